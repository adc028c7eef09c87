import { documentOutline, documentTextOutline, imageOutline, videocamOutline } from 'ionicons/icons';
import { recordText } from '../../../core/models/teacher_record';
import type { JsonObject } from '../../../core/utils/json';

/** The icon of a preview that shows no picture; an image whose copy is gone gets the picture
 *  icon where the tiles mark it as broken. */
export function attachmentIcon(attachment: JsonObject, markMissingImage: boolean): string {
  const type = recordText(attachment, 'type');
  if (type === 'video') return videocamOutline;
  if (type === 'pdf') return documentTextOutline;
  if (type === 'image' && markMissingImage) return imageOutline;
  return documentOutline;
}
