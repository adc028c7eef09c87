/** The exams the reader's benchmark and round-trip tests print and photograph. */
import type { Exam } from '../../src/core/models/exam';
import type { Question } from '../../src/core/models/question';
import { choiceQuestions, englishExam, exam, mixedArabicExam, question } from '../../src/core/papers/testing/sample_exam';

/**
 * One sheet to print: the exam plus the print settings that differ from the default. The lists
 * below hold these, and the later lists reuse the same objects.
 */
export interface BenchExam {
  /**
   * Also the lookup key for `named`, so it has to be unique across `benchExams`, `pageExams` and
   * `mixedExams`; with a duplicate, the first in that order is found.
   */
  readonly name: string;
  readonly exam: Exam;
  readonly withQuestions?: boolean;
  /**
   * Set only to false here, to hold a longer exam to one column. Leaving it out is not the same as
   * false: the sheets named as two columns leave it out too.
   */
  readonly twoColumns?: boolean;
}

/**
 * Four entries, so passage children that use them have as many circles as the plain
 * multiple-choice questions and cannot be told apart by their count. `passageFirst` gives its
 * first child three options of its own instead.
 */
const options = ['الخلية', 'النواة', 'الغشاء', 'الميتوكندريا'];

/**
 * Written order: four questions, then a passage with three children, then true/false and two
 * more. The sheet prints the children first; every group before the true/false ones has four
 * circles, so only the order tells the readings apart.
 */
function passageAfterQuestions(): Exam {
  // Orders run without a gap: 1 to 4, the passage at 5, its children at 6 to 8, true/false at 9 to
  // 11, then 12, 13 and the essay at 14. With the children printed first, the first row on the
  // sheet is order 6, not 1. The third argument of `choiceQuestions` has to continue the numbering
  // when questions are added or removed.
  return exam([
    ...choiceQuestions(4, 0, 1),
    question({ id: 'p5', type: 'passage', order: 5, marks: 0, text: 'تتكون الخلية من غشاء ونواة وسيتوبلازم.' }),
    question({ id: 'p5a', type: 'mcq', order: 6, parentId: 'p5', text: 'مم تتكون الخلية؟', options }),
    question({ id: 'p5b', type: 'mcq', order: 7, parentId: 'p5', text: 'ما الذي يحيط بالخلية؟', options }),
    question({ id: 'p5c', type: 'mcq', order: 8, parentId: 'p5', text: 'ما مركز التحكم في الخلية؟', options }),
    ...choiceQuestions(0, 3, 9),
    question({ id: 'm12', type: 'mcq', order: 12, text: 'سؤال أخير', options }),
    question({ id: 'm13', type: 'mcq', order: 13, text: 'سؤال أخير آخر', options }),
    question({ id: 'es', type: 'essay', order: 14, marks: 2, text: 'اشرح وظيفة النواة.' }),
  ]);
}

/** A passage first, its children numbered right after it: the printed order is the written one. */
function passageFirst(): Exam {
  // The passage is order 1 and its children 2 and 3, so the other twelve questions start at 4. The
  // children differ from each other in type and number of options.
  return exam([
    question({ id: 'p1', type: 'passage', order: 1, marks: 0, text: 'الخلية وحدة بناء الكائن الحي.' }),
    question({ id: 'p1a', type: 'mcq', order: 2, parentId: 'p1', text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'العضو', 'النسيج'] }),
    question({ id: 'p1b', type: 'trueFalse', order: 3, parentId: 'p1', text: 'الخلية وحدة البناء.' }),
    ...choiceQuestions(8, 4, 4),
  ]);
}

/**
 * The names are repeated as plain strings in the lists further down, so renaming an entry means
 * changing it there too.
 */
export const benchExams: readonly BenchExam[] = [
  { name: 'one column, 10 multiple choice', exam: exam(choiceQuestions(10)) },
  { name: 'one column (switch off), 20 multiple choice', exam: exam(choiceQuestions(20)), twoColumns: false },
  { name: 'two columns, 24 multiple choice', exam: exam(choiceQuestions(24)) },
  { name: 'two columns, 13 multiple choice + 8 true/false', exam: exam(choiceQuestions(13, 8)) },
  { name: 'one column, 5 multiple choice + 5 true/false', exam: exam(choiceQuestions(5, 5)) },
  { name: 'passage children after other questions', exam: passageAfterQuestions() },
  { name: 'passage children first', exam: passageFirst() },
  { name: 'English exam', exam: englishExam() },
  { name: '30 multiple choice, one column (two pages)', exam: exam(choiceQuestions(30)), twoColumns: false },
  { name: 'English exam printed with the questions', exam: englishExam(), withQuestions: true },
];

/** A passage with `children` multiple-choice children, then a few more questions. */
function longPassage(children: number): Exam {
  // Child i has order i + 2, because the passage takes 1. With 21 children they fill 2 to 22, and
  // the five questions after them start at children + 2 = 23.
  return exam([
    question({ id: 'lp', type: 'passage', order: 1, marks: 0, text: 'الماء ضروري لحياة الكائنات الحية، ويغطي معظم سطح الأرض، ويتبخر ويتكاثف في دورة لا تنتهي.' }),
    ...Array.from({ length: children }, (_, i) => question({ id: `lp${i + 1}`, type: 'mcq', order: i + 2, parentId: 'lp', text: `سؤال القطعة ${i + 1}`, options })),
    ...choiceQuestions(3, 2, children + 2),
  ]);
}

/** Sheets of more than one page: every page is photographed in turn. */
export const pageExams: readonly BenchExam[] = [
  { name: 'two columns, 46 multiple choice (two pages)', exam: exam(choiceQuestions(46)) },
  { name: 'two columns, 70 multiple choice + 30 true/false', exam: exam(choiceQuestions(70, 30)) },
  { name: 'passage with 21 children (two pages)', exam: longPassage(21) },
  { name: 'Arabic exam printed with the questions', exam: mixedArabicExam(), withQuestions: true },
];

/** Two columns whose left column starts with another type than the right. */
export const mixedExams: readonly BenchExam[] = [
  { name: 'two columns, 21 multiple choice + 9 true/false', exam: exam(choiceQuestions(21, 9)) },
  { name: 'two columns, 8 multiple choice + 4 true/false', exam: exam(choiceQuestions(8, 4)) },
  { name: 'two columns, 14 multiple choice + 10 true/false', exam: exam(choiceQuestions(14, 10)) },
];

/**
 * Searches all three lists and returns the entry itself, not a copy, so its print settings come
 * along. The cast drops the undefined that `find` gives for an unknown name: a misspelt one
 * compiles and puts undefined in the list. The lists below call this while the module loads, so
 * the three source lists must be declared above them.
 */
const named = (name: string) => [...benchExams, ...pageExams, ...mixedExams].find((e) => e.name === name) as BenchExam;

export const closeExams: readonly BenchExam[] = [
  named('one column, 10 multiple choice'),
  named('two columns, 24 multiple choice'),
  named('English exam printed with the questions'),
  named('Arabic exam printed with the questions'),
];

/**
 * Draws on all three source lists: the 21 + 9 sheet comes from `mixedExams`, the Arabic one from
 * `pageExams`.
 */
export const phoneExams: readonly BenchExam[] = [
  named('one column, 10 multiple choice'),
  named('two columns, 24 multiple choice'),
  named('two columns, 21 multiple choice + 9 true/false'),
  named('30 multiple choice, one column (two pages)'),
  named('English exam printed with the questions'),
  named('Arabic exam printed with the questions'),
];

export const markExams: readonly BenchExam[] = [named('one column, 10 multiple choice'), named('two columns, 13 multiple choice + 8 true/false'), named('English exam printed with the questions')];

export const strokeExams: readonly BenchExam[] = [
  named('one column, 10 multiple choice'),
  named('two columns, 24 multiple choice'),
  named('two columns, 13 multiple choice + 8 true/false'),
  named('English exam printed with the questions'),
];

export const hardExams: readonly BenchExam[] = [
  named('one column, 10 multiple choice'),
  named('two columns, 24 multiple choice'),
  named('two columns, 21 multiple choice + 9 true/false'),
  named('Arabic exam printed with the questions'),
];

/**
 * The first four repeat `options` in the same order, so cutting to three or four keeps a prefix
 * and only the number of circles changes. Five is the most `withOptions` can give.
 */
const fiveOptions = ['الخلية', 'النواة', 'الغشاء', 'الميتوكندريا', 'الجدار'];

/** The questions with `count` options each (the sample's four cut, or a fifth added). */
function withOptions(questions: readonly Question[], count: number, only?: (q: Question) => boolean): Question[] {
  // Length and order stay as they were; questions that are not multiple choice, or that `only`
  // turns down, pass through as the same objects. With count 3 and a test for 'm7', that one
  // question gets three options and the other 19 keep theirs.
  return questions.map((q) =>
    q.type === 'mcq' && (only === undefined || only(q)) ? q.copyWith({ options: fiveOptions.slice(0, count) }) : q,
  );
}

/** A sheet printed for one exam, photographed while another exam of as many questions is being graded. */
export interface OtherExamCase {
  readonly name: string;
  /**
   * Its own name is just 'printed' and is not found by `named`; the case's name tells the sheets
   * apart.
   */
  readonly printed: BenchExam;
  /**
   * Must have as many questions as the printed exam, so that only options or types differ, not the
   * count.
   */
  readonly readAs: Exam;
}

/**
 * Shared by both sides of the last case, so the printed copy differs from the exam it is read as
 * only in the options of 'em1'.
 */
const english = englishExam();

/**
 * The first five cases change the number of options, the next two swap types at an equal total (6
 * + 6 against 12), and the last alters one question on a sheet printed with its questions.
 */
export const otherExamCases: readonly OtherExamCase[] = [
  { name: 'one column, five options read as four', printed: { name: 'printed', exam: exam(withOptions(choiceQuestions(10), 5)) }, readAs: exam(choiceQuestions(10)) },
  { name: 'one column, three options read as four', printed: { name: 'printed', exam: exam(withOptions(choiceQuestions(10), 3)) }, readAs: exam(choiceQuestions(10)) },
  { name: 'two columns, five options read as four', printed: { name: 'printed', exam: exam(withOptions(choiceQuestions(24), 5)) }, readAs: exam(choiceQuestions(24)) },
  { name: 'two columns, three options read as four', printed: { name: 'printed', exam: exam(withOptions(choiceQuestions(24), 3)) }, readAs: exam(choiceQuestions(24)) },
  { name: 'one column, one question of three among 20 of four', printed: { name: 'printed', exam: exam(withOptions(choiceQuestions(20), 3, (q) => q.id === 'm7')) , twoColumns: false }, readAs: exam(choiceQuestions(20)) },
  { name: 'true/false printed where multiple choice is read', printed: { name: 'printed', exam: exam(choiceQuestions(6, 6)) }, readAs: exam(choiceQuestions(12)) },
  { name: 'multiple choice printed where true/false is read', printed: { name: 'printed', exam: exam(choiceQuestions(12)) }, readAs: exam(choiceQuestions(6, 6)) },
  {
    name: 'with the questions, one option fewer on one question',
    printed: { name: 'printed', exam: english.copyWith({ questions: english.questions.map((q) => (q.id === 'em1' ? q.copyWith({ options: ['is', 'are', 'am'] }) : q)) }), withQuestions: true },
    readAs: english,
  },
];
