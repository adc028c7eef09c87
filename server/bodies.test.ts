/*
 * Sends hand-made request bodies to an in-process server and checks the answers: nesting too deep,
 * texts too long, fields of the wrong type and bytes that are not UTF-8. One teacher is registered
 * before the tests and its token is the default login of the requests, so rows stored by one test
 * are still there for the next. Refusals are compared with their Arabic message, and where storage
 * matters the collection is listed afterwards. Rows that the HTTP checks would refuse are written
 * straight into the store, to see that reading copes with them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendServer } from './app';
import { testServer } from '../test/support/server_engine';
import { nestedDeeperThan } from './json_body';

// Bodies a client could send by hand, on a server with its default limits.
let server: BackendServer;
let dataDir: string;
let token: string;
let teacherId: string;
/**
 * Shared by register and the refused registrations, so that no two of them use the same address by
 * accident.
 */
let emails = 0;

/**
 * A string or Buffer goes out byte for byte, with the JSON content type set by hand, which allows
 * bodies that JSON.stringify would never produce. An object is left to inject to serialize. The
 * default for auth is read at call time, so it sees the token set in beforeAll; null sends no
 * header.
 */
async function call(method: 'GET' | 'POST', url: string, body?: string | Buffer | object, auth: string | null = token) {
  const res = await server.app.inject({
    method,
    url,
    headers: { ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(typeof body === 'string' || Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}) },
    ...(body === undefined ? {} : { payload: body }),
  });
  // An empty answer is parsed as null instead of making JSON.parse throw.
  return { status: res.statusCode, json: JSON.parse(res.body || 'null') as Record<string, unknown> };
}

const register = (name: string) =>
  call('POST', '/api/auth/register', { name, email: `b${emails++}@example.com`, password: 'password-123' }, null);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-bodies-'));
  server = testServer({ dataDir });
  // Registering passes null for auth, as there is no token yet.
  const res = await register('معلم');
  token = res.json.token as string;
  teacherId = (res.json.user as { teacherId: string }).teacherId;
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * nested(2) is "[[]]": built as text, so even 100,000 levels need no recursion here.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const classIds = async () => ((await call('GET', '/api/classes')).json.items as { id: string }[]).map((c) => c.id);

describe('nesting depth', () => {
  // The class object is a level itself: 31 lists inside it make 32 and pass, 32 lists make 33 and
  // are refused.
  it.each([
    ['100,000 deep', 100_000, 400],
    ['about 4,000 deep', 4_000, 400],
    ['33 deep (the class object and 32 lists)', 32, 400],
    ['32 deep', 31, 200],
  ])('answers a class nested %s with %i', async (_label, lists, status) => {
    const id = `deep-${lists}`;
    const res = await call('POST', '/api/classes', `{"id":"${id}","name":"فصل","extra":${nested(lists)}}`);
    expect(res.status).toBe(status);
    if (status === 400) {
      expect(res.json).toEqual({ error: 'too_deep', message: 'بيانات الطلب متداخلة أكثر من المسموح: 32 مستوى على الأكثر.' });
      expect(await classIds()).not.toContain(id);
    }
  });

  // In the first text the escaped quote does not end the string, so the 50 braces after it are
  // still text and the real depth is 1. The second has an object and two lists, 3 levels against a
  // limit of 2.
  it('counts brackets inside texts as text', () => {
    expect(nestedDeeperThan(`{"a":"${'['.repeat(50)}\\"${'{'.repeat(50)}"}`, 2)).toBe(false);
    expect(nestedDeeperThan('{"a":[[1]]}', 2)).toBe(true);
  });

  it('leaves out a row stored before depth was limited, and lists the teacher\'s other classes', async () => {
    await call('POST', '/api/classes', { id: 'kept', name: 'فصل سليم' });
    // The only "}" of the small object is replaced by the extra field and a new "}", giving 4,000
    // lists inside an otherwise valid class. It goes in by SQL because the API would answer 400.
    const deep = JSON.stringify({ id: 'old-deep', name: 'x' }).replace('}', `,"extra":${nested(4000)}}`);
    await server.store.run('INSERT INTO classes (teacher_id, id, body) VALUES (?, ?, ?)', [teacherId, 'old-deep', deep]);
    // Cut off after "id":, so JSON.parse throws on it; the list must still answer 200.
    await server.store.run('INSERT INTO classes (teacher_id, id, body) VALUES (?, ?, ?)', [teacherId, 'old-broken', '{"id":']);
    const res = await call('GET', '/api/classes');
    expect(res.status).toBe(200);
    expect(await classIds()).toContain('kept');
    expect(await classIds()).not.toContain('old-deep');

    // Here one row holds the whole list, so leaving out the row would lose r1 too. Only the entry
    // that is too deep, r2 with its 100 lists, may go.
    const records = [{ id: 'r1', title: 'شاهد' }, { id: 'r2', extra: JSON.parse(nested(100)) as unknown }];
    await server.store.run('INSERT INTO records (teacher_id, collection, items) VALUES (?, ?, ?)', [teacherId, 'teacherEvidence', JSON.stringify(records)]);
    const listed = await call('GET', '/api/records?collection=teacherEvidence');
    expect(listed).toEqual({ status: 200, json: { items: [{ id: 'r1', title: 'شاهد' }] } });
  });
});

describe('text lengths', () => {
  // 1,048,576 characters, each taking two bytes in UTF-8. The answer must still be the one about
  // the field's length.
  const mb = 'س'.repeat(1024 * 1024);
  // The overrides in question go to the second question, which is why the messages below name
  // number 2. init is spread before questions and so cannot replace them.
  const exam = (init: Record<string, unknown> = {}, question: Record<string, unknown> = {}) => ({
    id: 'e1',
    class_id: 'c1',
    title: 'اختبار',
    ...init,
    questions: [{ id: 'q0', exam_id: 'e1' }, { id: 'q1', exam_id: 'e1', type: 'mcq', text: 'سؤال', options: ['أ', 'ب'], ...question }],
  });

  it.each([
    ['a class name of 1 MB', '/api/classes', { id: 'c1', name: mb }, '«اسم الفصل» أطول من المسموح: 200 حرف على الأكثر.'],
    ['a class subject of 101', '/api/classes', { id: 'c1', name: 'فصل', subject: 'م'.repeat(101) }, '«المادة» أطول من المسموح: 100 حرف على الأكثر.'],
    ['a student name of 1 MB', '/api/students', { id: 's1', class_id: 'c1', name: mb }, '«اسم الطالب» أطول من المسموح: 200 حرف على الأكثر.'],
    ['a second student\'s seat number of 21', '/api/students', { items: [{ id: 's1', class_id: 'c1', name: 'أ' }, { id: 's2', class_id: 'c1', name: 'ب', seat_number: '1'.repeat(21) }] },
      '«رقم الجلوس» أطول من المسموح (الطالب رقم 2): 20 حرفاً على الأكثر.'],
    ['an exam title of 1 MB', '/api/exams', exam({ title: mb }), '«عنوان الاختبار» أطول من المسموح: 300 حرف على الأكثر.'],
    ['a question text of 20,001', '/api/exams', exam({}, { text: 'ن'.repeat(20_001) }), '«نص السؤال» أطول من المسموح (السؤال رقم 2): 20000 حرف على الأكثر.'],
    ['an option of 2,001', '/api/exams', exam({}, { options: ['أ', 'خ'.repeat(2001)] }), '«الخيارات» أطول من المسموح (السؤال رقم 2): 2000 حرف على الأكثر.'],
  ])('refuses %s, naming the field and its limit, and stores nothing', async (_label, url, body, message) => {
    // Compared with a list taken beforehand, not with an empty one, since the tests share one
    // teacher.
    const before = (await call('GET', url === '/api/exams' ? '/api/exams' : url)).json.items;
    const res = await call('POST', url, body);
    expect(res).toEqual({ status: 400, json: { error: 'text_too_long', message } });
    expect((await call('GET', url)).json.items).toEqual(before);
  });

  it.each([
    ['a name of 201', { name: 'م'.repeat(201) }, 'text_too_long', '«اسم المعلم» أطول من المسموح: 200 حرف على الأكثر.'],
    ['a phone of 41', { name: 'م', phone: '0'.repeat(41) }, 'text_too_long', '«رقم الجوال» أطول من المسموح: 40 حرفاً على الأكثر.'],
    ['an e-mail of 255', { name: 'م', email: `${'a'.repeat(243)}@example.com` }, 'text_too_long', '«البريد الإلكتروني» أطول من المسموح: 254 حرفاً على الأكثر.'],
    ['no name', { name: '  ' }, 'invalid_body', 'قيمة «اسم المعلم» غير صالحة.'],
  ])('refuses a registration with %s in Arabic', async (_label, fields, error, message) => {
    // fields comes last, so a row with an e-mail of its own replaces the generated one.
    const res = await call('POST', '/api/auth/register', { email: `r${emails++}@example.com`, password: 'password-123', ...fields }, null);
    expect(res).toEqual({ status: 400, json: { error, message } });
  });

  // The accepting side of the limits: these lengths equal the numbers named in the refusals, so an
  // off-by-one comparison fails here.
  it('keeps texts at their limits', async () => {
    expect((await register('م'.repeat(200))).status).toBe(200);
    expect((await call('POST', '/api/classes', { id: 'at-limit', name: 'ف'.repeat(200), grade: 'ص'.repeat(100) })).status).toBe(200);
    expect((await call('POST', '/api/exams', exam({ title: 'ع'.repeat(300) }, { text: 'ن'.repeat(20_000), options: ['خ'.repeat(2000)] }))).status).toBe(200);
  });

  // Positions in the messages count from 1: the bare 3 is the second entry, so it is reported as
  // student 2.
  it.each([
    ['a student without class', '/api/students', { id: 's', name: 'n' }, 'قيمة «الفصل» غير صالحة.'],
    ['a bulk entry that is no object', '/api/students', { items: [{ id: 's', class_id: 'c', name: 'n' }, 3] }, 'قيمة «العناصر» غير صالحة (الطالب رقم 2).'],
    ['a question without id', '/api/exams', { id: 'e', class_id: 'c', title: 't', questions: [{ exam_id: 'e' }] }, 'قيمة «المعرّف» غير صالحة (السؤال رقم 1).'],
    ['a grade with a text mark', '/api/grades', { id: 'g', exam_id: 'e', class_id: 'c', student_id: 's', essay_marks: { q: '2' } }, 'قيمة «درجات الأسئلة اليدوية» غير صالحة.'],
  ])('names the field of %s in Arabic', async (_label, url, body, message) => {
    expect(await call('POST', url, body)).toEqual({ status: 400, json: { error: 'invalid_body', message } });
  });
});

describe('text encoding', () => {
  it('refuses invalid UTF-8 in a JSON body and stores nothing', async () => {
    // D8 B3 is a valid two-byte letter, but C3 opens another pair and 28, an ASCII bracket, cannot
    // continue it. Buffers are joined because a JavaScript string would be encoded as valid UTF-8.
    const body = Buffer.concat([Buffer.from('{"id":"bad-utf8","name":"'), Buffer.from([0xd8, 0xb3, 0xc3, 0x28]), Buffer.from('"}')]);
    const res = await call('POST', '/api/classes', body);
    expect(res).toEqual({ status: 400, json: { error: 'invalid_encoding', message: 'نص الطلب ليس بترميز UTF-8 صالح.' } });
    expect(await classIds()).not.toContain('bad-utf8');
  });

  it('keeps Arabic sent as UTF-8 with its charset', async () => {
    // Sent without call(), whose content type has no charset.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/classes',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      payload: Buffer.from(JSON.stringify({ id: 'utf8-ok', name: 'ثالث متوسط / أ' }), 'utf8'),
    });
    expect(res.statusCode).toBe(200);
    expect((JSON.parse(res.body) as { item: { name: string } }).item.name).toBe('ثالث متوسط / أ');
  });
});
