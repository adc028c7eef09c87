/*
 * Checks the header date texts for fixed instants; the full dates need a runtime with the Umm
 * al-Qura calendar, since the fallback prints only years.
 */
import { describe, expect, it } from 'vitest';
import { hijriAndGregorianDateText, hijriYearText } from './hijri_date';

describe('Hijri dates for paper headers', () => {
  it.each([
    ['2025-01-04T09:00:00Z', '١٤٤٦ هـ', '٤/٧/١٤٤٦ هـ - ٤/١/٢٠٢٥ م'],
    ['2027-01-04T09:00:00Z', '١٤٤٨ هـ', '٢٦/٧/١٤٤٨ هـ - ٤/١/٢٠٢٧ م'],
    ['2027-06-16T09:00:00Z', '١٤٤٩ هـ', '١١/١/١٤٤٩ هـ - ١٦/٦/٢٠٢٧ م'],
  ])('%s', (iso, year, date) => {
    expect(hijriYearText(new Date(iso))).toBe(year);
    expect(hijriAndGregorianDateText(new Date(iso))).toBe(date);
  });

  it('takes the day in Riyadh, not in the machine’s time zone', () => {
    // 22:30 UTC plus three hours is 01:30 on 4 January in Riyadh.
    expect(hijriAndGregorianDateText(new Date('2027-01-03T22:30:00Z'))).toBe('٢٦/٧/١٤٤٨ هـ - ٤/١/٢٠٢٧ م');
  });
});
