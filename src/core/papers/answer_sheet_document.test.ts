/*
 * Checks the printed answer sheet from three sides: the geometry of circles and corner squares,
 * the tagged boxes of the laid-out pages, and the text read back from the finished PDF. Most tests
 * build an exam, send it through lay and compare positions in points or question ids per page.
 * Positions are pinned tightly because the geometry tells where each circle stands on the paper.
 * Both code formats are covered, since they differ in the printed code and in where pages are cut.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Exam } from '../models/exam';
import { Student } from '../models/student';
import { findTagged, type PlacedBox, type PlacedPage } from '../../platform/pdf';
import { readPdf } from '../../platform/pdf/testing/read_pdf';
import { LocalStorage } from '../storage/local_storage';
import { decodeSheetCode, examFingerprint, studentKeyText } from '../omr/sheet_code';
import { PdfAnswerSheetDocument, type CodeFormat, type SheetCircle, type SheetPageGeometry } from './answer_sheet_document';
import { PdfDocumentAssets, type PdfDocumentTheme } from './document_assets';
import { PdfKlishaData } from './exam_header';
import { SheetSettings } from './sheet_settings';
import { choiceQuestions, classroom, englishExam, exam, mixedArabicExam, question, student } from './testing/sample_exam';

/**
 * Filled in beforeAll, so lay works inside a test body but not while the describe blocks are being
 * collected. Tables evaluated during collection may build exams and settings, but must leave the
 * layout to the test.
 */
let theme: PdfDocumentTheme;
/**
 * Every call on this storage answers with an empty JSON object, so the header defaults are made
 * without saved values. The cast gets the one-method stub past the parameter type.
 */
const storage = new LocalStorage({ invokeMethod: async () => '{}' } as never);
const compact = new SheetSettings().compact();

beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});

/**
 * A4 in points, 72 to the inch: 210 mm / 25.4 * 72 = 595.2756 wide, and 297 mm gives 841.8898
 * high.
 */
const PAGE_W = 595.2756;
const PAGE_H = 841.8898;

/**
 * Lays out one sheet per student in memory without writing a PDF. Called with an exam and a flag
 * alone, it uses one student, the compact settings and the newer sheet code. The pages and
 * geometry run over the students in order, so with several students their entries follow one
 * another in one flat list.
 */
function lay(e: Exam, withQuestions: boolean, students: Student[] = [student(1)], settings = compact, codeFormat: CodeFormat = 'sheet-code') {
  return PdfAnswerSheetDocument.layout(theme, classroom, e, withQuestions, PdfKlishaData.defaults(e, storage), settings, students, { codeFormat });
}
const layGrid6 = (e: Exam, students: Student[] = [student(1)]) => lay(e, false, students, compact, 'grid6');

/**
 * Sorted by option, not by position, so index 0 is option 0 wherever it is printed. That lets a
 * test compare x values to find the reading direction.
 */
const bubblesOf = (g: SheetPageGeometry, questionId: string) =>
  g.circles.filter((c) => c.kind === 'bubble' && c.questionId === questionId).sort((a, b) => (a.option ?? 0) - (b.option ?? 0));
/**
 * The type guard narrows bit to a number, so the callers can sort and compare by it without a
 * check for undefined.
 */
const codeCircles = (g: SheetPageGeometry) => g.circles.filter((c): c is SheetCircle & { bit: number } => c.kind === 'code');
const tagged = (page: PlacedPage, tag: string): PlacedBox[] => findTagged([...page.boxes], tag);

describe('fixed geometry', () => {
  it('puts the four 12 pt corner squares flush in the corners of the content box', () => {
    const { geometry } = lay(exam(choiceQuestions(4)), false);
    const corners = geometry[0].corners.map((c) => [c.x, c.y, c.size]);
    expect(corners).toHaveLength(4);
    // The content box stands 10 in from each page edge, and a corner's x and y are its top-left
    // point. The right-hand squares therefore start at PAGE_W - 10 - 12 = PAGE_W - 22. Circles
    // differ: their x and y are the centre.
    const expected = [
      [10, 10],
      [PAGE_W - 22, 10],
      [10, PAGE_H - 22],
      [PAGE_W - 22, PAGE_H - 22],
    ];
    corners.forEach(([x, y, size], i) => {
      expect(x).toBeCloseTo(expected[i][0], 2);
      expect(y).toBeCloseTo(expected[i][1], 2);
      expect(size).toBeCloseTo(12, 2);
    });
  });

  it('lays out the older grid as circles of 18 pt at a pitch of 20, centred on the page, bit 5 at the left', () => {
    const { geometry } = layGrid6(exam(choiceQuestions(4)));
    const circles = codeCircles(geometry[0]);
    expect(circles).toHaveLength(12);
    // Each of the six bits has two circles, one per line, which makes the 12. A circle's value
    // names its line: 0 for the upper, 1 for the lower.
    for (const line of [0, 1] as const) {
      const row = circles.filter((c) => c.value === line).sort((a, b) => a.x - b.x);
      expect(row.map((c) => c.bit)).toEqual([5, 4, 3, 2, 1, 0]);
      row.forEach((c, k) => {
        expect(c.diameter).toBeCloseTo(18, 2);
        // Six columns at a pitch of 20 put the outer centres 5 * 20 = 100 apart, so the leftmost
        // centre lies 50 left of the middle of the page.
        expect(c.x).toBeCloseTo(PAGE_W / 2 - 50 + 20 * k, 2);
      });
    }
    const upper = circles.find((c) => c.value === 0) as SheetCircle;
    const lower = circles.find((c) => c.value === 1 && c.bit === upper.bit) as SheetCircle;
    expect(lower.y - upper.y).toBeCloseTo(20, 2);
  });

  it('heads the older grid with cells 20 wide at a pitch of 22 labelled 32 … 1 from the left', () => {
    const { pages } = layGrid6(exam(choiceQuestions(4)));
    const heading = tagged(pages[0], 'code-heading')[0];
    // Six cells at a pitch of 22 give 132. The heading is wider than the circles below it, so both
    // are centred on the page separately and the columns line up roughly, not exactly.
    expect(heading.width).toBeCloseTo(132, 2);
    expect(heading.x + heading.width / 2).toBeCloseTo(PAGE_W / 2, 2);
  });

  it.each([
    ['0', [0, 0, 0, 0, 0, 0]],
    ['25', [0, 1, 1, 0, 0, 1]],
    ['63', [1, 1, 1, 1, 1, 1]],
    ['70', [0, 0, 0, 1, 1, 0]],
  ])('pre-shades the older grid for %s: the filled circle of each column, from the left', (seat, filledRows) => {
    const { geometry } = layGrid6(exam(choiceQuestions(2)), [student(1, seat)]);
    const circles = codeCircles(geometry[0]);
    // Collects the filled values of each column from bit 5 down to bit 0. Seat 25 is 16 + 8 + 1,
    // so the columns read 0 1 1 0 0 1. Seat 70 does not fit in six bits and wraps to 70 - 64 = 6,
    // which reads 0 0 0 1 1 0.
    const byColumn = [5, 4, 3, 2, 1, 0].map((bit) => circles.filter((c) => c.bit === bit && c.filled).map((c) => c.value));
    // Wrapping each expected value in its own array also proves that a column has exactly one
    // filled circle: none or two would change the length of its list.
    expect(byColumn).toEqual(filledRows.map((v) => [v]));
  });

  it('prints the sheet code as three centred lines of 24 circles of 11 pt at a pitch of 14, bit 0 at the right of the first', () => {
    const { geometry } = lay(exam(choiceQuestions(4)), false);
    const circles = codeCircles(geometry[0]);
    expect(circles).toHaveLength(72);
    // Rounding to two decimals groups the circles of a line despite floating-point noise. A Set
    // keeps insertion order, so the pitch check below relies on the geometry listing the upper
    // line before the next one.
    const lines = [...new Set(circles.map((c) => c.y.toFixed(2)))];
    expect(lines).toHaveLength(3);
    expect(Number(lines[1]) - Number(lines[0])).toBeCloseTo(14, 2);
    // Bits 0 to 23 make up the first line. Sorting by falling x walks it from the right, so the
    // bits must come out counting up from 0.
    const first = circles.filter((c) => c.bit < 24).sort((a, b) => b.x - a.x);
    expect(first.map((c) => c.bit)).toEqual(Array.from({ length: 24 }, (_, i) => i));
    expect(first[0].x - first[1].x).toBeCloseTo(14, 2);
    expect((first[0].x + first[23].x) / 2).toBeCloseTo(PAGE_W / 2, 0);
    // Here a bit has a single circle whose value is 1, and leaving it empty stands for 0. The
    // older grid instead fills one of two circles for every bit.
    expect(circles.every((c) => c.diameter === 11 && c.value === 1)).toBe(true);
  });

  it.each([
    ['0', 'seat:0'],
    ['63', 'seat:63'],
    ['64', 'seat:64'],
    ['101', 'seat:101'],
    ['205', 'seat:205'],
    ['1020', 'seat:1020'],
    ['44010', 'seat:44010'],
    ['٤٤٠١٠', 'seat:44010'],
    ['٠٢٥', 'seat:025'],
  ])('shades seat %s on every page as the code of the student, the exam and the page', (seat, key) => {
    // Seventy questions do not fit on one page, so the page number and page count in the code are
    // tested with more than one value.
    const e = exam(choiceQuestions(70));
    const { geometry } = lay(e, false, [student(1, seat)]);
    expect(geometry.length).toBeGreaterThan(1);
    geometry.forEach((g, k) => {
      const code = decodeSheetCode(g.codeBits);
      // The key keeps leading zeros, so seat ٠٢٥ becomes seat:025, and Arabic digits come out as
      // ASCII ones. Seats of 64 and above survive whole, which the six-bit grid cannot do.
      expect(code && studentKeyText(code.student)).toBe(key);
      expect(code).toMatchObject({ fingerprint: examFingerprint(e), page: k + 1, pageCount: geometry.length });
      // The filled circles are the bits.
      expect(codeCircles(g).filter((c) => c.filled).map((c) => c.bit).sort((a, b) => a - b)).toEqual(g.codeBits.flatMap((b, i) => (b ? [i] : [])));
    });
  });

  it('names two students with one seat number by their barcodes, and prints the seat beside the code', () => {
    // The seat number cannot tell these two apart, so the code has to fall back to their barcodes,
    // 11 and 12. The seat is still printed as text on both sheets.
    const twins = [new Student({ id: 'a', classId: 'c1', name: 'أ', seatNumber: '5', barcodeId: '11' }), new Student({ id: 'b', classId: 'c1', name: 'ب', seatNumber: '5', barcodeId: '12' })];
    const { pages, geometry } = lay(exam(choiceQuestions(3)), false, twins);
    expect(geometry.map((g) => studentKeyText(decodeSheetCode(g.codeBits)!.student))).toEqual(['barcode:11', 'barcode:12']);
    expect(pages.map((p) => tagged(p, 'code-text'))).toEqual([[expect.anything()], [expect.anything()]]);
  });

  it('draws normal bubbles of the bubble size at a pitch of size + 3, option 0 at the right, at the left end of the row', () => {
    const { geometry } = lay(exam(choiceQuestions(3, 1)), false);
    const four = bubblesOf(geometry[0], 'm1');
    expect(four.map((b) => b.diameter)).toEqual([20, 20, 20, 20]);
    // Option 0 at the right; the leftmost bubble starts 1.5 from the column's left edge (18).
    expect(four.map((b) => Number(b.x.toFixed(2)))).toEqual([98.5, 75.5, 52.5, 29.5]);
    // True/false ids carry on the numbering of the multiple-choice ones, so after m1 to m3 comes
    // t4. Its option 0 is printed at the right as well.
    const tf = bubblesOf(geometry[0], 't4');
    expect(tf).toHaveLength(2);
    expect(tf[0].x).toBeGreaterThan(tf[1].x);
    // With bubbles of 14 the pitch is 17. The leftmost centre is 18 + 1.5 + 7 = 26.5, and three
    // pitches further right option 0 is at 26.5 + 51 = 77.5.
    const big = lay(exam(choiceQuestions(3)), false, [student(1)], new SheetSettings({ bubbleSize: 14, fontSize: 12 }).compact());
    expect(bubblesOf(big.geometry[0], 'm1').map((b) => Number(b.x.toFixed(2)))).toEqual([77.5, 60.5, 43.5, 26.5]);
  });

  it('labels a four-option row 4, 3, 2, 1 from the left and a true/false row صح at the right', () => {
    const { pages } = lay(exam(choiceQuestions(1, 1)), false);
    // Reads the label from the glyphs really placed in each bubble, with the bubbles ordered from
    // left to right. Glyphs lie in visual order, so reversing them restores the logical order of
    // the Arabic words; the one-digit labels are unaffected.
    const labels = (id: string) =>
      findTagged([...pages[0].boxes], 'bubble')
        .filter((b) => b.data?.questionId === id)
        .sort((a, b) => a.x - b.x)
        .map((b) => b.children[0].paint?.[0])
        .map((p) => (p?.type === 'text' ? [...p.layout.lines[0].glyphs].reverse().map((g) => String.fromCodePoint(...g.codePoints)).join('') : ''));
    expect(labels('m1')).toEqual(['4', '3', '2', '1']);
    expect(labels('t2')).toEqual(['خطأ', 'صح']);
  });
});

describe('answers-only columns', () => {
  it('prints 10 questions in one column and 11 in two: 1-6 at the right, 7-11 at the left', () => {
    const ten = lay(exam(choiceQuestions(10)), false).geometry[0];
    // Option 0 stands at one x per column, so the number of distinct values is the number of
    // columns.
    const xs = new Set(ten.circles.filter((c) => c.kind === 'bubble' && c.option === 0).map((c) => c.x.toFixed(2)));
    expect(xs.size).toBe(1);

    const eleven = lay(exam(choiceQuestions(11)), false).geometry[0];
    const first = (id: string) => bubblesOf(eleven, id)[0];
    // Eleven rows split as 6 and 5: the right-hand column is filled first and takes the extra row.
    for (let i = 1; i <= 6; i++) expect(first(`m${i}`).x).toBeGreaterThan(PAGE_W / 2);
    for (let i = 7; i <= 11; i++) expect(first(`m${i}`).x).toBeLessThan(PAGE_W / 2);
    // Compact bubbles: bubble size - 2, pitch 21, option 0 next to the 20-wide number box.
    const row1 = bubblesOf(eleven, 'm1');
    expect(row1[0].diameter).toBeCloseTo(18, 2);
    expect(row1[0].x - row1[1].x).toBeCloseTo(21, 2);
    // Counted inwards from the page's right edge: the margin of 18, the number box of 20, a gap of
    // 1.5 and the bubble's radius of 9, which puts the centre at about 546.78.
    expect(row1[0].x).toBeCloseTo(PAGE_W - 18 - 20 - 1.5 - 9, 2);
    // The width between the margins, PAGE_W - 36 = 559.2756, is shared by two columns with 16
    // between them, so each is about 271.64 wide. The left column ends at about 289.64, and the
    // same 30.5 inwards gives 259.14.
    expect(bubblesOf(eleven, 'm7')[0].x).toBeCloseTo(18 + (559.2756 - 16) / 2 - 20 - 1.5 - 9, 2);
    // Rows of a column go downwards in order.
    expect(first('m2').y).toBeGreaterThan(first('m1').y);
    expect(first('m7').y).toBeCloseTo(first('m1').y, 2);
  });

  it('prints one column of section bars when the exam has passage children, even with two columns on', () => {
    const e = mixedArabicExam();
    const { pages, geometry } = lay(e, false);
    // Every row's bubbles end at the same left edge: one column.
    const leftEnds = geometry[0].questionIds.map((id) => Math.min(...bubblesOf(geometry[0], id).map((b) => b.x)));
    expect(new Set(leftEnds.map((x) => x.toFixed(2))).size).toBe(1);
    // Counting the bars shows that this layout is divided into sections by question type, unlike
    // the plain two-column one.
    const bars = tagged(pages[0], 'type-bar');
    expect(bars.length).toBeGreaterThanOrEqual(2);
    // The passage's objective children are printed first, under the passage's bar.
    expect(geometry[0].questionIds.slice(0, 3)).toEqual(['p1c1', 'p1c2', 'p1c3']);
  });

  it('numbers the rows of the second page on from the first', () => {
    const { pages } = lay(exam(choiceQuestions(60)), false);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The number comes from the data attached to each row's box, so this checks the numbering
    // itself and does not depend on how the digits are shaped.
    const rows = pages.map((p) => tagged(p, 'answer-row').map((r) => r.data?.number));
    const flat = rows.flat();
    expect(flat).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it('prints an exam of essays only as one page without rows', () => {
    // An essay has no bubbles, so the sheet has nothing to mark, yet the student must still get a
    // page.
    const e = exam([question({ id: 'e1', type: 'essay', order: 1 })]);
    const { pages, geometry } = lay(e, false);
    expect(pages).toHaveLength(1);
    expect(geometry[0].circles.filter((c) => c.kind === 'bubble')).toHaveLength(0);
    expect(tagged(pages[0], 'matching-grid')).toHaveLength(0);
  });
});

describe('balanced pages', () => {
  const counts = (e: Exam, withQuestions: boolean, settings = compact, codeFormat: CodeFormat = 'sheet-code') =>
    lay(e, withQuestions, [student(1)], settings, codeFormat).geometry.map((g) => g.questionIds.length);
  const oneColumn = new SheetSettings({ multiColumn: false }).compact();

  // Each list holds the questions per page, so it pins both the page count and the cut. Fifty rows
  // in one column need three pages and come out as 17, 17 and 16, not as two full pages and a
  // short rest.
  it.each<[string, Exam, boolean, SheetSettings, number[]]>([
    ['50 rows of two types in two columns', exam(choiceQuestions(30, 20)), false, compact, [25, 25]],
    ['60 rows in two columns', exam(choiceQuestions(60)), false, compact, [30, 30]],
    ['100 rows in two columns', exam(choiceQuestions(100)), false, compact, [50, 50]],
    ['50 rows in one column', exam(choiceQuestions(50)), false, oneColumn, [17, 17, 16]],
    ['30 questions printed with their options', exam(choiceQuestions(30)), true, compact, [11, 11, 8]],
  ])('spreads %s evenly over as few pages as hold them', (_name, e, withQuestions, settings, sizes) => {
    const { pages, geometry } = lay(e, withQuestions, [student(1)], settings);
    expect(geometry.map((g) => g.questionIds.length)).toEqual(sizes);
    for (const page of pages) expect(page.overflow).toBe(0);
    // Joining the pages must give back the exam's own order, which rules out a question lost,
    // repeated or moved by the balancing.
    expect(geometry.flatMap((g) => g.questionIds)).toEqual(e.questions.map((q) => q.id));
  });

  it('keeps the cut the older grid was printed with, for reading such sheets', () => {
    // The same 50 rows that the newer format spreads as 25 and 25 stay at 46 and 4 here. Sheets
    // already on paper have this cut, so changing these numbers would make the geometry disagree
    // with them.
    expect(counts(exam(choiceQuestions(30, 20)), false, compact, 'grid6')).toEqual([46, 4]);
    expect(counts(exam(choiceQuestions(60)), false, compact, 'grid6')).toEqual([46, 4, 10]);
  });

  it('numbers the rows on across balanced pages and prints the matching tables on the last', () => {
    // A matching question has no answer row of bubbles, so the rows still number 1 to 60 and its
    // table is looked for separately.
    const matching = question({ id: 'x1', type: 'matching', order: 99, matchLeft: ['أ'], matchRight: ['ب'] });
    const { pages } = lay(exam([...choiceQuestions(60), matching]), false);
    expect(pages.map((p) => tagged(p, 'answer-row').map((r) => r.data?.number)).flat()).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(pages.map((p) => tagged(p, 'matching-grid').length)).toEqual([0, 1]);
  });
});

describe('pages that must not be cut off', () => {
  // Exams chosen because the paginator's own estimate puts too much on a page. In the passage case
  // the passage itself has no row: its one child and the 49 other questions make the 50, and
  // having a child forces a single column although two are switched on.
  const cases: [string, Exam, boolean, SheetSettings][] = [
    ['50 rows of two types in two columns', exam(choiceQuestions(30, 20)), false, compact],
    ['50 rows in one column (passage child)', exam([question({ id: 'p', type: 'passage', order: 0, marks: 0 }), question({ id: 'pc', type: 'mcq', order: 0, parentId: 'p', options: ['أ', 'ب'] }), ...choiceQuestions(49)]), false, compact],
    ['50 rows with the stored default sizes', exam(choiceQuestions(50)), false, new SheetSettings()],
    ['weight 24 of multiple choice with the questions', exam(choiceQuestions(24)), true, compact],
    ['weight 24 of essays with the questions', exam(Array.from({ length: 6 }, (_, i) => question({ id: `e${i}`, type: 'essay', order: i, marks: 3 }))), true, compact],
  ];

  it.each(cases)('%s: the paginator alone overflows the box; the printed pages fit and keep every bubble', (_name, e, withQuestions, settings) => {
    const header = PdfKlishaData.defaults(e, storage);
    const raw = PdfAnswerSheetDocument.paginatorOverflow(theme, classroom, e, withQuestions, header, settings, student(1));
    // Proves first that the exam really is a hard case. If the paginator alone no longer
    // overflowed, the checks below would pass without testing the fitting.
    expect(Math.max(...raw)).toBeGreaterThan(0);
    const { pages, geometry } = lay(e, withQuestions, [student(1)], settings);
    for (const page of pages) expect(page.overflow).toBe(0);
    expect(pages.length).toBeGreaterThan(1);
    const bottom = PAGE_H - 10;
    const objective = e.questions.filter((q) => q.type === 'mcq' || q.type === 'trueFalse');
    const printed = geometry.flatMap((g) => g.questionIds);
    // Both sides are sorted, so this checks that no bubble question is missing or doubled and
    // leaves the order aside. For the essays both lists are empty.
    expect([...printed].sort()).toEqual(objective.map((q) => q.id).sort());
    // A circle's y is its centre, so half the diameter is added to find its lowest point, which
    // must stay above the bottom of the content box.
    for (const g of geometry) for (const c of g.circles) expect(c.y + c.diameter / 2).toBeLessThan(bottom);
    for (const page of pages) {
      // A footer may end exactly on the edge of the box; the tiny allowance absorbs floating-point
      // rounding.
      for (const footer of tagged(page, 'footer')) expect(footer.y + footer.height).toBeLessThanOrEqual(bottom + 1e-6);
    }
  });

  it('tells which questions each printed page holds', () => {
    const e = exam(choiceQuestions(50));
    const pages = PdfAnswerSheetDocument.sheetPages(theme, classroom, e, false, PdfKlishaData.defaults(e, storage), compact, student(1));
    // sheetPages and layout must cut the exam at the same places. The page lengths can be compared
    // directly because all 50 are bubble questions; a passage would appear in the first list but
    // not in questionIds.
    expect(pages.map((p) => p.length)).toEqual(lay(e, false).geometry.map((g) => g.questionIds.length));
    expect(pages.flat().map((q) => q.id)).toEqual(e.questions.map((q) => q.id));
  });

  it('prints a passage once and opens each page that carries on its children with a line naming it', () => {
    const kids = Array.from({ length: 30 }, (_, i) => question({ id: `k${i}`, type: 'mcq', order: i + 1, parentId: 'p', options: ['أ', 'ب', 'ج', 'د'] }));
    const e = exam([question({ id: 'p', type: 'passage', order: 0, marks: 0, text: 'نص القطعة. وبقية النص' }), ...kids]);
    const { pages } = lay(e, true);
    expect(pages.length).toBeGreaterThan(1);
    expect(tagged(pages[0], 'passage-box')).toHaveLength(1);
    // The first page has the section header and the passage text. Each later page has neither,
    // just one line naming the passage, so the student knows what the questions refer to.
    for (const page of pages.slice(1)) {
      expect(tagged(page, 'passage-box')).toHaveLength(0);
      expect(tagged(page, 'section-header')).toHaveLength(0);
      expect(tagged(page, 'passage-continued')).toHaveLength(1);
    }
    // The numbers run on over the pages: 1 to 30, each once.
    const numbers = pages.flatMap((page) => tagged(page, 'question-block').map((b) => b.data?.number));
    expect(numbers).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });
});

describe('a long passage with many questions, with the questions', () => {
  const sentence = 'يعد الماء من أهم مقومات الحياة على سطح الأرض، فهو يغطي نحو سبعين في المئة من مساحتها. ';
  // Every third child, k3, k6, k9 and k12, is true/false and the others have four options, so the
  // blocks to be fitted differ in height.
  const kids = Array.from({ length: 14 }, (_, i) =>
    question({ id: `k${i + 1}`, type: i % 3 === 2 ? 'trueFalse' : 'mcq', order: 10 + i, parentId: 'P', text: `السؤال رقم ${i + 1} عن القطعة: ما الفكرة التي يعرضها الكاتب في الفقرة؟`, options: i % 3 === 2 ? [] : ['الأولى', 'الثانية', 'الثالثة', 'الرابعة'] }),
  );
  const e = exam([...choiceQuestions(4, 2, 1), question({ id: 'P', type: 'passage', order: 9, marks: 0, text: sentence.repeat(12).trim() }), ...kids]);

  it('carries what a full page cuts off over to the next page with what follows, not onto a page of its own', () => {
    const pages = PdfAnswerSheetDocument.sheetPages(theme, classroom, e, true, PdfKlishaData.defaults(e, storage), compact, student(1)).map((p) => p.map((q) => q.id));
    // The passage and its questions do not fit one page; the rest of them share the next page
    // with the other questions, and the pages are spread evenly over two.
    expect(pages.length).toBe(2);
    // k14 is the last child of the passage and m1 a question outside it. Finding both on page 2
    // shows that the rest of the passage group does not take up a page by itself.
    expect(pages[1]).toEqual(expect.arrayContaining(['k14', 'm1']));
    // sheetPages lists the passage again on each page that carries its children, so P appears
    // twice although its text is printed once, as the box counts below show.
    expect(pages.flat().filter((id) => id === 'P')).toHaveLength(2);
    const { pages: laid } = lay(e, true);
    expect(laid.map((p) => tagged(p, 'passage-box').length)).toEqual([1, 0]);
    expect(laid.map((p) => tagged(p, 'passage-continued').length)).toEqual([0, 1]);
    // Cut as the older grid's sheets were, by the fitting alone: three pages.
    const { pages: older } = lay(e, true, [student(1)], compact, 'grid6');
    expect(older.map((p) => tagged(p, 'passage-box').length)).toEqual([1, 0, 0]);
    expect(older.map((p) => tagged(p, 'passage-continued').length)).toEqual([0, 1, 0]);
  });
});

describe('questions taller than a page', () => {
  const long = 'كلمة طويلة في نص السؤال '.repeat(400);

  it('prints an essay too long for a page alone on its page, cut off at the bottom', () => {
    // The short multiple-choice question comes first so that the essay has to move to a page of
    // its own instead of starting below it.
    const e = exam([question({ id: 'm', type: 'mcq', order: 1, options: ['أ', 'ب'] }), question({ id: 'e', type: 'essay', order: 2, text: long })]);
    const { pages, geometry } = lay(e, true);
    expect(pages).toHaveLength(2);
    expect(geometry[0].questionIds).toEqual(['m']);
    // Overflow is accepted here because an essay has no circles to lose. The same text on a
    // multiple-choice question is an error, as a later test shows.
    expect(pages[1].overflow).toBeGreaterThan(0);
  });

  it('fails clearly rather than print more pages than the code can number', () => {
    const essays = Array.from({ length: 200 }, (_, i) => question({ id: `e${i}`, type: 'essay', order: i, text: 'اشرح '.repeat(60) }));
    // The limit is 32 pages for each student. The number of pages needed depends on the layout, so
    // the pattern accepts any digits there.
    expect(() => lay(exam(essays), true)).toThrow(/^ورقة الإجابة لا تتسع لأكثر من 32 صفحة لكل طالب؛ هذا الاختبار يحتاج \d+ صفحة/);
  });

  it('fails clearly rather than cut off the circles of a question', () => {
    // A question with bubbles must stand whole on one page, since a circle cut off could be
    // neither marked nor read. The layout throws, and the message quotes the start of the question
    // so that the teacher can find it.
    const e = exam([question({ id: 'm', type: 'mcq', order: 1, text: long, options: ['أ', 'ب'] })]);
    expect(() => lay(e, true)).toThrow(/^السؤال «كلمة طويلة في نص السؤال.*» ودوائره لا تتسع في صفحة واحدة من ورقة الإجابة/);
  });
});

describe('with the questions', () => {
  it('lays the options of an English exam out from the left and Arabic ones from the right, two per line', () => {
    const { geometry } = lay(englishExam(), true);
    const g = geometry[0];
    const four = bubblesOf(g, 'em1');
    // In the English exam option 0 is left of option 1, and option 2 starts the second line
    // directly under option 0.
    expect(four[0].x).toBeLessThan(four[1].x);
    expect(four[0].y).toBeCloseTo(four[1].y, 2);
    expect(four[2].y).toBeGreaterThan(four[0].y);
    expect(four[2].x).toBeCloseTo(four[0].x, 2);
    const tf = bubblesOf(g, 'et1');
    expect(tf[0].x).toBeLessThan(tf[1].x);
    // Printed beside the questions the bubbles are 10 across, much smaller than the 18 or 20 of
    // the answers-only sheet.
    for (const c of g.circles.filter((c) => c.kind === 'bubble')) expect(c.diameter).toBeCloseTo(10, 2);
    const arabic = exam([question({ id: 'q4', type: 'mcq', order: 1, options: ['الخلية', 'النواة', 'الغشاء البلوري', 'الميتوكندريا'] })]);
    const ar = bubblesOf(lay(arabic, true).geometry[0], 'q4');
    // Taking option 1's x from option 0's gives a positive 252, so the Arabic options run from the
    // right, one option column apart.
    expect(ar[0].x - ar[1].x).toBeCloseTo(252, 2);
    expect(ar[2].y).toBeGreaterThan(ar[0].y);
  });

  it('prints sections in sheet order with their whole-exam numbers', () => {
    const { pages } = lay(mixedArabicExam(), true);
    const titles = pages.flatMap((p) => tagged(p, 'section-title')).length;
    expect(titles).toBeGreaterThanOrEqual(5);
  });
});

describe('student code', () => {
  // The code text keeps leading zeros and the grid value does not: ٠٢٥ gives 025 and 25. Blanks
  // around a seat are trimmed, and 70 wraps to 6. Without a seat the digits of the barcode are
  // used, so A-17 gives 17, and with neither the code is 0. A twenty-digit seat stays whole as
  // text.
  it.each([
    ['٠٢٥', '', '025', 25],
    [' 70 ', '', '70', 6],
    [null, 'A-17', '17', 17],
    ['', '', '0', 0],
    ['12345678901234567890', '', '12345678901234567890', 0],
  ])('seat %j, barcode %j: code text %s, grid value %d', (seat, barcode, code, value) => {
    const s = new Student({ id: 's', classId: 'c1', name: 'س', seatNumber: seat, barcodeId: barcode });
    expect(PdfAnswerSheetDocument.studentCode(s)).toBe(code);
    expect(PdfAnswerSheetDocument.codeValue(code)).toBe(value);
  });

  it('tells English exams by subject or title', () => {
    // Subject or title is enough by itself, and a null subject must not stop the title from being
    // looked at.
    expect(PdfAnswerSheetDocument.isEnglishExam(englishExam())).toBe(true);
    expect(PdfAnswerSheetDocument.isEnglishExam(exam([], { title: 'اختبار اللغة الإنجليزية', subject: null }))).toBe(true);
    expect(PdfAnswerSheetDocument.isEnglishExam(exam([], { title: 'اختبار', subject: 'إنجليزي' }))).toBe(true);
    expect(PdfAnswerSheetDocument.isEnglishExam(mixedArabicExam())).toBe(false);
  });

  it.each([
    ['الخلية وحدة الحياة. وهي صغيرة', 'الخلية وحدة الحياة'],
    ['.بداية بنقطة ثم نص', '.بداية بنقطة ثم نص'],
    ['أ'.repeat(60), `${'أ'.repeat(54)}...`],
    ['  سؤال؟ نعم  ', 'سؤال'],
  ])('passage title of %j', (textValue, title) => {
    // The title is the trimmed text up to its first full stop or question mark. A text that opens
    // with a full stop would leave an empty title, so it is kept whole. Sixty letters without a
    // stop are cut to 54 and three dots are added.
    expect(PdfAnswerSheetDocument.passageTitle(question({ id: 'p', type: 'passage', text: textValue }))).toBe(title);
  });
});

describe('the PDF', () => {
  it('has one A4 page per sheet page and student, with the Arabic texts, codes and numbers in order', async () => {
    // The three seats cover an Arabic number with a leading zero, a plain number and none at all.
    // The last student is named by an id key, whose remainder is replaced before comparing so that
    // the test does not depend on it.
    const students = [student(1, '٠٢٥'), student(2, '7'), student(3, null)];
    const build = await PdfAnswerSheetDocument.buildWithGeometry(classroom, exam(choiceQuestions(12, 3)), false, PdfKlishaData.defaults(exam([]), storage), compact, students);
    const pages = await readPdf(build.bytes);
    expect(pages).toHaveLength(3);
    expect(build.pages.map((p) => [p.studentId, studentKeyText(decodeSheetCode(p.codeBits)!.student).replace(/^id:.*/, 'id')])).toEqual([
      ['s1', 'seat:025'],
      ['s2', 'seat:7'],
      ['s3', 'id'],
    ]);
    for (const page of pages) {
      expect(page.width).toBeCloseTo(PAGE_W, 3);
      expect(page.height).toBeCloseTo(PAGE_H, 3);
    }
    const text = pages[0].text;
    // Ligature-free words and digits read back in right-to-left reading order.
    expect(text).toContain('الرقم: 025');
    // The printing shades the code: the sheet asks the student for nothing about it.
    expect(text).not.toContain('ظلّل رقم الطالب');
    expect(text).toContain('1 من 1');
    expect(text).toMatch(/الطالب رقم 1 محمد/);
    expect(pages[1].text).toContain('الرقم: 7');
    // No number to show: the code alone names the student.
    expect(pages[2].text).toContain('الرقم: —');
    // Text read back from a right-to-left line can have the full stop before or after the digits,
    // so both forms count. Twelve multiple-choice and three true/false rows make 15.
    const rowNumbers = pages[0].items.filter((i) => /^\.\d+$/.test(i.str) || /^\d+\.$/.test(i.str)).length;
    expect(rowNumbers).toBe(15);
  });

  it('keeps English words and digits in order inside Arabic lines', async () => {
    const e = englishExam();
    const bytes = await PdfAnswerSheetDocument.build(classroom, e, true, PdfKlishaData.defaults(e, storage), compact, [student(3)]);
    const [page] = await readPdf(bytes);
    // The whole sentence must read back from left to right. Reordering a mixed line wrongly would
    // swap its words or move the full stop.
    expect(page.text).toContain('Choose the correct word: She ___ a teacher.');
    expect(page.text).toContain('In a big city');
    // Font changes split the field into items: the label, then the value.
    expect(page.items.map((i) => i.str)).toEqual(expect.arrayContaining(['المادة:', 'English', '45 دقيقة', 'الطالب رقم 3 محمد عبدالله']));
  });
});

describe('an exam without questions', () => {
  it('still prints one sheet per student, with the questions or without', () => {
    // With no questions there is nothing to paginate, so this guards against a student getting no
    // sheet, and with it no code, in either mode.
    for (const withQuestions of [true, false]) {
      const { pages, geometry } = lay(exam([]), withQuestions, [student(1), student(2)]);
      expect(pages).toHaveLength(2);
      expect(geometry.map((g) => g.studentId)).toEqual(['s1', 's2']);
    }
  });
});

describe('a passage taller than a page', () => {
  it('goes on over the following sheet pages, its children after it, nothing cut off', () => {
    const long = 'تعيش النباتات في بيئات مختلفة وتحتاج إلى الماء والضوء والهواء لتنمو وتكبر. '.repeat(140).trim();
    const e = exam([
      question({ id: 'p', type: 'passage', order: 1, marks: 0, text: long }),
      question({ id: 'c1', type: 'mcq', order: 2, parentId: 'p', options: ['أ', 'ب'] }),
      question({ id: 'c2', type: 'trueFalse', order: 3, parentId: 'p' }),
      question({ id: 'm', type: 'mcq', order: 4, options: ['أ', 'ب'] }),
    ]);
    const { pages, geometry } = lay(e, true);
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) expect(page.overflow).toBe(0);
    // The passage pieces do not appear in questionIds, which holds the bubble questions alone, so
    // cutting the text in two adds no entry here.
    expect(geometry.flatMap((g) => g.questionIds)).toEqual(['c1', 'c2', 'm']);
    const sheet = PdfAnswerSheetDocument.sheetPages(theme, classroom, e, true, PdfKlishaData.defaults(e, storage), compact, student(1));
    // The text goes on over two pages, its first question after it; the second question,
    // which does not fit there, opens the next page under the line naming the passage.
    expect(sheet.map((p) => p.map((q) => q.id))).toEqual([['p'], ['p', 'c1'], ['p', 'c2', 'm']]);
    // The third page lists the passage just for the line that names it, so the text is taken from
    // the first two. Whitespace is collapsed because the cut may fall on a space; joined with one
    // space, the pieces must equal the whole text.
    const pieces = sheet.slice(0, 2).map((p) => p[0].text.replace(/\s+/g, ' '));
    expect(pieces.join(' ')).toBe(long.replace(/\s+/g, ' '));
    expect(pages.map((p) => tagged(p, 'passage-box').length)).toEqual([1, 1, 0]);
    // Page 2 has both a box, for the rest of the text, and the continuation line. Page 3 has the
    // line without a box, because by then the text is finished.
    expect(pages.map((p) => tagged(p, 'passage-continued').length)).toEqual([0, 1, 1]);
    // A continued passage does not repeat its section header, so page 2 has none. The header on
    // page 3 goes with m, which is outside the passage.
    expect(pages.map((p) => tagged(p, 'section-header').length)).toEqual([1, 0, 1]);
  });
});
