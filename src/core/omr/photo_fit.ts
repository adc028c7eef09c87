/**
 * Fitting a printed page onto a photo: the corner squares give a first perspective, the code
 * grid fixes the height of the page column, the rings of the printed circles tell which page
 * the photo shows, and the circles found near where they should be refine the mapping.
 */
import type { GrayImage } from './gray_image';
import { cornerSearch, type CornerCandidate, type CornerSearch } from './corners';
import { applyHomography, fitHomography, scaleAt, type Homography, type Xy } from './perspective';
import { PAGE_WIDTH, type PrintedCircle, type PrintedPage } from './printed_sheet';

/** Whether every point within `reach` pixels of (x, y) can be read with `bilinearInside`. */
export function wellInside(image: GrayImage, x: number, y: number, reach: number): boolean {
  return x - reach >= 1 && y - reach >= 1 && x + reach <= image.width - 3 && y + reach <= image.height - 3;
}

/** Bilinear gray at a subpixel position; white outside the photo. */
export function grayAt(image: GrayImage, x: number, y: number): number {
  const { width, height, data } = image;
  if (x < 0 || y < 0 || x > width - 1 || y > height - 1) return 255;
  const x0 = Math.min(width - 2, Math.floor(x));
  const y0 = Math.min(height - 2, Math.floor(y));
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * width + x0;
  return (data[i] * (1 - fx) + data[i + 1] * fx) * (1 - fy) + (data[i + width] * (1 - fx) + data[i + width + 1] * fx) * fy;
}

/** `grayAt` for a point known to lie at least a pixel inside the photo's edges: the same value, without the checks. */
export function bilinearInside(data: Uint8Array, width: number, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * width + x0;
  return (data[i] * (1 - fx) + data[i + 1] * fx) * (1 - fy) + (data[i + width] * (1 - fx) + data[i + width + 1] * fx) * fy;
}

const RING_SAMPLES = 20;
const cosTable = Float64Array.from({ length: RING_SAMPLES }, (_, k) => Math.cos((2 * Math.PI * k) / RING_SAMPLES));
const sinTable = Float64Array.from({ length: RING_SAMPLES }, (_, k) => Math.sin((2 * Math.PI * k) / RING_SAMPLES));

/**
 * How clearly a printed ring of radius r (pixels, ring line 1 point = `line` pixels) stands at
 * (cx, cy): the ring darker than both its inside and the paper just outside it, as a share of
 * the paper's brightness. A filled circle's inside is dark, so its outside carries it; an empty
 * one has both. Paper or print without a ring there scores near 0.
 */
export function ringEvidence(image: GrayImage, cx: number, cy: number, r: number, line: number): number {
  const rRing = Math.max(1, r - line / 2);
  const rIn = Math.max(0.5, r - 2.2 * line - 0.1 * r);
  const rOut = r + Math.max(1.2, 0.9 * line);
  let sum = 0;
  let white = 0;
  const { width, data } = image;
  // Most rings stand well inside the photo: there every sample is read without the edge checks.
  if (wellInside(image, cx, cy, rOut)) {
    for (let k = 0; k < RING_SAMPLES; k++) {
      const c = cosTable[k];
      const s = sinTable[k];
      const ring = bilinearInside(data, width, cx + rRing * c, cy + rRing * s);
      const inside = bilinearInside(data, width, cx + rIn * c, cy + rIn * s);
      const outside = bilinearInside(data, width, cx + rOut * c, cy + rOut * s);
      sum += Math.max(inside, outside) - ring;
      if (outside > white) white = outside;
    }
    return white <= 0 ? 0 : sum / RING_SAMPLES / white;
  }
  for (let k = 0; k < RING_SAMPLES; k++) {
    const c = cosTable[k];
    const s = sinTable[k];
    const ring = grayAt(image, cx + rRing * c, cy + rRing * s);
    const inside = grayAt(image, cx + rIn * c, cy + rIn * s);
    const outside = grayAt(image, cx + rOut * c, cy + rOut * s);
    sum += Math.max(inside, outside) - ring;
    if (outside > white) white = outside;
  }
  return white <= 0 ? 0 : sum / RING_SAMPLES / white;
}

/** A ring stands where it was expected from this evidence on. */
export const RING_PRESENT = 0.18;

export interface PlacedCircle {
  readonly x: number;
  readonly y: number;
  /** Radius in pixels. */
  readonly r: number;
  /** Photo pixels per page point there. */
  readonly scale: number;
  readonly evidence: number;
}

export function place(h: Homography, c: PrintedCircle, dy: number): { x: number; y: number; r: number; scale: number } {
  const p = applyHomography(h, c.x, c.y + dy);
  const scale = scaleAt(h, c.x, c.y + dy);
  return { x: p.x, y: p.y, r: c.r * scale, scale };
}

/**
 * The position near the predicted one (within `reach` of the radius) where the ring is
 * clearest: along x, then along y, then both again at half the step. A ring's evidence falls
 * off smoothly from its centre, so searching the axes in turn finds the same place as a full
 * grid for a fraction of the work.
 */
export function snap(image: GrayImage, h: Homography, c: PrintedCircle, dy: number, reach: number): PlacedCircle {
  const at = place(h, c, dy);
  const step = Math.max(0.5, at.r / 8);
  const span = Math.max(1, Math.round((reach * at.r) / step));
  const best: SnapState = { x: at.x, y: at.y, evidence: ringEvidence(image, at.x, at.y, at.r, at.scale) };
  const limit = reach * at.r + 0.01;
  along(image, at, limit, best, step, 0, span);
  along(image, at, limit, best, 0, step, span);
  along(image, at, limit, best, step / 2, 0, 1);
  along(image, at, limit, best, 0, step / 2, 1);
  return { x: best.x, y: best.y, evidence: best.evidence, r: at.r, scale: at.scale };
}

interface SnapState {
  x: number;
  y: number;
  evidence: number;
}

/** One line of the search in `snap`: `count` steps of (dx, dy) each way from the best place so far, within `limit` of the predicted one. */
function along(image: GrayImage, at: { x: number; y: number; r: number; scale: number }, limit: number, best: SnapState, dx: number, dy: number, count: number): void {
  const fromX = best.x;
  const fromY = best.y;
  for (let i = -count; i <= count; i++) {
    if (i === 0) continue;
    const x = fromX + i * dx;
    const y = fromY + i * dy;
    if (Math.abs(x - at.x) > limit || Math.abs(y - at.y) > limit) continue;
    const e = ringEvidence(image, x, y, at.r, at.scale);
    if (e > best.evidence) {
      best.x = x;
      best.y = y;
      best.evidence = e;
    }
  }
}

export interface PageFit {
  readonly page: PrintedPage;
  readonly homography: Homography;
  /** Shift of the page column (points, down), for headers of another height. */
  readonly dy: number;
  readonly code: readonly PlacedCircle[];
  /** By question of `page`, by option. */
  readonly bubbles: readonly (readonly PlacedCircle[])[];
  /** Share of the page's circles whose ring was found. */
  readonly ringShare: number;
  /** Paper-to-print darkness of the corner squares (gray of a square over the paper beside it). */
  readonly blackRatio: number;
  readonly lines: readonly string[];
}

export interface FitFailure {
  readonly failure: string;
  readonly lines: readonly string[];
  /** The pages the photo may be, when they print the same circles and only the teacher can tell them apart. */
  readonly twins?: readonly PrintedPage[];
}

export const MISSING_CORNERS = 'مربعات المعايرة: لم تظهر المربعات الأربعة كاملة في الصورة';
export const POOR_FIT = 'مربعات المعايرة: الدوائر لا تقع حيث طُبعت؛ صوّر الورقة مستوية';
export const UNKNOWN_PAGE = 'الصفحة: لا تطابق أي صفحة من أوراق هذا الاختبار';
export const OTHER_OPTIONS = 'الدوائر: خيارات الأسئلة المطبوعة لا تطابق هذا الاختبار؛ تأكد أن الورقة لهذا الاختبار';
export const AMBIGUOUS_PAGE = 'الصفحة: لا يمكن تمييز رقم الصفحة من الصورة؛ صفحتان بالتخطيط نفسه';
export const NOT_NAMED_PAGE = 'الصفحة: الصورة ليست الصفحة التي اخترتها';

/** Index orders of four found corners (photo top-left, top-right, bottom-left, bottom-right) for page TL, TR, BL, BR, by turn of the page. */
const TURNS: readonly (readonly [number, number, number, number])[] = [
  [0, 1, 2, 3],
  [1, 3, 0, 2],
  [3, 2, 1, 0],
  [2, 0, 3, 1],
];

function convex(points: readonly Xy[]): boolean {
  // TL, TR, BR, BL must turn the same way all round.
  const loop = [points[0], points[1], points[3], points[2]];
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % 4];
    const c = loop[(i + 2) % 4];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    const s = Math.sign(cross);
    if (s === 0 || (sign !== 0 && s !== sign)) return false;
    sign = s;
  }
  return true;
}

interface CornerHypothesis {
  readonly h: Homography;
  readonly found: readonly CornerCandidate[];
  readonly plausibility: number;
}

function hypotheses(candidates: readonly CornerCandidate[], page: PrintedPage): CornerHypothesis[] {
  const extremes: ((c: CornerCandidate) => number)[] = [
    (c) => -(c.x + c.y),
    (c) => c.x - c.y,
    (c) => c.y - c.x,
    (c) => c.x + c.y,
  ];
  const top = extremes.map((f) => [...candidates].sort((a, b) => f(b) - f(a)).slice(0, 3));
  const out: CornerHypothesis[] = [];
  for (const a of top[0]) for (const b of top[1]) for (const c of top[2]) for (const d of top[3]) {
    const photo = [a, b, c, d];
    if (new Set(photo).size < 4) continue;
    for (const turn of TURNS) {
      const found = turn.map((k) => photo[k]);
      if (!convex(found)) continue;
      const h = fitHomography(page.corners, found);
      if (h === null) continue;
      // Each square as large as the mapping makes a square there, and no corner far nearer
      // the camera than another (a phone tilted by a little over 10 degrees at most).
      const scales = page.corners.map((p) => scaleAt(h, p.x, p.y));
      if (Math.max(...scales) > 1.6 * Math.min(...scales)) continue;
      let worst = 0;
      found.forEach((f, k) => {
        const expected = page.cornerSize * scales[k];
        worst = Math.max(worst, Math.abs(Math.log(f.side / expected)));
      });
      if (worst > Math.log(1.7)) continue;
      out.push({ h, found, plausibility: worst });
    }
  }
  return out.sort((x, y) => x.plausibility - y.plausibility);
}

/** Mean ring evidence of every `every`-th circle of the code grid with the page column shifted by dy points. */
function codeScore(image: GrayImage, h: Homography, page: PrintedPage, dy: number, every = 1): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < page.code.length; i += every) {
    const at = place(h, page.code[i], dy);
    sum += ringEvidence(image, at.x, at.y, at.r, at.scale);
    n++;
  }
  return sum / n;
}

/** The whole-point shifts are ranked by every fourth circle of the grid, and the best few scored on all of it. */
const SAMPLED_EVERY = 4;
const SAMPLED_KEEP = 3;

/** The shift of the page column that puts the code grid on its rings. */
function bestShift(image: GrayImage, h: Homography, page: PrintedPage): { dy: number; score: number } {
  const whole: { dy: number; score: number }[] = [];
  for (let dy = -10; dy <= 10; dy += 1) whole.push({ dy, score: codeScore(image, h, page, dy, SAMPLED_EVERY) });
  // Stable: equal samples keep the order of their shifts, and the kept ones are scored in that order.
  const kept = [...whole].sort((a, b) => b.score - a.score).slice(0, SAMPLED_KEEP).sort((a, b) => a.dy - b.dy);
  let best = { dy: 0, score: -Infinity };
  for (const { dy } of kept) {
    const score = codeScore(image, h, page, dy);
    if (score > best.score) best = { dy, score };
  }
  // A grid this far from its rings at every whole point is not there: between two whole
  // points the rings come out clearer by a little (a tenth or so), never twice as clear.
  if (best.score < RING_PRESENT / 2) return best;
  for (let dy = best.dy - 0.8; dy <= best.dy + 0.8; dy += 0.2) {
    const score = codeScore(image, h, page, dy);
    if (score > best.score) best = { dy, score };
  }
  return best;
}

function bubbleShare(image: GrayImage, h: Homography, circles: readonly PrintedCircle[], dy: number): number {
  if (circles.length === 0) return 1;
  let found = 0;
  for (const c of circles) {
    const at = place(h, c, dy);
    // A little reach: the corners alone leave the middle of a bent page a few pixels off.
    if (ringEvidence(image, at.x, at.y, at.r, at.scale) >= RING_PRESENT || snap(image, h, c, dy, 0.25).evidence >= RING_PRESENT) found++;
  }
  return found / circles.length;
}

/**
 * Share of places where a clear ring stands without any search: print beside the places (the
 * text of a sheet with the questions) may look like part of a ring, a printed circle there
 * looks like one all round.
 */
function strayShare(image: GrayImage, h: Homography, circles: readonly PrintedCircle[], dy: number): number {
  let found = 0;
  for (const c of circles) {
    const at = place(h, c, dy);
    if (ringEvidence(image, at.x, at.y, at.r, at.scale) >= STRAY_RING) found++;
  }
  return found / circles.length;
}

const STRAY_RING = 0.3;

function allBubbles(page: PrintedPage): PrintedCircle[] {
  return page.questions.flatMap((q) => q.bubbles);
}

/** Circles of `other` clear of every circle `page` prints: where a ring says the photo is not `page`. */
function foreign(page: PrintedPage, other: PrintedPage): PrintedCircle[] {
  // The pages of an exam are laid out once and kept (`printedPages`): so is what one page prints where another does not.
  let known = foreignOf.get(page);
  if (known === undefined) {
    known = new WeakMap();
    foreignOf.set(page, known);
  }
  let circles = known.get(other);
  if (circles === undefined) {
    const own = allBubbles(page);
    circles = allBubbles(other).filter((c) => !own.some((o) => Math.hypot(o.x - c.x, o.y - c.y) < o.r + c.r + 1));
    known.set(other, circles);
  }
  return circles;
}

const foreignOf = new WeakMap<PrintedPage, WeakMap<PrintedPage, PrintedCircle[]>>();

/** Where the other pages of `pages` print a bubble and `page` none, each place once. */
function strayPlaces(page: PrintedPage, pages: readonly PrintedPage[]): PrintedCircle[] {
  const others = pages.filter((o) => o !== page);
  const key = others.map(pageKey).join(' ');
  let known = strayOf.get(page);
  if (known === undefined) {
    known = new Map();
    strayOf.set(page, known);
  }
  let places = known.get(key);
  if (places === undefined) {
    places = dedupe(others.flatMap((o) => foreign(page, o)));
    known.set(key, places);
  }
  return places;
}

const strayOf = new WeakMap<PrintedPage, Map<string, PrintedCircle[]>>();
const pageKeys = new WeakMap<PrintedPage, number>();
let pageCount = 0;

function pageKey(page: PrintedPage): number {
  let key = pageKeys.get(page);
  if (key === undefined) {
    key = ++pageCount;
    pageKeys.set(page, key);
  }
  return key;
}

function blackRatioAt(image: GrayImage, found: readonly CornerCandidate[]): number {
  const ratios = found.map((c) => {
    const inner = c.side * 0.25;
    const values: number[] = [];
    for (let dy = -inner; dy <= inner; dy += Math.max(1, inner / 3)) for (let dx = -inner; dx <= inner; dx += Math.max(1, inner / 3)) values.push(grayAt(image, c.x + dx, c.y + dy));
    values.sort((a, b) => a - b);
    const ink = values[Math.floor(values.length / 2)];
    const paper: number[] = [];
    for (let k = 0; k < RING_SAMPLES; k++) paper.push(grayAt(image, c.x + cosTable[k] * c.side * 1.3, c.y + sinTable[k] * c.side * 1.3));
    paper.sort((a, b) => a - b);
    const white = paper[Math.floor(paper.length * 0.75)];
    return white > 0 ? ink / white : 1;
  });
  ratios.sort((a, b) => a - b);
  return (ratios[1] + ratios[2]) / 2;
}

/**
 * The page of `pages` the photo shows, mapped onto it, or why none can be trusted. The fit
 * must find all four squares, the whole code grid, and nearly every bubble of one page where
 * it was printed, with no rings where only another page prints one. `pageHint` (from 1) is the
 * page the teacher says the photo is: it chooses among pages that print the same circles, and
 * a photo that is plainly another page is refused, never read as the page named.
 */
export function fitPage(image: GrayImage, pages: readonly PrintedPage[], pageHint: number | null = null): PageFit | FitFailure {
  // One photo is fitted against several sets of pages in turn: its squares are looked for once.
  let search = searches.get(image);
  if (search === undefined) {
    search = cornerSearch(image);
    searches.set(image, search);
  }
  const first = fitWith(image, pages, pageHint, search.clear());
  // Squares lifted by shade, glare or a faded print are looked for only when the clear ones
  // do not place the page.
  if (!('failure' in first) || (first.failure !== MISSING_CORNERS && first.failure !== POOR_FIT)) return first;
  return fitWith(image, pages, pageHint, search.all());
}

const searches = new WeakMap<GrayImage, CornerSearch>();

function fitWith(image: GrayImage, pages: readonly PrintedPage[], pageHint: number | null, candidates: readonly CornerCandidate[]): PageFit | FitFailure {
  const lines: string[] = [`مربعات: ${candidates.length}`];
  if (candidates.length < 4 || pages.length === 0) return { failure: MISSING_CORNERS, lines };
  // Every page shares the corners; the code grid may stand at one of two heights.
  const reference = pages[0];
  const hyps = hypotheses(candidates, reference).slice(0, 12);
  if (hyps.length === 0) return { failure: MISSING_CORNERS, lines };
  const codeHeights = [...new Set(pages.map((p) => p.code[0].y))];
  const starts: { hyp: CornerHypothesis; dy: number; y: number; score: number }[] = [];
  for (const hyp of hyps) {
    for (const y of codeHeights) {
      const page = pages.find((p) => p.code[0].y === y) as PrintedPage;
      const shift = bestShift(image, hyp.h, page);
      if (shift.score >= RING_PRESENT) starts.push({ hyp, dy: shift.dy, y, score: shift.score });
    }
    // The most plausible squares that put a clear grid on its rings end the search.
    if (starts.some((s) => s.score >= 2 * RING_PRESENT)) break;
  }
  starts.sort((a, b) => b.score - a.score);
  if (starts.length === 0) return { failure: POOR_FIT, lines };
  // Which page: the one whose own bubbles stand where it prints them and whose places are
  // empty where only another page prints a bubble.
  let found: { hyp: CornerHypothesis; dy: number; scored: { page: PrintedPage; own: number; stray: number; score: number }[] } | null = null;
  for (const start of starts.slice(0, 3)) {
    const sameCode = pages.filter((p) => Math.abs(p.code[0].y - start.y) < 0.5);
    const scored = sameCode.map((page) => {
      const own = bubbleShare(image, start.hyp.h, allBubbles(page), start.dy);
      const others = strayPlaces(page, sameCode);
      const stray = others.length === 0 ? 0 : strayShare(image, start.hyp.h, others, start.dy);
      return { page, own, stray, score: own - stray };
    });
    scored.sort((a, b) => b.score - a.score);
    if (found === null || scored[0].score > found.scored[0].score) found = { hyp: start.hyp, dy: start.dy, scored };
    if (scored[0].own >= 0.9 && scored[0].stray <= 0.1) break;
  }
  const { hyp, dy, scored } = found as NonNullable<typeof found>;
  const best = scored[0];
  lines.push(`الصفحات المحتملة: ${scored.map((s) => `${s.page.index + 1}/${s.page.count} ${s.own.toFixed(2)}-${s.stray.toFixed(2)}`).join('، ')}`);
  if (best.own < 0.9 || best.stray > 0.1) return { failure: UNKNOWN_PAGE, lines };
  if (moreOptions(image, hyp.h, best.page, dy)) return { failure: OTHER_OPTIONS, lines };
  const twins = scored.filter(
    (s) =>
      s !== best &&
      s.page.questions.length > 0 &&
      foreign(best.page, s.page).length === 0 &&
      foreign(s.page, best.page).length === 0 &&
      s.page.questions.some((q, i) => q.id !== best.page.questions[i]?.id),
  );
  const alike = [best.page, ...twins.map((t) => t.page)];
  const named = pageHint === null ? [] : alike.filter((p) => p.index + 1 === pageHint);
  if (pageHint !== null && named.length === 0) return { failure: twins.length > 0 ? AMBIGUOUS_PAGE : NOT_NAMED_PAGE, lines, twins: twins.length > 0 ? alike : undefined };
  if (twins.length > 0 && named.length !== 1) return { failure: AMBIGUOUS_PAGE, lines, twins: alike };

  // Refine: every circle found near its place, then the mapping through all of them.
  const page = named[0] ?? best.page;
  const printed = [...page.code, ...allBubbles(page)];
  const from: Xy[] = [...page.corners];
  const to: Xy[] = [...hyp.found];
  const weights: number[] = [4, 4, 4, 4];
  for (const c of printed) {
    const s = snap(image, hyp.h, c, dy, 0.35);
    if (s.evidence < RING_PRESENT) continue;
    from.push({ x: c.x, y: c.y + dy });
    to.push({ x: s.x, y: s.y });
    weights.push(1);
  }
  const h = fitHomography(from, to, weights) ?? hyp.h;
  const shift = dy;
  const settle = (c: PrintedCircle): PlacedCircle => {
    const at = place(h, c, shift);
    const s = snap(image, h, c, shift, 0.2);
    // A mark spilling over the ring can pull the best ring off its place: keep the mapping's.
    if (Math.hypot(s.x - at.x, s.y - at.y) > 0.22 * at.r) return { ...at, evidence: ringEvidence(image, at.x, at.y, at.r, at.scale) };
    return s;
  };
  const code = page.code.map(settle);
  const bubbles = page.questions.map((q) => q.bubbles.map(settle));
  const placed = [...code, ...bubbles.flat()];
  const ringShare = placed.filter((c) => c.evidence >= RING_PRESENT).length / placed.length;
  const codeFound = code.filter((c) => c.evidence >= RING_PRESENT).length;
  lines.push(`حلقات: ${placed.filter((c) => c.evidence >= RING_PRESENT).length}/${placed.length}`);
  if (codeFound < code.length) return { failure: POOR_FIT, lines };
  // With the code grid on its rings, a bubble this exam prints that the photo shows as bare
  // paper is the sheet of an exam with fewer options there, whose other bubbles would read
  // shifted.
  const absent = bubbles.flat().filter((c) => c.evidence < RING_PRESENT && bareAt(image, c)).length;
  if (absent > 0) {
    lines.push(`دوائر غائبة: ${absent}`);
    return { failure: OTHER_OPTIONS, lines };
  }
  if (ringShare < 0.9) return { failure: POOR_FIT, lines };
  return { page, homography: h, dy: shift, code, bubbles, ringShare, blackRatio: blackRatioAt(image, hyp.found), lines };
}

/**
 * Whether a printed ring stands one step past either end of a question's options: a sheet of
 * another exam, printed with more options where this one has fewer, would otherwise read as
 * this one, shifted by an option where its rows start at the other end. Only the answers-only
 * rows leave those places empty; next to the first option of a two-column row stands its
 * number, which is no ring all round.
 */
function moreOptions(image: GrayImage, h: Homography, page: PrintedPage, dy: number): boolean {
  if (page.kind === 'with-questions') return false;
  return page.questions.some((q) => {
    const n = q.bubbles.length;
    if (n < 2) return false;
    const beyond = (end: PrintedCircle, inner: PrintedCircle): PrintedCircle => ({ x: 2 * end.x - inner.x, y: 2 * end.y - inner.y, r: end.r });
    return [beyond(q.bubbles[n - 1], q.bubbles[n - 2]), beyond(q.bubbles[0], q.bubbles[1])].some((next) => {
      if (next.x - next.r < 0 || next.x + next.r > PAGE_WIDTH) return false;
      // Bare paper there, the common case, is told without searching around it.
      const at = place(h, next, dy);
      if (ringEvidence(image, at.x, at.y, at.r, at.scale) < RING_PRESENT / 3) return false;
      const s = snap(image, h, next, dy, 0.25);
      return s.evidence >= RING_PRESENT && ringCoverage(image, s.x, s.y, s.r, s.scale) >= FULL_RING;
    });
  });
}

/** A ring all round: the share of its directions where it is darker than both sides of it. */
const FULL_RING = 0.75;

function ringCoverage(image: GrayImage, cx: number, cy: number, r: number, line: number): number {
  const rRing = Math.max(1, r - line / 2);
  const rIn = Math.max(0.5, r - 2.2 * line - 0.1 * r);
  const rOut = r + Math.max(1.2, 0.9 * line);
  let white = 0;
  for (let k = 0; k < RING_SAMPLES; k++) white = Math.max(white, grayAt(image, cx + rOut * cosTable[k], cy + rOut * sinTable[k]));
  let dark = 0;
  for (let k = 0; k < RING_SAMPLES; k++) {
    const ring = grayAt(image, cx + rRing * cosTable[k], cy + rRing * sinTable[k]);
    const inside = grayAt(image, cx + rIn * cosTable[k], cy + rIn * sinTable[k]);
    const outside = grayAt(image, cx + rOut * cosTable[k], cy + rOut * sinTable[k]);
    if (Math.max(inside, outside) - ring > 0.08 * white) dark++;
  }
  return dark / RING_SAMPLES;
}

/**
 * Whether the place of a circle is bare paper: neither its ring nor its inside darker than
 * the paper around it (a fill hiding its ring is ink, not paper).
 */
function bareAt(image: GrayImage, c: PlacedCircle): boolean {
  const outside: number[] = [];
  let ring = 0;
  let inside = 0;
  for (let k = 0; k < RING_SAMPLES; k++) {
    outside.push(grayAt(image, c.x + cosTable[k] * (c.r + 1.5 * c.scale), c.y + sinTable[k] * (c.r + 1.5 * c.scale)));
    ring += grayAt(image, c.x + cosTable[k] * (c.r - 0.5 * c.scale), c.y + sinTable[k] * (c.r - 0.5 * c.scale));
    inside += grayAt(image, c.x + cosTable[k] * 0.45 * c.r, c.y + sinTable[k] * 0.45 * c.r);
  }
  outside.sort((a, b) => a - b);
  const paper = outside[Math.floor(outside.length / 2)];
  const bare = (mean: number) => paper - mean < BARE_CONTRAST * paper;
  return bare(ring / RING_SAMPLES) && bare(inside / RING_SAMPLES);
}

/** Darker than the paper around by less than this share: nothing printed or drawn there. */
const BARE_CONTRAST = 0.1;

function dedupe(circles: readonly PrintedCircle[]): PrintedCircle[] {
  const out: PrintedCircle[] = [];
  for (const c of circles) if (!out.some((o) => Math.hypot(o.x - c.x, o.y - c.y) < o.r)) out.push(c);
  return out;
}
