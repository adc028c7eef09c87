import { spawn } from 'node:child_process';
import sharp from 'sharp';
import { pageLayout, removeUnderlines, type Box, type Split } from './layout';
import { pngOf, rawGray, type GrayImage } from './prepare';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Debian packages the server's reading needs. */
export const ocrPackages = ['tesseract-ocr', 'tesseract-ocr-ara', 'tesseract-ocr-eng'] as const;

export const recognizerMissingMessage =
  `قراءة الاختبارات المصوّرة غير متاحة على الخادم: يلزم تثبيت الحزم ${ocrPackages.join(' و ')}.`;

/** What a quick look at a page tells: quarter turns clockwise that bring it upright, its script. */
export interface PageInspection {
  readonly turns: number;
  readonly script: 'arabic' | 'latin' | null;
}

/** The one thing the jobs need of a text recogniser: the lines of a prepared page, in reading order. */
export interface PageRecognizer {
  /** Null when it can read; otherwise why not, in Arabic for the teacher. */
  unavailable(): Promise<string | null>;
  /** A look at a small copy of the page; turns 0 and no script when unsure. */
  inspect(probe: Buffer, signal: AbortSignal): Promise<PageInspection>;
  /**
   * The lines of the page. Words far apart on a line (options in a row, a table's columns, an
   * answer box) are joined by a tab, other words by a space.
   */
  recognize(image: Buffer, inspection: PageInspection, signal: AbortSignal): Promise<string[]>;
}

/** Direction marks and isolates the recogniser puts around mixed-direction runs. */
const invisibleMarks = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

export function linesOf(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.replace(invisibleMarks, '').replace(/\s+/g, ' ').trim())
    .filter((line) => line.length > 0);
}

/** The binary named by the setting, else the first `tesseract` on PATH; null when none is found. */
export function findTesseract(setting: string | undefined, path = process.env.PATH ?? ''): string | null {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (setting?.trim()) return executable(setting.trim()) ? setting.trim() : null;
  for (const dir of path.split(delimiter)) {
    if (dir && executable(join(dir, 'tesseract'))) return join(dir, 'tesseract');
  }
  return null;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(binary: string, args: string[], input: Buffer | null, threads: number, signal?: AbortSignal, timeoutMs = 120_000): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // Its threads wait by spinning: more of them than the machine has free make it crawl.
    const child = spawn(binary, args, { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, OMP_THREAD_LIMIT: String(threads) } });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    const abort = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', abort, { once: true });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (err) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      if (signal?.aborted) reject(signal.reason ?? new Error('aborted'));
      else resolve({ code, stdout, stderr });
    });
    // A child that dies early closes its input: that shows in its exit code, not here.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? undefined);
  });
}

/** Debian's tesseract with its Arabic and English data, run once per page on the prepared image. */
export class TesseractRecognizer implements PageRecognizer {
  private check: Promise<string | null> | null = null;

  /** `threads`: how many of the machine's cores one page's reading may use. */
  constructor(
    private readonly binary: string | null,
    private readonly threads = 4,
  ) {}

  unavailable(): Promise<string | null> {
    this.check ??= this.probe();
    return this.check;
  }

  private async probe(): Promise<string | null> {
    if (!this.binary) return recognizerMissingMessage;
    try {
      const result = await run(this.binary, ['--list-langs'], null, 1, undefined, 15_000);
      const langs = new Set(linesOf(result.stdout + '\n' + result.stderr));
      return langs.has('ara') && langs.has('eng') ? null : recognizerMissingMessage;
    } catch {
      return recognizerMissingMessage;
    }
  }

  async inspect(probe: Buffer, signal: AbortSignal): Promise<PageInspection> {
    if (!this.binary) throw new Error(recognizerMissingMessage);
    const result = await run(this.binary, ['stdin', 'stdout', '--psm', '0'], probe, this.threads, signal, 30_000);
    // Too little text to tell: the page is taken as it stands, read in both languages.
    if (result.code !== 0) return { turns: 0, script: null };
    const seen = readOrientation(result.stdout);
    if (seen.turns === 0) return seen;
    // A turn is taken only when the page, turned, reads clearly better than as it stands.
    const [asIs, turned] = await Promise.all([
      this.readability(probe, 0, signal),
      this.readability(probe, seen.turns, signal),
    ]);
    return turned > asIs * 1.25 + 5 ? seen : { ...seen, turns: 0 };
  }

  /**
   * Reads again, in the other script's model, the words read with little confidence: all of
   * them cut out and stacked one under the other, read in one run. A word takes the new
   * reading only when it is in that script and read with clearly more confidence.
   */
  private async rereadDoubtful(png: Buffer, words: TsvWord[], other: 'ara' | 'eng', signal: AbortSignal): Promise<void> {
    // The least sure first, as many as one run reads quickly.
    const doubtful = words
      .filter((w) => w.conf < 88 && w.width > 0 && w.height > 0 && /[\p{L}\p{N}]/u.test(w.text))
      .sort((a, b) => a.conf - b.conf)
      .slice(0, 120);
    if (doubtful.length === 0) return;
    const meta = await sharp(png).metadata();
    const pad = 8;
    const boxes = doubtful.map((w) => {
      const left = Math.max(0, w.left - pad);
      const top = Math.max(0, w.top - pad);
      return { left, top, width: Math.min((meta.width ?? 0) - left, w.width + pad * 2), height: Math.min((meta.height ?? 0) - top, w.height + pad * 2) };
    });
    const slot = Math.max(...boxes.map((b) => b.height)) + 30;
    const width = Math.max(...boxes.map((b) => b.width)) + 60;
    const pieces = await Promise.all(boxes.map((b) => sharp(png).extract(b).png().toBuffer()));
    const strip = await sharp({ create: { width, height: slot * boxes.length + 30, channels: 3, background: "#ffffff" } })
      .composite(pieces.map((input, i) => ({ input, left: width - 30 - boxes[i].width, top: 15 + i * slot })))
      .grayscale()
      .png({ compressionLevel: 1 })
      .toBuffer();
    const result = await run(this.binary as string, ['stdin', 'stdout', '-l', other, '--psm', '6', '--dpi', '300', 'tsv'], strip, 1, signal);
    if (result.code !== 0) return;
    const texts = new Map<number, TsvWord[]>();
    for (const w of tsvWords(result.stdout)) {
      const i = Math.floor((w.top + w.height / 2 - 15) / slot);
      if (i < 0 || i >= doubtful.length) continue;
      texts.set(i, [...(texts.get(i) ?? []), w]);
    }
    doubtful.forEach((w, i) => {
      const again = texts.get(i) ?? [];
      const text = again.map((a) => a.text).join(' ');
      const conf = again.length ? Math.min(...again.map((a) => a.conf)) : 0;
      const script = other === 'ara' ? /[\u0600-\u06ff]/ : /[A-Za-z]/;
      if (script.test(text) && conf >= 80 && conf >= w.conf + 15) w.text = text;
    });
  }

  /** How much of the probe reads as words, turned by the quarter turns given: confident letters. */
  private async readability(probe: Buffer, turns: number, signal: AbortSignal): Promise<number> {
    const image = turns ? await sharp(probe).rotate(turns * 90).png({ compressionLevel: 1 }).toBuffer() : probe;
    const result = await run(this.binary as string, ['stdin', 'stdout', '-l', 'ara+eng', '--psm', '6', 'tsv'], image, 1, signal, 30_000);
    if (result.code !== 0) return 0;
    let score = 0;
    for (const row of result.stdout.split(/\r?\n/)) {
      const cells = row.split('\t');
      if (cells[0] !== '5' || cells.length < 12) continue;
      const conf = Number(cells[10]);
      const letters = cells.slice(11).join(' ').replace(/[^\p{L}]/gu, '').length;
      if (conf >= 60 && letters >= 2) score += letters;
    }
    return score;
  }

  async recognize(image: Buffer, inspection: PageInspection, signal: AbortSignal): Promise<string[]> {
    if (!this.binary) throw new Error(recognizerMissingMessage);
    const binary = this.binary;
    // Both languages on every page: Latin terms sit inside Arabic questions, and Arabic inside
    // English ones. The page is read in its own script's model (the two together misread
    // Arabic words as Latin letters and the reverse), and the words it reads with little
    // confidence are read again in the other's.
    const languages = inspection.script === 'latin' ? 'eng' : inspection.script === 'arabic' ? 'ara' : 'ara+eng';
    const { data, info } = await sharp(image).grayscale().raw().toBuffer({ resolveWithObject: true });
    const page: GrayImage = { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
    removeUnderlines(page);
    const layout = pageLayout(page);
    const strokes = layout.strokes;
    // The tallest few splits only: each costs two more runs, and a page has few real ones.
    const splits = [...layout.splits].sort((a, b) => b.bottom - b.top - (a.bottom - a.top)).slice(0, maxSplits).sort((a, b) => a.top - b.top);
    const whiten = (target: Uint8Array, b: Box) => {
      for (let y = b.top; y <= b.bottom; y++) target.fill(255, y * page.width + b.left, y * page.width + b.right + 1);
    };
    const clean = new Uint8Array(page.data);
    for (const b of strokes) whiten(clean, b);
    const cleanPage: GrayImage = { ...page, data: clean };
    const read = async (png: Buffer, dx: number, dy: number, threads: number) => {
      const result = await run(binary, ['stdin', 'stdout', '-l', languages, '--psm', '4', '--dpi', '300', 'tsv'], png, threads, signal);
      if (result.code !== 0) throw new Error(`tesseract exited with ${result.code}: ${result.stderr.trim().slice(0, 300)}`);
      const words = tsvWords(result.stdout);
      if (languages === 'ara') await this.rereadDoubtful(png, words, 'eng', signal);
      if (languages === 'eng') await this.rereadDoubtful(png, words, 'ara', signal);
      return linesOfWords(words, dx, dy, languages === 'ara' ? true : languages === 'eng' ? false : undefined);
    };
    if (splits.length === 0) return (await read(strokes.length ? await pngOf(cleanPage) : image, 0, 0, this.threads)).map((l) => l.text);
    // The page without its split bands, read whole; each side of each split band read apart.
    const rest = new Uint8Array(clean);
    for (const s of splits) whiten(rest, s);
    const crop = (s: Split, side: 'left' | 'right') => {
      const left = side === 'left' ? s.left : Math.round((s.gutter.left + s.gutter.right) / 2);
      const right = side === 'left' ? Math.round((s.gutter.left + s.gutter.right) / 2) : s.right;
      return rawGray(cleanPage).extract({ left, top: s.top, width: right - left + 1, height: s.bottom - s.top + 1 }).extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' })
        .png({ compressionLevel: 1 }).toBuffer().then((png) => ({ png, dx: left - 20, dy: s.top - 20 }));
    };
    const tasks: (() => Promise<TextLine[]>)[] = [
      async () => read(await pngOf({ width: page.width, height: page.height, data: rest }), 0, 0, 1),
      ...splits.flatMap((s) => (['right', 'left'] as const).map((side) => async () => {
        const c = await crop(s, side);
        return read(c.png, c.dx, c.dy, 1);
      })),
    ];
    const results = await inParallel(tasks, this.threads);
    const items: { top: number; lines: string[] }[] = results[0].map((l) => ({ top: l.top, lines: [l.text] }));
    splits.forEach((s, i) => items.push({ top: s.top, lines: arrangeSides(results[1 + i * 2], results[2 + i * 2]) }));
    return items.sort((a, b) => a.top - b.top).flatMap((item) => item.lines);
  }
}

/** Runs the tasks, at most `limit` at a time, and gives their results in their order. */
async function inParallel<T>(tasks: readonly (() => Promise<T>)[], limit: number): Promise<T[]> {
  const out: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      out[i] = await tasks[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, tasks.length)) }, worker));
  return out;
}

/** The orientation check's answer; a turn only at a confidence where it is not guessing. */
export function readOrientation(osd: string): PageInspection {
  const rotate = /Rotate:\s*(\d+)/.exec(osd);
  const confidence = Number(/Orientation confidence:\s*([\d.]+)/.exec(osd)?.[1] ?? 0);
  const script = /Script:\s*(\w+)/.exec(osd)?.[1];
  const scriptConfidence = Number(/Script confidence:\s*([\d.]+)/.exec(osd)?.[1] ?? 0);
  return {
    // Below this the check is guessing: upright pages were turned at 0.7 to 1.
    turns: rotate && confidence >= orientationConfidence ? ((Math.round(Number(rotate[1]) / 90) % 4) + 4) % 4 : 0,
    script: scriptConfidence < 0.5 ? null : script === 'Arabic' ? 'arabic' : script === 'Latin' ? 'latin' : null,
  };
}

const orientationConfidence = 2;
const maxSplits = 4;

/** A line read, with its box on the page. */
export interface TextLine {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly text: string;
}

const arabicLetter = /[\u0600-\u06ff]/g;
const latinLetter = /[A-Za-z]/g;
/** A line that opens a question or a section: a number, "س١", "Q1", an ordinal heading. */
const opensQuestion =
  /^\s*(?:[([]?\s*[0-9\u0660-\u0669!|lI£€¥YVrEoع؟"#*]{1,2}\s*[-.)/:\u061f]|-\s?[^\s\d-]|(?:س|q)\s*[0-9\u0660-\u0669]|(?:ال)?سؤال|أولا|اولا|ثانيا|ثالثا|رابعا|خامسا|question|part\s|section)/iu;

/**
 * The lines of the two sides of a split band, in reading order. Sides whose second (the left
 * one on an Arabic page) opens questions of its own are columns, read one after the other;
 * otherwise they are cells of the same rows (options of a grid, a table's columns, a header
 * around a logo), and lines level with each other are joined by a tab, first side first.
 */
export function arrangeSides(rightSide: readonly TextLine[], leftSide: readonly TextLine[]): string[] {
  const all = [...rightSide, ...leftSide].map((l) => l.text).join(' ');
  const rtl = (all.match(arabicLetter)?.length ?? 0) >= (all.match(latinLetter)?.length ?? 0);
  const [first, second] = rtl ? [rightSide, leftSide] : [leftSide, rightSide];
  // A section heading on the first side with nothing beside it ends one set of columns and
  // starts the next: two-column sections are read section by section.
  const level = (a: TextLine, b: TextLine) => b.top <= (a.top + a.bottom) / 2 && b.bottom >= (a.top + a.bottom) / 2;
  const isBreak = (text: string) => opensSection.test(text) || (instruction.test(text) && /[:：]\s*$/.test(text));
  const breaks = first.filter((l) => isBreak(l.text.replace(invisibleMarks, '').replace(/^[^\p{L}\p{N}]+/u, '').trim()) && !second.some((b) => level(l, b) || level(b, l)));
  const out: string[] = [];
  const cuts = [-Infinity, ...breaks.map((b) => b.top), Infinity];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const within = (l: TextLine) => l.top >= cuts[i] && l.top < cuts[i + 1];
    out.push(...arrangePart(first.filter(within), second.filter(within)));
  }
  return out;
}

const opensSection =
  /^(?:(?:ال)?سؤال\s|(?:ال)?سوال\s|أولا|اولا|ثانيا|ثالثا|رابعا|خامسا|سادسا|\p{L}{3,9}ا[ًٌ]?\s*[:؛]|(?:ال)?جزء\s|(?:ال)?قسم\s|question\s|part\s|section\s|(?:i|ii|iii|iv|v|vi)\s*[.,)-])/iu;

/** The words an instruction opens with: "اختر", "ضع علامة", "Choose", "Mark". */
const instruction = /^(?:اختر|اختاري|ضع|ضعي|صل|صلي|اقرأ|اقرا|أجب|اجب|أجيبي|أكمل|اكمل|علل|عرف|choose|circle|mark|match|read|answer|write|complete|fill|put|tick)(?![\p{L}\p{M}])/iu;

function arrangePart(first: readonly TextLine[], second: readonly TextLine[]): string[] {
  if (second.some((l) => opensQuestion.test(l.text.replace(invisibleMarks, '')))) {
    // Columns; a heading that opens the part stays first.
    return [...first, ...second].map((l) => l.text);
  }
  const used = new Set<TextLine>();
  const rows: { top: number; text: string }[] = [];
  for (const a of first) {
    const mid = (a.top + a.bottom) / 2;
    const b = second.find((l) => !used.has(l) && l.top <= mid && l.bottom >= mid) ?? second.find((l) => !used.has(l) && a.top <= (l.top + l.bottom) / 2 && a.bottom >= (l.top + l.bottom) / 2);
    if (b) used.add(b);
    rows.push({ top: a.top, text: b ? `${a.text}\t${b.text}` : a.text });
  }
  for (const b of second) if (!used.has(b)) rows.push({ top: b.top, text: b.text });
  return rows.sort((x, y) => x.top - y.top).map((r) => r.text);
}

export interface TsvWord {
  key: string;
  left: number;
  top: number;
  width: number;
  height: number;
  conf: number;
  text: string;
}
type Word = TsvWord;

/** The words of the recogniser's table, each with the line it belongs to. */
export function tsvWords(tsv: string): TsvWord[] {
  const out: TsvWord[] = [];
  for (const row of tsv.split(/\r?\n/)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join(' ').replace(invisibleMarks, '').trim();
    if (!text) continue;
    const key = `${cells[1]}.${cells[2]}.${cells[3]}.${cells[4]}`;
    out.push({ key, left: Number(cells[6]), top: Number(cells[7]), width: Number(cells[8]), height: Number(cells[9]), conf: Number(cells[10]), text });
  }
  return out;
}

/**
 * Lines from the recogniser's table of words, in its reading order, with their boxes moved by
 * (dx, dy). A gap between two words of more than 1.6 times the height of the line's text
 * marks where separate items meet, and is kept as a tab.
 */
export function tsvLines(tsv: string, dx = 0, dy = 0): TextLine[] {
  return linesOfWords(tsvWords(tsv), dx, dy);
}

/** `rtl`: the page's direction when known; otherwise each line's majority script tells. */
function linesOfWords(all: readonly TsvWord[], dx: number, dy: number, pageRtl?: boolean): TextLine[] {
  const lines = new Map<string, Word[]>();
  for (const word of all) {
    const words = lines.get(word.key) ?? [];
    words.push(word);
    lines.set(word.key, words);
  }
  const out: TextLine[] = [];
  for (const words of lines.values()) {
    const heights = words.map((w) => w.height).sort((a, b) => a - b);
    const tall = heights[Math.floor(heights.length / 2)] || 1;
    // Items far apart, each in the recogniser's word order, put in the line's own direction:
    // right to left on an Arabic line, whatever order the recogniser gave them in.
    const chunks: Word[][] = [[words[0]]];
    for (let i = 1; i < words.length; i++) {
      const a = words[i - 1];
      const b = words[i];
      const gap = Math.max(b.left - (a.left + a.width), a.left - (b.left + b.width));
      if (gap > tall * 1.6) chunks.push([b]);
      else chunks[chunks.length - 1].push(b);
    }
    const joined = words.map((w) => w.text).join(' ');
    const rtl = pageRtl ?? (joined.match(arabicLetter)?.length ?? 0) >= (joined.match(latinLetter)?.length ?? 0);
    const centre = (c: Word[]) => c.reduce((sum, w) => sum + w.left + w.width / 2, 0) / c.length;
    chunks.sort((x, y) => (rtl ? centre(y) - centre(x) : centre(x) - centre(y)));
    // Read right to left, a left-to-right run inside an Arabic line comes out backwards
    // ("V + Ctrl"): such runs are put back in their own order.
    if (rtl) for (const c of chunks) reverseLatinRuns(c);
    out.push({
      top: Math.min(...words.map((w) => w.top)) + dy,
      bottom: Math.max(...words.map((w) => w.top + w.height)) + dy,
      left: Math.min(...words.map((w) => w.left)) + dx,
      right: Math.max(...words.map((w) => w.left + w.width)) + dx,
      text: chunks.map((c) => c.map((w) => w.text).join(' ')).join('\t'),
    });
  }
  return out;
}

function reverseLatinRuns(words: Word[]): void {
  const ltr = (w: Word) => !/[\u0600-\u06ff]/.test(w.text) && /[A-Za-z0-9+=×/*^-]/.test(w.text);
  for (let i = 0; i < words.length; ) {
    if (!ltr(words[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < words.length && ltr(words[j + 1])) j++;
    const run = words.slice(i, j + 1);
    // Only where the run stands left to right on the page, and holds a Latin word.
    if (run.length > 1 && run.some((w) => /[A-Za-z]/.test(w.text)) && run[0].left > run[run.length - 1].left) words.splice(i, run.length, ...run.reverse());
    i = j + 1;
  }
}

/** The lines' texts alone. */
export function linesOfTsv(tsv: string): string[] {
  return tsvLines(tsv).map((l) => l.text);
}
