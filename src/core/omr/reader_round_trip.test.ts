// Print, render, shade, photograph, read: seeded phone photos of our own printed sheets.
import { makeCase, mistakes, verdict } from '../../../bench/omr/cases';
import { benchExams, type BenchExam } from '../../../bench/omr/exams';
import { decodeGrayBytes } from '../../platform/image/image_decoder_node';
import { Exam } from '../models/exam';
import { Student } from '../models/student';
import { normalizeSeat } from '../utils/seat_number';
import { CODE_UNREADABLE, EDITED_EXAM, OmrReader, OTHER_EXAM, pageOfReading } from './reader';
import { printedPages } from './printed_sheet';
import { encodeSheetCode, examFingerprint, matchStudentByCode } from './sheet_code';
import { marksOf, photographPage, seatKey } from './testing/printed_raster';
import { choiceQuestions, exam, question, student } from '../papers/testing/sample_exam';

const trueFalse: BenchExam = { name: 'true/false', exam: exam(choiceQuestions(0, 8)) };
/**
 * The name must match the bench list exactly. The tables call this while they are being built,
 * before any test runs.
 */
const byName = (name: string) => benchExams.find((e) => e.name === name)!;

/**
 * Takes the whole path: a seeded photo as JPEG bytes, decoded to gray, then read against every
 * page the exam prints. The null check comes first because the reader is then handed the image as
 * present.
 */
async function read(seed: number, band: 'nominal' | 'stress', benchExam: BenchExam) {
  const photo = await makeCase(seed, band, benchExam);
  const image = await decodeGrayBytes(photo.jpeg);
  expect(image).not.toBeNull();
  return { photo, result: OmrReader.readGrayImage(image!, benchExam.exam, await printedPages(benchExam.exam)) };
}

describe('round trip', () => {
  // The last column is the seed handed to makeCase, so a failing row can be repeated with the same
  // photo.
  it.each([
    ['one column', byName('one column, 10 multiple choice'), 3],
    ['two columns', byName('two columns, 24 multiple choice'), 4],
    ['true/false', trueFalse, 2],
  ])('reads a %s sheet back as shaded', async (_name, benchExam, seed) => {
    const { photo, result } = await read(seed, 'nominal', benchExam);
    expect(result.warnings).toEqual([]);
    expect(mistakes(photo, result)).toEqual([]);
  });

  it.each([
    ['a page of a two-page sheet', byName('30 multiple choice, one column (two pages)')],
    ['passage children printed before the questions written first', byName('passage children after other questions')],
    ['an English sheet printed with the questions', byName('English exam printed with the questions')],
  ])('reads %s', async (_name, benchExam) => {
    const { photo, result } = await read(11, 'nominal', benchExam);
    // One verdict covers both halves: the reading has to be accepted and its answers have to be
    // right.
    expect(verdict(photo, result)).toBe('accepted-correct');
  });
});

describe('the sheet code, drawn and read back', () => {
  // One column, 70 questions: three pages.
  const long = exam(choiceQuestions(70));
  // An exam is laid out in several kinds and code formats at once, so both are filtered. The
  // filter keeps page order, which the destructuring into first and second further down depends
  // on.
  const oneColumn = async (e: Exam) => (await printedPages(e)).filter((p) => p.kind === 'answers-one-column' && p.codeFormat === 'sheet-code');
  const tilt = [0.015, 0.01, -0.01, 0.02, 0.02, -0.015, -0.01, -0.01] as const;

  // Seats come in Western and Arabic-Indic digits, so each expectation goes through normalizeSeat
  // instead of comparing with the text as typed.
  it.each(['0', '63', '64', '101', '205', '1020', '44010', '٤٤٠١٠', '٠٠٧'])('names seat %s and its page on every page', async (seat) => {
    const pages = await oneColumn(long);
    // Guards the loop below: with fewer pages the later page numbers would go untested.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // The other two students are there so that a match has to choose, and must still choose x.
    const klass = [new Student({ id: 'x', classId: 'c1', name: 'x', seatNumber: seat, barcodeId: '' }), student(7), student(64 + 7)];
    for (const page of pages) {
      const result = OmrReader.readGrayImage(photographPage(page, { code: normalizeSeat(seat), exam: long, warp: tilt }), long, await printedPages(long));
      expect(result.warnings).toEqual([]);
      // Pages are indexed from 0 but numbered from 1 in the code, so index 2 must read back as
      // page 3.
      expect(result.sheetCode).toEqual({ studentKey: `seat:${normalizeSeat(seat)}`, page: page.index + 1, pageCount: page.count });
      expect(result.studentCode).toBe(normalizeSeat(seat));
      expect(matchStudentByCode(klass, result)?.id).toBe('x');
      // Blank questions keep their key, and only this page's questions appear, in printed order.
      expect(Object.keys(result.answers)).toEqual(page.questions.map((q) => q.id));
    }
  });

  it('reads each of two pages that print the same circles as the page its code names, without asking', async () => {
    const e = exam(choiceQuestions(44));
    const [first, second] = await oneColumn(e);
    // Pins the premise of the test: if the layout ever set these pages apart, the circles alone
    // could tell them from each other and the code would no longer be what decides.
    expect(second.questions.map((q) => q.bubbles.map((b) => [b.x, b.y]))).toEqual(first.questions.map((q) => q.bubbles.map((b) => [b.x, b.y])));
    // With 44 questions split evenly, each page holds 22, so m3 and m25 are both third on their
    // page and their marks fall on the same spot.
    for (const [page, id] of [[first, 'm3'], [second, 'm25']] as const) {
      const result = OmrReader.readGrayImage(photographPage(page, { code: 12, exam: e, marks: marksOf([[id, 2, 'fill']]), warp: tilt }), e, await printedPages(e));
      expect(result.warnings).toEqual([]);
      expect(result.pageChoices).toEqual([]);
      expect(pageOfReading(result)).toEqual({ page: page.index + 1, count: 2 });
      expect(Object.keys(result.answers)).toEqual(page.questions.map((q) => q.id));
      expect(result.answers[id]).toBe('2');
    }
  });

  // Question ids and orders are the same in every variant, so two exams differ only by exam id,
  // option count or types. In the mixed form q1, q3, q5 and q7 become true/false.
  const withOptions = (n: number, id: string, types: 'mcq' | 'mixed' = 'mcq') =>
    new Exam({
      ...exam([]),
      id,
      questions: Array.from({ length: 8 }, (_, i) =>
        types === 'mixed' && i % 2 === 1
          ? question({ id: `q${i}`, type: 'trueFalse', order: i + 1 })
          : question({ id: `q${i}`, type: 'mcq', order: i + 1, options: ['أ', 'ب', 'ج', 'د', 'هـ', 'و'].slice(0, n) }),
      ),
    });

  // The exam id decides which refusal is expected: a foreign id gives OTHER_EXAM, even where the
  // questions are identical, and the same id with changed questions gives EDITED_EXAM.
  it.each([
    ['of another exam with the same questions', withOptions(4, 'other'), OTHER_EXAM],
    ['of another exam with one option more', withOptions(5, 'other'), OTHER_EXAM],
    ['of another exam with one option fewer', withOptions(3, 'other'), OTHER_EXAM],
    ['of another exam with other types', withOptions(4, 'other', 'mixed'), OTHER_EXAM],
    ['of this exam before an option was added', withOptions(5, 'e1'), EDITED_EXAM],
    ['of this exam before an option was taken out', withOptions(3, 'e1'), EDITED_EXAM],
    ['of this exam before its types changed', withOptions(4, 'e1', 'mixed'), EDITED_EXAM],
  ])('refuses a sheet %s, saying so', async (_name, printed, warning) => {
    const now = withOptions(4, 'e1');
    const page = (await printedPages(printed)).find((p) => p.kind === 'answers' && p.codeFormat === 'sheet-code')!;
    // Option 1 exists with three options, with five and on true/false, so every variant can be
    // marked alike.
    const marks = marksOf(page.questions.map((q) => [q.id, 1, 'fill'] as const));
    const result = OmrReader.readGrayImage(photographPage(page, { code: 5, exam: printed, marks, warp: tilt }), now, await printedPages(now));
    expect(result.warnings).toEqual([warning]);
    expect(result.answers).toEqual({});
    // A refused sheet must not be credited to anyone, even though student 5 is in the class and
    // the code was drawn for 5.
    expect(matchStudentByCode([student(5)], result)).toBeNull();
  });

  it('reads a page the fit cannot tell from another alike as the page its code names', async () => {
    // Two pages of different kinds that print the same circles, the second holding other questions.
    const e = exam([...choiceQuestions(6), ...choiceQuestions(6, 0, 11)]);
    // Both pages are copied from this one layout, so their circles are identical by construction.
    // The second gets new ids by position, its third question becoming m13, and is passed to the
    // reader by hand along with the first.
    const laid = (await printedPages(exam(choiceQuestions(6)))).find((p) => p.kind === 'answers' && p.codeFormat === 'sheet-code')!;
    const first = { ...laid, count: 2 };
    const second = { ...laid, kind: 'answers-one-column' as const, index: 1, count: 2, questions: laid.questions.map((q, i) => ({ ...q, id: `m${11 + i}` })) };
    // Page 2 here is the page with index 1. These bits are all that separates the two pages.
    const bits = encodeSheetCode({ student: seatKey(8), fingerprint: examFingerprint(e), page: 2, pageCount: 2 });
    const result = OmrReader.readGrayImage(photographPage(second, { codeBits: bits, marks: marksOf([['m13', 1, 'fill']]), warp: tilt }), e, [first, second]);
    expect(result.warnings).toEqual([]);
    expect(Object.keys(result.answers)).toEqual(['m11', 'm12', 'm13', 'm14', 'm15', 'm16']);
    expect(result.answers['m13']).toBe('1');
    expect(result.sheetCode).toEqual({ studentKey: 'seat:8', page: 2, pageCount: 2 });
  });

  it('refuses a page whose code names a page the exam no longer has, as printed before an edit', async () => {
    const e = exam(choiceQuestions(6));
    const page = (await printedPages(e)).find((p) => p.kind === 'answers' && p.codeFormat === 'sheet-code')!;
    // The fingerprint is that of the current exam, so the page numbering alone has to cause the
    // refusal.
    const bits = encodeSheetCode({ student: seatKey(5), fingerprint: examFingerprint(e), page: 2, pageCount: 3 });
    const result = OmrReader.readGrayImage(photographPage(page, { codeBits: bits, warp: tilt }), e, await printedPages(e));
    expect(result.warnings).toEqual([EDITED_EXAM]);
    expect(result.answers).toEqual({});
  });

  // Each function alters the bits before they are drawn, so the circles are printed clearly but
  // carry a wrong code. Even a single flipped bit must be reported, not passed off as another seat
  // or page.
  it.each([
    ['a circle misread', (bits: number[]) => bits.map((b, i) => (i === 40 ? 1 - b : b))],
    ['two circles misread', (bits: number[]) => bits.map((b, i) => (i === 3 || i === 61 ? 1 - b : b))],
    ['no circle printed filled', (bits: number[]) => bits.map(() => 0)],
  ])('reports a code with %s as unreadable, and names nobody', async (_name, damage) => {
    const e = exam(choiceQuestions(6));
    const page = (await printedPages(e)).find((p) => p.kind === 'answers' && p.codeFormat === 'sheet-code')!;
    // Undamaged, these bits would name seat 5 on page 1 of 1, the very student offered to the
    // match below.
    const bits = damage(encodeSheetCode({ student: seatKey(5), fingerprint: examFingerprint(e), page: 1, pageCount: 1 }));
    const result = OmrReader.readGrayImage(photographPage(page, { codeBits: bits, warp: tilt }), e, await printedPages(e));
    expect(result.warnings).toEqual([CODE_UNREADABLE]);
    expect(result.sheetCode).toBeUndefined();
    expect(matchStudentByCode([student(5)], result)).toBeNull();
  });
});
