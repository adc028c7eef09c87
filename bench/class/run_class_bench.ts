// npm run bench:class: the page of a class of 2,000 students, opened in Chromium (Debian's, from
// CHROMIUM_PATH or /usr/bin/chromium) on a production bundle against our server. Times, on the
// page's own clock, from the tap to the frame that shows its result: opening "إضافة طالب",
// deleting a student (from the confirm button to the list without it), and one keystroke in the
// import box. Target: each under 100 ms. CLASS_BENCH_PROFILE=1 also writes a CPU profile of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildServer } from '../../server/app';

const STUDENTS = Number(process.env.CLASS_BENCH_STUDENTS ?? 2000);
const RUNS = Number(process.env.CLASS_BENCH_RUNS ?? 5);
const PROFILE = process.env.CLASS_BENCH_PROFILE === '1';
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'out', 'class');
const classId = 'bench-class';

async function startBackend() {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-class-bench-'));
  const server = buildServer({ dataDir });
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function seed(origin: string) {
  const call = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const session = await call('/api/auth/register', { name: 'معلمة القياس', email: `class${Date.now()}@school.sa`, password: 'bench-pass-1' });
  const token = session.token as string;
  const teacherId = (session.user as { teacherId: string }).teacherId;
  await call('/api/classes', { id: classId, teacher_id: teacherId, name: 'ثاني متوسط / أ', grade: 'الثاني المتوسط', subject: 'العلوم', created_at: new Date().toISOString() }, token);
  const students = Array.from({ length: STUDENTS }, (_, i) => ({
    id: `s${i + 1}`, class_id: classId, name: `طالبة رقم ${i + 1} من الفصل`, seat_number: String(i + 1), barcode_id: String(i + 1), created_at: new Date().toISOString(),
  }));
  for (let i = 0; i < students.length; i += 500) await call('/api/students', { items: students.slice(i, i + 500) }, token);
  return { token, teacherId };
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.css': 'text/css', '.mjs': 'text/javascript' };

/** The bundle, with every unknown path answered by the app's page (its routes are the app's). */
async function serveApp(): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(outDir, path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    if (!extname(file)) file = join(outDir, 'index.html');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function openClass(page: Page, url: string, token: string, teacherId: string) {
  await page.goto(`${url}/`);
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('fenrasti', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('local_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('local_store', 'readwrite');
          tx.objectStore('local_store').put(text, 'payload');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    JSON.stringify({ session: { teacherId, teacherName: 'معلمة', authToken: token }, cache: {}, queue: [] }),
  );
  await page.reload();
  await page.waitForURL(/\/dashboard$/);
  await page.evaluate((path) => {
    window.history.pushState({}, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, `/classes/${classId}`);
  try {
    await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=student-row]').first().waitFor({ timeout: 60000 });
  } catch (e) {
    await page.screenshot({ path: join(outDir, 'class_page.png') });
    throw e;
  }
}

// In the page: the time from `act` to the first frame drawn after `done` holds, polled each
// frame. Sent as source text: the bundler's helpers do not exist in the page.
const timeInPage = (page: Page, act: string, done: string): Promise<number> =>
  page.evaluate(`(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const t0 = performance.now();
    ${act};
    for (;;) {
      await frame();
      if (${done}) break;
      if (performance.now() - t0 > 30000) throw new Error('timed out');
    }
    await frame();
    return performance.now() - t0;
  })()`);

const pageSel = '.ion-page:not(.ion-page-hidden)';

async function profiled<T>(cdp: CDPSession | null, name: string, work: () => Promise<T>): Promise<T> {
  if (!cdp) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  await writeFile(join(outDir, `${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

/** A tap on the element, as the page receives it, without waiting for animations to end. */
const press = (page: Page, selector: string) => page.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);

async function timeAdd(page: Page): Promise<number> {
  const t = await timeInPage(
    page,
    `document.querySelector('${pageSel} [data-testid=add-student]').click();`,
    `!!document.querySelector('ion-modal[data-testid=student-dialog]:not(.overlay-hidden) [data-testid=student-name]')`,
  );
  await press(page, 'ion-modal[data-testid=student-dialog] [data-testid=dialog-cancel]');
  await page.locator('ion-modal[data-testid=student-dialog]').waitFor({ state: 'hidden' });
  return t;
}

async function timeDelete(page: Page): Promise<number> {
  // A student in the middle of the class: every row after it is numbered anew.
  const name = (await page.evaluate(
    `(() => { const rows = document.querySelectorAll('${pageSel} [data-testid=student-row]'); const row = rows[Math.floor(rows.length / 2)]; row.querySelector('[data-testid=student-delete]').click(); return row.querySelector('div > div').textContent; })()`,
  )) as string;
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  const t = await timeInPage(
    page,
    `[...document.querySelectorAll('ion-alert button')].find((b) => b.textContent.trim() === 'حذف').click();`,
    `![...document.querySelectorAll('${pageSel} [data-testid=student-row]')].some((r) => r.querySelector('div > div').textContent === ${JSON.stringify(name)})`,
  );
  await alert.waitFor({ state: 'detached' });
  return t;
}

async function timeKeys(page: Page, keys: number): Promise<number[]> {
  await press(page, `${pageSel} [data-testid=class-import]`);
  const box = page.locator('ion-modal[data-testid=import-dialog] textarea');
  await box.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await box.focus();
  const times: number[] = [];
  for (let i = 0; i < keys; i++) {
    times.push(
      await timeInPage(page, `document.execCommand('insertText', false, ${JSON.stringify(i % 10 === 9 ? '\n' : 'س')});`, `document.activeElement.value.length === ${i + 1}`),
    );
  }
  await press(page, 'ion-modal[data-testid=import-dialog] [data-testid=dialog-cancel]');
  await page.locator('ion-modal[data-testid=import-dialog]').waitFor({ state: 'hidden' });
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]) => Math.max(...xs);

const backend = await startBackend();
try {
  const { token, teacherId } = await seed(backend.origin);
  process.env.VITE_BACKEND_URL = backend.origin;
  await build({ root, base: '/', logLevel: 'warn', configFile: join(root, 'vite.config.ts'), build: { outDir, emptyOutDir: true, sourcemap: PROFILE } });
  const app = await serveApp();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = PROFILE ? await context.newCDPSession(page) : null;
    await openClass(page, app.url, token, teacherId);
    // One warm-up round, then the timed ones.
    await timeAdd(page);
    const adds: number[] = [];
    for (let run = 0; run < RUNS; run++) adds.push(await profiled(run === 0 ? cdp : null, 'add', () => timeAdd(page)));
    const deletes: number[] = [];
    for (let run = 0; run < RUNS; run++) deletes.push(await profiled(run === 0 ? cdp : null, 'delete', () => timeDelete(page)));
    const keys = await profiled(cdp, 'keys', () => timeKeys(page, 20));
    const line = (name: string, xs: number[]) =>
      console.log(`${name.padEnd(22)} median ${median(xs).toFixed(0).padStart(5)} ms  max ${max(xs).toFixed(0).padStart(5)} ms`);
    console.log(`A class of ${STUDENTS} students; target under 100 ms each (to the frame that shows the result)`);
    line('open "إضافة طالب"', adds);
    line('delete a student', deletes);
    line('keystroke, import box', keys);
  } finally {
    await browser.close();
    app.close();
  }
} finally {
  await backend.close();
}
