import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { UNSAFE_LocationContext as LocationContext, UNSAFE_RouteContext as RouteContext } from 'react-router-dom';
import { errorText } from '../../core/utils/error_text';
import { useRepositoryChanges } from './use_repository';
import { useShown } from './use_shown';

/**
 * A list screen's loading: `fetch` runs when the screen starts, on every change notification of
 * the repository, when the screen is shown again after a page above it closes, and on `reload`
 * (pull-to-refresh). Its result is applied only while the screen is shown, and only when no
 * later load has started meanwhile (a slow answer never replaces a newer one). A failure keeps
 * the previous content and is kept as the text to show after "خطأ: ". Until one load has
 * succeeded (`loaded`), the screen has nothing to show but its error: an empty list then would
 * be a guess, and its add button an invitation to make duplicates. A screen whose load itself
 * changes the repository passes `followChanges: false`, and reloads after its own changes.
 *
 * While a failed load is shown, the screen tries again by itself: when the browser reports the
 * network back, when the app comes to the front, when its tab shows it again, and, while the app
 * is in front, after a pause that grows with each failure (our server may come back without the
 * network ever going).
 */
export function useScreenLoad<T>(fetch: () => Promise<T>, apply: (value: T) => void, options: { followChanges?: boolean } = {}) {
  const followChanges = options.followChanges ?? true;
  const isShown = useShown();
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const latest = useRef({ fetch, apply });
  latest.current = { fetch, apply };
  const started = useRef(0);
  // Consecutive failures; each one schedules the next try a little later.
  const [failures, setFailures] = useState(0);

  const reload = useCallback(async () => {
    const run = ++started.current;
    const current = () => isShown() && run === started.current;
    try {
      const value = await latest.current.fetch();
      if (!current()) return;
      latest.current.apply(value);
      setLoaded(true);
      setLoadError(null);
      setFailures(0);
    } catch (e) {
      if (!current()) return;
      setLoadError(errorText(e));
      setFailures((n) => n + 1);
    } finally {
      if (current()) setLoading(false);
    }
  }, [isShown]);

  useEffect(() => {
    void reload();
  }, [reload]);
  useRepositoryChanges(() => {
    if (followChanges) void reload();
  });
  // The first entry is the start, already loaded above; later ones follow a page closing.
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current) void reload();
    entered.current = true;
  });

  const failed = loadError !== null;
  // Shown again by a tab (Ionic swaps tabs without the page events above): the address is the
  // page's own once more.
  const onTop = useOnTop();
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    if (onTop && !wasOnTop.current && failed) void reload();
    wasOnTop.current = onTop;
  }, [onTop, failed, reload]);
  useRetryWhileFailed(failed && failures > 0, failures, () => void reload());

  return { loading, loaded, loadError, reload, isShown };
}

/**
 * For a screen showing a failed load (`failed`, the `failures`-th in a row): `retry` runs when the
 * browser reports the network back, when the app comes to the front, and, while it is in front,
 * after a pause that grows with the failures.
 */
export function useRetryWhileFailed(failed: boolean, failures: number, retry: () => void): void {
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => {
    if (!failed) return;
    const again = () => {
      if (document.visibilityState === 'visible') latest.current();
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', again);
    const timer = window.setTimeout(again, retryDelay(failures));
    return () => {
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', again);
      window.clearTimeout(timer);
    };
  }, [failed, failures]);
}

/** Whether the address is the calling page's own (false outside a router). */
function useOnTop(): boolean {
  const here = useContext(LocationContext)?.location.pathname;
  const matches = useContext(RouteContext).matches;
  const own = matches.length > 0 ? matches[matches.length - 1].pathname : null;
  return own !== null && here === own;
}

/** The pause before the next try after `failures` failures in a row: 2 s, doubling up to 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(30_000, 2_000 * 2 ** Math.max(0, failures - 1));
}
