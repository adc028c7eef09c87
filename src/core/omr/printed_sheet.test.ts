/*
 * Checks the page layouts that `printedPagesWith` derives from sample exams: which ones survive
 * deduplication, what each page holds, and which way the options run. The tests share one theme,
 * loaded before they start, and pass it in directly, so the cache in `printedPages` plays no part.
 */
import { PdfDocumentAssets, type PdfDocumentTheme } from '../papers/document_assets';
import { choiceQuestions, englishExam, exam, question } from '../papers/testing/sample_exam';
import { printedPagesWith } from './printed_sheet';

let theme: PdfDocumentTheme;
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});

describe('printedPagesWith', () => {
  it('gives each layout an export can print once: one and two columns alike up to ten questions', () => {
    const kinds = (n: number) => printedPagesWith(theme, exam(choiceQuestions(n))).map((p) => `${p.codeFormat} ${p.kind} ${p.index + 1}/${p.count}`);
    // Two code formats by three variants make six layouts; at ten questions the one-column bubbles
    // coincide with the two-column ones, so four remain. The survivor is called `answers` because
    // that variant is laid out first.
    expect(kinds(10)).toEqual(['sheet-code answers 1/1', 'sheet-code with-questions 1/1', 'grid6 answers 1/1', 'grid6 with-questions 1/1']);
    expect(kinds(11)).toEqual([
      'sheet-code answers 1/1',
      'sheet-code answers-one-column 1/1',
      'sheet-code with-questions 1/1',
      'grid6 answers 1/1',
      'grid6 answers-one-column 1/1',
      'grid6 with-questions 1/1',
    ]);
  });

  it('holds every objective question of every page with its bubbles by option, and the grid and corners of a page', () => {
    const e = exam(choiceQuestions(30, 4));
    // The older grid has six bits with two circles each, hence 12.
    for (const [format, circles] of [['sheet-code', 72], ['grid6', 12]] as const) {
      const pages = printedPagesWith(theme, e).filter((p) => p.kind === 'answers-one-column' && p.codeFormat === format);
      expect(pages.map((p) => p.count)).toEqual([2, 2]);
      // Comparing in page order catches a question lost, repeated or moved at the page break.
      expect(pages.flatMap((p) => p.questions.map((q) => q.id))).toEqual(e.questions.map((q) => q.id));
      for (const page of pages) expect(page.code).toHaveLength(circles);
    }
    for (const page of printedPagesWith(theme, e).filter((p) => p.kind === 'answers-one-column')) {
      // The order matters: `fitHomography` pairs these centres with the photo's squares by index.
      expect(page.corners.map((c) => [Math.round(c.x), Math.round(c.y)])).toEqual([[16, 16], [579, 16], [16, 826], [579, 826]]);
      for (const q of page.questions) {
        const bubbles = q.bubbles;
        expect(bubbles).toHaveLength(q.id.startsWith('t') ? 2 : 4);
        // Option 0 is the rightmost bubble of an answers-only row.
        expect(bubbles[0].x).toBeGreaterThan(bubbles[1].x);
      }
    }
  });

  it('leaves out a kind of sheet the builder cannot print for the exam, and keeps the others', () => {
    const long = 'كلمة طويلة في نص السؤال '.repeat(400);
    const e = exam([question({ id: 'm', type: 'mcq', order: 1, text: long, options: ['أ', 'ب'] })]);
    // One `answers` per code format: the layout with the questions throws `PdfLayoutError` and is
    // skipped, and the one-column layout duplicates the first.
    expect(printedPagesWith(theme, e).map((p) => p.kind)).toEqual(['answers', 'answers']);
  });

  it('puts option 0 of an English sheet with the questions at the left', () => {
    const page = printedPagesWith(theme, englishExam()).find((p) => p.kind === 'with-questions');
    const four = page?.questions.find((q) => q.id === 'em1')?.bubbles ?? [];
    expect(four[0].x).toBeLessThan(four[1].x);
  });
});
