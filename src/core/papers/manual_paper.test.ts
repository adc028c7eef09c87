/*
 * Lays out sample exams as hand-corrected papers and checks where the pieces land. Geometry tests
 * call the synchronous layout and look boxes up by tag, so they need the fonts that the setup step
 * loads first. Tests of the printed words build real PDF bytes and read the text back. Both routes
 * pass through the same layout method, so one covers the placed boxes and the other what a PDF
 * reader extracts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Exam } from '../models/exam';
import { findTagged, type PlacedBox, type PlacedPage } from '../../platform/pdf';
import { readPdf } from '../../platform/pdf/testing/read_pdf';
import { LocalStorage } from '../storage/local_storage';
import { PdfDocumentAssets, type PdfDocumentTheme } from './document_assets';
import { PdfKlishaData } from './exam_header';
import { PdfManualAnswerSheetDocument } from './manual_paper';
import { classroom, englishExam, exam, question, student } from './testing/sample_exam';

let theme: PdfDocumentTheme;
/**
 * Answers any channel call with an empty JSON object, so the header defaults are built without a
 * host. The cast to never lets this one-method object stand where a full channel is expected.
 */
const storage = new LocalStorage({ invokeMethod: async () => '{}' } as never);
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});

const PAGE_H = 841.8898;
const tagged = (page: PlacedPage, tag: string): PlacedBox[] => findTagged([...page.boxes], tag);
/**
 * Synchronous, but it reads the shared theme, so it can only be called inside a test, after
 * beforeAll has finished. One student is the default because each student adds pages of their own.
 */
const lay = (e: Exam, students = [student(1)]) => PdfManualAnswerSheetDocument.layout(theme, classroom, e, PdfKlishaData.defaults(e, storage), students);

// Stored out of sheet order on purpose: essays first, the passage last.
const passageExam = exam([
  question({ id: 'e1', type: 'essay', order: 1, marks: 3 }),
  question({ id: 'e2', type: 'essay', order: 2 }),
  question({ id: 'm1', type: 'mcq', order: 3, options: ['أ', 'ب', 'ج'] }),
  question({ id: 'm2', type: 'mcq', order: 4, options: ['أ', 'ب'] }),
  question({ id: 'm3', type: 'mcq', order: 5, options: ['أ', 'ب'] }),
  question({ id: 'p', type: 'passage', order: 6, marks: 0, text: 'قطعة قصيرة للقراءة.' }),
  question({ id: 'c1', type: 'trueFalse', order: 7, parentId: 'p' }),
  question({ id: 'c2', type: 'mcq', order: 8, parentId: 'p', options: ['نعم', 'لا'] }),
]);

describe('manual correction paper', () => {
  it('prints sections in sheet order and numbers the questions as the answer sheet does', () => {
    const [page] = lay(passageExam);
    const numbers = tagged(page, 'manual-question').map((b) => [b.data?.questionId, b.data?.number]);
    // One numbering: a passage's questions first, then the rest counting on after them.
    expect(numbers).toEqual([
      ['c1', 1],
      ['c2', 2],
      ['m1', 3],
      ['m2', 4],
      ['m3', 5],
      ['e1', 6],
      ['e2', 7],
    ]);
    // Three titles for eight stored questions: the passage with c1 and c2, the run m1 to m3, and
    // the run e1 and e2.
    expect(tagged(page, 'section-title')).toHaveLength(3);
    const essayBoxes = tagged(page, 'essay-box').map((b) => b.height);
    // The manual paper asks for at least 58 points. Question e1 carries 3 marks, which is above 2,
    // so it gains 28 and reaches 86; e2 stays at the minimum.
    expect(essayBoxes).toEqual([86, 58]);
  });

  it('gives the PDF its texts in logical order, one part per student, each on a new page', async () => {
    const e = exam(passageExam.questions, { term: 'finalTerm' });
    const pages = lay(e, [student(1), student(2)]);
    expect(pages).toHaveLength(2);
    // The term alone picks the header style: finalTerm gives finalExam, any other term gives
    // period.
    for (const page of pages) expect(tagged(page, 'exam-header')[0].data?.style).toBe('finalExam');
    const bytes = await PdfManualAnswerSheetDocument.build(classroom, e, PdfKlishaData.defaults(e, storage), [student(1), student(2)]);
    const read = await readPdf(bytes);
    expect(read).toHaveLength(2);
    expect(read[0].text).toContain('الطالب رقم 1 محمد عبدالله');
    expect(read[1].text).toContain('الطالب رقم 2 محمد عبدالله');
    expect(read[0].text).toContain('السؤال الأول: القطعة');
    expect(read[0].text).toContain('قطعة قصيرة للقراءة.');
  });

  // At 8 points the middle heading is about 22.8 wide (2.85 × 8). A 28-wide column less 3 of
  // padding on both sides leaves 22, which would break the word; the computed column is 31 and
  // leaves 25.
  it('keeps the matching table\'s heading words whole at the paper\'s 8 points', async () => {
    const e = exam([question({ id: 'x', type: 'matching', order: 1, matchLeft: ['النواة'], matchRight: ['التحكم'] })]);
    const [page] = await readPdf(await PdfManualAnswerSheetDocument.build(classroom, e, PdfKlishaData.defaults(e, storage), [student(1)]));
    expect(page.items.map((i) => i.str.trim())).toEqual(expect.arrayContaining(['العمود الأيسر', 'الإجابة', 'العمود الأيمن']));
  });

  it('reads the matching items of an English exam left to right', async () => {
    const e = exam([question({ id: 'x', type: 'matching', order: 1, text: 'Match the opposites', matchLeft: ['hot', 'up'], matchRight: ['cold', 'down'] })], { title: 'English Test', subject: 'English' });
    const [page] = await readPdf(await PdfManualAnswerSheetDocument.build(classroom, e, PdfKlishaData.defaults(e, storage), [student(1)]));
    expect(page.items.map((i) => i.str.trim())).toEqual(expect.arrayContaining(['1. hot', '2. up', 'Match the opposites']));
  });

  it('prints an English exam with its numbers at the left and its options from the left', () => {
    const [page] = lay(englishExam());
    const number = tagged(page, 'question-number')[0];
    const body = tagged(page, 'question-text')[0];
    expect(number.x).toBeLessThan(body.x);
    const circles = tagged(page, 'option-circle');
    // Circles less than half a point apart in height count as one line, so rounding in the layout
    // cannot split the line.
    const firstLine = circles.filter((c) => Math.abs(c.y - circles[0].y) < 0.5);
    // Sorting the line by x must leave the option indexes as they were, which holds only if option
    // 0 is leftmost.
    expect(firstLine.map((c) => c.data?.option)).toEqual([...firstLine].sort((a, b) => a.x - b.x).map((c) => c.data?.option));
  });

  it('splits a passage taller than a page at line ends over the following pages', () => {
    const sentence = 'تعيش النباتات في بيئات مختلفة وتحتاج إلى الماء والضوء والهواء لتنمو وتكبر. ';
    const long = sentence.repeat(140).trim();
    const e = exam([question({ id: 'p', type: 'passage', order: 1, marks: 0, text: long }), question({ id: 'c', type: 'mcq', order: 2, parentId: 'p', options: ['أ', 'ب'] })]);
    const pages = lay(e);
    expect(pages.length).toBeGreaterThan(2);
    const pieces = pages.flatMap((p) => tagged(p, 'passage-box'));
    expect(pieces.length).toBeGreaterThan(1);
    // No box may reach into the 12-point bottom margin; the tiny extra absorbs floating-point
    // error.
    for (const page of pages) for (const b of page.boxes) expect(b.y + b.height).toBeLessThanOrEqual(PAGE_H - 12 + 1e-6);
    const boxes = PdfManualAnswerSheetDocument.passageBoxes(theme, e.questions[0], false);
    // The node type does not expose its content, so the cast reaches into the box's child for its
    // first span. This depends on the internal shape of box and text nodes.
    const texts = boxes.map((b) => ((b as unknown as { child: { spans: { text: string }[] } }).child.spans[0].text));
    // Pieces are trimmed when cut, so they are joined with a space and whitespace is collapsed on
    // both sides. A lost, repeated or reordered word would still fail here.
    expect(texts.join(' ').replace(/\s+/g, ' ')).toBe(long.replace(/\s+/g, ' '));
  });

  it('fails with an Arabic message naming a question that cannot fit a page', () => {
    const e = exam([question({ id: 'q', type: 'essay', order: 1, text: 'سؤال طويل جداً '.repeat(1500) })]);
    // The pattern stops after the first words because the message quotes at most 40 characters of
    // the question.
    expect(() => lay(e)).toThrow(/السؤال 1 «سؤال طويل جداً/);
  });

  it('prints an exam without questions as its header alone', () => {
    // With no questions there are no body blocks, so the flow receives just the header and the gap
    // under it.
    const pages = lay(exam([]));
    expect(pages).toHaveLength(1);
    expect(tagged(pages[0], 'exam-header')).toHaveLength(1);
  });
});
