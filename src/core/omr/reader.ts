/**
 * The answer-sheet reader: one photographed sheet in, the student number and one answer per
 * objective question out, with the warnings that make a reading unreliable.
 *
 * Pure computation over 8-bit gray pixels; decoding the photo is handed in, so the same code
 * runs in the background worker, in tests and in benchmarks.
 */
import type { Exam } from '../models/exam';
import { MULTIPLE_ANSWER } from '../utils/answer_utils';
import { questionNumbering } from '../papers/question_numbering';
import type { GrayImage } from './gray_image';
import { measureInk, strokeScores, type InkMeasure } from './ink';
import { AMBIGUOUS_PAGE, fitPage, grayAt, MISSING_CORNERS, NOT_NAMED_PAGE, OTHER_OPTIONS, RING_PRESENT, UNKNOWN_PAGE, snap, type FitFailure, type PageFit, type PlacedCircle } from './photo_fit';
import { printedPages, type PrintedCircle, type PrintedPage } from './printed_sheet';
import { codeFits, decodeSheetCode, SHEET_CODE_BITS, sheetCodeReadingFrom, studentKeyDisplay, studentKeyText, type SheetCode, type SheetCodeReading } from './sheet_code';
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
  /** What the page's printed code said, when it could be read; `matchStudentByCode` names the student from it. */
  sheetCode?: SheetCodeReading;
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
  /** The printed code as read: the student's key and the page, or an older print's six-bit value. */
  readonly sheetCode: SheetCodeReading | undefined;

  constructor(data: OmrResultData) {
    this.studentCode = data.studentCode;
    this.answers = Object.freeze({ ...data.answers });
    this.confidence = data.confidence;
    this.warnings = Object.freeze([...data.warnings]);
    this.method = data.method;
    this.debugLines = Object.freeze([...data.debugLines]);
    this.pageChoices = Object.freeze((data.pageChoices ?? []).map((c) => Object.freeze({ ...c })));
    this.sheetCode = data.sheetCode === undefined ? undefined : Object.freeze({ ...data.sheetCode });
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
      ...(this.sheetCode === undefined ? {} : { sheetCode: { ...this.sheetCode } }),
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
      ...(v['sheetCode'] === undefined ? {} : { sheetCode: sheetCodeReadingFrom(v['sheetCode']) }),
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
export const STROKE_BESIDE = 0.35;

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

/** What a page's code said: the student number shown, the reading of the code, its lines, warnings and margins. */
interface CodePart {
  readonly studentCode: string;
  readonly sheetCode?: SheetCodeReading;
  readonly lines: readonly string[];
  readonly warnings: readonly string[];
  readonly margins: readonly number[];
}

/** The older grid: six columns left to right, bit 5 (worth 32) first, the filled circle of each telling its bit. */
function readGrid6(image: GrayImage, fit: PageFit): CodePart {
  const lines: string[] = [];
  const warnings: string[] = [];
  const margins: number[] = [];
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
  return { studentCode: String(code), sheetCode: { legacyValue: code }, lines, warnings, margins };
}

/** A code circle printed filled reads near 1, an empty one near 0; between these it is no bit to trust. */
const CODE_FILLED = 0.6;
const CODE_EMPTY = 0.35;

const CODE_SAMPLES = 12;
const codeCos = Float64Array.from({ length: CODE_SAMPLES }, (_, k) => Math.cos((2 * Math.PI * k) / CODE_SAMPLES));
const codeSin = Float64Array.from({ length: CODE_SAMPLES }, (_, k) => Math.sin((2 * Math.PI * k) / CODE_SAMPLES));

/**
 * How dark a printed code circle is inside, 0 paper to 1 the print's black, against the paper
 * just around it: the printing fills a code circle wholly or not at all, so a few samples tell
 * (far fewer than a bubble's measure, which must tell a pencil fill from a tick).
 */
function codeFill(image: GrayImage, c: PlacedCircle, blackRatio: number): number {
  let inside = grayAt(image, c.x, c.y);
  const paper: number[] = [];
  for (let k = 0; k < CODE_SAMPLES; k++) {
    for (const d of [0.25, 0.5]) inside += grayAt(image, c.x + codeCos[k] * d * c.r, c.y + codeSin[k] * d * c.r);
    const out = c.r + 1.6 * c.scale;
    paper.push(grayAt(image, c.x + codeCos[k] * out, c.y + codeSin[k] * out));
  }
  inside /= 2 * CODE_SAMPLES + 1;
  paper.sort((a, b) => a - b);
  const white = Math.max(1, paper[Math.floor(CODE_SAMPLES * 0.75)]);
  return Math.min(1.2, Math.max(0, (1 - inside / white) / Math.max(0.2, 1 - blackRatio)));
}

/** The sheet code's bits from the placed code circles, or null when a circle is neither clearly filled nor clearly empty. */
function codeBits(image: GrayImage, page: PrintedPage, placed: readonly PlacedCircle[], blackRatio: number): { bits: (0 | 1)[] | null; clarity: number } {
  const bits = new Array<0 | 1>(SHEET_CODE_BITS).fill(0);
  let clarity = 1;
  let unclear = false;
  page.code.forEach((c, i) => {
    const fill = codeFill(image, placed[i], blackRatio);
    if (fill >= CODE_FILLED) bits[c.bit] = 1;
    else if (fill > CODE_EMPTY) unclear = true;
    clarity = Math.min(clarity, Math.min(1, Math.abs(fill - (CODE_FILLED + CODE_EMPTY) / 2) * 2));
  });
  return { bits: unclear ? null : bits, clarity };
}

export const CODE_UNREADABLE = 'رمز الورقة: تعذّرت قراءته؛ صوّر الورقة من جديد أو اختر الطالب والصفحة بنفسك';
export const OTHER_EXAM = 'رمز الورقة: هذه الورقة لاختبار آخر؛ اختر اختبارها قبل التصوير';
export const EDITED_EXAM = 'رمز الورقة: طُبعت هذه الورقة قبل تعديل أسئلة الاختبار؛ أدخل إجاباتها يدوياً أو اطبع الأوراق من جديد';

function readFittedPage(image: GrayImage, exam: Exam, fit: PageFit, head: readonly string[], code: CodePart): OmrResult {
  const lines = [...head, ...code.lines];
  const warnings: string[] = [...code.warnings];
  const margins: number[] = [...code.margins];
  const answers: Record<string, string> = {};

  // Answers-only rows leave the paper between two rows clear; a sheet with the questions
  // prints the next line of options close below.
  const haloReach = fit.page.kind === 'with-questions' ? 2.6 : 4.2;
  const measures = fit.bubbles.map((q) => q.map((c) => measureInk(image, c, fit.blackRatio, haloReach, fit.page.kind !== 'with-questions')));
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
  // Named by the number printed beside the row, as the grading page numbers its cards.
  const numbering = questionNumbering(exam.questions);
  // Bubbles printing the same label, to tell a stroke from the label's own ink.
  const labelKeys = fit.page.questions.map((printed) => printed.bubbles.map((_, o) => (fit.page.kind === 'with-questions' ? 'plain:0' : `${byId.get(printed.id)?.type ?? ''}:${o}`)));
  const strokes = strokeScores(measures, labelKeys);
  fit.page.questions.forEach((printed, i) => {
    const q = byId.get(printed.id);
    if (q === undefined || (q.type !== 'mcq' && q.type !== 'trueFalse')) return;
    const number = numbering.numberOf(q) ?? q.order;
    const label = `السؤال ${number}`;
    const wanted = q.type === 'trueFalse' ? 2 : q.options.length;
    if (printed.bubbles.length !== wanted) warnings.push(`${label}: عدد الخيارات لا يطابق النموذج`);
    const fills = measures[i].map((m) => m.fill);
    lines.push(`س${number}: ${fills.map(scoreText).join(',')}`);
    const states = withStrokes(measures[i].map((m) => bubbleState(m, base)), strokes[i]);
    const { answer, margin } = readQuestion(q.type, states, fills, label, warnings);
    answers[q.id] = answer;
    margins.push(margin);
  });

  const confidence = margins.length === 0 ? 0 : margins.reduce((sum, m) => sum + m, 0) / margins.length;
  return new OmrResult({
    studentCode: code.studentCode,
    answers,
    confidence,
    warnings,
    method: OMR_METHOD,
    debugLines: lines,
    ...(code.sheetCode === undefined ? {} : { sheetCode: code.sheetCode }),
  });
}

/** A photo whose page was found but whose code refuses it: the code's own warning alone. */
function codeRefusal(reason: string, lines: readonly string[], sheetCode?: SheetCodeReading): OmrResult {
  return new OmrResult({
    studentCode: '',
    answers: {},
    confidence: 0,
    warnings: [reason],
    method: OMR_METHOD,
    debugLines: [...lines],
    ...(sheetCode === undefined ? {} : { sheetCode }),
  });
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

  /**
   * The reading of an already decoded photo against the pages the exam's sheets can have.
   * Pages printed with the sheet code are told apart by it (their twins included); a page
   * of another exam, or of this one before its questions changed, is refused. Older prints
   * are read by their layout, `pageHint` settling their twin pages.
   */
  static readGrayImage(image: GrayImage, exam: Exam, pages: readonly PrintedPage[], pageHint: number | null = null): OmrResult {
    const size = `الصورة: ${image.width}×${image.height}`;
    const current = pages.filter((p) => p.codeFormat === 'sheet-code');
    const older = pages.filter((p) => p.codeFormat === 'grid6');
    const groups = twinGroups(current, pages);
    const fit = current.length === 0 ? null : fitPage(image, groups.map((g) => g[0]));
    if (fit !== null && !('failure' in fit)) return readCodedPage(image, exam, fit, groups, current, size);
    if (fit !== null && fit.failure === MISSING_CORNERS) return failureResult(fit.failure, [size, ...fit.lines]);
    // The code alone: a sheet of another exam, or of this one before an edit, fits none of its pages.
    const codeOnly = fit === null ? null : fitPage(image, codeOnlyPages(current));
    if (codeOnly !== null && !('failure' in codeOnly)) {
      const { bits } = codeBits(image, codeOnly.page, codeOnly.code, codeOnly.blackRatio);
      const code = bits === null ? null : decodeSheetCode(bits);
      const fits = code === null ? null : codeFits(code, exam);
      const lines = [size, ...(fit as FitFailure).lines, ...codeOnly.lines, codeLine(code)];
      if (fits === 'other-exam') return codeRefusal(OTHER_EXAM, lines);
      if (fits === 'edited-exam') return codeRefusal(EDITED_EXAM, lines);
      if (code !== null) {
        // This exam's page, which the fit could not tell from others alike: the one the code names.
        const named = current.filter((p) => p.index + 1 === code.page && p.count === code.pageCount);
        const again = named.length === 0 ? null : fitPage(image, named);
        if (again !== null && !('failure' in again)) return readCodedPage(image, exam, again, groups, current, size);
      }
      return failureResult((fit as FitFailure).failure, lines);
    }
    const old = older.length === 0 ? null : fitPage(image, older, pageHint);
    if (old === null || 'failure' in old) {
      // The failure of the fit that came furthest: an older print found, but its page for the teacher to name, or its circles not this exam's.
      const oldFound = old !== null && (old.failure === AMBIGUOUS_PAGE || old.failure === NOT_NAMED_PAGE || old.failure === OTHER_OPTIONS || old.failure === UNKNOWN_PAGE);
      const failure = oldFound ? old : ((fit as FitFailure | null) ?? old);
      if (failure === null) return failureResult(null, [size]);
      return failureResult(failure.failure, [size, ...failure.lines], choicesOf(failure.twins ?? [], exam));
    }
    if (sheetCodeVisible(image, old, current)) return codeRefusal(CODE_UNREADABLE, [size, ...old.lines]);
    const head = [
      size,
      'الطريقة: مربعات المعايرة ورقم مختصر 2×6',
      `الصفحة: ${old.page.index + 1} من ${old.page.count} (${KIND_LINES[old.page.kind]})`,
      ...(pageHint === null ? [] : ['رقم الصفحة: كما حدده المعلم']),
      `دوائر: ${old.code.length + old.bubbles.flat().length}`,
      `صفوف الإجابات: ${old.page.questions.length}`,
      ...old.lines,
      SHEET_ORDER_LINE,
    ];
    return readFittedPage(image, exam, old, head, readGrid6(image, old));
  }
}

function codeLine(code: SheetCode | null): string {
  return code === null ? 'رمز الورقة: غير مقروء' : `رمز الورقة: ${studentKeyText(code.student)}، صفحة ${code.page} من ${code.pageCount}`;
}

/** A page read by its code: the code names the student, the exam and which of the twin pages it is. */
function readCodedPage(image: GrayImage, exam: Exam, fit: PageFit, groups: readonly (readonly PrintedPage[])[], current: readonly PrintedPage[], size: string): OmrResult {
  const { bits, clarity } = codeBits(image, fit.page, fit.code, fit.blackRatio);
  const code = bits === null ? null : decodeSheetCode(bits);
  const lines = [size, ...fit.lines, codeLine(code)];
  if (code === null) return codeRefusal(CODE_UNREADABLE, lines);
  const fits = codeFits(code, exam);
  if (fits === 'other-exam') return codeRefusal(OTHER_EXAM, lines);
  if (fits === 'edited-exam') return codeRefusal(EDITED_EXAM, lines);
  const named = (p: PrintedPage) => p.index + 1 === code.page && p.count === code.pageCount;
  let page: PageFit | null = null;
  const group = groups.find((g) => g[0] === fit.page) ?? [fit.page];
  const twin = group.find(named);
  if (twin !== undefined) page = twin === fit.page ? fit : asTwin(fit, twin);
  if (page === null) {
    // The photo fitted a page of another kind or count than its code names: fit the page it
    // names. None has that number now: the exam's pages were cut otherwise since it was printed.
    const candidates = current.filter(named);
    if (candidates.length === 0) return codeRefusal(EDITED_EXAM, lines);
    const again = fitPage(image, candidates);
    if ('failure' in again) return failureResult(again.failure, [...lines, ...again.lines]);
    page = again;
  }
  const sheetCode: SheetCodeReading = { studentKey: studentKeyText(code.student), page: code.page, pageCount: code.pageCount };
  const head = [
    size,
    'الطريقة: مربعات المعايرة ورمز الورقة',
    `الصفحة: ${page.page.index + 1} من ${page.page.count} (${KIND_LINES[page.page.kind]})`,
    `دوائر: ${page.code.length + page.bubbles.flat().length}`,
    `صفوف الإجابات: ${page.page.questions.length}`,
    ...page.lines,
    codeLine(code),
    SHEET_ORDER_LINE,
  ];
  return readFittedPage(image, exam, page, head, { studentCode: studentKeyDisplay(code.student), sheetCode, lines: [], warnings: [], margins: [clarity] });
}

const SAME_PLACE = 1;

function near(a: PrintedCircle, b: PrintedCircle): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) < SAME_PLACE && Math.abs(a.r - b.r) < 0.25;
}

/** The bubbles of `twin` as placed on the photo, through the bubbles of the fitted page at the same places; null when one has no counterpart. */
function mapBubbles(fit: PageFit, twin: PrintedPage): PlacedCircle[][] | null {
  const printed = fit.page.questions.flatMap((q, i) => q.bubbles.map((b, k) => ({ b, placed: fit.bubbles[i][k] })));
  const out: PlacedCircle[][] = [];
  for (const q of twin.questions) {
    const row: PlacedCircle[] = [];
    for (const b of q.bubbles) {
      const match = printed.find((p) => near(p.b, b));
      if (match === undefined) return null;
      row.push(match.placed);
    }
    out.push(row);
  }
  return out;
}

function asTwin(fit: PageFit, twin: PrintedPage): PageFit | null {
  const bubbles = mapBubbles(fit, twin);
  return bubbles === null ? null : { ...fit, page: twin, bubbles };
}

/** Whether two pages print the same circles at the same places, whatever questions they belong to. */
function sameCircles(a: PrintedPage, b: PrintedPage): boolean {
  const all = (p: PrintedPage) => p.questions.flatMap((q) => q.bubbles);
  const x = all(a);
  const y = all(b);
  if (a.kind !== b.kind || x.length !== y.length || a.code.length !== b.code.length) return false;
  if (!a.code.every((c, i) => near(c, b.code[i]))) return false;
  return x.every((c) => y.some((d) => near(c, d))) && y.every((c) => x.some((d) => near(c, d)));
}

// The pages of an exam are laid out once and kept (`printedPages`): so are their groups.
const groupsOf = new WeakMap<readonly PrintedPage[], PrintedPage[][]>();

/** The pages grouped by the circles they print; the first of each group stands for it in the fit. */
function twinGroups(pages: readonly PrintedPage[], key: readonly PrintedPage[]): PrintedPage[][] {
  const known = groupsOf.get(key);
  if (known !== undefined) return known;
  const groups: PrintedPage[][] = [];
  for (const p of pages) {
    const g = groups.find((list) => sameCircles(list[0], p));
    if (g) g.push(p);
    else groups.push([p]);
  }
  groupsOf.set(key, groups);
  return groups;
}

/** One page of each code position, without bubbles: where the code of any exam's sheet of that kind stands. */
function codeOnlyPages(pages: readonly PrintedPage[]): PrintedPage[] {
  const out: PrintedPage[] = [];
  for (const p of pages) {
    if (!out.some((o) => o.code.length === p.code.length && o.code.every((c, i) => near(c, p.code[i])))) out.push({ ...p, questions: [] });
  }
  return out;
}

/**
 * Whether the photo, fitted as an older print, shows the sheet code's circles: then it is a
 * sheet printed with the code, whose code could not be read, and never an older print.
 */
function sheetCodeVisible(image: GrayImage, old: PageFit, current: readonly PrintedPage[]): boolean {
  const page = current.find((p) => p.kind === old.page.kind) ?? current[0];
  if (page === undefined) return false;
  const found = page.code.filter((c) => snap(image, old.homography, c, old.dy, 0.35).evidence >= RING_PRESENT).length;
  return found >= page.code.length / 2;
}
