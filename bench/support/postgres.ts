// A fresh PostgreSQL database for a benchmark: in the server BENCH_DATABASE_URL names, or in a
// throw-away cluster of its own (Debian's postgresql, as CI installs it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const root = join(import.meta.dirname, '..', '..');

export interface BenchDatabase {
  url: string;
  stop(): Promise<void>;
}

export async function benchDatabase(): Promise<BenchDatabase> {
  let server = process.env.BENCH_DATABASE_URL?.trim();
  let clusterDir: string | null = null;
  if (!server) {
    clusterDir = mkdtempSync(join(tmpdir(), 'fenrasti-bench-pg-'));
    server = execFileSync(join(root, '.ci/pg_cluster'), ['start', clusterDir, '55440'], { encoding: 'utf8' }).trim();
  }
  // Only lower-case letters, digits and an underscore, so the name can stand unquoted in the SQL
  // below, where a database name can't be a bound parameter.
  const name = `bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path is replaced: user, host, port and query options stay those of the server's URL.
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      // A cluster made here is stopped whole, so its database needs no drop.
      if (clusterDir) {
        execFileSync(join(root, '.ci/pg_cluster'), ['stop', clusterDir]);
        return;
      }
      const again = new pg.Client({ connectionString: server });
      await again.connect();
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}
