/*
 * Checks how the sign-out question words the unsent counts, including Arabic singular, dual and
 * plural forms.
 */
import { describe, expect, it } from 'vitest';
import { signOutMessage } from './sign_out';

describe('the sign-out question', () => {
  it.each([
    [0, 0, 'هل تريد تسجيل الخروج؟ ستبقى بياناتك محفوظة.'],
    [1, 0, 'لم يُرسل إلى الخادم بعد: تعديل واحد على السجلات.'],
    [2, 0, 'لم يُرسل إلى الخادم بعد: تعديلان على السجلات.'],
    [11, 3, 'لم يُرسل إلى الخادم بعد: 11 تعديلاً على السجلات و3 درجات.'],
    [0, 2, 'لم يُرسل إلى الخادم بعد: درجتان.'],
  ])('%i record changes and %i grades unsent', (records, grades, start) => {
    // Only the opening is compared; the closing reassurance may be reworded without breaking these
    // cases.
    expect(signOutMessage(records, grades).startsWith(start)).toBe(true);
  });
});
