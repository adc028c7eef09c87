// The exam editor's rules without any view: reading the header fields, building the exam to
// save, and the changes to the working question list.

import { Exam, type ExamStatus, type ExamTerm } from '../../../core/models/exam';
import { Question } from '../../../core/models/question';
import { AnswerUtils } from '../../../core/utils/answer_utils';

/** A number as the teacher typed it: whole numbers without decimals, fractions kept (0.5, 1.25). */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  // Float noise such as 0.30000000000000004 is no mark anyone typed.
  return String(Math.round(value * 1e6) / 1e6);
}

const DECIMAL = /^[+-]?(\d+([.]\d*)?|[.]\d+)$/;
const INTEGER = /^[+-]?\d+$/;

/** A typed decimal: trimmed, Arabic digits and the Arabic decimal comma accepted; null otherwise. */
export function readDecimal(text: string): number | null {
  const t = AnswerUtils.normalizeDigits(text).replace(/[٫,]/g, '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function readInteger(text: string): number | null {
  const t = AnswerUtils.normalizeDigits(text);
  return INTEGER.test(t) ? Number(t) : null;
}

/** What the editor holds of the exam besides its questions. */
export interface EditorHeader {
  examId: string | null;
  classId: string | null;
  title: string;
  subject: string;
  totalMarks: string;
  duration: string;
  term: ExamTerm;
  status: ExamStatus;
  /** The teacher set the total in this exam (typed it, or it was saved apart from the sum):
   *  added questions then leave it as it is. */
  totalTyped: boolean;
}

export const newHeader = (classId: string | null, subject: string): EditorHeader => ({
  examId: null,
  classId,
  title: '',
  subject,
  totalMarks: '20',
  duration: '45',
  term: 'first',
  status: 'draft',
  totalTyped: false,
});

export function headerOf(exam: Exam): EditorHeader {
  return {
    examId: exam.id,
    classId: exam.classId,
    title: exam.title,
    subject: exam.subject ?? '',
    totalMarks: numberText(exam.totalMarks),
    duration: String(Math.trunc(exam.durationMin)),
    term: exam.term,
    status: exam.status,
    totalTyped: exam.totalMarks !== marksSum(exam.questions),
  };
}

/** The sum of every question's marks. */
export function marksSum(questions: readonly Question[]): number {
  return Math.round(questions.reduce((s, q) => s + q.marks, 0) * 1e6) / 1e6;
}

/** The total field once questions were added (an import, a generation, a photographed exam):
 *  the questions' sum, unless the teacher set a total in this exam. */
export function totalAfterAdding(header: EditorHeader, questions: readonly Question[]): string {
  return header.totalTyped ? header.totalMarks : numberText(marksSum(questions));
}

/** The sum and the typed total when they differ (the save asks which one is meant); null when
 *  they agree or the field holds no number (the sum is then saved). */
export function totalMismatch(header: EditorHeader, questions: readonly Question[]): { sum: number; total: number } | null {
  const total = readDecimal(header.totalMarks);
  const sum = marksSum(questions);
  if (total === null || questions.length === 0 || Math.abs(total - sum) < 1e-9) return null;
  return { sum, total };
}

/** The question a save asks when the total is not the questions' sum. */
export function totalMismatchText({ sum, total }: { sum: number; total: number }): string {
  return `مجموع درجات الأسئلة ${numberText(sum)} والدرجة الكلية ${numberText(total)}`;
}

/** The checks made before anything is stored, in their order; null when saving may go on. */
export function saveBlocker(header: EditorHeader, questions: readonly Question[]): string | null {
  if (!header.title.trim()) return 'أدخل عنوان الاختبار';
  if (header.classId === null) return 'الفصل غير محدد';
  if (questions.length === 0) return 'أضف سؤالاً واحداً على الأقل';
  return null;
}

function rebuilt(q: Question, changes: { examId?: string; parentId?: string | null }): Question {
  return new Question({
    id: q.id, examId: changes.examId ?? q.examId, type: q.type, text: q.text, options: q.options,
    correctAnswer: q.correctAnswer, parentId: changes.parentId !== undefined ? changes.parentId : q.parentId,
    matchLeft: q.matchLeft, matchRight: q.matchRight, marks: q.marks, order: q.order,
  });
}

/** A question with another exam id, everything else kept. */
function withExamId(q: Question, examId: string): Question {
  return q.examId === examId ? q : rebuilt(q, { examId });
}

/**
 * The exam a save stores. The total is the typed one when it is above the questions' marks,
 * else their sum; questions made before the exam had an id take its id.
 */
export function examToSave(args: {
  header: EditorHeader;
  questions: readonly Question[];
  teacherId: string;
  publish: boolean;
  newId: () => string;
}): Exam {
  const { header, questions } = args;
  const sum = marksSum(questions);
  const typed = readDecimal(header.totalMarks) ?? 0;
  const id = header.examId ?? args.newId();
  const subject = header.subject.trim();
  return new Exam({
    id,
    teacherId: args.teacherId,
    classId: header.classId ?? '',
    title: header.title.trim(),
    subject: subject || null,
    term: header.term,
    totalMarks: typed > sum ? typed : sum,
    durationMin: readInteger(header.duration) ?? 45,
    status: args.publish ? 'published' : header.status,
    questions: questions.map((q) => withExamId(q, id)),
  });
}

/** The marks the automatic reading scores: multiple choice and true/false. */
export function autoMarks(questions: readonly Question[]): number {
  return questions.reduce((s, q) => (q.type === 'mcq' || q.type === 'trueFalse' ? s + q.marks : s), 0);
}

// ---- the working list ----

/** The order a new question takes: after every order in use, so none repeats after a delete. */
export function nextOrder(questions: readonly Question[]): number {
  return questions.reduce((max, q) => Math.max(max, q.order + 1), 0);
}

function withOrder(q: Question, order: number): Question {
  return q.order === order ? q : q.copyWith({ order });
}

/** A drag from `from` dropped at `to`, counted among the cards before the dragged one is
 *  taken out; every question is then numbered by its place. */
export function moveQuestion(questions: readonly Question[], from: number, to: number): Question[] {
  const list = [...questions];
  if (from < 0 || from >= list.length) return list;
  const [moved] = list.splice(from, 1);
  const at = Math.max(0, Math.min(to > from ? to - 1 : to, list.length));
  list.splice(at, 0, moved);
  return list.map((q, i) => withOrder(q, i));
}

/** The questions that belong to the passage at `index` (none when it is no passage). */
export function childrenOf(questions: readonly Question[], index: number): Question[] {
  const q = questions[index];
  if (!q || q.type !== 'passage') return [];
  return questions.filter((c) => c.parentId === q.id);
}

/** Removes the question at `index`; a passage goes with the questions that belong to it. */
export function removeQuestion(questions: readonly Question[], index: number): Question[] {
  const q = questions[index];
  if (!q) return [...questions];
  const gone = new Set([q.id, ...childrenOf(questions, index).map((c) => c.id)]);
  return questions.filter((c) => !gone.has(c.id));
}

/** Replaces the question of the same id, or adds it at the end. A passage changed into
 *  another type lets its questions go: they no longer belong to a passage. */
export function putQuestion(questions: readonly Question[], question: Question): Question[] {
  const at = questions.findIndex((q) => q.id === question.id);
  let list = [...questions];
  if (at < 0) list.push(question);
  else list[at] = question;
  if (question.type !== 'passage') {
    list = list.map((q) => (q.parentId === question.id ? rebuilt(q, { parentId: null }) : q));
  }
  return list;
}

/** Questions added together (a photographed exam, the bank) go after the list, ordered on from
 *  the orders in use, with the editor's exam id. */
export function appendQuestions(questions: readonly Question[], added: readonly Question[], examId: string | null): Question[] {
  const start = nextOrder(questions);
  return [...questions, ...added.map((q, i) => withOrder(withExamId(q, examId ?? ''), start + i))];
}

/** Whether two editor states would save the same exam (to ask before discarding changes). */
export function editorSnapshot(header: EditorHeader, questions: readonly Question[]): string {
  return JSON.stringify([
    header.classId, header.title, header.subject, header.totalMarks, header.duration, header.term,
    questions.map((q) => q.toJson()),
  ]);
}
