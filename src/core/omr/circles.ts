/**
 * First stage of the answer-sheet reader: dark circles on the photo and the printed lines they
 * form. Everything works on the photo's own pixels; no rescaling.
 */

/** A decoded photo as 8-bit gray levels, one byte per pixel, row-major (0 black, 255 white). */
export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** One detected circle, or a position at which a circle is scored. */
export interface Point {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** The circles of one printed line, sorted by x once grouping ends. */
export class CircleRow {
  readonly circles: Point[] = [];
  private sumY = 0;

  add(circle: Point): void {
    this.circles.push(circle);
    this.sumY += circle.y;
  }

  /** The mean height of the line's circles. */
  get y(): number {
    return this.sumY / this.circles.length;
  }
}

/** Bounding box of one dark component, inclusive pixel coordinates. */
interface Box {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** Lighter than this is background when finding circles. */
export const FIND_DARK_MAX = 185;
export const COMPONENT_MIN_PIXELS = 25;
export const COMPONENT_MAX_PIXELS = 2600;
export const CIRCLE_MIN_SIZE = 14;
export const CIRCLE_MAX_SIZE = 55;
export const CIRCLE_MIN_ASPECT = 0.65;
export const CIRCLE_MAX_ASPECT = 1.55;
export const ROW_TOLERANCE = 1.4;

/** Sorts a copy and takes index floor(n / 2): for an even count, the upper middle value. */
export function median(values: readonly number[]): number {
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Flood-fill state shared by the components of one reading: the visited map, and a queue that
 * can never hold more than one seed plus eight neighbours for each pixel taken before the
 * flood gives up.
 */
export class FloodState {
  readonly visited: Uint8Array;
  readonly queueX = new Int32Array(1 + 8 * (COMPONENT_MAX_PIXELS + 1));
  readonly queueY = new Int32Array(1 + 8 * (COMPONENT_MAX_PIXELS + 1));

  constructor(readonly image: GrayImage) {
    this.visited = new Uint8Array(image.width * image.height);
  }
}

/**
 * Eight-neighbour flood fill over dark pixels from a seed. Gives nothing for fewer than 25 or
 * more than 2600 pixels; marks stay set either way, so the rest of a large dark area is flooded
 * later as a component of its own. Neighbours are queued in the order dy = -1, 0, +1 and, in
 * each, dx = -1, 0, +1, which decides where a flood that gives up stops.
 */
export function traceComponent(state: FloodState, seedX: number, seedY: number): Box | null {
  const { image, visited, queueX, queueY } = state;
  const { width, height, data } = image;
  const lastX = width - 1;
  const lastY = height - 1;
  let head = 0;
  let tail = 0;
  visited[seedY * width + seedX] = 1;
  queueX[tail] = seedX;
  queueY[tail++] = seedY;
  let minX = seedX;
  let maxX = seedX;
  let minY = seedY;
  let maxY = seedY;
  let taken = 0;
  while (head < tail) {
    const x = queueX[head];
    const y = queueY[head++];
    if (x < minX) minX = x;
    else if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    else if (y > maxY) maxY = y;
    if (++taken > COMPONENT_MAX_PIXELS) return null;
    if (x > 0 && x < lastX && y > 0 && y < lastY) {
      // Inside the image: no bounds to test.
      let n = (y - 1) * width + x - 1;
      if (visited[n] === 0 && data[n] <= FIND_DARK_MAX) { visited[n] = 1; queueX[tail] = x - 1; queueY[tail++] = y - 1; }
      n++;
      if (visited[n] === 0 && data[n] <= FIND_DARK_MAX) { visited[n] = 1; queueX[tail] = x; queueY[tail++] = y - 1; }
      n++;
      if (visited[n] === 0 && data[n] <= FIND_DARK_MAX) { visited[n] = 1; queueX[tail] = x + 1; queueY[tail++] = y - 1; }
      n += width - 2;
      if (visited[n] === 0 && data[n] <= FIND_DARK_MAX) { visited[n] = 1; queueX[tail] = x - 1; queueY[tail++] = y; }
      n += 2;
      if (visited[n] === 0 && data[n] <= FIND_DARK_MAX) { visited[n] = 1; queueX[tail] = x + 1; queueY[tail++] = y; }
      n += width - 2;
      if (visited[n] === 0 && data[n] <= FIND_DARK_MAX) { visited[n] = 1; queueX[tail] = x - 1; queueY[tail++] = y + 1; }
      n++;
      if (visited[n] === 0 && data[n] <= FIND_DARK_MAX) { visited[n] = 1; queueX[tail] = x; queueY[tail++] = y + 1; }
      n++;
      if (visited[n] === 0 && data[n] <= FIND_DARK_MAX) { visited[n] = 1; queueX[tail] = x + 1; queueY[tail++] = y + 1; }
      continue;
    }
    for (let dy = -1; dy <= 1; dy++) {
      const ny = y + dy;
      if (ny < 0 || ny > lastY) continue;
      for (let dx = -1; dx <= 1; dx++) {
        if (dx === 0 && dy === 0) continue;
        const nx = x + dx;
        if (nx < 0 || nx > lastX) continue;
        const n = ny * width + nx;
        if (visited[n] !== 0 || data[n] > FIND_DARK_MAX) continue;
        visited[n] = 1;
        queueX[tail] = nx;
        queueY[tail++] = ny;
      }
    }
  }
  if (taken < COMPONENT_MIN_PIXELS) return null;
  return { minX, maxX, minY, maxY };
}

/** Whether a component's box has the size and shape of a printed circle. */
function isCircleBox(box: Box): boolean {
  const w = box.maxX - box.minX + 1;
  const h = box.maxY - box.minY + 1;
  if (w < CIRCLE_MIN_SIZE || w > CIRCLE_MAX_SIZE || h < CIRCLE_MIN_SIZE || h > CIRCLE_MAX_SIZE) return false;
  const aspect = w / h;
  return aspect >= CIRCLE_MIN_ASPECT && aspect <= CIRCLE_MAX_ASPECT;
}

/** Dark circles in scan order, from seeds at every second pixel in both directions. */
export function findCircles(image: GrayImage): Point[] {
  const state = new FloodState(image);
  const { width, height, data } = image;
  const { visited } = state;
  const circles: Point[] = [];
  for (let y = 0; y < height; y += 2) {
    const row = y * width;
    for (let x = 0; x < width; x += 2) {
      const p = row + x;
      if (visited[p] !== 0 || data[p] > FIND_DARK_MAX) continue;
      const box = traceComponent(state, x, y);
      if (box === null || !isCircleBox(box)) continue;
      circles.push({
        x: (box.minX + box.maxX) / 2,
        y: (box.minY + box.maxY) / 2,
        radius: (box.maxX - box.minX + 1) / 2,
      });
    }
  }
  return circles;
}

/**
 * Printed lines, top to bottom: a circle joins the last line when it lies within 1.4 of its own
 * radius of that line's mean height. Lines of a single circle are dropped.
 */
export function groupRows(circles: readonly Point[]): CircleRow[] {
  const sorted = [...circles].sort((a, b) => a.y - b.y);
  const rows: CircleRow[] = [];
  for (const circle of sorted) {
    const last = rows.length > 0 ? rows[rows.length - 1] : null;
    if (last !== null && Math.abs(last.y - circle.y) <= ROW_TOLERANCE * circle.radius) {
      last.add(circle);
    } else {
      const row = new CircleRow();
      row.add(circle);
      rows.push(row);
    }
  }
  for (const row of rows) row.circles.sort((a, b) => a.x - b.x);
  return rows.filter((row) => row.circles.length >= 2);
}
