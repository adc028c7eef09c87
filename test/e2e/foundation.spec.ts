/*
 * Runs the app in a browser and checks how it starts, how its tabs keep their pages and what it
 * still holds after a reload. A test that needs a signed-in start opens the page once, puts a
 * session into the store, then reloads so the app starts from that stored text. Most of those
 * sessions carry a token from a teacher registered on the server at `api`, since the app's first
 * requests use it. Watchers and error listeners are set before the load they observe, because what
 * they look for may be gone by the time a later check runs.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import type * as Store from '../../src/core/storage/local_storage';
import { pushPath, putStoreText, readStoreText, registerTeacher, saw, shotDir, visibleTitle, watchFor } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;

/**
 * A type-only import is erased, so the test process never loads the store module; this type is for
 * the copy imported inside the browser.
 */
type StoreModule = typeof Store;

const signInGreeting = 'مرحباً بعودتك 👋';
const dashboardLine = 'اختباراتك في متناول يدك';

const session = { teacherId: 't-1', teacherName: 'أمل', teacherEmail: 'amal@example.com', authToken: 'tok', authRole: 'teacher', school: null };

test('a first start shows the splash, then the sign-in page', async ({ page }) => {
  await watchFor(page, 'sawSplash', '[data-testid=splash]');
  // Hold the store's first read back a little, so the splash can be seen and photographed.
  await page.addInitScript(() => {
    // `bind` keeps `indexedDB` as `this`; the browser's own method throws when called detached.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
      const request = open(...args);
      // The native setter lives on the prototype. It is fetched here because the property defined
      // next hides it on this one request.
      const onsuccess = Object.getOwnPropertyDescriptor(IDBRequest.prototype, 'onsuccess');
      let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
      // The app's assignment only fills `handler`. The native slot gets a wrapper that calls
      // `handler` 1200 ms after the real event, with the same `this` and event, so the app still
      // finds its result on the request.
      Object.defineProperty(request, 'onsuccess', {
        set(h) { handler = h; },
        get() { return handler; },
      });
      onsuccess?.set?.call(request, function (this: IDBRequest, ev: Event) {
        setTimeout(() => handler?.call(this, ev), 1200);
      });
      return request;
    };
  });
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('فنرستي', { exact: true })).toBeVisible();
  await expect(splash.getByText('منصّة التصحيح التعليمي')).toBeVisible();
  await page.screenshot({ path: `${shotDir}/splash.png` });
  expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 94, 117)');

  await expect(page.getByText(signInGreeting)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(await saw(page, 'sawSplash')).toBe(true);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('with a session stored, a reload opens on the dashboard without the sign-in page', async ({ page }) => {
  // The first visit gives the page an origin with a store, and waiting for the greeting lets the
  // signed-out start finish before its text is replaced.
  await page.goto('/');
  await expect(page.getByText(signInGreeting)).toBeVisible();
  await putStoreText(page, JSON.stringify({ session, cache: {}, queue: [] }));

  // An init script runs only in documents loaded after it is added, so the sign-in page above is
  // not counted. The greeting goes in as an argument because the function is sent to the browser
  // without its surrounding scope.
  await page.addInitScript((greeting) => {
    const w = window as unknown as { sawSignIn: boolean };
    w.sawSignIn = false;
    // Observing `document` works before a body exists, hence the `?.`, and catches a greeting that
    // shows only briefly.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(greeting)) w.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, signInGreeting);
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText(dashboardLine)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn)).toBe(false);
});

// A token our server knows: a made-up one now signs the teacher out at the first reply.
async function signedIn(request: APIRequestContext, prefix: string) {
  const { token, user } = await registerTeacher(request, api, 'أمل الحربي', prefix);
  // Only the id, name and token are the registered ones; email, role and school stay as in the
  // sample session.
  return { ...session, teacherId: user.teacherId, teacherName: user.name, authToken: token };
}

test('each tab keeps its own stack, and tapping the current tab resets it', async ({ page, request }) => {
  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: await signedIn(request, 'stack'), cache: {}, queue: [] }));
  await page.reload();
  await expect(page.getByText(dashboardLine)).toBeVisible();

  await page.getByTestId('tab-classes').click();
  await expect(visibleTitle(page)).toHaveText('الفصول');
  // `%2F` is a slash inside the class id. It must stay encoded, or the id would split into two
  // path segments.
  await pushPath(page, '/classes/%D9%81%D8%B5%D9%84%2F1');
  await expect(visibleTitle(page)).toHaveText('الفصل');
  await expect(page).toHaveURL(/\/classes\/%D9%81%D8%B5%D9%84%2F1$/);
  await page.screenshot({ path: `${shotDir}/shell_classes_detail.png` });

  await page.getByTestId('tab-dashboard').click();
  await expect(page.getByText(dashboardLine)).toBeVisible();
  await page.screenshot({ path: `${shotDir}/shell_dashboard.png` });

  // Coming from another tab, this tap brings back the detail page; the next one, on the tab
  // already open, goes to the list.
  await page.getByTestId('tab-classes').click();
  await expect(visibleTitle(page)).toHaveText('الفصل');
  await expect(page).toHaveURL(/\/classes\/%D9%81/);

  await page.getByTestId('tab-classes').click();
  await expect(visibleTitle(page)).toHaveText('الفصول');
  await expect(page).toHaveURL(/\/classes$/);

  // The tabs run from the right in their declared order.
  const xs = await page.locator('ion-tab-bar ion-tab-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
  // `sort` works in place, so a copy is sorted; without it the array would be compared with itself
  // and always match.
  expect(xs).toEqual([...xs].sort((a, b) => b - a));
  const bar = page.locator('ion-tab-bar');
  expect(await bar.evaluate((el) => el.getBoundingClientRect().height)).toBe(68);

  await pushPath(page, '/no/such/page');
  await expect(visibleTitle(page)).toHaveText('الصفحة غير موجودة');
});

test('the store text survives a reload', async ({ page, request }) => {
  const teacher = await signedIn(request, 'reload');
  await page.goto('/');
  await expect(page.getByText(signInGreeting)).toBeVisible();
  // The app's own store module, as the running app holds it.
  await page.evaluate(async ({ teacherId, authToken }) => {
    // A browser keeps one module per URL, so this import yields the instance already running. The
    // path sits in a variable to be resolved there, not when the test is built.
    const path = '/src/core/storage/local_storage.ts';
    const { LocalStorage } = (await import(/* @vite-ignore */ path)) as StoreModule;
    await LocalStorage.instance.putList('classes', [{ id: 'c1', name: 'الصف الأول' }]);
    await LocalStorage.instance.saveSession(teacherId, 'سارة', 's@example.com', authToken, 'teacher');
  }, teacher);
  const before = await readStoreText(page);
  await page.reload();
  await expect(page.getByText(dashboardLine)).toBeVisible();
  // What was stored is still there (the dashboard's own load may add the exams it read).
  const after = JSON.parse((await readStoreText(page)) ?? '{}') as { session: unknown; cache: Record<string, unknown> };
  const stored = JSON.parse(before ?? '{}') as { session: unknown; cache: Record<string, unknown> };
  expect(after.session).toEqual(stored.session);
  expect(after.cache.classes).toEqual(stored.cache.classes);
  // The reload started a fresh module, so this list comes from what was stored and not from
  // memory.
  const list = await page.evaluate(async () => {
    const path = '/src/core/storage/local_storage.ts';
    const { LocalStorage } = (await import(/* @vite-ignore */ path)) as StoreModule;
    return LocalStorage.instance.getList('classes');
  });
  expect(list).toEqual([{ id: 'c1', name: 'الصف الأول' }]);
});

test('a signed-in teacher walks every tab with nothing failing in the page or its console', async ({ page, request }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(`page: ${error.message}`));
  page.on('console', (message) => {
    // The location is added because the text of a failed load may not name the resource.
    if (message.type() === 'error') failures.push(`console: ${message.text()} ${message.location().url}`);
  });
  const { token, user } = await registerTeacher(request, api, 'ريم الزهراني', 'tabs');
  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page.getByText(dashboardLine)).toBeVisible();
  // The dashboard comes last and has no title to check; its own line is awaited after the loop.
  for (const [tab, title] of [['classes', 'الفصول'], ['reports', 'التقارير'], ['evidence', 'الشواهد'], ['portfolio', 'ملف الإنجاز'], ['dashboard', null]] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    if (title) await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  }
  await expect(page.getByText(dashboardLine)).toBeVisible();
  expect(failures).toEqual([]);
});
