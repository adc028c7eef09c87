/** The result screens' rules on plain values: percents and means, which result counts, answer values and labels. */
import { GradeMethodX, wholeExamMark, type GradeMethod, type GradeResult } from '../../../core/models/grade_result';
import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { Question } from '../../../core/models/question';
import { AnswerUtils, MULTIPLE_ANSWER } from '../../../core/utils/answer_utils';
import { percentOf as scorePercent, percentText } from '../../../core/utils/percent';

type Scored = Pick<GradeResult, 'totalScore' | 'maxScore'>;

export function percentOf(grade: Scored): number {
  return scorePercent(grade.totalScore, grade.maxScore);
}

/** 50 percent exactly passes. */
export function passed(grade: Scored): boolean {
  return percentOf(grade) >= 50;
}

export function meanPercent(grades: readonly Scored[]): number {
  if (grades.length === 0) return 0;
  return grades.reduce((sum, g) => sum + percentOf(g), 0) / grades.length;
}

export { percentText };

export function scorePair(grade: Scored): string {
  return `${grade.totalScore.toFixed(1)} / ${grade.maxScore.toFixed(1)}`;
}

export const gradeMethods: readonly GradeMethod[] = ['auto', 'manual', 'electronic'];

// At equal times a result the teacher gave by hand outranks an imported one, which outranks a reading.
const methodRank: Record<GradeMethod, number> = { manual: 0, electronic: 1, auto: 2 };

/** The line that tells the teacher which result of a student's exam is counted. */
export const COUNTED_RULE = 'يُحتسب في المتوسط آخر نتيجة لكل طالب في كل اختبار.';

/**
 * The results that count in means and pass counts: one per student and exam, the newest (at equal
 * times the manual one, then the electronic one). An exam graded by reading, electronically and
 * by hand would otherwise count three times. The input order is kept.
 */
export function countedGrades<T extends GradeResult>(grades: readonly T[]): T[] {
  const best = new Map<string, T>();
  for (const grade of grades) {
    const key = `${grade.studentId}\u0000${grade.examId}`;
    const held = best.get(key);
    if (!held) {
      best.set(key, grade);
      continue;
    }
    const order = grade.createdAt.compareTo(held.createdAt);
    if (order > 0 || (order === 0 && methodRank[grade.method] < methodRank[held.method])) best.set(key, grade);
  }
  const kept = new Set(best.values());
  return grades.filter((g) => kept.has(g));
}

export interface ResultSummary {
  /** Results that count: one per student and exam. */
  counted: number;
  mean: number;
  passed: number;
}

export function summarise(grades: readonly GradeResult[]): ResultSummary {
  const counted = countedGrades(grades);
  return { counted: counted.length, mean: meanPercent(counted), passed: counted.filter(passed).length };
}

export function countByMethod(grades: readonly GradeResult[]): Record<GradeMethod, number> {
  const counts: Record<GradeMethod, number> = { auto: 0, manual: 0, electronic: 0 };
  for (const g of grades) counts[g.method] += 1;
  return counts;
}

/** "تصحيح آلي • آلي 6.0 • يدوي 2.5" */
export function gradeScoreLine(grade: GradeResult): string {
  return `${GradeMethodX.label(grade.method)} • آلي ${grade.autoScore.toFixed(1)} • يدوي ${grade.essayScore.toFixed(1)}`;
}

export function isWholeExamManual(grade: GradeResult): boolean {
  return wholeExamMark(grade.method, grade.essayMarks) !== null;
}

/** Grade, class and subject of the exam's heading line, with their place-holders. */
export function examContextLine(exam: Exam, classroom: Classroom | null): string {
  const subject = classroom?.subject?.trim() || exam.subject?.trim() || 'مادة';
  return `${classroom?.grade?.trim() || 'مرحلة'} / ${classroom?.name || 'فصل'} / ${subject}`;
}

// ---- answers of objective questions ----

export interface AnswerItem {
  value: string;
  label: string;
}

const NO_ANSWER = 'بدون إجابة';
const MULTIPLE_LABEL = 'إجابة مكررة';

function trueFalseValue(answer: string): 'true' | 'false' | null {
  const v = AnswerUtils.normalizeDigits(answer).toLowerCase();
  if (v === 'true' || v === '1' || v === 'صح') return 'true';
  if (v === 'false' || v === '0' || v === 'خطأ') return 'false';
  return null;
}

function optionIndex(question: Question, answer: string): number | null {
  const n = AnswerUtils.normalizeDigits(answer);
  if (!/^\d+$/.test(n)) return null;
  const i = Number(n);
  return i < question.options.length ? i : null;
}

/**
 * The value an objective question's drop-down starts at. A stored answer that names no choice
 * (two bubbles shaded, or a value from elsewhere) is kept as it is, and offered as its own item,
 * so that the drop-down neither shows another answer nor hides one it cannot change.
 */
export function answerValueFor(question: Question, stored: string | null | undefined): string {
  if (stored === null || stored === undefined || stored.trim() === '') return '';
  if (stored === MULTIPLE_ANSWER) return MULTIPLE_ANSWER;
  if (question.type === 'trueFalse') return trueFalseValue(stored) ?? stored;
  const i = optionIndex(question, stored);
  return i === null ? stored : String(i);
}

export function answerItems(question: Question, stored: string | null | undefined): AnswerItem[] {
  const items: AnswerItem[] = [{ value: '', label: NO_ANSWER }];
  if (question.type === 'trueFalse') {
    items.push({ value: 'true', label: 'صح' }, { value: 'false', label: 'خطأ' });
  } else {
    question.options.forEach((option, i) => items.push({ value: String(i), label: AnswerUtils.optionLabel(i, option) }));
  }
  const start = answerValueFor(question, stored);
  if (!items.some((item) => item.value === start)) items.push({ value: start, label: answerLabel(question, start) });
  return items;
}

/** The stored answer as the teacher reads it. */
export function answerLabel(question: Question, stored: string | null | undefined): string {
  if (stored === null || stored === undefined || stored.trim() === '') return NO_ANSWER;
  if (stored === MULTIPLE_ANSWER) return MULTIPLE_LABEL;
  if (question.type === 'trueFalse') {
    const v = trueFalseValue(stored);
    return v === null ? stored : v === 'true' ? 'صح' : 'خطأ';
  }
  const i = optionIndex(question, stored);
  return i === null ? stored : AnswerUtils.optionLabel(i, question.options[i]);
}

/** The answers after choosing an item: "بدون إجابة" removes the question's answer. */
export function withAnswer(answers: ReadonlyMap<string, string>, questionId: string, value: string): Map<string, string> {
  const next = new Map(answers);
  if (value === '') next.delete(questionId);
  else next.set(questionId, value);
  return next;
}
