import type { Classroom } from '../models/classroom';
import type { Exam } from '../models/exam';
import { QuestionTypeX, type Question } from '../models/question';
import type { Student } from '../models/student';
import {
  black,
  box,
  circle,
  column,
  findTagged,
  flex,
  gapBox,
  grey,
  layoutPage,
  PdfLayoutError,
  renderPdf,
  row,
  text,
  white,
  type LayoutContext,
  type PageSpec,
  type PdfNode,
  type PlacedPage,
} from '../../platform/pdf';
import { encodeSheetCode, examFingerprint, PAGES_MAX, printedStudentKeys, SHEET_CODE_BITS, type ExamFingerprint, type StudentKey } from '../omr/sheet_code';
import { AnswerUtils } from '../utils/answer_utils';
import { PdfDocumentAssets } from './document_assets';
import { PdfExamHeader, type PdfExamHeaderStyle, type PdfKlishaData } from './exam_header';
import { PdfQuestionLayout, type PdfQuestionSection } from './question_layout';
import { questionNumbering, type QuestionNumbering } from './question_numbering';
import { PdfSheetPaginator } from './sheet_paginator';
import type { SheetSettings } from './sheet_settings';

/** One circle drawn on a sheet page: centre and diameter in points, y from the top of the page. */
export interface SheetCircle {
  readonly kind: 'bubble' | 'code';
  readonly x: number;
  readonly y: number;
  readonly diameter: number;
  /** Printed black (only code circles are). */
  readonly filled: boolean;
  /** Bubbles: the question and the option index (0 = the first option). */
  readonly questionId?: string;
  readonly option?: number;
  /**
   * Code circles: printed filled, the circle says that bit `bit` of the code is `value`. The
   * sheet code's circles all have value 1 (empty is 0); the older six-bit grid printed two
   * circles a bit (bit 0 worth 1 … bit 5 worth 32), the upper with value 0, the lower with 1.
   */
  readonly bit?: number;
  readonly value?: 0 | 1;
}

/** Where everything the reader looks for sits on one printed page. */
export interface SheetPageGeometry {
  /** Index of the page in the whole document, from 0. */
  readonly pageIndex: number;
  readonly studentId: string;
  /** Index of the page among the student's pages, from 0. */
  readonly sheetPage: number;
  /** The sheet code (its bits printed filled for 1), or the older six-bit grid. */
  readonly codeFormat: CodeFormat;
  /** The bits the code circles carry, bit 0 first: the sheet code's 72, or the grid's six. */
  readonly codeBits: readonly (0 | 1)[];
  /** The student number printed beside the code. */
  readonly codeText: string;
  /** Ids of the objective questions whose bubbles are on this page, in the order they are printed. */
  readonly questionIds: readonly string[];
  readonly circles: readonly SheetCircle[];
  /** The four corner squares: top-left corner and side, in points. */
  readonly corners: readonly { readonly x: number; readonly y: number; readonly size: number }[];
}

/**
 * 'sheet-code': the code of `sheet_code.ts` (student, exam, page) on every page, and pages
 * balanced. 'grid6': sheets as printed before it, with the seat number modulo 64 in a grid of
 * two lines of six circles and the pages as they were cut then; laid out only so that the
 * reader still reads such prints.
 */
export type CodeFormat = 'sheet-code' | 'grid6';

export interface LayoutOptions {
  readonly codeFormat?: CodeFormat;
}

/** What the code of one page says; null while pages are only measured. */
interface PageMark {
  readonly key: StudentKey;
  readonly fingerprint: ExamFingerprint;
  readonly page: number;
  readonly pageCount: number;
}

/** The sheet code's circles: three lines of 24. */
export const CODE_LINES = 3;
export const CODE_PER_LINE = SHEET_CODE_BITS / CODE_LINES;
const CODE_DIAMETER = 11;
const CODE_MARGIN = 1.5;

export interface AnswerSheetBuild {
  readonly bytes: Uint8Array;
  readonly pages: readonly SheetPageGeometry[];
}

export interface AnswerSheetLayout {
  readonly pages: readonly PlacedPage[];
  readonly geometry: readonly SheetPageGeometry[];
}

const PAGE_MARGIN = 10;
const CORNER = 12;
const INNER_PADDING = 8;
const lightGrey = grey(238);
const footerGrey = grey(97);
const instructionGrey = grey(66);
const englishMarkers = ['english', 'انجليزي', 'إنجليزي', 'انقلش', 'اللغة الإنجليزية'];

// Answer areas built for a page (a page's question list); see `sheet`.
const answerAreas = new WeakMap<readonly Question[], readonly PdfNode[]>();

// Pieces of a passage's text that do not start it (see `splitPassage`): their page names the
// passage in one line in place of its heading.
const laterPieces = new WeakSet<Question>();

const answersOnlyNote = 'نموذج إجابات فقط؛ الأسئلة في ملف منفصل وبنفس ترتيب المجموعات أدناه.';

interface SheetInput {
  readonly classroom: Classroom | null;
  readonly exam: Exam;
  readonly withQuestions: boolean;
  readonly header: PdfKlishaData;
  readonly settings: SheetSettings;
  readonly isEnglish: boolean;
  readonly logical: readonly Question[];
  readonly numbering: QuestionNumbering;
  /** Each passage's first question: a page whose part of the passage starts later continues it. */
  readonly firstChild: ReadonlyMap<string, string>;
  readonly sectionNumbers: ReadonlyMap<string, number>;
  readonly sectionMarks: ReadonlyMap<string, number>;
  readonly hasPassageChildren: boolean;
  readonly codeFormat: CodeFormat;
}

function isChoice(q: Question): boolean {
  return q.type === 'mcq' || q.type === 'trueFalse';
}

/** The machine-readable answer sheets of one exam, one set of pages per student. */
export class PdfAnswerSheetDocument {
  private constructor() {}

  /** The finished PDF. */
  static async build(
    classroom: Classroom | null,
    exam: Exam,
    withQuestions: boolean,
    header: PdfKlishaData,
    settings: SheetSettings,
    students: readonly Student[],
  ): Promise<Uint8Array> {
    return (await PdfAnswerSheetDocument.buildWithGeometry(classroom, exam, withQuestions, header, settings, students)).bytes;
  }

  /**
   * The PDF together with the position and diameter of every bubble and code circle on every
   * page (nothing of it is printed); for tests and the reader's benchmark.
   */
  static async buildWithGeometry(
    classroom: Classroom | null,
    exam: Exam,
    withQuestions: boolean,
    header: PdfKlishaData,
    settings: SheetSettings,
    students: readonly Student[],
  ): Promise<AnswerSheetBuild> {
    const theme = await PdfDocumentAssets.fonts();
    const laid = PdfAnswerSheetDocument.layout(theme, classroom, exam, withQuestions, header, settings, students);
    const bytes = await renderPdf(theme.fonts, laid.pages, { title: exam.title });
    return { bytes, pages: laid.geometry };
  }

  /** The laid-out pages, before rendering. */
  static layout(
    theme: LayoutContext,
    classroom: Classroom | null,
    exam: Exam,
    withQuestions: boolean,
    header: PdfKlishaData,
    settings: SheetSettings,
    students: readonly Student[],
    options: LayoutOptions = {},
  ): AnswerSheetLayout {
    const input = PdfAnswerSheetDocument.input(classroom, exam, withQuestions, header, settings, options.codeFormat ?? 'sheet-code');
    const cut = PdfAnswerSheetDocument.cut(input);
    const keys = printedStudentKeys(students);
    const fingerprint = examFingerprint(exam);
    const pages: PlacedPage[] = [];
    const geometry: SheetPageGeometry[] = [];
    let fitted: Question[][] | null = null;
    let acceptedOverflow: boolean[] = [];
    students.forEach((student, i) => {
      // Every student's pages have the same heights (the header's fields hold one line each),
      // so the cut found for the first student is checked, not searched again, for the others.
      const marks = (count: number) => {
        if (input.codeFormat === 'sheet-code' && count > PAGES_MAX) {
          throw new PdfLayoutError(`ورقة الإجابة لا تتسع لأكثر من ${PAGES_MAX} صفحة لكل طالب؛ هذا الاختبار يحتاج ${count} صفحة. قسّمه إلى اختبارين.`);
        }
        return (k: number): PageMark => ({ key: keys[i], fingerprint, page: k + 1, pageCount: count });
      };
      let laid = fitted ? PdfAnswerSheetDocument.layoutStudent(theme, input, student, fitted, marks(fitted.length)) : null;
      if (!laid || laid.some((p, k) => p.overflow > 0 && !acceptedOverflow[k])) {
        fitted = PdfAnswerSheetDocument.balance(theme, input, student, PdfAnswerSheetDocument.fitPages(theme, input, student, cut));
        laid = PdfAnswerSheetDocument.layoutStudent(theme, input, student, fitted, marks(fitted.length));
        acceptedOverflow = laid.map((p) => p.overflow > 0);
      }
      const code = PdfAnswerSheetDocument.studentCode(student);
      laid.forEach((page, k) => {
        geometry.push(PdfAnswerSheetDocument.geometryOf(page, pages.length, student, k, input.codeFormat, code));
        pages.push(page);
      });
    });
    return { pages, geometry };
  }

  /**
   * How far each page of the paginator's own cut would reach below the content box if it were
   * printed as it is (0 when it fits): the measurement behind the re-cutting in `fitPages`.
   */
  static paginatorOverflow(
    theme: LayoutContext,
    classroom: Classroom | null,
    exam: Exam,
    withQuestions: boolean,
    header: PdfKlishaData,
    settings: SheetSettings,
    student: Student,
  ): number[] {
    const input = PdfAnswerSheetDocument.input(classroom, exam, withQuestions, header, settings);
    const cut = PdfAnswerSheetDocument.cut(input);
    return PdfAnswerSheetDocument.layoutStudent(theme, input, student, cut).map((p) => p.overflow);
  }

  /**
   * The questions of each printed page of one student's sheets: the paginator's pages, with a
   * page that would overflow the box cut again (see `fitPages`). What a preview or a reader of
   * later pages should use in place of the paginator's pages.
   */
  static sheetPages(
    theme: LayoutContext,
    classroom: Classroom | null,
    exam: Exam,
    withQuestions: boolean,
    header: PdfKlishaData,
    settings: SheetSettings,
    student: Student,
  ): Question[][] {
    const input = PdfAnswerSheetDocument.input(classroom, exam, withQuestions, header, settings);
    const cut = PdfAnswerSheetDocument.cut(input);
    return PdfAnswerSheetDocument.balance(theme, input, student, PdfAnswerSheetDocument.fitPages(theme, input, student, cut));
  }

  /**
   * The fitted pages spread evenly, so that no sheet ends on a page of a few questions (the
   * fitting fills each page before it starts the next: 50 rows printed 46 and 4). Answers
   * only, the rows are spread over as few pages as hold them; with the questions, when a page
   * holds less than a third of the fullest, the questions are spread over as few pages as hold them. Pages carry
   * their number in their code, so equal pages are no trouble to the reader. Whatever would
   * not fit keeps the fitted cut; sheets of the older grid keep the cut they were printed with.
   */
  private static balance(theme: LayoutContext, input: SheetInput, student: Student, fitted: Question[][]): Question[][] {
    if (input.codeFormat === 'grid6' || fitted.length < 2) return fitted;
    const known = new Set(input.logical);
    // A passage cut in pieces over pages stays as it was fitted.
    if (fitted.some((p) => p.some((q) => !known.has(q)))) return fitted;
    const fitsAll = (pages: readonly Question[][]) => pages.every((p) => layoutPage(theme, PdfAnswerSheetDocument.sheet(input, p, student)).overflow === 0);
    if (!input.withQuestions) {
      const all = fitted.flat();
      const choice = all.filter(isChoice);
      const matching = all.filter((q) => q.type === 'matching');
      const capacity = Math.max(...fitted.map((p) => p.filter(isChoice).length));
      if (capacity === 0) return fitted;
      for (let count = Math.ceil(choice.length / capacity); count <= fitted.length; count++) {
        const pages = PdfSheetPaginator.spread(choice, count);
        pages[count - 1].push(...matching);
        if (fitsAll(pages)) return pages;
      }
      return fitted;
    }
    const numbered = fitted.map((p) => p.filter((q) => q.type !== 'passage').length);
    const fullest = Math.max(...numbered);
    if (numbered.every((n) => n * 3 >= fullest)) return fitted;
    const units = PdfAnswerSheetDocument.cutUnits(input.logical, true);
    const weights = units.map((u) => u.questions.reduce((sum, q) => sum + PdfSheetPaginator.questionPageWeight(q), 0));
    const perPage = Math.max(...fitted.map((p) => PdfAnswerSheetDocument.cutUnits(p, true).length));
    for (let count = Math.ceil(units.length / perPage); count <= fitted.length; count++) {
      // The weights only share the questions out evenly; the layout says whether they fit.
      const starts = PdfSheetPaginator.evenCut(weights, count, Infinity);
      if (starts === null) continue;
      const pages = starts.map((from, k) => {
        const taken = units.slice(from, starts[k + 1] ?? units.length);
        const page = taken.flatMap((u) => u.questions);
        if (taken[0].continues) page.unshift(taken[0].continues);
        return page;
      });
      if (fitsAll(pages)) return pages;
    }
    return fitted;
  }

  static isEnglishExam(exam: Exam): boolean {
    const probe = `${exam.subject ?? ''} ${exam.title}`.toLowerCase();
    return englishMarkers.some((m) => probe.includes(m));
  }

  /** The seat number's digits, else the barcode's, else `none` ("0", as the older grid printed it). */
  static studentCode(student: Student, none = '0'): string {
    const digits = (value: string | null) => AnswerUtils.normalizeDigits(value ?? '').replace(/[^0-9]/g, '');
    return digits(student.seatNumber) || digits(student.barcodeId) || none;
  }

  /** The code as printed in the grid: modulo 64; a number too large for a 64-bit integer gives 0. */
  static codeValue(code: string): number {
    if (!/^[0-9]+$/.test(code)) return 0;
    const value = BigInt(code);
    if (value > 9223372036854775807n) return 0;
    return Number(value % 64n);
  }

  static sectionKey(section: PdfQuestionSection): string {
    return section.passage ? `passage:${section.passage.id}` : `type:${QuestionTypeX.key(section.type)}`;
  }

  static passageTitle(passage: Question): string {
    let title = passage.text.trim();
    let cut = -1;
    for (const mark of ['\n', '.', '؟', '!']) {
      const at = title.indexOf(mark, 1);
      if (at > 0 && (cut < 0 || at < cut)) cut = at;
    }
    if (cut > 0) title = title.slice(0, cut);
    return title.length <= 54 ? title : `${title.slice(0, 54)}...`;
  }

  private static input(classroom: Classroom | null, exam: Exam, withQuestions: boolean, header: PdfKlishaData, settings: SheetSettings, codeFormat: CodeFormat = 'sheet-code'): SheetInput {
    const logical = PdfSheetPaginator.logicalOrder(exam.questions);
    const sectionNumbers = new Map<string, number>();
    const sectionMarks = new Map<string, number>();
    const firstChild = new Map<string, string>();
    PdfQuestionLayout.sections(logical).forEach((section, index) => {
      const key = PdfAnswerSheetDocument.sectionKey(section);
      if (!sectionNumbers.has(key)) sectionNumbers.set(key, index + 1);
      sectionMarks.set(key, (sectionMarks.get(key) ?? 0) + section.marks);
      if (section.passage && section.questions.length > 0) firstChild.set(section.passage.id, section.questions[0].id);
    });
    return {
      classroom,
      exam,
      withQuestions,
      header,
      settings,
      isEnglish: PdfAnswerSheetDocument.isEnglishExam(exam),
      logical,
      numbering: questionNumbering(exam.questions),
      firstChild,
      sectionNumbers,
      sectionMarks,
      hasPassageChildren: PdfAnswerSheetDocument.hasPassageChildren(logical),
      codeFormat,
    };
  }

  /** The paginator's pages; an exam without questions still prints its one sheet per student. */
  private static cut(input: SheetInput): Question[][] {
    const pages = input.withQuestions
      ? PdfSheetPaginator.questionPages(input.logical)
      : PdfSheetPaginator.answerOnlyPages(input.logical, { evenly: input.codeFormat === 'sheet-code' });
    return pages.length > 0 ? pages : [[]];
  }

  private static hasPassageChildren(logical: readonly Question[]): boolean {
    const passages = new Set(logical.filter((q) => q.type === 'passage').map((q) => q.id));
    return logical.some((q) => q.parentId !== null && q.parentId !== '' && passages.has(q.parentId));
  }

  private static layoutStudent(theme: LayoutContext, input: SheetInput, student: Student, pages: readonly Question[][], markOf: ((k: number) => PageMark) | null = null): PlacedPage[] {
    return pages.map((page, k) => layoutPage(theme, PdfAnswerSheetDocument.sheet(input, page, student, markOf?.(k) ?? null)));
  }

  /**
   * A sheet page is one clipped page: what does not fit is cut off, and a cut-off bubble row
   * is a question the reader can never read. The weight and row budgets of the paginator do
   * not know the real heights, so each page is measured, and a page that overflows is cut
   * again where it still fits (between questions; a passage is repeated at the head of the
   * rest of its children). Everything else about the pages stays as the paginator made it.
   */
  private static fitPages(theme: LayoutContext, input: SheetInput, student: Student, pages: readonly Question[][]): Question[][] {
    const result: Question[][] = [];
    const queue = pages.map((p) => [...p]);
    const fits = (page: Question[]) => layoutPage(theme, PdfAnswerSheetDocument.sheet(input, page, student)).overflow === 0;
    while (queue.length > 0) {
      const page = queue.shift() as Question[];
      if (!fits(page)) {
        const units = PdfAnswerSheetDocument.cutUnits(page, input.withQuestions);
        let low = 1;
        let high = units.length - 1;
        let best = 0;
        while (low <= high) {
          const mid = (low + high) >> 1;
          if (fits(units.slice(0, mid).flatMap((u) => u.questions))) {
            best = mid;
            low = mid + 1;
          } else {
            high = mid - 1;
          }
        }
        if (best === 0) {
          const first = units[0].questions;
          // A passage taller than a page goes on over the following pages, cut at the end of
          // the last line that fits; its children follow the last piece.
          const lead = first[0];
          const pieces = lead.type === 'passage' ? PdfAnswerSheetDocument.splitPassage(lead, (piece) => fits([piece])) : null;
          if (pieces) {
            result.push([pieces.head]);
            queue.unshift([pieces.rest, ...page.slice(1)]);
            continue;
          }
          if (first.some(isChoice)) {
            const q = first.find(isChoice) as Question;
            throw new PdfLayoutError(`السؤال «${q.text.trim().slice(0, 40)}» ودوائره لا تتسع في صفحة واحدة من ورقة الإجابة؛ اختصر نصه أو خياراته.`);
          }
          // A question without circles (a very long essay) is printed alone on its page and
          // cut off at the bottom: nothing the reader needs is lost.
          best = 1;
          if (units.length === 1) {
            result.push(page);
            continue;
          }
        }
        const head = units.slice(0, best).flatMap((u) => u.questions);
        const rest = units.slice(best);
        const tail = rest.flatMap((u) => u.questions);
        if (rest[0].continues) tail.unshift(rest[0].continues);
        const next = input.withQuestions ? queue.shift() : undefined;
        if (next) {
          // What is cut off goes on at the head of the next page rather than on a page of its
          // own; the passage heading both is given once.
          const same = next[0]?.type === 'passage' && next[0].id === tail[0].id;
          queue.unshift([...tail, ...(same ? next.slice(1) : next)]);
        } else {
          queue.unshift(tail);
        }
        result.push(head);
        continue;
      }
      result.push(page);
    }
    return result;
  }

  /**
   * The longest head of a passage's text, in whole words, that `fits` on a page, and the rest;
   * null when not even one word fits or the whole text does. Both keep the passage's id.
   */
  private static splitPassage(passage: Question, fits: (piece: Question) => boolean): { head: Question; rest: Question } | null {
    const words = passage.text.match(/\S+\s*/g) ?? [];
    const piece = (from: number, to: number) => passage.copyWith({ text: words.slice(from, to).join('').trim() });
    let low = 1;
    let high = words.length - 1;
    let best = 0;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (fits(piece(0, mid))) {
        best = mid;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    if (best === 0) return null;
    const head = piece(0, best);
    const rest = piece(best, words.length);
    if (laterPieces.has(passage)) laterPieces.add(head);
    laterPieces.add(rest);
    return { head, rest };
  }

  /** The places where a page may be cut: between questions, a question's children kept with it. */
  private static cutUnits(page: readonly Question[], withQuestions: boolean): { questions: Question[]; continues?: Question }[] {
    if (!withQuestions) return page.map((q) => ({ questions: [q] }));
    const ids = new Set(page.map((q) => q.id));
    const units: { questions: Question[]; continues?: Question }[] = [];
    let passage: Question | null = null;
    for (const q of page) {
      const isChild = q.parentId !== null && q.parentId !== '' && ids.has(q.parentId);
      if (!isChild) {
        passage = q.type === 'passage' ? q : null;
        units.push({ questions: [q] });
        continue;
      }
      const last = units[units.length - 1];
      if (passage && q.parentId === passage.id) {
        // The first child stays with its passage; each later one may start a new page.
        if (last.questions.length === 1 && last.questions[0] === passage) last.questions.push(q);
        else units.push({ questions: [q], continues: passage });
      } else {
        last.questions.push(q);
      }
    }
    return units;
  }

  private static geometryOf(page: PlacedPage, pageIndex: number, student: Student, sheetPage: number, codeFormat: CodeFormat, codeText: string): SheetPageGeometry {
    const circles: SheetCircle[] = [];
    const questionIds: string[] = [];
    for (const c of findTagged([...page.boxes], 'code-circle')) {
      circles.push({
        kind: 'code',
        x: c.x + c.width / 2,
        y: c.y + c.height / 2,
        diameter: c.width,
        filled: c.data?.filled === true,
        bit: Number(c.data?.bit),
        value: c.data?.value === 1 ? 1 : 0,
      });
    }
    for (const b of findTagged([...page.boxes], 'bubble')) {
      const questionId = String(b.data?.questionId);
      if (!questionIds.includes(questionId)) questionIds.push(questionId);
      circles.push({ kind: 'bubble', x: b.x + b.width / 2, y: b.y + b.height / 2, diameter: b.width, filled: false, questionId, option: Number(b.data?.option) });
    }
    const corners = findTagged([...page.boxes], 'corner').map((c) => ({ x: c.x, y: c.y, size: c.width }));
    const codeBits = new Array<0 | 1>(codeFormat === 'grid6' ? 6 : SHEET_CODE_BITS).fill(0);
    for (const c of circles) if (c.kind === 'code' && c.filled) codeBits[c.bit ?? 0] = c.value ?? 0;
    return { pageIndex, studentId: student.id, sheetPage, codeFormat, codeBits, codeText, questionIds, circles, corners };
  }

  /** One page: corner squares, then the page column. */
  private static sheet(input: SheetInput, page: readonly Question[], student: Student, mark: PageMark | null = null): PageSpec {
    const { withQuestions, settings } = input;
    const pageExam = input.exam.copyWith({ questions: page });
    const questions = withQuestions ? [...page] : PdfSheetPaginator.answerOnlyRows(page);
    const matching = withQuestions ? [] : page.filter((q) => q.type === 'matching');
    const children: PdfNode[] = [
      PdfAnswerSheetDocument.sheetHeader(input, pageExam, student),
      gapBox(3),
      input.codeFormat === 'grid6' ? PdfAnswerSheetDocument.gridBlock(student) : PdfAnswerSheetDocument.codeBlock(student, mark),
      gapBox(3),
    ];
    if (settings.showInstructions) children.push(PdfAnswerSheetDocument.instructionsBar(withQuestions), gapBox(3));
    children.push(text({ text: withQuestions ? 'الأسئلة والإجابات' : 'الإجابات', bold: true, size: 12 }, { direction: 'rtl', tag: 'sheet-title' }), gapBox(3));
    // The answer area is the same for every student: built once per page, so that its layout is reused too.
    let area = answerAreas.get(page);
    if (!area) {
      const nodes: PdfNode[] = [PdfAnswerSheetDocument.answerRows(input, page, questions)];
      if (matching.length > 0) {
        nodes.push(gapBox(8), text({ text: 'التوصيل', bold: true, size: 12 }, { direction: 'rtl' }), gapBox(3));
        // Each matching question under its own number and prompt, with its own table.
        for (const q of matching) nodes.push(PdfAnswerSheetDocument.matchingBlock(input, q));
      }
      area = nodes;
      answerAreas.set(page, area);
    }
    children.push(...area);
    const footer = (value: string) => text({ text: value, size: 7, color: footerGrey }, { direction: 'rtl', tag: 'footer' });
    children.push(
      flex(),
      // Only what the student does: the printing shades the code, the teacher photographs.
      footer(withQuestions ? 'ظلّل دائرة واحدة كاملة لكل سؤال اختيار أو صح وخطأ، واكتب إجابات الأسئلة الأخرى في أماكنها.' : 'أجب بترتيب الأسئلة في ورقة الأسئلة: ظلّل دائرة واحدة كاملة لكل سؤال.'),
      footer('لا تكتب على المربعات السوداء في زوايا الورقة.'),
    );
    const width = 595.2756;
    const height = 841.8898;
    const marker = box({ width: CORNER, height: CORNER, fill: black, tag: 'corner' });
    const near = PAGE_MARGIN;
    const farX = width - PAGE_MARGIN - CORNER;
    const farY = height - PAGE_MARGIN - CORNER;
    return {
      margin: PAGE_MARGIN,
      overlays: [
        { x: near, y: near, node: marker },
        { x: farX, y: near, node: marker },
        { x: near, y: farY, node: marker },
        { x: farX, y: farY, node: marker },
      ],
      content: box({ width: 'fill', padding: INNER_PADDING, child: column(children, { align: 'right' }) }),
    };
  }

  private static sheetHeader(input: SheetInput, pageExam: Exam, student: Student): PdfNode {
    const final = input.exam.term === 'finalTerm';
    const style: PdfExamHeaderStyle = final ? 'finalExam' : input.withQuestions ? 'period' : 'compact';
    return PdfExamHeader.build(input.classroom, input.header, pageExam, student, style, input.withQuestions ? {} : { note: answersOnlyNote });
  }

  /**
   * The student number and the sheet code: 72 circles in three lines of 24, a bit each (the
   * first line from the right holds bits 0 … 23), printed filled for 1.
   */
  private static codeBlock(student: Student, mark: PageMark | null): PdfNode {
    const bits = mark === null ? new Array<0 | 1>(SHEET_CODE_BITS).fill(0) : encodeSheetCode({ student: mark.key, fingerprint: mark.fingerprint, page: mark.page, pageCount: mark.pageCount });
    const lines = Array.from({ length: CODE_LINES }, (_, line) =>
      row(
        Array.from({ length: CODE_PER_LINE }, (_, j) => {
          const bit = line * CODE_PER_LINE + j;
          const filled = bits[bit] === 1;
          return circle({
            diameter: CODE_DIAMETER,
            margin: CODE_MARGIN,
            fill: filled ? black : white,
            border: { width: 1, color: black },
            tag: 'code-circle',
            data: { bit, value: 1, filled },
          });
        }),
        { direction: 'rtl', width: 'shrink', tag: 'code-row' },
      ),
    );
    const small = (value: string, tag?: string) => text({ text: value, bold: true, size: 8 }, { direction: 'rtl', fill: true, maxLines: 1, ...(tag ? { tag } : {}) });
    return box({
      width: 'fill',
      border: { width: 0.5, color: black },
      radius: 6,
      padding: { left: 6, right: 6, top: 2, bottom: 2 },
      tag: 'code-block',
      child: row(
        [
          // The number the teacher knows the student by; a student without one is named by the code alone.
          flex(1, column([small(`الرقم: ${PdfAnswerSheetDocument.studentCode(student, '—')}`, 'code-text'), small(mark === null ? 'صفحة 1 من 1' : `صفحة ${mark.page} من ${mark.pageCount}`, 'page-text')], { align: 'right' })),
          column(lines, { width: 'shrink', tag: 'code-grid' }),
          flex(1, text({ text: 'لا تكتب داخل هذا الإطار', size: 7, color: instructionGrey }, { direction: 'rtl', align: 'left', fill: true, maxLines: 1 })),
        ],
        { direction: 'rtl', valign: 'center' },
      ),
    });
  }

  /** The older block: the seat number modulo 64 in two lines of six circles under their place values. */
  private static gridBlock(student: Student): PdfNode {
    const code = PdfAnswerSheetDocument.studentCode(student);
    const value = PdfAnswerSheetDocument.codeValue(code);
    const bits = [0, 1, 2, 3, 4, 5];
    const heading = row(
      bits.map((j) => box({ width: 20, margin: 1, child: text({ text: String(2 ** j), size: 6 }, { direction: 'ltr', align: 'center', fill: true }) })),
      { direction: 'rtl', width: 'shrink', tag: 'code-heading' },
    );
    const circles = (line: 0 | 1) =>
      row(
        bits.map((j) => {
          const filled = ((value >> j) & 1) === line;
          return circle({
            diameter: 18,
            margin: 1,
            fill: filled ? black : white,
            border: { width: 1, color: black },
            label: { text: String(line), size: 6, color: filled ? white : black },
            tag: 'code-circle',
            data: { bit: j, value: line, filled },
          });
        }),
        { direction: 'rtl', width: 'shrink', tag: 'code-row' },
      );
    return box({
      width: 'fill',
      border: { width: 0.5, color: black },
      radius: 6,
      padding: { left: 4, right: 4, top: 2, bottom: 2 },
      tag: 'code-block',
      child: column([
        row(
          [
            text({ text: 'ظلّل رقم الطالب', bold: true, size: 8 }, { direction: 'rtl' }),
            text({ text: `الرقم: ${code}`, bold: true, size: 8 }, { direction: 'rtl', tag: 'code-text' }),
          ],
          { direction: 'rtl', justify: 'between' },
        ),
        gapBox(0.5),
        column([heading, circles(0), circles(1)], { align: 'center', tag: 'code-grid' }),
      ]),
    });
  }

  private static instructionsBar(withQuestions: boolean): PdfNode {
    const words = withQuestions
      ? 'تعليمات: ظلّل دائرة واحدة لكل سؤال بقلم رصاص أسود داكن. لا تُظلّل أكثر من إجابة وإلّا أُلغي السؤال.'
      : 'تعليمات: ظلّل دائرة واحدة لكل سؤال بقلم رصاص أسود داكن حسب ترتيب الأسئلة.';
    return box({
      width: 'fill',
      fill: lightGrey,
      radius: 4,
      padding: { left: 4, right: 4, top: 2, bottom: 2 },
      tag: 'instructions',
      child: text({ text: words, size: 7, color: instructionGrey }, { direction: 'rtl', align: 'center', fill: true }),
    });
  }

  private static answerRows(input: SheetInput, page: readonly Question[], questions: readonly Question[]): PdfNode {
    const { settings } = input;
    const number = (q: Question) => input.numbering.numberOf(q) ?? 0;
    if (input.withQuestions) {
      const nodes: PdfNode[] = [];
      for (const section of PdfQuestionLayout.sections(questions)) {
        const key = PdfAnswerSheetDocument.sectionKey(section);
        const header = () =>
          PdfQuestionLayout.sectionHeader(input.isEnglish, input.sectionNumbers.get(key) ?? 1, section, settings.fontSize, { marks: input.sectionMarks.get(key) ?? 0 });
        if (section.passage) {
          // The passage prints once: a page that carries on with its questions, or with the
          // rest of a text too long for one page, names it in one line instead of its heading.
          const passage = section.passage;
          const first = input.firstChild.get(passage.id);
          const original = input.logical.find((q) => q.id === passage.id) ?? passage;
          const laterText = laterPieces.has(passage);
          const laterQuestions = section.questions.length > 0 && section.questions[0].id !== first;
          if (laterQuestions) nodes.push(PdfAnswerSheetDocument.passageContinuation(original));
          else {
            nodes.push(laterText ? PdfAnswerSheetDocument.passageContinuation(original) : header());
            nodes.push(PdfQuestionLayout.passageBodyBlock(passage, input.isEnglish, settings.fontSize));
          }
          section.questions.forEach((child) => nodes.push(PdfAnswerSheetDocument.questionBlock(input, child, number(child))));
        } else {
          nodes.push(header());
          section.questions.forEach((q) => nodes.push(PdfAnswerSheetDocument.questionBlock(input, q, number(q))));
        }
      }
      return column(nodes, { tag: 'answer-area' });
    }
    const onPage = new Set(page.map((q) => q.id));
    if (input.hasPassageChildren) {
      const nodes: PdfNode[] = [];
      for (const section of PdfQuestionLayout.sections(input.logical)) {
        const rows = section.questions.filter((q) => isChoice(q) && onPage.has(q.id));
        if (rows.length === 0) continue;
        const label = section.passage ? `القطعة: ${PdfAnswerSheetDocument.passageTitle(section.passage)}` : QuestionTypeX.label(section.type);
        nodes.push(PdfAnswerSheetDocument.typeBar(label));
        for (const q of rows) nodes.push(PdfAnswerSheetDocument.normalRow(input, q, number(q)));
      }
      return column(nodes, { tag: 'answer-area' });
    }
    if (settings.multiColumn && questions.length > 10) {
      const half = Math.ceil(questions.length / 2);
      const list = (part: readonly Question[]) => column(PdfAnswerSheetDocument.withTypeBars(part, (q) => PdfAnswerSheetDocument.compactRow(input, q, number(q))));
      return row([flex(1, list(questions.slice(0, half))), flex(1, list(questions.slice(half)))], { direction: 'rtl', gap: 16, valign: 'top', tag: 'answer-area' });
    }
    return column(PdfAnswerSheetDocument.withTypeBars(questions, (q) => PdfAnswerSheetDocument.normalRow(input, q, number(q))), { tag: 'answer-area' });
  }

  private static withTypeBars(questions: readonly Question[], rowOf: (q: Question) => PdfNode): PdfNode[] {
    const nodes: PdfNode[] = [];
    let type: Question['type'] | null = null;
    for (const q of questions) {
      if (q.type !== type) {
        nodes.push(PdfAnswerSheetDocument.typeBar(QuestionTypeX.label(q.type)));
        type = q.type;
      }
      nodes.push(rowOf(q));
    }
    return nodes;
  }

  private static typeBar(label: string): PdfNode {
    return box({
      width: 'fill',
      fill: lightGrey,
      margin: { top: 2, bottom: 1 },
      padding: { left: 4, right: 4, top: 1, bottom: 1 },
      tag: 'type-bar',
      child: text({ text: label, bold: true, size: 7 }, { direction: 'rtl', fill: true, maxLines: 1 }),
    });
  }

  /** "1", "2", … for multiple choice; "صح" then "خطأ" for true/false. */
  static questionLabels(q: Question): string[] {
    if (q.type === 'trueFalse') return ['صح', 'خطأ'];
    if (q.type === 'mcq') return q.options.map((_, i) => String(i + 1));
    return [];
  }

  private static bubbles(q: Question, diameter: number, labelSize: number): PdfNode {
    return row(
      PdfAnswerSheetDocument.questionLabels(q).map((label, option) =>
        circle({
          diameter,
          margin: { left: 1.5, right: 1.5 },
          border: { width: 1, color: black },
          label: { text: label, size: labelSize },
          tag: 'bubble',
          data: { questionId: q.id, option },
        }),
      ),
      // Option 0 is the rightmost bubble: the reader counts options from the right.
      { direction: 'rtl', width: 'shrink' },
    );
  }

  private static normalRow(input: SheetInput, q: Question, n: number): PdfNode {
    const { fontSize, bubbleSize } = input.settings;
    return box({
      width: 'fill',
      padding: { top: 2, bottom: 2 },
      tag: 'answer-row',
      data: { questionId: q.id, number: n },
      child: row(
        [
          box({ width: 18, child: text({ text: `${n}.`, size: fontSize }, { direction: 'rtl', fill: true, maxLines: 1 }) }),
          flex(),
          PdfAnswerSheetDocument.bubbles(q, bubbleSize, fontSize - 1),
        ],
        { direction: 'rtl' },
      ),
    });
  }

  private static compactRow(input: SheetInput, q: Question, n: number): PdfNode {
    const { fontSize, bubbleSize } = input.settings;
    return box({
      padding: { top: 2.5, bottom: 2.5 },
      tag: 'answer-row',
      data: { questionId: q.id, number: n },
      child: row(
        [
          box({ width: 20, child: text({ text: `${n}.`, size: fontSize - 1 }, { direction: 'rtl', fill: true, maxLines: 1 }) }),
          PdfAnswerSheetDocument.bubbles(q, bubbleSize - 2, fontSize - 2),
        ],
        { direction: 'rtl', width: 'shrink' },
      ),
    });
  }

  /** "n." beside a question's text; an English exam reads it left to right, as its text. */
  private static blockNumber(n: number, fontSize: number, english: boolean): PdfNode {
    return text({ text: `${n}.`, bold: true, size: fontSize + 0.5 }, { direction: english ? 'ltr' : 'rtl', align: 'right', fill: true, maxLines: 1 });
  }

  /** The line that opens a page carrying on a passage printed on an earlier page. */
  private static passageContinuation(passage: Question): PdfNode {
    return box({
      width: 'fill',
      padding: { top: 3, bottom: 3 },
      tag: 'passage-continued',
      data: { questionId: passage.id },
      child: text({ text: `تابع القطعة: ${PdfAnswerSheetDocument.passageTitle(passage)}`, bold: true, size: 8 }, { direction: 'rtl', fill: true, maxLines: 1 }),
    });
  }

  /** A matching question of the answers-only sheet: its number and prompt, then its table. */
  /** A question's number at the right and its text beside it, as every block on the sheet opens. */
  private static numberedPrompt(input: SheetInput, n: number, prompt: string): PdfNode {
    const { fontSize } = input.settings;
    return row(
      [
        box({ width: 22, child: PdfAnswerSheetDocument.blockNumber(n, fontSize, input.isEnglish) }),
        flex(1, text({ text: prompt, bold: true, size: fontSize + 1 }, { direction: input.isEnglish ? 'ltr' : 'rtl', lineSpacing: 1.25, fill: true })),
      ],
      { direction: 'rtl', valign: 'top' },
    );
  }

  private static matchingBlock(input: SheetInput, q: Question): PdfNode {
    const { fontSize } = input.settings;
    const n = input.numbering.numberOf(q) ?? 0;
    const prompt = q.text.trim();
    return box({
      width: 'fill',
      padding: { top: 2, bottom: 3 },
      tag: 'matching-block',
      data: { questionId: q.id, number: n },
      child: column([
        PdfAnswerSheetDocument.numberedPrompt(input, n, prompt),
        gapBox(2),
        PdfQuestionLayout.matchingGrid(q, { fontSize, padding: 6, isEnglish: input.isEnglish }),
      ]),
    });
  }

  private static questionBlock(input: SheetInput, q: Question, n: number): PdfNode {
    const { fontSize } = input.settings;
    const english = input.isEnglish;
    let body: PdfNode;
    if (isChoice(q)) {
      const labels = q.type === 'trueFalse' ? ['صح', 'خطأ'] : [...q.options];
      body = PdfQuestionLayout.optionList(labels, english, 10, fontSize - 1, q.type === 'trueFalse' ? 76 : 244, {
        visualColumns: 2,
        tagging: { tag: 'bubble', questionId: q.id },
      });
    } else if (q.type === 'matching') {
      body = PdfQuestionLayout.matchingGrid(q, { fontSize, padding: 5, isEnglish: english });
    } else {
      body = PdfQuestionLayout.essayBox(q, english);
    }
    return box({
      width: 'fill',
      padding: { top: 2.5, bottom: 2.5 },
      tag: 'question-block',
      data: { questionId: q.id, number: n },
      child: column([
        PdfAnswerSheetDocument.numberedPrompt(input, n, q.text),
        gapBox(3),
        body,
      ]),
    });
  }
}
