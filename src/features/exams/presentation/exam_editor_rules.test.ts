/*
 * Covers the exam editor's rules as plain functions on a header and a list of questions. The
 * groups follow an exam through the editor: reading typed numbers, building the exam to save,
 * editing the working list, then comparing the total with the questions' marks. Small builders
 * supply valid defaults, so each case states only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { Question, type QuestionType } from '../../../core/models/question';
import {
  appendQuestions, editorSnapshot, examToSave, moveQuestion, newHeader, nextOrder, numberText, putQuestion, readDecimal,
  removeQuestion, saveBlocker, headerOf, totalAfterAdding, totalMismatch, totalMismatchText, type EditorHeader,
} from './exam_editor_rules';

/**
 * The defaults describe a question made before the first save: one mark and an empty exam id.
 */
const q = (id: string, marks = 1, order = 0, type: QuestionType = 'mcq', parentId: string | null = null, examId = '') =>
  new Question({ id, examId, type, text: id, marks, order, parentId });
/**
 * Has a class and a title, so saving is not blocked unless a case takes one away; the changes are
 * spread last and win.
 */
const header = (changes: Partial<EditorHeader> = {}): EditorHeader => ({ ...newHeader('c1', ''), title: 'اختبار', ...changes });
/**
 * The fixed id makes a first save recognisable in the results.
 */
const save = (h: EditorHeader, questions: Question[], publish = false) =>
  examToSave({ header: h, questions, teacherId: 't1', publish, newId: () => 'new-id' });

describe('numbers typed in the header and the dialog', () => {
  // Arabic digits and either decimal separator are read, and spaces around the number are ignored.
  // Exponents and a second point give null, not a partly read number.
  it.each([
    [' 20 ', 20], ['0.5', 0.5], ['1.25', 1.25], ['٢٫٥', 2.5], ['2,5', 2.5], ['.5', 0.5], ['abc', null], ['', null], ['1e3', null], ['1.2.3', null],
  ])('%j reads as %j', (text, value) => expect(readDecimal(text)).toBe(value));

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the text has to be rounded.
  it.each([[20, '20'], [0.5, '0.5'], [1.25, '1.25'], [0.1 + 0.2, '0.3']])('%j is shown as %s', (n, text) => expect(numberText(n)).toBe(text));
});

describe('saving', () => {
  // Three questions, whose marks make 10 + 10 + 6 = 26.
  const four = [q('a', 10), q('b', 10), q('c', 6)];

  // The saved total is never below the sum: 20 is raised to 26, 26.5 stays, and text that is no
  // number gives the sum.
  it.each([
    ['20', 26], ['30', 30], ['letters', 26], ['26', 26], ['26.5', 26.5],
  ])('a total field of %j with marks summing to 26 saves %j', (typed, total) => {
    expect(save(header({ totalMarks: typed }), four).totalMarks).toBe(total);
  });

  // A duration that is empty or no number falls back to 45 minutes.
  it.each([['', 45], ['abc', 45], ['60', 60], [' ٩٠ ', 90]])('a duration of %j saves %j', (typed, minutes) => {
    expect(save(header({ duration: typed }), four).durationMin).toBe(minutes);
  });

  // Each case breaks one condition and expects its message; null means the exam may be saved. A
  // title of spaces counts as none.
  it.each<[string, Partial<EditorHeader>, Question[], string | null]>([
    ['no title', { title: '  ' }, four, 'أدخل عنوان الاختبار'],
    ['no class', { classId: null }, four, 'الفصل غير محدد'],
    ['no question', {}, [], 'أضف سؤالاً واحداً على الأقل'],
    ['all there', {}, four, null],
  ])('%s', (_name, changes, questions, message) => expect(saveBlocker(header(changes), questions)).toBe(message));

  // The draft action does not take a published exam back to draft, while publishing sets the
  // status even on a graded one.
  it.each<[string, EditorHeader['status'], boolean, EditorHeader['status']]>([
    ['a draft saved as draft', 'draft', false, 'draft'],
    ['a published exam saved with the draft action stays published', 'published', false, 'published'],
    ['publishing a graded exam', 'graded', true, 'published'],
  ])('%s', (_name, status, publish, expected) => expect(save(header({ status }), four, publish).status).toBe(expected));

  it('gives questions made before the first save the exam\'s id, keeps an existing id and trims the texts', () => {
    // The second question already carries another exam's id, and that is replaced too. A subject
    // of spaces is saved as null.
    const first = save(header({ title: ' عنوان ', subject: '  ' }), [q('a', 1, 0, 'mcq', null, ''), q('b', 1, 1, 'mcq', null, 'old')]);
    expect([first.id, first.title, first.subject]).toEqual(['new-id', 'عنوان', null]);
    expect(first.questions.map((x) => x.examId)).toEqual(['new-id', 'new-id']);
    const again = save(header({ examId: 'e7', subject: ' علوم ' }), [q('a')]);
    expect([again.id, again.subject, again.questions[0].examId]).toEqual(['e7', 'علوم', 'e7']);
  });

  it('keeps fractional marks as they are', () => {
    const exam = save(header({ totalMarks: '0' }), [q('a', 0.5), q('b', 1.25)]);
    expect([exam.totalMarks, exam.questions.map((x) => x.marks)]).toEqual([1.75, [0.5, 1.25]]);
  });

  it('tells a changed editor from a saved one', () => {
    const h = header();
    // Copies of the header and list give the same snapshot, so it compares content and not object
    // identity; the order of questions is part of that content.
    expect(editorSnapshot(h, four)).toBe(editorSnapshot({ ...h }, [...four]));
    expect(editorSnapshot(h, four)).not.toBe(editorSnapshot({ ...h, duration: '50' }, four));
    expect(editorSnapshot(h, four)).not.toBe(editorSnapshot(h, [four[1], four[0], four[2]]));
  });
});

describe('the working list', () => {
  const three = [q('a', 1, 0), q('b', 1, 1), q('c', 1, 2)];
  const ids = (list: Question[]) => list.map((x) => x.id);

  // The drop position counts gaps in the list before the item is taken out. Moving b from 1 to 3
  // removes it first, so it lands at index 2: a, c, b. A drop at 1 from 0 is the item's own lower
  // gap and changes nothing.
  it.each<[number, number, string[]]>([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 1, ['a', 'b', 'c']],
    [1, 3, ['a', 'c', 'b']],
    [2, 1, ['a', 'c', 'b']],
  ])('a drag from %i dropped at %i gives %j, numbered 0, 1, 2', (from, to, order) => {
    const moved = moveQuestion(three, from, to);
    expect(ids(moved)).toEqual(order);
    expect(moved.map((x) => x.order)).toEqual([0, 1, 2]);
  });

  it('gives a new question an order after every order in use, also after a delete', () => {
    expect(nextOrder([])).toBe(0);
    // Orders 1 and 2 remain, so the next is 3; the list's length would give 2, which is taken.
    expect(nextOrder(removeQuestion(three, 0))).toBe(3);
    expect(nextOrder([q('x', 1, 7), q('y', 1, 2)])).toBe(8);
  });

  // Children are found by their parent id, not by position: c2 goes with the passage although x
  // stands between them.
  it('removes a passage with its questions, and only them', () => {
    const list = [q('p', 0, 0, 'passage'), q('c1', 1, 1, 'mcq', 'p'), q('x', 1, 2), q('c2', 1, 3, 'essay', 'p')];
    expect(ids(removeQuestion(list, 0))).toEqual(['x']);
    expect(ids(removeQuestion(list, 1))).toEqual(['p', 'x', 'c2']);
  });

  // A question with a known id is replaced in place, and one with a new id goes to the end.
  // Children are released only when the passage changes type, since they would otherwise point to
  // a parent that is no longer a passage.
  it('lets the questions of a passage go when it becomes another type', () => {
    const list = [q('p', 0, 0, 'passage'), q('c1', 1, 1, 'mcq', 'p')];
    expect(putQuestion(list, q('p', 1, 0, 'passage'))[1].parentId).toBe('p');
    const changed = putQuestion(list, q('p', 1, 0, 'essay'));
    expect(changed.map((x) => [x.id, x.type, x.parentId])).toEqual([['p', 'essay', null], ['c1', 'mcq', null]]);
    expect(ids(putQuestion(list, q('n')))).toEqual(['p', 'c1', 'n']);
  });

  // Both added questions come with order 0 and become 5 and 6 after the 4 in use. The question
  // already there keeps its empty exam id until the save.
  it('appends a batch after the orders in use with the editor\'s exam id', () => {
    const added = appendQuestions([q('a', 1, 4)], [q('x', 1, 0, 'mcq', null, 'other'), q('y', 1, 0)], 'e1');
    expect(added.map((x) => [x.id, x.order, x.examId])).toEqual([['a', 4, ''], ['x', 5, 'e1'], ['y', 6, 'e1']]);
  });
});

describe('the total and the questions\' sum', () => {
  const fifteen = Array.from({ length: 15 }, (_, i) => q(`g${i}`, 1, i));
  const sixteen = [...fifteen, q('h', 1, 15)];

  // Adding questions moves the total only while totalTyped is false; a typed 10 stays even under a
  // sum of 15.
  it.each<[string, Partial<EditorHeader>, Question[], string]>([
    ['a new exam\'s 20 becomes the sum of 15 added questions', {}, fifteen, '15'],
    ['a total the teacher typed stays', { totalMarks: '30', totalTyped: true }, fifteen, '30'],
    ['a typed total below the sum stays too (the save asks)', { totalMarks: '10', totalTyped: true }, fifteen, '10'],
    ['fractional marks sum as they are', {}, [q('a', 0.5), q('b', 1.25)], '1.75'],
  ])('%s', (_name, changes, questions, expected) => expect(totalAfterAdding(header(changes), questions)).toBe(expected));

  // Null means there is nothing to ask. Any other difference is reported, whether the total lies
  // above or below the sum.
  it.each<[string, string, Question[], { sum: number; total: number } | null]>([
    ['16 by hand under the default 20', '20', sixteen, { sum: 16, total: 20 }],
    ['a total below the sum', '10', sixteen, { sum: 16, total: 10 }],
    ['equal', '16', sixteen, null],
    ['equal in Arabic digits', '١٦', sixteen, null],
    ['no number typed: the sum is saved, nothing to ask', 'abc', sixteen, null],
    ['no questions yet', '20', [], null],
  ])('%s', (_name, totalMarks, questions, expected) => expect(totalMismatch(header({ totalMarks }), questions)).toEqual(expected));

  it('names both numbers in the question', () => {
    expect(totalMismatchText({ sum: 16, total: 20 })).toBe('مجموع درجات الأسئلة 16 والدرجة الكلية 20');
  });

  // A saved exam does not record whether its total was typed, so loading infers it: 3 over three
  // one-mark questions follows the sum, 20 counts as typed.
  it.each<[string, number, Question[], boolean]>([
    ['a loaded exam whose total is its sum follows the sum', 3, [q('a'), q('b'), q('c')], false],
    ['a loaded exam saved with a total of its own keeps it', 20, [q('a'), q('b'), q('c')], true],
  ])('%s', (_name, totalMarks, questions, typed) => {
    const exam = save(header({ totalMarks: String(totalMarks) }), questions);
    expect(headerOf(exam).totalTyped).toBe(typed);
  });
});
