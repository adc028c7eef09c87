import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations, migrationsTable } from './migrations';
import { sqliteEngine, type Param, type Store, type Tx } from './store';

type Conn = Database.Database;
export type SqliteDb = Database.Database;

function connect(path: string): Conn {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // A grade acknowledged to the app must survive a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Columns added to tables of files made before the migrations, in the order they came. */
const lateColumns: [table: string, column: string, type: string][] = [
  ['tokens', 'last_used_ms', 'INTEGER'],
  ['students', 'seat_key', 'TEXT'],
  ['students', 'barcode_key', 'TEXT'],
  ['ocr_jobs', 'cleared_at', 'TEXT'],
];

function catchUp(db: Conn): void {
  if (db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'`).get()) return;
  for (const [table, column, type] of lateColumns) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (columns.length > 0 && !columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

function migrate(db: Conn): void {
  catchUp(db);
  db.exec(migrationsTable);
  for (const m of migrations('INTEGER PRIMARY KEY AUTOINCREMENT')) {
    // IMMEDIATE: a second process starting at the same moment waits, then finds it applied.
    db.exec('BEGIN IMMEDIATE');
    try {
      if (!db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?').get(m.version)) {
        db.exec(m.sql);
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, new Date().toISOString());
      }
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
  }
}

class Statements {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(private readonly db: Conn) {}
  of(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }
  all<T>(sql: string, params: readonly Param[]): T[] {
    return this.of(sql).all(...params) as T[];
  }
  get<T>(sql: string, params: readonly Param[]): T | undefined {
    return this.of(sql).get(...params) as T | undefined;
  }
  run(sql: string, params: readonly Param[]): number {
    const stmt = this.of(sql);
    return stmt.reader ? stmt.all(...params).length : stmt.run(...params).changes;
  }
}

interface Pending {
  work: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * SQLite in one file. Reads go to their own connection and see only committed writes; writes
 * go to a second one, and those that arrive in one turn of the event loop are committed as one
 * transaction, each in a savepoint of its own (a failing write fails alone): one disk flush
 * serves many concurrent requests.
 */
export class SqliteStore implements Store {
  readonly engine = sqliteEngine;
  private readonly reader: Conn;
  private readonly writer: Conn;
  private readonly reads: Statements;
  private readonly writes: Statements;
  private readonly tx: Tx;
  private pending: Pending[] = [];
  private scheduled = false;
  private flushing: Promise<void> = Promise.resolve();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    const path = join(dataDir, 'fenrasti.sqlite');
    this.writer = connect(path);
    migrate(this.writer);
    this.reader = connect(path);
    this.reads = new Statements(this.reader);
    this.writes = new Statements(this.writer);
    const writes = this.writes;
    this.tx = {
      engine: sqliteEngine,
      all: async (sql, params = []) => writes.all(sql, params),
      get: async (sql, params = []) => writes.get(sql, params),
      run: async (sql, params = []) => writes.run(sql, params),
      lock: async () => undefined,
    };
  }

  /** The connection writes go through, for tests and tools; outside the store's own writes only. */
  get connection(): Conn {
    return this.writer;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.reads.all<T>(sql, params);
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.reads.get<T>(sql, params);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.write((tx) => tx.run(sql, params));
  }

  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.flushing = this.flushing.then(() => this.flush());
        });
      }
    });
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.pending;
    this.pending = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.writer.exec('BEGIN IMMEDIATE');
      try {
        for (const item of batch) {
          this.writer.exec('SAVEPOINT w');
          try {
            const value = await item.work(this.tx);
            this.writer.exec('RELEASE w');
            outcomes.push({ ok: true, value });
          } catch (err) {
            this.writer.exec('ROLLBACK TO w');
            this.writer.exec('RELEASE w');
            outcomes.push({ ok: false, value: err });
          }
        }
        this.writer.exec('COMMIT');
      } catch (err) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        throw err;
      }
    } catch (err) {
      for (const item of batch) item.reject(err);
      return;
    }
    batch.forEach((item, i) => (outcomes[i].ok ? item.resolve(outcomes[i].value) : item.reject(outcomes[i].value)));
  }

  async close(): Promise<void> {
    while (this.scheduled) await new Promise((resolve) => setImmediate(resolve));
    await this.flushing;
    this.reader.close();
    this.writer.close();
  }
}
