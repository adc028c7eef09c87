import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { downscaleFactor } from './print_image';
import { preparePrintImageNode } from './print_image_node';

const jpeg = (width: number, height: number, orientation?: number) =>
  sharp({ create: { width, height, channels: 3, background: '#369' } })
    .jpeg()
    .withMetadata(orientation ? { orientation } : {})
    .toBuffer()
    .then((b) => new Uint8Array(b));

describe('pictures made ready for printing', () => {
  it('scales down to the bound, upright, never up, and refuses bytes that are no picture', async () => {
    expect(downscaleFactor(100, 100, { width: 200, height: 200 })).toBe(1);
    const turned = await preparePrintImageNode(await jpeg(3024, 2016, 6), { width: 900, height: 1200 });
    expect(turned && [turned.width, turned.height]).toEqual([800, 1200]);
    expect(turned && (await sharp(turned.bytes).metadata()).format).toBe('jpeg');
    expect(await preparePrintImageNode(new Uint8Array([1, 2, 3, 4]), { width: 10, height: 10 })).toBeNull();
  });
});
