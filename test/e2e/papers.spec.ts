/*
 * Drives the exam papers end to end: a teacher exports one exam as three PDFs, publishes it as a
 * link and a student answers it, and an exam that cannot be laid out is refused with a reason.
 * Both tests go through signedIn, which puts the data on the server, writes the session into the
 * device's store and reloads the app. The exam comes from paperExam or a variant built on it, and
 * the numbers checked later follow from its questions and the two students. Message bars are
 * recorded from page load on, so that one which has already closed still counts.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { Exam } from '../../src/core/models/exam';
import { Question } from '../../src/core/models/question';
import { Student } from '../../src/core/models/student';
import { expectToastShown, recordToasts, pushPath, putStoreText, readStoreText, registerTeacher, shotDir } from './helpers';

const backendPort = process.env.E2E_BACKEND_PORT ?? 8799;
const api = `http://127.0.0.1:${backendPort}`;
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

const toast = expectToastShown;
// Has to run before a test's first goto, since an init script takes effect only from the next
// load. Each load starts a new list, so bars from before a reload are forgotten.
test.beforeEach(({ page }) => recordToasts(page));

/**
 * Builds a draft of six entries: a passage without marks, its child question and four others. The
 * draft status matters, because the first test later expects the link to have published the exam.
 */
function paperExam(teacherId: string, classId: string, id: string): Exam {
  // The order of the spread decides what wins: init may replace the default text and marks, but
  // the id comes after it and always gets the exam's prefix, so m1 in exam e-5 becomes e-5-m1. A
  // parentId is not prefixed here and must be given in full.
  const q = (init: Partial<ConstructorParameters<typeof Question>[0]> & { id: string; type: Question['type']; order: number }) =>
    new Question({ examId: id, text: `السؤال ${init.order}`, marks: 1, ...init, id: `${id}-${init.id}` });
  return new Exam({
    id,
    teacherId,
    classId,
    title: 'اختبار العلوم (الوحدة الأولى)',
    subject: 'العلوم',
    term: 'first',
    totalMarks: 10,
    status: 'draft',
    questions: [
      q({ id: 'p', type: 'passage', order: 1, marks: 0, text: 'الخلية هي وحدة بناء الكائن الحي، وتتكون من غشاء ونواة وسيتوبلازم.' }),
      q({ id: 'c1', type: 'mcq', order: 2, parentId: `${id}-p`, text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'العضو', 'النسيج'], correctAnswer: '0' }),
      q({ id: 'm1', type: 'mcq', order: 3, text: 'أين توجد المادة الوراثية؟', options: ['النواة', 'الغشاء', 'الجدار'], correctAnswer: '0' }),
      q({ id: 't1', type: 'trueFalse', order: 4, text: 'للخلية النباتية جدار خلوي.', correctAnswer: 'صح' }),
      q({ id: 'x1', type: 'matching', order: 5, text: 'صل كل عضية بوظيفتها', matchLeft: ['النواة', 'الميتوكندريا'], matchRight: ['التحكم', 'الطاقة'] }),
      q({ id: 'es', type: 'essay', order: 6, marks: 3, text: 'اشرح وظيفة النواة.' }),
    ],
  });
}

/** A teacher with a class of two students and the exam on our server; the app signed in. */
async function signedIn(page: Page, request: APIRequestContext, examOf = paperExam) {
  const { token, user, headers } = await registerTeacher(request, api, 'نورة القحطاني', 'papers');
  const stamp = Date.now().toString(16);
  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'ثاني متوسط / أ', grade: 'الثاني المتوسط', subject: 'العلوم' });
  // Two students make the preview announce two sheets, and seat 3 is the one the electronic exam
  // is answered with.
  const students = [
    new Student({ id: `s-${stamp}-1`, classId: classroom.id, name: 'سارة عبدالله', seatNumber: '3', barcodeId: '' }),
    new Student({ id: `s-${stamp}-2`, classId: classroom.id, name: 'ريم ناصر', seatNumber: '5', barcodeId: '' }),
  ];
  // The exam is built only here because it needs the ids of the registered teacher and the class.
  const exam = examOf(user.teacherId, classroom.id, `e-${stamp}`);
  // Posted one after another, so the class is on the server before the students and the exam that
  // carry its id.
  for (const [path, data] of [['/api/classes', classroom.toJson()], ['/api/students', { items: students.map((s) => s.toJson()) }], ['/api/exams', exam.toJson()]] as const) {
    expect((await request.post(`${api}${path}`, { headers, data })).ok()).toBe(true);
  }

  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);

  return { headers, exam };
}

test('from the answer-sheet list: the preview, its three exports in the viewer, and the electronic exam answered by a student', async ({ page, browser, request, context }) => {
  test.setTimeout(120_000);
  // The link is read back from the clipboard further down, which the browser may refuse without
  // this grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { headers, exam } = await signedIn(page, request);
  await pushPath(page, '/answer-sheets');
  const tile = visible(page, 'answer-sheet-tile');
  await expect(tile).toContainText(exam.title);
  // Five, not six: the passage is not counted as a question.
  await expect(tile).toContainText('5 أسئلة • الفترة الأولى');
  await page.screenshot({ path: `${shotDir}/papers-list.png` });
  await tile.click();

  const preview = page.getByTestId('answer-sheet-preview').filter({ visible: true });
  await expect(preview.getByTestId('preview-title')).toHaveText(exam.title);
  await expect(preview.getByTestId('sheet-count')).toHaveText('معاينة نموذج واحد — التصدير ينشئ 2 ورقة.');
  // Numbered as the sheet: the passage's child 1, then the others on from it.
  await expect(preview.getByTestId('preview-row').filter({ hasText: 'أين توجد المادة الوراثية؟' })).toHaveAttribute('data-number', '2');
  await page.screenshot({ path: `${shotDir}/papers-preview.png`, fullPage: true });

  const viewer = page.getByTestId('pdf-viewer');
  // Each export stops at this dialog first. Without a change it is confirmed with the values it
  // opened with.
  const confirmHeader = async (change?: { field: string; value: string }) => {
    const dialog = page.getByTestId('klisha-dialog');
    await expect(dialog.getByText('بيانات الكليشة')).toBeVisible();
    if (change) await dialog.getByTestId(`klisha-${change.field}`).locator('input').fill(change.value);
    await dialog.getByTestId('klisha-confirm').click();
  };
  // The bar is checked last and taken off the recorded list when found. Two exports show the same
  // message, so the second needs a bar of its own and cannot pass on the first one's.
  const expectShown = async (fileName: string, message: string) => {
    await expect(viewer).toHaveAttribute('data-shown', 'true', { timeout: 30_000 });
    await expect(viewer).toHaveAttribute('aria-label', fileName);
    await expect(viewer.getByTestId('pdf-viewer-page').first().locator('canvas')).toBeVisible();
    await toast(page, message);
  };

  // Answers only, with a changed header that is stored for next time.
  await preview.getByTestId('export-answers-only').click();
  await confirmHeader({ field: 'school', value: 'متوسطة الرياض الأولى' });
  await expectShown(`fenrasti-${exam.id}-answers-only.pdf`, 'تم فتح PDF للعرض');
  await page.screenshot({ path: `${shotDir}/papers-viewer-answers.png` });
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await viewer.getByTestId('pdf-viewer-download').click();
  expect((await download).suggestedFilename()).toBe(`fenrasti-${exam.id}-answers-only.pdf`);
  await viewer.getByTestId('pdf-viewer-close').click();
  await expect(viewer).toHaveCount(0);
  expect(JSON.parse((await readStoreText(page)) ?? '{}').session.examHeader.school).toBe('متوسطة الرياض الأولى');

  // With the questions: the dialog opens with the stored header.
  await preview.getByTestId('export-with-questions').click();
  await expect(page.getByTestId('klisha-school').locator('input')).toHaveValue('متوسطة الرياض الأولى');
  await confirmHeader();
  await expectShown(`fenrasti-${exam.id}-questions.pdf`, 'تم فتح PDF للعرض');
  await page.screenshot({ path: `${shotDir}/papers-viewer-questions.png` });
  await viewer.getByTestId('pdf-viewer-close').click();

  await preview.getByTestId('export-manual').click();
  await confirmHeader();
  await expectShown(`fenrasti-${exam.id}-manual.pdf`, 'تم فتح PDF للتصحيح اليدوي');
  await page.screenshot({ path: `${shotDir}/papers-viewer-manual.png` });
  await viewer.getByTestId('pdf-viewer-close').click();

  // The electronic link: published, copied, and open to a student in another browser.
  await preview.getByTestId('electronic-link').click();
  await toast(page, 'تم النسخ ✓');
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The dots of the address are escaped so that they match only dots; the code after /e/ must be
  // exactly 16 letters, digits, underscores or hyphens.
  expect(link).toMatch(new RegExp(`^${api.replace(/[.]/g, '\\.')}/e/[A-Za-z0-9_-]{16}$`));
  const stored = (await (await request.get(`${api}/api/exams`, { headers })).json()) as { items: { id: string; status: string }[] };
  expect(stored.items.find((e) => e.id === exam.id)?.status).toBe('published');

  // A new context shares no cookies or storage with the teacher's page, so the link has to work
  // without a sign-in.
  const studentContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
  const student = await studentContext.newPage();
  await student.goto(link);
  await expect(student.locator('h1')).toHaveText(exam.title);
  await expect(student.locator('html')).toHaveAttribute('dir', 'rtl');
  // Typed as an Arabic-Indic digit on purpose: the confirmation and the stored result must both
  // carry the plain 3.
  await student.locator('input[name="seat"]').fill('٣');
  // A field is named q: and the full question id. Choices send the option's index, true or false
  // questions the word true; index 1 for m1 is a wrong answer, which must be stored as given.
  await student.locator(`input[name="q:${exam.id}-c1"][value="0"]`).check();
  await student.locator(`input[name="q:${exam.id}-m1"][value="1"]`).check();
  await student.locator(`input[name="q:${exam.id}-t1"][value="true"]`).check();
  await student.screenshot({ path: `${shotDir}/papers-student.png`, fullPage: true });
  await student.getByRole('button', { name: 'إرسال الإجابات' }).click();
  await expect(student.getByRole('status')).toContainText('تم استلام إجاباتك برقم الجلوس 3');
  await studentContext.close();

  const results = (await (await request.get(`${api}/api/electronic-results?examId=${encodeURIComponent(exam.id)}`, { headers })).json()) as {
    seatNumber: string;
    answers: Record<string, string>;
  }[];
  // The answers must match exactly, so an extra key for the matching or essay question would fail
  // here.
  expect(results).toEqual([expect.objectContaining({ seatNumber: '3', answers: { [`${exam.id}-c1`]: '0', [`${exam.id}-m1`]: '1', [`${exam.id}-t1`]: 'true' } })]);
});

test('a paper that cannot be built says why in Arabic and opens no viewer', async ({ page, request }) => {
  // Adds an essay of 700 repeats of a 15-character phrase, about 10,500 characters, to the usual
  // exam.
  const tooLong = (teacherId: string, classId: string, id: string) => {
    const exam = paperExam(teacherId, classId, id);
    const long = new Question({ id: `${id}-long`, examId: id, type: 'essay', text: 'سؤال طويل جداً '.repeat(700), marks: 1, order: 9 });
    return exam.copyWith({ questions: [...exam.questions, long] });
  };
  const { exam } = await signedIn(page, request, tooLong);
  await pushPath(page, `/answer-sheets/${encodeURIComponent(exam.id)}`);
  const preview = page.getByTestId('answer-sheet-preview').filter({ visible: true });
  await preview.getByTestId('export-manual').click();
  await expect(page.getByTestId('klisha-dialog').getByText('بيانات الكليشة')).toBeVisible();
  // After the dialog's opening animation, for a screenshot of it as the teacher sees it.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shotDir}/papers-header-dialog.png` });
  await page.getByTestId('klisha-confirm').click();
  // The long essay has order 9 but is question 6: the passage takes no number, its child is 1 and
  // the other four are 2 to 5. Only the start of the message is compared.
  await toast(page, 'تعذر تصدير PDF: السؤال 6 «سؤال طويل جداً');
  // Means something only after the bar has shown; checked earlier, it would pass before the export
  // had been tried.
  await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);
  await expect(preview.getByTestId('export-manual')).not.toHaveAttribute('disabled');
});
