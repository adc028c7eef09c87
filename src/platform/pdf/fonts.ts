import { create, type Font } from 'fontkit';

/** The two faces every document embeds. */
export type FontWeight = 'regular' | 'bold';

/** One TrueType face, used both to shape text and to embed it in the PDF. */
export interface PdfFont {
  readonly weight: FontWeight;
  readonly face: Font;
  readonly unitsPerEm: number;
  /** Ascent and descent (descent negative) in font units, from the horizontal header. */
  readonly ascent: number;
  readonly descent: number;
}

export interface PdfFontSet {
  readonly regular: PdfFont;
  readonly bold: PdfFont;
}

/** The raw bytes of the two font files. */
export interface FontFiles {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

function openFace(bytes: Uint8Array, weight: FontWeight): PdfFont {
  let face: Font;
  try {
    const opened = create(bytes);
    if (!opened || !('layout' in opened)) throw new Error('not a single TrueType face');
    face = opened;
  } catch (error) {
    throw new Error(`the ${weight} font cannot be read: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return { weight, face, unitsPerEm: face.unitsPerEm, ascent: face.ascent, descent: face.descent };
}

export function createFontSet(files: FontFiles): PdfFontSet {
  return { regular: openFace(files.regular, 'regular'), bold: openFace(files.bold, 'bold') };
}

/** Height of one line box at the given size: ascent to descent, no extra gap. */
export function lineHeightOf(font: PdfFont, size: number): number {
  return ((font.ascent - font.descent) / font.unitsPerEm) * size;
}

export function ascentOf(font: PdfFont, size: number): number {
  return (font.ascent / font.unitsPerEm) * size;
}
