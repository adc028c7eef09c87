/*
 * Checks the plain functions behind the class screens, with no rendering and no repository: class
 * search, the stage of a grade, and the ordering, numbering, clash and name-splitting rules for
 * seats. Two small builders fill in just the fields these rules read.
 */
import { describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Student } from '../../../core/models/student';
import { filterClasses } from './classes_list_screen';
import { phaseForGrade } from './class_form_screen';
import { namesFromText, nextSeatNumbers, seatInUse, sortBySeat } from './seat_numbers';

const cls = (name: string, grade: string | null) => new Classroom({ id: name, teacherId: 't', name, grade, subject: null });
/**
 * The barcode follows the seat, or is empty without one, unless a case passes a third argument to
 * make them differ.
 */
const student = (id: string, seat: string | null, barcode = seat ?? '') => new Student({ id, classId: 'c', name: id, seatNumber: seat, barcodeId: barcode });

describe('class search', () => {
  const classes = [cls('Math A', 'الأول المتوسط'), cls('فصل ب', null), cls('العلوم', 'الثاني الثانوي')];
  it.each([
    ['', ['Math A', 'فصل ب', 'العلوم']],
    ['ال', ['Math A', 'العلوم']],
    ['math', ['Math A']],
    ['ب', ['فصل ب']],
    ['zzz', []],
  ])('%j finds %j', (search, names) => {
    // 'ال' finds 'Math A' through its grade, not its name; a class with no grade is matched by
    // name alone.
    expect(filterClasses(classes, search).map((c) => c.name)).toEqual(names);
  });
});

describe('stage of a grade', () => {
  it.each([
    ['الثاني المتوسط', 'المتوسط'],
    ['الثالث الثانوي', 'الثانوي'],
    ['الصف السابع', 'الابتدائي'],
    [null, 'الابتدائي'],
  ])('%j belongs to %j', (grade, stage) => {
    // The last two rows match no stage, so they show the fallback to the first one.
    expect(phaseForGrade(grade)).toBe(stage);
  });
});

describe('seat numbers', () => {
  it('orders by seat as text with missing seats first', () => {
    const shown = sortBySeat([student('a', '10'), student('b', '9'), student('c', null), student('d', '2')]);
    // Text order puts '10' before '2' because '1' sorts before '2'.
    expect(shown.map((s) => s.seatNumber)).toEqual([null, '10', '2', '9']);
  });

  it('counts on from the number of students, as before, when nothing is in the way', () => {
    const seven = Array.from({ length: 7 }, (_, i) => student(`s${i}`, String(i + 1)));
    expect(nextSeatNumbers(seven, 1)).toEqual(['8']);
  });

  it.each([
    ['seats 1, 2 and 5', [student('a', '1'), student('b', '2'), student('c', '5')], 3, ['4', '6', '7']],
    ['a gap left by a deletion', [student('a', '1'), student('c', '3')], 1, ['4']],
    ['a barcode that differs from the seat', [student('a', '1', '3')], 2, ['2', '4']],
    ['Arabic-Indic digits', [student('a', '٢')], 1, ['3']],
  ])('never repeats a number already held: %s', (_name, students, count, made) => {
    // Counting starts at the number of students plus one and skips held numbers: with seats 1, 2
    // and 5 it starts at 4, passes over 5 and gives 4, 6, 7. Barcodes count as held too, so
    // barcode 3 turns 2, 3 into 2, 4.
    expect(nextSeatNumbers(students, count)).toEqual(made);
  });

  it('finds a seat held by another student, in either digit form', () => {
    const list = [student('a', '12'), student('b', null, '٧')];
    expect(seatInUse(list, ' ١٢ ')).toBe(true);
    // Student b has no seat, only the barcode '٧', and still blocks 7.
    expect(seatInUse(list, '7')).toBe(true);
    // The third argument leaves out the student being edited, who may keep their own seat.
    expect(seatInUse(list, '12', 'a')).toBe(false);
    expect(seatInUse(list, '13')).toBe(false);
  });

  it('reads pasted names one per line, trimmed, without blank lines', () => {
    expect(namesFromText('أحمد\n\n  خالد علي  \nسارة\r\n')).toEqual(['أحمد', 'خالد علي', 'سارة']);
  });
});
