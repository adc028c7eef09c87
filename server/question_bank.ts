import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { QuestionType } from '../src/core/models/question';
import { remoteQuestionFromJson } from '../src/features/question_bank/data/remote_row';
import type { Store, Tx } from './store';
import { TextLimits } from './text_limits';

/** One set of the shared bank: a scope and its rows, in the app's row format. */
export interface BankSet {
  phase: string;
  grade: string;
  subject: string;
  questions: Record<string, unknown>[];
}

export class BankFileError extends Error {}

const shippedDir = fileURLToPath(new URL('./bank/', import.meta.url));

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function scopeText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Checks a bank file (one set, or a list of sets) by the rules the app reads rows with, and a
 * set's own rules: every row usable as it stands, no question twice, a multiple-choice question
 * in every unit. The first fault is reported naming the set and the question.
 */
export function checkBankFile(raw: unknown, file: string): BankSet[] {
  const list = Array.isArray(raw) ? raw : [raw];
  if (list.length === 0) throw new BankFileError(`${file}: no set in the file.`);
  const sets = list.map((value, setIndex) => {
    const where = `${file}, set ${setIndex + 1}`;
    if (!isObject(value) || !Array.isArray(value.questions)) {
      throw new BankFileError(`${where}: expected an object with "phase", "grade", "subject" and a "questions" list.`);
    }
    const phase = scopeText(value.phase);
    const grade = scopeText(value.grade);
    const subject = scopeText(value.subject);
    if (!phase || !grade || !subject) throw new BankFileError(`${where}: "phase", "grade" and "subject" must be non-empty texts.`);
    const label = `${file}, ${phase} / ${grade} / ${subject}`;
    if (value.questions.length === 0) throw new BankFileError(`${label}: the set has no question.`);
    const seen = new Set<string>();
    const unitsWithMcq = new Set<string>();
    const units = new Set<string>();
    const questions = value.questions.map((row, index) => {
      const name = `${label}, question ${index + 1}`;
      if (!isObject(row)) throw new BankFileError(`${name}: a question must be an object.`);
      const question = remoteQuestionFromJson(row);
      const text = typeof row.text === 'string' ? row.text.trim().slice(0, 60) : '';
      if (!question) {
        throw new BankFileError(`${name} ("${text}"): not usable (unit and text needed; a key in range for multiple choice, صح/خطأ for true/false, columns or pairs for matching).`);
      }
      for (const key of ['phase', 'grade', 'subject'] as const) {
        if (row[key] !== undefined && row[key] !== null && scopeText(row[key]) !== { phase, grade, subject }[key]) {
          throw new BankFileError(`${name} ("${text}"): its "${key}" differs from the set's.`);
        }
      }
      // An exam that takes the question must still save.
      if (question.text.length > TextLimits.questionText) {
        throw new BankFileError(`${name} ("${text}"): its text has ${question.text.length} characters, more than the ${TextLimits.questionText} an exam keeps.`);
      }
      const long = [...question.options, ...question.matchLeft, ...question.matchRight].find((o) => o.length > TextLimits.optionText);
      if (long !== undefined) {
        throw new BankFileError(`${name} ("${text}"): an option has ${long.length} characters, more than the ${TextLimits.optionText} an exam keeps.`);
      }
      const key = `${question.type}|${question.text}`;
      if (seen.has(key)) throw new BankFileError(`${name} ("${text}"): repeated in the set.`);
      seen.add(key);
      units.add(question.unit);
      if (question.type === QuestionType.mcq) unitsWithMcq.add(question.unit);
      return { ...row, phase, grade, subject };
    });
    for (const unit of units) {
      if (!unitsWithMcq.has(unit)) throw new BankFileError(`${label}, unit "${unit}": has no multiple-choice question.`);
    }
    return { phase, grade, subject, questions };
  });
  // Each set replaces its scope in the bank: a second set of the same scope would silently drop the first.
  const scopes = new Map<string, number>();
  sets.forEach((set, i) => {
    const scope = `${set.phase} / ${set.grade} / ${set.subject}`;
    const first = scopes.get(scope);
    if (first !== undefined) {
      throw new BankFileError(`${file}: sets ${first + 1} and ${i + 1} are both ${scope}; put their questions in one set.`);
    }
    scopes.set(scope, i);
  });
  return sets;
}

export function readBankFile(path: string): BankSet[] {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new BankFileError(`${basename(path)}: not a readable JSON file (${error instanceof Error ? error.message : String(error)}).`);
  }
  return checkBankFile(raw, basename(path));
}

/** Stores the sets, each replacing what the bank held for its scope, in one transaction. */
export function importBankSets(store: Store, sets: readonly BankSet[]): Promise<number> {
  return store.write((tx) => storeSets(tx, sets));
}

async function storeSets(tx: Tx, sets: readonly BankSet[]): Promise<number> {
  let count = 0;
  for (const set of sets) {
    await tx.run('DELETE FROM question_bank WHERE phase = ? AND grade = ? AND subject = ?', [set.phase, set.grade, set.subject]);
    for (const row of set.questions) {
      await tx.run('INSERT INTO question_bank (phase, grade, subject, body) VALUES (?, ?, ?, ?)', [set.phase, set.grade, set.subject, JSON.stringify(row)]);
      count += 1;
    }
  }
  return count;
}

/** A bank with no question at all (a fresh database) gets the sets we ship, once whichever process starts first. */
export function seedShippedBank(store: Store, dir = shippedDir): Promise<number> {
  return store.write(async (tx) => {
    await tx.lock('question_bank:seed');
    const { n } = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM question_bank')) as { n: number };
    if (n > 0) return 0;
    const files = readdirSync(dir).filter((name) => name.endsWith('.json')).sort();
    return storeSets(tx, files.flatMap((name) => readBankFile(join(dir, name))));
  });
}
