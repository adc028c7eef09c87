/*
 * Takes a printed exam from photographs to a saved draft, in a browser working against a server on
 * this machine. The paper is built as a PDF, turned into JPEGs and handed to the file chooser; its
 * reading is then hidden, interrupted by a reload, resumed from the entry kept in IndexedDB, and
 * saved. The steps form one chain in which each relies on the state the last one left, so they
 * can't be reordered or run apart.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { benchPapers, paperPdf } from '../../bench/ocr/papers';
import { Classroom } from '../../src/core/models/classroom';
import { pushPath, putStoreText, readStoreText, shotDir, visibleTitle } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
const input = (page: Page, testId: string) => visible(page, testId).locator('input, textarea').first();
const progress = (page: Page) => page.locator('ion-modal[data-testid="ocr-progress-dialog"]');

/**
 * Waits up to 30 seconds, because some of these bars come only once the server has finished
 * reading. The last match is taken, as an older bar with the same text may still be in the
 * document.
 */
async function toast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible({ timeout: 30_000 });
}

/** The three pages of a printed exam, as photos of 150 dpi. */
async function photographedPages(): Promise<string[]> {
  // Found by the start of its name, so renaming that paper in the bench list stops the test here.
  const paper = benchPapers.find((p) => p.name.startsWith('Arabic: a long exam'));
  if (!paper) throw new Error('no three-page paper');
  const { pdf, pages } = await paperPdf(paper);
  // The file names returned below are built from the numbers 1 to 3, so a paper that grows or
  // shrinks must fail here and not at the file chooser.
  expect(pages).toBe(3);
  const dir = mkdtempSync(join(tmpdir(), 'ocr-e2e-'));
  writeFileSync(join(dir, 'paper.pdf'), pdf);
  // Needs Poppler's `pdftoppm` on the PATH. It pads page numbers to the width of the page count:
  // three pages give `page-1.jpg`, while ten would give `page-01.jpg` and break the names below.
  execFileSync('pdftoppm', ['-r', '150', '-jpeg', join(dir, 'paper.pdf'), join(dir, 'page')]);
  return [1, 2, 3].map((n) => join(dir, `page-${n}.jpg`));
}

/**
 * Leaves the editor on its image tab with only the subject typed. The title stays untouched, so
 * the one checked at the end has to come from the reading. It is called again after the reload,
 * which loses the unsaved editor.
 */
async function openNewExam(page: Page) {
  await pushPath(page, '/exams');
  await expect(visibleTitle(page)).toHaveText('الاختبارات');
  await visible(page, 'exam-new').click();
  await expect(visibleTitle(page)).toHaveText('اختبار جديد');
  await input(page, 'editor-subject').fill('العلوم');
  await page.getByText('من التصوير', { exact: true }).filter({ visible: true }).click();
  await expect(visible(page, 'bank-from-images')).toBeVisible();
}

test('photographed pages read into the editor, hidden, resumed after a reload, and saved', async ({ page, request }) => {
  // Has to cover several waits of 30 seconds each besides the building of the paper.
  test.setTimeout(240_000);
  const files = await photographedPages();
  const stamp = Date.now().toString(16);
  const registered = await request.post(`${api}/api/auth/register`, {
    data: { name: 'سارة القحطاني', email: `ocr${stamp}@school.sa`, password: 's3cret-pass' },
  });
  const { token, user } = (await registered.json()) as { token: string; user: { teacherId: string; name: string } };
  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'أول متوسط / ب', grade: 'الأول المتوسط', subject: 'العلوم' });
  expect((await request.post(`${api}/api/classes`, { headers: { authorization: `Bearer ${token}` }, data: classroom.toJson() })).ok()).toBe(true);

  await page.goto('/');
  // IndexedDB belongs to the page's origin, so the app is loaded once before the store can be
  // written, and loaded again to start from that text.
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openNewExam(page);

  // The gallery: three pages in one pick.
  await visible(page, 'bank-from-images').click();
  // The wait starts before the click that opens the chooser, and is left unawaited until after it.
  // Awaiting it here would block for ever, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button').filter({ hasText: 'اختيار من الاستديو' }).click();
  await (await chooser).setFiles(files);

  const dialog = progress(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('قراءة الاختبار', { exact: true })).toBeVisible();
  await expect(dialog.getByTestId('ocr-progress-pages')).toContainText('/ 3');
  // Up, into the queue, then read.
  await expect(dialog.getByTestId('ocr-step-uploading')).toHaveAttribute('data-state', 'done', { timeout: 30_000 });
  await page.screenshot({ path: `${shotDir}/ocr_progress.png` });

  // Sent to the background while the server reads; the reading goes on without the editor.
  await dialog.getByTestId('ocr-hide').click();
  await expect(dialog).toBeHidden();
  await toast(page, 'المهمة تعمل بالخلفية');
  const stored = JSON.parse((await readStoreText(page)) ?? '{}') as { cache?: Record<string, { id: string; teacherId: string }[]> };
  // Exactly one job is remembered. Its `examId` is null because the new exam hasn't been saved
  // yet.
  expect(stored.cache?.ocr_capture_jobs).toEqual([expect.objectContaining({ teacherId: user.teacherId, examId: null })]);

  // A reload mid-reading: the job is resumed from the remembered entry.
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await openNewExam(page);
  // The phone's back action hides the dialog and leaves the editor where it is.
  await visible(page, 'bank-resume-ocr').click();
  await expect(progress(page)).toBeVisible();
  // Stands in for the phone's back key, which a desktop browser lacks: the app gets the same
  // `backbutton` event on the document.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(progress(page)).toBeHidden();
  await expect(visibleTitle(page)).toHaveText('اختبار جديد');
  // The reading may have ended already, and a draft being built is still applied; otherwise the reading went on in the background and is resumed once more.
  const outcome = page.locator('ion-toast').filter({ hasText: /تم استخراج|المهمة تعمل بالخلفية/ }).last();
  await expect(outcome).toBeVisible({ timeout: 30_000 });
  // The text is read from the element's `message` property. If it says the reading went on in the
  // background, the job is resumed and its end awaited; if it says the questions were extracted,
  // there is nothing left to resume.
  if (String(await outcome.evaluate((el) => (el as HTMLElement & { message?: string }).message)).includes('بالخلفية')) {
    await visible(page, 'bank-resume-ocr').click();
    await expect(progress(page)).toBeVisible();
    await toast(page, 'تم استخراج');
  }
  await expect(progress(page)).toBeHidden();
  await expect(page.getByText('ما وحدة بناء الكائن الحي؟').filter({ visible: true }).first()).toBeVisible();
  await expect(input(page, 'editor-title')).toHaveValue('اختبار من تصوير');
  const summary = await visible(page, 'editor-summary').innerText();
  // `\d` matches only the digits 0 to 9, so the summary must show its count in those. Without a
  // match the value is NaN, which fails the comparison as well.
  expect(Number(/\d+/.exec(summary)?.[0])).toBeGreaterThanOrEqual(30);
  await page.screenshot({ path: `${shotDir}/ocr_appended.png`, fullPage: true });

  // Saved: the reading is done with and no longer offered.
  await visible(page, 'editor-save').click();
  await toast(page, 'تم الحفظ كمسودة');
  // Polled, since the bar may show before the store has been written. The list must be there and
  // empty; a missing key gives undefined and doesn't pass.
  await expect
    .poll(async () => (JSON.parse((await readStoreText(page)) ?? '{}') as { cache?: Record<string, unknown[]> }).cache?.ocr_capture_jobs)
    .toEqual([]);
  // The button stays after saving, so pressing it is what shows that no job is left: it answers
  // with a message and no dialog.
  await visible(page, 'bank-resume-ocr').click();
  await toast(page, 'لا توجد مهمة قراءة محفوظة بالخلفية.');
});
