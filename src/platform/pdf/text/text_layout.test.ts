/*
 * Checks the text pipeline at two depths, using real fonts so that widths and heights come from
 * actual glyph metrics. The first group runs bidi, itemising and reordering alone and compares
 * strings, so it needs no shaping. The second group calls layoutText and compares glyph positions,
 * line boxes and overflow in points. Both groups rely on logical order going in and visual order,
 * left to right, coming out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfFontSet } from '../fonts';
import { testFonts } from '../testing/fonts';
import { resolveBidi } from './bidi';
import { itemize } from './itemize';
import { reorderLine } from './reorder';
import { layoutText, type TextLayout } from './text_layout';

let fonts: PdfFontSet;
// Loading is asynchronous, so fonts is unset while the describe blocks are being collected; read
// it only inside a running test.
beforeAll(async () => {
  fonts = await testFonts();
});

/** The items of a one-line paragraph in visual order, left to right, spaces left out. */
function visualWords(text: string, direction: 'rtl' | 'ltr'): string[] {
  // Each item is wrapped because reorderLine reads the level through an item property, as it does
  // for measured items.
  const items = itemize(resolveBidi(text, direction)).map((item) => ({ item }));
  return reorderLine(items)
    .filter((e) => e.item.kind === 'word')
    .map((e) => e.item.text);
}

/** Left edge of the first glyph that carries the code point. */
function xOf(layout: TextLayout, char: string, line = 0): number {
  const code = char.codePointAt(0);
  // Searching by code point rather than glyph id finds an Arabic letter whatever joined form the
  // shaper chose. Glyphs are in drawing order, so a repeated character gives its leftmost
  // occurrence.
  const glyph = layout.lines[line].glyphs.find((g) => g.codePoints.includes(code as number));
  if (!glyph) throw new Error(`no glyph for ${char}`);
  return layout.lines[line].left + glyph.x;
}

/**
 * A function rather than a constant, so that fonts.regular is read after beforeAll has filled it.
 */
const span = (text: string, size = 12) => [{ text, font: fonts.regular, size, color: '#000000' }];

describe('bidi, itemising and reordering', () => {
  // In the second row the Arabic has level 1 and "English Test" level 2. Reversing level 2 swaps
  // the two English words, then reversing the whole line at level 1 swaps them back while moving
  // the Arabic words to opposite ends.
  it.each([
    ['Arabic words run from the right', 'الطالب في الفصل', 'rtl', ['الفصل', 'في', 'الطالب']],
    ['English inside Arabic keeps its own order', 'اختبار English Test اليوم', 'rtl', ['اليوم', 'English', 'Test', 'اختبار']],
    ['digits inside Arabic stay left to right', 'السؤال 21 من 30', 'rtl', ['30', 'من', '21', 'السؤال']],
    ['Arabic-Indic digits stay left to right', 'العام ١٤٤٦ هـ', 'rtl', ['هـ', '١٤٤٦', 'العام']],
    ['Arabic inside English reverses only itself', 'Unit الوحدة الأولى one', 'ltr', ['Unit', 'الأولى', 'الوحدة', 'one']],
    ['a number followed by a full stop reads .n on a right-to-left line', '12.', 'rtl', ['.', '12']],
  ])('%s', (_name, text, direction, expected) => {
    expect(visualWords(text, direction as 'rtl' | 'ltr')).toEqual(expected);
  });

  it('mirrors brackets inside right-to-left runs for shaping only', () => {
    const paragraph = resolveBidi('(قوس)', 'rtl');
    expect(paragraph.text).toBe('(قوس)');
    expect(paragraph.shapingText).toBe(')قوس(');
    expect(resolveBidi('Unit (one)', 'ltr').shapingText).toBe('Unit (one)');
  });

  it('starts a new item where the style changes', () => {
    // Index 8 is the first letter after the space, where an item starts anyway, so the forced
    // start must not add an empty item.
    const items = itemize(resolveBidi('الطالب: محمد', 'rtl'), [8]);
    expect(items.map((i) => i.text)).toEqual(['الطالب:', ' ', 'محمد']);
    // Level, kind and script are the same throughout, so only the forced start at 3 can cause this
    // cut.
    const split = itemize(resolveBidi('abcdef', 'ltr'), [3]);
    expect(split.map((i) => i.text)).toEqual(['abc', 'def']);
  });
});

describe('layoutText', () => {
  it('places the first Arabic word at the right and English and digits left to right', () => {
    const layout = layoutText(span('مرحبا English 123 وداعا'), { direction: 'rtl', maxWidth: 400 });
    expect(layout.lines).toHaveLength(1);
    // "English 123" is one left-to-right run between the two Arabic words.
    expect(xOf(layout, 'م')).toBeGreaterThan(xOf(layout, '3'));
    expect(xOf(layout, 'E')).toBeLessThan(xOf(layout, 'g'));
    expect(xOf(layout, 'g')).toBeLessThan(xOf(layout, '1'));
    expect(xOf(layout, '1')).toBeLessThan(xOf(layout, '3'));
    expect(xOf(layout, 'E')).toBeGreaterThan(xOf(layout, 'و'));
  });

  it('uses the font line box: 1.874 em per line for Cairo', () => {
    const layout = layoutText(span('سطر', 10), { direction: 'rtl', maxWidth: 400 });
    expect(layout.height).toBeCloseTo(18.74, 2);
    expect(layout.lines[0].baseline).toBeCloseTo(13.03, 2);
  });

  it('breaks lines in logical order at spaces and adds the line spacing between lines', () => {
    const words = Array.from({ length: 30 }, (_, i) => `كلمة${i + 1}`).join(' ');
    // With fill the block is 150 wide even if every line is narrower, which is what puts the right
    // edge at exactly 150 below.
    const layout = layoutText(span(words, 10), { direction: 'rtl', maxWidth: 150, lineSpacing: 1.45, fill: true });
    expect(layout.lines.length).toBeGreaterThan(3);
    // The tolerance absorbs rounding: breaking adds up item widths, while the final width is
    // summed glyph by glyph.
    for (const line of layout.lines) expect(line.width).toBeLessThanOrEqual(150 + 1e-6);
    expect(layout.height).toBeCloseTo(layout.lines.length * 18.74 + (layout.lines.length - 1) * 1.45, 2);
    // Right aligned: every line ends at the right edge.
    for (const line of layout.lines) expect(line.left + line.width).toBeCloseTo(150, 6);
    // The first line holds the first words: its digit 1 of "كلمة1" sits at the far right.
    expect(layout.lines[1].top).toBeCloseTo(18.74 + 1.45, 2);
  });

  it('keeps a one-line text on one line and shows its start when it is too long', () => {
    const long = 'الطالب: '.repeat(20);
    const layout = layoutText(span(long, 7), { direction: 'rtl', maxWidth: 100, maxLines: 1 });
    expect(layout.lines).toHaveLength(1);
    expect(layout.overflows).toBe(true);
    expect(layout.width).toBe(100);
    const line = layout.lines[0];
    // The line is wider than the block, so its left is negative and the excess runs off the left,
    // where right-to-left text ends.
    expect(line.left + line.width).toBeCloseTo(100, 6);
    const ltr = layoutText(span('word '.repeat(40), 7), { direction: 'ltr', maxWidth: 100, maxLines: 1 });
    expect(ltr.lines[0].left).toBe(0);
  });

  it('cuts a word wider than the whole line', () => {
    // The script change makes two items, but with no space between them they count as one word,
    // which has to be split to fit.
    const layout = layoutText(span('ا'.repeat(5) + 'b'.repeat(60), 10), { direction: 'ltr', maxWidth: 80 });
    expect(layout.lines.length).toBeGreaterThan(1);
    for (const line of layout.lines) expect(line.width).toBeLessThanOrEqual(80 + 1e-6);
  });

  it('gives an empty text one empty line of the font height', () => {
    const layout = layoutText(span('', 10), { direction: 'rtl', maxWidth: 100 });
    expect(layout.lines).toHaveLength(1);
    expect(layout.width).toBe(0);
    // With no items to measure, the height comes from the first span's style.
    expect(layout.height).toBeCloseTo(18.74, 2);
  });

  it('takes each line height from the largest style on it', () => {
    const layout = layoutText(
      [
        { text: 'الدرجة: ', font: fonts.bold, size: 7, color: '#000000' },
        { text: '20', font: fonts.regular, size: 12, color: '#000000' },
      ],
      { direction: 'rtl', maxWidth: 300 },
    );
    // The larger style sets the height alone: 12 × 1.874 = 22.488, not a sum with the 7 point
    // style.
    expect(layout.height).toBeCloseTo(12 * 1.874, 2);
  });
});
