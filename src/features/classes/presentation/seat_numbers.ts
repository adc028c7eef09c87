import { AnswerUtils } from '../../../core/utils/answer_utils';
import type { Student } from '../../../core/models/student';
import { compareSeats } from '../../../core/utils/seat_number';

/** Seat numbers and barcode ids already held in a class, with digits made Western so that
 *  "٣" and "3" count as the same number, as the answer reader matches them. */
type Seated = Pick<Student, 'seatNumber' | 'barcodeId'>;

export function takenNumbers(students: readonly Seated[]): Set<string> {
  const taken = new Set<string>();
  for (const s of students) {
    if (s.seatNumber) taken.add(AnswerUtils.normalizeDigits(s.seatNumber.trim()));
    if (s.barcodeId) taken.add(AnswerUtils.normalizeDigits(s.barcodeId.trim()));
  }
  return taken;
}

/**
 * `count` new seat numbers for a class, counting on from the number of its students (or `start`)
 * and skipping every number that a student of the class already holds as seat or barcode.
 */
export function nextSeatNumbers(students: readonly Seated[], count: number, start = students.length + 1): string[] {
  const taken = takenNumbers(students);
  const made: string[] = [];
  let n = start;
  while (made.length < count) {
    const text = String(n++);
    if (!taken.has(text)) made.push(text);
  }
  return made;
}

/** Whether another student of the class already holds this seat number (as seat or barcode). */
export function seatInUse(students: readonly Student[], seat: string, exceptId?: string): boolean {
  const wanted = AnswerUtils.normalizeDigits(seat.trim());
  return students.some(
    (s) =>
      s.id !== exceptId &&
      [s.seatNumber, s.barcodeId].some((v) => v != null && v !== '' && AnswerUtils.normalizeDigits(v.trim()) === wanted),
  );
}

/** Students by seat number, numeric-aware in either digit set (1, 2, 10), then by name; no seat last. */
export function sortBySeat(students: readonly Student[]): Student[] {
  return [...students].sort((a, b) => compareSeats(a.seatNumber, b.seatNumber) || a.name.localeCompare(b.name, 'ar'));
}
