// The benchmark's case: answer sheets of a 30-question exam for a class of 40 students.
import { PdfAnswerSheetDocument } from '../../src/core/papers/answer_sheet_document';
import { PdfKlishaData } from '../../src/core/papers/exam_header';
import { SheetSettings } from '../../src/core/papers/sheet_settings';
import { classroom, emptyStore, mixedArabicExam, student } from '../../src/core/papers/testing/sample_exam';

/**
 * Times are whole milliseconds. `pages` and `bytes` describe one build, the last, and are not
 * summed over the runs.
 */
export interface BenchFigures {
  readonly kind: string;
  readonly runs: readonly number[];
  readonly medianMs: number;
  readonly pages: number;
  readonly bytes: number;
}

const STUDENTS = 40;

/**
 * Sorts a copy, so the caller's times stay in run order. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Builds the class's sheets `runs` times after one warm-up, timing each whole build (fonts included). */
export async function runPdfBench(runs: number, withQuestions: boolean): Promise<BenchFigures> {
  // Everything up to the closure is prepared once, outside the clock.
  const exam = mixedArabicExam();
  const storage = emptyStore();
  const header = PdfKlishaData.defaults(exam, storage);
  const settings = new SheetSettings().compact();
  const students = Array.from({ length: STUDENTS }, (_, i) => student(i + 1));
  const build = () => PdfAnswerSheetDocument.buildWithGeometry(classroom, exam, withQuestions, header, settings, students);
  // The warm-up is not timed. It also gives `last` a value, so pages and bytes are known even with
  // zero runs.
  let last = await build();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    last = await build();
    times.push(performance.now() - start);
  }
  // The median is taken before rounding, so it can differ from one worked out from the listed
  // runs: 10.4 and 11.4 list as 10 and 11 but give 10.9, shown as 11.
  return {
    kind: withQuestions ? 'with the questions' : 'answers only',
    runs: times.map((t) => Math.round(t)),
    medianMs: Math.round(median(times)),
    pages: last.pages.length,
    bytes: last.bytes.length,
  };
}
