// Drawn photos the reader must not get wrong: answers marked with a pen instead of a fill,
// corner squares in shade or faded, and the sheet of an exam printed with other options.
import type { Exam } from '../models/exam';
import { PdfDocumentAssets, type PdfDocumentTheme } from '../papers/document_assets';
import { choiceQuestions, exam } from '../papers/testing/sample_exam';
import { OTHER_OPTIONS, UNKNOWN_PAGE } from './photo_fit';
import { printedPagesWith, type PrintedPage } from './printed_sheet';
import { OmrReader } from './reader';
import { marksOf, photographPage, relight, type DrawnMark } from './testing/printed_raster';

/**
 * Filled in beforeAll, which runs only after the describe bodies and it.each tables have been
 * built. Until then it is undefined, so a table row may hold an exam or a function but must not
 * lay out pages itself.
 */
let theme: PdfDocumentTheme;
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});

/**
 * Reads the theme at call time, so it may only be called from inside a running test.
 */
const pagesOf = (e: Exam) => printedPagesWith(theme, e);
/**
 * Takes the first page of one kind in one code format. The cast drops the undefined that find may
 * return, so the exam asked for must print that kind in that format.
 */
const firstOf = (pages: readonly PrintedPage[], kind: PrintedPage['kind'], format: PrintedPage['codeFormat'] = 'sheet-code') =>
  pages.find((p) => p.kind === kind && p.index === 0 && p.codeFormat === format) as PrintedPage;
const tilted = [0.02, 0.01, -0.015, 0.025, 0.03, -0.02, -0.01, -0.015] as const;
/**
 * Written out here instead of taken from the reader, so a change to the reader's wording fails
 * these tests.
 */
const STROKE = 'علامة بالقلم بدل التظليل؛ راجع الإجابة';

describe('marks that are not fills', () => {
  it.each<[string, Exam, DrawnMark]>([
    ['ticked', exam(choiceQuestions(8)), 'fine-tick'],
    ['crossed', exam(choiceQuestions(8)), 'fine-cross'],
    ['ticked, true/false', exam(choiceQuestions(0, 8)), 'fine-tick'],
  ])('a sheet %s throughout with a thin ballpoint is read as marked, each question warned, never as blank', (_name, e, mark) => {
    const pages = pagesOf(e);
    const page = firstOf(pages, 'answers');
    // Moves the mark along one bubble per question and wraps round: with four bubbles, questions 1
    // to 5 get options 0, 1, 2, 3, 0. Every bubble position is thus tried with a thin stroke.
    const chosen = page.questions.map((q, i) => [q.id, i % q.bubbles.length] as const);
    const result = OmrReader.readGrayImage(photographPage(page, { code: 7, exam: e, marks: marksOf(chosen.map(([id, o]) => [id, o, mark])), warp: tilted }), e, pages);
    expect(result.reliable).toBe(false);
    for (const [id, option] of chosen) {
      const q = e.questions.find((x) => x.id === id)!;
      // The colon closes the number, so the prefix for question 1 can't also match a warning about
      // question 10.
      const warned = result.warnings.filter((w) => w.startsWith(`السؤال ${q.order}:`));
      expect(warned.length, id).toBeGreaterThan(0);
      expect(result.answers[id], id).not.toBe('');
      // Only the pen-stroke warning promises which option was meant. Under another warning the
      // answer just has to be something other than blank. True/false answers are stored as words,
      // bubble 0 being 'true', while multiple choice stores the bubble's index as text.
      if (warned.includes(`السؤال ${q.order}: ${STROKE}`)) expect(result.answers[id]).toBe(q.type === 'trueFalse' ? (option === 0 ? 'true' : 'false') : String(option));
    }
  });

  it('a tick beside fills on other questions warns on its own question only', () => {
    const e = exam(choiceQuestions(6));
    const pages = pagesOf(e);
    // m5 is left out on purpose: it must come back as '' with no warning, while m3, the one tick,
    // is both answered and warned.
    const marks = marksOf([['m1', 0, 'fill'], ['m2', 3, 'fill'], ['m3', 1, 'fine-tick'], ['m4', 2, 'fill'], ['m6', 1, 'fill']]);
    const result = OmrReader.readGrayImage(photographPage(firstOf(pages, 'answers'), { code: 12, exam: e, marks, warp: tilted }), e, pages);
    expect(result.warnings).toEqual([`السؤال 3: ${STROKE}`]);
    expect(result.answers).toEqual({ m1: '0', m2: '3', m3: '1', m4: '2', m5: '', m6: '1' });
  });
  it("a shadow's sharp edge across blank questions is no mark", () => {
    const e = exam(choiceQuestions(10));
    const pages = pagesOf(e);
    const marks = marksOf([['m1', 2, 'fill'], ['m5', 1, 'fill']]);
    // Drawn evenly lit, then dimmed to 0.6 left of the slanting line. In a frame 1000 wide the
    // edge sits at x = 240 when y = 500 and reaches the left side at y = 900, so it crosses the
    // questions at a different place in each row.
    const image = photographPage(firstOf(pages, 'answers'), { code: 9, exam: e, marks, warp: tilted });
    // A line slanting through the column of bubbles below the code, the side towards the left in shade.
    const result = OmrReader.readGrayImage(relight(image, (x, y) => (y > 0.27 * image.height && x + 0.6 * y < 0.54 * image.width ? 0.6 : 1), 20), e, pages);
    expect(result.warnings).toEqual([]);
    // toMatchObject ignores keys that aren't listed, so m6 to m10 are covered only by the empty
    // warnings above.
    expect(result.answers).toMatchObject({ m1: '2', m2: '', m3: '', m4: '', m5: '1' });
  });
});

describe('corner squares in shade or faded', () => {
  const e = exam(choiceQuestions(10));
  const marks = marksOf([['m1', 2, 'fill'], ['m4', 0, 'fill'], ['m9', 3, 'fill']]);
  const expected = { m1: '2', m2: '', m3: '', m4: '0', m5: '', m6: '', m7: '', m8: '', m9: '3', m10: '' };

  // Each row is a function returning relight's arguments, because its pages need the loaded theme
  // and its shadow needs the frame size. In the soft-edged row the light is about 0.45 at the top,
  // 0.725 at 12% of the height and nearly 1 some 30 pixels further down.
  it.each<[string, (width: number, height: number) => Parameters<typeof relight>]>([
    // The top left of the frame in shade: squares of gray about 80 beside paper of about 130.
    ['a deep shadow over one corner, with the glare of a phone camera', (w) => [photographPage(firstOf(pagesOf(e), 'answers'), { code: 33, exam: e, marks, warp: tilted, table: 50 }), (x, y) => (x + y < 0.45 * w ? 0.42 : 1), 60]],
    ['a shadow over the two top corners, soft edged', (_w, h) => [photographPage(firstOf(pagesOf(e), 'answers'), { code: 33, exam: e, marks, warp: tilted, table: 60 }), (_x, y) => 1 - 0.55 / (1 + Math.exp((y - 0.12 * h) / 6)), 45]],
    ['a print short of toner in dim light', () => [photographPage(firstOf(pagesOf(e), 'answers'), { code: 33, exam: e, marks, warp: tilted, ink: 140, table: 70 }), () => 0.8, 25]],
  ])('finds the page under %s', (_name, make) => {
    const pages = pagesOf(e);
    // Drawn only to learn the frame size. The shadows land where intended only while the photo
    // made by the row has this same size.
    const probe = photographPage(firstOf(pages, 'answers'), { exam: e });
    const [image, light, flare] = make(probe.width, probe.height);
    const result = OmrReader.readGrayImage(relight(image, light, flare), e, pages);
    expect(result.warnings).toEqual([]);
    expect(result.studentCode).toBe('33');
    expect(result.answers).toEqual(expected);
  });
});

describe("another exam's sheet", () => {
  // Here n is the option count given to ten questions: 3 leaves أ, ب, ج and 5 adds هـ to the usual
  // four. The question ids stay the same, so only the bubbles differ.
  const withOptions = (n: number, only?: string) =>
    exam(choiceQuestions(n > 10 ? n : 10).map((q) => (only === undefined || q.id === only ? q.copyWith({ options: ['أ', 'ب', 'ج', 'د', 'هـ'].slice(0, n > 10 ? 4 : n) }) : q)));
  it.each<[string, Exam, Exam, PrintedPage['kind']]>([
    ['one option more, one column', withOptions(5), exam(choiceQuestions(10)), 'answers'],
    ['one option fewer, one column', withOptions(3), exam(choiceQuestions(10)), 'answers'],
    ['one option more, two columns', exam(choiceQuestions(24).map((q) => q.copyWith({ options: ['أ', 'ب', 'ج', 'د', 'هـ'] }))), exam(choiceQuestions(24)), 'answers'],
    ['one option fewer on a single question', exam(choiceQuestions(20).map((q) => (q.id === 'm7' ? q.copyWith({ options: ['أ', 'ب', 'ج'] }) : q))), exam(choiceQuestions(20)), 'answers-one-column'],
    ['true/false where multiple choice is graded', exam(choiceQuestions(6, 6)), exam(choiceQuestions(12)), 'answers'],
  ])('is refused: %s', (_name, printed, graded, kind) => {
    // Older prints carry no code naming their exam: their bubbles alone tell.
    const older = firstOf(pagesOf(printed), kind, 'grid6');
    // Option 0 exists on every question whatever its type or option count, so the same marks suit
    // both the older and the coded print.
    const marks = marksOf(older.questions.map((q) => [q.id, 0, 'fill'] as const));
    const byBubbles = OmrReader.readGrayImage(photographPage(older, { code: 5, marks, warp: tilted }), graded, pagesOf(graded));
    expect(byBubbles.reliable).toBe(false);
    expect(byBubbles.answers).toEqual({});
    // Either reason will do, since a wrong layout may be recognised as other options or fit no
    // page at all. The text of the first warning is left unchecked.
    expect([OTHER_OPTIONS, UNKNOWN_PAGE]).toContain(byBubbles.warnings[1]);
    // Today's prints are refused by their code as well.
    const coded = firstOf(pagesOf(printed), kind);
    const byCode = OmrReader.readGrayImage(photographPage(coded, { code: 5, exam: printed, marks, warp: tilted }), graded, pagesOf(graded));
    expect(byCode.reliable).toBe(false);
    expect(byCode.answers).toEqual({});
  });
});
