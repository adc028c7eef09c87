import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfFontSet } from './fonts';
import { column, text } from './nodes';
import { layoutPage } from './page';
import { renderPdf } from './render';
import { testFonts } from './testing/fonts';
import { readPdf } from './testing/read_pdf';

let fonts: PdfFontSet;
beforeAll(async () => {
  fonts = await testFonts();
});

// Ligatures (لا، لي، الله، تر), brackets in Arabic, and a bracket glyph shared with English text.
const lines = ['الأول في الله عبدالله', 'إجابة آلي مقالي إلكتروني', 'اختر (الإجابة) الصحيحة [أ]', 'Unit (2) review'];

async function printed(): Promise<Uint8Array> {
  const ctx = { fonts, defaultSize: 12 };
  const content = column(lines.map((line) => text(line, { direction: /[a-z]/i.test(line) ? 'ltr' : 'rtl' })));
  return renderPdf(fonts, [layoutPage(ctx, { content, margin: 40 })]);
}

/** The page's lines as a reader copies them: items of one line from the start of its direction. */
function copiedLines(items: readonly { str: string; dir: string; x: number; y: number }[]): string[] {
  const byLine = new Map<number, typeof items[number][]>();
  for (const item of items) {
    const y = Math.round(item.y);
    byLine.set(y, [...(byLine.get(y) ?? []), item]);
  }
  return [...byLine.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, line]) => {
      const rtl = line.some((i) => i.dir === 'rtl');
      return [...line].sort((a, b) => (rtl ? b.x - a.x : a.x - b.x)).map((i) => i.str).join('');
    });
}

const squeezed = (text: string) => text.replace(/\s+/g, '');

describe('text copied or extracted from a PDF', () => {
  it('gives back the Arabic as written, ligatures and brackets included', async () => {
    const bytes = await printed();
    const [page] = await readPdf(bytes);
    const copied = copiedLines(page.items);
    expect(copied).toHaveLength(lines.length);
    // Lines without brackets come back whole; pdf.js splits a line at each bracket inside Arabic
    // and places the spaces around it its own way, so that line is compared letter by letter:
    // every letter, ligature and bracket in the order written, no bracket mirrored.
    for (const line of [lines[0], lines[1], lines[3]]) expect(page.text).toContain(line);
    expect(copied.map(squeezed)).toEqual(lines.map(squeezed));
  });
});
