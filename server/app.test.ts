/*
 * Checks the backend through its HTTP routes by injecting requests into one server and comparing
 * status and JSON, with no port opened. That server and its temporary data folder live for the
 * whole run, so rows and files pile up from test to test; tests stay apart by registering teachers
 * of their own, except the bad-request group, which shares one. Requests go through `call`, which
 * turns an answer into plain values. Where a route is not enough, as for stored hashes or
 * electronic results, tests go to `server.store` directly, and link expiry is tested on
 * `FileLinks` alone.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendServer } from './app';
import { testServer } from '../test/support/server_engine';
import { FileLinks } from './uploads';

type Method = 'GET' | 'POST' | 'DELETE' | 'OPTIONS';

let server: BackendServer;
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-server-'));
  // The limits are small so that small bodies can pass them: the 70 KiB name exceeds 64 KiB of
  // JSON, and the 5,000-byte file exceeds 4,096.
  server = testServer({ dataDir, jsonLimit: 64 * 1024, uploadLimit: 4096 });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so that it isn't still using the files.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A string or Buffer body is sent as it is, which lets tests send broken JSON and hand-made
 * multipart; the caller then gives the content type in `headers`. Other bodies go as JSON, and
 * undefined sends none. A null or missing token leaves the authorization header out.
 */
async function call(method: Method, url: string, token?: string | null, body?: unknown, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method,
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    ...(body === undefined ? {} : typeof body === 'string' || Buffer.isBuffer(body) ? { payload: body } : { payload: body as object }),
  });
  const text = res.body;
  let json: unknown;
  // An empty answer becomes null, and one that isn't JSON is kept as text, so a test fails on its
  // own expectation and not on a parse error here.
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: res.statusCode, json, headers: res.headers, raw: res.rawPayload };
}

/**
 * Counts up for the whole file, because the tests share one database and each registration needs
 * an address of its own: t0, t1 and so on.
 */
let emails = 0;
async function teacher(): Promise<{ token: string; id: string }> {
  const res = await call('POST', '/api/auth/register', null, {
    name: 'معلم',
    email: `t${emails++}@example.com`,
    password: 'password-123',
  });
  expect(res.status).toBe(200);
  const json = res.json as { token: string; user: { teacherId: string } };
  return { token: json.token, id: json.user.teacherId };
}

/**
 * The header carries the bare boundary; in the body each delimiter puts two dashes before it, and
 * the closing one adds two after it. A different `partName` makes a well-formed body that lacks
 * the part the upload route wants.
 */
function multipart(name: string, bytes: Buffer, partName = 'file', boundary = '----fenrasti-1'): { body: Buffer; type: string } {
  return {
    body: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${partName}"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function upload(token: string, name: string, bytes: Buffer) {
  const { body, type } = multipart(name, bytes);
  return call('POST', '/api/uploads', token, body, { 'content-type': type });
}

/**
 * A valid grade for exam e1 in class c1. Tests spread it and override a field; overriding with
 * undefined drops the key when the body is turned into JSON, which is how the grade without a
 * student is made.
 */
const grade = (id: string, studentId = 's1') => ({
  id,
  exam_id: 'e1',
  class_id: 'c1',
  student_id: studentId,
  auto_score: 1,
  essay_score: 0,
  total_score: 1,
  max_score: 2,
  answers: { q1: '0' },
  essay_marks: {},
  method: 'auto',
  created_at: '2025-03-07T10:00:00.000',
});

describe('isolation between two teachers', () => {
  it('lets no teacher list, read, change or delete what another owns, whatever ids are sent', async () => {
    const a = await teacher();
    const b = await teacher();
    await call('POST', '/api/classes', a.token, { id: 'c1', teacher_id: a.id, name: 'فصل أ', grade: null });
    await call('POST', '/api/students', a.token, { id: 's1', class_id: 'c1', name: 'طالب أ' });
    await call('POST', '/api/exams', a.token, { id: 'e1', class_id: 'c1', title: 'اختبار أ', questions: [] });
    expect((await call('POST', '/api/grades', a.token, grade('g1'))).status).toBe(200);
    await call('POST', '/api/records', a.token, { collection: 'teacherEvidence', items: [{ id: '1', title: 'أ' }] });
    const uploaded = await upload(a.token, 'أ.pdf', Buffer.from('A-bytes'));
    const fileId = (uploaded.json as { fileId: string }).fileId;
    // Written straight into the table, so that A has an electronic result that could show up in
    // B's list.
    await server.store.run('INSERT INTO electronic_results (teacher_id, exam_id, body) VALUES (?, ?, ?)', [a.id, 'e1', JSON.stringify({ studentId: 's1', answers: {} })]);

    // Reads each list, and those of students and grades also through their class or exam filter,
    // because a filtered query could miss the owner check even when the plain one has it.
    // Electronic results come as a bare array, the others under `items`.
    const snapshot = async (token: string) => ({
      classes: (await call('GET', '/api/classes', token)).json,
      students: (await call('GET', '/api/students', token)).json,
      classStudents: (await call('GET', '/api/students?classId=c1', token)).json,
      exams: (await call('GET', '/api/exams', token)).json,
      grades: (await call('GET', '/api/grades', token)).json,
      examGrades: (await call('GET', '/api/grades?examId=e1', token)).json,
      electronic: (await call('GET', '/api/electronic-results?examId=e1', token)).json,
      records: (await call('GET', '/api/records?collection=teacherEvidence', token)).json,
    });
    const before = await snapshot(a.token);
    // Shows that A's data is really there; otherwise the comparison at the end could hold between
    // two empty snapshots.
    expect(before.classes).toEqual({ items: [expect.objectContaining({ id: 'c1', teacher_id: a.id })] });

    // B sees none of it.
    expect(await snapshot(b.token)).toEqual({
      classes: { items: [] },
      students: { items: [] },
      classStudents: { items: [] },
      exams: { items: [] },
      grades: { items: [] },
      examGrades: { items: [] },
      electronic: [],
      records: { items: [] },
    });
    // B is signed in, so A's exam and file are answered as not found, as if they did not exist.
    // The next request but one carries neither token nor signature and gets 403 instead.
    expect((await call('POST', '/api/exams/e1/publish', b.token, {})).status).toBe(404);
    expect((await call('POST', `/api/files/${fileId}/link`, b.token, {})).status).toBe(404);
    expect((await call('GET', `/files/${fileId}`)).status).toBe(403);

    // B writes and deletes under the same ids: only B's own records change.
    const attempts: [Method, string, unknown][] = [
      ['POST', '/api/classes', { id: 'c1', teacher_id: a.id, name: 'فصل ب', grade: null }],
      ['POST', '/api/students', { id: 's1', class_id: 'c1', name: 'طالب ب' }],
      ['POST', '/api/students', { items: [{ id: 's1', class_id: 'c1', name: 'طالب ب' }] }],
      ['POST', '/api/exams', { id: 'e1', class_id: 'c1', title: 'اختبار ب', teacher_id: a.id }],
      ['POST', '/api/grades', { ...grade('g1'), teacher_id: a.id, teacherId: a.id, created_at: '2030-01-01T00:00:00.000' }],
      ['POST', '/api/grades', { ...grade('g2'), created_at: '2030-01-01T00:00:00.000' }],
      ['POST', '/api/records', { collection: 'teacherEvidence', items: [] }],
      ['DELETE', '/api/grades/g1', undefined],
      ['DELETE', '/api/students/s1', undefined],
      ['DELETE', '/api/exams/e1', undefined],
      ['DELETE', '/api/classes/c1', undefined],
    ];
    // Each attempt succeeds with 200, since ids are kept per teacher: B's c1 is another record
    // than A's c1, and a teacher_id naming A in the body does not move it. The writes come before
    // the deletes, so B first has records under the ids it then deletes. The 2030 dates make B's
    // grades the newer ones, which still must not replace A's.
    for (const [method, url, body] of attempts) {
      expect((await call(method, url, b.token, body)).status).toBe(200);
    }
    expect(await snapshot(a.token)).toEqual(before);
    const seen = await call('GET', `/api/files/${fileId}/link`, a.token);
    expect(seen.status).toBe(404); // the link is made by POST only
    const link = await call('POST', `/api/files/${fileId}/link`, a.token, {});
    // The link is absolute while the injected request needs only its path and query. No token is
    // sent: the signature in the query is enough to open the file.
    const opened = await server.app.inject({ method: 'GET', url: new URL((link.json as { url: string }).url).pathname + new URL((link.json as { url: string }).url).search });
    expect(opened.body).toBe('A-bytes');
  });

  it.each([
    ['GET', '/api/classes'],
    ['POST', '/api/classes'],
    ['DELETE', '/api/classes/c1'],
    ['GET', '/api/students'],
    ['POST', '/api/students'],
    ['DELETE', '/api/students/s1'],
    ['GET', '/api/exams'],
    ['POST', '/api/exams'],
    ['DELETE', '/api/exams/e1'],
    ['POST', '/api/exams/e1/publish'],
    ['GET', '/api/grades'],
    ['POST', '/api/grades'],
    ['DELETE', '/api/grades/g1'],
    ['GET', '/api/electronic-results?examId=e1'],
    ['GET', '/api/question-bank?phase=a&grade=b'],
    ['GET', '/api/records?collection=teacherEvidence'],
    ['POST', '/api/records'],
    ['POST', '/api/uploads'],
    ['POST', '/api/files/0123456789abcdef0123456789abcdef/link'],
    ['POST', '/api/auth/logout'],
  ] as [Method, string][])('%s %s answers 401 without a valid token', async (method, url) => {
    // An empty JSON object even for uploads, which expect multipart: the 401 shows that the token
    // is judged before the body.
    const body = method === 'POST' ? {} : undefined;
    // A missing token and an unknown one must give the very same answer.
    for (const token of [null, 'not-a-token']) {
      const res = await call(method, url, token, body);
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ error: 'unauthorized', message: 'يجب تسجيل الدخول.' });
    }
  });
});

describe('deleting', () => {
  // Adds a result row directly in the table, so the tests can watch whether a delete takes it
  // along.
  const electronicRow = (teacherId: string, examId: string) =>
    server.store.run('INSERT INTO electronic_results (teacher_id, exam_id, body) VALUES (?, ?, ?)', [teacherId, examId, JSON.stringify({ studentId: 's1', answers: {} })]);
  const examGrades = async (token: string, examId: string) =>
    ((await call('GET', `/api/grades?examId=${examId}`, token)).json as { items: unknown[] }).items.length;
  const electronic = async (token: string, examId: string) =>
    ((await call('GET', `/api/electronic-results?examId=${examId}`, token)).json as unknown[]).length;

  it('an exam takes its grades and electronic results with it, and only its own', async () => {
    const a = await teacher();
    // The second exam is the control: its grade and result must survive the deletion of the first.
    for (const id of ['e1', 'e2']) await call('POST', '/api/exams', a.token, { id, class_id: 'c1', title: id, questions: [] });
    await call('POST', '/api/grades', a.token, grade('g1'));
    await call('POST', '/api/grades', a.token, { ...grade('g2'), exam_id: 'e2' });
    await electronicRow(a.id, 'e1');
    await electronicRow(a.id, 'e2');
    expect((await call('DELETE', '/api/exams/e1', a.token)).status).toBe(200);
    expect([await examGrades(a.token, 'e1'), await electronic(a.token, 'e1')]).toEqual([0, 0]);
    expect([await examGrades(a.token, 'e2'), await electronic(a.token, 'e2')]).toEqual([1, 1]);
  });

  it('a class takes its exams with their grades and electronic results', async () => {
    const a = await teacher();
    await call('POST', '/api/classes', a.token, { id: 'c1', teacher_id: a.id, name: 'فصل', grade: null });
    await call('POST', '/api/exams', a.token, { id: 'e1', class_id: 'c1', title: 'أ', questions: [] });
    // Class c9 is never created, yet the exam is stored under it. Neither this exam nor its grade
    // g9 belongs to c1, so both must remain when c1 is deleted.
    await call('POST', '/api/exams', a.token, { id: 'e9', class_id: 'c9', title: 'ب', questions: [] });
    await call('POST', '/api/grades', a.token, grade('g1'));
    await call('POST', '/api/grades', a.token, { ...grade('g9'), exam_id: 'e9', class_id: 'c9' });
    await electronicRow(a.id, 'e1');
    expect((await call('DELETE', '/api/classes/c1', a.token)).status).toBe(200);
    const exams = (await call('GET', '/api/exams', a.token)).json as { items: { id: string }[] };
    expect(exams.items.map((e) => e.id)).toEqual(['e9']);
    // Exam e1 loses its grade and its result through the class alone, with no delete sent for the
    // exam; the 1 is g9, left in place.
    expect([await examGrades(a.token, 'e1'), await electronic(a.token, 'e1'), await examGrades(a.token, 'e9')]).toEqual([0, 0, 1]);
  });
});

describe('sign-in', () => {
  it('stores only a salted scrypt hash and hashed tokens, and logout revokes the token', async () => {
    const one = await teacher();
    const rows = await server.store.all<{ password_hash: string }>('SELECT password_hash FROM teachers');
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes('password-123'))).toBe(true);
    // The teachers in the table were registered with one and the same password, so the fifth `$`
    // field can differ from row to row only through the salt.
    expect(new Set(rows.map((r) => r.password_hash.split('$')[4])).size).toBe(rows.length);
    const tokens = await server.store.all<{ hash: string }>('SELECT hash FROM tokens');
    // The token the client holds must not be found as it is in the table, so reading the table
    // does not give a usable token.
    expect(tokens.some((t) => t.hash === one.token)).toBe(false);
    // 32 bytes make 43 base64url characters, and decoding them must give the 32 back.
    expect(Buffer.from(one.token, 'base64url').length).toBe(32);

    expect((await call('POST', '/api/auth/logout', one.token, {})).status).toBe(200);
    // Logout has just accepted this same token, so the 401 comes from the revocation and not from
    // a token that never worked.
    expect((await call('GET', '/api/classes', one.token)).status).toBe(401);
  });
});

describe('bad requests', () => {
  let token: string;
  beforeAll(async () => {
    // One teacher serves the whole group, so anything a refused request stored by mistake would
    // stay visible to the later tests under this token.
    token = (await teacher()).token;
  });

  it.each([
    ['a class that is a list', '/api/classes', []],
    ['a class without id', '/api/classes', { name: 'x' }],
    ['a class with a numeric id', '/api/classes', { id: 5, name: 'x' }],
    ['a class with an empty id', '/api/classes', { id: '', name: 'x' }],
    ['a class with a numeric grade', '/api/classes', { id: 'c', name: 'x', grade: 3 }],
    ['a student without class', '/api/students', { id: 's', name: 'n' }],
    ['students that are not a list', '/api/students', { items: 'x' }],
    ['a bulk student without name', '/api/students', { items: [{ id: 's', class_id: 'c' }] }],
    ['an exam without title', '/api/exams', { id: 'e', class_id: 'c' }],
    ['an exam whose questions are no list', '/api/exams', { id: 'e', class_id: 'c', title: 't', questions: {} }],
    ['a question without id', '/api/exams', { id: 'e', class_id: 'c', title: 't', questions: [{ exam_id: 'e' }] }],
    ['total marks as text', '/api/exams', { id: 'e', class_id: 'c', title: 't', total_marks: '10' }],
    ['a grade without student', '/api/grades', { ...grade('g'), student_id: undefined }],
    ['a grade with a text mark', '/api/grades', { ...grade('g'), essay_marks: { q: '2' } }],
    ['a grade whose answers are a list', '/api/grades', { ...grade('g'), answers: [] }],
    ['a record collection with a path', '/api/records', { collection: '../x', items: [] }],
    ['record items that are no list', '/api/records', { collection: 'teacherEvidence', items: {} }],
    ['record items holding numbers', '/api/records', { collection: 'teacherEvidence', items: [1] }],
    ['a short password', '/api/auth/register', { name: 'n', email: 'a@b.co', password: '1234567' }],
    ['an e-mail without at sign', '/api/auth/register', { name: 'n', email: 'ab.co', password: '12345678' }],
    ['a login without password', '/api/auth/login', { email: 'a@b.co' }],
  ])('refuses %s with 400', async (_label, url, body) => {
    const res = await call('POST', url, token, body);
    expect(res.status).toBe(400);
    // The error code may be any string, but the message must hold at least one Arabic letter,
    // since it is meant for the app's user.
    expect(res.json).toMatchObject({ error: expect.any(String), message: expect.stringMatching(/[\u0600-\u06ff]/) });
  });

  it.each([
    ['JSON that does not parse', '{"id":', 'application/json', 400, 'invalid_json'],
    ['a prototype key', '{"__proto__":{"x":1},"id":"c","name":"n"}', 'application/json', 400, 'invalid_json'],
    ['a body that is not JSON', 'id=c', 'text/plain', 415, 'unsupported_media_type'],
    ['a JSON body past the limit', JSON.stringify({ id: 'c', name: 'x'.repeat(70 * 1024) }), 'application/json', 413, 'payload_too_large'],
  ])('answers %s with its status', async (_label, body, type, status, code) => {
    // The bodies are strings, so they reach the server unparsed and with the content type of the
    // row. The last is over 71,680 bytes against a limit of 65,536.
    const res = await call('POST', '/api/classes', token, body, { 'content-type': type });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ error: code, message: expect.stringMatching(/[\u0600-\u06ff]/) });
  });

  it.each([
    ['a file past the limit', () => multipart('a.pdf', Buffer.alloc(5000, 1)), 413],
    ['no part "file"', () => multipart('a.pdf', Buffer.from('x'), 'other'), 400],
    ['a body cut before its end', () => {
      // The closing delimiter is 22 bytes long, so cutting 10 removes the final line break, the
      // two closing dashes and the boundary's last six characters. The file's bytes are whole, but
      // the form never ends.
      const m = multipart('a.pdf', Buffer.from('abc'));
      return { ...m, body: m.body.subarray(0, m.body.length - 10) };
    }, 400],
    ['no boundary', () => ({ body: Buffer.from('x'), type: 'multipart/form-data' }), 400],
  ])('refuses an upload with %s and keeps no file', async (_label, make, status) => {
    // Counts are compared, not an empty folder expected, because other tests leave their uploads
    // there. An equal count shows that a refused upload leaves no partial file behind.
    const before = readdirSync(join(dataDir, 'files')).length;
    const { body, type } = make();
    const res = await call('POST', '/api/uploads', token, body, { 'content-type': type });
    expect(res.status).toBe(status);
    expect(readdirSync(join(dataDir, 'files')).length).toBe(before);
  });

  it('stores an upload under an id of its own, whatever name it declares', async () => {
    const res = await upload(token, '../../etc/passwd', Buffer.from('bytes'));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ name: '../../etc/passwd', fileId: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // The declared name comes back in the answer only. Every file in the folder, including those
    // of earlier tests, must be named by 32 hex digits, so a name with `../` has no say in where
    // the bytes go.
    expect(readdirSync(join(dataDir, 'files')).every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true);
  });

  it('deletes by the longest id it accepts, encoded', async () => {
    // The limit counts characters, not bytes: 200 of these letters are 400 bytes in UTF-8 and
    // 1,200 characters once percent-encoded, and the delete route must still take them. One
    // character more is refused.
    const id = 'ع'.repeat(200);
    expect((await call('POST', '/api/classes', token, { id, name: 'n' })).status).toBe(200);
    expect((await call('POST', '/api/classes', token, { id: id + 'x', name: 'n' })).status).toBe(400);
    expect((await call('DELETE', `/api/classes/${encodeURIComponent(id)}`, token)).status).toBe(200);
    // Being empty, the list also shows that none of the refused classes sent earlier with this
    // token was stored.
    expect((await call('GET', '/api/classes', token)).json).toEqual({ items: [] });
  });

  it('answers an unknown path with 404 in the error shape', async () => {
    // The token is valid, so the 404 is about the path and not about the sign-in.
    const res = await call('GET', '/api/nothing', token);
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ error: 'not_found' });
  });
});

describe('browser access and file links', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5199', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    // Sent without a token, as browsers send a preflight, so the route must not ask for one here.
    const res = await call('OPTIONS', '/api/classes', null, undefined, {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    });
    // An allowed origin is echoed back exactly. For the other the header must be missing, which is
    // what makes a browser block the page; its status is therefore not checked.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(res.status).toBe(204);
      expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
    }
  });

  it('opens a link only with its own signature and before it expires', () => {
    // Links last 60 seconds, and the time is passed in as milliseconds, so expiry is tested
    // without waiting. A link made at 1,000,000 runs out at 1,060,000: the check at 1,059,000
    // passes and the one at 1,061,000 fails.
    const links = new FileLinks(dataDir, 60);
    const id = '0123456789abcdef0123456789abcdef';
    const url = new URL(links.link('https://h', id, 1_000_000));
    const exp = url.searchParams.get('exp');
    const sig = url.searchParams.get('sig');
    expect(links.check(id, exp, sig, 1_000_000 + 59_000)).toBe(true);
    expect(links.check(id, exp, sig, 1_000_000 + 61_000)).toBe(false);
    // The signature covers both the file id and the expiry: it fails for another id, and below for
    // a later `exp`, so a link can't be turned to another file or made to last longer.
    expect(links.check('f'.repeat(32), exp, sig, 1_000_000)).toBe(false);
    expect(links.check(id, String(Number(exp) + 1000), sig, 1_000_000)).toBe(false);
  });
});
