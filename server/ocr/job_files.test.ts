/*
 * Drives a test server through injected HTTP requests to check when a reading job's photos, read
 * lines and draft are wiped: on deletion, after the kept time, and on cancelling. Each test first
 * calls `start`, which sets the shared data directory, server and recognizer that the helpers and
 * the teardown use. Teachers, uploads and jobs are then made over HTTP, while `kept` looks past
 * the API at the disk and the database. The fake recognizer can hold a page mid-read, so a test
 * can act while a job is running.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BackendServer } from '../app';
import { testServer } from '../../test/support/server_engine';
import type { PageRecognizer } from './recognizer';

/** Reads every page as two lines; a held page waits until released (or the server stops). */
class FakeRecognizer implements PageRecognizer {
  held = false;
  /**
   * Resolver of the wait begun last; a second page held at the same time would overwrite it, so
   * `unhold` can free only one.
   */
  private release: (() => void) | null = null;
  unavailable() {
    return Promise.resolve(null);
  }
  inspect() {
    return Promise.resolve({ turns: 0, script: null });
  }
  async recognize(_image: Buffer, _inspection: unknown, signal: AbortSignal): Promise<string[]> {
    if (this.held) {
      await new Promise<void>((resolve, reject) => {
        this.release = resolve;
        // An abort ends the wait with an error, so a held page need not be released by hand. Once
        // `unhold` has settled the promise, a later abort changes nothing.
        signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      });
    }
    return ['السؤال الأول: أجب عما يلي', '1- اشرح وظيفة النواة.'];
  }
  unhold() {
    // Cleared before the waiting page is let go, so pages that come later run straight through.
    this.held = false;
    this.release?.();
  }
}

const passThrough = (bytes: Buffer) => Promise.resolve({ image: bytes, inspection: { turns: 0, script: null } });

let png: Buffer;
beforeAll(async () => {
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } }).png().toBuffer();
});

let dataDir: string;
let server: BackendServer;
let recognizer: FakeRecognizer;
afterEach(async () => {
  // Comes before the close because the cancel test ends with `held` true and a page waiting. The
  // directory goes last, since the server's files live in it.
  recognizer.unhold();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function start(keepJobsMs?: number): void {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-ocr-files-'));
  recognizer = new FakeRecognizer();
  server = testServer({ dataDir, seedBank: false, ocr: { recognizer, prepare: passThrough, keepJobsMs } });
}

let emails = 0;
async function teacher(): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/api/auth/register', payload: { name: 'معلم', email: `jf${emails++}@example.com`, password: 'password-123' } });
  return (res.json() as { token: string }).token;
}

async function call(method: 'GET' | 'POST' | 'DELETE', url: string, token: string, body?: object) {
  // An empty object is truthy and is sent as a body; leaving the argument out sends none.
  const res = await server.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(body ? { payload: body } : {}) });
  return { status: res.statusCode, json: res.json() as { item: { status: string; pages: { status: string }[] }; error?: string } };
}

async function job(token: string, pages = 2): Promise<{ id: string; fileIds: string[] }> {
  const fileIds: string[] = [];
  for (let i = 0; i < pages; i++) {
    // In the body each delimiter is this string with two more dashes in front; the closing one
    // also ends in two.
    const boundary = '----fenrasti-9';
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    fileIds.push((res.json() as { fileId: string }).fileId);
  }
  const created = await call('POST', '/api/ocr/jobs', token, {
    classId: 'c1', title: 'اختبار', phase: 'م', grade: 'ص', subject: 'علوم', term: 'final',
    pages: fileIds.map((fileId, i) => ({ fileId, pageNumber: i + 1 })),
  });
  // Checked here so that a refused job fails at once, not later as an undefined id.
  expect(created.status).toBe(200);
  return { id: (created.json.item as unknown as { id: string }).id, fileIds };
}

/** What the server still keeps of a job: its photos' bytes and rows, and its read lines. */
async function kept(j: { id: string; fileIds: string[] }) {
  const rows = (await server.store.get(`SELECT COUNT(*) AS n FROM files WHERE id IN (${j.fileIds.map(() => '?').join(',')})`, j.fileIds)) as { n: number };
  // A page row may outlive its text: only rows whose lines are still set count.
  const lines = (await server.store.get('SELECT COUNT(*) AS n FROM ocr_pages WHERE job_id = ? AND lines IS NOT NULL', [j.id])) as { n: number };
  const draft = (await server.store.get('SELECT draft FROM ocr_jobs WHERE id = ?', [j.id])) as { draft: string | null };
  // Disk and table are counted apart, so a file left without its row, or a row without its file,
  // shows up.
  return { bytes: j.fileIds.filter((id) => existsSync(join(dataDir, 'files', id))).length, rows: rows.n, lines: lines.n, draft: draft.draft !== null };
}

const none = { bytes: 0, rows: 0, lines: 0, draft: false };

describe("a reading job's photos and read lines", () => {
  it('go once its draft is taken into a saved exam (the app deletes the job), the job\'s status staying', async () => {
    start();
    const token = await teacher();
    const j = await job(token);
    await server.ocr.idle();
    expect((await call('POST', `/api/ocr/jobs/${j.id}/draft-exam`, token, {})).status).toBe(200);
    // Taking the draft alone removes nothing. Without this check the zeros after the deletion
    // would prove little.
    expect(await kept(j)).toEqual({ bytes: 2, rows: 2, lines: 2, draft: true });
    const deleted = await call('DELETE', `/api/ocr/jobs/${j.id}`, token);
    expect(deleted.status).toBe(200);
    expect(deleted.json.item.status).toBe('needs_review');
    expect(await kept(j)).toEqual(none);
    expect((await call('POST', `/api/ocr/jobs/${j.id}/draft-exam`, token, {})).json.error).toBe('ocr_job_cleared');
  });

  it('go after the kept time for a job nobody took, and not before', async () => {
    const day = 24 * 60 * 60 * 1000;
    start(7 * day);
    const token = await teacher();
    const old = await job(token);
    const fresh = await job(token);
    await server.ocr.idle();
    // Backdates one job to 8 days against a limit of 7; the other is moments old and must stay.
    await server.store.run('UPDATE ocr_jobs SET created_at = ? WHERE id = ?', [new Date(Date.now() - 8 * day).toISOString(), old.id]);
    expect(await server.ocrCleanUp()).toBe(1);
    expect(await kept(old)).toEqual(none);
    expect((await kept(fresh)).bytes).toBe(2);
    expect(await server.ocrCleanUp()).toBe(0);
  });

  it('go when a running job is cancelled by its teacher, and nothing read after it is kept; another teacher may not', async () => {
    start();
    const owner = await teacher();
    const other = await teacher();
    // Set before the job exists, so that its first page is caught.
    recognizer.held = true;
    const j = await job(owner, 3);
    const queued = await job(owner, 1);
    // Gives the server time to begin the first job; the one-page job waits behind it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call('GET', `/api/ocr/jobs/${j.id}`, owner)).json.item.status).toBe('processing');

    expect((await call('DELETE', `/api/ocr/jobs/${j.id}`, other)).status).toBe(404);
    expect((await kept(j)).bytes).toBe(3);

    const canceled = await call('DELETE', `/api/ocr/jobs/${j.id}`, owner);
    expect(canceled.status).toBe(200);
    expect(canceled.json.item.status).toBe('canceled');
    expect(await kept(j)).toEqual(none);
    // Clears the flag too; otherwise the queued job would be held at its own page and not reach
    // `needs_review`.
    recognizer.unhold();
    await server.ocr.idle();
    // The page that was being read is not kept, the job stays cancelled, the next job is read.
    const after = (await call('GET', `/api/ocr/jobs/${j.id}`, owner)).json.item;
    expect(after.status).toBe('canceled');
    expect(await kept(j)).toEqual(none);
    expect((await call('GET', `/api/ocr/jobs/${queued.id}`, owner)).json.item.status).toBe('needs_review');

    // A queued job cancels too.
    recognizer.held = true;
    const blocking = await job(owner, 1);
    const waiting = await job(owner, 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await call('DELETE', `/api/ocr/jobs/${waiting.id}`, owner)).json.item.status).toBe('canceled');
    expect(await kept(waiting)).toEqual(none);
    // Cancelling the waiting job leaves the running one's photo alone; the teardown frees that
    // held page.
    expect((await kept(blocking)).bytes).toBe(1);
  });
});
