import { Question, QuestionType, QuestionTypeX } from '../../../core/models/question';
import { AppUtils } from '../../../core/utils/app_utils';
import type { BankQuestion } from '../data/bank_question';
import { QuestionBank, shuffleInPlace, type BankRandom } from '../question_bank';

/** A bank question's identity: its type, unit and text (the bank never holds two alike). */
export function bankQuestionKey(question: BankQuestion): string {
  return `${QuestionTypeX.key(question.type)}|${question.unit}|${question.text}`;
}

export const mergedMatchingText = 'وصِل بين عناصر العمود الأيمن بما يناسبها من العمود الأيسر';

export interface ImportOptions {
  examId: string;
  random: BankRandom;
  shuffleOptions?: boolean;
  newId?: () => string;
}

/** One exam question from a bank record; a shuffled multiple-choice question gets a random key position. */
export function questionFromBank(
  record: BankQuestion,
  order: number,
  { examId, random, shuffleOptions = false, newId = AppUtils.generateId }: ImportOptions,
  parentId: string | null = null,
): Question {
  let options = [...record.options];
  let correctAnswer = record.correctAnswer;
  if (shuffleOptions && record.type === QuestionType.mcq) {
    const shuffled = QuestionBank.shuffledMcqOptions(record, random);
    options = shuffled.options;
    correctAnswer = shuffled.correctAnswer;
  }
  return new Question({
    id: newId(),
    examId,
    type: record.type,
    text: record.text,
    options,
    correctAnswer,
    parentId,
    matchLeft: record.matchLeft,
    matchRight: record.matchRight,
    marks: record.type === QuestionType.passage ? 0 : 1,
    order,
  });
}

/** A matching option written as a pair, "X - Y" (a hyphen with spaces around it); null when it is
 *  no pair. The first hyphen splits: "X - Y - Z" is X with "Y - Z". */
export function splitMatchingPair(option: string): [string, string] | null {
  const parts = option.split(/\s+-\s+/);
  return parts.length >= 2 ? [parts[0].trim(), parts.slice(1).join(' - ').trim()] : null;
}

/** Loose matching records become one matching question, pairs split into the two columns. */
export function mergedMatchingQuestion(
  records: readonly BankQuestion[],
  order: number,
  { examId, newId = AppUtils.generateId }: Pick<ImportOptions, 'examId' | 'newId'>,
): Question {
  const left: string[] = [];
  const right: string[] = [];
  for (const record of records) {
    if (record.matchLeft.length > 0 || record.matchRight.length > 0) {
      left.push(...record.matchLeft);
      right.push(...record.matchRight);
      continue;
    }
    for (const option of record.options) {
      const pair = splitMatchingPair(option);
      if (pair) {
        left.push(pair[0]);
        right.push(pair[1]);
      } else {
        right.push(option);
      }
    }
  }
  return new Question({
    id: newId(),
    examId,
    type: QuestionType.matching,
    text: records.length === 1 ? records[0].text : mergedMatchingText,
    matchLeft: left,
    matchRight: right,
    marks: records.length,
    order,
  });
}

const sameQuestion = (record: BankQuestion, question: Question) =>
  record.type === question.type && record.text.trim() === question.text.trim();

/** How many of the records the exam already holds (an import skips them). */
export function countAlreadyInExam(records: readonly BankQuestion[], existing: readonly Question[]): number {
  return records.filter((record) => existing.some((question) => sameQuestion(record, question))).length;
}

/**
 * The exam questions to append for the given bank records: passages first (each child linked to
 * its passage, also to one already in the exam), then the others in the given order, then the
 * loose matching records merged into one. Records already in the exam are skipped, and orders
 * count on from the highest order in use, so they never repeat.
 */
export function importBankQuestions(
  records: readonly BankQuestion[],
  existing: readonly Question[],
  options: ImportOptions,
): Question[] {
  const fresh = records.filter((record) => !existing.some((question) => sameQuestion(record, question)));
  if (fresh.length === 0) return [];
  let order = Math.max(existing.length, ...existing.map((question) => question.order + 1));
  const passageIds = new Map<string, string>();
  for (const question of existing) {
    if (question.type !== QuestionType.passage) continue;
    const record = records.find((r) => r.type === QuestionType.passage && sameQuestion(r, question));
    if (record && record.lesson.trim()) passageIds.set(record.lesson.trim(), question.id);
  }
  const made: Question[] = [];
  for (const record of fresh) {
    if (record.type !== QuestionType.passage) continue;
    const question = questionFromBank(record, order++, options);
    made.push(question);
    if (record.lesson.trim()) passageIds.set(record.lesson.trim(), question.id);
  }
  const loose: BankQuestion[] = [];
  for (const record of fresh) {
    if (record.type === QuestionType.passage) continue;
    const parent = passageIds.get(record.lesson.trim()) ?? null;
    if (record.type === QuestionType.matching && parent === null) {
      loose.push(record);
      continue;
    }
    made.push(questionFromBank(record, order++, options, parent));
  }
  if (loose.length > 0) made.push(mergedMatchingQuestion(loose, order, options));
  return made;
}

export interface GenerationCounts {
  passage: number;
  mcq: number;
  trueFalse: number;
  essay: number;
  matching: number;
}

/** A count field's text as a whole number; anything else counts as 0. */
export function countOf(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  return Number(trimmed);
}

/** The children of each passage of one unit's questions, by the passage's trimmed lesson. */
function childrenByLesson(questions: readonly BankQuestion[]): Map<string, BankQuestion[]> {
  const lessons = new Set(
    questions.filter((q) => q.type === QuestionType.passage && q.lesson.trim()).map((q) => q.lesson.trim()),
  );
  const children = new Map<string, BankQuestion[]>();
  for (const question of questions) {
    const lesson = question.lesson.trim();
    if (question.type === QuestionType.passage || !lessons.has(lesson)) continue;
    const list = children.get(lesson) ?? [];
    list.push(question);
    children.set(lesson, list);
  }
  return children;
}

/**
 * Random bank records by units and counts. A drawn passage brings all its questions with it; a
 * question that belongs to a passage is never drawn without it, so the counts of the other types
 * are drawn from the questions that stand alone.
 */
export function drawFromBank(
  grade: string,
  phase: string,
  subject: string,
  units: readonly string[],
  counts: GenerationCounts,
  random: BankRandom,
): BankQuestion[] {
  const children = new Map<string, BankQuestion[]>();
  const belongs = new Set<string>();
  for (const unit of new Set(units)) {
    for (const [lesson, list] of childrenByLesson(QuestionBank.questions(grade, phase, subject, unit))) {
      children.set(`${unit}|${lesson}`, list);
      for (const child of list) belongs.add(bankQuestionKey(child));
    }
  }
  const take = (type: QuestionType, count: number) => {
    if (count < 1) return [];
    const all = QuestionBank.takeRandomFromUnits(Number.MAX_SAFE_INTEGER, grade, phase, random, subject, type, units);
    return all.filter((q) => !belongs.has(bankQuestionKey(q))).slice(0, count);
  };
  const passages = take(QuestionType.passage, counts.passage);
  const drawn = [
    ...passages,
    ...passages.flatMap((p) => children.get(`${p.unit}|${p.lesson.trim()}`) ?? []),
    ...take(QuestionType.mcq, counts.mcq),
    ...take(QuestionType.trueFalse, counts.trueFalse),
    ...take(QuestionType.essay, counts.essay),
    ...take(QuestionType.matching, counts.matching),
  ];
  return shuffleInPlace(drawn, random);
}
