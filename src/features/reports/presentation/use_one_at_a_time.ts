import { useCallback, useRef, useState } from 'react';

/**
 * Runs one task at a time: a tap while a task runs does nothing (two exports at once would
 * build two documents and open two previews). `busy` drives the button.
 */
export function useOneAtATime(isShown: () => boolean) {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );
  return { busy, run };
}
