// Fills the shared question bank from a file: npm run bank:import -- FILE
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db';
import { BankFileError, importBankSets, readBankFile } from './question_bank';

/** Imports one file into the bank of a data folder; the lines to print and the exit code. */
export function runBankImport(file: string | undefined, dataDir: string): { code: number; out: string[]; err: string[] } {
  if (!file) {
    return { code: 2, out: [], err: ['Usage: npm run bank:import -- FILE (a set, or a list of sets, of bank questions as JSON)'] };
  }
  try {
    const sets = readBankFile(resolve(file));
    const db = openDatabase(dataDir);
    const count = importBankSets(db, sets);
    db.close();
    const out = sets.map((set) => `${set.phase} / ${set.grade} / ${set.subject}: ${set.questions.length} questions`);
    return { code: 0, out: [...out, `Imported ${count} questions into ${dataDir}`], err: [] };
  } catch (error) {
    if (error instanceof BankFileError) return { code: 1, out: [], err: [`Refused: ${error.message}`] };
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = runBankImport(process.argv[2], resolve(process.env.DATA_DIR?.trim() || './data'));
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  process.exitCode = result.code;
}
