/*
 * Tests the first stage of the reader close to its limits: the flood fill's pixel counts, the box
 * size and aspect of a circle, the gray threshold, and the tolerance that groups circles into
 * lines. Many cases sit in pairs just on either side of a limit. The flood fill runs both directly
 * on a FloodState and through findCircles, which builds a fresh state on each call.
 */
import { traceComponent, FloodState, findCircles, groupRows, median } from './circles';
import { blank, block, ring, setPixel } from './testing/test_raster';

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[1, 4], 4],
    [[4, 1, 3, 2], 3],
  ])('of %j is %d (the upper middle for an even count)', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('traceComponent pixel limits', () => {
  // An 8-connected diagonal of 14 pixels plus a bar along the top: a 14 x 14 box of few pixels.
  function sparse(pixels: number) {
    const image = blank(40, 40);
    for (let i = 0; i < 14; i++) setPixel(image, 5 + i, 5 + i, 0);
    // The bar starts beside the diagonal's first pixel, so no pixel counts twice. At 25 pixels it
    // ends at x = 16, inside the diagonal's 5 to 18, leaving the box unchanged.
    for (let i = 0; i < pixels - 14; i++) setPixel(image, 6 + i, 5, 0);
    return image;
  }

  it.each([
    [24, false],
    [25, true],
  ])('a component of %d pixels is kept: %s', (pixels, kept) => {
    const image = sparse(pixels);
    expect(traceComponent(new FloodState(image), 5, 5) !== null).toBe(kept);
    expect(findCircles(image)).toHaveLength(kept ? 1 : 0);
  });

  it.each([
    [2600, 1],
    [2601, 0],
  ])('a 52 x 50 block with %d pixels gives %d circles', (pixels, circles) => {
    const image = blank(100, 100);
    block(image, 10, 10, 61, 59);
    // The extra pixel touches the block's right edge and joins it. The box becomes 53 wide, still
    // within 55, so only the count of 2601 can reject it.
    if (pixels > 2600) setPixel(image, 62, 30, 0);
    expect(findCircles(image)).toHaveLength(circles);
  });

  it('floods the rest of a large dark area again from later seeds', () => {
    const image = blank(200, 200);
    block(image, 0, 0, 199, 99);
    const state = new FloodState(image);
    expect(traceComponent(state, 0, 0)).toBeNull();
    // Marks are 0 or 1, so the sum counts them. Neighbours still queued when the flood gives up
    // are marked too, hence more than 2600.
    const marked = state.visited.reduce((sum, v) => sum + v, 0);
    expect(marked).toBeGreaterThan(2600);
    expect(marked).toBeLessThan(200 * 100);
    // Light pixels are never marked.
    expect(state.visited[150 * 200 + 10]).toBe(0);
  });
});

describe('findCircles box limits', () => {
  it.each([
    ['13 wide', 13, 20, false],
    ['14 x 14', 14, 14, true],
    ['55 x 55 ring', 55, 55, true],
    ['56 high', 40, 56, false],
    ['aspect 0.64', 32, 50, false],
    ['aspect 0.65', 26, 40, true],
    ['aspect 1.55', 31, 20, true],
    ['aspect 1.56', 39, 25, false],
  ])('%s (%d x %d) is a circle: %s', (_name, w, h, accepted) => {
    const image = blank(120, 120);
    // Outlines keep even the largest boxes under the pixel limit.
    block(image, 10, 10, 10 + w - 1, 10 + h - 1);
    block(image, 13, 13, 10 + w - 4, 10 + h - 4, 255);
    const circles = findCircles(image);
    expect(circles.length === 1).toBe(accepted);
    if (accepted) expect(circles[0]).toEqual({ x: 10 + (w - 1) / 2, y: 10 + (h - 1) / 2, radius: w / 2 });
  });

  it.each([
    [185, 1],
    [186, 0],
  ])('gray %d is dark when finding circles: %d circle', (gray, count) => {
    const image = blank(60, 60);
    ring(image, 30, 30, 15, 2, gray);
    expect(findCircles(image)).toHaveLength(count);
  });
});

describe('groupRows', () => {
  const c = (x: number, y: number, radius = 10) => ({ x, y, radius });

  it.each([
    ['within 1.4 radii of the line', 114, 1],
    ['beyond 1.4 radii of the line', 114.5, 2],
  ])('a circle %s joins it or starts a new one', (_name, y, rows) => {
    // With radius 10 the tolerance is 14. At 114 the third circle joins and moves the mean to
    // 104.67, so the fourth joins as well.
    const grouped = groupRows([c(0, 100), c(50, 100), c(100, y), c(150, y)]);
    expect(grouped).toHaveLength(rows);
  });

  it('measures the distance to the running mean and sorts lines by x, dropping single circles', () => {
    const rows = groupRows([c(90, 100), c(10, 112), c(50, 119), c(0, 300)]);
    // 119 is within 14 of the mean of 100 and 112 (106), though 19 below the first circle.
    expect(rows).toHaveLength(1);
    expect(rows[0].circles.map((p) => p.x)).toEqual([10, 50, 90]);
    expect(rows[0].y).toBeCloseTo(331 / 3);
  });
});
