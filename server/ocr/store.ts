import type { Sql, Store, Tx } from '../store';

export type JobStatus = 'queued' | 'processing' | 'needs_review' | 'failed' | 'canceled';
export type PageStatus = 'pending' | 'done' | 'failed';

export interface JobRow {
  seq: number;
  id: string;
  teacher_id: string;
  status: JobStatus;
  request: string;
  message: string | null;
  draft: string | null;
  created_at: string;
  updated_at: string;
  /** When its photos and read lines were deleted (taken into an exam, cancelled, or too old). */
  cleared_at: string | null;
  lease_owner: string | null;
  lease_until: number | null;
}

export interface PageRow {
  job_id: string;
  page_number: number;
  file_id: string;
  status: PageStatus;
  /**
   * JSON list of text lines, null while pending or after a failure. A page read as blank holds
   * '[]' and still counts as done.
   */
  lines: string | null;
}

const sql = {
  insertJob: `INSERT INTO ocr_jobs (id, teacher_id, status, request, created_at, updated_at) VALUES (?, ?, 'queued', ?, ?, ?)`,
  insertPage: `INSERT INTO ocr_pages (job_id, page_number, file_id, status) VALUES (?, ?, ?, 'pending')`,
  jobOf: 'SELECT * FROM ocr_jobs WHERE id = ? AND teacher_id = ?',
  job: 'SELECT * FROM ocr_jobs WHERE id = ?',
  pages: 'SELECT * FROM ocr_pages WHERE job_id = ? ORDER BY page_number',
  ahead: `SELECT COUNT(*) AS n FROM ocr_jobs WHERE status IN ('processing', 'queued') AND seq < ?`,
  // A cancelled job stays cancelled, whatever a reading still under way reports after it.
  setStatus: `UPDATE ocr_jobs SET status = ?, message = ?, updated_at = ? WHERE id = ? AND status <> 'canceled'`,
  // The first build stored is the draft every caller gets, whichever process built it.
  setDraft: 'UPDATE ocr_jobs SET draft = ?, updated_at = ? WHERE id = ? AND cleared_at IS NULL AND draft IS NULL',
  setPage: `UPDATE ocr_pages SET status = ?, lines = ? WHERE job_id = ? AND page_number = ?
    AND EXISTS (SELECT 1 FROM ocr_jobs WHERE id = ? AND cleared_at IS NULL AND lease_owner = ?)`,
  cancel: `UPDATE ocr_jobs SET status = 'canceled', message = ?, updated_at = ? WHERE id = ? AND status IN ('queued', 'processing')`,
  clear: 'UPDATE ocr_jobs SET draft = NULL, cleared_at = ?, updated_at = ? WHERE id = ?',
  clearLines: 'UPDATE ocr_pages SET lines = NULL WHERE job_id = ?',
  sharedFile: `SELECT 1 AS one FROM ocr_pages p JOIN ocr_jobs j ON j.id = p.job_id
    WHERE p.file_id = ? AND p.job_id <> ? AND j.cleared_at IS NULL LIMIT 1`,
  stale: 'SELECT id FROM ocr_jobs WHERE cleared_at IS NULL AND created_at < ? ORDER BY seq LIMIT 100',
  renew: `UPDATE ocr_jobs SET lease_until = ? WHERE id = ? AND lease_owner = ? AND status = 'processing'`,
  finish: `UPDATE ocr_jobs SET status = ?, message = ?, updated_at = ?, lease_owner = NULL, lease_until = NULL
    WHERE id = ? AND lease_owner = ? AND status = 'processing'`,
  release: 'UPDATE ocr_jobs SET lease_owner = NULL, lease_until = NULL WHERE id = ? AND lease_owner = ?',
  waiting: `SELECT 1 AS one FROM ocr_jobs WHERE status IN ('processing', 'queued') AND (lease_until IS NULL OR lease_until < ?) LIMIT 1`,
  take: `UPDATE ocr_jobs SET status = 'processing', lease_owner = ?, lease_until = ?, updated_at = ? WHERE id = ?`,
};

/** The reading jobs and their pages, kept in the server's database, shared by every process. */
export class OcrStore {
  constructor(private readonly store: Store) {}

  async insertJob(tx: Tx, job: { id: string; teacherId: string; request: string; fileIds: readonly string[] }): Promise<void> {
    const now = new Date().toISOString();
    await tx.run(sql.insertJob, [job.id, job.teacherId, job.request, now, now]);
    for (const [i, fileId] of job.fileIds.entries()) await tx.run(sql.insertPage, [job.id, i + 1, fileId]);
  }

  jobOf(id: string, teacherId: string): Promise<JobRow | undefined> {
    return this.store.get<JobRow>(sql.jobOf, [id, teacherId]);
  }

  job(id: string, from: Sql = this.store): Promise<JobRow | undefined> {
    return from.get<JobRow>(sql.job, [id]);
  }

  pages(jobId: string, from: Sql = this.store): Promise<PageRow[]> {
    return from.all<PageRow>(sql.pages, [jobId]);
  }

  /**
   * Takes the next job no live worker holds, for `leaseMs`: a job whose worker died (its lease
   * ran out) comes first, then the queue in order. Concurrent takers skip each other's rows
   * (PostgreSQL) or wait their turn (SQLite's one writer), so a job has one reader.
   */
  async take(owner: string, leaseMs: number, now = Date.now()): Promise<JobRow | undefined> {
    return this.store.write(async (tx) => {
      const row = await tx.get<{ id: string }>(
        `SELECT id FROM ocr_jobs WHERE status IN ('processing', 'queued') AND (lease_until IS NULL OR lease_until < ?)
         ORDER BY CASE status WHEN 'processing' THEN 0 ELSE 1 END, seq LIMIT 1${tx.engine.skipLocked}`,
        [now],
      );
      if (!row) return undefined;
      await tx.run(sql.take, [owner, now + leaseMs, new Date(now).toISOString(), row.id]);
      return this.job(row.id, tx);
    });
  }

  /** Keeps the lease of a job still being read; false when it was lost (cancelled, or taken over). */
  async renew(tx: Tx, id: string, owner: string, leaseMs: number): Promise<boolean> {
    return (await tx.run(sql.renew, [Date.now() + leaseMs, id, owner])) > 0;
  }

  /** Gives a job back at once (a worker stopping), for the next worker to take up. */
  async release(tx: Tx, id: string, owner: string): Promise<void> {
    await tx.run(sql.release, [id, owner]);
  }

  /** The end of a job's reading, kept only while the worker still holds the job. */
  async finish(tx: Tx, id: string, owner: string, status: JobStatus, message: string | null): Promise<void> {
    await tx.run(sql.finish, [status, message, new Date().toISOString(), id, owner]);
  }

  /** Whether a job waits for a worker, read without a write (a worker idle between jobs asks this). */
  async waiting(now = Date.now()): Promise<boolean> {
    return (await this.store.get(sql.waiting, [now])) !== undefined;
  }

  /** 1 when the job is next to be read, 2 with one job before it, ... */
  async queuePosition(job: JobRow): Promise<number | null> {
    if (job.status === 'processing') return 0;
    if (job.status !== 'queued') return null;
    return ((await this.store.get<{ n: number }>(sql.ahead, [job.seq])) as { n: number }).n + 1;
  }

  async setStatus(tx: Tx, id: string, status: JobStatus, message: string | null = null): Promise<void> {
    await tx.run(sql.setStatus, [status, message, new Date().toISOString(), id]);
  }

  /** Stores the draft unless one is stored already; gives the stored one (null when cleared). */
  async setDraft(tx: Tx, id: string, draft: string): Promise<string | null> {
    await tx.run(sql.setDraft, [draft, new Date().toISOString(), id]);
    return (await this.job(id, tx))?.draft ?? null;
  }

  /** Keeps a page's lines, unless the job was cleared or another worker holds it now. */
  async setPage(tx: Tx, jobId: string, owner: string, pageNumber: number, status: PageStatus, lines: readonly string[] | null): Promise<boolean> {
    return (await tx.run(sql.setPage, [status, lines ? JSON.stringify(lines) : null, jobId, pageNumber, jobId, owner])) > 0;
  }

  /** Cancels a job still queued or being read; false when it was past that. Inside a write. */
  async cancel(tx: Tx, id: string, message: string): Promise<boolean> {
    return (await tx.run(sql.cancel, [message, new Date().toISOString(), id])) > 0;
  }

  /**
   * Forgets the job's read lines and draft and gives its photos' file ids, for the caller to
   * delete in the same write. The job itself stays, so a device still following it hears its
   * status rather than a 404.
   */
  async clear(tx: Tx, id: string): Promise<string[]> {
    const now = new Date().toISOString();
    await tx.run(sql.clearLines, [id]);
    await tx.run(sql.clear, [now, now, id]);
    // A photo another live job also reads stays for that job.
    const photos = [...new Set((await this.pages(id, tx)).map((p) => p.file_id))];
    const gone: string[] = [];
    for (const fileId of photos) if ((await tx.get(sql.sharedFile, [fileId, id])) === undefined) gone.push(fileId);
    return gone;
  }

  /** Jobs made before `before` (ISO time) whose photos are still kept. */
  async staleJobs(before: string): Promise<string[]> {
    return (await this.store.all<{ id: string }>(sql.stale, [before])).map((r) => r.id);
  }
}
