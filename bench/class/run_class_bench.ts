// npm run bench:class: the page of a class of 2,000 students, opened in Chromium (Debian's, from
// CHROMIUM_PATH or /usr/bin/chromium) on a production bundle against our server. Times, on the
// page's own clock, from the tap to the frame that shows its result: opening "إضافة طالب",
// deleting a student (from the confirm button to the list without it), and one keystroke in the
// import box. Target: each under 100 ms. CLASS_BENCH_PROFILE=1 also writes a CPU profile of each.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { putStoreText } from '../../test/e2e/helpers';
import { benchTeacher, phoneBrowser, serveBundle, startBackend } from '../support/app_bench';

const STUDENTS = Number(process.env.CLASS_BENCH_STUDENTS ?? 2000);
const RUNS = Number(process.env.CLASS_BENCH_RUNS ?? 5);
const PROFILE = process.env.CLASS_BENCH_PROFILE === '1';
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'out', 'class');
const classId = 'bench-class';

async function seed(origin: string) {
  const { token, teacherId, post } = await benchTeacher(origin, 'class');
  await post('/api/classes', { id: classId, teacher_id: teacherId, name: 'ثاني متوسط / أ', grade: 'الثاني المتوسط', subject: 'العلوم', created_at: new Date().toISOString() });
  const students = Array.from({ length: STUDENTS }, (_, i) => ({
    id: `s${i + 1}`, class_id: classId, name: `طالبة رقم ${i + 1} من الفصل`, seat_number: String(i + 1), barcode_id: String(i + 1), created_at: new Date().toISOString(),
  }));
  for (let i = 0; i < students.length; i += 500) await post('/api/students', { items: students.slice(i, i + 500) });
  return { token, teacherId };
}

async function openClass(page: Page, url: string, token: string, teacherId: string) {
  await page.goto(`${url}/`);
  await putStoreText(page, JSON.stringify({ session: { teacherId, teacherName: 'معلمة', authToken: token }, cache: {}, queue: [] }));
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

const backend = await startBackend('class');
try {
  const { token, teacherId } = await seed(backend.origin);
  process.env.VITE_BACKEND_URL = backend.origin;
  await build({ root, base: '/', logLevel: 'warn', configFile: join(root, 'vite.config.ts'), build: { outDir, emptyOutDir: true, sourcemap: PROFILE } });
  const app = await serveBundle(outDir);
  const { browser, context } = await phoneBrowser();
  try {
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
