/*
 * Walks through the app's screens and dialogs, running axe and a touch-size measurement on each.
 * The sign-in and registration pages are checked signed out; then a teacher with a class, an exam
 * and a grade is seeded through the API, and the session is written to the page's store. `check`
 * does not fail on a violation but collects it in `found` under the screen's name. The test
 * asserts on the whole collection at the end, so one run reports the problems of all screens it
 * reached.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { Exam } from '../../src/core/models/exam';
import { Question } from '../../src/core/models/question';
import { Student } from '../../src/core/models/student';
import { evidenceStandards, portfolioSections } from '../../src/core/models/teacher_record';
import { pushPath, putStoreText, registerTeacher, visibleTitle } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
/**
 * Ionic keeps earlier pages mounted, so a test id can exist several times; hidden copies are
 * filtered out. Several visible matches may remain, which is why callers that click add `first()`.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * The part of an axe result that the report reads. The size measurement builds the same shape, so
 * both kinds go through one summary.
 */
type Violation = { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; html: string }[] };
/**
 * Filled by `check` and read at the end of the test. Names must be unique, because a second check
 * under the same name replaces the first one's results.
 */
const found = new Map<string, Violation[]>();

/** WCAG 2.1 A and AA, on what is on screen now: the page on top and any open dialog. */
async function check(page: Page, name: string): Promise<void> {
  // Wait for entering pages and dialogs to finish their transitions.
  await page.waitForTimeout(450);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // Ionic keeps pages it left mounted and hidden; they are not on screen.
    .exclude('.ion-page-hidden')
    .analyze();
  // Stored before the size measurement, which appends its own entry to this list.
  found.set(name, result.violations as Violation[]);
  // Every control a finger taps is at least 44 by 44 pixels.
  const small = await page.evaluate(() => {
    const selector = 'ion-button, ion-back-button, ion-tab-button, ion-toggle, ion-checkbox, ion-radio, ion-select, [role="button"], button, a[href], input[type="checkbox"], input[type="radio"]';
    // `closest` starts at the element itself, so a control is left out whether it or an ancestor
    // carries one of these marks.
    const hidden = (el: Element) => el.closest('.ion-page-hidden, .ion-page-invisible, .overlay-hidden, [aria-hidden="true"]') !== null;
    const out: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (hidden(el) || el.closest('ion-button, ion-item[button]') !== el && el.closest('ion-button, ion-tab-button, ion-back-button') !== null) continue;
      // A control inside a tappable row or item is reached through the row.
      const row = el.parentElement?.closest('ion-item, label, [role="button"]');
      // Where there is an enclosing row, its box is measured in place of the control's: a 20 pixel
      // checkbox in a 48 pixel high item counts as 48 high.
      const box = (row && row !== el ? row : el).getBoundingClientRect();
      // An element without a layout box, such as one under `display: none`, measures zero and
      // cannot be tapped.
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel of tolerance for fractional layout: 43.6 passes as 44, while 43.4 fails and
      // is printed as 43.
      if (box.width < 43.5 || box.height < 43.5) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        // Gives a line such as `button[some-id] "label" 40×40`, enough to find the control without
        // its markup.
        out.push(`${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  });
  if (small.length > 0) {
    // Small controls become one violation with a node for each control, so the summary counts them
    // singly. The printed line travels in `html`, the field the failure message shows.
    const list = found.get(name) ?? [];
    found.set(name, [...list, { id: 'target-size', impact: 'serious', help: 'Controls must be at least 44 by 44 pixels', nodes: small.map((html) => ({ target: [], html })) }]);
  }
}

/**
 * Creates the class before its students and the exam before its grade, since later items carry the
 * ids of earlier ones. Each request is awaited in turn, and the created objects are returned
 * because the screen paths and titles need them.
 */
async function seed(request: Parameters<typeof registerTeacher>[0]) {
  // Goes into the seeded ids so that repeated runs against the same backend do not collide.
  const stamp = Date.now().toString(16);
  const { token, user, headers } = await registerTeacher(request, api, 'أ. هند الشمري', 'a11y');
  const post = async (path: string, data: unknown) => {
    const response = await request.post(`${api}${path}`, { headers, data });
    // The path and response body serve as the assertion message, so a refused item shows the
    // server's answer.
    expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  };
  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'ثاني متوسط / ب', grade: 'الثاني المتوسط', subject: 'العلوم' });
  // The index gives seats 101 to 103 and barcode ids 1 to 3.
  const students = ['سارة خالد', 'نورة سعد', 'ليان فهد'].map(
    (name, i) => new Student({ id: `s-${stamp}-${i}`, classId: classroom.id, name, seatNumber: String(101 + i), barcodeId: String(i + 1) }),
  );
  const examId = `e-${stamp}`;
  // The marks 2 + 1 + 3 make the exam's total of 6. The grade posted below follows from them: 3
  // automatic marks for the first two questions and 2 of 3 for the essay, which gives 5 of 6.
  const questions = [
    new Question({ id: `${examId}-m1`, examId, type: 'mcq', text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'النسيج', 'العضو'], correctAnswer: '0', marks: 2, order: 1 }),
    new Question({ id: `${examId}-t1`, examId, type: 'trueFalse', text: 'النواة مركز التحكم في الخلية.', correctAnswer: 'صح', marks: 1, order: 2 }),
    new Question({ id: `${examId}-e1`, examId, type: 'essay', text: 'اشرح وظيفة الغشاء البلوري.', marks: 3, order: 3 }),
  ];
  const exam = new Exam({ id: examId, teacherId: user.teacherId, classId: classroom.id, title: 'اختبار العلوم الأول', subject: 'العلوم', term: 'first', totalMarks: 6, status: 'published', questions });
  await post('/api/classes', classroom.toJson());
  await post('/api/students', { items: students.map((s) => s.toJson()) });
  await post('/api/exams', exam.toJson());
  await post('/api/grades', {
    id: `g-${stamp}`, exam_id: examId, class_id: classroom.id, student_id: students[0].id, auto_score: 3, essay_score: 2, total_score: 5,
    max_score: 6, answers: { [`${examId}-m1`]: '0', [`${examId}-t1`]: 'true' }, essay_marks: { [`${examId}-e1`]: 2 }, method: 'auto', created_at: new Date().toISOString(),
  });
  const record = (id: string, type: string, title: string) => ({ id, type, title, date: '2026-12-01', ref: 'تعميم 12', note: 'ملاحظة قصيرة', attachments: [] });
  await post('/api/records', { collection: 'teacherEvidence', items: [record(`ev-${stamp}`, evidenceStandards[0], 'خطة علاجية للفصل')] });
  await post('/api/records', { collection: 'teacherPortfolio', items: [record(`pf-${stamp}`, portfolioSections[3] ?? portfolioSections[0], 'دورة التعلم النشط')] });
  return { token, user, classroom, students, exam };
}

test('every screen and open dialog passes WCAG 2.1 A and AA', async ({ page, request }) => {
  // The test makes 24 checks that each wait 450 ms, nearly 11 seconds before axe does any work,
  // and nearly every screen starts with a page load.
  test.setTimeout(240_000);
  await page.goto('/');
  await check(page, 'sign-in');
  await page.getByTestId('to-register').filter({ visible: true }).click();
  await expect(visibleTitle(page)).toHaveText('إنشاء حساب');
  await check(page, 'registration');

  const { token, user, classroom, students, exam } = await seed(request);
  // The session is written while the app is open; the `goto` after it loads the app again, which
  // then starts signed in.
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/);
  // Waits for the seeded exam, so that the dashboard is checked with content and not while
  // loading.
  await expect(visible(page, 'recent-exam')).toHaveCount(1);
  await check(page, 'dashboard');

  // Name in the report, path, and expected title. A string must match the whole title, while the
  // pattern for the class form matches a part of it.
  const screens: [string, string, string | RegExp][] = [
    ['classes list', '/classes', 'الفصول'],
    ['class detail', `/classes/${classroom.id}`, classroom.name],
    ['class form', '/classes/new', /فصل/],
    ['exams list', '/exams', 'الاختبارات'],
    ['exam editor', `/exams/edit/${exam.id}`, 'تعديل الاختبار'],
    ['exam detail', `/exams/detail/${exam.id}`, 'تفاصيل الاختبار'],
    ['answer-sheet list', '/answer-sheets', 'نماذج الإجابة'],
    ['answer-sheet preview', `/answer-sheets/${exam.id}`, 'ورقة الإجابة'],
    ['grading list', '/grading', 'التصحيح'],
    ['grading page', `/grading/${exam.id}`, 'تصحيح الاختبار'],
    ['reports', '/reports', 'التقارير'],
    ['exam results', `/exams/results/${exam.id}`, 'نتائج الاختبار'],
    ['student grades', `/reports/student/${students[0].id}`, 'درجات الطالب'],
    ['evidence', '/evidence', 'الشواهد'],
    ['portfolio', '/portfolio', 'ملف الإنجاز'],
    ['settings', '/settings', 'الإعدادات'],
  ];
  // Each screen from a fresh start on the dashboard, as a teacher opening the app goes to it.
  const open = async (path: string, title: string | RegExp) => {
    // A full load drops the pages and dialogs left by the previous step, so nothing from it is
    // measured again.
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await pushPath(page, path);
    // The records tabs show their title in a header of their own, not in a toolbar.
    if (path === '/evidence' || path === '/portfolio') await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    else await expect(visibleTitle(page)).toHaveText(title);
  };
  for (const [name, path, title] of screens) {
    await open(path, title);
    await check(page, name);
  }

  // Dialogs, each with what it needs.
  await open(`/classes/${classroom.id}`, classroom.name);
  await page.getByText('إضافة طالب', { exact: true }).filter({ visible: true }).last().click();
  await expect(page.locator('ion-modal.show-modal').last()).toBeVisible();
  await check(page, 'student dialog');

  // Closing is best effort: a failed click is ignored, because the next `open` reloads the app
  // anyway.
  await page.locator('ion-modal.show-modal').last().getByText('إلغاء', { exact: true }).click().catch(() => undefined);
  await open('/classes', 'الفصول');
  await visible(page, 'class-menu').first().click();
  await expect(page.locator('ion-popover.popover-viewport, ion-popover').filter({ visible: true }).first()).toBeVisible();
  await check(page, 'class menu');
  // The confirmation is opened and checked but never accepted, so the seeded class stays in place
  // for the steps below.
  await visible(page, 'menu-delete').first().click();
  await expect(page.locator('ion-alert, ion-modal.show-modal').filter({ visible: true }).first()).toBeVisible();
  await check(page, 'delete confirmation');

  await open(`/exams/edit/${exam.id}`, 'تعديل الاختبار');
  await page.getByTestId('question-body').filter({ visible: true }).first().click();
  await expect(page.locator('ion-modal.question-dialog')).toBeVisible();
  await check(page, 'question dialog');

  await open('/evidence', 'الشواهد');
  await page.getByTestId('add-evidence').filter({ visible: true }).last().click();
  await expect(page.locator('ion-modal.show-modal').last()).toBeVisible();
  await check(page, 'record dialog');

  // The focus ring shows where the keyboard is.
  await open('/settings', 'الإعدادات');
  // Focus has to move by keyboard, since browsers may not match `:focus-visible` after a scripted
  // or mouse focus.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // When focus is inside a shadow root, `document.activeElement` is the host. The outline is
    // read from the nearest control around it.
    const host = (document.activeElement as HTMLElement | null)?.closest('ion-button, ion-item, ion-back-button, ion-toggle, [tabindex]') ?? document.activeElement;
    const style = host ? getComputedStyle(host) : null;
    return style ? `${style.outlineStyle} ${style.outlineWidth}` : '';
  });
  expect(ring).toMatch(/solid 2px/);

  // Adds up elements, not rules: two rules with 2 and 3 nodes give 5. The counts are printed
  // before the assertion, so they appear in a failing run too.
  const report = [...found.entries()].map(([screen, violations]) => `${screen}: ${violations.reduce((n, v) => n + v.nodes.length, 0)}`).join('\n');
  console.log(`axe violations per screen (elements):\n${report}`);
  // One line per broken rule on a screen, cut to three elements of 120 characters so that the
  // failure message stays readable.
  const failures = [...found.entries()].flatMap(([screen, violations]) =>
    violations.map((v) => `${screen}: ${v.id} (${v.impact}) ${v.help}: ${v.nodes.slice(0, 3).map((n) => n.html.slice(0, 120)).join(' | ')}`),
  );
  expect(failures).toEqual([]);
});
