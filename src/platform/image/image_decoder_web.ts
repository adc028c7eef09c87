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
      if (LUMA_FIRST.has(format)) {
        const buffer = new Uint8Array(frame.allocationSize());
        const [luma] = await frame.copyTo(buffer);
        // The luma plane is turned upright straight out of the frame's copy, with no copy between.
        const upright = uprightPlane(buffer, luma.offset, luma.stride, width, height, rotation);
        if (frame.colorSpace.fullRange === false) {
          const data = upright.data;
          for (let i = 0; i < data.length; i++) data[i] = VIDEO_TO_FULL[data[i]];
        }
        return upright;
      }
      if (format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX') {
        const rgba = new Uint8Array(frame.allocationSize({ format: 'RGBA' }));
        await frame.copyTo(rgba, { format: 'RGBA' });
        return rotate(toGray(rgba, width, height, 4).data, width, height, rotation);
      }
      return null;
    } finally {
      frame.close();
    }
  } finally {
    decoder.close();
  }
}

/** Video-range luma (16 to 235) to full range, as rounding each pixel would give it. */
const VIDEO_TO_FULL = Uint8Array.from({ length: 256 }, (_, v) => Math.min(255, Math.max(0, Math.round(((v - 16) * 255) / 219))));

/** Turns stored pixels clockwise by the given quarter turns' angle, upright. */
export function rotate(gray: Uint8Array, width: number, height: number, rotation: number): GrayPixels {
  if (rotation === 0) return { width, height, data: gray };
  // Half a turn reverses in place: on a copy, so the caller's pixels stay as they are.
  return uprightPlane(rotation === 180 ? gray.slice() : gray, 0, width, width, height, rotation);
}

/** Side of the square tiles a quarter turn copies: both the rows read and the rows written stay in the cache. */
const TILE = 64;

/**
 * The plane of `width` x `height` pixels stored from `offset`, `stride` bytes a row, turned
 * clockwise by `rotation` degrees. Unturned and tightly stored, it is a view of the plane
 * (the caller's own copy of the frame), and half a turn reverses it there.
 */
export function uprightPlane(plane: Uint8Array, offset: number, stride: number, width: number, height: number, rotation: number): GrayPixels {
  if (rotation === 0 || rotation === 180) {
    let data: Uint8Array;
    if (stride === width) data = plane.subarray(offset, offset + width * height);
    else {
      data = new Uint8Array(width * height);
      for (let y = 0; y < height; y++) data.set(plane.subarray(offset + y * stride, offset + y * stride + width), y * width);
    }
    if (rotation === 180) reverseBytes(data);
    return { width, height, data };
  }
  const out = new Uint8Array(width * height);
  if (LITTLE_ENDIAN && width % 4 === 0 && height % 4 === 0 && stride % 4 === 0 && (plane.byteOffset + offset) % 4 === 0) {
    quarterTurnByWords(plane, offset, stride, width, height, rotation, out);
  } else quarterTurnByBytes(plane, offset, stride, width, height, rotation, out);
  return { width: height, height: width, data: out };
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The bytes in reverse order, in place: four at a time where they fill whole aligned words, about twice as fast as `reverse`. */
function reverseBytes(data: Uint8Array): void {
  if (!LITTLE_ENDIAN || data.byteOffset % 4 !== 0 || data.length % 4 !== 0) {
    data.reverse();
    return;
  }
  const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  const swap = (v: number) => ((v & 0xff) << 24) | ((v & 0xff00) << 8) | ((v >>> 8) & 0xff00) | (v >>> 24);
  let i = 0;
  let j = words.length - 1;
  for (; i < j; i++, j--) {
    const a = words[i];
    words[i] = swap(words[j]);
    words[j] = swap(a);
  }
  // The middle word of an odd count turns on itself.
  if (i === j) words[i] = swap(words[i]);
}

/** A quarter turn, the stored rows becoming columns, copied tile by tile. */
function quarterTurnByBytes(plane: Uint8Array, offset: number, stride: number, width: number, height: number, rotation: number, out: Uint8Array): void {
  for (let ty = 0; ty < height; ty += TILE) {
    const yEnd = Math.min(height, ty + TILE);
    for (let tx = 0; tx < width; tx += TILE) {
      const xEnd = Math.min(width, tx + TILE);
      for (let y = ty; y < yEnd; y++) {
        const row = offset + y * stride;
        if (rotation === 90) {
          for (let x = tx, t = tx * height + (height - 1 - y); x < xEnd; x++, t += height) out[t] = plane[row + x];
        } else {
          for (let x = tx, t = (width - 1 - tx) * height + y; x < xEnd; x++, t -= height) out[t] = plane[row + x];
        }
      }
    }
  }
}

/**
 * The same turn four pixels a word: each block of 4 x 4 pixels is read as four words of four
 * stored rows and written as four words of four upright rows (bytes of a word in little-endian
 * order, pixel 0 lowest), several times faster than pixel by pixel.
 */
function quarterTurnByWords(plane: Uint8Array, offset: number, stride: number, width: number, height: number, rotation: number, out: Uint8Array): void {
  const src = new Uint32Array(plane.buffer, plane.byteOffset + offset, (stride * (height - 1) + width) >> 2);
  const dst = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
  const s4 = stride >> 2;
  // Words per upright row.
  const h4 = height >> 2;
  const clockwise = rotation === 90;
  for (let ty = 0; ty < height; ty += TILE) {
    const yEnd = Math.min(height, ty + TILE);
    for (let tx = 0; tx < width; tx += TILE) {
      const xEnd = Math.min(width, tx + TILE);
      for (let y = ty; y < yEnd; y += 4) {
        const r0 = y * s4;
        const r1 = r0 + s4;
        const r2 = r1 + s4;
        const r3 = r2 + s4;
        for (let x = tx; x < xEnd; x += 4) {
          const k = x >> 2;
          // Stored rows y to y + 3, pixels x to x + 3.
          // Clockwise the last stored row comes first in each upright row; the other way, the first.
          const a = clockwise ? src[r0 + k] : src[r3 + k];
          const b = clockwise ? src[r1 + k] : src[r2 + k];
          const c = clockwise ? src[r2 + k] : src[r1 + k];
          const d = clockwise ? src[r3 + k] : src[r0 + k];
          const w0 = (d & 0xff) | ((c & 0xff) << 8) | ((b & 0xff) << 16) | ((a & 0xff) << 24);
          const w1 = ((d >>> 8) & 0xff) | (c & 0xff00) | ((b & 0xff00) << 8) | ((a & 0xff00) << 16);
          const w2 = ((d >>> 16) & 0xff) | ((c >>> 8) & 0xff00) | (b & 0xff0000) | ((a & 0xff0000) << 8);
          const w3 = (d >>> 24) | ((c >>> 16) & 0xff00) | ((b >>> 8) & 0xff0000) | (a & 0xff000000);
          if (clockwise) {
            // Upright rows x to x + 3, from column height - 4 - y.
            const at = x * h4 + ((height - 4 - y) >> 2);
            dst[at] = w0;
            dst[at + h4] = w1;
            dst[at + 2 * h4] = w2;
            dst[at + 3 * h4] = w3;
          } else {
            // Upright rows width - 1 - x down to width - 4 - x, from column y.
            const at = (width - 1 - x) * h4 + (y >> 2);
            dst[at] = w0;
            dst[at - h4] = w1;
            dst[at - 2 * h4] = w2;
            dst[at - 3 * h4] = w3;
          }
        }
      }
    }
  }
}
