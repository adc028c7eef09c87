/*
 * Checks the layout engine by building small node trees, laying them out, placing them at the
 * origin and reading back the boxes by tag. Expected positions are absolute, with x growing to the
 * right and y downwards, and follow from the sizes written in each tree. Where text is involved
 * the real fonts decide the widths, so those tests compare line counts, bounds or two layouts with
 * each other instead of fixed numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfFontSet } from './fonts';
import { findTagged, layoutNode, place, type LayoutContext, type PlacedBox } from './layout';
import { black, box, circle, column, flex, gapBox, row, table, text, wrap, type PdfNode } from './nodes';
import { testFonts } from './testing/fonts';

let ctx: LayoutContext;
// Fonts load asynchronously, so the shared context is filled once before the tests run. The
// default size of 12 is what the shrinking table test compares its glyph sizes with.
beforeAll(async () => {
  const fonts: PdfFontSet = await testFonts();
  ctx = { fonts, defaultSize: 12 };
});

/**
 * The default height is unbounded, so a column has no spare height to share out; a test about
 * vertical flexible space must pass a height.
 */
const tagged = (node: PdfNode, width = 500, height = Infinity) => place(layoutNode(ctx, node, width, height), 0, 0);
const cell = (w: number, h: number, tag: string) => box({ width: w, height: h, tag });
/**
 * Fails on a missing tag and on a repeated one, so a tag that is looked up must be unique within
 * its tree.
 */
const only = (root: PlacedBox, tag: string) => {
  const found = findTagged(root, tag);
  expect(found).toHaveLength(1);
  return found[0];
};

describe('rows', () => {
  // The row is 500 wide: a starts at 500 - 50 = 450, and b at 450 - 4 - 30 = 416.
  it('places the first child at the right end of a right-to-left row', () => {
    const root = tagged(row([cell(50, 10, 'a'), cell(30, 20, 'b')], { direction: 'rtl', gap: 4 }));
    expect(only(root, 'a').x).toBeCloseTo(450, 6);
    expect(only(root, 'b').x).toBeCloseTo(416, 6);
    // Vertically centred by default.
    expect(only(root, 'a').y).toBeCloseTo(5, 6);
  });

  // The fixed child leaves 500 - 100 = 400, split 1 to 3 into 100 and 300; the last child
  // therefore starts at 100 + 100 = 200.
  it('shares the free width among flexible children by weight', () => {
    const root = tagged(row([cell(100, 10, 'fixed'), flex(1, box({ height: 5, width: 'fill', tag: 'one' })), flex(3, box({ height: 5, width: 'fill', tag: 'three' }))], { direction: 'ltr' }));
    expect(only(root, 'one').width).toBeCloseTo(100, 6);
    expect(only(root, 'three').width).toBeCloseTo(300, 6);
    expect(only(root, 'three').x).toBeCloseTo(200, 6);
  });

  // The empty flex takes 500 - 18 - 20 = 462, which leaves the bubble at the left edge.
  it('pushes the rest to the far end with an empty flexible gap', () => {
    const root = tagged(row([cell(18, 10, 'number'), flex(), cell(20, 20, 'bubble')], { direction: 'rtl' }));
    expect(only(root, 'number').x).toBeCloseTo(482, 6);
    expect(only(root, 'bubble').x).toBeCloseTo(0, 6);
  });
});

describe('columns and boxes', () => {
  // The column takes the full 800 it is given, so the footer starts at 800 - 12 = 788.
  it('lets flexible space in a bounded column push the last child to the bottom', () => {
    const root = tagged(column([cell(10, 30, 'top'), flex(), cell(10, 12, 'footer')]), 500, 800);
    expect(only(root, 'footer').y).toBeCloseTo(788, 6);
    expect(root.height).toBeCloseTo(800, 6);
  });

  // Right-aligned gives 500 - 40 = 460. The second cell sits in a box filling the width, so
  // centring gives (500 - 40) / 2 = 230.
  it('aligns children to the right unless told otherwise', () => {
    const root = tagged(column([cell(40, 10, 'r'), box({ child: cell(40, 10, 'c'), width: 'fill', align: 'center' })]));
    expect(only(root, 'r').x).toBeCloseTo(460, 6);
    expect(only(root, 'c').x).toBeCloseTo(230, 6);
  });

  // Border and padding count on both sides: 30 + 8 + 1 = 39 wide and 10 + 4 + 1 = 15 high. The
  // child starts at 0.5 + 4 across and 2 + 0.5 + 2 down, and the margins bring the whole to 2 + 15
  // + 1 = 18.
  it('puts border and padding between a box and its child, margin outside', () => {
    const root = tagged(box({ tag: 'outer', border: { width: 0.5, color: black }, padding: { x: 4, y: 2 }, margin: { top: 2, bottom: 1 }, child: cell(30, 10, 'inner') }));
    const outer = only(root, 'outer');
    expect(outer.y).toBeCloseTo(2, 6);
    expect(outer.width).toBeCloseTo(39, 6);
    expect(outer.height).toBeCloseTo(15, 6);
    expect(only(root, 'inner').x).toBeCloseTo(4.5, 6);
    expect(only(root, 'inner').y).toBeCloseTo(4.5, 6);
    expect(root.height).toBeCloseTo(18, 6);
  });

  // A fixed height holds whatever the child needs, while a minimum gives way to a taller child,
  // here 30 over 20.
  it('keeps a fixed height and a minimum height', () => {
    expect(tagged(box({ height: 54, width: 'fill', child: cell(10, 10, 'x') })).height).toBe(54);
    expect(tagged(box({ minHeight: 20, child: cell(10, 10, 'x') })).height).toBe(20);
    expect(tagged(box({ minHeight: 20, child: cell(10, 30, 'x') })).height).toBe(30);
  });
});

describe('circles', () => {
  // The border lies within the 18, not outside it. Each circle takes 18 + 2 × 1 = 20 in the row,
  // hence the distance of 20 and the total of 40.
  it('keeps the diameter and adds the margin around it', () => {
    const root = tagged(row([circle({ diameter: 18, margin: 1, tag: 'c', border: { width: 1, color: black } }), circle({ diameter: 18, margin: 1, tag: 'd' })], { direction: 'ltr', width: 'shrink' }));
    const [c, d] = [only(root, 'c'), only(root, 'd')];
    expect(c.width).toBe(18);
    expect(d.x - c.x).toBeCloseTo(20, 6);
    expect(root.width).toBeCloseTo(40, 6);
  });

  it('centres its label', () => {
    const root = tagged(circle({ diameter: 20, label: { text: '3', size: 6 } }));
    const label = root.children[0];
    expect(label.x + label.width / 2).toBeCloseTo(10, 6);
    expect(label.y + label.height / 2).toBeCloseTo(10, 6);
  });
});

describe('tables', () => {
  // The flexible columns share 528 - 28 = 500 equally, so the starts are 250 and 278. The tallest
  // cell sets the height of 20, to which the border adds nothing.
  it('keeps fixed columns and shares the rest among flexible ones, first column at the left', () => {
    const root = tagged(table({ columns: [{ flex: 4 }, { fixed: 28 }, { flex: 4 }], rows: [{ cells: [cell(1, 10, 'l'), cell(1, 20, 'm'), cell(1, 5, 'r')] }], border: { width: 0.4, color: black } }), 528);
    expect(only(root, 'm').x).toBeCloseTo(250, 6);
    expect(only(root, 'r').x).toBeCloseTo(278, 6);
    expect(root.height).toBeCloseTo(20, 6);
  });

  // The contents need 30 + 90 = 120 of 480, so both columns grow fourfold and the second starts at
  // 30 × 4 = 120.
  it('stretches content-sized columns in proportion to their content', () => {
    const root = tagged(table({ columns: [{ content: true }, { content: true }], rows: [{ cells: [cell(30, 10, 'a'), cell(90, 10, 'b')] }] }), 480);
    expect(only(root, 'b').x).toBeCloseTo(120, 6);
  });

  // Gives an empty list when the box has no text paint, so an expected line count fails instead of
  // passing unnoticed.
  const linesOf = (root: PlacedBox, tag: string) => {
    const paint = only(root, tag).paint?.find((p) => p.type === 'text');
    return paint?.type === 'text' ? paint.layout.lines : [];
  };
  const textCell = (value: string, tag: string) => text(value, { direction: 'rtl', tag });
  const name = 'عبدالرحمن بن عبدالعزيز بن عبدالله بن محمد الفلاني';

  // The first layout, 2000 wide, supplies the natural widths of the one-word cells to compare
  // with. More lines than the name has words would mean a word was cut.
  it('squeezes the columns that can wrap and never cuts a word', () => {
    const rows = [{ cells: [textCell(name, 'name'), textCell('النسبة', 'head'), textCell('440101', 'seat')] }];
    const wide = tagged(table({ columns: [{ content: true }, { content: true }, { content: true }], rows }), 2000);
    const headWidth = only(wide, 'head').width;
    const seatWidth = only(wide, 'seat').width;
    const root = tagged(table({ columns: [{ content: true }, { content: true }, { content: true }], rows }), 160);
    // The one-word cells keep their natural width; the name wraps between its words.
    expect(linesOf(root, 'head')).toHaveLength(1);
    expect(linesOf(root, 'seat')).toHaveLength(1);
    expect(only(root, 'head').width).toBeCloseTo(headWidth, 3);
    expect(only(root, 'seat').width).toBeCloseTo(seatWidth, 3);
    expect(linesOf(root, 'name').length).toBeGreaterThan(1);
    expect(linesOf(root, 'name').length).toBeLessThanOrEqual(name.split(' ').length);
    expect(root.width).toBeLessThanOrEqual(160 + 1e-6);
  });

  // None of these one-word cells can wrap, so only a smaller size can bring the table within 150.
  // Checking the largest glyph size shows that no glyph stayed at 12.
  it('prints its text a step smaller when even its longest words do not fit', () => {
    const words = ['الاختبارات', 'الجلوس', 'المجموع', 'النسبة', 'مقالي'];
    const rows = [{ cells: words.map((w, i) => textCell(w, `w${i}`)) }];
    const root = tagged(table({ columns: words.map(() => ({ content: true as const })), rows }), 150);
    expect(root.width).toBeLessThanOrEqual(150 + 1e-6);
    words.forEach((_, i) => expect(linesOf(root, `w${i}`), words[i]).toHaveLength(1));
    const sizes = linesOf(root, 'w0')[0].glyphs.map((g) => g.size);
    expect(Math.max(...sizes)).toBeLessThan(12);
  });

  // The wrapping value makes the only row taller than the one-line label, so the label's box must
  // stretch for its fill to cover the cell.
  it('gives a filled cell the height of its row', () => {
    const label = box({ fill: '#eeeeee', padding: 2, tag: 'label', child: textCell('المادة', 'l') });
    const value = box({ padding: 2, child: text('نص طويل يلتف على عدة أسطر في خليته الضيقة', { direction: 'rtl' }) });
    const root = tagged(table({ columns: [{ fixed: 60 }, { fixed: 60 }], rows: [{ cells: [value, label] }] }), 120);
    expect(only(root, 'label').height).toBeCloseTo(root.height, 6);
  });
});

describe('wraps', () => {
  // Two items need 100 + 8 + 100 = 208 of 220, and a third would need 316. The first run starts at
  // 120 and 12; the second begins at the right again, 10 + 3 = 13 down.
  it('fills runs from the right and starts a new run when full', () => {
    const items = [1, 2, 3].map((n) => cell(100, 10, `w${n}`));
    const root = tagged(wrap(items, { direction: 'rtl', spacing: 8, runSpacing: 3 }), 220);
    expect(only(root, 'w1').x).toBeCloseTo(120, 6);
    expect(only(root, 'w2').x).toBeCloseTo(12, 6);
    expect(only(root, 'w3').y).toBeCloseTo(13, 6);
    expect(only(root, 'w3').x).toBeCloseTo(120, 6);
  });
});

describe('text nodes', () => {
  it('shrinks to the text, or fills the width when asked', () => {
    const shrink = tagged(text('سطر', { direction: 'rtl', tag: 't' }));
    expect(shrink.width).toBeLessThan(30);
    const filled = tagged(text('سطر', { direction: 'rtl', fill: true, tag: 't' }));
    expect(filled.width).toBe(500);
  });

  // The text is held to one line and to the box's 60, so the overflow is reported through the clip
  // flag rather than by a wider box.
  it('marks a one-line text that does not fit for clipping', () => {
    const root = tagged(box({ width: 60, child: text('نص طويل لا يتسع في هذا الصندوق الصغير', { direction: 'rtl', maxLines: 1, fill: true, tag: 't' }) }));
    expect(only(root, 't').clip).toBe(true);
    expect(only(root, 't').width).toBe(60);
    expect(gapBox(3).height).toBe(3);
  });
});

describe('text laid out at its own width', () => {
  // Laying text out again at exactly its measured width must not wrap it, which a small rounding
  // difference between measuring and breaking could cause. The samples cover Arabic words, digits
  // with punctuation and a longer name.
  it.each(['اختبار إلكتروني', '16.5 / 20.0', 'عبدالرحمن بن عبدالعزيز الفلاني'])('stays on one line: %s', (value) => {
    const node = text(value, { direction: 'rtl', fill: true, tag: 't' });
    const natural = layoutNode(ctx, node, Infinity).width;
    const paint = layoutNode(ctx, node, natural).paint?.find((p) => p.type === 'text');
    expect(paint?.type === 'text' ? paint.layout.lines : []).toHaveLength(1);
  });
});
