/**
 * Pictures made ready for printing: decoded whatever format the platform can read (a phone
 * gives JPEG, PNG, WebP, GIF or HEIC), turned upright, scaled down to the pixels the printed
 * size needs and stored as JPEG, which the PDF writer embeds. What cannot be decoded is null.
 */
import { ownBuffer } from '../worker/background_worker';

export interface PrintImage {
  readonly bytes: Uint8Array;
  /** Pixel size of the stored picture. */
  readonly width: number;
  readonly height: number;
}

/** The largest pixel size a picture is kept at. */
export interface PixelBound {
  readonly width: number;
  readonly height: number;
}

export const printQuality = 0.7;

/** The scale that brings a picture within the bound, never enlarging it. */
export function downscaleFactor(width: number, height: number, bound: PixelBound): number {
  return Math.min(1, bound.width / width, bound.height / height);
}

export async function preparePrintImage(bytes: Uint8Array, bound: PixelBound): Promise<PrintImage | null> {
  if (runsInNode()) {
    const nodeModule = './print_image_node.ts';
    const module = (await import(/* @vite-ignore */ nodeModule)) as typeof import('./print_image_node');
    return module.preparePrintImageNode(bytes, bound);
  }
  return prepareInBrowser(bytes, bound);
}

/**
 * The decoder reads JPEG at a reduced scale when asked for a smaller picture, so a phone photo
 * never stands in memory at its full 12 megapixels. It scales by eighths and may land somewhat
 * below the size it is asked for, hence the margin; the canvas then brings it to the bound.
 */
const decodeMargin = 1.5;

async function prepareInBrowser(bytes: Uint8Array, bound: PixelBound): Promise<PrintImage | null> {
  const scaled = await prepareWithImageDecoder(bytes, bound).catch(() => null);
  return scaled ?? prepareWithBitmap(bytes, bound);
}

/** The container a picture's first bytes announce, for the formats the decoder is asked about. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const at = (offset: number, text: string) => [...text].every((ch, i) => bytes[offset + i] === ch.charCodeAt(0));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && at(1, 'PNG')) return 'image/png';
  if (at(0, 'GIF8')) return 'image/gif';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  return null;
}

/** Pixel buffers of finished pictures, lent to the next one while pictures are being prepared. */
const spareBuffers: ArrayBuffer[] = [];
let preparing = 0;

function lendBuffer(size: number): ArrayBuffer {
  const index = spareBuffers.findIndex((b) => b.byteLength >= size);
  return index >= 0 ? spareBuffers.splice(index, 1)[0]! : new ArrayBuffer(size);
}

function giveBack(buffer: ArrayBuffer): void {
  if (preparing > 0 && spareBuffers.length < 4) spareBuffers.push(buffer);
}

/**
 * What this engine's decoder has shown: frames that state their orientation and copy out as
 * RGBA (then later pictures hand their bytes over to it), or frames it cannot give that way
 * (then every picture goes the bitmap way). Until it has shown either, bytes are copied, so a
 * picture the decoder turns down still has them for the bitmap path.
 */
let decoderFit: boolean | null = null;

/**
 * Null when this path does not apply: no decoder, another format, or an engine whose frames do
 * not state their orientation, which the bitmap path then honours from the file.
 *
 * The frame's pixels are copied out as stored and turned here by the frame's own rotation and
 * mirroring: engines differ in whether drawing a frame or making a bitmap of it applies them,
 * and drawing a frame straight on a canvas keeps memory the canvas does not give back.
 */
async function prepareWithImageDecoder(bytes: Uint8Array, bound: PixelBound): Promise<PrintImage | null> {
  const type = sniffImageType(bytes);
  if (decoderFit === false || type === null || typeof ImageDecoder === 'undefined' || !(await ImageDecoder.isTypeSupported(type))) return null;
  const handedOver = decoderFit === true ? ownBuffer(bytes) : null;
  const decoder = new ImageDecoder({
    data: bytes,
    type,
    desiredWidth: Math.round(bound.width * decodeMargin),
    desiredHeight: Math.round(bound.height * decodeMargin),
    preferAnimation: false,
    // Taken over instead of copied once the decoder is known to give what this path needs.
    ...(handedOver ? { transfer: [handedOver] } : {}),
  });
  preparing++;
  let buffer: ArrayBuffer | null = null;
  const unfit = () => {
    decoderFit = false;
    return null;
  };
  try {
    const { image: frame } = await decoder.decode({ frameIndex: 0 });
    decoder.close();
    let stored: OffscreenCanvas;
    let orientation: Orientation;
    try {
      const oriented = frame as VideoFrame & { rotation?: unknown; flip?: unknown };
      const rotation = oriented.rotation;
      const rect = frame.visibleRect;
      if (typeof rotation !== 'number' || ![0, 90, 180, 270].includes(rotation) || rect === null) return unfit();
      orientation = { rotation, mirrored: oriented.flip === true };
      const { width, height } = rect;
      const size = width * height * 4;
      if (frame.allocationSize({ format: 'RGBA' }) !== size) return unfit();
      buffer = lendBuffer(size);
      const pixels = new Uint8ClampedArray(buffer, 0, size);
      const planes = await frame.copyTo(pixels, { format: 'RGBA' });
      // An engine that cannot convert gives its own planes: leave the pictures to the bitmap path.
      if (planes.length !== 1 || planes[0]!.offset !== 0 || planes[0]!.stride !== width * 4) return unfit();
      stored = new OffscreenCanvas(width, height);
      const context = stored.getContext('2d');
      if (context === null) return null;
      context.putImageData(new ImageData(pixels, width, height), 0, 0);
    } finally {
      frame.close();
    }
    decoderFit = true;
    try {
      return await drawForPrint(stored, stored.width, stored.height, orientation, bound);
    } finally {
      release(stored);
    }
  } finally {
    decoder.close();
    if (buffer !== null) giveBack(buffer);
    if (--preparing === 0) spareBuffers.length = 0;
  }
}

/** How stored pixels are shown: turned clockwise, then mirrored left to right. */
interface Orientation {
  readonly rotation: number;
  readonly mirrored: boolean;
}

const upright: Orientation = { rotation: 0, mirrored: false };

async function prepareWithBitmap(bytes: Uint8Array, bound: PixelBound): Promise<PrintImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    return await drawForPrint(bitmap, bitmap.width, bitmap.height, upright, bound);
  } finally {
    bitmap.close();
  }
}

/** A canvas's pixels are freed at once, not when the canvas is collected. */
function release(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** The source shown as its orientation says, scaled into the bound on white, as JPEG. */
async function drawForPrint(source: CanvasImageSource, sourceWidth: number, sourceHeight: number, orientation: Orientation, bound: PixelBound): Promise<PrintImage | null> {
  if (!(sourceWidth > 0 && sourceHeight > 0)) return null;
  const { rotation, mirrored } = orientation;
  const quarter = rotation === 90 || rotation === 270;
  const uprightWidth = quarter ? sourceHeight : sourceWidth;
  const uprightHeight = quarter ? sourceWidth : sourceHeight;
  const scale = downscaleFactor(uprightWidth, uprightHeight, bound);
  const width = Math.max(1, Math.round(uprightWidth * scale));
  const height = Math.max(1, Math.round(uprightHeight * scale));
  const canvas = new OffscreenCanvas(width, height);
  try {
    const context = canvas.getContext('2d');
    if (context === null) return null;
    // JPEG has no transparency: a transparent PNG prints on white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    // Applied to the drawing last to first: turned, then mirrored, then moved into place.
    context.translate(width / 2, height / 2);
    if (mirrored) context.scale(-1, 1);
    context.rotate((rotation * Math.PI) / 180);
    const drawnWidth = quarter ? height : width;
    const drawnHeight = quarter ? width : height;
    context.drawImage(source, -drawnWidth / 2, -drawnHeight / 2, drawnWidth, drawnHeight);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: printQuality });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    release(canvas);
  }
}

function runsInNode(): boolean {
  const scope = globalThis as { process?: { versions?: { node?: string } }; document?: unknown; OffscreenCanvas?: unknown };
  return typeof scope.process?.versions?.node === 'string' && scope.document === undefined && scope.OffscreenCanvas === undefined;
}
