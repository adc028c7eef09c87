/*
 * Checks, on a store in a temporary folder, that a failing transaction among several started
 * together is undone alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testStore } from '../test/support/server_engine';

describe('the store', () => {
  it('commits writes that arrive together, a failing write alone being undone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenrasti-db-'));
    const store = testStore(dir);
    try {
      await store.run('CREATE TABLE t (v INTEGER UNIQUE)');
      // All three start without waiting for one another; allSettled waits for every outcome, where
      // Promise.all would reject at the first failure.
      const outcomes = await Promise.allSettled([
        store.write((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [1])),
        store.write(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', [2]);
          await tx.run('INSERT INTO t (v) VALUES (?)', [1]); // fails: 2 must go with it
        }),
        store.write((tx) => tx.run('INSERT INTO t (v) VALUES (?)', [3])),
      ]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // 2 was inserted before the UNIQUE clash on 1, so its absence shows the rollback.
      expect((await store.all<{ v: number }>('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual([1, 3]);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
