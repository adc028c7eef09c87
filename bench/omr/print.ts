/**
 * Printing for the reader's round trips: answer sheets from our own document builder, each page
 * rendered (pdftoppm) at the scale of a phone photo, with the printed geometry to shade by.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Classroom } from '../../src/core/models/classroom';
import type { Exam } from '../../src/core/models/exam';
import { Student } from '../../src/core/models/student';
import { LocalStorage } from '../../src/core/storage/local_storage';
import {
  PdfAnswerSheetDocument,
  type SheetCircle,
  type SheetPageGeometry,
} from '../../src/core/papers/answer_sheet_document';
import { PdfKlishaData } from '../../src/core/papers/exam_header';
import { SheetSettings } from '../../src/core/papers/sheet_settings';
import { between, shade, strayMark, type Gray } from './photo_sim';

const run = promisify(execFile);

export const PAGE_WIDTH_PT = 595.2756;

export interface PrintedSheet {
  readonly exam: Exam;
  readonly pdf: Uint8Array;
  /** The student's pages, in print order. */
  readonly pages: readonly SheetPageGeometry[];
  /** The first of them. */
  readonly page: SheetPageGeometry;
}

const classroom = new Classroom({ id: 'c1', teacherId: 't1', name: 'الفصل ٢/٣', grade: 'الثالث المتوسط', subject: 'العلوم' });
const storage = new LocalStorage({ invokeMethod: async () => '{}' } as never);

/** One student's answer sheet, printed with the export's settings. */
export async function printSheet(
  exam: Exam,
  code: number,
  options: { withQuestions?: boolean; twoColumns?: boolean } = {},
): Promise<PrintedSheet> {
  const student = new Student({ id: `s${code}`, classId: 'c1', name: 'طالب الاختبار', seatNumber: String(code), barcodeId: '' });
  const settings = new SheetSettings({ multiColumn: options.twoColumns ?? true }).compact();
  const build = await PdfAnswerSheetDocument.buildWithGeometry(
    classroom,
    exam,
    options.withQuestions ?? false,
    PdfKlishaData.defaults(exam, storage),
    settings,
    [student],
  );
  return { exam, pdf: build.bytes, pages: build.pages, page: build.pages[0] };
}

/** Renders a page of a PDF (1 is the first) at `pxPerPt` pixels per point as gray levels. */
export async function renderPage(pdf: Uint8Array, pxPerPt: number, pageNumber = 1): Promise<Gray> {
  const dir = await mkdtemp(join(tmpdir(), 'omr-print-'));
  try {
    await writeFile(join(dir, 'sheet.pdf'), pdf);
    await run('pdftoppm', ['-gray', '-r', (pxPerPt * 72).toFixed(4), '-f', String(pageNumber), '-l', String(pageNumber), '-singlefile', join(dir, 'sheet.pdf'), join(dir, 'page')]);
    return parsePgm(await readFile(join(dir, 'page.pgm')));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function parsePgm(bytes: Buffer): Gray {
  // "P5" width height maxval, separated by whitespace, then one byte per pixel.
  const fields: string[] = [];
  let i = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(bytes[i]))) i++;
    let field = '';
    while (!/\s/.test(String.fromCharCode(bytes[i]))) field += String.fromCharCode(bytes[i++]);
    fields.push(field);
  }
  i++;
  const [magic, w, h, max] = fields;
  if (magic !== 'P5' || max !== '255') throw new Error(`Unexpected PGM header ${fields.join(' ')}`);
  const width = Number(w);
  const height = Number(h);
  return { width, height, data: new Uint8Array(bytes.subarray(i, i + width * height)) };
}

/** How one objective question is answered on the sheet. */
export type Shading =
  | { readonly kind: 'one'; readonly option: number }
  | { readonly kind: 'blank' }
  | { readonly kind: 'multiple'; readonly options: readonly number[] }
  /** A mark that is not a fill on one bubble: no reading of it can be trusted. */
  | { readonly kind: 'stray'; readonly option: number; readonly mark: StrayMark };

export type StrayMark = 'cross' | 'tick' | 'circled' | 'smudge';

export interface MarkStyle {
  /** Pencil gray range (0 black). */
  readonly gray: readonly [number, number];
  /** Filled disc size as a share of the bubble radius, and the largest shift off centre. */
  readonly size: readonly [number, number];
  readonly shift: number;
}

/** Expected "answer" of a question whose photo no reading may accept. */
export const MUST_REJECT = '<must reject>';

/** The answer value the reader should give for a shading. */
export function expectedAnswer(exam: Exam, questionId: string, shading: Shading): string {
  if (shading.kind === 'blank') return '';
  if (shading.kind === 'stray') return MUST_REJECT;
  if (shading.kind === 'multiple') return '__multiple__';
  const q = exam.questions.find((x) => x.id === questionId);
  if (q?.type === 'trueFalse') return shading.option === 0 ? 'true' : 'false';
  return String(shading.option);
}

/** Bubbles of one question on the page, by option index. */
export function bubblesOf(page: SheetPageGeometry, questionId: string): SheetCircle[] {
  return page.circles
    .filter((c) => c.kind === 'bubble' && c.questionId === questionId)
    .sort((a, b) => (a.option ?? 0) - (b.option ?? 0));
}

/** Pencil marks on the rendered page (rendered at pxPerPt) for every shaded bubble. */
export function shadePage(
  rendered: Gray,
  page: SheetPageGeometry,
  pxPerPt: number,
  shadings: ReadonlyMap<string, Shading>,
  style: MarkStyle,
  random: () => number,
): void {
  for (const [questionId, shading] of shadings) {
    if (shading.kind === 'stray') {
      const b = bubblesOf(page, questionId)[shading.option];
      strayMark(rendered, { x: b.x * pxPerPt, y: b.y * pxPerPt, radius: (b.diameter / 2) * pxPerPt }, shading.mark, random);
      continue;
    }
    const options = shading.kind === 'one' ? [shading.option] : shading.kind === 'multiple' ? shading.options : [];
    const bubbles = bubblesOf(page, questionId);
    for (const option of options) {
      const b = bubbles[option];
      shade(
        rendered,
        {
          x: b.x * pxPerPt,
          y: b.y * pxPerPt,
          radius: (b.diameter / 2) * pxPerPt,
          gray: between(random, style.gray[0], style.gray[1]),
          size: between(random, style.size[0], style.size[1]),
          shift: style.shift,
        },
        random,
      );
    }
  }
}

/** How often each odd answer comes up, and which marks a stray one may be. */
export interface OddShare {
  readonly blank: number;
  readonly multiple: number;
  readonly stray: number;
  readonly strayKinds?: readonly StrayMark[];
}

/** A random answer for every objective question on the page: mostly one bubble, some blank or double. */
export function chooseShadings(page: SheetPageGeometry, random: () => number, odd: OddShare = { blank: 0.05, multiple: 0.05, stray: 0 }): Map<string, Shading> {
  const shadings = new Map<string, Shading>();
  const kinds = odd.strayKinds ?? ['cross', 'tick', 'circled', 'smudge'];
  for (const id of page.questionIds) {
    const n = bubblesOf(page, id).length;
    const roll = random();
    if (roll < odd.blank) shadings.set(id, { kind: 'blank' });
    else if (roll < odd.blank + odd.stray) {
      shadings.set(id, { kind: 'stray', option: Math.floor(random() * n), mark: kinds[Math.floor(random() * kinds.length)] });
    }
    else if (roll < odd.blank + odd.stray + odd.multiple && n >= 2) {
      const a = Math.floor(random() * n);
      const b = (a + 1 + Math.floor(random() * (n - 1))) % n;
      shadings.set(id, { kind: 'multiple', options: [a, b] });
    } else shadings.set(id, { kind: 'one', option: Math.floor(random() * n) });
  }
  return shadings;
}
