/*
 * Checks how bank records turn into exam questions and how random records are drawn from the bank.
 * The import tests pass records and existing questions straight in, then compare texts, orders,
 * parents and matching columns. The draw tests first fill the bank through a mocked backend fetch,
 * because drawFromBank reads from QuestionBank and takes no records as an argument. Randomness
 * comes from a seeded generator, so a failure can be repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Question, QuestionType } from '../../../core/models/question';
import { BackendClient } from '../../../core/network/backend_client';
import type { JsonObject } from '../../../core/utils/json';
import { BankQuestion, type BankQuestionInit } from '../data/bank_question';
import { QuestionBank } from '../question_bank';
import { RemoteBank } from '../question_bank_remote';
import {
  countOf,
  drawFromBank,
  importBankQuestions,
  mergedMatchingText,
} from './bank_import';

const bq = (init: Partial<BankQuestionInit> & Pick<BankQuestionInit, 'type' | 'text'>) =>
  new BankQuestion({ unit: 'u', difficulty: 'medium', ...init });

/**
 * Multiplicative generator modulo 2^31 - 1. The seed must not be 0, or the state stays 0 for good;
 * from seed 3 the first state is 50421, giving about 0.0000235. Products stay far below 2^53, so
 * the arithmetic is exact.
 */
function seeded(seed: number) {
  let s = seed;
  return () => ((s = (s * 16807) % 2147483647) / 2147483647);
}

/**
 * Shared by all tests here, so exact ids depend on what ran before; assertions compare against a
 * made question's id instead.
 */
let ids = 0;
/**
 * Each call starts a new seeded(3) sequence unless the extra fields replace it.
 */
const options = (extra: object = {}) => ({ examId: 'e1', random: seeded(3), newId: () => `id${++ids}`, ...extra });

/**
 * The order also forms the id and the text, so order 0 gives "old0" and "old 0"; the duplicate
 * test relies on that text.
 */
const existingQuestion = (order: number, init: Partial<Question> = {}) =>
  new Question({ id: `old${order}`, examId: 'e1', type: QuestionType.essay, text: `old ${order}`, marks: 2, order, ...init });

describe('importBankQuestions', () => {
  it('puts passages first, links children by the trimmed lesson, merges loose matching last, and counts orders on', () => {
    // The first child stands ahead of its passage and the lessons are padded, so linking works
    // only if passages are made in an earlier pass and lessons are trimmed.
    const records = [
      bq({ type: QuestionType.mcq, text: 'child 1', lesson: 'K ', options: ['a', 'b'], correctAnswer: '1' }),
      bq({ type: QuestionType.matching, text: 'm1', matchLeft: ['A', 'B'], matchRight: ['1', '2'] }),
      bq({ type: QuestionType.passage, text: 'the passage', lesson: 'K' }),
      bq({ type: QuestionType.matching, text: 'm in passage', lesson: 'K', options: ['p - q'] }),
      bq({ type: QuestionType.matching, text: 'm2', options: ['X - Y', 'Z', 'X - Y - Z', 'X-Y'] }),
      bq({ type: QuestionType.mcq, text: 'child 2', lesson: ' K', options: ['a', 'b'], correctAnswer: '0' }),
    ];
    // Existing orders 0, 1 and 2 make the next free order 3.
    const made = importBankQuestions(records, [0, 1, 2].map((o) => existingQuestion(o)), options());
    const passage = made[0];
    expect(made.map((q) => [q.text, q.order])).toEqual([
      ['the passage', 3],
      ['child 1', 4],
      ['m in passage', 5],
      ['child 2', 6],
      [mergedMatchingText, 7],
    ]);
    expect(made.filter((q) => q.parentId === passage.id).map((q) => q.text)).toEqual(['child 1', 'm in passage', 'child 2']);
    expect(passage.marks).toBe(0);
    const merged = made.at(-1)!;
    // m1 adds its columns as they are. From m2, "X - Y" gives X and Y, and "X - Y - Z" splits at
    // the first hyphen into X and "Y - Z". "Z" and "X-Y" have no spaced hyphen, so they go whole
    // to the right column, and the repeated X is kept.
    expect(merged.matchLeft).toEqual(['A', 'B', 'X', 'X']);
    expect(merged.matchRight).toEqual(['1', '2', 'Y', 'Z', 'Y - Z', 'X-Y']);
    // One mark for each merged record, m1 and m2, not for each item.
    expect(merged.marks).toBe(2);
    expect(made[1].options).toEqual(['a', 'b']);
    expect(made[1].correctAnswer).toBe('1');
  });

  it('skips what the exam holds, links a child to the passage already there, and never repeats an order', () => {
    // Order 5 leaves a gap: two questions exist, yet numbering must go on from 6, since max(2, 0 +
    // 1, 5 + 1) is 6.
    const passage = existingQuestion(5, { id: 'p-old', type: QuestionType.passage, text: 'the passage', marks: 0 });
    // A duplicate needs both type and text to match, so the essay "old 0" is skipped while the
    // multiple-choice "old 0" is imported.
    const records = [
      bq({ type: QuestionType.passage, text: 'the passage', lesson: 'K' }),
      bq({ type: QuestionType.mcq, text: 'old 0', options: ['a', 'b'], correctAnswer: '0' }),
      bq({ type: QuestionType.essay, text: 'old 0' }),
      bq({ type: QuestionType.trueFalse, text: 'child', lesson: 'K', options: ['صح', 'خطأ'], correctAnswer: 'true' }),
    ];
    const made = importBankQuestions(records, [existingQuestion(0), passage], options());
    // The skipped passage record still ties lesson K to p-old, because that lookup reads all the
    // records and not just the fresh ones.
    expect(made.map((q) => [q.text, q.type, q.order, q.parentId])).toEqual([
      ['old 0', QuestionType.mcq, 6, null],
      ['child', QuestionType.trueFalse, 7, 'p-old'],
    ]);
    expect(importBankQuestions([records[2]], [existingQuestion(0)], options())).toEqual([]);
  });
});

it.each([
  ['abc', 0],
  ['', 0],
  [' 7 ', 7],
  ['-2', 0],
  ['2.5', 0],
])('the count field %j reads %d', (text, count) => expect(countOf(text)).toBe(count));

describe('drawFromBank', () => {
  const scope = ['الصف', 'مرحلة', 'مادة'] as const;
  beforeEach(async () => {
    RemoteBank.reset();
    vi.spyOn(BackendClient, 'apiToken', 'get').mockReturnValue('token');
    // Unit u1 gets the passage, its two children and the six odd-numbered mcq rows; u2 gets the
    // six even ones and the four true/false rows.
    const rows: JsonObject[] = [
      { unit: 'u1', type: 'passage', text: 'passage one', lesson: 'P1' },
      { unit: 'u1', type: 'mcq', text: 'according to passage one', lesson: 'P1', options: ['a', 'b', 'c', 'd'], correct_answer: '0' },
      { unit: 'u1', type: 'true_false', text: 'passage one says so', lesson: 'P1', correct_answer: 'true' },
      ...Array.from({ length: 12 }, (_, i) => ({ unit: i % 2 ? 'u1' : 'u2', type: 'mcq', text: `mcq ${i}`, options: ['a', 'b', 'c', 'd'], correct_answer: String(i % 4) })),
      ...Array.from({ length: 4 }, (_, i) => ({ unit: 'u2', type: 'true_false', text: `tf ${i}`, correct_answer: 'false' })),
    ];
    vi.spyOn(BackendClient, 'fetchQuestionBank').mockResolvedValue(rows);
    // Awaited with the mocks already in place, because drawFromBank is synchronous and needs the
    // rows stored beforehand.
    await QuestionBank.syncRemote(scope[0], scope[1], scope[2]);
  });
  afterEach(() => vi.restoreAllMocks());

  const counts = (c: Partial<Record<'passage' | 'mcq' | 'trueFalse' | 'essay' | 'matching', number>>) => ({
    passage: 0, mcq: 0, trueFalse: 0, essay: 0, matching: 0, ...c,
  });

  it('brings a passage with its questions, and never a passage question without its passage', () => {
    for (let seed = 1; seed < 40; seed += 1) {
      const withPassage = drawFromBank(...scope, ['u1', 'u2'], counts({ passage: 1, mcq: 3 }), seeded(seed));
      expect(withPassage.map((q) => q.text).sort()).toEqual(
        expect.arrayContaining(['passage one', 'according to passage one', 'passage one says so']),
      );
      // Children come on top of the counts, so the passage's own mcq does not use up one of the
      // three requested.
      expect(withPassage.filter((q) => q.lesson !== 'P1')).toHaveLength(3);
      const alone = drawFromBank(...scope, ['u1'], counts({ mcq: 20, trueFalse: 5 }), seeded(seed));
      expect(alone.some((q) => q.lesson === 'P1')).toBe(false);
      // Twenty mcq are asked for but only six in u1 stand alone, and its single true/false row
      // belongs to the passage, so a short supply yields fewer records.
      expect(alone).toHaveLength(6);
    }
  });

  it('spreads the keys of shuffled questions evenly, with no pattern in print order', () => {
    const positions = [0, 0, 0, 0];
    const byPrintPosition = new Map<number, number[]>();
    // One generator runs through all draws and imports; the default in options would restart at
    // seed 3 and repeat the same shuffle numbers in each run.
    const random = seeded(11);
    for (let run = 0; run < 1000; run += 1) {
      const records = drawFromBank(...scope, ['u1', 'u2'], counts({ mcq: 4 }), random);
      const made = importBankQuestions(records, [], options({ random, shuffleOptions: true }));
      made.forEach((q, i) => {
        const key = Number(q.correctAnswer);
        positions[key] += 1;
        const list = byPrintPosition.get(i) ?? [0, 0, 0, 0];
        list[key] += 1;
        byPrintPosition.set(i, list);
      });
    }
    const total = positions.reduce((a, b) => a + b, 0);
    // With 4000 keys in all, each position must hold between 800 and 1200 of them.
    for (const count of positions) expect(Math.abs(count / total - 0.25)).toBeLessThan(0.05);
    // The same tolerance applies to each place in the printed list, at 1000 keys apiece, so a bias
    // tied to one place cannot hide in the overall totals.
    for (const list of byPrintPosition.values()) {
      const n = list.reduce((a, b) => a + b, 0);
      for (const count of list) expect(Math.abs(count / n - 0.25)).toBeLessThan(0.05);
    }
  });
});
