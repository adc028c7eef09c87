/** The grading screen's rules on plain values: student numbers, question order, choices, scores. */
import { AnswerUtils } from '../../../core/utils/answer_utils';
import { questionNumbering } from '../../../core/papers/question_numbering';
import type { Exam } from '../../../core/models/exam';
import { QuestionTypeX, type Question } from '../../../core/models/question';
import type { Student } from '../../../core/models/student';
import { normalizeSeat } from '../../../core/utils/seat_number';
import { pageOfReading, type OmrResult } from '../../../core/omr/reader';
import { matchStudentByCode, parseStudentKey, studentKeyDisplay } from '../../../core/omr/sheet_code';

/** A typed number in Western digits and single spaces; digits alone lose their leading zeros. */
function typedKey(text: string | null | undefined): string {
  const seat = normalizeSeat(text).trim();
  return /^\d+$/.test(seat) ? seat.replace(/^0+(?=.)/, '') : seat;
}

/**
 * The student a number typed by the teacher names: the one student with that seat number, else
 * the one with that barcode id. Nobody when no student or more than one has it: a grade must
 * never go to a guess.
 */
export function studentForTyped(students: readonly Student[], text: string): Student | null {
  const key = typedKey(text);
  if (key === '') return null;
  for (const field of [(s: Student) => s.seatNumber, (s: Student) => s.barcodeId]) {
    const found = students.filter((s) => typedKey(field(s)) === key);
    if (found.length > 0) return found.length === 1 ? found[0] : null;
  }
  return null;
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

/** The number a student is known by on the page: the seat number, else the barcode id, else "". */
export function shownNumber(student: Student): string {
  return normalizeSeat(student.seatNumber).trim() || normalizeSeat(student.barcodeId).trim();
}

/**
 * What a reliable reading says of its sheet: the page (the code's, else the layout's, as on
 * older prints), the student it names (only by its code; null for the teacher to choose), and
 * how the pages of one sheet are told to be one student's.
 */
export function readingOfSheet(
  result: OmrResult,
  students: readonly Student[],
): { page: number; count: number; student: Student | null; code: string; label: string } {
  const code = result.sheetCode;
  const where = code !== undefined && 'page' in code ? { page: code.page, count: code.pageCount } : pageOfReading(result) ?? { page: 1, count: 1 };
  const student = matchStudentByCode(students, { sheetCode: code });
  const key = code !== undefined && 'studentKey' in code ? parseStudentKey(code.studentKey) : null;
  const printed = key !== null ? studentKeyDisplay(key) : code !== undefined && 'legacyValue' in code ? String(code.legacyValue) : '';
  return {
    ...where,
    student,
    code: code === undefined ? '' : 'studentKey' in code ? code.studentKey : `grid:${code.legacyValue}`,
    label: student !== null ? shownNumber(student) : printed,
  };
}

/** A reliable reading of one page of a student's sheet: its page number (from 1), the page count, the code and the answers. */
export interface PageReading {
  readonly page: number;
  readonly count: number;
  /** What the sheet names its student by; the pages of one sheet share it. */
  readonly code: string;
  /** That student's number as the teacher knows it ("" when the sheet shows none). */
  readonly label: string;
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
    const first = pages[0];
    const warning =
      reading.label !== '' && first.label !== '' && reading.label !== first.label
        ? `رقم الطالب في الصفحة ${reading.page} (${reading.label}) لا يطابق الصفحة ${first.page} (${first.label}). صوّر صفحات الطالب نفسه.`
        : `الصفحة ${reading.page} لطالب آخر غير صاحب الصفحة ${first.page}. صوّر صفحات الطالب نفسه.`;
    return { pages: [...pages], warning };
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

/** Warnings about the sheet's printed code begin so; what follows is a sentence for the teacher. */
const SHEET_CODE_PREFIX = 'رمز الورقة:';

/** "السؤال 3" or "الأسئلة 3، 5، 7", the list cut after six. */
function questionList(numbers: readonly number[]): string {
  if (numbers.length === 1) return `السؤال ${numbers[0]}`;
  const shown = numbers.slice(0, 6).join('، ');
  return numbers.length > 6 ? `الأسئلة ${shown} وغيرها` : `الأسئلة ${shown}`;
}

/**
 * Why the grade cannot be saved yet, or null when it can. A grade is saved only from a reading of
 * every page of the sheet or from answers chosen by hand: an objective question with no answer
 * would otherwise be stored as a wrong one. An exam without objective questions needs a mark.
 */
export function missingBeforeSave(
  exam: Exam,
  answers: Readonly<Record<string, string>>,
  marks: Readonly<Record<string, number>>,
  pages: readonly PageReading[],
): string | null {
  const shown = questionsForDisplay(exam);
  const objective = shown.filter(({ question: q }) => QuestionTypeX.isObjective(q.type) && choicesFor(q).length > 0);
  if (objective.length === 0) {
    const gradable = shown.some(({ question: q }) => !QuestionTypeX.isObjective(q.type));
    return gradable && Object.keys(marks).length === 0 ? 'اكتب درجات الأسئلة قبل الحفظ.' : null;
  }
  const missing = objective.flatMap(({ question: q, number }) => (answers[q.id] === undefined ? [number] : []));
  if (missing.length === 0) return null;
  const next = nextPage(pages);
  if (next !== null) return `لم تُقرأ الصفحة ${next} من ${pages[0].count}: صوّرها، أو اختر إجابة ${questionList(missing)}.`;
  if (missing.length === objective.length) return 'صوّر ورقة الإجابة، أو اختر إجابة كل سؤال قبل الحفظ.';
  return `اختر إجابة ${questionList(missing)} قبل الحفظ، أو صوّر ورقة الإجابة.`;
}

/**
 * What the teacher does about a refused reading, in one sentence, from its warnings (the first
 * kind in this order wins): the printed code's own advice, wrong sheet, sheet not found, page
 * unknown, poor light, student code, questions.
 */
export function refusalAdvice(warnings: readonly string[]): string {
  const has = (test: (w: string) => boolean) => warnings.find(test);
  // The sheet's printed code already says what to do (another exam's sheet, an edited exam's).
  const coded = has((w) => w.startsWith(SHEET_CODE_PREFIX));
  if (coded !== undefined) return `${coded.slice(SHEET_CODE_PREFIX.length).trim()}.`;
  const foreign = has((w) => w.includes('اختبار آخر') || w.includes('ليست من أوراق') || w.includes('لا تطابق أي صفحة'));
  if (foreign !== undefined) return 'هذه ليست ورقة هذا الاختبار: تأكد من الاختبار المختار، أو صوّر ورقة الطالب الصحيحة.';
  if (has((w) => w.startsWith('مربعات المعايرة') || w.startsWith('تعذّر الكشف') || w.startsWith('الصورة: لا'))) {
    return 'صوّر الورقة كاملة ومستوية بإضاءة جيدة حتى تظهر مربعات الزوايا الأربعة.';
  }
  if (has((w) => w.startsWith('الصفحة'))) return 'لم تُعرف الصفحة من الصورة: صوّر الصفحة كاملة من جديد.';
  if (has((w) => w.startsWith('الصورة'))) return 'الصورة معتمة: أعد التصوير بإضاءة أقوى ومن دون ظل على الورقة.';
  if (has((w) => w.startsWith('رقم الطالب'))) return 'رقم الطالب المظلّل غير واضح: أعد التصوير، أو اكتب رقمه واختر الإجابات بيدك.';
  const questions = [...new Set(warnings.flatMap((w) => /^السؤال (\d+)/.exec(w)?.[1] ?? []).map(Number))];
  if (questions.length > 0) return `راجع ${questionList(questions)} على الورقة، ثم أعد التصوير أو اختر الإجابات بيدك.`;
  return 'لم تُقبل القراءة: أعد تصوير الورقة كاملة بإضاءة جيدة.';
}
