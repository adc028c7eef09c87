/** A decoded photo as 8-bit gray levels, one byte per pixel, row-major (0 black, 255 white). */
export interface GrayPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * Gray by luminance (ITU-R BT.601 weights, in integers) from interleaved 8-bit channels. One
 * or two channels are gray already (with alpha); three or four are RGB(A).
 */
export function toGray(pixels: Uint8Array | Uint8ClampedArray, width: number, height: number, channels: number): GrayPixels {
  const count = width * height;
  if (pixels.length < count * channels) throw new RangeError('toGray: fewer pixel bytes than the size says');
  const data = new Uint8Array(count);
  if (channels < 3) {
    for (let i = 0, p = 0; i < count; i++, p += channels) data[i] = pixels[p];
  } else {
    for (let i = 0, p = 0; i < count; i++, p += channels) {
      data[i] = (pixels[p] * 77 + pixels[p + 1] * 150 + pixels[p + 2] * 29 + 128) >> 8;
    }
  }
  return { width, height, data };
}
