/*
 * Follows a teacher through the question bank panel of the exam editor, from an empty exam to a
 * saved draft. The account and class are made through the API and the session is put in the page's
 * store; the rest happens in the browser. The counts build on each other, 6 picked questions and
 * then 10 generated ones, so the steps cannot change places. At the end the exam is read back from
 * the server, which shows what was stored and not just what the editor displays.
 */
import { expect, test, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { pushPath, putStoreText, registerTeacher, shotDir, visibleTitle } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
/**
 * Takes the last visible match, so the result is a single element that can be clicked or filled
 * directly.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
const panel = (page: Page) => visible(page, 'question-bank-panel');

async function toast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/**
 * Clicking a header toggles its section, so calling this for an open section would close it.
 */
async function openSection(page: Page, title: RegExp | string) {
  await panel(page).locator('ion-accordion ion-item[slot="header"]').filter({ hasText: title }).click();
}

// A question's whole row ticks it; a passage is ticked by its box.
async function tick(box: ReturnType<Page['locator']>) {
  // A passage can contain several checkboxes, and Playwright refuses to click a locator with more
  // than one match, hence `first()`.
  if ((await box.getAttribute('data-testid')) === 'bank-question') await box.click();
  else await box.locator('ion-checkbox').first().click();
}

test('take questions from the shared bank in the editor: picks with a passage, then generation, saved whole', async ({ page, request }) => {
  test.setTimeout(180_000);
  const { token, user, headers } = await registerTeacher(request, api, 'سعاد القحطاني', 'bank');
  const classroom = new Classroom({ id: `c-${Date.now().toString(16)}`, teacherId: user.teacherId, name: 'ثالث متوسط / ب', grade: 'الثالث المتوسط', subject: 'العلوم' });
  expect((await request.post(`${api}/api/classes`, { headers, data: classroom.toJson() })).ok()).toBe(true);

  await page.goto('/');
  // The app has to be loaded once before its store can be written, and again so that it starts
  // with this session.
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await pushPath(page, `/exams/new/${encodeURIComponent(classroom.id)}?subject=${encodeURIComponent('العلوم')}`);
  // The editor's modules load on first use: on a cold dev server that takes a while.
  await expect(visibleTitle(page)).toHaveText('اختبار جديد', { timeout: 30_000 });
  await visible(page, 'editor-title').locator('input').fill('اختبار الوحدات من البنك');

  // Third-middle science exists only in the shared bank: what the panel lists came from our server.
  await expect(panel(page)).toContainText('المتوسط • الثالث المتوسط • العلوم');
  await expect(panel(page).getByTestId('bank-type-counts')).toContainText('اختيار من متعدد:');
  await panel(page).getByTestId('bank-unit').click();
  await page.locator('ion-action-sheet button').filter({ hasText: 'وحدة الكهرباء والمغناطيسية' }).click();
  // A passage count of 1 shows that the unit filter has taken effect, and the passage locator
  // below then has one match to work on.
  await expect(panel(page).getByTestId('bank-type-counts')).toContainText('قطعة: 1');

  await openSection(page, /اختيار يدوي/);
  const passage = panel(page).getByTestId('bank-passage');
  await tick(passage);
  // `:scope >` keeps to direct children of the picker, so questions nested inside the passage are
  // not ticked a second time.
  const loose = panel(page).getByTestId('bank-manual-picker').locator(':scope > [data-testid="bank-question"]');
  for (const i of [0, 1, 2]) await tick(loose.nth(i));
  // Four ticks give six questions: the passage itself, its two questions and the three loose ones.
  await expect(panel(page).getByTestId('bank-add-picked')).toHaveText('إضافة (6)');
  await page.screenshot({ path: `${shotDir}/bank_panel_picks.png` });
  await panel(page).getByTestId('bank-add-picked').click();
  await toast(page, 'تمت إضافة 6 أسئلة');
  await expect(page.getByTestId('question-body').filter({ visible: true })).toHaveCount(6);

  await openSection(page, 'توليد الأسئلة');
  const chips = panel(page).getByTestId('bank-generation-units').locator('ion-chip');
  await chips.filter({ hasText: 'وحدة القوة والحركة' }).click();
  await chips.filter({ hasText: 'وحدة الوراثة' }).click();
  await panel(page).getByTestId('bank-count-mcq').locator('input').fill('6');
  await panel(page).getByTestId('bank-count-trueFalse').locator('input').fill('4');
  await panel(page).getByTestId('bank-generate').click();
  await toast(page, 'تم توليد 10 أسئلة');
  // The 6 + 4 generated questions join the 6 picked ones, which makes 16.
  await expect(page.getByTestId('question-body').filter({ visible: true })).toHaveCount(16);
  await page.screenshot({ path: `${shotDir}/bank_panel_generated.png`, fullPage: true });

  await visible(page, 'editor-save').click();
  await toast(page, 'تم الحفظ كمسودة');

  // The server's JSON uses its own names, such as `parent_id` and `true_false`, where the client
  // model has `trueFalse`.
  const exams = (await (await request.get(`${api}/api/exams`, { headers })).json()) as { items: { title: string; questions: { id: string; type: string; parent_id: string | null; text: string; correct_answer: string | null }[] }[] };
  const exam = exams.items.find((e) => e.title === 'اختبار الوحدات من البنك')!;
  expect(exam.questions).toHaveLength(16);
  const savedPassage = exam.questions.find((q) => q.type === 'passage')!;
  const children = exam.questions.filter((q) => q.parent_id === savedPassage.id);
  // Sorted before comparing, so the check does not depend on the order of the passage's questions.
  expect(children.map((q) => q.type).sort()).toEqual(['mcq', 'true_false']);
  // Sixteen different texts mean that generation repeated none of the picked questions.
  expect(new Set(exam.questions.map((q) => q.text)).size).toBe(16);
});
