/**
 * How much ink a printed circle holds, against the paper right around it and the printed black
 * of the corner squares, so that shadows, colour casts and light pencil land on the right side.
 */
import type { GrayImage } from './gray_image';
import { grayAt, type PlacedCircle } from './photo_fit';

export interface InkMeasure {
  /** Mean darkness of the inner disc (0.62 of the radius): 0 paper, 1 printed black. */
  readonly fill: number;
  /** Mean darkness inside the ring (0.8 of the radius): a stroke off the middle shows here. */
  readonly inside: number;
  /** Share of dark pixels just outside the ring, above and below it: a circle drawn around it. */
  readonly halo: number;
  /** The inner disc's lightest quarter: a fill covers all four, a half fill or a stroke does not. */
  readonly weakestQuarter: number;
}

const SECTORS = 8;

/**
 * The paper's brightness around a circle as a plane a + b·dx + c·dy: each of eight sectors of
 * a band just outside the ring gives its upper quartile, which a thin line or a neighbour's
 * edge does not reach.
 */
function paperPlane(image: GrayImage, c: PlacedCircle): [number, number, number] {
  const inner = c.r + 0.8 * c.scale;
  const outer = c.r + 2.2 * c.scale;
  const rows: [number, number, number][] = [];
  const values: number[] = [];
  for (let k = 0; k < SECTORS; k++) {
    values.length = 0;
    for (let j = 0; j < 3; j++) {
      const angle = ((k + (j + 0.5) / 3) / SECTORS) * 2 * Math.PI;
      const cos = Math.cos(angle);
      const sin = Math.sin(angle);
      for (let i = 0; i < 3; i++) {
        const d = inner + ((outer - inner) * (i + 0.5)) / 3;
        values.push(grayAt(image, c.x + cos * d, c.y + sin * d));
      }
    }
    values.sort((a, b) => a - b);
    const angle = ((k + 0.5) / SECTORS) * 2 * Math.PI;
    const d = (inner + outer) / 2;
    rows.push([Math.cos(angle) * d, Math.sin(angle) * d, values[Math.floor(values.length * 0.75)]]);
  }
  const n = rows.length;
  const mean = rows.reduce((s, r) => s + r[2], 0) / n;
  // Sector centres lie on a circle, so x and y are uncorrelated and centred: the slopes split.
  const sxx = rows.reduce((s, r) => s + r[0] * r[0], 0);
  const syy = rows.reduce((s, r) => s + r[1] * r[1], 0);
  const b = sxx > 0 ? rows.reduce((s, r) => s + r[0] * (r[2] - mean), 0) / sxx : 0;
  const cy = syy > 0 ? rows.reduce((s, r) => s + r[1] * (r[2] - mean), 0) / syy : 0;
  return [mean, b, cy];
}

export function measureInk(image: GrayImage, c: PlacedCircle, blackRatio: number): InkMeasure {
  const [a, b, cy] = paperPlane(image, c);
  const span = Math.max(0.2, 1 - blackRatio);
  const darkness = (dx: number, dy: number) => {
    const white = Math.max(1, a + b * dx + cy * dy);
    const g = grayAt(image, c.x + dx, c.y + dy);
    return Math.min(1.2, Math.max(0, (1 - g / white) / span));
  };
  const step = Math.max(0.7, c.r / 10);
  const rFill = 0.62 * c.r;
  const rInside = 0.8 * c.r;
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
  const h1 = c.r + 2.0 * c.scale;
  for (let k = 0; k < 24; k++) {
    const angle = (k / 24) * 2 * Math.PI;
    const s = Math.sin(angle);
    if (Math.abs(s) < 0.6) continue;
    for (let d = h0; d <= h1; d += Math.max(0.7, c.scale / 2)) {
      haloN++;
      if (darkness(Math.cos(angle) * d, s * d) > 0.45) halo++;
    }
  }
  const weakestQuarter = Math.min(...quarter.map((v, q) => (quarterN[q] ? v / quarterN[q] : 0)));
  return { fill: fillN ? fill / fillN : 0, inside: insideN ? inside / insideN : 0, halo: haloN ? halo / haloN : 0, weakestQuarter };
}
