import { QuestionDifficulty, QuestionType } from '../../../core/models/question';
import { BankQuestion, BankReading } from './bank_question';
import { StateError } from './state_error';

// The stored sets ship inside the bundle: lookups are synchronous, and a file that is not
// there simply has no entry (the full-content test insists that every one is present).
const setFiles = import.meta.glob<unknown>('./sets/*.json', { eager: true, import: 'default' });

export interface StoredSetFile {
  file: string;
  phase: string;
  grade: string;
  subject: string;
}

const middle = 'المتوسط';

function entry(file: string, grade: string, subject: string): StoredSetFile {
  return { file, phase: middle, grade, subject };
}

/** First middle grade, in the order of its stored data. */
export const firstMiddleSetFiles: readonly StoredSetFile[] = [
  entry('first_middle_lughati.json', 'الأول المتوسط', 'لغتي'),
  entry('first_middle_math.json', 'الأول المتوسط', 'الرياضيات'),
  entry('first_middle_science.json', 'الأول المتوسط', 'العلوم'),
  entry('first_middle_social.json', 'الأول المتوسط', 'الدراسات الاجتماعية'),
  entry('first_middle_english.json', 'الأول المتوسط', 'اللغة الإنجليزية'),
  entry('first_middle_islamic.json', 'الأول المتوسط', 'الدراسات الإسلامية'),
  entry('first_middle_tajweed.json', 'الأول المتوسط', 'التجويد'),
  entry('first_middle_art.json', 'الأول المتوسط', 'التربية الفنية'),
  entry('first_middle_life_skills.json', 'الأول المتوسط', 'المهارات الحياتية والأسرية'),
  entry('first_middle_digital_skills.json', 'الأول المتوسط', 'المهارات الرقمية'),
];

/** Second middle grade, in its fixed subject order. */
export const secondMiddleSetFiles: readonly StoredSetFile[] = [
  entry('second_middle_math.json', 'الثاني المتوسط', 'الرياضيات'),
  entry('second_middle_science.json', 'الثاني المتوسط', 'العلوم'),
  entry('second_middle_islamic.json', 'الثاني المتوسط', 'الدراسات الإسلامية'),
  entry('second_middle_social.json', 'الثاني المتوسط', 'الدراسات الاجتماعية'),
  entry('second_middle_art.json', 'الثاني المتوسط', 'التربية الفنية'),
  entry('second_middle_life_skills.json', 'الثاني المتوسط', 'المهارات الحياتية والأسرية'),
];

export const thirdMiddleSetFiles: readonly StoredSetFile[] = [
  entry('third_middle_arabic.json', 'الثالث المتوسط', 'اللغة العربية'),
];

export const thirdMiddleReadingsFile = 'third_middle_arabic_readings.json';

const typeKeys: Readonly<Record<string, QuestionType>> = {
  passage: QuestionType.passage,
  mcq: QuestionType.mcq,
  true_false: QuestionType.trueFalse,
  essay: QuestionType.essay,
  matching: QuestionType.matching,
};

const difficultyKeys: Readonly<Record<string, QuestionDifficulty>> = {
  easy: QuestionDifficulty.easy,
  medium: QuestionDifficulty.medium,
  hard: QuestionDifficulty.hard,
};

/** The raw content of a set file, or undefined when the bundle has none of that name. */
export function rawSetFile(file: string): unknown {
  return setFiles[`./sets/${file}`];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Stored data is ours: anything malformed is a fault of the shipped app, so it is refused
// outright (never read leniently into a wrong key).
function text(where: string, value: unknown, field: string, optional: boolean): string {
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') throw new StateError(`${where}: "${field}" must be a text.`);
  return value;
}

function texts(where: string, value: unknown, field: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new StateError(`${where}: "${field}" must be a list of texts.`);
  }
  return value as string[];
}

export function parseBankQuestion(where: string, value: unknown): BankQuestion {
  if (!isObject(value)) throw new StateError(`${where}: a question must be an object.`);
  const type = typeKeys[text(where, value.type, 'type', false)];
  if (type === undefined) throw new StateError(`${where}: unknown question type "${String(value.type)}".`);
  const difficulty = difficultyKeys[text(where, value.difficulty, 'difficulty', false)];
  if (difficulty === undefined) {
    throw new StateError(`${where}: unknown difficulty "${String(value.difficulty)}".`);
  }
  const unit = text(where, value.unit, 'unit', false);
  const questionText = text(where, value.text, 'text', false);
  if (unit.trim() === '' || questionText.trim() === '') {
    throw new StateError(`${where}: "unit" and "text" must not be empty.`);
  }
  return new BankQuestion({
    unit,
    lesson: text(where, value.lesson, 'lesson', true),
    type,
    text: questionText,
    options: texts(where, value.options, 'options'),
    correctAnswer: text(where, value.correctAnswer, 'correctAnswer', true),
    difficulty,
    matchLeft: texts(where, value.matchLeft, 'matchLeft'),
    matchRight: texts(where, value.matchRight, 'matchRight'),
  });
}

/**
 * The questions of one stored set, unchecked (the bank runs its checks on them), or undefined
 * when the file is not in the bundle. A header that names another scope is refused.
 */
export function loadStoredSet(set: StoredSetFile): BankQuestion[] | undefined {
  const raw = rawSetFile(set.file);
  if (raw === undefined) return undefined;
  if (!isObject(raw) || !Array.isArray(raw.questions)) {
    throw new StateError(`${set.file}: expected an object with a "questions" list.`);
  }
  if (raw.phase !== set.phase || raw.grade !== set.grade || raw.subject !== set.subject) {
    throw new StateError(`${set.file}: its header does not name ${set.phase} / ${set.grade} / ${set.subject}.`);
  }
  return raw.questions.map((question, index) => parseBankQuestion(`${set.file} #${index + 1}`, question));
}

export function loadReadings(file: string): BankReading[] {
  const raw = rawSetFile(file);
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new StateError(`${file}: expected a list of readings.`);
  return raw.map((value, index) => {
    const where = `${file} #${index + 1}`;
    if (!isObject(value)) throw new StateError(`${where}: a reading must be an object.`);
    return new BankReading(
      text(where, value.unit, 'unit', false),
      text(where, value.title, 'title', false),
      text(where, value.text, 'text', false),
      text(where, value.source, 'source', false),
    );
  });
}
