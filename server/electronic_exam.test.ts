/*
 * Drives the exam publishing, page and submission routes through a whole server by injected
 * requests, with no network port opened. One server and data folder serve all the tests, so they
 * register teachers of their own, and counters keep emails and client addresses distinct. A
 * typical test stores and publishes the exam e1, then fetches or posts its public page and checks
 * the response or the stored results. The last cases call the seat number conversion directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BackendServer } from './app';
import { normalizeSeatNumber } from './electronic_exam';

let server: BackendServer;
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-electronic-'));
  // The limits are small so that the tests can reach them: 6 submissions per address in 60
  // seconds, and bodies of at most 4096 bytes.
  server = buildServer({ dataDir, seedBank: false, electronicExams: { submissionsPerWindow: 6, windowMs: 60_000, bodyLimit: 4096 } });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let emails = 0;
/**
 * Gives submit a new client address per call by default, so a test meets the rate limit only when
 * it repeats an address.
 */
let addresses = 0;

async function api(method: 'GET' | 'POST' | 'DELETE', url: string, token: string | null, body?: object) {
  const res = await server.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(body ? { payload: body } : {}) });
  return { status: res.statusCode, json: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : null };
}

async function teacher(): Promise<string> {
  const res = await api('POST', '/api/auth/register', null, { name: 'معلم', email: `e${emails++}@example.com`, password: 'password-123' });
  return (res.json as { token: string }).token;
}

/**
 * Teachers all store the same exam id, e1, so a mix-up between them would show. The correct_answer
 * values share a marker string that must not appear in the page, and extra overrides the fields
 * above it.
 */
function examBody(title: string, extra: Record<string, unknown> = {}) {
  return {
    id: 'e1',
    class_id: 'c1',
    title,
    subject: 'العلوم',
    status: 'draft',
    questions: [
      { id: 'q1', exam_id: 'e1', type: 'mcq', text: 'ما <b>وحدة</b> بناء الكائن الحي؟', options: ['الخلية', 'العضو', 'النسيج'], correct_answer: 'SECRET-KEY-0', order: 1 },
      { id: 'q2', exam_id: 'e1', type: 'true_false', text: 'النواة في الخلية.', options: [], correct_answer: 'SECRET-KEY-1', order: 2 },
      { id: 'q3', exam_id: 'e1', type: 'essay', text: 'اشرح وظيفة النواة.', options: [], correct_answer: 'SECRET-KEY-2', order: 3 },
    ],
    ...extra,
  };
}

/**
 * Stores the exam, then publishes it; both steps must succeed before the public id is returned.
 */
async function published(token: string, title: string, extra: Record<string, unknown> = {}): Promise<string> {
  expect((await api('POST', '/api/exams', token, examBody(title, extra))).status).toBe(200);
  const res = await api('POST', '/api/exams/e1/publish', token, {});
  expect(res.status).toBe(200);
  return (res.json as { public_id: string }).public_id;
}

async function submit(publicId: string, form: Record<string, string>, address = `10.0.0.${++addresses}`) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/e/${publicId}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return { status: res.statusCode, body: res.body };
}

const pageOf = async (publicId: string) => {
  const res = await server.app.inject({ method: 'GET', url: `/e/${publicId}` });
  return { status: res.statusCode, body: res.body, type: res.headers['content-type'] };
};

describe('publishing', () => {
  it('needs a login and an exam the teacher has', async () => {
    expect((await api('POST', '/api/exams/e1/publish', null, {})).status).toBe(401);
    expect((await api('POST', '/api/exams/none/publish', await teacher(), {})).status).toBe(404);
  });

  it("gives each teacher's exam a public id of its own, kept when published again, and marks it published", async () => {
    const a = await teacher();
    const b = await teacher();
    const first = await published(a, 'اختبار المعلم الأول');
    const second = await published(b, 'اختبار المعلم الثاني');
    expect(first).not.toBe(second);
    // 12 random bytes are 96 bits, and base64url packs 6 bits into a character: 16 characters
    // without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect((await api('POST', '/api/exams/e1/publish', a, {})).json).toMatchObject({ public_id: first });
    expect((await pageOf(first)).body).toContain('اختبار المعلم الأول');
    expect((await pageOf(second)).body).toContain('اختبار المعلم الثاني');
    const stored = (await api('GET', '/api/exams', a)).json as { items: { status: string }[] };
    expect(stored.items[0].status).toBe('published');
  });
});

describe('the exam page', () => {
  it('shows the questions right to left without their keys, the texts escaped', async () => {
    const id = await published(await teacher(), 'اختبار العلوم');
    const { status, body, type } = await pageOf(id);
    expect(status).toBe(200);
    expect(type).toContain('text/html');
    expect(body).toContain('<html lang="ar" dir="rtl">');
    expect(body).toContain('name="viewport"');
    expect(body).not.toContain('SECRET-KEY');
    expect(body).toContain('ما &lt;b&gt;وحدة&lt;/b&gt; بناء الكائن الحي؟');
    // Option values are positions counted from 0, so the third option carries 2.
    expect(body).toContain('name="q:q1" value="2"');
    expect(body).toContain('name="q:q2" value="true"');
    expect(body).toContain('<fieldset dir="rtl">');
  });

  it('lays an English exam out left to right', async () => {
    const id = await published(await teacher(), 'English test', { subject: 'English' });
    expect((await pageOf(id)).body).toContain('<fieldset dir="ltr">');
  });

  it('answers an unknown id with a closed page', async () => {
    expect((await pageOf('nope')).status).toBe(404);
  });
});

describe('submissions', () => {
  it('keeps one submission per seat number, digits normalised, answers under question ids', async () => {
    const owner = await teacher();
    const other = await teacher();
    const id = await published(owner, 'اختبار');
    await published(other, 'اختبار آخر');
    // Only q1 and q2 are kept from this form: q3 is an essay, and zz is no question of the exam.
    // The seat becomes 07.
    expect((await submit(id, { seat: '٠٧', 'q:q1': '2', 'q:q2': 'true', 'q:q3': 'نص', 'q:zz': '1' })).status).toBe(200);
    // q1 has three options, numbered 0 to 2, so 9 is dropped and only the q2 answer is stored.
    expect((await submit(id, { seat: '12', 'q:q1': '9', 'q:q2': 'false' })).status).toBe(200);
    // The same seat again: replaces its first submission.
    const again = await submit(id, { seat: '07', 'q:q1': '0' });
    expect(again.body).toContain('تم استلام إجاباتك');
    const rows = (await api('GET', '/api/electronic-results?examId=e1', owner)).json as unknown as { seatNumber: string; answers: Record<string, string> }[];
    // Seat 07 was deleted and inserted anew, so it now follows 12. Its earlier q2 answer is gone
    // because a submission is replaced whole, not merged.
    expect(rows.map((r) => [r.seatNumber, r.answers])).toEqual([
      ['12', { q2: 'false' }],
      ['07', { q1: '0' }],
    ]);
    // The other teacher's exam of the same id has none of them.
    expect((await api('GET', '/api/electronic-results?examId=e1', other)).json).toEqual([]);
  });

  it('asks again for a missing seat number, keeping the chosen answers', async () => {
    const id = await published(await teacher(), 'اختبار');
    // Two spaces trim to an empty seat, which fails the pattern; the form comes back with option 1
    // still checked.
    const res = await submit(id, { seat: '  ', 'q:q1': '1' });
    expect(res.status).toBe(400);
    expect(res.body).toContain('اكتب رقم جلوسك');
    expect(res.body).toContain('name="q:q1" value="1" checked');
  });

  it('limits the submissions of one address and bounds their size', async () => {
    const id = await published(await teacher(), 'اختبار');
    const statuses: number[] = [];
    // Seven different seats from one address: the count goes by address, so the seventh is refused
    // although its seat is new.
    for (let i = 0; i < 7; i++) statuses.push((await submit(id, { seat: String(i + 1) }, '10.9.9.9')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect((await submit(id, { seat: '1' }, '10.9.9.8')).status).toBe(200);
    // The filler alone is longer than the 4096 byte limit, so the body is refused before the
    // handler sees it.
    expect((await submit(id, { seat: '1', filler: 'x'.repeat(5000) })).status).toBe(413);
  });

  it('closes the page when the exam is deleted or taken back to a draft', async () => {
    const token = await teacher();
    const id = await published(token, 'اختبار');
    // Storing e1 again as a draft closes the page but leaves its public id row, which is why the
    // next publish returns the same id.
    expect((await api('POST', '/api/exams', token, examBody('اختبار', { status: 'draft' }))).status).toBe(200);
    expect((await pageOf(id)).status).toBe(404);
    expect((await api('POST', '/api/exams/e1/publish', token, {})).json).toMatchObject({ public_id: id });
    expect((await pageOf(id)).status).toBe(200);
    // Unlike the return to draft, this removes the exam itself, and submitting fails along with
    // reading.
    expect((await api('DELETE', '/api/exams/e1', token)).status).toBe(200);
    expect((await pageOf(id)).status).toBe(404);
    expect((await submit(id, { seat: '1' })).status).toBe(404);
  });
});

// The rows cover Arabic-Indic digits, Eastern Arabic-Indic digits and surrounding spaces; the
// leading zero must stay.
it.each([
  ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['۱۲', '12'],
  [' 7 ', '7'],
])('seat number %j reads %j', (raw, seat) => {
  expect(normalizeSeatNumber(raw)).toBe(seat);
});
