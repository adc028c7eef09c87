import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyHomography, fitHomography, type Xy } from '../../src/core/omr/perspective';
import { decodePage, findPage, findPageCorners, flattenLight, levelCutSide, rotateGray, sharpenStrokes, skewAngle, unwarpPage, type FoundPage, type GrayImage } from './prepare';

/** A page of dark text-like bars on white, with a light falling off from left to right. */
function barsPage(width: number, height: number, shadow = 0): GrayImage {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const paper = 250 - (shadow * x) / width;
      const ink = y % 60 < 14 && x > 100 && x < width - 100 && (x >> 4) % 5 !== 0;
      data[y * width + x] = Math.round(ink ? paper * 0.2 : paper);
    }
  }
  return { width, height, data };
}

/** Seeded noise, so that the fixtures are the same on every run. */
function noise(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a * 1103515245 + 12345) >>> 0;
    return (a >>> 8) / 0x1000000 - 0.5;
  };
}

/**
 * The half of the frame beyond a line, darkened by `depth` with a soft edge `penumbra` pixels
 * wide: the shadow of a phone or a hand, falling on the table and the sheet alike.
 */
function shade(image: GrayImage, line: { x0: number; y0: number; x1: number; y1: number }, depth: number, penumbra: number): void {
  const nx = line.y1 - line.y0;
  const ny = line.x0 - line.x1;
  const n = Math.hypot(nx, ny);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const d = ((x - line.x0) * nx + (y - line.y0) * ny) / n;
      const t = Math.min(1, Math.max(0, d / penumbra + 0.5));
      const i = y * image.width + x;
      image.data[i] = Math.round(image.data[i] * (1 - depth * t * t * (3 - 2 * t)));
    }
  }
}

/** A sheet with lines of text on a grainy table, seen at an angle: the frame and where the sheet's corners are in it. */
function sheetOnTable(corners: readonly Xy[], table = 140): GrayImage {
  const width = 1500;
  const height = 2000;
  const sheet = { width: 1050, height: 1485 };
  const h = fitHomography(corners, [{ x: 0, y: 0 }, { x: sheet.width, y: 0 }, { x: sheet.width, y: sheet.height }, { x: 0, y: sheet.height }]);
  if (!h) throw new Error('no mapping');
  const grain = noise(7);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = applyHomography(h, x, y);
      const on = p.x >= 0 && p.y >= 0 && p.x < sheet.width && p.y < sheet.height;
      const ink = on && p.x > 90 && p.x < sheet.width - 90 && p.y > 90 && p.y < sheet.height - 90 && p.y % 45 < 12 && (Math.floor(p.x) >> 4) % 6 !== 0;
      const v = on ? (ink ? 40 : 240) : table + 14 * Math.sin(y / 23 + Math.sin(x / 91));
      data[y * width + x] = Math.max(0, Math.min(255, Math.round(v + grain() * 10)));
    }
  }
  return { width, height, data };
}

const askew: readonly Xy[] = [{ x: 230, y: 170 }, { x: 1290, y: 250 }, { x: 1340, y: 1800 }, { x: 150, y: 1730 }];

describe('page preparation', () => {
  it.each([-6, -2.5, 0, 3, 8])('finds a slant of %s degrees', async (degrees) => {
    // Rotating clockwise by d makes the lines go down to the right by d.
    const tilted = await rotateGray(barsPage(1200, 1600), degrees);
    expect(Math.abs(skewAngle(tilted) - degrees)).toBeLessThanOrEqual(0.3);
  });

  it.each([0, 2, -3])('finds a slant of %s degrees on a page of two columns whose lines do not stand level across the gutter', async (degrees) => {
    const page = new Uint8Array(2000 * 2800).fill(250);
    for (let y = 150; y < 2650; y++) {
      for (let x = 100; x < 1900; x++) {
        const right = x > 1040;
        // The same line pitch in both columns, the left column's lines 17 px lower.
        if ((x < 960 || right) && (x >> 4) % 5 !== 0 && (y + (right ? 0 : 17)) % 45 < 14) page[y * 2000 + x] = 40;
      }
    }
    const tilted = await rotateGray({ width: 2000, height: 2800, data: page }, degrees);
    expect(Math.abs(skewAngle(tilted) - degrees)).toBeLessThanOrEqual(0.3);
  });

  it('divides out a shadow, leaving the paper white and the ink dark', async () => {
    const flat = await flattenLight(barsPage(800, 600, 150));
    const at = (x: number, y: number) => flat.data[y * flat.width + x];
    // Paper in the lit and the shadowed half, and ink in both.
    expect(at(50, 30)).toBeGreaterThan(235);
    expect(at(760, 30)).toBeGreaterThan(235);
    expect(at(150, 5)).toBeLessThan(60);
    expect(at(660, 5)).toBeLessThan(60);
  });

  it("leaves no band along a hard shadow's edge, and keeps a large dark box dark", async () => {
    const page = barsPage(1200, 1200);
    // A filled box, far wider than a letter.
    for (let y = 700; y < 900; y++) page.data.fill(30, y * 1200 + 200, y * 1200 + 500);
    shade(page, { x0: 0, y0: 300, x1: 1200, y1: 500 }, 0.4, 60);
    const flat = await flattenLight(page);
    // The paper between the text lines all across the shadow's edge, in light, penumbra and shade.
    let darkest = 255;
    for (let y = 20; y < 1100; y += 60) for (let x = 40; x < 1160; x += 7) if (y + 30 < 700 || y + 30 >= 900 || x >= 500) darkest = Math.min(darkest, flat.data[(y + 30) * 1200 + x]);
    expect(darkest).toBeGreaterThan(215);
    expect(flat.data[800 * 1200 + 350]).toBeLessThan(90);
  });

  it('brings back the contrast of thin strokes a soft lens blurred, and leaves the paper as it is', async () => {
    const width = 400;
    const strokes = new Uint8Array(width * 200).fill(250);
    for (let y = 50; y < 150; y++) for (let x = 0; x < width; x++) if (x % 10 < 3) strokes[y * width + x] = 30;
    const soft = await sharp(Buffer.from(strokes), { raw: { width, height: 200, channels: 1 } }).blur(1.5).grayscale().raw().toBuffer();
    const blurred: GrayImage = { width, height: 200, data: new Uint8Array(soft) };
    const sharpened = await sharpenStrokes(blurred);
    const at = (image: GrayImage, x: number, y: number) => image.data[y * width + x];
    // The middle of a stroke, and the paper between two strokes and above them.
    expect(at(sharpened, 101, 100)).toBeLessThan(at(blurred, 101, 100) - 25);
    expect(at(sharpened, 106, 100)).toBeGreaterThanOrEqual(at(blurred, 106, 100));
    expect(at(sharpened, 200, 10)).toBe(at(blurred, 200, 10));
  });

  it("turns a photo upright by its stored orientation and scales it to the recogniser's width", async () => {
    // Stored sideways (orientation 6: turn 90 degrees clockwise to view), dark band on the stored top.
    const raw = Buffer.alloc(600 * 400, 255);
    raw.fill(0, 0, 600 * 40);
    const jpeg = await sharp(raw, { raw: { width: 600, height: 400, channels: 1 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const page = await decodePage(jpeg);
    expect(page.width).toBe(2000);
    expect(page.height).toBe(3000);
    // Upright, the stored top is the right edge.
    expect(page.data[1500 * page.width + page.width - 20]).toBeLessThan(60);
    expect(page.data[1500 * page.width + 20]).toBeGreaterThan(200);
  });
});

describe('the sheet in a photo', () => {
  const close = (found: readonly Xy[] | null, want: readonly Xy[], within: number) => {
    expect(found).not.toBeNull();
    found?.forEach((c, i) => expect(Math.hypot(c.x - want[i].x, c.y - want[i].y)).toBeLessThan(within));
  };

  it('finds the corners under a hard shadow across the table and the sheet, and in dim light', async () => {
    const shadowed = sheetOnTable(askew);
    shade(shadowed, { x0: 0, y0: 600, x1: 1500, y1: 1300 }, 0.4, 50);
    close(await findPageCorners(shadowed), askew, 6);
    // A shadow's edge running along a side of the sheet, not far outside it, is not taken for it.
    const alongSide = sheetOnTable(askew);
    shade(alongSide, { x0: 120, y0: 2000, x1: 200, y1: 0 }, 0.35, 40);
    close(await findPageCorners(alongSide), askew, 6);
    const dim = sheetOnTable(askew, 170);
    for (let i = 0; i < dim.data.length; i++) dim.data[i] = Math.round(dim.data[i] * 0.45);
    close(await findPageCorners(dim), askew, 6);
  });

  it('finds no sheet where the paper fills the frame, even with rules and table borders near its edges', async () => {
    const scan = barsPage(1500, 2000);
    for (let y = 0; y < 2000; y++) {
      scan.data[y * 1500 + 60] = 20;
      scan.data[y * 1500 + 1440] = 20;
    }
    scan.data.fill(20, 80 * 1500, 81 * 1500);
    scan.data.fill(20, 1900 * 1500, 1901 * 1500);
    expect(await findPageCorners(scan)).toBeNull();
    // Two sides running off the frame: too little of the sheet to square.
    expect(await findPageCorners(sheetOnTable([{ x: -80, y: -150 }, { x: 1290, y: -80 }, askew[2], { x: -60, y: 1730 }]))).toBeNull();
  });

  it('squares a sheet that runs off the top of the frame with its lines of text level', async () => {
    const cut = sheetOnTable([{ x: 230, y: -150 }, { x: 1290, y: -80 }, askew[2], askew[3]]);
    const found = await findPage(cut);
    expect(found?.cut).toBe('top');
    const corners = await levelCutSide(cut, found as FoundPage);
    // The cut side runs as the sheet's own top edge does (off the frame), keeping all the paper in the photo.
    const slope = (a: Xy, b: Xy) => (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
    expect(Math.abs(slope(corners[0], corners[1]) - slope({ x: 230, y: -150 }, { x: 1290, y: -80 }))).toBeLessThan(0.5);
    expect(Math.max(corners[0].y, corners[1].y)).toBeLessThanOrEqual(1);
    close(corners.slice(2), askew.slice(2), 6);
    expect(Math.abs(skewAngle(await flattenLight(unwarpPage(cut, corners))))).toBeLessThanOrEqual(0.2);
  });

  it('takes the edge of a shaded table heading for no side of the sheet', async () => {
    // The sheet's top edge lies just off the frame; below it, on the paper, a table whose heading row is shaded.
    const sheet = sheetOnTable([{ x: 230, y: -20 }, { x: 1290, y: -20 }, { x: 1340, y: 1800 }, { x: 150, y: 1800 }]);
    for (let y = 120; y < 320; y++) for (let x = 300; x < 1200; x++) sheet.data[y * sheet.width + x] = y < 220 ? 192 : 240;
    const found = await findPage(sheet);
    expect(found?.cut).toBe('top');
    expect(Math.max(found?.corners[0].y ?? 99, found?.corners[1].y ?? 99)).toBeLessThanOrEqual(1);
  });
});
