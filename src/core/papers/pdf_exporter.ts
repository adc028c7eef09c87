import type { Classroom } from '../models/classroom';
import type { Exam } from '../models/exam';
import type { GradeResult } from '../models/grade_result';
import type { Student } from '../models/student';
import { LocalStorage } from '../storage/local_storage';
import { pdfChannel } from '../../platform/channels/pdf_channel';
import type { MethodChannel } from '../../platform/channels/method_channel';
import type { PdfKlishaData } from './exam_header';
import type { PdfBuildRequest } from './pdf_build_request';
import { SheetSettings } from './sheet_settings';

export type PdfExamFileKind = 'questions' | 'answers-only' | 'manual' | 'report';

export interface PdfExportOptions {
  /** Told the characters of the printed texts that the fonts cannot print (they show as empty boxes). */
  readonly onMissingCharacters?: (characters: readonly string[]) => void;
}

/** A failed export, with the Arabic reason the screens show after their prefix. */
export class PdfExportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PdfExportError';
  }
}

const arabicLetter = /[\u0600-\u06FF]/;

/** The reason of a failed build or preview in Arabic; a message that is Arabic already is kept. */
export function exportFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (arabicLetter.test(message)) return message;
  if (/font/i.test(message)) return 'تعذر تحميل خطوط المستند؛ أعد المحاولة.';
  if (/No implementation found|not implemented/i.test(message)) return 'لا يتوفر عارض PDF على هذا الجهاز.';
  if (/cannot fit a page|pt high/i.test(message)) return 'في المستند جزء أطول من صفحة كاملة ولا يمكن طباعته.';
  return `تعذر إنشاء ملف PDF (${message || 'خطأ غير معروف'}).`;
}

/** The one entry point for this app's PDFs: build, name, and hand to the host's preview. */
export class PdfExporter {
  private constructor() {}

  /** The host's preview channel; tests put a fake in its place. */
  static channel: MethodChannel = pdfChannel;
  static now: () => number = () => Date.now();
  private static running = false;

  static fileName(examId: string, kind: PdfExamFileKind): string {
    return `fenrasti-${examId}-${kind}.pdf`.replaceAll('/', '-');
  }

  static summaryFileName(milliseconds: number): string {
    return `fenrasti-summary-${Math.trunc(milliseconds)}.pdf`;
  }

  static exportAnswerSheets(
    classroom: Classroom | null,
    exam: Exam,
    withQuestions: boolean,
    header: PdfKlishaData,
    students: readonly Student[],
    options: PdfExportOptions = {},
  ): Promise<string> {
    const settings = SheetSettings.fromStorage(LocalStorage.instance).compact();
    const request: PdfBuildRequest = {
      kind: 'answerSheets',
      classroom: classroom?.toJson() ?? null,
      exam: exam.toJson(),
      withQuestions,
      header: header.toJson(),
      settings: { bubbleSize: settings.bubbleSize, fontSize: settings.fontSize, showInstructions: settings.showInstructions, multiColumn: settings.multiColumn },
      students: students.map((s) => s.toJson()),
    };
    return PdfExporter.run(request, () => PdfExporter.fileName(exam.id, withQuestions ? 'questions' : 'answers-only'), options);
  }

  static exportManualAnswerSheets(classroom: Classroom | null, exam: Exam, header: PdfKlishaData, students: readonly Student[], options: PdfExportOptions = {}): Promise<string> {
    const request: PdfBuildRequest = {
      kind: 'manual',
      classroom: classroom?.toJson() ?? null,
      exam: exam.toJson(),
      header: header.toJson(),
      students: students.map((s) => s.toJson()),
    };
    return PdfExporter.run(request, () => PdfExporter.fileName(exam.id, 'manual'), options);
  }

  static exportExamReport(classroom: Classroom | null, exam: Exam, results: readonly GradeResult[], students: readonly Student[], options: PdfExportOptions = {}): Promise<string> {
    const request: PdfBuildRequest = {
      kind: 'examReport',
      classroom: classroom?.toJson() ?? null,
      exam: exam.toJson(),
      results: results.map((r) => r.toJson()),
      students: students.map((s) => s.toJson()),
    };
    return PdfExporter.run(request, () => PdfExporter.fileName(exam.id, 'report'), options);
  }

  static exportSummaryReport(
    classes: readonly Classroom[],
    exams: readonly Exam[],
    results: readonly GradeResult[],
    students: readonly Student[],
    options: PdfExportOptions = {},
  ): Promise<string> {
    const request: PdfBuildRequest = {
      kind: 'summaryReport',
      classes: classes.map((c) => c.toJson()),
      exams: exams.map((e) => e.toJson()),
      results: results.map((r) => r.toJson()),
      students: students.map((s) => s.toJson()),
    };
    // The name takes the clock after the document is built.
    return PdfExporter.run(request, () => PdfExporter.summaryFileName(PdfExporter.now()), options);
  }

  /** Hands the bytes to the preview; its reply, or the file name when it replies nothing. */
  static async savePdf(fileName: string, bytes: Uint8Array): Promise<string> {
    const reply = await PdfExporter.channel.invokeMethod<string>('previewFile', { fileName, mimeType: 'application/pdf', bytes: Uint8Array.from(bytes) });
    return typeof reply === 'string' && reply !== '' ? reply : fileName;
  }

  /**
   * One export at a time: a second one started while a document is being built or shown
   * would open a second preview over the first.
   */
  private static async run(request: PdfBuildRequest, name: () => string, options: PdfExportOptions): Promise<string> {
    if (PdfExporter.running) throw new PdfExportError('يجري تصدير ملف آخر الآن؛ انتظر حتى يكتمل.');
    PdfExporter.running = true;
    try {
      // The builder's client, loaded at the first export: what only shows results never loads it.
      const { buildPdfInBackground } = await import('./pdf_build_client');
      const built = await buildPdfInBackground(request);
      if (built.missingCharacters.length > 0) options.onMissingCharacters?.(built.missingCharacters);
      return await PdfExporter.savePdf(name(), built.bytes);
    } catch (error) {
      throw error instanceof PdfExportError ? error : new PdfExportError(exportFailureText(error), { cause: error });
    } finally {
      PdfExporter.running = false;
    }
  }
}
