/*
 * Turns loosely typed backend rows into frozen bank questions together with the scope they belong
 * to. Values are first brought to trimmed text, then each question type applies its own rules, and
 * a row that breaks them yields a null question instead of an error. The scope is read separately,
 * so it survives even when the question is refused. No state is kept between rows.
 */
import { QuestionDifficulty, QuestionDifficultyX, QuestionType, QuestionTypeX } from '../../../core/models/question';
import { BankQuestion } from './bank_question';

/** One row of the backend's bank, read leniently; `scope` parts are trimmed. */
export interface RemoteRow {
  phase: string;
  grade: string;
  subject: string;
  /**
   * Null when the row was refused; the scope beside it is still filled in.
   */
  question: BankQuestion | null;
}

type Row = Readonly<Record<string, unknown>>;

/**
 * Numbers and booleans keep their value as text, so 0 becomes "0" and false becomes "false" rather
 * than counting as missing.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/**
 * The second spelling is used only when the first is undefined or null; an empty text under the
 * first key still wins.
 */
function field(row: Row, key: string, alternative?: string): unknown {
  const value = row[key];
  if ((value === undefined || value === null) && alternative) return row[alternative];
  return value;
}

function list(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => textForm(item).trim()).filter((item) => item !== '');
}

/**
 * Accepts the stored value or its display label, matched exactly after trimming; anything else, a
 * missing value included, becomes medium.
 */
function difficultyOf(value: unknown): QuestionDifficulty {
  const text = textForm(value).trim();
  return (
    QuestionDifficultyX.values.find((d) => d === text || QuestionDifficultyX.label(d) === text) ??
    QuestionDifficulty.medium
  );
}

/**
 * Guards the conversion that follows, because Number('') is 0 and an empty key would otherwise
 * pick the first option.
 */
const wholeNumber = /^\s*[+-]?\d+\s*$/;

function trueFalseKey(value: unknown): string | null {
  const text = textForm(value).trim().toLowerCase();
  if (text === 'true' || text === '1' || text === 'صح') return 'true';
  if (text === 'false' || text === '0' || text === 'خطأ' || text === 'خطا') return 'false';
  return null;
}

/** Turns a row with a non-empty unit and text into a bank question, or null when it is refused. */
export function remoteQuestionFromJson(row: Row): BankQuestion | null {
  const unit = textForm(row.unit).trim();
  const text = textForm(row.text).trim();
  if (!unit || !text) return null;
  const typeValue = row.type;
  const type = QuestionTypeX.fromKey(typeValue === undefined || typeValue === null ? 'mcq' : textForm(typeValue));
  const base = { unit, text, lesson: textForm(row.lesson).trim(), difficulty: difficultyOf(row.difficulty), type };
  switch (type) {
    case QuestionType.passage:
    case QuestionType.essay:
      return new BankQuestion(base);
    case QuestionType.mcq: {
      const options = list(row.options);
      const key = textForm(field(row, 'correct_answer', 'correctAnswer'));
      if (options.length < 2 || !wholeNumber.test(key)) return null;
      const index = Number(key.trim());
      if (!Number.isSafeInteger(index) || index < 0 || index >= options.length) return null;
      // The key is rewritten in plain decimal: " +1 " with two options passes the checks and is
      // stored as "1".
      return new BankQuestion({ ...base, options, correctAnswer: String(index) });
    }
    case QuestionType.trueFalse: {
      const key = trueFalseKey(field(row, 'correct_answer', 'correctAnswer'));
      if (key === null) return null;
      return new BankQuestion({ ...base, options: ['صح', 'خطأ'], correctAnswer: key });
    }
    case QuestionType.matching: {
      const left = list(field(row, 'match_left', 'matchLeft'));
      const right = list(field(row, 'match_right', 'matchRight'));
      // Columns count only when both have entries; otherwise the row is tried as "item - match"
      // lines.
      if (left.length > 0 && right.length > 0) return new BankQuestion({ ...base, matchLeft: left, matchRight: right });
      const pairs = list(row.options);
      if (pairs.length === 0) return null;
      return new BankQuestion({ ...base, options: pairs });
    }
  }
}

/** The row's own scope (falling back to the request's) and its question. */
export function readRemoteRow(row: Row, request: { phase: string; grade: string; subject: string }): RemoteRow {
  const own = (key: string, fallback: string) => {
    // An empty text in the row stays empty; only undefined or null takes the request's value.
    const value = row[key];
    return (value === undefined || value === null ? fallback : textForm(value)).trim();
  };
  return {
    phase: own('phase', request.phase),
    grade: own('grade', request.grade),
    subject: own('subject', request.subject),
    question: remoteQuestionFromJson(row),
  };
}
