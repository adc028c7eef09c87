/*
 * Follows a grade that waits in the device's store for the server, through both ways it can end:
 * sent once grades can be posted again, or dropped because the server refuses it. Each test
 * registers a teacher over the API, loads the app once, writes a session into the IndexedDB store
 * and reloads, so that the app starts from the written text. The first test saves a grade through
 * the page while posts of grades are cut; the second puts one in the queue by hand. What is
 * expected is then read from the message bar and the stored text, and in the first test from the
 * server's own list too.
 */
import { expect, test, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { Exam } from '../../src/core/models/exam';
import { Question } from '../../src/core/models/question';
import { Student } from '../../src/core/models/student';
import { pushPath, putStoreText, readStoreText, registerTeacher, shotDir, visibleTitle } from './helpers';

/**
 * Has to stay a string: the route matcher below compares it by === with URL.port, which is a
 * string, so a number would match no request and nothing would be cut.
 */
const backendPort = process.env.E2E_BACKEND_PORT ?? '8799';
const api = `http://127.0.0.1:${backendPort}`;
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

test('a grade saved while our server is unreachable is kept on the device, said so, and sent once it is back', async ({ page, request }) => {
  test.setTimeout(90_000);
  const stamp = Date.now().toString(16);
  const { token, user, headers } = await registerTeacher(request, api, 'نورة العتيبي', 'offline');
  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'أول متوسط / أ', grade: 'الأول المتوسط', subject: 'العلوم' });
  const student = new Student({ id: `s-${stamp}`, classId: classroom.id, name: 'لمى سعد', seatNumber: '1', barcodeId: '1' });
  const exam = new Exam({
    id: `e-${stamp}`,
    teacherId: user.teacherId,
    classId: classroom.id,
    title: 'اختبار قصير',
    subject: 'العلوم',
    term: 'first',
    totalMarks: 1,
    status: 'published',
    questions: [new Question({ id: `q-${stamp}`, examId: `e-${stamp}`, type: 'trueFalse', text: 'الماء يغلي عند 100 درجة.', correctAnswer: 'صح', marks: 1, order: 1 })],
  });
  for (const [path, data] of [['/api/classes', classroom.toJson()], ['/api/students', student.toJson()], ['/api/exams', exam.toJson()]] as const) {
    expect((await request.post(`${api}${path}`, { headers, data })).ok()).toBe(true);
  }
  // Asks through the request fixture, which page.route does not touch, so the answer is the
  // server's real list even while the page's own posts are aborted.
  const serverGrades = async () => {
    const reply = await request.get(`${api}/api/grades?examId=${encodeURIComponent(exam.id)}`, { headers });
    return ((await reply.json()) as { items: { student_id: string }[] }).items;
  };

  await page.goto('/');
  // The queue starts empty, so the single entry expected later can only be the grade saved in this
  // test.
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await pushPath(page, `/grading/${exam.id}`);
  await expect(visibleTitle(page)).toHaveText('تصحيح الاختبار');
  // Graded by hand: the student's number typed, the answer chosen.
  await visible(page, 'student-code').locator('input').fill('1');
  // Waits until the typed 1 has been matched to the student before an answer is chosen; the grade
  // is saved for this student.
  await expect(visible(page, 'student-match')).toContainText('لمى سعد');
  await page.getByTestId('choice-chip').filter({ visible: true }).filter({ hasText: 'صح' }).click();

  // Our server is unreachable for grades only: everything else still answers.
  const offline = (url: URL) => url.port === backendPort && url.pathname === '/api/grades';
  // Reads of the same path go through, so only the sending of a grade fails.
  await page.route(offline, (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
  await visible(page, 'grade-save').click();
  const bar = page.locator('ion-toast').filter({ hasText: 'تم حفظ الدرجة على الجهاز، وستُرسل عند الاتصال' }).last();
  await expect(bar).toBeVisible();
  await page.screenshot({ path: `${shotDir}/offline_grade_saved.png` });
  await expect(page).toHaveURL(new RegExp(`/exams/results/${exam.id}$`));
  // Asked after the bar and the results page have shown, so the save has run its course and an
  // empty list means the grade did not get through, not that it was asked for too early.
  expect(await serverGrades()).toEqual([]);
  const queued = JSON.parse((await readStoreText(page)) ?? '{}') as { queue: { teacher_id: string; payload: { student_id: string } }[] };
  expect(queued.queue).toEqual([expect.objectContaining({ teacher_id: user.teacherId, payload: expect.objectContaining({ student_id: student.id }) })]);

  // Connectivity back, the app opened again: its first calls to our server send the waiting grade.
  await page.unroute(offline);
  // A full load drops everything the page held in memory; the grade can reach the server only from
  // the stored queue.
  await page.goto('/dashboard');
  await expect.poll(async () => (await serverGrades()).map((g) => g.student_id), { timeout: 15_000 }).toEqual([student.id]);
  // Polled separately, because the entry may leave the store a moment after the server lists the
  // grade.
  await expect.poll(async () => (JSON.parse((await readStoreText(page)) ?? '{}') as { queue: unknown[] }).queue).toEqual([]);
});

test('a waiting grade our server refuses leaves the device, and a red bar names the student and the exam', async ({ page, request }) => {
  const stamp = Date.now().toString(16);
  const { token, user } = await registerTeacher(request, api, 'سارة القحطاني', 'refused');
  // Queued by an older build with answers the server cannot take.
  const payload = { id: `g-${stamp}`, exam_id: `e-${stamp}`, class_id: `c-${stamp}`, student_id: `s-${stamp}`, answers: ['0'], method: 'auto', created_at: '2026-12-20T09:00:00.000' };
  await page.goto('/');
  // The exam and the student exist only in this cache and were not posted to the server, so the
  // names in the bar come from here. The same payload goes into the cached grades and the queue,
  // and both copies must be gone at the end.
  await putStoreText(page, JSON.stringify({
    session: { teacherId: user.teacherId, teacherName: user.name, authToken: token },
    cache: {
      exams: [{ id: payload.exam_id, teacher_id: user.teacherId, class_id: payload.class_id, title: 'اختبار الكسور' }],
      students: [{ id: payload.student_id, class_id: payload.class_id, name: 'جود خالد' }],
      grades: [payload],
    },
    queue: [{ type: 'grade', payload, created_at: payload.created_at }],
  }));
  await page.reload();
  const bar = page.locator('ion-toast.app-toast-error').filter({ hasText: 'لم يقبل الخادم درجة الطالب «جود خالد» في «اختبار الكسور»، فحُذفت من الجهاز: قيمة «الإجابات» غير صالحة.' });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: `${shotDir}/grade_refused.png` });
  const stored = JSON.parse((await readStoreText(page)) ?? '{}') as { queue: unknown[]; cache: { grades: unknown[] } };
  expect(stored.queue).toEqual([]);
  expect(stored.cache.grades).toEqual([]);
});
