/*
 * Raises a message bar on the sign-in page with a failed login, opens registration, and checks
 * that the page change dismissed the bar. The role sent with Ionic's dismiss event tells this from
 * a bar whose time ran out.
 */
import { expect, test } from '@playwright/test';
import { fieldOf as field, visibleByTestId as visible } from './helpers';

test('the sign-in page’s message bar goes with it when registration opens', async ({ page }) => {
  // Installed before `goto`, since an init script runs only in loads that start after it is added.
  await page.addInitScript(() => {
    const roles: string[] = [];
    (window as unknown as { toastDismissals: string[] }).toastDismissals = roles;
    document.addEventListener('ionToastDidDismiss', (event) => roles.push(String((event as CustomEvent<{ role?: string }>).detail?.role)));
  });
  await page.goto('/');
  await expect(page.getByText('مرحباً بعودتك 👋')).toBeVisible();
  // The time in the address makes it new to each run, so the sign-in fails and the error bar
  // opens.
  await field(page, 'login-email').fill(`nobody${Date.now()}@school.sa`);
  await field(page, 'login-password').fill('wrong-password');
  await visible(page, 'login-submit').click();
  const bar = page.locator('ion-toast').filter({ hasText: 'خطأ: ' });
  await expect(bar).toBeVisible();
  await visible(page, 'to-register').click();
  await expect(page.getByText('أنشئ حساب معلّم')).toBeVisible();
  // Sent away by the page change, not by the end of its two seconds (whatever the machine's pace).
  await expect.poll(() => page.evaluate(() => (window as unknown as { toastDismissals: string[] }).toastDismissals)).toHaveLength(1);
  // Ionic gives the role `timeout` when a bar's duration ends, so its absence shows that something
  // else closed the bar.
  expect(await page.evaluate(() => (window as unknown as { toastDismissals: string[] }).toastDismissals)).not.toContain('timeout');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
