/*
 * Checks how an exam's total relates to the sum of its questions' marks, then how a pasted student
 * list keeps its seat numbers. One teacher and one class are made through the API, and the single
 * test uses them for three stages: an exam generated from the question bank, one written by hand,
 * and an import into the class. After each stage the data is read back from the server, so what
 * the page shows and what was stored are compared separately. The stages share the class and run
 * in order, the last starting on the class page where publishing the second exam ends.
 */
import { expect, test, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { expectToastShown, fieldOf, pushPath, putStoreText, recordToasts, registerTeacher, shotDir, visibleByTestId, visibleTitle } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
const visible = visibleByTestId;
const input = fieldOf;
const toast = expectToastShown;
const panel = (page: Page) => visible(page, 'question-bank-panel');
const questionDialog = (page: Page) => page.locator('ion-modal.question-dialog').last();

// Runs before the first `page.goto`, so the recording is set up before any toast that
// `expectToastShown` is later asked about.
test.beforeEach(({ page }) => recordToasts(page));

/**
 * Holds just the parts of the server's exam that the test reads, under their JSON names. The cast
 * to it is not checked at run time, so a renamed field would show up as undefined in the
 * assertions.
 */
interface StoredExam {
  id: string;
  title: string;
  total_marks: number;
  status: string;
  questions: { marks: number }[];
}

test('totals follow the questions, a total that differs is asked about, and pasted seats are kept and sorted', async ({ page, request }) => {
  test.setTimeout(240_000);
  const { token, user, headers } = await registerTeacher(request, api, 'نورة الحربي', 'totals');
  const classroom = new Classroom({ id: `c-${Date.now().toString(16)}`, teacherId: user.teacherId, name: 'ثاني متوسط / ج', grade: 'الثاني المتوسط', subject: 'العلوم' });
  expect((await request.post(`${api}/api/classes`, { headers, data: classroom.toJson() })).ok()).toBe(true);
  // Asks the server anew at each call; a list kept from before a save would miss the new exam.
  const exams = async () => ((await (await request.get(`${api}/api/exams`, { headers })).json()) as { items: StoredExam[] }).items;

  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);

  // Fifteen from the bank: the starting counts, from the unit the panel shows; the total follows.
  await pushPath(page, `/exams/new/${encodeURIComponent(classroom.id)}?subject=${encodeURIComponent('العلوم')}`);
  await expect(visibleTitle(page)).toHaveText('اختبار جديد', { timeout: 30_000 });
  await input(page, 'editor-title').fill('اختبار من البنك');
  // The default before there are questions. It is checked first so that the later 15 is known to
  // be a change.
  await expect(input(page, 'editor-total')).toHaveValue('20');
  await panel(page).locator('ion-accordion ion-item[slot="header"]').filter({ hasText: 'توليد الأسئلة' }).click();
  await expect(panel(page).getByTestId('bank-count-mcq').locator('input')).toHaveValue('10');
  await expect(panel(page).getByTestId('bank-count-trueFalse').locator('input')).toHaveValue('5');
  await expect(panel(page).getByTestId('bank-generation-hint')).toBeVisible();
  await panel(page).getByTestId('bank-generate').click();
  await toast(page, 'تم توليد 15 سؤالاً');
  await expect(page.getByTestId('question-card').filter({ visible: true })).toHaveCount(15);
  // Ten multiple-choice and five true/false questions add up to 15 marks, and the untouched total
  // moves from 20 to that sum.
  await expect(input(page, 'editor-total')).toHaveValue('15');
  await expect(visible(page, 'editor-marks-sum')).toHaveText('مجموع درجات الأسئلة: 15');
  await visible(page, 'editor-save').click();
  await toast(page, 'تم الحفظ كمسودة');
  // Total and sum are both 15, so saving has nothing to ask. This is checked after the save toast,
  // when an alert would already have appeared.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const fromBank = (await exams()).find((e) => e.title === 'اختبار من البنك')!;
  expect([fromBank.total_marks, fromBank.questions.length]).toEqual([15, 15]);

  // Sixteen written by hand under the default 20: publishing asks, and takes the sum.
  await visible(page, 'editor-back').click();
  await expect(visibleTitle(page)).toHaveText('الاختبارات');
  await pushPath(page, `/classes/${encodeURIComponent(classroom.id)}`);
  await expect(visibleTitle(page)).toHaveText(classroom.name, { timeout: 30_000 });
  await visible(page, 'class-new-exam').click();
  await expect(visibleTitle(page)).toHaveText('اختبار جديد', { timeout: 30_000 });
  await expect(page.getByTestId('question-card').filter({ visible: true })).toHaveCount(0);
  await input(page, 'editor-title').fill('اختبار كتابي');
  // The marks add up to 10 + 6 = 16, which is below the default total of 20.
  for (const [text, marks] of [['اشرح دورة الماء في الطبيعة.', '10'], ['علّل: تتمدد المعادن بالحرارة.', '6']]) {
    await visible(page, 'question-add').click();
    const d = questionDialog(page);
    await expect(d).toBeVisible();
    await d.getByTestId('type-essay').click();
    await d.getByTestId('question-text').locator('textarea, input').first().fill(text);
    await d.getByTestId('question-marks-field').locator('input').fill(marks);
    await d.getByTestId('question-save').click();
    // Waits until the dialog has left the DOM; otherwise the next round could take the closing
    // dialog for the new one.
    await expect(page.locator('ion-modal.question-dialog')).toHaveCount(0);
  }
  // Unlike generated questions, handwritten ones leave the total alone, so 20 stands against 16
  // and the sum is flagged as differing.
  await expect(input(page, 'editor-total')).toHaveValue('20');
  await expect(visible(page, 'editor-marks-sum')).toHaveAttribute('data-differs', 'true');
  await visible(page, 'editor-publish').click();
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-message')).toHaveText('مجموع درجات الأسئلة 16 والدرجة الكلية 20');
  await page.screenshot({ path: `${shotDir}/editor_total_asked.png` });
  // The button carries the sum in its label. Choosing it replaces the total of 20, so the server
  // must hold 16 along with the published status.
  await alert.getByRole('button', { name: 'اعتماد المجموع 16', exact: true }).click();
  await toast(page, 'تم نشر الاختبار ✓');
  const written = (await exams()).find((e) => e.title === 'اختبار كتابي')!;
  expect([written.total_marks, written.status]).toEqual([16, 'published']);

  // Thirty students pasted from a spreadsheet (seat, tab, name), out of order; publishing left
  // the editor for the class page.
  await expect(visibleTitle(page)).toHaveText(classroom.name);
  // Since 7 and 30 share no factor, `(i * 7) % 30` meets every value from 0 to 29 once. Adding 1
  // gives the seats 1, 8, 15, 22, 29, 6 and so on: each of 1 to 30 exactly once, but out of order.
  const seats = Array.from({ length: 30 }, (_, i) => ((i * 7) % 30) + 1);
  const pasted = seats.map((seat) => `${seat}\tطالب رقم ${seat}`).join('\n');
  await visible(page, 'class-import').click();
  await input(page, 'import-text').fill(pasted);
  // The two sentences run together because the text of neighbouring elements is joined without a
  // space. The range runs from the lowest to the highest seat, not from the first to the last
  // pasted.
  await expect(visible(page, 'import-preview')).toHaveText('سيُضاف 30 طالباًأرقام الجلوس المقروءة: 1–30');
  await page.screenshot({ path: `${shotDir}/student_import_preview.png` });
  await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
  await toast(page, 'تمت إضافة 30 طالباً');
  const badges = page.getByTestId('student-seat-badge').filter({ visible: true });
  await expect(badges).toHaveCount(30);
  // Passing an array checks the order as well as the texts. Seats must be sorted as numbers:
  // sorted as strings, 10 would come before 2.
  await expect(badges).toHaveText(Array.from({ length: 30 }, (_, i) => String(i + 1)));
  await expect(page.getByTestId('student-row').filter({ visible: true }).first()).toContainText('طالب رقم 1');
  await page.screenshot({ path: `${shotDir}/students_by_seat.png` });

  const stored = ((await (await request.get(`${api}/api/students?classId=${encodeURIComponent(classroom.id)}`, { headers })).json()) as {
    items: { name: string; seat_number: string; barcode_id: string }[];
  }).items;
  expect(stored).toHaveLength(30);
  // Each name contains the seat it was pasted with, so a name that slipped to another seat is
  // caught whatever order the server replies in. The barcode id must equal the seat number.
  for (const s of stored) expect([s.name, s.barcode_id]).toEqual([`طالب رقم ${s.seat_number}`, s.seat_number]);
});
