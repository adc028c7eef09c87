/*
 * Exercises BackendClient over real HTTP, first against a FaultServer that answers with whatever
 * reply a test sets, then against a running backend with its database. The client is one shared
 * object, so pointClientAt must aim it and freshStore must set the stored token before a call is
 * made. In the first group a test sets fault.reply, makes the call, then looks at the result and
 * at the last request the server saw. In the second group each test signs up a teacher of its own,
 * which keeps its data apart from that of the other tests on the same backend.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackendAuthSession,
  BackendClient,
  BackendConnectionError,
  BackendException,
  TimeoutException,
} from './backend_client';
import type { JsonObject } from '../utils/json';
import { FaultServer, freshStore, startBackend, pointClientAt, type RunningBackend } from '../../../test/support/backend_test_fixture';

// Several tests replace setTimeout and clearTimeout. Restoring them here also covers a test that
// failed halfway; otherwise later tests would run on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('BackendClient against a server that misbehaves', () => {
  // One server serves the whole group, and its list of seen requests keeps growing. Tests
  // therefore compare its length with a value taken just before the call instead of expecting a
  // fixed count.
  let fault: FaultServer;

  beforeAll(async () => {
    fault = await FaultServer.start();
  });
  afterAll(async () => {
    await fault.close();
  });
  // Puts back the address, the token and a plain `{}` reply. fault.handler is not reset here, so a
  // test that sets it has to clear it itself.
  beforeEach(async () => {
    pointClientAt(fault.origin);
    await freshStore('tok-1');
    fault.reply = { status: 200, body: '{}' };
  });

  // The code comes from "error" and the message from "message". Without a message the code is
  // shown in its place, without an error the code is backend_error, and with neither a general
  // Arabic sentence is used. A number is turned into text, so `{"error":5}` gives "5" for both.
  it.each([
    ['"error" without "message"', 404, '{"error":"no_such_class"}', 'no_such_class', 'no_such_class'],
    ['"error" and "message"', 500, '{"error":"boom","message":"حدث خطأ"}', 'boom', 'حدث خطأ'],
    ['"message" only', 409, '{"message":"مكرر"}', 'backend_error', 'مكرر'],
    ['both null', 422, '{"error":null,"message":null}', 'backend_error', 'تعذر تنفيذ العملية.'],
    ['an empty body', 400, '', 'backend_error', 'تعذر تنفيذ العملية.'],
    ['a number as error', 403, '{"error":5}', '5', '5'],
  ])('a failing status with %s gives BackendException', async (_label, status, body, code, message) => {
    fault.reply = { status, body };
    const err = await BackendClient.fetchClasses().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendException);
    expect(err).toMatchObject({ statusCode: status, code, message });
    // The text form is the bare message, without a class name in front, so it can be shown to the
    // user as it is.
    expect(String(err)).toBe(message);
  });

  // The body is decoded and its shape checked before the status counts: the 500 with plain text
  // ends in a SyntaxError, not in a BackendException with status 500. Bytes that are not valid
  // UTF-8 must fail too, rather than be read with replacement characters.
  it.each([
    ['a body that is not JSON', 500, 'Internal Server Error', SyntaxError],
    ['a JSON list', 200, '[{"id":"a"}]', TypeError],
    ['a JSON text', 200, '"ok"', TypeError],
    ['invalid UTF-8', 200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), TypeError],
  ])('a reply that is %s fails with a decoding or type error, before the status', async (_l, status, body, kind) => {
    fault.reply = { status, body };
    const err = await BackendClient.fetchClasses().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(kind);
    expect(err).not.toBeInstanceOf(BackendException);
  });

  // An empty body counts as `{}`. A list call finds no "items" in it and gives an empty list,
  // while an object call gives the empty object itself.
  it('reads an empty 200 reply as an empty object, and as an empty list for a list call', async () => {
    fault.reply = { status: 200, body: '' };
    await expect(BackendClient.fetchClasses()).resolves.toEqual([]);
    await expect(BackendClient.saveClass({ id: 'c1' })).resolves.toEqual({});
  });

  // Of the six entries only the two objects stay, in their order. saveStudents returns the rows of
  // the reply, not the ones passed in, which is why sending "s" gives back "a" and "b".
  it('keeps only the objects of "items", and refuses an "items" that is no list', async () => {
    fault.reply = { status: 200, body: '{"items":[{"id":"a"},1,"x",null,[2],{"id":"b"}]}' };
    await expect(BackendClient.fetchExams()).resolves.toEqual([{ id: 'a' }, { id: 'b' }]);
    await expect(BackendClient.saveStudents([{ id: 's' }])).resolves.toEqual([{ id: 'a' }, { id: 'b' }]);
    // A missing "items" means an empty list, but one of the wrong type is an error, so a malformed
    // reply cannot pass for "no exams".
    fault.reply = { status: 200, body: '{"items":{"id":"a"}}' };
    await expect(BackendClient.fetchExams()).rejects.toBeInstanceOf(TypeError);
  });

  // Saving calls accept both reply shapes. When "item" is there, its neighbours such as "ok" are
  // dropped.
  it('gives the object under "item", or the whole reply without one', async () => {
    fault.reply = { status: 200, body: '{"item":{"id":"c1","name":"أ"},"ok":true}' };
    await expect(BackendClient.saveClass({ id: 'c1' })).resolves.toEqual({ id: 'c1', name: 'أ' });
    fault.reply = { status: 200, body: '{"id":"c2"}' };
    await expect(BackendClient.saveExam({ id: 'c2' })).resolves.toEqual({ id: 'c2' });
  });

  // A token of spaces counts as no token. The client then raises the 401 error by itself, and the
  // calls that report failure by value turn it into false or null.
  it('sends the token, and with a blank token sends nothing and fails with the 401 error', async () => {
    await BackendClient.fetchClasses();
    expect(fault.last.headers.authorization).toBe('Bearer tok-1');
    await freshStore('   ');
    // An unchanged count at the end shows that the four kinds of call below were stopped before
    // reaching the network.
    const before = fault.seen.length;
    const err = await BackendClient.fetchClasses().catch((e: unknown) => e);
    expect(err).toMatchObject({ statusCode: 401, code: 'unauthorized', message: 'يجب تسجيل الدخول.' });
    await expect(BackendClient.deleteExam('e1')).rejects.toBeInstanceOf(BackendException);
    expect(await BackendClient.postGrade({ id: 'g' })).toBe(false);
    expect(await BackendClient.uploadAttachment(new Blob(['x']), 'file', 'a.txt')).toBeNull();
    expect(fault.seen.length).toBe(before);
  });

  // Query values use form encoding, where a space becomes "+", while ids in paths are
  // percent-encoded. The "&" and "=" in "c 1&x=2" become %26 and %3D, so the text stays one value
  // and adds no second parameter.
  it('builds queries as the table says and puts ids into paths as one encoded segment', async () => {
    fault.reply = { status: 200, body: '{}' };
    // An empty class id means no filter, and the parameter is left out entirely instead of being
    // sent empty. A null exam id does the same for grades.
    await BackendClient.fetchStudents('');
    expect(fault.last.url).toBe('/api/students');
    await BackendClient.fetchStudents('c 1&x=2');
    expect(fault.last.url).toBe('/api/students?classId=c+1%26x%3D2');
    await BackendClient.fetchGrades(null);
    expect(fault.last.url).toBe('/api/grades');
    // A blank subject is left out of the query, and a filled one is trimmed before it is sent.
    await BackendClient.fetchQuestionBank('الثاني', 'المتوسط', '   ');
    expect(new URL(fault.last.url, fault.origin).searchParams.has('subject')).toBe(false);
    await BackendClient.fetchQuestionBank('الثاني', 'المتوسط', ' العلوم ');
    expect(new URL(fault.last.url, fault.origin).searchParams.get('subject')).toBe('العلوم');
    // Unencoded, the slashes would split this id into several segments, and "?" and "#" would end
    // the path early.
    await BackendClient.deleteClass('a/../b?c#d');
    expect(fault.last).toMatchObject({ method: 'DELETE', url: '/api/classes/a%2F..%2Fb%3Fc%23d' });
    await BackendClient.publishExam('x/y');
    expect(fault.last.url).toBe('/api/exams/x%2Fy/publish');
    const before = fault.seen.length;
    // Percent-encoding leaves "." and ".." as they are, and URL parsing would then resolve them
    // away; an empty id would leave no segment to name a row. Such ids are refused before anything
    // is sent: deleteGrade rejects, and publishExam reports false.
    for (const id of ['', '.', '..']) await expect(BackendClient.deleteGrade(id)).rejects.toBeInstanceOf(TypeError);
    expect(await BackendClient.publishExam('..')).toBe(false);
    expect(fault.seen.length).toBe(before);
  });

  // The store holds tok-1 here, yet the request must carry no authorization header. Name and
  // e-mail are trimmed, but the password goes out with its spaces, since they may belong to it.
  it('sends sign-in without the token, trimmed, and leaves out a blank school and phone', async () => {
    fault.reply = { status: 200, body: '{"token":"t","user":{"teacher_id":"7","name":"س"}}' };
    const session = await BackendClient.register(' سارة ', ' s@x.co ', ' pass word ', '   ', '');
    expect(fault.last.headers.authorization).toBeUndefined();
    expect(fault.last.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the raw text also fixes the key order, shows that the blank school and phone are
    // absent rather than empty, and shows that Arabic letters travel as UTF-8.
    expect(fault.last.body.toString('utf8')).toBe('{"name":"سارة","email":"s@x.co","password":" pass word "}');
    // The teacher id is also read from "teacher_id", a missing e-mail becomes an empty text and a
    // missing role becomes "teacher".
    expect(session).toMatchObject({ token: 't', teacherId: '7', name: 'س', email: '', role: 'teacher' });
    await BackendClient.register('a', 'b@c.de', 'p', ' مدرسة ', ' 05 ');
    expect(JSON.parse(fault.last.body.toString('utf8'))).toEqual({
      name: 'a',
      email: 'b@c.de',
      password: 'p',
      school: 'مدرسة',
      phone: '05',
    });
    await BackendClient.login('  a@b.co ', ' x ');
    expect(JSON.parse(fault.last.body.toString('utf8'))).toEqual({ email: 'a@b.co', password: ' x ' });
  });

  // Parts of the wrong type do not throw: a user that is no object becomes `{}` and a number token
  // becomes text. When both spellings of the teacher id are present, teacherId wins over
  // teacher_id.
  it('reads a session leniently', () => {
    expect(BackendAuthSession.fromJson({ user: 'nope' })).toMatchObject({ token: '', user: {} });
    const s = BackendAuthSession.fromJson({ token: 12, user: { teacherId: 'a', teacher_id: 'b', role: 'admin' } });
    expect([s.token, s.teacherId, s.role]).toEqual(['12', 'a', 'admin']);
  });

  // The limits differ by call, from 8 s for a plain read to 150 s for building a draft exam, and
  // each row pins one of them to the millisecond.
  it.each([
    ['fetchClasses', 8, () => BackendClient.fetchClasses()],
    ['saveClass', 10, () => BackendClient.saveClass({ id: 'c' })],
    ['deleteStudent', 10, () => BackendClient.deleteStudent('s')],
    ['fetchOcrJob', 20, () => BackendClient.fetchOcrJob('j')],
    ['createOcrJob', 25, () => BackendClient.createOcrJob('c', 't', 'p', 'g', 's', 'first_period', [])],
    ['buildOcrDraftExam', 150, () => BackendClient.buildOcrDraftExam('j')],
  ])('%s waits %i s for a reply that never comes, then fails with TimeoutException', async (_n, secs, call) => {
    fault.reply = 'hang';
    // Only these two functions are faked. Sockets and setImmediate keep running for real, so the
    // request still reaches the server while the timeout waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = fault.seen.length;
    // Both endings become plain values at once, so a rejection that arrives while the clock is
    // being moved is already handled.
    const outcome = call().then(
      () => 'resolved',
      (e: unknown) => e,
    );
    // The clock moves only once the server has the request, so the time-out is tested on a call
    // that is really waiting for its reply.
    await fault.waitForRequests(before + 1);
    // Stops one millisecond short of the limit: for 8 s the clock stands at 7999 ms and the call
    // must still be pending. The single millisecond added further down has to end it.
    await vi.advanceTimersByTimeAsync(secs * 1000 - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    // A turn of the real event loop lets callbacks that are already due run first; without it,
    // "settled" could still be false merely because they had not had their turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(TimeoutException);
    expect(String(err)).toContain('TimeoutException');
  });

  // Here the status and headers arrive but the body never finishes, so the limit has to cover
  // reading the body and not just the wait for the head.
  it.each([
    ['fetchClasses', 8, () => BackendClient.fetchClasses()],
    ['saveClass', 10, () => BackendClient.saveClass({ id: 'c' })],
    ['fetchElectronicResults', 8, () => BackendClient.fetchElectronicResults('e')],
    ['uploadAttachment', 40, () => BackendClient.uploadAttachment(new Blob(['x']), 'file', 'a.txt')],
  ])('%s gives up after %i s on a reply whose body stalls after the head', async (name, secs, call) => {
    fault.reply = 'stall';
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = fault.seen.length;
    let settled = false;
    const outcome = call().then(
      (value) => value,
      (e: unknown) => e,
    );
    void outcome.finally(() => (settled = true));
    await fault.waitForRequests(before + 1);
    await vi.advanceTimersByTimeAsync(secs * 1000 - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await outcome;
    // Two of these calls report failure by value, so running out of time shows up as an empty list
    // or null instead of an exception.
    if (name === 'fetchElectronicResults') expect(result).toEqual([]);
    else if (name === 'uploadAttachment') expect(result).toBeNull();
    else expect(result).toBeInstanceOf(TimeoutException);
  });

  // "refused" means that sending the grade again is pointless, "failed" that it may go later. In
  // these rows a refusal takes a 400 or 403 whose JSON has both "error" and "message"; the 403
  // with "error" alone is only "failed". Login, rate and server errors such as 401, 429 and 503
  // leave the grade to be sent later.
  it.each([
    [201, '', { kind: 'accepted' }],
    [400, '{"error":"invalid_body","message":"اسم غير صالح"}', { kind: 'refused', error: { statusCode: 400, message: 'اسم غير صالح' } }],
    [403, '{"error":"exam_not_found","message":"الاختبار غير موجود."}', { kind: 'refused', error: { statusCode: 403, code: 'exam_not_found' } }],
    // A proxy's answer is no refusal of ours: the grade stays queued.
    [404, 'not json', { kind: 'failed' }],
    [403, '{"error":"forbidden"}', { kind: 'failed' }],
    [413, '<html><body>Request Entity Too Large</body></html>', { kind: 'failed' }],
    [400, '', { kind: 'failed' }],
    [401, '{"error":"unauthorized"}', { kind: 'failed' }],
    [408, '', { kind: 'failed' }],
    [429, '', { kind: 'failed' }],
    [503, '{"error":"x"}', { kind: 'failed' }],
  ])('sendGrade on a %i reply tells whether the grade was accepted, refused for good or may go later', async (status, body, outcome) => {
    fault.reply = { status, body };
    // A partial match, because the refused rows name only some fields of the error.
    expect(await BackendClient.sendGrade({ id: 'g' })).toMatchObject(outcome);
  });

  // The listener concerns the stored login, so it must react to a 401 only when the refused token
  // is still the one in the store.
  it('tells the app that the login ended on a 401 to the stored token, from any call, once per stale token', async () => {
    const ended = vi.fn();
    const stop = BackendClient.onSessionEnded(ended);
    try {
      fault.reply = { status: 401, body: '{"error":"session_expired","message":"انتهت الجلسة. سجّل الدخول من جديد."}' };
      await expect(BackendClient.fetchClasses()).rejects.toMatchObject({ statusCode: 401 });
      expect((await BackendClient.sendGrade({ id: 'g' })).kind).toBe('failed');
      // Two calls under tok-1 gave two notices. The second came from sendGrade, which told the
      // listener although it returned "failed" instead of throwing.
      expect(ended).toHaveBeenCalledTimes(2);
      // A wrong password is no ended session: the login call carries no token.
      await expect(BackendClient.login('a@b.co', 'x')).rejects.toBeTruthy();
      expect(ended).toHaveBeenCalledTimes(2);
      // An answer to a call made under the previous login leaves the new one alone.
      fault.handler = async () => {
        // The store changes to tok-2 while the request sent with tok-1 is still being answered.
        // The 401 therefore belongs to a login that is no longer current, and the count has to
        // stay at 2.
        await freshStore('tok-2');
        return { status: 401, body: '{}' };
      };
      await BackendClient.fetchExams().catch(() => undefined);
      expect(ended).toHaveBeenCalledTimes(2);
    } finally {
      // beforeEach resets only the reply, so a handler left in place would reach into later tests,
      // and a listener left registered would stay on the shared client.
      fault.handler = null;
      stop();
    }
  });

  // Each of these calls has its own value for failure: undefined, false, an empty list or null. A
  // 500 and a reply that never comes must both end in that value.
  it('never fails the calls that promise not to', async () => {
    fault.reply = { status: 500, body: '{"error":"x"}' };
    await expect(BackendClient.logout()).resolves.toBeUndefined();
    expect(await BackendClient.publishExam('e')).toBe(false);
    expect(await BackendClient.postGrade({ id: 'g' })).toBe(false);
    expect(await BackendClient.fetchElectronicResults('e')).toEqual([]);
    expect(await BackendClient.refreshFileLink('f')).toBeNull();
    expect(await BackendClient.uploadAttachment(new Blob(['x']), 'file', 'a.txt')).toBeNull();
    fault.reply = 'hang';
    // The clock is faked only now, because the calls above needed no waiting. After 8000 ms
    // postGrade has to give false by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = BackendClient.postGrade({ id: 'g' });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await pending).toBe(false);
  });

  // The grade goes out with its snake_case keys first and the camelCase copies added behind them.
  // The examId already in the input keeps its value "camel-wins" and its place, so it is not among
  // the nine added keys.
  it('sends a grade under both spellings and counts any 2xx as accepted', async () => {
    // A 201 whose body is not JSON still counts as accepted, since the status alone decides
    // success.
    fault.reply = { status: 201, body: 'not even json' };
    const grade = {
      id: 'g1',
      exam_id: 'e1',
      class_id: 'c1',
      student_id: 's1',
      auto_score: 3,
      essay_score: 1.5,
      total_score: 4.5,
      max_score: 10,
      answers: { q1: '0' },
      essay_marks: { q2: 1.5 },
      method: 'auto',
      created_at: '2025-03-07T10:00:00.000',
      teacher_id: 't1',
      examId: 'camel-wins',
    };
    expect(await BackendClient.postGrade(grade)).toBe(true);
    const sent = JSON.parse(fault.last.body.toString('utf8')) as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual([
      ...Object.keys(grade),
      'classId',
      'studentId',
      'autoScore',
      'essayScore',
      'totalScore',
      'maxScore',
      'essayMarks',
      'createdAt',
      'teacherId',
    ]);
    expect(sent).toMatchObject({ examId: 'camel-wins', studentId: 's1', essayMarks: { q2: 1.5 }, teacherId: 't1' });
    // Missing fields are sent as an explicit null. JSON.stringify would drop undefined ones, and
    // the keys would then be absent from the request.
    expect(await BackendClient.postGrade({ id: 'g2' })).toBe(true);
    expect(JSON.parse(fault.last.body.toString('utf8'))).toMatchObject({ examId: null, createdAt: null });
  });

  // This call expects a bare list under status 200 exactly. A list under 201 and a list wrapped in
  // "items" both give an empty result, unlike the other list calls, and entries that are no
  // objects are dropped.
  it.each([
    ['a 200 list', 200, '[{"studentId":"1"},5,{"seatNumber":"2"}]', [{ studentId: '1' }, { seatNumber: '2' }]],
    ['a 201 list', 201, '[{"studentId":"1"}]', []],
    ['a 200 null', 200, 'null', []],
    ['a 200 object', 200, '{"items":[{"studentId":"1"}]}', []],
    ['a 200 empty body', 200, '', []],
    ['a 404', 404, '[{"studentId":"1"}]', []],
  ])('electronic results on %s', async (_l, status, body, expected) => {
    fault.reply = { status, body };
    expect(await BackendClient.fetchElectronicResults('e 1')).toEqual(expected);
    expect(fault.last.url).toBe('/api/electronic-results?examId=e+1');
  });

  // Both link calls follow the same rules: a blank id sends nothing, and a url that is blank, not
  // text, missing or under a failing status gives null.
  it.each([
    ['refreshFileLink', (id: string) => BackendClient.refreshFileLink(id), '/api/files/f1/link'],
    ['shareFileLink', (id: string) => BackendClient.shareFileLink(id), '/api/files/f1/share'],
  ])('%s gives a link only when the reply has a non-blank text "url"', async (_name, linkOf, path) => {
    const before = fault.seen.length;
    expect(await linkOf('   ')).toBeNull();
    expect(fault.seen.length).toBe(before);
    for (const [status, body] of [[200, '{"url":"  "}'], [200, '{"url":5}'], [200, '{}'], [200, '[]'], [404, '{"url":"https://h/x"}']] as const) {
      fault.reply = { status, body };
      expect(await linkOf('f1')).toBeNull();
    }
    // Blankness is only tested; the link itself comes back unchanged, with its outer spaces.
    fault.reply = { status: 200, body: '{"url":" https://h/files/f1?sig=a "}' };
    expect(await linkOf('f1')).toBe(' https://h/files/f1?sig=a ');
    expect(fault.last).toMatchObject({ method: 'POST', url: path });
  });

  describe('the multipart upload, byte for byte', () => {
    // Every byte value, and a line that looks like a boundary, inside the file.
    const fileBytes = new Uint8Array([
      ...Array.from({ length: 256 }, (_, i) => i),
      ...new TextEncoder().encode('\r\n------fenrasti-1--\r\n'),
      0xff,
      0x00,
    ]);

    // Double quotes and line breaks are taken out of the declared name, since they would end the
    // quoted filename or the header line. The content type follows the ending in any letter case.
    // When the ending is not known the kind decides, so "clip.jpeg" as a video is sent as
    // video/mp4, while "photo.jpg" as an image falls back to application/octet-stream.
    it.each([
      ['an Arabic name', 'شهادة شكر.pdf', 'file', 'شهادة شكر.pdf', 'application/pdf'],
      ['a double quote in the name', 'تقرير "نهائي".docx', 'file', 'تقرير نهائي.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['an upper-case ending', 'X.PDF', 'pdf', 'X.PDF', 'application/pdf'],
      ['no dot, kind video', 'recording', 'video', 'recording', 'video/mp4'],
      ['no dot, kind file', 'README', 'file', 'README', 'application/octet-stream'],
      ['jpg', 'photo.jpg', 'image', 'photo.jpg', 'application/octet-stream'],
      ['jpg of kind video', 'clip.jpeg', 'video', 'clip.jpeg', 'video/mp4'],
      ['line breaks in the name', 'a\r\nb.txt', 'file', 'ab.txt', 'text/plain'],
    ])('with %s', async (_label, name, kind, declared, contentType) => {
      fault.reply = { status: 200, body: '{"fileId":"f1","url":"https://h/f1","path":"uploads/f1"}' };
      const reply = await BackendClient.uploadAttachment(new Blob([fileBytes]), kind, name);
      expect(reply).toEqual({ fileId: 'f1', url: 'https://h/f1', path: 'uploads/f1' });
      const seen = fault.last;
      expect(seen).toMatchObject({ method: 'POST', url: '/api/uploads' });
      expect(seen.headers.authorization).toBe('Bearer tok-1');
      // The boundary is different for each upload, so it is read from the header. Its number has
      // at least 16 digits, so the look-alike line inside the file, with the single digit 1,
      // cannot match it.
      const match = /^multipart\/form-data; boundary=(----fenrasti-\d{16,})$/.exec(seen.headers['content-type'] ?? '');
      expect(match).not.toBeNull();
      const boundary = match![1];
      const expected = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${declared}"\r\n` +
            `Content-Type: ${contentType}\r\n\r\n`,
          'utf8',
        ),
        Buffer.from(fileBytes),
        Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
      ]);
      expect(seen.body.equals(expected)).toBe(true);
      // The length counts bytes, not characters; an Arabic letter in the name takes two bytes in
      // UTF-8.
      expect(Number(seen.headers['content-length'])).toBe(expected.length);
    });

    // An upload reports trouble as null, even when a failing reply happens to contain a fileId.
    it.each([
      ['a failing status', { status: 413, body: '{"fileId":"f"}' }],
      ['a reply that is not JSON', { status: 200, body: '<html>' }],
      ['a JSON list', { status: 200, body: '[]' }],
    ])('gives none on %s', async (_l, reply) => {
      fault.reply = reply;
      expect(await BackendClient.uploadAttachment(new Blob(['x']), 'file', 'a.txt')).toBeNull();
    });

    it('gives none without a file, sending nothing', async () => {
      const before = fault.seen.length;
      expect(await BackendClient.uploadAttachment(null, 'file', 'a.txt')).toBeNull();
      expect(fault.seen.length).toBe(before);
    });
  });

  // Starting a server and closing it again yields a local address where nothing listens any more,
  // so the connection is refused at once.
  it('reports an unreachable backend as a connection error', async () => {
    const closed = await FaultServer.start();
    const origin = closed.origin;
    await closed.close();
    pointClientAt(origin);
    await expect(BackendClient.fetchClasses()).rejects.toBeInstanceOf(BackendConnectionError);
  });
});

describe('BackendClient against our server', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  // The store is emptied first so that registering starts signed out, then filled with the new
  // token so that the calls after it run as this teacher. The e-mail has to be new to the shared
  // backend, because a taken one is refused with 409.
  async function signUp(email: string): Promise<BackendAuthSession> {
    pointClientAt(backend.origin);
    await freshStore(null);
    const session = await BackendClient.register('معلم', email, 'كلمة-سر-طويلة', 'مدرسة', '');
    await freshStore(session.token, session.teacherId);
    return session;
  }

  it('registers, signs in, refuses a wrong password and a taken e-mail, and signs out', async () => {
    const session = await signUp('first@example.com');
    expect(session.token.length).toBeGreaterThanOrEqual(43);
    expect(session).toMatchObject({ name: 'معلم', email: 'first@example.com', role: 'teacher' });
    expect(session.teacherId).not.toBe('');

    // The e-mail matches despite its spaces and capitals. Each login gets its own token, which
    // matters for the sign-out below.
    const again = await BackendClient.login(' FIRST@example.com ', 'كلمة-سر-طويلة');
    expect(again.teacherId).toBe(session.teacherId);
    expect(again.token).not.toBe(session.token);

    await expect(BackendClient.login('first@example.com', 'wrong-password')).rejects.toMatchObject({
      statusCode: 401,
      code: 'invalid_login',
    });
    // An unknown e-mail gives the same code as a wrong password, so the reply does not tell which
    // of the two was wrong.
    await expect(BackendClient.login('nobody@example.com', 'whatever-1')).rejects.toMatchObject({ code: 'invalid_login' });
    await expect(BackendClient.register('x', 'first@example.com', '12345678')).rejects.toMatchObject({
      statusCode: 409,
    });
    // The backend's own Arabic refusal is what the screens show.
    const refused = await BackendClient.register('م'.repeat(201), 'long@example.com', '12345678').catch((e: unknown) => e);
    expect(String(refused)).toBe('«اسم المعلم» أطول من المسموح: 200 حرف على الأكثر.');

    await expect(BackendClient.fetchClasses()).resolves.toEqual([]);
    // Signing out ends only the session whose token is stored. The token of the second login was
    // issued before it and still works.
    await BackendClient.logout();
    await expect(BackendClient.fetchClasses()).rejects.toMatchObject({ statusCode: 401, code: 'unauthorized' });
    await freshStore(again.token, again.teacherId);
    await expect(BackendClient.fetchClasses()).resolves.toEqual([]);
  });

  it('keeps classes, students and exams, and deletes by an id that holds path characters', async () => {
    const me = await signUp('classes@example.com');
    const odd = 'c/../1?x#y';
    // The teacher id in the request is ignored: the saved class belongs to the signed-in teacher,
    // not to "someone-else".
    const saved = await BackendClient.saveClass({ id: odd, teacher_id: 'someone-else', name: 'الأول أ', grade: null, subject: 'علوم' });
    expect(saved).toMatchObject({ id: odd, teacher_id: me.teacherId, name: 'الأول أ' });
    await BackendClient.saveClass({ id: 'c2', teacher_id: me.teacherId, name: 'الثاني', grade: 'الثاني المتوسط' });
    expect((await BackendClient.fetchClasses()).map((c) => c.id)).toEqual([odd, 'c2']);

    await BackendClient.saveStudent({ id: 's1', class_id: odd, name: 'أحمد', seat_number: '07', barcode_id: '' });
    const bulk = await BackendClient.saveStudents([
      { id: 's2', class_id: 'c2', name: 'سعيد' },
      { id: 's3', class_id: 'c2', name: 'خالد' },
    ]);
    expect(bulk.map((s) => s.id)).toEqual(['s2', 's3']);
    expect((await BackendClient.fetchStudents('c2')).map((s) => s.id)).toEqual(['s2', 's3']);
    expect((await BackendClient.fetchStudents()).length).toBe(3);
    await BackendClient.deleteStudent('s3');
    expect((await BackendClient.fetchStudents('c2')).map((s) => s.id)).toEqual(['s2']);

    const exam = { id: 'e1', class_id: odd, title: 'اختبار', questions: [{ id: 'q1', exam_id: 'e1', type: 'mcq', marks: 2 }] };
    expect(await BackendClient.saveExam(exam)).toMatchObject({ id: 'e1', teacher_id: me.teacherId });
    expect(await BackendClient.publishExam('e1')).toBe(true);
    expect(await BackendClient.publishExam('e-missing')).toBe(false);

    // Deleting the class takes its student s1 and its exam e1 with it. Student s2 belongs to c2
    // and stays.
    await BackendClient.deleteClass(odd);
    expect((await BackendClient.fetchClasses()).map((c) => c.id)).toEqual(['c2']);
    expect((await BackendClient.fetchStudents()).map((s) => s.id)).toEqual(['s2']);
    expect(await BackendClient.fetchExams()).toEqual([]);
    await expect(BackendClient.saveExam({ id: 'e2', title: 'x' })).rejects.toMatchObject({ statusCode: 400 });
  });

  it('keeps grades, one per exam, student and method, and the electronic results and bank rows', async () => {
    const me = await signUp('grades@example.com');
    // Exam and student are the same in each grade made here, so only the method decides whether
    // two of them compete for one place.
    const grade = (id: string, method: string, createdAt: string) => ({
      id,
      exam_id: 'e1',
      class_id: 'c1',
      student_id: 's1',
      auto_score: 2,
      essay_score: 0,
      total_score: 2,
      max_score: 5,
      answers: { q1: '1' },
      essay_marks: {},
      method,
      created_at: createdAt,
      teacher_id: me.teacherId,
    });
    expect(await BackendClient.postGrade(grade('g1', 'auto', '2025-03-07T10:00:00.000'))).toBe(true);
    expect(await BackendClient.postGrade(grade('g2', 'auto', '2025-03-07T11:00:00.000'))).toBe(true);
    expect(await BackendClient.postGrade(grade('g3', 'manual', '2025-03-07T09:00:00.000'))).toBe(true);
    // An older grade sent late (from a queue) does not replace the newer one.
    expect(await BackendClient.postGrade(grade('g0', 'auto', '2025-03-07T08:00:00.000'))).toBe(true);
    const grades = await BackendClient.fetchGrades('e1');
    // g2 from 11:00 replaced g1 from 10:00, and the late g0 from 08:00 was accepted but changed
    // nothing. g3 has another method and keeps its own place. The ids are sorted because their
    // order is not under test.
    expect(grades.map((g) => g.id).sort()).toEqual(['g2', 'g3']);
    // The camelCase copies that are sent along do not come back in the stored grade.
    expect(grades[0]).not.toHaveProperty('examId');
    expect(await BackendClient.fetchGrades('other')).toEqual([]);
    expect(await BackendClient.postGrade({ id: 'bad', exam_id: 'e1' })).toBe(false);
    await BackendClient.deleteGrade('g2');
    expect((await BackendClient.fetchGrades()).map((g) => g.id)).toEqual(['g3']);

    // The row goes straight into the database, since the client is only asked to read such results
    // here.
    backend.server.db
      .prepare('INSERT INTO electronic_results (teacher_id, exam_id, body) VALUES (?, ?, ?)')
      .run(me.teacherId, 'e1', JSON.stringify({ studentId: '07', answers: { q1: '0' } }));
    expect(await BackendClient.fetchElectronicResults('e1')).toEqual([{ studentId: '07', answers: { q1: '0' } }]);
    expect(await BackendClient.fetchElectronicResults('e2')).toEqual([]);

    backend.server.db
      .prepare('INSERT INTO question_bank (phase, grade, subject, body) VALUES (?, ?, ?, ?)')
      .run('المتوسط', 'الثاني المتوسط', 'العلوم', JSON.stringify({ unit: 'u', text: 'q', subject: 'العلوم' }));
    // The subject narrows the search: the matching one and none at all both find the row, another
    // one finds nothing.
    expect(await BackendClient.fetchQuestionBank('الثاني المتوسط', 'المتوسط', 'العلوم')).toHaveLength(1);
    expect(await BackendClient.fetchQuestionBank('الثاني المتوسط', 'المتوسط')).toHaveLength(1);
    expect(await BackendClient.fetchQuestionBank('الثاني المتوسط', 'المتوسط', 'الرياضيات')).toEqual([]);
  });

  // Saving replaces the whole collection, so an empty list clears it. Items come back with their
  // own fields as they were sent.
  it('keeps record collections whole', async () => {
    await signUp('records@example.com');
    await expect(BackendClient.fetchRecordCollection('teacherEvidence')).resolves.toEqual([]);
    const items: JsonObject[] = [{ id: '1', title: 'شاهد', attachments: [] }, { id: '2', title: 'آخر' }];
    await BackendClient.saveRecordCollection('teacherEvidence', items);
    await expect(BackendClient.fetchRecordCollection('teacherEvidence')).resolves.toEqual(items);
    await BackendClient.saveRecordCollection('teacherEvidence', []);
    await expect(BackendClient.fetchRecordCollection('teacherEvidence')).resolves.toEqual([]);
    await expect(BackendClient.saveRecordCollection('teacherEvidence', [1, 2])).rejects.toMatchObject({ statusCode: 400 });
  });

  it('uploads a file, and its link opens it without the login header for its owner only', async () => {
    await signUp('files@example.com');
    // The bytes follow a changing pattern, so a lost or shifted piece of the 300,000 would show in
    // the comparison.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    const reply = await BackendClient.uploadAttachment(new Blob([bytes]), 'pdf', 'شهادة "شكر".PDF');
    expect(reply).toMatchObject({ name: 'شهادة شكر.PDF', contentType: 'application/pdf', size: bytes.length });
    const fileId = String(reply!.fileId);
    expect(fileId).toMatch(/^[0-9a-f]{32}$/);
    expect(reply!.path).toBe(`uploads/${fileId}`);

    const link = await BackendClient.refreshFileLink(fileId);
    expect(link).toMatch(new RegExp(`^${backend.origin}/files/${fileId}\\?exp=\\d+&sig=`));
    // A plain fetch without an authorization header: the exp and sig values in the link are what
    // open the file.
    const opened = await fetch(link!);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await opened.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);

    // Replaces the first character of the signature with "A", or with "B" when it already is "A",
    // so the altered link always differs from the real one.
    const tampered = link!.replace(/sig=./, (s) => (s.endsWith('A') ? 'sig=B' : 'sig=A'));
    expect((await fetch(tampered)).status).toBe(403);
    expect((await fetch(`${backend.origin}/files/${fileId}`)).status).toBe(403);

    const shared = await BackendClient.shareFileLink(fileId);
    expect(shared).toMatch(new RegExp(`^${backend.origin}/s/[A-Za-z0-9_-]{43}$`));
    // Sharing the same file again gives the same link instead of a second one.
    expect(await BackendClient.shareFileLink(fileId)).toBe(shared);
    // An HTTP range includes both ends, so 100-199 is 100 bytes. subarray leaves out its end,
    // hence 200.
    const part = await fetch(shared!, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(bytes.subarray(100, 200)))).toBe(true);

    // Another teacher can make neither kind of link for this file, but the link its owner already
    // shared still opens for anyone who has it.
    await signUp('other-files@example.com');
    expect(await BackendClient.refreshFileLink(fileId)).toBeNull();
    expect(await BackendClient.shareFileLink(fileId)).toBeNull();
    const stillShared = await fetch(shared!);
    expect(stillShared.status).toBe(200);
    expect(Buffer.from(await stillShared.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });
});
