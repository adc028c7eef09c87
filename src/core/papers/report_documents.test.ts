/*
 * Checks the exam and summary reports at two levels: the placed pages, whose boxes are found by
 * tag, and the finished PDF, read back as positioned text. The page functions need the loaded
 * theme, while the calls that return bytes are made without it. Sample results and students are
 * tied together by number through their ids, so leaving a student or exam out of the lists passed
 * in makes a case of an unknown id. The last group reads the painted glyphs themselves to prove
 * that narrow columns never split a word or a number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { GradeMethodX, GradeResult, type GradeMethod } from '../models/grade_result';
import { findTagged, type PlacedBox, type PlacedPage } from '../../platform/pdf';
import { readPdf } from '../../platform/pdf/testing/read_pdf';
import { PdfDocumentAssets, type PdfDocumentTheme } from './document_assets';
import { PdfReportDocument } from './report_documents';
import { classroom, exam, student } from './testing/sample_exam';
import { Student } from '../models/student';

let theme: PdfDocumentTheme;
// The theme is set only once this hook has run, so it may be read inside test bodies but not in a
// describe body or an it.each table, which are evaluated earlier.
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});

/**
 * The number gives both the result's id and its student's: result(9, …) belongs to "s9". The whole
 * total goes into autoScore, so a case that needs an essay mark must override both parts.
 */
function result(n: number, total: number, max: number, method: GradeMethod = 'auto', examId = 'e1'): GradeResult {
  return new GradeResult({
    id: `g${n}`,
    examId,
    classId: 'c1',
    studentId: `s${n}`,
    autoScore: total,
    essayScore: 0,
    totalScore: total,
    maxScore: max,
    answers: new Map(),
    essayMarks: new Map(),
    method,
  });
}

const tagged = (page: PlacedPage, tag: string): PlacedBox[] => findTagged([...page.boxes], tag);
/**
 * Keyed by label, so the checks don't depend on the order in which the boxes are placed; a label
 * printed twice would keep only its last value.
 */
const metaOf = (page: PlacedPage) => Object.fromEntries(tagged(page, 'report-meta').map((b) => [b.data?.label, b.data?.value]));

describe('exam report', () => {
  // 5/10 and 20/20 give (50 + 100) / 2 = 75.0%, where pooling the points would give 25/30 = 83.3%.
  // A maximum of 0 must not divide: the paper still counts as corrected and adds 0%. The 3 is the
  // number of students passed in.
  it.each([
    ['no results', [], '0 / 3', '—'],
    ['50% and 100%: the mean of the percentages', [result(1, 5, 10), result(2, 20, 20)], '2 / 3', '75.0%'],
    ['a maximum of 0 counts as 0%', [result(1, 4, 0)], '1 / 3', '0.0%'],
  ])('%s', (_, results, papers, average) => {
    const pages = PdfReportDocument.examReportPages(theme, classroom, exam([]), results, [student(1), student(2), student(3)]);
    expect(metaOf(pages[0])).toMatchObject({ الفصل: classroom.name, المرحلة: classroom.grade, المادة: 'العلوم', 'الأوراق المصححة': papers, المتوسط: average });
  });

  it('prints "-" for a missing class and subject', () => {
    const pages = PdfReportDocument.examReportPages(theme, null, exam([], { subject: null }), [], []);
    expect(metaOf(pages[0])).toMatchObject({ الفصل: '-', المرحلة: '-', المادة: '-' });
  });

  it('prints the table with its columns from the left, scores to one decimal, and a deleted student by id', async () => {
    const kept = result(1, 17, 20, 'electronic');
    const orphan = result(9, 3, 4, 'manual');
    const bytes = await PdfReportDocument.examReport(classroom, exam([]), [kept, orphan], [student(1, '٠٧')]);
    const [page] = await readPdf(bytes);
    expect(page.width).toBeCloseTo(595.28, 1);
    // PDF text carries no rows, so a row is rebuilt from the items within 2 points of the first
    // match's height, sorted from the left. The needle must therefore occur in one row only.
    const rowAt = (needle: string) => {
      const anchor = page.items.find((i) => i.str.includes(needle));
      expect(anchor, needle).toBeDefined();
      return page.items.filter((i) => Math.abs(i.y - (anchor?.y ?? 0)) < 2).sort((a, b) => a.x - b.x);
    };
    const first = rowAt('17.0 / 20.0').map((i) => i.str.trim());
    // الطالب at the left ... النسبة at the right.
    expect(first[0]).toContain('الطالب رقم 1');
    expect(first.at(-2)).toBe('17.0 / 20.0');
    expect(first.at(-1)).toBe('85.0%');
    expect(first).toContain('٠٧');
    const second = rowAt('3.0 / 4.0').map((i) => i.str.trim());
    expect(second[0]).toBe('s9');
    expect(second.at(-1)).toBe('75.0%');
  });

  it('continues a long table on the next page under a repeated heading row', () => {
    const results = Array.from({ length: 60 }, (_, i) => result(i + 1, i % 20, 20));
    const pages = PdfReportDocument.examReportPages(theme, classroom, exam([]), results, results.map((_, i) => student(i + 1)));
    expect(pages.length).toBeGreaterThan(1);
    const tables = pages.map((p) => tagged(p, 'grades-table'));
    for (const t of tables) expect(t).toHaveLength(1);
    // Every page's table starts with the grey heading row; the rows add up to heading + 60 per page set.
    const rowCounts = tables.map((t) => t[0].children.length);
    // Each page's table holds one heading row besides its results, so the sum exceeds 60 by
    // exactly the number of pages; a lost or repeated result would change it.
    expect(rowCounts.reduce((s, n) => s + n, 0)).toBe(60 + pages.length);
    // The bottom edge must leave 24 points of the A4 height free; the tiny allowance absorbs
    // floating-point error.
    for (const page of pages) for (const box of page.boxes) expect(box.y + box.height).toBeLessThanOrEqual(841.8898 - 24 + 1e-6);
  });
});

describe('summary report', () => {
  it('counts exams and results and names unknown exams and students by id, unknown classes empty', async () => {
    const e = exam([], { title: 'اختبار الفترة' });
    // The spread yields a plain object with the result's own fields only, without anything from
    // the class prototype, hence the cast.
    const results = [result(1, 10, 10, 'auto', 'e1'), { ...result(2, 1, 2, 'auto', 'gone') } as GradeResult];
    const pages = PdfReportDocument.summaryReportPages(theme, [], [e], results, [student(1)]);
    expect(metaOf(pages[0])).toEqual({ 'عدد الاختبارات': '1', 'عدد النتائج': '2' });
    const [page] = await readPdf(await PdfReportDocument.summaryReport([], [e], results, [student(1)]));
    // If the score is not found, -99 stands in as a height that no printed text should have, so
    // the row comes out empty and the comparison fails.
    const line = page.items.filter((i) => Math.abs(i.y - (page.items.find((x) => x.str.includes('1.0 / 2.0'))?.y ?? -99)) < 2).sort((a, b) => a.x - b.x);
    // Five texts for six columns: the class list is empty, so the class cell prints nothing.
    expect(line.map((i) => i.str.trim())).toEqual(['gone', 's2', 'تصحيح آلي', '1.0 / 2.0', '50.0%']);
  });
});

describe('report tables keep words and numbers whole', () => {
  const longTitle = 'اختبار منتصف الفصل الدراسي ١';
  const longName = 'عبدالرحمن بن عبدالعزيز بن عبدالله بن محمد بن إبراهيم الفلاني';
  const people = [
    new Student({ id: 's1', classId: 'c1', name: longName, seatNumber: '440101', barcodeId: '' }),
    new Student({ id: 's2', classId: 'c1', name: 'سارة', seatNumber: '440102', barcodeId: '' }),
  ];
  // 12.5 + 4 = 16.5 out of 20, or 82.5%, so the automatic, essay and total columns all show
  // different decimals.
  const graded = [
    new GradeResult({ ...result(1, 16.5, 20, 'electronic'), autoScore: 12.5, essayScore: 4 }),
    result(2, 16.5, 20, 'manual'),
  ];

  // A word is known by its letters: the glyphs of a shaped line need not stand in reading order.
  const letters = (word: string) => [...word].sort().join('');

  /** The words (as sorted letters) of each line of every text in a table. */
  function cellLines(page: PlacedPage, tag: string): string[][] {
    const lines: string[][] = [];
    const visit = (box: PlacedBox) => {
      for (const paint of box.paint ?? []) {
        if (paint.type !== 'text') continue;
        // Each wrapped line is split separately, so a number broken as "4401" and "01" yields two
        // pieces, neither of them an allowed word.
        for (const line of paint.layout.lines) {
          const visual = [...line.glyphs].sort((a, b) => a.x - b.x).map((g) => g.text).join('');
          lines.push(visual.split(/\s+/).filter((w) => w !== '').map(letters));
        }
      }
      box.children.forEach(visit);
    };
    tagged(page, tag).forEach(visit);
    return lines;
  }

  // Both directions are needed: the first loop rejects pieces of words, and the second makes sure
  // the expected words were printed, since an empty table would pass the first alone.
  function expectWhole(lines: string[][], whole: readonly string[], words: ReadonlySet<string>) {
    for (const line of lines) for (const word of line) expect(words.has(word), `"${word}" is a piece of a word`).toBe(true);
    for (const w of whole) expect(lines.some((line) => line.includes(letters(w))), w).toBe(true);
  }

  const wordsOf = (...texts: string[]) => new Set(texts.flatMap((t) => t.split(/\s+/)).map(letters));

  it('in the exam report, with a long title and a six-part name', async () => {
    const pages = PdfReportDocument.examReportPages(theme, classroom, exam([], { title: longTitle }), graded, people);
    const whole = ['النسبة', 'الجلوس', 'مقالي', '440101', '82.5%', '16.5'];
    // Must hold every word the table may print, headings and the second result's 0.0 essay mark
    // included; a new column or label fails the test until its words are added here.
    const words = wordsOf(longName, 'سارة', 'الطالب الجلوس النوع آلي مقالي المجموع النسبة', GradeMethodX.label('electronic'), GradeMethodX.label('manual'), '440101 440102 12.5 4.0 16.5 0.0 / 20.0 82.5%');
    expectWhole(cellLines(pages[0], 'grades-table'), whole, words);
    const [page] = await readPdf(await PdfReportDocument.examReport(classroom, exam([], { title: longTitle }), graded, people));
    // Sorted letters can't tell 82.5% from 28.5%, so the numbers are also compared as exact
    // strings in the finished PDF.
    for (const number of ['440101', '82.5%', '16.5 / 20.0']) expect(page.items.some((i) => i.str.trim() === number), number).toBe(true);
  });

  it('in the summary report, with a long exam title and a six-part name', async () => {
    const e = exam([], { title: longTitle });
    const pages = PdfReportDocument.summaryReportPages(theme, [classroom], [e], graded, people);
    // Seat numbers are absent from this set, so the test also fails if the summary table starts
    // printing them.
    const words = wordsOf(longTitle, classroom.name, longName, 'سارة', 'الاختبار الفصل الطالب النوع المجموع النسبة', GradeMethodX.label('electronic'), GradeMethodX.label('manual'), '16.5 / 20.0 82.5%');
    expectWhole(cellLines(pages[0], 'summary-table'), ['النسبة', '82.5%', '16.5'], words);
    const [page] = await readPdf(await PdfReportDocument.summaryReport([classroom], [e], graded, people));
    for (const number of ['82.5%', '16.5 / 20.0']) expect(page.items.some((i) => i.str.trim() === number), number).toBe(true);
  });
});
