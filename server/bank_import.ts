// Fills the shared question bank from a file: npm run bank:import -- FILE
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openStore } from './store';
import { BankFileError, importBankSets, readBankFile } from './question_bank';

/** Imports one file into the bank of a data folder (or database); the lines to print and the exit code. */
export async function runBankImport(
  file: string | undefined,
  dataDir: string,
  databaseUrl?: string,
  databaseSchema?: string,
): Promise<{ code: number; out: string[]; err: string[] }> {
  if (!file) {
    return { code: 2, out: [], err: ['Usage: npm run bank:import -- FILE (a set, or a list of sets, of bank questions as JSON)'] };
  }
  try {
    const sets = readBankFile(resolve(file));
    const store = openStore({ dataDir, databaseUrl, schema: databaseSchema });
    const count = await importBankSets(store, sets).finally(() => store.close());
    const out = sets.map((set) => `${set.phase} / ${set.grade} / ${set.subject}: ${set.questions.length} questions`);
    return { code: 0, out: [...out, `Imported ${count} questions into ${databaseUrl ? 'the database' : dataDir}`], err: [] };
  } catch (error) {
    if (error instanceof BankFileError) return { code: 1, out: [], err: [`Refused: ${error.message}`] };
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runBankImport(process.argv[2], resolve(process.env.DATA_DIR?.trim() || './data'), process.env.DATABASE_URL);
  for (const line of result.out) console.log(line);
  for (const line of result.err) console.error(line);
  process.exitCode = result.code;
}
