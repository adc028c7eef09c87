import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** poppler's pdftotext (poppler-utils, installed on the CI machine too). */
function pdftotext(bytes: Uint8Array): string {
  const file = join(mkdtempSync(join(tmpdir(), 'render-')), 'a.pdf');
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
}

describe('text copied or extracted from a PDF', () => {
  it('gives back the Arabic as written, ligatures and brackets included', async () => {
    const bytes = await printed();
    const extracted = pdftotext(bytes);
    for (const line of lines) expect(extracted).toContain(line);
    // pdf.js gives a flipped bracket an item of its own, so only the lines without brackets
    // and the English line are compared whole there.
    const [page] = await readPdf(bytes);
    for (const line of [lines[0], lines[1], lines[3]]) expect(page.text).toContain(line);
  });
});
