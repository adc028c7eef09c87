// npm run bench:reports: the reports tab and one exam's results for a class of 40 students with
// 30 exams, each graded by reading, by hand and electronically (3,600 grades), opened in Chromium
// (Debian's, from CHROMIUM_PATH or /usr/bin/chromium) on a production bundle against our server.
// Each run starts the app afresh (empty cache) and times from the tap to the last row drawn.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { benchTeacher, phoneBrowser, serveBundle, startBackend } from '../support/app_bench';
import { putStoreText } from '../../test/e2e/helpers';

/**
 * Timed rounds only; the loop below adds one warm-up round.
 */
const RUNS = Number(process.env.REPORTS_BENCH_RUNS ?? 5);
const STUDENTS = 40;
const EXAMS = 30;
const QUESTIONS = 20;
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, 'bench', 'out', 'reports');

/**
 * Fills the backend through its own API: the class, its students, then each exam followed by its
 * grades. Electronic submissions go in through the callback, which writes to the database
 * directly. The token and teacher id it returns are what `startApp` needs to open a session.
 */
async function seed(origin: string, insertElectronic: (teacherId: string, examId: string, body: string) => void) {
  const { token, teacherId, post } = await benchTeacher(origin, 'bench');
  const classId = 'bench-class';
  await post('/api/classes', { id: classId, teacher_id: teacherId, name: 'ثاني متوسط / أ', grade: 'الثاني المتوسط', subject: 'العلوم', created_at: new Date().toISOString() });
  const students = Array.from({ length: STUDENTS }, (_, i) => ({
    id: `s${i + 1}`, class_id: classId, name: `طالبة رقم ${i + 1}`, seat_number: String(i + 1), barcode_id: String(i + 1), created_at: new Date().toISOString(),
  }));
  await post('/api/students', { items: students });
  // Months count from zero here, so this is 1 March 2025. A fixed start gives the exams and grades
  // the same dates in every benchmark.
  const base = Date.UTC(2025, 2, 1);
  for (let e = 0; e < EXAMS; e++) {
    const examId = `exam-${e + 1}`;
    // Every fourth question is true/false, which makes 5 of the 20; the other 15 are multiple
    // choice with option indexes 0 to 2 as the correct answers.
    const questions = Array.from({ length: QUESTIONS }, (_, q) => ({
      id: `${examId}-q${q + 1}`, exam_id: examId, type: q % 4 === 3 ? 'true_false' : 'mcq', text: `سؤال ${q + 1}`,
      options: q % 4 === 3 ? [] : ['أ', 'ب', 'ج', 'د'], correct_answer: q % 4 === 3 ? 'true' : String(q % 4), marks: 1, order: q + 1,
    }));
    await post('/api/exams', {
      id: examId, teacher_id: teacherId, class_id: classId, title: `اختبار العلوم ${e + 1}`, subject: 'العلوم', term: 'first_period',
      total_marks: QUESTIONS, duration_min: 45, status: 'published', questions, created_at: new Date(base + e * 86400000).toISOString(),
    });
    // The exam is stored before any of its grades is sent. Its 120 grades then go out together,
    // and the next exam waits for all of them.
    const posts: Promise<unknown>[] = [];
    for (const [m, method] of ['auto', 'manual', 'electronic'].entries()) {
      for (let s = 0; s < STUDENTS; s++) {
        // Spreads the scores over 0 to 20 without randomness, so the data is the same each time.
        // Student index 4, exam index 2, method index 1: 28 + 6 + 1 = 35, and 35 mod 21 gives 14.
        const right = (s * 7 + e * 3 + m) % (QUESTIONS + 1);
        // The first `right` questions get the correct answer and the rest get 'x', which matches
        // no correct answer, so the answers agree with the score posted.
        const answers = Object.fromEntries(questions.map((q, i) => [q.id, i < right ? q.correct_answer! : 'x']));
        // Grades by hand carry no answers, only the mark under `essay_marks`. Creation times step
        // by a day per exam, a minute per method and a second per student; with 40 students the
        // seconds never run into the next method's minute.
        posts.push(post('/api/grades', {
          id: `g-${e}-${s}-${method}`, exam_id: examId, class_id: classId, student_id: students[s].id, teacher_id: teacherId,
          auto_score: right, essay_score: 0, total_score: right, max_score: QUESTIONS, answers: method === 'manual' ? {} : answers,
          essay_marks: method === 'manual' ? { manual: right } : {}, method,
          created_at: new Date(base + e * 86400000 + m * 60000 + s * 1000).toISOString(),
        }));
        // The seat number here is the same string as the student's `seat_number`, which ties the
        // submission to the student.
        if (method === 'electronic') insertElectronic(teacherId, examId, JSON.stringify({ seatNumber: String(s + 1), answers }));
      }
    }
    await Promise.all(posts);
  }
  return { token, teacherId };
}

/**
 * The first visit puts the page on the app's origin, where the session text can be stored; the
 * reload makes the app start with it. The cache and queue are written empty, so nothing carries
 * over from an earlier round. Waiting for a recent exam keeps the start itself out of the timings
 * that follow.
 */
async function startApp(page: Page, url: string, token: string, teacherId: string) {
  await page.goto(`${url}/`);
  await putStoreText(page, JSON.stringify({ session: { teacherId, teacherName: 'معلمة', authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await page.waitForSelector('[data-testid=recent-exam]', { timeout: 30000 });
}

/**
 * Takes the upper of the middle two when the count is even: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The clock stops only when both lists are complete at the same moment: 40 student rows and 3,600
 * grade rows. The condition is checked on each animation frame, so the figure is not rounded up to
 * a polling interval.
 */
async function timeReports(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.getByRole('tab', { name: 'التقارير' }).click();
  await page.waitForFunction(
    ([students, grades]) =>
      document.querySelectorAll('[data-testid=student-row]').length === students &&
      document.querySelectorAll('[data-testid=latest-row]').length === grades,
    [STUDENTS, STUDENTS * EXAMS * 3],
    { timeout: 30000, polling: 'raf' },
  );
  return Date.now() - t0;
}

async function timeResults(page: Page): Promise<number> {
  const t0 = Date.now();
  // Moves to the results within the running app; a `goto` would load the app again and count its
  // start. `pushState` fires no `popstate` by itself, so the event is dispatched by hand to let
  // the router notice the new path.
  await page.evaluate((path) => {
    window.history.pushState({}, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, `/exams/results/exam-${EXAMS}`);
  // Counts rows only on the page being shown, because pages left behind can stay in the document,
  // hidden. It expects 40 rows, one per student, although the exam has 120 grades.
  await page.waitForFunction((n) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid=grade-row]').length === n, STUDENTS, {
    timeout: 30000,
    polling: 'raf',
  });
  return Date.now() - t0;
}

const backend = await startBackend('reports');
try {
  // Prepared once and reused for the 1,200 electronic submissions.
  const insert = backend.server.db.prepare('INSERT INTO electronic_results (teacher_id, exam_id, body) VALUES (?, ?, ?)');
  const { token, teacherId } = await seed(backend.origin, (t, e, body) => insert.run(t, e, body));
  // Must be set before the build, since Vite writes `VITE_` variables into the bundle, and the
  // address is known only once the backend has started.
  process.env.VITE_BACKEND_URL = backend.origin;
  await build({ root, base: '/', logLevel: 'warn', configFile: join(root, 'vite.config.ts'), build: { outDir, emptyOutDir: true } });
  const app = await serveBundle(outDir);
  const { browser, context } = await phoneBrowser();
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const reports: number[] = [];
    const results: number[] = [];
    // One warm-up round (the browser's caches), then the timed ones.
    for (let run = 0; run <= RUNS; run++) {
      // The app starts again before each measurement, so the results screen cannot profit from
      // what the reports tab has just loaded.
      await startApp(page, app.url, token, teacherId);
      const r = await timeReports(page);
      await startApp(page, app.url, token, teacherId);
      const e = await timeResults(page);
      // Round 0 is the warm-up and is dropped.
      if (run > 0) {
        reports.push(r);
        results.push(e);
      }
    }
    const line = (name: string, xs: number[]) => console.log(`${name.padEnd(14)} median ${String(median(xs)).padStart(5)} ms  runs ${xs.join(', ')}`);
    console.log(`${STUDENTS} students × ${EXAMS} exams × 3 methods = ${STUDENTS * EXAMS * 3} grades; target under 1000 ms`);
    line('reports tab', reports);
    line('exam results', results);
  } finally {
    await browser.close();
    app.close();
  }
} finally {
  // The outer `finally` closes the backend even when seeding or the build fails, before any
  // browser exists.
  await backend.close();
}
