/*
 * Runs one long browser journey over the results of a single exam, checking the same grades on the
 * results page, in the backend's answer and in the reports. `seed` posts a class, five students
 * and the exam over HTTP, and `shading` decides which bubbles each simulated student fills in, for
 * the photographed sheets and the electronic form alike. The steps build on each other: later
 * totals and averages depend on the edits, the manual result and the deletion made before them, so
 * changing one score means recalculating the figures after it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { Exam } from '../../src/core/models/exam';
import { Question } from '../../src/core/models/question';
import { Student } from '../../src/core/models/student';
import { pushPath, putStoreText, registerTeacher, shotDir, visibleTitle } from './helpers';
import { photographSheet } from './sheet_photo';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
/**
 * Ionic keeps the pages beneath the current one mounted but hidden, so a test id can match on
 * several pages at once. The filter leaves out the hidden copies; without it, counts and strict
 * single-element checks would take them in.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
/**
 * The test id sits on a wrapper, while the value lives in the native input inside it. `last()`
 * picks the latest match in the document should two pages be visible together, as during a
 * transition.
 */
const field = (page: Page, testId: string) => visible(page, testId).last().locator('input').first();

async function toast(page: Page, text: string) {
  // `last()` keeps the check to one element when several toasts with the same text are in the
  // document.
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

/** Six multiple-choice and four true/false questions (one sheet column) and an essay of 5 marks: 15 in all. */
function resultsExam(teacherId: string, classId: string, id: string): Exam {
  const options = ['أ', 'ب', 'ج', 'د'];
  const questions: Question[] = [];
  for (let i = 1; i <= 6; i++) {
    // The key is a zero-based option index kept as a string: `i % 4` gives 1, 2, 3, 0, 1, 2 for
    // questions 1 to 6.
    questions.push(new Question({ id: `${id}-m${i}`, examId: id, type: 'mcq', text: `سؤال ${i}`, options, correctAnswer: String(i % 4), marks: 1, order: i }));
  }
  for (let i = 7; i <= 10; i++) {
    // The key here is the word itself, not an index, which is why `shading` maps it to option 0
    // separately.
    questions.push(new Question({ id: `${id}-t${i}`, examId: id, type: 'trueFalse', text: `عبارة ${i}`, correctAnswer: 'صح', marks: 1, order: i }));
  }
  questions.push(new Question({ id: `${id}-es`, examId: id, type: 'essay', text: 'اشرح.', marks: 5, order: 11 }));
  // The total is written out, not summed: 6 × 1 + 4 × 1 + 5 = 15. Changing the questions means
  // changing it too, along with the percentages checked below.
  return new Exam({ id, teacherId, classId, title: 'اختبار الرياضيات الأول', subject: 'الرياضيات', term: 'first', totalMarks: 15, status: 'published', questions });
}

/** Shaded option per question: the first `right` questions as keyed, the rest one off. */
function shading(exam: Exam, right: number): Map<string, number> {
  const marks = new Map<string, number>();
  // The essay is filtered out before indexing, so `i` counts bubble questions only and `right`
  // ranges from 0 to 10.
  exam.questions.filter((q) => q.type !== 'essay').forEach((q, i) => {
    const key = q.type === 'trueFalse' ? 0 : Number(q.correctAnswer);
    // With `right` = 5, question 6 (key 2) gets option 3 and questions 7 to 10 get option 1. The
    // modulo wraps a key of 3 round to 0, so a wrong answer is still one of the four options.
    marks.set(q.id, i < right ? key : q.type === 'trueFalse' ? 1 : (key + 1) % 4);
  });
  return marks;
}

async function seed(request: APIRequestContext) {
  // The time in hex goes into the ids, so repeated runs against the same backend don't collide.
  const stamp = Date.now().toString(16);
  const { token, user, headers } = await registerTeacher(request, api, 'منى العتيبي', 'results');
  const post = async (path: string, data: unknown) => {
    const response = await request.post(`${api}${path}`, { headers, data });
    // The path and response body form the failure message, so a rejected post shows which record
    // was refused and why.
    expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  };
  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'أول متوسط / أ', grade: 'الأول المتوسط', subject: 'الرياضيات' });
  const names = ['سارة خالد', 'نورة سعد', 'ليان فهد', 'جود عمر', 'ريم ناصر'];
  // Seat number and barcode id are both the position from 1 to 5. The same number is printed as
  // the sheet's code and typed as the seat on the electronic page.
  const students = names.map((name, i) => new Student({ id: `s-${stamp}-${i + 1}`, classId: classroom.id, name, seatNumber: String(i + 1), barcodeId: String(i + 1) }));
  const exam = resultsExam(user.teacherId, classroom.id, `e-${stamp}`);
  // The class is posted first because the students and the exam carry its id.
  await post('/api/classes', classroom.toJson());
  await post('/api/students', { items: students.map((s) => s.toJson()) });
  await post('/api/exams', exam.toJson());
  return { token, user, headers, classroom, students, exam };
}

test('results of an exam graded by photo, by hand and electronically: edit, add, delete, the student, the reports tab', async ({ page, request, browser }) => {
  test.setTimeout(240_000);
  const { token, user, headers, students, exam } = await seed(request);

  await page.goto('/');
  // The page must already be open on the app's origin for its store to be filled, and the reload
  // then starts the app from that session. With the cache empty, the seeded class and exam have to
  // come from the backend.
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);

  // The grading list opens on the teacher's one class and subject; the exam opens its grading page.
  await expect(visible(page, 'recent-exam')).toHaveCount(1);
  await pushPath(page, '/grading');
  await expect(visibleTitle(page)).toHaveText('التصحيح');
  await expect(visible(page, 'filter-stage')).toHaveText(/المرحلة المتوسطة/);
  await expect(visible(page, 'filter-class')).toHaveText(/أول متوسط \/ أ/);
  await expect(visible(page, 'grading-exam')).toHaveCount(1);
  // The 11 questions are six multiple-choice, four true/false and the essay.
  await expect(visible(page, 'grading-exam')).toContainText('11 سؤالاً • الفترة الأولى');
  await page.screenshot({ path: `${shotDir}/grading_list.png` });
  await visible(page, 'grading-exam').click();

  // Three sheets by photo: students 1, 2 and 3 with 9, 5 and 7 of the 10 bubbles right.
  await expect(visibleTitle(page)).toHaveText('تصحيح الاختبار');
  for (const [seat, right] of [[1, 9], [2, 5], [3, 7]] as const) {
    // The seat doubles as the random seed, so each student's photo has its own distortions yet
    // uses the same random sequence on every run.
    const photo = await photographSheet(exam, { code: seat, marks: shading(exam, right), seed: seat });
    // The wait is registered before the click and awaited after it; the other way round, the
    // chooser could open before anything listens for it.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'pick-gallery').last().click();
    await (await chooser).setFiles({ name: `IMG_${seat}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    // The longer timeout covers reading the photo. The code field fills in only from the sheet, so
    // its value shows that the right student was recognised.
    await expect(field(page, 'student-code')).toHaveValue(String(seat), { timeout: 20_000 });
    await expect(visible(page, 'grade-save').last()).toHaveText(`حفظ الدرجة ${right}.0 / 15.0`);
    await visible(page, 'grade-save').last().click();
    await expect(visibleTitle(page)).toHaveText('نتائج الاختبار');
    // Sheets are saved in seat order, one per student, so the row count equals the seat just
    // graded.
    await expect(visible(page, 'grade-row')).toHaveCount(seat);
    // The last round stays on the results page, where the following checks run; earlier rounds go
    // back to pick another photo.
    if (seat === 3) break;
    await page.locator('ion-back-button').filter({ visible: true }).last().click();
    await expect(visibleTitle(page)).toHaveText('تصحيح الاختبار');
  }

  await expect(visible(page, 'results-context')).toHaveText('الأول المتوسط / أول متوسط / أ / الرياضيات');
  await expect(visible(page, 'method-chip-auto')).toHaveText('تصحيح آلي (3)');
  await expect(visible(page, 'grade-row')).toHaveCount(3);
  await page.screenshot({ path: `${shotDir}/results_auto.png` });

  // Edit the reading of student 2 (5 right): question 6 corrected, and the essay given ٢٫٥ in Arabic digits.
  const row2 = visible(page, 'grade-row').filter({ hasText: students[1].name });
  await expect(row2.getByTestId('grade-line')).toHaveText('تصحيح آلي • آلي 5.0 • يدوي 0.0');
  await row2.getByTestId('grade-actions').click();
  await page.getByTestId('menu-edit').filter({ visible: true }).click();
  // A locator is looked up again at each use, so this one also serves the electronic result's
  // dialog further down.
  const dialog = page.getByTestId('edit-grade-dialog');
  await expect(dialog.getByText('تعديل تصحيح آلي')).toBeVisible();
  await dialog.locator(`[data-question="${exam.id}-m6"]`).click();
  // Question 6 has key 6 % 4 = 2, the third option, which the list shows numbered from 1. The
  // sheet was shaded with option 3, so this choice turns a wrong answer into a right one.
  await page.locator('ion-popover ion-item, ion-popover .select-interface-option').filter({ hasText: '3 - ج' }).first().click();
  await dialog.getByTestId('mark-field').locator('input').fill('٢٫٥');
  await page.screenshot({ path: `${shotDir}/results_edit.png` });
  await dialog.getByTestId('dialog-confirm').click();
  // The corrected question moves the automatic part from 5 to 6, and the essay mark is counted
  // apart as manual, making 8.5 in all.
  await expect(row2.getByTestId('grade-line')).toHaveText('تصحيح آلي • آلي 6.0 • يدوي 2.5');

  // A manual result for student 4, then edited.
  await visible(page, 'method-chip-manual').click();
  await visible(page, 'add-manual').click();
  const manual = page.getByTestId('manual-grade-dialog');
  await expect(manual.getByText('إضافة نتيجة يدوية')).toBeVisible();
  await manual.getByTestId('manual-student').click();
  await page.locator('ion-popover ion-item, ion-popover .select-interface-option').filter({ hasText: students[3].name }).first().click();
  await expect(manual.locator('.label-text').filter({ hasText: 'الدرجة من 15.0' })).toBeVisible();
  await manual.getByTestId('manual-mark').locator('input').fill('٧٫٥');
  await manual.getByTestId('dialog-confirm').click();
  await expect(visible(page, 'method-chip-manual')).toHaveText('اختبار يدوي (1)');
  const manualRow = visible(page, 'grade-row').filter({ hasText: students[3].name });
  await expect(manualRow.getByTestId('grade-line')).toHaveText('اختبار يدوي • آلي 0.0 • يدوي 7.5');
  // 7.5 of 15 is 50.0%.
  await expect(manualRow.getByTestId('percent-badge')).toHaveText('50.0%');
  await manualRow.getByTestId('grade-actions').click();
  await page.getByTestId('menu-edit').filter({ visible: true }).click();
  await expect(manual.getByText('تعديل النتيجة اليدوية')).toBeVisible();
  // The mark typed in Arabic digits comes back in Latin ones, so it was understood as a number and
  // not merely kept as text.
  await expect(manual.getByTestId('manual-mark').locator('input')).toHaveValue('7.5');
  await manual.getByTestId('manual-mark').locator('input').fill('12');
  await manual.getByTestId('dialog-confirm').click();
  await expect(manualRow.getByTestId('grade-line')).toHaveText('اختبار يدوي • آلي 0.0 • يدوي 12.0');
  await page.screenshot({ path: `${shotDir}/results_manual.png` });

  // Student 5 answers the electronic exam (8 of the 10 right) on its page.
  const published = await request.post(`${api}/api/exams/${encodeURIComponent(exam.id)}/publish`, { headers, data: {} });
  const { public_id: publicId } = (await published.json()) as { public_id: string };
  // A separate context shares no storage or cookies with the teacher's page, so the student
  // answers without the teacher's session.
  const studentContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
  const studentPage = await studentContext.newPage();
  await studentPage.goto(`${api}/e/${publicId}`);
  await studentPage.locator('input[name="seat"]').fill('٥');
  for (const [id, option] of shading(exam, 8)) {
    // The form's true/false inputs take `true` or `false`, the others the option index. Testing
    // the id for `-t` is enough to tell them apart, as the hex stamp cannot contain a `t`.
    const value = id.includes('-t') ? (option === 0 ? 'true' : 'false') : String(option);
    await studentPage.locator(`input[name="q:${id}"][value="${value}"]`).check();
  }
  await studentPage.getByRole('button', { name: 'إرسال الإجابات' }).click();
  // Waiting for the receipt matters: closing the context earlier could cut the submission off.
  await expect(studentPage.getByRole('status')).toContainText('تم استلام إجاباتك');
  await studentContext.close();

  const openResults = async () => {
    // The reload drops the app's in-memory state and lands on the dashboard, so the results page
    // must be opened again. Waiting for the recent exam first makes sure the data has loaded.
    await page.reload();
    await expect(visible(page, 'recent-exam')).toHaveCount(1);
    await pushPath(page, `/exams/results/${exam.id}`);
    await expect(visibleTitle(page)).toHaveText('نتائج الاختبار');
    await expect(visible(page, 'method-chip-auto')).toHaveText(/تصحيح آلي/);
  };
  const electronicRow = () => visible(page, 'grade-row').filter({ hasText: students[4].name });

  // Imported on the next load; the teacher's mark for the essay stays through the loads after.
  await openResults();
  await expect(visible(page, 'method-chip-electronic')).toHaveText('اختبار إلكتروني (1)');
  await visible(page, 'method-chip-electronic').click();
  await expect(electronicRow().getByTestId('grade-line')).toHaveText('اختبار إلكتروني • آلي 8.0 • يدوي 0.0');
  await electronicRow().getByTestId('grade-actions').click();
  await page.getByTestId('menu-edit').filter({ visible: true }).click();
  await expect(dialog.getByText('تعديل اختبار إلكتروني')).toBeVisible();
  await dialog.getByTestId('mark-field').locator('input').fill('3');
  await dialog.getByTestId('dialog-confirm').click();
  await expect(electronicRow().getByTestId('grade-line')).toHaveText('اختبار إلكتروني • آلي 8.0 • يدوي 3.0');
  await openResults();
  // The chosen method does not survive the reload, so the electronic results have to be selected
  // again.
  await visible(page, 'method-chip-electronic').click();
  await expect(electronicRow().getByTestId('grade-line')).toHaveText('اختبار إلكتروني • آلي 8.0 • يدوي 3.0');

  // Deleted, it stays deleted though the backend still lists the student's answers.
  await electronicRow().getByTestId('grade-actions').click();
  await page.getByTestId('menu-delete').filter({ visible: true }).click();
  await expect(page.locator('ion-alert')).toContainText('سيتم حذف نتيجة اختبار إلكتروني لهذا الطالب.');
  await page.locator('ion-alert button').filter({ hasText: 'حذف' }).click();
  await toast(page, 'تم حذف النتيجة');
  await expect(visible(page, 'method-chip-electronic')).toHaveText('اختبار إلكتروني (0)');
  await openResults();
  await expect(visible(page, 'method-chip-electronic')).toHaveText('اختبار إلكتروني (0)');
  await expect(visible(page, 'method-chip-auto')).toHaveText('تصحيح آلي (3)');

  // The report of the shown method: the three readings only.
  await visible(page, 'export-pdf').click();
  await expect(page.getByTestId('pdf-viewer-page').first()).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${shotDir}/results_report.png` });
  await page.getByTestId('pdf-viewer-close').click();
  await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);

  // The server holds what the page shows.
  const grades = await request.get(`${api}/api/grades?examId=${encodeURIComponent(exam.id)}`, { headers });
  const { items } = (await grades.json()) as { items: { student_id: string; method: string; total_score: number }[] };
  // Both sides are sorted the same way, so the server's order doesn't matter. Student 2's 8.5 is 5
  // read + 1 corrected + 2.5 for the essay; student 5 is absent because that result was deleted.
  expect(items.map((g) => [g.student_id, g.method, g.total_score]).sort()).toEqual(
    [[students[0].id, 'auto', 9], [students[1].id, 'auto', 8.5], [students[2].id, 'auto', 7], [students[3].id, 'manual', 12]].sort(),
  );

  // Student 2's grades: the corrected answer ticked, the others as read.
  await pushPath(page, `/reports/student/${students[1].id}`);
  await expect(visibleTitle(page)).toHaveText('درجات الطالب');
  await expect(visible(page, 'student-name')).toHaveText(students[1].name);
  await expect(visible(page, 'student-number')).toHaveText('رقم الطالب: 2');
  // 8.5 of 15 is 56.67%, shown rounded to one decimal.
  await expect(visible(page, 'student-stats')).toHaveText('عدد الاختبارات: 1 • المتوسط: 56.7%');
  // Ten rows, since the essay has no bubble answer to list; the six correct ones are the five read
  // plus question 6.
  await expect(visible(page, 'answer-row')).toHaveCount(10);
  await expect(page.locator('[data-testid=answer-row][data-correct=true]').filter({ visible: true })).toHaveCount(6);
  await page.screenshot({ path: `${shotDir}/student_grades.png` });

  // The reports tab.
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByRole('tab', { name: 'التقارير' }).click();
  await expect(visibleTitle(page)).toHaveText('التقارير');
  const stats = page.locator('.stat-card .text-headline-small').filter({ visible: true });
  // The average covers the four remaining results: (9 + 8.5 + 7 + 12) / 60 = 36.5 / 60, or 60.8%.
  // Student 5 has no grade and does not pull it down.
  await expect(stats).toHaveText(['1', '4', '60.8%', '3']);
  await expect(visible(page, 'method-counts')).toHaveText(/آلي 3.*يدوي 1.*إلكتروني 0/);
  // All five students are listed, including the one whose only result was deleted.
  await expect(visible(page, 'student-row')).toHaveCount(5);
  await expect(visible(page, 'student-row').filter({ hasText: students[3].name }).getByTestId('student-line')).toHaveText('اختبار واحد • متوسط 80.0%');
  await expect(visible(page, 'student-row').filter({ hasText: students[4].name }).getByTestId('student-line')).toHaveText('لا توجد درجات');
  await page.screenshot({ path: `${shotDir}/reports.png` });

  // The summary of the chosen exams, shown in the viewer.
  await visible(page, 'export-summary').click();
  const choose = page.getByTestId('export-dialog');
  await expect(choose.getByTestId('export-exam')).toHaveCount(1);
  await expect(choose.getByTestId('export-exam')).toHaveText(exam.title);
  await choose.getByTestId('dialog-confirm').click();
  await expect(page.getByTestId('pdf-viewer-page').first()).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${shotDir}/reports_summary.png` });
  await page.getByTestId('pdf-viewer-close').click();
});
