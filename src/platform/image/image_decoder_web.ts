/**
 * Photo decoding in the browser (also inside a worker): the path is anything fetch can read, a
 * blob: URL from the picker or an http(s) URL. The stored orientation is honoured.
 *
 * Where WebCodecs' ImageDecoder exists (secure pages, workers included), a JPEG's luma plane is
 * taken as it is decoded, which is several times faster than drawing on a canvas and reading
 * the pixels back; elsewhere, and for anything it cannot give, createImageBitmap and a canvas.
 */
import { toGray, type GrayPixels } from './gray_pixels';

/** Gray pixels of a blob upright, or null when the blob is not a decodable image. */
export async function decodeGrayBlob(blob: Blob): Promise<GrayPixels | null> {
  const fast = await decodeWithImageDecoder(blob).catch(() => null);
  return fast ?? decodeWithCanvas(blob);
}

/** Fetches the photo (a failed fetch is an error, not "no image") and decodes it. */
export async function decodeGrayImage(path: string): Promise<GrayPixels | null> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read the photo: ${response.status} ${response.statusText}`);
  return decodeGrayBlob(await response.blob());
}

async function decodeWithCanvas(blob: Blob): Promise<GrayPixels | null> {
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

async function sniffJpeg(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/** JPEG only (a phone photo); null whenever this path cannot give the picture as it is. */
async function decodeWithImageDecoder(blob: Blob): Promise<GrayPixels | null> {
  if (typeof ImageDecoder === 'undefined' || !(await sniffJpeg(blob))) return null;
  const decoder = new ImageDecoder({ data: await blob.arrayBuffer(), type: 'image/jpeg' });
  try {
    const { image: frame } = await decoder.decode();
    try {
      // Where frames do not say how the stored orientation turns them, leave it to the canvas.
      const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
      const format = frame.format;
      const rect = frame.visibleRect;
      if (rotation === undefined || flip !== false || rect === null || format === null || ![0, 90, 180, 270].includes(rotation)) {
        return null;
      }
      const width = rect.width;
      const height = rect.height;
      let gray: Uint8Array;
      if (LUMA_FIRST.has(format)) {
        const buffer = new Uint8Array(frame.allocationSize());
        const [luma] = await frame.copyTo(buffer);
        gray = new Uint8Array(width * height);
        for (let y = 0; y < height; y++) gray.set(buffer.subarray(luma.offset + y * luma.stride, luma.offset + y * luma.stride + width), y * width);
        if (frame.colorSpace.fullRange === false) {
          for (let i = 0; i < gray.length; i++) gray[i] = Math.min(255, Math.max(0, Math.round(((gray[i] - 16) * 255) / 219)));
        }
      } else if (format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX') {
        const rgba = new Uint8Array(frame.allocationSize({ format: 'RGBA' }));
        await frame.copyTo(rgba, { format: 'RGBA' });
        gray = toGray(rgba, width, height, 4).data;
      } else {
        return null;
      }
      return rotate(gray, width, height, rotation);
    } finally {
      frame.close();
    }
  } finally {
    decoder.close();
  }
}

/** Turns stored pixels clockwise by the given quarter turns' angle, upright. */
export function rotate(gray: Uint8Array, width: number, height: number, rotation: number): GrayPixels {
  if (rotation === 0) return { width, height, data: gray };
  const out = new Uint8Array(width * height);
  if (rotation === 180) {
    for (let i = 0, j = gray.length - 1; i < gray.length; i++, j--) out[j] = gray[i];
    return { width, height, data: out };
  }
  // A quarter turn: the stored rows become columns.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const target = rotation === 90 ? x * height + (height - 1 - y) : (width - 1 - x) * height + y;
      out[target] = gray[row + x];
    }
  }
  return { width: height, height: width, data: out };
}
