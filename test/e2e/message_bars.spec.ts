import { expect, test } from '@playwright/test';
import { fieldOf as field, visibleByTestId as visible } from './helpers';

test('the sign-in page’s message bar goes with it when registration opens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('مرحباً بعودتك 👋')).toBeVisible();
  await field(page, 'login-email').fill(`nobody${Date.now()}@school.sa`);
  await field(page, 'login-password').fill('wrong-password');
  await visible(page, 'login-submit').click();
  const bar = page.locator('ion-toast').filter({ hasText: 'خطأ: ' });
  await expect(bar).toBeVisible();
  await visible(page, 'to-register').click();
  await expect(page.getByText('أنشئ حساب معلّم')).toBeVisible();
  // Well before its two seconds are up.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1_000 });
});
