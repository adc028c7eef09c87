import type { Question } from '../models/question';

/** The answer value of a question with more than one bubble shaded; never correct. */
export const MULTIPLE_ANSWER = '__multiple__';

const INTEGER_PATTERN = /^[+-]?\d+$/;

/** What answer values mean and when one is correct. */
export class AnswerUtils {
  private constructor() {}

  /** Trimmed, with Arabic-Indic and Extended Arabic-Indic digits turned into Western ones. */
  static normalizeDigits(text: string): string {
    return text.trim().replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
      const code = d.charCodeAt(0);
      return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
    });
  }

  static isCorrect(question: Question, answer: string | null | undefined): boolean {
    if (answer === null || answer === undefined || answer === '' || answer === MULTIPLE_ANSWER) return false;
    if (question.type === 'trueFalse') {
      return AnswerUtils.trueFalseValue(answer) === AnswerUtils.trueFalseValue(question.correctAnswer);
    }
    // A blank key is no key: it must not name a blank option or any other answer.
    const key = question.correctAnswer;
    if (key === null || key.trim() === '') return false;
    const expected = AnswerUtils.canonicalMcqAnswer(question, key, true);
    return expected !== null && AnswerUtils.canonicalMcqAnswer(question, answer, false) === expected;
  }

  /** The option a multiple-choice key names, by the rule answers are checked with; null when
   *  it names none (no key, a blank one, or a letter or text that is no option). */
  static keyOptionIndex(question: Question): number | null {
    const key = question.correctAnswer;
    if (key === null || key.trim() === '') return null;
    const index = AnswerUtils.canonicalMcqAnswer(question, key, true);
    if (index === null || !INTEGER_PATTERN.test(index)) return null;
    const k = Number(index);
    return k >= 0 && k < question.options.length ? k : null;
  }

  /** "1 - text" for index 0. */
  static optionLabel(index: number, text: string): string {
    return `${index + 1} - ${text}`;
  }

  /**
   * The option index, as text, that a value names. A student's answer is always the index from
   * 0; a key written by a person with Arabic digits counts options from 1, and a key may also
   * repeat the option's own text.
   */
  private static canonicalMcqAnswer(question: Question, value: string | null, correctSide: boolean): string | null {
    if (value === null) return null;
    const t = value.trim();
    const n = AnswerUtils.normalizeDigits(t);
    // Strict: Number("") and Number(" ") are 0, and "1e0" or "0x1" are no option numbers.
    const k = INTEGER_PATTERN.test(n) ? BigInt(n) : null;
    if (t === n && AnswerUtils.isOptionKey(k, question)) return String(k);
    const byText = question.options.findIndex((option) => AnswerUtils.normalizeDigits(option) === n);
    if (byText >= 0) return String(byText);
    if (k === null) return n;
    if (correctSide && t !== n && k > 0n) return String(k - 1n);
    return String(k);
  }

  private static isOptionKey(k: bigint | null, question: Question): boolean {
    return k !== null && k >= 0n && k < BigInt(question.options.length);
  }

  /** What a true/false key or answer means: "true", "صح" and 1 are true, anything else false. */
  static trueFalseValue(value: string | null | undefined): 'true' | 'false' {
    const v = AnswerUtils.normalizeDigits(value ?? '').toLowerCase();
    return v === 'true' || v === 'صح' || v === '1' ? 'true' : 'false';
  }
}
