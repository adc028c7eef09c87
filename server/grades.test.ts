// One grade per teacher, exam, student and method, the newest kept, on either engine and
// whatever the order and overlap in which devices send them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendServer } from './app';
import { testServer } from '../test/support/server_engine';

let dataDir: string;
let server: BackendServer;
let token: string;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-grades-'));
  server = testServer({ dataDir, seedBank: false });
  const reg = await server.app.inject({ method: 'POST', url: '/api/auth/register', payload: { name: 'م', email: 'g@example.com', password: 'password-123' } });
  token = (reg.json() as { token: string }).token;
});
afterEach(async () => {
  // Closed before the directory goes, so that the server no longer works on files being removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The minute is both score and time, so a larger one is a newer grade: grade('b', 5) scores 5 at
 * 10:05. It must stay below 60 to give a valid time. `extra` is spread last and can replace any
 * field.
 */
const grade = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  id,
  exam_id: 'e1',
  class_id: 'c1',
  student_id: 's1',
  total_score: minute,
  method: 'auto',
  created_at: `2025-03-07T10:${String(minute).padStart(2, '0')}:00.000`,
  ...extra,
});

const post = async (body: unknown) =>
  (await server.app.inject({ method: 'POST', url: '/api/grades', headers: { authorization: `Bearer ${token}` }, payload: body as object })).json() as {
    item: { id: string };
  };
const stored = async () =>
  ((await server.app.inject({ method: 'GET', url: '/api/grades', headers: { authorization: `Bearer ${token}` } })).json() as {
    items: { id: string; method?: string; student_id: string; total_score: number }[];
  }).items;

describe('grades', () => {
  // Each row gives the grades sent in order, the ids left stored and the id in the last answer. In
  // the last row 'a' starts under s2, then asks for s1 at minute 2, where 'b' holds minute 5: both
  // rows stay and the answer names 'b'.
  it.each([
    ['a newer grade replaces the stored one', [grade('a', 1), grade('b', 2)], ['b'], 'b'],
    ['an older grade sent late answers with the newer one', [grade('a', 2), grade('b', 1)], ['a'], 'a'],
    ['the same grade sent again stays one row', [grade('a', 1), grade('a', 3)], ['a'], 'a'],
    ['another method is another grade', [grade('a', 1), grade('b', 2, { method: 'manual' })], ['a', 'b'], 'b'],
    ['a grade moved to another student leaves its old place', [grade('a', 1), grade('a', 2, { student_id: 's2' })], ['a'], 'a'],
    ['a grade moved onto a newer one stays where it was', [grade('a', 1, { student_id: 's2' }), grade('b', 5), grade('a', 2)], ['a', 'b'], 'b'],
  ])('%s', async (_name, sent, kept, answered) => {
    let last = '';
    for (const body of sent) last = (await post(body)).item.id;
    expect(last).toBe(answered);
    // Sorted, because the order of the list is not under test.
    expect((await stored()).map((g) => g.id).sort()).toEqual(kept);
  });

  it('keeps the newest of many sent at the same moment for one student', async () => {
    // 17 and 40 share no factor, so this gives each minute from 0 to 39 once, out of order: 0, 17,
    // 34, 11 and so on.
    const minutes = Array.from({ length: 40 }, (_, i) => (i * 17) % 40);
    await Promise.all(minutes.map((m) => post(grade(`g${m}`, m))));
    expect(await stored()).toEqual([expect.objectContaining({ id: 'g39', total_score: 39 })]);
  });
});
