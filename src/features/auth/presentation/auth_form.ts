/*
 * Checks the texts of the auth pages and words sign-in failures; a validator returns the message
 * to show, or null when the text is accepted.
 */
import { errorText } from '../../../core/utils/error_text';
import { TextLimits } from '../../../core/utils/text_limits';
import { tooLongMessage, withinLimit } from '../../../shared/widgets/field_limits';

const emailPattern = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;

export function validateEmail(value: string | null | undefined): string | null {
  // Blanks around the address are ignored here, so the caller has to trim it before sending.
  const text = (value ?? '').trim();
  if (!text) return 'البريد مطلوب';
  if (text.length > TextLimits.email) return tooLongMessage('البريد الإلكتروني', TextLimits.email);
  if (!emailPattern.test(text)) return 'صيغة بريد غير صحيحة';
  return null;
}

/**
 * Not trimmed, because blanks count as part of a password: eight blanks are accepted.
 */
export function validatePassword(value: string | null | undefined): string | null {
  const text = value ?? '';
  if (!text) return 'كلمة المرور مطلوبة';
  if (text.length < 8) return '8 أحرف على الأقل';
  return null;
}

export function validateFullName(value: string | null | undefined): string | null {
  const text = value ?? '';
  // A name of blanks counts as missing; any other goes to the length check untrimmed.
  return text.trim() ? withinLimit('الاسم الكامل', 'teacherName')(text) : 'الاسم مطلوب';
}

export const validatePhone = withinLimit('رقم الهاتف', 'phone');

/** What a phone number may hold: digits of either set, blanks and "+"; the rest is dropped. */
export function phoneCharacters(text: string): string {
  // For example "12ab-34" becomes "1234"; Arabic digits are kept as typed, not converted.
  return text.replace(/[^0-9٠-٩ +]/g, '');
}
export const validateSchool = withinLimit('المدرسة', 'school');

/** The sign-in page's text for a failure. */
export function humanizeLoginError(error: unknown): string {
  const text = errorText(error);
  // Searches the whole text, so the code is recognised even with a prefix in front of it.
  if (text.includes('invalid_login')) return 'البريد أو كلمة المرور غير صحيحة';
  return text.replace('Exception: ', '').replace('AuthException: ', '');
}
