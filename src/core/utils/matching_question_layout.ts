import type { Question } from '../models/question';

/** One row of a matching question as shown and printed. */
export interface MatchingDisplayRow {
  /** The left item, "" when the left column is shorter. */
  readonly left: string;
  /** The right item shown on this row, "" for padding. */
  readonly right: string;
}

const NUMBER_LABEL = /^[\s\d٠-٩۰-۹]+[.\-:)\]]\s*/;
const LETTER_LABEL = /^[\s([]?[A-Za-zأابجدهـه]\s*[.\-:)\]]\s*/;
const PAIR_SEPARATOR = /\s+-\s+/;

/**
 * The display rows of a matching question, shared by the editor, the preview and the printed
 * paper. The right column is rotated by a seed drawn from the question alone, so every device
 * and every printed copy shows the same order.
 */
export class MatchingQuestionLayout {
  private constructor() {}

  static rows(question: Question): MatchingDisplayRow[] {
    const left = question.matchLeft.map(stripMatchLabel);
    let right = (question.matchRight.length > 0 ? question.matchRight : question.options).map(stripMatchLabel);
    if (left.length === 0 && question.matchRight.length === 0) {
      // Pairs written as options: "item - match".
      right = [];
      for (const option of question.options) {
        const pieces = option.split(PAIR_SEPARATOR);
        if (pieces.length >= 2) {
          left.push(stripMatchLabel(pieces[0]));
          right.push(stripMatchLabel(pieces.slice(1).join(' - ')));
        } else {
          right.push(stripMatchLabel(option));
        }
      }
    }
    const count = Math.max(left.length, right.length);
    if (count === 0) return [];
    while (right.length < count) right.push('');
    const shuffled = shiftOptions(right, stableSeed(question));
    return shuffled.map((item, i) => ({ left: left[i] ?? '', right: item }));
  }

  /** [left, right] per row, in the order of `rows`. */
  static rowPairs(question: Question): [string, string][] {
    return MatchingQuestionLayout.rows(question).map((row) => [row.left, row.right]);
  }
}

/** Removes one leading number label ("1)", "٢-") and then one letter label ("أ-", "(b)"). */
export function stripMatchLabel(text: string): string {
  return text.trim().replace(NUMBER_LABEL, '').replace(LETTER_LABEL, '').trim();
}

/**
 * FNV-style hash of "id|examId|order|text" kept to 31 bits. Only the low 31 bits of each
 * product are kept, and those depend only on the low 32 bits of the factors, so Math.imul
 * gives them exactly where a floating-point product would round.
 */
export function stableSeed(question: Question): number {
  const text = `${question.id}|${question.examId}|${question.order}|${question.text}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) & 0x7fffffff;
  }
  return h;
}

/** Rotates the items by 1 to n − 1 places, so that no item keeps its own row. */
export function shiftOptions(items: readonly string[], seed: number): string[] {
  const n = items.length;
  if (n < 2) return [...items];
  const s = Math.abs(seed) % (n - 1);
  return items.map((_, i) => items[(i + s + 1) % n]);
}
