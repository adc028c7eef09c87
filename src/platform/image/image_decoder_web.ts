/**
 * Photo decoding in the browser (also inside a worker): the path is anything fetch can read, a
 * blob: URL from the picker or an http(s) URL. The stored orientation is honoured.
 */
import { toGray, type GrayPixels } from './gray_pixels';

/** Gray pixels of a blob upright, or null when the blob is not a decodable image. */
export async function decodeGrayBlob(blob: Blob): Promise<GrayPixels | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2d context for decoding the photo');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    return toGray(data, width, height, 4);
  } finally {
    bitmap.close();
  }
}

/** Fetches the photo (a failed fetch is an error, not "no image") and decodes it. */
export async function decodeGrayImage(path: string): Promise<GrayPixels | null> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read the photo: ${response.status} ${response.statusText}`);
  return decodeGrayBlob(await response.blob());
}
