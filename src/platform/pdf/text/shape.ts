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
  /**
   * The written characters the glyph stands for, in logical order: what copying or extracting
   * the text should give back (a mirrored bracket stands for the bracket that was written).
   */
  readonly text: string;
  /**
   * Drawn as the written bracket's glyph flipped left to right: the mirrored form then keeps
   * the written character for copying, with no clash with that glyph's use elsewhere.
   */
  readonly mirrored: boolean;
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
export function shapeRun(font: PdfFont, text: string, rtl: boolean, script: ItemScript, logical = text): ShapedRun {
  let cache = caches.get(font.face);
  if (!cache) {
    cache = new Map();
    caches.set(font.face, cache);
  }
  const key = logical === text ? `${rtl ? 'r' : 'l'}${script}\u0000${text}` : `${rtl ? 'r' : 'l'}${script}\u0000${text}\u0000${logical}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const run = font.face.layout(text, undefined, script, undefined, rtl ? 'rtl' : 'ltr');
  const written = writtenText(logical, rtl);
  const mirrors = mirroredPairs(text, logical);
  const glyphs: UnitGlyph[] = [];
  let advance = 0;
  for (let i = 0; i < run.glyphs.length; i++) {
    const glyph = run.glyphs[i];
    const position = run.positions[i];
    const source = glyph.codePoints.length === 1 ? mirrors.get(String.fromCodePoint(glyph.codePoints[0])) : undefined;
    const drawn = source === undefined ? glyph : font.face.glyphForCodePoint(source.codePointAt(0) as number);
    glyphs.push({
      id: drawn.id,
      advance: position.xAdvance,
      xOffset: position.xOffset,
      yOffset: position.yOffset,
      naturalAdvance: drawn.advanceWidth,
      codePoints: glyph.codePoints,
      text: source ?? written(glyph.codePoints),
      mirrored: source !== undefined,
    });
    advance += position.xAdvance;
  }
  const shaped = { glyphs, advance };
  cache.set(key, shaped);
  return shaped;
}

/**
 * The text a glyph gives back when copied or extracted. Readers of a PDF take a right-to-left
 * line in drawing order and reverse it character by character, so a ligature's characters are
 * stored in drawing order ("لي" as ي ل) for that reversal to restore them.
 */
function writtenText(logical: string, rtl: boolean): (codePoints: readonly number[]) => string {
  return (codePoints) => {
    const chars = codePoints.map((cp) => String.fromCodePoint(cp));
    if (!rtl || chars.length < 2) return chars.join('');
    const forward = chars.join('');
    const inWrittenOrder = logical.includes(forward) || !logical.includes([...chars].reverse().join('')) ? chars : [...chars].reverse();
    return [...inWrittenOrder].reverse().join('');
  };
}

/** Shaped character → written character, where the bidi step mirrored a bracket. */
function mirroredPairs(shaped: string, logical: string): Map<string, string> {
  const pairs = new Map<string, string>();
  if (shaped !== logical) for (let i = 0; i < shaped.length; i++) if (shaped[i] !== logical[i]) pairs.set(shaped[i], logical[i]);
  return pairs;
}
