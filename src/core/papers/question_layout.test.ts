/*
 * Checks how exam questions are grouped into sections and how their printed blocks come out in
 * size and position. The grouping and text tests call the layout functions directly. The block
 * tests lay a node out with the shared theme, then find boxes by tag and measure them, so both the
 * tags and the measurements are pinned. Changing a constant in the layout therefore means
 * recalculating the numbers here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { findTagged, layoutNode, place, type PdfNode, type PlacedBox } from '../../platform/pdf';
import { PdfDocumentAssets, type PdfDocumentTheme } from './document_assets';
import { formatMark, PdfQuestionLayout, PdfQuestionSection } from './question_layout';
import { question } from './testing/sample_exam';

let theme: PdfDocumentTheme;
// The fonts load once, because laying out text needs their measurements; `laid` may only be called
// inside a test, after this hook has run.
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});
/**
 * Placing at 0, 0 makes every x and y in the assertions relative to the node's own top left
 * corner.
 */
const laid = (node: PdfNode, width = 559.2756): PlacedBox => place(layoutNode(theme, node, width), 0, 0);

describe('sections', () => {
  it('puts the passage section first, then runs of one type', () => {
    // The passage comes third and `d` is cut off from `a` and `b` by `t`, so plain numeric order
    // would give a different result. The logical order has to gather the types before runs are
    // formed.
    const qs = [
      question({ id: 'a', type: 'mcq', order: 1 }),
      question({ id: 'b', type: 'mcq', order: 2 }),
      question({ id: 'P', type: 'passage', order: 3 }),
      question({ id: 'c1', type: 'mcq', order: 4, parentId: 'P' }),
      question({ id: 'c2', type: 'mcq', order: 5, parentId: 'P' }),
      question({ id: 't', type: 'trueFalse', order: 6 }),
      question({ id: 'd', type: 'mcq', order: 7 }),
    ];
    const sections = PdfQuestionLayout.sections(qs);
    expect(sections.map((s) => [s.type, s.passage?.id ?? null, s.questions.map((q) => q.id)])).toEqual([
      ['passage', 'P', ['c1', 'c2']],
      ['mcq', null, ['a', 'b', 'd']],
      ['trueFalse', null, ['t']],
    ]);
  });

  it('keeps the child of an essay as an ordinary question of its type', () => {
    // Only a parent of type passage claims children, so `k` must not vanish just because its
    // `parentId` names an essay.
    const qs = [question({ id: 'e', type: 'essay', order: 1 }), question({ id: 'k', type: 'mcq', order: 2, parentId: 'e' })];
    expect(PdfQuestionLayout.sections(qs).map((s) => [s.type, s.questions.map((q) => q.id)])).toEqual([
      ['essay', ['e']],
      ['mcq', ['k']],
    ]);
  });

  it('counts the marks of everything but passages', () => {
    // The passage's own 5 marks sit outside the question list and are not added: 2 + 0.5 = 2.5.
    const s = new PdfQuestionSection('passage', question({ id: 'P', type: 'passage', marks: 5 }), [question({ id: 'x', type: 'mcq', marks: 2 }), question({ id: 'y', type: 'mcq', marks: 0.5 })]);
    expect(s.marks).toBe(2.5);
  });
});

describe('texts', () => {
  it.each([
    [1, 'الأول'],
    [11, 'الحادي عشر'],
    [20, 'العشرون'],
    [21, '21'],
  ])('ordinal %d is %s', (n, word) => expect(PdfQuestionLayout.ordinal(n)).toBe(word));

  // Rounding goes through tenths: 2.25 becomes 22.5, then 23, so 2.3, while 1.96 becomes 19.6,
  // then 20, and must lose its decimal.
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [2.25, '2.3'],
    [1.96, '2'],
  ])('mark %d prints as %s', (m, t) => expect(formatMark(m)).toBe(t));
});

describe('blocks', () => {
  const tfSection = new PdfQuestionSection('trueFalse', null, [question({ id: 't', type: 'trueFalse', marks: 2 })]);
  const spans = (box: PlacedBox) => {
    const paint = box.paint?.find((p) => p.type === 'text');
    return paint?.type === 'text' ? paint.layout : null;
  };

  it('heads a section with its title at the right and the 38-wide score box at the left', () => {
    const header = laid(PdfQuestionLayout.sectionHeader(false, 2, tfSection, 7));
    const title = findTagged(header, 'section-title')[0];
    const score = findTagged(header, 'score-box')[0];
    expect(score.x).toBeCloseTo(0, 2);
    expect(score.width).toBeCloseTo(38, 2);
    // Two halves of 16, the 0.55 rule between them and a 0.55 border above and below give 33.65.
    expect(score.height).toBeCloseTo(16 + 0.55 + 16 + 2 * 0.55, 2);
    // The title starts after the 38 wide score box and the row gap of 6.
    expect(title.x).toBeCloseTo(44, 2);
    const english = laid(PdfQuestionLayout.sectionHeader(true, 2, tfSection, 7));
    expect(findTagged(english, 'score-box')[0].x).toBeCloseTo(559.2756 - 38, 2);
    expect(findTagged(english, 'section-title')[0].x).toBeCloseTo(0, 2);
    // An explicit 0 must win over the section's own 2 marks and leave no score box.
    const none = laid(PdfQuestionLayout.sectionHeader(false, 1, tfSection, 7, { marks: 0 }));
    expect(findTagged(none, 'score-box')).toHaveLength(0);
    expect(spans(findTagged(header, 'section-title')[0])?.lines).toHaveLength(1);
  });

  // Both limits are exclusive: exactly 1 mark stays at 54 and exactly 2 marks still gets 54 + 14 =
  // 68.
  it.each([
    [1, 54],
    [1.5, 68],
    [2, 68],
    [2.5, 82],
  ])('gives an essay of %d marks a box %d high', (marks, height) => {
    const box = findTagged(laid(PdfQuestionLayout.essayBox(question({ id: 'e', type: 'essay', marks }), false)), 'essay-box')[0];
    expect(box.height).toBe(height);
  });

  it('lays Arabic options out from the right, two per line, and English ones from the left', () => {
    const labels = ['أ', 'ب', 'ج', 'د'];
    // Sorting by the option index makes `ar[0]` the first option wherever its circle lands.
    const circles = (english: boolean) =>
      findTagged(laid(PdfQuestionLayout.optionList(labels, english, 10, 6, 244, { visualColumns: 2 })), 'option-circle').sort((a, b) => Number(a.data?.option) - Number(b.data?.option));
    const ar = circles(false);
    expect(ar[0].x).toBeGreaterThan(ar[1].x);
    expect(ar[0].y).toBeCloseTo(ar[1].y, 2);
    expect(ar[2].y).toBeGreaterThan(ar[0].y);
    expect(ar[0].x + ar[0].width).toBeCloseTo(559.2756, 2);
    const en = circles(true);
    expect(en[0].x).toBeLessThan(en[1].x);
    expect(en[0].x).toBeCloseTo(0, 2);
    // One item of 244 plus the gap of 8 separates neighbouring circles.
    expect(en[1].x - en[0].x).toBeCloseTo(252, 2);
  });

  it('prints only the red notice for a matching question without columns, else the three-column table', () => {
    const empty = laid(PdfQuestionLayout.matchingGrid(question({ id: 'm', type: 'matching', options: [] })));
    expect(findTagged(empty, 'matching-notice')).toHaveLength(1);
    const grid = laid(PdfQuestionLayout.matchingGrid(question({ id: 'm', type: 'matching', matchLeft: ['أ', 'ب'], matchRight: ['1', '2'] }), { fontSize: 7, padding: 6 }));
    const rows = findTagged(grid, 'matching-grid')[0];
    expect(rows).toBeDefined();
    const byKind = (b: PlacedBox, kind: string): PlacedBox | undefined => (b.kind === kind ? b : b.children.map((c) => byKind(c, kind)).find(Boolean));
    const table = byKind(grid, 'table');
    // One heading row and one row for each of the two pairs.
    expect(table?.children).toHaveLength(3);
    const middle = table?.children[0].children[1];
    // At size 7 the heading needs 21 + 6 + 1 = 28, exactly the minimum.
    expect(middle?.width).toBeCloseTo(28, 2);
  });

  it('fills the passage box over the full width with the 4 pt margin below', () => {
    const node = laid(PdfQuestionLayout.passageBodyBlock(question({ id: 'p', type: 'passage', text: 'قطعة '.repeat(80) }), false, 7));
    const box = findTagged(node, 'passage-box')[0];
    expect(box.width).toBeCloseTo(559.2756, 2);
    expect(node.height).toBeCloseTo(box.height + 4, 2);
    const layout = spans(box.children[0]);
    expect(layout?.lines.length).toBeGreaterThan(1);
  });
});
