/*
 * Tests the class list, the class form and the student dialog, in normal use and with the server
 * unreachable. The first three tests start from `openClassesOnDevice` and create what they need
 * through the interface. The last one registers a teacher through the API, writes a session with
 * cached data into the store and then blocks all API requests. Each test builds its own data, so
 * none relies on another having run.
 */
import { expect, test, type Page } from '@playwright/test';
import { fieldOf as field, openClassesOnDevice, pushPath, putStoreText, shotDir, toastBox, visibleByTestId as visible, visibleTitle } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;

async function toast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/**
 * Pages kept in the stack can have back buttons too; the last visible one is pressed.
 */
async function back(page: Page) {
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with one spanning 0 to 10
 * and the next starting at 10, `10 < 10` is false.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Must be called on the class list and returns there. Waiting for the list's title at the end
 * means the save has gone through before the caller continues.
 */
async function addClass(page: Page, name: string) {
  await visible(page, 'add-class').click();
  await expect(visibleTitle(page)).toHaveText('فصل جديد');
  await field(page, 'class-name').fill(name);
  await visible(page, 'class-save').click();
  await expect(visibleTitle(page)).toHaveText('الفصول');
}

test('the new-class form starts empty every time, after a save and after a draft left with back', async ({ page }) => {
  await openClassesOnDevice(page);
  await visible(page, 'add-class').click();
  await visible(page, 'class-stage').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'المتوسط' }).click();
  // Choosing a stage must also move the grade to the first one of that stage. The value is a
  // property of the custom element, so it is read as a JS property and not as text.
  await expect(visible(page, 'class-grade')).toHaveJSProperty('value', 'الأول المتوسط');
  await field(page, 'class-name').fill('أول متوسط / أ');
  await visible(page, 'class-save').click();
  await toast(page, 'تمت إضافة الفصل');
  await expect(visible(page, 'class-tile')).toContainText('أول متوسط / أ');

  // Expects the default stage and grade, an empty name and no message, so leftovers of either
  // input or validation are caught.
  const expectFresh = async () => {
    await expect(visibleTitle(page)).toHaveText('فصل جديد');
    await expect(field(page, 'class-name')).toHaveValue('');
    await expect(visible(page, 'class-stage')).toHaveJSProperty('value', 'الابتدائي');
    await expect(visible(page, 'class-grade')).toHaveJSProperty('value', 'الأول الابتدائي');
    await expect(visible(page, 'class-name')).not.toContainText('الاسم مطلوب');
  };
  await visible(page, 'add-class').click();
  await expectFresh();
  // Saving without a name brings up the message, and the name typed next is left as a draft. The
  // following opening must show neither.
  await visible(page, 'class-save').click();
  await expect(visible(page, 'class-name')).toContainText('الاسم مطلوب');
  await field(page, 'class-name').fill('مسودة لم تُحفظ');
  await back(page);
  await expect(visibleTitle(page)).toHaveText('الفصول');
  await visible(page, 'add-class').click();
  await expectFresh();
  await back(page);
  // One tile in total: neither the refused save nor the abandoned draft created a class.
  await expect(page.getByTestId('class-tile').filter({ visible: true })).toHaveCount(1);
});

test('a refused seat number keeps the student dialog open with what was typed', async ({ page }) => {
  await openClassesOnDevice(page);
  await addClass(page, 'ثاني متوسط / ب');
  await visible(page, 'class-tile').click();
  await visible(page, 'add-student').click();
  await field(page, 'student-name').fill('خالد عبدالله');
  // No seat is typed for the first student. The refusal of seat 1 further down shows that the app
  // assigned it here.
  await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
  await toast(page, 'تم الحفظ');
  await expect(page.getByTestId('student-row').filter({ visible: true })).toHaveCount(1);

  await visible(page, 'add-student').click();
  await field(page, 'student-name').fill('منيرة سالم');
  await field(page, 'student-seat').fill('1');
  await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
  await expect(visible(page, 'student-dialog-error')).toHaveText('رقم الجلوس 1 مستخدم لطالب آخر في الفصل.');
  // The refusal must not clear the form: name and seat are still there, so correcting the seat
  // alone is enough to save.
  await expect(field(page, 'student-name')).toHaveValue('منيرة سالم');
  await expect(field(page, 'student-seat')).toHaveValue('1');
  await page.screenshot({ path: `${shotDir}/student_dialog_refused.png` });

  await field(page, 'student-seat').fill('2');
  await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
  await expect(page.getByTestId('student-dialog').filter({ visible: true })).toHaveCount(0);
  // `exact` keeps the label from also matching longer numbers such as 20.
  await expect(page.getByLabel('رقم الجلوس 2', { exact: true }).filter({ visible: true })).toBeVisible();
  // The bar floats above the wide add button instead of covering it.
  const bar = await toastBox(page, 'تم الحفظ');
  const fab = await visible(page, 'add-student').boundingBox();
  expect(overlaps(bar!, fab!)).toBe(false);
});

test('deleting a class with a long name: a theme dialog whose whole message shows', async ({ page }) => {
  await openClassesOnDevice(page);
  // One unbroken word of 170 characters: 5 + 40 + 5 + 120. With no space to break at, it would run
  // out of a dialog that wraps only between words.
  const name = `الفصل${'ـ'.repeat(40)}الأول${'م'.repeat(120)}`;
  await addClass(page, name);
  const bar = await toastBox(page, 'تمت إضافة الفصل');
  const fab = await visible(page, 'add-class').boundingBox();
  await page.screenshot({ path: `${shotDir}/class_added_bar.png` });
  expect(overlaps(bar!, fab!)).toBe(false);

  await visible(page, 'class-menu').click();
  await page.locator('ion-popover [data-testid=menu-delete]').filter({ visible: true }).click();
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  // Reads the styles and measures the message in one pass inside the page. Clipped text has a
  // scroll size larger than its client size; one pixel is allowed for rounding, so 200 in 199
  // passes and 202 in 200 does not.
  const look = await alert.evaluate((el) => {
    const css = (sel: string) => getComputedStyle(el.querySelector(sel)!);
    const message = el.querySelector<HTMLElement>('.alert-message')!;
    return {
      background: css('.alert-wrapper').backgroundColor,
      radius: css('.alert-wrapper').borderTopLeftRadius,
      title: [css('.alert-title').fontSize, css('.alert-title').fontWeight],
      message: [css('.alert-message').fontSize, message.scrollHeight <= message.clientHeight + 1, message.scrollWidth <= message.clientWidth + 1],
    };
  });
  // Computed colours come back in `rgb()` form whatever notation the stylesheet uses. The two
  // `true` values say that the message fits in height and in width.
  expect(look).toEqual({ background: 'rgb(255, 255, 255)', radius: '18px', title: ['17px', '700'], message: ['13px', true, true] });
  await expect(alert.locator('.alert-message')).toContainText('لا يمكن التراجع.');
  await page.screenshot({ path: `${shotDir}/confirm_long_name.png` });
  // Cancelling must leave the class in the list, which the next line checks.
  await alert.getByRole('button', { name: 'إلغاء', exact: true }).click();
  await expect(visible(page, 'class-tile')).toBeVisible();
});

test('with the server down after a reload, the lists show their error and no empty state', async ({ page, request }) => {
  const stamp = Date.now().toString(16);
  const registered = await request.post(`${api}/api/auth/register`, {
    data: { name: 'سارة محمد', email: `down${stamp}@school.sa`, password: 's3cret-pass' },
  });
  const { token, user } = (await registered.json()) as { token: string; user: { teacherId: string } };
  const classId = `c-${stamp}`;
  // The store holds a class and a student, so an empty-state text would be false as well as
  // unhelpful.
  const cache = {
    classes: [{ id: classId, teacher_id: user.teacherId, name: 'ثالث متوسط / ج', grade: null, subject: null, created_at: '2026-01-01T00:00:00.000' }],
    students: [{ id: `s-${stamp}`, class_id: classId, name: 'ريم ناصر', seat_number: '1', barcode_id: '1', created_at: '2026-01-01T00:00:00.000' }],
  };
  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: 'سارة', authToken: token }, cache, queue: [] }));
  // Set before the reload, so that even the first API request of the new start fails. Only
  // addresses under the API are blocked.
  await page.route(`${api}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  // The stored session alone must be enough to reach the dashboard.
  await expect(page).toHaveURL(/\/dashboard$/);

  const emptyTexts = ['لا توجد اختبارات بعد', 'لا توجد فصول بعد', 'لا يوجد طلاب'];
  // Waits for the error first. While a list is still loading, the empty texts are absent too, and
  // checking them alone would pass too early.
  const expectErrorOnly = async () => {
    await expect(visible(page, 'load-error')).toContainText('خطأ: ');
    for (const text of emptyTexts) await expect(page.getByText(text).filter({ visible: true })).toHaveCount(0);
  };
  await expectErrorOnly();
  await page.getByTestId('tab-classes').click();
  await expect(visibleTitle(page)).toHaveText('الفصول');
  await expectErrorOnly();
  // The add button must be gone together with the list, here and on the class page below.
  await expect(page.getByTestId('add-class').filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: `${shotDir}/classes_server_down.png` });

  await pushPath(page, `/classes/${classId}`);
  await expectErrorOnly();
  await expect(page.getByTestId('add-student').filter({ visible: true })).toHaveCount(0);
});
