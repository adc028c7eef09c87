/**
 * A photographed page made ready for the recogniser: upright (the photo's stored orientation,
 * then the recogniser's own judgement of quarter turns), gray, the sheet found and squared,
 * shadows and uneven light flattened, contrast stretched, strokes sharpened, and the slant of
 * the lines taken out.
 */
import sharp, { type Sharp } from 'sharp';
import { applyHomography, fitHomography, type Homography, type Xy } from '../../src/core/omr/perspective';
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

/** A straight line a·x + b·y = c with (a, b) of unit length. */
interface Line {
  readonly a: number;
  readonly b: number;
  readonly c: number;
}

export type Side = 'left' | 'right' | 'top' | 'bottom';

/** Lines across the photo looked along for each side of the sheet, and how thick each is. */
const edgeScans = 48;
const scanBand = 3;
/** Dark to bright by at least this much (natural log of the ratio): paper on a pale table still shows. */
const edgeStep = 0.05;

/**
 * Where the sheet's edge crosses each scan line of one side: looking from the photo's border
 * inwards, the first place where the ground turns to paper. The light on both sides of an
 * edge is the same, so the step is measured as a ratio (shade and dim light keep it); it must
 * be sharp (a shadow's edge is a slow ramp, the paper's a step of a few pixels) and have blank
 * paper behind it (the margin), not a letter.
 */
function edgePoints(image: GrayImage, side: Side): Xy[] {
  const { width: W, height: H, data } = image;
  const across = side === 'left' || side === 'right';
  const length = across ? W : H;
  const breadth = across ? H : W;
  const profile = new Float64Array(length);
  const log = new Float64Array(length);
  const sums = new Float64Array(length + 1);
  const points: Xy[] = [];
  const near = 3;
  const far = 40;
  for (let s = 0; s < edgeScans; s++) {
    const at = Math.round(breadth * (0.05 + (0.9 * s) / (edgeScans - 1)));
    // The scan line, averaged over a thin band and read from the border inwards.
    profile.fill(0);
    for (let k = Math.max(0, at - scanBand); k <= Math.min(breadth - 1, at + scanBand); k++) {
      for (let i = 0; i < length; i++) {
        const j = side === 'left' || side === 'top' ? i : length - 1 - i;
        profile[i] += across ? data[k * W + j] : data[j * W + k];
      }
    }
    const band = Math.min(breadth - 1, at + scanBand) - Math.max(0, at - scanBand) + 1;
    for (let i = 0; i < length; i++) log[i] = Math.log(profile[i] / band + 8);
    for (let i = 0; i < length; i++) sums[i + 1] = sums[i] + log[i];
    const mean = (from: number, to: number) => (sums[to + 1] - sums[from]) / (to - from + 1);
    const step = (i: number, reach: number) => mean(i + 2, i + 1 + reach) - mean(i - 1 - reach, i - 2);
    const limit = Math.round(length * 0.45);
    for (let i = far + 2; i < limit; i++) {
      const narrow = step(i, near * 2);
      if (narrow < edgeStep) continue;
      // The peak of the step, a few pixels on.
      let best = i;
      for (let j = i + 1; j <= i + 6; j++) if (step(j, near * 2) > step(best, near * 2)) best = j;
      const sharp = step(best, near * 2);
      const wide = step(best, far);
      const inside = mean(best + 3, best + far);
      let darkest = Infinity;
      for (let j = best + 3; j <= best + far; j++) darkest = Math.min(darkest, log[j]);
      // Ground all the way out, not a rule or a table's border printed on the paper, nor a
      // shaded heading with paper above it.
      let brightest = -Infinity;
      for (let j = best - far; j <= best - 4; j++) brightest = Math.max(brightest, log[j]);
      let paperOut = 0;
      for (let j = 0; j <= best - 4; j++) if (log[j] >= inside - edgeStep / 2) paperOut++;
      const ground = brightest < inside - edgeStep / 2 && paperOut <= 0.2 * (best - 3);
      if (sharp >= 0.7 * wide && wide >= edgeStep && ground && darkest > inside - 0.08) {
        const pos = side === 'left' || side === 'top' ? best : length - 1 - best;
        points.push(across ? { x: pos, y: at } : { x: at, y: pos });
        break;
      }
      i = best + 6;
    }
  }
  return points;
}

/** The line through most of the points (within a few pixels), fitted to them, and those points; null when too few agree. */
function sideLine(points: readonly Xy[], span: number): { line: Line; along: readonly Xy[] } | null {
  if (points.length < 8) return null;
  const tolerance = Math.max(3, span * 0.003);
  let bestInliers: Xy[] = [];
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const p = points[i];
      const q = points[j];
      const n = Math.hypot(q.x - p.x, q.y - p.y);
      if (n < span * 0.1) continue;
      const a = -(q.y - p.y) / n;
      const b = (q.x - p.x) / n;
      const c = a * p.x + b * p.y;
      const inliers = points.filter((r) => Math.abs(a * r.x + b * r.y - c) <= tolerance);
      if (inliers.length > bestInliers.length) bestInliers = inliers;
    }
  }
  if (bestInliers.length < Math.max(8, edgeScans * 0.3)) return null;
  // Least squares through the agreeing points (principal axis).
  const mx = bestInliers.reduce((s, p) => s + p.x, 0) / bestInliers.length;
  const my = bestInliers.reduce((s, p) => s + p.y, 0) / bestInliers.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of bestInliers) {
    sxx += (p.x - mx) ** 2;
    syy += (p.y - my) ** 2;
    sxy += (p.x - mx) * (p.y - my);
  }
  const theta = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const a = -Math.sin(theta);
  const b = Math.cos(theta);
  // The agreeing points must reach along a good part of the side, not bunch at one place.
  const along = bestInliers.map((p) => p.x * b - p.y * a);
  if (Math.max(...along) - Math.min(...along) < span * 0.3) return null;
  return { line: { a, b, c: a * mx + b * my }, along: bestInliers };
}

function meet(l: Line, m: Line): Xy | null {
  const det = l.a * m.b - l.b * m.a;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (l.c * m.b - l.b * m.c) / det, y: (l.a * m.c - l.c * m.a) / det };
}

/**
 * The sheet's four corners (top left, top right, bottom right, bottom left) in a photo of it
 * lying on a table: each side is the straight line along which the ground turns to paper, the
 * corners where the sides meet. A sheet that runs off the frame on one side is cut there, by
 * the frame's edge. Null when the photo shows no such sheet (a scan, a page filling the frame,
 * a white table): the page is then read as the photo stands.
 */
export async function findPageCorners(image: GrayImage): Promise<[Xy, Xy, Xy, Xy] | null> {
  return (await findPage(image))?.corners ?? null;
}

/** The sheet in a photo: its corners, and the side of it that runs off the frame, if one does. */
export interface FoundPage {
  readonly corners: [Xy, Xy, Xy, Xy];
  readonly cut: Side | null;
}

/** The sheet's corners as `findPageCorners` finds them, and which side the frame cuts. */
export async function findPage(image: GrayImage): Promise<FoundPage | null> {
  const { width: W, height: H } = image;
  const border: Record<Side, Line> = {
    left: { a: 1, b: 0, c: 0 },
    right: { a: 1, b: 0, c: W - 1 },
    top: { a: 0, b: 1, c: 0 },
    bottom: { a: 0, b: 1, c: H - 1 },
  };
  const sides = ['left', 'right', 'top', 'bottom'] as const;
  const fits: Partial<Record<Side, { line: Line; along: readonly Xy[] }>> = {};
  for (const side of sides) {
    const fit = sideLine(edgePoints(image, side), side === 'left' || side === 'right' ? H : W);
    if (fit) fits[side] = fit;
  }
  // A side is the sheet's edge only when no edge of the sheet reaches out past it: the neighbouring
  // sides' edges running on beyond a line show it to be something printed on the paper (the
  // lower edge of a shaded table heading, when the sheet's own edge lies off the frame).
  const centre = { x: W / 2, y: H / 2 };
  const lines: Partial<Record<Side, Line>> = {};
  const missing: Side[] = [];
  for (const side of sides) {
    const fit = fits[side];
    const neighbours = side === 'left' || side === 'right' ? [fits.top, fits.bottom] : [fits.left, fits.right];
    const outward = fit ? -Math.sign(fit.line.a * centre.x + fit.line.b * centre.y - fit.line.c) : 0;
    const beyond = (q: Xy) => fit ? outward * (fit.line.a * q.x + fit.line.b * q.y - fit.line.c) : 0;
    const tolerance = 0.02 * Math.max(W, H);
    if (fit && !neighbours.some((n) => (n?.along.filter((q) => beyond(q) > tolerance).length ?? 0) >= 4)) lines[side] = fit.line;
    else missing.push(side);
  }
  if (missing.length > 1) return null;
  if (missing.length) {
    // The side off the frame is taken parallel to the opposite one (as the sheet would stand
    // seen square), through the farther of the places where its neighbours leave the frame:
    // all the paper in the photo is kept, and the lines of text stay level.
    const gone = missing[0];
    const opposite = lines[({ left: 'right', right: 'left', top: 'bottom', bottom: 'top' } as const)[gone]] as Line;
    const neighbours = (gone === 'left' || gone === 'right' ? [lines.top, lines.bottom] : [lines.left, lines.right]) as Line[];
    const exits = neighbours.map((l) => meet(l, border[gone]));
    if (exits.some((e) => !e)) return null;
    const away = (e: Xy) => Math.abs(opposite.a * e.x + opposite.b * e.y - opposite.c);
    const far = (exits as Xy[]).reduce((x, y) => (away(y) > away(x) ? y : x));
    lines[gone] = { a: opposite.a, b: opposite.b, c: opposite.a * far.x + opposite.b * far.y };
  }
  const { left, right, top, bottom } = lines as Record<Side, Line>;
  const found = [meet(top, left), meet(top, right), meet(bottom, right), meet(bottom, left)];
  if (found.some((c) => !c)) return null;
  const corners = found as [Xy, Xy, Xy, Xy];
  // Corners may stand off the frame (a sheet whose corner or side it cuts), not far.
  const slack = 0.1 * Math.max(W, H);
  if (corners.some((c) => c.x < -slack || c.y < -slack || c.x > W + slack || c.y > H + slack)) return null;
  // A convex quadrilateral with corners not far from square: a sheet seen at an angle.
  for (let i = 0; i < 4; i++) {
    const p = corners[(i + 3) % 4];
    const c = corners[i];
    const n = corners[(i + 1) % 4];
    const u = { x: p.x - c.x, y: p.y - c.y };
    const v = { x: n.x - c.x, y: n.y - c.y };
    const angle = (Math.acos((u.x * v.x + u.y * v.y) / (Math.hypot(u.x, u.y) * Math.hypot(v.x, v.y))) * 180) / Math.PI;
    const cross = (c.x - p.x) * (n.y - c.y) - (c.y - p.y) * (n.x - c.x);
    if (!(angle > 60 && angle < 120) || cross <= 0) return null;
  }
  const area = Math.abs(
    corners.reduce((a, c, i) => {
      const n = corners[(i + 1) % 4];
      return a + c.x * n.y - n.x * c.y;
    }, 0) / 2,
  );
  if (area < W * H * 0.25) return null;
  // A sheet of paper is about as tall as A4, Letter or Legal, upright or lying sideways; a
  // sheet cut by the frame shows less of its length.
  const [a, b, c, d] = corners;
  const wide = Math.hypot(b.x - a.x, b.y - a.y) + Math.hypot(c.x - d.x, c.y - d.y);
  const tall = Math.hypot(d.x - a.x, d.y - a.y) + Math.hypot(c.x - b.x, c.y - b.y);
  const ratio = Math.max(tall, wide) / Math.min(tall, wide);
  if (ratio > 1.8 || (ratio < 1.15 && !missing.length)) return null;
  return { corners, cut: missing[0] ?? null };
}

/** The output size of a squared sheet, and the mapping from its pixels to the photo's. */
function squaring(corners: readonly [Xy, Xy, Xy, Xy], atWidth?: number): { width: number; height: number; h: Homography | null } {
  const [tl, tr, br, bl] = corners;
  const wide = (Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(br.x - bl.x, br.y - bl.y)) / 2;
  const tall = (Math.hypot(bl.x - tl.x, bl.y - tl.y) + Math.hypot(br.x - tr.x, br.y - tr.y)) / 2;
  // As wide as an A4 page scanned at 300 dpi: the size the recogniser reads body text best at.
  const width = atWidth ?? Math.round(Math.min(targetWidth.max, Math.max(2480, wide)));
  const height = Math.round((width * tall) / wide);
  const inset = 0.008;
  const to = [
    { x: -inset * width, y: -inset * height },
    { x: (1 + inset) * width, y: -inset * height },
    { x: (1 + inset) * width, y: (1 + inset) * height },
    { x: -inset * width, y: (1 + inset) * height },
  ];
  return { width, height, h: fitHomography(to, corners) };
}

/** The sheet cut out of the photo and squared, its edges pulled in a little off the ground; `atWidth` pixels wide when given. */
export function unwarpPage(image: GrayImage, corners: readonly [Xy, Xy, Xy, Xy], atWidth?: number): GrayImage {
  const { width, height, h } = squaring(corners, atWidth);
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

/** The brightest level of each `block`-pixel square. */
function blockMax(image: GrayImage, block: number): GrayImage {
  const bw = Math.ceil(image.width / block);
  const bh = Math.ceil(image.height / block);
  const out = new Uint8Array(bw * bh);
  const { width, data } = image;
  for (let y = 0; y < image.height; y++) {
    const row = ((y / block) | 0) * bw;
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x];
      const j = row + ((x / block) | 0);
      if (v > out[j]) out[j] = v;
    }
  }
  return { width: bw, height: bh, data: out };
}

/** Each value the largest within `radius` cells of it (a square), rows then columns. */
function maxFilter(image: GrayImage, radius: number): GrayImage {
  const { width: w, height: h } = image;
  const rows = new Uint8Array(w * h);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, x - radius); k <= Math.min(w - 1, x + radius); k++) m = Math.max(m, image.data[y * w + k]);
      rows[y * w + x] = m;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, y - radius); k <= Math.min(h - 1, y + radius); k++) m = Math.max(m, rows[k * w + x]);
      out[y * w + x] = m;
    }
  }
  return { width: w, height: h, data: out };
}

/** Each value the smallest within `radius` cells of it. */
function minFilter(image: GrayImage, radius: number): GrayImage {
  const inverted = { ...image, data: image.data.map((v) => 255 - v) };
  const out = maxFilter(inverted, radius);
  return { ...out, data: out.data.map((v) => 255 - v) };
}

/** Cells of the paper's brightness map, in pixels. */
const lightCell = 8;

/**
 * Corners of a sheet the frame cuts, with the cut side turned so that the lines of text along
 * it come out level: nothing else in the photo tells that side's direction. The sheet is
 * squared on a small copy, the slant of the text measured in the band along the cut side, and
 * the side turned by it, a few times over; left as first found when the text does not settle
 * level (too little of it, or a page lying sideways).
 */
export async function levelCutSide(image: GrayImage, found: FoundPage): Promise<[Xy, Xy, Xy, Xy]> {
  const { cut } = found;
  if (!cut) return found.corners;
  const lineOf = (a: Xy, b: Xy): Line => {
    const m = Math.hypot(b.x - a.x, b.y - a.y);
    const la = -(b.y - a.y) / m;
    const lb = (b.x - a.x) / m;
    return { a: la, b: lb, c: la * a.x + lb * a.y };
  };
  const probeWidth = 1240;
  let corners = found.corners;
  for (let round = 0; round < 4; round++) {
    const { width, height, h } = squaring(corners, probeWidth);
    if (!h) return found.corners;
    const flat = await flattenLight(unwarpPage(image, corners, probeWidth));
    const horizontal = cut === 'top' || cut === 'bottom';
    const w = horizontal ? width : Math.round(width * 0.3);
    const hh = horizontal ? Math.round(height * 0.3) : height;
    const left = cut === 'right' ? width - w : 0;
    const top = cut === 'bottom' ? height - hh : 0;
    const band = new Uint8Array(w * hh);
    for (let y = 0; y < hh; y++) band.set(flat.data.subarray((top + y) * width + left, (top + y) * width + left + w), y * w);
    const slant = skewAngle({ width: w, height: hh, data: band });
    if (Math.abs(slant) < 0.3) return corners;
    if (Math.abs(slant) > 8) break;
    const t = Math.tan((slant * Math.PI) / 180);
    // The cut side's direction in the squared copy: along the text there, or square to it.
    const along = horizontal ? { x: 1, y: t } : { x: -t, y: 1 };
    const mid = { top: { x: width / 2, y: 0 }, bottom: { x: width / 2, y: height }, left: { x: 0, y: height / 2 }, right: { x: width, y: height / 2 } }[cut];
    const reach = Math.max(width, height) / 4;
    const turned = lineOf(
      applyHomography(h, mid.x - along.x * reach, mid.y - along.y * reach),
      applyHomography(h, mid.x + along.x * reach, mid.y + along.y * reach),
    );
    const [tl, tr, br, bl] = corners;
    // Through the end of the cut side farther out, so that all the paper in the photo is kept.
    const ends = { top: [tl, tr], right: [tr, br], bottom: [br, bl], left: [bl, tl] }[cut];
    const centre = corners.reduce((sum, c) => ({ x: sum.x + c.x / 4, y: sum.y + c.y / 4 }), { x: 0, y: 0 });
    const offset = (e: Xy) => Math.abs(turned.a * (e.x - centre.x) + turned.b * (e.y - centre.y));
    const out = offset(ends[1]) > offset(ends[0]) ? ends[1] : ends[0];
    const sides: Record<Side, Line> = { top: lineOf(tl, tr), right: lineOf(tr, br), bottom: lineOf(br, bl), left: lineOf(bl, tl) };
    sides[cut] = { ...turned, c: turned.a * out.x + turned.b * out.y };
    const next = [meet(sides.top, sides.left), meet(sides.top, sides.right), meet(sides.bottom, sides.right), meet(sides.bottom, sides.left)];
    if (next.some((c) => !c)) break;
    corners = next as [Xy, Xy, Xy, Xy];
  }
  return found.corners;
}

/**
 * Divides out the paper's own brightness (shadow of the phone or a hand, light falling off to
 * one side, dim light): the paper's level is the brightest close by, within a couple of
 * letters' width, so that a shadow's edge is followed closely and the paper on both sides of
 * it comes out alike. A large dark area (a filled box, a thick bar) has no paper close by: the
 * level there is held to at least half the paper's level further around, so it stays dark.
 * Then the darkest ink is stretched to black.
 */
export async function flattenLight(image: GrayImage): Promise<GrayImage> {
  // Sensor noise smoothed first, so that the brightest level is the paper's and not a speck's.
  const cells = blockMax(await grayOf(rawInput(image).blur(1.5)), lightCell);
  const near = minFilter(maxFilter(cells, 2), 2);
  const around = maxFilter(cells, 20);
  const level = new Uint8Array(near.data.length);
  for (let i = 0; i < level.length; i++) level[i] = Math.max(near.data[i], around.data[i] >> 1);
  const background = await grayOf(
    rawInput({ width: cells.width, height: cells.height, data: level })
      .blur(1.5)
      .resize(cells.width * lightCell, cells.height * lightCell, { kernel: 'cubic', fit: 'fill' })
      .extract({ left: 0, top: 0, width: image.width, height: image.height }),
  );
  const out = new Uint8Array(image.data.length);
  const histogram = new Uint32Array(256);
  const shade = background.data;
  for (let i = 0; i < out.length; i++) {
    const v = dividedLevel[(shade[i] << 8) | image.data[i]];
    out[i] = v;
    histogram[v]++;
  }
  // The ink: the level below which half a percent of the page lies (text is a few percent).
  let dark = 0;
  for (let seen = 0, target = out.length * 0.005; dark < 255 && seen + histogram[dark] < target; dark++) seen += histogram[dark];
  const floor = Math.min(dark, 160);
  const span = 255 - floor;
  const stretched = Uint8Array.from({ length: 256 }, (_, v) => (v <= floor ? 0 : Math.round(((v - floor) * 255) / span)));
  for (let i = 0; i < out.length; i++) out[i] = stretched[out[i]];
  return { width: image.width, height: image.height, data: out };
}

/** A level divided by the paper's level there, at 256 × the paper's level + the level. */
const dividedLevel = Uint8Array.from({ length: 256 * 256 }, (_, k) => Math.min(255, Math.round(((k & 255) * 255) / Math.max(24, k >> 8))));

/** Upright strips the slant is measured in: columns side by side are measured apart. */
const skewStrips = 4;

/**
 * Takes back some of the softness a phone's lens, its focus and its JPEG give the strokes of
 * letters (an unsharp mask about a stroke wide): thin strokes and the gaps between letters
 * come out distinct again, and the recogniser misreads fewer of them. Flat paper is left as it is.
 */
export async function sharpenStrokes(image: GrayImage): Promise<GrayImage> {
  const { width: w, height: h } = image;
  // Worked on lightness (L*, as the eye and the usual unsharp masks see it).
  const lightness = new Float32Array(image.data.length);
  for (let i = 0; i < lightness.length; i++) lightness[i] = toLightness[image.data[i]];
  // A Gaussian of one pixel, rows then columns, the edges repeated.
  const taps = [-3, -2, -1, 0, 1, 2, 3].map((k) => Math.exp(-(k * k) / 2));
  const total = taps.reduce((x, y) => x + y);
  const [k3, k2, k1, k0] = [taps[0] / total, taps[1] / total, taps[2] / total, taps[3] / total];
  const rows = new Float32Array(lightness.length);
  const at = (o: number, x: number) => lightness[o + (x < 0 ? 0 : x >= w ? w - 1 : x)];
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      rows[o + x] = x >= 3 && x < w - 3
        ? k0 * lightness[o + x] + k1 * (lightness[o + x - 1] + lightness[o + x + 1]) + k2 * (lightness[o + x - 2] + lightness[o + x + 2]) + k3 * (lightness[o + x - 3] + lightness[o + x + 3])
        : k0 * at(o, x) + k1 * (at(o, x - 1) + at(o, x + 1)) + k2 * (at(o, x - 2) + at(o, x + 2)) + k3 * (at(o, x - 3) + at(o, x + 3));
    }
  }
  const out = new Uint8Array(image.data.length);
  for (let y = 0; y < h; y++) {
    const up = (dy: number) => Math.min(h - 1, Math.max(0, y + dy)) * w;
    const [m3, m2, m1, p1, p2, p3] = [up(-3), up(-2), up(-1), up(1), up(2), up(3)];
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const soft = k0 * rows[o + x] + k1 * (rows[m1 + x] + rows[p1 + x]) + k2 * (rows[m2 + x] + rows[p2 + x]) + k3 * (rows[m3 + x] + rows[p3 + x]);
      const l = lightness[o + x];
      const d = l - soft;
      const a = d < 0 ? -d : d;
      // Gentle on small differences (paper grain), twice as strong on edges; brightening and darkening bounded.
      const lift = a <= 2 ? a : 2 + 2 * (a - 2);
      const next = d < 0 ? l - (lift < 20 ? lift : 20) : l + (lift < 10 ? lift : 10);
      const k = (next * 10 + 0.5) | 0;
      out[o + x] = fromLightness[k < 0 ? 0 : k > 1000 ? 1000 : k];
    }
  }
  return { width: w, height: h, data: out };
}

const linear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
const lightnessOf = (y: number) => (y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (24389 / 27) * y);
/** A gray level's L* (0 to 100). */
const toLightness = Float32Array.from({ length: 256 }, (_, g) => lightnessOf(linear(g / 255)));
/** The gray level of each tenth of L*, 0 to 100. */
const fromLightness = Uint8Array.from({ length: 1001 }, (_, k) => {
  const l = k / 10;
  const y = l > 8 ? ((l + 16) / 116) ** 3 : l / (24389 / 27);
  const v = y <= 0.0031308 ? 12.92 * y : 1.055 * y ** (1 / 2.4) - 0.055;
  return Math.round(Math.max(0, Math.min(1, v)) * 255);
});

/**
 * The slant of the text lines in degrees (positive: lines go down to the right), found as the
 * angle whose row profile of dark pixels is the sharpest, on a small copy of the page. Each
 * upright strip of the page has its own profile: on a page of two columns whose lines do not
 * stand level with each other, a slant that lays one column's lines onto the other's must not
 * look sharper than the true one.
 */
export function skewAngle(image: GrayImage): number {
  const step = Math.max(1, Math.round(image.width / 900));
  const xs: number[] = [];
  const ys: number[] = [];
  const strip: number[] = [];
  const columns = Math.ceil(image.width / step);
  const stripWidth = columns / skewStrips;
  for (let y = 0; y < image.height; y += step) {
    for (let x = 0; x < image.width; x += step) {
      if (image.data[y * image.width + x] < 110) {
        const k = Math.min(skewStrips - 1, Math.floor(x / step / stripWidth));
        strip.push(k);
        // Across each strip from its middle, so that a slant shifts its rows least.
        xs.push(x / step - (k + 0.5) * stripWidth);
        ys.push(y / step);
      }
    }
  }
  if (xs.length < 200) return 0;
  const reach = Math.ceil(stripWidth * Math.tan((maxSkewDegrees * Math.PI) / 180)) + 2;
  const rows = Math.ceil(image.height / step) + 2 * reach + 2;
  const profile = new Float64Array(rows * skewStrips);
  const score = (degrees: number) => {
    const t = Math.tan((degrees * Math.PI) / 180);
    profile.fill(0);
    for (let i = 0; i < xs.length; i++) {
      // Shared between the two rows it falls between, so that small turns change the score smoothly.
      const r = ys[i] - xs[i] * t + reach;
      const r0 = Math.floor(r);
      const f = r - r0;
      const at = strip[i] * rows + r0;
      profile[at] += 1 - f;
      profile[at + 1] += f;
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
  const found = await findPage(page);
  if (found) page = unwarpPage(page, await levelCutSide(page, found));
  page = await flattenLight(page);
  page = await sharpenStrokes(page);
  const inspection = await inspect(await orientationProbe(page));
  if (inspection.turns) page = await rotateGray(page, inspection.turns * 90);
  const skew = skewAngle(page);
  // Rotating by the slant's opposite levels the lines; sharp turns clockwise for positive degrees.
  if (Math.abs(skew) >= 0.2) page = await rotateGray(page, -skew);
  return { image: await pngOf(page), inspection };
}
