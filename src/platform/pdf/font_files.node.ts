/*
 * Reads both Cairo faces from the assets folder on disk, resolved relative to this module.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FontFiles } from './fonts';

const folder = fileURLToPath(new URL('../../../assets/fonts/', import.meta.url));

export async function readFontFiles(): Promise<FontFiles> {
  const [regular, bold] = await Promise.all([readFile(`${folder}Cairo-Regular.ttf`), readFile(`${folder}Cairo-Bold.ttf`)]);
  // A Buffer can be a view into a larger ArrayBuffer, so offset and length must be passed along.
  return { regular: new Uint8Array(regular.buffer, regular.byteOffset, regular.byteLength), bold: new Uint8Array(bold.buffer, bold.byteOffset, bold.byteLength) };
}
