/**
 * A photographed page made ready for the recogniser: upright (the photo's stored orientation,
 * then the recogniser's own judgement of quarter turns), gray, shadows and uneven light
 * flattened, contrast stretched, and the slant of the lines taken out.
 */
import sharp, { type Sharp } from 'sharp';
import { applyHomography, fitHomography, type Xy } from '../../src/core/omr/perspective';
import type { PageInspection } from './recognizer';

export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The recogniser reads body text best with the page about this many pixels wide. */
const targetWidth = { min: 2000, max: 2600 };
const maxSkewDegrees = 10;

async function grayOf(input: Sharp): Promise<GrayImage> {
  const { data, info } = await input.grayscale().raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`expected one channel, got ${info.channels}`);
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

export const rawGray = (image: GrayImage) => rawInput(image);

const rawInput = (image: GrayImage) => sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length), {
  raw: { width: image.width, height: image.height, channels: 1 },
});

/** The photo decoded upright by its stored orientation, gray, at the recogniser's scale. */
export async function decodePage(bytes: Buffer): Promise<GrayImage> {
  const upright = sharp(bytes, { failOn: 'error' }).rotate();
  const meta = await sharp(bytes).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const width = (turned ? meta.height : meta.width) ?? 0;
  if (!width) throw new Error('The photo has no size');
  const scale = width < targetWidth.min ? targetWidth.min / width : width > targetWidth.max ? targetWidth.max / width : 1;
  if (scale === 1) return grayOf(upright);
  return grayOf(upright.resize({ width: Math.round(width * scale), kernel: 'lanczos3' }));
}

/**
 * The sheet's four corners in a photo of it lying on a table: the largest bright region of a
 * small copy (the paper against a darker ground), its corners the region's extreme points.
 * Null when the photo shows no such sheet (a scan, a page filling the frame, a white table).
 */
export async function findPageCorners(image: GrayImage): Promise<[Xy, Xy, Xy, Xy] | null> {
  const sw = 300;
  const k = image.width / sw;
  const sh = Math.max(1, Math.round(image.height / k));
  const small = await grayOf(rawInput(image).resize(sw, sh, { kernel: 'cubic', fit: 'fill' }).blur(2));
  const histogram = new Float64Array(256);
  for (const v of small.data) histogram[v]++;
  // Otsu's split between the paper and the ground.
  const total = small.data.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * histogram[i];
  let wB = 0;
  let sumB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    wB += histogram[t];
    if (wB === 0 || wB === total) continue;
    sumB += t * histogram[t];
    const mB = sumB / wB;
    const mF = (sumAll - sumB) / (total - wB);
    const between = wB * (total - wB) * (mB - mF) ** 2;
    if (between > best) [best, threshold] = [between, t];
  }
  const bright = new Uint8Array(total);
  let darkShare = 0;
  for (let i = 0; i < total; i++) {
    bright[i] = small.data[i] > threshold ? 1 : 0;
    if (!bright[i]) darkShare++;
  }
  // Nearly all of one level: no ground to tell the sheet from.
  if (darkShare / total < 0.06) return null;
  const seen = new Uint8Array(total);
  let largest: number[] = [];
  for (let i = 0; i < total; i++) {
    if (!bright[i] || seen[i]) continue;
    const members: number[] = [];
    const stack = [i];
    seen[i] = 1;
    while (stack.length) {
      const j = stack.pop() as number;
      members.push(j);
      const x = j % sw;
      const y = (j - x) / sw;
      for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx < 0 || yy < 0 || xx >= sw || yy >= sh) continue;
        const n = yy * sw + xx;
        if (bright[n] && !seen[n]) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    if (members.length > largest.length) largest = members;
  }
  if (largest.length < total * 0.3) return null;
  let tl = { x: 0, y: 0, s: Infinity };
  let br = { x: 0, y: 0, s: -Infinity };
  let tr = { x: 0, y: 0, s: -Infinity };
  let bl = { x: 0, y: 0, s: Infinity };
  let touches = 0;
  for (const j of largest) {
    const x = j % sw;
    const y = (j - x) / sw;
    if (x === 0 || y === 0 || x === sw - 1 || y === sh - 1) touches++;
    if (x + y < tl.s) tl = { x, y, s: x + y };
    if (x + y > br.s) br = { x, y, s: x + y };
    if (x - y > tr.s) tr = { x, y, s: x - y };
    if (x - y < bl.s) bl = { x, y, s: x - y };
  }
  // A sheet cut by the frame's edge has no corners of its own to find.
  if (touches > (sw + sh) * 0.1) return null;
  const corners = [tl, tr, br, bl].map((c) => ({ x: (c.x + 0.5) * k, y: (c.y + 0.5) * k })) as [Xy, Xy, Xy, Xy];
  const area = Math.abs(
    corners.reduce((a, c, i) => {
      const n = corners[(i + 1) % 4];
      return a + c.x * n.y - n.x * c.y;
    }, 0) / 2,
  );
  // The region fills the quadrilateral: it is a sheet, not a patch of light.
  if (largest.length * k * k < area * 0.85 || area < image.width * image.height * 0.3) return null;
  // A sheet of paper is about as tall as A4 or Letter; anything else is the sheet cut by a shadow.
  const [a, b, c, d] = corners;
  const wide = Math.hypot(b.x - a.x, b.y - a.y) + Math.hypot(c.x - d.x, c.y - d.y);
  const tall = Math.hypot(d.x - a.x, d.y - a.y) + Math.hypot(c.x - b.x, c.y - b.y);
  if (tall / wide < 1.2 || tall / wide > 1.62) return null;
  return corners;
}

/** The sheet cut out of the photo and squared, its edges pulled in a little off the ground. */
export function unwarpPage(image: GrayImage, corners: readonly [Xy, Xy, Xy, Xy]): GrayImage {
  const [tl, tr, br, bl] = corners;
  const wide = (Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(br.x - bl.x, br.y - bl.y)) / 2;
  const tall = (Math.hypot(bl.x - tl.x, bl.y - tl.y) + Math.hypot(br.x - tr.x, br.y - tr.y)) / 2;
  // As wide as an A4 page scanned at 300 dpi: the size the recogniser reads body text best at.
  const width = Math.round(Math.min(targetWidth.max, Math.max(2480, wide)));
  const height = Math.round((width * tall) / wide);
  const inset = 0.008;
  const to = [
    { x: -inset * width, y: -inset * height },
    { x: (1 + inset) * width, y: -inset * height },
    { x: (1 + inset) * width, y: (1 + inset) * height },
    { x: -inset * width, y: (1 + inset) * height },
  ];
  const h = fitHomography(to, corners);
  if (!h) return image;
  const out = new Uint8Array(width * height);
  const src = image.data;
  const W = image.width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = applyHomography(h, x + 0.5, y + 0.5);
      const x0 = Math.floor(p.x - 0.5);
      const y0 = Math.floor(p.y - 0.5);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= W || y0 + 1 >= image.height) {
        out[y * width + x] = 255;
        continue;
      }
      const fx = p.x - 0.5 - x0;
      const fy = p.y - 0.5 - y0;
      const i = y0 * W + x0;
      out[y * width + x] = Math.round((src[i] * (1 - fx) + src[i + 1] * fx) * (1 - fy) + (src[i + W] * (1 - fx) + src[i + W + 1] * fx) * fy);
    }
  }
  return { width, height, data: out };
}

/**
 * Divides out the paper's own brightness (shadow of the phone, light falling off to one side):
 * the background is the local brightest level, found on a small copy so that text does not
 * count, smoothed and brought back to full size. Then the darkest ink is stretched to black.
 */
export async function flattenLight(image: GrayImage): Promise<GrayImage> {
  const step = 16;
  const sw = Math.max(1, Math.round(image.width / step));
  const sh = Math.max(1, Math.round(image.height / step));
  const small = await grayOf(rawInput(image).resize(sw, sh, { kernel: 'cubic', fit: 'fill' }));
  const radius = 2;
  const peak = new Uint8Array(sw * sh);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < sw; x++) {
      let max = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        const yy = Math.min(sh - 1, Math.max(0, y + dy));
        for (let dx = -radius; dx <= radius; dx++) {
          const v = small.data[yy * sw + Math.min(sw - 1, Math.max(0, x + dx))];
          if (v > max) max = v;
        }
      }
      peak[y * sw + x] = max;
    }
  }
  const background = await grayOf(
    rawInput({ width: sw, height: sh, data: peak }).blur(2).resize(image.width, image.height, { kernel: 'cubic', fit: 'fill' }),
  );
  const out = new Uint8Array(image.data.length);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < out.length; i++) {
    const v = Math.min(255, Math.round((image.data[i] * 255) / Math.max(24, background.data[i])));
    out[i] = v;
    histogram[v]++;
  }
  // The ink: the level below which half a percent of the page lies (text is a few percent).
  let dark = 0;
  for (let seen = 0, target = out.length * 0.005; dark < 255 && seen + histogram[dark] < target; dark++) seen += histogram[dark];
  const floor = Math.min(dark, 160);
  const span = 255 - floor;
  for (let i = 0; i < out.length; i++) out[i] = out[i] <= floor ? 0 : Math.round(((out[i] - floor) * 255) / span);
  return { width: image.width, height: image.height, data: out };
}

/**
 * The slant of the text lines in degrees (positive: lines go down to the right), found as the
 * angle whose row profile of dark pixels is the sharpest, on a small copy of the page.
 */
export function skewAngle(image: GrayImage): number {
  const step = Math.max(1, Math.round(image.width / 900));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < image.height; y += step) {
    for (let x = 0; x < image.width; x += step) {
      if (image.data[y * image.width + x] < 110) {
        xs.push(x / step);
        ys.push(y / step);
      }
    }
  }
  if (xs.length < 200) return 0;
  const rows = Math.ceil(Math.hypot(image.width, image.height) / step) + 2;
  const profile = new Float64Array(rows * 2);
  const score = (degrees: number) => {
    const t = Math.tan((degrees * Math.PI) / 180);
    profile.fill(0);
    for (let i = 0; i < xs.length; i++) {
      const r = Math.round(ys[i] - xs[i] * t) + rows;
      if (r >= 0 && r < profile.length) profile[r]++;
    }
    let sum = 0;
    for (let r = 0; r < profile.length; r++) sum += profile[r] * profile[r];
    return sum;
  };
  let best = 0;
  let bestScore = score(0);
  for (let a = -maxSkewDegrees; a <= maxSkewDegrees + 1e-9; a += 0.5) {
    const s = score(a);
    if (s > bestScore) [best, bestScore] = [a, s];
  }
  const coarse = best;
  for (let a = coarse - 0.5; a <= coarse + 0.5 + 1e-9; a += 0.1) {
    const s = score(a);
    if (s > bestScore) [best, bestScore] = [a, s];
  }
  return Math.round(best * 10) / 10;
}

export async function rotateGray(image: GrayImage, degrees: number): Promise<GrayImage> {
  if (degrees === 0) return image;
  return grayOf(rawInput(image).rotate(degrees, { background: { r: 255, g: 255, b: 255 } }));
}

export function pngOf(image: GrayImage): Promise<Buffer> {
  return rawInput(image).png({ compressionLevel: 1 }).toBuffer();
}

/** A small copy for the recogniser's quick orientation check. */
export function orientationProbe(image: GrayImage): Promise<Buffer> {
  return rawInput(image).resize({ width: 1000 }).png({ compressionLevel: 1 }).toBuffer();
}

/**
 * The whole preparation. `inspect` takes a small copy and tells the quarter turns clockwise
 * that make the page upright and its script; a page it cannot judge stays as the photo stands.
 */
export async function preparePage(
  bytes: Buffer,
  inspect: (probe: Buffer) => Promise<PageInspection>,
): Promise<{ image: Buffer; inspection: PageInspection }> {
  let page = await decodePage(bytes);
  const corners = await findPageCorners(page);
  if (corners) page = unwarpPage(page, corners);
  page = await flattenLight(page);
  const inspection = await inspect(await orientationProbe(page));
  if (inspection.turns) page = await rotateGray(page, inspection.turns * 90);
  const skew = skewAngle(page);
  // Rotating by the slant's opposite levels the lines; sharp turns clockwise for positive degrees.
  if (Math.abs(skew) >= 0.2) page = await rotateGray(page, -skew);
  return { image: await pngOf(page), inspection };
}
