import { describe, expect, it } from 'vitest';
import { Student } from '../../../core/models/student';
import { matchStudent, normalizeCode, studentCodeFor, realText } from './grade_exam_rules';

const student = (id: string, seat: string | null, barcode = '') => new Student({ id, classId: 'c1', name: id, seatNumber: seat, barcodeId: barcode });

describe('student numbers', () => {
  it.each([
    ['007', '7'],
    ['000', '0'],
    [' ٠١٢ ', '12'],
    ['۰۰۹', '9'],
    ['A-10b', '10'],
    ['بلا رقم', ''],
  ])('%j normalises to %j', (text, code) => expect(normalizeCode(text)).toBe(code));

  it.each([
    [student('a', '05', '9'), '5'],
    [student('b', null, 'S-0031'), '31'],
    [student('c', 'غائب', ''), '0'],
  ])('the code of %s is %s', (s, code) => expect(studentCodeFor(s)).toBe(code));

  it('takes the first student in list order, by barcode id or else seat number', () => {
    const a = student('a', '7');
    const b = student('b', '20', '7');
    expect(matchStudent([a, b], '7')?.id).toBe('a');
    expect(matchStudent([b, a], '007')?.id).toBe('b');
  });

  it('matches nobody with a code that has no digits, even a student without a number', () => {
    expect(matchStudent([student('a', null)], '')).toBeNull();
    expect(matchStudent([student('a', null)], '—')).toBeNull();
  });
});

it.each([
  [2, '2.0'],
  [2.5, '2.5'],
  [0, '0.0'],
])('writes the mark %d as %s', (mark, text) => expect(realText(mark)).toBe(text));
