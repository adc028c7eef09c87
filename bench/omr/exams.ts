/** The exams the reader's benchmark and round-trip tests print and photograph. */
import type { Exam } from '../../src/core/models/exam';
import { choiceQuestions, englishExam, exam, question } from '../../src/core/papers/testing/sample_exam';

export interface BenchExam {
  readonly name: string;
  readonly exam: Exam;
  readonly withQuestions?: boolean;
  readonly twoColumns?: boolean;
  /**
   * The reader cannot give every objective answer from this photo (a later page, options split
   * across lines, a printed order that neither reading order follows): it must be rejected.
   */
  readonly unreadable?: boolean;
}

const options = ['الخلية', 'النواة', 'الغشاء', 'الميتوكندريا'];

/**
 * Written order: four questions, then a passage with three children, then true/false and two
 * more. The sheet prints the children first; every group before the true/false ones has four
 * circles, so only the order tells the readings apart.
 */
function passageAfterQuestions(): Exam {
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
  return exam([
    question({ id: 'p1', type: 'passage', order: 1, marks: 0, text: 'الخلية وحدة بناء الكائن الحي.' }),
    question({ id: 'p1a', type: 'mcq', order: 2, parentId: 'p1', text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'العضو', 'النسيج'] }),
    question({ id: 'p1b', type: 'trueFalse', order: 3, parentId: 'p1', text: 'الخلية وحدة البناء.' }),
    ...choiceQuestions(8, 4, 4),
  ]);
}

export const benchExams: readonly BenchExam[] = [
  { name: 'one column, 10 multiple choice', exam: exam(choiceQuestions(10)) },
  { name: 'one column (switch off), 20 multiple choice', exam: exam(choiceQuestions(20)), twoColumns: false },
  { name: 'two columns, 24 multiple choice', exam: exam(choiceQuestions(24)) },
  { name: 'two columns, 13 multiple choice + 8 true/false', exam: exam(choiceQuestions(13, 8)) },
  { name: 'one column, 5 multiple choice + 5 true/false', exam: exam(choiceQuestions(5, 5)) },
  { name: 'passage children after other questions', exam: passageAfterQuestions() },
  { name: 'passage children first', exam: passageFirst() },
  { name: 'English exam', exam: englishExam() },
  { name: 'page 1 of a 30-question exam, one column', exam: exam(choiceQuestions(30)), twoColumns: false },
  { name: 'English exam printed with the questions', exam: englishExam(), withQuestions: true },
];
