import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePage, flattenLight, rotateGray, skewAngle, type GrayImage } from './prepare';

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

describe('page preparation', () => {
  it.each([-6, -2.5, 0, 3, 8])('finds a slant of %s degrees', async (degrees) => {
    // Rotating clockwise by d makes the lines go down to the right by d.
    const tilted = await rotateGray(barsPage(1200, 1600), degrees);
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
