/*
 * Checks how DateTime reads and writes ISO text, counts microseconds, compares instants and
 * converts between local and UTC. The first group avoids comparing local wall-clock values with
 * UTC instants, while the second sets the process time zone three hours ahead of UTC so that the
 * two visibly differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime ISO-8601 text', () => {
  // Each row gives the input, the text written back and the UTC flag. Fractions are padded or cut
  // to six digits, never rounded: ".5" becomes 500 ms, and ".1234567" loses its 7. An offset is
  // subtracted to reach UTC, so 12:37 at +03:30 is written as 09:07 with "Z".
  it.each([
    ['2025-03-05T09:07:00.000', '2025-03-05T09:07:00.000', false],
    ['2025-03-05T09:07:00.000Z', '2025-03-05T09:07:00.000Z', true],
    ['2025-03-05T09:07:00.123456Z', '2025-03-05T09:07:00.123456Z', true],
    ['2025-03-05T09:07:00.000001', '2025-03-05T09:07:00.000001', false],
    ['2025-03-05T09:07:00.123000Z', '2025-03-05T09:07:00.123Z', true],
    ['2025-03-05T09:07:00.1234567Z', '2025-03-05T09:07:00.123456Z', true],
    ['2025-03-05T09:07:00.5Z', '2025-03-05T09:07:00.500Z', true],
    ['2025-03-05T09:07:00Z', '2025-03-05T09:07:00.000Z', true],
    ['2025-03-05', '2025-03-05T00:00:00.000', false],
    ['2025-03-05 09:07', '2025-03-05T09:07:00.000', false],
    ['20250305T090700z', '2025-03-05T09:07:00.000Z', true],
    ['2025-03-05T12:37:00+03:30', '2025-03-05T09:07:00.000Z', true],
    ['2025-03-05T04:07:00-0500', '2025-03-05T09:07:00.000Z', true],
    ['0005-01-01T00:00:00.000Z', '0005-01-01T00:00:00.000Z', true],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z', true],
  ])('%s reads back as %s', (text, written, isUtc) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIso8601String()).toBe(written);
    expect(JSON.stringify({ at: value })).toBe(`{"at":"${written}"}`);
    // equals also compares the flag, so the round trip must preserve local or UTC as well as the
    // instant.
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  // Several of these fit the pattern and fail only the range checks. "1700000000" splits into year
  // 170000, month 00 and day 00, and is refused for its month; "2025-02-29" fails because that
  // February has 28 days.
  it.each([
    'not a date',
    '',
    '2025-3-5',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-05T24:00:00',
    '2025-03-05T09:60',
    '2025-03-05T09:07:00+03:99',
    '2025-03-05T09:07:00 +03:00 extra',
    '1700000000',
  ])('%j is not a date-time', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it('keeps the exact microseconds since the epoch', () => {
    const value = DateTime.parse('2025-03-05T09:07:00.123456Z');
    // Date.UTC counts months from 0, so 2 is March. The product is about 1.7e15, below 2^53, so
    // the microseconds stay exact.
    expect(value.microsecondsSinceEpoch).toBe(Date.UTC(2025, 2, 5, 9, 7, 0, 123) * 1000 + 456);
    expect(value.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 5, 9, 7, 0, 123));
    expect(value.toDate().toISOString()).toBe('2025-03-05T09:07:00.123Z');
    expect([value.millisecond, value.microsecond]).toEqual([123, 456]);
  });

  it('splits times before the epoch into whole milliseconds and microseconds correctly', () => {
    // Flooring -1 by 1000 gives -1 ms with 999 µs left over; rounding toward zero would leave a
    // negative remainder that could not be written as digits.
    const value = DateTime.fromMicrosecondsSinceEpoch(-1, true);
    expect(value.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(value.microsecondsSinceEpoch).toBe(-1);
  });

  it('orders instants and keeps the flag through conversions', () => {
    // Both values share the same millisecond, so the order rests on the microseconds alone.
    const a = DateTime.parse('2025-03-05T09:07:00.000001Z');
    const b = DateTime.parse('2025-03-05T09:07:00.000002Z');
    expect(a.isBefore(b)).toBe(true);
    expect(b.compareTo(a)).toBe(1);
    expect(a.toLocal().isUtc).toBe(false);
    expect(a.toLocal().isAtSameMomentAs(a)).toBe(true);
    expect(a.toLocal().equals(a)).toBe(false);
    expect(a.toLocal().toUtc().equals(a)).toBe(true);
  });

  it('now() is a local time close to the clock', () => {
    const before = Date.now();
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(Math.abs(now.millisecondsSinceEpoch - before)).toBeLessThan(1000);
  });
});

describe('DateTime in a zone away from UTC', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Node applies a new TZ value to later local Date calls, so it must be set before the tests
    // build their values.
    process.env.TZ = 'Asia/Riyadh';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('reads a text without a zone as local wall-clock time', () => {
    const local = DateTime.parse('2025-03-05T09:07:00.000');
    // Riyadh is at UTC+3 without daylight saving, so 09:07 there is 06:07 UTC.
    expect(local.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 5, 6, 7));
    expect([local.hour, local.minute]).toEqual([9, 7]);
    expect(local.toIso8601String()).toBe('2025-03-05T09:07:00.000');
    expect(local.toUtc().toIso8601String()).toBe('2025-03-05T06:07:00.000Z');
  });

  it('keeps a "Z" text in UTC', () => {
    const utc = DateTime.parse('2025-03-05T23:30:00.000Z');
    expect([utc.day, utc.hour]).toEqual([5, 23]);
    // Adding three hours to 23:30 crosses midnight, so the day changes as well as the hour.
    expect(utc.toLocal().toIso8601String()).toBe('2025-03-06T02:30:00.000');
  });

  it('builds local and UTC values from parts, years below 100 included', () => {
    expect(DateTime.local(2025, 3, 5, 9, 7).toIso8601String()).toBe('2025-03-05T09:07:00.000');
    // Date.UTC would read the year 45 as 1945.
    expect(DateTime.utc(45, 1, 2).toIso8601String()).toBe('0045-01-02T00:00:00.000Z');
    // 1500 µs exceed the 0 to 999 range, so 1 ms is carried over and 500 µs remain, written as
    // ".001500".
    expect(DateTime.utc(2025, 1, 1, 0, 0, 0, 0, 1500).toIso8601String()).toBe('2025-01-01T00:00:00.001500Z');
  });
});
