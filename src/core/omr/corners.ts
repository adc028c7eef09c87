/**
 * The four black corner squares of a photographed sheet: solid dark blobs, darker than the
 * paper around them, found on a reduced copy of the photo and placed again on the full one.
 */
import type { GrayImage } from './gray_image';
import type { Xy } from './perspective';

export interface CornerCandidate extends Xy {
  /** Side in photo pixels (square root of the blob's area). */
  readonly side: number;
}

interface Reduced {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly factor: number;
}

/**
 * Block means over every second pixel of every second row, so the small image keeps a square
 * of 12 points at least 4 pixels wide; the blocks are a few pixels wide, so the skipped pixels
 * change nothing found at that size.
 */
function reduce(image: GrayImage, target: number): Reduced {
  const factor = Math.max(2, 2 * Math.floor(Math.max(image.width, image.height) / target / 2));
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const data = new Uint8Array(width * height);
  const sums = new Uint32Array(width);
  const block = new Int32Array(width * factor);
  for (let x = 0; x < block.length; x++) block[x] = Math.floor(x / factor);
  const perBlock = (factor / 2) * (factor / 2);
  for (let by = 0; by < height; by++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy += 2) {
      const row = (by * factor + dy) * image.width;
      for (let x = 0; x < block.length; x += 2) sums[block[x]] += image.data[row + x];
    }
    for (let bx = 0; bx < width; bx++) data[by * width + bx] = Math.round(sums[bx] / perBlock);
  }
  return { width, height, data, factor };
}

/** Mean gray of every pixel's (2k+1)-square neighbourhood, clipped at the borders. */
function localMean(image: Reduced, k: number): Float32Array {
  const { width, height, data } = image;
  const integral = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    for (let x = 0; x < width; x++) {
      rowSum += data[y * width + x];
      integral[(y + 1) * (width + 1) + x + 1] = integral[y * (width + 1) + x + 1] + rowSum;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - k);
    const y1 = Math.min(height, y + k + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - k);
      const x1 = Math.min(width, x + k + 1);
      const s = integral[y1 * (width + 1) + x1] - integral[y0 * (width + 1) + x1] - integral[y1 * (width + 1) + x0] + integral[y0 * (width + 1) + x0];
      out[y * width + x] = s / ((x1 - x0) * (y1 - y0));
    }
  }
  return out;
}

/**
 * Solid dark blobs the size of a corner square for a page filling between 40 % and all of
 * the frame, biggest first. Filled circles of the grid and pencil fills are rounder, so a
 * square must fill most of its bounding box.
 */
export function cornerCandidates(image: GrayImage): CornerCandidate[] {
  const small = reduce(image, 480);
  const { width, height, data, factor } = small;
  const longest = Math.max(width, height);
  const mean = localMean(small, Math.max(4, Math.round(longest / 24)));
  const dark = new Uint8Array(width * height);
  for (let i = 0; i < dark.length; i++) dark[i] = data[i] < 0.55 * mean[i] && data[i] < 150 ? 1 : 0;
  // A 12-point square on a page 595 points wide.
  const minSide = Math.max(2, (0.4 * Math.min(width, height) * 12) / 595);
  const maxSide = (1.1 * longest * 12) / 595 + 2;
  const found: CornerCandidate[] = [];
  const stack = new Int32Array(width * height);
  for (let start = 0; start < dark.length; start++) {
    if (dark[start] !== 1) continue;
    let top = 0;
    stack[top++] = start;
    dark[start] = 2;
    let count = 0;
    let minX = width;
    let maxX = 0;
    let minY = height;
    let maxY = 0;
    let sx = 0;
    let sy = 0;
    while (top > 0) {
      const p = stack[--top];
      const x = p % width;
      const y = (p - x) / width;
      count++;
      sx += x;
      sy += y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x > 0 && dark[p - 1] === 1) { dark[p - 1] = 2; stack[top++] = p - 1; }
      if (x < width - 1 && dark[p + 1] === 1) { dark[p + 1] = 2; stack[top++] = p + 1; }
      if (y > 0 && dark[p - width] === 1) { dark[p - width] = 2; stack[top++] = p - width; }
      if (y < height - 1 && dark[p + width] === 1) { dark[p + width] = 2; stack[top++] = p + width; }
    }
    const w = maxX - minX + 1;
    const h = maxY - minY + 1;
    const side = Math.sqrt(count);
    if (side < minSide || side > maxSide) continue;
    if (w / h < 0.6 || w / h > 1.65) continue;
    if (count < 0.62 * w * h) continue;
    found.push({ x: (sx / count + 0.5) * factor - 0.5, y: (sy / count + 0.5) * factor - 0.5, side: side * factor });
  }
  return found.map((c) => refine(image, c)).filter((c): c is CornerCandidate => c !== null);
}

/**
 * The blob's centre and size again on the full photo: the dark pixels (below the middle of
 * paper and ink) in a window around the reduced estimate.
 */
function refine(image: GrayImage, c: CornerCandidate): CornerCandidate | null {
  const half = Math.ceil(c.side * 1.1);
  const x0 = Math.max(0, Math.floor(c.x - half));
  const x1 = Math.min(image.width - 1, Math.ceil(c.x + half));
  const y0 = Math.max(0, Math.floor(c.y - half));
  const y1 = Math.min(image.height - 1, Math.ceil(c.y + half));
  let lo = 255;
  let hi = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const g = image.data[y * image.width + x];
      if (g < lo) lo = g;
      if (g > hi) hi = g;
    }
  }
  if (hi - lo < 40) return null;
  const cut = (lo + hi) / 2;
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const g = image.data[y * image.width + x];
      if (g >= cut) continue;
      // Weighted by how dark, so the blurred edge counts by half.
      const w = Math.min(1, (cut - g) / Math.max(1, cut - lo) * 2);
      n += w;
      sx += w * x;
      sy += w * y;
    }
  }
  if (n === 0) return null;
  return { x: sx / n, y: sy / n, side: Math.sqrt(n) };
}
