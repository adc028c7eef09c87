// npm run bench:start: how quickly the production bundle starts on a mid-range phone: Chromium
// (Debian's, from CHROMIUM_PATH or /usr/bin/chromium) at 390×844 with its CPU slowed 4×, against
// our server. Each run is a fresh browser context (empty cache and store). It times the sign-in
// page's text from the navigation, the dashboard from the tap on "تسجيل الدخول" (typed 1.5 s after
// the page showed) until the newest exams are drawn, and reports the size of the entry chunk gzipped.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { benchTeacher, phoneBrowser, serveBundle, startBackend } from '../support/app_bench';

const RUNS = Number(process.env.START_BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const TYPING_MS = 1500;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'out', 'start');
const password = 'bench-pass-1';

// Watched from the page's first script, once a frame and cheaply (a heavier look would slow the
// page it times): the sign-in title, and the dashboard's five newest exams. Each counts as shown
// once it is laid out, not transparent, and not on a page Ionic still keeps invisible.
function watchShown() {
  const w = window as unknown as { shownAt: Record<string, number> };
  w.shownAt = {};
  const shown = (el: Element) =>
    !el.closest('.ion-page-invisible, .ion-page-hidden') && (el as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const frame = () => {
    const now = performance.now();
    if (w.shownAt.signIn === undefined) {
      const title = document.querySelector('h1');
      if (title && title.textContent?.includes('مرحباً بعودتك') && shown(title)) w.shownAt.signIn = now;
    }
    if (w.shownAt.dashboard === undefined && [...document.querySelectorAll('[data-testid=recent-exam]')].filter(shown).length === 5) {
      w.shownAt.dashboard = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function chunkSizes() {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');
  const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)"/g)].map((m) => m[1]);
  const gz = async (file: string) => gzipSync(await readFile(join(outDir, file))).length;
  const assets = (await readdir(join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
  let total = 0;
  for (const f of assets) total += await gz(join('assets', f));
  let startup = await gz(entry);
  for (const f of preloaded) startup += await gz(f);
  return { entry, entryGzip: await gz(entry), startupGzip: startup, chunks: assets.length, totalGzip: total };
}

async function slowed(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const backend = await startBackend('start');
try {
  const teacher = await benchTeacher(backend.origin, 'start');
  const email = teacher.email;
  await teacher.post('/api/classes', { id: 'start-class', teacher_id: teacher.teacherId, name: 'أول متوسط / أ', grade: 'الأول المتوسط', subject: 'العلوم', created_at: new Date().toISOString() });
  for (let e = 0; e < 8; e++) {
    await teacher.post('/api/exams', {
      id: `start-exam-${e}`, teacher_id: teacher.teacherId, class_id: 'start-class', title: `اختبار العلوم ${e + 1}`, subject: 'العلوم', term: 'first_period',
      total_marks: 10, duration_min: 45, status: 'draft', questions: [], created_at: new Date(Date.UTC(2025, 2, 1 + e)).toISOString(),
    });
  }
  process.env.VITE_BACKEND_URL = backend.origin;
  await build({ root, base: '/', logLevel: 'warn', configFile: join(root, 'vite.config.ts'), build: { outDir, emptyOutDir: true } });
  const sizes = await chunkSizes();
  const app = await serveBundle(outDir);
  const { browser } = await phoneBrowser();
  try {
    const paint: number[] = [];
    const signIn: number[] = [];
    const dashboard: number[] = [];
    // One warm-up round, then the timed ones.
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ar' });
      try {
        const page = await slowed(context);
        // tsx names the functions it compiles with a helper the page does not have.
        await page.addInitScript({ content: `var __name = (f) => f; (${watchShown.toString()})();` });
        await page.goto(`${app.url}/`, { waitUntil: 'commit' });
        const shownAt = (name: string) =>
          page.waitForFunction((n) => (window as unknown as { shownAt: Record<string, number> }).shownAt?.[n], name, { timeout: 30000 }).then((h) => h.jsonValue() as Promise<number>);
        const signedInShown = await shownAt('signIn');
        const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
        // A teacher takes a moment to type the address and password.
        await page.waitForTimeout(TYPING_MS);
        await page.getByTestId('login-email').locator('input').fill(email);
        await page.getByTestId('login-password').locator('input').fill(password);
        await page.evaluate(() => {
          document.addEventListener('click', () => ((window as unknown as { tapAt: number }).tapAt = performance.now()), { capture: true, once: true });
        });
        await page.getByTestId('login-submit').click();
        const dashboardShown = await shownAt('dashboard');
        const took = dashboardShown - (await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt));
        if (run > 0) {
          paint.push(Math.round(fcp));
          signIn.push(Math.round(signedInShown));
          dashboard.push(Math.round(took));
        }
      } finally {
        await context.close();
      }
    }
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const line = (name: string, xs: number[], target: string) =>
      console.log(`${name.padEnd(26)} median ${String(median(xs)).padStart(5)} ms  (target ${target})  runs ${xs.join(', ')}`);
    console.log(`Chromium at 390×844, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs after a warm-up, production bundle`);
    line('first paint', paint, '—');
    line('sign-in text shown', signIn, '≤ 800 ms');
    line('dashboard after login', dashboard, '≤ 400 ms');
    console.log(`entry chunk ${sizes.entry}: ${kb(sizes.entryGzip)} gzipped (target ≤ 300 KB)`);
    console.log(`loaded at start (entry + preloads): ${kb(sizes.startupGzip)} gzipped; all ${sizes.chunks} chunks: ${kb(sizes.totalGzip)} gzipped`);
  } finally {
    await browser.close();
    app.close();
  }
} finally {
  await backend.close();
}
