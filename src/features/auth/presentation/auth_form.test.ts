/*
 * Pins the exact Arabic message, or null for accepted text, that each auth rule returns, then the
 * wording of sign-in failures. The cases are tables of input and expected result, and the rules
 * run as plain functions with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { BackendException, TimeoutException } from '../../../core/network/backend_client';
import { humanizeLoginError, validateEmail, validateFullName, validatePassword, validatePhone, validateSchool } from './auth_form';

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
    // The backend keeps addresses of up to 254 characters.
    [`${'a'.repeat(244)}@school.sa`, null],
    [`${'a'.repeat(245)}@school.sa`, 'البريد الإلكتروني: 254 حرف على الأكثر'],
  ])('%j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('password and name rules', () => {
  // Passwords are not trimmed, so eight spaces count as eight characters and pass.
  it.each([
    ['', 'كلمة المرور مطلوبة'],
    ['1234567', '8 أحرف على الأقل'],
    ['12345678', null],
    ['        ', null],
  ])('password %j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });

  // Outer spaces do not count towards the limit: the 200-letter name is 202 characters long as
  // typed and still passes.
  it.each([
    ['', 'الاسم مطلوب'],
    ['  ', 'الاسم مطلوب'],
    [' سارة ', null],
    [` ${'س'.repeat(200)} `, null],
    ['س'.repeat(201), 'الاسم الكامل: 200 حرف على الأكثر'],
  ])('full name %j gives %j', (text, message) => {
    expect(validateFullName(text)).toBe(message);
  });

  it.each([
    [validatePhone, '', null],
    [validatePhone, '0'.repeat(41), 'رقم الهاتف: 40 حرف على الأكثر'],
    [validateSchool, 'م'.repeat(200), null],
    [validateSchool, 'م'.repeat(201), 'المدرسة: 200 حرف على الأكثر'],
  ])('the optional fields keep to the backend limits (%#)', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });
});

describe('sign-in failure text', () => {
  // The first column only names the case. The last input is a bare string, since the function
  // takes any thrown value.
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
