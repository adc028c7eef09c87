/*
 * Checks the gray conversion on single hand-made pixels, then the whole decoding on bytes that are
 * no image and on a JPEG that sharp encodes inside the test, so no picture files are needed.
 */
import sharp from 'sharp';
import { decodeGrayBytes } from './image_decoder_node';
import { toGray } from './gray_pixels';

describe('toGray', () => {
  it.each([
    ['white', [255, 255, 255, 255], 255],
    ['black', [0, 0, 0, 255], 0],
    ['pure red', [255, 0, 0, 255], 77],
    ['pure green', [0, 255, 0, 255], 149],
    ['pure blue', [0, 0, 255, 255], 29],
  ])('%s RGBA gives luminance %d', (_name, rgba, gray) => {
    // Green shows the rounding: 255 * 150 + 128 = 38378, and shifted right by 8 that is 149, not
    // 150.
    expect(toGray(Uint8Array.from(rgba), 1, 1, 4).data[0]).toBe(gray);
  });

  it('refuses a buffer shorter than its size', () => {
    // Two pixels of three channels need 6 bytes; 3 are given.
    expect(() => toGray(new Uint8Array(3), 2, 1, 3)).toThrow(RangeError);
  });
});

describe('decodeGrayBytes', () => {
  it('gives null for bytes that are not an image', async () => {
    await expect(decodeGrayBytes(new TextEncoder().encode('<html>no</html>'))).resolves.toBeNull();
  });

  it('applies the stored orientation: a tall photo stored sideways reads upright', async () => {
    // Stored 40 wide and 20 high, dark on its left half; orientation 6 turns it a quarter
    // clockwise, so upright it is 20 wide and 40 high, dark on its top half.
    const raw = new Uint8Array(40 * 20 * 3).fill(255);
    for (let y = 0; y < 20; y++) for (let x = 0; x < 20; x++) raw.fill(0, (y * 40 + x) * 3, (y * 40 + x) * 3 + 3);
    const jpeg = await sharp(raw, { raw: { width: 40, height: 20, channels: 3 } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const image = await decodeGrayBytes(jpeg);
    expect(image).not.toBeNull();
    expect([image!.width, image!.height]).toEqual([20, 40]);
    // Row 5 and row 35 at column 10, well inside each half; the loose limits allow for JPEG loss.
    expect(image!.data[5 * 20 + 10]).toBeLessThan(40);
    expect(image!.data[35 * 20 + 10]).toBeGreaterThan(215);
  });
});
