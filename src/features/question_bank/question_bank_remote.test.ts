/*
 * Exercises the backend half of the question bank, mostly through QuestionBank, with the network
 * replaced by a mock that each test loads with answers. The first group covers how scopes are
 * requested, shared, cached and retried, the second how a single row is turned into a question or
 * rejected, and the third how loaded rows are merged with the built-in questions. RemoteBank keeps
 * its state in static fields, so it is reset before each test, and a test must queue its answer
 * before it calls syncRemote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendClient } from '../../core/network/backend_client';
import { QuestionType } from '../../core/models/question';
import type { JsonObject } from '../../core/utils/json';
import { remoteQuestionFromJson } from './data/remote_row';
import { QuestionBank } from './question_bank';
import { RemoteBank } from './question_bank_remote';

const phase = 'المتوسط';
const grade = 'الثاني المتوسط';
const science = 'العلوم';

type Rows = JsonObject[];

/**
 * Read by the getter spy at call time, so a test can sign out halfway by setting it to null.
 */
let token: string | null;
let fetch: ReturnType<typeof vi.fn<(g: string, p: string, s?: string | null) => Promise<Rows>>>;

beforeEach(() => {
  // Without this, a scope loaded by one test would count as loaded in the next, and its request
  // would never be sent.
  RemoteBank.reset();
  token = 'token';
  vi.spyOn(BackendClient, 'apiToken', 'get').mockImplementation(() => token);
  // A call with no queued answer returns undefined, which the load cannot iterate. syncRemote
  // swallows that error, so a forgotten answer shows up as a scope that stays unloaded, not as a
  // thrown error.
  fetch = vi.fn<(g: string, p: string, s?: string | null) => Promise<Rows>>();
  vi.spyOn(BackendClient, 'fetchQuestionBank').mockImplementation((g, p, s) => fetch(g, p, s));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Lets a test decide when a reply lands. The promise executor runs synchronously, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The key is a zero-based index into the three options, so '0' to '2' are in range. Fields in
 * extra are spread last and override the defaults.
 */
const mcq = (unit: string, text: string, extra: Record<string, unknown> = {}) => ({
  unit,
  text,
  type: 'mcq',
  options: ['a', 'b', 'c'],
  correct_answer: '1',
  ...extra,
});

describe('syncRemote', () => {
  it('sends one request per scope; concurrent callers share it, later callers send nothing', async () => {
    const reply = deferred<Rows>();
    fetch.mockReturnValueOnce(reply.promise);
    let secondDone = false;
    const first = QuestionBank.syncRemote(grade, phase, science);
    // The added blanks are trimmed out of the scope key, so this call joins the first one's
    // pending request.
    const second = QuestionBank.syncRemote(` ${grade} `, ` ${phase}`, `${science} `).then(() => (secondDone = true));
    await Promise.resolve();
    expect(secondDone).toBe(false);
    reply.resolve([mcq('u', 'q')]);
    await Promise.all([first, second]);
    await QuestionBank.syncRemote(grade, phase, science);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(grade, phase, science);
  });

  it('a whole-grade load covers every subject of the grade; a blank grade or no token asks nothing', async () => {
    fetch.mockResolvedValue([mcq('u', 'q', { subject: science })]);
    await QuestionBank.syncRemote(grade, phase, null);
    expect(fetch).toHaveBeenCalledWith(grade, phase, null);
    await QuestionBank.syncRemote(grade, phase, science);
    await QuestionBank.syncRemote('  ', phase, science);
    token = null;
    // Another grade is needed here: the first one is already loaded and would send nothing even
    // with a token.
    await QuestionBank.syncRemote('الأول المتوسط', phase, science);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Three calls make two requests: the rejected one leaves the scope unloaded, the empty answer
  // marks it loaded, and the third call stops there.
  it('a failure is not passed on and the scope is asked again; an empty answer counts as loaded', async () => {
    fetch.mockRejectedValueOnce(new Error('offline'));
    await expect(QuestionBank.syncRemote(grade, phase, science)).resolves.toBeUndefined();
    fetch.mockResolvedValueOnce([]);
    await QuestionBank.syncRemote(grade, phase, science);
    await QuestionBank.syncRemote(grade, phase, science);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a whole-grade answer landing after a one-subject load keeps that subject', async () => {
    const whole = deferred<Rows>();
    fetch.mockReturnValueOnce(whole.promise).mockResolvedValueOnce([mcq('u', 'science q')]);
    const wholeLoad = QuestionBank.syncRemote(grade, phase, null);
    // Finishes while the whole-grade request is still open. The two have different scope keys, so
    // neither waits for the other, and science is already marked loaded when the whole-grade
    // answer, which lacks it, is applied.
    await QuestionBank.syncRemote(grade, phase, science);
    whole.resolve([mcq('u', 'math q', { subject: 'الرياضيات' })]);
    await wholeLoad;
    expect(RemoteBank.questionsOf(grade, phase, science).map((q) => q.text)).toEqual(['science q']);
    expect(RemoteBank.questionsOf(grade, phase, 'الرياضيات').map((q) => q.text)).toEqual(['math q']);
  });

  it('files rows under their own subject and drops rows without one in a whole-grade answer', async () => {
    fetch.mockResolvedValueOnce([mcq('u', 'elsewhere', { subject: 'مادة أخرى' }), mcq('u', 'here')]);
    await QuestionBank.syncRemote(grade, phase, science);
    expect(QuestionBank.bankSubjects(grade, phase)).toContain('مادة أخرى');
    // With no subject in the row and none in the request, there is no key to file the question
    // under, so it is skipped.
    fetch.mockResolvedValueOnce([mcq('u', 'no subject')]);
    await QuestionBank.syncRemote('الأول المتوسط', phase, null);
    expect(RemoteBank.subjectsOf('الأول المتوسط', phase)).toEqual([]);
  });
});

describe('remote rows', () => {
  // A null expectation means the row is rejected; otherwise only the listed fields are compared.
  // For example, ' +2 ' is normalised to '2', the last valid index of three options, while '3' is
  // rejected.
  it.each([
    ['mcq with a key in range', mcq('u', 'q'), { type: QuestionType.mcq, correctAnswer: '1' }],
    ['mcq key with blanks and a sign', mcq('u', 'q', { correct_answer: ' +2 ' }), { correctAnswer: '2' }],
    ['mcq key out of range', mcq('u', 'q', { correct_answer: '3' }), null],
    ['mcq with one option', mcq('u', 'q', { options: ['a'], correct_answer: '0' }), null],
    ['mcq with a letter key', mcq('u', 'q', { correct_answer: 'b' }), null],
    ['true/false "صح" under the other spelling', { unit: 'u', text: 'q', type: 'true_false', correctAnswer: ' صح ' }, { correctAnswer: 'true', options: ['صح', 'خطأ'] }],
    ['true/false "خطا"', { unit: 'u', text: 'q', type: 'true_false', correct_answer: 'خطا' }, { correctAnswer: 'false' }],
    ['true/false "yes"', { unit: 'u', text: 'q', type: 'true_false', correct_answer: 'yes' }, null],
    ['reading_passage', { unit: 'u', text: 'p', type: 'reading_passage', options: ['x'] }, { type: QuestionType.passage, options: [] }],
    ['matching in columns', { unit: 'u', text: 'm', type: 'matching', match_left: ['a'], matchRight: ['b'] }, { matchLeft: ['a'], matchRight: ['b'] }],
    ['matching with one column only', { unit: 'u', text: 'm', type: 'matching', match_left: ['a'] }, null],
    ['matching in pairs', { unit: 'u', text: 'm', type: 'matching', options: ['a - b'] }, { options: ['a - b'] }],
    ['difficulty by label', mcq('u', 'q', { difficulty: 'متقدم' }), { difficulty: 'hard' }],
    ['difficulty in capitals', mcq('u', 'q', { difficulty: 'HARD' }), { difficulty: 'medium' }],
    ['a blank unit', mcq(' ', 'q'), null],
    ['an unknown type', mcq('u', 'q', { type: 'riddle' }), { type: QuestionType.mcq }],
  ])('%s', (_label, row, expected) => {
    const question = remoteQuestionFromJson(row);
    if (expected === null) expect(question).toBeNull();
    else expect(question).toMatchObject(expected);
  });
});

describe('merged queries', () => {
  const builtInUnits = () => QuestionBank.units(grade, phase, science);

  it('puts backend questions first, hides a built-in twin of the same type, and adds new units last', async () => {
    // The second unit is used so that the order check can show that backend rows for it do not
    // move it ahead of the first.
    const [unitA, unitB] = builtInUnits();
    const twin = QuestionBank.questions(grade, phase, science, unitB).find((q) => q.type === QuestionType.mcq)!;
    fetch.mockResolvedValueOnce([
      mcq(unitB, twin.text),
      { unit: unitB, text: twin.text, type: 'true_false', correct_answer: 'true' },
      mcq('وحدة جديدة', 'سؤال جديد'),
    ]);
    // Counted before the sync, while only built-in questions exist. Two backend rows then arrive
    // for this unit and one built-in twin is hidden, so the total grows by 2 - 1 = 1. The
    // true/false row hides nothing because its type differs.
    const before = QuestionBank.questions(grade, phase, science, unitB).length;
    await QuestionBank.syncRemote(grade, phase, science);
    const after = QuestionBank.questions(grade, phase, science, unitB);
    expect(after.length).toBe(before + 1);
    expect(after.slice(0, 2).map((q) => q.type)).toEqual([QuestionType.mcq, QuestionType.trueFalse]);
    expect(after.filter((q) => q.text === twin.text && q.type === QuestionType.mcq)).toHaveLength(1);
    expect(QuestionBank.units(grade, phase, science).slice(0, 2)).toEqual([unitA, unitB]);
    expect(QuestionBank.units(grade, phase, science).at(-1)).toBe('وحدة جديدة');
  });

  it('takes questions from the units in turn, and only what exists', async () => {
    fetch.mockResolvedValueOnce([
      mcq('small', 'only one'),
      ...Array.from({ length: 10 }, (_, i) => mcq('large', `q${i}`)),
    ]);
    await QuestionBank.syncRemote('الصف', 'مرحلة', 'مادة');
    // A small multiplicative generator makes the draws repeatable. From 7 the first state is 7 *
    // 16807 = 117649. The state never reaches 0 or the modulus, so results stay strictly between 0
    // and 1.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const take = (count: number, units: string[]) =>
      QuestionBank.takeRandomFromUnits(count, 'الصف', 'مرحلة', random, 'مادة', QuestionType.mcq, units);
    // Naming 'small' twice must not yield its single question twice: the five are one from 'small'
    // and four from 'large'.
    const five = take(5, ['small', 'large', 'small']);
    expect(five).toHaveLength(5);
    expect(five.filter((q) => q.unit === 'small')).toHaveLength(1);
    expect(take(0, ['large'])).toEqual([]);
    expect(take(-2, ['large'])).toEqual([]);
    expect(take(3, ['none'])).toEqual([]);
    // Eleven is everything there is, 1 + 10, so eleven distinct texts prove that nothing is
    // repeated or left out.
    expect(new Set(take(11, ['small', 'large']).map((q) => q.text)).size).toBe(11);
  });

  it('finds a matching question by its exact text only', async () => {
    fetch.mockResolvedValueOnce([{ unit: 'u', text: 'صل كل مفهوم بما يناسبه', type: 'matching', options: ['a - b'] }]);
    await QuestionBank.syncRemote('الصف', 'مرحلة', 'مادة');
    expect(QuestionBank.findMatchingByText('الصف', 'مرحلة', 'مادة', 'صل كل مفهوم بما يناسبه')?.options).toEqual(['a - b']);
    // Differs from the stored text only by a trailing blank, so the lookup must not trim.
    expect(QuestionBank.findMatchingByText('الصف', 'مرحلة', 'مادة', 'صل كل مفهوم بما يناسبه ')).toBeNull();
  });
});
