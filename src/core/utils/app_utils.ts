import { AppTheme } from '../theme/app_theme';
import { DateTime } from './date_time';

/**
 * Whether the screen that asked for a message or dialog is still shown: a check that the
 * screen's component is mounted, or an AbortSignal that the screen aborts when it goes away.
 * Null or undefined means "shown" (for callers outside any screen).
 */
export type ScreenContext = (() => boolean) | AbortSignal | null | undefined;

function isShown(context: ScreenContext): boolean {
  if (context === null || context === undefined) return true;
  if (typeof context === 'function') return context();
  return !context.aborted;
}

const MASK_64 = (1n << 64n) - 1n;
const MASK_30 = (1n << 30n) - 1n;

/**
 * The 30-bit hash of the second half of an identifier: v × 11601 as an unsigned 128-bit
 * product, its two 64-bit halves xor-ed, that xor-ed with itself shifted right by 32, low 30
 * bits. BigInt throughout: the product of a time in milliseconds passes 2^53.
 */
export function idHash(v: bigint | number): number {
  const product = BigInt.asUintN(64, BigInt(v)) * 11601n;
  let x = (product & MASK_64) ^ (product >> 64n);
  x ^= x >> 32n;
  return Number(x & MASK_30);
}

// The last microsecond handed out: two identifiers asked for within the same microsecond (or
// with a clock of coarser grain) must still differ.
let lastIdMicros = Number.NEGATIVE_INFINITY;

const CONFIRM_STYLE_ID = 'app-utils-confirm-style';

function ensureConfirmStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(CONFIRM_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = CONFIRM_STYLE_ID;
  style.textContent =
    `ion-alert .alert-button.alert-button.alert-button.app-confirm-destructive { color: ${AppTheme.error}; }\n` +
    `ion-alert .alert-button.alert-button.alert-button.app-confirm-normal { color: ${AppTheme.confirm}; }\n`;
  document.head.appendChild(style);
}

// Ionic is reached only when a message or dialog is really shown, so this module (and the
// identifiers in it) load in Node without a DOM.
async function ionicOverlays() {
  const { toastController, alertController } = await import('./ionic_overlays');
  return { toastController, alertController };
}

/** What a message bar must stay clear of: the highest of the footer, the tab bar and the
 *  floating buttons at the bottom of the page on screen, so that the bar floats above it. */
function bottomAnchor(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.width > 0 && r.bottom <= window.innerHeight + 1 && r.top < window.innerHeight;
  };
  const candidates = [...document.querySelectorAll('ion-footer, ion-tab-bar, ion-fab.fab-vertical-bottom')].filter(shown);
  let best: HTMLElement | undefined;
  for (const el of candidates) {
    if (el instanceof HTMLElement && (!best || el.getBoundingClientRect().top < best.getBoundingClientRect().top)) best = el;
  }
  return best;
}

/** The address of the page on screen; a navigation changes it before the new page is shown. */
function pageAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.pathname + window.location.search;
}

const nextFrame = () =>
  new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));

/**
 * Waits while a navigation started with the message (a screen that says "saved" and goes back or
 * opens the next page) is under way, so that the bar is placed on, and belongs to, the page
 * navigated to. Going back changes the address a moment later, hence the two frames. Tells whether
 * the page changed.
 */
async function pageSettled(addressAtRequest: string): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  await nextFrame();
  await nextFrame();
  if (pageAddress() === addressAtRequest) return false;
  await new Promise<void>((resolve) => {
    const done = () => {
      document.removeEventListener('ionViewDidEnter', done, true);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 800);
    document.addEventListener('ionViewDidEnter', done, true);
  });
  return true;
}

/**
 * Ties a message bar to the page it is shown on: once another page is entered, the bar goes.
 */
function dismissWhenPageChanges(toast: HTMLIonToastElement): void {
  if (typeof document === 'undefined') return;
  const address = pageAddress();
  const check = () => {
    if (pageAddress() !== address) void toast.dismiss();
  };
  // Page lifecycle events do not bubble: listen while they go down.
  document.addEventListener('ionViewWillEnter', check, true);
  window.addEventListener('popstate', check);
  void toast.onDidDismiss().then(() => {
    document.removeEventListener('ionViewWillEnter', check, true);
    window.removeEventListener('popstate', check);
  });
}

async function presentToast(context: ScreenContext, message: string, isError: boolean, durationMs: number): Promise<void> {
  if (!isShown(context)) return;
  const addressAtRequest = pageAddress();
  try {
    const { toastController } = await ionicOverlays();
    // A screen that said its word and left may be gone by now: the bar is the next page's.
    const navigated = await pageSettled(addressAtRequest);
    if (!navigated && !isShown(context)) return;
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      positionAnchor: bottomAnchor(),
      cssClass: isError ? ['app-toast', 'app-toast-error'] : ['app-toast'],
    });
    dismissWhenPageChanges(toast);
    await toast.present();
  } catch (error) {
    console.error('Message bar error: ', error);
  }
}

/** Small services shared by the screens. */
export class AppUtils {
  private constructor() {}

  /** Microseconds since the epoch in hexadecimal, "-", the hash of the milliseconds in hexadecimal. */
  static generateId(): string {
    let micros = DateTime.now().microsecondsSinceEpoch;
    if (micros <= lastIdMicros) micros = lastIdMicros + 1;
    lastIdMicros = micros;
    const millis = DateTime.now().millisecondsSinceEpoch;
    return `${micros.toString(16)}-${idHash(millis).toString(16)}`;
  }

  /** "2025/03/05 — 09:07", in the date-time's own zone. */
  static formatDateTime(dateTime: DateTime): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${dateTime.year}/${two(dateTime.month)}/${two(dateTime.day)} — ${two(dateTime.hour)}:${two(dateTime.minute)}`;
  }

  /** A floating message bar for 2 seconds, red when it reports an error; nothing once the screen is gone. */
  static showSnack(context: ScreenContext, message: string, isError = false, durationMs = 2000): Promise<void> {
    return presentToast(context, message, isError, durationMs);
  }

  /**
   * A modal dialog with "إلغاء" and the confirm label; true only when the confirm label is
   * pressed. Any other way of closing it, a screen already gone, or an AbortSignal that fires
   * while it is open, gives false.
   */
  static async confirm(
    context: ScreenContext,
    title: string,
    message: string,
    confirmLabel: string,
    destructive = false,
  ): Promise<boolean> {
    if (!isShown(context)) return false;
    const { alertController } = await ionicOverlays();
    if (!isShown(context)) return false;
    ensureConfirmStyle();
    const alert = await alertController.create({
      header: title,
      message,
      buttons: [
        { text: 'إلغاء', role: 'cancel' },
        { text: confirmLabel, role: 'confirm', cssClass: destructive ? 'app-confirm-destructive' : 'app-confirm-normal' },
      ],
    });
    // Not `instanceof`: a signal may come from another realm's AbortController (a test DOM, a frame).
    const signal = context !== null && typeof context === 'object' ? context : null;
    const onAbort = () => void alert.dismiss(undefined, 'cancel');
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      // Listened for before opening: a dismissal that completes first would otherwise be missed.
      // The answer is known once the dialog starts closing: the work it confirms need not wait
      // for the closing animation.
      const dismissed = alert.onWillDismiss();
      await alert.present();
      // A dismissal asked for while the dialog was still opening is ignored by Ionic.
      if (signal?.aborted) await alert.dismiss(undefined, 'cancel');
      const { role } = await dismissed;
      return role === 'confirm';
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * A modal dialog offering several answers besides "إلغاء"; gives the value of the one pressed,
   * or null when it is closed any other way or the screen is gone.
   */
  static async choose<T extends string>(
    context: ScreenContext,
    title: string,
    message: string,
    choices: readonly { label: string; value: T }[],
  ): Promise<T | null> {
    if (!isShown(context)) return null;
    const { alertController } = await ionicOverlays();
    if (!isShown(context)) return null;
    ensureConfirmStyle();
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: 'app-choose',
      buttons: [
        ...choices.map((c) => ({ text: c.label, role: c.value, cssClass: 'app-confirm-normal' })),
        { text: 'إلغاء', role: 'cancel' },
      ],
    });
    const dismissed = alert.onWillDismiss();
    await alert.present();
    const { role } = await dismissed;
    return choices.find((c) => c.value === role)?.value ?? null;
  }

  /** Takes down an open message bar with this text: its cause has been mended. */
  static async hideSnack(message: string): Promise<void> {
    if (typeof document === 'undefined') return;
    for (const toast of document.querySelectorAll('ion-toast')) {
      if ((toast as HTMLIonToastElement).message === message) await (toast as HTMLIonToastElement).dismiss();
    }
  }

  /** Puts the text on the clipboard, then shows "تم النسخ ✓" for a second while the screen is shown. */
  static async copyToClipboard(context: ScreenContext, text: string): Promise<void> {
    const { writeClipboardText } = await import('../../platform/clipboard');
    await writeClipboardText(text);
    await presentToast(context, 'تم النسخ ✓', false, 1000);
  }
}
