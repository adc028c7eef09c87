/*
 * Exercises scoring, the local cache and the queue of unsent grades, first without a token, then
 * against a real backend and against a server whose replies the test controls. A saved grade is
 * scored, cached and queued, then posted if there is a token; a later successful call starts a
 * background pass over the queue, which resendsDone waits for. The store and the repository are
 * shared instances, so the suites that use them replace both before each test, the store first.
 * The servers live for a whole suite, and what they have recorded must be cleared or counted from
 * a baseline.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Classroom } from '../models/classroom';
import { Exam } from '../models/exam';
import { Question, type QuestionType } from '../models/question';
import { Student } from '../models/student';
import { LocalStorage } from '../storage/local_storage';
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json';
import { BackendClient } from './backend_client';
import {
  FaultServer,
  MemoryChannel,
  freshStore,
  pointClientAt,
  startBackend,
  type FaultReply,
  type RunningBackend,
  type SeenRequest,
} from '../../../test/support/backend_test_fixture';
import { ArgumentError, Repository, gradeRefusalText, type GradeRefusal } from './repository';

function question(id: string, type: QuestionType, marks: number, correctAnswer: string | null = null, order = 0): Question {
  return new Question({ id, examId: 'e1', type, text: id, options: ['أ', 'ب', 'ج'], correctAnswer, marks, order });
}

function exam(init: { id?: string; classId?: string; teacherId?: string; totalMarks?: number; questions?: Question[] } = {}): Exam {
  return new Exam({
    id: init.id ?? 'e1',
    teacherId: init.teacherId ?? 'teacher-1',
    classId: init.classId ?? 'c1',
    title: 'اختبار',
    term: 'first',
    totalMarks: init.totalMarks ?? 10,
    status: 'draft',
    questions: init.questions ?? [],
  });
}

const classroom = (id: string, teacherId = 'teacher-1') => new Classroom({ id, teacherId, name: `فصل ${id}`, grade: null });
const student = (id: string, classId = 'c1') => new Student({ id, classId, name: `طالب ${id}`, seatNumber: null, barcodeId: '' });

/**
 * The question marks add up to 2 + 1 + 5 + 5 + 3 = 16, more than the exam's own 10, so the maximum
 * score is 16. Only q1 and q2 are marked by their answers; q3, p1 and m1 take hand marks.
 */
const scored = exam({
  questions: [
    question('q1', 'mcq', 2, '1'),
    question('q2', 'trueFalse', 1, 'true'),
    question('q3', 'essay', 5),
    question('p1', 'passage', 5),
    question('m1', 'matching', 3),
  ],
  totalMarks: 10,
});

/**
 * Returns an object rather than a number so that the caller sees the count grow after later calls.
 * The listener is not removed; each test that uses it gets a new repository.
 */
function listen(repo: Repository): { count: number } {
  const calls = { count: 0 };
  repo.addListener(() => calls.count++);
  return calls;
}

describe('Repository.calculateGradeScore', () => {
  it('adds the marks of correct objective answers and the hand marks of hand-marked questions', () => {
    // q1 gives 2 and q2 gives 1, so the automatic part is 3; with 5 for the essay the total is 8.
    // Answers come as a Map here and as a plain object below, and both forms must work.
    const score = Repository.calculateGradeScore(new Map([['q1', '1'], ['q2', 'true']]), new Map([['q3', 5]]), scored);
    expect(score).toEqual({ autoScore: 3, essayScore: 5, maxScore: 16, totalScore: 8 });
    // A multiply marked answer and an empty one count as wrong: they earn nothing, but they do not
    // raise an error either.
    expect(Repository.calculateGradeScore({ q1: '__multiple__', q2: '' }, {}, scored).autoScore).toBe(0);
  });

  it.each([
    ['a mark for a multiple-choice question', { q1: 1 }, 'Manual marks must reference a manual question in the exam.', 'q1'],
    ['a mark for no question of the exam', { zz: 1 }, 'Manual marks must reference a manual question in the exam.', 'zz'],
    ['a mark of -1', { q3: -1 }, 'Essay mark must be between 0 and the question mark limit.', -1],
    ['a mark above the marks', { q3: 5.5 }, 'Essay mark must be between 0 and the question mark limit.', 5.5],
    ['a mark that is no number', { q3: Number.NaN }, 'Essay mark must be between 0 and the question mark limit.', Number.NaN],
  ])('refuses %s', (_label, marks, message, value) => {
    // The error is caught by hand because several of its fields are checked. If nothing is thrown,
    // this stays undefined and the instance check below fails.
    let caught: unknown;
    try {
      Repository.calculateGradeScore({}, marks, scored);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect(caught).toMatchObject({ argumentName: 'essayMarks', message });
    // toEqual treats NaN as equal to NaN, which the last case depends on; a comparison with ===
    // would fail there.
    expect((caught as ArgumentError).invalidValue).toEqual(value);
  });

  it.each([
    [20, 25],
    [30, 30],
  ])('takes the larger of total marks %i and the questions\' 25 marks', (totalMarks, max) => {
    // The questions are worth 10 + 15 = 25, the passage included. A total of 20 is therefore
    // raised to 25, while a total of 30 stands.
    const e = exam({ totalMarks, questions: [question('q1', 'mcq', 10, '0'), question('p1', 'passage', 15)] });
    expect(Repository.calculateGradeScore({}, {}, e).maxScore).toBe(max);
  });

  it('counts a passage only when it is given a hand mark', () => {
    // An answer recorded for a passage earns nothing by itself. The next line gives it 5 by hand,
    // and also shows that a matching question accepts a hand mark and that 0 is a valid one.
    expect(Repository.calculateGradeScore({ p1: '0' }, {}, scored).totalScore).toBe(0);
    expect(Repository.calculateGradeScore({}, { p1: 5, m1: 0 }, scored)).toMatchObject({ essayScore: 5, totalScore: 5 });
  });
});

describe('Repository.calculateGradeScore of a manual result for the whole exam', () => {
  // scored: total marks 10, questions 16 marks.
  it.each([
    ['a mark within the maximum', 'manual' as const, { manual: 7.5 }, { autoScore: 0, essayScore: 7.5, totalScore: 7.5, maxScore: 16 }],
    ['0', 'manual' as const, { manual: 0 }, { essayScore: 0, totalScore: 0 }],
    ['the maximum itself', 'manual' as const, { manual: 16 }, { totalScore: 16 }],
  ])('scores %s as the whole result', (_label, method, marks, expected) => {
    // The answer to q1 is correct and would earn 2, but with the manual method it is left out: a
    // whole-exam mark of 7.5 gives a total of 7.5, not 9.5.
    expect(Repository.calculateGradeScore({ q1: '1' }, marks, scored, method)).toMatchObject(expected);
  });

  it.each([
    ['above the maximum', { manual: 16.5 }, "Manual mark must be between 0 and the exam's total marks."],
    ['below 0', { manual: -1 }, "Manual mark must be between 0 and the exam's total marks."],
    ['beside a question mark', { manual: 3, q3: 2 }, 'Manual marks must reference a manual question in the exam.'],
  ])('refuses a whole-exam mark %s', (_label, marks, message) => {
    // The limit is the computed maximum of 16, not the exam's own 10, so 16.5 is refused where 16
    // passed above. A whole-exam mark also excludes marks for single questions, even valid ones
    // such as 2 for q3.
    expect(() => Repository.calculateGradeScore({}, marks, scored, 'manual')).toThrow(message);
  });

  it('keeps "manual" a question id for the other methods', () => {
    expect(() => Repository.calculateGradeScore({}, { manual: 3 }, scored, 'auto')).toThrow(
      'Manual marks must reference a manual question in the exam.',
    );
  });
});

describe('Repository without a token', () => {
  let store: LocalStorage;
  let repo: Repository;

  beforeEach(async () => {
    store = await freshStore(null);
    // The token is blank but not empty, and still has to count as signed out. The teacher id is
    // present, which the reads and the queue entries need even without a token.
    await store.saveSession('teacher-1', 'معلم', 't@example.com', '   ', 'teacher');
    repo = Repository.resetInstance();
  });

  it.each([
    ['the stored teacher', 'teacher-1', ['c1']],
    ['another teacher', 'teacher-2', []],
  ])('lists an added class of %s accordingly', async (_l, teacherId, expected) => {
    // Adding notifies once whoever owns the class, although the list then shows just the stored
    // teacher's. The second count check makes sure that reading does not notify: a page that
    // reloads on each notification would otherwise loop.
    const calls = listen(repo);
    await repo.addClass(classroom('c1', teacherId));
    expect(calls.count).toBe(1);
    expect((await repo.getClasses()).map((c) => c.id)).toEqual(expected);
    expect(calls.count).toBe(1);
  });

  it('changes nothing when updating a class that is not cached', async () => {
    await repo.addClass(classroom('c1'));
    const before = store.getList('classes');
    // An update is not an insert: an unknown id leaves the cached list exactly as it was.
    await repo.updateClass(classroom('c9'));
    expect(store.getList('classes')).toEqual(before);
    await repo.updateClass(new Classroom({ id: 'c1', teacherId: 'teacher-1', name: 'جديد', grade: 'الأول' }));
    expect((await repo.getClasses()).map((c) => [c.name, c.subject])).toEqual([['جديد', null]]);
  });

  it('deletes a class with its students but keeps its exams and grades', async () => {
    await repo.addClass(classroom('c1'));
    await repo.addStudentsBulk([student('s1'), student('s2', 'c2')]);
    await repo.saveExam(exam({ classId: 'c1' }));
    await repo.saveGrade({}, {}, exam({ classId: 'c1' }), 's1');
    // s2 belongs to c2 and must survive. The exam and the grade of c1 stay as well when signed
    // out; with a token, the same call also removes the cached exams of the class.
    await repo.deleteClass('c1');
    expect(await repo.getClasses()).toEqual([]);
    expect((await repo.getStudents('c2')).map((s) => s.id)).toEqual(['s2']);
    expect((await repo.getExams()).map((e) => e.id)).toEqual(['e1']);
    expect(await repo.getGrades()).toHaveLength(1);
  });

  it('writes every cached exam back in its model form when saving one', async () => {
    // The cached exam lacks several fields and has its questions out of order, and the 7 is no
    // exam at all. Saving another exam rewrites the whole list: the 7 disappears, the questions
    // are sorted by order (1 before 3), and the missing fields get the model's defaults.
    await store.putList('exams', [
      { id: 'old', teacher_id: 'teacher-1', class_id: 'c1', title: 'قديم', questions: [
        { id: 'b', exam_id: 'old', order: 3 },
        { id: 'a', exam_id: 'old', order: 1 },
      ] },
      7,
    ]);
    await repo.saveExam(exam({ id: 'new' }));
    const cached = store.getList('exams') as JsonObject[];
    expect(cached.map((e) => e.id)).toEqual(['old', 'new']);
    expect((cached[0].questions as JsonObject[]).map((q) => q.id)).toEqual(['a', 'b']);
    expect(cached[0]).toMatchObject({ duration_min: 45, status: 'draft', term: 'first_period' });
  });

  it('fails the whole read when a cached entry does not read, and reads without a teacher id fail', async () => {
    // This entry is an object with too few fields, so the read fails as a whole instead of leaving
    // it out. Entries that are not objects are treated differently: the grade list below skips a
    // bare string.
    await store.putList('classes', [{ id: 'c1', teacher_id: 'teacher-1' }]);
    await expect(repo.getClasses()).rejects.toThrow();
    await store.clearSession();
    await expect(repo.getExams()).rejects.toThrow();
  });

  it('lists grades newest first, of one exam when asked', async () => {
    const at = (hour: number, id: string, examId = 'e1') => ({
      id,
      exam_id: examId,
      class_id: 'c1',
      student_id: id,
      created_at: DateTime.local(2025, 3, 7, hour).toIso8601String(),
    });
    // The entries are stored out of order on purpose, so the result can't come from the stored
    // order. The grade of e2, made at 13:00, leads the full list and is absent from the list of
    // e1.
    await store.putList('grades', [at(10, 'g10'), at(12, 'g12'), 'skip me', at(11, 'g11'), at(13, 'other', 'e2')]);
    expect((await repo.getGrades('e1')).map((g) => g.id)).toEqual(['g12', 'g11', 'g10']);
    expect((await repo.getGrades()).map((g) => g.id)).toEqual(['other', 'g12', 'g11', 'g10']);
  });

  it('keeps one grade per exam, student and method, and queues every grade it could not send', async () => {
    const first = await repo.saveGrade({ q1: '1' }, {}, scored, 's1');
    // Same exam, student and method, so this grade takes the place of the first in the cache; the
    // manual one has another method and stands beside it. The queue does not merge entries, which
    // is why it holds three while the cache holds two.
    const second = await repo.saveGrade({ q1: '0' }, {}, scored, 's1');
    await repo.saveGrade({}, {}, scored, 's1', 'manual');
    const cached = store.getList('grades') as JsonObject[];
    expect(cached.map((g) => g.id)).toEqual([second.id, expect.any(String)]);
    expect(cached.map((g) => g.method)).toEqual(['auto', 'manual']);
    expect(first.autoScore).toBe(2);
    const queue = store.getQueue();
    expect(queue).toHaveLength(3);
    // The teacher is stored on the queue entry and not in the payload, so that an entry can be
    // matched to its owner before anything is sent.
    expect(Object.keys(queue[0])).toEqual(['type', 'payload', 'created_at', 'teacher_id']);
    expect(queue[0].teacher_id).toBe('teacher-1');
    expect(queue[0]).toMatchObject({ type: 'grade', payload: { id: first.id, exam_id: 'e1', student_id: 's1' } });
    expect(queue[0].payload).not.toHaveProperty('teacher_id');
  });

  it('stores nothing and notifies nobody when the score fails, and keeps the grade when the teacher id is missing', async () => {
    const calls = listen(repo);
    // Scoring comes before any write, so a bad mark leaves the cache empty. A missing teacher id
    // surfaces later, after the grade is cached: that call rejects too, but the grade is still on
    // the device.
    await expect(repo.saveGrade({}, { q1: 1 }, scored, 's1')).rejects.toBeInstanceOf(ArgumentError);
    expect(store.getList('grades')).toEqual([]);
    await store.clearSession();
    await expect(repo.saveGrade({}, {}, scored, 's1')).rejects.toThrow();
    expect(store.getList('grades')).toHaveLength(1);
    expect(calls.count).toBe(0);
  });

  it('deletes a grade from the cache and from the queue', async () => {
    const grade = await repo.saveGrade({}, {}, scored, 's1');
    await repo.deleteGrade(grade.id);
    // Both places have to be cleared. An entry left in the queue would send the deleted grade at
    // the next resend.
    expect(store.getList('grades')).toEqual([]);
    expect(store.getQueue()).toEqual([]);
  });

  it('fails getExam of an unknown id', async () => {
    await expect(repo.getExam('nope')).rejects.toThrow('No element');
  });
});

describe('Repository with a token, against our server', () => {
  let backend: RunningBackend;
  let store: LocalStorage;
  let repo: Repository;
  let teacherId: string;

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  let n = 0;
  // The backend keeps its data between tests, so each test registers a new teacher under a new
  // address. Registration runs on a store without a token, and the second store then holds the
  // session it returned.
  beforeEach(async () => {
    pointClientAt(backend.origin);
    await freshStore(null);
    const session = await BackendClient.register('معلم', `repo${n++}@example.com`, 'password-123');
    teacherId = session.teacherId;
    store = await freshStore(session.token, teacherId);
    repo = Repository.resetInstance();
  });

  it('replaces the cached classes by the backend\'s and leaves each fetched exam once in the cache', async () => {
    // Classes and exams are cached by different rules. The backend's class list replaces the
    // cached one, so the stale class goes, whereas fetched exams are merged in: an exam the
    // backend does not know stays, and reading twice must not duplicate e1.
    await store.putList('classes', [classroom('stale').toJson()]);
    await repo.addClass(classroom('c1', teacherId));
    expect((await repo.getClasses()).map((c) => c.id)).toEqual(['c1']);
    expect((store.getList('classes') as JsonObject[]).map((c) => c.id)).toEqual(['c1']);

    await store.putList('exams', [exam({ id: 'kept-local' }).toJson()]);
    await repo.saveExam(exam({ id: 'e1', teacherId }));
    await repo.getExams();
    await repo.getExams();
    expect((store.getList('exams') as JsonObject[]).map((e) => e.id)).toEqual(['kept-local', 'e1']);
  });

  it('deletes a class with its cached students and exams, and keeps its grades', async () => {
    await repo.addClass(classroom('c1', teacherId));
    await repo.addStudentsBulk([student('s1'), student('s2')]);
    expect((await repo.getStudents('c1')).map((s) => s.id)).toEqual(['s1', 's2']);
    await repo.saveExam(exam({ classId: 'c1' }));
    await repo.saveGrade({}, {}, exam({ classId: 'c1' }), 's1');
    // With a token the cached exams of the class go along with its students, while the grade
    // stays. The last check reads from the backend, so the students must be gone there too.
    await repo.deleteClass('c1');
    expect(store.getList('classes')).toEqual([]);
    expect(store.getList('students')).toEqual([]);
    expect(store.getList('exams')).toEqual([]);
    expect(store.getList('grades')).toHaveLength(1);
    expect(await repo.getStudents('c1')).toEqual([]);
  });

  it('deletes an exam with its grades, cached, queued and on the server', async () => {
    // Kept so that the test can sign out and in again. The grade of s1 reaches the server and that
    // of s2, saved with an empty token, stays in the queue; deleting the exam then has to clean up
    // all three places.
    const token = store.authToken!;
    await repo.saveExam(scored);
    const sent = await repo.saveGrade({ q1: '1' }, {}, scored, 's1');
    await store.saveSession(teacherId, 'معلم', 't@example.com', '', 'teacher');
    await repo.saveGrade({ q1: '1' }, {}, scored, 's2');
    await store.saveSession(teacherId, 'معلم', 't@example.com', token, 'teacher');
    expect(store.getQueue()).toHaveLength(1);
    expect((await BackendClient.fetchGrades('e1')).map((g) => g.id)).toEqual([sent.id]);
    await repo.deleteExam('e1');
    expect([store.getList('exams'), store.getList('grades'), store.getQueue()]).toEqual([[], [], []]);
    expect(await BackendClient.fetchGrades('e1')).toEqual([]);
  });

  it('leaves the cache as it was and notifies nobody when the backend refuses', async () => {
    await repo.saveExam(exam({ id: 'e1' }));
    const before = store.getList('exams');
    const calls = listen(repo);
    // The empty id makes the server answer 400. The cache is written only after the backend has
    // accepted the exam, so there is nothing to undo. Listening starts after the first save, so
    // the count covers the failed one alone.
    await expect(repo.saveExam(exam({ id: '' }))).rejects.toMatchObject({ statusCode: 400 });
    expect(store.getList('exams')).toEqual(before);
    expect(calls.count).toBe(0);
  });

  it('sends a grade saved while signed out once signed in, and shows it in the meantime', async () => {
    const token = store.authToken!;
    await store.saveSession(teacherId, 'معلم', 't@example.com', '', 'teacher');
    const grade = await repo.saveGrade({ q1: '1' }, { q3: 4 }, scored, 's1');
    expect(store.getQueue()).toHaveLength(1);

    await store.saveSession(teacherId, 'معلم', 't@example.com', token, 'teacher');
    // This read returns the queued grade at once, and its success also starts the resend in the
    // background. Without waiting for resendsDone the queue check below would race with the post.
    const listed = await repo.getGrades('e1');
    expect(listed.map((g) => g.id)).toEqual([grade.id]);
    await repo.resendsDone();
    expect(store.getQueue()).toEqual([]);
    const onServer = await BackendClient.fetchGrades('e1');
    // The server holds the sent grade once, with 2 automatic and 4 essay marks making 6. The final
    // read then gets it from the server and must not list the cached copy a second time.
    expect(onServer).toEqual([
      expect.objectContaining({ id: grade.id, teacher_id: teacherId, auto_score: 2, essay_score: 4, total_score: 6 }),
    ]);
    expect((await repo.getGrades('e1')).map((g) => g.id)).toEqual([grade.id]);
  });
});

describe('Repository with a token, against a backend that refuses or is slow', () => {
  let fault: FaultServer;
  let store: LocalStorage;
  let repo: Repository;
  const grades: JsonObject[] = [];
  let acceptGrades = false;

  // Grade posts get 503 until acceptGrades is set, and accepted bodies are recorded in grades.
  // Reads return empty lists, even after a grade was accepted, so a grade that is still listed
  // must come from the cache. Other requests echo their body as the item: {"id":"c1"} comes back
  // as {"item":{"id":"c1"}}.
  function route(req: SeenRequest): FaultReply | Promise<FaultReply> {
    const path = req.url.split('?')[0];
    if (req.method === 'POST' && path === '/api/grades') {
      if (!acceptGrades) return { status: 503, body: '{"error":"unavailable"}' };
      const body = JSON.parse(req.body.toString('utf8')) as JsonObject;
      grades.push(body);
      return { status: 200, body: JSON.stringify({ item: body }) };
    }
    if (req.method === 'GET' && path === '/api/grades') return { status: 200, body: JSON.stringify({ items: [] }) };
    if (req.method === 'GET') return { status: 200, body: '{"items":[]}' };
    return { status: 200, body: req.body.length ? req.body.toString('utf8').replace(/^/, '{"item":').concat('}') : '{}' };
  }

  beforeAll(async () => {
    fault = await FaultServer.start();
  });
  afterAll(async () => {
    await fault.close();
  });
  beforeEach(async () => {
    pointClientAt(fault.origin);
    store = await freshStore('tok', 'teacher-1');
    repo = Repository.resetInstance();
    // Emptied in place, because route pushes into this same array. The handler is set again below
    // since some tests replace it.
    grades.length = 0;
    acceptGrades = false;
    fault.handler = route;
  });

  it('keeps a refused grade through a server read, sends it again after the next good call, then unqueues it', async () => {
    const grade = await repo.saveGrade({ q1: '1' }, {}, scored, 's1');
    // A 503 does not fail the save: the call resolves and the grade waits in the queue.
    expect(store.getQueue()).toHaveLength(1);

    // The backend's list does not hold it: it stays cached and listed.
    expect((await repo.getGrades('e1')).map((g) => g.id)).toEqual([grade.id]);
    expect((store.getList('grades') as JsonObject[]).map((g) => g.id)).toEqual([grade.id]);
    expect(store.getQueue()).toHaveLength(1);

    acceptGrades = true;
    // Any successful call can set off the resend; this one has nothing to do with grades.
    await repo.getClasses();
    await repo.resendsDone();
    expect(store.getQueue()).toEqual([]);
    expect(grades).toHaveLength(1);
    // The queued payload has no teacher_id, so it is added on sending. The body carries the
    // teacher under both the snake_case and the camelCase key.
    expect(grades[0]).toMatchObject({ id: grade.id, teacher_id: 'teacher-1', teacherId: 'teacher-1', examId: 'e1' });
  });

  it('never sends a queued grade that a newer grade of the same student replaced', async () => {
    await repo.saveGrade({ q1: '1' }, {}, scored, 's1');
    const newer = await repo.saveGrade({ q1: '0' }, {}, scored, 's1');
    expect(store.getQueue()).toHaveLength(2);
    acceptGrades = true;
    await repo.getExams();
    await repo.resendsDone();
    // Both grades were queued, but the older is no longer in the cache. Its entry is dropped
    // without being posted; otherwise the backend would receive a result that the teacher has
    // already replaced.
    expect(grades.map((g) => g.id)).toEqual([newer.id]);
    expect(store.getQueue()).toEqual([]);
  });

  it('keeps both of two overlapping class additions', async () => {
    // Holds the release function of the delayed reply. One addition is still waiting while the
    // other completes, so code that copied the cached list before waiting would write it back
    // without the other class. The ids are sorted because the order of completion is not the
    // point.
    const held: Array<() => void> = [];
    fault.handler = (req) => {
      if (req.method !== 'POST') return route(req);
      const reply = route(req);
      // The first answer comes only after the second.
      return held.length === 0 ? new Promise((resolve) => held.push(() => resolve(reply))) : reply;
    };
    const first = repo.addClass(classroom('c1'));
    await fault.waitForRequests(1);
    await repo.addClass(classroom('c2'));
    held[0]();
    await first;
    expect((store.getList('classes') as JsonObject[]).map((c) => c.id).sort()).toEqual(['c1', 'c2']);
  });

  it('keeps a grade saved while the grade list is on its way', async () => {
    acceptGrades = true;
    // Starts as a no-op so that it can be called at any time; the handler puts the real function
    // here once the list request arrives.
    let release: () => void = () => undefined;
    fault.handler = (req) =>
      req.method === 'GET' && req.url.startsWith('/api/grades')
        ? new Promise((resolve) => (release = () => resolve(route(req))))
        : route(req);
    // Requests of earlier tests are still recorded, so the wait counts from here.
    const before = fault.seen.length;
    const reading = repo.getGrades('e1');
    await fault.waitForRequests(before + 1);
    // The save finishes while the list request is open, and the reply released afterwards does not
    // contain the grade. Since the post was accepted the queue does not protect it: the read has
    // to notice that the grade was saved after it began.
    const saved = await repo.saveGrade({}, {}, scored, 's2');
    release();
    expect((await reading).map((g) => g.id)).toEqual([saved.id]);
    expect((store.getList('grades') as JsonObject[]).map((g) => g.id)).toEqual([saved.id]);
  });
});

describe('Repository queue of unsent grades', () => {
  let fault: FaultServer;
  let channel: MemoryChannel;
  let store: LocalStorage;
  let repo: Repository;
  let gradeReply: (req: SeenRequest) => FaultReply | Promise<FaultReply>;
  const posted = () => fault.seen.filter((r) => r.method === 'POST' && r.url === '/api/grades');

  beforeAll(async () => {
    fault = await FaultServer.start();
  });
  afterAll(async () => {
    await fault.close();
  });
  beforeEach(async () => {
    pointClientAt(fault.origin);
    // The test keeps the channel in order to read what was actually written to storage, not just
    // what the store holds in memory.
    channel = new MemoryChannel();
    store = LocalStorage.resetInstance(channel);
    await store.initialize();
    await signIn('teacher-a');
    repo = Repository.resetInstance();
    fault.seen.length = 0;
    // The default is a temporary failure, so a saved grade stays queued unless a test sets another
    // reply.
    gradeReply = () => ({ status: 503, body: '{"error":"unavailable"}' });
    fault.handler = (req) => {
      const path = req.url.split('?')[0];
      if (req.method === 'POST' && path === '/api/grades') return gradeReply(req);
      return { status: 200, body: '{"items":[]}' };
    };
  });

  // The token contains the teacher id, so the authorization header of a request tells whose
  // session sent it.
  const signIn = (teacherId: string) => store.saveSession(teacherId, 'معلم', 't@example.com', `tok-${teacherId}`, 'teacher');
  const accept = (): FaultReply => ({ status: 200, body: '{}' });

  it('queues a grade before posting it and unqueues it once accepted', async () => {
    const queuedAtPost: unknown[] = [];
    gradeReply = (req) => {
      // Looks at the stored text at the moment the post arrives. The entry must already be written
      // by then, or a grade would be lost if the app closed before the reply.
      const stored = JSON.parse(channel.stored ?? '{}') as { queue?: JsonObject[] };
      const sent = JSON.parse(req.body.toString('utf8')) as JsonObject;
      queuedAtPost.push(stored.queue?.some((e) => (e.payload as JsonObject).id === sent.id));
      return accept();
    };
    const grade = await repo.saveGrade({}, {}, scored, 's1');
    expect(queuedAtPost).toEqual([true]);
    expect(store.getQueue()).toEqual([]);
    expect((JSON.parse(channel.stored!) as { queue: unknown[] }).queue).toEqual([]);
    expect(repo.pendingGradeIds().has(grade.id)).toBe(false);
  });

  it('sends and lists a queued grade only for the teacher who saved it', async () => {
    const graded = await repo.saveGrade({ q1: '1' }, {}, scored, 's1');
    expect([...repo.pendingGradeIds()]).toEqual([graded.id]);
    // Queued before teachers were stored with their entries: one of A's cached exams, one of no known teacher.
    await store.putList('exams', [exam({ id: 'e-a', teacherId: 'teacher-a' }).toJson()]);
    // These entries name no teacher. The owner of old-a can be found through its cached exam e-a,
    // which belongs to teacher-a; exam e-x is not cached, so old-x has no known owner.
    const old = (id: string, examId: string) => ({ type: 'grade', payload: { id, exam_id: examId, class_id: 'c1', student_id: 's9' }, created_at: '2025-01-01T00:00:00.000' });
    await store.putList('grades', [...store.getList('grades'), old('old-a', 'e-a').payload, old('old-x', 'e-x').payload]);
    await store.enqueue(old('old-a', 'e-a'));
    await store.enqueue(old('old-x', 'e-x'));

    await store.clearSession();
    await signIn('teacher-b');
    gradeReply = accept;
    fault.seen.length = 0;
    expect(repo.pendingGradeIds().size).toBe(0);
    // The cache still holds all three grades, but none is shown to teacher-b. Signing out
    // therefore keeps the unsent work on the device without exposing it to the next teacher.
    expect(await repo.getGrades('e1')).toEqual([]);
    expect(await repo.getGrades()).toEqual([]);
    await repo.getClasses();
    await repo.resendsDone();
    expect(posted()).toEqual([]);
    expect(store.getQueue()).toHaveLength(3);
    expect((store.getList('grades') as JsonObject[]).map((g) => g.id)).toEqual([graded.id, 'old-a', 'old-x']);

    await store.clearSession();
    await signIn('teacher-a');
    await repo.getClasses();
    await repo.resendsDone();
    // Entries go out in queue order under the owner's own token. old-x can't be matched to a
    // teacher, so it is neither sent nor dropped.
    expect(posted().map((r) => [r.headers.authorization, (JSON.parse(r.body.toString('utf8')) as JsonObject).id])).toEqual([
      ['Bearer tok-teacher-a', graded.id],
      ['Bearer tok-teacher-a', 'old-a'],
    ]);
    expect(store.getQueue().map((e) => (e.payload as JsonObject).id)).toEqual(['old-x']);
  });

  it('drops a queued grade the backend refuses, from the queue and the cache, and tells which one', async () => {
    // The refusal names the student and the exam from the cache, so both have to be there before
    // the grade is refused.
    await store.putList('students', [student('s1').toJson()]);
    await store.putList('exams', [new Exam({ ...scored, title: 'اختبار الوحدة' }).toJson()]);
    const graded = await repo.saveGrade({ q1: '1' }, {}, scored, 's1');
    const heard: GradeRefusal[] = [];
    const stop = repo.onGradeRefused((r) => heard.push(r));
    const changes = listen(repo);
    // Unlike the 503 that queued the grade, a 404 is final: repeating the post can't help, so the
    // entry and the cached grade are dropped and the listeners are told why.
    gradeReply = () => ({ status: 404, body: '{"error":"exam_not_found","message":"الاختبار غير موجود."}' });
    await repo.getClasses();
    await repo.resendsDone();
    stop();
    expect(store.getQueue()).toEqual([]);
    expect(store.getList('grades')).toEqual([]);
    expect(changes.count).toBe(1);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ gradeId: graded.id, studentName: 'طالب s1', examTitle: 'اختبار الوحدة' });
    expect(gradeRefusalText(heard[0])).toBe(
      'لم يقبل الخادم درجة الطالب «طالب s1» في «اختبار الوحدة»، فحُذفت من الجهاز: الاختبار غير موجود.',
    );
    // Never posted again.
    const count = posted().length;
    await repo.getClasses();
    await repo.resendsDone();
    expect(posted()).toHaveLength(count);
  });

  it('fails a save the backend refuses and keeps the grade it would have replaced', async () => {
    gradeReply = accept;
    const first = await repo.saveGrade({ q1: '1' }, {}, scored, 's1');
    gradeReply = () => ({ status: 400, body: '{"error":"invalid_body","message":"بيانات الطلب غير صالحة."}' });
    const changes = listen(repo);
    // Here the refusal comes during the save itself, so the caller gets the error and nobody is
    // notified. The first grade must be back in the cache, although the new one has the same exam,
    // student and method.
    await expect(repo.saveGrade({ q1: '0' }, {}, scored, 's1')).rejects.toMatchObject({
      statusCode: 400,
      message: 'بيانات الطلب غير صالحة.',
    });
    expect((store.getList('grades') as JsonObject[]).map((g) => g.id)).toEqual([first.id]);
    expect(store.getQueue()).toEqual([]);
    expect(changes.count).toBe(0);
  });

  it('answers reads at once while queued grades go one after another in the background', async () => {
    // These three posts get 503 and fill the queue. They are part of the baseline below, so the
    // later counts cover just the resends.
    for (const s of ['s1', 's2', 's3']) await repo.saveGrade({}, {}, scored, s);
    const held: Array<() => void> = [];
    gradeReply = () => new Promise((resolve) => held.push(() => resolve(accept())));
    const before = posted().length;
    const changes = listen(repo);
    await repo.getClasses();
    await repo.getExams();
    // The background post needs turns of the event loop to reach the server, so the test yields
    // until it is there. Both reads have already returned by now, with no grade reply given.
    while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(posted().length - before).toBe(1);
    expect(await repo.getGrades('e1')).toHaveLength(3);
    // Each reply is released only after its post has been counted: with one released, exactly two
    // have arrived. Several reads happened meanwhile, yet the total stays at three, so they did
    // not start a second pass over the same entries.
    for (let sent = 1; sent <= 3; sent++) {
      while (held.length < sent) await new Promise((resolve) => setImmediate(resolve));
      expect(posted().length - before).toBe(sent);
      held[sent - 1]();
    }
    await repo.resendsDone();
    expect(store.getQueue()).toEqual([]);
    expect(posted().length - before).toBe(3);
    // Once, when the pass is over, for the pages that mark waiting grades.
    expect(changes.count).toBe(1);
  });
});
