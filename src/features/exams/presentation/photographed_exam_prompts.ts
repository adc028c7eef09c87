/**
 * The two questions the photographed-exam import asks: where the photos come from, and, while
 * photographing, whether another page follows.
 */
import { camera, images } from 'ionicons/icons';
import type { ScreenContext } from '../../../core/utils/app_utils';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

export type OcrPhotoSource = 'camera' | 'gallery';

const shown = (context: ScreenContext) =>
  context === null || context === undefined ? true : typeof context === 'function' ? context() : !context.aborted;

async function overlays() {
  const { actionSheetController, alertController } = await import('../../../core/utils/ionic_overlays');
  return { actionSheetController, alertController };
}

/** A bottom sheet with the camera and the gallery; null when it is dismissed. */
export async function chooseOcrPhotoSource(context: ScreenContext): Promise<OcrPhotoSource | null> {
  if (!shown(context)) return null;
  const { actionSheetController } = await overlays();
  const sheet = await actionSheetController.create({
    cssClass: 'ocr-source-sheet',
    buttons: [
      { text: 'تصوير بالكاميرا', icon: camera, data: 'camera' },
      { text: 'اختيار من الاستديو', icon: images, data: 'gallery' },
    ],
  });
  const dismissed = sheet.onDidDismiss<OcrPhotoSource>();
  await sheet.present();
  const { data } = await dismissed;
  return data === 'camera' || data === 'gallery' ? data : null;
}

/** "إضافة صفحة أخرى؟": true only for "إضافة صفحة". */
export async function askForAnotherPage(context: ScreenContext, pages: number): Promise<boolean> {
  if (!shown(context)) return false;
  const { alertController } = await overlays();
  const alert = await alertController.create({
    header: 'إضافة صفحة أخرى؟',
    message: `تمت إضافة ${countText(pages, NOUNS.page, { oblique: true })}.`,
    buttons: [
      { text: 'إنهاء', role: 'cancel' },
      { text: 'إضافة صفحة', role: 'confirm' },
    ],
  });
  const dismissed = alert.onDidDismiss();
  await alert.present();
  return (await dismissed).role === 'confirm';
}
