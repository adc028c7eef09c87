/*
 * Covers the life of an exam in the editor, the list and the detail page, against a real backend.
 * Each test registers its own teacher and seeds data through the API, then writes a session into
 * the app's store and reloads, so no sign-in form is involved. The first test builds an exam with
 * all its question types and follows that one record through saving, reopening, publishing and
 * deletion, comparing the page with the server's JSON along the way. The second seeds exams in
 * several classes and checks how the list filters and orders them and how a class is chosen for a
 * new one.
 */
import { expect, test, type Page } from '@playwright/test';
import { Classroom } from '../../src/core/models/classroom';
import { expectToastShown, recordToasts, pushPath, putStoreText, shotDir, visibleTitle } from './helpers';

const api = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 8799}`;
/**
 * Ionic may leave earlier pages in the DOM, so hidden matches are dropped and the last visible one
 * is used.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
const input = (page: Page, testId: string) => visible(page, testId).locator('input, textarea').first();
const dialog = (page: Page) => page.locator('ion-modal.question-dialog').last();

const toast = expectToastShown;
test.beforeEach(({ page }) => recordToasts(page));

/**
 * When `message` is given, the alert's whole text must equal it, before the button is pressed.
 * Without it, any alert that has the button is accepted.
 */
async function confirmAlert(page: Page, label: string, message?: string) {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  if (message) await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: label, exact: true }).click();
  await expect(alert).toBeHidden();
}

/**
 * An option may be an `ion-radio` inside an `ion-item`, in which case both match the text; the
 * first match is enough to select it. Waiting for the popover to go keeps it from covering the
 * next control.
 */
async function choosePopover(page: Page, testId: string, text: string) {
  await visible(page, testId).click();
  await page.locator('ion-popover ion-item, ion-popover ion-radio').filter({ hasText: text }).filter({ visible: true }).first().click();
  await expect(page.locator('ion-popover').filter({ visible: true })).toHaveCount(0);
}

/** Opens the question dialog (new, or the card at `index`), fills it through `fill`, saves it. */
async function question(page: Page, fill: (d: ReturnType<typeof dialog>) => Promise<void>, index?: number) {
  if (index === undefined) await visible(page, 'question-add').click();
  else await page.getByTestId('question-body').filter({ visible: true }).nth(index).click();
  const d = dialog(page);
  await expect(d).toBeVisible();
  await fill(d);
  await d.getByTestId('question-save').click();
  // A dialog that stays open, for example because saving was refused, fails here rather than in a
  // later step. It also ensures that the next call to `dialog` finds a new one.
  await expect(page.locator('ion-modal.question-dialog')).toHaveCount(0);
}

/**
 * `nth` picks among repeated fields such as options and pairs, counting from 0 in their current
 * order on the form. After a row is removed, the same index means a different row.
 */
const fillIn = async (d: ReturnType<typeof dialog>, testId: string, value: string, nth = 0) =>
  d.getByTestId(testId).nth(nth).locator('input, textarea').first().fill(value);

// The steps form a chain on a single exam: positions, marks and wording set in the editor are what
// the later pages and the server are checked against. Adding or moving a question changes the
// indexes and sums used further down.
test('write an exam of every question type, save, reopen, publish and delete it', async ({ page, request }) => {
  test.setTimeout(180_000);
  const stamp = Date.now().toString(16);
  const registered = await request.post(`${api}/api/auth/register`, {
    data: { name: 'منى الحربي', email: `exams${stamp}@school.sa`, password: 's3cret-pass' },
  });
  expect(registered.ok()).toBe(true);
  const { token, user } = (await registered.json()) as { token: string; user: { teacherId: string; name: string } };
  const headers = { authorization: `Bearer ${token}` };
  const classroom = new Classroom({ id: `c-${stamp}`, teacherId: user.teacherId, name: 'ثاني متوسط / أ', grade: 'الثاني المتوسط', subject: 'العلوم' });
  expect((await request.post(`${api}/api/classes`, { headers, data: classroom.toJson() })).ok()).toBe(true);

  await page.goto('/');
  // The store is filled after the first `goto`, because there is no page of the app to write to
  // before it, and the reload starts the app with this session.
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await pushPath(page, '/exams');
  await expect(visibleTitle(page)).toHaveText('الاختبارات');
  // Exact, because the dashboard has a longer text that begins with the same words.
  await expect(page.getByText('لا توجد اختبارات', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${shotDir}/exams_empty.png` });

  // One class: straight into the editor for it.
  await visible(page, 'exam-new').click();
  await expect(visibleTitle(page)).toHaveText('اختبار جديد');
  await expect(visible(page, 'editor-class')).toHaveText('الثاني المتوسط • ثاني متوسط / أ');
  await input(page, 'editor-title').fill('اختبار العلوم القصير');
  await input(page, 'editor-subject').fill('العلوم');
  // Typed by hand and deliberately unequal to the marks of the questions below, so that saving and
  // publishing have a difference to ask about.
  await input(page, 'editor-total').fill('10');
  await choosePopover(page, 'editor-term', 'الفترة الثانية');
  await page.screenshot({ path: `${shotDir}/editor_empty.png` });

  // A passage, then a multiple-choice child of it with an added and a removed option.
  await question(page, async (d) => {
    await d.getByTestId('type-passage').click();
    await fillIn(d, 'question-text', 'تحتاج النباتات إلى الضوء لتصنع غذاءها.');
  });
  // No type is chosen, since a new dialog starts as multiple choice. Option index 2, الظلام, is
  // removed after a fifth is added, which leaves الماء فقط, الضوء, الملح and الصوت. Key index 1 is
  // therefore الضوء, and it is pressed after the removal so that the index refers to the final
  // list.
  await question(page, async (d) => {
    await fillIn(d, 'question-text', 'ماذا تحتاج النباتات لصنع غذائها؟');
    await fillIn(d, 'question-marks-field', '0.5');
    for (const [i, text] of ['الماء فقط', 'الضوء', 'الظلام', 'الملح'].entries()) await fillIn(d, 'option-field', text, i);
    await d.getByTestId('option-add').click();
    await fillIn(d, 'option-field', 'الصوت', 4);
    await d.getByTestId('option-remove').nth(2).click();
    await d.getByTestId('option-key').nth(1).click();
    await d.getByTestId('question-parent').click();
    // Looked up from `page`, not from the dialog, because the popover is not inside the dialog
    // element.
    await page.locator('ion-popover ion-radio, ion-popover ion-item').filter({ hasText: 'تحتاج النباتات' }).first().click();
    await expect(page.locator('ion-popover').filter({ visible: true })).toHaveCount(0);
    await page.screenshot({ path: `${shotDir}/question_dialog_mcq.png` });
  });
  // The marks field is left alone here, so this question keeps the default of one mark.
  await question(page, async (d) => {
    await d.getByTestId('type-trueFalse').click();
    await fillIn(d, 'question-text', 'الشمس كوكب.');
    await d.getByTestId('tf-false').click();
  });
  await question(page, async (d) => {
    await d.getByTestId('type-essay').click();
    await fillIn(d, 'question-text', 'اشرح عملية البناء الضوئي.');
    await fillIn(d, 'question-marks-field', '2');
  });
  // The form begins with two pairs. The added third row gets a right side only, making an extra
  // choice that belongs to no left item.
  await question(page, async (d) => {
    await d.getByTestId('type-matching').click();
    await fillIn(d, 'question-text', 'صل كل عضو بوظيفته.');
    await fillIn(d, 'question-marks-field', '1.25');
    await fillIn(d, 'pair-left', 'الجذر', 0);
    await fillIn(d, 'pair-right', 'امتصاص الماء', 0);
    await fillIn(d, 'pair-left', 'الورقة', 1);
    await fillIn(d, 'pair-right', 'صنع الغذاء', 1);
    await d.getByTestId('pair-add').click();
    await fillIn(d, 'pair-right', 'التنفس', 2);
    await page.screenshot({ path: `${shotDir}/question_dialog_matching.png` });
  });
  const cards = page.getByTestId('question-card').filter({ visible: true });
  await expect(cards).toHaveCount(5);
  await page.screenshot({ path: `${shotDir}/editor_questions.png`, fullPage: true });

  // The essay (4th) dragged by its handle to the top.
  const handle = cards.nth(3).getByTestId('question-handle');
  // Mouse coordinates are relative to the viewport, so scrolling has to come before both boxes are
  // measured. Scrolling afterwards would leave the stored positions pointing elsewhere.
  await handle.scrollIntoViewIfNeeded();
  const from = (await handle.boundingBox())!;
  const top = (await cards.nth(0).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves in 20 small steps, since a drag gesture follows a series of pointer moves and one jump
  // may not be taken as a drag. At `i` = 20 the pointer is at `top.y + 4`, just inside the upper
  // edge of the first card, while x stays on the handle.
  for (let i = 1; i <= 20; i++) await page.mouse.move(from.x + from.width / 2, from.y + ((top.y + 4 - from.y) * i) / 20);
  await page.mouse.up();
  await expect(cards.nth(0)).toContainText('اشرح عملية البناء الضوئي.');

  // A total of 10 over questions worth 4.75: asked, and kept.
  await visible(page, 'editor-save').click();
  // The sum is 2 for the essay, 0.5 for the choice, 1 for true/false and 1.25 for matching, that
  // is 4.75. The passage adds nothing.
  await confirmAlert(page, 'إبقاء 10', 'مجموع درجات الأسئلة 4.75 والدرجة الكلية 10');
  await toast(page, 'تم الحفظ كمسودة');

  const exams = async () => ((await (await request.get(`${api}/api/exams`, { headers })).json()) as { items: Record<string, unknown>[] }).items;
  const stored = await exams();
  expect(stored).toHaveLength(1);
  const examId = stored[0].id as string;
  expect(stored[0]).toMatchObject({
    title: 'اختبار العلوم القصير', subject: 'العلوم', class_id: classroom.id, term: 'second_period', total_marks: 10, status: 'draft',
  });
  const qs = stored[0].questions as Record<string, unknown>[];
  // `order` follows the position after the drag and starts at 0, so the essay written fourth is
  // now 0 and the passage has moved from 0 to 1.
  expect(qs.map((q) => [q.type, q.order, q.exam_id])).toEqual([
    ['essay', 0, examId], ['passage', 1, examId], ['mcq', 2, examId], ['true_false', 3, examId], ['matching', 4, examId],
  ]);
  // The key is an index into the options that remain after the removal, so '1' is still الضوء. The
  // link to the passage is by id, which is why it survives the passage changing position.
  expect(qs[2]).toMatchObject({ options: ['الماء فقط', 'الضوء', 'الملح', 'الصوت'], correct_answer: '1', marks: 0.5, parent_id: qs[1].id });
  // The key is stored as the word `false`, although the options are kept as Arabic words.
  expect(qs[3]).toMatchObject({ options: ['صح', 'خطأ'], correct_answer: 'false' });
  // The two sides may differ in length: the empty left field of the third pair is dropped, while
  // its right side is kept.
  expect(qs[4]).toMatchObject({ match_left: ['الجذر', 'الورقة'], match_right: ['امتصاص الماء', 'صنع الغذاء', 'التنفس'], marks: 1.25, options: [] });

  // Back to the list: it opens on the class and subject, with the tile.
  await visible(page, 'editor-back').click();
  await expect(visibleTitle(page)).toHaveText('الاختبارات');
  await expect(visible(page, 'exam-tile-title')).toHaveText('اختبار العلوم القصير');
  // Four questions, not five, because the passage is not counted as one. The 45 minutes were never
  // typed; they are the editor's default.
  await expect(visible(page, 'exam-tile-chips')).toHaveText(/4 أسئلة.*10 درجات.*45 دقيقة.*الفترة الثانية/);
  await page.screenshot({ path: `${shotDir}/exams_list.png` });

  // Reopened from the list: everything as typed.
  await visible(page, 'exam-edit').click();
  await expect(visibleTitle(page)).toHaveText('تعديل الاختبار');
  await expect(input(page, 'editor-title')).toHaveValue('اختبار العلوم القصير');
  await expect(input(page, 'editor-total')).toHaveValue('10');
  // Four labels for five cards, since the passage shows no marks. They follow the dragged order:
  // essay 2, choice 0.5, true/false 1, matching 1.25.
  await expect(page.getByTestId('question-marks').filter({ visible: true })).toHaveText(['درجتان', '0.5 درجة', 'درجة واحدة', '1.25 درجة']);
  // Index 2 is the multiple-choice card now, after the essay and the passage.
  await page.getByTestId('question-body').filter({ visible: true }).nth(2).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByTestId('question-marks-field').locator('input')).toHaveValue('0.5');
  await expect(dialog(page).getByTestId('option-key').nth(1)).toHaveAttribute('aria-checked', 'true');
  // Cancelled, not saved, so the exam stays unchanged and the editor can be left below without a
  // question.
  await dialog(page).getByTestId('question-cancel').click();
  await expect(page.locator('ion-modal.question-dialog')).toHaveCount(0);
  await page.getByTestId('question-body').filter({ visible: true }).nth(4).click();
  await expect(dialog(page).getByTestId('pair-left').nth(1).locator('input')).toHaveValue('الورقة');
  await expect(dialog(page).getByTestId('pair-right').nth(2).locator('input')).toHaveValue('التنفس');
  await dialog(page).getByTestId('question-cancel').click();
  await expect(page.locator('ion-modal.question-dialog')).toHaveCount(0);
  await visible(page, 'editor-back').click();
  await expect(visibleTitle(page)).toHaveText('الاختبارات');

  // The detail page, then its editor: a change, and leaving asks first.
  await pushPath(page, `/exams/detail/${examId}`);
  await expect(visibleTitle(page)).toHaveText('تفاصيل الاختبار');
  await expect(visible(page, 'detail-chips')).toHaveText(/العلوم.*مسودة.*الفترة الثانية/);
  await page.getByText('عرض', { exact: true }).filter({ visible: true }).click();
  const rows = page.getByTestId('detail-question').filter({ visible: true });
  await expect(rows).toHaveCount(5);
  // Rows stand in printed order: the passage and its question, then true/false, matching and the essay.
  const choice = rows.filter({ hasText: 'ماذا تحتاج النباتات لصنع غذائها؟' });
  await expect(choice.getByTestId('detail-answer')).toHaveText('الإجابة: الضوء');
  // The letters are given by position, so الملح takes the third letter, which the removed option
  // would have had.
  await expect(choice.getByTestId('detail-options')).toHaveText(/أ\) الماء فقط.*ب\) الضوء.*ج\) الملح.*د\) الصوت/);
  await expect(choice).toContainText('0.5 درجة');
  // The stored `false` is turned back into its Arabic word for display.
  await expect(rows.filter({ hasText: 'الشمس كوكب.' }).getByTestId('detail-answer')).toHaveText('الإجابة: خطأ');
  await page.screenshot({ path: `${shotDir}/exam_detail.png`, fullPage: true });

  await visible(page, 'service-edit').click();
  await expect(visibleTitle(page)).toHaveText('تعديل الاختبار');
  await expect(input(page, 'editor-title')).toHaveValue('اختبار العلوم القصير');
  await input(page, 'editor-title').fill('اختبار العلوم القصير - معدل');
  await visible(page, 'editor-back').click();
  // Leaving with a changed title asks first. Cancelling must keep the editor open with the change,
  // because the publish step below relies on that new title.
  await confirmAlert(page, 'إلغاء');
  await expect(visibleTitle(page)).toHaveText('تعديل الاختبار');
  await visible(page, 'editor-publish').click();
  // The earlier choice to keep 10 is not remembered: the sum is still 4.75, so publishing asks
  // again.
  await confirmAlert(page, 'إبقاء 10');
  await toast(page, 'تم نشر الاختبار ✓');
  await expect(visibleTitle(page)).toHaveText('تفاصيل الاختبار');
  await expect(visible(page, 'detail-title')).toHaveText('اختبار العلوم القصير - معدل');
  await expect(visible(page, 'detail-chips')).toContainText('منشور');
  // The id is the same as before, so publishing updated the stored exam and did not create
  // another.
  expect((await exams())[0]).toMatchObject({ id: examId, status: 'published', title: 'اختبار العلوم القصير - معدل' });

  // A grade of the exam, then the delete through its confirmation.
  const grade = {
    id: `g-${stamp}`, exam_id: examId, class_id: classroom.id, student_id: 's1', auto_score: 1, essay_score: 0, total_score: 1,
    max_score: 10, answers: {}, essay_marks: {}, method: 'auto', created_at: new Date().toISOString(),
  };
  expect((await request.post(`${api}/api/grades`, { headers, data: grade })).ok()).toBe(true);
  await visible(page, 'service-delete').click();
  // The message quotes the edited title, which shows that the detail page works with the published
  // version.
  await confirmAlert(page, 'حذف', 'سيُحذف "اختبار العلوم القصير - معدل" وكل أسئلته. لا يمكن التراجع.');
  await toast(page, 'تم حذف الاختبار');
  await expect(visibleTitle(page)).toHaveText('الاختبارات');
  await expect(page.getByText('لا توجد اختبارات', { exact: true })).toBeVisible();
  expect(await exams()).toEqual([]);
  // Asked for by exam id after the exam is gone: deleting it must take its grades along on the
  // server too.
  const grades = (await (await request.get(`${api}/api/grades?examId=${encodeURIComponent(examId)}`, { headers })).json()) as { items: unknown[] };
  expect(grades.items).toEqual([]);
});

// Sets up two classes in different stages and three exams, one of them pointing to a class id that
// was never created. The list has to sort and group these without losing that last exam.
test('the list opens on the teacher\'s own stage, offers the new exam\'s class by stage, and keeps orphaned exams reachable', async ({ page, request }) => {
  const stamp = Date.now().toString(16);
  const registered = await request.post(`${api}/api/auth/register`, {
    data: { name: 'سارة القحطاني', email: `exams-b${stamp}@school.sa`, password: 's3cret-pass' },
  });
  const { token, user } = (await registered.json()) as { token: string; user: { teacherId: string; name: string } };
  const headers = { authorization: `Bearer ${token}` };
  // The check sits inside the helper, so each call must be awaited; otherwise a failed setup
  // request could go unnoticed until later.
  const post = async (path: string, data: unknown) => expect((await request.post(`${api}${path}`, { headers, data })).ok()).toBe(true);
  const classes = [
    new Classroom({ id: `c1-${stamp}`, teacherId: user.teacherId, name: 'ثالث متوسط / ب', grade: 'الثالث المتوسط' }),
    new Classroom({ id: `c2-${stamp}`, teacherId: user.teacherId, name: 'أول ثانوي / أ', grade: 'الأول الثانوي' }),
  ];
  for (const c of classes) await post('/api/classes', c.toJson());
  // Builds the server's JSON directly, which allows a class id that matches no class. Exams
  // without questions are enough here, as the list is judged by title, term and class.
  const exam = (id: string, classId: string, title: string, term: string) => ({
    id, teacher_id: user.teacherId, class_id: classId, title, subject: 'الرياضيات', term, total_marks: 20, duration_min: 45, status: 'draft', questions: [],
  });
  // Posted before the first-period exam although it belongs after it, so the order expected below
  // cannot come from the order of creation.
  await post('/api/exams', exam(`e1-${stamp}`, classes[0].id, 'اختبار نهائي', 'final'));
  await post('/api/exams', exam(`e2-${stamp}`, classes[0].id, 'اختبار الفترة الأولى', 'first_period'));
  await post('/api/exams', exam(`e3-${stamp}`, `gone-${stamp}`, 'اختبار فصل محذوف', 'first_period'));

  await page.goto('/');
  await putStoreText(page, JSON.stringify({ session: { teacherId: user.teacherId, teacherName: user.name, authToken: token }, cache: {}, queue: [] }));
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await pushPath(page, '/exams');
  await expect(visible(page, 'filter-stage')).toHaveText(/المرحلة المتوسطة/);
  // The array fixes both number and order: first period before final, and the exam without a class
  // left out of this stage.
  await expect(page.getByTestId('exam-tile-title').filter({ visible: true })).toHaveText(['اختبار الفترة الأولى', 'اختبار نهائي']);
  await page.screenshot({ path: `${shotDir}/exams_list_terms.png` });

  // An exam whose class cannot be found has no stage of its own, so it is gathered under this
  // extra choice. The class filter then shows a text for a deleted class in place of a name.
  await choosePopover(page, 'filter-stage', 'أخرى');
  await expect(visible(page, 'filter-class')).toHaveText(/فصل محذوف/);
  await expect(page.getByTestId('exam-tile-title').filter({ visible: true })).toHaveText(['اختبار فصل محذوف']);
  await page.screenshot({ path: `${shotDir}/exams_list_other.png` });

  // With two classes the editor cannot know which one is meant, so a chooser opens first. With a
  // single class, as in the test above, the same button leads straight to the editor.
  await visible(page, 'exam-new').click();
  const chooser = page.locator('ion-modal[data-testid=class-chooser]');
  await expect(chooser).toBeVisible();
  // The chooser names this stage although the teacher has no class in it.
  await expect(chooser).toContainText('المرحلة الابتدائية');
  // Regular expressions match part of the text, so a choice may show more than the class name. The
  // intermediate class has to stand before the secondary one.
  await expect(chooser.getByTestId('class-choice')).toHaveText([/ثالث متوسط \/ ب/, /أول ثانوي \/ أ/]);
  await page.screenshot({ path: `${shotDir}/exams_new_class.png` });
  // The second choice is taken, not the first, so an editor that simply fell back to the first
  // class would fail the check below.
  await chooser.getByTestId('class-choice').nth(1).click();
  await expect(visibleTitle(page)).toHaveText('اختبار جديد');
  await expect(visible(page, 'editor-class')).toHaveText('الأول الثانوي • أول ثانوي / أ');
});
