import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

const dir = join(import.meta.dirname, 'migrations');

/** The numbered SQL files in order, each written for both engines but for the row number. */
export function migrations(serial: string): Migration[] {
  return readdirSync(dir)
    .filter((name) => /^\d{3}_[\w]+\.sql$/.test(name))
    .sort()
    .map((name) => ({
      version: Number(name.slice(0, 3)),
      name: name.slice(4, -4),
      sql: readFileSync(join(dir, name), 'utf8').replaceAll('{{serial}}', serial),
    }));
}

export const migrationsTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;
