/**
 * Several photos from the gallery in one pick, each within the width bound; the camera's single
 * photo stays with `pickImage`.
 */
import { Capacitor } from '@capacitor/core';
import { chooseFilesOnWeb } from './file_chooser_web';
import type { PickedImage, PickImageOptions } from './image_picker';
import { fitToWidth } from './image_picker_web';

export interface PickImagesOptions extends PickImageOptions {
  /** Most photos in one pick; none means no bound. */
  readonly limit?: number;
}

const cancelled = /cancel/i;

/** The picked photos in order; empty when the teacher cancels. */
export async function pickGalleryImages(options: PickImagesOptions): Promise<(PickedImage & { name: string })[]> {
  if (Capacitor.isNativePlatform()) {
    const { Camera } = await import('@capacitor/camera');
    try {
      const { photos } = await Camera.pickImages({ quality: options.imageQuality, width: options.maxWidth, limit: options.limit ?? 0 });
      return photos.map((p) => ({ path: p.webPath, name: (p.path ?? p.webPath).split('/').pop() ?? '' }));
    } catch (error) {
      if (error instanceof Error && cancelled.test(error.message)) return [];
      throw error;
    }
  }
  const chosen = await chooseFilesOnWeb('image/*', true);
  const files = options.limit ? chosen.slice(0, options.limit) : chosen;
  const picked: (PickedImage & { name: string })[] = [];
  for (const file of files) {
    const fitted = await fitToWidth(file, options);
    picked.push({ path: URL.createObjectURL(fitted), name: file.name });
  }
  return picked;
}
