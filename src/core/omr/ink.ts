/**
 * How much ink a printed circle holds, against the paper right around it and the printed black
 * of the corner squares, so that shadows, colour casts and light pencil land on the right side.
 */
import type { GrayImage } from './gray_image';
import { bilinearInside, grayAt, wellInside, type PlacedCircle } from './photo_fit';

export interface InkMeasure {
  /** Mean darkness of the inner disc (0.62 of the radius): 0 paper, 1 printed black. */
  readonly fill: number;
  /** Mean darkness inside the ring (0.8 of the radius): a stroke off the middle shows here. */
  readonly inside: number;
  /** Share of dark pixels just outside the ring, above and below it: a circle drawn around it. */
  readonly halo: number;
  /** The inner disc's lightest quarter: a fill covers all four, a half fill or a stroke does not. */
  readonly weakestQuarter: number;
  /**
   * The ink between the printed label and the ring, on STROKE_RADII.length circles of
   * STROKE_ANGLES directions each (circle by circle): a pen stroke crossing the bubble shows
   * in a few directions of each. Null for a bubble filled all over, which no stroke changes.
   */
  readonly profile: Float32Array | null;
}

const STROKE_ANGLES = 48;
/** How much lighter than the paper in shade a stroke may be. */
const SHADE_MARGIN = 0.1;
/** A bubble this dark in every quarter is a fill. */
const FILLED = 0.5;
/** Between the label, which stays within a third of the radius, and the ring. */
const STROKE_RADII = [0.4, 0.47, 0.54, 0.61];
const strokeCos = Float64Array.from({ length: STROKE_ANGLES }, (_, k) => Math.cos((2 * Math.PI * k) / STROKE_ANGLES));
const strokeSin = Float64Array.from({ length: STROKE_ANGLES }, (_, k) => Math.sin((2 * Math.PI * k) / STROKE_ANGLES));

const SECTORS = 16;

interface PaperSample {
  readonly dx: number;
  readonly dy: number;
  readonly white: number;
}

/**
 * The paper's brightness around a circle: the upper quartile of each of sixteen sectors of a
 * band just outside the ring, which a thin line or a neighbour's edge does not reach.
 */
function paperAround(image: GrayImage, c: PlacedCircle): PaperSample[] {
  const inner = c.r + 0.8 * c.scale;
  const outer = c.r + 2.2 * c.scale;
  const inside = wellInside(image, c.x, c.y, outer);
  const samples: PaperSample[] = [];
  const values = new Float64Array(6);
  const d = (inner + outer) / 2;
  for (let k = 0; k < SECTORS; k++) {
    for (let j = 0; j < 2; j++) {
      const cos = sectorCos[2 * k + j];
      const sin = sectorSin[2 * k + j];
      for (let i = 0; i < 3; i++) {
        const at = inner + ((outer - inner) * (i + 0.5)) / 3;
        values[3 * j + i] = inside ? bilinearInside(image.data, image.width, c.x + cos * at, c.y + sin * at) : grayAt(image, c.x + cos * at, c.y + sin * at);
      }
    }
    values.sort();
    samples.push({ dx: middleCos[k] * d, dy: middleSin[k] * d, white: values[Math.floor(values.length * 0.75)] });
  }
  return samples;
}

/** Directions of the two sample rays of each sector, and of its middle. */
const sectorCos = Float64Array.from({ length: 2 * SECTORS }, (_, n) => Math.cos(((Math.floor(n / 2) + ((n % 2) + 0.5) / 2) / SECTORS) * 2 * Math.PI));
const sectorSin = Float64Array.from({ length: 2 * SECTORS }, (_, n) => Math.sin(((Math.floor(n / 2) + ((n % 2) + 0.5) / 2) / SECTORS) * 2 * Math.PI));
const middleCos = Float64Array.from({ length: SECTORS }, (_, k) => Math.cos(((k + 0.5) / SECTORS) * 2 * Math.PI));
const middleSin = Float64Array.from({ length: SECTORS }, (_, k) => Math.sin(((k + 0.5) / SECTORS) * 2 * Math.PI));

/** The paper's brightness under a point of the circle (offsets from its centre, in pixels). */
type PaperModel = (dx: number, dy: number) => number;

const DIRECTIONS = 16;
const directionCos = Float64Array.from({ length: DIRECTIONS }, (_, k) => Math.cos((k / DIRECTIONS) * 2 * Math.PI));
const directionSin = Float64Array.from({ length: DIRECTIONS }, (_, k) => Math.sin((k / DIRECTIONS) * 2 * Math.PI));

/**
 * In place by `p`, equal positions keeping their order as a stable sort does: sixteen samples,
 * sorted sixteen times for every bubble, where a plain insertion beats calling a comparator.
 */
function sortByPosition(order: { p: number; v: number }[]): void {
  for (let i = 1; i < order.length; i++) {
    const item = order[i];
    let j = i - 1;
    while (j >= 0 && order[j].p > item.p) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = item;
  }
}

/**
 * The paper around a circle as one level, a smooth slope, or the two levels of a shadow's
 * edge crossing it: the straight line that splits the sixteen samples into two clearly
 * different groups, with the paper on each side measured by its own side's samples.
 */
function paperModel(samples: readonly PaperSample[], scale: number): PaperModel {
  const values = samples.map((s) => s.white);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const total = values.reduce((a, v) => a + (v - mean) ** 2, 0);
  let best: { nx: number; ny: number; at: number; low: number; high: number; sse: number; gap: number } | null = null;
  const n = samples.length;
  const order = samples.map(() => ({ p: 0, v: 0 }));
  const sumAll = values.reduce((a, v) => a + v, 0);
  const sqAll = values.reduce((a, v) => a + v * v, 0);
  for (let k = 0; k < DIRECTIONS; k++) {
    const nx = directionCos[k];
    const ny = directionSin[k];
    for (let i = 0; i < n; i++) {
      const s = samples[i];
      order[i].p = s.dx * nx + s.dy * ny;
      order[i].v = s.white;
    }
    sortByPosition(order);
    // Each side holds three samples at least: a lone dark sample is a mark, not a shadow.
    let sumLow = 0;
    let sqLow = 0;
    for (let i = 0; i < 2; i++) {
      sumLow += order[i].v;
      sqLow += order[i].v ** 2;
    }
    for (let i = 3; i <= n - 3; i++) {
      sumLow += order[i - 1].v;
      sqLow += order[i - 1].v ** 2;
      const low = sumLow / i;
      const high = (sumAll - sumLow) / (n - i);
      if (high <= low) continue;
      const sse = sqLow - i * low * low + (sqAll - sqLow) - (n - i) * high * high;
      if (best === null || sse < best.sse) best = { nx, ny, at: (order[i - 1].p + order[i].p) / 2, low, high, sse, gap: order[i].p - order[i - 1].p };
    }
  }
  if (best !== null && best.high - best.low > 0.12 * best.high && best.sse < 0.25 * total) {
    const { nx, ny, at, low, high } = best;
    const half = Math.max(scale, best.gap / 2);
    return (dx, dy) => {
      const t = Math.min(1, Math.max(0, ((dx * nx + dy * ny - at) / half + 1) / 2));
      return low + (high - low) * t * t * (3 - 2 * t);
    };
  }
  const soft = scale * scale;
  // Asked for every point of the grid and of the band around the ring: the samples in flat arrays.
  const xs = Float64Array.from(samples, (s) => s.dx);
  const ys = Float64Array.from(samples, (s) => s.dy);
  const whites = Float64Array.from(samples, (s) => s.white);
  return (dx, dy) => {
    let sum = 0;
    let weights = 0;
    for (let i = 0; i < n; i++) {
      const d2 = (xs[i] - dx) ** 2 + (ys[i] - dy) ** 2 + soft;
      const w = 1 / (d2 * d2);
      sum += w * whites[i];
      weights += w;
    }
    return sum / weights;
  };
}

/**
 * The ink in and around one printed circle. `haloReach` is how far past the ring (points)
 * the paper above and below it stays clear of other print: a circle drawn around a bubble
 * lies there. `rowsAround`: the bubble stands among rows of bubbles, with bare paper
 * between them.
 */
export function measureInk(image: GrayImage, c: PlacedCircle, blackRatio: number, haloReach = 2, rowsAround = false): InkMeasure {
  const around = paperAround(image, c);
  const model = paperModel(around, c.scale);
  // Nothing below is read farther from the centre than the band above and below the ring.
  const clear = wellInside(image, c.x, c.y, c.r + Math.max(0, haloReach) * c.scale);
  const { data, width } = image;
  const span = Math.max(0.2, 1 - blackRatio);
  const step = Math.max(0.7, c.r / 10);
  const rFill = 0.62 * c.r;
  const rInside = 0.8 * c.r;
  // The paper varies slowly across a bubble: known on a coarse grid inside the ring, read
  // off it in between; outside, asked of the model.
  const cells = 6;
  const cell = (2 * rInside) / cells;
  const grid = new Float64Array((cells + 1) * (cells + 1));
  for (let gy = 0; gy <= cells; gy++) for (let gx = 0; gx <= cells; gx++) grid[gy * (cells + 1) + gx] = model(-rInside + gx * cell, -rInside + gy * cell);
  const paper = (dx: number, dy: number) => {
    const fx = (dx + rInside) / cell;
    const fy = (dy + rInside) / cell;
    if (fx < 0 || fy < 0 || fx > cells || fy > cells) return model(dx, dy);
    const x0 = Math.min(cells - 1, Math.floor(fx));
    const y0 = Math.min(cells - 1, Math.floor(fy));
    const tx = fx - x0;
    const ty = fy - y0;
    const i = y0 * (cells + 1) + x0;
    return (grid[i] * (1 - tx) + grid[i + 1] * tx) * (1 - ty) + (grid[i + cells + 1] * (1 - tx) + grid[i + cells + 2] * tx) * ty;
  };
  const darkness = (dx: number, dy: number) => {
    const white = Math.max(1, paper(dx, dy));
    const g = clear ? bilinearInside(data, width, c.x + dx, c.y + dy) : grayAt(image, c.x + dx, c.y + dy);
    return Math.min(1.2, Math.max(0, (1 - g / white) / span));
  };
  let fill = 0;
  let fillN = 0;
  let inside = 0;
  let insideN = 0;
  const quarter = [0, 0, 0, 0];
  const quarterN = [0, 0, 0, 0];
  for (let dy = -rInside; dy <= rInside; dy += step) {
    for (let dx = -rInside; dx <= rInside; dx += step) {
      const d2 = dx * dx + dy * dy;
      if (d2 > rInside * rInside) continue;
      const v = darkness(dx, dy);
      inside += v;
      insideN++;
      if (d2 <= rFill * rFill) {
        fill += v;
        fillN++;
        const q = (dx < 0 ? 0 : 1) + (dy < 0 ? 0 : 2);
        quarter[q] += v;
        quarterN[q]++;
      }
    }
  }
  // The band above and below the ring: rows of bubbles leave paper there, neighbours beside do not.
  let halo = 0;
  let haloN = 0;
  const h0 = c.r + 0.9 * c.scale;
  const h1 = c.r + haloReach * c.scale;
  for (let k = 0; k < HALO_ANGLES; k++) {
    const s = haloSin[k];
    if (Math.abs(s) < 0.6) continue;
    for (let d = h0; d <= h1; d += Math.max(0.7, c.scale / 2)) {
      haloN++;
      if (darkness(haloCos[k] * d, s * d) > 0.3) halo++;
    }
  }
  const weakestQuarter = Math.min(...quarter.map((v, q) => (quarterN[q] ? v / quarterN[q] : 0)));
  const filled = fillN > 0 && fill / fillN >= FILLED && weakestQuarter >= FILLED;
  const profile = filled ? null : new Float32Array(STROKE_ANGLES * STROKE_RADII.length);
  const mid = ((STROKE_RADII[0] + STROKE_RADII[STROKE_RADII.length - 1]) / 2) * c.r;
  // Against the paper, and nearly as dark as the darkest paper above and below the bubble
  // (its neighbours in the row stand beside it): a pen line is darker than paper in shade,
  // the paper on the shaded side of a shadow's edge across the bubble is not.
  const vertical = around.filter((a) => Math.abs(a.dy) > 0.38 * Math.hypot(a.dx, a.dy)).map((a) => a.white).sort((a, b) => a - b);
  // The second darkest: a shade takes several sectors, a neighbour's blur or a stray mark one.
  // Only between rows of bubbles is the paper above and below bare: a sheet with the
  // questions prints text there.
  const shaded = rowsAround ? vertical[1] : 255;
  for (let k = 0; profile !== null && k < STROKE_ANGLES; k++) {
    const white = Math.max(1, paper(strokeCos[k] * mid, strokeSin[k] * mid));
    const shade = Math.max(1, Math.min(white, shaded));
    for (let ri = 0; ri < STROKE_RADII.length; ri++) {
      const f = STROKE_RADII[ri] * c.r;
      const g = clear ? bilinearInside(data, width, c.x + strokeCos[k] * f, c.y + strokeSin[k] * f) : grayAt(image, c.x + strokeCos[k] * f, c.y + strokeSin[k] * f);
      profile[ri * STROKE_ANGLES + k] = Math.min(1.2, Math.max(0, Math.min(1 - g / white, 1 - g / shade + SHADE_MARGIN) / span));
    }
  }
  return { fill: fillN ? fill / fillN : 0, inside: insideN ? inside / insideN : 0, halo: haloN ? halo / haloN : 0, weakestQuarter, profile };
}

const HALO_ANGLES = 24;
const haloCos = Float64Array.from({ length: HALO_ANGLES }, (_, k) => Math.cos((k / HALO_ANGLES) * 2 * Math.PI));
const haloSin = Float64Array.from({ length: HALO_ANGLES }, (_, k) => Math.sin((k / HALO_ANGLES) * 2 * Math.PI));

/**
 * Labels that print wider than a third of the radius ("صح", "خطأ") reach into the inner
 * circles looked at: for them only the outer two are read. Digits stay clear of them all.
 */
const WIDE_LABEL = 'trueFalse:';
const OUTER_CIRCLES = 2;

/** By direction and circle, the ink a bubble of the group shows without any mark: the label, the ring's blur. */
function templateOf(profiles: readonly Float32Array[], q: number): Float32Array {
  const out = new Float32Array(STROKE_ANGLES * STROKE_RADII.length);
  const values = new Float32Array(profiles.length);
  const at = Math.floor(q * (profiles.length - 1));
  for (let i = 0; i < out.length; i++) {
    for (let k = 0; k < profiles.length; k++) values[k] = profiles[k][i];
    values.sort();
    out[i] = values[at];
  }
  return out;
}

/**
 * How clearly a pen stroke crosses each bubble, from 0: the strongest few directions in which
 * the bubble is darker than the same printed bubble elsewhere on the page (same `keys`: same
 * label, "kind:option") and darker than the directions on both sides of it, on two circles at
 * least. A fill is dark all round and a shadow's edge on one side only, so neither is a
 * stroke.
 */
export function strokeScores(measures: readonly (readonly InkMeasure[])[], keys: readonly (readonly string[])[]): number[][] {
  const groups = new Map<string, Float32Array[]>();
  measures.forEach((q, i) => q.forEach((m, o) => {
    if (m.profile === null) return;
    const key = keys[i][o];
    const list = groups.get(key) ?? [];
    list.push(m.profile);
    groups.set(key, list);
  }));
  // What an unmarked bubble of the group shows: the ring's blur, the paper's grain. A label
  // printed once unmarked on the page gives nothing to compare with.
  const templates = new Map<string, Float32Array>();
  for (const [key, list] of groups) if (list.length >= 2) templates.set(key, templateOf(list, 0.3));
  const A = STROKE_ANGLES;
  const R = STROKE_RADII.length;
  const excess = new Float32Array(R * A);
  return measures.map((q, i) =>
    q.map((m, o) => {
      const plain = templates.get(keys[i][o]);
      const p = m.profile;
      if (p === null || plain === undefined) return 0;
      const from = keys[i][o].startsWith(WIDE_LABEL) ? R - OUTER_CIRCLES : 0;
      for (let ri = from; ri < R; ri++) {
        const row = ri * A;
        for (let j = 0; j < A; j++) {
          const v = p[row + j];
          // Paper, or too little over the unmarked bubble to matter: most of every bubble.
          if (v - plain[row + j] < 0.04) {
            excess[row + j] = 0;
            continue;
          }
          // The unmarked bubble a little turned or shifted: its label's edge is no stroke.
          let printed = 0;
          for (let rr = Math.max(from, ri - 1); rr <= Math.min(R - 1, ri + 1); rr++) {
            for (let d = -2; d <= 2; d++) printed = Math.max(printed, plain[rr * A + ((j + d + A) % A)]);
          }
          if (v - printed < 0.04) {
            excess[row + j] = 0;
            continue;
          }
          // Lighter on both sides along the circle: a line, not an edge.
          let left = Infinity;
          let right = Infinity;
          for (let d = 3; d <= 8; d++) {
            left = Math.min(left, p[row + ((j - d + A) % A)]);
            right = Math.min(right, p[row + ((j + d) % A)]);
          }
          excess[row + j] = Math.max(0, Math.min(v - printed, v - Math.max(left, right)));
        }
      }
      // By direction, the second strongest circle (a stroke crosses them all, a tangent shade one),
      // then the mean of the three strongest directions.
      let b1 = 0;
      let b2 = 0;
      let b3 = 0;
      for (let j = 0; j < A; j++) {
        let first = 0;
        let second = 0;
        for (let ri = from; ri < R; ri++) {
          const row = ri * A;
          const e = Math.max(excess[row + j], excess[row + ((j + 1) % A)], excess[row + ((j + A - 1) % A)]);
          if (e > first) {
            second = first;
            first = e;
          } else if (e > second) second = e;
        }
        if (second > b1) {
          b3 = b2;
          b2 = b1;
          b1 = second;
        } else if (second > b2) {
          b3 = b2;
          b2 = second;
        } else if (second > b3) b3 = second;
      }
      return (b1 + b2 + b3) / 3;
    }),
  );
}
