/*
 * Exercises the pure rules behind the answer sheets on small exams built in memory: filling
 * matching columns from the bank, numbering the on-screen rows, finding a student listed twice,
 * and building the exam link. The bank is a stub, so these cases show both what the rules return
 * and what they ask of it. Nothing is shared between the groups except the two helpers, and no
 * case changes an exam in place.
 */
import { describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Student } from '../../../core/models/student';
import { exam, question } from '../../../core/papers/testing/sample_exam';
import {
  electronicLink, enrichMatchingColumns, previewRows, sharedCodeGroups, type MatchingLookup,
} from './answer_sheet_rules';

/**
 * The grade is the one part that varies, since the phase and the bank lookup are both derived from
 * it.
 */
const classOf = (grade: string | null) => new Classroom({ id: 'c1', teacherId: 't1', name: 'أ', grade, subject: null });
/**
 * A bank that gives the same answer to any text and keeps the arguments of each call, so a test
 * can check how often it was asked as well as what for.
 */
const bank = (found: { matchLeft: string[]; matchRight: string[] } | null): MatchingLookup & { calls: string[][] } => {
  const calls: string[][] = [];
  // The comma expression records the call first and then yields the fixed answer.
  return { calls, findMatchingByText: (...args) => (calls.push(args), found) };
};

describe('matching questions before printing', () => {
  it('keeps each matching question with its own prompt, marks and columns', () => {
    // One question for each path: x1 already has its columns, x2 carries its pairs as options, and
    // x3 has neither.
    const e = exam([
      question({ id: 'x1', type: 'matching', order: 1, text: 'صل كل عضية بوظيفتها', marks: 2, matchLeft: ['النواة'], matchRight: ['التحكم'] }),
      question({ id: 'x2', type: 'matching', order: 2, text: 'صل كل دولة بعاصمتها', marks: 3, options: ['مصر - القاهرة', 'الأردن - عمّان'] }),
      question({ id: 'x3', type: 'matching', order: 3, text: 'صل المفهوم بتعريفه' }),
    ]);
    // The lookup knows x3's text alone. x2 is asked about too, gets null and so keeps its options.
    const byText: MatchingLookup = { findMatchingByText: (_g, _p, _s, text) => (text === 'صل المفهوم بتعريفه' ? { matchLeft: ['أ'], matchRight: ['ب'] } : null) };
    const printed = enrichMatchingColumns(e, classOf('الثالث المتوسط'), byText);
    // The last item is the right column where there is one and the options otherwise, which lets
    // one tuple shape describe all three questions.
    expect(printed.questions.map((q) => [q.id, q.text, q.marks, q.matchLeft, q.matchRight.length > 0 ? q.matchRight : q.options])).toEqual([
      ['x1', 'صل كل عضية بوظيفتها', 2, ['النواة'], ['التحكم']],
      ['x2', 'صل كل دولة بعاصمتها', 3, [], ['مصر - القاهرة', 'الأردن - عمّان']],
      ['x3', 'صل المفهوم بتعريفه', 1, ['أ'], ['ب']],
    ]);
  });

  it('fills empty columns from the bank for a class grade and subject, else prints the exam as it is', () => {
    const e = exam([question({ id: 'x', type: 'matching', order: 1, text: 'صل كل عضية بوظيفتها' }), question({ id: 'y', type: 'matching', order: 2, matchLeft: ['ق'], matchRight: ['ر'] })]);
    const found = bank({ matchLeft: ['النواة'], matchRight: ['التحكم'] });
    const filled = enrichMatchingColumns(e, classOf('الثالث المتوسط'), found);
    // Two matching questions but one call: y has a left column and is skipped. The second argument
    // is the phase found from the grade, and the subject comes from the sample exam.
    expect(found.calls).toEqual([['الثالث المتوسط', 'المتوسط', 'العلوم', 'صل كل عضية بوظيفتها']]);
    expect(filled.questions.map((q) => q.matchLeft)).toEqual([['النواة'], ['ق']]);
    // Each pair breaks one precondition: no grade, no subject, a grade that belongs to no phase,
    // and no class at all.
    for (const [c, subject] of [[classOf(null), 'العلوم'], [classOf('الثالث المتوسط'), null], [classOf('صف غير معروف'), 'العلوم'], [null, 'العلوم']] as const) {
      const plain = exam(e.questions, { subject });
      // Compares by identity: the very same exam object has to come back, not an equal copy.
      expect(enrichMatchingColumns(plain, c, found)).toBe(plain);
    }
  });
});

describe('the on-screen sheet', () => {
  // The essay has the lowest order here, yet it is expected last on the sheet, so the rows cannot
  // simply follow the order field.
  const e = exam([
    question({ id: 'es', type: 'essay', order: 1 }),
    question({ id: 'm1', type: 'mcq', order: 2, options: ['أ', 'ب'] }),
    question({ id: 'p', type: 'passage', order: 3, marks: 0 }),
    question({ id: 'c1', type: 'mcq', order: 4, parentId: 'p', options: ['أ', 'ب'] }),
    question({ id: 't1', type: 'trueFalse', order: 5 }),
  ]);

  it('numbers the questions as the printed sheets do', () => {
    const rows = (withQuestions: boolean) => previewRows(e, withQuestions).map((r) => [r.question.id, r.number, r.startsGroup]);
    // The passage takes no number, so its child c1 is 1. m1 follows c1 and is also multiple
    // choice, so it starts no group, although c1 belongs to a passage and m1 does not.
    expect(rows(true)).toEqual([
      ['p', null, true],
      ['c1', 1, true],
      ['m1', 2, false],
      ['t1', 3, true],
      ['es', 4, true],
    ]);
    // The same numbers on the answers-only sheet, its rows in printed order.
    expect(rows(false)).toEqual([
      ['c1', 1, true],
      ['m1', 2, false],
      ['t1', 3, true],
    ]);
  });

  it('names the students whose sheets the reader cannot tell apart: only a student listed twice', () => {
    const s = (id: string, seat: string | null) => new Student({ id, classId: 'c1', name: `طالب ${id}`, seatNumber: seat, barcodeId: '' });
    // Without a seat number, with the same one, or 64 apart: the full code tells them apart.
    expect(sharedCodeGroups([s('a', null), s('b', ''), s('c', '5'), s('d', '69'), s('e', '5')])).toEqual([]);
    // Both entries of student a stay in the group, although they have the same id. Student b is
    // alone with its code, so its group is dropped.
    const groups = sharedCodeGroups([s('a', '12'), s('b', '7'), s('a', '12')]);
    expect(groups.map((g) => [g.code, g.students.map((x) => x.id)])).toEqual([['12', ['a', 'a']]]);
  });
});

it.each([
  ['http://127.0.0.1:8805', 'AbC_-1', 'http://127.0.0.1:8805/e/AbC_-1'],
  ['https://api.example', 'a/b c', 'https://api.example/e/a%2Fb%20c'],
])('link on %s for %s', (origin, id, link) => {
  // The id is percent-encoded, so a slash in it becomes %2F and the id remains a single path
  // segment; letters, digits, "_" and "-" pass unchanged.
  expect(electronicLink(origin, id)).toBe(link);
});
