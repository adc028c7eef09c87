import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/utils/error_text';
import { AppUtils } from '../../../core/utils/app_utils';
import type { JsonValue } from '../../../core/utils/json';
import type { RecordCollection } from '../../../core/models/teacher_record';
import { useShown } from '../../../shared/hooks/use_shown';
import { teacherRecords, type SaveResult } from '../data/records_sync';

/** The failure bar of a save that the backend did not take: the change stays on the device. */
export function savedLocallyMessage(prefix: string, error: unknown): string {
  return `${prefix}${errorText(error)} — حُفظ على الجهاز وسيُرسل عند عودة الاتصال.`;
}

/** The bar of a load that could not reach the backend: the device's copy stays in use. */
export const refreshFailure = 'تعذر تحديث السجلات من السيرفر، المعروض نسخة الجهاز: ';

/**
 * A records screen's lists: the local ones at once, then the backend's when a token is stored;
 * again when the device comes back online (which also sends what waits). `busy` counts the loads
 * and saves on their way.
 */
export function useRecordCollections(collections: readonly RecordCollection[], onLoaded: () => void) {
  const isShown = useShown();
  const sync = teacherRecords();
  const [busy, setBusy] = useState(0);
  const latest = useRef(onLoaded);
  latest.current = onLoaded;

  const track = useCallback(
    async <T,>(work: Promise<T>): Promise<T> => {
      if (isShown()) setBusy((n) => n + 1);
      try {
        return await work;
      } finally {
        if (isShown()) setBusy((n) => n - 1);
      }
    },
    [isShown],
  );

  const key = collections.join(',');
  useEffect(() => {
    const names = key.split(',') as RecordCollection[];
    latest.current();
    const refresh = async () => {
      const results = await track(Promise.all(names.map((c) => sync.refresh(c))));
      if (isShown() && results.some((r) => r.changed)) latest.current();
      const failed = results.find((r) => r.error !== null);
      if (failed) void AppUtils.showSnack(isShown, `${refreshFailure}${errorText(failed.error)}`, true);
    };
    void refresh();
    const online = () => void refresh();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [key, sync, track, isShown]);

  /** Runs one change of a collection in its turn; a refused save is kept and reported. */
  const save = useCallback(
    async (collection: RecordCollection, change: (list: JsonValue[]) => JsonValue[], failurePrefix: string): Promise<SaveResult> => {
      const result = await track(sync.save(collection, change));
      if (!result.sent && result.error !== null) void AppUtils.showSnack(isShown, savedLocallyMessage(failurePrefix, result.error), true);
      return result;
    },
    [sync, track, isShown],
  );

  return { sync, busy: busy > 0, save, track, isShown };
}
