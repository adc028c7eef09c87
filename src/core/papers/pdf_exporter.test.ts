/*
 * Exercises PdfExporter from the export call to the host's preview, with the host faked but the
 * documents really built and read back as PDF text. The channel and clock are static fields shared
 * by all the tests, so each fake is put in place inside a test and the originals return
 * afterwards. The cases cover file names, the value an export resolves to, the one-at-a-time rule
 * and the Arabic failure messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GradeResult } from '../models/grade_result';
import { Student } from '../models/student';
import type { MethodChannel } from '../../platform/channels/method_channel';
import { readPdf } from '../../platform/pdf/testing/read_pdf';
import { LocalStorage } from '../storage/local_storage';
import { PdfKlishaData } from './exam_header';
import { exportFailureText, PdfExporter } from './pdf_exporter';
import { choiceQuestions, classroom, exam, student } from './testing/sample_exam';

/**
 * Answers every storage call with an empty JSON object; it serves only to make the default header
 * below.
 */
const storage = new LocalStorage({ invokeMethod: async () => '{}' } as never);
/**
 * Taken while the module loads, before a test has replaced either field.
 */
const original = { channel: PdfExporter.channel, now: PdfExporter.now };
afterEach(() => {
  PdfExporter.channel = original.channel;
  PdfExporter.now = original.now;
});

/**
 * Installs the fake as well as creating it. The returned array fills as calls arrive, so it can be
 * taken before the export runs.
 */
function fakeHost(reply: string | null = null) {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const channel: MethodChannel = {
    name: 'fenrasti/pdf',
    async invokeMethod<T>(method: string, args?: Record<string, unknown>) {
      calls.push({ method, args: args ?? {} });
      return reply as T | null;
    },
  };
  PdfExporter.channel = channel;
  return calls;
}

describe('file names', () => {
  it.each([
    ['2024/11/a', 'answers-only', 'fenrasti-2024-11-a-answers-only.pdf'],
    ['e1', 'questions', 'fenrasti-e1-questions.pdf'],
    ['a/b', 'manual', 'fenrasti-a-b-manual.pdf'],
    ['x', 'report', 'fenrasti-x-report.pdf'],
  ] as const)('exam %s, %s: %s', (id, kind, name) => {
    // The first row has two slashes and shows that each one is replaced, not just the first.
    expect(PdfExporter.fileName(id, kind)).toBe(name);
  });
});

describe('PdfExporter', () => {
  const e = exam(choiceQuestions(3, 1));
  const header = PdfKlishaData.defaults(e, storage);

  it('hands the built document to the preview and returns the file name when the host replies nothing', async () => {
    const calls = fakeHost(null);
    const name = await PdfExporter.exportAnswerSheets(classroom, e, false, header, [student(1)]);
    expect(name).toBe('fenrasti-e1-answers-only.pdf');
    expect(calls).toHaveLength(1);
    const { method, args } = calls[0];
    expect(method).toBe('previewFile');
    expect(args.fileName).toBe(name);
    expect(args.mimeType).toBe('application/pdf');
    expect(args.bytes).toBeInstanceOf(Uint8Array);
    // Reading the student's name back proves that the bytes handed over are the built document,
    // not merely some Uint8Array.
    const pages = await readPdf(args.bytes as Uint8Array);
    expect(pages[0].text).toContain('الطالب رقم 1 محمد عبدالله');
  });

  it("returns the host's reply when there is one", async () => {
    fakeHost('/cache/saved.pdf');
    // The null classroom also takes the export through its path without a class.
    expect(await PdfExporter.exportManualAnswerSheets(null, e, header, [student(1)])).toBe('/cache/saved.pdf');
  });

  it('names the summary report by the clock read after the document is built', async () => {
    const calls = fakeHost();
    // A fixed time makes the name predictable, and the spy shows that the clock is read once per
    // export.
    const clock = vi.fn(() => 1735000000123);
    PdfExporter.now = clock;
    const result = new GradeResult({ id: 'g', examId: 'e1', classId: 'c1', studentId: 's1', autoScore: 1, essayScore: 0, totalScore: 1, maxScore: 2, answers: new Map(), essayMarks: new Map(), method: 'auto' });
    expect(await PdfExporter.exportSummaryReport([classroom], [e], [result], [student(1)])).toBe('fenrasti-summary-1735000000123.pdf');
    expect(clock).toHaveBeenCalledTimes(1);
    const pages = await readPdf(calls[0].args.bytes as Uint8Array);
    expect(pages[0].text).toContain('تقرير مجمل');
  });

  it('refuses a second export while one runs, and runs the next one after it', async () => {
    fakeHost();
    // Deliberately not awaited: `run` sets its flag before its first await, so the export already
    // counts as running on the next line.
    const first = PdfExporter.exportExamReport(classroom, e, [], [student(1)]);
    // The refusal is thrown before the `try`, so its `finally` does not clear the flag that
    // belongs to the first export.
    await expect(PdfExporter.exportExamReport(classroom, e, [], [student(1)])).rejects.toThrow('يجري تصدير ملف آخر');
    await expect(first).resolves.toBe('fenrasti-e1-report.pdf');
    await expect(PdfExporter.exportExamReport(classroom, e, [], [student(1)])).resolves.toBe('fenrasti-e1-report.pdf');
  });

  it('tells in Arabic why an export failed, and names the characters the fonts cannot print', async () => {
    // The build itself succeeds here; the rejection comes from the preview call, and its English
    // text is matched to the Arabic reason.
    PdfExporter.channel = { name: 'fenrasti/pdf', invokeMethod: () => Promise.reject(new Error('No implementation found for method previewFile')) };
    await expect(PdfExporter.exportManualAnswerSheets(classroom, e, header, [student(1)])).rejects.toThrow('لا يتوفر عارض PDF على هذا الجهاز.');
    fakeHost();
    const missing = vi.fn();
    // The name mixes printable Arabic and Latin letters with two characters the fonts lack, one of
    // them a surrogate pair, to check that it is reported whole.
    const named = new Student({ id: 's9', classId: 'c1', name: 'ريم 😀 Ωmega', seatNumber: '9', barcodeId: '' });
    await PdfExporter.exportManualAnswerSheets(classroom, e, header, [named], { onMissingCharacters: missing });
    expect(missing).toHaveBeenCalledWith(['😀', 'Ω']);
  });

  // One row for the font pattern, one for a message kept because it already has Arabic letters,
  // and one for the fallback that quotes the original text.
  it.each([
    [new Error('font Cairo-Regular.ttf could not be loaded (HTTP 404)'), 'تعذر تحميل خطوط المستند؛ أعد المحاولة.'],
    [new Error('السؤال 3 «نص» أطول من صفحة'), 'السؤال 3 «نص» أطول من صفحة'],
    [new Error('boom'), 'تعذر إنشاء ملف PDF (boom).'],
  ])('failure text of %s', (error, expected) => {
    expect(exportFailureText(error)).toBe(expected);
  });
});
