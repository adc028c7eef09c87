/**
 * Phone photos of a printed answer sheet, simulated from a seed: pencil marks on the rendered
 * page, the page placed tilted in a 1800 x 2400 frame over a table, uneven light, blur, noise,
 * JPEG, and on some photos a stored EXIF orientation with the pixels stored turned.
 */
import sharp from 'sharp';
import { applyHomography, fitHomography, type Homography } from '../../src/core/omr/perspective';

export interface Gray {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** mulberry32: small, fast, seeded. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function between(random: () => number, lo: number, hi: number): number {
  return lo + (hi - lo) * random();
}

function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

export interface Mark {
  /** Centre and radius of the printed bubble, in pixels of the rendered page. */
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  /** Gray of the pencil where it is pressed hardest (0 black). */
  readonly gray: number;
  /** Size of the filled disc as a share of the bubble's radius, and how far off centre it may sit. */
  readonly size: number;
  readonly shift: number;
}

/**
 * A pencil fill over a bubble: a slightly off-centre, slightly irregular disc of strokes, a
 * little smaller or larger than the bubble, with the graphite's grain.
 */
export function shade(page: Gray, mark: Mark, random: () => number): void {
  const { width, height, data } = page;
  const size = mark.radius * mark.size;
  const angle = random() * Math.PI * 2;
  const shift = mark.radius * mark.shift * random();
  const cx = mark.x + Math.cos(angle) * shift;
  const cy = mark.y + Math.sin(angle) * shift;
  const strokeAngle = between(random, -0.6, 0.6);
  const strokePitch = Math.max(2, mark.radius / 5);
  const wobble = [random(), random(), random()].map((v) => v * Math.PI * 2);
  const reach = Math.ceil(size * 1.2);
  for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++) {
    if (y < 0 || y >= height) continue;
    for (let x = Math.floor(cx - reach); x <= Math.ceil(cx + reach); x++) {
      if (x < 0 || x >= width) continue;
      const dx = x - cx;
      const dy = y - cy;
      const theta = Math.atan2(dy, dx);
      const edge = size * (1 + 0.06 * Math.sin(3 * theta + wobble[0]) + 0.04 * Math.sin(5 * theta + wobble[1]));
      const d = Math.hypot(dx, dy);
      if (d > edge + 1) continue;
      const cover = Math.min(1, edge + 1 - d);
      // Strokes across the bubble: lighter lines between the pencil's passes.
      const across = dx * Math.sin(strokeAngle) + dy * Math.cos(strokeAngle);
      const stroke = 0.5 + 0.5 * Math.cos((across / strokePitch) * Math.PI * 2 + wobble[2]);
      const grain = gaussian(random) * 10;
      const pencil = Math.min(255, Math.max(0, mark.gray + stroke * 22 + grain));
      const i = y * width + x;
      const blended = data[i] * (1 - cover) + Math.min(data[i], pencil) * cover;
      data[i] = Math.round(blended);
    }
  }
}

/**
 * A pen line of `width` pixels from (x0, y0) to (x1, y1): a little uneven, and a ballpoint's
 * ink (`gray` at full pressure) lighter where the pen skips and at the lifted ends.
 */
function penLine(page: Gray, x0: number, y0: number, x1: number, y1: number, width: number, gray: number, random: () => number, skips = 0): void {
  const { data } = page;
  const length = Math.hypot(x1 - x0, y1 - y0);
  const steps = Math.max(2, Math.ceil(length * 2));
  const w = width / 2;
  const phase = random() * Math.PI * 2;
  for (let k = 0; k <= steps; k++) {
    const t = k / steps;
    const cx = x0 + (x1 - x0) * t;
    const cy = y0 + (y1 - y0) * t;
    const ww = w * (0.85 + 0.3 * random());
    // Pressure: full in the middle of the stroke, eased at both ends, with the ball skipping.
    const ends = Math.min(1, 4 * Math.min(t, 1 - t) + 0.35);
    const skip = 1 - skips * Math.max(0, Math.sin(t * length * 0.35 + phase));
    const ink = 255 - (255 - gray) * ends * skip;
    for (let y = Math.floor(cy - ww - 1); y <= Math.ceil(cy + ww + 1); y++) {
      if (y < 0 || y >= page.height) continue;
      for (let x = Math.floor(cx - ww - 1); x <= Math.ceil(cx + ww + 1); x++) {
        if (x < 0 || x >= page.width) continue;
        const d = Math.hypot(x - cx, y - cy);
        const cover = Math.min(1, Math.max(0, ww + 0.5 - d));
        if (cover <= 0) continue;
        const i = y * page.width + x;
        data[i] = Math.round(data[i] * (1 - cover) + Math.min(data[i], ink) * cover);
      }
    }
  }
}

/** A point at `length` from (x, y) in the direction `angle` (radians, y down). */
function toward(x: number, y: number, angle: number, length: number): [number, number] {
  return [x + Math.cos(angle) * length, y + Math.sin(angle) * length];
}

const DEG = Math.PI / 180;

/**
 * A pen tick through a bubble of radius r: the short stroke down to the vertex, the long one
 * up and to the right, drawn by hands that differ in pen, size, slant and where they put it.
 */
function tick(page: Gray, x: number, y: number, r: number, pen: number, gray: number, skips: number, random: () => number): void {
  const slant = between(random, -25, 25) * DEG;
  const vx = x + between(random, -0.35, 0.25) * r;
  const vy = y + between(random, 0.05, 0.6) * r;
  const [sx, sy] = toward(vx, vy, (225 + between(random, -20, 20)) * DEG + slant, between(random, 0.3, 0.8) * r);
  const [ex, ey] = toward(vx, vy, (-60 + between(random, -20, 15)) * DEG + slant, between(random, 0.8, 1.9) * r);
  penLine(page, sx, sy, vx, vy, pen, gray, random, skips);
  penLine(page, vx, vy, ex, ey, pen, gray, random, skips);
}

/** A pen cross over a bubble: two strokes through a point near its centre. */
function cross(page: Gray, x: number, y: number, r: number, pen: number, gray: number, skips: number, random: () => number): void {
  const cx = x + between(random, -0.25, 0.25) * r;
  const cy = y + between(random, -0.25, 0.25) * r;
  for (const base of [45, 135]) {
    const angle = (base + between(random, -20, 20)) * DEG;
    const a = between(random, 0.5, 1.2) * r;
    const b = between(random, 0.5, 1.2) * r;
    const [x0, y0] = toward(cx, cy, angle + Math.PI, a);
    const [x1, y1] = toward(cx, cy, angle, b);
    penLine(page, x0, y0, x1, y1, pen, gray, random, skips);
  }
}

/**
 * A mark that is not a fill, drawn on a printed bubble: a cross or a tick through it in pen
 * (a fine ballpoint to a felt tip, black to a light ballpoint's gray), a circle drawn around
 * it, or the gray smudge an eraser leaves.
 */
export function strayMark(page: Gray, bubble: { x: number; y: number; radius: number }, kind: 'cross' | 'tick' | 'circled' | 'smudge', random: () => number): void {
  const { x, y, radius: r } = bubble;
  // Bubbles are 8 to 9 points in radius: pens of about 0.4 to 1.4 points.
  const pen = Math.max(0.8, r * between(random, 0.05, 0.16));
  const gray = between(random, 20, 120);
  const skips = random() < 0.4 ? between(random, 0.1, 0.5) : 0;
  switch (kind) {
    case 'cross':
      cross(page, x, y, r, pen, gray, skips, random);
      break;
    case 'tick':
      tick(page, x, y, r, pen, gray, skips, random);
      break;
    case 'circled': {
      const rr = r * between(random, 1.25, 1.5);
      const steps = 36;
      const round = Math.max(1.6, r / 7);
      for (let k = 0; k < steps; k++) {
        const a0 = (k / steps) * 2 * Math.PI;
        const a1 = ((k + 1) / steps) * 2 * Math.PI;
        penLine(page, x + Math.cos(a0) * rr, y + Math.sin(a0) * rr * 0.9, x + Math.cos(a1) * rr, y + Math.sin(a1) * rr * 0.9, round, gray, random);
      }
      break;
    }
    case 'smudge':
      shade(page, { x, y, radius: r, gray: between(random, 150, 190), size: between(random, 0.7, 1), shift: 0.15 }, random);
      break;
  }
}

/**
 * A print from a printer running out of toner, or washed out: every printed gray moved
 * towards the paper by `fade` (0 unchanged, 1 gone).
 */
export function fadePrint(page: Gray, fade: number): void {
  const { data } = page;
  for (let i = 0; i < data.length; i++) data[i] = Math.round(255 - (255 - data[i]) * (1 - fade));
}

export interface PhotoParams {
  /** The page's width as a share of the frame's width. */
  readonly fill: number;
  /** Degrees, either way. */
  readonly tilt: number;
  readonly blur: number;
  /** Darkest corner of the light falling on the page, as a factor (1 = even light). */
  readonly light: number;
  readonly noise: number;
  readonly jpegQuality: number;
  /** EXIF orientation stored with the photo (1 = none). */
  readonly orientation: 1 | 3 | 6 | 8;
  /** Offset of the page's centre from the frame's centre, as shares of the frame. */
  readonly offsetX: number;
  readonly offsetY: number;
  /** Gray of the table around the page, and the amplitude of its grain. */
  readonly table: number;
  readonly tableGrain: number;
  /** The phone turned about the page's vertical and horizontal axes, in degrees (a perspective). */
  readonly yaw?: number;
  readonly pitch?: number;
  /** A hard shadow: the side of a line across the frame in shade. */
  readonly hardShadow?: { readonly angle: number; readonly offset: number; readonly depth: number; readonly penumbra: number };
  /** Light's colour on red, green and blue. */
  readonly tint?: readonly [number, number, number];
  /** Veiling glare: light added evenly over the frame, which lifts every black (0 none). */
  readonly flare?: number;
  /** Frame size; 1800 x 2400 when absent. */
  readonly frameWidth?: number;
  readonly frameHeight?: number;
}

const NOISE_MASK = (1 << 16) - 1;

export const FRAME_WIDTH = 1800;
export const FRAME_HEIGHT = 2400;

/** Where the page's four corners (pixels of the rendered page) land in the frame: the camera's turn, the in-plane tilt, the offset. */
function pageToFrame(page: Gray, params: PhotoParams, W: number, H: number): Homography {
  const w = page.width;
  const h = page.height;
  const f = 1.3 * Math.max(w, h);
  const yaw = ((params.yaw ?? 0) * Math.PI) / 180;
  const pitch = ((params.pitch ?? 0) * Math.PI) / 180;
  const tilt = (params.tilt * Math.PI) / 180;
  const fcx = W / 2 + params.offsetX * W;
  const fcy = H / 2 + params.offsetY * H;
  const corners = [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: 0, y: h }, { x: w, y: h }];
  const to = corners.map(({ x, y }) => {
    let X = x - w / 2;
    let Y = y - h / 2;
    let Z = 0;
    // Turn about the vertical axis, then the horizontal one.
    [X, Z] = [X * Math.cos(yaw) + Z * Math.sin(yaw), -X * Math.sin(yaw) + Z * Math.cos(yaw)];
    [Y, Z] = [Y * Math.cos(pitch) - Z * Math.sin(pitch), Y * Math.sin(pitch) + Z * Math.cos(pitch)];
    const u = (f * X) / (f + Z);
    const v = (f * Y) / (f + Z);
    return { x: fcx + u * Math.cos(tilt) - v * Math.sin(tilt), y: fcy + u * Math.sin(tilt) + v * Math.cos(tilt) };
  });
  return fitHomography(corners, to) as Homography;
}

function invert(h: Homography): Homography {
  const [a, b, c, d, e, f, g, i, j] = h;
  const m = [e * j - f * i, c * i - b * j, b * f - c * e, f * g - d * j, a * j - c * g, c * d - a * f, d * i - e * g, b * g - a * i, a * e - b * d];
  return m.map((v) => v / m[8]);
}

/**
 * Places the page (rendered at the photo's own scale) in the frame, seen by a turned camera and tilted about its centre,
 * with bilinear sampling; lights, blurs, adds noise and encodes as a JPEG.
 */
export async function photograph(page: Gray, params: PhotoParams, random: () => number): Promise<Buffer> {
  const W = params.frameWidth ?? FRAME_WIDTH;
  const H = params.frameHeight ?? FRAME_HEIGHT;
  const out = new Uint8Array(W * H);
  const frameToPage = invert(pageToFrame(page, params, W, H));
  const tableGrain = rng(Math.floor(random() * 1e9));
  // The table's grain: a wavy pattern from a sine table (a period is 1024 steps).
  const sine = Float32Array.from({ length: 1024 }, (_, i) => Math.sin((i / 1024) * 2 * Math.PI));
  const wave = Float32Array.from({ length: W }, (_, x) => Math.sin(x / 91) * 0.3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const { x: px, y: py } = applyHomography(frameToPage, x, y);
      const x0 = Math.floor(px);
      const y0 = Math.floor(py);
      let value: number;
      if (x0 < 0 || y0 < 0 || x0 + 1 >= page.width || y0 + 1 >= page.height) {
        value = params.table + params.tableGrain * (sine[((y * 0.027 + wave[x]) * 256) & 1023] + (tableGrain() - 0.5));
      } else {
        const fx = px - x0;
        const fy = py - y0;
        const i = y0 * page.width + x0;
        const d = page.data;
        value =
          (d[i] * (1 - fx) + d[i + 1] * fx) * (1 - fy) + (d[i + page.width] * (1 - fx) + d[i + page.width + 1] * fx) * fy;
      }
      out[y * W + x] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  // Light falling off towards one corner, and a soft broad shadow.
  const lightAngle = random() * Math.PI * 2;
  const lx = Math.cos(lightAngle);
  const ly = Math.sin(lightAngle);
  const shadowX = random() * W;
  const shadowY = random() * H;
  const shadowR = between(random, 0.25, 0.5) * W;
  const shadowDepth = (1 - params.light) * 0.5;
  const rgb = Buffer.alloc(W * H * 3);
  const tint = params.tint ?? [1, between(random, 0.96, 1), between(random, 0.88, 0.98)];
  const hard = params.hardShadow;
  const flare = params.flare ?? 0;
  const hardCos = hard ? Math.cos(hard.angle) : 0;
  const hardSin = hard ? Math.sin(hard.angle) : 0;
  // Sensor noise from a table of normal samples, walked in a seeded irregular stride.
  const noiseTable = new Float32Array(NOISE_MASK + 1).map(() => gaussian(random));
  let noiseAt = 0;
  let noiseStep = Math.floor(random() * 2 ** 31);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const along = ((x / W - 0.5) * lx + (y / H - 0.5) * ly + 0.71) / 1.42;
      let lit = 1 - (1 - params.light) * along;
      const sd2 = ((x - shadowX) ** 2 + (y - shadowY) ** 2) / (shadowR * shadowR);
      if (sd2 < 1) lit -= shadowDepth * (1 - sd2);
      if (hard) {
        // Signed distance to the shadow's edge, in pixels; the penumbra ramps the depth in.
        const d = (x - W / 2) * hardCos + (y - H / 2) * hardSin - hard.offset * W;
        const t = Math.min(1, Math.max(0, d / hard.penumbra + 0.5));
        lit *= 1 - hard.depth * t * t * (3 - 2 * t);
      }
      const i = y * W + x;
      const g = out[i] * lit * (1 - flare / 255) + flare;
      for (let c = 0; c < 3; c++) {
        noiseAt = (noiseAt + 1 + ((noiseStep = (noiseStep * 1103515245 + 12345) >>> 0) >>> 20)) & NOISE_MASK;
        const v = g * tint[c] + noiseTable[noiseAt] * params.noise;
        rgb[i * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
  let image = sharp(rgb, { raw: { width: W, height: H, channels: 3 } });
  if (params.blur >= 0.3) image = image.blur(params.blur);
  // Stored turned; the orientation tag turns it upright again.
  const stored = { 1: 0, 3: 180, 6: 270, 8: 90 }[params.orientation];
  if (stored !== 0) {
    const raw = await image.raw().toBuffer({ resolveWithObject: true });
    image = sharp(raw.data, { raw: { width: raw.info.width, height: raw.info.height, channels: 3 } }).rotate(stored);
  }
  const jpeg = image.jpeg({ quality: params.jpegQuality });
  return params.orientation === 1 ? jpeg.toBuffer() : jpeg.withMetadata({ orientation: params.orientation }).toBuffer();
}
