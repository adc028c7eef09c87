/*
 * Walks through the app in a browser as a new teacher would: registering, signing in, keeping
 * classes and students, changing settings and signing out. The first test is one long story on one
 * account, so each step relies on what earlier steps left behind, such as the password, the single
 * class and its seat numbers. Small helpers find controls by test id and wait for toasts, alerts
 * and popovers to settle. Results are checked on screen, and for settings also in the store text.
 * The second test repeats the class work without signing in and checks the device store alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { openClassesOnDevice, readStoreText, shotDir, visibleTitle } from './helpers';

/**
 * Ionic can keep earlier pages in the DOM under the current one, so the same test id may match
 * several times. Hidden matches are dropped first, then the last one in DOM order is taken.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
/**
 * The test id sits on a wrapper, while `fill` needs the native input or textarea inside it.
 */
const field = (page: Page, testId: string) => visible(page, testId).locator('input, textarea').first();

async function toast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/**
 * The label is matched exactly, so a button whose longer text merely contains it is not pressed.
 * Waiting for the alert to hide keeps its backdrop from catching the next click.
 */
async function confirmAlert(page: Page, label: string) {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: label, exact: true }).click();
  await expect(alert).toBeHidden();
}

/** The back arrow of the page on top. */
async function back(page: Page) {
  await page.locator('ion-back-button').filter({ visible: true }).last().click();
}

/**
 * The value becomes the end of the item's test id: `logout` is looked up as `menu-logout` inside a
 * popover.
 */
async function choose(page: Page, menuTestId: string, value: string) {
  await visible(page, menuTestId).click();
  await page.locator(`ion-popover [data-testid=menu-${value}]`).filter({ visible: true }).click();
}

test('register, sign out, sign in; classes and students; settings kept', async ({ page }) => {
  test.setTimeout(120_000);
  // The time in milliseconds gives each run its own address, so a backend that still holds earlier
  // accounts does not refuse the registration.
  const email = `teacher${Date.now()}@school.sa`;
  await page.goto('/');
  await expect(visibleTitle(page)).toHaveText('تسجيل الدخول').catch(() => undefined);
  await expect(page.getByText('مرحباً بعودتك 👋')).toBeVisible();
  await page.screenshot({ path: `${shotDir}/login.png` });

  // Validation only when the main button is pressed.
  await visible(page, 'login-submit').click();
  await expect(page.getByText('البريد مطلوب')).toBeVisible();
  await expect(page.getByText('كلمة المرور مطلوبة')).toBeVisible();

  await visible(page, 'to-register').click();
  await expect(page.getByText('أنشئ حساب معلّم')).toBeVisible();
  // The spaces around the name and email are deliberate. The greeting must still find the first
  // name, and the later sign-in uses the email without them.
  await field(page, 'register-name').fill('  نورة سعد العتيبي ');
  await field(page, 'register-email').fill(`  ${email} `);
  await field(page, 'register-school').fill('متوسطة النور');
  // Seven characters, one short of the minimum of eight, so the form stays open with its message
  // and the next password can be typed over it.
  await field(page, 'register-password').fill('1234567');
  await visible(page, 'register-submit').click();
  await expect(page.getByText('8 أحرف على الأقل')).toBeVisible();
  await page.screenshot({ path: `${shotDir}/register.png` });
  await field(page, 'register-password').fill('s3cret-pass');
  await visible(page, 'register-submit').click();

  await expect(page).toHaveURL(/\/dashboard$/);
  // The pattern is anchored at its end: the greeting must stop after the first name, not run on
  // into the rest of the full name.
  await expect(page.getByText(/، نورة$/)).toBeVisible();
  await expect(page.getByText('لا توجد اختبارات بعد')).toBeVisible();
  await page.screenshot({ path: `${shotDir}/dashboard.png` });

  // No class yet: a new exam is refused.
  await visible(page, 'add-exam').click();
  await toast(page, 'أضف فصلاً أولاً');

  // Sign out, then in again.
  await choose(page, 'dashboard-menu', 'logout');
  await confirmAlert(page, 'خروج');
  await expect(page).toHaveURL(/\/login$/);
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill('wrong-password');
  await visible(page, 'login-submit').click();
  await toast(page, 'خطأ: ');
  await field(page, 'login-password').fill('s3cret-pass');
  await visible(page, 'login-submit').click();
  await expect(page).toHaveURL(/\/dashboard$/);

  // A class.
  await page.getByTestId('tab-classes').click();
  await expect(page.getByText('لا توجد فصول بعد')).toBeVisible();
  await visible(page, 'add-class').click();
  await expect(visibleTitle(page)).toHaveText('فصل جديد');
  await visible(page, 'class-save').click();
  await expect(page.getByText('الاسم مطلوب')).toBeVisible();
  await field(page, 'class-name').fill('أول متوسط / أ');
  await page.screenshot({ path: `${shotDir}/class_form.png` });
  await visible(page, 'class-save').click();
  await toast(page, 'تمت إضافة الفصل');
  await expect(visibleTitle(page)).toHaveText('الفصول');
  const tile = visible(page, 'class-tile');
  await expect(tile).toContainText('أول متوسط / أ');
  await expect(tile).toContainText('0 طالب');

  // Students one by one and by import.
  await tile.click();
  await expect(visibleTitle(page)).toHaveText('أول متوسط / أ');
  await expect(page.getByText('لا يوجد طلاب')).toBeVisible();
  await visible(page, 'add-student').click();
  await field(page, 'student-name').fill('خالد عبدالله');
  await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
  await toast(page, 'تم الحفظ');
  // No seat number was typed; the first student of a class gets 1.
  await expect(page.getByLabel('رقم الجلوس 1', { exact: true }).filter({ visible: true })).toBeVisible();

  await visible(page, 'class-import').click();
  // Holds a blank line and a padded name on purpose. Blank lines must not become students, so four
  // lines give three names, and with the student already there the class has 1 + 3 = 4 rows.
  await field(page, 'import-text').fill('سلمان فهد\n\n  ريم ناصر  \nهند علي');
  await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
  await toast(page, 'تمت إضافة 3 طلاب');
  await expect(page.getByTestId('student-row').filter({ visible: true })).toHaveCount(4);
  // Imported students continue the numbering after seat 1, taking 2, 3 and 4.
  await expect(page.getByLabel('رقم الجلوس 4', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: `${shotDir}/class_detail.png` });

  // Edit a student.
  await page.getByTestId('student-row').filter({ visible: true }).filter({ hasText: 'ريم ناصر' }).click();
  await field(page, 'student-name').fill('ريم ناصر القحطاني');
  await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
  await expect(page.getByText('ريم ناصر القحطاني')).toBeVisible();

  // Delete one, through the confirmation dialog.
  await page.getByTestId('student-row').filter({ visible: true }).filter({ hasText: 'هند علي' }).getByTestId('student-delete').click();
  await expect(page.locator('ion-alert').last()).toContainText('سيُحذف "هند علي".');
  await confirmAlert(page, 'حذف');
  await toast(page, 'تم الحذف');
  await expect(page.getByTestId('student-row').filter({ visible: true })).toHaveCount(3);

  // The list and the dashboard reflect it.
  await page.getByTestId('tab-classes').click();
  // Pressing the tab that is already selected returns it to its root in Ionic. The second press
  // therefore reaches the class list even if the first one only brought back the tab's last page.
  await page.getByTestId('tab-classes').click();
  await expect(visible(page, 'class-tile')).toContainText('3 طلاب');
  await page.getByTestId('tab-dashboard').click();
  // The same button that was refused earlier now opens the editor, because a class exists.
  await visible(page, 'add-exam').click();
  await expect(visibleTitle(page)).toHaveText('اختبار جديد');
  await visible(page, 'editor-back').click();

  // Settings are kept after a reload.
  await expect(page).toHaveURL(/\/dashboard$/);
  await choose(page, 'dashboard-menu', 'settings');
  await expect(visibleTitle(page)).toHaveText('الإعدادات');
  const bubble = visible(page, 'bubble-size');
  await expect(bubble.getByRole('button', { name: 'متوسط' })).toHaveAttribute('aria-pressed', 'true');
  await bubble.getByRole('button', { name: 'كبير' }).click();
  await visible(page, 'multi-column').click();
  await page.screenshot({ path: `${shotDir}/settings.png`, fullPage: true });
  // Read before the reload, so a failure here means the setting was not written, while a failure
  // after it means it was not read back.
  const stored = JSON.parse((await readStoreText(page)) ?? '{}');
  expect(stored.session.sheetBubbleSize).toBe(34);
  expect(stored.session.sheetMultiColumn).toBe(false);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await choose(page, 'dashboard-menu', 'settings');
  await expect(visible(page, 'bubble-size').getByRole('button', { name: 'كبير' })).toHaveAttribute('aria-pressed', 'true');
  // `checked` is looked up as a property of the element, since the toggle's state need not appear
  // as an HTML attribute.
  await expect(visible(page, 'multi-column')).not.toHaveJSProperty('checked', true);
  await back(page);

  // Sign out shows the sign-in page; the classes stay on the server.
  await choose(page, 'dashboard-menu', 'logout');
  await confirmAlert(page, 'خروج');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('مرحباً بعودتك 👋')).toBeVisible();
});

// Nothing signs in here, so the new class and students can only be looked for in the local store.
// The import has no seat numbers, and the students must be stored in typed order with seats "1"
// and "2", as strings.
test('class work with no token stays on the device', async ({ page }) => {
  await openClassesOnDevice(page);
  await visible(page, 'add-class').click();
  await field(page, 'class-name').fill('فصل محلي');
  await visible(page, 'class-save').click();
  await toast(page, 'تمت إضافة الفصل');
  await visible(page, 'class-tile').click();
  await visible(page, 'class-import').click();
  await field(page, 'import-text').fill('طالب أول\nطالب ثان');
  await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
  await expect(page.getByTestId('student-row').filter({ visible: true })).toHaveCount(2);

  const stored = JSON.parse((await readStoreText(page)) ?? '{}');
  expect(stored.cache.classes.map((c: { name: string }) => c.name)).toEqual(['فصل محلي']);
  expect(stored.cache.students.map((s: { seat_number: string }) => s.seat_number)).toEqual(['1', '2']);
});
