/*
 * Drives the message bar, the confirm dialog and the clipboard copy against the DOM, using the
 * real Ionic elements instead of mocks. AppUtils loads those elements through dynamic imports, so
 * the tests poll the document with waitFor until an element turns up. The body is emptied after
 * each test, because the queries span the whole document and a leftover bar or dialog would answer
 * for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUtils } from './app_utils';

type ToastElement = HTMLElement & { message: string; duration: number; cssClass: string | string[] };

/**
 * Retries up to 2000 times with 10 ms pauses, so it waits roughly 20 seconds before throwing. Any
 * falsy result means "not yet", so a finder must not return 0 or an empty string as its answer.
 */
async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 2000; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('not found');
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('AppUtils.showSnack', () => {
  it('shows a 2-second message bar, red on error', async () => {
    await AppUtils.showSnack(null, 'تم الحفظ');
    await AppUtils.showSnack(() => true, 'خطأ: x', true);
    // Returning null until both bars exist keeps the polling going; a first match on one bar would
    // end it too early.
    const toasts = await waitFor(() => {
      const all = document.querySelectorAll<ToastElement>('ion-toast');
      return all.length === 2 ? [...all] : null;
    });
    expect(toasts.map((t) => [t.message, t.duration, t.classList.contains('app-toast-error')])).toEqual([
      ['تم الحفظ', 2000, false],
      ['خطأ: x', 2000, true],
    ]);
    expect(toasts.every((t) => t.classList.contains('app-toast'))).toBe(true);
  });

  it('shows the bar of a screen that goes away as it leaves, on the page it went to', async () => {
    const start = window.location.pathname;
    let shown = true;
    // Left un-awaited on purpose: the call checks the context and records the address
    // synchronously, so both changes below happen after the request. The bar then appears despite
    // the false check, because the address has moved on.
    const said = AppUtils.showSnack(() => shown, 'تم حذف الاختبار');
    window.history.pushState({}, '', '/exams');
    shown = false;
    document.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await said;
    const toast = await waitFor(() => document.querySelector<ToastElement>('ion-toast'));
    expect(toast.message).toBe('تم حذف الاختبار');
    // The address outlives the test, so it is put back by hand.
    window.history.pushState({}, '', start);
  });

  it('shows nothing once the screen is gone', async () => {
    const controller = new AbortController();
    controller.abort();
    await AppUtils.showSnack(controller.signal, 'late');
    await AppUtils.showSnack(() => false, 'late');
    // Leaves time for a late bar to appear; without the pause, finding none would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

describe('AppUtils.confirm', () => {
  // Ionic ignores a press before the dialog has finished opening, as a person could not make one.
  let presented: Promise<unknown>;
  // The listener has to be in place before confirm is called, or the event could pass unheard. It
  // fires once, so it covers just the first dialog of a test.
  beforeEach(() => {
    presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
  });

  async function buttons(): Promise<HTMLButtonElement[]> {
    await presented;
    return waitFor(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button.alert-button')];
      return found.length === 2 ? found : null;
    });
  }

  it.each([
    [0, false],
    [1, true],
  ])('pressing button %i gives %s', async (index, expected) => {
    // Awaiting here would hang, since the promise settles only when the dialog starts closing.
    const answer = AppUtils.confirm(null, 'حذف الفصل', 'هل أنت متأكد؟', 'حذف', true);
    const [cancel, ok] = await buttons();
    expect([cancel.textContent?.trim(), ok.textContent?.trim()]).toEqual(['إلغاء', 'حذف']);
    expect(ok.classList.contains('app-confirm-destructive')).toBe(true);
    (index === 0 ? cancel : ok).click();
    await expect(answer).resolves.toBe(expected);
  });

  it('draws a plain confirm label in the confirm colour', async () => {
    const answer = AppUtils.confirm(null, 'نشر', 'نشر الاختبار؟', 'نشر');
    const [, ok] = await buttons();
    expect(ok.classList.contains('app-confirm-normal')).toBe(true);
    // The style element holds the rules for both label kinds, so the class check above is what
    // ties this button to its colour.
    expect(document.getElementById('app-utils-confirm-style')?.textContent).toContain('#1E6091');
    ok.click();
    await expect(answer).resolves.toBe(true);
  });

  it('gives false when the screen goes away while it is open, or is already gone', async () => {
    const controller = new AbortController();
    const answer = AppUtils.confirm(controller.signal, 'حذف', 'حذف؟', 'حذف', true);
    await buttons();
    controller.abort();
    await expect(answer).resolves.toBe(false);
    const early = new AbortController();
    const opening = AppUtils.confirm(early.signal, 'حذف', 'حذف؟', 'حذف', true);
    // Polls for the element because the promise behind buttons() was already settled by the first
    // dialog. The abort can therefore land while a dialog is still opening, which confirm handles
    // by checking the signal again after presenting.
    await waitFor(() => document.querySelector('ion-alert'));
    early.abort();
    await expect(opening).resolves.toBe(false);
    await expect(answer).resolves.toBe(false);
    await expect(AppUtils.confirm(() => false, 'حذف', 'حذف؟', 'حذف')).resolves.toBe(false);
  });
});

describe('AppUtils.copyToClipboard', () => {
  it('puts the text on the clipboard, then shows "تم النسخ ✓" for a second', async () => {
    const writes: string[] = [];
    // doMock affects later imports only, which suffices here: copyToClipboard imports the
    // clipboard module inside the call.
    vi.doMock('../../platform/clipboard', () => ({ writeClipboardText: async (text: string) => void writes.push(text) }));
    await AppUtils.copyToClipboard(null, 'https://example.test/e/1');
    expect(writes).toEqual(['https://example.test/e/1']);
    const toast = await waitFor(() => document.querySelector<ToastElement>('ion-toast'));
    expect([toast.message, toast.duration]).toEqual(['تم النسخ ✓', 1000]);
    vi.doUnmock('../../platform/clipboard');
  });
});
