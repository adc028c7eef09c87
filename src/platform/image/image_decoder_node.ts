/** Photo decoding in Node (tests, benchmarks): sharp, with the stored EXIF orientation applied. */
import { readFile } from 'node:fs/promises';
import sharp, { type OutputInfo } from 'sharp';
import { toGray, type GrayPixels } from './gray_pixels';

/** Gray pixels of image bytes upright, or null when the bytes are no image sharp can decode. */
export async function decodeGrayBytes(bytes: Uint8Array): Promise<GrayPixels | null> {
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    decoded = await sharp(bytes, { failOn: 'error' }).rotate().raw().toBuffer({ resolveWithObject: true });
  } catch {
    return null;
  }
  const { data, info } = decoded;
  return toGray(data, info.width, info.height, info.channels);
}

/** Reads the file at a path (a missing file is an error) and decodes it. */
export async function decodeGrayImage(path: string): Promise<GrayPixels | null> {
  return decodeGrayBytes(await readFile(path));
}
