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

/** Solves A x = b in place by Gaussian elimination with partial pivoting; null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    if (Math.abs(a[pivot][col]) < 1e-12) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    [b[col], b[pivot]] = [b[pivot], b[col]];
    for (let r = col + 1; r < n; r++) {
      const f = a[r][col] / a[col][col];
      if (f === 0) continue;
      for (let c = col; c < n; c++) a[r][c] -= f * a[col][c];
      b[r] -= f * b[col];
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r];
    for (let c = r + 1; c < n; c++) s -= a[r][c] * x[c];
    x[r] = s / a[r][r];
  }
  return x;
}

/**
 * The homography taking each `from` point to its `to` point: exact for four pairs, least
 * squares for more (normal equations on coordinates centred and scaled, so that they stay
 * well conditioned at photo sizes). Null for a degenerate set.
 */
export function fitHomography(from: readonly Xy[], to: readonly Xy[], weights?: readonly number[]): Homography | null {
  if (from.length < 4 || from.length !== to.length) return null;
  const norm = (points: readonly Xy[]) => {
    const mx = points.reduce((s, p) => s + p.x, 0) / points.length;
    const my = points.reduce((s, p) => s + p.y, 0) / points.length;
    const spread = points.reduce((s, p) => s + Math.hypot(p.x - mx, p.y - my), 0) / points.length || 1;
    return { mx, my, k: Math.SQRT2 / spread };
  };
  const nf = norm(from);
  const nt = norm(to);
  const ata = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  const atb = new Array<number>(8).fill(0);
  const addRow = (row: readonly number[], rhs: number, w: number) => {
    for (let i = 0; i < 8; i++) {
      if (row[i] === 0) continue;
      atb[i] += w * row[i] * rhs;
      for (let j = 0; j < 8; j++) ata[i][j] += w * row[i] * row[j];
    }
  };
  for (let i = 0; i < from.length; i++) {
    const x = (from[i].x - nf.mx) * nf.k;
    const y = (from[i].y - nf.my) * nf.k;
    const u = (to[i].x - nt.mx) * nt.k;
    const v = (to[i].y - nt.my) * nt.k;
    const w = weights ? weights[i] : 1;
    addRow([x, y, 1, 0, 0, 0, -u * x, -u * y], u, w);
    addRow([0, 0, 0, x, y, 1, -v * x, -v * y], v, w);
  }
  const p = solve(ata, atb);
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
