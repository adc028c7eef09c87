/*
 * Checks the hook's lock and its `busy` flag with a promise the test finishes by hand, so the
 * second call surely falls inside the first run.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOneAtATime } from './use_one_at_a_time';

describe('one task at a time', () => {
  it('ignores a second tap while the first task runs, and takes one after it failed', async () => {
    const { result } = renderHook(() => useOneAtATime(() => true));
    let finish!: () => void;
    let runs = 0;
    const slow = () => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    let first!: Promise<void>;
    act(() => {
      first = result.current.run(slow);
    });
    expect(result.current.busy).toBe(true);
    // This call returns without starting `slow`, so the count stays at 1.
    await act(() => result.current.run(slow));
    expect(runs).toBe(1);
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.busy).toBe(false);
    // `run` passes the rejection on, so it is caught here; its finally block has already freed the
    // lock.
    await act(() => result.current.run(() => Promise.reject(new Error('x'))).catch(() => undefined));
    await act(() => result.current.run(async () => void runs++));
    expect(runs).toBe(2);
    expect(result.current.busy).toBe(false);
  });
});
