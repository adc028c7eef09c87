/**
 * Pictures made ready for printing: decoded whatever format the platform can read (a phone
 * gives JPEG, PNG, WebP, GIF or HEIC), turned upright, scaled down to the pixels the printed
 * size needs and stored as JPEG, which the PDF writer embeds. What cannot be decoded is null.
 */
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

export const printQuality = 0.8;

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

async function prepareInBrowser(bytes: Uint8Array, bound: PixelBound): Promise<PrintImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const scale = downscaleFactor(bitmap.width, bitmap.height, bound);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    // JPEG has no transparency: a transparent PNG prints on white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: printQuality });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
  }
}

function runsInNode(): boolean {
  const scope = globalThis as { process?: { versions?: { node?: string } }; document?: unknown; OffscreenCanvas?: unknown };
  return typeof scope.process?.versions?.node === 'string' && scope.document === undefined && scope.OffscreenCanvas === undefined;
}
