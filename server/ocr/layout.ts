/**
 * Where a prepared page splits side by side: two columns of questions, a table's columns, a
 * grid of options, a header with a logo between two blocks. Found from the page's own ink by
 * projection profiles, before any text is read, so that each side can be read apart; whether
 * the sides are columns to read one after the other or cells of the same rows is told later,
 * from their text.
 */
import type { GrayImage } from './prepare';

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Bands of the page that split at one gutter, in full-page pixels. */
export interface Split extends Box {
  /** The empty strip between the sides. */
  readonly gutter: { readonly left: number; readonly right: number };
  /**
   * Lines with nothing beside them reach over the gap (a question's stem over two columns of
   * its options): the sides are cells of the same rows, never columns read one after the other.
   */
  readonly rows?: boolean;
}

const scale = 4;

/** Ink on a copy four times smaller: a cell is ink when any of its pixels is dark. */
function inkMap(image: GrayImage): { w: number; h: number; ink: Uint8Array } {
  const w = Math.floor(image.width / scale);
  const h = Math.floor(image.height / scale);
  const ink = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let dy = 0; dy < scale; dy++) {
      const row = (y * scale + dy) * image.width;
      for (let x = 0; x < w; x++) {
        if (ink[y * w + x]) continue;
        const at = row + x * scale;
        for (let dx = 0; dx < scale; dx++) {
          if (image.data[at + dx] < 170) {
            ink[y * w + x] = 1;
            break;
          }
        }
      }
    }
  }
  return { w, h, ink };
}

/**
 * Long straight rules (table borders, a column rule, underlines across the page) taken out:
 * they are not text, and they would join the sides they separate.
 */
function removeRules(w: number, h: number, ink: Uint8Array, image: GrayImage, rules: Box[]): void {
  const longV = 30;
  for (let x = 0; x < w; x++) {
    let start = -1;
    for (let y = 0; y <= h; y++) {
      const on = y < h && ink[y * w + x] === 1;
      if (on && start < 0) start = y;
      if (!on && start >= 0) {
        if (y - start >= longV) {
          for (let k = start; k < y; k++) ink[k * w + x] = 2;
          rules.push({ top: start * scale, bottom: Math.min(image.height - 1, y * scale), left: x * scale, right: Math.min(image.width - 1, (x + 1) * scale - 1) });
        }
        start = -1;
      }
    }
  }
  const longH = Math.floor(w / 4);
  for (let y = 0; y < h; y++) {
    let start = -1;
    for (let x = 0; x <= w; x++) {
      const on = x < w && ink[y * w + x] === 1;
      if (on && start < 0) start = x;
      if (!on && start >= 0) {
        if (x - start >= longH) {
          for (let k = start; k < x; k++) ink[y * w + k] = 2;
          rules.push({ top: y * scale, bottom: Math.min(image.height - 1, (y + 1) * scale - 1), left: start * scale, right: Math.min(image.width - 1, x * scale) });
        }
        start = -1;
      }
    }
  }
  for (let i = 0; i < ink.length; i++) if (ink[i] === 2) ink[i] = 0;
}

/**
 * Rows of dots left to write on ("........"): runs of a dozen or more specks level with each
 * other and evenly close, with no letter among them. Taken out of the ink, their boxes given.
 */
function removeDotRows(w: number, h: number, ink: Uint8Array, image: GrayImage): Box[] {
  const label = new Int32Array(w * h).fill(-1);
  const specks: { x: number; y: number; x0: number; x1: number; y0: number; y1: number }[] = [];
  const stack: number[] = [];
  for (let i = 0; i < ink.length; i++) {
    if (!ink[i] || label[i] >= 0) continue;
    let x0 = w, x1 = -1, y0 = h, y1 = -1, n = 0;
    const members: number[] = [];
    stack.push(i);
    label[i] = i;
    while (stack.length) {
      const j = stack.pop() as number;
      members.push(j);
      const x = j % w;
      const y = (j - x) / w;
      n++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (n > 40) continue;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const k = yy * w + xx;
          if (ink[k] && label[k] < 0) {
            label[k] = i;
            stack.push(k);
          }
        }
      }
    }
    if (x1 - x0 <= 2 && y1 - y0 <= 2) specks.push({ x: (x0 + x1) / 2, y: (y0 + y1) / 2, x0, x1, y0, y1 });
  }
  specks.sort((a, b) => Math.round(a.y) - Math.round(b.y) || a.x - b.x);
  const out: Box[] = [];
  const used = new Set<number>();
  const byRow = new Map<number, number[]>();
  specks.forEach((s, i) => {
    const r = Math.round(s.y);
    const list = byRow.get(r) ?? [];
    list.push(i);
    byRow.set(r, list);
  });
  for (let i = 0; i < specks.length; i++) {
    if (used.has(i)) continue;
    const chain = [i];
    let last = specks[i];
    for (;;) {
      let next = -1;
      for (let r = Math.round(last.y) - 1; r <= Math.round(last.y) + 1; r++) {
        for (const k of byRow.get(r) ?? []) {
          const s = specks[k];
          if (used.has(k) || k === i || chain.includes(k) || s.x <= last.x || s.x - last.x > 6) continue;
          if (next < 0 || s.x < specks[next].x) next = k;
        }
      }
      if (next < 0) break;
      chain.push(next);
      last = specks[next];
    }
    if (chain.length < 12) continue;
    const members = chain.map((k) => specks[k]);
    for (const k of chain) used.add(k);
    const box = { x0: Math.min(...members.map((m) => m.x0)), x1: Math.max(...members.map((m) => m.x1)), y0: Math.min(...members.map((m) => m.y0)), y1: Math.max(...members.map((m) => m.y1)) };
    for (let y = box.y0; y <= box.y1; y++) for (let x = box.x0; x <= box.x1; x++) ink[y * w + x] = 0;
    out.push({ top: box.y0 * scale, bottom: Math.min(image.height - 1, (box.y1 + 1) * scale), left: box.x0 * scale, right: Math.min(image.width - 1, (box.x1 + 1) * scale) });
  }
  return out;
}

/**
 * Underlines taken out of the page, in place: a thin dark row broken only where letters cross
 * it, with paper just above and below it. The recogniser drops an underlined heading whole.
 */
export function removeUnderlines(image: GrayImage): void {
  const { width: W, height: H, data } = image;
  const dark = (x: number, y: number) => data[y * W + x] < 160;
  for (let y = 6; y < H - 6; y++) {
    let start = -1;
    let lastOn = -100;
    let on = 0;
    const close = (from: number, to: number, count: number) => {
      const length = to - from + 1;
      // Longer and more solid than any run of joined letters along a line's baseline.
      if (length < 300 || count < length * 0.85) return;
      let above = 0;
      let below = 0;
      for (let x = from; x <= to; x++) {
        if (dark(x, y - 5)) above++;
        if (dark(x, y + 5)) below++;
      }
      if (above > length * 0.3 || below > length * 0.3) return;
      for (let x = from; x <= to; x++) {
        // Whiten the stroke's own rows where nothing stands on it.
        for (let yy = y - 2; yy <= y + 2; yy++) if (dark(x, yy) && !dark(x, y - 5) && !dark(x, y + 5)) data[yy * W + x] = 255;
      }
    };
    for (let x = 0; x <= W; x++) {
      const isOn = x < W && dark(x, y);
      if (!isOn) continue;
      // Underlines are broken where descenders cross them.
      if (start < 0 || x - lastOn > 16) {
        if (start >= 0) close(start, lastOn, on);
        start = x;
        on = 0;
      }
      on++;
      lastOn = x;
    }
    if (start >= 0) close(start, lastOn, on);
  }
}

interface Band {
  top: number;
  bottom: number;
  /** Ink per column over the band. */
  cols: Uint16Array;
}

type Interval = [number, number];

/** Empty runs of at least `min` columns inside [from, to]. */
function freeRuns(cols: Uint16Array, from: number, to: number, min: number): Interval[] {
  const out: Interval[] = [];
  let start = -1;
  for (let x = from; x <= to + 1; x++) {
    const empty = x <= to && cols[x] === 0;
    if (empty && start < 0) start = x;
    if (!empty && start >= 0) {
      if (x - start >= min) out.push([start, x - 1]);
      start = -1;
    }
  }
  return out;
}

const hasInk = (cols: Uint16Array, from: number, to: number) => {
  for (let x = Math.max(0, from); x <= to && x < cols.length; x++) if (cols[x] > 0) return true;
  return false;
};

export interface PageLayout {
  /** Bands that split side by side at a common gutter, top to bottom. */
  readonly splits: Split[];
  /**
   * Thin bands of ink across the page with no text in them: rows of dots or dashes to write
   * on, lines drawn across. The recogniser takes them for text and loses the lines beside them.
   */
  readonly strokes: Box[];
}

export function findSplits(image: GrayImage): Split[] {
  return pageLayout(image).splits;
}

export function pageLayout(image: GrayImage): PageLayout {
  const { w, h, ink } = inkMap(image);
  const rules: Box[] = [];
  removeRules(w, h, ink, image, rules);
  const dotRows = removeDotRows(w, h, ink, image);
  const rowInk = new Uint32Array(h);
  let left = w;
  let right = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!ink[y * w + x]) continue;
      rowInk[y]++;
    }
  }
  const bands: Band[] = [];
  const strokes: Box[] = [...dotRows, ...rules];
  // Rows of dots stand in the way of a gutter all the same: the dots after "اسم الطالب" or an
  // answer line across the page close the columns above them.
  const dots = dotRows.map((d) => ({ top: Math.floor(d.top / scale), bottom: Math.floor(d.bottom / scale), left: Math.floor(d.left / scale), right: Math.floor(d.right / scale) }));
  for (let y = 0; y < h; ) {
    if (rowInk[y] < 2) {
      y++;
      continue;
    }
    let end = y;
    while (end + 1 < h && (rowInk[end + 1] >= 2 || (end + 2 < h && rowInk[end + 2] >= 2))) end++;
    const cols = new Uint16Array(w);
    for (let yy = y; yy <= end; yy++) for (let x = 0; x < w; x++) if (ink[yy * w + x]) cols[x]++;
    let first = 0;
    while (first < w && !cols[first]) first++;
    let last = w - 1;
    while (last > 0 && !cols[last]) last--;
    if (end - y + 1 <= 3 && last - first >= w / 4) {
      strokes.push({ top: Math.max(0, (y - 1) * scale), bottom: Math.min(image.height - 1, (end + 2) * scale), left: first * scale, right: Math.min(image.width - 1, (last + 1) * scale) });
    } else if (end - y + 1 >= 3) {
      bands.push({ top: y, bottom: end, cols });
      for (let x = 0; x < w; x++) {
        if (cols[x]) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
      for (const d of dots) if (d.bottom >= y && d.top <= end) for (let x = d.left; x <= d.right && x < w; x++) cols[x]++;
    }
    y = end + 1;
  }
  if (bands.length < 2 || right <= left) return { splits: [], strokes };
  const heights = bands.map((b) => b.bottom - b.top + 1).sort((a, b) => a - b);
  const lineHeight = heights[Math.floor(heights.length / 2)];
  // A gutter is wider than the space between words, and keeps clear of the page's margins.
  const minGap = Math.max(6, Math.round(lineHeight * 1.1));
  const from = left + minGap;
  const to = right - minGap;

  // Of gutters that separate as many bands, the one nearest the middle: columns split the page
  // there, where the space between a statement and its answer box or between options does not.
  const offCentre = (g: { a: number; b: number }) => Math.abs((g.a + g.b) / 2 - (left + right) / 2);
  // Thin ones only: the edge of a dark table around a sheet photographed whole runs down the
  // page as many columns of ink side by side.
  const tall = rules.filter((r) => r.bottom - r.top > r.right - r.left);
  const upright = tall.filter((r) => !tall.some((o) => Math.abs(o.left - r.left) >= 2 * scale && Math.abs(o.left - r.left) <= 6 * scale && Math.min(o.bottom, r.bottom) - Math.max(o.top, r.top) > (r.bottom - r.top) / 2));
  const ruledGutter = (i: number, g: { end: number; a: number; b: number }) => {
    const top = bands[i].top * scale;
    const bottom = (bands[g.end].bottom + 1) * scale;
    return upright.some((r) => r.left >= g.a * scale - 2 * scale && r.right <= (g.b + 1) * scale + 2 * scale && Math.min(r.bottom, bottom) - Math.max(r.top, top) >= (bottom - top) * 0.6);
  };
  type Gutter = { end: number; a: number; b: number; both: number; ruled: boolean };
  // A rule drawn down the gutter says where the columns part, whatever else lines up; then the
  // gutter that separates the most bands; then the one nearest the middle.
  const better = (x: Gutter, y: Gutter | null) =>
    !y || (x.ruled && !y.ruled) || (x.ruled === y.ruled && (x.both > y.both || (x.both === y.both && offCentre(x) < offCentre(y))));
  /** The empty run around [a, b] in band k: how far the ink on each side keeps away. */
  const clearOf = (k: number, a: number, b: number): Interval => {
    const { cols } = bands[k];
    let lo = a;
    while (lo - 1 >= left && cols[lo - 1] === 0) lo--;
    let hi = b;
    while (hi + 1 <= right && cols[hi + 1] === 0) hi++;
    return [lo, hi];
  };
  /**
   * Whether a gap from band i to `end` is crossed: a line with ink on one side only that
   * reaches most of the way across the gap the rows above and below it leave (a question's
   * stem running over the space between two columns of its options, nothing level with it on
   * the other side). A column's lines stop at the column's edge, and the other column's lines
   * stand level with them. Judged row by row: a stem and the options under it can touch as
   * one band.
   */
  const crossed = (i: number, end: number, a: number, b: number): boolean => {
    const sides = (k: number) => [hasInk(bands[k].cols, left, a - 1), hasInk(bands[k].cols, b + 1, right)];
    // The nearest band each way within the gap's height, with ink on both sides.
    const ref = (k: number, step: number): number | undefined => {
      for (let n = k + step; n >= i && n <= end; n += step) if (sides(n).every(Boolean)) return n;
      return undefined;
    };
    const minRows = Math.max(2, Math.round(lineHeight / 3));
    for (let k = i; k <= end; k++) {
      const above = ref(k, -1);
      const below = ref(k, 1);
      if (above === undefined || below === undefined) continue;
      const gaps = [above, below].map((n) => clearOf(n, a, b));
      let rows = 0;
      for (let y = bands[k].top; y <= bands[k].bottom && rows < minRows; y++) {
        const row = ink.subarray(y * w, (y + 1) * w);
        let lo = a;
        while (lo - 1 >= left && row[lo - 1] === 0) lo--;
        let hi = b;
        while (hi + 1 <= right && row[hi + 1] === 0) hi++;
        const inkLeft = lo > left;
        const inkRight = hi < right;
        if (inkLeft === inkRight) continue;
        if (gaps.every(([nlo, nhi]) => (inkRight ? hi - nlo : nhi - lo) < (nhi - nlo) / 2)) rows++;
      }
      if (rows >= minRows) return true;
    }
    return false;
  };
  /** The best gutter starting at band i: how far it holds, and how many bands it separates. */
  const bestFrom = (i: number, last: number) => {
    let best: Gutter | null = null;
    for (const run of freeRuns(bands[i].cols, from, to, minGap)) {
      let [a, b] = run;
      let end = i;
      while (end + 1 <= last) {
        const [above, below] = [bands[end].bottom, bands[end + 1].top];
        if (dots.some((d) => d.top > above && d.bottom < below && d.left < a && d.right > b)) break;
        const next = freeRuns(bands[end + 1].cols, a, b, minGap).sort((x, y) => y[1] - y[0] - (x[1] - x[0]))[0];
        if (!next) break;
        [a, b] = next;
        end++;
      }
      let both = 0;
      for (let k = i; k <= end; k++) if (hasInk(bands[k].cols, left, a - 1) && hasInk(bands[k].cols, b + 1, right)) both++;
      const found = { end, a, b, both, ruled: both >= 2 && ruledGutter(i, { end, a, b }) };
      if (better(found, best)) best = found;
    }
    return best;
  };
  const splits: Split[] = [];
  // The band range holding the most separated bands first, then the ranges above and below it.
  const search = (first: number, last: number): void => {
    if (last - first < 1) return;
    let best: (Gutter & { start: number }) | null = null;
    for (let i = first; i <= last; i++) {
      const found = bestFrom(i, last);
      if (found && found.both >= 2 && better(found, best)) best = { start: i, ...found };
    }
    if (!best) return;
    splits.push({
      top: Math.max(0, bands[best.start].top * scale - scale * 2),
      bottom: Math.min(image.height - 1, (bands[best.end].bottom + 1) * scale + scale * 2),
      left: Math.max(0, (left - 2) * scale),
      right: Math.min(image.width - 1, (right + 3) * scale),
      gutter: { left: best.a * scale, right: (best.b + 1) * scale },
      ...(crossed(best.start, best.end, best.a, best.b) ? { rows: true } : {}),
    });
    search(first, best.start - 1);
    search(best.end + 1, last);
  };
  search(0, bands.length - 1);
  splits.sort((a, b) => a.top - b.top);
  return { splits, strokes };
}

/**
 * The pieces of text inside a region of the page, found from its ink alone: rows of ink a
 * line tall, cut where a wide empty gap parts them. The recogniser now and then drops a
 * clean line whole; a piece that none of its words fall in is such a line.
 */
export function textPieces(image: GrayImage, region: Box): Box[] {
  const { width: W, data } = image;
  const x0 = Math.max(0, region.left);
  const x1 = Math.min(W - 1, region.right);
  const y0 = Math.max(0, region.top);
  const y1 = Math.min(image.height - 1, region.bottom);
  const dark = 140;
  const rows: Interval[] = [];
  let start = -1;
  let lastInk = -1;
  for (let y = y0; y <= y1 + 1; y++) {
    let n = 0;
    if (y <= y1) for (let x = x0, at = y * W + x0; x <= x1; x++, at++) if (data[at] < dark && ++n >= 2) break;
    if (n >= 2) {
      if (start < 0) start = y;
      lastInk = y;
    } else if (start >= 0 && y - lastInk > 4) {
      // Dots and marks above and below the letters stay with their line.
      rows.push([start, lastInk]);
      start = -1;
    }
  }
  const out: Box[] = [];
  for (const [top, bottom] of rows) {
    const height = bottom - top + 1;
    if (height < 14 || height > 160) continue;
    const cols = new Uint16Array(x1 - x0 + 1);
    for (let y = top; y <= bottom; y++) for (let x = x0, at = y * W + x0; x <= x1; x++, at++) if (data[at] < dark) cols[x - x0]++;
    const gap = Math.max(40, Math.round(height * 1.5));
    let from = -1;
    let end = -1;
    let ink = 0;
    const close = () => {
      if (from >= 0 && end - from + 1 >= 20 && ink >= 80) out.push({ top, bottom, left: x0 + from, right: x0 + end });
      from = -1;
      ink = 0;
    };
    for (let x = 0; x < cols.length; x++) {
      if (!cols[x]) continue;
      if (from >= 0 && x - end > gap) close();
      if (from < 0) from = x;
      end = x;
      ink += cols[x];
    }
    close();
  }
  return out;
}
