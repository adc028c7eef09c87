/*
 * Tests how lines of circles become a sheet's layout: first the two-line, six-column code grid,
 * then the groups of answer bubbles below it. The early suites feed hand-made rows to the single
 * steps: checking and trimming the grid, splitting lines into groups, ordering the groups, and
 * comparing their arrangement with the number of questions. The last suite runs detectLayout on
 * drawn images, so circle finding and all these steps work together there. Expected warnings and
 * diagnostic lines are compared as exact Arabic text, so rewording a message breaks these tests.
 */
import { CircleRow, type Point } from './circles';
import {
  answerRowsFromCodeGrid,
  compactGridRows,
  detectLayout,
  findCompactCodeStart,
  printedLayoutFault,
  regularCompactGrid,
  splitAnswerSegments,
} from './layout';
import { drawSheet, mcqGroup, ring, SHEET, tfGroup } from './testing/test_raster';

function row(y: number, xs: readonly number[], radius = 10): CircleRow {
  const r = new CircleRow();
  for (const x of xs) r.add({ x, y, radius });
  return r;
}

/**
 * Columns are 40 apart, so in the cases below 1.5 spacings are 60 pixels and 0.35 spacings are 14.
 */
const six = (offset = 0) => [0, 40, 80, 120, 160, 200].map((x) => x + offset);

describe('regularCompactGrid', () => {
  // The limits themselves are accepted: 160 - 100 = 60 passes and 60.5 fails, and a last circle at
  // 214 instead of 200 passes while 215 fails. Only the first six circles count, so print standing
  // before the grid must be trimmed off first.
  it.each([
    ['lower line 1.5 spacings below', row(100, six()), row(160, six()), true],
    ['lower line beyond 1.5 spacings', row(100, six()), row(160.5, six()), false],
    ['five circles in a line', row(100, six().slice(0, 5)), row(140, six()), false],
    ['a circle 0.35 spacings off its column', row(100, six()), row(140, [...six().slice(0, 5), 214]), true],
    ['a circle beyond 0.35 spacings', row(100, six()), row(140, [...six().slice(0, 5), 215]), false],
    ['circles beyond the sixth are not looked at', row(100, [...six(), 900]), row(140, six()), true],
  ])('%s: %s', (_name, upper, lower, expected) => {
    expect(regularCompactGrid(upper, lower)).toBe(expected);
  });

  it('the search goes on past a pair that is too far apart', () => {
    // The first two lines are 100 apart, over the limit of 60; the next two are 40 apart. The
    // result is the index of the grid's upper line, here 1.
    const rows = [row(100, six()), row(200, six()), row(240, six())];
    expect(findCompactCodeStart(rows)).toBe(1);
    expect(findCompactCodeStart(rows.slice(0, 2))).toBeNull();
  });
});

describe('compactGridRows', () => {
  const steps = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + 40 * i);

  // In the last case both lines contain the columns 200 to 400 and also 240 to 440. Nothing tells
  // which six are the grid, so the answer is null rather than a guess that could shift the code by
  // a column.
  it.each([
    ['a grid as it is', row(100, six(200)), row(140, six(200)), six(200)],
    ['print before the upper line', row(100, [40, 70, ...six(200)]), row(140, six(200)), six(200)],
    ['print before the lower line', row(100, six(200)), row(140, [20, ...six(200)]), six(200)],
    ['two runs that would both make a grid', row(100, steps(160, 8)), row(140, steps(200, 7)), null],
  ])('%s', (_name, upper, lower, columns) => {
    const grid = compactGridRows(upper, lower);
    if (columns === null) {
      expect(grid).toBeNull();
    } else {
      expect(grid!.map((line) => line.circles.map((c) => c.x))).toEqual([columns, columns]);
    }
  });
});

describe('splitAnswerSegments', () => {
  const points = (xs: readonly number[]): Point[] => xs.map((x) => ({ x, y: 7, radius: 3 }));
  const xsOf = (groups: Point[][]) => groups.map((g) => g.map((p) => p.x));

  // In the third case the gaps are 10, 10, 18 and 10 with a median of 10, so the gap of 18 reaches
  // the limit exactly and splits; 17.9 does not. Groups left with one circle are dropped.
  it.each([
    ['three circles are never split', [0, 10, 500], [[0, 10, 500]]],
    ['a single circle is no group', [5], []],
    ['a gap of 1.8 median gaps splits', [0, 10, 20, 38, 48], [[0, 10, 20], [38, 48]]],
    ['a gap under 1.8 median gaps does not', [0, 10, 20, 37.9, 47.9], [[0, 10, 20, 37.9, 47.9]]],
    ['two mcq groups of a two-column line', [0, 20, 40, 60, 400, 420, 440, 460], [[0, 20, 40, 60], [400, 420, 440, 460]]],
    ['a lone circle left over is dropped', [0, 20, 40, 60, 400], [[0, 20, 40, 60]]],
  ])('%s', (_name, xs, expected) => {
    expect(xsOf(splitAnswerSegments(points(xs), 7, 3))).toEqual(expected);
  });

  it('moves every circle to the line height and the common radius', () => {
    const groups = splitAnswerSegments([{ x: 1, y: 9, radius: 5 }, { x: 30, y: 11, radius: 6 }], 10, 5.5);
    expect(groups).toEqual([[{ x: 1, y: 10, radius: 5.5 }, { x: 30, y: 10, radius: 5.5 }]]);
  });
});

describe('answerRowsFromCodeGrid', () => {
  const upper = row(100, six(), 10);
  const lower = row(140, six(), 10);

  it('ignores lines above the grid and within one grid spacing below it, and small circles', () => {
    const rows = [
      row(40, [0, 40]),
      upper,
      lower,
      row(180, [0, 40]),
      row(181, [500, 540]),
      row(230, [0, 40], 7),
      row(260, [0, 40, 300], 7),
    ];
    // This line mixes sizes: its radius 7 circles are removed one by one against the common radius
    // of 10, and the two added here remain as a group. The line at 230 has only small circles and
    // vanishes.
    rows[6].add({ x: 80, y: 260, radius: 10 });
    rows[6].add({ x: 120, y: 260, radius: 10 });
    const { groups } = answerRowsFromCodeGrid(rows, [upper, lower], 5, 10);
    expect(groups.map((g) => g.map((p) => p.x))).toEqual([[500, 540], [80, 120]]);
  });

  // Five lines hold both columns and the sixth only the right one, which gives 6 + 5 = 11 groups.
  // The order matters because a group's position in the list is its question.
  it('reads a two-column page of 11 questions right column first, each top to bottom', () => {
    const lines = Array.from({ length: 6 }, (_, i) => {
      const y = 200 + 40 * i;
      return row(y, i < 5 ? [100, 120, 500, 520] : [500, 520]);
    });
    const { groups, warnings } = answerRowsFromCodeGrid([upper, lower, ...lines], [upper, lower], 11, 10);
    expect(groups.map((g) => `${g[0].x}@${g[0].y}`)).toEqual([
      ...[200, 240, 280, 320, 360, 400].map((y) => `500@${y}`),
      ...[200, 240, 280, 320, 360].map((y) => `100@${y}`),
    ]);
    expect(warnings).toEqual([]);
  });

  it('keeps the first groups when there are more than questions', () => {
    const lines = [row(200, [0, 40]), row(240, [0, 40]), row(280, [0, 40])];
    const { groups, warnings } = answerRowsFromCodeGrid([upper, lower, ...lines], [upper, lower], 2, 10);
    expect(groups.map((g) => g[0].y)).toEqual([200, 240]);
    expect(warnings).toEqual([]);
  });

  it('warns when it found fewer groups than questions', () => {
    const lines = [row(200, [0, 40]), row(240, [0, 40])];
    const { groups, warnings } = answerRowsFromCodeGrid([upper, lower, ...lines], [upper, lower], 3, 10);
    expect(groups).toHaveLength(2);
    // The text says that only 2 of 3 groups were found.
    expect(warnings).toEqual(['صفوف الإجابات: وُجدت 2 من 3 مجموعات فقط']);
  });
});

describe('printedLayoutFault', () => {
  // Lines given as the left ends of their groups, from the right; radius 10.
  const lines = (...xs: number[][]) => xs.map((line) => line.map((x) => [{ x, y: 0, radius: 10 }, { x: x + 25, y: 0, radius: 10 }]));
  // Lines with both columns come first, then those with the right column alone: one and five give
  // 5 * 2 + 1 = 11 groups.
  const twoColumns = (rightOnly: number, both: number) => [
    ...Array.from({ length: both }, () => [500, 100]),
    ...Array.from({ length: rightOnly }, () => [500]),
  ];

  // Null means the arrangement fits. The drifting column moves 90 in all but only 30 per line, so
  // each line is held against its predecessor, not the first. For 5 questions the right column
  // must hold 3 groups and the left 2; the shifted case has 3 and 3 and fails.
  it.each([
    ['one column', lines([100], [102], [98]), 3, null],
    ['one column drifting with a tilt', lines([100], [130], [160], [190]), 4, null],
    ['one column with extra lines', lines([100], [100], [100], [900]), 3, null],
    ['one column with a group off to the side', lines([100], [100], [500]), 3, 'صفوف الإجابات: السطر 3 لا يقع تحت ما قبله'],
    ['two columns of 11', lines(...twoColumns(1, 5)), 11, null],
    ['two columns of 12', lines(...twoColumns(0, 6)), 12, null],
    ['two columns shifted by a type bar', lines([500, 100], [500], [500, 100], [100]), 5, 'صفوف الإجابات: توزيع العمودين لا يطابق الورقة'],
    ['a type bar in one column only', lines([500, 100], [500], [500, 100]), 5, null],
    ['an extra group under the right column', lines(...twoColumns(1, 6)), 12, 'صفوف الإجابات: توزيع العمودين لا يطابق الورقة'],
    ['a right column one line short', lines(...twoColumns(0, 5)), 11, 'صفوف الإجابات: توزيع العمودين لا يطابق الورقة'],
    ['three groups on a line', lines([100], [900, 500, 100]), 4, 'صفوف الإجابات: السطر 2 فيه 3 مجموعات ولا يطابق الورقة'],
  ])('%s', (_name, perLine, questions, expected) => {
    expect(printedLayoutFault(perLine, questions, 10)).toBe(expected);
  });
});

describe('detectLayout on drawn sheets', () => {
  it('finds the grid columns left to right and the groups with their diagnostic lines', () => {
    const image = drawSheet(25, [[mcqGroup(4, 0)], [tfGroup(true)]]);
    const layout = detectLayout(image, 2);
    expect(layout).not.toBeNull();
    expect(layout!.codeColumns.map(([up]) => up.x)).toEqual(six(SHEET.codeLeft));
    expect(layout!.codeColumns[0][1].y - layout!.codeColumns[0][0].y).toBe(SHEET.pitch);
    expect(layout!.answerRows.map((g) => g.length)).toEqual([4, 2]);
    // The 18 circles are the grid's 12 plus answer groups of 4 and 2; the 4 rows are two grid
    // lines and two answer lines.
    expect(layout!.debugLines).toEqual([
      'الطريقة: رقم مختصر 2×6',
      'دوائر: 18',
      'صفوف: 4',
      'بداية رقم الطالب: 0',
      'صفوف الإجابات: 2',
    ]);
    expect(layout!.warnings).toEqual([]);
  });

  // Two columns of 11 questions (6 right, 5 left), and two circle-like blots on one line below
  // them: the table's grain under the page, or print at the page's foot.
  it.each([
    ['far below the answer lines is not a question', 400, []],
    ['one type bar below the last answer line still counts', 2 * SHEET.lineStep, ['صفوف الإجابات: توزيع العمودين لا يطابق الورقة']],
  ])('a stray line %s', (_name, below, warnings) => {
    const lines = Array.from({ length: 6 }, (_, i) => (i < 5 ? [mcqGroup(4, i % 4), mcqGroup(4, (i + 1) % 4)] : [mcqGroup(4, 2)]));
    const image = drawSheet(9, lines, 1000);
    const strayY = SHEET.firstLine + 5 * SHEET.lineStep + below;
    // Two blots are needed, since groupRows drops a line of one circle before the layout sees it.
    ring(image, 100, strayY, SHEET.radius);
    ring(image, 700, strayY, SHEET.radius);
    const layout = detectLayout(image, 11)!;
    expect(layout.warnings).toEqual(warnings);
    if (warnings.length === 0) {
      expect(layout.answerRows.map((g) => `${g[g.length - 1].x}@${g[0].y}`)).toEqual([
        ...[0, 1, 2, 3, 4, 5].map((i) => `${SHEET.rightColumnEnd}@${SHEET.firstLine + i * SHEET.lineStep}`),
        ...[0, 1, 2, 3, 4].map((i) => `${SHEET.leftColumnEnd}@${SHEET.firstLine + i * SHEET.lineStep}`),
      ]);
    }
  });

  it('finds the grid when the number printed beside it sits on its upper line', () => {
    const image = drawSheet(37, [[mcqGroup(4, 1)], [tfGroup(false)]]);
    // The upper line now has eight circles against six below, so the grid matches only once the
    // two extra ones are trimmed.
    for (const x of [60, 90]) ring(image, x, SHEET.codeTop, 12);
    const layout = detectLayout(image, 2)!;
    expect(layout.codeColumns.map(([up, down]) => [up.x, down.x])).toEqual(six(SHEET.codeLeft).map((x) => [x, x]));
    expect(layout.answerRows.map((g) => g.length)).toEqual([4, 2]);
    expect(layout.warnings).toEqual([]);
  });

  it('takes no printed letters for bubbles when they outnumber the bubbles', () => {
    // The sheet has 12 + 3 + 2 = 17 bubbles. With 22 letter rings added there are 39 circles, and
    // the median, the twentieth by size, is still a header ring.
    const image = drawSheet(9, [[mcqGroup(3, 0)], [tfGroup(true)]]);
    // Twenty letter-sized rings in the header pull the median radius down to theirs; two more
    // under the grid stand for the letters of the answers heading.
    for (let i = 0; i < 20; i++) ring(image, 40 + 45 * i, 30, 8);
    for (const x of [700, 760]) ring(image, x, 200, 10);
    const layout = detectLayout(image, 2)!;
    expect(layout.warnings).toEqual([]);
    expect(layout.answerRows.map((g) => g.map((p) => p.x))).toEqual([
      [300, 340, 380],
      [300, 340],
    ]);
  });

  it('gives nothing for 11 circles or for lines that make no grid', () => {
    const elevenCircles = drawSheet(0, []);
    // Erase one grid circle: 11 left.
    for (let y = 80; y < 125; y++) for (let x = 180; x < 222; x++) elevenCircles.data[y * SHEET.width + x] = 255;
    expect(detectLayout(elevenCircles, 0)).toBeNull();
    const noGrid = drawSheet(0, [[mcqGroup(4)], [mcqGroup(4)], [mcqGroup(4)], [mcqGroup(4)]]);
    // Wiping this band removes the grid but leaves four lines of four bubbles. Sixteen circles are
    // enough in number, so the null comes from the missing six-column pair.
    for (let y = 60; y < 190; y++) for (let x = 0; x < SHEET.width; x++) noGrid.data[y * SHEET.width + x] = 255;
    expect(detectLayout(noGrid, 4)).toBeNull();
  });
});
