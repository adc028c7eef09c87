/*
 * Pins down how a given answer is compared with a question's stored key, plus the digit
 * normalization and option labels that go with it. The tables pass small questions from the
 * `question` helper to `AnswerUtils` and check plain results. Choice answers are zero-based
 * indexes written as text, while keys come in several spellings, and most rows cover one such
 * spelling.
 */
import { describe, expect, it } from 'vitest';
import { Question, type QuestionType } from '../models/question';
import { AnswerUtils } from './answer_utils';

/**
 * The four default options make 0 to 3 the valid indexes, which is what the out-of-range rows
 * count on.
 */
function question(type: QuestionType, correctAnswer: string | null, options: string[] = ['أ', 'ب', 'ج', 'د']): Question {
  return new Question({ id: 'q', examId: 'e', type, text: 'س', options, correctAnswer, marks: 1, order: 1 });
}

describe('AnswerUtils.normalizeDigits', () => {
  // Covers both Arabic digit sets, U+0660 to U+0669 and U+06F0 to U+06F9, and the trimming of
  // outer whitespace. Letters and inner spaces stay as they are.
  it.each([
    [' ١٢ ', '12'],
    ['۳', '3'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['\tخيار ٣\n', 'خيار 3'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(AnswerUtils.normalizeDigits(text)).toBe(expected);
  });
});

describe('AnswerUtils.isCorrect for multiple choice', () => {
  // A Western digit key is the index itself, while an Arabic one counts from 1: `٢` means index 2
  // - 1 = 1. When the options are themselves numbers, `٢` still gives 1, since the text `2` is at
  // that index. The last pair of long numbers differs by one but would be equal after rounding to
  // a JavaScript number, so a numeric comparison would wrongly accept it.
  it.each<[string, string | null, string | null | undefined, boolean, string[]?]>([
    ['index key, right answer', '1', '1', true],
    ['index key, wrong answer', '1', '0', false],
    ['index key, blank answer', '1', '', false],
    ['index key, no answer', '1', null, false],
    ['index key, answer undefined', '1', undefined, false],
    ['index key with blanks', ' 1 ', '1', true],
    ['Arabic-Indic key counts from 1', '٢', '1', true],
    ['Arabic-Indic key is not the index', '٢', '2', false],
    ['Extended Arabic-Indic key counts from 1', '۴', '3', true],
    ['Arabic-Indic zero stays 0', '٠', '0', true],
    ['key is the option text', 'ج', '2', true],
    ['key is the option text, other answer', 'ج', '0', false],
    ['key is an option text with Arabic digits', 'خيار ٣', '2', true, ['خيار 1', 'خيار 2', 'خيار 3']],
    ['numeric option texts: Western key is the index', '2', '2', true, ['1', '2', '3', '4']],
    ['numeric option texts: Arabic key is the text', '٢', '1', true, ['1', '2', '3', '4']],
    ['out-of-range key stays itself', '7', '7', true],
    ['out-of-range key never matches an option', '7', '3', false],
    ['Arabic out-of-range key', '٩', '8', true],
    ['negative key', '-1', '-1', true],
    ['empty key never matches "0"', '', '0', false],
    ['blank key never matches "0"', '  ', '0', false],
    ['empty key does not match a blank option', '', '1', false, ['أ', '', 'ج']],
    ['no key', null, '0', false],
    ['non-numeric key and answer text', 'x', 'x', true],
    ['"1e0" is no index', '1e0', '1', false],
    ['"0x1" is no index', '0x1', '1', false],
    ['leading zeros name the index', '01', '1', true],
    ['huge numbers stay exact', '90071992547409921', '90071992547409920', false],
  ])('%s: key %j, answer %j → %s', (_name, key, answer, expected, options) => {
    // Rows without a fifth entry pass undefined here, which selects the helper's default options.
    expect(AnswerUtils.isCorrect(question('mcq', key, options), answer)).toBe(expected);
  });

  it.each<QuestionType>(['mcq', 'trueFalse', 'essay', 'matching', 'passage'])('"__multiple__" is wrong for a %s question whatever its key', (type) => {
    for (const key of ['__multiple__', 'true', '0', '', null]) {
      // The first key and the first option both equal the answer, so neither a direct match nor a
      // match by option text may count as correct.
      expect(AnswerUtils.isCorrect(question(type, key, ['__multiple__', 'b']), '__multiple__')).toBe(false);
    }
  });
});

describe('AnswerUtils.isCorrect for true/false', () => {
  // A missing key behaves like false, so the answer `false` is right for it. A blank answer is not
  // taken as false, though: it is wrong even when the key is `false`.
  it.each<[string | null, string, boolean]>([
    ['صح', 'true', true],
    ['صح', 'TRUE', true],
    ['صح', 'false', false],
    [' صح ', 'true', true],
    ['True', 'true', true],
    ['1', 'true', true],
    ['١', 'true', true],
    ['false', 'false', true],
    ['false', '', false],
    ['false', 'true', false],
    ['خطأ', 'false', true],
    ['0', 'false', true],
    [null, 'false', true],
    ['true', '1', true],
  ])('key %j, answer %j → %s', (key, answer, expected) => {
    expect(AnswerUtils.isCorrect(question('trueFalse', key, ['صح', 'خطأ']), answer)).toBe(expected);
  });
});

describe('AnswerUtils.optionLabel', () => {
  // Labels count from 1 while indexes count from 0, so index 3 is shown as 4.
  it.each([
    [0, 'أ', '1 - أ'],
    [3, 'Paris', '4 - Paris'],
  ])('%i, %j gives %j', (index, text, expected) => {
    expect(AnswerUtils.optionLabel(index, text)).toBe(expected);
  });
});
