/*
 * Checks how a question's stored key becomes the text shown as its answer, and the index of the
 * matching option, or null when no option matches.
 */
import { describe, expect, it } from 'vitest';
import { Question, type QuestionType } from '../../../core/models/question';
import { answerLabel, keyIndex, optionLetter } from './exam_detail_rules';

const q = (type: QuestionType, correctAnswer: string | null, options: string[] = []) =>
  new Question({ id: 'q', examId: 'e', type, text: 't', options, correctAnswer, marks: 1, order: 0 });
const four = ['الماء', 'الهواء', 'التربة', 'الضوء'];

describe('exam detail answers', () => {
  it('letters options as on paper', () => {
    expect([0, 1, 2, 3, 4].map(optionLetter)).toEqual(['أ', 'ب', 'ج', 'د', 'هـ']);
    // Past the letters comes a plain number counted from one, so index 20 gives "21".
    expect(optionLetter(20)).toBe('21');
  });

  // A choice key is read as a zero-based index or as an option's own text, not as a letter: "2"
  // gives the third option, while "ب" stays as written although it letters the second one.
  it.each<[string, Question, string, number | null]>([
    ['an index key shows its option', q('mcq', '2', four), 'التربة', 2],
    ['an option text as key shows that option', q('mcq', 'الهواء', four), 'الهواء', 1],
    ['a letter key that is no option shows as written', q('mcq', 'ب', four), 'ب', null],
    ['an out-of-range key shows as written', q('mcq', '7', four), '7', null],
    ['no key shows a dash', q('mcq', null, four), '—', null],
    ['"صح" is true', q('trueFalse', 'صح'), 'صح', null],
    ['"true" is true', q('trueFalse', 'true'), 'صح', null],
    ['"false" is false', q('trueFalse', 'false'), 'خطأ', null],
    ['a passage', q('passage', null), 'قطعة', null],
    ['an essay', q('essay', null), 'يدوي', null],
    ['a matching question', q('matching', null), 'توصيل', null],
  ])('%s', (_name, question, label, index) => {
    expect(answerLabel(question)).toBe(label);
    expect(keyIndex(question)).toBe(index);
  });
});
