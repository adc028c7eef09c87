/*
 * Checks that the real Cairo files load and open as fonts, and that unreadable bytes raise an
 * error naming the weight.
 */
import { describe, expect, it } from 'vitest';
import { loadFontFiles } from './font_files';
import { createFontSet, lineHeightOf } from './fonts';

describe('fonts', () => {
  it('loads both Cairo faces from the app assets', async () => {
    const fonts = createFontSet(await loadFontFiles());
    expect(fonts.regular.face.postscriptName).toMatch(/Cairo/);
    expect(fonts.bold.face.postscriptName).toMatch(/Bold/);
    expect(lineHeightOf(fonts.regular, 10)).toBeCloseTo(18.74, 2);
  });

  it('fails clearly on bytes that are not a font', () => {
    const junk = new TextEncoder().encode('not a font at all');
    // Both entries are junk, but the regular face is opened first, so its name is in the message.
    expect(() => createFontSet({ regular: junk, bold: junk })).toThrow(/the regular font cannot be read/);
  });
});
