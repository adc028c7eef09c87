/*
 * Checks the sheet reader from its small decisions up to whole photographs. The photo tests lay
 * out an exam's pages with the shared fonts, pick one page, draw it as a gray photo with chosen
 * marks, and read it back against the same or a changed exam. Expected warnings are compared as
 * closely as answers, because a reading counts as reliable only when it has none. The last groups
 * cover files that are not images and the plain values a reading is turned into and rebuilt from.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeGrayImage } from '../../platform/image/image_decoder_node';
import type { Exam } from '../models/exam';
import { PdfDocumentAssets, type PdfDocumentTheme } from '../papers/document_assets';
import { choiceQuestions, englishExam, exam } from '../papers/testing/sample_exam';
import { AMBIGUOUS_PAGE, MISSING_CORNERS, NOT_NAMED_PAGE } from './photo_fit';
import { printedPagesWith, type PrintedPage } from './printed_sheet';
import { EDITED_EXAM, OmrReader, OmrResult, pageOfReading, readQuestion, shadedFrom, type BubbleState } from './reader';
import { validatePick } from './scoring';
import { marksOf, photographPage, type DrawnMark } from './testing/printed_raster';

let theme: PdfDocumentTheme;
// The fonts load once and are shared by all the layouts below. The variable is unset until this
// hook has run, so pages can be laid out inside tests but not in the body of a describe block.
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});

const pagesOf = (e: Exam) => printedPagesWith(theme, e);
/**
 * The index counts from 0, while page hints and readings count from 1: index 1 here is page 2 in a
 * result. The cast drops the undefined that find can give, so a caller must ask for a kind, index
 * and format that the exam's layout has.
 */
const firstOf = (pages: readonly PrintedPage[], kind: PrintedPage['kind'], index = 0, format: PrintedPage['codeFormat'] = 'sheet-code') =>
  pages.find((p) => p.kind === kind && p.index === index && p.codeFormat === format) as PrintedPage;
/** A camera tilted a few degrees both ways: the corners moved unevenly. */
const tilted = [0.02, 0.01, -0.015, 0.025, 0.03, -0.02, -0.01, -0.015] as const;

describe('validatePick', () => {
  // The rows pin both the texts and their order, the faint-shading warning coming before the one
  // about several candidates. A gap of 0.1 between two scores is too close (0.3 and 0.2) even when
  // the darker one passes alone, and a single 0.2 has no rival, so it is only faint.
  it.each([
    [[], ['L: لا توجد فقاعات مقروءة']],
    [[0.9, 0.1], []],
    [[0.3, 0.2], ['L: يوجد أكثر من احتمال']],
    [[0.2, 0.1], ['L: التظليل خفيف أو غير واضح', 'L: يوجد أكثر من احتمال']],
    [[0.2], ['L: التظليل خفيف أو غير واضح']],
  ])('scores %j give %j', (scores, expected) => {
    const warnings: string[] = [];
    validatePick(scores, warnings, 'L');
    expect(warnings).toEqual(expected);
  });
});

describe('readQuestion', () => {
  // The states decide the answer; the fills matter only when exactly one bubble is shaded, for the
  // closeness check and the margin. In the cross row, 0.9 is the single shaded bubble, so option 0
  // stands, and the unclear neighbour adds the warning without taking the answer away.
  it.each<[string, 'mcq' | 'trueFalse', BubbleState[], number[], string, string[]]>([
    ['one shaded among empty ones', 'mcq', ['empty', 'empty', 'shaded', 'empty'], [0.05, 0.04, 0.9, 0.05], '2', []],
    ['true is option 0', 'trueFalse', ['shaded', 'empty'], [0.9, 0.05], 'true', []],
    ['false is option 1', 'trueFalse', ['empty', 'shaded'], [0.05, 0.9], 'false', []],
    ['all empty: blank, no warning', 'mcq', ['empty', 'empty', 'empty'], [0.05, 0.04, 0.05], '', []],
    ['two shaded', 'trueFalse', ['shaded', 'shaded'], [0.8, 0.7], '__multiple__', ['L: توجد إجابات متعددة']],
    ['a cross beside a fill warns', 'mcq', ['shaded', 'unclear', 'empty'], [0.9, 0.25, 0.05], '0', ['L: التظليل خفيف أو غير واضح']],
    ['a tick alone is no blank', 'mcq', ['empty', 'unclear', 'empty'], [0.05, 0.2, 0.05], '', ['L: التظليل خفيف أو غير واضح']],
    ['a circled option is no blank', 'mcq', ['empty', 'ringed', 'empty'], [0.05, 0.05, 0.05], '', ['L: توجد علامة حول الدائرة']],
    ['a lone pen stroke reads its option, warned', 'mcq', ['empty', 'empty', 'stroke', 'empty'], [0.04, 0.05, 0.1, 0.05], '2', ['L: علامة بالقلم بدل التظليل؛ راجع الإجابة']],
    ['two strokes: no answer, warned', 'mcq', ['stroke', 'empty', 'stroke'], [0.1, 0.05, 0.1], '', ['L: علامة بالقلم بدل التظليل؛ راجع الإجابة']],
    ['a stroke beside a fill keeps the fill, warned', 'trueFalse', ['shaded', 'stroke'], [0.9, 0.1], 'true', ['L: علامة بالقلم بدل التظليل؛ راجع الإجابة']],
  ])('%s', (_name, type, states, fills, answer, warnings) => {
    // readQuestion appends to the list it is given, so each row needs a fresh one.
    const found: string[] = [];
    expect(readQuestion(type, states, fills, 'L', found).answer).toBe(answer);
    expect(found).toEqual(warnings);
  });
});

describe('shadedFrom', () => {
  // The floor is the larger of 0.34 and the lightest fill plus 0.3, and half the typical dark fill
  // can raise it. In the smudge row the fills over 0.34 are 0.36, 0.85, 0.88 and 0.9; the upper
  // middle one is 0.88, half of it is 0.44, and 0.36 falls below. In the pencil row half of 0.4 is
  // only 0.2, so 0.34 stays.
  it.each([
    ['a sheet in light pencil reads its light fills', [0.4, 0.38, 0.42, 0.03, 0.04, 0.05], 0.34],
    ['a smudge is lighter than the dark fills around it', [0.85, 0.9, 0.88, 0.36, 0.03, 0.04], 0.44],
    ['with no fill at all, the floor', [0.03, 0.05, 0.04], 0.34],
    ['a dark empty baseline raises the floor', [0.2, 0.21, 0.9], 0.5],
  ])('%s', (_name, fills, threshold) => {
    // The lightest fill serves as the empty baseline here; a full reading takes the middle of each
    // question's lightest bubble instead.
    expect(shadedFrom(fills, Math.min(...fills))).toBeCloseTo(threshold, 3);
  });
});

describe('OmrReader.readGrayImage on drawn photos of printed pages', () => {
  it('reads the code and every answer of a one-column page photographed at a tilt', () => {
    const e = exam(choiceQuestions(5, 3));
    const page = firstOf(pagesOf(e), 'answers');
    // Each mark is a question id, an option counted from 0 and the kind of mark. Ids run on across
    // types, so after m1 to m5 come t6 to t8. Nothing is drawn for m3 and t8, which must still
    // appear in the answers as blanks.
    const marks = marksOf([
      ['m1', 0, 'fill'],
      ['m2', 3, 'fill'],
      ['m4', 1, 'fill'],
      ['m5', 2, 'fill'],
      ['t6', 0, 'fill'],
      ['t7', 1, 'fill'],
    ]);
    const result = OmrReader.readGrayImage(photographPage(page, { code: 45, exam: e, marks, warp: tilted }), e, pagesOf(e));
    expect(result.warnings).toEqual([]);
    expect(result.studentCode).toBe('45');
    expect(result.answers).toEqual({ m1: '0', m2: '3', m3: '', m4: '1', m5: '2', t6: 'true', t7: 'false', t8: '' });
    expect(result.method).toBe('كشف الدوائر');
    expect(pageOfReading(result)).toEqual({ page: 1, count: 1 });
  });

  it('tells the pages of a two-page sheet apart and reads only the questions of the photographed one', () => {
    const e = exam(choiceQuestions(30));
    const pages = pagesOf(e);
    const second = firstOf(pages, 'answers-one-column', 1);
    // Without this check an empty second page would leave the next line with no question, and the
    // failure would show up far from its cause.
    expect(second.questions.length).toBeGreaterThan(0);
    const [first] = second.questions;
    const result = OmrReader.readGrayImage(photographPage(second, { code: 9, exam: e, marks: marksOf([[first.id, 1, 'fill']]), warp: tilted }), e, pages);
    expect(result.warnings).toEqual([]);
    expect(pageOfReading(result)).toEqual({ page: 2, count: 2 });
    // The keys come out in printed order because answers are added row by row, so this checks the
    // order as well as that no question of page 1 slipped in.
    expect(Object.keys(result.answers)).toEqual(second.questions.map((q) => q.id));
    expect(result.answers[first.id]).toBe('1');
    // Page 1 holds the first questions, whose bubbles lie where page 2 prints its own.
    const one = firstOf(pages, 'answers-one-column', 0);
    const onFirst = OmrReader.readGrayImage(photographPage(one, { code: 9, exam: e }), e, pages);
    expect(onFirst.warnings).toEqual([]);
    expect(Object.keys(onFirst.answers)).toEqual(one.questions.map((q) => q.id));
  });

  it('reads a two-column page whose columns hold different types', () => {
    const e = exam(choiceQuestions(21, 9));
    const page = firstOf(pagesOf(e), 'answers');
    // Both types get marks, since the same option number means different things: option 1 is
    // "false" for t22, while option 2 of m3 stays the number 2.
    const marks = marksOf([
      ['m3', 2, 'fill'],
      ['m18', 0, 'fill'],
      ['t22', 1, 'fill'],
      ['t30', 0, 'fill'],
    ]);
    const result = OmrReader.readGrayImage(photographPage(page, { code: 1, exam: e, marks, warp: tilted }), e, pagesOf(e));
    expect(result.warnings).toEqual([]);
    expect(result.answers).toMatchObject({ m3: '2', m18: '0', t22: 'false', t30: 'true', m1: '' });
  });

  it.each([
    ['upside down', 180],
    ['sideways', 90],
  ])('reads a page photographed %s', (_name, turn) => {
    const e = exam(choiceQuestions(6, 2));
    const pages = pagesOf(e);
    const upright = photographPage(firstOf(pages, 'answers'), { code: 21, exam: e, marks: marksOf([['m1', 2, 'fill'], ['t7', 1, 'fill']]) });
    const { width: w, height: h } = upright;
    const turned = new Uint8Array(w * h);
    // A half turn sends pixel (x, y) to (w-1-x, h-1-y). A quarter turn clockwise sends it to
    // column h-1-y of row x, in rows h pixels long: in a 3 by 2 image the top left pixel lands at
    // index 1, the top right of the new 2 by 3 image.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) turned[turn === 180 ? (h - 1 - y) * w + (w - 1 - x) : x * h + (h - 1 - y)] = upright.data[y * w + x];
    // A quarter turn swaps width and height; keeping the old ones would shear the rows, though the
    // byte count would still match.
    const image = turn === 180 ? { width: w, height: h, data: turned } : { width: h, height: w, data: turned };
    const result = OmrReader.readGrayImage(image, e, pages);
    expect(result.warnings).toEqual([]);
    expect(result.studentCode).toBe('21');
    expect(result.answers).toMatchObject({ m1: '2', m2: '', t7: 'false' });
  });

  it('reads a close photo, the page filling a 1900-pixel frame', () => {
    const e = exam(choiceQuestions(8));
    const page = firstOf(pagesOf(e), 'answers');
    const result = OmrReader.readGrayImage(photographPage(page, { scale: 2.9, code: 63, exam: e, marks: marksOf([['m8', 3, 'fill']]) }), e, pagesOf(e));
    expect(result.warnings).toEqual([]);
    expect(result.studentCode).toBe('63');
    expect(result.answers['m8']).toBe('3');
  });

  it('reads a sheet printed with the questions', () => {
    const e = englishExam();
    const pages = pagesOf(e);
    const page = firstOf(pages, 'with-questions');
    const marks = marksOf([
      ['ep1', 1, 'fill'],
      ['ep2', 1, 'fill'],
      ['em1', 3, 'fill'],
      ['et1', 0, 'fill'],
    ]);
    const result = OmrReader.readGrayImage(photographPage(page, { scale: 2, code: 12, exam: e, marks, warp: tilted }), e, pages);
    expect(result.warnings).toEqual([]);
    // ep1 and ep2 are both marked on option 1 and differ only by type: one gives the option
    // number, the other "false". The exact comparison also requires the unmarked em2 as a blank
    // and allows no further key.
    expect(result.answers).toEqual({ ep1: '1', ep2: 'false', em1: '3', em2: '', et1: 'true' });
  });

  // Circling has its own text because it is judged by the ink around the bubble, and only after
  // the fill and the inside have passed as empty.
  it.each<[DrawnMark, string]>([
    ['cross', 'السؤال 2: التظليل خفيف أو غير واضح'],
    ['tick', 'السؤال 2: التظليل خفيف أو غير واضح'],
    ['half', 'السؤال 2: التظليل خفيف أو غير واضح'],
    ['smudge', 'السؤال 2: التظليل خفيف أو غير واضح'],
    ['circled', 'السؤال 2: توجد علامة حول الدائرة'],
  ])('a %s is not read as a blank: it warns naming the question', (mark, warning) => {
    const e = exam(choiceQuestions(4));
    const page = firstOf(pagesOf(e), 'answers');
    // The clean fill on m1 gives the page a dark mark of the child's own, against which the
    // threshold weighs the mark on m2.
    const marks = marksOf([
      ['m1', 0, 'fill'],
      ['m2', 2, mark],
    ]);
    const result = OmrReader.readGrayImage(photographPage(page, { code: 3, exam: e, marks, warp: tilted }), e, pagesOf(e));
    expect(result.reliable).toBe(false);
    expect(result.warnings).toContain(warning);
    // A doubtful mark must not spill over: the neighbouring questions and the page as a whole stay
    // free of warnings. The prefix is enough to tell, as the exam has only four questions.
    expect(result.warnings.filter((w) => !w.startsWith('السؤال 2'))).toEqual([]);
  });

  it('refuses a photo with a corner square missing', () => {
    const e = exam(choiceQuestions(4));
    const page = firstOf(pagesOf(e), 'answers');
    const result = OmrReader.readGrayImage(photographPage(page, { exam: e, hideCorners: [3] }), e, pagesOf(e));
    // Missing corners end the reading at once, before the code or the older layouts are tried, so
    // the general layout warning is followed by this one reason.
    expect(result.warnings).toEqual(['تعذّر الكشف عن تخطيط الورقة', MISSING_CORNERS]);
    expect(result.answers).toEqual({});
    expect(result.debugLines[0]).toBe('الصورة: لا دوائر كافية');
  });

  it('refuses a sheet printed before the exam had its questions changed, saying so', () => {
    // Both exams have twelve questions, but the last six change type, so a count alone could not
    // tell them apart. The photo is drawn from the first exam and read against the pages of the
    // second.
    const printed = exam(choiceQuestions(12));
    const now = exam(choiceQuestions(6, 6));
    const result = OmrReader.readGrayImage(photographPage(firstOf(pagesOf(printed), 'answers'), { exam: printed }), now, pagesOf(now));
    // The refusal stands alone, without the layout warning, because the page was found and it is
    // the code that rejects it.
    expect(result.warnings).toEqual([EDITED_EXAM]);
    expect(result.answers).toEqual({});
  });
});

describe('OmrReader.readGrayImage on older prints, whose grid held the seat number modulo 64', () => {
  it('reads the grid and every answer, naming the value it read', () => {
    const e = exam(choiceQuestions(5, 3));
    const page = firstOf(pagesOf(e), 'answers', 0, 'grid6');
    const result = OmrReader.readGrayImage(photographPage(page, { code: 45, marks: marksOf([['m2', 3, 'fill'], ['t7', 1, 'fill']]), warp: tilted }), e, pagesOf(e));
    expect(result.warnings).toEqual([]);
    expect(result.studentCode).toBe('45');
    // The grid holds six bits, the highest first: 45 is 32 + 8 + 4 + 1. It is kept as a bare
    // value, since such a grid names neither a page nor an exam.
    expect(result.sheetCode).toEqual({ legacyValue: 45 });
    expect(result.answers).toMatchObject({ m1: '', m2: '3', t7: 'false' });
  });

  it('asks which page when two pages print the same circles', () => {
    const e = exam(choiceQuestions(100));
    const pages = pagesOf(e);
    const second = firstOf(pages, 'answers', 1, 'grid6');
    const result = OmrReader.readGrayImage(photographPage(second, { scale: 1.4 }), e, pages);
    expect(result.warnings).toContain(AMBIGUOUS_PAGE);
    expect(result.answers).toEqual({});
    // Each choice carries the first and last question order, which is what lets a person holding
    // the sheet tell two identical layouts apart.
    expect(result.pageChoices).toEqual([
      { page: 2, firstQuestion: 47, lastQuestion: 50 },
      { page: 4, firstQuestion: 97, lastQuestion: 100 },
    ]);
  });

  describe('twin pages read as the page the teacher names', () => {
    // One column prints 22 questions a page: pages 1, 2, 4 and 5 print the same circles, page 3 six.
    const e = exam(choiceQuestions(100));
    // The marks sit on the first, a middle and the last row of page 2, so a shift of even one row
    // would change an answer.
    const marks = marksOf([
      ['m23', 1, 'fill'],
      ['m30', 3, 'fill'],
      ['m44', 0, 'fill'],
    ]);
    // This is a function because the describe body runs before the fonts are loaded; laying out
    // the pages here directly would use an unset theme.
    const photo = () => photographPage(firstOf(pagesOf(e), 'answers-one-column', 1, 'grid6'), { code: 5, marks, warp: tilted });

    it('refuses the photo without the page, offering the twins with their questions', () => {
      const result = OmrReader.readGrayImage(photo(), e, pagesOf(e));
      expect(result.warnings).toEqual(['تعذّر الكشف عن تخطيط الورقة', AMBIGUOUS_PAGE]);
      expect(result.answers).toEqual({});
      expect(result.pageChoices.map((c) => [c.page, c.firstQuestion, c.lastQuestion])).toEqual([[1, 1, 22], [2, 23, 44], [4, 51, 72], [5, 73, 94]]);
    });

    it('reads it as the page named', () => {
      const result = OmrReader.readGrayImage(photo(), e, pagesOf(e), 2);
      expect(result.warnings).toEqual([]);
      expect(result.studentCode).toBe('5');
      expect(Object.keys(result.answers)).toEqual(Array.from({ length: 22 }, (_, i) => `m${23 + i}`));
      expect(result.answers).toMatchObject({ m23: '1', m30: '3', m44: '0', m24: '' });
      // The pages break at question 50, giving 22, 22 and 6 questions twice over, hence six pages.
      expect(pageOfReading(result)).toEqual({ page: 2, count: 6 });
      expect(result.debugLines).toContain('رقم الصفحة: كما حدده المعلم');
      expect(result.pageChoices).toEqual([]);
    });

    // Page 3 exists but prints only six questions, and 14 is past the last of the six pages.
    // Neither can settle the choice, so the refusal and its offers stay the same as with no hint.
    it.each([
      ['a page of another layout', 3],
      ['a page no sheet of the exam has', 14],
    ])('keeps refusing it named as %s, still offering the twins', (_name, hint) => {
      const result = OmrReader.readGrayImage(photo(), e, pagesOf(e), hint);
      expect(result.warnings).toEqual(['تعذّر الكشف عن تخطيط الورقة', AMBIGUOUS_PAGE]);
      expect(result.answers).toEqual({});
      expect(result.pageChoices.map((c) => c.page)).toEqual([1, 2, 4, 5]);
    });

    // Without twins the photo tells its page itself: a page named wrongly is a refusal, not a
    // reading of the photo as that page.
    it.each<[string, number, string[]]>([
      ['its own page', 2, []],
      ['another page', 1, ['تعذّر الكشف عن تخطيط الورقة', NOT_NAMED_PAGE]],
    ])('reads a page that has no twin only as itself, named as %s', (_name, hint, warnings) => {
      // Thirty questions fill one page of 22 and leave eight for the second, so the two layouts
      // differ and no hint is needed to tell them apart.
      const short = exam(choiceQuestions(30));
      const second = firstOf(pagesOf(short), 'answers-one-column', 1, 'grid6');
      const result = OmrReader.readGrayImage(photographPage(second, { code: 5, marks: marksOf([['m25', 2, 'fill']]) }), short, pagesOf(short), hint);
      expect(result.warnings).toEqual(warnings);
      // A refusal has no answers at all, so the lookup gives undefined, not the empty text that
      // stands for a blank question.
      expect(result.answers['m25']).toBe(warnings.length === 0 ? '2' : undefined);
    });
  });
});

describe('OmrReader.readAnswerSheet', () => {
  it('gives nothing at all for a file that is not an image', async () => {
    const path = join(await mkdtemp(join(tmpdir(), 'omr-')), 'x.jpg');
    // The name ends in .jpg but the bytes are plain text, so the decoder has to go by content. The
    // null is passed on before any page is laid out, and differs from the failure result of a real
    // image whose page is not found.
    await writeFile(path, 'not an image at all');
    expect(await OmrReader.readAnswerSheet(path, exam(choiceQuestions(1)), decodeGrayImage)).toBeNull();
  });
});

describe('OmrResult.fromData', () => {
  it('round-trips the plain values and refuses malformed ones', () => {
    const data = {
      studentCode: '7',
      answers: { a: '0' },
      confidence: 0.5,
      warnings: ['w'],
      method: 'كشف الدوائر',
      debugLines: ['d'],
    };
    // The optional fields must be left out of the output when there is nothing to say: an empty
    // list of page choices would already break this equality.
    expect(OmrResult.fromData(data).toData()).toEqual(data);
    const twins = { ...data, pageChoices: [{ page: 2, firstQuestion: 23, lastQuestion: 44 }, { page: 4, firstQuestion: 51, lastQuestion: 72 }] };
    expect(OmrResult.fromData(twins).toData()).toEqual(twins);
    // A code reading has two shapes, a student key with its page and page count, or the bare value
    // of an older grid; both must survive the round trip.
    for (const sheetCode of [{ studentKey: 'seat:0101', page: 2, pageCount: 3 }, { legacyValue: 37 }]) {
      expect(OmrResult.fromData({ ...data, sheetCode }).toData()).toEqual({ ...data, sheetCode });
    }
    expect(() => OmrResult.fromData({ ...data, sheetCode: { studentKey: 'name:x', page: 1, pageCount: 1 } })).toThrow(TypeError);
    // Six bits reach 63 at most, so 64 is the first value to refuse.
    expect(() => OmrResult.fromData({ ...data, sheetCode: { legacyValue: 64 } })).toThrow(TypeError);
    // Pages count from 1, so 0 is malformed even though it is a whole number.
    expect(() => OmrResult.fromData({ ...data, pageChoices: [{ page: 0, firstQuestion: 1, lastQuestion: 2 }] })).toThrow(TypeError);
    expect(() => OmrResult.fromData({ ...data, pageChoices: [2, 4] })).toThrow(TypeError);
    expect(() => OmrResult.fromData({ ...data, answers: { a: 1 } })).toThrow(TypeError);
    expect(() => OmrResult.fromData({ ...data, warnings: 'w' })).toThrow(TypeError);
    // null has the type "object" in JavaScript, so it needs a check of its own before any field is
    // read.
    expect(() => OmrResult.fromData(null)).toThrow(TypeError);
  });
});
