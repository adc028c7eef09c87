/*
 * Checks page geometry on made-up input: gray images drawn from rectangles, and text lines given
 * by position and wording. The layout tests place ink at known pixels, so the gutters, strokes and
 * text pieces expected back follow from the coordinates. Other groups feed `arrangeSides` two
 * lists of lines, `readOrientation` a text report, and the corner finder a drawn sheet seen at an
 * angle, whose found corners then go to `unwarpPage`.
 */
import { describe, expect, it } from 'vitest';
import { arrangeSides, readOrientation, type TextLine } from './recognizer';
import { findPageCorners, unwarpPage, type GrayImage } from './prepare';
import { pageLayout, removeUnderlines, textPieces } from './layout';

/** A white page with dark boxes standing for words. */
function page(width: number, height: number, words: readonly [number, number, number, number][]): GrayImage {
  const data = new Uint8Array(width * height).fill(255);
  // The pixels are one flat array, so a box must end within the page width: past it, the ink would
  // run on into the next row.
  for (const [x, y, w, h] of words) for (let yy = y; yy < y + h; yy++) data.fill(0, yy * width + x, yy * width + x + w);
  return { width, height, data };
}

/** Lines of words at 300 dpi: 40 px tall text, 80 px apart, words 120 px wide with 30 px spaces. */
function lines(x0: number, x1: number, y0: number, count: number): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  // Only whole words are placed, so a line usually stops short of `x1`: from 100 to 1100 the last
  // word starts at 850 and the ink ends at 969.
  for (let i = 0; i < count; i++) for (let x = x0; x + 120 <= x1; x += 150) out.push([x, y0 + i * 80, 120, 40]);
  return out;
}

describe('the page layout', () => {
  it('finds the gutter of a two-column page under a full-width header, and none on a one-column page', () => {
    // The left column's ink ends at 969 and the right one's starts at 1300, which gives the gutter
    // limits below with some slack. The header ends at 219 and the columns start at 400, so the
    // split must open between them.
    const twoColumns = page(2400, 2400, [...lines(100, 2300, 100, 2), ...lines(1300, 2300, 400, 20), ...lines(100, 1100, 400, 20)]);
    const { splits } = pageLayout(twoColumns);
    expect(splits).toHaveLength(1);
    const [s] = splits;
    expect(s.top).toBeGreaterThan(300);
    expect(s.top).toBeLessThan(400);
    expect(s.gutter.left).toBeGreaterThanOrEqual(960);
    expect(s.gutter.right).toBeLessThanOrEqual(1320);
    // The 30 px word spaces line up down all 25 rows here, yet must not count as gutters.
    expect(pageLayout(page(2400, 2400, lines(100, 2300, 100, 25))).splits).toEqual([]);
  });

  it('takes a row of dots to write on for no text, and keeps the line above it', () => {
    const dots: [number, number, number, number][] = [];
    // Draws 132 separate dots, 10 px apart, which must come back as a single stroke lying between
    // the two text lines.
    for (let x = 100; x < 2200; x += 16) dots.push([x, 300, 6, 6]);
    const { strokes } = pageLayout(page(2400, 800, [...lines(100, 2300, 200, 1), ...dots, ...lines(100, 2300, 420, 1)]));
    expect(strokes).toEqual([expect.objectContaining({ top: expect.any(Number), left: expect.any(Number) })]);
    expect(strokes[0].top).toBeGreaterThan(240);
    expect(strokes[0].bottom).toBeLessThan(420);
  });

  it('closes the columns at a row of dots across the gutter: the name line above them, an answer line below', () => {
    const dots = (x0: number, x1: number, y: number): [number, number, number, number][] => {
      const out: [number, number, number, number][] = [];
      for (let x = x0; x < x1; x += 16) out.push([x, y, 6, 6]);
      return out;
    };
    const image = page(2400, 2400, [
      // "اسم الطالب: ........ الصف: ....": short words, dots up to the next word.
      [2000, 100, 300, 40], ...dots(1230, 1990, 130), [930, 100, 270, 40], ...dots(100, 920, 130),
      ...lines(1300, 2300, 300, 10), ...lines(100, 1100, 300, 10),
      ...dots(100, 2300, 1150),
      // Short lines at the right below it, nothing at the gutter.
      [1900, 1250, 400, 40], [1900, 1350, 400, 40], [1900, 1450, 400, 40],
    ]);
    // The space from 970 to 1299 stays free of ink below the columns too, so only the dots at 1150
    // can end the split there. At the top, the word at 930 to 1199 reaches across the same space
    // and keeps the name line out.
    const { splits } = pageLayout(image);
    expect(splits).toHaveLength(1);
    expect(splits[0].top).toBeGreaterThan(180);
    expect(splits[0].bottom).toBeLessThan(1150);
  });

  it('takes the gutter nearest the middle for the columns, not the space before the answer boxes', () => {
    // Each column: statements, then a "(   )" box at its left end.
    const rows: [number, number, number, number][] = [];
    // Three gaps run down these rows: 230 to 499 and 1480 to 1649 beside the boxes, and 1070 to
    // 1349 between the columns. Only the last one holds the page's middle, 1200.
    for (let i = 0; i < 8; i++) rows.push([1350, 300 + i * 80, 130, 40], [100, 300 + i * 80, 130, 40]);
    rows.push(...lines(1650, 2300, 300, 8), ...lines(500, 1200, 300, 8));
    const { splits } = pageLayout(page(2400, 1200, [...lines(100, 2300, 100, 2), ...rows]));
    expect(splits).toHaveLength(1);
    expect(splits[0].gutter.left).toBeGreaterThanOrEqual(1060);
    expect(splits[0].gutter.right).toBeLessThanOrEqual(1352);
  });

  it('parts the columns at the rule drawn between them, not at a gap that happens to line up for longer', () => {
    const boxes: [number, number, number, number][] = [[1280, 290, 5, 420]];
    // Left column: a long first line, then short ones; right column: four lines.
    for (let x = 100; x + 120 <= 1100; x += 150) boxes.push([x, 300, 120, 40]);
    boxes.push([980, 300, 110, 40]);
    for (let i = 1; i < 5; i++) boxes.push([100, 300 + i * 80, 120, 40], [250, 300 + i * 80, 120, 40], [400, 300 + i * 80, 120, 40]);
    for (let i = 0; i < 4; i++) boxes.push(...lines(1350, 2000, 300 + i * 80, 1));
    // Below, a table: a heading across the middle, rows with words at the left up to 990 and at the far right.
    boxes.push([100, 760, 120, 40], [1100, 760, 240, 40], [2100, 760, 120, 40]);
    for (let i = 1; i < 5; i++) boxes.push(...lines(100, 990, 760 + i * 80, 1), [2100, 760 + i * 80, 120, 40]);
    const { splits } = pageLayout(page(2400, 1200, [...lines(100, 2300, 100, 2), ...boxes]));
    // This tells the two gaps apart. The one at 970 to 1099 runs on down through the table, but
    // the long first line (300 to 339) blocks it, so it could start only below that line. The
    // space around the rule is open from the header down, and is closed by the table heading at
    // 760.
    expect(splits[0].top).toBeLessThan(300);
    expect(splits[0].gutter.left).toBeGreaterThanOrEqual(960);
    expect(splits[0].gutter.right).toBeLessThanOrEqual(1356);
  });

  describe('options in a borderless two-by-two table under each stem', () => {
    // Three questions: a stem from the right margin reaching far into the space between the
    // option columns, then two rows of two short options.
    const stems = [100, 340, 580];
    const grid = (besideStems: boolean) => {
      const boxes: [number, number, number, number][] = [];
      for (const y of stems) {
        // The options leave 1070 to 1849 empty, but each stem starts at 1250 and covers much of
        // that. What stays clear on every row is 1070 to 1249, the gutter expected below.
        boxes.push(...lines(1250, 2300, y, 1), ...lines(1850, 2300, y + 80, 2), ...lines(650, 1100, y + 80, 2));
        // A column of its own on the left, with a line level with each stem.
        if (besideStems) boxes.push(...lines(350, 1100, y, 1));
      }
      return pageLayout(page(2400, 900, boxes)).splits;
    };

    it('takes the sides for cells of the same rows: the stems reach over the gap', () => {
      const splits = grid(false);
      expect(splits).toHaveLength(1);
      // `rows` marks sides to be read across, row by row; for ordinary columns it is left
      // undefined, as the next test checks.
      expect(splits[0].rows).toBe(true);
      expect(splits[0].gutter.left).toBeGreaterThanOrEqual(1070);
      expect(splits[0].gutter.right).toBeLessThanOrEqual(1250);
    });

    it('leaves them columns when the other side has lines level with the stems', () => {
      const splits = grid(true);
      expect(splits).toHaveLength(1);
      // One split has to span all three questions, from the first stem at 100 to the last option
      // row at 740.
      expect(splits[0].top).toBeLessThanOrEqual(100);
      expect(splits[0].bottom).toBeGreaterThan(740);
      expect(splits[0].rows).toBeUndefined();
    });
  });

  it('takes the dark table at the edge of a sheet photographed whole for no rule', () => {
    // Two columns with no rule between them, and a band of dark table down the page beside a gap at the left.
    const boxes: [number, number, number, number][] = [[200, 0, 60, 1300]];
    // The gap holding the dark band has text beside it on 12 rows, the true gutter (1070 to 1349)
    // has text on both sides for only 8. The band is 60 px wide and touches both the top and
    // bottom edges, unlike the 5 px rule of the test before.
    for (let i = 0; i < 8; i++) boxes.push([100, 300 + i * 80, 60, 40], ...lines(350, 1100, 300 + i * 80, 1), ...lines(1350, 2300, 300 + i * 80, 1));
    for (let i = 0; i < 4; i++) boxes.push(...lines(1350, 2300, 940 + i * 80, 1), [100, 940 + i * 80, 60, 40]);
    const { splits } = pageLayout(page(2400, 1300, boxes));
    expect(splits[0].gutter.left).toBeGreaterThanOrEqual(1060);
    expect(splits[0].gutter.right).toBeLessThanOrEqual(1356);
  });

  it('finds the pieces of text of a region, lines and far-apart items, and no specks', () => {
    const image = page(2400, 600, [...lines(1300, 2300, 100, 1), [1500, 220, 300, 40], [200, 220, 300, 40], [700, 400, 3, 3]]);
    // Region and piece edges are inclusive: a box at 100 that is 40 tall ends at 139. Words 30 px
    // apart make one piece, items 1000 px apart stay two, and the 3 by 3 speck is dropped.
    const pieces = textPieces(image, { top: 0, left: 0, right: 2399, bottom: 599 });
    expect(pieces).toHaveLength(3);
    expect(pieces[0]).toMatchObject({ top: 100, bottom: 139, left: 1300 });
    expect(pieces.slice(1).map((p) => [p.left, p.right])).toEqual([[200, 499], [1500, 1799]]);
    // Only inside the region asked for.
    expect(textPieces(image, { top: 200, left: 1000, right: 2399, bottom: 599 })).toEqual([{ top: 220, bottom: 259, left: 1500, right: 1799 }]);
  });

  it('takes out an underline and leaves the letters standing on it', () => {
    const image = page(1200, 200, [[100, 40, 800, 40], [100, 90, 800, 4]]);
    // Changes the image in place. Both bars are 800 px wide, so only height tells them apart: 4 px
    // for the underline, 40 for the letters.
    removeUnderlines(image);
    expect(image.data[92 * 1200 + 500]).toBe(255);
    expect(image.data[60 * 1200 + 500]).toBe(0);
  });
});

describe('the two sides of a split band', () => {
  // Left and right are the same for every line, so position across the page can't help: the side
  // comes from which list a line is in.
  const line = (top: number, text: string): TextLine => ({ top, bottom: top + 40, left: 0, right: 100, text });

  it('reads columns one after the other, right first on an Arabic page, left first on an English one', () => {
    const right = [line(0, '1- ما وحدة بناء الكائن الحي؟'), line(80, 'أ) الخلية'), line(160, '2- ما أقرب الكواكب؟')];
    const left = [line(0, '-٣ أي مما يلي موصل؟'), line(80, 'أ) النحاس')];
    // The sides are level at 0 and 80, yet nothing is joined: each side opens with a question
    // number of its own.
    expect(arrangeSides(right, left)).toEqual(['1- ما وحدة بناء الكائن الحي؟', 'أ) الخلية', '2- ما أقرب الكواكب؟', '-٣ أي مما يلي موصل؟', 'أ) النحاس']);
    expect(arrangeSides([line(0, '4. Which is a mammal?')], [line(0, '1. What is the capital of France?'), line(80, 'a) Paris')])).toEqual([
      '1. What is the capital of France?',
      'a) Paris',
      '4. Which is a mammal?',
    ]);
  });

  it('joins cells of the same rows: a grid of options, a matching table', () => {
    const right = [line(0, '1- ناتج ضرب 25 × 4 يساوي:'), line(80, 'أ) 100'), line(160, 'ج) 90')];
    const left = [line(85, 'ب) 29'), line(165, 'د) 125')];
    // Tops of 80 and 85 still count as one row, and a tab parts the joined cells. The stem at 0
    // has no partner and stays alone.
    expect(arrangeSides(right, left)).toEqual(['1- ناتج ضرب 25 × 4 يساوي:', 'أ) 100\tب) 29', 'ج) 90\tد) 125']);
    // A misread label that looks like a number on the second side: rows all the same when the
    // page's ink showed rows.
    const misread = [line(85, 'ب) 29'), line(165, '5- 125')];
    expect(arrangeSides(right, misread)).toEqual(['1- ناتج ضرب 25 × 4 يساوي:', 'أ) 100', 'ج) 90', 'ب) 29', '5- 125']);
    expect(arrangeSides(right, misread, true)).toEqual(['1- ناتج ضرب 25 × 4 يساوي:', 'أ) 100\tب) 29', 'ج) 90\t5- 125']);
  });

  it('reads two-column sections section by section', () => {
    // The heading at 200 stands only on the right but cuts both sides: the left line at 0 is read
    // before it, the one at 280 after. Read as whole columns, question 3 would land in the second
    // section.
    const right = [line(0, '1- نهر النيل أطول أنهار العالم.'), line(80, '2- الرياض عاصمة المملكة.'), line(200, 'ثانياً: اختر الإجابة الصحيحة:'), line(280, '1- أكبر المحيطات:')];
    const left = [line(0, '3- الأرض تدور حول الشمس.'), line(280, '2- أكبر القارات:')];
    expect(arrangeSides(right, left)).toEqual([
      '1- نهر النيل أطول أنهار العالم.',
      '2- الرياض عاصمة المملكة.',
      '3- الأرض تدور حول الشمس.',
      'ثانياً: اختر الإجابة الصحيحة:',
      '1- أكبر المحيطات:',
      '2- أكبر القارات:',
    ]);
  });
});

describe('the orientation check', () => {
  const osd = (rotate: number, confidence: number) =>
    `Page number: 0\nOrientation in degrees: ${rotate}\nRotate: ${rotate}\nOrientation confidence: ${confidence}\nScript: Arabic\nScript confidence: 3.1\n`;

  // Turns are quarter turns, so 180 gives 2 and 270 gives 3. Confidences of 0.71 and 1.04 are too
  // low to act on and give 0, while the script is reported in every case.
  it.each([
    ['an unsure turn of an upright page', osd(180, 0.71), 0],
    ['an unsure quarter turn', osd(90, 1.04), 0],
    ['a sure turn', osd(180, 9.3), 2],
    ['a sure quarter turn', osd(270, 6.2), 3],
  ])('%s', (_name, output, turns) => {
    expect(readOrientation(output)).toEqual({ turns, script: 'arabic' });
  });
});

describe('the sheet in a photo', () => {
  /** A gray table with a white sheet on it, seen at an angle: a quadrilateral with text. */
  function photo(): { image: GrayImage; corners: { x: number; y: number }[] } {
    const width = 1500;
    const height = 2000;
    // Listed clockwise from the top left. The order matters twice: `inside` needs it for its sign,
    // and the test compares found corners with these by index.
    const corners = [{ x: 220, y: 180 }, { x: 1300, y: 240 }, { x: 1350, y: 1800 }, { x: 160, y: 1760 }];
    const data = new Uint8Array(width * height).fill(120);
    const inside = (x: number, y: number) =>
      corners.every((a, i) => {
        const b = corners[(i + 1) % 4];
        // Cross product of the edge and the point: with y growing downwards, it is zero or more on
        // the inner side of a clockwise edge. A point is on the sheet when this holds for all
        // four.
        return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) >= 0;
      });
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (inside(x, y)) data[y * width + x] = y % 60 < 10 && x % 90 < 50 ? 30 : 235;
    return { image: { width, height, data }, corners };
  }

  it('finds its corners, and squares it to the size of a page', async () => {
    const { image, corners } = photo();
    const found = await findPageCorners(image);
    expect(found).not.toBeNull();
    found?.forEach((c, i) => {
      expect(Math.abs(c.x - corners[i].x)).toBeLessThan(25);
      expect(Math.abs(c.y - corners[i].y)).toBeLessThan(25);
    });
    const flat = unwarpPage(image, found as NonNullable<typeof found>);
    expect(flat.width).toBeGreaterThanOrEqual(2000);
    // The sheet measures roughly 1110 by 1560 in the photo, a ratio of about 1.41, which must
    // survive the enlarging to within 0.05.
    expect(flat.height / flat.width).toBeCloseTo(1560 / 1110, 1);
    // No table left at the edges.
    expect(flat.data[5 * flat.width + 5]).toBeGreaterThan(150);
  });

  it('leaves a scan, whose paper fills the frame, as it is', async () => {
    // White reaches every edge of this image, so there is no sheet outline to find, and null
    // reports that.
    expect(await findPageCorners(page(1500, 2000, lines(100, 1400, 100, 20)))).toBeNull();
  });
});
