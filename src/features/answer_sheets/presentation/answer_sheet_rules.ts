import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { Question, QuestionType } from '../../../core/models/question';
import type { Student } from '../../../core/models/student';
import { printedStudentKeys, studentKeyDisplay, studentKeyText } from '../../../core/omr/sheet_code';
import { PdfAnswerSheetDocument } from '../../../core/papers/answer_sheet_document';
import { manualPaperNumbers } from '../../../core/papers/manual_paper';
import { PdfSheetPaginator } from '../../../core/papers/sheet_paginator';
import { phaseGrades } from '../../classes/data/phase_grades';

/** What the preview needs of the question bank: a matching question found by its exact text. */
export interface MatchingLookup {
  findMatchingByText(grade: string, phase: string, subject: string, text: string): { readonly matchLeft: readonly string[]; readonly matchRight: readonly string[] } | null;
}

export const mergedMatchingText = 'وصِل بين عناصر العمود الأيمن بما يناسبها من العمود الأيسر';

export function isEnglishExam(exam: Exam): boolean {
  return PdfAnswerSheetDocument.isEnglishExam(exam);
}

export function hasChoiceQuestions(exam: Exam): boolean {
  return exam.questions.some((q) => q.type === 'mcq' || q.type === 'trueFalse');
}

const typeRank: Record<QuestionType, number> = { passage: 0, mcq: 1, trueFalse: 2, matching: 3, essay: 4 };

/** All matching questions folded into one, which keeps the first one's id and order. */
export function mergeMatchingQuestions(questions: readonly Question[]): Question[] {
  const matching = questions.filter((q) => q.type === 'matching');
  if (matching.length < 2) return [...questions];
  const left: string[] = [];
  const right: string[] = [];
  for (const q of matching) {
    left.push(...q.matchLeft);
    if (q.matchRight.length > 0) {
      right.push(...q.matchRight);
      continue;
    }
    for (const option of q.options) {
      const parts = option.split(/\s+-\s+/);
      if (parts.length >= 2) {
        right.push(parts.slice(1).join(' - ').trim());
        if (q.matchLeft.length === 0) left.push(parts[0].trim());
      } else {
        right.push(option);
      }
    }
  }
  const merged = matching[0].copyWith({ text: mergedMatchingText, options: [], matchLeft: left, matchRight: right, marks: matching.reduce((s, q) => s + q.marks, 0) });
  return [...questions.filter((q) => q.type !== 'matching'), merged].sort((a, b) => typeRank[a.type] - typeRank[b.type] || a.order - b.order);
}

/** Empty matching columns filled from the bank, then the matching questions merged; the exam itself when neither applies. */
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
  const merged = mergeMatchingQuestions(mapped);
  if (!filled && merged.length === exam.questions.length) return exam;
  return exam.copyWith({ questions: merged });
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
  const rows: { question: Question; number: number | null }[] = [];
  if (withQuestions) {
    const numbers = manualPaperNumbers(exam.questions);
    for (const q of PdfSheetPaginator.logicalOrder(exam.questions)) rows.push({ question: q, number: numbers.get(q.id) ?? null });
  } else {
    const pages = PdfSheetPaginator.answerOnlyPages(exam.questions);
    const offsets = PdfSheetPaginator.pageOffsets(pages);
    pages.forEach((page, k) => {
      const list = PdfSheetPaginator.answerOnlyNumberingList(page);
      for (const q of list) rows.push({ question: q, number: PdfSheetPaginator.scoredNumberFor(list, q, offsets[k]) });
    });
  }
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
