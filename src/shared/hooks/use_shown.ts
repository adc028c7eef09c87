import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen that called it is still shown. Async work started by a screen applies its
 * result, shows a message or navigates only while this returns true.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
