/**
 * Photos of several pages: one at a time from the rear camera, or many at once from the
 * gallery. Each comes back as a path (a blob: URL in a browser, the host's web path in the
 * native app) that `readPickedImage` turns into the bytes to upload.
 */
import { Capacitor } from '@capacitor/core';
import { chooseFilesOnWeb } from './file_chooser_web';
import { pickImage, type PickedImage } from './image_picker';

/** Wider than a phone's photo: the camera's own size is kept. */
const fullSizeWidth = 8192;

export interface MultiPickOptions {
  /** JPEG quality of a photo the picker encodes, 0 to 100. */
  readonly imageQuality: number;
  /** Most photos handed back; any beyond are dropped. */
  readonly limit: number;
  /** Largest width in pixels; the native picker scales down a wider photo (a browser's caller does it). */
  readonly maxWidth?: number;
}

const cancelled = /cancel/i;

/** Up to `limit` photos from the gallery, in the order chosen; empty when the teacher backs out. */
export async function pickImages(options: MultiPickOptions): Promise<PickedImage[]> {
  if (!Capacitor.isNativePlatform()) {
    const files = await chooseFilesOnWeb('image/*', true);
    return files.slice(0, options.limit).map((file) => ({ path: URL.createObjectURL(file), name: file.name }));
  }
  const { Camera } = await import('@capacitor/camera');
  try {
    const result = await Camera.pickImages({ quality: options.imageQuality, limit: options.limit, width: options.maxWidth, correctOrientation: true });
    return result.photos.slice(0, options.limit).flatMap((photo) => (photo.webPath ? [{ path: photo.webPath }] : []));
  } catch (error) {
    if (error instanceof Error && cancelled.test(error.message)) return [];
    throw error;
  }
}

/** One photo from the rear camera, at full size; null when the teacher cancels. */
export function takePhoto(options: Pick<MultiPickOptions, 'imageQuality'>): Promise<PickedImage | null> {
  return pickImage('camera', { imageQuality: options.imageQuality, maxWidth: fullSizeWidth });
}

/** The bytes behind a picked path, to be sent as they are. */
export async function readPickedImage(image: PickedImage): Promise<Blob> {
  const response = await fetch(image.path);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
  return response.blob();
}
