import { describe, expect, it } from 'vitest';
import { findTesseract, linesOf, linesOfTsv, TesseractRecognizer } from './recognizer';

describe('the recogniser', () => {
  it('gives the lines without the direction marks around mixed runs', () => {
    expect(linesOf('\u200e(i\u200f الخلية\n\n  2-  أي   مما يلي؟ \n\u202b\u202c\n')).toEqual(['(i الخلية', '2- أي مما يلي؟']);
  });

  it('joins far-apart words of a line with a tab, near ones with a space, in the recogniser\'s order', () => {
    const word = (line: number, n: number, left: number, width: number, text: string) => ['5', '1', '1', '1', line, n, left, 100, width, 40, 90, text].join('\t');
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '4\t1\t1\t1\t1\t0\t100\t100\t900\t40\t-1\t',
      // Right to left: "أ) الماء" then, far to the left, "ب) البر".
      word(1, 1, 900, 30, 'أ)'),
      word(1, 2, 800, 90, 'الماء'),
      word(1, 3, 500, 30, 'ب)'),
      word(1, 4, 400, 90, '\u200fالبر'),
      word(2, 1, 100, 60, 'The'),
      word(2, 2, 170, 60, 'end'),
      word(2, 3, 240, 60, '   '),
    ].join('\n');
    expect(linesOfTsv(tsv)).toEqual(['أ) الماء\tب) البر', 'The end']);
  });

  it('names the packages to install when no binary is found', async () => {
    expect(findTesseract('/nowhere/tesseract')).toBeNull();
    expect(findTesseract(undefined, '/nowhere:/also-nowhere')).toBeNull();
    const message = await new TesseractRecognizer(null).unavailable();
    expect(message).toContain('tesseract-ocr و tesseract-ocr-ara و tesseract-ocr-eng');
  });

  const binary = findTesseract(undefined);
  it.skipIf(!binary)('reads an Arabic line with the installed binary', async () => {
    const png = await arabicLine();
    const lines = await new TesseractRecognizer(binary, 1).recognize(png, { turns: 0, script: 'arabic' }, new AbortController().signal);
    expect(lines.join(' ')).toContain('الخلية');
  }, 60_000);
});

async function arabicLine(): Promise<Buffer> {
  const { createFontSet, flowPages, loadFontFiles, renderPdf, text, column } = await import('../../src/platform/pdf/index');
  const fonts = createFontSet(await loadFontFiles());
  // One line on a small page: the recogniser's time grows with the page, and tests share the machine.
  const pages = flowPages(
    { fonts, defaultSize: 16 },
    { blocks: [column([text('ما وحدة بناء الكائن الحي؟ الخلية', { direction: 'rtl', align: 'right' })])], margin: 12, size: { width: 300, height: 60 } },
  );
  const pdf = await renderPdf(fonts, pages);
  const { renderPdfPage } = await import('../../src/platform/pdf/testing/render_pdf_page');
  return renderPdfPage(pdf, 1, 200);
}
