import { useEffect, useRef } from 'react';
import { Repository } from '../../core/network/repository';

/** Runs the callback on every change notification of the repository while the screen exists. */
export function useRepositoryChanges(onChange: () => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const listener = () => latest.current();
    const repo = Repository.instance;
    repo.addListener(listener);
    return () => repo.removeListener(listener);
  }, []);
}
