/**
 * The one message that crosses to the document builder's background worker: which document,
 * and its inputs as plain JSON values; and the function that builds it from that message.
 */
import { Classroom } from '../models/classroom';
import { Exam } from '../models/exam';
import { GradeResult } from '../models/grade_result';
import { Student } from '../models/student';
import { isJsonObject, type JsonObject } from '../utils/json';
import { PdfAnswerSheetDocument } from './answer_sheet_document';
import { PdfDocumentAssets } from './document_assets';
import { PdfKlishaData, PdfKlishaModel } from './exam_header';
import { PdfManualAnswerSheetDocument } from './manual_paper';
import { preparePrintImage, type PixelBound, type PrintImage } from '../../platform/image/print_image';
import { ownBuffer } from '../../platform/worker/background_worker';
import { renderRecordsBook, type RecordsBookInput } from './records_book';
import { PdfReportDocument } from './report_documents';
import { SheetSettings, type SheetSettingsInit } from './sheet_settings';

/**
 * The union is told apart by `kind`, and buildPdfDocument has one case for each. Model objects
 * travel as their JSON form because a message to a worker is cloned without its class prototypes;
 * the receiving side rebuilds them with `fromJson`. A new kind needs its case there too, or the
 * build ends in the default branch and throws.
 */
export type PdfBuildRequest =
  | {
      readonly kind: 'answerSheets';
      readonly classroom: JsonObject | null;
      readonly exam: JsonObject;
      readonly withQuestions: boolean;
      readonly header: JsonObject;
      readonly settings: Required<SheetSettingsInit>;
      readonly students: readonly JsonObject[];
    }
  | { readonly kind: 'manual'; readonly classroom: JsonObject | null; readonly exam: JsonObject; readonly header: JsonObject; readonly students: readonly JsonObject[] }
  | { readonly kind: 'examReport'; readonly classroom: JsonObject | null; readonly exam: JsonObject; readonly results: readonly JsonObject[]; readonly students: readonly JsonObject[] }
  | {
      readonly kind: 'summaryReport';
      readonly classes: readonly JsonObject[];
      readonly exams: readonly JsonObject[];
      readonly results: readonly JsonObject[];
      readonly students: readonly JsonObject[];
    }
  | { readonly kind: 'recordsBook'; readonly input: RecordsBookInput };

/** A picture made ready for printing on the builder's worker, before the document that prints it. */
export interface PrintImageRequest {
  /**
   * Not a member of PdfBuildRequest's kinds, which is how runBuilderCall tells a picture from a
   * document.
   */
  readonly kind: 'printImage';
  readonly bytes: Uint8Array;
  readonly bound: PixelBound;
}

/**
 * An empty `missingCharacters` means nothing was found missing, except for a records book, whose
 * texts are not scanned at all.
 */
export interface PdfBuildResult {
  readonly bytes: Uint8Array;
  /** Characters of the printed texts that neither font has a glyph for (each once, in order met). */
  readonly missingCharacters: readonly string[];
}

/**
 * Any key that is absent or holds something other than a string is read as '', so a `year` sent as
 * the number 2024 comes out blank instead of failing the build.
 */
export function headerFromJson(json: JsonObject): PdfKlishaData {
  const textOf = (key: string) => (typeof json[key] === 'string' ? json[key] : '');
  return new PdfKlishaData({
    model: PdfKlishaModel.fromKey(textOf('model')),
    educationAdministration: textOf('educationAdministration'),
    school: textOf('school'),
    examTitle: textOf('examTitle'),
    round: textOf('round'),
    year: textOf('year'),
    date: textOf('date'),
    duration: textOf('duration'),
    teacher: textOf('teacher'),
  });
}

/**
 * Copies the fields into a plain object that can cross to the worker. The `Required` return type
 * makes the compiler reject this function when SheetSettingsInit gains a field that is not copied
 * here.
 */
export function settingsToJson(settings: SheetSettings): Required<SheetSettingsInit> {
  return { bubbleSize: settings.bubbleSize, fontSize: settings.fontSize, showInstructions: settings.showInstructions, multiColumn: settings.multiColumn };
}

const classroomOf = (json: JsonObject | null) => (json === null ? null : Classroom.fromJson(json));

/** Builds the requested document; runs in the background worker, or inline where there is none. */
export async function buildPdfDocument(message: unknown): Promise<PdfBuildResult> {
  // Only the outer shape is checked here; the cast below trusts the rest, an unknown `kind` is
  // caught by the default branch, and nested models are left to their `fromJson`.
  if (!isJsonObject(message as JsonObject)) throw new TypeError('PDF build message must be an object');
  const request = message as PdfBuildRequest;
  // A records document carries its pictures' bytes; its texts are not checked for glyphs.
  const missing = request.kind === 'recordsBook' ? Promise.resolve([]) : missingCharacters(request);
  let bytes: Uint8Array;
  switch (request.kind) {
    case 'answerSheets':
      bytes = await PdfAnswerSheetDocument.build(
        classroomOf(request.classroom),
        Exam.fromJson(request.exam),
        request.withQuestions,
        headerFromJson(request.header),
        new SheetSettings(request.settings),
        request.students.map((s) => Student.fromJson(s)),
      );
      break;
    case 'manual':
      bytes = await PdfManualAnswerSheetDocument.build(
        classroomOf(request.classroom),
        Exam.fromJson(request.exam),
        headerFromJson(request.header),
        request.students.map((s) => Student.fromJson(s)),
      );
      break;
    case 'examReport':
      bytes = await PdfReportDocument.examReport(
        classroomOf(request.classroom),
        Exam.fromJson(request.exam),
        request.results.map((r) => GradeResult.fromJson(r)),
        request.students.map((s) => Student.fromJson(s)),
      );
      break;
    case 'summaryReport':
      bytes = await PdfReportDocument.summaryReport(
        request.classes.map((c) => Classroom.fromJson(c)),
        request.exams.map((e) => Exam.fromJson(e)),
        request.results.map((r) => GradeResult.fromJson(r)),
        request.students.map((s) => Student.fromJson(s)),
      );
      break;
    case 'recordsBook':
      // This renderer takes the fonts as an argument, so they are loaded here, while the manual
      // paper's `build` loads its own.
      bytes = await renderRecordsBook(await PdfDocumentAssets.fonts(), request.input);
      break;
    default:
      // Reachable at run time because the message arrives as `unknown`; the cast is needed since
      // the compiler considers every kind handled by now.
      throw new TypeError(`Unknown PDF document "${String((request as { kind?: unknown }).kind)}"`);
  }
  // The glyph scan was started before the build, so the two overlap and only what remains of it is
  // waited for here.
  return { bytes, missingCharacters: await missing };
}

/** Everything the builder's worker answers: a picture made ready, or a document. */
export async function runBuilderCall(message: unknown): Promise<PdfBuildResult | PrintImage | null> {
  const call = message as Partial<PrintImageRequest> | null;
  // Pictures are split off first, because buildPdfDocument would refuse 'printImage' as an unknown
  // document. A null or non-object message falls through to its TypeError.
  if (call !== null && typeof call === 'object' && call.kind === 'printImage') {
    if (!(call.bytes instanceof Uint8Array) || call.bound === undefined) throw new TypeError('A picture to prepare needs its bytes and bound');
    return preparePrintImage(call.bytes, call.bound);
  }
  return buildPdfDocument(message);
}

/** The bytes a worker's answer hands over instead of copying. */
export function answerTransfer(result: unknown): Transferable[] {
  // Documents and pictures both keep their data under `bytes`, so one lookup serves both; a null
  // picture answer gives undefined and ends as an empty list.
  const bytes = (result as { bytes?: unknown } | null)?.bytes;
  const owned = bytes instanceof Uint8Array ? ownBuffer(bytes) : null;
  // With an empty list the answer still arrives, but its bytes are copied.
  return owned ? [owned] : [];
}

// Keys whose texts are never printed (ids, dates, enumeration keys).
const unprintedKeys = new Set(['id', 'teacher_id', 'class_id', 'exam_id', 'parent_id', 'created_at', 'type', 'term', 'status', 'method', 'model', 'barcode_id']);

/**
 * Walks the request depth first and collects its strings. An array hands its own key down to its
 * items, so strings in a list under a skipped key are skipped as well, while an object's entries
 * bring their own keys. For example `{ students: [{ id: 's1', name: 'ريم' }] }` adds only 'ريم'.
 * Numbers and booleans add nothing.
 */
function printedTexts(value: unknown, into: string[], key = ''): void {
  if (typeof value === 'string') {
    if (!unprintedKeys.has(key)) into.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) printedTexts(item, into, key);
  } else if (isJsonObject(value as JsonObject)) {
    for (const [k, v] of Object.entries(value as JsonObject)) printedTexts(v, into, k);
  }
}

// Spacing and the invisible marks of shaping and direction need no glyph of their own.
const needsNoGlyph = /[\s\p{Cc}\p{Cf}]/u;

async function missingCharacters(request: PdfBuildRequest): Promise<readonly string[]> {
  const texts: string[] = [];
  printedTexts(request, texts);
  const { fonts } = await PdfDocumentAssets.fonts();
  const missing = new Set<string>();
  for (const value of texts) {
    // Iterating a string yields whole code points, so '😀' is looked up once as a single character
    // and not as two surrogate halves.
    for (const char of value) {
      if (missing.has(char) || needsNoGlyph.test(char)) continue;
      const cp = char.codePointAt(0) as number;
      // A glyph in just one of the two weights is not enough: the scan does not know which weight
      // a text will be printed in, so the character is reported when either face lacks it.
      if (!fonts.regular.face.hasGlyphForCodePoint(cp) || !fonts.bold.face.hasGlyphForCodePoint(cp)) missing.add(char);
    }
  }
  // A Set keeps insertion order, which gives the list its order of first appearance.
  return [...missing];
}
