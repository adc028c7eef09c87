/**
 * Camera and gallery picks of one photo, returned as a path the image decoder can read (a blob:
 * URL in a browser, the host's web path in the native app).
 *
 * The width bound is met here, whatever the platform: the answer reader works on the pixels as
 * decoded and never rescales, so a photo wider than the bound is scaled down before anyone reads it.
 */
import { Capacitor } from '@capacitor/core';
import { pickImageOnWeb } from './image_picker_web';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** JPEG quality of a photo that has to be encoded again, 0 to 100. */
  readonly imageQuality: number;
  /** Largest width in pixels of the photo as it stands upright. */
  readonly maxWidth: number;
}

export interface PickedImage {
  /** What the decoder and an <img> read. */
  readonly path: string;
  /** The chosen file's own name, where the path does not carry it (a browser's blob: address). */
  readonly name?: string;
}

/** Text of the native picker's rejection when the teacher backs out. */
const cancelled = /cancel/i;

async function pickImageNative(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  try {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      quality: options.imageQuality,
      // The native pickers honour the width themselves, after turning the photo upright.
      width: options.maxWidth,
      correctOrientation: true,
      saveToGallery: false,
    });
    return photo.webPath ? { path: photo.webPath } : null;
  } catch (error) {
    if (error instanceof Error && cancelled.test(error.message)) return null;
    throw error;
  }
}

/** One photo from the camera or the gallery; null when the teacher cancels. */
export function pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
  return Capacitor.isNativePlatform() ? pickImageNative(source, options) : pickImageOnWeb(source, options);
}

/** Lets go of a picked photo that is no longer shown or read. */
export function releasePickedImage(image: PickedImage): void {
  if (image.path.startsWith('blob:')) URL.revokeObjectURL(image.path);
}
