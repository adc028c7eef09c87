import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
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

  const reload = useCallback(async () => {
    const run = ++started.current;
    const current = () => isShown() && run === started.current;
    try {
      const value = await latest.current.fetch();
      if (!current()) return;
      latest.current.apply(value);
      setLoaded(true);
      setLoadError(null);
    } catch (e) {
      if (current()) setLoadError(errorText(e));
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

  return { loading, loaded, loadError, reload, isShown };
}
