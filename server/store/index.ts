import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store, StoreConfig } from './store';

export type { Engine, Param, Sql, Store, StoreConfig, Tx } from './store';

/** PostgreSQL when a database URL is given, else SQLite in the data folder as before. */
export function openStore(config: StoreConfig): Store {
  const url = config.databaseUrl?.trim();
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must start with postgres://');
    return new PostgresStore(url, { schema: config.schema, poolSize: config.poolSize });
  }
  return new SqliteStore(config.dataDir);
}
