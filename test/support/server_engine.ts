// The database engine the server tests run on: SQLite in the data folder, or PostgreSQL when
// TEST_DATABASE_URL names a server (CI runs the suite both ways). Each data folder gets a schema
// of its own, so tests running side by side, and a server restarted on the same folder, behave
// as they do on SQLite.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { buildServer, type BackendServer, type ServerConfig } from '../../server/app';
import { openStore, type Store } from '../../server/store';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

function schemaOf(dataDir: string): string {
  return `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

/** The settings that put a server of `dataDir` on the tests' engine. */
export function engineConfig(dataDir: string): Pick<ServerConfig, 'databaseUrl' | 'databaseSchema'> {
  return testDatabaseUrl ? { databaseUrl: testDatabaseUrl, databaseSchema: schemaOf(dataDir) } : {};
}

/** `buildServer` on the tests' engine. */
export function testServer(config: ServerConfig): BackendServer {
  return buildServer({ ...config, ...engineConfig(config.dataDir) });
}

/** The tests' store of `dataDir`, as a server on it sees it. */
export function testStore(dataDir: string): Store {
  const engine = engineConfig(dataDir);
  return openStore({ dataDir, databaseUrl: engine.databaseUrl, schema: engine.databaseSchema });
}

/** The environment of a server started as its own process on `dataDir`, on the tests' engine. */
export async function engineEnv(dataDir: string): Promise<Record<string, string>> {
  if (!testDatabaseUrl) return {};
  const schema = schemaOf(dataDir);
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { DATABASE_URL: url.toString() };
}
