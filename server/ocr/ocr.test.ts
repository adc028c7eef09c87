/*
 * Drives photographed-exam jobs through the server's HTTP routes, from upload to draft exam, with
 * a scripted reader in place of the real recogniser. A test starts a server on a temporary data
 * folder, registers a teacher, uploads marked PNGs and creates a job from the file ids. The marker
 * in each PNG's bytes picks the Arabic lines the fake answers, and the draft's questions are built
 * from those lines. Jobs are read in the background, so tests wait on `server.ocr.idle()`, or hold
 * a page, before they check a state. Servers and folders are recorded as they are made and cleared
 * after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BackendServer } from '../app';
import { testServer } from '../../test/support/server_engine';
import type { PageRecognizer } from './recognizer';
import { recognizerMissingMessage } from './recognizer';

/** Reads each page as the lines written into its PNG's text chunk, so tests need no recogniser. */
class FakeRecognizer implements PageRecognizer {
  /**
   * Page names in the order their reading finished. Tests compare it to prove page order and to
   * show which pages were not read twice.
   */
  read: string[] = [];
  /** A page whose reading waits until released (or the server stops). */
  hold: string | null = null;
  /**
   * Resolver of the page now waiting, null until a page has been held.
   */
  private release: (() => void) | null = null;

  /**
   * A message given here makes the recogniser report itself unavailable; null means it is ready.
   */
  constructor(private readonly missing: string | null = null) {}

  unavailable() {
    return Promise.resolve(this.missing);
  }
  inspect() {
    return Promise.resolve({ turns: 0, script: null });
  }
  /**
   * Finds the page's marker and answers its lines. A held page waits first and is added to `read`
   * only after release, so a page aborted while waiting leaves no trace there.
   */
  async recognize(image: Buffer, _inspection: unknown, signal: AbortSignal): Promise<string[]> {
    // latin1 turns each byte into one character, so the marker can be searched for in binary PNG
    // data without decoding errors. An image with no marker becomes '?', which has no entry in
    // `pageLines` and so reads as no lines.
    const name = image.toString('latin1').match(/page:([\w-]+)/)?.[1] ?? '?';
    if (name === this.hold) {
      await new Promise<void>((resolve, reject) => {
        this.release = resolve;
        // Without this rejection a held page would stay pending after its signal is aborted, as
        // nothing else would settle the promise.
        signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
      });
    }
    this.read.push(name);
    return pageLines[name] ?? [];
  }
  /**
   * Clears the hold before waking the waiting page, so later pages of that name pass straight
   * through. With no page waiting yet, only the hold is cleared.
   */
  unhold() {
    this.hold = null;
    this.release?.();
  }
}

/**
 * One question per page, each of a different kind, so a three-page draft shows by its question
 * types which page gave what.
 */
const pageLines: Record<string, string[]> = {
  one: ['اختبار العلوم', 'السؤال الأول: اختر الإجابة الصحيحة', '1- ما وحدة بناء الكائن الحي؟', 'أ) الخلية ب) النسيج ج) العضو'],
  two: ['السؤال الثاني: ضع علامة (√) أو (×)', '1- الشمس نجم. ( )'],
  three: ['السؤال الثالث: أجب عما يلي', '1- اشرح وظيفة النواة.'],
};

// The test prepare step hands the photo through untouched: the fake reads its marker.
const passThrough = (bytes: Buffer) => Promise.resolve({ image: bytes, inspection: { turns: 0, script: null } });

let pngs: Record<string, Buffer>;
beforeAll(async () => {
  pngs = {};
  // 'blank' gets an image too but has no lines in `pageLines`.
  for (const name of [...Object.keys(pageLines), 'blank']) {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } }).png().toBuffer();
    // A tEXt-like trailer the fake can find; PNG readers ignore bytes after IEND.
    pngs[name] = Buffer.concat([png, Buffer.from(`page:${name}`, 'latin1')]);
  }
});

const dirs: string[] = [];
const servers: BackendServer[] = [];
// Servers close before their folders are deleted, since they may still be using them. A failed
// close is ignored so that the folders are still removed. `splice(0)` empties each list as it
// hands over the entries, so the next test starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close().catch(() => undefined);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Starts a server on a new temporary folder, or on the given one to imitate a restart. Only a
 * folder made here is recorded for deletion; a passed one was recorded by the call that made it.
 */
function start(recognizer: PageRecognizer, dataDir?: string): { server: BackendServer; dataDir: string } {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'fenrasti-ocr-'));
  if (!dataDir) dirs.push(dir);
  const server = testServer({ dataDir: dir, ocr: { recognizer, prepare: passThrough } });
  servers.push(server);
  return { server, dataDir: dir };
}

/**
 * Sends a request in process, with no network port. A call without a body sends no payload at all.
 */
async function call(server: BackendServer, method: 'GET' | 'POST', url: string, token: string, body?: unknown) {
  const res = await server.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown> & { item: Record<string, unknown> } };
}

/**
 * Counts across the whole run, so two teachers on the same server get different addresses.
 */
let emails = 0;
async function teacher(server: BackendServer): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: 'معلم', email: `ocr${emails++}@example.com`, password: 'password-123' },
  });
  return (res.json() as { token: string }).token;
}

/**
 * Builds the multipart body by hand, because the photo's raw bytes must sit between text headers
 * unchanged. The file name is the caller's choice and the declared type is generic, so neither has
 * to agree with the content.
 */
async function upload(server: BackendServer, token: string, bytes: Buffer, name = 'page.jpg'): Promise<string> {
  const boundary = '----fenrasti-7';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  // Checked here so that a refused upload fails at its cause and not later with an undefined file
  // id.
  expect(res.statusCode).toBe(200);
  return (res.json() as { fileId: string }).fileId;
}

/**
 * Page numbers follow the order of `fileIds`, counted from 1.
 */
async function createJob(server: BackendServer, token: string, fileIds: string[]) {
  return call(server, 'POST', '/api/ocr/jobs', token, {
    classId: 'c1',
    title: 'اختبار من تصوير',
    phase: 'المتوسط',
    grade: 'الأول المتوسط',
    subject: 'العلوم',
    term: 'first_period',
    pages: fileIds.map((fileId, i) => ({ fileId, pageNumber: i + 1 })),
  });
}

describe('photographed-exam jobs', () => {
  it('reads the pages in order and answers the same draft to every caller', async () => {
    const recognizer = new FakeRecognizer();
    const { server } = start(recognizer);
    const token = await teacher(server);
    const ids = [await upload(server, token, pngs.one), await upload(server, token, pngs.two), await upload(server, token, pngs.three)];
    const created = await createJob(server, token, ids);
    expect(created.status).toBe(200);
    expect(created.json.item).toMatchObject({ status: 'queued', queuePosition: 1, title: 'اختبار من تصوير', subject: 'العلوم', totalPages: 3 });
    const id = created.json.item.id as string;

    // Asked before the reading has finished: a draft is refused with 409 until then.
    const early = await call(server, 'POST', `/api/ocr/jobs/${id}/draft-exam`, token, {});
    expect(early.status).toBe(409);

    await server.ocr.idle();
    const job = await call(server, 'GET', `/api/ocr/jobs/${id}`, token);
    expect(job.json.item).toMatchObject({ status: 'needs_review', queuePosition: null });
    expect((job.json.item.pages as { status: string }[]).map((p) => p.status)).toEqual(['done', 'done', 'done']);
    expect(recognizer.read).toEqual(['one', 'two', 'three']);

    // Two requests sent together, then a third after them, must all answer the same draft; a draft
    // built anew per request could differ between callers.
    const [a, b] = await Promise.all([
      call(server, 'POST', `/api/ocr/jobs/${id}/draft-exam`, token, {}),
      call(server, 'POST', `/api/ocr/jobs/${id}/draft-exam`, token, {}),
    ]);
    expect(a.status).toBe(200);
    expect(b.json).toEqual(a.json);
    const questions = a.json.questions as { type: string; options: string[] }[];
    expect(questions.map((q) => q.type)).toEqual(['mcq', 'true_false', 'essay']);
    // The letters before the options are stripped: 'أ) الخلية ب) النسيج ج) العضو' gives three bare
    // options.
    expect(questions[0].options).toEqual(['الخلية', 'النسيج', 'العضو']);
    const again = await call(server, 'POST', `/api/ocr/jobs/${id}/draft-exam`, token, {});
    expect(again.json).toEqual(a.json);
  });

  it("gives one teacher's jobs and files to no one else", async () => {
    const { server } = start(new FakeRecognizer());
    const owner = await teacher(server);
    const other = await teacher(server);
    const fileId = await upload(server, owner, pngs.one);
    const id = (await createJob(server, owner, [fileId])).json.item.id as string;

    // Another teacher gets 404, the answer for something not found, so the reply does not confirm
    // that the job exists.
    expect((await call(server, 'GET', `/api/ocr/jobs/${id}`, other)).status).toBe(404);
    expect((await call(server, 'POST', `/api/ocr/jobs/${id}/draft-exam`, other, {})).status).toBe(404);
    const borrowed = await createJob(server, other, [fileId]);
    expect(borrowed.status).toBe(400);
    expect(borrowed.json.error).toBe('ocr_file_not_found');
  });

  it('refuses a file that is not an image by its bytes, whatever its name', async () => {
    const { server } = start(new FakeRecognizer());
    const token = await teacher(server);
    const pdf = await upload(server, token, Buffer.from('%PDF-1.7\n1 0 obj\n'), 'page.jpg');
    const good = await upload(server, token, pngs.one);
    // The PDF goes second so that the message must name file 2, which shows that files are counted
    // from 1 and that a good first file does not save the job.
    const res = await createJob(server, token, [good, pdf]);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: 'ocr_not_image', message: 'الملف 2 ليس صورة. اختر صور صفحات الاختبار.' });
  });

  it.each([
    ['no pages', []],
    ['more than 20 pages', Array.from({ length: 21 }, () => 'f'.repeat(32))],
    ['a file id of another shape', ['../../etc/passwd']],
  ])('refuses a job with %s', async (_name, fileIds) => {
    const { server } = start(new FakeRecognizer());
    const token = await teacher(server);
    expect((await createJob(server, token, fileIds)).status).toBe(400);
  });

  it('fails at once, naming the packages, when the recogniser is missing', async () => {
    const { server } = start(new FakeRecognizer(recognizerMissingMessage));
    const token = await teacher(server);
    const res = await createJob(server, token, [await upload(server, token, pngs.one)]);
    expect(res.status).toBe(503);
    expect(res.json.message).toContain('tesseract-ocr-ara');
    expect(res.json.message).toContain('tesseract-ocr-eng');
  });

  it('reports the place in the queue while another job is read', async () => {
    const recognizer = new FakeRecognizer();
    recognizer.hold = 'one';
    const { server } = start(recognizer);
    const token = await teacher(server);
    const first = (await createJob(server, token, [await upload(server, token, pngs.one)])).json.item.id as string;
    const second = (await createJob(server, token, [await upload(server, token, pngs.two)])).json.item.id as string;
    // Gives the background reading time to take the first job and stop at its held page.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await call(server, 'GET', `/api/ocr/jobs/${first}`, token)).json.item).toMatchObject({ status: 'processing', queuePosition: 0 });
    // Position 2 because the job being read counts as ahead: a lone waiting job is at 1, as in the
    // first test, and the one in progress is at 0.
    expect((await call(server, 'GET', `/api/ocr/jobs/${second}`, token)).json.item).toMatchObject({ status: 'queued', queuePosition: 2 });
    // Must come before `idle()`, since the held page keeps the first job unfinished and the second
    // waiting behind it.
    recognizer.unhold();
    await server.ocr.idle();
    expect((await call(server, 'GET', `/api/ocr/jobs/${second}`, token)).json.item.status).toBe('needs_review');
  });

  it('takes a job that was being read up again after a restart, at its first unread page', async () => {
    const before = new FakeRecognizer();
    before.hold = 'two';
    const { server, dataDir } = start(before);
    const token = await teacher(server);
    const ids = [await upload(server, token, pngs.one), await upload(server, token, pngs.two), await upload(server, token, pngs.three)];
    const id = (await createJob(server, token, ids)).json.item.id as string;
    // Waits until page one is stored and page two is the one held, so the close that follows
    // interrupts the job between a finished page and an unread one.
    await expect.poll(async () => (await call(server, 'GET', `/api/ocr/jobs/${id}`, token)).json.item.pages, { timeout: 10_000 }).toMatchObject([
      { status: 'done' },
      { status: 'pending' },
      { status: 'pending' },
    ]);
    await server.close();

    const after = new FakeRecognizer();
    // The same folder carries the job, its files and the teacher's account over, so the old token
    // and id still work.
    const restarted = start(after, dataDir).server;
    await restarted.app.ready();
    await restarted.ocr.idle();
    const job = await call(restarted, 'GET', `/api/ocr/jobs/${id}`, token);
    expect(job.json.item.status).toBe('needs_review');
    // Page one is missing from the new reader's list, so its saved lines were used and not read
    // again.
    expect(after.read).toEqual(['two', 'three']);
    const draft = await call(restarted, 'POST', `/api/ocr/jobs/${id}/draft-exam`, token, {});
    // Three questions mean that page one's question, read before the restart, is in the draft
    // beside the two read after it.
    expect((draft.json.questions as unknown[]).length).toBe(3);
  });

  it('fails a job none of whose pages could be read', async () => {
    const recognizer = new FakeRecognizer();
    // Set on the instance, this replaces the class's method for this test only, so every page
    // fails to read.
    recognizer.recognize = () => Promise.reject(new Error('unreadable'));
    const { server } = start(recognizer);
    const token = await teacher(server);
    const id = (await createJob(server, token, [await upload(server, token, pngs.blank)])).json.item.id as string;
    await server.ocr.idle();
    const job = await call(server, 'GET', `/api/ocr/jobs/${id}`, token);
    expect(job.json.item).toMatchObject({ status: 'failed', message: 'تعذرت قراءة الصور. أعد التصوير بإضاءة أوضح.' });
    // A failed job yields no draft, and is refused with the same 409 as one not yet read.
    expect((await call(server, 'POST', `/api/ocr/jobs/${id}/draft-exam`, token, {})).status).toBe(409);
  });
});
