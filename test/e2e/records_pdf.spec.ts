/*
 * Exports an evidence report and a portfolio book through the app and examines the finished PDFs
 * from outside. Each export is opened in the app's viewer, downloaded from there and handed as
 * bytes to helpers that run pdftoppm, pdfimages and pdfinfo, which must be on the PATH. The report
 * is checked for its page count, a QR link that returns the attached PDF, and the pixel size of
 * its photos. The book is then built in the same session and checked for one upright, scaled
 * picture.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { putStoreText, shotDir } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
const field = (page: Page, testId: string) => visible(page, testId).locator('input, textarea').first();

/** Opens the export and returns the document the app's viewer shows (through its download). */
async function exported(page: Page, click: () => Promise<void>): Promise<Buffer> {
  await click();
  const viewer = page.getByTestId('pdf-viewer');
  // The viewer counts as ready only when data-shown turns true. Building the document can take
  // long, hence a full minute here.
  await expect(viewer).toHaveAttribute('data-shown', 'true', { timeout: 60_000 });
  // Registered before the click, so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await viewer.getByTestId('pdf-viewer-download').click();
  // path() waits until the download has finished.
  const bytes = readFileSync(await (await download).path());
  await viewer.getByTestId('pdf-viewer-close').click();
  // The viewer must be gone before returning, so that the next export cannot be mistaken for this
  // one.
  await expect(viewer).toHaveCount(0);
  return bytes;
}

const samplePdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** The first QR code found on the document's pages. */
async function firstQr(pdf: Buffer, pages: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'records-qr-'));
  writeFileSync(join(dir, 'a.pdf'), pdf);
  for (let page = 1; page <= pages; page++) {
    // Renders one page per pass, counted from 1, at 200 dpi. With -singlefile the output is named
    // p.png without a page number, so each pass overwrites the last.
    execFileSync('pdftoppm', ['-r', '200', '-f', String(page), '-l', String(page), '-png', '-singlefile', join(dir, 'a.pdf'), join(dir, 'p')]);
    // jsQR expects four bytes per pixel, so an alpha channel is added where the PNG has none.
    const { data, info } = await sharp(join(dir, 'p.png')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const found = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    if (found) return found.data;
  }
  return '';
}

/** The pictures the document embeds: the page each stands on and its pixel size. */
function embeddedImages(pdf: Buffer): { page: number; width: number; height: number }[] {
  const dir = mkdtempSync(join(tmpdir(), 'records-images-'));
  const file = join(dir, 'a.pdf');
  writeFileSync(file, pdf);
  // The first two lines are the column heads and a rule. A row starting "2 0 image 773 580"
  // becomes page 2, width 773, height 580; rows of another type, such as soft masks, are left out.
  return execFileSync('pdfimages', ['-list', file]).toString().split('\n').slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cols) => cols.length > 4 && cols[2] === 'image')
    .map((cols) => ({ page: Number(cols[0]), width: Number(cols[3]), height: Number(cols[4]) }));
}

function pageCount(pdf: Buffer, name: string): number {
  const dir = mkdtempSync(join(tmpdir(), 'records-e2e-'));
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, pdf);
  // These page pictures go to the screenshot folder for viewing; the count comes from pdfinfo
  // alone.
  execFileSync('pdftoppm', ['-r', '110', '-png', file, join(shotDir, name)]);
  const info = execFileSync('pdfinfo', [file]).toString();
  // Without a "Pages:" line this gives NaN, which fails the callers' minimum checks.
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}

test('a template from the catalogue, saved with two photos, exported as an evidence report and a portfolio book', async ({ page, request }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(16);
  const registered = await request.post(`${api}/api/auth/register`, {
    data: { name: 'ريم الحربي', email: `recordspdf${stamp}@school.sa`, password: 's3cret-pass', school: 'ابتدائية الفجر' },
  });
  const { token, user } = (await registered.json()) as { token: string; user: { teacherId: string } };
  await page.goto('/');
  // Stored before the reload, so that the app starts with this account signed in.
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: 'ريم الحربي', school: 'ابتدائية الفجر', authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await page.getByTestId('tab-evidence').click();

  await visible(page, 'template-catalog-toggle').click();
  await expect(visible(page, 'template-count')).toHaveText('يعرض 14 من 80');
  await field(page, 'template-search').fill('استراتيجية');
  // The search has to narrow the list to one before template-use is clicked, as visible() would
  // otherwise take the last template shown.
  await expect(visible(page, 'template-count')).toHaveText('يعرض 1 من 1');
  await page.screenshot({ path: `${shotDir}/template_catalog.png` });
  await visible(page, 'template-use').click();
  await expect(visible(page, 'record-dialog').getByText('استخدام نموذج جاهز')).toBeVisible();
  await expect(field(page, 'record-title')).toHaveValue('نموذج تنفيذ استراتيجية مختصرة');

  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'attach-gallery').click();
  // Both are wider than the 773 pixels expected in print, so both must shrink: 1512 × 773 / 2016
  // gives 580 high, and 1000 × 773 / 800 gives 966.
  await (await chooser).setFiles([
    { name: 'class.jpg', mimeType: 'image/jpeg', buffer: await sharp({ create: { width: 2016, height: 1512, channels: 3, background: '#2a9d8f' } }).jpeg().toBuffer() },
    { name: 'board.webp', mimeType: 'image/webp', buffer: await sharp({ create: { width: 800, height: 1000, channels: 3, background: '#f4a261' } }).webp().toBuffer() },
  ]);
  const docChooser = page.waitForEvent('filechooser');
  await visible(page, 'attach-pdf').click();
  await (await docChooser).setFiles([{ name: 'خطة الدرس.pdf', mimeType: 'application/pdf', buffer: samplePdf }]);
  // Saving waits for all three, since the later checks need both photos and the PDF behind the QR
  // code.
  await expect(page.getByTestId('dialog-attachment').filter({ visible: true })).toHaveCount(3);
  await visible(page, 'record-save').click();
  const tile = visible(page, 'record-tile');
  await expect(tile).toContainText('نموذج تنفيذ استراتيجية مختصرة');

  await tile.getByTestId('record-menu').click();
  const report = await exported(page, () => page.getByTestId('menu-pdf').filter({ visible: true }).click());
  expect(report.subarray(0, 5).toString()).toBe('%PDF-');
  // The details, then one page per photo.
  const reportPages = pageCount(report, 'evidence_report');
  // One page of details plus two photos makes three; a longer details part may add more.
  expect(reportPages).toBeGreaterThanOrEqual(3);
  // The printed QR code reads back as a share link that our server answers without a login.
  const link = await firstQr(report, reportPages);
  expect(link).toMatch(/\/s\/[A-Za-z0-9_-]+$/);
  // Sent without an authorization header, although the test holds a token.
  const shared = await request.get(link);
  expect(shared.status()).toBe(200);
  // Compared byte for byte: the link must serve the attached PDF itself, not the report that
  // carries the code.
  expect((await shared.body()).equals(samplePdf)).toBe(true);

  // The photos print scaled to the page, never at the camera's size.
  expect(embeddedImages(report).map((i) => [i.width, i.height])).toEqual([[773, 580], [773, 966]]);

  // The book: an introduction typed in its form, and a course with a phone photo stored on its
  // side (the camera's orientation tag turns it upright), printed on a page of its own.
  await page.getByTestId('tab-portfolio').click();
  await field(page, 'form-مقدمة-نص المقدمة').pressSequentially('أسعى إلى التطوير', { delay: 20 });
  const courses = page.getByTestId('portfolio-section').filter({ visible: true }).filter({ hasText: 'الدورات التدريبية' });
  await courses.getByTestId('portfolio-add-item').click();
  await field(page, 'record-title').fill('دورة التعلم النشط');
  const photoChooser = page.waitForEvent('filechooser');
  await visible(page, 'attach-gallery').click();
  // Stored 4032 wide and 3024 high. Tag 6 asks for a quarter turn, so the upright picture is 3024
  // by 4032.
  const sideways = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#264653' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
  await (await photoChooser).setFiles([{ name: 'course.jpg', mimeType: 'image/jpeg', buffer: sideways }]);
  await expect(page.getByTestId('dialog-attachment').filter({ visible: true })).toHaveCount(1);
  await visible(page, 'record-save').click();
  await expect(courses.getByTestId('portfolio-item')).toContainText('دورة التعلم النشط');
  const book = await exported(page, () => visible(page, 'portfolio-pdf').click());
  expect(pageCount(book, 'portfolio_book')).toBeGreaterThanOrEqual(9);
  // The course photo must be the book's only embedded picture; the evidence photos of the same
  // account do not appear in it.
  const [printed, ...others] = embeddedImages(book);
  expect(others).toEqual([]);
  // Taller than wide shows that the turn was applied; ignoring the tag would leave the picture
  // lying on its side.
  expect(printed.height).toBeGreaterThan(printed.width);
  // The height limit shows that the 4032 pixels were scaled down before embedding.
  expect(printed.height).toBeLessThanOrEqual(1050);
});
