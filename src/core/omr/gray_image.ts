/** The photo as the reader sees it. */

/** A decoded photo as 8-bit gray levels, one byte per pixel, row-major (0 black, 255 white). */
export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}
