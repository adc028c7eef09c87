/*
 * Checks the two conversions between Date and the calendar's text: clamping into the range on the
 * way in, and parsing on the way out.
 */
import { describe, expect, it } from 'vitest';
import { clampedIsoDate, dateOfIso } from './date_chooser';

describe('the date chooser', () => {
  const first = new Date(2020, 0, 1);
  const last = new Date(2035, 0, 1);
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2019, 11, 31), '2020-01-01'],
    [new Date(2040, 5, 1), '2035-01-01'],
  ])('opens %s at %s', (date, iso) => {
    expect(clampedIsoDate(date, first, last)).toBe(iso);
  });

  it('reads the calendar value as a local date, with or without a time', () => {
    // Local getters match how the date is built, so the result holds in any time zone.
    expect(dateOfIso('2025-03-07T10:20:00')?.getDate()).toBe(7);
    expect(dateOfIso('2025-03-07')?.getMonth()).toBe(2);
    expect(dateOfIso('')).toBeNull();
  });
});
