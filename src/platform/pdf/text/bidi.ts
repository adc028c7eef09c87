import bidiFactory from 'bidi-js';

/** Base direction of a paragraph. */
export type TextDirection = 'rtl' | 'ltr';

const bidi = bidiFactory();

export interface BidiParagraph {
  readonly text: string;
  readonly baseLevel: number;
  /** Resolved embedding level of every UTF-16 unit. */
  readonly levels: Uint8Array;
  /** Text with the mirrored forms of brackets in right-to-left runs, for shaping. */
  readonly shapingText: string;
}

/** Runs the Unicode bidi algorithm over one paragraph with a forced base direction. */
export function resolveBidi(text: string, direction: TextDirection): BidiParagraph {
  const result = bidi.getEmbeddingLevels(text, direction);
  const mirrors = text.length > 0 ? bidi.getMirroredCharactersMap(text, result.levels) : new Map<number, string>();
  let shapingText = text;
  if (mirrors.size > 0) {
    const chars = text.split('');
    for (const [index, mirrored] of mirrors) chars[index] = mirrored;
    shapingText = chars.join('');
  }
  return { text, baseLevel: direction === 'rtl' ? 1 : 0, levels: result.levels, shapingText };
}
