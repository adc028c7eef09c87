import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from '../store';
import type { FileStore } from '../file_store';
import { ApiError, errors } from '../errors';
import { fileIdPattern } from '../uploads';
import { isObj, labelOf, requireObj, type Json, type JsonObj } from '../validate';
import { buildDraft } from './draft_builder';
import { findTesseract, TesseractRecognizer, type PageRecognizer } from './recognizer';
import { OcrStore, type JobRow } from './store';
import { OcrWorker, type Commit, type OcrWorkerDeps } from './worker';

export interface OcrConfig {
  /** The recogniser; by default Debian's tesseract found by `tesseractPath` or on PATH. */
  recognizer?: PageRecognizer;
  tesseractPath?: string;
  /** Cores one page's reading may use (4 by default). */
  threads?: number;
  prepare?: OcrWorkerDeps['prepare'];
  /** How long the photos and read lines of a job nobody took into an exam are kept (7 days by default). */
  keepJobsMs?: number;
  /** Whether this process reads jobs too (on by default); off, worker processes read them. */
  worker?: boolean;
  /** How long a taken job stays its worker's without a renewal. */
  leaseMs?: number;
}

export interface OcrDeps {
  store: Store;
  commit: Commit;
  teacherOf: (request: FastifyRequest) => Promise<string>;
  fileDir: string;
  files: FileStore;
}

export interface OcrService {
  worker: OcrWorker;
  /** Deletes the photos and read lines of the jobs kept past their time; gives how many. */
  cleanUp(now?: number): Promise<number>;
}

export const maxPages = 20;

const ocrErrors = {
  jobNotFound: () => new ApiError(404, 'ocr_job_not_found', 'مهمة القراءة غير موجودة.'),
  fileNotFound: (n: number) => new ApiError(400, 'ocr_file_not_found', `الصورة ${n} غير موجودة على الخادم. أعد رفعها.`),
  notImage: (n: number) => new ApiError(400, 'ocr_not_image', `الملف ${n} ليس صورة. اختر صور صفحات الاختبار.`),
  tooManyPages: () => new ApiError(400, 'ocr_too_many_pages', `يمكن قراءة ${maxPages} صفحة على الأكثر في المهمة الواحدة.`),
  noPages: () => new ApiError(400, 'ocr_no_pages', 'لا توجد صور في المهمة.'),
  unavailable: (message: string) => new ApiError(503, 'ocr_unavailable', message),
  notReady: () => new ApiError(409, 'ocr_not_ready', 'لم تنتهِ قراءة الصور بعد.'),
  notReadable: () => new ApiError(409, 'ocr_failed', 'تعذرت قراءة صور هذه المهمة.'),
  cleared: () => new ApiError(410, 'ocr_job_cleared', 'حُذفت صور هذه المهمة ونصها. صوّر الاختبار من جديد.'),
};

export const canceledMessage = 'تم إلغاء مهمة القراءة.';

/** Whether the first bytes of a file are those of an image the page preparation decodes. */
export function isImageBytes(head: Uint8Array): boolean {
  // Past the end of a short file `head[i + k]` is undefined and equals no byte, so an empty or
  // cut-off head simply fails to match.
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  return (
    at(0, 0xff, 0xd8, 0xff) || // JPEG
    at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) || // PNG
    (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) || // WebP
    at(0, 0x49, 0x49, 0x2a, 0x00) || // TIFF
    at(0, 0x4d, 0x4d, 0x00, 0x2a) ||
    at(0, 0x47, 0x49, 0x46, 0x38) // GIF
  );
}

/**
 * Gives up to 16 bytes, enough for the longest check, WebP, which reaches index 11. Null means the
 * file could not be opened; a failing read still throws, after the handle is closed.
 */
async function headOf(path: string): Promise<Uint8Array | null> {
  const handle = await open(path, 'r').catch(() => null);
  if (!handle) return null;
  try {
    const buffer = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buffer, 0, 16, 0);
    // Cut to what was read, because the buffer starts zero-filled: a three-byte file 49 49 2a
    // would otherwise gain a 00 and pass as TIFF.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Missing and null count the same: an error when required, otherwise ''. The limit applies to the
 * untrimmed length, and a required text of spaces alone still comes back as '', so the caller has
 * to test for that.
 */
function text(body: JsonObj, key: string, limit: number, required: boolean): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw errors.invalidBody(labelOf(key));
    return '';
  }
  if (typeof value !== 'string') throw errors.invalidBody(labelOf(key));
  if (value.length > limit) throw errors.textTooLong(labelOf(key), limit);
  return value.trim();
}

interface JobRequest {
  classId: string;
  title: string;
  phase: string;
  grade: string;
  subject: string;
  term: string;
  /**
   * In page order. Split off before the rest is stored as JSON, since the page rows hold the file
   * ids.
   */
  fileIds: string[];
}

function jobRequestOf(body: JsonObj): JobRequest {
  const request = {
    classId: text(body, 'classId', 200, true),
    title: text(body, 'title', 300, false),
    phase: text(body, 'phase', 100, false),
    grade: text(body, 'grade', 100, false),
    subject: text(body, 'subject', 100, false),
    term: text(body, 'term', 40, false),
  };
  // `text` lets a blank but present value through as '', so the class needs this second check.
  if (!request.classId) throw errors.invalidBody(labelOf('classId'));
  const pages = body.pages;
  if (!Array.isArray(pages)) throw errors.invalidBody(labelOf('pages'));
  if (pages.length === 0) throw ocrErrors.noPages();
  if (pages.length > maxPages) throw ocrErrors.tooManyPages();
  const entries = pages.map((page: Json, i) => {
    // The id becomes part of a path under `fileDir` later, so its form is checked before anything
    // uses it.
    if (!isObj(page) || typeof page.fileId !== 'string' || !fileIdPattern.test(page.fileId)) {
      throw errors.invalidBody(labelOf('fileId'), `الصفحة رقم ${i + 1}`);
    }
    // Without a number a page takes its place in the list: the third entry becomes page 3.
    const number = page.pageNumber ?? i + 1;
    if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > 1000) {
      throw errors.invalidBody(labelOf('pageNumber'), `الصفحة رقم ${i + 1}`);
    }
    return { fileId: page.fileId, number };
  });
  // Given and default numbers can collide: [{pageNumber: 2}, {}] gives 2 and 2, and the job is
  // refused because the order would be unclear.
  if (new Set(entries.map((e) => e.number)).size !== entries.length) throw errors.invalidBody(labelOf('pageNumber'));
  // The numbers serve only to order the pages. Pages sent as 7 and 3 are stored as 3 then 7, and
  // the store numbers them 2 and 1 in the sent order.
  entries.sort((a, b) => a.number - b.number);
  return { ...request, fileIds: entries.map((e) => e.fileId) };
}

async function jobJson(store: OcrStore, job: JobRow): Promise<JsonObj> {
  const request = JSON.parse(job.request) as Omit<JobRequest, 'fileIds'>;
  const pages = await store.pages(job.id);
  const item: JsonObj = {
    id: job.id,
    status: job.status,
    classId: request.classId,
    title: request.title || null,
    subject: request.subject || null,
    phase: request.phase,
    grade: request.grade,
    term: request.term,
    created_at: job.created_at,
    updated_at: job.updated_at,
    queuePosition: await store.queuePosition(job),
    totalPages: pages.length,
    pages: pages.map((p) => ({ pageNumber: p.page_number, fileId: p.file_id, status: p.status })),
  };
  if (job.message) item.message = job.message;
  return item;
}

/** A worker over the jobs in the store, reading the photos under `fileDir`. */
export function ocrWorker(store: OcrStore, deps: Pick<OcrDeps, 'commit' | 'fileDir'>, recognizer: PageRecognizer, config: OcrConfig = {}): OcrWorker {
  return new OcrWorker({
    store,
    commit: deps.commit,
    recognizer,
    readFile: (fileId) => readFile(join(deps.fileDir, fileId)),
    prepare: config.prepare,
    leaseMs: config.leaseMs,
  });
}

/** The reading of photographed exams: "/api/ocr/jobs", one teacher's jobs visible to that teacher only. */
export function registerOcr(app: FastifyInstance, deps: OcrDeps, config: OcrConfig = {}): OcrService {
  const store = new OcrStore(deps.store);
  const recognizer = config.recognizer ?? new TesseractRecognizer(findTesseract(config.tesseractPath), config.threads);
  const fileOf = 'SELECT id FROM files WHERE id = ? AND teacher_id = ?';
  const worker = ocrWorker(store, deps, recognizer, config);
  const reads = config.worker !== false;
  const drafts = new Map<string, Promise<JsonObj>>();

  const keepJobsMs = config.keepJobsMs ?? 7 * 24 * 60 * 60 * 1000;

  /** In one write: a job still queued or read is cancelled; its photos and read lines go. */
  const clearJobs = async (ids: readonly string[], cancel: boolean): Promise<void> => {
    const fileIds = await deps.commit(async (tx) => {
      const all: string[] = [];
      for (const id of ids) {
        if (cancel) await store.cancel(tx, id, canceledMessage);
        const photos = await store.clear(tx, id);
        await deps.files.deleteRows(tx, photos);
        all.push(...photos);
      }
      return all;
    });
    await deps.files.removeBytes(fileIds);
  };

  const cleanUp = async (now = Date.now()): Promise<number> => {
    let cleared = 0;
    for (;;) {
      const stale = await store.staleJobs(new Date(now - keepJobsMs).toISOString());
      if (stale.length === 0) return cleared;
      await clearJobs(stale, true);
      cleared += stale.length;
    }
  };
  let sweeper: NodeJS.Timeout | undefined;

  app.addHook('onReady', async () => {
    if (reads) {
      worker.wake();
      worker.poll();
    }
    await cleanUp().catch((err: unknown) => console.error('OCR clean-up error', err));
    sweeper = setInterval(() => void cleanUp().catch((err: unknown) => console.error('OCR clean-up error', err)), 60 * 60 * 1000);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await worker.stop();
  });

  app.post('/api/ocr/jobs', async (request) => {
    const teacher = await deps.teacherOf(request);
    const job = jobRequestOf(requireObj(request.body));
    for (const [i, fileId] of job.fileIds.entries()) {
      if (!(await deps.store.get(fileOf, [fileId, teacher]))) throw ocrErrors.fileNotFound(i + 1);
      const head = await headOf(join(deps.fileDir, fileId));
      if (!head) throw ocrErrors.fileNotFound(i + 1);
      if (!isImageBytes(head)) throw ocrErrors.notImage(i + 1);
    }
    // Without the recogniser nothing would ever be read: say so now, not after a wait. A process
    // that leaves the reading to worker processes need not have it; they check it themselves.
    const missing = reads ? await recognizer.unavailable() : null;
    if (missing) throw ocrErrors.unavailable(missing);
    const id = randomUUID();
    const { fileIds, ...rest } = job;
    await deps.commit((tx) => store.insertJob(tx, { id, teacherId: teacher, request: JSON.stringify(rest), fileIds }));
    if (reads) worker.wake();
    return { item: await jobJson(store, (await store.job(id)) as JobRow) };
  });

  app.get<{ Params: { id: string } }>('/api/ocr/jobs/:id', async (request) => {
    const teacher = await deps.teacherOf(request);
    const job = await store.jobOf(request.params.id, teacher);
    if (!job) throw ocrErrors.jobNotFound();
    return { item: await jobJson(store, job) };
  });

  /** Built once per job from its read pages and kept; callers at the same moment share the build. */
  const draftOf = async (job: JobRow): Promise<JsonObj> => {
    if (job.draft) return JSON.parse(job.draft) as JsonObj;
    let pending = drafts.get(job.id);
    if (!pending) {
      pending = (async () => {
        const request = JSON.parse(job.request) as Omit<JobRequest, 'fileIds'>;
        const pages = (await store.pages(job.id)).map((p) => (p.status === 'done' && p.lines ? (JSON.parse(p.lines) as string[]) : []));
        const built = buildDraft(pages);
        const draft: JsonObj = {
          jobId: job.id,
          title: request.title || built.title || null,
          subject: request.subject || null,
          questions: built.questions as unknown as Json[],
        };
        // Another process building at the same moment stores the same draft; the first stored is kept.
        const stored = await deps.commit((tx) => store.setDraft(tx, job.id, JSON.stringify(draft)));
        return stored ? (JSON.parse(stored) as JsonObj) : draft;
      })().finally(() => drafts.delete(job.id));
      drafts.set(job.id, pending);
    }
    return pending;
  };

  // Cancels a job still queued or being read, and deletes the job's photos and read lines in
  // every case: the app sends it also once the job's draft is in a saved exam.
  app.delete<{ Params: { id: string } }>('/api/ocr/jobs/:id', async (request) => {
    const teacher = await deps.teacherOf(request);
    const job = await store.jobOf(request.params.id, teacher);
    if (!job) throw ocrErrors.jobNotFound();
    await clearJobs([job.id], true);
    return { item: await jobJson(store, (await store.job(job.id)) as JobRow) };
  });

  app.post<{ Params: { id: string } }>('/api/ocr/jobs/:id/draft-exam', async (request) => {
    const teacher = await deps.teacherOf(request);
    const job = await store.jobOf(request.params.id, teacher);
    if (!job) throw ocrErrors.jobNotFound();
    if (job.cleared_at) throw ocrErrors.cleared();
    if (job.status === 'queued' || job.status === 'processing') throw ocrErrors.notReady();
    if (job.status !== 'needs_review') throw ocrErrors.notReadable();
    return draftOf(job);
  });

  return { worker, cleanUp };
}
