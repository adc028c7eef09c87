import { spawn } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import sharp from 'sharp';
import { pageLayout, removeUnderlines, textPieces, type Box, type Split } from './layout';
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
  private async rereadDoubtful(gray: GrayImage, words: TsvWord[], other: 'ara' | 'eng', signal: AbortSignal): Promise<void> {
    // The least sure first, as many as one run reads quickly.
    const doubtful = words
      .filter((w) => w.conf < 88 && w.width > 0 && w.height > 0 && /[\p{L}\p{N}]/u.test(w.text) && !optionLabel.test(w.text))
      .sort((a, b) => a.conf - b.conf)
      .slice(0, 120);
    if (doubtful.length === 0) return;
    const pad = 8;
    const boxes = doubtful.map((w) => {
      const left = Math.max(0, w.left - pad);
      const top = Math.max(0, w.top - pad);
      return { left, top, width: Math.min(gray.width - left, w.width + pad * 2), height: Math.min(gray.height - top, w.height + pad * 2) };
    });
    const slot = Math.max(...boxes.map((b) => b.height)) + 30;
    const width = Math.max(...boxes.map((b) => b.width)) + 60;
    const strip = await pngOf(stackGray(width, slot * boxes.length + 30, boxes.map((b, i) => ({ image: cutGray(gray, b), left: width - 30 - b.width, top: 15 + i * slot }))));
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

  /**
   * Reads again the lines read with little confidence, and the pieces of text the reading left
   * out (`pieces`: where the page's ink shows text, in the image's pixels): each cut out on its
   * own (the model stumbles on a line whose neighbours it took for part of it), stacked in one
   * image read as it is and read at half its size (the Arabic model reads large, sharp letters
   * worse than small, smooth ones, and now and then not at all), the surer of the two readings
   * kept. A line takes the new reading only when it is read with clearly more confidence; a
   * piece left out is added when it reads as words.
   */
  private async rereadLines(gray: GrayImage, words: TsvWord[], pieces: readonly Box[], languages: string, signal: AbortSignal): Promise<{ lines: Reread[]; again: TsvWord[][] }> {
    // The recogniser's time grows with the text it is given: the least sure lines first, as
    // many as fill a strip of about a third of a page.
    let room = rereadRoom;
    const lines = linesToReread(words, pieces).filter((l) => {
      const h = l.box.bottom - l.box.top;
      if (h > room) return false;
      room -= h + 30;
      return true;
    });
    if (lines.length === 0) return { lines, again: [] };
    const W = gray.width;
    const H = gray.height;
    const boxes = lines.map(({ box }) => {
      const padY = Math.round((box.bottom - box.top) * 0.15) + 4;
      const padX = 16;
      const left = Math.max(0, box.left - padX);
      const top = Math.max(0, box.top - padY);
      return { left, top, width: Math.max(1, Math.min(W, box.right + padX) - left), height: Math.max(1, Math.min(H, box.bottom + padY) - top) };
    });
    const margin = 30;
    const width = Math.max(...boxes.map((b) => b.width)) + margin * 2;
    // One under the other, each in a slot of its own height.
    const at: { x: number; y: number }[] = [];
    let height = margin;
    for (const b of boxes) {
      at.push({ x: width - margin - b.width, y: height });
      height += b.height + margin;
    }
    const slotOf = (y: number) => at.findIndex((a, i) => y >= a.y - margin / 2 && y < a.y + boxes[i].height + margin / 2);
    // Cut from the page as decoded once: cutting each line from the encoded page decodes it anew.
    const stackedGray = stackGray(width, height, boxes.map((b, i) => ({ image: cutGray(gray, b), left: at[i].x, top: at[i].y })));
    const stacked = await pngOf(stackedGray);
    // As cut out, and softened: each reads some lines the other misreads.
    const half = await rawGray(stackedGray).resize({ width: Math.max(1, Math.round(width / 2)) }).png({ compressionLevel: 1 }).toBuffer();
    // On an Arabic page the cut lines are read by the English model too, for the Latin words
    // in them: units and terms the Arabic model loses ("kg", "s", "RAM").
    const runs: [Buffer, string, number][] = [[stacked, languages, 1], [half, languages, 2]];
    if (languages === 'ara') runs.push([stacked, 'eng', 1]);
    const readings = await Promise.all(
      runs.map(async ([image, langs, k]) => {
        // A reading again that takes long (grain read as text) is given up: the first reading stands.
        const result = await run(this.binary as string, ['stdin', 'stdout', '-l', langs, '--psm', '6', '--dpi', String(300 / k), 'tsv'], image, 1, signal, rereadMs);
        const bySlot: TsvWord[][] = lines.map(() => []);
        if (result.code !== 0) return bySlot;
        for (const read of tsvWords(result.stdout)) {
          const w = k === 1 ? read : { ...read, left: read.left * k, top: read.top * k, width: read.width * k, height: read.height * k };
          const i = slotOf(w.top + w.height / 2);
          if (i < 0 || i >= lines.length) continue;
          const moved = { ...w, left: w.left + boxes[i].left - at[i].x, top: w.top + boxes[i].top - at[i].y };
          // Bits of the neighbours caught in the margin around the line are not of it.
          const { box } = lines[i];
          const cx = moved.left + moved.width / 2;
          const cy = moved.top + moved.height / 2;
          if (cx >= box.left - 8 && cx <= box.right + 8 && cy >= box.top - 4 && cy <= box.bottom + 4) bySlot[i].push(moved);
        }
        return bySlot;
      }),
    );
    const again = lines.map((_, i) => {
      const [asCut, small, latin] = readings.map((r) => r[i]);
      const best = small.length && (!asCut.length || lineConfidence(small) > lineConfidence(asCut)) ? small : asCut;
      return latin ? withLatinWords(best, latin) : best;
    });
    return { lines, again };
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
    // Each run of the recogniser listens for the abort, and a page's runs overlap.
    setMaxListeners(100, signal);
    // Both languages on every page: Latin terms sit inside Arabic questions, and Arabic inside
    // English ones. The page is read in its own script's model (the two together misread
    // Arabic words as Latin letters and the reverse), and the words it reads with little
    // confidence are read again in the other's.
    const languages = inspection.script === 'latin' ? 'eng' : inspection.script === 'arabic' ? 'ara' : 'ara+eng';
    const { data, info } = await sharp(image).grayscale().raw().toBuffer({ resolveWithObject: true });
    const page: GrayImage = { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
    // The page as it came, for a page read as it stands.
    const asGiven: GrayImage = { ...page, data: new Uint8Array(page.data) };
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
    /** `shown`: the image read, `source`: the page it was cut from, `dx`, `dy` apart. */
    const read = async (shown: GrayImage, dx: number, dy: number, threads: number, source: GrayImage, region: Box) => {
      const pieces = textPieces(source, region).map((b) => ({ top: b.top - dy, bottom: b.bottom - dy, left: b.left - dx, right: b.right - dx }));
      const png = shown === asGiven ? image : await pngOf(shown);
      const readAt = async (psm: string, runThreads = threads, runSignal = signal) => {
        const result = await run(binary, ['stdin', 'stdout', '-l', languages, '--psm', psm, '--dpi', '300', 'tsv'], png, runThreads, runSignal);
        if (result.code !== 0) throw new Error(`tesseract exited with ${result.code}: ${result.stderr.trim().slice(0, 300)}`);
        return tsvWords(result.stdout);
      };
      // The page read whole is a page's longest run: its reading as one block (below) is started
      // beside it, on a core of its own, and stopped when it is not wanted, so that a page waits
      // for the longer of the two, not for both.
      const stop = new AbortController();
      const stopIt = () => stop.abort();
      signal.addEventListener('abort', stopIt, { once: true });
      const early = region === whole ? readAt('6', 1, stop.signal).catch(() => []) : null;
      let first: TsvWord[];
      try {
        first = await readAt('4');
        // Read as columns of lines of many sizes, some pages and fonts come out in pieces, lines
        // broken and put out of order; the same text read as one block of lines reads right. A
        // reading that is unsure as a whole is done again so, and the surer one kept.
        // Only where there is text to read: on a blank, grainy region the grain reads as words.
        if (lineConfidence(first) < blockBelow && sureLetters(first) >= 20) {
          const second = await (early ?? readAt('6').catch(() => []));
          const lineCount = (ws: readonly TsvWord[]) => new Set(ws.map((w) => w.key)).size;
          // Surer, or as sure in fewer lines: the same text not broken into pieces.
          if (sureLetters(second) > sureLetters(first) * 1.1 || (sureLetters(second) >= sureLetters(first) * 0.95 && lineCount(second) <= lineCount(first) * 0.8)) first = second;
        }
      } finally {
        stop.abort();
        signal.removeEventListener('abort', stopIt);
      }
      // Both at once: the words the other script's model reads again are changed in place, and
      // a line read again whole takes its new words, with the Latin ones found that way.
      const other = languages === 'ara' ? 'eng' : languages === 'eng' ? 'ara' : null;
      const [{ lines, again }] = await Promise.all([this.rereadLines(shown, first, pieces, languages, signal), other ? this.rereadDoubtful(shown, first, other, signal) : null]);
      const words = mergeRereads(first, lines, again);
      return linesOfWords(words, dx, dy, languages === 'ara' ? true : languages === 'eng' ? false : undefined);
    };
    const whole: Box = { top: 0, left: 0, bottom: page.height - 1, right: page.width - 1 };
    if (splits.length === 0) return (await read(strokes.length ? cleanPage : asGiven, 0, 0, this.threads, cleanPage, whole)).map((l) => l.text);
    // The page without its split bands, read whole; each side of each split band read apart.
    const rest = new Uint8Array(clean);
    for (const s of splits) whiten(rest, s);
    const crop = (s: Split, side: 'left' | 'right') => {
      const left = side === 'left' ? s.left : Math.round((s.gutter.left + s.gutter.right) / 2);
      const right = side === 'left' ? Math.round((s.gutter.left + s.gutter.right) / 2) : s.right;
      const cut = cutGray(cleanPage, { left, top: s.top, width: right - left + 1, height: s.bottom - s.top + 1 });
      return { shown: stackGray(cut.width + 40, cut.height + 40, [{ image: cut, left: 20, top: 20 }]), dx: left - 20, dy: s.top - 20, region: { top: s.top, bottom: s.bottom, left, right } };
    };
    const tasks: (() => Promise<TextLine[]>)[] = [
      async () => {
        const restPage = { width: page.width, height: page.height, data: rest };
        return read(restPage, 0, 0, 1, restPage, whole);
      },
      ...splits.flatMap((s) => (['right', 'left'] as const).map((side) => async () => {
        const c = crop(s, side);
        return read(c.shown, c.dx, c.dy, 1, cleanPage, c.region);
      })),
    ];
    const results = await inParallel(tasks, this.threads);
    const items: { top: number; lines: string[] }[] = results[0].map((l) => ({ top: l.top, lines: [l.text] }));
    splits.forEach((s, i) => items.push({ top: s.top, lines: arrangeSides(results[1 + i * 2], results[2 + i * 2], s.rows) }));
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
/** Lines read with less confidence than this are read again; at most this many a crop. */
const rereadBelow = 75;
const maxRereadLines = 40;
/** A word read with less confidence than this has its line read again. */
const rereadWordBelow = 45;
/** A line whose first word, its number or label, is read with less confidence than this is read again. */
const rereadStartBelow = 70;
/** What opens a question or an option: "أ)", "1-", "(١)", "Q1.", "س١:". A new reading that loses it is no better. */
const itemLabel = /^[([]?(?:[\u0621-\u064a]|[0-9\u0660-\u0669]{1,2}|[a-dA-D]|Q\d{1,2}|س[0-9\u0660-\u0669]{1,2})[)(\].:-]/u;
/** A heading's first word: "السؤال", "ثالثاً", "Part", "Section". */
const headingWord = /^(?:ال)?(?:سؤال|أول|اول|ثان|ثالث|رابع|خامس|سادس)|^(?:q\d|question|part|section)/iu;
const opensItem = (text: string) => itemLabel.test(text) || headingWord.test(text);
/** How much surer a line's new reading must be to be taken. */
const rereadGain = 6;
const maxMissingPieces = 20;
/** How many pixels of lines, one under the other, are read again on a page (or a side of a split band). */
const rereadRoom = 1500;
/** A piece the reading left out is taken when read again at least this sure. */
const missingAbove = 60;

/** A line to read again: one the reading doubts (its words), or a piece of text it left out (none). */
export interface Reread {
  readonly key: string;
  readonly words: readonly TsvWord[];
  readonly score: number;
  readonly box: Box;
}

function boxOfWords(words: readonly TsvWord[]): Box {
  return {
    top: Math.min(...words.map((w) => w.top)),
    bottom: Math.max(...words.map((w) => w.top + w.height)),
    left: Math.min(...words.map((w) => w.left)),
    right: Math.max(...words.map((w) => w.left + w.width)),
  };
}

/** The share of a word's box inside a box. */
function overlapShare(w: TsvWord, b: Box): number {
  const x = Math.min(w.left + w.width, b.right) - Math.max(w.left, b.left);
  const y = Math.min(w.top + w.height, b.bottom) - Math.max(w.top, b.top);
  return x > 0 && y > 0 ? (x * y) / Math.max(1, w.width * w.height) : 0;
}

/**
 * An Arabic reading of a line with the Latin words the English model reads surely put in, each
 * in place of the Arabic model's words it covers where those are doubtful. Word by word, and
 * only sure ones: the English model reads Arabic words as Latin letters too.
 */
export function withLatinWords(arabic: readonly TsvWord[], latin: readonly TsvWord[]): TsvWord[] {
  const out = [...arabic];
  for (const m of latin) {
    // A lone bracketed letter is an Arabic option's label read as Latin ("(i" for "أ)").
    if (m.conf < latinAbove || !/[A-Za-z]/.test(m.text) || /[^A-Za-z0-9+\-=×/*^.,:;()²³%°]/.test(m.text) || /^[([]?[A-Za-z][)\]]?$/.test(m.text) && /[()[\]]/.test(m.text)) continue;
    const covered = out.filter((a) => Math.min(a.left + a.width, m.left + m.width) - Math.max(a.left, m.left) > 0.5 * Math.min(a.width, m.width));
    if (covered.some((a) => isLatin(a) || optionLabel.test(a.text) || itemLabel.test(a.text))) continue;
    if (covered.length && lineConfidence(covered) >= Math.min(latinOver, m.conf - 30)) continue;
    const at = covered.length ? out.indexOf(covered[0]) : out.length;
    for (const a of covered) out.splice(out.indexOf(a), 1);
    out.splice(Math.min(at, out.length), 0, m);
  }
  return out;
}

/**
 * The lines worth reading again: the pieces of text (`pieces`, found from the ink) that no word
 * of the reading falls in, then those read with little confidence, the least sure first. A
 * piece level with a line the reading kept belongs to that line (an option of a row).
 */
export function linesToReread(words: readonly TsvWord[], pieces: readonly Box[]): Reread[] {
  const byLine = new Map<string, TsvWord[]>();
  for (const w of words) byLine.set(w.key, [...(byLine.get(w.key) ?? []), w]);
  const hasText = (w: TsvWord) => /[\p{L}\p{N}]/u.test(w.text);
  const doubtful = [...byLine.entries()]
    .map(([key, ws]) => ({ key, words: ws, score: lineConfidence(ws), box: boxOfWords(ws) }))
    // A line that slants across others (a photo still at an angle) is not read again: its cut would hold its neighbours.
    .filter((l) => l.box.bottom - l.box.top <= 2.2 * median(l.words.map((w) => w.height)))
    .filter((l) => (l.score < rereadBelow || l.words.some((w) => w.conf < rereadWordBelow && hasText(w)) || (l.words[0].conf < rereadStartBelow && hasText(l.words[0]))) && l.words.some((w) => hasText(w) && w.width > 0))
    // Specks and grain read as lone letters are no line.
    .filter((l) => l.words.some((w) => (w.text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) >= 2))
    .sort((a, b) => a.score - b.score)
    .slice(0, maxRereadLines);
  const centreIn = (w: TsvWord, b: Box) => {
    const cx = w.left + w.width / 2;
    const cy = w.top + w.height / 2;
    return cx >= b.left - 4 && cx <= b.right + 4 && cy >= b.top - 4 && cy <= b.bottom + 4;
  };
  const missing = pieces
    .filter((p) => !words.some((w) => w.width > 0 && (centreIn(w, p) || overlapShare(w, p) > 0.3)))
    .slice(0, maxMissingPieces)
    .map((box, i) => {
      const beside = words.find((w) => w.width > 0 && /\p{L}/u.test(w.text) && w.top + w.height / 2 >= box.top && w.top + w.height / 2 <= box.bottom);
      // Pieces of one row of ink (the options of a row the reading lost whole) make one line.
      const row = pieces.findIndex((p) => p.top === box.top && p.bottom === box.bottom);
      return { key: beside?.key ?? `missing.${row >= 0 ? row : i}`, words: [], score: 0, box };
    });
  // Lines left out first: a lost question or option costs more than a misread word.
  return [...missing, ...doubtful];
}

/**
 * The reading with the lines read again put in (`again[i]`: the words read for `lines[i]`, in
 * the page's pixels). A doubtful line takes its new reading only when it is read with clearly
 * more confidence and keeps most of its letters; a piece left out goes in when it reads as
 * words, with the line it belongs to or before the first line that starts below it.
 */
export function mergeRereads(words: readonly TsvWord[], lines: readonly Reread[], again: readonly (readonly TsvWord[])[]): TsvWord[] {
  const letters = (ws: readonly TsvWord[]) => ws.reduce((n, w) => n + w.text.replace(/[^\p{L}\p{N}]/gu, '').length, 0);
  const replaced = new Map<string, TsvWord[]>();
  const added: TsvWord[][] = [];
  lines.forEach((l, i) => {
    const next = again[i] ?? [];
    if (next.length === 0) return;
    const moved = next.map((w) => ({ ...w, key: l.key }));
    if (l.words.length === 0) {
      if (lineConfidence(next) >= missingAbove && (next.map((w) => w.text).join('').match(/\p{L}/gu)?.length ?? 0) >= 2) added.push(moved);
    } else if (lineConfidence(next) >= l.score + rereadGain && letters(next) >= letters(l.words) * 0.7 && !(opensItem(l.words[0].text) && !opensItem(next[0].text))) {
      // The line's Latin words (read again by the other script's model) stay, in place of what
      // the new reading has there.
      for (const latin of l.words.filter(isLatin)) {
        const covered = moved.filter((n) => Math.min(n.left + n.width, latin.left + latin.width) - Math.max(n.left, latin.left) > 0.5 * Math.min(n.width, latin.width));
        if (covered.some(isLatin)) continue;
        const at = covered.length ? moved.indexOf(covered[0]) : moved.length;
        for (const n of covered) moved.splice(moved.indexOf(n), 1);
        moved.splice(Math.min(at, moved.length), 0, { ...latin });
      }
      replaced.set(l.key, moved);
    }
  });
  const out: TsvWord[] = [];
  const done = new Set<string>();
  for (const w of words) {
    const r = replaced.get(w.key);
    if (!r) out.push(w);
    else if (!done.has(w.key)) {
      done.add(w.key);
      out.push(...r);
    }
  }
  for (const piece of added) {
    const own = out.findIndex((w) => w.key === piece[0].key);
    if (own >= 0) {
      out.splice(own, 0, ...piece);
      continue;
    }
    // After the last line above it in its own column (the lines that stand over or under it),
    // whatever the order of the lines beside: on a page still at a slant a line further along
    // can start higher up.
    const box = boxOfWords(piece);
    const centre = (box.top + box.bottom) / 2;
    const lineBoxes = new Map<string, Box>();
    for (const w of out) {
      const b = lineBoxes.get(w.key);
      lineBoxes.set(w.key, b ? boxOfWords([w, { ...w, top: b.top, left: b.left, width: b.right - b.left, height: b.bottom - b.top }]) : boxOfWords([w]));
    }
    const over = (b: Box) => Math.min(b.right, box.right) - Math.max(b.left, box.left) > 0;
    let at = -1;
    out.forEach((w, k) => {
      const b = lineBoxes.get(w.key) as Box;
      if (over(b) && (b.top + b.bottom) / 2 < centre) at = k + 1;
    });
    if (at < 0) {
      const below = out.findIndex((w) => over(lineBoxes.get(w.key) as Box));
      at = below < 0 ? out.length : below;
    }
    out.splice(at, 0, ...piece);
  }
  return out;
}

/** How long one reading again of a page's doubtful lines may take. */
const rereadMs = 8000;
/** A page or side read with less confidence than this, as a whole, is read again as one block of lines. */
const blockBelow = 80;

/** The letters and digits read with some confidence: how much of the text a reading got. */
function sureLetters(words: readonly TsvWord[]): number {
  return words.reduce((n, w) => n + (w.conf >= 60 ? w.text.replace(/[^\p{L}\p{N}]/gu, '').length : 0), 0);
}

/** A Latin word the English model reads in an Arabic line is taken at this confidence, over Arabic words read with less than this. */
const latinAbove = 85;
const latinOver = 50;
const isLatin = (w: TsvWord) => /[A-Za-z]/.test(w.text) && !/[\u0600-\u06ff]/.test(w.text);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A line's confidence: its words' confidences weighted by their letters and digits. */
function lineConfidence(words: readonly TsvWord[]): number {
  let sum = 0;
  let n = 0;
  for (const w of words) {
    const k = Math.max(1, w.text.replace(/[^\p{L}\p{N}]/gu, '').length);
    sum += Math.max(0, w.conf) * k;
    n += k;
  }
  return n ? sum / n : 0;
}
const maxSplits = 4;

/** A box of a gray image, clipped to it. */
function cutGray(image: GrayImage, box: { left: number; top: number; width: number; height: number }): GrayImage {
  const left = Math.max(0, Math.min(image.width - 1, box.left));
  const top = Math.max(0, Math.min(image.height - 1, box.top));
  const width = Math.max(1, Math.min(image.width - left, box.width));
  const height = Math.max(1, Math.min(image.height - top, box.height));
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) data.set(image.data.subarray((top + y) * image.width + left, (top + y) * image.width + left + width), y * width);
  return { width, height, data };
}

/** Images laid on a white sheet, each at its place. */
function stackGray(width: number, height: number, pieces: readonly { image: GrayImage; left: number; top: number }[]): GrayImage {
  const data = new Uint8Array(width * height).fill(255);
  for (const { image, left, top } of pieces) {
    const w = Math.min(image.width, width - left);
    for (let y = 0; y < image.height && top + y < height; y++) data.set(image.data.subarray(y * image.width, y * image.width + w), (top + y) * width + left);
  }
  return { width, height, data };
}

/** A line read, with its box on the page. */
export interface TextLine {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly text: string;
}

/** An option's label, "أ)" "(ب" "ج-": the other script reads it as "(i" or "(U". */
const optionLabel = /^[([]?[\u0621-\u064a][)(\]-]$/u;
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
 * `rows`: the page's ink showed them cells of the same rows already.
 */
export function arrangeSides(rightSide: readonly TextLine[], leftSide: readonly TextLine[], rows = false): string[] {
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
    out.push(...arrangePart(first.filter(within), second.filter(within), rows));
  }
  return out;
}

const opensSection =
  /^(?:(?:ال)?سؤال\s|(?:ال)?سوال\s|أولا|اولا|ثانيا|ثالثا|رابعا|خامسا|سادسا|\p{L}{3,9}ا[ًٌ]?\s*[:؛]|(?:ال)?جزء\s|(?:ال)?قسم\s|question\s|part\s|section\s|(?:i|ii|iii|iv|v|vi)\s*[.,)-])/iu;

/** The words an instruction opens with: "اختر", "ضع علامة", "Choose", "Mark". */
const instruction = /^(?:اختر|اختاري|ضع|ضعي|صل|صلي|اقرأ|اقرا|أجب|اجب|أجيبي|أكمل|اكمل|علل|عرف|choose|circle|mark|match|read|answer|write|complete|fill|put|tick)(?![\p{L}\p{M}])/iu;

function arrangePart(first: readonly TextLine[], second: readonly TextLine[], asRows: boolean): string[] {
  if (!asRows && second.some((l) => opensQuestion.test(l.text.replace(invisibleMarks, '')))) {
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
