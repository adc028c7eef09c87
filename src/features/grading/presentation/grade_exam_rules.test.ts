/*
 * Checks the rules behind grading one exam: finding a student from a typed number or a sheet code,
 * collecting the pages of a sheet, deciding what still blocks a save, choosing advice for a
 * refused reading and numbering the questions. Most cases are tables of inputs and expected
 * results. Arabic messages are compared in full, so a change of wording in the rules must be made
 * here too. One test lays out real papers, to keep the card numbers equal to the printed ones.
 */
import { describe, expect, it } from 'vitest';
import { Exam } from '../../../core/models/exam';
import { Question, type QuestionType } from '../../../core/models/question';
import { Student } from '../../../core/models/student';
import { OmrResult } from '../../../core/omr/reader';
import type { SheetCodeReading } from '../../../core/omr/sheet_code';
import { PdfAnswerSheetDocument } from '../../../core/papers/answer_sheet_document';
import { PdfDocumentAssets } from '../../../core/papers/document_assets';
import { PdfKlishaData } from '../../../core/papers/exam_header';
import { PdfManualAnswerSheetDocument } from '../../../core/papers/manual_paper';
import { SheetSettings } from '../../../core/papers/sheet_settings';
import { emptyStore, mixedArabicExam } from '../../../core/papers/testing/sample_exam';
import { findTagged, type PlacedPage } from '../../../platform/pdf';
import {
  addPageReading, mergedAnswers, missingBeforeSave, nextPage, questionsForDisplay, readingOfSheet, realText, refusalAdvice, studentForTyped, type PageReading,
} from './grade_exam_rules';

/**
 * The id doubles as the name, so an expected id names the student directly. The barcode id is
 * empty unless given, which also makes empty barcodes part of the lookups below.
 */
const student = (id: string, seat: string | null, barcode = '') => new Student({ id, classId: 'c1', name: id, seatNumber: seat, barcodeId: barcode });

describe('a number typed by the teacher', () => {
  // The values collide on purpose: 7 is a's seat and b's barcode, e and f share seat 44, and c and
  // d hold numbers with letters in them.
  const class7 = [student('a', '7'), student('b', '101', '7'), student('c', null, 'S-31'), student('d', 'A-10'), student('e', '44', ''), student('f', '44')];

  // Leading zeros, outer spaces and Arabic or Persian digits must all come down to the same
  // number, while S-31 and A-10 match as text with their letters.
  it.each([
    ['007', 'a'],
    ['٧', 'a'],
    ['۱۰۱', 'b'],
    [' 101 ', 'b'],
    ['S-31', 'c'],
    ['A-10', 'd'],
    // A seat number is looked for before a barcode id: 7 is student a's seat, b's barcode.
    ['7', 'a'],
  ])('%j names student %s', (typed, id) => expect(studentForTyped(class7, typed)?.id).toBe(id));

  // An ambiguous or partial match must give null, never the first student found. Typing 10 must
  // not reach A-10 by its digits alone, and an empty entry must not match the empty barcodes of a,
  // d, e and f.
  it.each([
    ['', 'nothing typed'],
    ['—', 'no number'],
    ['10', 'only a seat with letters holds 10'],
    ['31', 'only a barcode with letters holds 31'],
    ['44', 'two students share the seat'],
    ['99', 'no such seat'],
  ])('%j names nobody (%s)', (typed) => expect(studentForTyped(class7, typed)).toBeNull());
});

// Whole marks keep one decimal, which plain number-to-string conversion would drop.
it.each([
  [2, '2.0'],
  [2.5, '2.5'],
  [0, '0.0'],
])('writes the mark %d as %s', (mark, text) => expect(realText(mark)).toBe(text));

describe('pages of one sheet', () => {
  // The code is what decides whether two pages belong to one student; the label is the number
  // shown in messages. They are equal unless a test separates them.
  const reading = (page: number, code: string, answers: Record<string, string> = {}, count = 2, label = code): PageReading => ({ page, count, code, label, answers });

  // The pages arrive as 2, 1, 3 of three. The next page is the lowest one missing, so after page 2
  // it is 1, then 3, then null once the sheet is complete.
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

  // Page 2 is still missing and the page count agrees, so only the differing code is left to
  // refuse it.
  it('refuses a page of another student, keeping the pages read', () => {
    const first = addPageReading([], reading(1, '5', { a: '0' })).pages;
    const { pages, warning } = addPageReading(first, reading(2, '6', { b: '1' }));
    expect(pages).toEqual(first);
    expect(warning).toBe('رقم الطالب في الصفحة 2 (6) لا يطابق الصفحة 1 (5). صوّر صفحات الطالب نفسه.');
  });

  // One page without a label is enough to choose the wording without numbers, even though the
  // other page has 12 to show.
  it('says a page is another student\'s without numbers when a sheet shows none', () => {
    const first = addPageReading([], reading(1, 'id:00a1b2c', { a: '0' }, 2, '')).pages;
    expect(addPageReading(first, reading(2, 'seat:12', {}, 2, '12')).warning).toBe('الصفحة 2 لطالب آخر غير صاحب الصفحة 1. صوّر صفحات الطالب نفسه.');
  });

  // In the first case the code changes from 5 to 6 as well, yet no warning comes back: a repeated
  // page number starts a new sheet before the students are compared. In both cases the earlier
  // pages are dropped.
  it.each([
    ['a page read again', reading(1, '6', { a: '2' })],
    ['a sheet of another page count', reading(2, '5', { b: '1' }, 3)],
  ])('starts a new sheet on %s', (_name, next) => {
    const first = addPageReading([], reading(1, '5', { a: '0' })).pages;
    expect(addPageReading(first, next)).toEqual({ pages: [next], warning: null });
  });
});

describe('what a save still needs', () => {
  // Options are empty unless given, which matters because a question without options is never
  // asked for.
  const q = (id: string, type: Question['type'], order: number, options: string[] = []) =>
    new Question({ id, examId: 'e', type, text: id, options, marks: 1, order });
  const exam = (...questions: Question[]) =>
    new Exam({ id: 'e', teacherId: 't', classId: 'c', title: 'ا', term: 'first', totalMarks: 1, status: 'published', questions });
  // Shown as 1 (m1), 2 (m2), 3 (t3), 4 (es).
  const mixed = exam(q('es', 'essay', 4), q('m1', 'mcq', 1, ['أ', 'ب']), q('m2', 'mcq', 2, ['أ', 'ب']), q('t3', 'trueFalse', 3));
  // Page 1 of 2 covers m1 and a blank m2, which leaves t3 as the objective question still without
  // an answer.
  const twoPages: PageReading[] = [{ page: 1, count: 2, code: '5', label: '5', answers: { m1: '0', m2: '' } }];

  // The numbers in the messages follow the question order, not the array, where the essay comes
  // first. With only m2 chosen, m1 and t3 are named as 1 and 3, and the essay, number 4, is not
  // mentioned. Once a page of the sheet has been read, the message asks for the missing page
  // first.
  it.each([
    ['nothing read or chosen', mixed, {}, {}, [], 'صوّر ورقة الإجابة، أو اختر إجابة كل سؤال قبل الحفظ.'],
    ['one question chosen by hand', mixed, { m2: '1' }, {}, [], 'اختر إجابة الأسئلة 1، 3 قبل الحفظ، أو صوّر ورقة الإجابة.'],
    ['a page of two read', mixed, { m1: '0', m2: '' }, {}, twoPages, 'لم تُقرأ الصفحة 2 من 2: صوّرها، أو اختر إجابة السؤال 3.'],
    ['an essay-only exam with no mark typed', exam(q('es', 'essay', 1)), {}, {}, [], 'اكتب درجات الأسئلة قبل الحفظ.'],
  ])('refuses with %s', (_name, e, answers, marks, pages, message) => expect(missingBeforeSave(e, answers, marks, pages)).toBe(message));

  // What counts is that an entry exists, not what it holds: an empty string passes as an answer,
  // and a typed mark of 0 passes for an essay.
  it.each([
    // A blank read from the sheet is an answer; an essay mark left empty is not asked for.
    ['every objective question read, one blank', mixed, { m1: '0', m2: '', t3: 'true' }, {}],
    ['the rest of a half-read sheet chosen by hand', mixed, { m1: '0', m2: '', t3: 'false' }, {}],
    ['an essay-only exam with a mark', exam(q('es', 'essay', 1)), {}, { es: 0 }],
    // Nothing can be chosen for a question without options.
    ['a question without options', exam(q('m1', 'mcq', 1, ['أ']), q('m2', 'mcq', 2)), { m1: '0' }, {}],
  ])('lets %s be saved', (_name, e, answers, marks) => expect(missingBeforeSave(e, answers, marks, twoPages.slice(0, 0))).toBeNull());

  // The orders run from 0 but the shown numbers from 1, so answering m0 leaves 2 to 9. The first
  // six, 2 to 7, are listed, and the closing word stands for 8 and 9.
  it('names the first six questions missing and says there are more', () => {
    const many = exam(...Array.from({ length: 9 }, (_, i) => q(`m${i}`, 'mcq', i, ['أ', 'ب'])));
    expect(missingBeforeSave(many, { m0: '1' }, {}, [])).toBe('اختر إجابة الأسئلة 2، 3، 4، 5، 6، 7 وغيرها قبل الحفظ، أو صوّر ورقة الإجابة.');
  });
});

describe('what to do about a refused reading', () => {
  // Several warnings give one piece of advice, and the cause decides, not the position: a sheet of
  // another exam wins although it is listed second, and a dark picture wins over a double answer.
  // Question numbers are listed once each, so 3, 7, 3 becomes 3 and 7. Two warnings that both
  // begin with the page lead to different advice, so the text after the colon matters. An unknown
  // warning falls back to general advice.
  it.each([
    [['مربعات المعايرة: لم تظهر المربعات الأربعة كاملة في الصورة'], 'صوّر الورقة كاملة ومستوية بإضاءة جيدة حتى تظهر مربعات الزوايا الأربعة.'],
    [['تعذّر الكشف عن تخطيط الورقة', 'الصفحة: لا يمكن تمييز رقم الصفحة من الصورة؛ صفحتان بالتخطيط نفسه'], 'صوّر الورقة كاملة ومستوية بإضاءة جيدة حتى تظهر مربعات الزوايا الأربعة.'],
    [['الصفحة: لا تطابق أي صفحة من أوراق هذا الاختبار'], 'هذه ليست ورقة هذا الاختبار: تأكد من الاختبار المختار، أو صوّر ورقة الطالب الصحيحة.'],
    [['الصفحة: الصورة ليست الصفحة التي اخترتها'], 'لم تُعرف الصفحة من الصورة: صوّر الصفحة كاملة من جديد.'],
    [['السؤال 3: توجد إجابات متعددة', 'الصورة: الدوائر الفارغة داكنة؛ صوّر بإضاءة أقوى'], 'الصورة معتمة: أعد التصوير بإضاءة أقوى ومن دون ظل على الورقة.'],
    [['رقم الطالب - الخانة 2: يوجد أكثر من احتمال'], 'رقم الطالب المظلّل غير واضح: أعد التصوير، أو اكتب رقمه واختر الإجابات بيدك.'],
    [['السؤال 3: التظليل خفيف أو غير واضح', 'السؤال 7: توجد إجابات متعددة', 'السؤال 3: يوجد أكثر من احتمال'], 'راجع الأسئلة 3، 7 على الورقة، ثم أعد التصوير أو اختر الإجابات بيدك.'],
    [['السؤال 2: التظليل خفيف أو غير واضح', 'رمز الورقة: هذه الورقة لاختبار آخر؛ اختر اختبارها قبل التصوير'], 'هذه الورقة لاختبار آخر؛ اختر اختبارها قبل التصوير.'],
    [['شيء آخر'], 'لم تُقبل القراءة: أعد تصوير الورقة كاملة بإضاءة جيدة.'],
  ])('%j', (warnings, advice) => expect(refusalAdvice(warnings)).toBe(advice));
});

describe('question cards', () => {
  // A passage carries no marks of its own, and the order is what the numbering starts from.
  const q = (id: string, type: QuestionType, order: number, parentId: string | null = null) =>
    new Question({ id, examId: 'e', type, text: id, parentId, marks: type === 'passage' ? 0 : 1, order });

  it('lists a passage\'s questions under the numbers the papers print, and no card for the passage itself', () => {
    const exam = new Exam({
      id: 'e', teacherId: 't', classId: 'c', title: 'ت', term: 'first', status: 'published', totalMarks: 5,
      questions: [q('m1', 'mcq', 1), q('m2', 'mcq', 2), q('P', 'passage', 3), q('p1', 'mcq', 4, 'P'), q('p2', 'essay', 5, 'P'), q('e1', 'essay', 6)],
    });
    // The passage's questions come first although m1 and m2 have lower orders: p1 and p2 take 1
    // and 2, then m1, m2 and e1 take 3 to 5. The passage uses up no number.
    const cards = questionsForDisplay(exam).map(({ question, number }) => [question.id, number]);
    expect(cards).toEqual([['p1', 1], ['p2', 2], ['m1', 3], ['m2', 4], ['e1', 5]]);
  });

  it('numbers the cards as the printed papers number the same questions', async () => {
    const theme = await PdfDocumentAssets.fonts();
    const e = mixedArabicExam();
    const header = PdfKlishaData.defaults(e, emptyStore());
    // The numbers are read from the tagged boxes of the layout, page by page, so no PDF has to be
    // written or parsed.
    const printed = (pages: readonly PlacedPage[], tag: string) => pages.flatMap((p) => findTagged([...p.boxes], tag)).map((b) => [b.data?.questionId, b.data?.number]);
    const manual = printed(PdfManualAnswerSheetDocument.layout(theme, null, e, header, [student('s', '1')]), 'manual-question');
    const sheet = printed(PdfAnswerSheetDocument.layout(theme, null, e, true, header, new SheetSettings().compact(), [student('s', '1')]).pages, 'question-block');
    const cards = questionsForDisplay(e).map(({ question, number }) => [question.id, number]);
    // The lists are compared in order, so a question that is printed twice, left out or moved
    // fails as surely as a wrong number.
    expect(manual).toEqual(cards);
    expect(sheet).toEqual(cards);
  });
});

describe('the student and page a reading names', () => {
  // On an older six-circle grid seat 101 reads 37; seats 205 and 77 both read 13.
  const class26 = [student('a', '101', '101'), student('b', '205', '13'), student('c', '77', '13'), student('d', null, '')];
  // Only the code, the typed-in number and the debug lines vary between cases; answers and
  // warnings stay empty so that they cannot affect the result.
  const read = (sheetCode: SheetCodeReading | undefined, studentCode = '', debugLines: string[] = []) =>
    new OmrResult({ studentCode, answers: {}, confidence: 0.9, warnings: [], method: 'كشف الدوائر', debugLines, sheetCode });
  const named = (r: OmrResult) => {
    const sheet = readingOfSheet(r, class26);
    return [sheet.student?.id ?? null, sheet.label, sheet.page, sheet.count];
  };

  // The prefix of the key decides whether seats or barcode ids are searched. A value that fits
  // nobody, or two students, gives no student but keeps the number as its label. An older value of
  // 37 that fits only a is shown as the seat, 101, while 13 fits two and stays 13. A number
  // without a code names nobody and leaves the label empty. The page comes from the code, then
  // from the debug line, and otherwise is 1 of 1.
  it.each([
    ['a seat in full', read({ studentKey: 'seat:205', page: 2, pageCount: 3 }), ['b', '205', 2, 3]],
    ['a barcode id held by one student', read({ studentKey: 'barcode:101', page: 1, pageCount: 1 }), ['a', '101', 1, 1]],
    ['a barcode id held by two', read({ studentKey: 'barcode:13', page: 1, pageCount: 1 }), [null, '13', 1, 1]],
    ['a seat of nobody in the class', read({ studentKey: 'seat:44010', page: 1, pageCount: 2 }), [null, '44010', 1, 2]],
    ['an older grid value one student holds', read({ legacyValue: 37 }), ['a', '101', 1, 1]],
    ['an older grid value two students hold', read({ legacyValue: 13 }), [null, '13', 1, 1]],
    ['a number read without a code', read(undefined, '37'), [null, '', 1, 1]],
    ['a reading with no code at all', read(undefined, ''), [null, '', 1, 1]],
    ['the layout\'s page when the code has none', read({ legacyValue: 37 }, '', ['الصفحة: 2 من 2 (إجابات فقط)']), ['a', '101', 2, 2]],
  ])('%s', (_name, reading, expected) => expect(named(reading)).toEqual(expected));
});
