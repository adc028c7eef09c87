/*
 * Checks the scaling rule, the Node preparation of a picture and the recognition of formats by
 * their first bytes, with JPEGs generated by sharp.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { downscaleFactor, sniffImageType } from './print_image';
import { preparePrintImageNode } from './print_image_node';

/**
 * The orientation is only written as metadata; the pixels stay width by height as given.
 */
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
    // Upright the picture is 2016 x 3024; the height decides, 1200 / 3024 being less than 900 /
    // 2016, and 2016 * 1200 / 3024 = 800.
    expect(turned && [turned.width, turned.height]).toEqual([800, 1200]);
    expect(turned && (await sharp(turned.bytes).metadata()).format).toBe('jpeg');
    expect(await preparePrintImageNode(new Uint8Array([1, 2, 3, 4]), { width: 10, height: 10 })).toBeNull();
  });
});

describe('the container a picture announces', () => {
  // Strings become one byte per character; the four zeros after RIFF fill its size field, which
  // puts WEBP at offset 8.
  const bytes = (...parts: (number[] | string)[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [13, 10, 26, 10]), 'image/png'],
    ['GIF', bytes('GIF89a'), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['RIFF that is no WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_name, head, type) => {
    expect(sniffImageType(head)).toBe(type);
  });
});
