import { describe, expect, it } from 'vitest';
import { Exam } from '../../../core/models/exam';
import { Question, type QuestionType } from '../../../core/models/question';
import { Student } from '../../../core/models/student';
import { PdfAnswerSheetDocument } from '../../../core/papers/answer_sheet_document';
import { PdfDocumentAssets } from '../../../core/papers/document_assets';
import { PdfKlishaData } from '../../../core/papers/exam_header';
import { PdfManualAnswerSheetDocument } from '../../../core/papers/manual_paper';
import { SheetSettings } from '../../../core/papers/sheet_settings';
import { emptyStore, mixedArabicExam } from '../../../core/papers/testing/sample_exam';
import { findTagged, type PlacedPage } from '../../../platform/pdf';
import { addPageReading, matchStudent, questionsForDisplay, mergedAnswers, nextPage, normalizeCode, studentCodeFor, realText, type PageReading } from './grade_exam_rules';

const student = (id: string, seat: string | null, barcode = '') => new Student({ id, classId: 'c1', name: id, seatNumber: seat, barcodeId: barcode });

describe('student numbers', () => {
  it.each([
    ['007', '7'],
    ['000', '0'],
    [' ٠١٢ ', '12'],
    ['۰۰۹', '9'],
    ['A-10b', '10'],
    ['بلا رقم', ''],
  ])('%j normalises to %j', (text, code) => expect(normalizeCode(text)).toBe(code));

  it.each([
    [student('a', '05', '9'), '5'],
    [student('b', null, 'S-0031'), '31'],
    [student('c', 'غائب', ''), '0'],
  ])('the code of %s is %s', (s, code) => expect(studentCodeFor(s)).toBe(code));

  it('takes the first student in list order, by barcode id or else seat number', () => {
    const a = student('a', '7');
    const b = student('b', '20', '7');
    expect(matchStudent([a, b], '7')?.id).toBe('a');
    expect(matchStudent([b, a], '007')?.id).toBe('b');
  });

  it('matches nobody with a code that has no digits, even a student without a number', () => {
    expect(matchStudent([student('a', null)], '')).toBeNull();
    expect(matchStudent([student('a', null)], '—')).toBeNull();
  });
});

it.each([
  [2, '2.0'],
  [2.5, '2.5'],
  [0, '0.0'],
])('writes the mark %d as %s', (mark, text) => expect(realText(mark)).toBe(text));

describe('pages of one sheet', () => {
  const reading = (page: number, code: string, answers: Record<string, string> = {}, count = 2): PageReading => ({ page, count, code, answers });

  it('merges the pages of one student into one set of answers, in page order, and says which page is next', () => {
    let pages = addPageReading([], reading(2, '5', { b: '1' }, 3)).pages;
    expect(nextPage(pages)).toBe(1);
    pages = addPageReading(pages, reading(1, '5', { a: '0' }, 3)).pages;
    expect(pages.map((p) => p.page)).toEqual([1, 2]);
    expect(nextPage(pages)).toBe(3);
    pages = addPageReading(pages, reading(3, '5', { c: 'true' }, 3)).pages;
    expect(nextPage(pages)).toBeNull();
    expect(mergedAnswers(pages)).toEqual({ a: '0', b: '1', c: 'true' });
  });

  it('refuses a page of another student, keeping the pages read', () => {
    const first = addPageReading([], reading(1, '5', { a: '0' })).pages;
    const { pages, warning } = addPageReading(first, reading(2, '6', { b: '1' }));
    expect(pages).toEqual(first);
    expect(warning).toBe('رقم الطالب في الصفحة 2 (6) لا يطابق الصفحة 1 (5). صوّر صفحات الطالب نفسه.');
  });

  it.each([
    ['a page read again', reading(1, '6', { a: '2' })],
    ['a sheet of another page count', reading(2, '5', { b: '1' }, 3)],
  ])('starts a new sheet on %s', (_name, next) => {
    const first = addPageReading([], reading(1, '5', { a: '0' })).pages;
    expect(addPageReading(first, next)).toEqual({ pages: [next], warning: null });
  });
});

describe('question cards', () => {
  const q = (id: string, type: QuestionType, order: number, parentId: string | null = null) =>
    new Question({ id, examId: 'e', type, text: id, parentId, marks: type === 'passage' ? 0 : 1, order });

  it('lists a passage\'s questions under the numbers the papers print, and no card for the passage itself', () => {
    const exam = new Exam({
      id: 'e', teacherId: 't', classId: 'c', title: 'ت', term: 'first', status: 'published', totalMarks: 5,
      questions: [q('m1', 'mcq', 1), q('m2', 'mcq', 2), q('P', 'passage', 3), q('p1', 'mcq', 4, 'P'), q('p2', 'essay', 5, 'P'), q('e1', 'essay', 6)],
    });
    const cards = questionsForDisplay(exam).map(({ question, number }) => [question.id, number]);
    expect(cards).toEqual([['p1', 1], ['p2', 2], ['m1', 3], ['m2', 4], ['e1', 5]]);
  });

  it('numbers the cards as the printed papers number the same questions', async () => {
    const theme = await PdfDocumentAssets.fonts();
    const e = mixedArabicExam();
    const header = PdfKlishaData.defaults(e, emptyStore());
    const printed = (pages: readonly PlacedPage[], tag: string) => pages.flatMap((p) => findTagged([...p.boxes], tag)).map((b) => [b.data?.questionId, b.data?.number]);
    const manual = printed(PdfManualAnswerSheetDocument.layout(theme, null, e, header, [student('s', '1')]), 'manual-question');
    const sheet = printed(PdfAnswerSheetDocument.layout(theme, null, e, true, header, new SheetSettings().compact(), [student('s', '1')]).pages, 'question-block');
    const cards = questionsForDisplay(e).map(({ question, number }) => [question.id, number]);
    expect(manual).toEqual(cards);
    expect(sheet).toEqual(cards);
  });
});
