import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { findTesseract, linesOf, TesseractRecognizer } from './recognizer';

describe('the recogniser', () => {
  it('gives the lines without the direction marks around mixed runs', () => {
    expect(linesOf('\u200e(i\u200f الخلية\n\n  2-  أي   مما يلي؟ \n\u202b\u202c\n')).toEqual(['(i الخلية', '2- أي مما يلي؟']);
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
    const lines = await new TesseractRecognizer(binary).recognize(png, new AbortController().signal);
    expect(lines.join(' ')).toContain('الخلية');
  }, 120_000);
});

async function arabicLine(): Promise<Buffer> {
  const { createFontSet, flowPages, renderPdf, text, column } = await import('../../src/platform/pdf/index');
  const { readFontFiles } = await import('../../src/platform/pdf/font_files.node');
  const fonts = createFontSet(await readFontFiles());
  const pages = flowPages({ fonts, defaultSize: 16 }, { blocks: [column([text('ما وحدة بناء الكائن الحي؟ الخلية', { direction: 'rtl', align: 'right' })])], margin: 40 });
  const pdf = await renderPdf(fonts, pages);
  return execFileSync('pdftoppm', ['-r', '200', '-gray', '-png', '-singlefile', '-'], { input: pdf });
}
