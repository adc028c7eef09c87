/*
 * Pins down the class rules that need neither screen nor network: searching classes, finding the
 * stage of a grade, ordering and assigning seats, and reading pasted student lists. Tables of
 * inputs and expected results drive most cases, with two small builders supplying the records. The
 * seat and import groups belong together, since an import numbers its unnumbered lines by the same
 * rule as a single added student. Digits are given in several scripts throughout, because seats
 * must compare by value and not by spelling.
 */
import { describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Student } from '../../../core/models/student';
import { filterClasses } from './classes_list_screen';
import { phaseForGrade } from './class_form_screen';
import { nextSeatNumbers, seatInUse, sortBySeat } from './seat_numbers';
import { importPreview, planImport, readImportLine, seatRuns } from './student_import';

/**
 * The name doubles as the id, so names have to differ within one test.
 */
const cls = (name: string, grade: string | null) => new Classroom({ id: name, teacherId: 't', name, grade, subject: null });
/**
 * The id doubles as the name, which is why messages further down mention «s5». The barcode follows
 * the seat unless given, and is '' for a student without either.
 */
const student = (id: string, seat: string | null, barcode = seat ?? '') => new Student({ id, classId: 'c', name: id, seatNumber: seat, barcodeId: barcode });

describe('class search', () => {
  // The search reads the grade as well as the name: 'ال' finds 'Math A' only through its grade
  // 'الأول المتوسط'. The class with a null grade checks that a missing grade is tolerated. 'math'
  // finding 'Math A' shows that case is ignored.
  const classes = [cls('Math A', 'الأول المتوسط'), cls('فصل ب', null), cls('العلوم', 'الثاني الثانوي')];
  it.each([
    ['', ['Math A', 'فصل ب', 'العلوم']],
    ['ال', ['Math A', 'العلوم']],
    ['math', ['Math A']],
    ['ب', ['فصل ب']],
    ['zzz', []],
  ])('%j finds %j', (search, names) => {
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
    // The last two rows cover the fallback: a grade in no table and a null grade both give the
    // first stage.
    expect(phaseForGrade(grade)).toBe(stage);
  });
});

describe('seat numbers', () => {
  it.each<[string, (string | null)[], (string | null)[]]>([
    ['by number, not as text', ['10', '9', '2', '1', '20', '11'], ['1', '2', '9', '10', '11', '20']],
    ['either digit set', ['١٠', '9', '٢'], ['٢', '9', '١٠']],
    ['seats with letters after the numbers, students without a seat last', ['ب2', null, '3', 'أ1'], ['3', 'أ1', 'ب2', null]],
  ])('orders seats %s', (_name, seats, order) => {
    // Ids come from the position, so they stay distinct even where the seat is null.
    const shown = sortBySeat(seats.map((seat, i) => student(`s${i}`, seat)));
    expect(shown.map((s) => s.seatNumber)).toEqual(order);
  });

  it('puts thirty imported seats in order 1 … 30', () => {
    // Built backwards, 30 down to 1, so the input is fully reversed. Sorted as text, '10' would
    // come before '2'.
    const seats = Array.from({ length: 30 }, (_, i) => String(30 - i));
    expect(sortBySeat(seats.map((seat) => student(seat, seat))).map((s) => s.seatNumber)).toEqual(seats.slice().reverse());
  });

  it('counts on from the number of students, as before, when nothing is in the way', () => {
    // Seven students in seats 1 to 7: counting starts at 7 + 1, and 8 is free.
    const seven = Array.from({ length: 7 }, (_, i) => student(`s${i}`, String(i + 1)));
    expect(nextSeatNumbers(seven, 1)).toEqual(['8']);
  });

  it.each([
    ['seats 1, 2 and 5', [student('a', '1'), student('b', '2'), student('c', '5')], 3, ['4', '6', '7']],
    ['a gap left by a deletion', [student('a', '1'), student('c', '3')], 1, ['4']],
    ['a barcode that differs from the seat', [student('a', '1', '3')], 2, ['2', '4']],
    ['Arabic-Indic digits', [student('a', '٢')], 1, ['3']],
  ])('never repeats a number already held: %s', (_name, students, count, made) => {
    // Counting starts at the number of students plus one and skips numbers in use. Seats 1, 2 and
    // 5 start at 4, take it, skip 5, then take 6 and 7. Seats 1 and 3 start at 3, which is held,
    // so 4 comes out and the gap at 2 stays open. Seat 1 with barcode 3 gives 2, then 4, as a
    // barcode blocks a number too.
    expect(nextSeatNumbers(students, count)).toEqual(made);
  });

  it('finds a seat held by another student, in either digit form', () => {
    // The second student has no seat, only the barcode '٧', so the hit for '7' proves that
    // barcodes are searched. Asking for '12' with id 'a' leaves out the holder and finds nobody.
    const list = [student('a', '12'), student('b', null, '٧')];
    expect(seatInUse(list, ' ١٢ ')).toBe(true);
    expect(seatInUse(list, '7')).toBe(true);
    expect(seatInUse(list, '12', 'a')).toBe(false);
    expect(seatInUse(list, '13')).toBe(false);
  });

});

describe('the import box', () => {
  it.each<[string, string, { name: string; seat: string | null } | null]>([
    ['seat, tab, name (a spreadsheet\'s columns)', '201\tأحمد محمد', { seat: '201', name: 'أحمد محمد' }],
    ['name, tab, seat', 'أحمد محمد\t201', { seat: '201', name: 'أحمد محمد' }],
    ['a comma', '12, خالد علي', { seat: '12', name: 'خالد علي' }],
    ['an Arabic comma', 'خالد علي، 12', { seat: '12', name: 'خالد علي' }],
    ['a semicolon', '12;خالد', { seat: '12', name: 'خالد' }],
    ['two spaces', '  7  سارة   أحمد ', { seat: '7', name: 'سارة أحمد' }],
    ['Arabic-Indic digits', '٢٠١\tأحمد', { seat: '201', name: 'أحمد' }],
    ['Eastern digits after the name', 'أحمد\t۱۲', { seat: '12', name: 'أحمد' }],
    ['a name alone', '  خالد علي  ', { seat: null, name: 'خالد علي' }],
    ['one space is part of the name', '201 أحمد', { seat: null, name: '201 أحمد' }],
    ['two text columns make one name', 'سارة\tالأحمد', { seat: null, name: 'سارة الأحمد' }],
    ['a carriage return', 'سعد\r', { seat: null, name: 'سعد' }],
    ['a blank line', ' \t ', null],
  ])('reads %s', (_name, line, expected) => {
    const read = readImportLine(line, 1);
    // The `read &&` lets null through unchanged, so a blank line can be compared with the expected
    // null.
    expect(read && { seat: read.seat, name: read.name }).toEqual(expected);
  });

  // Reduces a plan to name and seat pairs, so the comparisons ignore whatever else a row holds.
  const rows = (plan: ReturnType<typeof planImport>) => plan.rows.map((r) => [r.name, r.seat]);

  it('keeps the seats read and numbers the other lines on from the class, past every seat in use', () => {
    // Two students make counting start at 3, but the third line claims 3 itself, so the unnumbered
    // lines get 4 and 5. Read seats are therefore set aside first, even when they come after an
    // unnumbered line. The blank lines add no student.
    const plan = planImport('سعد\n\n3\tليلى\n  عمر  \n', [student('a', '1'), student('b', '2')]);
    expect(plan.problems).toEqual([]);
    expect(rows(plan)).toEqual([['سعد', '4'], ['ليلى', '3'], ['عمر', '5']]);
    expect(importPreview(plan)).toEqual(['سيُضاف 3 طلاب', 'أرقام الجلوس المقروءة: 3', 'بلا رقم جلوس (يُرقَّم تلقائياً): 2']);
  });

  it('previews thirty pasted seats as one run', () => {
    // One line per student, seat and name parted by a tab, as a spreadsheet copies its columns.
    const text = Array.from({ length: 30 }, (_, i) => `${i + 1}\tطالب ${i + 1}`).join('\n');
    const plan = planImport(text, []);
    expect(plan.rows.map((r) => r.seat)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    expect(importPreview(plan)).toEqual(['سيُضاف 30 طالباً', 'أرقام الجلوس المقروءة: 1–30']);
  });

  it.each<[string, string, string[]]>([
    ['a seat a student of the class holds, by name', '5\tسعد', ['السطر 1: رقم الجلوس 5 مستخدم للطالب «s5»']],
    ['the same seat in the other digit set', 'سعد\t٥', ['السطر 1: رقم الجلوس 5 مستخدم للطالب «s5»']],
    ['a barcode held', '9\tسعد', ['السطر 1: رقم الجلوس 9 مستخدم للطالب «s5»']],
    ['a seat given twice', '7\tسعد\nليلى\n7\tعمر', ['السطر 3: رقم الجلوس 7 مكرر (السطر 1)']],
    ['a number without a name', 'سعد\n12', ['السطر 2: رقم بلا اسم']],
  ])('refuses %s', (_name, text, problems) => {
    expect(planImport(text, [student('s5', '5', '9')]).problems).toEqual(problems);
  });

  // Neighbouring numbers join into one run and a lone number stands by itself: 1, 2, 3 become 1–3,
  // 5 has no neighbour, and 7, 8 become 7–8.
  it.each([
    [['1', '2', '3', '5', '7', '8'], '1–3، 5، 7–8'],
    [['12'], '12'],
  ])('writes the seats %j as %s', (seats, text) => expect(seatRuns(seats)).toBe(text));
});
