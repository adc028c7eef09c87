/** Drawn gray rasters for the reader's tests: rings, discs and blocks. */
import type { GrayImage } from '../gray_image';

export interface Canvas extends GrayImage {
  readonly data: Uint8Array;
}

export function blank(width: number, height: number, gray = 255): Canvas {
  return { width, height, data: new Uint8Array(width * height).fill(gray) };
}

export function setPixel(image: Canvas, x: number, y: number, gray: number): void {
  if (x >= 0 && y >= 0 && x < image.width && y < image.height) image.data[y * image.width + x] = gray;
}

/** Fills the inclusive rectangle. */
export function block(image: Canvas, x0: number, y0: number, x1: number, y1: number, gray = 0): void {
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) setPixel(image, x, y, gray);
}

/** A printed circle outline: pixel centres within [r - thickness, r] of the centre. */
export function ring(image: Canvas, cx: number, cy: number, r: number, thickness = 2, gray = 0): void {
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d <= r && d >= r - thickness) setPixel(image, x, y, gray);
    }
  }
}

export function disc(image: Canvas, cx: number, cy: number, r: number, gray = 0): void {
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      if (Math.hypot(x - cx, y - cy) <= r) setPixel(image, x, y, gray);
    }
  }
}

