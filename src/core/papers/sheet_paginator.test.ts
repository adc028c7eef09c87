/*
 * Checks how an exam's questions are ordered for paper, weighed, joined into blocks and cut into
 * pages, for both the answers-only sheet and the sheet with the questions. Small helpers build
 * questions of a chosen type, order or weight, and the fixed cases state the expected pages
 * outright. The last group generates 300 exams from seeds and checks rules that must hold for each
 * of them. Its cases add to two counters that the closing test reads, so they have to run before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Question, type QuestionType } from '../models/question';
import { questionNumbering } from './question_numbering';
import { PdfSheetPaginator as P } from './sheet_paginator';

/**
 * Shared by the whole run so that questions built without an id never collide; the paginator finds
 * parents and children by id, and equal ids would mix them up.
 */
let nextId = 0;
function q(type: QuestionType, order: number, fields: { id?: string; parentId?: string | null; text?: string; options?: string[] } = {}): Question {
  return new Question({ id: fields.id ?? `q${nextId++}`, examId: 'e', type, text: fields.text ?? '', options: fields.options ?? [], parentId: fields.parentId ?? null, marks: 1, order });
}

/** A question of the given page weight: choice types weigh 1 + chars/95, the others 4 + chars/95. */
function weighing(type: QuestionType, weight: number, order: number, fields: { id?: string; parentId?: string } = {}): Question {
  // The weight must be a whole number no lower than the base, since `repeat` throws on a negative
  // count. A passage of weight 6 gets (6 - 4) × 95 = 190 characters, and a multiple choice of
  // weight 2 gets 95.
  const base = type === 'mcq' || type === 'trueFalse' ? 1 : 4;
  const question = q(type, order, { ...fields, text: 'x'.repeat((weight - base) * 95) });
  // If the weight formula changes, the helper fails here instead of showing up later as a puzzling
  // page mismatch.
  expect(P.questionPageWeight(question)).toBe(weight);
  return question;
}

const ids = (list: readonly Question[]) => list.map((x) => x.id);
/**
 * Charges each question its full weight, so it suits only lists without a split passage, whose
 * repeated heading weighs just 1.
 */
const pageWeights = (pages: Question[][]) => pages.map((page) => page.reduce((sum, x) => sum + P.questionPageWeight(x), 0));

describe('compare and byOriginalOrder', () => {
  it.each<[string, Question, Question, '<' | '>' | '=']>([
    ['true/false 1 after multiple choice 9', q('trueFalse', 1), q('mcq', 9), '>'],
    ['matching 9 before essay 1', q('matching', 9), q('essay', 1), '<'],
    ['passage 50 before multiple choice 0', q('passage', 50), q('mcq', 0), '<'],
    ['same type, lower order first', q('mcq', 2), q('mcq', 3), '<'],
    ['same type and order compare equal', q('essay', 4), q('essay', 4), '='],
  ])('%s', (_name, a, b, sign) => {
    const c = P.compare(a, b);
    // Only the sign is checked; the size of the difference means nothing to a sort.
    expect(sign === '<' ? c < 0 : sign === '>' ? c > 0 : c === 0).toBe(true);
    // Swapping the arguments must flip the sign. The comparison uses `===` because `toBe` tells 0
    // from -0, and negating the sign of an equal pair gives -0.
    expect(Math.sign(P.compare(b, a)) === -Math.sign(c)).toBe(true);
  });

  it('byOriginalOrder looks at the order alone', () => {
    // `compare` would put this passage before the essay; here the order numbers 1 and 2 decide.
    expect(P.byOriginalOrder(q('essay', 1), q('passage', 2))).toBeLessThan(0);
    expect(P.byOriginalOrder(q('mcq', 3), q('essay', 3))).toBe(0);
  });

  it('sorts a mixed exam into the sheet order', () => {
    const list = [q('essay', 1, { id: 'e1' }), q('trueFalse', 2, { id: 't2' }), q('matching', 3, { id: 'm3' }), q('mcq', 4, { id: 'c4' }), q('passage', 5, { id: 'p5' }), q('mcq', 0, { id: 'c0' })];
    // The list is copied first because `sort` works in place.
    expect(ids([...list].sort(P.compare))).toEqual(['p5', 'c0', 'c4', 't2', 'm3', 'e1']);
  });
});

describe('logicalOrder', () => {
  it('puts each child right after its parent, children by order', () => {
    // Both children stand before their parent in the input, and kid-a's order 3 is below the
    // passage's 7: a child's order counts only among its siblings. The passage leads "top" by
    // type, despite the higher order.
    const list = [
      q('mcq', 1, { id: 'top' }),
      q('essay', 9, { id: 'kid-b', parentId: 'p' }),
      q('mcq', 3, { id: 'kid-a', parentId: 'p' }),
      q('passage', 7, { id: 'p' }),
    ];
    expect(ids(P.logicalOrder(list))).toEqual(['p', 'kid-a', 'kid-b', 'top']);
  });

  it('treats a question whose parent is not in the list as top-level, sorted by its own type and order', () => {
    const list = [q('mcq', 5, { id: 'a' }), q('mcq', 2, { id: 'orphan', parentId: 'gone' }), q('passage', 1, { id: 'p' })];
    expect(ids(P.logicalOrder(list))).toEqual(['p', 'orphan', 'a']);
  });

  it('leaves out a question whose parent is itself a child, from the order, the pages and the blocks', () => {
    // The grandkid is filed under "kid", but only top-level questions bring their children along,
    // so nothing picks it up.
    const list = [q('passage', 1, { id: 'p' }), q('mcq', 2, { id: 'kid', parentId: 'p' }), q('mcq', 3, { id: 'grandkid', parentId: 'kid' })];
    expect(ids(P.logicalOrder(list))).toEqual(['p', 'kid']);
    expect(ids(P.answerOnlyPages(list).flat())).toEqual(['kid']);
    expect(ids(P.questionBlocks(list).flat())).toEqual(['p', 'kid']);
    expect(ids(P.questionPages(P.logicalOrder(list)).flat())).toEqual(['p', 'kid']);
  });
});

describe('answerOnlyPages', () => {
  const choices = (n: number, type: QuestionType = 'mcq') => Array.from({ length: n }, (_, i) => q(type, i + 1));

  // For 101 questions, 101 / 50 rounds up to 3 pages; each gets 33 and the 2 left over go to the
  // first pages, giving 34, 34 and 33.
  it.each([
    [1, [1], [1]],
    [50, [50], [50]],
    [51, [26, 25], [50, 1]],
    [60, [30, 30], [50, 10]],
    [100, [50, 50], [50, 50]],
    [101, [34, 34, 33], [50, 50, 1]],
  ])('%i choice questions give pages of %j spread evenly, %j as once printed', (n, evenly, once) => {
    expect(P.answerOnlyPages(choices(n)).map((page) => page.length)).toEqual(evenly);
    expect(P.answerOnlyPages(choices(n), { evenly: false }).map((page) => page.length)).toEqual(once);
  });

  it('gives 120 choice and 2 matching questions pages of 40, 40 and 40 + 2 (once 50, 50 and 20 + 2)', () => {
    const matching = [q('matching', 1, { id: 'm1' }), q('matching', 2, { id: 'm2' })];
    // The input runs opposite to the sheet order, so the result shows sorting at work: multiple
    // choice fills page one. The matching questions join after the choice questions are cut, so
    // they do not count towards the 50.
    const list = [...matching, ...choices(60, 'trueFalse'), ...choices(60)];
    const pages = P.answerOnlyPages(list);
    expect(pages.map((page) => page.length)).toEqual([40, 40, 42]);
    expect(ids(pages[2].slice(40))).toEqual(['m1', 'm2']);
    expect(pages[0].every((x) => x.type === 'mcq')).toBe(true);
    expect(P.answerOnlyPages(list, { evenly: false }).map((page) => page.length)).toEqual([50, 50, 22]);
  });

  // A page always exists, even without choice questions, because the matching questions need a
  // last page to be added to.
  it.each<[string, Question[], number[]]>([
    ['only essays: one empty page', [q('essay', 1), q('essay', 2)], [0]],
    ['nothing: one empty page', [], [0]],
    ['only matching: one page of just those', [q('matching', 1), q('essay', 2), q('matching', 3)], [2]],
    ['passages never reach it', [q('passage', 1), q('mcq', 2)], [1]],
  ])('%s', (_name, list, sizes) => {
    expect(P.answerOnlyPages(list).map((page) => page.length)).toEqual(sizes);
  });

  it('puts the choice children of a passage first, where the passage stands', () => {
    // The passage's children lead although c1 has the lowest order. Among themselves they go by
    // order alone, so the true/false question (10) precedes the multiple choice (11).
    const list = [q('mcq', 1, { id: 'c1' }), q('passage', 9, { id: 'p' }), q('trueFalse', 10, { id: 'pt', parentId: 'p' }), q('mcq', 11, { id: 'pm', parentId: 'p' }), q('essay', 12, { id: 'pe', parentId: 'p' })];
    expect(ids(P.answerOnlyPages(list)[0])).toEqual(['pt', 'pm', 'c1']);
    // The bubble rows keep that order, so the numbers run down the page as the papers print them.
    expect(ids(P.answerOnlyRows(P.answerOnlyPages(list)[0]))).toEqual(['pt', 'pm', 'c1']);
    // The essay child takes number 3 without having a bubble row, so c1 keeps the 4 it carries in
    // the whole exam. Numbering the rows of this page afresh would give 3.
    expect(ids(P.answerOnlyRows(P.answerOnlyPages(list)[0])).map((id) => questionNumbering(list).numberOf(id))).toEqual([1, 2, 4]);
  });
});

describe('spread and evenCut', () => {
  // With 2 items on 3 pages the base size is 0 and the first two pages get the remainder, so the
  // last comes back empty rather than being dropped.
  it.each([
    [7, 3, [3, 2, 2]],
    [6, 3, [2, 2, 2]],
    [2, 3, [1, 1, 0]],
  ])('spreads %i items over %i pages as %j', (n, count, sizes) => {
    expect(P.spread(Array.from({ length: n }, (_, i) => i), count).map((p) => p.length)).toEqual(sizes);
  });

  // The first case cuts 31 into 15 and 16, with squares adding to 481; starting page two one item
  // later gives 20 and 11, or 521. Five blocks of 10 cost 900 as 20, 20, 10 or as 10, 20, 20, and
  // the tie goes to the later start. The 30 may exceed the budget of 24 only because it stands
  // alone, while three 20s on two pages would force a pair of 40.
  it.each<[string, number[], number, number[] | null]>([
    ['a light last page spread over the pages before it', [5, 5, 5, 5, 5, 4, 1, 1], 2, [0, 3]],
    ['blocks of 10 on three pages', [10, 10, 10, 10, 10], 3, [0, 2, 4]],
    ['a heavy block alone on its page', [30, 2, 2], 2, [0, 1]],
    ['too heavy for two pages of 24', [20, 20, 20], 2, null],
    ['more pages than items', [5], 2, null],
  ])('cuts %s', (_name, weights, count, starts) => {
    expect(P.evenCut(weights, count, 24)).toEqual(starts);
  });
});

describe('questionPageWeight', () => {
  // Options are joined by single spaces, so "a b c" adds 5 characters: 89 + 5 = 94 stays in the
  // first unit and 90 + 5 = 95 starts the next. Each emoji is two code units, so 47 of them and
  // one letter also make 95.
  it.each<[string, Question, number]>([
    ['multiple choice of 94 characters', q('mcq', 1, { text: 'x'.repeat(89), options: ['a', 'b', 'c'] }), 1],
    ['multiple choice of 95 characters (options joined by spaces)', q('mcq', 1, { text: 'x'.repeat(90), options: ['a', 'b', 'c'] }), 2],
    ['true/false of 189 characters', q('trueFalse', 1, { text: 'x'.repeat(189) }), 2],
    ['true/false of 190 characters', q('trueFalse', 1, { text: 'x'.repeat(190) }), 3],
    ['essay with an empty text', q('essay', 1), 4],
    ['passage of 190 characters', q('passage', 1, { text: 'x'.repeat(190) }), 6],
    ['matching of 94 characters', q('matching', 1, { text: 'x'.repeat(90), options: ['ab', 'c'] }), 4],
    ['matching of 95 characters', q('matching', 1, { text: 'x'.repeat(91), options: ['ab', 'c'] }), 5],
    ['characters are UTF-16 code units', q('mcq', 1, { text: '😀'.repeat(47) + 'x' }), 2],
  ])('%s', (_name, question, weight) => {
    expect(P.questionPageWeight(question)).toBe(weight);
  });
});

describe('questionBlocks', () => {
  it('splits a passage of weight 6 with ten children of weight 2 into [passage, 1-9] and [passage, 10]', () => {
    // The passage and nine children weigh 6 + 9 × 2 = 24, exactly the budget; the tenth would make
    // 26 and opens a new block.
    const passage = weighing('passage', 6, 1, { id: 'p' });
    const kids = Array.from({ length: 10 }, (_, i) => weighing('mcq', 2, i + 2, { id: `k${i + 1}`, parentId: 'p' }));
    const blocks = P.questionBlocks([passage, ...kids]);
    expect(blocks.map(ids)).toEqual([['p', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9'], ['p', 'k10']]);
    // The repeated heading is the same object, not a copy, so comparing by identity or by id
    // recognises it as already printed.
    expect(blocks[1][0]).toBe(passage);
  });

  it('never splits a passage before it holds a child', () => {
    const passage = weighing('passage', 6, 1, { id: 'p' });
    // Together they weigh 36, but splitting here would leave the passage alone in a block and
    // still not make the child fit.
    const heavy = weighing('mcq', 30, 2, { id: 'k', parentId: 'p' });
    expect(P.questionBlocks([passage, heavy]).map(ids)).toEqual([['p', 'k']]);
  });

  it('keeps a question other than a passage whole with all its children', () => {
    // The block weighs 40, well over the budget, yet only passages are ever split between their
    // children.
    const parent = weighing('essay', 20, 1, { id: 'e' });
    const kids = [weighing('mcq', 10, 2, { id: 'a', parentId: 'e' }), weighing('mcq', 10, 3, { id: 'b', parentId: 'e' })];
    expect(P.questionBlocks([parent, ...kids]).map(ids)).toEqual([['e', 'a', 'b']]);
  });
});

describe('questionPages', () => {
  // A block that does not fit closes the current page, but only if that page holds something; a
  // heavy first block therefore gets no empty page before it. The 1 and 23 after it fill the next
  // page to exactly 24.
  it.each<[string, number[], number[]]>([
    ['blocks 10, 10, 10', [10, 10, 10], [20, 10]],
    ['a block of 30 after one of 5', [5, 30], [5, 30]],
    ['a budget exactly full', [12, 12], [24]],
    ['a budget one over', [12, 13], [12, 13]],
    ['a full page, then more', [24, 1], [24, 1]],
    ['a heavy block first', [30, 1, 23], [30, 24]],
  ])('%s give pages of %j', (_name, weights, expected) => {
    // Rising orders and a single type keep the blocks in the order of the weights, one question to
    // a block.
    const list = weights.map((w, i) => weighing('mcq', w, i + 1));
    expect(pageWeights(P.questionPages(P.logicalOrder(list)))).toEqual(expected);
  });

  it('gives no pages at all for no questions', () => {
    // Unlike the answers-only sheet, which returns one empty page for an empty exam.
    expect(P.questionPages([])).toEqual([]);
  });

  it('heads the next page of a split passage with it again and numbers the questions on across pages', () => {
    const passage = weighing('passage', 6, 1, { id: 'p' });
    const kids = Array.from({ length: 10 }, (_, i) => weighing('mcq', 2, i + 2, { id: `k${i + 1}`, parentId: 'p' }));
    const essay = weighing('essay', 4, 20, { id: 'e' });
    const list = [essay, passage, ...kids];
    const pages = P.questionPages(P.logicalOrder(list));
    // The second block weighs 1 for the repeated heading and 2 for k10, so the essay of 4 still
    // fits beside it.
    expect(pages.map(ids)).toEqual([['p', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9'], ['p', 'k10', 'e']]);
    const numbering = questionNumbering(list);
    // The passage has no number on either page, and the essay comes last as 11 although it is
    // first in the list.
    expect(pages.map((page) => page.map((x) => numbering.numberOf(x)))).toEqual([[null, 1, 2, 3, 4, 5, 6, 7, 8, 9], [null, 10, 11]]);
  });

  it('counts a passage that heads a later page as its one line, not its text', () => {
    // Weight 20 with 14 children of weight 2: repeating the text would give a page per two children.
    const passage = weighing('passage', 20, 1, { id: 'p' });
    const kids = Array.from({ length: 14 }, (_, i) => weighing('mcq', 2, i + 2, { id: `k${i + 1}`, parentId: 'p' }));
    const essay = weighing('essay', 4, 20, { id: 'e' });
    const pages = P.questionPages(P.logicalOrder([passage, ...kids, essay]));
    // Page one holds 20 + 2 + 2 = 24. Page two starts at 1 and takes eleven children, reaching 23,
    // since a twelfth would make 25. The last page weighs 1 + 2 + 4 = 7.
    expect(pages.map(ids)).toEqual([
      ['p', 'k1', 'k2'],
      ['p', ...kids.slice(2, 13).map((k) => k.id)],
      ['p', 'k14', 'e'],
    ]);
  });

  it('numbers the second answers-only page of 60 choice questions, 30 a page, from 31', () => {
    // The types alternate in the input, so sorting puts the 30 multiple choice questions on page
    // one and the 30 true/false ones on page two.
    const list = Array.from({ length: 60 }, (_, i) => q(i % 2 ? 'mcq' : 'trueFalse', i + 1));
    const pages = P.answerOnlyPages(list);
    const numbering = questionNumbering(list);
    const second = P.answerOnlyRows(pages[1]).map((x) => numbering.numberOf(x));
    expect(second).toEqual(Array.from({ length: 30 }, (_, i) => 31 + i));
  });
});

describe('pages give back the logical order (seeded random exams)', () => {
  // mulberry32: a small seeded generator, so a failure can be replayed.
  function random(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would round
      // away for large factors.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
      // including 1, so the index picks below stay within their arrays.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  const types: QuestionType[] = ['passage', 'mcq', 'trueFalse', 'essay', 'matching'];

  // Some draws happen only when an earlier condition holds, so adding or moving a `rnd()` call
  // changes the exam that each seed produces.
  function randomExam(rnd: () => number): Question[] {
    const count = Math.floor(rnd() * 40);
    const list: Question[] = [];
    for (let i = 0; i < count; i++) {
      const type = types[Math.floor(rnd() * types.length)];
      const passages = list.filter((x) => x.type === 'passage');
      // Parents are picked only among passages already made, and passages never get one of them,
      // so no child has children of its own. The id "missing" matches no question and gives an
      // orphan that counts as top-level.
      const parentId = type !== 'passage' && passages.length > 0 && rnd() < 0.5 ? passages[Math.floor(rnd() * passages.length)].id : rnd() < 0.05 ? 'missing' : null;
      // About one text in ten is drawn from up to 3000 characters; one of 2999 adds 31 units, so a
      // single question can exceed the page budget.
      const text = 'x'.repeat(Math.floor(rnd() * (rnd() < 0.1 ? 3000 : 400)));
      const options = type === 'mcq' ? ['a', 'b', 'c'].map((o) => o.repeat(Math.floor(rnd() * 60))) : [];
      // Only 30 order values exist, so ties occur, and the stable sort settles them by input
      // position.
      list.push(q(type, Math.floor(rnd() * 30), { id: `r${i}`, parentId, text, options }));
    }
    return list;
  }

  // Both counters live outside the cases because they add up over all seeds.
  let splitPassages = 0;
  let overweightPages = 0;

  it.each(Array.from({ length: 300 }, (_, seed) => seed))('seed %i', (seed) => {
    const exam = randomExam(random(seed));
    const logical = P.logicalOrder(exam);
    expect(new Set(ids(logical)).size).toBe(logical.length);
    // Holds because these exams have no grandchildren, which the logical order would leave out.
    expect(logical).toHaveLength(exam.length);

    const pages = P.questionPages(logical);
    const seen = new Set<string>();
    // Drops the repeated headings and keeps everything else. A repeated question of another type
    // stays in and makes the comparison with the logical order fail.
    const flattened = pages.flat().filter((x) => {
      if (x.type === 'passage' && seen.has(x.id)) {
        splitPassages++;
        return false;
      }
      seen.add(x.id);
      return true;
    });
    expect(ids(flattened)).toEqual(ids(logical));
    pages.forEach((page, k) => {
      // A page over budget holds one block only; a repeated passage only ever opens a page,
      // where it weighs its one line.
      const earlier = new Set(pages.slice(0, k).flat().map((x) => x.id));
      // A passage seen on an earlier page counts as 1, matching how the paginator weighs its
      // continuation line.
      const weight = page.reduce((sum, x) => sum + (x.type === 'passage' && earlier.has(x.id) ? 1 : P.questionPageWeight(x)), 0);
      if (weight > 24) {
        overweightPages++;
        expect(P.questionBlocks(page)).toHaveLength(1);
      }
      page.forEach((x, i) => {
        if (i > 0 && x.type === 'passage') expect(pages.slice(0, k).flat().includes(x)).toBe(false);
      });
    });

    const answerPages = P.answerOnlyPages(exam);
    expect(ids(answerPages.flat())).toEqual(ids([...logical.filter((x) => x.type === 'mcq' || x.type === 'trueFalse'), ...logical.filter((x) => x.type === 'matching')]));
    // Matching questions are left out of the count because they all go on the last page, which may
    // therefore hold more than 50 questions.
    expect(answerPages.every((page) => page.filter((x) => x.type !== 'matching').length <= 50)).toBe(true);
  });

  it('met split passages and pages holding one heavy block', () => {
    // The overweight check sits behind a condition and would pass unnoticed if no exam reached it;
    // these totals prove that the random exams do. Run on its own, without the seeded cases, this
    // test finds both counters at 0 and fails.
    expect(splitPassages).toBeGreaterThan(20);
    expect(overweightPages).toBeGreaterThan(20);
  });
});
