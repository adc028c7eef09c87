/** The page-to-photo mapping of a photographed sheet: a plane perspective (homography). */

export interface Xy {
  readonly x: number;
  readonly y: number;
}

/** Row-major 3x3 matrix with h[8] = 1, mapping page points to photo pixels. */
export type Homography = readonly number[];

export function applyHomography(h: Homography, x: number, y: number): Xy {
  const w = h[6] * x + h[7] * y + h[8];
  return { x: (h[0] * x + h[1] * y + h[2]) / w, y: (h[3] * x + h[4] * y + h[5]) / w };
}

/** Solves A x = b in place (A row-major, n x n) by Gaussian elimination with partial pivoting; null when singular. */
function solve(a: Float64Array, b: Float64Array, n: number): number[] | null {
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r * n + col]) > Math.abs(a[pivot * n + col])) pivot = r;
    if (Math.abs(a[pivot * n + col]) < 1e-12) return null;
    if (pivot !== col) {
      for (let c = 0; c < n; c++) {
        const t = a[col * n + c];
        a[col * n + c] = a[pivot * n + c];
        a[pivot * n + c] = t;
      }
      const t = b[col];
      b[col] = b[pivot];
      b[pivot] = t;
    }
    for (let r = col + 1; r < n; r++) {
      const f = a[r * n + col] / a[col * n + col];
      if (f === 0) continue;
      for (let c = col; c < n; c++) a[r * n + c] -= f * a[col * n + c];
      b[r] -= f * b[col];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let c = r + 1; c < n; c++) s -= a[r * n + c] * x[c];
    x[r] = s / a[r * n + r];
  }
  return x;
}

interface Normalization {
  readonly mx: number;
  readonly my: number;
  readonly k: number;
}

/** Centre and scale of a point set: the mean, and the factor bringing the mean distance from it to the square root of two. */
function normalization(points: readonly Xy[]): Normalization {
  let sx = 0;
  let sy = 0;
  for (const p of points) sx += p.x;
  for (const p of points) sy += p.y;
  const mx = sx / points.length;
  const my = sy / points.length;
  let spread = 0;
  for (const p of points) spread += Math.hypot(p.x - mx, p.y - my);
  spread = spread / points.length || 1;
  return { mx, my, k: Math.SQRT2 / spread };
}

/** Adds w * row^T row and w * row * rhs to the normal equations. */
function addRow(ata: Float64Array, atb: Float64Array, row: Float64Array, rhs: number, w: number): void {
  for (let i = 0; i < 8; i++) {
    const ri = row[i];
    if (ri === 0) continue;
    atb[i] += w * ri * rhs;
    for (let j = 0; j < 8; j++) ata[i * 8 + j] += w * ri * row[j];
  }
}

/**
 * The homography taking each `from` point to its `to` point: exact for four pairs, least
 * squares for more (normal equations on coordinates centred and scaled, so that they stay
 * well conditioned at photo sizes). Null for a degenerate set.
 */
export function fitHomography(from: readonly Xy[], to: readonly Xy[], weights?: readonly number[]): Homography | null {
  if (from.length < 4 || from.length !== to.length) return null;
  const nf = normalization(from);
  const nt = normalization(to);
  // Fitted for every hypothesis of the corners: the sums live in typed arrays, not in arrays of arrays.
  const ata = new Float64Array(64);
  const atb = new Float64Array(8);
  const row = new Float64Array(8);
  for (let i = 0; i < from.length; i++) {
    const x = (from[i].x - nf.mx) * nf.k;
    const y = (from[i].y - nf.my) * nf.k;
    const u = (to[i].x - nt.mx) * nt.k;
    const v = (to[i].y - nt.my) * nt.k;
    const w = weights ? weights[i] : 1;
    row.set([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    addRow(ata, atb, row, u, w);
    row.set([0, 0, 0, x, y, 1, -v * x, -v * y]);
    addRow(ata, atb, row, v, w);
  }
  const p = solve(ata, atb, 8);
  if (p === null) return null;
  // H = T_to^-1 * Hn * T_from
  const hn = [p[0], p[1], p[2], p[3], p[4], p[5], p[6], p[7], 1];
  const tf = [nf.k, 0, -nf.k * nf.mx, 0, nf.k, -nf.k * nf.my, 0, 0, 1];
  const ttInv = [1 / nt.k, 0, nt.mx, 0, 1 / nt.k, nt.my, 0, 0, 1];
  const h = multiply(ttInv, multiply(hn, tf));
  if (Math.abs(h[8]) < 1e-12) return null;
  return h.map((v) => v / h[8]);
}

function multiply(a: readonly number[], b: readonly number[]): number[] {
  const out = new Array<number>(9).fill(0);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) out[r * 3 + c] += a[r * 3 + k] * b[k * 3 + c];
  return out;
}

/** Photo pixels per page point around a page point (the mean of the two axes' stretch). */
export function scaleAt(h: Homography, x: number, y: number): number {
  const p = applyHomography(h, x, y);
  const px = applyHomography(h, x + 1, y);
  const py = applyHomography(h, x, y + 1);
  return (Math.hypot(px.x - p.x, px.y - p.y) + Math.hypot(py.x - p.x, py.y - p.y)) / 2;
}
