/*
 * Drives the grading page from a photo of an answer sheet to the grade stored on the server.
 * `signedInWithExam` creates a fresh teacher, class, students and exam through the API and leaves
 * the app on the dashboard; each test then opens the grading page and uploads pictures drawn by
 * `photographSheet`. One map, from question id to the zero-based option shaded, feeds both the
 * drawing and the expected answers, so a test compares what was drawn with what was read and
 * saved. Refused photos are checked for the opposite: the advice is shown and no answer or student
 * is taken over.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import { Classroom } from '../../src/core/models/classroom';
import { Exam } from '../../src/core/models/exam';
import { Question } from '../../src/core/models/question';
import { Student } from '../../src/core/models/student';
import { pushPath, putStoreText, shotDir, visibleTitle } from './helpers';
import { photographSheet } from './sheet_photo';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
/**
 * Pages below the current one can stay in the DOM with the same test ids, so only visible matches
 * count and the last is taken. The locator is looked up again at each use and may be kept across
 * page changes.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
/**
 * The test id sits on the wrapper; filling and reading a value need the `input` inside it.
 */
const field = (page: Page, testId: string) => visible(page, testId).locator('input').first();

async function toast(page: Page, text: string) {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

const options = ['الخلية', 'النواة', 'الغشاء البلازمي', 'الميتوكندريا'];

/** Ten objective questions (one sheet column) and an essay; the shaded answers and the key differ on four. */
function gradingExam(teacherId: string, classId: string, examId: string): { exam: Exam; shaded: Map<string, number> } {
  // Keys are option indexes as text. Against the shaded 0, 3, 2, 1, 0, 3 they agree on questions
  // 1, 2, 4 and 6; of the true/false ones below, 7 and 10 agree. That makes the automatic score of
  // 6 the first test expects.
  const keys = ['0', '3', '1', '1', '2', '3'];
  const shaded = new Map<string, number>();
  const questions: Question[] = keys.map((key, i) => {
    shaded.set(`${examId}-m${i + 1}`, [0, 3, 2, 1, 0, 3][i]);
    return new Question({ id: `${examId}-m${i + 1}`, examId, type: 'mcq', text: `ما الجزء رقم ${i + 1}؟`, options, correctAnswer: key, marks: 1, order: i + 1 });
  });
  // Shaded: true, false, true, false (option 0 is "صح").
  ['صح', 'صح', 'خطأ', 'خطأ'].forEach((key, i) => {
    // The `-t` in the id is how the later checks tell a true/false question from a multiple choice
    // one. The rest of the id holds only a hexadecimal stamp, so it cannot contain `-t` by chance.
    shaded.set(`${examId}-t${i + 7}`, i % 2);
    questions.push(new Question({ id: `${examId}-t${i + 7}`, examId, type: 'trueFalse', text: `العبارة رقم ${i + 7} صحيحة.`, correctAnswer: key, marks: 1, order: i + 7 }));
  });
  // The essay gets no entry in `shaded`, as it has no circles. Its order, 11, is the number the
  // page names when its mark is refused.
  questions.push(new Question({ id: `${examId}-es`, examId, type: 'essay', text: 'اشرح وظيفة النواة.', marks: 3, order: 11 }));
  const exam = new Exam({ id: examId, teacherId, classId, title: 'اختبار العلوم - الوحدة الثانية', subject: 'العلوم', term: 'first', totalMarks: 15, status: 'published', questions });
  return { exam, shaded };
}

/**
 * A function rather than a list, because the class id and the stamp exist only once
 * `signedInWithExam` runs.
 */
type ClassList = (classId: string, stamp: string) => Student[];

const threeStudents: ClassList = (classId, stamp) => [
  new Student({ id: `s-${stamp}-1`, classId, name: 'سلمان فهد', seatNumber: '3', barcodeId: '3' }),
  new Student({ id: `s-${stamp}-2`, classId, name: 'ريم ناصر', seatNumber: '5', barcodeId: '5' }),
  new Student({ id: `s-${stamp}-3`, classId, name: 'هند علي', seatNumber: '12', barcodeId: '12' }),
];

/** A teacher with a class (three students unless told) and the exam above on the server; the app signed in on the dashboard. */
async function signedInWithExam(page: Page, request: APIRequestContext, classList: ClassList = threeStudents) {
  // The stamp goes into the email and each id, so data left on the server by an earlier run does
  // not collide with this one.
  const stamp = Date.now().toString(16);
  const registered = await request.post(`${api}/api/auth/register`, {
    data: { name: 'هند الشمري', email: `grading${stamp}@school.sa`, password: 's3cret-pass' },
  });
  expect(registered.ok()).toBe(true);
  const { token, user } = (await registered.json()) as { token: string; user: { teacherId: string; name: string } };
  const headers = { authorization: `Bearer ${token}` };
  const post = async (path: string, data: unknown) => {
    const response = await request.post(`${api}${path}`, { headers, data });
    // The path and the reply's text become the failure message, so a rejected setup step shows
    // which call failed and why.
    expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  };

  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'ثاني متوسط / ب', grade: 'الثاني المتوسط', subject: 'العلوم' });
  const students = classList(classroom.id, stamp);
  const { exam, shaded } = gradingExam(user.teacherId, classroom.id, `e-${stamp}`);
  // The class goes first, since the students and the exam both refer to its id.
  await post('/api/classes', classroom.toJson());
  await post('/api/students', { items: students.map((s) => s.toJson()) });
  await post('/api/exams', exam.toJson());

  // The second student's sheet, photographed by a phone that stores 2400 pixels across: the
  // picker must bring it to 1800 before the reader sees it.
  const photo = await photographSheet(exam, { code: 5, marks: shaded, seed: 11, width: 2400 });

  // The store belongs to the page's origin, so the app is opened before the session is written;
  // only the reload makes the app start from it.
  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  return { headers, classroom, students, exam, photo, shaded, post };
}

/** WCAG 2.1 A and AA on what is on screen now. */
async function expectAccessible(page: Page) {
  // Hidden pages of the stack remain in the DOM and are left out, so a violation always belongs to
  // the page being checked.
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).exclude('.ion-page-hidden').analyze();
  // Each violation is turned into its rule id and the elements' HTML, so a failure prints what to
  // look for.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' ')}`)).toEqual([]);
}

async function gradesOf(request: APIRequestContext, headers: Record<string, string>, examId: string) {
  // The caller passes its own teacher's headers. The items come back as the server names them,
  // with keys such as `student_id`.
  const grades = await request.get(`${api}/api/grades?examId=${encodeURIComponent(examId)}`, { headers });
  return ((await grades.json()) as { items: Record<string, unknown>[] }).items;
}

async function readPhoto(page: Page, photo: Buffer) {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // chooser; awaited first it would block, because nothing would have opened one.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'pick-gallery').click();
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Passes only for a confirmed reading, whatever its confidence. Tests that expect a refusal
  // therefore upload by themselves instead of calling this.
  await expect(visible(page, 'read-verdict')).toHaveText(/^قراءة مؤكدة - كشف الدوائر - الثقة \d+%$/, { timeout: 20_000 });
}

test('grade a photographed answer sheet: read, match the student, save, find the grade on the server', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { headers, classroom, students, exam, photo, shaded } = await signedInWithExam(page, request);
  await pushPath(page, `/grading/${exam.id}`);
  await expect(visibleTitle(page)).toHaveText('تصحيح الاختبار');
  await expect(visible(page, 'grade-exam-title')).toHaveText(exam.title);
  // Nobody is chosen before a sheet is read.
  await expect(field(page, 'student-code')).toHaveValue('');
  await expect(visible(page, 'student-match')).not.toContainText('سيتم إرسال الدرجة');
  await page.screenshot({ path: `${shotDir}/grading_clean.png` });

  await readPhoto(page, photo);
  await toast(page, 'تمت قراءة الطالب 5 والإجابات تلقائياً');
  const lines = page.getByTestId('read-line').filter({ visible: true });
  await expect(lines).toHaveCount(0);
  await visible(page, 'read-details-toggle').click();
  await expect(lines).toHaveCount(5);
  // The photo was made 2400 across, so a width of 1800 here shows that the picker reduced it.
  await expect(lines.first()).toHaveText('• الصورة: 1800×2400');
  await expect(field(page, 'student-code')).toHaveValue('5');
  await expect(visible(page, 'student-match')).toHaveText('سيتم إرسال الدرجة مباشرة إلى: ريم ناصر');
  // Pressed chips come in question order, so one list checks every answer. The locator is
  // evaluated at each use, not fixed here.
  const chosen = page.locator('[data-testid=choice-chip][aria-pressed=true]').filter({ visible: true });
  // A chip shows the option's index plus one: the shaded 0, 3, 2, 1, 0, 3 appear as 1, 4, 3, 2, 1,
  // 4. The true/false chips carry just their word.
  await expect(chosen).toHaveText(['1 - الخلية', '4 - الميتوكندريا', '3 - الغشاء البلازمي', '2 - النواة', '1 - الخلية', '4 - الميتوكندريا', 'صح', 'خطأ', 'صح', 'خطأ']);
  await page.screenshot({ path: `${shotDir}/grading_read.png` });

  // The essay by hand; six of the ten bubbles answers are right.
  await field(page, 'essay-mark').fill('2.5');
  // 6 from the circles plus 2.5 for the essay gives 8.5.
  await expect(visible(page, 'grade-save')).toHaveText('حفظ الدرجة 8.5 / 15.0');
  // Waits for the reading's message to go, so it is neither in the picture nor mistaken for the
  // one that follows saving.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
  await page.screenshot({ path: `${shotDir}/grading_ready.png` });
  await visible(page, 'grade-save').click();
  await toast(page, 'تم حفظ الدرجة');
  await expect(page).toHaveURL(new RegExp(`/exams/results/${exam.id}$`));
  // The address can change before the page transition ends; this waits until the grading page is
  // no longer the one on top.
  await expect(visibleTitle(page)).not.toHaveText('تصحيح الاختبار');

  const items = await gradesOf(request, headers, exam.id);
  expect(items).toHaveLength(1);
  // Seat 5 belongs to the second student, hence `students[1]`. Fields not listed here are ignored
  // by the match.
  expect(items[0]).toMatchObject({
    exam_id: exam.id,
    class_id: classroom.id,
    student_id: students[1].id,
    auto_score: 6,
    essay_score: 2.5,
    total_score: 8.5,
    max_score: 15,
    method: 'auto',
    essay_marks: { [`${exam.id}-es`]: 2.5 },
  });
  // The server keeps what was shaded, right or wrong: a multiple choice answer as its index in
  // text, a true/false one as "true" or "false". Question 2, shaded 3, becomes "3"; question 8,
  // shaded 1, becomes "false". The essay is not among the answers.
  const expected = Object.fromEntries(
    [...shaded].map(([id, option]) => [id, id.includes('-t') ? (option === 0 ? 'true' : 'false') : String(option)]),
  );
  expect(items[0].answers).toEqual(expected);
});

test('back from the results, the grading page starts clean: the last student\'s answers are never saved for another', async ({ page, request }) => {
  test.setTimeout(120_000);
  const { headers, students, exam, photo } = await signedInWithExam(page, request);
  await pushPath(page, `/grading/${exam.id}`);
  await readPhoto(page, photo);
  await expect(field(page, 'student-code')).toHaveValue('5');
  // The essay mark is left empty here; the page still saves and moves on to the results.
  await visible(page, 'grade-save').click();
  await expect(page).toHaveURL(new RegExp(`/exams/results/${exam.id}$`));
  await expect(visibleTitle(page)).not.toHaveText('تصحيح الاختبار');
  // The saved message shows on the results page and goes with it.
  await expect(page.locator('ion-toast')).toBeVisible();

  await page.locator('ion-back-button').filter({ visible: true }).last().click();
  await expect(visibleTitle(page)).toHaveText('تصحيح الاختبار');
  // One second is short on purpose: the message has to leave with the results page, not merely run
  // out later.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1_000 });
  // The photo, reading status, chosen answers and student number must all be gone. Any of them
  // left over could end up in the next student's grade.
  await expect(page.getByTestId('answer-photo').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByTestId('read-status').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('[data-testid=choice-chip][aria-pressed=true]').filter({ visible: true })).toHaveCount(0);
  await expect(field(page, 'student-code')).toHaveValue('');
  await page.screenshot({ path: `${shotDir}/grading_back.png` });

  // Another student's number alone saves nothing: the page says what it needs.
  await field(page, 'student-code').fill('12');
  await expect(visible(page, 'student-match')).toHaveText('سيتم إرسال الدرجة مباشرة إلى: هند علي');
  // A matched student is not enough to save; with no answer chosen the page has to ask for a sheet
  // or for answers.
  await visible(page, 'grade-save').click();
  await toast(page, 'صوّر ورقة الإجابة، أو اختر إجابة كل سؤال قبل الحفظ.');
  await expect(visibleTitle(page)).toHaveText('تصحيح الاختبار');
  // The whole list of ids is compared, so an extra grade for student 12, or a second one for the
  // first student, would fail.
  const ids = (await gradesOf(request, headers, exam.id)).map((g) => g.student_id);
  expect(ids).toEqual([students[1].id]);
});

test('a class with real seat numbers: each sheet goes to its own student by its printed code, also after a seat was edited', async ({ page, request }) => {
  test.setTimeout(150_000);
  // Seat 101 and 205 do not fit an older six-circle grid (they read 37 and 13); 77 reads 13 too,
  // and another student's barcode id is 13.
  const { headers, students, exam, post } = await signedInWithExam(page, request, (classId, stamp) => [
    new Student({ id: `s-${stamp}-1`, classId, name: 'سلمان فهد', seatNumber: '101', barcodeId: '101' }),
    new Student({ id: `s-${stamp}-2`, classId, name: 'ريم ناصر', seatNumber: '13', barcodeId: '13' }),
    new Student({ id: `s-${stamp}-3`, classId, name: 'هند علي', seatNumber: '77', barcodeId: '77' }),
    new Student({ id: `s-${stamp}-4`, classId, name: 'نورة سعد', seatNumber: '3', barcodeId: '13' }),
  ]);
  // After the import the teacher corrects the second student's seat; her barcode id stays 13.
  const edited = students[1].copyWith({ seatNumber: '205' });
  // The same id is posted again with seat 205 and barcode id 13. Six circles count only to 63: 101
  // - 64 = 37, 205 - 192 = 13 and 77 - 64 = 13. A code cut to six circles, or a match on barcode
  // id, would thus bring 205 to the 13 that two students now share.
  await post('/api/students', edited.toJson());

  // The essay has no circles to shade, which leaves ten questions for each sheet.
  const objective = exam.questions.filter((q) => q.type !== 'essay');
  // Student 101 right on every question; student 205 on none (each shades the option after the key).
  const keyOf = (q: Question) => (q.type === 'trueFalse' ? (q.correctAnswer === 'صح' ? 0 : 1) : Number(q.correctAnswer));
  // `right` is both the number on the save button and the expected `auto_score`. For the all-wrong
  // sheet the remainder keeps the option inside the four: key 3 is shaded as 0, key 1 as 2.
  const sheets = [
    { seat: 101, student: students[0], name: 'سلمان فهد', marks: new Map(objective.map((q) => [q.id, keyOf(q)])), right: 10 },
    { seat: 205, student: edited, name: 'ريم ناصر', marks: new Map(objective.map((q) => [q.id, q.type === 'trueFalse' ? 1 - keyOf(q) : (keyOf(q) + 1) % 4])), right: 0 },
  ];
  await pushPath(page, `/grading/${exam.id}`);
  await expect(visible(page, 'grade-exam-title')).toHaveText(exam.title);
  for (const [i, sheet] of sheets.entries()) {
    await readPhoto(page, await photographSheet(exam, { code: sheet.seat, marks: sheet.marks, seed: 41 + i }));
    await expect(field(page, 'student-code')).toHaveValue(String(sheet.seat));
    await expect(visible(page, 'student-match')).toHaveText(`سيتم إرسال الدرجة مباشرة إلى: ${sheet.name}`);
    await expect(visible(page, 'grade-save')).toHaveText(`حفظ الدرجة ${sheet.right}.0 / 15.0`);
    if (i === 1) await page.screenshot({ path: `${shotDir}/grading_seat_205.png` });
    await visible(page, 'grade-save').click();
    await expect(page).toHaveURL(new RegExp(`/exams/results/${exam.id}$`));
    // The last sheet ends on the results page; going back is needed only when another photo
    // follows.
    if (i === sheets.length - 1) break;
    // Back once the results page stands, as a teacher taps it.
    await expect(visibleTitle(page)).toHaveText('نتائج الاختبار');
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    await expect(visibleTitle(page)).toHaveText('تصحيح الاختبار');
  }

  const items = await gradesOf(request, headers, exam.id);
  // Had both grades gone to one student, the map would hold a single entry; had one gone to a
  // third student, the lookup below would give undefined and fail under the sheet's name.
  const byStudent = new Map(items.map((g) => [g.student_id, g]));
  expect(byStudent.size).toBe(2);
  for (const sheet of sheets) {
    const grade = byStudent.get(sheet.student.id);
    expect(grade, sheet.name).toMatchObject({ auto_score: sheet.right, method: 'auto' });
    const answers = Object.fromEntries([...sheet.marks].map(([id, option]) => [id, id.includes('-t') ? (option === 0 ? 'true' : 'false') : String(option)]));
    expect(grade?.answers).toEqual(answers);
  }
});

/** An exam of `count` multiple choice questions (the key of the i-th is option i mod 4) beside `beside`, on the server. */
async function postLongExam(request: APIRequestContext, headers: Record<string, string>, beside: Exam, title: string, count: number) {
  // Built from the class id, which carries the run's stamp, and the count. Two exams of the same
  // length in one class would therefore get the same id.
  const examId = `${beside.classId}-${count}`;
  const questions = Array.from({ length: count }, (_, i) =>
    new Question({ id: `${examId}-q${i + 1}`, examId, type: 'mcq', text: `السؤال رقم ${i + 1}`, options, correctAnswer: String(i % 4), marks: 1, order: i + 1 }),
  );
  const exam = new Exam({ id: examId, teacherId: beside.teacherId, classId: beside.classId, title, subject: 'العلوم', term: 'first', totalMarks: count, status: 'published', questions });
  // Posted as `toJson` gives it. The questions are also returned on their own, in order, so tests
  // can build the shading by position.
  const created = await request.post(`${api}/api/exams`, { headers, data: exam.toJson() });
  expect(created.ok()).toBe(true);
  return { exam, questions };
}

test('a two-page sheet photographed page by page: the pages merge into one grade for one student', async ({ page, request }) => {
  test.setTimeout(150_000);
  const { headers, students, exam: first } = await signedInWithExam(page, request);
  // 30 questions in one column: 15 on each page, in the same places; each page's code names it.
  const { exam, questions } = await postLongExam(request, headers, first, 'اختبار طويل', 30);
  // Right on every question but the 3rd and the 23rd.
  const shaded = new Map(questions.map((q, i) => [q.id, i === 2 || i === 22 ? (i + 1) % 4 : i % 4]));
  // The map covers all 30 questions for either page; `sheetPage` counts from 0 and picks which
  // half is drawn. The single column is what puts 15 questions on a page.
  const shot = (code: number, sheetPage: number, seed: number) => photographSheet(exam, { code, marks: shaded, seed, page: sheetPage, twoColumns: false });

  await pushPath(page, `/grading/${exam.id}`);
  await expect(visible(page, 'grade-exam-title')).toHaveText(exam.title);
  await readPhoto(page, await shot(12, 0, 21));
  await expect(visible(page, 'page-count')).toHaveText('صفحة 1 من 2');
  await expect(field(page, 'student-code')).toHaveValue('12');
  const chosen = page.locator('[data-testid=choice-chip][aria-pressed=true]').filter({ visible: true });
  await expect(chosen).toHaveCount(15);
  // The page number comes from the sheet's code, so the teacher is not offered a choice of page.
  await expect(page.getByTestId('page-choice-option').filter({ visible: true })).toHaveCount(0);
  await visible(page, 'page-progress').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: `${shotDir}/grading_page_progress.png` });
  await expectAccessible(page);

  // Another student's second page is refused, and the first page stays.
  let chooser = page.waitForEvent('filechooser');
  // This button adds a page to the sheet already begun. `readPhoto` would press the gallery button
  // instead and wait for a confirmed reading, while this photo must be refused.
  await visible(page, 'next-page').click();
  await (await chooser).setFiles({ name: 'IMG_2042.jpg', mimeType: 'image/jpeg', buffer: await shot(5, 1, 22) });
  await toast(page, 'رقم الطالب في الصفحة 2 (5) لا يطابق الصفحة 1 (12). صوّر صفحات الطالب نفسه.');
  await expect(visible(page, 'read-verdict')).toHaveText(/^قراءة مرفوضة - /);
  await expect(visible(page, 'read-advice')).toHaveText('رقم الطالب في الصفحة 2 (5) لا يطابق الصفحة 1 (12). صوّر صفحات الطالب نفسه.');
  // Still the first page's 15 answers and a count of one page: the refused photo has changed
  // nothing in what was already read.
  await expect(chosen).toHaveCount(15);
  await expect(visible(page, 'page-count')).toHaveText('صفحة 1 من 2');

  chooser = page.waitForEvent('filechooser');
  await visible(page, 'next-page').click();
  await (await chooser).setFiles({ name: 'IMG_2043.jpg', mimeType: 'image/jpeg', buffer: await shot(12, 1, 23) });
  await expect(visible(page, 'page-count')).toHaveText('صفحة 2 من 2');
  await expect(page.getByTestId('next-page').filter({ visible: true })).toHaveCount(0);
  // 15 answers from each page. The second reading is added to the first and does not replace it.
  await expect(chosen).toHaveCount(30);
  await expect(visible(page, 'student-match')).toHaveText('سيتم إرسال الدرجة مباشرة إلى: هند علي');
  // The two wrong answers lie on different pages, the 3rd on the first and the 23rd on the second,
  // so 30 - 2 = 28 needs both pages read and placed correctly.
  await expect(visible(page, 'grade-save')).toHaveText('حفظ الدرجة 28.0 / 30.0');
  await page.screenshot({ path: `${shotDir}/grading_two_pages.png` });
  await visible(page, 'grade-save').click();
  await toast(page, 'تم حفظ الدرجة');

  const items = await gradesOf(request, headers, exam.id);
  // Two photos, yet one grade: the pages are saved together as one sheet.
  expect(items).toHaveLength(1);
  expect(items[0]).toMatchObject({ student_id: students[2].id, auto_score: 28, total_score: 28, max_score: 30, method: 'auto' });
  expect(items[0].answers).toEqual(Object.fromEntries([...shaded].map(([id, option]) => [id, String(option)])));
});

test('a sheet whose two pages print the same circles: each photo is the page its code names, in any order, never asked', async ({ page, request }) => {
  test.setTimeout(150_000);
  const { headers, students, exam: first } = await signedInWithExam(page, request);
  // 44 questions in one column: 22 on each page, in the same places.
  const { exam, questions } = await postLongExam(request, headers, first, 'اختبار بصفحتين متشابهتين', 44);
  // Right on every question but the 5th and the 30th.
  const shaded = new Map(questions.map((q, i) => [q.id, i === 4 || i === 29 ? (i + 1) % 4 : i % 4]));
  const shot = (sheetPage: number, seed: number) => photographSheet(exam, { code: 5, marks: shaded, seed, page: sheetPage, twoColumns: false });
  const choices = page.getByTestId('page-choice-option').filter({ visible: true });
  const chosen = page.locator('[data-testid=choice-chip][aria-pressed=true]').filter({ visible: true });

  await pushPath(page, `/grading/${exam.id}`);
  await expect(visible(page, 'grade-exam-title')).toHaveText(exam.title);
  // The second page first.
  await readPhoto(page, await shot(1, 31));
  await expect(visible(page, 'page-count')).toHaveText('صفحة 2 من 2');
  await expect(choices).toHaveCount(0);
  await expect(chosen).toHaveCount(22);
  await expect(visible(page, 'next-page')).toHaveText('تصوير الصفحة 1');
  // This page holds questions 23 to 44 with one wrong, the 30th, so 22 - 1 = 21. Taken for page 1,
  // the same circles would score 0: question 23 shades option 2 where question 1 has key 0, and
  // that shift of two runs down the page.
  await expect(visible(page, 'grade-save')).toHaveText('حفظ الدرجة 21.0 / 44.0');

  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'next-page').click();
  await (await chooser).setFiles({ name: 'IMG_3002.jpg', mimeType: 'image/jpeg', buffer: await shot(0, 32) });
  // The button goes once no page is left to photograph. No verdict is awaited here, so this wait
  // has to cover the whole reading.
  await expect(page.getByTestId('next-page').filter({ visible: true })).toHaveCount(0, { timeout: 20_000 });
  await expect(choices).toHaveCount(0);
  await expect(chosen).toHaveCount(44);
  await expect(visible(page, 'student-match')).toHaveText('سيتم إرسال الدرجة مباشرة إلى: ريم ناصر');
  // Page 1 adds its own 21, with the 5th question wrong: 21 + 21 = 42.
  await expect(visible(page, 'grade-save')).toHaveText('حفظ الدرجة 42.0 / 44.0');
  await visible(page, 'grade-save').click();
  await toast(page, 'تم حفظ الدرجة');

  const items = await gradesOf(request, headers, exam.id);
  expect(items).toHaveLength(1);
  expect(items[0]).toMatchObject({ student_id: students[1].id, auto_score: 42, max_score: 44, method: 'auto' });
  expect(items[0].answers).toEqual(Object.fromEntries([...shaded].map(([id, option]) => [id, String(option)])));
});

test('a sheet of another exam with as many questions is refused with the reader\'s advice, and nothing of it is applied', async ({ page, request }) => {
  test.setTimeout(90_000);
  const { exam, shaded } = await signedInWithExam(page, request);
  // The same questions with one option more each: another exam the teacher also teaches.
  const otherId = `${exam.id}-b`;
  // Number, order and types of the questions stay the same; only the fifth option on the multiple
  // choice ones sets the sheets apart. Inside the `map`, `options` is the question's own list and
  // not the constant at the top.
  const other = new Exam({
    id: otherId, teacherId: exam.teacherId, classId: exam.classId, title: 'اختبار العلوم - الوحدة الثالثة', term: 'first', totalMarks: exam.totalMarks, status: 'published',
    questions: exam.questions.map(({ id, type, text, options, correctAnswer, marks, order }) =>
      new Question({ id: `${id}-b`, examId: otherId, type, text, options: type === 'mcq' ? [...options, 'الجدار الخلوي'] : options, correctAnswer, marks, order })),
  });
  // The drawing looks shading up by question id, so the entries are moved to the other exam's ids
  // with the same options.
  const marks = new Map([...shaded].map(([id, option]) => [`${id}-b`, option]));
  await pushPath(page, `/grading/${exam.id}`);
  await expect(visible(page, 'grade-exam-title')).toHaveText(exam.title);
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'pick-gallery').click();
  await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: await photographSheet(other, { code: 5, marks, seed: 51 }) });
  await expect(visible(page, 'read-verdict')).toHaveText(/^قراءة مرفوضة - /, { timeout: 20_000 });
  await expect(visible(page, 'read-advice')).toHaveText('هذه الورقة لاختبار آخر؛ اختر اختبارها قبل التصوير.');
  await toast(page, 'هذه الورقة لاختبار آخر؛ اختر اختبارها قبل التصوير.');
  await expect(page.locator('[data-testid=choice-chip][aria-pressed=true]').filter({ visible: true })).toHaveCount(0);
  // The sheet carries code 5, which does belong to a student of this class. The field must stay
  // empty all the same, as a refused sheet gives neither answers nor a student.
  await expect(field(page, 'student-code')).toHaveValue('');
  await page.screenshot({ path: `${shotDir}/grading_other_exam.png` });
});

test('a photo that is no sheet is refused in one sentence, its details behind a toggle; a mark above its maximum is refused', async ({ page, request }) => {
  test.setTimeout(90_000);
  const { exam } = await signedInWithExam(page, request);
  await pushPath(page, `/grading/${exam.id}`);
  await expect(visible(page, 'grade-exam-title')).toHaveText(exam.title);

  // A photo of the desk: no corner squares to find.
  const desk = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: { r: 150, g: 120, b: 90 } } }).jpeg().toBuffer();
  // Uploaded by hand because `readPhoto` accepts only a confirmed reading.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'pick-gallery').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: desk });
  await expect(visible(page, 'read-verdict')).toHaveText(/^قراءة مرفوضة - /, { timeout: 20_000 });
  await expect(visible(page, 'read-advice')).toHaveText('صوّر الورقة كاملة ومستوية بإضاءة جيدة حتى تظهر مربعات الزوايا الأربعة.');
  await expect(page.getByTestId('read-line').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
  await page.screenshot({ path: `${shotDir}/grading_refused.png` });
  await visible(page, 'read-details-toggle').click();
  // At 1200 across, the photo is under the 1800 limit and keeps its size.
  await expect(visible(page, 'read-status')).toContainText('• الصورة: 1200×1600');
  await page.screenshot({ path: `${shotDir}/grading_refused_details.png` });
  await expectAccessible(page);

  // The essay is out of 3: 5 is refused with the maximum named, and nothing is saved.
  await field(page, 'student-code').fill('5');
  await field(page, 'essay-mark').fill('5');
  // Looked up inside the essay's own field, so another field's error cannot satisfy it. The same
  // locator later shows that the message has gone.
  const error = visible(page, 'essay-mark').locator('.error-text');
  await expect(error).toHaveText('الدرجة أكبر من العظمى: 3 على الأكثر');
  // The refused 5 counts as nothing: the total stays at 0.0 and is not capped at 3.
  await expect(visible(page, 'grade-save')).toHaveText('حفظ الدرجة 0.0 / 15.0');
  await field(page, 'essay-mark').evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: `${shotDir}/grading_mark_refused.png` });
  await expectAccessible(page);
  // The button can still be pressed with a refused mark; saving stops with a message that names
  // question 11, the essay's order.
  await visible(page, 'grade-save').click();
  await toast(page, 'درجة السؤال 11: الدرجة أكبر من العظمى: 3 على الأكثر');
  // A tap selects the mark, so what is typed next replaces it (never "52").
  await field(page, 'essay-mark').blur();
  // The blur makes the tap a fresh entry into the field. `tap` works only in a browser context
  // with touch turned on.
  await field(page, 'essay-mark').tap();
  // Real key presses go to whatever is selected. `fill` would replace the whole value itself and
  // so pass even without the selection.
  await page.keyboard.type('2');
  await expect(field(page, 'essay-mark')).toHaveValue('2');
  await expect(error).toBeHidden();
  await expect(visible(page, 'grade-save')).toHaveText('حفظ الدرجة 2.0 / 15.0');
  // Typed the Arabic way, "٢٫٥" is 2.5.
  await field(page, 'essay-mark').fill('٢٫٥');
  await expect(visible(page, 'grade-save')).toHaveText('حفظ الدرجة 2.5 / 15.0');
});
