/*
 * Pins the rules behind the dashboard's heading: the greeting's switch at noon, the name shown for
 * a stored teacher name, and the status colours that match or differ.
 */
import { describe, expect, it } from 'vitest';
import { examStatusColors } from '../../../core/theme/app_theme';
import { displayName, greeting } from './dashboard_screen';

describe('greeting', () => {
  it.each([
    [0, 0, 'صباح الخير'],
    [11, 59, 'صباح الخير'],
    [12, 0, 'مساء الخير'],
    [23, 59, 'مساء الخير'],
  ])('at %i:%i says %s', (h, m, text) => {
    // The date is built from local parts and greeting reads local hours, so the result is the same
    // in every time zone.
    expect(greeting(new Date(2026, 0, 5, h, m))).toBe(text);
  });
});

describe('display name', () => {
  it.each([
    ['أحمد محمد علي', 'أحمد'],
    ['  سارة  ', 'سارة'],
    ['', 'المعلم'],
    [null, 'المعلم'],
    ['19a3f0c2b7e-3fa2c1', 'المعلم'],
    ['deadbeef', 'المعلم'],
    ['abc1234.5f', 'abc1234.5f'],
    ['abcdef1', 'abcdef1'],
    ['12345678-xyz', '12345678-xyz'],
    ['أ. نورة الحربي', 'نورة'],
    ['أ.نورة', 'نورة'],
    ['د. خالد', 'خالد'],
    ['م. سامي', 'سامي'],
    ['الأستاذ فهد العتيبي', 'فهد'],
    ['الأستاذة د. ريم', 'ريم'],
    ['أحمد', 'أحمد'],
    ['أمل', 'أمل'],
    ['أ.', 'المعلم'],
  ])('%j shows %j', (stored, shown) => {
    // A hex run needs eight digits to count as an id: "deadbeef" is replaced, the seven of
    // "abcdef1" are kept.
    expect(displayName(stored)).toBe(shown);
  });

  it('colours a graded exam like a draft', () => {
    expect(examStatusColors.graded).toBe(examStatusColors.draft);
    expect(examStatusColors.published).not.toBe(examStatusColors.draft);
  });
});
