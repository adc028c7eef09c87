import { preparePage } from './prepare';
import type { PageInspection, PageRecognizer } from './recognizer';
import type { JobRow, OcrStore } from './store';

export type Commit = <T>(write: () => T) => Promise<T>;

export const readingFailedMessage = 'تعذرت قراءة الصور. أعد التصوير بإضاءة أوضح.';

export interface OcrWorkerDeps {
  store: OcrStore;
  commit: Commit;
  recognizer: PageRecognizer;
  readFile: (fileId: string) => Promise<Buffer>;
  /** Turns a photo into the image the recogniser reads; the page preparation by default. */
  prepare?: (bytes: Buffer, inspect: (probe: Buffer) => Promise<PageInspection>) => Promise<{ image: Buffer; inspection: PageInspection }>;
}

/**
 * Reads the queued jobs one after the other (the recogniser already uses the machine's cores
 * for one page), page by page, keeping each page's lines as soon as it is read: a server that
 * stops mid-job takes the job up again at its first unread page.
 */
export class OcrWorker {
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly abort = new AbortController();

  constructor(private readonly deps: OcrWorkerDeps) {}

  /** Starts reading when it is idle; a call while it reads is answered by the running loop. */
  wake(): void {
    if (this.stopped || this.running) return;
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once every job that has been queued so far is read (for tests and shutdown). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops reading; a page being read is left unread, to be read again after a restart. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.abort.abort(new Error('server stopping'));
    // A recogniser that ignores the abort must not hold the server's shutdown.
    let timer: NodeJS.Timeout | undefined;
    const patience = new Promise<void>((resolve) => (timer = setTimeout(resolve, 5000)));
    await Promise.race([this.running?.catch(() => undefined), patience]);
    clearTimeout(timer);
  }

  private async loop(): Promise<void> {
    // Let the request that queued the job be answered first.
    await new Promise((resolve) => setImmediate(resolve));
    for (;;) {
      if (this.stopped) return;
      const job = this.deps.store.next();
      if (!job) return;
      try {
        await this.read(job);
      } catch (err) {
        if (this.stopped) return;
        console.error(`OCR job error: ${job.id}`, err);
        await this.deps.commit(() => this.deps.store.setStatus(job.id, 'failed', readingFailedMessage));
      }
    }
  }

  private async read(job: JobRow): Promise<void> {
    const { store, commit, recognizer } = this.deps;
    const prepare = this.deps.prepare ?? preparePage;
    const signal = this.abort.signal;
    const missing = await recognizer.unavailable();
    if (missing) {
      await commit(() => store.setStatus(job.id, 'failed', missing));
      return;
    }
    if (job.status !== 'processing') await commit(() => store.setStatus(job.id, 'processing'));
    // A page with too little text to tell its script is read in the script of the job's other pages.
    let script: PageInspection['script'] = null;
    const inspect = async (probe: Buffer): Promise<PageInspection> => {
      const seen = await recognizer.inspect(probe, signal);
      script = seen.script ?? script;
      return { ...seen, script };
    };
    for (const page of store.pages(job.id)) {
      if (page.status !== 'pending') continue;
      let lines: string[] | null = null;
      try {
        const bytes = await this.deps.readFile(page.file_id);
        const { image, inspection } = await prepare(bytes, inspect);
        lines = await recognizer.recognize(image, inspection, signal);
      } catch (err) {
        if (this.stopped) throw err;
        console.error(`OCR page error: ${job.id} page ${page.page_number}`, err);
      }
      if (this.stopped) return;
      await commit(() => store.setPage(job.id, page.page_number, lines ? 'done' : 'failed', lines));
    }
    const pages = store.pages(job.id);
    const anyRead = pages.some((p) => p.status === 'done');
    await commit(() => store.setStatus(job.id, anyRead ? 'needs_review' : 'failed', anyRead ? null : readingFailedMessage));
  }
}
