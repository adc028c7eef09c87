/*
 * Pins down how matching questions are laid out, from the hash to the finished rows. The helpers
 * are checked first, one at a time, and the later cases then run a whole `Question` through `rows`
 * or `rowPairs`. Many expected rows depend on the seed of the default question built by
 * `matching`, so a change to its defaults, to the hashed text or to the hash moves the expected
 * order.
 */
import { describe, expect, it } from 'vitest';
import { Question } from '../models/question';
import { MatchingQuestionLayout, shiftOptions, stableSeed, stripMatchLabel } from './matching_question_layout';

/**
 * The defaults hash as "m|e|3|Match", the first row of the `stableSeed` table, which is where
 * 316468795 in the later cases comes from. `fields` is spread last, so a given value replaces its
 * default.
 */
function matching(fields: { id?: string; order?: number; text?: string; matchLeft?: string[]; matchRight?: string[]; options?: string[] }): Question {
  return new Question({ id: fields.id ?? 'm', examId: 'e', type: 'matching', text: fields.text ?? 'Match', marks: 1, order: fields.order ?? 3, ...fields });
}

describe('stableSeed', () => {
  // Hashed by hand over the UTF-16 code units of "id|examId|order|text".
  it.each([
    ['m', 'e', 3, 'Match', 316468795],
    ['q1', 'e1', 1, 'صل', 133249173],
    ['x', 'e', 0, '😀', 1223879825],
    ['', '', 0, '', 1087018025],
  ])('%s|%s|%i|%s gives %i', (id, examId, order, text, seed) => {
    expect(stableSeed(new Question({ id, examId, type: 'matching', text, marks: 1, order }))).toBe(seed);
  });
});

describe('shiftOptions', () => {
  // Seeds 0 to 299 cover every remainder modulo n − 1, and -7 checks that the sign is dropped
  // before the remainder is taken. The items are distinct, so the position of `shifted[0]` in the
  // input is the number of places rotated.
  it.each([2, 3, 4, 5, 6])('never leaves any of %i items on its own row, whatever the seed', (n) => {
    const items = Array.from({ length: n }, (_, i) => `item ${i}`);
    const seeds = [...Array.from({ length: 300 }, (_, i) => i), 2 ** 31 - 1, 2 ** 31 - 2, 1223879825, -7];
    const rotations = new Set<number>();
    for (const seed of seeds) {
      const shifted = shiftOptions(items, seed);
      expect([...shifted].sort()).toEqual([...items].sort());
      shifted.forEach((item, row) => expect(item).not.toBe(items[row]));
      rotations.add(items.indexOf(shifted[0]));
    }
    // Every rotation of 1 to n − 1 places occurs.
    expect(rotations.size).toBe(n - 1);
  });

  // With one item the remainder would be taken modulo 0 and give NaN, so short lists have to
  // return before the rotation.
  it.each([[[]], [['only']]])('leaves %j unchanged', (items) => {
    expect(shiftOptions(items, 12345)).toEqual(items);
  });
});

describe('stripMatchLabel', () => {
  // A label needs a separator after it: "10" and "Apple" stay whole, while "1) أ- ماء" loses its
  // number and then its letter.
  it.each([
    ['1) الشمس', 'الشمس'],
    ['  ٢- القمر ', 'القمر'],
    ['۳: نجم', 'نجم'],
    ['أ- كوكب', 'كوكب'],
    ['(b) Earth', 'Earth'],
    ['[c] Mars', 'Mars'],
    ['A. Venus', 'Venus'],
    ['1) أ- ماء', 'ماء'],
    ['Apple', 'Apple'],
    ['10', '10'],
    ['Jupiter', 'Jupiter'],
  ])('%j shows as %j', (text, shown) => {
    expect(stripMatchLabel(text)).toBe(shown);
  });
});

describe('MatchingQuestionLayout.rows', () => {
  it('gives no rows for a question with no columns and no options', () => {
    expect(MatchingQuestionLayout.rows(matching({}))).toEqual([]);
  });

  // With two items the seed is taken modulo 1, which is 0, so the shift is one place for every
  // order.
  it('always swaps two right items', () => {
    for (let order = 0; order < 20; order++) {
      const rows = MatchingQuestionLayout.rowPairs(matching({ order, matchLeft: ['a', 'b'], matchRight: ['A', 'B'] }));
      expect(rows).toEqual([['a', 'B'], ['b', 'A']]);
    }
  });

  it('rotates by the seed: 316468795 mod 3 = 1, so three items move two places', () => {
    const q = matching({ matchLeft: ['1) a', '2) b', '3) c', '4) d'], matchRight: ['A', 'B', 'C', 'D'] });
    expect(MatchingQuestionLayout.rowPairs(q)).toEqual([['a', 'C'], ['b', 'D'], ['c', 'A'], ['d', 'B']]);
  });

  it('pads the right column and rotates the padding like any item (3 left, 2 right)', () => {
    // 316468795 mod 2 = 1: item i shows input item (i + 2) mod 3.
    const q = matching({ matchLeft: ['a', 'b', 'c'], matchRight: ['A', 'B'] });
    expect(MatchingQuestionLayout.rows(q)).toEqual([
      { left: 'a', right: '' },
      { left: 'b', right: 'A' },
      { left: 'c', right: 'B' },
    ]);
  });

  it('takes the right column from the options, unsplit, when only the left column is filled', () => {
    const q = matching({ matchLeft: ['a', 'b'], options: ['sun - star', 'z'] });
    expect(MatchingQuestionLayout.rowPairs(q)).toEqual([['a', 'z'], ['b', 'sun - star']]);
  });

  // The split needs spaces on both sides of the dash: "أ-" stays with its item as a label,
  // "كوكب-سيار" goes whole to the right column, and a second " - " stays inside the right text.
  it('splits options "item - match" into both columns when neither column is filled', () => {
    const q = matching({ options: ['أ- الشمس - نجم', 'القمر   -  تابع - للأرض', 'كوكب-سيار'] });
    const rows = MatchingQuestionLayout.rows(q);
    expect(rows.map((r) => r.left)).toEqual(['الشمس', 'القمر', '']);
    expect(rows.map((r) => r.right).sort()).toEqual(['تابع - للأرض', 'كوكب-سيار', 'نجم'].sort());
    rows.forEach((row, i) => expect(row.right).not.toBe(['نجم', 'تابع - للأرض', 'كوكب-سيار'][i]));
  });

  it('shows options without " - " with an empty left item', () => {
    const rows = MatchingQuestionLayout.rows(matching({ options: ['x', 'y', 'z'] }));
    expect(rows.map((r) => r.left)).toEqual(['', '', '']);
    expect(rows).toHaveLength(3);
  });

  // Five items have only four possible rotations, so different orders or texts may share one; the
  // test asks only for more than one distinct result.
  it('gives the same order on every call, and a different order for some other order or text', () => {
    const base = { matchLeft: ['a', 'b', 'c', 'd', 'e'], matchRight: ['A', 'B', 'C', 'D', 'E'] };
    const first = MatchingQuestionLayout.rowPairs(matching(base));
    expect(MatchingQuestionLayout.rowPairs(matching(base))).toEqual(first);
    const byOrder = Array.from({ length: 10 }, (_, order) => JSON.stringify(MatchingQuestionLayout.rowPairs(matching({ ...base, order }))));
    expect(new Set(byOrder).size).toBeGreaterThan(1);
    const byText = ['x', 'y', 'z', 'w'].map((text) => JSON.stringify(MatchingQuestionLayout.rowPairs(matching({ ...base, text }))));
    expect(new Set(byText).size).toBeGreaterThan(1);
  });
});
