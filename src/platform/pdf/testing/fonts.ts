// Test support: the real Cairo fonts, loaded once per test file.
import { loadFontFiles } from '../font_files';
import { createFontSet, type PdfFontSet } from '../fonts';

let fonts: Promise<PdfFontSet> | null = null;

export function testFonts(): Promise<PdfFontSet> {
  fonts ??= loadFontFiles().then(createFontSet);
  return fonts;
}
