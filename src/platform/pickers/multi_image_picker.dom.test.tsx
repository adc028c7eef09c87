/*
 * Checks the browser path of pickImages: the chooser's settings, the limit, the names and the
 * removal of the input. The answer is armed before the pick and fires when the input joins the
 * body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickImages } from './multi_image_picker';

/** Answers the chooser the picker opens with the given files, noting how it was opened. */
function answerChooser(files: File[], seen: { multiple?: boolean; accept?: string }) {
  const observer = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) return;
    // Disconnected first, since the change event leads to the input's removal, itself another
    // change to the body's children.
    observer.disconnect();
    Object.assign(seen, { multiple: input.multiple, accept: input.accept });
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  });
  observer.observe(document.body, { childList: true });
}

beforeEach(() => {
  let n = 0;
  // Numbered addresses show both the order and that URLs were made from the first file on.
  vi.stubGlobal('URL', { createObjectURL: () => `blob:http://app/${++n}`, revokeObjectURL: () => {} });
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the gallery pick of several photos in a browser', () => {
  it('opens one chooser for many images and keeps the first ones up to the limit, with their names', async () => {
    const seen: { multiple?: boolean; accept?: string } = {};
    const files = [1, 2, 3].map((i) => new File([`p${i}`], `page-${i}.jpg`, { type: 'image/jpeg' }));
    answerChooser(files, seen);
    // Three files are answered against a limit of 2, so page-3 must be dropped.
    const picked = await pickImages({ imageQuality: 96, limit: 2 });
    expect(seen).toEqual({ multiple: true, accept: 'image/*' });
    expect(picked).toEqual([
      { path: 'blob:http://app/1', name: 'page-1.jpg' },
      { path: 'blob:http://app/2', name: 'page-2.jpg' },
    ]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
