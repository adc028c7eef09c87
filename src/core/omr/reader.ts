/**
 * The answer-sheet reader: one photographed sheet in, the student number and one answer per
 * objective question out, with the warnings that make a reading unreliable.
 *
 * Pure computation over 8-bit gray pixels; decoding the photo is handed in, so the same code
 * runs in the background worker, in tests and in benchmarks.
 */
import type { Exam } from '../models/exam';
import { MULTIPLE_ANSWER } from '../utils/answer_utils';
import type { GrayImage } from './gray_image';
import { measureInk, strokeScores, type InkMeasure } from './ink';
import { fitPage, type PageFit } from './photo_fit';
import { printedPages, type PrintedPage } from './printed_sheet';
import { confidenceOf, scoreText, validatePick } from './scoring';

export type { GrayImage } from './gray_image';

export const OMR_METHOD = 'كشف الدوائر';
export const LAYOUT_FAILURE_WARNING = 'تعذّر الكشف عن تخطيط الورقة';
const LAYOUT_FAILURE_LINE = 'الصورة: لا دوائر كافية';
const SHEET_ORDER_LINE = 'ترتيب القراءة: مجمّع حسب النوع';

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
  /** Set when the photo was refused only because it may be any of these pages. */
  pageChoices?: PageChoice[];
}

/** A page a photo may be, with the orders of the first and last questions it prints. */
export interface PageChoice {
  /** From 1. */
  page: number;
  firstQuestion: number;
  lastQuestion: number;
}

/** The reading of one sheet; it is reliable exactly when it has no warnings. */
export class OmrResult {
  readonly studentCode: string;
  readonly answers: Readonly<Record<string, string>>;
  readonly confidence: number;
  readonly warnings: readonly string[];
  readonly method: string;
  readonly debugLines: readonly string[];
  /**
   * The pages the photo may be when it was refused only because twin pages print the same
   * circles: the teacher names one and the photo is read again as that page. Empty otherwise.
   */
  readonly pageChoices: readonly Readonly<PageChoice>[];

  constructor(data: OmrResultData) {
    this.studentCode = data.studentCode;
    this.answers = Object.freeze({ ...data.answers });
    this.confidence = data.confidence;
    this.warnings = Object.freeze([...data.warnings]);
    this.method = data.method;
    this.debugLines = Object.freeze([...data.debugLines]);
    this.pageChoices = Object.freeze((data.pageChoices ?? []).map((c) => Object.freeze({ ...c })));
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
      // Only a refusal over twin pages carries it: every other reading crosses as before.
      ...(this.pageChoices.length > 0 ? { pageChoices: this.pageChoices.map((c) => ({ ...c })) } : {}),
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
    // Absent from the readings of older workers.
    const choices = v['pageChoices'] ?? [];
    const count = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 1;
    if (!Array.isArray(choices) || !choices.every((c: Record<string, unknown> | null) => c !== null && typeof c === 'object' && count(c['page']) && count(c['firstQuestion']) && count(c['lastQuestion']))) {
      throw new TypeError('OmrResult: "pageChoices" must be a list of pages');
    }
    return new OmrResult({
      studentCode: v['studentCode'],
      answers: answers as Record<string, string>,
      confidence: v['confidence'],
      warnings: texts('warnings'),
      method: v['method'],
      debugLines: texts('debugLines'),
      pageChoices: (choices as PageChoice[]).map(({ page, firstQuestion, lastQuestion }) => ({ page, firstQuestion, lastQuestion })),
    });
  }
}

/** Darkness thresholds of a bubble's inner disc, over the page's own empty bubbles. */
export const SHADED_OVER_EMPTY = 0.3;
export const SHADED_MIN = 0.34;
export const EMPTY_OVER_BASELINE = 0.11;
/** Empty circles darker than this are no paper to read against. */
const BASELINE_MAX = 0.22;
const HALO_OVER_BASELINE = 0.12;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * The empty-circle baseline of a page: each question's lightest circle is empty unless the
 * child shaded all of them, so the middle of those is what an empty circle looks like here.
 */
function baselineOf(measures: readonly (readonly InkMeasure[])[], pick: (m: InkMeasure) => number): number {
  const lightest = measures.filter((q) => q.length > 0).map((q) => Math.min(...q.map(pick)));
  return lightest.length === 0 ? 0 : quantile(lightest, 0.5);
}

/** How one bubble reads against the page's baselines; 'stroke' is a pen tick or cross through it. */
export type BubbleState = 'empty' | 'shaded' | 'unclear' | 'ringed' | 'stroke';

/** A stroke this clear in a question with no fill is the child's answer, marked another way. */
export const STROKE_ALONE = 0.12;
/** Beside a fill, only a plain stroke is worth a warning: a shadow's edge must not refuse the photo. */
export const STROKE_BESIDE = 0.25;

/** The states of one question's bubbles with its pen strokes marked. */
export function withStrokes(states: readonly BubbleState[], strokes: readonly number[]): BubbleState[] {
  const from = states.includes('shaded') ? STROKE_BESIDE : STROKE_ALONE;
  return states.map((s, i) => (s === 'empty' && strokes[i] >= from ? 'stroke' : s));
}

export interface Baselines {
  readonly fill: number;
  readonly inside: number;
  readonly halo: number;
  /** The fill from which a bubble counts as shaded on this page. */
  readonly shaded: number;
}

/** Of the page's typical fill: a mark much lighter than the child's own fills is a smudge or an erasure. */
const OWN_FILL_SHARE = 0.5;

/**
 * Shaded from the fixed floor above the empty baseline, and from a share of the child's own
 * typical fill: a sheet shaded in light pencil reads, a smudge on a dark sheet does not.
 */
export function shadedFrom(fills: readonly number[], emptyFill: number): number {
  const floor = Math.max(SHADED_MIN, emptyFill + SHADED_OVER_EMPTY);
  const shaded = fills.filter((f) => f >= floor);
  return shaded.length === 0 ? floor : Math.max(floor, OWN_FILL_SHARE * quantile(shaded, 0.5));
}

export function bubbleState(m: InkMeasure, base: Baselines): BubbleState {
  if (m.fill >= base.shaded) {
    return m.weakestQuarter >= Math.max(0.6 * SHADED_MIN, 0.5 * m.fill) ? 'shaded' : 'unclear';
  }
  if (m.fill > base.fill + EMPTY_OVER_BASELINE || m.inside > base.inside + EMPTY_OVER_BASELINE) return 'unclear';
  if (m.halo > base.halo + HALO_OVER_BASELINE) return 'ringed';
  return 'empty';
}

/**
 * One question's answer from its bubbles (option 0 first): a bubble clearly shaded among
 * clearly empty ones, "" only when all are empty, "__multiple__" for two shaded; anything
 * between empty and shaded, a pen stroke or a mark around a circle warns. A lone stroke with
 * no fill is read as its option, for the teacher to confirm.
 */
export function readQuestion(
  type: 'mcq' | 'trueFalse',
  states: readonly BubbleState[],
  fills: readonly number[],
  label: string,
  warnings: string[],
): { answer: string; margin: number } {
  const shaded = states.flatMap((s, i) => (s === 'shaded' ? [i] : []));
  if (shaded.length >= 2) {
    warnings.push(`${label}: توجد إجابات متعددة`);
    return { answer: MULTIPLE_ANSWER, margin: 0 };
  }
  const stroked = states.flatMap((s, i) => (s === 'stroke' ? [i] : []));
  if (states.some((s) => s === 'unclear')) warnings.push(`${label}: التظليل خفيف أو غير واضح`);
  else if (stroked.length > 0) warnings.push(`${label}: علامة بالقلم بدل التظليل؛ راجع الإجابة`);
  else if (states.some((s) => s === 'ringed')) warnings.push(`${label}: توجد علامة حول الدائرة`);
  if (shaded.length === 0 && stroked.length === 1 && !states.includes('unclear')) {
    return { answer: answerOf(type, stroked[0]), margin: 0 };
  }
  if (shaded.length === 0) return { answer: '', margin: 0 };
  const option = shaded[0];
  validatePick(fills, warnings, label);
  return { answer: answerOf(type, option), margin: confidenceOf(fills) };
}

function answerOf(type: 'mcq' | 'trueFalse', option: number): string {
  return type === 'trueFalse' ? (option === 0 ? 'true' : 'false') : String(option);
}

function readFittedPage(image: GrayImage, exam: Exam, fit: PageFit, head: readonly string[]): OmrResult {
  const lines = [...head];
  const warnings: string[] = [];
  const margins: number[] = [];
  const answers: Record<string, string> = {};

  // Columns left to right: bit 5 (worth 32) first.
  let code = 0;
  for (let k = 0; k < 6; k++) {
    const bit = 5 - k;
    const pair = [0, 1].map((value) => {
      const i = fit.page.code.findIndex((c) => c.bit === bit && c.value === value);
      return measureInk(image, fit.code[i], fit.blackRatio).fill;
    });
    lines.push(`رقم ${k + 1}: ${pair.map(scoreText).join(',')}`);
    validatePick(pair, warnings, `رقم الطالب - الخانة ${k + 1}`);
    margins.push(confidenceOf(pair));
    if (pair[1] > pair[0]) code += 2 ** bit;
  }

  // Answers-only rows leave the paper between two rows clear; a sheet with the questions
  // prints the next line of options close below.
  const haloReach = fit.page.kind === 'with-questions' ? 2.6 : 4.2;
  const measures = fit.bubbles.map((q) => q.map((c) => measureInk(image, c, fit.blackRatio, haloReach)));
  const emptyFill = baselineOf(measures, (m) => m.fill);
  const base: Baselines = {
    fill: emptyFill,
    inside: baselineOf(measures, (m) => m.inside),
    halo: baselineOf(measures, (m) => m.halo),
    shaded: shadedFrom(measures.flat().map((m) => m.fill), emptyFill),
  };
  lines.push(`الدوائر الفارغة: ${scoreText(base.fill)}`);
  if (base.fill > BASELINE_MAX) warnings.push('الصورة: الدوائر الفارغة داكنة؛ صوّر بإضاءة أقوى');
  const byId = new Map(exam.questions.map((q) => [q.id, q]));
  // Bubbles printing the same label, to tell a stroke from the label's own ink.
  const labelKeys = fit.page.questions.map((printed) => printed.bubbles.map((_, o) => (fit.page.kind === 'with-questions' ? 'plain:0' : `${byId.get(printed.id)?.type ?? ''}:${o}`)));
  const strokes = strokeScores(measures, labelKeys);
  fit.page.questions.forEach((printed, i) => {
    const q = byId.get(printed.id);
    if (q === undefined || (q.type !== 'mcq' && q.type !== 'trueFalse')) return;
    const label = `السؤال ${q.order}`;
    const wanted = q.type === 'trueFalse' ? 2 : q.options.length;
    if (printed.bubbles.length !== wanted) warnings.push(`${label}: عدد الخيارات لا يطابق النموذج`);
    const fills = measures[i].map((m) => m.fill);
    lines.push(`س${q.order}: ${fills.map(scoreText).join(',')}`);
    const states = withStrokes(measures[i].map((m) => bubbleState(m, base)), strokes[i]);
    const { answer, margin } = readQuestion(q.type, states, fills, label, warnings);
    answers[q.id] = answer;
    margins.push(margin);
  });

  const confidence = margins.reduce((sum, m) => sum + m, 0) / margins.length;
  return new OmrResult({ studentCode: String(code), answers, confidence, warnings, method: OMR_METHOD, debugLines: lines });
}

function failureResult(reason: string | null, lines: readonly string[], pageChoices: PageChoice[] = []): OmrResult {
  return new OmrResult({
    pageChoices,
    studentCode: '',
    answers: {},
    confidence: 0,
    warnings: reason === null ? [LAYOUT_FAILURE_WARNING] : [LAYOUT_FAILURE_WARNING, reason],
    method: OMR_METHOD,
    debugLines: [LAYOUT_FAILURE_LINE, ...lines],
  });
}

const KIND_LINES: Record<PrintedPage['kind'], string> = {
  answers: 'إجابات فقط',
  'answers-one-column': 'إجابات فقط، عمود واحد',
  'with-questions': 'مع الأسئلة',
};

/** The page of the sheet a reading came from, as its diagnostic line says ("الصفحة: 2 من 3"). */
export function pageOfReading(result: OmrResult): { page: number; count: number } | null {
  for (const line of result.debugLines) {
    const m = /^الصفحة: (\d+) من (\d+)/.exec(line);
    if (m) return { page: Number(m[1]), count: Number(m[2]) };
  }
  return null;
}

/**
 * The twin pages as the teacher can tell them apart: by page number, each with the questions
 * it prints. None when two twins share a page number, which naming a page cannot settle.
 */
function choicesOf(twins: readonly PrintedPage[], exam: Exam): PageChoice[] {
  const orders = new Map(exam.questions.map((q) => [q.id, q.order]));
  const choices = twins.map((p) => {
    const printed = p.questions.map((q) => orders.get(q.id) ?? 0);
    return { page: p.index + 1, firstQuestion: Math.min(...printed), lastQuestion: Math.max(...printed) };
  });
  if (new Set(choices.map((c) => c.page)).size < choices.length) return [];
  return choices.sort((a, b) => a.page - b.page);
}

export class OmrReader {
  private constructor() {}

  /**
   * Reads the photo at `path`: null when its bytes are not an image, the failure result when
   * the page cannot be placed on the photo, else the reading of the page it shows.
   * `pageHint` is the page (from 1) the teacher says the photo is, after a reading offered
   * the choice; without it twin pages are refused.
   */
  static async readAnswerSheet(path: string, exam: Exam, decode: GrayImageDecoder, pageHint: number | null = null): Promise<OmrResult | null> {
    const image = await decode(path);
    if (image === null) return null;
    return OmrReader.readGrayImage(image, exam, await printedPages(exam), pageHint);
  }

  /** The reading of an already decoded photo against the pages the exam's sheets can have. */
  static readGrayImage(image: GrayImage, exam: Exam, pages: readonly PrintedPage[], pageHint: number | null = null): OmrResult {
    const fit = fitPage(image, pages, pageHint);
    if ('failure' in fit) return failureResult(fit.failure, [`الصورة: ${image.width}×${image.height}`, ...fit.lines], choicesOf(fit.twins ?? [], exam));
    const head = [
      `الصورة: ${image.width}×${image.height}`,
      'الطريقة: مربعات المعايرة ورقم مختصر 2×6',
      `الصفحة: ${fit.page.index + 1} من ${fit.page.count} (${KIND_LINES[fit.page.kind]})`,
      ...(pageHint === null ? [] : ['رقم الصفحة: كما حدده المعلم']),
      `دوائر: ${fit.code.length + fit.bubbles.flat().length}`,
      `صفوف الإجابات: ${fit.page.questions.length}`,
      ...fit.lines,
      SHEET_ORDER_LINE,
    ];
    return readFittedPage(image, exam, fit, head);
  }
}
