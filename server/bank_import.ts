// Fills the shared question bank from a file: npm run bank:import -- FILE
import { resolve } from 'node:path';
import { openDatabase } from './db';
import { BankFileError, importBankSets, readBankFile } from './question_bank';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run bank:import -- FILE (a set, or a list of sets, of bank questions as JSON)');
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR?.trim() || './data');
try {
  const sets = readBankFile(resolve(file));
  const db = openDatabase(dataDir);
  const count = importBankSets(db, sets);
  db.close();
  for (const set of sets) console.log(`${set.phase} / ${set.grade} / ${set.subject}: ${set.questions.length} questions`);
  console.log(`Imported ${count} questions into ${dataDir}`);
} catch (error) {
  if (error instanceof BankFileError) {
    console.error(`Refused: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
