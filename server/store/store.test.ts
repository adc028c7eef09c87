/*
 * Checks that `numbered` rewrites `?` placeholders into PostgreSQL's `$1`, `$2`, and that opening
 * a `SqliteStore` on an older database file upgrades it in place. The second test builds the old
 * file by hand with better-sqlite3, closes it, then opens the same folder through the store and
 * queries what became of the rows. It works on a real temporary folder, removed whether the test
 * passes or fails.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { numbered } from './postgres';
import { SqliteStore } from './sqlite';

describe('placeholders for PostgreSQL', () => {
  // A `?` inside a quoted literal is text and takes no number, so in the second row the only
  // parameter becomes `$1`. In the third, the doubled quote does not end the literal, and the `?`
  // after it stays text.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ["UPDATE t SET a = 'it''s ?' WHERE b = ?", "UPDATE t SET a = 'it''s ?' WHERE b = $1"],
  ])('%s', (sql, expected) => expect(numbered(sql)).toBe(expected));
});

describe('a SQLite file made before the migrations', () => {
  it('is brought up to date at start, its rows kept, a grade key held twice keeping the newest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenrasti-old-'));
    try {
      const old = new Database(join(dir, 'fenrasti.sqlite'));
      // `grades_by_key` is a plain index here, so three 'auto' rows can share one teacher, exam
      // and student. 'undated' is inserted last: keeping the highest `seq` would pick it, whereas
      // the newest `created_ms`, 2000, picks 'new'.
      old.exec(`
        CREATE TABLE teachers (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT NOT NULL, school TEXT, phone TEXT,
          role TEXT NOT NULL DEFAULT 'teacher', password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
        CREATE TABLE tokens (hash TEXT PRIMARY KEY, teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE, created_at TEXT NOT NULL);
        CREATE TABLE students (seq INTEGER PRIMARY KEY AUTOINCREMENT, teacher_id TEXT NOT NULL, id TEXT NOT NULL, class_id TEXT NOT NULL,
          body TEXT NOT NULL, UNIQUE (teacher_id, id));
        CREATE TABLE grades (seq INTEGER PRIMARY KEY AUTOINCREMENT, teacher_id TEXT NOT NULL, id TEXT NOT NULL, exam_id TEXT NOT NULL,
          student_id TEXT NOT NULL, method TEXT NOT NULL, created_ms REAL, body TEXT NOT NULL, UNIQUE (teacher_id, id));
        CREATE INDEX grades_by_key ON grades (teacher_id, exam_id, student_id, method);
        INSERT INTO teachers VALUES ('t1', 'a@b.c', 'م', NULL, NULL, 'teacher', 'h', '2025-01-01');
        INSERT INTO tokens VALUES ('tok', 't1', '2025-01-01');
        INSERT INTO students (teacher_id, id, class_id, body) VALUES ('t1', 's1', 'c1', '{"id":"s1"}');
        INSERT INTO grades (teacher_id, id, exam_id, student_id, method, created_ms, body) VALUES
          ('t1', 'new', 'e1', 's1', 'auto', 2000, '{}'), ('t1', 'old', 'e1', 's1', 'auto', 1000, '{}'),
          ('t1', 'undated', 'e1', 's1', 'auto', NULL, '{}'), ('t1', 'other', 'e1', 's1', 'manual', 1000, '{}');
      `);
      old.close();

      const store = new SqliteStore(dir);
      try {
        expect((await store.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)).toEqual([1, 2, 3]);
        // 'other' stays despite its older time, because its method 'manual' makes it a different
        // key.
        expect((await store.all<{ id: string }>('SELECT id FROM grades ORDER BY id')).map((r) => r.id)).toEqual(['new', 'other']);
        // The old table had no such column; the token kept from before reads null in it.
        expect(await store.get('SELECT last_used_ms FROM tokens')).toEqual({ last_used_ms: null });
        expect(await store.get('SELECT seat_key FROM students')).toEqual({ seat_key: null });
        // The id 'x' is unused, so the old UNIQUE (teacher_id, id) would let this row in; the
        // rejection shows that the four-column key is now unique itself.
        await expect(store.run(`INSERT INTO grades (teacher_id, id, exam_id, student_id, method, body) VALUES ('t1', 'x', 'e1', 's1', 'auto', '{}')`)).rejects.toThrow(/UNIQUE/);
      } finally {
        await store.close();
      }
      // Started again, it applies nothing twice.
      const again = new SqliteStore(dir);
      expect(await again.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: 3 });
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
