import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Records, from the first script of every load, whether an element matching the selector was
 *  ever shown, so that a page that flashes by still counts. */
export async function watchFor(page: Page, name: string, selector: string): Promise<void> {
  await page.addInitScript(
    ({ name, selector }) => {
      const w = window as unknown as Record<string, boolean>;
      w[name] = false;
      new MutationObserver(() => {
        if (!w[name] && document.querySelector(selector)) w[name] = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { name, selector },
  );
}

export function saw(page: Page, name: string): Promise<boolean> {
  return page.evaluate((name) => (window as unknown as Record<string, boolean>)[name] === true, name);
}

/** Writes the store's text as the host keeps it, before the app reads it. */
export async function putStoreText(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('fenrasti', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('local_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('local_store', 'readwrite');
          tx.objectStore('local_store').put(text, 'payload');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    text,
  );
}

export async function readStoreText(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('fenrasti', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('local_store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('local_store', 'readonly').objectStore('local_store').get('payload');
          get.onsuccess = () => {
            open.result.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Goes to a path the way a pushed page does, without reloading the app. */
export async function pushPath(page: Page, path: string): Promise<void> {
  // The app sets its first address before its router has shown a page; a push before that page
  // stands is lost on a slow machine.
  await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').first().waitFor();
  await page.evaluate((path) => {
    window.history.pushState({}, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** The title of the page on top. */
export function visibleTitle(page: Page) {
  return page.locator('ion-header ion-title').filter({ visible: true }).last();
}

// Outside Playwright's output folder, which every run empties.
export const shotDir = 'shots';

/** A teacher without a token (the classes live on the device), on the classes tab. The sign-in
 *  page shows first, since no login is stored. */
export async function openClassesOnDevice(page: Page): Promise<void> {
  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: { teacherId: 'local-teacher', teacherName: 'منى' }, cache: {}, queue: [] }));
  await page.reload();
  await page.getByText('مرحباً بعودتك 👋').waitFor();
  await pushPath(page, '/classes');
  await visibleTitle(page).filter({ hasText: 'الفصول' }).waitFor();
}

/** The element of the page on top with this test id. */
export const visibleByTestId = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

/** The native input (or text area) of a field of the page on top. */
export const fieldOf = (page: Page, testId: string) => visibleByTestId(page, testId).locator('input, textarea').first();

/** The box of a message bar's visible part (the bar itself, not its full-screen host). */
export async function toastBox(page: Page, text: string) {
  const wrapper = page.locator('ion-toast').filter({ hasText: text }).last().locator('.toast-wrapper');
  await wrapper.waitFor({ state: 'visible' });
  return wrapper.boundingBox();
}

/** A new teacher registered on our server, with the header that signs their requests. */
export async function registerTeacher(
  request: APIRequestContext,
  api: string,
  name: string,
  emailPrefix: string,
): Promise<{ token: string; user: { teacherId: string; name: string }; headers: Record<string, string> }> {
  const registered = await request.post(`${api}/api/auth/register`, {
    data: { name, email: `${emailPrefix}${Date.now().toString(16)}@school.sa`, password: 's3cret-pass' },
  });
  if (!registered.ok()) throw new Error(`register: ${await registered.text()}`);
  const { token, user } = (await registered.json()) as { token: string; user: { teacherId: string; name: string } };
  return { token, user, headers: { authorization: `Bearer ${token}` } };
}

/** Keeps the text of every message bar that finishes opening, from the next load on. A bar lasts
 *  two seconds; on a loaded machine it can come and go between two looks of a visibility check. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    document.addEventListener('ionToastDidPresent', (event) => shown.push(String((event.target as { message?: unknown }).message ?? '')));
  });
}

/** Waits for a message bar holding `text` to have opened (see `recordToasts`); each bar counts once. */
export async function expectToastShown(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((text) => {
        const shown = (window as unknown as { shownToasts?: string[] }).shownToasts ?? [];
        const at = shown.findIndex((message) => message.includes(text));
        if (at >= 0) shown.splice(at, 1);
        return at >= 0;
      }, text),
    )
    .toBe(true);
}
