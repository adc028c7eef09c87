/*
 * Checks that the numbers computed from an exam's questions are the ones its papers carry. The
 * first group feeds bare questions to the numbering and compares compact id and number strings.
 * The second lays out one shared exam as a paper with questions, an answers-only sheet and a
 * manual paper, and compares the numbers attached to the drawn boxes. Its last two tests build
 * real PDFs and read the text back, so they also cover what a reader sees. The layout calls need
 * the theme loaded beforehand, while the build calls take none.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Exam } from '../models/exam';
import { Question, type QuestionType } from '../models/question';
import { findTagged, type PlacedPage } from '../../platform/pdf';
import { readPdf } from '../../platform/pdf/testing/read_pdf';
import { PdfAnswerSheetDocument } from './answer_sheet_document';
import { PdfDocumentAssets, type PdfDocumentTheme } from './document_assets';
import { PdfKlishaData } from './exam_header';
import { PdfManualAnswerSheetDocument } from './manual_paper';
import { questionLabel, questionNumbering } from './question_numbering';
import { SheetSettings } from './sheet_settings';
import { classroom, emptyStore, exam, question, student } from './testing/sample_exam';

/**
 * The cases differ in type, order and parent; the id doubles as the text, and a passage gets one
 * mark like the rest.
 */
function q(id: string, type: QuestionType, order: number, parentId: string | null = null): Question {
  return new Question({ id, examId: 'e', type, text: id, parentId, marks: 1, order });
}

/** "id=n" for each numbered question in printed order, "id" alone for a passage. */
function printed(questions: Question[]): string[] {
  // Walks the printed order, so a passage shows up as a bare id while a question left out of that
  // order is missing from the result altogether.
  const numbering = questionNumbering(questions);
  return numbering.order.map((x) => (numbering.numberOf(x) === null ? x.id : `${x.id}=${numbering.numberOf(x)}`));
}

describe('questionNumbering', () => {
  // Array position and `order` disagree on purpose in several rows. Top-level questions group by
  // type first (passage, mcq, trueFalse, matching, essay), and `order` decides within a type: A
  // with order 3 precedes B with order 8 although B is stored first. Children follow their passage
  // by `order`, so pm (10) comes before pe (11).
  it.each<[string, Question[], string[]]>([
    [
      'a passage stored first: its questions take 1 and 2, the rest follow',
      [q('P', 'passage', 1), q('p1', 'mcq', 2, 'P'), q('p2', 'trueFalse', 3, 'P'), q('m1', 'mcq', 4), q('t1', 'trueFalse', 5), q('e1', 'essay', 6)],
      ['P', 'p1=1', 'p2=2', 'm1=3', 't1=4', 'e1=5'],
    ],
    [
      'a passage stored in the middle still prints first, numbered with its questions',
      [q('m1', 'mcq', 1), q('m2', 'mcq', 2), q('P', 'passage', 3), q('p1', 'mcq', 4, 'P'), q('p2', 'mcq', 5, 'P'), q('m3', 'mcq', 6), q('e1', 'essay', 7)],
      ['P', 'p1=1', 'p2=2', 'm1=3', 'm2=4', 'm3=5', 'e1=6'],
    ],
    [
      'a passage stored last, with an essay among its questions',
      [q('t1', 'trueFalse', 1), q('e1', 'essay', 2), q('m1', 'mcq', 3), q('P', 'passage', 9), q('pe', 'essay', 11, 'P'), q('pm', 'mcq', 10, 'P')],
      ['P', 'pm=1', 'pe=2', 'm1=3', 't1=4', 'e1=5'],
    ],
    [
      'two passages, two matching questions and essays: matching before essay, each numbered',
      [
        q('e1', 'essay', 1),
        q('x1', 'matching', 2),
        q('B', 'passage', 8),
        q('b1', 'mcq', 9, 'B'),
        q('A', 'passage', 3),
        q('a1', 'mcq', 4, 'A'),
        q('a2', 'mcq', 5, 'A'),
        q('x2', 'matching', 6),
        q('m1', 'mcq', 7),
      ],
      ['A', 'a1=1', 'a2=2', 'B', 'b1=3', 'm1=4', 'x1=5', 'x2=6', 'e1=7'],
    ],
    ['a passage without questions takes no number', [q('P', 'passage', 1), q('m1', 'mcq', 2)], ['P', 'm1=1']],
    ['only essays', [q('e2', 'essay', 2), q('e1', 'essay', 1)], ['e1=1', 'e2=2']],
    ['no questions', [], []],
  ])('%s', (_name, questions, expected) => {
    expect(printed(questions)).toEqual(expected);
  });

  it('counts questions without the passages, and leaves a child of a child unnumbered', () => {
    // Five entries give a count of three: P is a passage, and deep hangs under p1, which is itself
    // a child. With p1 taking 1, m1 becomes 2.
    const questions = [q('P', 'passage', 1), q('p1', 'mcq', 2, 'P'), q('deep', 'mcq', 3, 'p1'), q('m1', 'mcq', 4), q('e1', 'essay', 5)];
    const numbering = questionNumbering(questions);
    expect(numbering.count).toBe(3);
    expect(numbering.numbered.map((x) => x.id)).toEqual(['p1', 'm1', 'e1']);
    expect(numbering.numberOf('deep')).toBeNull();
    expect(numbering.numberOf('P')).toBeNull();
    // An unknown id gives null just as a passage does, so callers can't tell the two apart from
    // the result.
    expect(numbering.numberOf('missing')).toBeNull();
    expect(questionLabel(numbering, 'm1')).toBe('س2');
  });

  it('does not depend on the order the questions are stored in', () => {
    const questions = [q('P', 'passage', 3), q('p1', 'mcq', 4, 'P'), q('m1', 'mcq', 1), q('x1', 'matching', 2), q('e1', 'essay', 0)];
    const forward = questionNumbering(questions).numbers;
    // Copied before reversing, because `reverse` changes the array in place and would alter the
    // shared list.
    const backward = questionNumbering([...questions].reverse()).numbers;
    // A Map iterates in insertion order, so both sides are sorted and just the pairs of id and
    // number count.
    expect([...backward.entries()].sort()).toEqual([...forward.entries()].sort());
  });
});

describe('the numbers on every paper', () => {
  let theme: PdfDocumentTheme;
  beforeAll(async () => {
    theme = await PdfDocumentAssets.fonts();
  });
  const header = (e: Exam) => PdfKlishaData.defaults(e, emptyStore());
  // Gives id and number pairs page by page, and tag by tag within a page when several tags are
  // passed. A box lacking this data yields "undefined" and NaN, which fails the comparison instead
  // of being skipped.
  const tagged = (pages: readonly PlacedPage[], ...tags: string[]) =>
    pages.flatMap((page) => tags.flatMap((tag) => findTagged([...page.boxes], tag))).map((b) => [String(b.data?.questionId), Number(b.data?.number)] as const);
  const options = ['الخلية', 'النواة', 'الغشاء'];

  // Stored out of printed order: the passage stands in the middle, the essays first, two
  // matching questions apart, and a passage question that is an essay.
  const fixture = exam([
    question({ id: 'e1', type: 'essay', order: 1, marks: 2 }),
    question({ id: 'x1', type: 'matching', order: 2, text: 'صل كل عضية بوظيفتها', matchLeft: ['النواة', 'الغشاء'], matchRight: ['التحكم', 'الحماية'] }),
    question({ id: 'm1', type: 'mcq', order: 3, options }),
    question({ id: 'P', type: 'passage', order: 4, marks: 0, text: 'الخلية وحدة بناء الكائن الحي.' }),
    question({ id: 'pc1', type: 'mcq', order: 5, parentId: 'P', options }),
    question({ id: 'pe', type: 'essay', order: 6, parentId: 'P' }),
    question({ id: 'pc2', type: 'trueFalse', order: 7, parentId: 'P' }),
    question({ id: 't1', type: 'trueFalse', order: 8 }),
    question({ id: 'x2', type: 'matching', order: 9, text: 'صل كل دولة بعاصمتها', options: ['مصر - القاهرة', 'الأردن - عمّان', 'تونس - تونس'] }),
    question({ id: 'm2', type: 'mcq', order: 10, options }),
  ]);

  it('prints every question under its one number: with the questions, answers only and the manual paper', () => {
    const numbering = questionNumbering(fixture.questions);
    // Takes each number from the full numbering, not from the position in the list passed in, so a
    // paper that leaves questions out must keep the gaps.
    const expected = (ids: string[]) => ids.map((id) => [id, numbering.numberOf(id)]);
    // P's children come first in their own order, even the essay pe between two choice questions;
    // type grouping applies to the top level. So pe gets 2, while e1, with the lowest `order` of
    // all, gets 9.
    expect(numbering.numbered.map((q) => q.id)).toEqual(['pc1', 'pe', 'pc2', 'm1', 'm2', 't1', 'x1', 'x2', 'e1']);

    const sheet = (withQuestions: boolean) => PdfAnswerSheetDocument.layout(theme, classroom, fixture, withQuestions, header(fixture), new SheetSettings().compact(), [student(1)]);
    expect(tagged(sheet(true).pages, 'question-block')).toEqual(expected(['pc1', 'pe', 'pc2', 'm1', 'm2', 't1', 'x1', 'x2', 'e1']));
    // Answers only: the choice rows, then each matching question with its own number.
    const answers = sheet(false);
    // The essays pe and e1 have no row here, so the numbers run 1, 3, 4, 5, 6 instead of closing
    // up.
    expect(tagged(answers.pages, 'answer-row')).toEqual(expected(['pc1', 'pc2', 'm1', 'm2', 't1']));
    // The sheet geometry must list the same questions in the same order as the printed rows,
    // otherwise a marked row would be matched to another question.
    expect(answers.geometry.flatMap((g) => g.questionIds)).toEqual(['pc1', 'pc2', 'm1', 'm2', 't1']);
    expect(tagged(answers.pages, 'matching-block')).toEqual(expected(['x1', 'x2']));

    const manual = PdfManualAnswerSheetDocument.layout(theme, classroom, fixture, header(fixture), [student(1)]);
    expect(tagged(manual, 'manual-question')).toEqual(expected(['pc1', 'pe', 'pc2', 'm1', 'm2', 't1', 'x1', 'x2', 'e1']));
  });

  it('prints each matching question as its own block with its prompt and its own table, on all three papers', async () => {
    const settings = new SheetSettings().compact();
    const docs = {
      withQuestions: await PdfAnswerSheetDocument.build(classroom, fixture, true, header(fixture), settings, [student(1)]),
      answersOnly: await PdfAnswerSheetDocument.build(classroom, fixture, false, header(fixture), settings, [student(1)]),
      manual: await PdfManualAnswerSheetDocument.build(classroom, fixture, header(fixture), [student(1)]),
    };
    for (const [name, bytes] of Object.entries(docs)) {
      const text = (await readPdf(bytes)).map((p) => p.text).join('\n');
      for (const prompt of ['صل كل عضية بوظيفتها', 'صل كل دولة بعاصمتها']) expect(text, name).toContain(prompt);
      // Splitting gives one piece more than there are matches, so 2 means one left-column heading
      // for each of the two matching tables.
      expect(text.split('العمود الأيسر').length - 1, name).toBe(2);
      // The first two items come from x2, whose pairs are stored as "left - right" options, and
      // the last two from x1's `matchRight`; both ways of storing pairs must reach the paper.
      for (const item of ['القاهرة', 'عمّان', 'التحكم', 'الحماية']) expect(text, name).toContain(item);
    }
  });

  it('gives the answers-only rows the printed numbers, read back from the PDF', async () => {
    const bytes = await PdfAnswerSheetDocument.build(classroom, fixture, false, header(fixture), new SheetSettings().compact(), [student(1)]);
    const [page] = await readPdf(bytes);
    // The dot can be read back on either side of the digits, so "3." and ".3" both become 3, while
    // plain numbers are ignored. The items aren't sorted, so their order in the page text is
    // checked too.
    const numbers = page.items.map((i) => i.str.trim()).filter((s) => /^(\d+\.|\.\d+)$/.test(s)).map((s) => Number(s.replace('.', '')));
    // Rows 1, 3, 4, 5, 6 (2 is the passage's essay), then the matching questions 7 and 8.
    expect(numbers).toEqual([1, 3, 4, 5, 6, 7, 8]);
  });
});
