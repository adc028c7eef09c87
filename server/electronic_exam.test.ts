/*
 * Runs the electronic exam from publishing to stored results against in-process servers: a teacher
 * saves a class and an exam, publishing returns a public id, and students open and submit the page
 * under that id without logging in. Most tests share one server but register teachers of their
 * own, so the same exam, class and student ids can be used again without clashing. Submissions get
 * a new sender address unless a test names one, which keeps the address limit out of tests that
 * are not about it. The restart and proxy tests open separate servers, as they need their own
 * settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendServer } from './app';
import { testServer } from '../test/support/server_engine';
import { normalizeSeatNumber } from './electronic_exam';

let server: BackendServer;
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-electronic-'));
  // Limits low enough to reach in a few requests: 6 submissions per address and 3 per seat in a
  // minute, and 4,096 bytes per body.
  server = testServer({ dataDir, seedBank: false, electronicExams: { perAddress: 6, perSeat: 3, windowMs: 60_000, bodyLimit: 4096 } });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

let emails = 0;
/**
 * Counted up by submit for its default address; without it, unrelated tests would use up one
 * address's 6 submissions.
 */
let addresses = 0;

/**
 * A null token sends no authorization header, and an empty answer gives json null.
 */
async function api(method: 'GET' | 'POST' | 'DELETE', url: string, token: string | null, body?: object) {
  const res = await server.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(body ? { payload: body } : {}) });
  return { status: res.statusCode, json: res.body ? (JSON.parse(res.body) as Record<string, unknown>) : null };
}

/**
 * A new teacher for each call, starting without classes or exams.
 */
async function teacher(): Promise<string> {
  const res = await api('POST', '/api/auth/register', null, { name: 'معلم', email: `e${emails++}@example.com`, password: 'password-123' });
  return (res.json as { token: string }).token;
}

/**
 * The correct answers are marker texts, so a search of the page for SECRET-KEY finds a leaked one.
 * The first question holds HTML tags to show whether texts are escaped. extra is spread last, so a
 * test can change the subject or status.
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

/** The exam's class c1, one student per seat: [seat, barcode]. */
async function classOf(token: string, seats: (string | [string, string])[]): Promise<void> {
  // A bare string is a seat without a barcode. Student ids follow the position, so the first seat
  // belongs to s1.
  const items = seats.map((entry, i) => {
    const [seat, barcode] = Array.isArray(entry) ? entry : [entry, ''];
    return { id: `s${i + 1}`, class_id: 'c1', name: `طالب ${i + 1}`, seat_number: seat, barcode_id: barcode };
  });
  expect((await api('POST', '/api/students', token, { items })).status).toBe(200);
}

const results = async (token: string) =>
  (await api('GET', '/api/electronic-results?examId=e1', token)).json as unknown as { studentId: string; seatNumber: string; answers: Record<string, string> }[];

/**
 * Saves the exam as a draft and then publishes it, with both steps checked, and returns the id
 * students use in /e/. Calling it again after a deletion creates the exam anew.
 */
async function published(token: string, title: string, extra: Record<string, unknown> = {}): Promise<string> {
  expect((await api('POST', '/api/exams', token, examBody(title, extra))).status).toBe(200);
  const res = await api('POST', '/api/exams/e1/publish', token, {});
  expect(res.status).toBe(200);
  return (res.json as { public_id: string }).public_id;
}

/**
 * URLSearchParams encodes the fields as a browser form does, including Arabic digits and the colon
 * in names such as q:q1.
 */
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

  // Both teachers' exams have the id e1, so the public id must depend on the teacher as well.
  it("gives each teacher's exam a public id of its own, kept when published again, and marks it published", async () => {
    const a = await teacher();
    const b = await teacher();
    const first = await published(a, 'اختبار المعلم الأول');
    const second = await published(b, 'اختبار المعلم الثاني');
    expect(first).not.toBe(second);
    // Sixteen characters that can stand in a URL path without escaping.
    expect(first).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect((await api('POST', '/api/exams/e1/publish', a, {})).json).toMatchObject({ public_id: first });
    expect((await pageOf(first)).body).toContain('اختبار المعلم الأول');
    expect((await pageOf(second)).body).toContain('اختبار المعلم الثاني');
    // The exam was saved as a draft, so this status can only come from publishing.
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
    // A choice is sent as its index from 0: value 2 is the last of the three options. True/false
    // questions send the words instead.
    expect(body).toContain('name="q:q1" value="2"');
    expect(body).toContain('name="q:q2" value="true"');
    expect(body).toContain('<fieldset dir="rtl">');
  });

  it('lays an English exam out left to right', async () => {
    // Only the subject differs from the other exams; the question texts stay Arabic, so the
    // direction does not come from them.
    const id = await published(await teacher(), 'English test', { subject: 'English' });
    expect((await pageOf(id)).body).toContain('<fieldset dir="ltr">');
  });

  it('answers an unknown id with a closed page', async () => {
    expect((await pageOf('nope')).status).toBe(404);
  });
});

describe('submissions', () => {
  it('keeps one submission per student, found by seat in either digit set, answers under question ids', async () => {
    const owner = await teacher();
    const other = await teacher();
    await classOf(owner, ['07', '12']);
    const id = await published(owner, 'اختبار');
    // The other teacher's class has a seat 07 too, so a lookup by seat alone could find the wrong
    // student.
    await classOf(other, ['07']);
    await published(other, 'اختبار آخر');
    expect((await submit(id, { seat: '٠٧', 'q:q1': '2', 'q:q2': 'true', 'q:q3': 'نص', 'q:zz': '1' })).status).toBe(200);
    // q1 has three options, so 9 is no choice of it. The submission is still accepted, and the
    // results below hold only q2 for this student.
    expect((await submit(id, { seat: '12', 'q:q1': '9', 'q:q2': 'false' })).status).toBe(200);
    // The same student again, in the other digit set: replaces the first submission.
    const again = await submit(id, { seat: '07', 'q:q1': '0' });
    expect(again.body).toContain('تم استلام إجاباتك');
    // The replacement is whole: s1 keeps just q1 from the second submission, and the earlier q2
    // and q3 are gone instead of being merged in.
    expect((await results(owner)).map((r) => [r.studentId, r.seatNumber, r.answers])).toEqual([
      ['s2', '12', { q2: 'false' }],
      ['s1', '07', { q1: '0' }],
    ]);
    // The other teacher's exam of the same id has none of them.
    expect(await results(other)).toEqual([]);
  });

  // Each row gives the stored seat, the stored barcode, what the student types and the expected
  // status. Seats are compared as text once the digits are unified: 0101 does not match 101,
  // though the numbers are equal.
  it.each([
    ['a seat typed in ASCII, stored in Arabic-Indic digits', '١٠٢٠', '', '1020', 200],
    ['a seat typed in Arabic-Indic digits, stored in ASCII', '1020', '', '١٠٢٠', 200],
    ['a barcode id', '5', 'B-77', 'B-77', 200],
    ['a seat that is no student of the class', '5', '', '9999', 400],
    ['a seat with a leading zero the class does not have', '101', '', '0101', 400],
  ])('takes only a student of the exam\'s class: %s', async (_case, seat, barcode, typed, status) => {
    const token = await teacher();
    await classOf(token, [[seat, barcode]]);
    const id = await published(token, 'اختبار');
    const res = await submit(id, { seat: typed, 'q:q1': '1' });
    expect(res.status).toBe(status);
    expect((await results(token)).length).toBe(status === 200 ? 1 : 0);
    if (status === 400) {
      expect(res.body).toContain('غير مسجّل في فصل هذا الاختبار');
      // The refusal must not show the name of the class's one student, and the chosen answer comes
      // back ticked so that only the seat has to be typed again.
      expect(res.body).not.toContain('طالب 1');
      expect(res.body).toContain('name="q:q1" value="1" checked');
    }
  });

  // Seat 2 exists, but in class c2, while the exam belongs to c1.
  it('takes a student of the class only, not one of the teacher\'s other classes', async () => {
    const token = await teacher();
    await classOf(token, ['1']);
    expect((await api('POST', '/api/students', token, { id: 'x', class_id: 'c2', name: 'آخر', seat_number: '2' })).status).toBe(200);
    const id = await published(token, 'اختبار');
    expect((await submit(id, { seat: '2' })).status).toBe(400);
    expect((await submit(id, { seat: '1' })).status).toBe(200);
  });

  // Spaces alone count as no seat number. This teacher has no students, and the message still asks
  // for the number instead of saying it is not registered.
  it('asks again for a missing seat number, keeping the chosen answers', async () => {
    const id = await published(await teacher(), 'اختبار');
    const res = await submit(id, { seat: '  ', 'q:q1': '1' });
    expect(res.status).toBe(400);
    expect(res.body).toContain('اكتب رقم جلوسك');
    expect(res.body).toContain('name="q:q1" value="1" checked');
  });

  it('limits submissions per address and per seat, saying when to send again, and bounds their size', async () => {
    const token = await teacher();
    await classOf(token, ['1', '2', '3', '4', '5', '6', '7', '8']);
    const id = await published(token, 'اختبار');
    // Each row is a seat, a sender address and the expected status. Seat 7 is refused for its
    // address and then accepted from another one; seat 8 changes address every time, so only the
    // seat limit can stop its fourth try.
    const cases: [string, string, number][] = [
      // address 6 a minute: the seventh from one address waits, another address does not
      ...['1', '2', '3', '4', '5', '6'].map((seat): [string, string, number] => [seat, '10.9.9.9', 200]),
      ['7', '10.9.9.9', 429],
      ['7', '10.9.9.8', 200],
      // seat 3 a minute: the same seat from different addresses
      ['8', '10.8.0.1', 200],
      ['8', '10.8.0.2', 200],
      ['8', '10.8.0.3', 200],
      ['8', '10.8.0.4', 429],
    ];
    const got: number[] = [];
    // Sent one after another, as the expected statuses depend on the order in which the counts
    // grow.
    for (const [seat, address] of cases) {
      const res = await submit(id, { seat, 'q:q1': '2' }, address);
      got.push(res.status);
      if (res.status === 429) {
        // A student told to wait gets the seconds left and keeps the ticked answers, so sending
        // again needs no new choices.
        expect(res.body).toMatch(/أعد الإرسال بعد \d+ ثانية/);
        expect(res.body).toContain('name="q:q1" value="2" checked');
      }
    }
    expect(got).toEqual(cases.map((c) => c[2]));
    // The filler alone is 5,000 bytes against a limit of 4,096. The default address is a new one,
    // so 413 cannot be confused with 429.
    expect((await submit(id, { seat: '1', filler: 'x'.repeat(5000) })).status).toBe(413);
  });

  it('keeps the counts in the database: a restarted server still makes a full address wait', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenrasti-electronic-restart-'));
    // Both servers use this same folder and limits. Three submissions of one seat stay under 5, so
    // the third can only fail on the address limit of 2.
    const config = { dataDir: dir, seedBank: false, electronicExams: { perAddress: 2, perSeat: 5 } };
    let first: BackendServer | null = testServer(config);
    try {
      const register = await first.app.inject({ method: 'POST', url: '/api/auth/register', payload: { name: 'م', email: 'r@example.com', password: 'password-123' } });
      const token = (JSON.parse(register.body) as { token: string }).token;
      const auth = { authorization: `Bearer ${token}` };
      await first.app.inject({ method: 'POST', url: '/api/students', headers: auth, payload: { id: 's1', class_id: 'c1', name: 'ط', seat_number: '1' } });
      await first.app.inject({ method: 'POST', url: '/api/exams', headers: auth, payload: examBody('اختبار') });
      const publicId = (JSON.parse((await first.app.inject({ method: 'POST', url: '/api/exams/e1/publish', headers: auth, payload: {} })).body) as { public_id: string }).public_id;
      const send = (s: BackendServer) =>
        s.app.inject({ method: 'POST', url: `/e/${publicId}`, remoteAddress: '10.7.7.7', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'seat=1' });
      expect((await send(first)).statusCode).toBe(200);
      expect((await send(first)).statusCode).toBe(200);
      // Closed before the second server opens the same folder. Setting first to null then keeps
      // the outer finally from closing it twice, while a failure earlier still gets it closed.
      await first.close();
      first = null;
      const second = testServer(config);
      try {
        expect((await send(second)).statusCode).toBe(429);
      } finally {
        await second.close();
      }
    } finally {
      await first?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('closes the page when the exam is deleted or taken back to a draft', async () => {
    const token = await teacher();
    await classOf(token, ['1']);
    const id = await published(token, 'اختبار');
    // Saving the exam again with status draft is enough to close the page; publishing it once more
    // opens it under the same id, so links already handed out work again.
    expect((await api('POST', '/api/exams', token, examBody('اختبار', { status: 'draft' }))).status).toBe(200);
    expect((await pageOf(id)).status).toBe(404);
    expect((await api('POST', '/api/exams/e1/publish', token, {})).json).toMatchObject({ public_id: id });
    expect((await pageOf(id)).status).toBe(200);
    expect((await api('DELETE', '/api/exams/e1', token)).status).toBe(200);
    expect((await pageOf(id)).status).toBe(404);
    // A deleted exam refuses submissions as well as the page, even for a seat that is in the
    // class.
    expect((await submit(id, { seat: '1' })).status).toBe(404);
  });

  // A race between submitting and deleting: a submission that has found the exam open must not
  // write its result once the deletion is through. Four rounds give the requests more chances to
  // interleave.
  it('stores nothing after the exam is deleted, even from submissions sent with the deletion', async () => {
    const token = await teacher();
    const seats = Array.from({ length: 30 }, (_, i) => String(i + 1));
    await classOf(token, seats);
    for (let round = 0; round < 4; round++) {
      const id = await published(token, 'اختبار');
      // Not awaited, so the 30 submissions, the deletion and 10 later submissions are all under
      // way together.
      const sent = seats.map((seat) => submit(id, { seat }));
      const deleted = api('DELETE', '/api/exams/e1', token);
      const later = seats.slice(0, 10).map((seat) => submit(id, { seat }));
      const statuses = (await Promise.all([...sent, ...later])).map((r) => r.status);
      expect((await deleted).status).toBe(200);
      // Submissions answered with 200 may have been stored before the deletion, which must then
      // have removed them too.
      expect(await results(token)).toEqual([]);
      // Each request either got in before the deletion or met a closed exam; an error from the
      // clash itself would show up as another status.
      expect(statuses.every((s) => s === 200 || s === 404)).toBe(true);
    }
  });
});

describe('behind a proxy', () => {
  it.each([
    [false, [200, 200, 429]],
    [true, [200, 200, 200]],
  ])('with trustProxy %s, forwarded addresses count apart: %j', async (trustProxy, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'fenrasti-proxy-'));
    const s = testServer({ dataDir: dir, seedBank: false, trustProxy, electronicExams: { perAddress: 2 } });
    try {
      const reg = await s.app.inject({ method: 'POST', url: '/api/auth/register', payload: { name: 'م', email: 'p@example.com', password: 'password-123' } });
      const auth = { authorization: `Bearer ${(JSON.parse(reg.body) as { token: string }).token}` };
      await s.app.inject({ method: 'POST', url: '/api/students', headers: auth, payload: { items: ['1', '2', '3'].map((seat) => ({ id: `s${seat}`, class_id: 'c1', name: 'ط', seat_number: seat })) } });
      await s.app.inject({ method: 'POST', url: '/api/exams', headers: auth, payload: examBody('اختبار') });
      const publicId = (JSON.parse((await s.app.inject({ method: 'POST', url: '/api/exams/e1/publish', headers: auth, payload: {} })).body) as { public_id: string }).public_id;
      const got: number[] = [];
      // A different seat each time, so the limit per seat plays no part.
      for (const seat of ['1', '2', '3']) {
        const res = await s.app.inject({
          method: 'POST',
          url: `/e/${publicId}`,
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${seat}` },
          payload: `seat=${seat}`,
        });
        got.push(res.statusCode);
      }
      expect(got).toEqual(expected);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The labels follow the subject too: the Arabic word for true must not appear on an English exam.
describe('an English exam page', () => {
  it('offers True and False', async () => {
    const id = await published(await teacher(), 'English test', { subject: 'English' });
    const body = (await pageOf(id)).body;
    expect(body).toContain('<span>True</span>');
    expect(body).toContain('<span>False</span>');
    expect(body).not.toContain('<span>صح</span>');
  });
});

// Arabic-Indic and Persian digits, which are separate characters in Unicode, both become ASCII
// digits, and spaces around the number are dropped.
it.each([
  ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['۱۲', '12'],
  [' 7 ', '7'],
])('seat number %j reads %j', (raw, seat) => {
  expect(normalizeSeatNumber(raw)).toBe(seat);
});
