// The mixed load of the server benchmark: 200 connections, 6 reads : 4 writes over every
// resource, on one SQLite process and then on `processes` API processes over one database,
// both figures in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchDatabase } from '../support/postgres';
import { startServerProcess } from '../../test/support/server_process';

/**
 * Also the working directory of the load processes, from which their tsx loader is resolved.
 */
const root = join(import.meta.dirname, '..', '..');
const connections = Number(process.env.BENCH_CONNECTIONS ?? 200);
/**
 * The connections are split evenly: 200 over 4 processes is 50 lanes each.
 */
const loaders = 4;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Lanes share these accounts in turn, so 200 lanes give each teacher 5. A lane writes to 6
 * students of its own, and 5 × 6 just fills the class of 30.
 */
const teachers = 40;
/**
 * The single SQLite process listens here and the second setup on the ports right after it.
 */
const firstPort = Number(process.env.BENCH_PORT ?? 8830);

/**
 * Latency figures cover the measured window only, after the load processes' warm-up.
 */
export interface MixedResult {
  setup: string;
  requests: number;
  errors: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

async function startServer(port: number, env: Record<string, string>): Promise<ChildProcess> {
  return (await startServerProcess({ PORT: String(port), HOST: '127.0.0.1', ...env }, { showErrors: true })).child;
}

async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already exited with a code emits no second exit event, so waiting for
          // one would hang.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

async function call(port: number, method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any status but 200 stops the run, so the load never starts on half-seeded data.
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Teachers with a class of 30, two exams and their grades, as the load finds them. */
async function seed(port: number, tag: string): Promise<{ token: string; teacherId: string }[]> {
  // Teachers are seeded side by side, but each one's own calls run in order because exams and
  // grades name the class and students created before them. All teachers use the same ids (c1, s0,
  // e0); only the token tells them apart.
  return Promise.all(
    Array.from({ length: teachers }, async (_, t) => {
      const reg = (await call(port, 'POST', '/api/auth/register', { name: `معلم ${t}`, email: `${tag}${t}@bench.example`, password: 'password-1' })) as {
        token: string;
        user: { teacherId: string };
      };
      const token = reg.token;
      await call(port, 'POST', '/api/classes', { id: 'c1', name: 'الثالث أ', grade: 'الثالث المتوسط' }, token);
      await call(port, 'POST', '/api/students', { items: Array.from({ length: 30 }, (_, s) => ({ id: `s${s}`, class_id: 'c1', name: `طالب ${s}`, seat_number: String(1000 + s) })) }, token);
      for (const exam of ['e0', 'e1']) {
        await call(port, 'POST', '/api/exams', { id: exam, class_id: 'c1', title: `اختبار ${exam}`, questions: [] }, token);
        for (let s = 0; s < 30; s++) {
          // Ids have the form mixed_lanes.ts uses, so its grade writes name grades that are
          // already there.
          await call(port, 'POST', '/api/grades', { id: `g-${s}-${exam}`, exam_id: exam, class_id: 'c1', student_id: `s${s}`, total_score: 10, max_score: 20, created_at: '2025-12-01T10:00:00.000Z' }, token);
        }
      }
      return { token, teacherId: reg.user.teacherId };
    }),
  );
}

/**
 * Nearest-rank percentile of an ascending, non-empty list, for p above 0: with 200 values, p99
 * takes index ceil(198) - 1 = 197.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * What a load process prints as JSON on stdout; the fields must match the last line of
 * mixed_lanes.ts.
 */
interface Part {
  latencies: number[];
  errors: number;
  byRequest: Record<string, number[]>;
}

async function load(setup: string, ports: number[], sessions: { token: string; teacherId: string }[]): Promise<MixedResult> {
  // One absolute start time makes the windows of all load processes coincide. Lanes begin sending
  // 2 s before it, which leaves about 1 s of these 3 for the processes to start.
  const startAt = Date.now() + 3000;
  const endAt = startAt + seconds * 1000;
  const per = Math.ceil(connections / loaders);
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, l) => {
      // Lane numbers are unique across processes: with 50 each, the third process runs lanes 100
      // to 149. The number decides a lane's teacher, rows and first port.
      const task = { ports, sessions, lanes: per, firstLane: l * per, startAt, endAt };
      const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'mixed_lanes.ts'), JSON.stringify(task)], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      return new Promise<Part>((resolve, reject) =>
        child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Part) : reject(new Error(`load process exited ${code}`)))),
      );
    }),
  );
  // The raw latencies are merged before ranking, since percentiles of separate processes can't be
  // averaged into one.
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const kinds = [...new Set(parts.flatMap((p) => Object.keys(p.byRequest)))].sort();
  const perRequest = kinds.map((kind) => {
    // A process may have no sample of some kind in its window, hence the empty fallback.
    const ms = parts.flatMap((p) => p.byRequest[kind] ?? []).sort((a, b) => a - b);
    return `${kind} p50 ${percentile(ms, 50).toFixed(1)} p99 ${percentile(ms, 99).toFixed(1)}`;
  });
  // Failed requests count in the total and the rate too, so the rate means little unless errors is
  // 0.
  const result: MixedResult = {
    setup,
    requests: latencies.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    seconds,
    requestsPerSecond: Math.round(latencies.length / seconds),
    p50Ms: Number(percentile(latencies, 50).toFixed(2)),
    p99Ms: Number(percentile(latencies, 99).toFixed(2)),
    maxMs: Number(latencies[latencies.length - 1].toFixed(2)),
  };
  console.log(
    `${setup}: ${result.requests} requests at ${connections} connections in ${seconds} s — ${result.requestsPerSecond} req/s, ` +
      `p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms, max ${result.maxMs} ms, errors ${result.errors}`,
  );
  console.log(`  by request (ms): ${perRequest.join('; ')}`);
  return result;
}

/**
 * With SQLite and one process only the baseline runs, and the ratio stays 1.
 */
export async function runMixed(engine: 'sqlite' | 'postgres', processes: number): Promise<void> {
  const results: MixedResult[] = [];
  // One SQLite process first: the figure the other setup is measured against.
  {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-bench-'));
    const children = [await startServer(firstPort, { DATA_DIR: dataDir })];
    try {
      results.push(await load('1 process, SQLite', [firstPort], await seed(firstPort, 'a')));
    } finally {
      // The server must be gone before its data folder is deleted under it.
      await stopAll(children);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (engine === 'postgres' || processes > 1) {
    const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-bench-'));
    // Without PostgreSQL the processes share one SQLite database through the common DATA_DIR.
    const database = engine === 'postgres' ? await benchDatabase() : null;
    const env = { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) };
    const ports = Array.from({ length: processes }, (_, i) => firstPort + 1 + i);
    const children: ChildProcess[] = [];
    try {
      // The first applies the migrations; the others find them done.
      children.push(await startServer(ports[0], env));
      children.push(...(await Promise.all(ports.slice(1).map((port) => startServer(port, env)))));
      // Seeding through the first port is enough, as every process works on the same database.
      results.push(await load(`${processes} processes, ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, ports, await seed(ports[0], 'b')));
    } finally {
      await stopAll(children);
      // The database stops only after the servers that hold connections to it.
      await database?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const [base, scaled] = results;
  const ratio = scaled ? Number((scaled.requestsPerSecond / base.requestsPerSecond).toFixed(2)) : 1;
  if (scaled) console.log(`${scaled.setup} against ${base.setup}: ${ratio}× the requests a second`);
  mkdirSync(join(root, 'bench/out'), { recursive: true });
  // Written before the verdict, so a missed target still leaves its figures on disk.
  writeFileSync(join(root, 'bench/out/server_mixed_bench.json'), JSON.stringify({ results, ratio }, null, 2));
  // Errors fail either setup, but the speed targets bind PostgreSQL only: a ratio of 1.99 or a p99
  // of 50.01 ms misses, while exactly 2 and 50 pass.
  const missed = results.some((r) => r.errors > 0) || (scaled && engine === 'postgres' && (ratio < 2 || scaled.p99Ms > 50));
  if (missed) process.exitCode = 1;
}
