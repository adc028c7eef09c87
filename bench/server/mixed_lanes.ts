// One load process of the mixed server benchmark: its share of the connections, each sending
// 6 reads and 4 writes in every 10 requests over every resource, to the API processes in turn.
// Reads its task as JSON on argv[2]; prints the window's requests, errors and latencies.
import { Agent, request } from 'node:http';

interface Task {
  ports: number[];
  sessions: { token: string; teacherId: string }[];
  lanes: number;
  firstLane: number;
  startAt: number;
  endAt: number;
}

const task = JSON.parse(process.argv[2]) as Task;
const agents = task.ports.map(() => new Agent({ keepAlive: true, maxSockets: task.lanes }));
const question = encodeURIComponent;
const bank = `/api/question-bank?phase=${question('المتوسط')}&grade=${question('الثالث المتوسط')}&subject=${question('العلوم')}`;

function send(at: number, method: string, path: string, token: string, body?: unknown): Promise<number> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: task.ports[at],
        path,
        method,
        agent: agents[at],
        headers: {
          authorization: `Bearer ${token}`,
          ...(text === undefined ? {} : { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(text);
  });
}

let stamp = 0;
/** The n-th request of a lane: reads at 0, 2, 3, 5, 7, 9; writes at 1, 4, 6, 8. */
function operation(lane: number, n: number): [string, string, unknown?] {
  // The lanes of one teacher are that teacher's devices: each works on rows of its own, as
  // teachers do, so that no row is written by many lanes at once.
  const device = Math.floor(lane / task.sessions.length);
  const s = (device * 6 + (n % 6)) % 30;
  const exam = `e${n % 2}`;
  switch (n % 10) {
    case 0:
      return ['GET', '/api/classes'];
    case 1:
      return ['POST', '/api/grades', {
        id: `g-${s}-${exam}`, exam_id: exam, class_id: 'c1', student_id: `s${s}`, total_score: n % 20, max_score: 20,
        answers: { q1: String(n % 4), q2: 'true' }, method: 'auto', created_at: new Date(Date.UTC(2026, 0, 1) + ++stamp).toISOString(),
      }];
    case 2:
      return ['GET', '/api/students?classId=c1'];
    case 3:
      return ['GET', '/api/exams'];
    case 4:
      return ['POST', '/api/students', { id: `s${s}`, class_id: 'c1', name: `طالب ${s}`, seat_number: String(1000 + s) }];
    case 5:
      return ['GET', `/api/grades?examId=${exam}`];
    case 6:
      return ['POST', '/api/records', { collection: `evidence_${device}`, items: [{ id: 'r1', title: 'شاهد', n }] }];
    case 7:
      return ['GET', `/api/records?collection=evidence_${device}`];
    case 8:
      return n % 20 === 8
        ? ['POST', '/api/classes', { id: `c${device + 2}`, name: 'الثالث ب', grade: 'الثالث المتوسط' }]
        : ['POST', '/api/exams', { id: `d${device}${exam}`, class_id: 'c1', title: `اختبار ${exam}`, questions: [] }];
    default:
      return ['GET', n % 20 === 9 ? bank : `/api/electronic-results?examId=${exam}`];
  }
}

const latencies: number[] = [];
const byRequest: Record<string, number[]> = {};
let errors = 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
await sleep(task.startAt - 2000 - Date.now()); // 2 s of warm-up before the window

await Promise.all(
  Array.from({ length: task.lanes }, async (_, i) => {
    const lane = task.firstLane + i;
    const session = task.sessions[lane % task.sessions.length];
    for (let n = lane; Date.now() < task.endAt; n++) {
      const [method, path, body] = operation(lane, n);
      // Each lane moves to the next process every 20 requests (every kind of request once), so
      // that every process gets the same mix, as from a load balancer.
      const at = (lane + Math.floor(n / 20)) % task.ports.length;
      const began = Date.now();
      const t0 = performance.now();
      const status = await send(at, method, path, session.token, body);
      const ms = performance.now() - t0;
      if (began >= task.startAt && Date.now() <= task.endAt) {
        latencies.push(ms);
        (byRequest[`${method} ${path.split('?')[0]}`] ??= []).push(ms);
        if (status !== 200) errors++;
      }
    }
  }),
);
for (const agent of agents) agent.destroy();
process.stdout.write(JSON.stringify({ latencies, errors, byRequest }));
