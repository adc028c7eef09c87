/** Print preparation in Node (tests, benchmarks): sharp, with the stored EXIF orientation applied. */
import sharp from 'sharp';
import { downscaleFactor, printQuality, type PixelBound, type PrintImage } from './print_image';

export async function preparePrintImageNode(bytes: Uint8Array, bound: PixelBound): Promise<PrintImage | null> {
  try {
    // Calling rotate() without an angle applies the EXIF orientation, so the resize below works on
    // upright pixels.
    const upright = sharp(bytes, { failOn: 'error' }).rotate();
    const meta = await sharp(bytes).metadata();
    // Metadata describes the stored pixels, and orientations 5 to 8 swap the axes: 4000 by 3000
    // with orientation 6 gives w 3000 and h 4000.
    const turned = (meta.orientation ?? 1) >= 5;
    const w = (turned ? meta.height : meta.width) ?? 0;
    const h = (turned ? meta.width : meta.height) ?? 0;
    if (!(w > 0 && h > 0)) return null;
    const scale = downscaleFactor(w, h, bound);
    const { data, info } = await upright
      .resize(Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: Math.round(printQuality * 100) })
      .toBuffer({ resolveWithObject: true });
    return { bytes: new Uint8Array(data), width: info.width, height: info.height };
  } catch {
    // Undecodable input gives null, just like missing dimensions, so callers handle one failure
    // value.
    return null;
  }
}
