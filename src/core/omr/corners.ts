/**
 * The four black corner squares of a photographed sheet: solid dark blobs, darker than the
 * paper right around them, found on a reduced copy of the photo and placed again on the full
 * one. Shade, a camera's glare and a faded print all lift the squares' gray, so they are told
 * by their own contrast and shape, and the four squares' geometry decides among them.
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
  const src = image.data;
  const stride = image.width;
  const perBlock = (factor / 2) * (factor / 2);
  // The mean of (factor / 2)^2 pixels rounded half up; for four, (sum + 2) >> 2 is the same.
  if (factor === 2 || factor === 4) {
    // The common sizes (phone photos of 1200 to 2400 pixels, long side), pixel by pixel of the small copy.
    const down = factor === 2 ? 0 : 2 * stride;
    for (let by = 0; by < height; by++) {
      const top = by * factor * stride;
      const out = by * width;
      if (factor === 2) {
        for (let bx = 0; bx < width; bx++) data[out + bx] = src[top + 2 * bx];
      } else {
        for (let bx = 0, p = top; bx < width; bx++, p += 4) data[out + bx] = (src[p] + src[p + 2] + src[p + down] + src[p + down + 2] + 2) >> 2;
      }
    }
    return { width, height, data, factor };
  }
  // Row by row of the photo, adding every second pixel into its block's sum: the reads run
  // along each row, and the sums of one row of blocks stay in a small array.
  const sums = new Int32Array(width);
  for (let by = 0; by < height; by++) {
    sums.fill(0);
    for (let dy = 0; dy < factor; dy += 2) {
      const row = (by * factor + dy) * stride;
      for (let bx = 0, p = row; bx < width; bx++, p += factor) {
        let sum = 0;
        for (let dx = 0; dx < factor; dx += 2) sum += src[p + dx];
        sums[bx] += sum;
      }
    }
    const out = by * width;
    for (let bx = 0; bx < width; bx++) data[out + bx] = Math.round(sums[bx] / perBlock);
  }
  return { width, height, data, factor };
}

/**
 * Marks the pixels darker than `share` of the mean gray of their (2k+1)-square neighbourhood
 * (clipped at the borders) and darker than `below`. Most of a photo is paper, so the mean is
 * taken only where a pixel is dark enough to need it (rounded to a 32-bit float, the precision
 * the threshold compares at).
 */
function markDarkerThanAround(image: Reduced, k: number, share: number, below: number, mask: Uint8Array): void {
  const { width, height, data } = image;
  const w1 = width + 1;
  // Sums of at most 255 a pixel stay exact in 32 bits for any reduced copy of fewer than 8 million pixels.
  const integral = width * height * 255 < 2 ** 31 ? new Int32Array(w1 * (height + 1)) : new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    const row = y * width;
    const above = y * w1 + 1;
    const at = above + w1;
    for (let x = 0; x < width; x++) {
      rowSum += data[row + x];
      integral[at + x] = integral[above + x] + rowSum;
    }
  }
  // The neighbourhood's columns, clipped at the borders, are the same on every row.
  const lefts = new Int32Array(width);
  const rights = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    lefts[x] = Math.max(0, x - k);
    rights[x] = Math.min(width, x + k + 1);
  }
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - k);
    const y1 = Math.min(height, y + k + 1);
    const top = y0 * w1;
    const bottom = y1 * w1;
    const rows = y1 - y0;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const v = data[i];
      if (v >= below) {
        mask[i] = 0;
        continue;
      }
      const x0 = lefts[x];
      const x1 = rights[x];
      const s = integral[bottom + x1] - integral[top + x1] - integral[bottom + x0] + integral[top + x0];
      const area = (x1 - x0) * rows;
      // v against the share of the mean, as products: only within a millionth of the cut is
      // the comparison made as the rule states it (the mean rounded to 32 bits), which the
      // products' rounding can never turn.
      const scaled = v * area;
      const cut = share * s;
      if (scaled < cut * (1 - 1e-6)) mask[i] = 1;
      else if (scaled > cut * (1 + 1e-6)) mask[i] = 0;
      else mask[i] = v < share * Math.fround(s / area) ? 1 : 0;
    }
  }
}

/**
 * The paper's brightness near every pixel: the brightest block mean within about `reach`
 * pixels. Paper is the brightest thing next to a corner square (the desk beyond the page's
 * margin is darker or as bright), so a square in shade is measured against shaded paper.
 */
function paperNear(image: Reduced, reach: number): Uint8Array {
  const { width, height, data } = image;
  const cell = Math.max(2, Math.round(reach / 2.5));
  const cw = Math.ceil(width / cell);
  const ch = Math.ceil(height / cell);
  const cells = new Uint8Array(cw * ch);
  // The cell of each column, the same on every row.
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.floor(x / cell);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / cell) * cw;
    const at = y * width;
    for (let x = 0; x < width; x++) {
      const v = data[at + x];
      const c = row + column[x];
      if (v > cells[c]) cells[c] = v;
    }
  }
  const spread = new Uint8Array(cw * ch);
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let m = 0;
      for (let dy = -2; dy <= 2; dy++) {
        const yy = cy + dy;
        if (yy < 0 || yy >= ch) continue;
        for (let dx = -2; dx <= 2; dx++) {
          const xx = cx + dx;
          if (xx >= 0 && xx < cw && cells[yy * cw + xx] > m) m = cells[yy * cw + xx];
        }
      }
      spread[cy * cw + cx] = m;
    }
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / cell) * cw;
    const at = y * width;
    for (let x = 0; x < width; x++) out[at + x] = spread[row + column[x]];
  }
  return out;
}

/**
 * Share of the paper's brightness below which a pixel may be part of a square, past the
 * first look (darker than half the mean around it): a square in deep shade separates from
 * the shade's edge at the first, a faded print shows only at the last.
 */
const DARK_LEVELS = [0.66, 0.8];
/** A square is at least this much darker than the paper around it (gray levels, and share of the paper). */
const MIN_CONTRAST = 22;
const MAX_SQUARE_TO_PAPER = 0.82;

/** The corner squares of a photo, looked for at the strictest darkness first and at every level when asked. */
export interface CornerSearch {
  /** Squares clearly black against their paper: a photo in fair light. */
  readonly clear: () => CornerCandidate[];
  /** Those and the squares lifted by shade, glare or a faded print. */
  readonly all: () => CornerCandidate[];
}

/**
 * Solid dark blobs the size of a corner square for a page filling between 40 % and all of
 * the frame. Each is darker than the paper right around it, by its own contrast (not against
 * the desk), and fills most of its bounding box like a square: filled circles of the grid and
 * pencil fills are rounder, and a shadow's edge is no blob at all.
 */
export function cornerSearch(image: GrayImage): CornerSearch {
  const small = reduce(image, 480);
  const { width, height } = small;
  const longest = Math.max(width, height);
  const maxSide = (1.1 * longest * 12) / 595 + 2;
  // Only the later looks need the paper's brightness, and most photos never get there.
  let paper: Uint8Array | null = null;
  const found: CornerCandidate[] = [];
  let done = 0;
  const upTo = (levels: number) => {
    // Buffers for the looks taken now, let go with them: the search lives as long as its photo.
    const size = width * height;
    const scratch: Scratch = { mask: new Uint8Array(size), dark: new Uint8Array(size), stack: new Int32Array(size) };
    for (; done < levels; done++) blobsAt(small, done === 0 ? null : (paper ??= paperNear(small, maxSide)), done, found, scratch);
    return found.map((c) => refine(image, c)).filter((c): c is CornerCandidate => c !== null);
  };
  let clear: CornerCandidate[] | null = null;
  let all: CornerCandidate[] | null = null;
  return { clear: () => (clear ??= upTo(1)), all: () => (all ??= upTo(DARK_LEVELS.length + 1)) };
}

/**
 * Adds the blobs of look `n` that are not already among `found`: first the pixels darker than
 * 0.55 of the mean gray around them (black print in fair light), then those below each
 * DARK_LEVELS share of the paper near them.
 */
/** Buffers the size of the reduced copy, shared by the looks at one photo. */
interface Scratch {
  readonly mask: Uint8Array;
  readonly dark: Uint8Array;
  readonly stack: Int32Array;
}

function blobsAt(small: Reduced, paper: Uint8Array | null, n: number, found: CornerCandidate[], scratch: Scratch): void {
  const { width, height } = small;
  const longest = Math.max(width, height);
  // A 12-point square on a page 595 points wide.
  const minSide = Math.max(2, (0.4 * Math.min(width, height) * 12) / 595);
  const maxSide = (1.1 * longest * 12) / 595 + 2;
  const { mask, stack } = scratch;
  // Each pass over the pixels is a function of its own: the engine optimizes each for what it
  // sees, where one function holding them all was thrown back to slow code on every photo.
  if (paper === null) markDarkerThanAround(small, Math.max(4, Math.round(longest / 24)), 0.55, 150, mask);
  else markAgainstPaper(small.data, paper, DARK_LEVELS[n - 1], mask);
  // Past the first look the printed lines that meet a square (the header's frame) are
  // dark too: a pixel stays only with all eight neighbours dark, which a line of a pixel or
  // two is not, and the square is grown back by that pixel when measured.
  const grow = n === 0 ? 0 : 1;
  // The first look takes its mask as it is (the mask is made anew for every look).
  const dark = grow === 0 ? mask : scratch.dark;
  if (grow !== 0) erode(mask, width, height, dark);
  const blob = new BlobStats();
  for (let start = nextDark(dark, 0); start < dark.length; start = nextDark(dark, start + 1)) {
    fillBlob(small, dark, stack, start, blob);
    const candidate = squareOf(small, blob, grow, minSide, maxSide, found);
    if (candidate !== null) found.push(candidate);
  }
}

/** Pixels below `level` of the paper near them and darker than it by MIN_CONTRAST at least. */
function markAgainstPaper(data: Uint8Array, paper: Uint8Array, level: number, mask: Uint8Array): void {
  for (let i = 0; i < mask.length; i++) mask[i] = data[i] < level * paper[i] && paper[i] - data[i] >= MIN_CONTRAST ? 1 : 0;
}

/** The pixels of `mask` whose eight neighbours are all set, into `dark` (cleared first). */
function erode(mask: Uint8Array, width: number, height: number, dark: Uint8Array): void {
  dark.fill(0);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      if (mask[i] && mask[i - 1] && mask[i + 1] && mask[i - width] && mask[i + width] && mask[i - width - 1] && mask[i - width + 1] && mask[i + width - 1] && mask[i + width + 1]) dark[i] = 1;
    }
  }
}

/** The first pixel from `from` on still to be gathered into a blob (1), or the length when none is. */
function nextDark(dark: Uint8Array, from: number): number {
  let i = from;
  while (i < dark.length && dark[i] !== 1) i++;
  return i;
}

/** Count, box, centroid sums and gray sum of one blob of the reduced copy. */
class BlobStats {
  count = 0;
  minX = 0;
  maxX = 0;
  minY = 0;
  maxY = 0;
  sx = 0;
  sy = 0;
  sum = 0;
}

/** Gathers the 4-connected dark pixels from `start` (marking them 2) and measures them into `blob`. */
function fillBlob(small: Reduced, dark: Uint8Array, stack: Int32Array, start: number, blob: BlobStats): void {
  const { width, height, data } = small;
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
  let sum = 0;
  while (top > 0) {
    const p = stack[--top];
    const x = p % width;
    const y = (p - x) / width;
    count++;
    sx += x;
    sy += y;
    sum += data[p];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (x > 0 && dark[p - 1] === 1) { dark[p - 1] = 2; stack[top++] = p - 1; }
    if (x < width - 1 && dark[p + 1] === 1) { dark[p + 1] = 2; stack[top++] = p + 1; }
    if (y > 0 && dark[p - width] === 1) { dark[p - width] = 2; stack[top++] = p - width; }
    if (y < height - 1 && dark[p + width] === 1) { dark[p + width] = 2; stack[top++] = p + width; }
  }
  blob.count = count;
  blob.minX = minX;
  blob.maxX = maxX;
  blob.minY = minY;
  blob.maxY = maxY;
  blob.sx = sx;
  blob.sy = sy;
  blob.sum = sum;
}

/** The blob as a corner square on the full photo, or null when its size, shape or contrast is no square's. */
function squareOf(small: Reduced, blob: BlobStats, grow: number, minSide: number, maxSide: number, found: readonly CornerCandidate[]): CornerCandidate | null {
  const { count, minX, maxX, minY, maxY } = blob;
  const factor = small.factor;
  const w = maxX - minX + 1 + 2 * grow;
  const h = maxY - minY + 1 + 2 * grow;
  const side = Math.sqrt(count) + 2 * grow;
  if (side < minSide || side > maxSide) return null;
  if (w / h < 0.6 || w / h > 1.65) return null;
  if (side * side < 0.62 * w * h) return null;
  const x = blob.sx / count;
  const y = blob.sy / count;
  if (nearAny(found, factor, x, y, side)) return null;
  if (!standsOut(small, minX - grow, maxX + grow, minY - grow, maxY + grow, blob.sum / count)) return null;
  return { x: (x + 0.5) * factor - 0.5, y: (y + 0.5) * factor - 0.5, side: side * factor };
}

/**
 * Whether a blob at (x, y) of the reduced copy lies within `side` of one already found. A plain
 * function, not a closure in the scan: a closure there would hold the scan's locals in a
 * context made anew for every pixel looked at.
 */
function nearAny(found: readonly CornerCandidate[], factor: number, x: number, y: number, side: number): boolean {
  for (const f of found) if (Math.hypot(f.x / factor - x, f.y / factor - y) < side) return true;
  return false;
}

/**
 * Whether the blob is clearly darker than the paper next to it: the band around its box,
 * half a side out, where a corner square has paper on every side (the page's margin is wider).
 */
function standsOut(image: Reduced, minX: number, maxX: number, minY: number, maxY: number, mean: number): boolean {
  const { width, height, data } = image;
  const gap = Math.max(1, Math.round((maxX - minX + maxY - minY + 2) / 4));
  const x0 = minX - gap;
  const x1 = maxX + gap;
  const y0 = minY - gap;
  const y1 = maxY + gap;
  const around: number[] = [];
  for (let x = x0; x <= x1; x++) {
    for (const y of [y0, y1]) if (x >= 0 && x < width && y >= 0 && y < height) around.push(data[y * width + x]);
  }
  for (let y = y0 + 1; y < y1; y++) {
    for (const x of [x0, x1]) if (x >= 0 && x < width && y >= 0 && y < height) around.push(data[y * width + x]);
  }
  if (around.length < 8) return false;
  around.sort((a, b) => a - b);
  const paper = around[Math.floor(around.length / 2)];
  return paper - mean >= MIN_CONTRAST && mean <= MAX_SQUARE_TO_PAPER * paper;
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
  if (hi - lo < MIN_CONTRAST) return null;
  const cut = (lo + hi) / 2;
  // Weighted by how dark, so the blurred edge counts by half: one weight for each gray level.
  const weights = new Float64Array(256);
  for (let g = 0; g < cut; g++) weights[g] = Math.min(1, (cut - g) / Math.max(1, cut - lo) * 2);
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const g = image.data[y * image.width + x];
      if (g >= cut) continue;
      const w = weights[g];
      n += w;
      sx += w * x;
      sy += w * y;
    }
  }
  if (n === 0) return null;
  return { x: sx / n, y: sy / n, side: Math.sqrt(n) };
}
