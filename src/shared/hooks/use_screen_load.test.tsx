/*
 * Checks how overlapping loads are ordered, using promises settled by hand: the load from mounting
 * is `calls[0]`, the explicit reload is `calls[1]`, and the newer one finishes first.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useScreenLoad } from './use_screen_load';
import { useState } from 'react';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('screen load', () => {
  it('never lets a slow earlier load replace a newer one, nor its failure show', async () => {
    const calls: ReturnType<typeof deferred<string>>[] = [];
    let reload!: () => Promise<void>;
    function Probe() {
      const [text, setText] = useState('');
      const load = useScreenLoad(() => {
        const d = deferred<string>();
        calls.push(d);
        return d.promise;
      }, setText);
      reload = load.reload;
      // An error would hide the text, so the final check also proves that the late failure was
      // dropped.
      return <p data-testid="text">{load.loadError ?? text}</p>;
    }
    render(<Probe />);
    let second!: Promise<void>;
    act(() => void (second = reload()));
    await act(async () => {
      calls[1].resolve('جديد');
      await second;
    });
    // Run 1 fails after run 2 has started, so it is no longer current and its error is ignored.
    await act(async () => calls[0].reject(new Error('قديم')));
    expect(screen.getByTestId('text').textContent).toBe('جديد');
  });
});
