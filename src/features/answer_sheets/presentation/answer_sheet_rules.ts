import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { Question } from '../../../core/models/question';
import type { Student } from '../../../core/models/student';
import { printedStudentKeys, studentKeyDisplay, studentKeyText } from '../../../core/omr/sheet_code';
import { PdfAnswerSheetDocument } from '../../../core/papers/answer_sheet_document';
import { questionNumbering } from '../../../core/papers/question_numbering';
import { PdfSheetPaginator } from '../../../core/papers/sheet_paginator';
import { phaseGrades } from '../../classes/data/phase_grades';

/** What the preview needs of the question bank: a matching question found by its exact text. */
export interface MatchingLookup {
  findMatchingByText(grade: string, phase: string, subject: string, text: string): { readonly matchLeft: readonly string[]; readonly matchRight: readonly string[] } | null;
}

export function isEnglishExam(exam: Exam): boolean {
  return PdfAnswerSheetDocument.isEnglishExam(exam);
}

export function hasChoiceQuestions(exam: Exam): boolean {
  return exam.questions.some((q) => q.type === 'mcq' || q.type === 'trueFalse');
}

/**
 * Empty matching columns filled from the bank; the exam itself when none is. Each matching
 * question stays a question of its own, with its prompt, its marks and its table.
 */
export function enrichMatchingColumns(exam: Exam, classroom: Classroom | null, bank: MatchingLookup): Exam {
  const grade = classroom?.grade ?? '';
  const subject = exam.subject ?? '';
  if (grade === '' || subject === '') return exam;
  const phase = [...phaseGrades].find(([, grades]) => grades.includes(grade))?.[0];
  if (phase === undefined) return exam;
  let filled = false;
  const mapped = exam.questions.map((q) => {
    if (q.type !== 'matching' || q.matchLeft.length > 0 || q.text.trim() === '') return q;
    const found = bank.findMatchingByText(grade, phase, subject, q.text);
    if (!found) return q;
    filled = true;
    return q.copyWith({ matchLeft: found.matchLeft, matchRight: found.matchRight });
  });
  return filled ? exam.copyWith({ questions: mapped }) : exam;
}

export interface PreviewRow {
  readonly question: Question;
  /** The number printed on the sheet; none for a passage. */
  readonly number: number | null;
  /** The type's label goes above this row (the first row of a run of one type). */
  readonly startsGroup: boolean;
}

/**
 * The rows of the on-screen sheet in the order and with the numbers the printed sheet has:
 * with the questions, every question in sheet order (a passage followed by its children);
 * without, the multiple-choice and true/false questions as the answers-only sheet numbers them.
 */
export function previewRows(exam: Exam, withQuestions: boolean): PreviewRow[] {
  const numbering = questionNumbering(exam.questions);
  const shown = withQuestions ? numbering.order : PdfSheetPaginator.answerOnlyPages(exam.questions).flatMap((page) => PdfSheetPaginator.answerOnlyRows(page));
  const rows = shown.map((question) => ({ question, number: numbering.numberOf(question) }));
  return rows.map((row, i) => ({ ...row, startsGroup: i === 0 || rows[i - 1].question.type !== row.question.type }));
}

/**
 * Students whose sheets would carry the same code, so that the reader cannot tell them apart:
 * the sheet names each by the seat number, else the barcode id, else its own id, whichever no
 * classmate shares, so this holds only the same student listed twice. Groups of two or more.
 */
export function sharedCodeGroups(students: readonly Student[]): { code: string; students: Student[] }[] {
  const keys = printedStudentKeys(students);
  const byCode = new Map<string, { code: string; students: Student[] }>();
  students.forEach((s, i) => {
    const text = studentKeyText(keys[i]);
    const group = byCode.get(text) ?? { code: studentKeyDisplay(keys[i]), students: [] };
    group.students.push(s);
    byCode.set(text, group);
  });
  return [...byCode.values()].filter((g) => g.students.length > 1);
}

export function sharedCodeWarning(groups: readonly { code: string; students: readonly Student[] }[]): string {
  const lines = groups.map((g) => `${g.code === '' ? '' : `الرقم ${g.code}: `}${g.students.map((s) => s.name).join('، ')}`);
  return `لا يميّز قارئ الأوراق بين أوراق هؤلاء الطلاب لأن رمز أوراقهم واحد؛ احذف المكرر منهم قبل الطباعة:\n${lines.join('\n')}`;
}

/** The address of the exam's page: the backend's origin (scheme, host and port), "/e/" and the public id. */
export function electronicLink(origin: string, publicId: string): string {
  return `${origin}/e/${encodeURIComponent(publicId)}`;
}
