import { AnswerUtils } from '../../../core/utils/answer_utils';
import type { Student } from '../../../core/models/student';

/** Seat numbers and barcode ids already held in a class, with digits made Western so that
 *  "٣" and "3" count as the same number, as the answer reader matches them. */
export function takenNumbers(students: readonly Student[]): Set<string> {
  const taken = new Set<string>();
  for (const s of students) {
    if (s.seatNumber) taken.add(AnswerUtils.normalizeDigits(s.seatNumber.trim()));
    if (s.barcodeId) taken.add(AnswerUtils.normalizeDigits(s.barcodeId.trim()));
  }
  return taken;
}

/**
 * `count` new seat numbers for a class, counting on from the number of its students and
 * skipping every number that a student of the class already holds as seat or barcode.
 */
export function nextSeatNumbers(students: readonly Student[], count: number): string[] {
  const taken = takenNumbers(students);
  const made: string[] = [];
  let n = students.length + 1;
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

/** Students by seat number compared as text, code unit by code unit; no seat sorts first. */
export function sortBySeat(students: readonly Student[]): Student[] {
  const key = (s: Student) => s.seatNumber ?? '';
  return [...students].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The names of a pasted list: one per line, trimmed, blank lines dropped, order kept. */
export function namesFromText(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
