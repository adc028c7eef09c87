/*
 * Checks typed marks against a maximum of 20, and against 2.5 for the wording of a refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkInput } from './mark_input';

describe('parseMarkInput', () => {
  it.each([
    ['4', 4],
    ['٥', 5],
    ['٧٫٥', 7.5],
    ['7,5', 7.5],
    [' 7.5 ', 7.5],
    ['.5', 0.5],
    ['20', 20],
    ['0', 0],
    ['', null],
  ])('reads %j as %j', (text, value) => {
    expect(parseMarkInput(text, 20)).toEqual({ ok: true, value });
  });

  // "-1" passes the number pattern, which allows a sign, and is refused by the later check against
  // 0; "1.2.3" already fails the pattern.
  it.each([
    ['25', 'الدرجة أكبر من العظمى: 20 على الأكثر'],
    ['-1', 'لا تكون الدرجة أقل من 0'],
    ['abc', 'اكتب الدرجة رقماً من 0 إلى 20'],
    ['1.2.3', 'اكتب الدرجة رقماً من 0 إلى 20'],
  ])('refuses %j', (text, message) => {
    expect(parseMarkInput(text, 20)).toEqual({ ok: false, message });
  });

  it('names a fractional maximum', () => {
    expect(parseMarkInput('3', 2.5)).toEqual({ ok: false, message: 'الدرجة أكبر من العظمى: 2.5 على الأكثر' });
  });
});
