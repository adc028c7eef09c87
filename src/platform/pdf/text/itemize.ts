import type { BidiParagraph } from './bidi';

export type ItemKind = 'word' | 'space' | 'newline';
export type ItemScript = 'arab' | 'latn';

/** A stretch of text that shapes as one piece: one level, one script, no break inside. */
export interface TextItem {
  readonly start: number;
  readonly end: number;
  readonly level: number;
  readonly kind: ItemKind;
  readonly script: ItemScript;
  /** The text handed to the shaper (brackets already mirrored in right-to-left runs). */
  readonly text: string;
  /** The same stretch as written, for what copying the printed text gives back. */
  readonly logical: string;
}

const arabicLetter = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;
const latinLetter = /[A-Za-z\u00C0-\u024F]/;

function kindOf(unit: string): ItemKind {
  if (unit === '\n') return 'newline';
  if (unit === ' ' || unit === '\t' || unit === '\u00A0') return 'space';
  return 'word';
}

function strongScript(unit: string): ItemScript | null {
  if (arabicLetter.test(unit)) return 'arab';
  if (latinLetter.test(unit)) return 'latn';
  return null;
}

/**
 * Cuts a paragraph into items: a new item starts at every change of embedding level, at every
 * space or line break, where the strong script changes inside a word, and at every position
 * listed in `forcedStarts` (where the text style changes).
 */
export function itemize(paragraph: BidiParagraph, forcedStarts: readonly number[] = []): TextItem[] {
  const forced = new Set(forcedStarts);
  const { text, levels, shapingText } = paragraph;
  const items: TextItem[] = [];
  let start = 0;
  let kind: ItemKind | null = null;
  let script: ItemScript | null = null;

  const close = (end: number) => {
    if (kind === null || end <= start) return;
    const level = levels[start];
    const fallback: ItemScript = level % 2 === 1 ? 'arab' : 'latn';
    items.push({ start, end, level, kind, script: script ?? fallback, text: shapingText.slice(start, end), logical: text.slice(start, end) });
  };

  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    // A low surrogate stays with its high surrogate.
    if (i > 0 && unit >= '\uDC00' && unit <= '\uDFFF') continue;
    const unitKind = kindOf(unit);
    const unitScript = unitKind === 'word' ? strongScript(unit) : null;
    const split =
      kind === null ||
      unitKind !== kind ||
      unitKind === 'newline' ||
      forced.has(i) ||
      levels[i] !== levels[start] ||
      (unitScript !== null && script !== null && unitScript !== script);
    if (split) {
      close(i);
      start = i;
      kind = unitKind;
      script = unitScript;
    } else if (script === null && unitScript !== null) {
      script = unitScript;
    }
  }
  close(text.length);
  return items;
}
