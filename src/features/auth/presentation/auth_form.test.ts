import { describe, expect, it } from 'vitest';
import { BackendException, TimeoutException } from '../../../core/network/backend_client';
import { humanizeLoginError, validateEmail, validateFullName, validatePassword } from './auth_form';

describe('e-mail rule', () => {
  it.each([
    ['', 'البريد مطلوب'],
    ['   ', 'البريد مطلوب'],
    ['  a.b+tag@my-school.sa  ', null],
    ['first.last@x.co', null],
    ['a@b.c.', null],
    ['a@bc', 'صيغة بريد غير صحيحة'],
    ['a@b.', 'صيغة بريد غير صحيحة'],
    ['أحمد@x.sa', 'صيغة بريد غير صحيحة'],
    ['a@مدرسة.sa', 'صيغة بريد غير صحيحة'],
    ['a b@x.sa', 'صيغة بريد غير صحيحة'],
  ])('%j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('password and name rules', () => {
  it.each([
    ['', 'كلمة المرور مطلوبة'],
    ['1234567', '8 أحرف على الأقل'],
    ['12345678', null],
    ['        ', null],
  ])('password %j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });

  it.each([
    ['', 'الاسم مطلوب'],
    ['  ', 'الاسم مطلوب'],
    [' سارة ', null],
  ])('full name %j gives %j', (text, message) => {
    expect(validateFullName(text)).toBe(message);
  });
});

describe('sign-in failure text', () => {
  it.each([
    ['a refusal carrying only the code', new BackendException(401, 'invalid_login', 'invalid_login'), 'البريد أو كلمة المرور غير صحيحة'],
    ['a refusal with a message', new BackendException(403, 'blocked', 'الحساب موقوف'), 'الحساب موقوف'],
    ['an error named …Exception', new TimeoutException(8000), 'Timeoutانتهت مهلة انتظار رد الخادم (8 ث).'],
    ['a plain error', new Error('تعذر'), 'تعذر'],
    ['an auth error text, whose "Exception: " goes first', 'AuthException: رمز منتهي', 'Authرمز منتهي'],
  ])('%s', (_name, error, text) => {
    expect(humanizeLoginError(error)).toBe(text);
  });
});
