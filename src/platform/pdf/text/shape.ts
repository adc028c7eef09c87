import type { Font } from 'fontkit';
import type { PdfFont } from '../fonts';
import type { ItemScript } from './itemize';

/** One glyph in font units, in the order it is drawn (left to right). */
export interface UnitGlyph {
  readonly id: number;
  readonly advance: number;
  readonly xOffset: number;
  readonly yOffset: number;
  /** The glyph's own advance width, which the PDF viewer moves by after drawing it. */
  readonly naturalAdvance: number;
  readonly codePoints: readonly number[];
}

export interface ShapedRun {
  readonly glyphs: readonly UnitGlyph[];
  /** Sum of the advances, in font units. */
  readonly advance: number;
}

const caches = new WeakMap<Font, Map<string, ShapedRun>>();

/**
 * Shapes one item with fontkit. The direction is passed explicitly (fontkit would guess it from
 * the script); the glyphs come back in drawing order. Results are cached per face, since the
 * same labels recur on every page of a class set.
 */
export function shapeRun(font: PdfFont, text: string, rtl: boolean, script: ItemScript): ShapedRun {
  let cache = caches.get(font.face);
  if (!cache) {
    cache = new Map();
    caches.set(font.face, cache);
  }
  const key = `${rtl ? 'r' : 'l'}${script}\u0000${text}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const run = font.face.layout(text, undefined, script, undefined, rtl ? 'rtl' : 'ltr');
  const glyphs: UnitGlyph[] = [];
  let advance = 0;
  for (let i = 0; i < run.glyphs.length; i++) {
    const glyph = run.glyphs[i];
    const position = run.positions[i];
    glyphs.push({
      id: glyph.id,
      advance: position.xAdvance,
      xOffset: position.xOffset,
      yOffset: position.yOffset,
      naturalAdvance: glyph.advanceWidth,
      codePoints: glyph.codePoints,
    });
    advance += position.xAdvance;
  }
  const shaped = { glyphs, advance };
  cache.set(key, shaped);
  return shaped;
}
