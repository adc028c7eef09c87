/** The grading screen's rules on plain values: student numbers, question order, choices, scores. */
import { AnswerUtils } from '../../../core/utils/answer_utils';
import { questionNumbering } from '../../../core/papers/question_numbering';
import type { Exam } from '../../../core/models/exam';
import { QuestionTypeX, type Question } from '../../../core/models/question';
import type { Student } from '../../../core/models/student';

/** Western digits only, without leading zeros ("007" is "7", "000" is "0"); "" when no digit. */
export function normalizeCode(text: string): string {
  const digits = AnswerUtils.normalizeDigits(text).replace(/[^0-9]/g, '');
  return digits.replace(/^0+(?=.)/, '');
}

/** The number a student is known by: the seat number, else the barcode id, else "0". */
export function studentCodeFor(student: Student): string {
  return normalizeCode(student.seatNumber ?? '') || normalizeCode(student.barcodeId) || '0';
}

/**
 * The first student, in list order, whose barcode id or else seat number is the code. A code
 * without digits matches nobody: a cleared field must not pick the first student who has no
 * number at all.
 */
export function matchStudent(students: readonly Student[], codeText: string): Student | null {
  const code = normalizeCode(codeText);
  if (code === '') return null;
  return (
    students.find((s) => normalizeCode(s.barcodeId) === code || normalizeCode(s.seatNumber ?? '') === code) ?? null
  );
}

/**
 * The question cards, in printed order with the numbers the papers print. A passage is no
 * question to mark: its questions are listed, it is not.
 */
export function questionsForDisplay(exam: Exam): { question: Question; number: number }[] {
  const numbering = questionNumbering(exam.questions);
  return numbering.numbered.map((question) => ({ question, number: numbering.numberOf(question) as number }));
}

/** (answer value, label) of every chip of an objective question. */
export function choicesFor(question: Question): [string, string][] {
  if (question.type === 'trueFalse') {
    return [
      ['true', 'صح'],
      ['false', 'خطأ'],
    ];
  }
  return question.options.map((option, i) => [String(i), AnswerUtils.optionLabel(i, option)]);
}

export function autoScore(exam: Exam, answers: Readonly<Record<string, string>>): number {
  return exam.questions
    .filter((q) => QuestionTypeX.isObjective(q.type) && AnswerUtils.isCorrect(q, answers[q.id]))
    .reduce((sum, q) => sum + q.marks, 0);
}

export function essayScore(essayMarks: Readonly<Record<string, number>>): number {
  return Object.values(essayMarks).reduce((sum, mark) => sum + mark, 0);
}

export function examMaxScore(exam: Exam): number {
  return Math.max(
    exam.totalMarks,
    exam.questions.reduce((sum, q) => sum + q.marks, 0),
  );
}

/** A mark written as a real number: 2 as "2.0", 2.5 as "2.5". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * A typed mark within 0 … the question's marks. Arabic-Indic digits and the Arabic decimal
 * separator count as typed (a phone's Arabic keyboard gives them); text that is no number is 0.
 */
export function parseMark(text: string, limit: number): number {
  const normal = AnswerUtils.normalizeDigits(text).replace(/[٫,]/g, '.');
  const value = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(normal) ? Number(normal) : 0;
  return Math.min(Math.max(value, 0), Math.max(limit, 0));
}

/** A reliable reading of one page of a student's sheet: its page number (from 1), the page count, the code and the answers. */
export interface PageReading {
  readonly page: number;
  readonly count: number;
  readonly code: string;
  readonly answers: Readonly<Record<string, string>>;
}

/**
 * The pages read so far with a new page added. A page already read starts a new sheet (the
 * next student's); a page whose student number differs from the other pages' is refused with
 * the warning to show, and the pages stay as they were.
 */
export function addPageReading(pages: readonly PageReading[], reading: PageReading): { pages: PageReading[]; warning: string | null } {
  const sameSheet = pages.length > 0 && pages[0].count === reading.count && !pages.some((p) => p.page === reading.page);
  if (!sameSheet) return { pages: [reading], warning: null };
  if (pages[0].code !== reading.code) {
    return {
      pages: [...pages],
      warning: `رقم الطالب في الصفحة ${reading.page} (${reading.code}) لا يطابق الصفحة ${pages[0].page} (${pages[0].code}). صوّر صفحات الطالب نفسه.`,
    };
  }
  return { pages: [...pages, reading].sort((a, b) => a.page - b.page), warning: null };
}

/** All answers of the pages read, as one student's answers. */
export function mergedAnswers(pages: readonly PageReading[]): Record<string, string> {
  return Object.assign({}, ...pages.map((p) => p.answers)) as Record<string, string>;
}

/** The first page not read yet, or null when every page is. */
export function nextPage(pages: readonly PageReading[]): number | null {
  if (pages.length === 0) return null;
  for (let page = 1; page <= pages[0].count; page++) if (!pages.some((p) => p.page === page)) return page;
  return null;
}
