import { NOUNS, countText } from '../../../core/utils/arabic_count';

/**
 * The question before signing out. What the teacher changed and our server has not taken yet
 * stays on the device, kept for this teacher, and goes at the next sign-in: the teacher is told
 * how much, so that nobody signs out of a shared device without knowing.
 */
export function signOutMessage(recordChanges: number, grades: number): string {
  const parts: string[] = [];
  if (recordChanges > 0) parts.push(`${countText(recordChanges, NOUNS.change)} على السجلات`);
  if (grades > 0) parts.push(countText(grades, NOUNS.grade));
  if (parts.length === 0) return 'هل تريد تسجيل الخروج؟ ستبقى بياناتك محفوظة.';
  return `لم يُرسل إلى الخادم بعد: ${parts.join(' و')}. سيبقى ذلك محفوظاً على هذا الجهاز ويُرسل عند دخولك مرة أخرى. هل تريد تسجيل الخروج؟`;
}
