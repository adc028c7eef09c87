// 10,000 grade posts to our backend at 50 concurrent connections on the loopback: requests per
// second and latency percentiles. The server runs as its own process on a fresh data folder, as
// `npm run server` runs it.
//
// With `--engine sqlite|postgres` and `--processes N`: the mixed load instead (bench/server/mixed.ts),
// on one SQLite process and on N API processes over one database, both figures in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runMixed } from './server/mixed';

const total = Number(process.env.BENCH_REQUESTS ?? 10_000);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 50);
const root = join(import.meta.dirname, '..');

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  // Node is spawned directly, with no npm or shell in between, so the SIGTERM sent at the end of
  // gradePosts reaches the server process itself. PORT is 0, so the real port has to be read from
  // what the server prints.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    // An exit before the address is seen fails the start, with the output so far in the message.
    // Once the promise has resolved this reject does nothing, so the ordinary shutdown raises no
    // error.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/**
 * One socket per worker: with fewer, requests would queue in the agent and the wait would be
 * counted as server latency.
 */
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });

/**
 * Resolves for any HTTP status and rejects only when the request itself fails, so callers must
 * check the status.
 */
function post(port: number, path: string, body: string, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Resolving at the end of the body puts the whole answer in the measured time; reading it
        // through also lets the agent reuse the socket.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The body the app sends for one grade: every value under both spellings. */
function gradeBody(i: number, teacherId: string): string {
  // Each exam gets 1,000 students, so no exam and student pair repeats: i = 2345 gives id
  // bench-929, exam e2, student s345 and the time 10:00:02.345.
  const grade = {
    id: `bench-${i.toString(16)}`,
    exam_id: `e${Math.floor(i / 1000)}`,
    class_id: 'c1',
    student_id: `s${i % 1000}`,
    auto_score: 14,
    essay_score: 3.5,
    total_score: 17.5,
    max_score: 20,
    answers: Object.fromEntries(Array.from({ length: 20 }, (_, q) => [`q${q}`, String(q % 4)])),
    essay_marks: { q20: 3.5 },
    method: 'auto',
    created_at: new Date(Date.UTC(2025, 2, 7, 10, 0, 0, i)).toISOString().replace('Z', ''),
    teacher_id: teacherId,
  };
  return JSON.stringify({
    ...grade,
    examId: grade.exam_id,
    classId: grade.class_id,
    studentId: grade.student_id,
    autoScore: grade.auto_score,
    essayScore: grade.essay_score,
    totalScore: grade.total_score,
    maxScore: grade.max_score,
    essayMarks: grade.essay_marks,
    createdAt: grade.created_at,
    teacherId,
  });
}

/**
 * Nearest rank, on a list that must be sorted ascending and not empty: for 10,000 values p50 reads
 * index 4999 and p99 index 9899.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * The value is the argument after the name, so `--engine postgres` is read and `--engine=postgres`
 * is not.
 */
function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const engine = flag('engine');
const processes = Number(flag('processes') ?? 1);
if (engine !== undefined || processes > 1) {
  if (engine !== undefined && engine !== 'sqlite' && engine !== 'postgres') throw new Error('--engine is sqlite or postgres');
  if (!Number.isInteger(processes) || processes < 1) throw new Error('--processes is a whole number');
  await runMixed(engine === 'postgres' ? 'postgres' : 'sqlite', processes);
} else {
  // The function is hoisted but the constants it reads are not, so `agent` and the others must
  // stay above this call.
  await gradePosts();
}

async function gradePosts(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-bench-'));
  const { child, port } = await startServer(dataDir);
  try {
    const reg = await post(port, '/api/auth/register', JSON.stringify({ name: 'م', email: 'bench@example.com', password: 'password-1' }));
    const session = JSON.parse(reg.text) as { token: string; user: { teacherId: string } };
    // Built before the clock starts, so that making 10,000 JSON bodies does not count against the
    // server.
    const bodies = Array.from({ length: total }, (_, i) => gradeBody(i, session.user.teacherId));

    // Warm-up on other ids, so that the figures are those of a running server.
    for (let i = 0; i < 200; i++) await post(port, '/api/grades', gradeBody(total + i, session.user.teacherId), session.token);

    const latencies: number[] = [];
    let next = 0;
    let failed = 0;
    const began = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // The workers share `next`. No await stands between the test and the increment, so two
        // workers can't take the same body or run past the end.
        while (next < total) {
          const body = bodies[next++];
          const t0 = performance.now();
          const res = await post(port, '/api/grades', body, session.token);
          latencies.push(performance.now() - t0);
          if (res.status !== 200) failed++;
        }
      }),
    );
    const seconds = (performance.now() - began) / 1000;
    latencies.sort((a, b) => a - b);
    const result = {
      requests: total,
      concurrency,
      failed,
      seconds: Number(seconds.toFixed(3)),
      requestsPerSecond: Math.round(total / seconds),
      p50Ms: Number(percentile(latencies, 50).toFixed(2)),
      p99Ms: Number(percentile(latencies, 99).toFixed(2)),
      maxMs: Number(latencies[latencies.length - 1].toFixed(2)),
    };
    console.log(
      `grade posts: ${result.requests} at ${concurrency} connections in ${result.seconds} s — ` +
        `${result.requestsPerSecond} req/s, p50 ${result.p50Ms} ms, p99 ${result.p99Ms} ms, max ${result.maxMs} ms, failed ${failed}`,
    );
    mkdirSync(join(root, 'bench/out'), { recursive: true });
    writeFileSync(join(root, 'bench/out/server_bench.json'), JSON.stringify(result, null, 2));
    // Sets the code without exiting on the spot, so the cleanup below still runs.
    if (failed > 0) process.exitCode = 1;
  } finally {
    // The order matters: idle keep-alive sockets are closed first so they can't hold up the
    // server's shutdown, and the data folder goes only after the process has exited.
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
