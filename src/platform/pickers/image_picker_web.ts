/**
 * The browser's side of the image picker: a file chooser (the camera on a phone's browser when
 * the source is the camera), and the width bound met by scaling down in a canvas.
 */
import type { ImageSource, PickedImage, PickImageOptions } from './image_picker';

/** The size that fits the width bound, aspect kept; the same size when it already fits. */
export function fittedSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    // Still within the tap that asked for it: browsers open a chooser only then.
    input.click();
  });
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))), 'image/jpeg', quality),
  );
}

/**
 * The photo within the width bound. One that fits is kept byte for byte (no second JPEG loss);
 * a wider one is drawn upright at the bound and encoded at the given quality. A file the browser
 * cannot decode is handed on as it is, for the reader to report.
 */
export async function fitToWidth(file: Blob, options: PickImageOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    if (bitmap.width <= options.maxWidth) return file;
    const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (context === null) throw new Error('No 2d context for scaling the photo');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await jpegOf(canvas, options.imageQuality / 100);
  } finally {
    bitmap.close();
  }
}

export async function pickImageOnWeb(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
  const file = await chooseFile(source);
  if (file === null) return null;
  const fitted = await fitToWidth(file, options);
  return { path: URL.createObjectURL(fitted) };
}
