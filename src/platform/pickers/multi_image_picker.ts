/**
 * Photos of several pages: one at a time from the rear camera, or many at once from the
 * gallery. Each comes back as a path (a blob: URL in a browser, the host's web path in the
 * native app) that `readPickedImage` turns into the bytes to upload.
 */
import { Capacitor } from '@capacitor/core';
import type { PickedImage } from './image_picker';

export interface MultiPickOptions {
  /** JPEG quality of a photo the picker encodes, 0 to 100. */
  readonly imageQuality: number;
  /** Most photos handed back; any beyond are dropped. */
  readonly limit: number;
  /** Largest width in pixels; the native picker scales down a wider photo (a browser's caller does it). */
  readonly maxWidth?: number;
}

const cancelled = /cancel/i;

function chooseFiles(multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.picker = camera ? 'camera' : 'gallery';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    // Still within the tap that asked for it: browsers open a chooser only then.
    input.click();
  });
}

/** Up to `limit` photos from the gallery, in the order chosen; empty when the teacher backs out. */
export async function pickImages(options: MultiPickOptions): Promise<PickedImage[]> {
  if (!Capacitor.isNativePlatform()) {
    const files = await chooseFiles(true, false);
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

/** One photo from the rear camera; null when the teacher cancels. */
export async function takePhoto(options: Pick<MultiPickOptions, 'imageQuality'>): Promise<PickedImage | null> {
  if (!Capacitor.isNativePlatform()) {
    const [file] = await chooseFiles(false, true);
    return file ? { path: URL.createObjectURL(file) } : null;
  }
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      quality: options.imageQuality,
      correctOrientation: true,
      saveToGallery: false,
    });
    return photo.webPath ? { path: photo.webPath } : null;
  } catch (error) {
    if (error instanceof Error && cancelled.test(error.message)) return null;
    throw error;
  }
}

/** The bytes behind a picked path, to be sent as they are. */
export async function readPickedImage(image: PickedImage): Promise<Blob> {
  const response = await fetch(image.path);
  if (!response.ok) throw new Error(`The photo could not be read (${response.status})`);
  return response.blob();
}
