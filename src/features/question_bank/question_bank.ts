import { QuestionDifficulty, QuestionType, QuestionTypeX } from '../../core/models/question';
import { BankQuestion, BankQuestionOptions, BankReading } from './data/bank_question';
import {
  firstMiddleSetFiles,
  loadReadings,
  loadStoredSet,
  secondMiddleSetFiles,
  thirdMiddleReadingsFile,
  thirdMiddleSetFiles,
  type StoredSetFile,
} from './data/bank_sets';
import { englishWordLists, type EnglishUnitRow } from './data/english_word_lists';
import { StateError } from './data/state_error';
import { RemoteBank } from './question_bank_remote';

/** A uniform generator of numbers in [0, 1), like `Math.random`; the caller's own. */
export type BankRandom = () => number;

/** Shuffles the list in place with the caller's generator and gives it back. */
export function shuffleInPlace<T>(items: T[], random: BankRandom): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    // min() keeps a generator that returns exactly 1 inside the list.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

export { BankQuestion, BankQuestionOptions, BankReading, StateError };

const middlePhase = 'المتوسط';
const secondaryPhase = 'الثانوي';
const firstMiddle = 'الأول المتوسط';
const secondMiddle = 'الثاني المتوسط';
const thirdMiddle = 'الثالث المتوسط';
const firstSecondary = 'الأول الثانوي';
const secondSecondary = 'الثاني الثانوي';
const thirdSecondary = 'الثالث الثانوي';
const english = 'اللغة الإنجليزية';
const islamicStudies = 'الدراسات الإسلامية';

const localBankSubjects: ReadonlyMap<string, readonly string[]> = new Map([
  [
    `${middlePhase}|${firstMiddle}`,
    [
      'لغتي',
      'الرياضيات',
      'العلوم',
      'الدراسات الاجتماعية',
      english,
      islamicStudies,
      'التجويد',
      'التربية الفنية',
      'المهارات الحياتية والأسرية',
      'المهارات الرقمية',
    ],
  ],
  [
    `${middlePhase}|${secondMiddle}`,
    ['الرياضيات', 'العلوم', islamicStudies, 'الدراسات الاجتماعية', 'التربية الفنية', 'المهارات الحياتية والأسرية'],
  ],
  [`${middlePhase}|${thirdMiddle}`, ['اللغة العربية']],
  [`${secondaryPhase}|${firstSecondary}`, [english]],
  [`${secondaryPhase}|${secondSecondary}`, [english]],
  [`${secondaryPhase}|${thirdSecondary}`, [english]],
]);

const unitLeakPattern = /الوحدة\s+(الأولى|الثانية|الثالثة|الرابعة|\d)/;

/** The scope key of a phase, grade and subject, as given (no trimming). */
export function bankScopeKey(phase: string, grade: string, subject: string): string {
  return `${phase}|${grade}|${subject}`;
}

type QuestionsBySubject = ReadonlyMap<string, readonly BankQuestion[]>;
type UnitsBySubject = ReadonlyMap<string, readonly string[]>;
type ByUnitBySubject = ReadonlyMap<string, ReadonlyMap<string, readonly BankQuestion[]>>;

interface GradeIndex {
  questions: QuestionsBySubject;
  units: UnitsBySubject;
  byUnit: ByUnitBySubject;
}

function unitsOf(questions: readonly BankQuestion[]): string[] {
  return [...new Set(questions.map((question) => question.unit))];
}

function groupByUnit(questions: readonly BankQuestion[]): Map<string, BankQuestion[]> {
  const byUnit = new Map<string, BankQuestion[]>();
  for (const question of questions) {
    const list = byUnit.get(question.unit);
    if (list) list.push(question);
    else byUnit.set(question.unit, [question]);
  }
  return byUnit;
}

function hasType(questions: readonly BankQuestion[], type: QuestionType): boolean {
  return questions.some((question) => question.type === type);
}

function buildGradeIndex(
  sets: readonly StoredSetFile[],
  check: (set: StoredSetFile, questions: readonly BankQuestion[]) => readonly BankQuestion[],
): GradeIndex {
  const questions = new Map<string, readonly BankQuestion[]>();
  const units = new Map<string, readonly string[]>();
  const byUnit = new Map<string, ReadonlyMap<string, readonly BankQuestion[]>>();
  for (const set of sets) {
    // A set missing from the bundle is checked as an empty list, so it fails with the count
    // message at first use rather than leaving a subject silently empty.
    const stored = loadStoredSet(set) ?? [];
    const checked = Object.freeze([...check(set, stored)]);
    questions.set(set.subject, checked);
    units.set(set.subject, Object.freeze(unitsOf(checked)));
    const grouped = new Map<string, readonly BankQuestion[]>();
    for (const [unit, list] of groupByUnit(checked)) grouped.set(unit, Object.freeze(list));
    byUnit.set(set.subject, grouped);
  }
  return { questions, units, byUnit };
}

const expectedCounts: ReadonlyMap<string, number> = new Map([
  [bankScopeKey(middlePhase, secondMiddle, 'الرياضيات'), 200],
  [bankScopeKey(middlePhase, secondMiddle, 'العلوم'), 200],
  [bankScopeKey(middlePhase, secondMiddle, islamicStudies), 175],
  [bankScopeKey(middlePhase, secondMiddle, 'الدراسات الاجتماعية'), 220],
  [bankScopeKey(middlePhase, secondMiddle, 'التربية الفنية'), 207],
  [bankScopeKey(middlePhase, secondMiddle, 'المهارات الحياتية والأسرية'), 131],
  [bankScopeKey(middlePhase, thirdMiddle, 'اللغة العربية'), 204],
]);

function secondOrThirdCheck(grade: string) {
  return (set: StoredSetFile, questions: readonly BankQuestion[]): readonly BankQuestion[] => {
    const label = `${grade} / ${set.subject}`;
    const expected = expectedCounts.get(bankScopeKey(set.phase, set.grade, set.subject)) ?? 0;
    if (grade === secondMiddle && set.subject === islamicStudies) {
      return QuestionBank._validateSubject(label, questions, expected, false, { requireTrueFalsePerUnit: false });
    }
    return QuestionBank._validateSubject(label, questions, expected, true);
  };
}

/** The list with `item` moved to `position`, the others keeping their order. */
function placeAt(items: readonly string[], item: string, position: number): string[] {
  const rest = items.filter((x) => x !== item);
  return [...rest.slice(0, position), item, ...rest.slice(position)];
}

/** Three misspellings of a word, none of them the word: letters swapped, a letter doubled, an "X" in front. */
function misspellings(word: string): string[] {
  const chars = [...word];
  const swap = (i: number) => {
    const copy = [...chars];
    [copy[i], copy[i + 1]] = [copy[i + 1], copy[i]];
    return copy.join('');
  };
  const candidates = [
    ...(chars.length > 2 ? [swap(chars[1] === chars[2] && chars.length > 3 ? 2 : 1)] : []),
    [chars[0], chars[1], ...chars.slice(1)].join(''),
    `X${word}`,
    `${word}${chars[chars.length - 1].repeat(2)}`,
  ];
  return [...new Set(candidates.filter((c) => c.toLowerCase() !== word.toLowerCase()))].slice(0, 3);
}

/**
 * The nine generated questions of one unit. Each multiple-choice question has exactly one right
 * option, and the right option's place moves from unit to unit, so no place gives it away.
 * `others` are words of the grade's other units, the wrong choices of the topic question.
 */
function unitQuestions(
  unit: string,
  topic: string,
  words: readonly string[],
  unitIndex = 0,
  others: readonly string[] = [],
): BankQuestion[] {
  const [w0, w1, w2] = words;
  const w = w0;
  const trueFalse = ['صح', 'خطأ'];
  const make = (type: QuestionType, text: string, options: readonly string[], correctAnswer: string) =>
    new BankQuestion({ unit, lesson: '', type, text, options, correctAnswer, difficulty: QuestionDifficulty.medium });
  const mcq = (text: string, options: readonly string[], right: string) =>
    make(QuestionType.mcq, text, options, String(options.indexOf(right)));
  const lower = new Set(words.map((x) => x.toLowerCase()));
  const unrelated = [...new Set(others)].filter((x) => !lower.has(x.toLowerCase())).slice(0, 3);
  const fillers = ['Yesterday', 'Orange', 'Bicycle'];
  while (unrelated.length < 3) unrelated.push(fillers[unrelated.length]);
  const alphabetical = [...words].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), 'en'))[0];
  const title = unit.replace(/^Unit \d+: /, '');
  return [
    mcq(`Choose the word related to ${topic}.`, placeAt([w, ...unrelated], w, unitIndex % 4), w),
    mcq('Which word comes first in alphabetical order?', words, alphabetical),
    mcq('Find the different word.', placeAt([w0, w1, w2, 'Yesterday'], 'Yesterday', (unitIndex + 3) % 4), 'Yesterday'),
    mcq('Choose the correct spelling.', placeAt([w, ...misspellings(w)], w, (unitIndex + 2) % 4), w),
    make(QuestionType.trueFalse, `${w} is a word from ${unit}.`, trueFalse, 'true'),
    make(QuestionType.trueFalse, `${topic} is not part of ${unit}.`, trueFalse, 'false'),
    make(QuestionType.trueFalse, 'English questions can have one correct answer.', trueFalse, 'true'),
    mcq(
      'Choose the best title for this unit.',
      placeAt([title, 'Math Practice', 'Science Lab', 'Arabic Grammar'], title, (unitIndex + 1) % 4),
      title,
    ),
    make(QuestionType.trueFalse, 'This unit practices English vocabulary and grammar.', trueFalse, 'true'),
  ];
}

function buildSecondaryEnglish(rows: readonly EnglishUnitRow[]): readonly BankQuestion[] {
  return Object.freeze(
    rows.flatMap((row, i) => {
      // The first words of units far from this one, as the wrong choices of its topic question.
      const others = [4, 8, 6, 2, 10].map((k) => rows[(i + k) % rows.length].words[0]);
      return unitQuestions(row.unit, row.topic, row.words, i, others);
    }),
  );
}

/** The strict integer reading of a stored key ("2", not "2.0" or ""). */
function parseIndex(value: string): number | undefined {
  const trimmed = value.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/**
 * The question bank: ready-made questions by stage, grade, subject and unit. Static members
 * only. This is the built-in half; everything here is built at first use and never changes.
 * Members whose names begin with "_" serve the bank's own queries and are not for screens.
 */
export class QuestionBank {
  private constructor() {}

  private static firstMiddleIndex: GradeIndex | undefined;
  private static secondMiddleIndex: GradeIndex | undefined;
  private static thirdMiddleIndex: GradeIndex | undefined;
  private static readingsByKey: ReadonlyMap<string, readonly BankReading[]> | undefined;
  private static firstSecondaryList: readonly BankQuestion[] | undefined;
  private static secondSecondaryList: readonly BankQuestion[] | undefined;
  private static thirdSecondaryList: readonly BankQuestion[] | undefined;

  // A failing check throws before anything is stored, so every later use checks again.
  private static firstMiddle(): GradeIndex {
    QuestionBank.firstMiddleIndex ??= buildGradeIndex(firstMiddleSetFiles, (set, questions) =>
      QuestionBank._validateFirstMiddleSubject(set.subject, questions),
    );
    return QuestionBank.firstMiddleIndex;
  }

  private static secondMiddle(): GradeIndex {
    QuestionBank.secondMiddleIndex ??= buildGradeIndex(secondMiddleSetFiles, secondOrThirdCheck(secondMiddle));
    return QuestionBank.secondMiddleIndex;
  }

  private static thirdMiddle(): GradeIndex {
    QuestionBank.thirdMiddleIndex ??= buildGradeIndex(thirdMiddleSetFiles, secondOrThirdCheck(thirdMiddle));
    return QuestionBank.thirdMiddleIndex;
  }

  static get _firstMiddleQuestions(): QuestionsBySubject {
    return QuestionBank.firstMiddle().questions;
  }
  static get _firstMiddleUnits(): UnitsBySubject {
    return QuestionBank.firstMiddle().units;
  }
  static get _firstMiddleByUnit(): ByUnitBySubject {
    return QuestionBank.firstMiddle().byUnit;
  }
  static get _secondMiddleQuestions(): QuestionsBySubject {
    return QuestionBank.secondMiddle().questions;
  }
  static get _secondMiddleUnits(): UnitsBySubject {
    return QuestionBank.secondMiddle().units;
  }
  static get _secondMiddleByUnit(): ByUnitBySubject {
    return QuestionBank.secondMiddle().byUnit;
  }
  static get _thirdMiddleQuestions(): QuestionsBySubject {
    return QuestionBank.thirdMiddle().questions;
  }
  static get _thirdMiddleUnits(): UnitsBySubject {
    return QuestionBank.thirdMiddle().units;
  }
  static get _thirdMiddleByUnit(): ByUnitBySubject {
    return QuestionBank.thirdMiddle().byUnit;
  }

  private static secondMiddleList(subject: string): readonly BankQuestion[] {
    return QuestionBank._secondMiddleQuestions.get(subject) ?? [];
  }
  static get _secondMiddleMath(): readonly BankQuestion[] {
    return QuestionBank.secondMiddleList('الرياضيات');
  }
  static get _secondMiddleScience(): readonly BankQuestion[] {
    return QuestionBank.secondMiddleList('العلوم');
  }
  static get _secondMiddleIslamic(): readonly BankQuestion[] {
    return QuestionBank.secondMiddleList(islamicStudies);
  }
  static get _secondMiddleSocial(): readonly BankQuestion[] {
    return QuestionBank.secondMiddleList('الدراسات الاجتماعية');
  }
  static get _secondMiddleArt(): readonly BankQuestion[] {
    return QuestionBank.secondMiddleList('التربية الفنية');
  }
  static get _secondMiddleLifeSkills(): readonly BankQuestion[] {
    return QuestionBank.secondMiddleList('المهارات الحياتية والأسرية');
  }
  static get _thirdMiddleArabic(): readonly BankQuestion[] {
    return QuestionBank._thirdMiddleQuestions.get('اللغة العربية') ?? [];
  }

  static get firstSecondaryEnglish(): readonly BankQuestion[] {
    QuestionBank.firstSecondaryList ??= buildSecondaryEnglish(englishWordLists.firstSecondary);
    return QuestionBank.firstSecondaryList;
  }
  static get secondSecondaryEnglish(): readonly BankQuestion[] {
    QuestionBank.secondSecondaryList ??= buildSecondaryEnglish(englishWordLists.secondSecondary);
    return QuestionBank.secondSecondaryList;
  }
  static get thirdSecondaryEnglish(): readonly BankQuestion[] {
    QuestionBank.thirdSecondaryList ??= buildSecondaryEnglish(englishWordLists.thirdSecondary);
    return QuestionBank.thirdSecondaryList;
  }

  /** The nine generated questions of one English unit, in their fixed order. */
  static _unitQuestions(
    unit: string,
    topic: string,
    words: readonly string[],
    unitIndex = 0,
    others: readonly string[] = [],
  ): BankQuestion[] {
    return unitQuestions(unit, topic, words, unitIndex, others);
  }

  static subjectHasSecondaryEnglish(grade: string): boolean {
    return grade === firstSecondary || grade === secondSecondary || grade === thirdSecondary;
  }

  static _secondaryEnglish(grade: string, phase: string): readonly BankQuestion[] | undefined {
    if (phase !== secondaryPhase) return undefined;
    if (grade === firstSecondary) return QuestionBank.firstSecondaryEnglish;
    if (grade === secondSecondary) return QuestionBank.secondSecondaryEnglish;
    if (grade === thirdSecondary) return QuestionBank.thirdSecondaryEnglish;
    return undefined;
  }

  private static middleIndex(grade: string, phase: string): GradeIndex | undefined {
    if (phase !== middlePhase) return undefined;
    if (grade === firstMiddle) return QuestionBank.firstMiddle();
    if (grade === secondMiddle) return QuestionBank.secondMiddle();
    if (grade === thirdMiddle) return QuestionBank.thirdMiddle();
    return undefined;
  }

  /** The built-in questions of one unit; empty for anything unknown. */
  static _localQuestions(grade: string, phase: string, subject: string, unit: string): readonly BankQuestion[] {
    const index = QuestionBank.middleIndex(grade, phase);
    if (index) return index.byUnit.get(subject)?.get(unit) ?? [];
    const list = QuestionBank._secondaryEnglish(grade, phase);
    if (subject !== english || !list) return [];
    return list.filter((question) => question.unit === unit);
  }

  /** The built-in units of a subject, in order of first appearance. */
  static _localUnits(grade: string, phase: string, subject: string): readonly string[] {
    const index = QuestionBank.middleIndex(grade, phase);
    if (index) return index.units.get(subject) ?? [];
    const list = QuestionBank._secondaryEnglish(grade, phase);
    if (subject !== english || !list) return [];
    return unitsOf(list);
  }

  /** The subjects that have a built-in set for a grade, in their fixed order. */
  static _localBankSubjects(grade: string, phase: string): string[] {
    return [...(localBankSubjects.get(`${phase}|${grade}`) ?? [])];
  }

  // ---- the merged queries: the backend's questions first, then the built-in ones ----

  /** Loads the backend's questions of a scope once per process (nothing without a sign-in token). */
  static syncRemote(grade: string, phase: string, subject?: string | null): Promise<void> {
    return RemoteBank.syncRemote(grade, phase, subject);
  }

  /** The questions of one unit; a backend question hides a built-in one of the same type, unit and text. */
  static questions(grade: string, phase: string, subject: string, unit: string): BankQuestion[] {
    const remote = RemoteBank.questionsOf(grade, phase, subject).filter((question) => question.unit === unit);
    const seen = new Set<string>();
    const result: BankQuestion[] = [];
    for (const question of [...remote, ...QuestionBank._localQuestions(grade, phase, subject, unit)]) {
      const key = `${QuestionTypeX.key(question.type)}|${question.unit}|${question.text}`;
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(question);
    }
    return result;
  }

  /** Built-in units in order, then the backend's, each once. */
  static units(grade: string, phase: string, subject: string): string[] {
    const remote = RemoteBank.questionsOf(grade, phase, subject).map((question) => question.unit);
    return [...new Set([...QuestionBank._localUnits(grade, phase, subject), ...remote])];
  }

  /** Subjects with built-in sets in their order, then the backend's, each once. */
  static bankSubjects(grade: string, phase: string): string[] {
    return [...new Set([...QuestionBank._localBankSubjects(grade, phase), ...RemoteBank.subjectsOf(grade, phase)])];
  }

  /**
   * Up to `count` questions of one type drawn from the given units in turn, so that they spread
   * over the units; shorter only when every unit has run out.
   */
  static takeRandomFromUnits(
    count: number,
    grade: string,
    phase: string,
    random: BankRandom,
    subject: string,
    type: QuestionType,
    units: readonly string[],
  ): BankQuestion[] {
    if (!(count >= 1)) return [];
    const shuffle = <T>(items: T[]): T[] => shuffleInPlace(items, random);
    const pools = shuffle(
      [...new Set(units)].map((unit) =>
        shuffle(QuestionBank.questions(grade, phase, subject, unit).filter((question) => question.type === type)),
      ),
    );
    const result: BankQuestion[] = [];
    while (result.length < count && pools.some((pool) => pool.length > 0)) {
      for (const pool of pools) {
        if (result.length >= count) break;
        const question = pool.pop();
        if (question) result.push(question);
      }
    }
    return result;
  }

  /** The first matching question with exactly this text, in unit order; null when there is none. */
  static findMatchingByText(grade: string, phase: string, subject: string, text: string): BankQuestion | null {
    for (const unit of QuestionBank.units(grade, phase, subject)) {
      const found = QuestionBank.questions(grade, phase, subject, unit).find(
        (question) => question.type === QuestionType.matching && question.text === text,
      );
      if (found) return found;
    }
    return null;
  }

  /** The reading passages of a scope, all of them or one unit's; empty for an unknown key. */
  static readings(grade: string, phase: string, subject: string, unit?: string | null): BankReading[] {
    QuestionBank.readingsByKey ??= new Map([
      [bankScopeKey(middlePhase, thirdMiddle, 'اللغة العربية'), Object.freeze(loadReadings(thirdMiddleReadingsFile))],
    ]);
    const all = QuestionBank.readingsByKey.get(bankScopeKey(phase, grade, subject)) ?? [];
    return unit === undefined || unit === null ? [...all] : all.filter((reading) => reading.unit === unit);
  }

  /**
   * Shuffles the choices of a multiple-choice question with the caller's generator and moves the
   * right one to the preferred index when one is given. Never fails: a question that cannot be
   * shuffled comes back in its stored order with its stored key.
   */
  static shuffledMcqOptions(
    question: BankQuestion,
    random: BankRandom,
    preferredCorrectIndex?: number | null,
  ): BankQuestionOptions {
    const options = [...question.options];
    const count = options.length;
    const correct = parseIndex(question.correctAnswer);
    if (question.type !== QuestionType.mcq || count === 0 || correct === undefined || correct < 0 || correct >= count) {
      return new BankQuestionOptions(options, question.correctAnswer);
    }
    const pairs = shuffleInPlace(
      options.map((option, position) => ({ option, position })),
      random,
    );
    const p = pairs.findIndex((pair) => pair.position === correct);
    const preferred =
      preferredCorrectIndex === undefined || preferredCorrectIndex === null
        ? undefined
        : Math.trunc(preferredCorrectIndex);
    const target = preferred === undefined ? p : ((preferred % count) + count) % count;
    if (p !== target) [pairs[p], pairs[target]] = [pairs[target], pairs[p]];
    return new BankQuestionOptions(
      pairs.map((pair) => pair.option),
      String(target),
    );
  }

  /**
   * Check of a second- or third-middle set: exact count, the required types in every unit, no
   * repeated text. Returns the list unchanged when it passes.
   */
  static _validateSubject(
    label: string,
    questions: readonly BankQuestion[],
    expectedCount: number,
    essayRequired: boolean,
    { requireTrueFalsePerUnit = true }: { requireTrueFalsePerUnit?: boolean } = {},
  ): readonly BankQuestion[] {
    if (questions.length !== expectedCount) {
      throw new StateError(`${label} must contain exactly ${expectedCount} questions, found ${questions.length}.`);
    }
    for (const [unit, unitQuestionsList] of groupByUnit(questions)) {
      if (
        !hasType(unitQuestionsList, QuestionType.mcq) ||
        (requireTrueFalsePerUnit && !hasType(unitQuestionsList, QuestionType.trueFalse)) ||
        (essayRequired && !hasType(unitQuestionsList, QuestionType.essay))
      ) {
        throw new StateError(`${label} / ${unit} must include every question type.`);
      }
    }
    const seen = new Set<string>();
    for (const question of questions) {
      if (seen.has(question.text)) throw new StateError(`${label} has a repeated question: ${question.text}`);
      seen.add(question.text);
    }
    return questions;
  }

  /**
   * Check of a first-middle set, labelled by the bare subject name: exact count, at least one
   * unit, the required types in every unit, no repeated text, and no unit wording in a text.
   */
  static _validateFirstMiddleSubject(subject: string, questions: readonly BankQuestion[]): readonly BankQuestion[] {
    const islamic = subject === islamicStudies;
    const expected = islamic ? 186 : 150;
    if (questions.length !== expected) {
      throw new StateError(`${subject} must contain exactly ${expected} questions, found ${questions.length}.`);
    }
    const byUnit = groupByUnit(questions);
    if (byUnit.size === 0) throw new StateError(`${subject} must contain at least one unit.`);
    const seen = new Set<string>();
    for (const [unit, unitQuestionsList] of byUnit) {
      if (
        !hasType(unitQuestionsList, QuestionType.mcq) ||
        !hasType(unitQuestionsList, QuestionType.trueFalse) ||
        (!islamic && !hasType(unitQuestionsList, QuestionType.essay))
      ) {
        throw new StateError(`${subject} / ${unit} must include every question type.`);
      }
      for (const question of unitQuestionsList) {
        if (seen.has(question.text)) throw new StateError(`${subject} has a repeated question: ${question.text}`);
        seen.add(question.text);
        if (unitLeakPattern.test(question.text) || question.text.includes('Unit ') || question.text.includes('مهارة')) {
          throw new StateError(`${subject} leaks unit wording in question: ${question.text}`);
        }
      }
    }
    return questions;
  }
}
