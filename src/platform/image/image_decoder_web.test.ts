import { rotate, uprightPlane } from './image_decoder_web';

describe('rotate', () => {
  // Stored 3 wide, 2 high:  1 2 3 / 4 5 6
  const stored = Uint8Array.from([1, 2, 3, 4, 5, 6]);

  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ])('a turn of %d° clockwise gives %d x %d', (rotation, width, height, pixels) => {
    // At 90° the stored left column, read upwards, becomes the top row: 4 1.
    const upright = rotate(stored, 3, 2, rotation);
    expect([upright.width, upright.height, [...upright.data]]).toEqual([width, height, pixels]);
  });
});

describe('uprightPlane', () => {
  // Larger than a tile in both directions and not a multiple of it, stored with padding
  // after each row and after a leading offset, as a decoder's frame copy lays out a plane:
  // sizes of odd pixels (turned pixel by pixel) and of whole words (four pixels at a time).
  const layouts = [
    { width: 150, height: 71, stride: 160, offset: 37 },
    { width: 136, height: 72, stride: 144, offset: 40 },
    // Tightly stored, an odd number of words (half a turn reverses it four pixels at a time).
    { width: 20, height: 3, stride: 20, offset: 0 },
  ];
  // Where each upright pixel (u, v) comes from in the stored plane.
  const cases = layouts.flatMap(({ width, height, stride, offset }) => {
    const plane = new Uint8Array(offset + stride * height + 5);
    for (let i = 0; i < plane.length; i++) plane[i] = (i * 131 + 7) % 251;
    const at = (x: number, y: number) => plane[offset + y * stride + x];
    const layout = { plane, width, height, stride, offset };
    return [
      [0, width, height, (u: number, v: number) => at(u, v), layout],
      [90, height, width, (u: number, v: number) => at(v, height - 1 - u), layout],
      [180, width, height, (u: number, v: number) => at(width - 1 - u, height - 1 - v), layout],
      [270, height, width, (u: number, v: number) => at(width - 1 - v, u), layout],
    ] as const;
  });

  it.each(cases)('a turn of %d° to %d x %d takes every pixel from its place in a padded plane', (rotation, w, h, source, { plane, width, height, stride, offset }) => {
    const upright = uprightPlane(plane.slice(), offset, stride, width, height, rotation);
    expect([upright.width, upright.height, upright.data.length]).toEqual([w, h, w * h]);
    const wrong: string[] = [];
    for (let v = 0; v < h; v++) for (let u = 0; u < w; u++) if (upright.data[v * w + u] !== source(u, v)) wrong.push(`${u},${v}`);
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it('leaves the pixels handed to rotate as they were', () => {
    const pixels = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    for (const rotation of [0, 90, 180, 270]) rotate(pixels, 3, 2, rotation);
    expect([...pixels]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
