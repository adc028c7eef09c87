/*
 * Drives the screen-loading hook through small probe components that print either the load error
 * or the loaded text. The first test holds two overlapping loads open and settles them in reverse
 * order. The others let the first load fail, then check which events start another one and that
 * retrying ends after a success. Loads are counted by their fetch calls, and every step that
 * settles a promise or moves the clock sits inside act, so React has rendered the outcome before
 * it is asserted.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { retryDelay, useScreenLoad } from './use_screen_load';
import { useState } from 'react';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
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
      return <p data-testid="text">{load.loadError ?? text}</p>;
    }
    render(<Probe />);
    let second!: Promise<void>;
    // Mounting has already made calls[0]. reload runs up to its first await synchronously, so
    // calls[1] exists as soon as this act returns.
    act(() => void (second = reload()));
    await act(async () => {
      calls[1].resolve('جديد');
      await second;
    });
    // Run 1 fails after run 2 has started, so its error is dropped. Were it kept, the probe would
    // show it in place of the text.
    await act(async () => calls[0].reject(new Error('قديم')));
    expect(screen.getByTestId('text').textContent).toBe('جديد');
  });
});

describe('a failed load tries again by itself', () => {
  afterEach(() => vi.useRealTimers());

  /** A screen whose first load fails and whose later ones succeed. */
  function failingOnce() {
    let calls = 0;
    function Probe() {
      const [text, setText] = useState('');
      const load = useScreenLoad(async () => {
        calls++;
        if (calls === 1) throw new Error('تعذر الاتصال بالخادم.');
        return 'الدرجات';
      }, setText);
      return <p data-testid="text">{load.loadError ?? text}</p>;
    }
    render(<Probe />);
    return { calls: () => calls };
  }

  it.each([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    ['the app comes to the front', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('when %s', async (_, trigger) => {
    const probe = failingOnce();
    // An empty async act lets the rejected first load settle and render its error; the retry
    // listeners are attached only after that.
    await act(async () => undefined);
    expect(screen.getByTestId('text').textContent).toBe('تعذر الاتصال بالخادم.');
    await act(async () => trigger());
    expect(screen.getByTestId('text').textContent).toBe('الدرجات');
    expect(probe.calls()).toBe(2);
  });

  it('after a pause, when our server comes back with the network never gone; not again once it loaded', async () => {
    // Installed before the render so that the retry timer is scheduled on the fake clock.
    vi.useFakeTimers();
    const probe = failingOnce();
    await act(async () => undefined);
    expect(probe.calls()).toBe(1);
    // retryDelay(1) is 2000 ms: nothing may happen at 1999, and the next millisecond starts the
    // second load.
    await act(async () => vi.advanceTimersByTime(retryDelay(1) - 1));
    expect(probe.calls()).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('text').textContent).toBe('الدرجات');
    // A minute exceeds the longest pause of 30 s, so a timer left over after the success would
    // fire here and raise the count above 2.
    await act(async () => vi.advanceTimersByTime(60_000));
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(probe.calls()).toBe(2);
  });

});
