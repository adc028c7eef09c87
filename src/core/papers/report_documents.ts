/*
 * Turns grade results into two right-to-left PDF reports, one for a single exam and one table
 * across several exams. Each public report call first awaits the fonts, then has a synchronous
 * page builder lay out the pages, and renders those pages with the same fonts. The page builders
 * index the records by id, stack a header, label lines and a table as blocks, and leave the
 * cutting into pages to `flowPages`. Both tables share one cell builder, so the rules on direction
 * and wrapping hold for both.
 */
import type { Classroom } from '../models/classroom';
import type { Exam } from '../models/exam';
import { GradeMethodX, type GradeResult } from '../models/grade_result';
import type { Student } from '../models/student';
import {
  black,
  box,
  column,
  flex,
  flowPages,
  gapBox,
  grey,
  renderPdf,
  row,
  table,
  text,
  type LayoutContext,
  type PdfNode,
  type PlacedPage,
  type TableRow,
} from '../../platform/pdf';
import { PdfDocumentAssets } from './document_assets';
import { percentOf, percentText } from '../utils/percent';

const MARGIN = 24;
const headingFill = grey(224);
const cellBorder = { width: 0.5, color: grey(158) };

/** One decimal, "." as the separator. */
export function oneDecimal(value: number): string {
  // NaN and the infinities print as "0.0", so a bad score never puts letters into a number cell.
  const fixed = (Number.isFinite(value) ? value : 0).toFixed(1);
  // A small negative such as -0.04 rounds to "-0.0"; the sign is dropped because the printed value
  // is zero.
  return fixed === '-0.0' ? '0.0' : fixed;
}

/** Total ÷ maximum × 100; 0 when the maximum is 0 or less. */
export function resultPercent(result: GradeResult): number {
  return percentOf(result.totalScore, result.maxScore);
}

const resultPercentText = (result: GradeResult) => percentText(resultPercent(result));
/**
 * Totals of 17 and 20 give "17.0 / 20.0", which holds only characters that `numeric` accepts, so
 * the pair runs left to right and stays on one line.
 */
const scorePair = (result: GradeResult) => `${oneDecimal(result.totalScore)} / ${oneDecimal(result.maxScore)}`;

// A pair "17.0 / 20.0" laid out right to left would print as "20.0 / 17.0": number pairs and
// scores run left to right, standing at the right end of their space.
const numeric = /^[0-9.\s/%-]+$/;
/**
 * The placeholder "-" counts as numeric, while the long dash "—" and an empty string do not and
 * run right to left.
 */
const directionOf = (value: string) => (numeric.test(value) ? 'ltr' : 'rtl');

/**
 * Each table row then finds its record with one key lookup instead of searching the list again.
 */
function byId<T extends { readonly id: string }>(items: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  // The first of two items with one id is the one printed, as a lookup in a list would find it.
  for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
  return map;
}

/** The two printable result reports: one exam's, and several selected exams' in one table. */
export class PdfReportDocument {
  private constructor() {}

  static async examReport(classroom: Classroom | null, exam: Exam, results: readonly GradeResult[], students: readonly Student[]): Promise<Uint8Array> {
    const theme = await PdfDocumentAssets.fonts();
    return renderPdf(theme.fonts, PdfReportDocument.examReportPages(theme, classroom, exam, results, students), { title: exam.title });
  }

  static async summaryReport(classes: readonly Classroom[], exams: readonly Exam[], results: readonly GradeResult[], students: readonly Student[]): Promise<Uint8Array> {
    const theme = await PdfDocumentAssets.fonts();
    return renderPdf(theme.fonts, PdfReportDocument.summaryReportPages(theme, classes, exams, results, students), { title: 'تقرير مجمل' });
  }

  /** The laid-out pages of the exam report, before rendering. */
  static examReportPages(theme: LayoutContext, classroom: Classroom | null, exam: Exam, results: readonly GradeResult[], students: readonly Student[]): PlacedPage[] {
    const studentsById = byId(students);
    // This is the mean of the results' own percentages, so every result weighs the same whatever
    // its maximum: 10 of 10 and 0 of 30 average 50, not 25. The check for no results avoids
    // dividing 0 by 0.
    const average = results.length === 0 ? 0 : results.reduce((sum, r) => sum + resultPercent(r), 0) / results.length;
    // `||` makes an empty name, grade or subject print "-" just as a missing one does. The graded
    // count is the number of results, so two results of one student count twice. Without results
    // the average shows a dash rather than a misleading zero.
    const blocks: PdfNode[] = [
      PdfReportDocument.reportHeader('تقرير اختبار', exam.title),
      PdfReportDocument.meta('الفصل', classroom?.name || '-'),
      PdfReportDocument.meta('المرحلة', classroom?.grade || '-'),
      PdfReportDocument.meta('المادة', exam.subject || '-'),
      PdfReportDocument.meta('الأوراق المصححة', `${results.length} / ${students.length}`),
      PdfReportDocument.meta('المتوسط', results.length === 0 ? '—' : percentText(average)),
      gapBox(12),
      PdfReportDocument.gradesTable(results, studentsById),
    ];
    return flowPages(theme, { blocks, margin: MARGIN });
  }

  static summaryReportPages(theme: LayoutContext, classes: readonly Classroom[], exams: readonly Exam[], results: readonly GradeResult[], students: readonly Student[]): PlacedPage[] {
    // The exam count is the number of exams passed in, so an exam without results is counted here
    // but has no row in the table.
    const blocks: PdfNode[] = [
      PdfReportDocument.reportHeader('تقرير مجمل', 'الاختبارات المختارة'),
      PdfReportDocument.meta('عدد الاختبارات', String(exams.length)),
      PdfReportDocument.meta('عدد النتائج', String(results.length)),
      gapBox(12),
      PdfReportDocument.summaryTable(results, byId(exams), byId(classes), byId(students)),
    ];
    return flowPages(theme, { blocks, margin: MARGIN });
  }

  /**
   * The rule is a box 1 high centred in one 20 high, which leaves 9.5 of space above and below it.
   */
  private static reportHeader(title: string, subtitle: string): PdfNode {
    return column(
      [
        text({ text: title, bold: true, size: 20 }, { direction: 'rtl', tag: 'report-title' }),
        gapBox(4),
        text({ text: subtitle, size: 13 }, { direction: 'rtl', tag: 'report-subtitle' }),
        box({ width: 'fill', height: 20, valign: 'center', child: box({ width: 'fill', height: 1, fill: black, tag: 'report-rule' }) }),
      ],
      { align: 'right', tag: 'report-header' },
    );
  }

  /**
   * Alignment stays right whichever direction the value runs, so numbers and Arabic text line up
   * at the same edge.
   */
  private static meta(label: string, value: string): PdfNode {
    return box({
      width: 'fill',
      padding: { bottom: 4 },
      tag: 'report-meta',
      data: { label, value },
      child: row(
        [
          box({ width: 90, child: text({ text: label, bold: true }, { direction: 'rtl', fill: true }) }),
          flex(1, text({ text: value }, { direction: directionOf(value), align: 'right', fill: true })),
        ],
        // The longest label ("الأوراق المصححة") fills its 90 points: a small gap keeps the value off it.
        { direction: 'rtl', valign: 'top', gap: 6 },
      ),
    });
  }

  /** Headings and cells from the left edge to the right edge. */
  private static resultsTable(tag: string, headings: readonly string[], lines: readonly (readonly string[])[]): PdfNode {
    // Numbers, scores and percentages keep to one line: "16.5 / 20.0" never wraps.
    const cell = (value: string, heading: boolean) =>
      box({
        width: 'fill',
        padding: 5,
        child: text(
          { text: value, bold: heading },
          { direction: directionOf(value), align: heading ? 'center' : 'right', fill: true, maxLines: numeric.test(value) ? 1 : undefined },
        ),
      });
    const rows: TableRow[] = [
      { cells: headings.map((h) => cell(h, true)), fill: headingFill },
      ...lines.map((values) => ({ cells: values.map((v) => cell(v, false)) })),
    ];
    // The columns are counted from the headings alone, so each line must hold one value per
    // heading, in the same order. A new column needs a change to both lists in the calling method.
    return table({ columns: headings.map(() => ({ content: true as const })), rows, border: cellBorder, headerRows: 1, tag });
  }

  private static gradesTable(results: readonly GradeResult[], students: ReadonlyMap<string, Student>): PdfNode {
    const headings = ['الطالب', 'الجلوس', 'النوع', 'آلي', 'مقالي', 'المجموع', 'النسبة'];
    // Rows keep the order of `results`. A result whose student is not in the map still gets its
    // row, with the student id in place of the name and an empty seat number.
    const lines = results.map((r) => {
      const student = students.get(r.studentId);
      return [student?.name ?? r.studentId, student?.seatNumber ?? '', GradeMethodX.label(r.method), oneDecimal(r.autoScore), oneDecimal(r.essayScore), scorePair(r), resultPercentText(r)];
    });
    return PdfReportDocument.resultsTable('grades-table', headings, lines);
  }

  private static summaryTable(
    results: readonly GradeResult[],
    exams: ReadonlyMap<string, Exam>,
    classes: ReadonlyMap<string, Classroom>,
    students: ReadonlyMap<string, Student>,
  ): PdfNode {
    const headings = ['الاختبار', 'الفصل', 'الطالب', 'النوع', 'المجموع', 'النسبة'];
    // An unknown exam or student falls back to its id, but an unknown class leaves its cell empty.
    // Rows are not grouped by exam; they follow the order the caller gave.
    const lines = results.map((r) => [
      exams.get(r.examId)?.title ?? r.examId,
      classes.get(r.classId)?.name ?? '',
      students.get(r.studentId)?.name ?? r.studentId,
      GradeMethodX.label(r.method),
      scorePair(r),
      resultPercentText(r),
    ]);
    return PdfReportDocument.resultsTable('summary-table', headings, lines);
  }
}
