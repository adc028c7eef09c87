import type { Question } from '../../../core/models/question';
import { AnswerUtils } from '../../../core/utils/answer_utils';

const letters = ['أ', 'ب', 'ج', 'د', 'هـ', 'و', 'ز', 'ح', 'ط', 'ي', 'ك', 'ل', 'م', 'ن'];

/** The letter of option k as options are lettered on paper: أ ب ج د هـ …; a number past the list. */
export function optionLetter(k: number): string {
  return letters[k] ?? String(k + 1);
}

/** The option the key names, read as answers are checked; null when it names none. */
export function keyIndex(q: Question): number | null {
  return q.type === 'mcq' ? AnswerUtils.keyOptionIndex(q) : null;
}

export function answerLabel(q: Question): string {
  switch (q.type) {
    case 'passage':
      return 'قطعة';
    case 'mcq': {
      const k = keyIndex(q);
      if (k !== null) return q.options[k];
      return q.correctAnswer?.trim() ? q.correctAnswer : '—';
    }
    case 'trueFalse':
      return AnswerUtils.trueFalseValue(q.correctAnswer) === 'true' ? 'صح' : 'خطأ';
    case 'essay':
      return 'يدوي';
    case 'matching':
      return 'توصيل';
  }
}
