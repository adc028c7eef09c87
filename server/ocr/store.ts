import { addColumn, type Db } from '../db';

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
}

export interface PageRow {
  job_id: string;
  page_number: number;
  file_id: string;
  status: PageStatus;
  lines: string | null;
}

const schema = `
CREATE TABLE IF NOT EXISTS ocr_jobs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  request TEXT NOT NULL,
  message TEXT,
  draft TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ocr_jobs_active ON ocr_jobs (status, seq);
CREATE TABLE IF NOT EXISTS ocr_pages (
  job_id TEXT NOT NULL REFERENCES ocr_jobs(id) ON DELETE CASCADE,
  page_number INTEGER NOT NULL,
  file_id TEXT NOT NULL,
  status TEXT NOT NULL,
  lines TEXT,
  PRIMARY KEY (job_id, page_number)
);
`;

/** The reading jobs and their pages, kept in the server's one database. */
export class OcrStore {
  private readonly sql;

  constructor(db: Db) {
    db.exec(schema);
    addColumn(db, 'ocr_jobs', 'cleared_at', 'TEXT');
    this.sql = {
      insertJob: db.prepare(
        `INSERT INTO ocr_jobs (id, teacher_id, status, request, created_at, updated_at)
         VALUES (@id, @teacher_id, 'queued', @request, @now, @now)`,
      ),
      insertPage: db.prepare(`INSERT INTO ocr_pages (job_id, page_number, file_id, status) VALUES (?, ?, ?, 'pending')`),
      jobOf: db.prepare('SELECT * FROM ocr_jobs WHERE id = ? AND teacher_id = ?'),
      job: db.prepare('SELECT * FROM ocr_jobs WHERE id = ?'),
      pages: db.prepare('SELECT * FROM ocr_pages WHERE job_id = ? ORDER BY page_number'),
      // A job that was being read when the server stopped comes first, then the queue in order.
      next: db.prepare(
        `SELECT * FROM ocr_jobs WHERE status IN ('processing', 'queued')
         ORDER BY CASE status WHEN 'processing' THEN 0 ELSE 1 END, seq LIMIT 1`,
      ),
      ahead: db.prepare(`SELECT COUNT(*) AS n FROM ocr_jobs WHERE status IN ('processing', 'queued') AND seq < ?`),
      // A cancelled job stays cancelled, whatever a reading still under way reports after it.
      setStatus: db.prepare(`UPDATE ocr_jobs SET status = ?, message = ?, updated_at = ? WHERE id = ? AND status <> 'canceled'`),
      setDraft: db.prepare('UPDATE ocr_jobs SET draft = ?, updated_at = ? WHERE id = ? AND cleared_at IS NULL'),
      setPage: db.prepare(
        `UPDATE ocr_pages SET status = ?, lines = ? WHERE job_id = ? AND page_number = ?
         AND EXISTS (SELECT 1 FROM ocr_jobs WHERE id = ? AND cleared_at IS NULL)`,
      ),
      cancel: db.prepare(
        `UPDATE ocr_jobs SET status = 'canceled', message = ?, updated_at = ? WHERE id = ? AND status IN ('queued', 'processing')`,
      ),
      clear: db.prepare('UPDATE ocr_jobs SET draft = NULL, cleared_at = ?, updated_at = ? WHERE id = ?'),
      clearLines: db.prepare('UPDATE ocr_pages SET lines = NULL WHERE job_id = ?'),
      sharedFile: db.prepare(
        `SELECT 1 FROM ocr_pages p JOIN ocr_jobs j ON j.id = p.job_id
         WHERE p.file_id = ? AND p.job_id <> ? AND j.cleared_at IS NULL LIMIT 1`,
      ),
      stale: db.prepare('SELECT id FROM ocr_jobs WHERE cleared_at IS NULL AND created_at < ? ORDER BY seq LIMIT 100'),
    };
  }

  insertJob(job: { id: string; teacherId: string; request: string; fileIds: readonly string[] }): void {
    const now = new Date().toISOString();
    this.sql.insertJob.run({ id: job.id, teacher_id: job.teacherId, request: job.request, now });
    job.fileIds.forEach((fileId, i) => this.sql.insertPage.run(job.id, i + 1, fileId));
  }

  jobOf(id: string, teacherId: string): JobRow | undefined {
    return this.sql.jobOf.get(id, teacherId) as JobRow | undefined;
  }

  job(id: string): JobRow | undefined {
    return this.sql.job.get(id) as JobRow | undefined;
  }

  pages(jobId: string): PageRow[] {
    return this.sql.pages.all(jobId) as PageRow[];
  }

  next(): JobRow | undefined {
    return this.sql.next.get() as JobRow | undefined;
  }

  /** 1 when the job is next to be read, 2 with one job before it, ... */
  queuePosition(job: JobRow): number | null {
    if (job.status === 'processing') return 0;
    if (job.status !== 'queued') return null;
    return (this.sql.ahead.get(job.seq) as { n: number }).n + 1;
  }

  setStatus(id: string, status: JobStatus, message: string | null = null): void {
    this.sql.setStatus.run(status, message, new Date().toISOString(), id);
  }

  setDraft(id: string, draft: string): void {
    this.sql.setDraft.run(draft, new Date().toISOString(), id);
  }

  setPage(jobId: string, pageNumber: number, status: PageStatus, lines: readonly string[] | null): void {
    this.sql.setPage.run(status, lines ? JSON.stringify(lines) : null, jobId, pageNumber, jobId);
  }

  /** Cancels a job still queued or being read; false when it was past that. Inside a write. */
  cancel(id: string, message: string): boolean {
    return this.sql.cancel.run(message, new Date().toISOString(), id).changes > 0;
  }

  /**
   * Forgets the job's read lines and draft and gives its photos' file ids, for the caller to
   * delete in the same write. The job itself stays, so a device still following it hears its
   * status rather than a 404.
   */
  clear(id: string): string[] {
    const now = new Date().toISOString();
    this.sql.clearLines.run(id);
    this.sql.clear.run(now, now, id);
    // A photo another live job also reads stays for that job.
    return [...new Set(this.pages(id).map((p) => p.file_id))].filter((fileId) => this.sql.sharedFile.get(fileId, id) === undefined);
  }

  /** Jobs made before `before` (ISO time) whose photos are still kept. */
  staleJobs(before: string): string[] {
    return (this.sql.stale.all(before) as { id: string }[]).map((r) => r.id);
  }
}
