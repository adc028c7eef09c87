import { spawn } from 'node:child_process';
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
    const rotate = /Rotate:\s*(\d+)/.exec(result.stdout);
    const confidence = Number(/Orientation confidence:\s*([\d.]+)/.exec(result.stdout)?.[1] ?? 0);
    const script = /Script:\s*(\w+)/.exec(result.stdout)?.[1];
    const scriptConfidence = Number(/Script confidence:\s*([\d.]+)/.exec(result.stdout)?.[1] ?? 0);
    return {
      turns: rotate && confidence >= 0.5 ? ((Math.round(Number(rotate[1]) / 90) % 4) + 4) % 4 : 0,
      script: scriptConfidence < 0.5 ? null : script === 'Arabic' ? 'arabic' : script === 'Latin' ? 'latin' : null,
    };
  }

  async recognize(image: Buffer, inspection: PageInspection, signal: AbortSignal): Promise<string[]> {
    if (!this.binary) throw new Error(recognizerMissingMessage);
    // One language where the page has one script: with both, Arabic words come out as Latin
    // letters and English words run together.
    const languages = inspection.script === 'arabic' ? 'ara' : inspection.script === 'latin' ? 'eng' : 'ara+eng';
    const result = await run(this.binary, ['stdin', 'stdout', '-l', languages, '--psm', '4', 'tsv'], image, this.threads, signal);
    if (result.code !== 0) throw new Error(`tesseract exited with ${result.code}: ${result.stderr.trim().slice(0, 300)}`);
    return linesOfTsv(result.stdout);
  }
}

interface Word {
  left: number;
  width: number;
  height: number;
  text: string;
}

/**
 * Lines from the recogniser's table of words, in its reading order. A gap between two words
 * of more than 1.6 times the height of the line's text marks where separate items meet.
 */
export function linesOfTsv(tsv: string): string[] {
  const lines = new Map<string, Word[]>();
  for (const row of tsv.split(/\r?\n/)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join(' ').replace(invisibleMarks, '').trim();
    if (!text) continue;
    const key = `${cells[1]}.${cells[2]}.${cells[3]}.${cells[4]}`;
    const words = lines.get(key) ?? [];
    words.push({ left: Number(cells[6]), width: Number(cells[8]), height: Number(cells[9]), text });
    lines.set(key, words);
  }
  const out: string[] = [];
  for (const words of lines.values()) {
    const heights = words.map((w) => w.height).sort((a, b) => a - b);
    const tall = heights[Math.floor(heights.length / 2)] || 1;
    let line = words[0].text;
    for (let i = 1; i < words.length; i++) {
      const a = words[i - 1];
      const b = words[i];
      const gap = Math.max(b.left - (a.left + a.width), a.left - (b.left + b.width));
      line += gap > tall * 1.6 ? '\t' : ' ';
      line += b.text;
    }
    out.push(line);
  }
  return out;
}
