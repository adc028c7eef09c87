/*
 * Plays an exam day across two browser contexts and a real backend. The teacher's class, students
 * and exam are created through the API and published, and the returned public id leads a separate
 * phone context to the answer page. After a refused and an accepted submission, the teacher's app
 * is started with a ready session and must show the imported grade. The test ends with an evidence
 * record whose shared file link has to stop working once the record is deleted in the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { Exam } from '../../src/core/models/exam';
import { Question } from '../../src/core/models/question';
import { Student } from '../../src/core/models/student';
import { pushPath, putStoreText, registerTeacher, shotDir, visibleTitle } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
/**
 * No `.last()` here: an action on more than one visible match fails under Playwright's strict
 * mode, and `toHaveCount` can count the matches.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test('exam day: a seat in Arabic-Indic digits hands in and is imported, an unknown seat is refused; a deleted record takes its printed link', async ({ page, request, browser }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(16);
  const { token, user, headers } = await registerTeacher(request, api, 'هند الشمري', 'examday');
  // Fails at once with the path and the server's reply as the message, so a broken setup step is
  // not mistaken for a fault on a page. The response is returned for callers that need its JSON.
  const post = async (path: string, data: unknown) => {
    const response = await request.post(`${api}${path}`, { headers, data });
    expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
    return response;
  };
  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'ثالث متوسط / ب', grade: 'الثالث المتوسط', subject: 'العلوم' });
  // One seat is stored in Arabic-Indic digits and the other in Western ones, so finding a student
  // must not depend on which digits were used at entry.
  const students = [
    new Student({ id: `s-${stamp}-1`, classId: classroom.id, name: 'لمى سالم', seatNumber: '١٠٢٠', barcodeId: '' }),
    new Student({ id: `s-${stamp}-2`, classId: classroom.id, name: 'دانة علي', seatNumber: '1021', barcodeId: '' }),
  ];
  const examId = `e-${stamp}`;
  const exam = new Exam({
    id: examId, teacherId: user.teacherId, classId: classroom.id, title: 'اختبار العلوم القصير', subject: 'العلوم', term: 'first', totalMarks: 2, status: 'draft',
    questions: [
      new Question({ id: `${examId}-m1`, examId, type: 'mcq', text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'النسيج', 'العضو'], correctAnswer: '0', marks: 1, order: 1 }),
      new Question({ id: `${examId}-t1`, examId, type: 'trueFalse', text: 'الشمس نجم.', correctAnswer: 'صح', marks: 1, order: 2 }),
    ],
  });
  await post('/api/classes', classroom.toJson());
  await post('/api/students', { items: students.map((s) => s.toJson()) });
  await post('/api/exams', exam.toJson());
  const { public_id: publicId } = (await (await post(`/api/exams/${encodeURIComponent(examId)}/publish`, {})).json()) as { public_id: string };

  // The student's phone.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
  const student = await phone.newPage();
  await student.goto(`${api}/e/${publicId}`);
  // Inputs are named after the question id. Value 0 is the index of the first option, which is the
  // key, and `true` stands for the key صح, so both answers are correct.
  await student.locator(`input[name="q:${examId}-m1"][value="0"]`).check();
  await student.locator(`input[name="q:${examId}-t1"][value="true"]`).check();
  // A seat no student of the class has: refused on the page, naming nobody, the answers kept.
  await student.locator('input[name="seat"]').fill('٩٩٩٩');
  await student.getByRole('button', { name: 'إرسال الإجابات' }).click();
  const refusal = student.getByRole('alert');
  // Typed as ٩٩٩٩ but reported as 9999, which shows that the digits were converted before the seat
  // was looked up.
  await expect(refusal).toContainText('رقم الجلوس 9999 غير مسجّل في فصل هذا الاختبار');
  await expect(student.locator('body')).not.toContainText('لمى');
  // The second submission below does not pick the answers again, so it depends on them surviving
  // the refusal.
  await expect(student.locator(`input[name="q:${examId}-m1"][value="0"]`)).toBeChecked();
  await student.screenshot({ path: `${shotDir}/exam_day_unknown_seat.png` });
  // Her own seat, typed as it is written on her card.
  await student.locator('input[name="seat"]').fill('١٠٢٠');
  await student.getByRole('button', { name: 'إرسال الإجابات' }).click();
  await expect(student.getByRole('status')).toContainText('تم استلام إجاباتك برقم الجلوس 1020');
  await phone.close();

  // The teacher's device imports it for the student entered as ١٠٢٠.
  await page.goto('/');
  // The cache is empty, so the grade shown later has to come from the server. The reload makes the
  // app start from the session just written.
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: 'هند الشمري', authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await pushPath(page, `/exams/results/${examId}`);
  await expect(visibleTitle(page)).toHaveText('نتائج الاختبار');
  // One, not two: the refused attempt left no submission behind.
  await expect(visible(page, 'method-chip-electronic')).toHaveText('اختبار إلكتروني (1)');
  await visible(page, 'method-chip-electronic').click();
  const row = visible(page, 'grade-row').filter({ hasText: 'لمى سالم' });
  // Two correct answers at one mark each give 2.0 automatic marks, and with no essay question the
  // manual part is 0.0.
  await expect(row.getByTestId('grade-line')).toHaveText('اختبار إلكتروني • آلي 2.0 • يدوي 0.0');
  await page.screenshot({ path: `${shotDir}/exam_day_imported.png` });

  // An evidence record whose PDF was printed with its lasting link (the QR code).
  const boundary = '----fenrasti-e2e';
  const uploaded = await request.post(`${api}/api/uploads`, {
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    data: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="plan.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
      Buffer.from('%PDF-1.4\n%%EOF\n'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(uploaded.ok()).toBe(true);
  const { fileId } = (await uploaded.json()) as { fileId: string };
  const { url: printed } = (await (await post(`/api/files/${fileId}/share`, {})).json()) as { url: string };
  // Sent without the authorization header, as someone scanning the printed code would open it.
  expect((await request.get(printed)).status()).toBe(200);
  // The attachment carries the uploaded `fileId`, which is what ties the shared file to this
  // record when it is deleted.
  await post('/api/records', {
    collection: 'teacherEvidence',
    items: [{ id: '1700000000000001', type: 'أداء الواجبات الوظيفية', title: 'خطة درس الخلية', note: '', ref: '', date: '2026-12-01', fieldLabels: [], fields: {}, attachments: [{ type: 'pdf', path: '1700000000000_pdf.pdf', name: 'plan.pdf', fileId }], thumbnailImages: false }],
  });
  await pushPath(page, '/evidence');
  await expect(visible(page, 'record-tile')).toHaveCount(1);
  await visible(page, 'record-tile').getByTestId('record-menu').click();
  await page.getByTestId('menu-delete').filter({ visible: true }).click();
  await expect(page.getByText('لا توجد شواهد بعد')).toBeVisible();
  // Polled because the list can empty on screen before the server has dropped the file.
  await expect.poll(async () => (await request.get(printed)).status()).toBe(404);
});
