import type { PdfFont } from '../fonts';
import type { MeasuredItem } from './break_lines';
import type { ShapedRun } from './shape';

/** One glyph placed on a line; lengths in points, x from the line's left edge. */
export interface PlacedGlyph {
  readonly font: PdfFont;
  readonly size: number;
  readonly color: string;
  readonly id: number;
  /** Where the glyph is drawn (pen position plus the shaper's offset). */
  readonly x: number;
  /** Raise above the baseline (the shaper's vertical offset). */
  readonly rise: number;
  /** The advance the PDF viewer applies after drawing the glyph. */
  readonly naturalAdvance: number;
  readonly codePoints: readonly number[];
  /** The written characters the glyph stands for, in logical order. */
  readonly text: string;
  /** Drawn flipped left to right within its advance (a mirrored bracket). */
  readonly mirrored: boolean;
}

/** A measured item together with its shaping and style. */
export interface ShapedItem extends MeasuredItem {
  readonly run: ShapedRun;
  readonly font: PdfFont;
  readonly size: number;
  readonly color: string;
}

/** Places the glyphs of a line whose items are already in visual order. Returns its width. */
export function positionGlyphs(visual: readonly ShapedItem[]): { glyphs: PlacedGlyph[]; width: number } {
  const glyphs: PlacedGlyph[] = [];
  let pen = 0;
  for (const entry of visual) {
    const scale = entry.size / entry.font.unitsPerEm;
    for (const glyph of entry.run.glyphs) {
      glyphs.push({
        font: entry.font,
        size: entry.size,
        color: entry.color,
        id: glyph.id,
        x: pen + glyph.xOffset * scale,
        rise: glyph.yOffset * scale,
        naturalAdvance: glyph.naturalAdvance * scale,
        codePoints: glyph.codePoints,
        text: glyph.text,
        mirrored: glyph.mirrored,
      });
      pen += glyph.advance * scale;
    }
  }
  return { glyphs, width: pen };
}
