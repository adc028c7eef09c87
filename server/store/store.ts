/**
 * The one store interface the routes use, over SQLite (one file, the default) or PostgreSQL
 * (`DATABASE_URL`, for several processes or machines). Queries are written once with `?`
 * placeholders; where the two engines differ, `Engine` gives the small part that does.
 */
export type Param = string | number | null;

export interface Sql {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** A statement run for its effect; gives how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Tx extends Sql {
  /**
   * Holds `key` until the transaction ends, so that a read and the write it decides stay one
   * step against other processes (PostgreSQL); SQLite's single writer already serialises them.
   */
  lock(key: string): Promise<void>;
}

export interface Store extends Sql {
  /**
   * Runs `work` in a transaction and resolves only once it is committed (durably: a request
   * answered after it is never lost). A failing `work` is undone whole and rejects.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: 'sqlite' | 'postgres';
  /** A text field of a JSON text column: `json(column, 'studentId')`. */
  jsonText(column: string, field: string): string;
  /** Appended to a SELECT that claims rows, so that concurrent claimers skip each other's. */
  readonly skipLocked: string;
  /** Appended to a SELECT whose rows must stay until the transaction ends (a deletion waits for it). */
  forShare(alias: string): string;
  /** Whether writes of several processes run side by side, so that a row held by a long write makes others wait. */
  readonly concurrentWrites: boolean;
}

export const sqliteEngine: Engine = {
  name: 'sqlite',
  jsonText: (column, field) => `json_extract(${column}, '$.${field}')`,
  skipLocked: '',
  forShare: () => '',
  concurrentWrites: false,
};

export const postgresEngine: Engine = {
  name: 'postgres',
  jsonText: (column, field) => `(${column}::jsonb ->> '${field}')`,
  skipLocked: ' FOR UPDATE SKIP LOCKED',
  forShare: (alias) => ` FOR SHARE OF ${alias}`,
  concurrentWrites: true,
};

export interface StoreConfig {
  /** SQLite's folder (`fenrasti.sqlite` in it) when no `databaseUrl` is given. */
  dataDir: string;
  /** `postgres://…`: the PostgreSQL database to use instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL only: the schema the tables live in (made when missing); `public` by default. */
  schema?: string;
  /** PostgreSQL only: connections one process keeps open. */
  poolSize?: number;
}
