/**
 * Phone photos of a printed answer sheet, simulated from a seed: pencil marks on the rendered
 * page, the page placed tilted in a 1800 x 2400 frame over a table, uneven light, blur, noise,
 * JPEG, and on some photos a stored EXIF orientation with the pixels stored turned.
 */
import sharp from 'sharp';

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
}

const NOISE_MASK = (1 << 16) - 1;

export const FRAME_WIDTH = 1800;
export const FRAME_HEIGHT = 2400;

/**
 * Places the page (rendered at the photo's own scale) in the frame, tilted about its centre,
 * with bilinear sampling; lights, blurs, adds noise and encodes as a JPEG.
 */
export async function photograph(
  page: Gray,
  params: PhotoParams,
  random: () => number,
  frame: { readonly width: number; readonly height: number } = { width: FRAME_WIDTH, height: FRAME_HEIGHT },
): Promise<Buffer> {
  const W = frame.width;
  const H = frame.height;
  const out = new Uint8Array(W * H);
  const cos = Math.cos((params.tilt * Math.PI) / 180);
  const sin = Math.sin((params.tilt * Math.PI) / 180);
  const fcx = W / 2 + params.offsetX * W;
  const fcy = H / 2 + params.offsetY * H;
  const pcx = page.width / 2;
  const pcy = page.height / 2;
  const tableGrain = rng(Math.floor(random() * 1e9));
  // The table's grain: a wavy pattern from a sine table (a period is 1024 steps).
  const sine = Float32Array.from({ length: 1024 }, (_, i) => Math.sin((i / 1024) * 2 * Math.PI));
  const wave = Float32Array.from({ length: W }, (_, x) => Math.sin(x / 91) * 0.3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Frame to page: the inverse of the tilt.
      const dx = x - fcx;
      const dy = y - fcy;
      const px = pcx + dx * cos + dy * sin;
      const py = pcy - dx * sin + dy * cos;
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
  const tint = [1, between(random, 0.96, 1), between(random, 0.88, 0.98)];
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
      const i = y * W + x;
      const g = out[i] * lit;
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
