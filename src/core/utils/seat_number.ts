import { AnswerUtils } from './answer_utils';

/**
 * Seat numbers as a teacher types them: in either digit set, with stray spaces. Every place that
 * compares or sorts seats (the class list, imports, the grading page, electronic results, our
 * server) goes through these.
 */
export function normalizeSeat(seat: string | null | undefined): string {
  if (seat === null || seat === undefined) return '';
  return AnswerUtils.normalizeDigits(seat).replace(/\s+/g, ' ');
}

/** Equal once both digit sets and spaces are normalised ("١٠٢٠" = "1020"; "0101" ≠ "101"). */
export function seatsEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = normalizeSeat(a);
  return left !== '' && left === normalizeSeat(b);
}

/** The seat as a whole number when it is only digits (either set), else null. */
export function seatValue(seat: string | null | undefined): number | null {
  const text = normalizeSeat(seat);
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

const collator = new Intl.Collator('ar', { numeric: true, sensitivity: 'base' });

/** Numeric-aware order: 1, 2, 10, 20 (either digit set), then seats with letters by text, blanks last. */
export function compareSeats(a: string | null | undefined, b: string | null | undefined): number {
  const left = normalizeSeat(a);
  const right = normalizeSeat(b);
  if (left === '' || right === '') return left === right ? 0 : left === '' ? 1 : -1;
  const x = seatValue(left);
  const y = seatValue(right);
  if (x !== null && y !== null) return x - y || collator.compare(left, right);
  if (x !== null) return -1;
  if (y !== null) return 1;
  return collator.compare(left, right);
}
