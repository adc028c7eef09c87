import { QuestionType, QuestionTypeX } from '../../../core/models/question';
import { phaseGrades } from '../../classes/data/phase_grades';
import type { BankQuestion } from '../data/bank_question';
import { QuestionBank } from '../question_bank';
import { bankQuestionKey, splitMatchingPair } from './bank_import';

/** The bank can be shown for a subject and a grade that the stages table lists under the phase. */
export function isValidBankScope(phase: string, grade: string, subject: string): boolean {
  return subject.trim() !== '' && (phaseGrades.get(phase)?.includes(grade) ?? false);
}

export interface BankPanelContent {
  units: string[];
  unit: string | null;
  questions: BankQuestion[];
  picked: BankQuestion[];
}

/** What the panel shows for a scope: its units, the current unit, its questions and the ticked ones. */
export function bankPanelContent(
  phase: string,
  grade: string,
  subject: string,
  unit: string | null,
  pickedKeys: ReadonlySet<string>,
): BankPanelContent {
  const valid = isValidBankScope(phase, grade, subject);
  const units = valid ? QuestionBank.units(grade, phase, subject) : [];
  const current = unit !== null && units.includes(unit) ? unit : (units[0] ?? null);
  const questions = current === null ? [] : QuestionBank.questions(grade, phase, subject, current);
  const picked = questions.filter((question) => pickedKeys.has(bankQuestionKey(question)));
  return { units, unit: current, questions, picked };
}

/** The type chips: each type present, in the fixed order, with its count. */
export function typeCounts(questions: readonly BankQuestion[]): { type: QuestionType; label: string; count: number }[] {
  return QuestionTypeX.values
    .map((type) => ({ type, label: QuestionTypeX.label(type), count: questions.filter((q) => q.type === type).length }))
    .filter((entry) => entry.count > 0);
}

const typeRank: Record<QuestionType, number> = { passage: 0, mcq: 1, trueFalse: 2, matching: 3, essay: 4 };

/** Matching first, then by type rank, then by position. */
export function compareQuestionOrder(questions: readonly BankQuestion[], a: number, b: number): number {
  const qa = questions[a];
  const qb = questions[b];
  const ma = qa.type === QuestionType.matching;
  const mb = qb.type === QuestionType.matching;
  if (ma !== mb) return ma ? -1 : 1;
  return typeRank[qa.type] - typeRank[qb.type] || a - b;
}

export interface PassageGroup {
  passage: number;
  children: number[];
}

/** Each passage of the list with the positions of the questions that share its lesson. */
export function passageGroups(questions: readonly BankQuestion[]): PassageGroup[] {
  const groups: PassageGroup[] = [];
  questions.forEach((question, i) => {
    if (question.type !== QuestionType.passage) return;
    const key = question.lesson.trim();
    const children = key
      ? questions
          .map((q, j) => ({ q, j }))
          .filter(({ q, j }) => j !== i && q.type !== QuestionType.passage && q.lesson.trim() === key)
          .map(({ j }) => j)
      : [];
    children.sort((a, b) => compareQuestionOrder(questions, a, b));
    groups.push({ passage: i, children });
  });
  return groups;
}

/** The positions of the questions outside every passage group, in display order. */
export function looseQuestionPositions(questions: readonly BankQuestion[], groups: readonly PassageGroup[]): number[] {
  const grouped = new Set(groups.flatMap((group) => group.children));
  return questions
    .map((question, i) => ({ question, i }))
    .filter(({ question, i }) => question.type !== QuestionType.passage && !grouped.has(i))
    .map(({ i }) => i)
    .sort((a, b) => compareQuestionOrder(questions, a, b));
}

/** A passage's title: its lesson, else its first sentence, at most 70 characters. */
export function passageTitle(question: BankQuestion): string {
  const lesson = question.lesson.trim();
  if (lesson) return lesson;
  let text = question.text.trim();
  const stop = text.search(/[\n.؟!]/);
  if (stop > 0) text = text.slice(0, stop);
  return text.length > 70 ? `${text.slice(0, 70)}...` : text;
}

/** A matching question's pairs as the bank holds them: its two columns side by side, or its
 *  options written "X - Y"; an item without a partner stands alone. */
export function matchingPairs(question: BankQuestion): string[] {
  if (question.matchLeft.length > 0 || question.matchRight.length > 0) {
    const n = Math.max(question.matchLeft.length, question.matchRight.length);
    return Array.from({ length: n }, (_, i) =>
      [question.matchLeft[i], question.matchRight[i]].filter((x) => x !== undefined && x.trim() !== '').join(' ↔ '),
    ).filter((x) => x !== '');
  }
  return question.options.map((option) => {
    const pair = splitMatchingPair(option);
    return pair ? `${pair[0]} ↔ ${pair[1]}` : option.trim();
  }).filter((x) => x !== '');
}

/** The line under a question in the picker: a matching question's pairs, else its type. */
export function questionSummary(question: BankQuestion): string {
  if (question.type === QuestionType.matching) {
    const pairs = matchingPairs(question);
    if (pairs.length > 0) return pairs.join('، ');
  }
  return QuestionTypeX.label(question.type);
}
