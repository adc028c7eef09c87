/*
 * Checks that GroupCommit isolates a failing write from its neighbours, against a real database
 * file in a temporary folder that is deleted at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GroupCommit, openDatabase } from './db';

describe('GroupCommit', () => {
  it('commits the writes of one turn together, a failing write alone being undone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenrasti-db-'));
    const db = openDatabase(dir);
    try {
      db.exec('CREATE TABLE t (v INTEGER UNIQUE)');
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      const writes = new GroupCommit(db);
      // All three calls happen before the event loop moves on, so they share one flush; allSettled
      // keeps the expected rejection from ending the test early.
      const outcomes = await Promise.allSettled([
        writes.run(() => insert.run(1).changes),
        writes.run(() => {
          insert.run(2);
          insert.run(1); // fails: 2 must go with it
        }),
        writes.run(() => insert.run(3).changes),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 3]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
