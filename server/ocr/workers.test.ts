// OCR worker processes sharing one queue in the database: every page is read once, and a job
// whose worker was killed is finished by another.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendServer } from '../app';
import { engineEnv, testServer } from '../../test/support/server_engine';

const root = join(import.meta.dirname, '../..');
const running: ChildProcess[] = [];
/**
 * Run last to first after each test: setUp adds the directory's removal before the server's close,
 * so the server is closed before its data directory is deleted.
 */
const cleanUps: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // The splice empties the list as it hands the children over, so the next test starts with none.
  // A child that a signal already ended also has a null exitCode; killing it again does nothing.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const clean of cleanUps.splice(0).reverse()) await clean();
});

async function setUp() {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-workers-'));
  const log = join(dataDir, 'read.log');
  cleanUps.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // The API process reads nothing itself, and has no recogniser of its own: the workers do.
  const absent = () => Promise.reject(new Error('no recogniser here'));
  const server = testServer({
    dataDir,
    seedBank: false,
    ocr: { worker: false, recognizer: { unavailable: () => Promise.resolve('tesseract is not installed'), inspect: absent, recognize: absent } },
  });
  cleanUps.push(() => server.close());
  const reg = await server.app.inject({ method: 'POST', url: '/api/auth/register', payload: { name: 'م', email: 'w@example.com', password: 'password-123' } });
  const token = (reg.json() as { token: string }).token;
  // The API server and the workers meet only through this environment: the same data directory,
  // database engine and read log. The engine's settings come last, so they win over inherited
  // ones.
  const env = { ...process.env, DATA_DIR: dataDir, OCR_TEST_LOG: log, ...(await engineEnv(dataDir)) };
  return { dataDir, log, server, token, env };
}

function startWorker(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/ocr_test_worker.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Listed before it is ready, so a worker that hangs while starting is still killed after the
  // test.
  running.push(child);
  return new Promise((resolve, reject) => {
    // Output is gathered because the ready text may arrive split over two chunks; stderr joins it
    // so that an early exit can be explained in the error.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('worker ready')) resolve(child);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Once the promise has resolved this reject has no effect, so killing a ready worker later
    // fails nothing.
    child.on('exit', (code) => reject(new Error(`worker exited (${code}): ${out}`)));
  });
}

/**
 * Uploads one image per name, then queues a single job over them in the same order, so names[0]
 * becomes page 1. Gives the job's id.
 */
async function queueJob(server: BackendServer, token: string, names: string[]): Promise<string> {
  const fileIds: string[] = [];
  for (const name of names) {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const boundary = '----fenrasti-w';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`page:${name}`, 'latin1'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    fileIds.push((res.json() as { fileId: string }).fileId);
  }
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/ocr/jobs',
    headers: { authorization: `Bearer ${token}` },
    payload: { classId: 'c1', title: 'اختبار', pages: fileIds.map((fileId, i) => ({ fileId, pageNumber: i + 1 })) },
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { item: { id: string } }).item.id;
}

async function statuses(server: BackendServer, token: string, ids: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) {
    const res = await server.app.inject({ method: 'GET', url: `/api/ocr/jobs/${id}`, headers: { authorization: `Bearer ${token}` } });
    out.push((res.json() as { item: { status: string } }).item.status);
  }
  return out;
}

/**
 * Splits each log line into a process id and a page name, in the order written. No log yet means
 * nothing was read, and an empty one gives no entries.
 */
function reads(log: string): { pid: string; page: string }[] {
  if (!existsSync(log)) return [];
  return readFileSync(log, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [pid, page] = line.split(' ');
      return { pid, page };
    });
}

describe('OCR workers on one queue', () => {
  it('read every page exactly once between them', async () => {
    const { log, server, token, env } = await setUp();
    // Both workers are ready before the first job is queued, so neither gets a head start on the
    // queue.
    await Promise.all([startWorker(env), startWorker(env)]);
    const jobs: string[] = [];
    const pages: string[] = [];
    for (let j = 0; j < 8; j++) {
      const names = [1, 2, 3].map((p) => `j${j}-p${p}`);
      pages.push(...names);
      jobs.push(await queueJob(server, token, names));
    }
    await expect.poll(() => statuses(server, token, jobs), { timeout: 30_000, interval: 100 }).toEqual(jobs.map(() => 'needs_review'));
    const read = reads(log);
    // Sorted, because the order between two processes is not fixed. Lists are compared rather than
    // sets, so one page read twice gives 25 entries against 24 and fails.
    expect(read.map((r) => r.page).sort()).toEqual([...pages].sort());
    // Both took part: the queue is shared, not drained by whichever came first.
    expect(new Set(read.map((r) => r.pid)).size).toBe(2);
  }, 60_000);

  it("finish a killed worker's job once its lease runs out, from its first unread page", async () => {
    const { log, server, token, env } = await setUp();
    const doomed = await startWorker({ ...env, OCR_TEST_HOLD: 'k-p2' });
    const id = await queueJob(server, token, ['k-p1', 'k-p2', 'k-p3']);
    // Killed once its first page is kept, while it reads the second.
    const pages = async () =>
      ((await server.app.inject({ method: 'GET', url: `/api/ocr/jobs/${id}`, headers: { authorization: `Bearer ${token}` } })).json() as {
        item: { pages: { status: string }[] };
      }).item.pages.map((p) => p.status);
    await expect.poll(pages, { timeout: 20_000, interval: 50 }).toEqual(['done', 'pending', 'pending']);
    doomed.kill('SIGKILL');
    // The second worker starts only after the first is really gone, so the two never overlap.
    await new Promise((resolve) => doomed.once('exit', resolve));

    // SIGKILL leaves no chance to release the job, so it stays 'processing' under the dead
    // worker's lease, and take passes it over until lease_until is past.
    await startWorker(env);
    await expect.poll(() => statuses(server, token, [id]), { timeout: 30_000, interval: 100 }).toEqual(['needs_review']);
    // One 'done' page is enough for 'needs_review', so the status alone does not show that the
    // rest were read. A single k-p1 here shows that the second worker skipped the page already
    // kept.
    expect(reads(log).map((r) => r.page)).toEqual(['k-p1', 'k-p2', 'k-p3']);
    const draft = await server.app.inject({ method: 'POST', url: `/api/ocr/jobs/${id}/draft-exam`, headers: { authorization: `Bearer ${token}` }, payload: {} });
    expect(draft.statusCode).toBe(200);
  }, 60_000);
});
