/**
 * The answer-sheet reader: one photographed sheet in, the student number and one answer per
 * objective question out, with the warnings that make a reading unreliable.
 *
 * Pure computation over 8-bit gray pixels; decoding the photo is handed in, so the same code
 * runs in the background worker, in tests and in benchmarks.
 */
import type { Exam } from '../models/exam';
import type { Question } from '../models/question';
import { MULTIPLE_ANSWER } from '../utils/answer_utils';
import type { GrayImage, Point } from './circles';
import { detectLayout, type DetectedLayout } from './layout';
import {
  SHADED_MIN_SCORE,
  confidenceOf,
  darkScore,
  faintScore,
  maxIndex,
  scoreText,
  validatePick,
} from './scoring';
import { PdfSheetPaginator } from '../papers/sheet_paginator';

export type { GrayImage } from './circles';

export const OMR_METHOD = 'كشف الدوائر';
export const LAYOUT_FAILURE_WARNING = 'تعذّر الكشف عن تخطيط الورقة';
const LAYOUT_FAILURE_LINE = 'الصورة: لا دوائر كافية';
const SHEET_ORDER_LINE = 'ترتيب القراءة: مجمّع حسب النوع';
const QUESTION_ORDER_LINE = 'ترتيب القراءة: ترتيب الأسئلة';

/** Decodes the photo at a path to gray levels, or gives null when it is not an image. */
export type GrayImageDecoder = (path: string) => Promise<GrayImage | null>;

/** The plain values of a reading, as they cross to and from the background worker. */
export interface OmrResultData {
  studentCode: string;
  answers: Record<string, string>;
  confidence: number;
  warnings: string[];
  method: string;
  debugLines: string[];
}

/** The reading of one sheet; it is reliable exactly when it has no warnings. */
export class OmrResult {
  readonly studentCode: string;
  readonly answers: Readonly<Record<string, string>>;
  readonly confidence: number;
  readonly warnings: readonly string[];
  readonly method: string;
  readonly debugLines: readonly string[];

  constructor(data: OmrResultData) {
    this.studentCode = data.studentCode;
    this.answers = Object.freeze({ ...data.answers });
    this.confidence = data.confidence;
    this.warnings = Object.freeze([...data.warnings]);
    this.method = data.method;
    this.debugLines = Object.freeze([...data.debugLines]);
  }

  get reliable(): boolean {
    return this.warnings.length === 0;
  }

  toData(): OmrResultData {
    return {
      studentCode: this.studentCode,
      answers: { ...this.answers },
      confidence: this.confidence,
      warnings: [...this.warnings],
      method: this.method,
      debugLines: [...this.debugLines],
    };
  }

  /** Rebuilds a reading from the worker's plain values; anything malformed is an error. */
  static fromData(value: unknown): OmrResult {
    if (typeof value !== 'object' || value === null) throw new TypeError('OmrResult: not an object');
    const v = value as Record<string, unknown>;
    const texts = (key: string): string[] => {
      const list = v[key];
      if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) {
        throw new TypeError(`OmrResult: "${key}" must be a list of texts`);
      }
      return list as string[];
    };
    const answers = v['answers'];
    if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) {
      throw new TypeError('OmrResult: "answers" must be an object');
    }
    for (const a of Object.values(answers)) {
      if (typeof a !== 'string') throw new TypeError('OmrResult: every answer must be a text');
    }
    if (typeof v['studentCode'] !== 'string' || typeof v['method'] !== 'string' || typeof v['confidence'] !== 'number') {
      throw new TypeError('OmrResult: "studentCode", "method" and "confidence" are required');
    }
    return new OmrResult({
      studentCode: v['studentCode'],
      answers: answers as Record<string, string>,
      confidence: v['confidence'],
      warnings: texts('warnings'),
      method: v['method'],
      debugLines: texts('debugLines'),
    });
  }
}

function objectiveQuestions(exam: Exam): Question[] {
  return exam.questions.filter((q) => q.type === 'mcq' || q.type === 'trueFalse');
}

/**
 * The order in which the sheet prints the bubble rows: sheet order, or, when passages have
 * children, section by section (each passage's children first).
 */
function printedQuestionOrder(exam: Exam): Question[] {
  const logical = PdfSheetPaginator.logicalOrder(exam.questions);
  const passageIds = new Set(logical.filter((q) => q.type === 'passage').map((q) => q.id));
  const hasPassageChildren = logical.some((q) => q.parentId !== null && q.parentId !== '' && passageIds.has(q.parentId));
  if (hasPassageChildren) return logical.filter((q) => q.type === 'mcq' || q.type === 'trueFalse');
  return objectiveQuestions(exam).sort(PdfSheetPaginator.compare);
}

function sameSequence(a: readonly Question[], b: readonly Question[]): boolean {
  return a.length === b.length && a.every((q, i) => q.id === b[i].id);
}

/** Reads the grid and the groups against the questions taken in one order. */
export function readWithLayout(
  image: GrayImage,
  questions: readonly Question[],
  codeColumns: readonly (readonly [Point, Point])[],
  answerRows: readonly (readonly Point[])[],
  debugLines: readonly string[],
  layoutWarnings: readonly string[] = [],
): OmrResult {
  const lines = [...debugLines];
  const answers: Record<string, string> = {};
  const warnings = [...layoutWarnings];
  const margins: number[] = [];

  let code = 0;
  codeColumns.forEach(([upperPoint, lowerPoint], k) => {
    const scores = [darkScore(image, upperPoint), darkScore(image, lowerPoint)];
    lines.push(`رقم ${k + 1}: ${scores.map(scoreText).join(',')}`);
    validatePick(scores, warnings, `رقم الطالب - الخانة ${k + 1}`);
    margins.push(confidenceOf(scores));
    if (scores[1] > scores[0]) code += 2 ** (5 - k);
  });

  const count = Math.min(answerRows.length, questions.length);
  for (let i = 0; i < count; i++) {
    const q = questions[i];
    const group = answerRows[i];
    const label = `السؤال ${q.order}`;
    let n: number;
    if (q.type === 'trueFalse') {
      if (group.length !== 2) warnings.push(`${label}: عدد الخيارات لا يطابق النموذج`);
      n = Math.min(2, group.length);
    } else {
      if (group.length !== q.options.length) warnings.push(`${label}: عدد الخيارات لا يطابق النموذج`);
      n = Math.min(group.length, q.options.length);
    }
    const scores = group.slice(0, n).map((p) => darkScore(image, p));
    lines.push(`س${q.order}: ${scores.map(scoreText).join(',')}`);
    let answer: string;
    if (scores.filter((s) => s >= SHADED_MIN_SCORE).length >= 2) {
      answer = MULTIPLE_ANSWER;
      warnings.push(`${label}: توجد إجابات متعددة`);
      margins.push(0);
    } else if (scores.length > 0 && scores.every((s) => s < SHADED_MIN_SCORE)) {
      answer = '';
      margins.push(0);
      // A mark too light to score is not a blank: reading it as one would cost the child the
      // mark. The group's lightest circle shows what its printed label alone gives.
      const faint = group.slice(0, n).map((p) => faintScore(image, p));
      const floor = faint.length > 1 ? Math.min(...faint) : 0;
      if (Math.max(...faint) - floor >= SHADED_MIN_SCORE) warnings.push(`${label}: التظليل خفيف أو غير واضح`);
    } else {
      validatePick(scores, warnings, label);
      if (scores.length === 0) {
        answer = '';
      } else if (q.type === 'trueFalse') {
        // A single circle cannot tell true from false; the option-count warning already stands.
        answer = scores.length < 2 ? '' : scores[1] > scores[0] ? 'true' : 'false';
      } else {
        answer = String(n - 1 - maxIndex(scores));
      }
      margins.push(confidenceOf(scores));
    }
    answers[q.id] = answer;
  }

  const confidence = margins.reduce((sum, m) => sum + m, 0) / margins.length;
  return new OmrResult({
    studentCode: String(code),
    answers,
    confidence,
    warnings,
    method: OMR_METHOD,
    debugLines: lines,
  });
}

/** The reading without warnings if only one has none; else the one with more answers, then more confidence. */
export function betterResult(sheetOrder: OmrResult, questionOrder: OmrResult): OmrResult {
  if (sheetOrder.reliable !== questionOrder.reliable) return sheetOrder.reliable ? sheetOrder : questionOrder;
  const a = Object.keys(sheetOrder.answers).length;
  const b = Object.keys(questionOrder.answers).length;
  if (a === b) return sheetOrder.confidence >= questionOrder.confidence ? sheetOrder : questionOrder;
  return a > b ? sheetOrder : questionOrder;
}

function failureResult(): OmrResult {
  return new OmrResult({
    studentCode: '',
    answers: {},
    confidence: 0,
    warnings: [LAYOUT_FAILURE_WARNING],
    method: OMR_METHOD,
    debugLines: [LAYOUT_FAILURE_LINE],
  });
}

function orderWarnings(order: readonly Question[], printed: readonly Question[]): string[] {
  return sameSequence(order, printed) ? [] : ['ترتيب القراءة: لا يطابق ترتيب الأسئلة المطبوع في الورقة'];
}

export class OmrReader {
  private constructor() {}

  /**
   * Reads the photo at `path`: null when its bytes are not an image, the failure result when no
   * grid is found, else the better of the sheet-order and question-order readings.
   */
  static async readAnswerSheet(path: string, exam: Exam, decode: GrayImageDecoder): Promise<OmrResult | null> {
    const image = await decode(path);
    if (image === null) return null;
    return OmrReader.readGrayImage(image, exam);
  }

  /** The reading of an already decoded photo. */
  static readGrayImage(image: GrayImage, exam: Exam): OmrResult {
    const objective = objectiveQuestions(exam);
    const layout: DetectedLayout | null = detectLayout(image, objective.length);
    if (layout === null) return failureResult();
    const questionOrder = [...objective].sort((a, b) => a.order - b.order);
    const sheetOrder = [...objective].sort(PdfSheetPaginator.compare);
    const printed = printedQuestionOrder(exam);
    const head = [`الصورة: ${image.width}×${image.height}`, ...layout.debugLines];
    const bySheet = readWithLayout(
      image,
      sheetOrder,
      layout.codeColumns,
      layout.answerRows,
      [...head, SHEET_ORDER_LINE],
      [...layout.warnings, ...orderWarnings(sheetOrder, printed)],
    );
    const byQuestion = readWithLayout(
      image,
      questionOrder,
      layout.codeColumns,
      layout.answerRows,
      [...head, QUESTION_ORDER_LINE],
      [...layout.warnings, ...orderWarnings(questionOrder, printed)],
    );
    return betterResult(bySheet, byQuestion);
  }
}
