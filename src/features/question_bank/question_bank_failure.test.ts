// A stored set that breaks its rules must make every use of its grade fail, each time, and
// leave the other grades usable.
import { BankQuestion } from './data/bank_question';
import type { StoredSetFile } from './data/bank_sets';
import { QuestionBank } from './question_bank';

const loads = vi.hoisted(() => ({ count: 0 }));

vi.mock('./data/bank_sets', async (importOriginal) => {
  const original = await importOriginal<typeof import('./data/bank_sets')>();
  const question = (unit: string, i: number) =>
    new BankQuestion({
      unit,
      type: (['mcq', 'trueFalse', 'essay'] as const)[i % 3],
      text: `${unit} ${i}`,
      options: i % 3 === 0 ? ['أ', 'ب'] : i % 3 === 1 ? ['صح', 'خطأ'] : [],
      correctAnswer: i % 3 === 0 ? '0' : i % 3 === 1 ? 'true' : '',
      difficulty: 'easy',
    });
  return {
    ...original,
    loadStoredSet(set: StoredSetFile): BankQuestion[] | undefined {
      if (set.grade !== 'الثاني المتوسط') return original.loadStoredSet(set);
      loads.count += 1;
      const count = set.subject === 'العلوم' ? 199 : set.subject === 'الرياضيات' ? 200 : 0;
      return count === 0 ? undefined : Array.from({ length: count }, (_, i) => question(`وحدة ${set.subject}`, i));
    },
  };
});

it('fails every use of the grade with the first failing set, again on every use', () => {
  const message = 'الثاني المتوسط / العلوم must contain exactly 200 questions, found 199.';
  expect(() => QuestionBank._localUnits('الثاني المتوسط', 'المتوسط', 'الرياضيات')).toThrow(message);
  const afterFirst = loads.count;
  expect(() => QuestionBank._localQuestions('الثاني المتوسط', 'المتوسط', 'الرياضيات', 'وحدة الرياضيات')).toThrow(message);
  expect(() => QuestionBank._secondMiddleMath).toThrow(message);
  expect(loads.count).toBeGreaterThan(afterFirst);
  // Other grades and unknown scopes are untouched.
  expect(QuestionBank._localUnits('الأول المتوسط', 'المتوسط', 'العلوم').length).toBeGreaterThan(0);
  expect(QuestionBank._localUnits('الثاني المتوسط', 'الثانوي', 'الرياضيات')).toEqual([]);
});

it('fails at first use when a set file is missing from the bundle', async () => {
  vi.resetModules();
  vi.doMock('./data/bank_sets', async (importOriginal) => {
    const original = await importOriginal<typeof import('./data/bank_sets')>();
    return {
      ...original,
      loadStoredSet: (set: StoredSetFile) => (set.file === 'first_middle_math.json' ? undefined : original.loadStoredSet(set)),
    };
  });
  const { QuestionBank: Fresh } = await import('./question_bank');
  expect(() => Fresh._localUnits('الأول المتوسط', 'المتوسط', 'العلوم')).toThrow(
    'الرياضيات must contain exactly 150 questions, found 0.',
  );
  vi.doUnmock('./data/bank_sets');
});
