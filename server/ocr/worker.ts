import { randomUUID } from 'node:crypto';
import type { Commit } from '../app';
import { preparePage } from './prepare';
import type { PageInspection, PageRecognizer } from './recognizer';
import type { JobRow, OcrStore } from './store';

export type { Commit };

export const readingFailedMessage = 'تعذرت قراءة الصور. أعد التصوير بإضاءة أوضح.';

export interface OcrWorkerDeps {
  store: OcrStore;
  commit: Commit;
  recognizer: PageRecognizer;
  readFile: (fileId: string) => Promise<Buffer>;
  /** Turns a photo into the image the recogniser reads; the page preparation by default. */
  prepare?: (bytes: Buffer, inspect: (probe: Buffer) => Promise<PageInspection>) => Promise<{ image: Buffer; inspection: PageInspection }>;
  /** How long a taken job stays this worker's without a renewal (30 s by default). */
  leaseMs?: number;
  /** How often an idle worker looks for jobs queued by other processes (2 s by default). */
  pollMs?: number;
}

/**
 * Reads the queued jobs one after the other (the recogniser already uses the machine's cores
 * for one page), page by page, keeping each page's lines as soon as it is read. Jobs are taken
 * from the database under a lease the worker renews while it reads, so workers in several
 * processes share one queue, and a job whose worker stopped or died is taken up again, by any
 * of them, at its first unread page.
 */
export class OcrWorker {
  readonly id = randomUUID();
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly abort = new AbortController();
  private poller: NodeJS.Timeout | undefined;
  private readonly leaseMs: number;
  private readonly pollMs: number;

  constructor(private readonly deps: OcrWorkerDeps) {
    this.leaseMs = deps.leaseMs ?? 30_000;
    this.pollMs = deps.pollMs ?? 2_000;
  }

  /** Starts reading when it is idle; a call while it reads is answered by the running loop. */
  wake(): void {
    if (this.stopped || this.running) return;
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  /** Looks for work now and then: jobs other processes queued, and jobs of workers that died. */
  poll(): void {
    if (this.stopped || this.poller) return;
    this.poller = setInterval(() => {
      if (this.running) return;
      this.deps.store
        .waiting()
        .then((some) => some && this.wake())
        .catch((err: unknown) => console.error('OCR queue error', err));
    }, this.pollMs);
    this.poller.unref();
  }

  /** Resolves once every job that has been queued so far is read (for tests and shutdown). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops reading; a page being read is left unread, and its job given back for another worker. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poller);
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
      const job = await this.deps.store.take(this.id, this.leaseMs);
      if (!job) return;
      const renewal = setInterval(() => {
        void this.deps
          .commit((tx) => this.deps.store.renew(tx, job.id, this.id, this.leaseMs))
          .catch((err: unknown) => console.error(`OCR lease error: ${job.id}`, err));
      }, this.leaseMs / 3);
      try {
        await this.read(job);
      } catch (err) {
        if (!this.stopped) {
          console.error(`OCR job error: ${job.id}`, err);
          await this.deps.commit((tx) => this.deps.store.finish(tx, job.id, this.id, 'failed', readingFailedMessage));
        }
      } finally {
        clearInterval(renewal);
        if (this.stopped) await this.deps.commit((tx) => this.deps.store.release(tx, job.id, this.id)).catch(() => undefined);
      }
    }
  }

  private async read(job: JobRow): Promise<void> {
    const { store, commit, recognizer } = this.deps;
    const prepare = this.deps.prepare ?? preparePage;
    const signal = this.abort.signal;
    const missing = await recognizer.unavailable();
    if (missing) {
      await commit((tx) => store.finish(tx, job.id, this.id, 'failed', missing));
      return;
    }
    // A page with too little text to tell its script is read in the script of the job's other pages.
    let script: PageInspection['script'] = null;
    const inspect = async (probe: Buffer): Promise<PageInspection> => {
      const seen = await recognizer.inspect(probe, signal);
      script = seen.script ?? script;
      return { ...seen, script };
    };
    for (const page of await store.pages(job.id)) {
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
      const kept = await commit((tx) => store.setPage(tx, job.id, this.id, page.page_number, lines ? 'done' : 'failed', lines));
      // Cleared, or taken over by another worker after this one stalled past its lease: its reading is that worker's now.
      if (!kept) return;
    }
    const pages = await store.pages(job.id);
    const anyRead = pages.some((p) => p.status === 'done');
    await commit((tx) => store.finish(tx, job.id, this.id, anyRead ? 'needs_review' : 'failed', anyRead ? null : readingFailedMessage));
  }
}
