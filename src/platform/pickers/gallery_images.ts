/**
 * Gallery photos for attachments: the multi-photo picker, with each photo brought within the
 * width bound and named by the last part of its path.
 */
import { Capacitor } from '@capacitor/core';
import { releasePickedImage, type PickedImage, type PickImageOptions } from './image_picker';
import { fitToWidth } from './image_picker_web';
import { pickImages, readPickedImage } from './multi_image_picker';

export interface GalleryImage extends PickedImage {
  readonly name: string;
}

/** The picked photos in order; empty when the teacher cancels. */
export async function pickGalleryImages(options: PickImageOptions & { limit: number }): Promise<GalleryImage[]> {
  const photos = await pickImages({ imageQuality: options.imageQuality, limit: options.limit, maxWidth: options.maxWidth });
  const nameOf = (photo: PickedImage) => photo.name ?? photo.path.split('/').pop() ?? '';
  if (Capacitor.isNativePlatform()) return photos.map((p) => ({ path: p.path, name: nameOf(p) }));
  const fitted: GalleryImage[] = [];
  for (const photo of photos) {
    const blob = await fitToWidth(await readPickedImage(photo), options);
    releasePickedImage(photo);
    fitted.push({ path: URL.createObjectURL(blob), name: nameOf(photo) });
  }
  return fitted;
}
