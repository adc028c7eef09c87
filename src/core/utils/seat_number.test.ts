/*
 * Pins how seats in either digit set are normalised, matched, read and sorted.
 */
import { describe, expect, it } from 'vitest';
import { compareSeats, normalizeSeat, seatValue, seatsEqual } from './seat_number';

describe('seat numbers', () => {
  it.each([
    ['١٠٢٠', '1020'],
    ['۱۰۲۰', '1020'],
    [' 101 ', '101'],
    ['A 12', 'A 12'],
    ['', ''],
  ])('normalises %j to %j', (seat, normal) => {
    expect(normalizeSeat(seat)).toBe(normal);
  });

  // Equality compares texts, so a leading zero counts.
  it('compares across digit sets, never blanks', () => {
    expect(seatsEqual('١٠٢٠', '1020')).toBe(true);
    expect(seatsEqual('0101', '101')).toBe(false);
    expect(seatsEqual('', '')).toBe(false);
    expect(seatValue('٤٤٠١٠')).toBe(44010);
    expect(seatValue('12a')).toBeNull();
  });

  // '١' sorts as 1 yet keeps its own digit in the result, since normalising happens inside the
  // comparison and not on the list.
  it('sorts by number, then text, blanks last', () => {
    const seats = ['10', '2', '', 'ب1', '١', '20', '11', 'أ2', '3'];
    expect([...seats].sort(compareSeats)).toEqual(['١', '2', '3', '10', '11', '20', 'أ2', 'ب1', '']);
  });
});
