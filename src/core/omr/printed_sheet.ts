/**
 * Where the sheet builder prints every circle of an exam's answer sheets: the pages a photo can
 * be of, each with its code grid and the bubbles of its questions, in page points.
 *
 * The reader gets the exam and not the settings the sheet was printed with, so it lays the
 * sheet out as every export can print it (answers only in one or two columns, or with the
 * questions) and lets the photo tell which page it shows.
 */
import type { Exam } from '../models/exam';
import { Student } from '../models/student';
import { PdfAnswerSheetDocument, type AnswerSheetLayout, type CodeFormat, type SheetPageGeometry } from '../papers/answer_sheet_document';
import { PdfDocumentAssets, type PdfDocumentTheme } from '../papers/document_assets';
import { PdfKlishaData } from '../papers/exam_header';
import { SheetSettings } from '../papers/sheet_settings';
import type { Xy } from './perspective';
import { PdfLayoutError } from '../../platform/pdf';

export const PAGE_WIDTH = 595.2756;
export const PAGE_HEIGHT = 841.8898;

export interface PrintedCircle {
  readonly x: number;
  readonly y: number;
  /** Radius in points. */
  readonly r: number;
}

export interface PrintedCodeCircle extends PrintedCircle {
  /** The bit of the code the circle carries (the older grid: bit 0 is worth 1, bit 5 is worth 32). */
  readonly bit: number;
  /**
   * The bit's value when this circle is the filled one: 1 for every circle of the sheet code
   * (empty is 0); in the older grid 0 for the upper line, 1 for the lower.
   */
  readonly value: 0 | 1;
}

export interface PrintedQuestion {
  readonly id: string;
  /** By option index: option 0 first. */
  readonly bubbles: readonly PrintedCircle[];
}

export interface PrintedPage {
  /** The kind of sheet, for the diagnostic lines. */
  readonly kind: 'answers' | 'answers-one-column' | 'with-questions';
  /** Sheets printed with the sheet code, or before it with the six-bit grid. */
  readonly codeFormat: CodeFormat;
  /** Among the student's pages of that kind, from 0. */
  readonly index: number;
  readonly count: number;
  readonly code: readonly PrintedCodeCircle[];
  /** In printed order. */
  readonly questions: readonly PrintedQuestion[];
  /** Centres of the four corner squares: top left, top right, bottom left, bottom right. */
  readonly corners: readonly Xy[];
  readonly cornerSize: number;
}

/** The settings every export prints with (the export compacts the teacher's settings). */
function exportSettings(multiColumn: boolean): SheetSettings {
  return new SheetSettings({ multiColumn }).compact();
}

// The header's fields hold one line each, so the texts do not move anything below them.
const header = new PdfKlishaData({
  model: 'detailed',
  educationAdministration: 'إدارة التعليم',
  school: 'المدرسة',
  examTitle: 'اختبار',
  round: 'الدور الأول',
  year: '١٤٤٦ هـ',
  date: '١٤٤٦ هـ',
  duration: '45 دقيقة',
  teacher: 'معلم المادة',
});
const student = new Student({ id: 'reader', classId: '', name: 'الطالب', seatNumber: '0', barcodeId: '' });

function pageOf(geometry: SheetPageGeometry, kind: PrintedPage['kind'], count: number): PrintedPage {
  const codeFormat = geometry.codeFormat;
  const code: PrintedCodeCircle[] = [];
  const byQuestion = new Map<string, PrintedCircle[]>();
  for (const c of geometry.circles) {
    const circle = { x: c.x, y: c.y, r: c.diameter / 2 };
    if (c.kind === 'code') code.push({ ...circle, bit: c.bit ?? 0, value: c.value ?? 0 });
    else {
      const list = byQuestion.get(c.questionId ?? '') ?? [];
      list[c.option ?? 0] = circle;
      byQuestion.set(c.questionId ?? '', list);
    }
  }
  const size = geometry.corners[0]?.size ?? 12;
  const centres = geometry.corners.map((c) => ({ x: c.x + c.size / 2, y: c.y + c.size / 2 }));
  centres.sort((a, b) => a.y - b.y || a.x - b.x);
  return {
    kind,
    codeFormat,
    index: geometry.sheetPage,
    count,
    code,
    questions: geometry.questionIds.map((id) => ({ id, bubbles: byQuestion.get(id) ?? [] })),
    corners: centres,
    cornerSize: size,
  };
}

function samePlaces(a: PrintedPage, b: PrintedPage): boolean {
  if (a.codeFormat !== b.codeFormat || a.questions.length !== b.questions.length) return false;
  return a.questions.every((q, i) => {
    const other = b.questions[i];
    return q.id === other.id && q.bubbles.length === other.bubbles.length && q.bubbles.every((c, k) => Math.hypot(c.x - other.bubbles[k].x, c.y - other.bubbles[k].y) < 0.5);
  });
}

let themeLoad: Promise<PdfDocumentTheme> | null = null;
// The sheets of the last few exams read: a teacher grades one exam's sheets one after another.
const recent = new Map<string, readonly PrintedPage[]>();
const RECENT_EXAMS = 4;

/**
 * Every page an export of the exam can print, the same layout given once: the pages printed
 * with the sheet code first, then those the exam's sheets had before it (read still, since
 * sheets printed then may still come to be graded).
 */
export async function printedPages(exam: Exam): Promise<readonly PrintedPage[]> {
  const key = JSON.stringify(exam.toJson());
  const known = recent.get(key);
  if (known !== undefined) return known;
  themeLoad ??= PdfDocumentAssets.fonts().catch((error: unknown) => {
    themeLoad = null;
    throw error;
  });
  const pages = printedPagesWith(await themeLoad, exam);
  recent.set(key, pages);
  if (recent.size > RECENT_EXAMS) recent.delete(recent.keys().next().value as string);
  return pages;
}

export function printedPagesWith(theme: PdfDocumentTheme, exam: Exam): PrintedPage[] {
  const pages: PrintedPage[] = [];
  const variants: [PrintedPage['kind'], boolean, boolean][] = [
    ['answers', false, true],
    ['answers-one-column', false, false],
    ['with-questions', true, true],
  ];
  for (const codeFormat of ['sheet-code', 'grid6'] as const) for (const [kind, withQuestions, multiColumn] of variants) {
    let laid: AnswerSheetLayout;
    try {
      laid = PdfAnswerSheetDocument.layout(theme, null, exam, withQuestions, header, exportSettings(multiColumn), [student], { codeFormat });
    } catch (error) {
      // A kind of sheet the builder cannot print for this exam is no page a photo can show.
      if (error instanceof PdfLayoutError) continue;
      throw error;
    }
    const count = laid.geometry.length;
    for (const geometry of laid.geometry) {
      const page = pageOf(geometry, kind, count);
      if (!pages.some((p) => p.count === count && p.index === page.index && samePlaces(p, page))) pages.push(page);
    }
  }
  return pages;
}
