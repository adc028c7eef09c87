/*
 * Tests the shared question bank from both ends: through the HTTP API of a server on a fresh
 * folder, and directly through the file checks and the import command. The API tests register a
 * teacher first, since the bank is asked for with a bearer token, and then query by phase, grade
 * and optionally subject. The file tests need no server and call readBankFile, checkBankFile or
 * runBankImport themselves. Each test gets its own data folder, and the hook after it closes the
 * server before the folder is deleted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { remoteQuestionFromJson } from '../src/features/question_bank/data/remote_row';
import { type BackendServer } from './app';
import { engineConfig, testServer } from '../test/support/server_engine';
import { runBankImport } from './bank_import';
import { checkBankFile, readBankFile } from './question_bank';

let dataDir: string;
/**
 * Stays null in the tests that start no server, and the hook then has nothing to close.
 */
let server: BackendServer | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-bank-'));
});
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(s: BackendServer): Promise<string> {
  // The time in the address gives the restart test a different account for its second registration
  // on the same database.
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: 'معلم', email: `t${Date.now()}@school.sa`, password: 'password1' },
  });
  return (JSON.parse(res.body) as { token: string }).token;
}

async function bank(s: BackendServer, token: string, query: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/question-bank?${query}`, headers: { authorization: `Bearer ${token}` } });
  return { status: res.statusCode, items: (JSON.parse(res.body) as { items: Record<string, unknown>[] }).items };
}

/**
 * Arabic values must be percent-encoded in a query string. The subject is left out, so a test can
 * add it or ask for the whole grade.
 */
const scope = `phase=${encodeURIComponent('المتوسط')}&grade=${encodeURIComponent('الثالث المتوسط')}`;

describe('the shared bank', () => {
  it('a fresh data folder answers with the shipped set, each row usable by the app and naming its scope', async () => {
    server = testServer({ dataDir });
    const token = await signedIn(server);
    // Nothing was imported in this test, so the rows can only come from the seeding of an empty
    // bank.
    const whole = await bank(server, token, scope);
    expect(whole.items.length).toBeGreaterThanOrEqual(60);
    // remoteQuestionFromJson gives null for a row the app can't use, so one such row fails the
    // test.
    expect(whole.items.every((row) => remoteQuestionFromJson(row) !== null)).toBe(true);
    expect(new Set(whole.items.map((row) => `${row.phase}|${row.grade}|${row.subject}`))).toEqual(
      new Set(['المتوسط|الثالث المتوسط|العلوم']),
    );
    const types = new Set(whole.items.map((row) => row.type));
    expect(types).toEqual(new Set(['mcq', 'true_false', 'essay', 'matching', 'passage']));
    // The shipped set has a single subject, so naming it must return as many rows as leaving it
    // out, while an unknown subject gives an empty list.
    const science = await bank(server, token, `${scope}&subject=${encodeURIComponent('العلوم')}`);
    expect(science.items).toHaveLength(whole.items.length);
    expect((await bank(server, token, `${scope}&subject=x`)).items).toEqual([]);
  });

  it('the shipped set keeps a passage with its questions and spreads its keys', () => {
    // readBankFile also runs checkBankFile, so a shipped file that breaks a rule throws here,
    // before the expectations below.
    const [set] = readBankFile(join(import.meta.dirname, 'bank', 'third_middle_science.json'));
    const passages = set.questions.filter((row) => row.type === 'passage');
    for (const passage of passages) {
      // A passage and its questions are tied by an equal lesson, and at least two other rows must
      // share it.
      expect(set.questions.filter((row) => row.type !== 'passage' && row.lesson === passage.lesson).length).toBeGreaterThan(1);
    }
    // Keys are option positions as strings, counted from 0. Each of the four must be the right
    // answer at least four times, so the answers don't pile up on one position.
    const keys = set.questions.filter((row) => row.type === 'mcq').map((row) => row.correct_answer);
    for (const position of ['0', '1', '2', '3']) expect(keys.filter((k) => k === position).length).toBeGreaterThan(3);
  });

  it('the import command replaces a scope, and refuses a bad file naming the set and the question', async () => {
    const good = join(dataDir, 'good.json');
    const bad = join(dataDir, 'bad.json');
    // Both rows share a unit, and the multiple-choice one meets the rule that every unit has such
    // a question. Key 1 points at the second of two options.
    const rows = [
      { unit: 'وحدة', type: 'mcq', text: 'س1', options: ['أ', 'ب'], correct_answer: '1' },
      { unit: 'وحدة', type: 'true_false', text: 'س2', correct_answer: 'صح' },
    ];
    writeFileSync(good, JSON.stringify({ phase: 'المتوسط', grade: 'الثالث المتوسط', subject: 'العلوم', questions: rows }));
    // The file holds a list this time. Its first question is valid, and the second has key 2 with
    // only positions 0 and 1 to choose from, so the refusal must name question 2.
    writeFileSync(bad, JSON.stringify([{ phase: 'المتوسط', grade: 'الأول المتوسط', subject: 'التقنية', questions: [rows[0], { ...rows[0], text: 'س3', correct_answer: '2' }] }]));
    const imported = await runBankImport(good, dataDir, engineConfig(dataDir).databaseUrl, engineConfig(dataDir).databaseSchema);
    expect(imported.code).toBe(0);
    expect(imported.out.at(-1)).toContain('Imported 2 questions');
    const refused = await runBankImport(bad, dataDir, engineConfig(dataDir).databaseUrl, engineConfig(dataDir).databaseSchema);
    expect(refused.code).toBe(1);
    const refusal = refused.err.join('\n');
    // The file appears by its base name, without the folder, followed by the scope, the question's
    // place counted from 1 and its text.
    expect(refusal).toContain('bad.json, المتوسط / الأول المتوسط / التقنية, question 2 ("س3")');
  });

  it('takes texts right at the limits an exam keeps', () => {
    // The checks refuse only what is longer than the limit, so exactly 20,000 characters of text
    // and 2,000 of an option pass. The row gives no type and still counts as multiple choice, or
    // its unit would be refused.
    const raw = { phase: 'p', grade: 'g', subject: 's', questions: [{ unit: 'u', text: 'ب'.repeat(20_000), options: ['a', 'x'.repeat(2000)], correct_answer: '0' }] };
    expect(checkBankFile(raw, 'f.json')[0].questions).toHaveLength(1);
  });

  // Each case has a label, the raw file and a part of the expected message. The first fault found
  // is thrown, so a case must pass the checks that run before its own: the missing scope is
  // reported although the question list is empty too. Repetition is judged by type and text, so
  // different options don't make a question new, and scopes are compared after trimming, which
  // makes " s " read as s.
  it.each([
    ['no scope', { questions: [] }, 'set 1: "phase", "grade" and "subject" must be non-empty texts'],
    ['a repeated question', { phase: 'p', grade: 'g', subject: 's', questions: [{ unit: 'u', text: 'q', options: ['a', 'b'], correct_answer: '0' }, { unit: 'u', text: 'q', options: ['c', 'd'], correct_answer: '1' }] }, 'question 2 ("q"): repeated'],
    ['a unit without multiple choice', { phase: 'p', grade: 'g', subject: 's', questions: [{ unit: 'u', text: 'q', type: 'essay' }] }, 'unit "u": has no multiple-choice question'],
    ['a row naming another subject', { phase: 'p', grade: 'g', subject: 's', questions: [{ unit: 'u', text: 'q', subject: 'x', options: ['a', 'b'], correct_answer: '0' }] }, 'its "subject" differs'],
    ['two sets of one scope', [1, 2].map((n) => ({ phase: 'p', grade: 'g', subject: ' s ', questions: [{ unit: 'u', text: `q${n}`, options: ['a', 'b'], correct_answer: '0' }] })), 'f.json: sets 1 and 2 are both p / g / s'],
    ['a question longer than an exam keeps', { phase: 'p', grade: 'g', subject: 's', questions: [{ unit: 'u', text: 'ب'.repeat(20_001), options: ['a', 'b'], correct_answer: '0' }] }, 'question 1 ("بببب'],
    ['an option longer than an exam keeps', { phase: 'p', grade: 'g', subject: 's', questions: [{ unit: 'u', text: 'q', options: ['a', 'x'.repeat(2001)], correct_answer: '0' }] }, 'question 1 ("q"): an option has 2001 characters, more than the 2000'],
    ['a matching column longer than an exam keeps', { phase: 'p', grade: 'g', subject: 's', questions: [{ unit: 'u', text: 'm', options: ['a', 'b'], correct_answer: '0' }, { unit: 'u', type: 'matching', text: 'q', match_left: ['x'.repeat(2001)], match_right: ['y'] }] }, 'question 2 ("q"): an option has 2001'],
  ])('refuses %s', (_label, raw, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so the cases can leave out the
    // rest.
    expect(() => checkBankFile(raw, 'f.json')).toThrow(message);
  });
});

it('a restart does not seed the bank a second time', async () => {
  server = testServer({ dataDir });
  const token = await signedIn(server);
  const first = (await bank(server, token, scope)).items.length;
  // Closed first, so the second server opens the folder with no other one still using it.
  await server.close();
  // Assigned to the shared variable so that the hook closes this second server too.
  server = testServer({ dataDir });
  const again = await signedIn(server);
  // seedShippedBank counts the stored rows first and returns 0 when there are some, so the number
  // stays what it was after the first start.
  expect((await bank(server, again, scope)).items).toHaveLength(first);
});
