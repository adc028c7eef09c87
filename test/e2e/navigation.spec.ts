import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { Exam } from '../../src/core/models/exam';
import { Question } from '../../src/core/models/question';
import { Student } from '../../src/core/models/student';
import { DateTime } from '../../src/core/utils/date_time';
import { pushPath, putStoreText, registerTeacher, shotDir, visibleTitle } from './helpers';
import { Routes } from '../../src/core/router/routes';

const backendPort = process.env.E2E_BACKEND_PORT ?? '8799';
const api = `http://127.0.0.1:${backendPort}`;
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
const shownAll = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const text = (page: Page, label: string) => page.getByText(label, { exact: true }).filter({ visible: true }).last();

/** A teacher on our server with one class, one student and two exams, signed in on the dashboard. */
async function signedInWithExams(page: Page, request: APIRequestContext, prefix: string) {
  const stamp = Date.now().toString(16);
  const { token, user, headers } = await registerTeacher(request, api, 'نورة العتيبي', prefix);
  // The first grade of the first stage: the lists' filters show its exams without a choice.
  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'أول ابتدائي / أ', grade: 'الأول الابتدائي', subject: 'العلوم' });
  const student = new Student({ id: `s-${stamp}`, classId: classroom.id, name: 'لمى سعد', seatNumber: '1', barcodeId: '1' });
  const exams = ['اختبار الكسور', 'اختبار النباتات'].map(
    (title, i) =>
      new Exam({
        id: `e${i}-${stamp}`, teacherId: user.teacherId, classId: classroom.id, title, subject: 'العلوم', term: 'first', totalMarks: 1, status: 'published',
        questions: [new Question({ id: `q${i}-${stamp}`, examId: `e${i}-${stamp}`, type: 'trueFalse', text: 'الماء يغلي عند 100 درجة.', correctAnswer: 'صح', marks: 1, order: 1 })],
        createdAt: DateTime.utc(2026, 1, 1 + i),
      }),
  );
  const posts: [string, unknown][] = [['/api/classes', classroom.toJson()], ['/api/students', student.toJson()], ...exams.map((e): [string, unknown] => ['/api/exams', e.toJson()])];
  for (const [path, data] of posts) expect((await request.post(`${api}${path}`, { headers, data })).ok()).toBe(true);
  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(shownAll(page, 'recent-exam')).toHaveCount(2);
  return { classroom, student, exams, headers };
}

/** The page on top carries this title and is really shown: not left invisible by a transition. */
async function expectShown(page: Page, title: string | RegExp) {
  await expect(visibleTitle(page)).toHaveText(title);
  const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-title', { hasText: title }) }).last();
  await expect(top).not.toHaveClass(/ion-page-invisible/);
  await expect(top).toHaveCSS('opacity', '1');
}

/** A page of the shell (its header is a band, not a title bar) is shown with its tab bar. */
async function expectTabShown(page: Page, heading: string) {
  const top = page.locator('ion-tabs ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ hasText: heading }).last();
  await expect(top).toBeVisible();
  await expect(top).not.toHaveClass(/ion-page-invisible/);
  await expect(top).toHaveCSS('opacity', '1');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** The back arrow of the page on top, by its name. */
const back = (page: Page) => page.locator('ion-header').filter({ visible: true }).last().getByRole('button', { name: 'رجوع', exact: true }).click();

async function menu(page: Page, menuTestId: string, value: string) {
  await visible(page, menuTestId).click();
  await page.locator(`ion-popover [data-testid=menu-${value}]`).filter({ visible: true }).click();
}

test('push, back and push again never leaves a page invisible, in any branch', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signedInWithExams(page, request, 'blank');

  // The report: all exams, back, then an exam of the newest ones.
  await text(page, 'كل الاختبارات').click();
  await expectShown(page, 'الاختبارات');
  await back(page);
  await expectTabShown(page, 'اختباراتك في متناول يدك');
  await visible(page, 'recent-exam').first().click();
  await expectShown(page, 'تفاصيل الاختبار');
  await page.screenshot({ path: `${shotDir}/nav_detail_after_back.png` });
  await back(page);

  // Its kin from the dashboard: settings, the answer sheets and the grading list in turn.
  await menu(page, 'dashboard-menu', 'settings');
  await expectShown(page, 'الإعدادات');
  await back(page);
  await visible(page, 'open-answer-sheets').click();
  await expectShown(page, 'نماذج الإجابة');
  await back(page);
  await visible(page, 'open-grading').click();
  await expectShown(page, 'التصحيح');
  await back(page);
  await visible(page, 'recent-exam').last().click();
  await expectShown(page, 'تفاصيل الاختبار');
  await back(page);

  // Within a page outside the shell: an exam, back to the list, the other exam.
  await text(page, 'كل الاختبارات').click();
  await visible(page, 'exam-tile').first().click();
  await expectShown(page, 'تفاصيل الاختبار');
  await back(page);
  await expectShown(page, 'الاختبارات');
  await visible(page, 'exam-tile').last().click();
  await expectShown(page, 'تفاصيل الاختبار');
  await back(page);
  await back(page);

  // The classes branch: the class, back, a new class, back, the class again.
  await page.getByTestId('tab-classes').click();
  await visible(page, 'class-tile').click();
  await expectShown(page, 'أول ابتدائي / أ');
  await back(page);
  await expectShown(page, 'الفصول');
  await visible(page, 'add-class').click();
  await expectShown(page, 'فصل جديد');
  await back(page);
  await visible(page, 'class-tile').click();
  await expectShown(page, 'أول ابتدائي / أ');

  // A page opened over the shell keeps every branch's stack beneath it.
  await page.getByTestId('tab-dashboard').click();
  await expectTabShown(page, 'اختباراتك في متناول يدك');
  await menu(page, 'dashboard-menu', 'settings');
  await expectShown(page, 'الإعدادات');
  await back(page);
  await page.getByTestId('tab-classes').click();
  await expectShown(page, 'أول ابتدائي / أ');
  await back(page);

  // The reports branch: a student, back, the student again.
  await page.getByTestId('tab-reports').click();
  await visible(page, 'student-row').click();
  await expectShown(page, 'درجات الطالب');
  await back(page);
  await expectShown(page, 'التقارير');
  await visible(page, 'student-row').click();
  await expectShown(page, 'درجات الطالب');
});

test('every screen is reached from the tabs by taps alone', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { exams } = await signedInWithExams(page, request, 'taps');
  const newest = exams[1].title;
  await page.screenshot({ path: `${shotDir}/nav_dashboard.png` });

  // Answer sheets: the list, then an exam's sheet.
  await visible(page, 'open-answer-sheets').click();
  await expectShown(page, 'نماذج الإجابة');
  await visible(page, 'answer-sheet-tile').filter({ hasText: newest }).click();
  await expectShown(page, 'ورقة الإجابة');
  await back(page);
  await back(page);

  // Grading: the list, then an exam's grading page.
  await visible(page, 'open-grading').click();
  await expectShown(page, 'التصحيح');
  await visible(page, 'grading-exam').filter({ hasText: newest }).click();
  await expectShown(page, 'تصحيح الاختبار');
  await back(page);
  await back(page);

  // The exams list: an exam's tile opens its page, whose services lead on; the tile's buttons too.
  await text(page, 'كل الاختبارات').click();
  await expectShown(page, 'الاختبارات');
  await page.screenshot({ path: `${shotDir}/nav_exams_list.png` });
  await visible(page, 'exam-tile').filter({ hasText: newest }).locator('[data-testid=exam-tile-title]').click();
  await expectShown(page, 'تفاصيل الاختبار');
  for (const [service, title] of [['service-results', 'نتائج الاختبار'], ['service-sheets', 'ورقة الإجابة'], ['service-grading', 'تصحيح الاختبار'], ['service-edit', 'تعديل الاختبار']] as const) {
    await visible(page, service).click();
    await expectShown(page, title);
    if (service === 'service-edit') await visible(page, 'editor-class').screenshot({ path: `${shotDir}/nav_editor_class_line.png` });
    await back(page);
    await expectShown(page, 'تفاصيل الاختبار');
  }
  await back(page);
  await visible(page, 'exam-results').first().click();
  await expectShown(page, 'نتائج الاختبار');
  await back(page);
  await back(page);

  // Settings, from the dashboard's menu.
  await menu(page, 'dashboard-menu', 'settings');
  await expectShown(page, 'الإعدادات');
  await back(page);

  // The classes branch: a class, its new exam, the class form for a new class and for editing.
  await page.getByTestId('tab-classes').click();
  await visible(page, 'class-tile').click();
  await expectShown(page, 'أول ابتدائي / أ');
  await visible(page, 'class-new-exam').click();
  await expectShown(page, 'اختبار جديد');
  await back(page);
  await back(page);
  await visible(page, 'add-class').click();
  await expectShown(page, 'فصل جديد');
  await back(page);
  await menu(page, 'class-menu', 'edit');
  await expectShown(page, 'تعديل الفصل');
  await back(page);

  // The reports branch: a student's grades.
  await page.getByTestId('tab-reports').click();
  await visible(page, 'student-row').click();
  await expectShown(page, 'درجات الطالب');

  // The records tabs.
  await page.getByTestId('tab-evidence').click();
  await expectTabShown(page, 'شواهد الأداء الوظيفي');
  await page.getByTestId('tab-portfolio').click();
  await expectTabShown(page, 'ملف الإنجاز');
});

test('our server stopped and started again: the dashboard, a class page and the reports tab recover without a touch', async ({ page, request }) => {
  test.setTimeout(180_000);
  const { classroom } = await signedInWithExams(page, request, 'restart');
  // Our server stopped: every call to it is refused, as a closed port refuses it.
  const toServer = (url: URL) => url.port === backendPort;
  const errors = page.getByTestId('load-error');
  await page.route(toServer, (route) => route.abort('connectionrefused'));

  // The app opened with our server down: the dashboard shows the failure and its retry alone.
  await page.reload();
  await expect(visible(page, 'load-error')).toBeVisible();
  await expect(visible(page, 'load-retry')).toHaveText('إعادة المحاولة');
  await expect(shownAll(page, 'recent-exam')).toHaveCount(0);
  await page.screenshot({ path: `${shotDir}/nav_dashboard_offline.png` });
  // A class page (its list cannot load to be tapped), then the reports tab.
  await pushPath(page, Routes.classDetail(classroom.id));
  await expect(visible(page, 'load-error')).toBeVisible();
  await page.getByTestId('tab-reports').click();
  await expect(visible(page, 'load-error')).toBeVisible();
  await expect(errors).toHaveCount(3);
  await page.screenshot({ path: `${shotDir}/nav_reports_offline.png` });

  // Started again: each of the three loads again by itself, the two beneath the reports tab too.
  await page.unroute(toServer);
  await expect(errors).toHaveCount(0, { timeout: 45_000 });
  await expect(visible(page, 'student-row')).toBeVisible();
  await page.getByTestId('tab-classes').click();
  await expectShown(page, classroom.name);
  await page.getByTestId('tab-dashboard').click();
  await expect(shownAll(page, 'recent-exam')).toHaveCount(2);
});
