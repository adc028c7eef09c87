/*
 * Runs one long browser scenario over evidence and portfolio records, checking the visible page,
 * the browser's IndexedDB file store and the backend's records API against each other. The account
 * is registered over HTTP and its session is written into the app's stored text, so no login
 * screen is driven. The steps must stay in order, because they share that account and build on
 * each other. File keys captured after the first save decide what the final delete has to remove,
 * and the portfolio photo added midway must survive it.
 */
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { putStoreText, readStoreText, shotDir } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
/**
 * Hidden matches are dropped and the last visible one wins, so a test id that occurs several times
 * still gives one element. The locator is lazy: a stored one, such as tile below, is looked up
 * again at each use and follows re-renders.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
/**
 * Searches inside the element with the test id, since fill and toHaveValue need the native
 * control. A test id placed on the input itself would not match.
 */
const field = (page: Page, testId: string) => visible(page, testId).locator('input, textarea').first();

async function photo(r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 420, channels: 3, background: { r, g, b } } }).png().toBuffer();
}

const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** The keys of the app's files in the browser. */
function fileKeys(page: Page): Promise<string[]> {
  // The callback runs in the page, so it cannot use variables of this file, and its result has to
  // be serialisable.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The version must not be lower than that of the existing database, or the open fails and
        // the rejection fails the test.
        const open = indexedDB.open('fenrasti-files', 1);
        // Fires only when the database does not exist yet. Without the store, the transaction
        // below would throw instead of giving an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            // An open connection could block a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            resolve(keys.result.map(String).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

async function pick(page: Page, chip: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as the
  // click that opens the chooser would never happen.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, chip).click();
  await (await chooser).setFiles(files);
}

test('evidence and portfolio records: attachments, edit, viewer, form, reload, server copy and delete', async ({ page, request }) => {
  test.setTimeout(120_000);
  // The millisecond clock in hex keeps the e-mail unique, so repeated runs against the same
  // backend do not register one address twice.
  const stamp = Date.now().toString(16);
  const registered = await request.post(`${api}/api/auth/register`, {
    data: { name: 'نورة العتيبي', email: `records${stamp}@school.sa`, password: 's3cret-pass', school: 'متوسطة النور' },
  });
  const { token, user } = (await registered.json()) as { token: string; user: { teacherId: string } };
  const headers = { authorization: `Bearer ${token}` };
  // Fetches anew on each call, which lets expect.poll below watch the server's copy change.
  const collection = async (name: string) =>
    ((await (await request.get(`${api}/api/records?collection=${name}`, { headers })).json()) as { items: Record<string, unknown>[] }).items;

  await page.goto('/');
  // Needs the page opened first, because browser storage belongs to its origin. The reload
  // afterwards makes the app start from this session.
  await putStoreText(
    page,
    JSON.stringify({ session: { teacherId: user.teacherId, teacherName: 'نورة العتيبي', school: 'متوسطة النور', authToken: token }, cache: {}, queue: [] }),
  );
  await page.reload();
  await page.getByTestId('tab-evidence').click();
  await expect(page.getByText('لا توجد شواهد بعد')).toBeVisible();
  await page.screenshot({ path: `${shotDir}/evidence_empty.png` });

  // A new record with two photos and a PDF.
  await visible(page, 'add-evidence').click();
  const dialog = visible(page, 'record-dialog');
  await expect(dialog.getByText('إضافة شاهد')).toBeVisible();
  await field(page, 'record-title').fill('  درس نموذجي في الكسور ');
  // The first two fields come filled in from the session's teacher name and school.
  await expect(field(page, 'record-field-0')).toHaveValue('نورة العتيبي');
  await expect(field(page, 'record-field-1')).toHaveValue('متوسطة النور');
  await field(page, 'record-field-4').fill('درس تطبيقي بالوسائل');
  await field(page, 'record-note').fill('حضره المشرف التربوي');
  await pick(page, 'attach-gallery', [
    { name: 'lesson-1.png', mimeType: 'image/png', buffer: await photo(21, 94, 117) },
    { name: 'lesson-2.png', mimeType: 'image/png', buffer: await photo(244, 162, 97) },
  ]);
  await pick(page, 'attach-pdf', [{ name: 'خطة الدرس.pdf', mimeType: 'application/pdf', buffer: pdf }]);
  await expect(page.getByTestId('dialog-attachment').filter({ visible: true })).toHaveCount(3);
  await expect(visible(page, 'record-save')).toHaveText('حفظ');
  await page.getByTestId('dialog-attachment').filter({ visible: true }).last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shotDir}/record_dialog.png` });
  await visible(page, 'record-save').click();

  const tile = visible(page, 'record-tile');
  await expect(tile).toContainText('درس نموذجي في الكسور');
  await expect(page.getByText('أداء الواجبات الوظيفية', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(tile.getByTestId('strip-image')).toHaveCount(2);
  await expect(tile.getByTestId('strip-file')).toHaveText('PDF');
  await expect(tile.getByTestId('record-fields-preview')).toContainText('وصف الشاهد: درس تطبيقي بالوسائل');
  await tile.getByTestId('fields-show-all').click();
  await expect(visible(page, 'record-details')).toContainText('وصف الشاهد');
  await expect(visible(page, 'record-details')).toContainText('حضره المشرف التربوي');
  // Fixed pauses like this one only let the picture settle before a screenshot; the assertions
  // wait by themselves.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shotDir}/record_details.png` });
  await visible(page, 'details-close').click();
  await expect(page.getByTestId('record-details')).toHaveCount(0);
  // Two photos and one PDF give three keys. They are taken before the portfolio photo exists, so
  // they belong to this evidence record alone.
  const evidenceFiles = (await fileKeys(page)).filter((k) => k.startsWith('documents/teacher_records/'));
  expect(evidenceFiles).toHaveLength(3);

  // Edit: a new title and another standard.
  await tile.getByTestId('record-edit').click();
  await expect(visible(page, 'record-dialog').getByText('تعديل الشاهد')).toBeVisible();
  await field(page, 'record-title').fill('درس نموذجي في الكسور العشرية');
  // The date chooser is opened for its screenshot and then cancelled, so this edit changes only
  // the title and the standard.
  await visible(page, 'record-date').click();
  await expect(visible(page, 'date-chooser')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shotDir}/date_chooser.png` });
  await page.locator('ion-modal.date-chooser').getByText('إلغاء', { exact: true }).click();
  await expect(page.locator('ion-modal.date-chooser')).toBeHidden();
  await visible(page, 'record-type').click();
  await page.locator('ion-popover').filter({ visible: true }).getByText('الإدارة الصفية', { exact: true }).click();
  // The popover has to be gone first, or it could still cover the save button.
  await expect(page.locator('ion-popover').filter({ visible: true })).toHaveCount(0);
  await visible(page, 'record-save').click();
  // The old title is the beginning of the new one, so only the full new text proves that the edit
  // arrived.
  await expect(tile).toContainText('درس نموذجي في الكسور العشرية');
  await expect(page.getByText('الإدارة الصفية', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: `${shotDir}/evidence_screen.png` });

  // The picture viewer, and the PDF in the app's viewer.
  await tile.getByTestId('strip-image').first().click();
  await expect(visible(page, 'image-viewer')).toBeVisible();
  await expect(visible(page, 'image-viewer')).toContainText('lesson-1.png');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shotDir}/image_viewer.png` });
  // Wheel events go to whatever lies under the pointer, so it is moved over the picture before the
  // negative, upward scroll that zooms in.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -240);
  await expect.poll(async () => Number(await visible(page, 'zoomable-image').getAttribute('data-scale'))).toBeGreaterThan(1);
  await visible(page, 'image-viewer-close').click();
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await tile.getByTestId('strip-file').click();
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer).toHaveAttribute('data-shown', 'true');
  await viewer.getByTestId('pdf-viewer-close').click();
  await expect(viewer).toHaveCount(0);

  // The portfolio: an item with a photo, and typing in a form card.
  await page.getByTestId('tab-portfolio').click();
  await expect(visible(page, 'portfolio-cover')).toContainText('للمعلم / اسم المعلم');
  await page.screenshot({ path: `${shotDir}/portfolio_top.png` });
  const courses = page.getByTestId('portfolio-section').filter({ visible: true }).filter({ hasText: 'الدورات التدريبية' });
  await courses.getByTestId('portfolio-add-item').click();
  await field(page, 'record-title').fill('دورة التعلم النشط');
  await pick(page, 'attach-gallery', [{ name: 'certificate.png', mimeType: 'image/png', buffer: await photo(42, 157, 143) }]);
  await expect(page.getByTestId('dialog-attachment').filter({ visible: true })).toHaveCount(1);
  await visible(page, 'record-save').click();
  await expect(courses.getByTestId('portfolio-item')).toContainText('دورة التعلم النشط');
  // Typed key by key, unlike fill, so the form has to keep up with every single change without
  // losing letters.
  await field(page, 'form-الغلاف-اسم المعلم').pressSequentially('نورة', { delay: 20 });
  await field(page, 'form-مقدمة-نص المقدمة').pressSequentially('أسعى إلى التطوير', { delay: 20 });
  await expect(field(page, 'form-مقدمة-نص المقدمة')).toHaveValue('أسعى إلى التطوير');
  await expect(visible(page, 'portfolio-cover')).toContainText('للمعلم / نورة');
  // No save button is pressed for the form. The text reaches the server some time after typing,
  // hence the poll.
  await expect.poll(async () => JSON.stringify(await collection('teacherPortfolioForm'))).toContain('أسعى إلى التطوير');
  await page.screenshot({ path: `${shotDir}/portfolio_screen.png`, fullPage: true });

  // Reload: everything is back, and on the server too.
  await page.reload();
  await page.getByTestId('tab-evidence').click();
  await expect(visible(page, 'record-tile')).toContainText('درس نموذجي في الكسور العشرية');
  await page.getByTestId('tab-portfolio').click();
  await expect(field(page, 'form-مقدمة-نص المقدمة')).toHaveValue('أسعى إلى التطوير');
  await expect(visible(page, 'portfolio-item')).toContainText('دورة التعلم النشط');
  const [evidence] = await collection('teacherEvidence');
  expect(evidence).toMatchObject({ title: 'درس نموذجي في الكسور العشرية', type: 'الإدارة الصفية', note: 'حضره المشرف التربوي' });
  const attachments = evidence.attachments as Record<string, unknown>[];
  expect(attachments.map((a) => [a.type, a.name])).toEqual([
    ['image', 'lesson-1.png'],
    ['image', 'lesson-2.png'],
    ['pdf', 'خطة الدرس.pdf'],
  ]);
  expect(attachments[2].fileId).toEqual(expect.any(String));
  // The server's copy holds a bare name, while the browser's keys carry the
  // documents/teacher_records/ prefix.
  expect(attachments.every((a) => typeof a.path === 'string' && !String(a.path).includes('/'))).toBe(true);
  expect(await collection('teacherPortfolio')).toHaveLength(1);

  // Delete the evidence record: its three copies go, the portfolio's photo stays.
  const before = await fileKeys(page);
  await page.getByTestId('tab-evidence').click();
  await visible(page, 'record-tile').getByTestId('record-menu').click();
  await page.getByTestId('menu-delete').filter({ visible: true }).click();
  await expect(page.getByText('لا توجد شواهد بعد')).toBeVisible();
  // Polled because the files may go after the list has already emptied. Both sides are sorted, and
  // filtering keeps that order, so toEqual can compare them directly.
  await expect.poll(() => fileKeys(page)).toEqual(before.filter((k) => !evidenceFiles.includes(k)));
  // 4 - 3 = 1. This rules out the comparison above passing with two empty lists.
  expect(before.filter((k) => !evidenceFiles.includes(k))).toHaveLength(1);
  expect(await collection('teacherEvidence')).toEqual([]);
  // These two words open both the first and the edited title, so neither may remain in the stored
  // text.
  expect(await readStoreText(page)).not.toContain('درس نموذجي');
});
