/*
 * Pins down the rules behind the question dialog: how a stored question becomes a draft, which
 * fields each type shows, how removing an option moves the selection, and what saving a draft
 * yields or refuses. Most tests follow the dialog's own path, from draftFor through an edit to
 * questionFromDraft. Three small helpers supply a stored question, a save attempt, and a save that
 * must succeed.
 */
import { describe, expect, it } from 'vitest';
import { Question, type QuestionType } from '../../../core/models/question';
import { draftFor, fieldsFor, questionFromDraft, removeOption, type QuestionDraft } from './question_dialog_rules';

/**
 * A minimal stored question; its id q1 and order 3 differ from the values build offers, so a test
 * can tell a kept value from a new one.
 */
const make = (type: QuestionType, changes: Partial<ConstructorParameters<typeof Question>[0]> = {}) =>
  new Question({ id: 'q1', examId: 'e1', type, text: 'نص', marks: 1, order: 3, ...changes });
/**
 * Saves with fixed values for a new question: id "new" and order 9.
 */
const build = (draft: QuestionDraft, existing?: Question) =>
  questionFromDraft(draft, { existing, examId: 'e1', order: 9, newId: () => 'new' });
/**
 * For tests that expect success: a refusal throws with its own message, so the failure names the
 * cause instead of an undefined field.
 */
const saved = (draft: QuestionDraft, existing?: Question) => {
  const out = build(draft, existing);
  if (!out.ok) throw new Error(out.message);
  return out.question;
};

describe('what the dialog opens with', () => {
  // Each row lists only the draft fields it is about, since toMatchObject ignores the rest. Keys
  // are 0-based, so '2' selects the third option; a key that is neither a valid index nor the text
  // of an option selects nothing, as with '5' for two options. A stored passage has 0 marks but
  // opens with '1', the value the marks field shows if the type is then changed.
  it.each<[string, Question, Partial<QuestionDraft>]>([
    ['a "صح" key as true', make('trueFalse', { correctAnswer: 'صح', options: ['صح', 'خطأ'] }), { trueFalse: 'true' }],
    ['a "خطأ" key as false', make('trueFalse', { correctAnswer: 'خطأ' }), { trueFalse: 'false' }],
    ['a "true" key as true', make('trueFalse', { correctAnswer: 'true' }), { trueFalse: 'true' }],
    ['no key as false', make('trueFalse'), { trueFalse: 'false' }],
    ['1.25 marks as 1.25', make('essay', { marks: 1.25 }), { marks: '1.25' }],
    ['a passage with 1 in the marks field', make('passage', { marks: 0 }), { marks: '1' }],
    ['an index key on its option', make('mcq', { options: ['أ', 'ب', 'ج'], correctAnswer: '2' }), { selected: 2 }],
    ['a key naming an option by its text on that option', make('mcq', { options: ['أ', 'ب', 'ج'], correctAnswer: 'ب' }), { selected: 1 }],
    ['a letter key that is no option with no selection', make('mcq', { options: ['x', 'y'], correctAnswer: 'د' }), { selected: null }],
    ['an out-of-range key with no selection', make('mcq', { options: ['x', 'y'], correctAnswer: '5' }), { selected: null }],
    ['a child of a passage with its parent', make('mcq', { parentId: 'p1' }), { parentId: 'p1', options: ['', '', '', ''] }],
  ])('%s', (_name, question, expected) => expect(draftFor(question)).toMatchObject(expected));

  // Columns are joined by position, and a right item beyond the last left one gets an empty left
  // side. In the option form only the first " - " separates, so 'القمر - تابع - طبيعي' keeps 'تابع
  // - طبيعي' as its right side, and a text with no separator becomes an extra right item.
  it.each<[string, Question, { left: string; right: string }[]]>([
    ['columns', make('matching', { matchLeft: ['الشمس', 'القمر'], matchRight: ['نجم', 'تابع', 'كوكب'] }),
      [{ left: 'الشمس', right: 'نجم' }, { left: 'القمر', right: 'تابع' }, { left: '', right: 'كوكب' }]],
    ['pairs written as options', make('matching', { options: ['الشمس - نجم', 'القمر - تابع - طبيعي', 'كوكب'] }),
      [{ left: 'الشمس', right: 'نجم' }, { left: 'القمر', right: 'تابع - طبيعي' }, { left: '', right: 'كوكب' }]],
    ['nothing stored: two empty pairs', make('matching'), [{ left: '', right: '' }, { left: '', right: '' }]],
  ])('matching pairs from %s', (_name, question, pairs) => expect(draftFor(question).pairs).toEqual(pairs));
});

describe('the fields of each type', () => {
  it.each<[QuestionType, string, number, boolean, string | null]>([
    ['passage', 'نص القطعة *', 6, false, 'القطعة تظهر في ورقة الأسئلة كتمهيد، ولا تدخل في الدرجات أو التصحيح.'],
    ['mcq', 'نص السؤال *', 2, true, null],
    ['trueFalse', 'نص السؤال *', 2, true, null],
    ['essay', 'نص السؤال *', 2, true, 'الأسئلة المقالية والتوصيل تُصحّح يدوياً.'],
    ['matching', 'نص السؤال *', 2, true, 'الأسئلة المقالية والتوصيل تُصحّح يدوياً.'],
  ])('%s', (type, label, lines, marks, note) => {
    const f = fieldsFor(type);
    expect([f.textLabel, f.textLines, f.marks, f.note]).toEqual([label, lines, marks, note]);
    // Each input group belongs to exactly one type, while the passage select appears for every
    // type but the passage itself, so passages cannot be nested.
    expect([f.options, f.trueFalse, f.pairs, f.parent]).toEqual([type === 'mcq', type === 'trueFalse', type === 'matching', type !== 'passage']);
  });
});

describe('removing an option field', () => {
  // Four options with C, at position 2, as the key; the rows remove a field before it, the key
  // itself, and a field after it.
  const draft = { ...draftFor(), options: ['A', 'B', 'C', 'D'], selected: 2 };
  // Removing B moves C from 2 to 1, so the selection follows it. Removing C leaves no key rather
  // than passing it to a neighbour, and removing D changes nothing for C.
  it.each<[number, string[], number | null]>([
    [1, ['A', 'C', 'D'], 1],
    [2, ['A', 'B', 'D'], null],
    [3, ['A', 'B', 'C'], 2],
  ])('removing field %i leaves %j with %j selected', (k, options, selected) => {
    expect(removeOption(draft, k)).toMatchObject({ options, selected });
  });
  it('keeps two fields at least', () => {
    const two = { ...draft, options: ['A', 'B'], selected: 0 };
    // toBe requires the very same object back, and React skips the update when a state setter
    // returns the current state.
    expect(removeOption(two, 0)).toBe(two);
  });
});

describe('saving the dialog', () => {
  it('drops blank options and points the key at the kept option', () => {
    // The key is field 2, 'C'. Once the blank field 1 is dropped, C sits at index 1, so '1' is
    // stored; keeping '2' would have made D the answer.
    const q = saved({ ...draftFor(), text: ' السؤال ', options: ['A', ' ', 'C', 'D'], selected: 2, marks: '0.5' });
    expect([q.id, q.examId, q.text, q.options, q.correctAnswer, q.marks, q.order]).toEqual(['new', 'e1', 'السؤال', ['A', 'C', 'D'], '1', 0.5, 9]);
  });

  // The second column of each row is the field to mark: 'text' for the question text, and null
  // where only the message can tell the user what to change.
  it.each<[string, Partial<QuestionDraft>, 'text' | null, string]>([
    ['empty text', { text: '  ', selected: 0, options: ['A', 'B'] }, 'text', 'النص مطلوب'],
    ['no key', { options: ['A', 'B'] }, null, 'حدّد الإجابة الصحيحة'],
    ['a blank option as key', { options: ['A', ' ', 'C'], selected: 1 }, null, 'الإجابة الصحيحة خيار فارغ: اكتب نصه أو اختر خياراً آخر'],
    ['a left item with no match', { type: 'matching', pairs: [{ left: 'أ', right: 'ب' }, { left: 'ج', right: ' ' }] }, null,
      'أكمل العمود الثاني لكل عنصر في العمود الأول'],
  ])('refuses %s', (_name, changes, field, message) => {
    // The base draft is an mcq with valid text, so each refusal stems from the row's changes
    // alone.
    expect(build({ ...draftFor(), text: 'نص', ...changes })).toEqual({ ok: false, field, message });
  });

  it('saves an untouched question as it was stored, fractional marks and a "صح" key included', () => {
    const tf = make('trueFalse', { correctAnswer: 'صح', options: ['صح', 'خطأ'], marks: 1.25 });
    const again = saved(draftFor(tf), tf);
    // The key changes its spelling from 'صح' to 'true', but the answer, the options and the 1.25
    // marks stay as they were.
    expect([again.id, again.order, again.marks, again.correctAnswer, again.options]).toEqual(['q1', 3, 1.25, 'true', ['صح', 'خطأ']]);
    const mcq = make('mcq', { options: ['x', 'y', 'z'], correctAnswer: '1', marks: 0.5, parentId: 'p' });
    // Comparing the whole JSON catches any field that opening and saving without an edit would
    // alter, parentId included.
    expect(saved(draftFor(mcq), mcq).toJson()).toEqual(mcq.toJson());
  });

  it('keeps and edits matching pairs, putting extra right items last', () => {
    const stored = make('matching', { options: ['الشمس - نجم', 'القمر - تابع'] });
    const draft = draftFor(stored);
    // The extra right item is put first and a blank pair last. Saving moves the extra behind the
    // matched items, so that position i of both columns still belongs together, and drops the
    // blank pair.
    const q = saved({ ...draft, pairs: [{ left: '', right: 'كوكب' }, ...draft.pairs, { left: ' ', right: '' }] }, stored);
    expect([q.options, q.matchLeft, q.matchRight, q.correctAnswer]).toEqual([[], ['الشمس', 'القمر'], ['نجم', 'تابع', 'كوكب'], null]);
  });

  it.each<[QuestionType, Partial<Question>]>([
    ['essay', { options: [], correctAnswer: null, matchLeft: [], parentId: 'p' }],
    ['passage', { options: [], correctAnswer: null, marks: 0, parentId: null }],
    ['trueFalse', { options: ['صح', 'خطأ'], correctAnswer: 'true', matchLeft: [] }],
  ])('a changed type saves only what %s uses', (type, expected) => {
    // Fills the fields of several types at once, so anything left over after the type change would
    // show. An essay keeps its parent; a passage loses it and its 2 marks.
    const mcq = make('matching', { options: ['a'], correctAnswer: '0', matchLeft: ['l'], matchRight: ['r'], parentId: 'p', marks: 2 });
    expect(saved({ ...draftFor(mcq), type }, mcq)).toMatchObject(expected);
  });

  it('saves 1 mark for marks that do not read', () => {
    expect(saved({ ...draftFor(), type: 'essay', text: 'x', marks: 'abc' }).marks).toBe(1);
  });
});
