/*
 * Checks how rows of electronic results turn into saved grades. The first two groups call the
 * reading and planning functions directly with small rows, students and remembered answers, so
 * they need neither server nor store. The last group runs syncElectronicResults against a running
 * backend: rows are written straight into its table, imported, and read back as grades through
 * Repository. What was imported last lives in the local store, so a test there makes its syncs one
 * after another on the same store, while each test starts with a fresh store and a new teacher.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Exam } from '../../../core/models/exam';
import { GradeResult } from '../../../core/models/grade_result';
import { Question } from '../../../core/models/question';
import { Student } from '../../../core/models/student';
import { BackendClient } from '../../../core/network/backend_client';
import { Repository } from '../../../core/network/repository';
import { DateTime } from '../../../core/utils/date_time';
import type { JsonObject } from '../../../core/utils/json';
import { freshStore, pointClientAt, startBackend, type RunningBackend } from '../../../../test/support/backend_test_fixture';
import { answersFrom, planElectronicImport, studentNumberFrom, syncElectronicResults } from './electronic_import';

const student = (id: string, seat: string | null, barcode = '') =>
  new Student({ id, classId: 'c1', name: `طالب ${id}`, seatNumber: seat, barcodeId: barcode });

describe('reading electronic result rows', () => {
  // The order of the number keys in the code decides, not the order in the row. Null is passed
  // over, the number 12 becomes the text "12", and trimming " 07 " keeps its leading zero.
  it.each([
    [{ studentId: 's1', seatNumber: '7' }, 's1'],
    [{ seat_number: ' 07 ', barcodeId: 'x' }, '07'],
    [{ studentId: null, barcode_id: 12 }, '12'],
    [{ answers: {} }, null],
  ])('the number of %j is %j', (row, number) => expect(studentNumberFrom(row as JsonObject)).toBe(number));

  // Missing or null answers give an empty map, a blank sheet that can still be imported. The null
  // q3 and the list q4 drop out, while q5 passes through as ordinary text.
  it.each([
    [{}, []],
    [{ answers: null }, []],
    [{ answers: { q1: 1, q2: true, q3: null, q4: ['a'], q5: '__multiple__' } }, [['q1', '1'], ['q2', 'true'], ['q5', '__multiple__']]],
  ])('the answers of %j', (row, entries) => expect([...(answersFrom(row as JsonObject) ?? [])]).toEqual(entries));

  it('treats answers that are no object as an unreadable row', () => {
    expect(answersFrom({ answers: 'A,B' })).toBeNull();
    // The student exists and nothing is remembered, so the unreadable answers alone keep this row
    // from being saved.
    expect(planElectronicImport([{ studentId: 's1', answers: 'A,B' }], [student('s1', '1')], [], new Map()).save).toEqual([]);
  });
});

describe('which rows are imported', () => {
  // s1 and s2 differ only by a leading zero, and only s3 has a barcode, so each match below can
  // come from one student only.
  const students = [student('s1', '7'), student('s2', '07'), student('s3', '3', 'B3')];
  // Planning looks only at the student and the method of a grade. The answers given here differ
  // from the row's to show that they are not compared.
  const electronic = (studentId: string, answers: Record<string, string>) =>
    new GradeResult({
      id: `g-${studentId}`, examId: 'e1', classId: 'c1', studentId, autoScore: 0, essayScore: 0, totalScore: 0, maxScore: 1,
      answers: new Map(Object.entries(answers)), essayMarks: new Map(), method: 'electronic', createdAt: DateTime.now(),
    });
  const remembered = (entries: Record<string, Record<string, string>>) =>
    new Map(Object.entries(entries).map(([k, v]) => [k, new Map(Object.entries(v))]));

  // Each case gives the rows, the existing grades, the answers remembered per student and the ids
  // expected to be saved. In the edited case the row's q1 "0" equals the remembered "0", so the
  // grade's "2" does not matter. In the last case nothing is remembered but an electronic grade
  // exists, so that grade stays although its answers differ. The "nobody" row is not matched by
  // its seat 7, because studentId is read first.
  it.each([
    ['a new row', [{ seatNumber: '07', answers: { q1: '0' } }], [], {}, ['s2']],
    ['a row matched by number, leading zeros kept apart', [{ seatNumber: '7', answers: {} }, { barcodeId: 'B3', answers: {} }], [], {}, ['s1', 's3']],
    ['a row in Arabic-Indic digits', [{ seatNumber: '٠٧', answers: {} }, { seatNumber: '۳', answers: {} }], [], {}, ['s2', 's3']],
    ['a row naming no student', [{ seatNumber: '٨', answers: {} }, { studentId: 'nobody', seatNumber: '7' }], [], {}, []],
    ['an unchanged row, even after the teacher edited the grade', [{ studentId: 's1', answers: { q1: '0' } }], [electronic('s1', { q1: '2' })], { s1: { q1: '0' } }, []],
    ['an unchanged row whose grade the teacher deleted', [{ studentId: 's1', answers: { q1: '0' } }], [], { s1: { q1: '0' } }, []],
    ['a changed row', [{ studentId: 's1', answers: { q1: '1' } }], [electronic('s1', { q1: '0' })], { s1: { q1: '0' } }, ['s1']],
    ['a row with one answer more', [{ studentId: 's1', answers: { q1: '0', q2: '1' } }], [], { s1: { q1: '0' } }, ['s1']],
    ['a row graded elsewhere with nothing remembered here', [{ studentId: 's1', answers: { q1: '1' } }], [electronic('s1', { q1: '0' })], {}, []],
  ])('%s', (_label, rows, grades, last, saved) => {
    const plan = planElectronicImport(rows as JsonObject[], students, grades, remembered(last));
    expect(plan.save.map((s) => s.studentId)).toEqual(saved);
  });

  it('matches a student stored in Arabic-Indic digits, and a student id before another student\'s seat', () => {
    // The seat of s2 is the text "s3". The search by id goes through all students before seats are
    // tried, so the third student wins although s2 stands earlier in the list.
    const stored = [student('s1', '١٠٢٠'), student('s2', 's3'), student('s3', '5')];
    expect(planElectronicImport([{ seatNumber: '1020', answers: {} }], stored, [], new Map()).save.map((s) => s.studentId)).toEqual(['s1']);
    expect(planElectronicImport([{ studentId: 's3', answers: {} }], stored, [], new Map()).save.map((s) => s.studentId)).toEqual(['s3']);
  });

  it('takes the later row of a student', () => {
    const plan = planElectronicImport(
      [{ studentId: 's1', answers: { q1: '0' } }, { seatNumber: '7', answers: { q1: '2' } }],
      students,
      [],
      new Map(),
    );
    // One row names s1 by id, the other by seat 7. The later answers replace the earlier ones as a
    // whole, leaving a single entry.
    expect(plan.save).toEqual([{ studentId: 's1', answers: new Map([['q1', '2']]) }]);
  });
});

describe('importing against our server', () => {
  let backend: RunningBackend;
  let teacherId: string;
  // The server outlives each test, so the counter gives every registration its own address.
  let n = 0;
  // Built on demand because teacherId is known only after registration. Each question is worth one
  // mark, so totals run from 0 to 2.
  const exam = (classId: string) =>
    new Exam({
      id: 'e1', teacherId, classId, title: 'اختبار', term: 'first', totalMarks: 2, status: 'published',
      questions: [
        new Question({ id: 'q1', examId: 'e1', type: 'mcq', text: 'س', options: ['أ', 'ب'], correctAnswer: '1', marks: 1, order: 1 }),
        new Question({ id: 'q2', examId: 'e1', type: 'trueFalse', text: 'ع', correctAnswer: 'true', marks: 1, order: 2 }),
      ],
    });

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    pointClientAt(backend.origin);
    // Registration starts from a store without a token. The store is then set up again with the
    // new session's token and teacher id, which the import uses to file what it remembers.
    await freshStore(null);
    const session = await BackendClient.register('معلم', `import${n++}@example.com`, 'password-123');
    teacherId = session.teacherId;
    await freshStore(session.token, teacherId);
    Repository.resetInstance();
  });

  // Replaces all of the teacher's rows. Without the delete, a second call would leave the old
  // answer sets beside the new ones.
  const putRows = (rows: JsonObject[]) => {
    backend.server.db.prepare('DELETE FROM electronic_results WHERE teacher_id = ?').run(teacherId);
    const insert = backend.server.db.prepare('INSERT INTO electronic_results (teacher_id, exam_id, body) VALUES (?, ?, ?)');
    for (const row of rows) insert.run(teacherId, 'e1', JSON.stringify(row));
  };

  it('imports once, keeps the teacher\'s edit and delete, and takes a changed answer set', async () => {
    const repo = Repository.instance;
    await repo.addClass(new Classroom({ id: 'c1', teacherId, name: 'فصل', grade: null }));
    const ex = await repo.saveExam(exam('c1'));
    const students = [student('s1', '1'), student('s2', '2')];
    putRows([{ seatNumber: '1', answers: { q1: '1', q2: 'true' } }, { seatNumber: '2', answers: { q1: '0' } }]);

    expect(await syncElectronicResults(ex, students)).toBe(2);
    // The rows are unchanged and now remembered, so nothing is saved again.
    expect(await syncElectronicResults(ex, students)).toBe(0);
    const first = await repo.getGrades('e1');
    // s1 has both answers right, 2 marks; s2 has q1 wrong and q2 unanswered, 0 marks. The order of
    // the grades is left open.
    expect(first.map((g) => [g.studentId, g.totalScore])).toEqual(expect.arrayContaining([['s1', 2], ['s2', 0]]));

    // The teacher corrects s2 and deletes s1: the next loads keep both.
    await repo.saveGrade({ q1: '1' }, {}, ex, 's2', 'electronic');
    await repo.deleteGrade(first.find((g) => g.studentId === 's1')!.id);
    expect(await syncElectronicResults(ex, students)).toBe(0);
    expect((await repo.getGrades('e1')).map((g) => [g.studentId, g.totalScore])).toEqual([['s2', 1]]);

    // s2 sends a new answer set: it replaces the grade.
    putRows([{ seatNumber: '1', answers: { q1: '1', q2: 'true' } }, { seatNumber: '2', answers: { q1: '0', q2: 'true' } }]);
    // Only s2 counts: the row of s1 still equals what is remembered, so its deleted grade does not
    // come back.
    expect(await syncElectronicResults(ex, students)).toBe(1);
    const last = await repo.getGrades('e1');
    expect(last.map((g) => [g.studentId, g.method, g.totalScore])).toEqual([['s2', 'electronic', 1]]);
    // The total is 1 both after the teacher's edit (q1 right) and now (q2 right), so only the
    // answers show that the grade was replaced.
    expect([...last[0].answers]).toEqual([['q1', '0'], ['q2', 'true']]);
  });

  it('runs one import of an exam at a time: two loads at once save each result once', async () => {
    const repo = Repository.instance;
    await repo.addClass(new Classroom({ id: 'c1', teacherId, name: 'فصل', grade: null }));
    const ex = await repo.saveExam(exam('c1'));
    const students = [student('s1', '1'), student('s2', '2'), student('s3', '3'), student('s4', '4')];
    putRows(students.map((s) => ({ seatNumber: s.seatNumber, answers: { q1: '1' } })));
    const saved = await Promise.all([syncElectronicResults(ex, students), syncElectronicResults(ex, students)]);
    // The second call waits for the first and then finds all four answer sets remembered. Had both
    // planned at once, each would have saved four.
    expect(saved).toEqual([4, 0]);
    expect(await repo.getGrades('e1')).toHaveLength(4);
  });
});
