/*
 * Drives pickImageOnWeb from the chooser to the resulting blob, with the canvas, the bitmap
 * decoder, object URLs and the input's click replaced by stubs, and checks fittedSize by itself. A
 * picking test arms answerChooser before it calls the picker: the file input added to the body is
 * what sets off the prepared answer. What was drawn, encoded and given a URL collects in shared
 * arrays, emptied before each test so that the assertions can index from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fittedSize, pickImageOnWeb } from './image_picker_web';

const options = { imageQuality: 85, maxWidth: 1800 };
const drawn: unknown[][] = [];
const encoded: unknown[] = [];

/**
 * Having convertToBlob sends jpegOf down its OffscreenCanvas branch; nothing is really scaled, the
 * calls are only recorded.
 */
class FakeCanvas {
  constructor(readonly width: number, readonly height: number) {}
  getContext() {
    return { drawImage: (...args: unknown[]) => drawn.push(args) };
  }
  async convertToBlob(settings: unknown) {
    encoded.push(settings);
    return new Blob(['scaled'], { type: 'image/jpeg' });
  }
}

/** Answers the chooser that the picker opens: a file, or a cancel. */
function answerChooser(file: File | null) {
  // Observer callbacks run as a microtask after the current script, so the picker has attached its
  // listeners and called click by the time the event is dispatched.
  const observer = new MutationObserver(() => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) return;
    // An observer left connected would also answer a chooser opened later in the same document.
    observer.disconnect();
    if (file === null) {
      input.dispatchEvent(new Event('cancel'));
      return;
    }
    // The built-in files property accepts only a FileList, so an own property shadows it with a
    // plain array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  });
  observer.observe(document.body, { childList: true });
}

let blobs: Blob[];

beforeEach(() => {
  drawn.length = 0;
  encoded.length = 0;
  blobs = [];
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  // push returns the new length, so the first blob gets "blob:1" and sits at blobs[0].
  vi.stubGlobal('URL', { createObjectURL: (b: Blob) => `blob:${blobs.push(b)}`, revokeObjectURL: () => {} });
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const bitmapOf = (width: number, height: number) => vi.fn(async () => ({ width, height, close: () => {} }));

describe('web image picker', () => {
  it('gives nothing when the chooser is cancelled, and leaves no input behind', async () => {
    answerChooser(null);
    expect(await pickImageOnWeb('gallery', options)).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('opens the rear camera for the camera source and a plain chooser for the gallery', async () => {
    vi.stubGlobal('createImageBitmap', bitmapOf(100, 100));
    const seen: (string | null)[] = [];
    // The attribute is read at the click, while the input still exists; the picker removes it once
    // answered.
    vi.mocked(HTMLInputElement.prototype.click).mockImplementation(function (this: HTMLInputElement) {
      seen.push(this.getAttribute('capture'));
    });
    for (const source of ['camera', 'gallery'] as const) {
      answerChooser(null);
      await pickImageOnWeb(source, options);
    }
    expect(seen).toEqual(['environment', null]);
  });

  it('keeps a photo that fits the width byte for byte', async () => {
    vi.stubGlobal('createImageBitmap', bitmapOf(1800, 2400));
    const file = new File(['original'], 'sheet.jpg', { type: 'image/jpeg' });
    answerChooser(file);
    expect(await pickImageOnWeb('gallery', options)).toEqual({ path: 'blob:1' });
    expect(blobs[0]).toBe(file);
    expect(drawn).toEqual([]);
  });

  it('scales a wider photo, as it stands upright, down to the width at the quality asked for', async () => {
    const decode = bitmapOf(4000, 3000);
    vi.stubGlobal('createImageBitmap', decode);
    answerChooser(new File(['big'], 'sheet.jpg', { type: 'image/jpeg' }));
    await pickImageOnWeb('gallery', options);
    expect(decode).toHaveBeenCalledWith(expect.any(File), { imageOrientation: 'from-image' });
    // The first argument, the bitmap, is left out; the height is 3000 × 1800 / 4000 = 1350.
    expect(drawn[0].slice(1)).toEqual([0, 0, 1800, 1350]);
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: 0.85 }]);
    expect(await blobs[0].text()).toBe('scaled');
  });

  it('hands on a file the browser cannot decode, for the reader to report', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError'))));
    const file = new File(['not an image'], 'notes.txt');
    answerChooser(file);
    await pickImageOnWeb('gallery', options);
    expect(blobs[0]).toBe(file);
  });

  // A width at the bound is untouched; at 1801 the height is 2400 × 1800 / 1801 ≈ 2398.7, rounded
  // to 2399.
  it.each([
    [1800, 2400, 1800, 2400],
    [1801, 2400, 1800, 2399],
    [3024, 4032, 1800, 2400],
  ])('fits %d×%d into %d×%d', (w, h, fw, fh) => expect(fittedSize(w, h, 1800)).toEqual({ width: fw, height: fh }));
});
