// Pictures made ready for printing by the browser itself, on the document builder's worker, as
// the records' documents get them: turned upright, scaled to the bound, on white, as JPEG.
import { expect, test, type Page } from '@playwright/test';
import sharp, { type Sharp } from 'sharp';

const bound = { width: 900, height: 1200 };

interface Prepared {
  width: number;
  height: number;
  bytes: number[];
}

/** Runs the app's own print preparation in the page on each picture; null where it refused one. */
async function prepareInPage(page: Page, pictures: Buffer[]): Promise<(Prepared | null)[]> {
  return page.evaluate(
    async ({ inputs, limit }) => {
      const client = '/src/core/papers/pdf_build_client.ts';
      const { preparePrintImageInBackground } = (await import(/* @vite-ignore */ client)) as typeof import('../../src/core/papers/pdf_build_client');
      return Promise.all(
        inputs.map(async (input) => {
          const image = await preparePrintImageInBackground(new Uint8Array(input), limit);
          return image && { width: image.width, height: image.height, bytes: Array.from(image.bytes) };
        }),
      );
    },
    { inputs: pictures.map((p) => Array.from(p)), limit: bound },
  );
}

/** The colour at a point of a prepared picture, as [r, g, b]. */
async function colourAt(prepared: Prepared, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(Buffer.from(prepared.bytes)).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

const near = (colour: number[], expected: number[]) => colour.every((c, i) => Math.abs(c - expected[i]) < 40);

/**
 * Stored 3000 wide and 2000 high: left half red, right half blue, a green block in the stored
 * top-left corner and a white one in the top-right, so that every turn and mirror shows.
 */
function marked(): Sharp {
  const width = 3000;
  const height = 2000;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const corner = y < 600 && (x < 600 || x >= width - 600);
      if (corner && x < 600) raw[at + 1] = 255;
      else if (corner) raw.fill(255, at, at + 3);
      else raw[at + (x < width / 2 ? 0 : 2)] = 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } });
}

test('photos of every kind a phone gives come out upright, within the bound, on white', async ({ page }) => {
  await page.goto('/');
  const orientations = [1, 2, 3, 4, 5, 6, 7, 8];
  const photos = await Promise.all(orientations.map((orientation) => marked().jpeg().withMetadata({ orientation }).toBuffer()));
  const transparent = await sharp({ create: { width: 400, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
  const webp = await marked().resize(600, 400).webp().toBuffer();
  const gif = await marked().resize(300, 200).gif().toBuffer();
  const heic = Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0]);

  const prepared = await prepareInPage(page, [...photos, transparent, webp, gif, heic]);
  const [fromTransparent, fromWebp, fromGif, fromHeic] = prepared.slice(orientations.length);

  // Each orientation the camera may write, against the same photo turned by sharp from its tag.
  for (const [i, orientation] of orientations.entries()) {
    const got = prepared[i];
    const { data, info } = await sharp(photos[i]).rotate().resize(bound.width, bound.height, { fit: 'inside' }).raw().toBuffer({ resolveWithObject: true });
    expect(got && [got.width, got.height], `orientation ${orientation}`).toEqual([info.width, info.height]);
    for (const fx of [0.1, 0.4, 0.6, 0.9]) {
      for (const fy of [0.1, 0.4, 0.6, 0.9]) {
        const at = (Math.round(fy * info.height) * info.width + Math.round(fx * info.width)) * 3;
        const expected = [data[at], data[at + 1], data[at + 2]];
        expect(near(await colourAt(got!, fx * got!.width, fy * got!.height), expected), `orientation ${orientation} at ${fx},${fy}`).toBe(true);
      }
    }
  }
  // A transparent picture prints on white, never black; pictures smaller than the bound keep their size.
  expect(fromTransparent && [fromTransparent.width, fromTransparent.height]).toEqual([400, 300]);
  expect(near(await colourAt(fromTransparent!, 200, 150), [255, 255, 255])).toBe(true);
  expect(fromWebp && [fromWebp.width, fromWebp.height]).toEqual([600, 400]);
  expect(fromGif && [fromGif.width, fromGif.height]).toEqual([300, 200]);
  for (const picture of [prepared[0], fromWebp, fromGif]) expect((await sharp(Buffer.from(picture!.bytes)).metadata()).format).toBe('jpeg');
  // This browser cannot decode HEIC: the picture is refused, not broken.
  expect(fromHeic).toBeNull();
});
