import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Json, JsonObj } from './validate';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS teachers (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  school TEXT,
  phone TEXT,
  role TEXT NOT NULL DEFAULT 'teacher',
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_ms INTEGER
);
CREATE TABLE IF NOT EXISTS classes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (teacher_id, id)
);
CREATE TABLE IF NOT EXISTS students (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  class_id TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (teacher_id, id)
);
CREATE INDEX IF NOT EXISTS students_by_class ON students (teacher_id, class_id);
CREATE TABLE IF NOT EXISTS exams (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  class_id TEXT NOT NULL,
  published_at TEXT,
  body TEXT NOT NULL,
  UNIQUE (teacher_id, id)
);
CREATE TABLE IF NOT EXISTS grades (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  exam_id TEXT NOT NULL,
  student_id TEXT NOT NULL,
  method TEXT NOT NULL,
  created_ms REAL,
  body TEXT NOT NULL,
  UNIQUE (teacher_id, id)
);
CREATE INDEX IF NOT EXISTS grades_by_key ON grades (teacher_id, exam_id, student_id, method);
CREATE TABLE IF NOT EXISTS electronic_results (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  exam_id TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS electronic_by_exam ON electronic_results (teacher_id, exam_id);
CREATE TABLE IF NOT EXISTS question_bank (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  phase TEXT NOT NULL,
  grade TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS question_bank_by_scope ON question_bank (phase, grade, subject);
CREATE TABLE IF NOT EXISTS records (
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  collection TEXT NOT NULL,
  items TEXT NOT NULL,
  PRIMARY KEY (teacher_id, collection)
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Opens (and creates when needed) the one database file under the data folder. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'fenrasti.sqlite'));
  db.pragma('journal_mode = WAL');
  // A grade acknowledged to the app must survive a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  addColumn(db, 'tokens', 'last_used_ms', 'INTEGER');
  // A student's seat number and barcode id as "/e/" looks them up: both digit sets as one.
  addColumn(db, 'students', 'seat_key', 'TEXT');
  addColumn(db, 'students', 'barcode_key', 'TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS students_by_seat ON students (teacher_id, class_id, seat_key)');
  db.exec('CREATE INDEX IF NOT EXISTS students_by_barcode ON students (teacher_id, class_id, barcode_key)');
  return db;
}

/** A column added after databases were made without it; their rows read it as null. */
export function addColumn(db: Db, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

export function parseBody(text: string): JsonObj {
  return JSON.parse(text) as JsonObj;
}

export function parseList(text: string): Json[] {
  return JSON.parse(text) as Json[];
}

interface PendingWrite {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Commits the writes that arrive in one turn of the event loop as one transaction, each write
 * in a savepoint of its own (a failing write fails alone). Every write is answered only once it
 * is on disk, and one disk flush serves many concurrent requests.
 */
export class GroupCommit {
  private pending: PendingWrite[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, value: this.db.transaction(item.write)() });
          } catch (err) {
            outcomes.push({ ok: false, value: err });
          }
        }
      })();
    } catch (err) {
      for (const item of batch) item.reject(err);
      return;
    }
    batch.forEach((item, i) => (outcomes[i].ok ? item.resolve(outcomes[i].value) : item.reject(outcomes[i].value)));
  }
}
