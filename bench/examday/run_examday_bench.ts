// Exam day on our server: the electronic exam page ("/e/…") taken by a class behind one school
// address, then by five schools over 20 s, then a burst during which the server is killed
// (SIGKILL) and started again, the students whose answer did not arrive sending it again.
// Each school sends from an address of its own on the loopback (127.0.0.x). Prints, per phase,
// how many submissions were accepted and refused, the latency percentiles, and checks that every
// accepted submission is in the teacher's results after the restart.
// With `--engine postgres --processes N`: N server processes over one PostgreSQL database, the
// submissions sent to them in turn (as a load balancer would), one of them killed and restarted.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchDatabase, type BenchDatabase } from '../support/postgres';
import { startServerProcess } from '../../test/support/server_process';

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const firstPort = Number(process.env.BENCH_PORT ?? 8817);
const engine = flag('engine') === 'postgres' ? 'postgres' : 'sqlite';
const processes = Number(flag('processes') ?? 1);
const ports = Array.from({ length: processes }, (_, i) => firstPort + i);
const classSize = 200;
let database: BenchDatabase | null = null;
let turn = 0;

async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}) };
  return (await startServerProcess(env, { showErrors: true })).child;
}

interface Reply {
  status: number;
  text: string;
  ms: number;
}

function send(method: string, path: string, body: string, type: string, options: { token?: string; from?: string } = {}): Promise<Reply> {
  const started = performance.now();
  // The processes in turn, as a load balancer hands them requests.
  const port = ports[turn++ % ports.length];
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress: options.from,
        agent: false,
        headers: {
          'content-type': type,
          'content-length': Buffer.byteLength(body),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, ms: performance.now() - started }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (path: string, body: unknown, token?: string) => send('POST', path, JSON.stringify(body), 'application/json', { token });

// Seats as teachers type them: every fourth in Arabic-Indic digits, typed by its student in the other set.
const arabic = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
const storedSeat = (i: number) => (i % 4 === 0 ? arabic(1000 + i) : String(1000 + i));
const typedSeat = (i: number) => (i % 4 === 0 ? String(1000 + i) : i % 4 === 1 ? arabic(1000 + i) : String(1000 + i));

/** Student i's answers in a phase: what the check after the restart expects for the latest. */
const answersOf = (i: number, phase: number) => ({ q1: String((i + phase) % 3), q2: (i + phase) % 2 === 0 ? 'true' : 'false' });

function form(i: number, phase: number): string {
  const a = answersOf(i, phase);
  return new URLSearchParams({ seat: typedSeat(i), 'q:q1': a.q1, 'q:q2': a.q2 }).toString();
}

interface Outcome {
  student: number;
  status: number | 'lost';
  ms: number;
}

const submit = async (publicId: string, i: number, phase: number, from: string): Promise<Outcome> => {
  try {
    const r = await send('POST', `/e/${publicId}`, form(i, phase), 'application/x-www-form-urlencoded', { from });
    return { student: i, status: r.status, ms: r.ms };
  } catch {
    return { student: i, status: 'lost', ms: 0 };
  }
};

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const rows: string[][] = [];
function report(name: string, outcomes: Outcome[]): void {
  const accepted = outcomes.filter((o) => o.status === 200);
  const refused = outcomes.filter((o) => typeof o.status === 'number' && o.status !== 200);
  const lost = outcomes.filter((o) => o.status === 'lost');
  const ms = accepted.map((o) => o.ms).sort((a, b) => a - b);
  rows.push([name, String(outcomes.length), String(accepted.length), String(refused.length), String(lost.length), ...[50, 95, 99].map((p) => percentile(ms, p).toFixed(1)), (ms.at(-1) ?? 0).toFixed(1)]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-examday-'));
  if (engine === 'postgres') database = await benchDatabase();
  const servers: ChildProcess[] = [];
  let failed: boolean;
  try {
    // The first makes the schema; the others find it made.
    servers.push(await startServer(dataDir, ports[0]));
    servers.push(...(await Promise.all(ports.slice(1).map((port) => startServer(dataDir, port)))));
    let server = servers[0];
    const reg = await json('/api/auth/register', { name: 'معلمة', email: 'examday@example.com', password: 'password-123' });
    const token = (JSON.parse(reg.text) as { token: string }).token;
    await json('/api/classes', { id: 'c1', name: 'الثالث أ', grade: 'الثالث المتوسط' }, token);
    const students = Array.from({ length: classSize }, (_, i) => ({ id: `s${i}`, class_id: 'c1', name: `طالبة ${i}`, seat_number: storedSeat(i), barcode_id: '' }));
    await json('/api/students', { items: students }, token);
    await json('/api/exams', {
      id: 'e1', class_id: 'c1', title: 'اختبار العلوم', subject: 'العلوم', status: 'draft',
      questions: [
        { id: 'q1', exam_id: 'e1', type: 'mcq', text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'النسيج', 'العضو'], correct_answer: '0', order: 1 },
        { id: 'q2', exam_id: 'e1', type: 'true_false', text: 'الشمس نجم.', options: [], correct_answer: 'true', order: 2 },
      ],
    }, token);
    const publicId = (JSON.parse((await json('/api/exams/e1/publish', {}, token)).text) as { public_id: string }).public_id;
    // The latest accepted answers of each student, to check against the results.
    const latest = new Map<number, number>();
    const note = (outcomes: Outcome[], phase: number) => {
      for (const o of outcomes) if (o.status === 200) latest.set(o.student, phase);
    };

    // 1. A class of 40 behind one school address, all at once.
    const one = await Promise.all(Array.from({ length: 40 }, (_, i) => submit(publicId, i, 1, '127.0.0.10')));
    note(one, 1);
    report('40 at once, one address', one);

    // 2. 200 over 20 s from five schools of 40.
    const spread: Promise<Outcome>[] = [];
    for (let k = 0; k < classSize; k++) {
      const school = k % 5;
      spread.push(submit(publicId, k, 2, `127.0.0.${20 + school}`));
      await sleep(100);
    }
    const two = await Promise.all(spread);
    note(two, 2);
    report('200 over 20 s, five schools', two);

    // 3. A burst of all 200 in 2 s, the server killed half-way and started again; every
    //    student whose answer was not received sends it again.
    const burst: Promise<Outcome>[] = [];
    for (let k = 0; k < classSize; k++) {
      burst.push(submit(publicId, k, 3, `127.0.0.${20 + (k % 5)}`));
      if (k === classSize / 2) server.kill('SIGKILL');
      await sleep(10);
    }
    const three = await Promise.all(burst);
    note(three, 3);
    report('200 in 2 s, SIGKILL half-way', three);
    await new Promise<void>((resolve) => (server.exitCode !== null || server.signalCode !== null ? resolve() : server.once('exit', () => resolve())));
    server = servers[0] = await startServer(dataDir, ports[0]);
    // Students press "send" again as they notice, not all in one millisecond: over 2 s.
    const resent: Promise<Outcome>[] = [];
    for (const o of three.filter((x) => x.status !== 200)) {
      resent.push(submit(publicId, o.student, 3, `127.0.0.${20 + (o.student % 5)}`));
      await sleep(20);
    }
    const again = await Promise.all(resent);
    note(again, 3);
    report('sent again after the restart', again);

    const results = JSON.parse((await send('GET', '/api/electronic-results?examId=e1', '', 'application/json', { token })).text) as {
      studentId: string;
      answers: Record<string, string>;
    }[];
    const byStudent = new Map(results.map((r) => [r.studentId, r.answers]));
    let missing = 0;
    let wrong = 0;
    for (const [i, phase] of latest) {
      const stored = byStudent.get(`s${i}`);
      if (!stored) missing++;
      else if (JSON.stringify(stored) !== JSON.stringify(answersOf(i, phase))) wrong++;
    }
    const notAccepted = [...one, ...two, ...again].filter((o) => o.status !== 200).length;

    const setup = engine === 'postgres' ? `${processes} processes, PostgreSQL` : processes > 1 ? `${processes} processes, SQLite synchronous=FULL` : 'one process, SQLite synchronous=FULL';
    console.log(`\nExam day on our server ("/e/…", loopback, ${setup}; ${processes > 1 ? 'one process' : 'the server'} killed mid-burst)\n`);
    const head = ['phase', 'sent', 'accepted', 'refused', 'lost', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'];
    const table = [head, ...rows];
    const widths = head.map((_, c) => Math.max(...table.map((r) => r[c].length)));
    for (const r of table) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    console.log(`\nstudents with a result: ${byStudent.size} of ${classSize}; accepted then missing: ${missing}; answers not the latest accepted: ${wrong}`);
    const acceptedMs = [...one, ...two, ...three, ...again].filter((o) => o.status === 200).map((o) => o.ms).sort((a, b) => a - b);
    const p99 = percentile(acceptedMs, 99);
    console.log(`p99 of every accepted submission: ${p99.toFixed(1)} ms (target 50 ms)`);
    failed = missing > 0 || wrong > 0 || notAccepted > 0 || byStudent.size !== classSize || p99 > 50;
    console.log(failed ? 'FAILED' : 'passed: accepted all, lost 0, p99 within 50 ms');
  } finally {
    for (const child of servers) child.kill('SIGTERM');
    await sleep(300);
    await database?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

await main();
