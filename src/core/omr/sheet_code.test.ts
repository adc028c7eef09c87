/*
 * Exercises the answer-sheet code end to end: a student key, exam fingerprint and page numbers go
 * into bits, come back out, and are then matched to an exam and a student. The small builders
 * `pupil` and `codeFor` supply the inputs, and the expectations are written out by hand except
 * where a hash is involved. Every fixture is built once and shared by later cases, so a case must
 * copy what it wants to alter. Refusal counts as much as success here: damaged, impossible or
 * ambiguous input must give null or an error, not a near match.
 */
import { Exam } from '../models/exam';
import { Student } from '../models/student';
import { choiceQuestions, exam, question } from '../papers/testing/sample_exam';
import {
  codeFits,
  decodeSheetCode,
  encodeSheetCode,
  examFingerprint,
  legacyGridValue,
  matchStudentByCode,
  printedStudentKeys,
  SHEET_CODE_BITS,
  studentKeyText,
  type SheetCode,
  type StudentKey,
} from './sheet_code';

const pupil = (id: string, seatNumber: string | null, barcodeId = '') => new Student({ id, classId: 'c1', name: `طالب ${id}`, seatNumber, barcodeId });
const fingerprint = examFingerprint(exam(choiceQuestions(10)));
const codeFor = (student: StudentKey, page = 1, pageCount = 1): SheetCode => ({ student, fingerprint, page, pageCount });

describe('sheet code bits', () => {
  it.each([
    ['seat 0', { kind: 'seat', value: '0' }],
    ['seat 63', { kind: 'seat', value: '63' }],
    ['seat 64', { kind: 'seat', value: '64' }],
    ['seat 101', { kind: 'seat', value: '101' }],
    ['seat 205', { kind: 'seat', value: '205' }],
    ['seat 1020', { kind: 'seat', value: '1020' }],
    ['seat 44010', { kind: 'seat', value: '44010' }],
    ['a leading zero kept', { kind: 'seat', value: '007' }],
    ['eight digits, the most', { kind: 'seat', value: '99999999' }],
    ['barcode digits', { kind: 'barcode', value: '17' }],
    ['a hash of the id', { kind: 'id', value: 'fffffff' }],
  ] as const)('carries %s through every page of 32', (_name, key) => {
    // Page and count are stored minus one in five bits each, so 1 of 1 writes all zeros and 32 of
    // 32 writes 31, all ones: both ends of the range.
    for (const [page, count] of [[1, 1], [2, 3], [32, 32]]) {
      const bits = encodeSheetCode(codeFor(key, page, count));
      expect(bits).toHaveLength(SHEET_CODE_BITS);
      expect(decodeSheetCode(bits)).toEqual(codeFor(key, page, count));
    }
  });

  it('refuses every code with one or two circles misread', () => {
    const bits = encodeSheetCode(codeFor({ kind: 'seat', value: '44010' }, 2, 3));
    for (let i = 0; i < bits.length; i++) {
      // Starting `j` at `i` covers the single misreads too: 72 single flips plus 2556 pairs, check
      // bits included.
      for (let j = i; j < bits.length; j++) {
        // A fresh copy each round, otherwise flips would pile up and later rounds would test more
        // than two errors.
        const misread = [...bits];
        misread[i] ^= 1;
        if (j !== i) misread[j] ^= 1;
        expect(decodeSheetCode(misread)).toBeNull();
      }
    }
  });

  // The uniform rows have the right length, so the check bits have to refuse them; 71 circles fail
  // on length before any check is computed.
  it.each([
    ['no circle filled', new Array<number>(SHEET_CODE_BITS).fill(0)],
    ['every circle filled', new Array<number>(SHEET_CODE_BITS).fill(1)],
    ['too few circles', new Array<number>(SHEET_CODE_BITS - 1).fill(0)],
  ])('reads %s as no code', (_name, bits) => {
    expect(decodeSheetCode(bits)).toBeNull();
  });

  it.each([
    ['page 0', codeFor({ kind: 'seat', value: '1' }, 0, 1)],
    ['a page past the count', codeFor({ kind: 'seat', value: '1' }, 3, 2)],
    ['33 pages', codeFor({ kind: 'seat', value: '1' }, 1, 33)],
    ['nine digits', codeFor({ kind: 'seat', value: '123456789' })],
    ['letters', codeFor({ kind: 'barcode', value: 'A17' })],
  ])('cannot print %s', (_name, code) => {
    expect(() => encodeSheetCode(code)).toThrow(RangeError);
  });
});

describe('examFingerprint and codeFits', () => {
  const base = exam(choiceQuestions(6, 2));
  const printed = { student: { kind: 'seat', value: '1' }, fingerprint: examFingerprint(base), page: 1, pageCount: 1 } as const;
  // Builds the questions anew but keeps the exam's id, so a verdict can differ only through the
  // question hash.
  const edited = (change: (qs: ReturnType<typeof choiceQuestions>) => ReturnType<typeof choiceQuestions>) => base.copyWith({ questions: change(choiceQuestions(6, 2)) });

  // Only id, type, option count and printed order of objective questions are hashed, so a new text
  // or an added essay leaves the verdict at 'same'. A trueFalse question hashes with a count of 2,
  // hence the two-option mcq in the type row: the type alone must tell them apart.
  it.each([
    ['the same exam', base, 'same'],
    ['a question text corrected', edited((qs) => qs.map((q, i) => (i === 0 ? q.copyWith({ text: 'نص جديد' }) : q))), 'same'],
    ['an essay added', edited((qs) => [...qs, question({ id: 'es', type: 'essay', order: 99 })]), 'same'],
    ['an option added', edited((qs) => qs.map((q, i) => (i === 2 ? q.copyWith({ options: [...q.options, 'خيار'] }) : q))), 'edited-exam'],
    ['an option removed', edited((qs) => qs.map((q, i) => (i === 2 ? q.copyWith({ options: q.options.slice(1) }) : q))), 'edited-exam'],
    ['a type changed', edited((qs) => qs.map((q, i) => (i === 7 ? question({ id: q.id, type: 'mcq', order: q.order, options: ['صح', 'خطأ'] }) : q))), 'edited-exam'],
    ['two questions swapped', edited((qs) => qs.map((q, i) => (i === 0 ? q.copyWith({ order: 2 }) : i === 1 ? q.copyWith({ order: 1 }) : q))), 'edited-exam'],
    ['a question removed', edited((qs) => qs.slice(1)), 'edited-exam'],
    ['another exam with the same questions', new Exam({ ...base, id: 'e2', questions: base.questions }), 'other-exam'],
  ] as const)('tells %s', (_name, now, verdict) => {
    expect(codeFits(printed, now)).toBe(verdict);
  });
});

describe('printedStudentKeys', () => {
  it.each([
    ['the seat number, as typed in either digit set', [pupil('a', '١٠١'), pupil('b', '205')], ['seat:101', 'seat:205']],
    ['the barcode id without a seat number', [pupil('a', null, '17'), pupil('b', '', '٠١٧')], ['barcode:17', 'barcode:017']],
    ['the barcode id when two share a seat number', [pupil('a', '5', '11'), pupil('b', '5', '12')], ['barcode:11', 'barcode:12']],
    ['the id hash when the seat has letters', [pupil('a', 'A-17')], [null]],
    ['the id hash past eight digits', [pupil('a', '123456789')], [null]],
  ])('prints %s', (_name, students, expected) => {
    // Hash keys become null so that the table need not spell out hash values.
    const keys = printedStudentKeys(students).map((k) => (k.kind === 'id' ? null : studentKeyText(k)));
    expect(keys).toEqual(expected);
  });

  // Both seat:5 and barcode:9 have two holders, so each student falls through to the id hash,
  // which differs because the ids do.
  it('tells apart two students whose only numbers are the same', () => {
    const keys = printedStudentKeys([pupil('a', '5', '9'), pupil('b', '5', '9')]);
    expect(keys.map((k) => k.kind)).toEqual(['id', 'id']);
    expect(keys[0].value).not.toBe(keys[1].value);
  });
});

describe('matchStudentByCode', () => {
  const s101 = pupil('s101', '101');
  const s205 = pupil('s205', '205', '9');
  // Barcode 13 is chosen to collide with seat 205 on the older grid, since 205 = 3 × 64 + 13.
  const b13 = pupil('b13', null, '13');
  const s37 = pupil('s37', '37');
  const klass = [s101, s205, b13, s37];
  const read = (studentKey: string) => ({ sheetCode: { studentKey, page: 1, pageCount: 1 } });

  // Matching looks at every key a student holds, not just the one their sheet would print: s205 is
  // found by barcode 9 despite having a seat number. In the hash row a pupil with the same id but
  // an unusable seat yields the id key, which still finds s37.
  it.each([
    ['a seat number', read('seat:101'), s101],
    ['a barcode id, not a seat number equal to it', read('barcode:9'), s205],
    ['a seat nobody has, not the student with that barcode', read('seat:13'), null],
    ['a seat with a leading zero nobody has', read('seat:0101'), null],
    ['the hash of an id', read(studentKeyText(printedStudentKeys([pupil('s37', 'x')])[0])), s37],
    ['no code read', {}, null],
  ])('matches %s', (_name, result, expected) => {
    expect(matchStudentByCode(klass, result)).toBe(expected);
  });

  it('matches nobody when two students hold the key', () => {
    // The second seat is the same 7 in the other digit set, so both normalize to seat:7 and two
    // holders give null.
    expect(matchStudentByCode([pupil('a', '7'), pupil('b', '٧')], read('seat:7'))).toBeNull();
  });

  it.each([
    // 101 and 37 are both 37 modulo 64; 205 is 13, as is the barcode 13.
    ['a value two students share', 37, null],
    ['205, as 13, beside a barcode 13', 13, null],
    ['a value one student has', 0, pupil('s64', '64')],
    ['a value nobody has', 5, null],
  ])('matches an older print by %s only when one student has it', (_name, legacyValue, expected) => {
    const found = matchStudentByCode([...klass, pupil('s64', '64')], { sheetCode: { legacyValue } });
    // Compared by id because the expected s64 and the one in the class are separate objects.
    expect(found?.id ?? null).toBe(expected?.id ?? null);
  });

  // Non-digits are stripped here rather than making the number unusable, so A-17 gives 17. 70
  // wraps to 6, no number at all gives 0, and 25 ones exceed a 64-bit integer, which also gives 0.
  it('gives the older grid the value it printed', () => {
    expect([pupil('a', '٠٢٥'), pupil('b', '70'), pupil('c', null, 'A-17'), pupil('d', null), pupil('e', '1'.repeat(25))].map(legacyGridValue)).toEqual([25, 6, 17, 0, 0]);
  });
});
