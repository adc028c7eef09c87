import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Debian packages the server's reading needs. */
export const ocrPackages = ['tesseract-ocr', 'tesseract-ocr-ara', 'tesseract-ocr-eng'] as const;

export const recognizerMissingMessage =
  `قراءة الاختبارات المصوّرة غير متاحة على الخادم: يلزم تثبيت الحزم ${ocrPackages.join(' و ')}.`;

/** The one thing the jobs need of a text recogniser: the lines of a prepared page, in reading order. */
export interface PageRecognizer {
  /** Null when it can read; otherwise why not, in Arabic for the teacher. */
  unavailable(): Promise<string | null>;
  /** Quarter turns clockwise that bring the page upright (0 when unsure). */
  orientation(image: Buffer, signal: AbortSignal): Promise<number>;
  recognize(image: Buffer, signal: AbortSignal): Promise<string[]>;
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

function run(binary: string, args: string[], input: Buffer | null, signal?: AbortSignal, timeoutMs = 120_000): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, OMP_THREAD_LIMIT: process.env.OMP_THREAD_LIMIT ?? '4' } });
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

  constructor(private readonly binary: string | null) {}

  unavailable(): Promise<string | null> {
    this.check ??= this.probe();
    return this.check;
  }

  private async probe(): Promise<string | null> {
    if (!this.binary) return recognizerMissingMessage;
    try {
      const result = await run(this.binary, ['--list-langs'], null, undefined, 15_000);
      const langs = new Set(linesOf(result.stdout + '\n' + result.stderr));
      return langs.has('ara') && langs.has('eng') ? null : recognizerMissingMessage;
    } catch {
      return recognizerMissingMessage;
    }
  }

  async orientation(image: Buffer, signal: AbortSignal): Promise<number> {
    if (!this.binary) throw new Error(recognizerMissingMessage);
    const result = await run(this.binary, ['stdin', 'stdout', '--psm', '0'], image, signal, 30_000);
    // Too little text to tell: the page is taken as it is.
    if (result.code !== 0) return 0;
    const rotate = /Rotate:\s*(\d+)/.exec(result.stdout);
    const confidence = /Orientation confidence:\s*([\d.]+)/.exec(result.stdout);
    if (!rotate || !confidence || Number(confidence[1]) < 0.5) return 0;
    return (Math.round(Number(rotate[1]) / 90) % 4 + 4) % 4;
  }

  async recognize(image: Buffer, signal: AbortSignal): Promise<string[]> {
    if (!this.binary) throw new Error(recognizerMissingMessage);
    const result = await run(this.binary, ['stdin', 'stdout', '-l', 'ara+eng', '--psm', '4'], image, signal);
    if (result.code !== 0) throw new Error(`tesseract exited with ${result.code}: ${result.stderr.trim().slice(0, 300)}`);
    return linesOf(result.stdout);
  }
}
