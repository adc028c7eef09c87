/*
 * Turns exam questions into printable layout nodes and decides how they group into sections.
 * Grouping comes first: questions are put in logical order, passages collect their children, and
 * neighbours of one type merge into runs. A caller then walks the sections, asks for a header, and
 * adds the passage, option, essay or matching block that suits the question. The builders are
 * static and keep no state; they return node trees with tags, and measuring and page breaks happen
 * in the caller.
 */
import type { Question, QuestionType } from '../models/question';
import {
  black,
  box,
  circle,
  column,
  flex,
  gapBox,
  grey,
  rgb,
  row,
  table,
  text,

  type PdfNode,
  type TableRow,
} from '../../platform/pdf';
import { MatchingQuestionLayout } from '../utils/matching_question_layout';
import { PdfSheetPaginator } from './sheet_paginator';

/** One section of an exam paper: a passage with its children, or a run of one type. */
export class PdfQuestionSection {
  /**
   * For a passage section, type is 'passage', passage is set, and questions holds its children,
   * which may be of mixed types. For a run, passage is null and the questions share the section's
   * type.
   */
  constructor(
    readonly type: QuestionType,
    readonly passage: Question | null,
    readonly questions: readonly Question[],
  ) {}

  /** Marks of the section's questions other than passages. */
  get marks(): number {
    // Passages are skipped because a passage can itself be listed as a child of another one.
    // Children worth 1 and 2 marks give 3, whatever mark the passage carries.
    return this.questions.reduce((sum, q) => (q.type === 'passage' ? sum : sum + q.marks), 0);
  }
}

/**
 * Keyed by the full question type, so a new type does not compile until it has a title here.
 */
const sectionTitles: Record<QuestionType, string> = {
  passage: 'القطعة',
  mcq: 'الاختيار من متعدد',
  trueFalse: 'الصح والخطأ',
  essay: 'المقالي',
  matching: 'التوصيل',
};

/**
 * Position matters: the entry at index n - 1 is the word for section n.
 */
const ordinals = [
  'الأول',
  'الثاني',
  'الثالث',
  'الرابع',
  'الخامس',
  'السادس',
  'السابع',
  'الثامن',
  'التاسع',
  'العاشر',
  'الحادي عشر',
  'الثاني عشر',
  'الثالث عشر',
  'الرابع عشر',
  'الخامس عشر',
  'السادس عشر',
  'السابع عشر',
  'الثامن عشر',
  'التاسع عشر',
  'العشرون',
];

const borderGrey = grey(158);
const darkBorderGrey = grey(117);
const textGrey = grey(97);
const passageFill = grey(245);
const headingFill = grey(238);
const noticeRed = rgb(244, 67, 54);

/** Marks as printed: a whole number without decimals, anything else to one decimal. */
export function formatMark(marks: number): string {
  if (Number.isInteger(marks)) return String(marks);
  // Rounding can land on a whole number, hence the second check: 2.96 becomes 3 and prints as "3",
  // not "3.0", while 2.25 becomes 2.3.
  const rounded = Math.round(marks * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}

/** Tags the answer sheet puts on the circles it draws, so that their geometry can be listed. */
export interface CircleTagging {
  readonly questionId: string;
  /** Tag of each circle; the option index goes into its data. */
  readonly tag: string;
}

export interface OptionListOptions {
  /**
   * Options per line, 4 when left out; a value below 1 puts them all on one line.
   */
  readonly visualColumns?: number;
  readonly tagging?: CircleTagging;
}

/** Building blocks of question papers, shared by the answer sheet and the manual paper. */
export class PdfQuestionLayout {
  private constructor() {}

  static sectionTitle(type: QuestionType): string {
    return sectionTitles[type];
  }

  /** The same order as the sheet paginator's logical order. */
  static logicalOrder(questions: readonly Question[]): Question[] {
    return PdfSheetPaginator.logicalOrder(questions);
  }

  /** Sections in logical order: each passage with its children, then runs of one type. */
  static sections(questions: readonly Question[]): PdfQuestionSection[] {
    const order = PdfQuestionLayout.logicalOrder(questions);
    // Only passages in this list count as parents. A question whose parentId points elsewhere is
    // not collected as a child and is grouped by type like an ordinary one.
    const passageIds = new Set(questions.filter((q) => q.type === 'passage').map((q) => q.id));
    const children = new Map<string, Question[]>();
    for (const q of questions) {
      if (q.parentId && passageIds.has(q.parentId)) {
        const list = children.get(q.parentId);
        if (list) list.push(q);
        else children.set(q.parentId, [q]);
      }
    }
    // Children were gathered in stored order, so they are sorted here before any section takes the
    // list.
    for (const list of children.values()) list.sort(PdfSheetPaginator.byOriginalOrder);
    // Ids already placed under a passage. The skip below works only when the logical order puts a
    // passage ahead of its children; a child met earlier would appear twice.
    const consumed = new Set<string>();
    const sections: { type: QuestionType; passage: Question | null; questions: Question[] }[] = [];
    for (const q of order) {
      // Tested before the consumed check, so a passage that is a child of another passage still
      // opens a section of its own.
      if (q.type === 'passage') {
        const kids = children.get(q.id) ?? [];
        kids.forEach((k) => consumed.add(k.id));
        sections.push({ type: 'passage', passage: q, questions: kids });
        continue;
      }
      if (consumed.has(q.id)) continue;
      const last = sections.at(-1);
      // Only the section just before can be extended, and never a passage's. In logical order p,
      // m1, m2, e1, the result is the passage, a run of two, and a run of one; a type that returns
      // after another starts a new section.
      if (last && last.passage === null && last.type === q.type) last.questions.push(q);
      else sections.push({ type: q.type, passage: null, questions: [q] });
    }
    return sections.map((s) => new PdfQuestionSection(s.type, s.passage, s.questions));
  }

  static ordinal(n: number): string {
    // Section 2 gives the word at index 1. Zero, fractions and numbers past the twentieth fall
    // back to digits, so section 21 prints as "21".
    return n >= 1 && n <= ordinals.length && Number.isInteger(n) ? ordinals[n - 1] : String(n);
  }

  /** "السؤال الثاني: الصح والخطأ" with the score box beside it. */
  static sectionHeader(isEnglish: boolean, number: number, section: PdfQuestionSection, baseSize: number, options: { marks?: number } = {}): PdfNode {
    // A caller's own total wins, even when it is 0; the section's sum is used only when none is
    // passed.
    const marks = options.marks ?? section.marks;
    const title = text({ text: `السؤال ${PdfQuestionLayout.ordinal(number)}: ${sectionTitles[section.type]}`, bold: true, size: baseSize + 1.5 }, {
      direction: isEnglish ? 'ltr' : 'rtl',
      fill: true,
      tag: 'section-title',
    });
    // Without marks an empty box of the score box's width, 38, takes its place, so the flexible
    // title gets the same width and wraps alike in both cases.
    const scoreBox = marks > 0 ? PdfQuestionLayout.scoreBoxForMarks(marks) : box({ width: 38 });
    return box({
      width: 'fill',
      padding: { top: 4, bottom: 3 },
      tag: 'section-header',
      child: row([flex(1, title), scoreBox], { direction: isEnglish ? 'ltr' : 'rtl', gap: 6 }),
    });
  }

  /**
   * A blank space 16 high for the awarded mark, a thin rule, then the maximum below it, such as
   * "من 2.5". The caption runs right to left even in an English exam because its word is Arabic.
   */
  static scoreBoxForMarks(marks: number): PdfNode {
    return box({
      width: 38,
      border: { width: 0.55, color: black },
      tag: 'score-box',
      child: column(
        [
          gapBox(16),
          box({ width: 'fill', height: 0.55, fill: black }),
          box({
            width: 'fill',
            height: 16,
            align: 'center',
            valign: 'center',
            child: text({ text: `من ${formatMark(marks)}`, bold: true, size: 6.5 }, { direction: 'rtl' }),
          }),
        ],
        { align: 'center' },
      ),
    });
  }

  /**
   * Reads only the passage's text, so the manual paper can pass copies holding part of it to
   * measure and print the pieces. Changes to padding, spacing or text size here therefore move the
   * points where a long passage is cut.
   */
  static passageBodyBlock(passage: Question, isEnglish: boolean, textSize: number): PdfNode {
    return box({
      width: 'fill',
      fill: passageFill,
      border: { width: 0.45, color: borderGrey },
      padding: 7,
      margin: { bottom: 4 },
      tag: 'passage-box',
      child: text({ text: passage.text, size: textSize }, { direction: isEnglish ? 'ltr' : 'rtl', lineSpacing: 1.45, fill: true }),
    });
  }

  /** Options in lines of `visualColumns`, each with its circle. */
  static optionList(labels: readonly string[], isEnglish: boolean, circleSize: number, textSize: number, itemWidth: number, options: OptionListOptions = {}): PdfNode {
    // Five labels at the default make a line of four and a line of one. On the manual paper four
    // items of 132 with three gaps of 8 take 552 points, which fits its width of about 571; a
    // wider item would need fewer columns.
    const perLine = options.visualColumns ?? 4;
    const fromRight = !isEnglish;
    const items = labels.map((label, index) => PdfQuestionLayout.optionWithCircle(label, index, isEnglish, circleSize, textSize, itemWidth, options.tagging));
    const lines: PdfNode[][] = [];
    if (perLine < 1) lines.push(items);
    else for (let i = 0; i < items.length; i += perLine) lines.push(items.slice(i, i + perLine));
    // Rows shrink to their content so that a short last line lines up at the reading side: right
    // for Arabic, left for English.
    return column(
      lines.map((line) => row(line, { direction: fromRight ? 'rtl' : 'ltr', gap: 8, valign: 'top', width: 'shrink' })),
      { gap: 3, align: fromRight ? 'right' : 'left', tag: 'option-list' },
    );
  }

  private static optionWithCircle(label: string, index: number, isEnglish: boolean, circleSize: number, textSize: number, itemWidth: number, tagging?: CircleTagging): PdfNode {
    // The option index counts from 0. With tagging, the question's id joins the data so that
    // circles of different questions can be told apart; without it the shared tag is used.
    const ring = circle({
      diameter: circleSize,
      border: { width: 0.6, color: black },
      tag: tagging?.tag ?? 'option-circle',
      data: tagging ? { questionId: tagging.questionId, option: index } : { option: index },
    });
    const caption = text({ text: label, size: textSize }, { direction: isEnglish ? 'ltr' : 'rtl', fill: true });
    return box({
      width: itemWidth,
      child: row([ring, flex(1, caption)], { direction: isEnglish ? 'ltr' : 'rtl', gap: 3 }),
    });
  }

  static essayBox(question: Question, isEnglish: boolean, options: { minHeight?: number } = {}): PdfNode {
    let height = options.minHeight ?? 54;
    // The larger step is tested first, so only one applies. From the default 54, a question of 1
    // mark stays at 54, 1.5 or 2 marks give 68, and 3 marks give 82.
    if (question.marks > 2) height += 28;
    else if (question.marks > 1) height += 14;
    return box({
      width: 'fill',
      height,
      border: { width: 0.5, color: darkBorderGrey },
      padding: 4,
      align: isEnglish ? 'left' : 'right',
      tag: 'essay-box',
      child: text({ text: 'الإجابة:', size: 7, color: textGrey }, { direction: 'rtl' }),
    });
  }

  static matchingGrid(question: Question, options: { fontSize?: number; padding?: number; isEnglish?: boolean } = {}): PdfNode {
    const fontSize = options.fontSize ?? 8;
    const padding = options.padding ?? 5;
    const pairs = MatchingQuestionLayout.rowPairs(question);
    // With no pairs the paper prints a red notice in place of the table, so the question keeps a
    // visible place instead of failing the build.
    if (pairs.length === 0) {
      return box({
        width: 'fill',
        border: { width: 0.5, color: darkBorderGrey },
        padding: 6,
        tag: 'matching-notice',
        child: text({ text: 'سؤال توصيل - لا توجد أعمدة محفوظة لهذا السؤال.', size: fontSize, color: noticeRed }, { direction: 'rtl', fill: true }),
      });
    }
    // The headings are Arabic; an English exam's items read left to right ("1. big", not "big .1").
    const cell = (value: string, bold = false) => PdfQuestionLayout.matchingCell(value, fontSize, { bold, isEnglish: !bold && options.isEnglish === true });
    // 28 wide, or wider where the bold heading "الإجابة" (2.85 em in Cairo) would otherwise be
    // cut in the middle of the word, as at the manual paper's 8 points.
    const answerColumn = Math.max(28, Math.ceil(fontSize * 2.9) + 2 * 3 + 1);
    // The first row is the shaded heading row, which the table is told about through headerRows;
    // it must stay ahead of the pairs.
    const rows: TableRow[] = [{ fill: headingFill, cells: [cell('العمود الأيسر', true), cell('الإجابة', true), cell('العمود الأيمن', true)] }];
    // The first cell takes the pair's right item and the third its left item, with the number on
    // the left one. The pair hot and cold in first place gives "cold", an empty answer cell, and
    // "1. hot".
    pairs.forEach(([left, right], i) => rows.push({ cells: [cell(right), cell(''), cell(`${i + 1}. ${left}`)] }));
    return box({
      width: 'fill',
      border: { width: 0.5, color: borderGrey },
      padding,
      tag: 'matching-grid',
      child: column([
        text({ text: 'وصِل بين العمودين بكتابة الرقم المناسب في الوسط:', bold: true, size: fontSize }, { direction: 'rtl', fill: true }),
        gapBox(4),
        table({ columns: [{ flex: 4 }, { fixed: answerColumn }, { flex: 4 }], rows, border: { width: 0.4, color: borderGrey }, headerRows: 1 }),
      ]),
    });
  }

  private static matchingCell(value: string, size: number, options: { bold?: boolean; isEnglish?: boolean } = {}): PdfNode {
    // The padding of 3 on both sides is counted in the answer column's width as 2 * 3, so the two
    // must change together or the middle heading may be cut.
    return box({ width: 'fill', padding: 3, child: text({ text: value, size, bold: options.bold ?? false }, { direction: options.isEnglish ? 'ltr' : 'rtl', fill: true }) });
  }
}

