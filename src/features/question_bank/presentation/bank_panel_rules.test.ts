/*
 * Checks the rules that choose what the question bank panel shows. Scope and unit cases go through
 * `QuestionBank` with no mock, so they depend on the bank holding at least five questions in the
 * first unit of the scope used. Grouping, title and summary cases run on questions built here, and
 * the expected numbers are positions in the input array.
 */
import { describe, expect, it } from 'vitest';
import { QuestionType } from '../../../core/models/question';
import { BankQuestion, type BankQuestionInit } from '../data/bank_question';
import { bankQuestionKey } from './bank_import';
import {
  bankPanelContent,
  isValidBankScope,
  looseQuestionPositions,
  passageGroups,
  passageTitle,
  questionSummary,
} from './bank_panel_rules';

/**
 * The random text keeps built questions apart, and `init` is spread last so a case that needs its
 * own text, unit or difficulty replaces the default.
 */
const bq = (init: Partial<BankQuestionInit> & Pick<BankQuestionInit, 'type'>) =>
  new BankQuestion({ unit: 'u', difficulty: 'medium', text: `q${Math.random()}`, ...init });

// Spaces alone do not count as a subject, and a grade has to be listed under the given phase, not
// just exist somewhere.
it.each([
  ['المتوسط', 'الثاني المتوسط', 'العلوم', true],
  ['المتوسط', 'الثاني المتوسط', '  ', false],
  ['المتوسط', 'الأول الثانوي', 'العلوم', false],
])('the scope %s / %s / %j is valid: %s', (phase, grade, subject, valid) =>
  expect(isValidBankScope(phase, grade, subject)).toBe(valid));

describe('bankPanelContent', () => {
  const phase = 'المتوسط';
  const grade = 'الثاني المتوسط';
  it('shows the first unit when the chosen one is not there, and the picks in list order', () => {
    const content = bankPanelContent(phase, grade, 'العلوم', 'no such unit', new Set());
    expect(content.unit).toBe(content.units[0]);
    // Takes positions 0 and 4. The keys go into the set as b, a, yet the picks come back as a, b
    // because the list is filtered, not the set. A null unit falls back to the first one too, so
    // both calls list the same questions.
    const [a, , , , b] = content.questions;
    const picked = bankPanelContent(phase, grade, 'العلوم', null, new Set([bankQuestionKey(b), bankQuestionKey(a)])).picked;
    expect(picked).toEqual([a, b]);
  });
  it('has nothing for an invalid scope', () => {
    expect(bankPanelContent(phase, 'الأول الثانوي', 'العلوم', null, new Set())).toMatchObject({ units: [], unit: null, questions: [] });
  });
});

describe('passage groups and the others', () => {
  it('groups children by the trimmed lesson, and orders the others matching first, then by type', () => {
    // Positions matter below: 0 to 3 have no lesson given, 4 is the passage for K, 5 and 6 are its
    // questions, and 7 is a passage with a blank lesson.
    const questions = [
      bq({ type: QuestionType.essay }),
      bq({ type: QuestionType.mcq }),
      bq({ type: QuestionType.matching }),
      bq({ type: QuestionType.trueFalse }),
      bq({ type: QuestionType.passage, lesson: 'K' }),
      bq({ type: QuestionType.trueFalse, lesson: ' K ' }),
      bq({ type: QuestionType.mcq, lesson: 'K' }),
      bq({ type: QuestionType.passage, lesson: '' }),
    ];
    const groups = passageGroups(questions);
    // Position 6 comes before 5 because multiple choice ranks ahead of true/false. The blank
    // lesson of passage 7 gives an empty key, which links nothing.
    expect(groups).toEqual([
      { passage: 4, children: [6, 5] },
      { passage: 7, children: [] },
    ]);
    expect(looseQuestionPositions(questions, groups)).toEqual([2, 1, 3, 0]);
  });
});

// Row three keeps 70 of 100 letters and adds the dots. In row four the full stop sits at index 0,
// where cutting would leave an empty title, so it is ignored and the length limit applies: the
// stop plus 69 letters.
it.each([
  [{ lesson: ' قصة النخلة ', text: 'x' }, 'قصة النخلة'],
  [{ text: 'كانت الشمس حارة. ثم هبت الريح' }, 'كانت الشمس حارة'],
  [{ text: 'أ'.repeat(100) }, `${'أ'.repeat(70)}...`],
  [{ text: `.${'ب'.repeat(80)}` }, `.${'ب'.repeat(69)}...`],
])('the passage title of %j', (init, title) => expect(passageTitle(bq({ type: QuestionType.passage, ...init }))).toBe(title));

// Uneven columns run to the longer one, so the spare 2 stands alone. An option splits at its first
// spaced dash, and one with no spaces around the dash stays whole.
it.each([
  [{ type: QuestionType.matching, matchLeft: ['أ', 'ب'], matchRight: ['1', '2'] }, 'أ ↔ 1، ب ↔ 2'],
  [{ type: QuestionType.matching, matchLeft: ['أ'], matchRight: ['1', '2'] }, 'أ ↔ 1، 2'],
  [{ type: QuestionType.matching, options: ['أ - 1', 'ب - 2 - 3', 'ج-د'] }, 'أ ↔ 1، ب ↔ 2 - 3، ج-د'],
  [{ type: QuestionType.matching }, 'توصيل'],
  [{ type: QuestionType.trueFalse }, 'صح / خطأ'],
])('the summary of %j', (init, summary) => expect(questionSummary(bq(init))).toBe(summary));
