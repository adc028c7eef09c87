// Test and benchmark support: small exams, a class and its students.
import { Classroom } from '../../models/classroom';
import { Exam, type ExamTerm } from '../../models/exam';
import { Question, type QuestionInit } from '../../models/question';
import { Student } from '../../models/student';
import { LocalStorage } from '../../storage/local_storage';

/**
 * The fields in init are spread last, so they replace the defaults. A field passed explicitly as
 * undefined also replaces its default.
 */
export function question(init: Partial<QuestionInit> & Pick<QuestionInit, 'id' | 'type'>): Question {
  return new Question({ examId: 'e1', text: `نص السؤال ${init.id}`, marks: 1, order: 0, ...init });
}

/**
 * The ids match those of the questions, classroom and students built here, so the samples fit
 * together. For the subject, leaving it out gives the default, while null is kept and makes an
 * exam without one; the other options fall back with ?? instead.
 */
export function exam(questions: readonly Question[], options: { title?: string; subject?: string | null; term?: ExamTerm; totalMarks?: number; durationMin?: number } = {}): Exam {
  return new Exam({
    id: 'e1',
    teacherId: 't1',
    classId: 'c1',
    title: options.title ?? 'اختبار العلوم',
    subject: options.subject === undefined ? 'العلوم' : options.subject,
    term: options.term ?? 'first',
    totalMarks: options.totalMarks ?? 20,
    durationMin: options.durationMin ?? 45,
    status: 'draft',
    questions,
  });
}

/**
 * One object shared by every importer, unlike the functions here, which build a new one on each
 * call.
 */
export const classroom = new Classroom({ id: 'c1', teacherId: 't1', name: 'الفصل ٣/١', grade: 'الثالث المتوسط', subject: 'العلوم' });

/**
 * Leaving out the seat gives the number n as text, while passing null makes a student without a
 * seat, because a default parameter applies to undefined only.
 */
export function student(n: number, seat: string | null = String(n)): Student {
  return new Student({ id: `s${n}`, classId: 'c1', name: `الطالب رقم ${n} محمد عبدالله`, seatNumber: seat, barcodeId: '' });
}

const arabicOptions = ['الخلية', 'النواة', 'الغشاء البلوري', 'الميتوكندريا'];

/** n multiple-choice questions of four options, then t true/false questions. */
export function choiceQuestions(mcq: number, trueFalse = 0, start = 1): Question[] {
  const list: Question[] = [];
  // The same running number goes into the id, the order and the text, so a question can be
  // recognised by any of them. All of them share one options array.
  for (let i = 0; i < mcq; i++) list.push(question({ id: `m${start + i}`, type: 'mcq', order: start + i, text: `ما وظيفة الجزء رقم ${start + i} في الخلية؟`, options: arabicOptions }));
  // Ids and orders carry on after the multiple-choice questions, but the number in the text starts
  // again from start. With 2 and 2 from 1, the ids are m1, m2, t3 and t4, while the true/false
  // texts say 1 and 2.
  for (let i = 0; i < trueFalse; i++) list.push(question({ id: `t${start + mcq + i}`, type: 'trueFalse', order: start + mcq + i, text: `العبارة رقم ${start + i} صحيحة علمياً.` }));
  return list;
}

/** A 30-question Arabic exam: a passage with three children, mcq, true/false, matching and essay. */
export function mixedArabicExam(): Exam {
  // Orders run from 1 to 30 without a gap, so the start values must follow the counts: 16
  // questions from 5 end at 20, and 7 from 21 end at 27, just before matching at 28. Changing one
  // count means moving everything after it.
  const qs: Question[] = [
    question({ id: 'p1', type: 'passage', order: 1, marks: 0, text: 'الخلية هي وحدة بناء الكائن الحي. تتكون من غشاء ونواة وسيتوبلازم، وتقوم بوظائف الحياة كلها من تغذية وتنفس وتكاثر.' }),
    question({ id: 'p1c1', type: 'mcq', order: 2, parentId: 'p1', text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'العضو', 'النسيج'] }),
    question({ id: 'p1c2', type: 'trueFalse', order: 3, parentId: 'p1', text: 'تتكون الخلية من غشاء ونواة فقط.' }),
    question({ id: 'p1c3', type: 'mcq', order: 4, parentId: 'p1', text: 'أي مما يلي من وظائف الخلية؟', options: ['التنفس', 'التكاثر', 'كلاهما', 'لا شيء'] }),
    ...choiceQuestions(16, 0, 5),
    ...choiceQuestions(0, 7, 21),
    question({ id: 'x1', type: 'matching', order: 28, text: 'صل كل عضية بوظيفتها', matchLeft: ['النواة', 'الميتوكندريا', 'الغشاء'], matchRight: ['إنتاج الطاقة', 'التحكم في الخلية', 'حماية الخلية'] }),
    question({ id: 'es1', type: 'essay', order: 29, marks: 2, text: 'اشرح وظيفة النواة في الخلية.' }),
    question({ id: 'es2', type: 'essay', order: 30, marks: 3, text: 'قارن بين الخلية النباتية والخلية الحيوانية.' }),
  ];
  // The total is the sum of the marks: 27 questions of one mark, essays of 2 and 3, and nothing
  // for the passage, which makes 32.
  return exam(qs, { totalMarks: 32 });
}

/** An English exam: options run in English, true/false, a passage. */
export function englishExam(): Exam {
  // The multiple-choice questions have two, three or four options, so a layout meets rows of
  // different lengths. Two questions belong to the passage and the other four stand alone.
  const qs: Question[] = [
    question({ id: 'ep', type: 'passage', order: 1, marks: 0, text: 'Tom lives in a small village near the sea. Every morning he walks to school with his sister Mona.' }),
    question({ id: 'ep1', type: 'mcq', order: 2, parentId: 'ep', text: 'Where does Tom live?', options: ['In a big city', 'Near the sea', 'In the desert'] }),
    question({ id: 'ep2', type: 'trueFalse', order: 3, parentId: 'ep', text: 'Tom goes to school by bus.' }),
    question({ id: 'em1', type: 'mcq', order: 4, text: 'Choose the correct word: She ___ a teacher.', options: ['is', 'are', 'am', 'be'] }),
    question({ id: 'em2', type: 'mcq', order: 5, text: 'The plural of "child" is:', options: ['childs', 'children'] }),
    question({ id: 'et1', type: 'trueFalse', order: 6, text: 'The sun rises in the west.' }),
    question({ id: 'ees', type: 'essay', order: 7, marks: 2, text: 'Write three sentences about your school.' }),
  ];
  return exam(qs, { title: 'English Test Unit 3', subject: 'English', totalMarks: 8 });
}

/** A local store over a channel that holds nothing: the signed-out defaults. */
export function emptyStore(): LocalStorage {
  // Each call is answered with the text of an empty JSON object, and the cast is needed because
  // the caller chooses the result type. The store is returned as constructed, without a call to
  // initialize.
  return new LocalStorage({ name: 'fenrasti/local_store', invokeMethod: async <T>() => '{}' as unknown as T });
}
