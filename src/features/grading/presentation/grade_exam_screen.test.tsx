import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUtils } from '../../../core/utils/app_utils';
import { OmrResult } from '../../../core/omr/reader';
import { Exam } from '../../../core/models/exam';
import { Question } from '../../../core/models/question';
import { Student } from '../../../core/models/student';
import { GradeExamScreen } from './grade_exam_screen';

const repo = vi.hoisted(() => ({ getExam: vi.fn(), getStudents: vi.fn(), saveGrade: vi.fn(), pendingGradeIds: vi.fn() }));
const reader = vi.hoisted(() => ({ readAnswerSheetInBackground: vi.fn() }));
const picker = vi.hoisted(() => ({ pickImage: vi.fn(), releasePickedImage: vi.fn() }));
vi.mock('../../../core/network/repository', async (importOriginal) => {
  const { Repository } = await importOriginal<typeof import('../../../core/network/repository')>();
  return { Repository: { instance: repo, calculateGradeScore: Repository.calculateGradeScore } };
});
vi.mock('../../../core/omr/reader_client', () => reader);
vi.mock('../../../platform/pickers/image_picker', () => picker);

const q = (init: Partial<ConstructorParameters<typeof Question>[0]> & { id: string; type: Question['type'] }) =>
  new Question({ examId: 'e1', text: `سؤال ${init.id}`, marks: 1, order: 0, ...init });

// Displayed in sheet order: m1, t2, es3.
const exam = new Exam({
  id: 'e1', teacherId: 't1', classId: 'c1', title: 'اختبار العلوم', term: 'first', totalMarks: 4, status: 'published',
  questions: [
    q({ id: 'es3', type: 'essay', order: 3, marks: 2 }),
    q({ id: 'm1', type: 'mcq', order: 1, marks: 2, options: ['أ', 'ب', 'ج', 'د'], correctAnswer: '1' }),
    q({ id: 't2', type: 'trueFalse', order: 2, correctAnswer: 'صح' }),
  ],
});
const student = (id: string, name: string, seat: string | null, barcode = '') =>
  new Student({ id, classId: 'c1', name, seatNumber: seat, barcodeId: barcode });
const students = [student('s1', 'سارة أحمد', '3'), student('s2', 'خالد علي', '7'), student('s3', 'ريم ناصر', '12')];

const reliable = (code: string, answers: Record<string, string>) =>
  new OmrResult({ studentCode: code, sheetCode: { studentKey: `seat:${code}`, page: 1, pageCount: 1 }, answers, confidence: 0.8349, warnings: [], method: 'كشف الدوائر', debugLines: ['الصورة: 1800×2400', 'الطريقة: رقم مختصر 2×6', 'دوائر: 30', 'صفوف: 5', 'بداية رقم الطالب: 0', 'صفوف الإجابات: 2'] });

const NO_STUDENT = 'اكتب رقم الطالب المطبوع على ورقته لتحديده.';

let snack: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  repo.getExam.mockResolvedValue(exam);
  repo.getStudents.mockResolvedValue(students);
  repo.saveGrade.mockResolvedValue({ id: 'g1' });
  repo.pendingGradeIds.mockReturnValue(new Set());
  picker.pickImage.mockResolvedValue({ path: 'blob:photo-1' });
  snack = vi.spyOn(AppUtils, 'showSnack').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

function page() {
  // A dialog's content is an ion-page too: not the screen's.
  const pages = Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden):not(.ion-delegate-host)'));
  return within(pages.at(-1)!);
}

async function open() {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/grading/e1']}>
        <IonRouterOutlet>
          <Route path="/grading/:examId" element={<GradeExamScreen examId="e1" />} />
          <Route path="/exams/results/:id" element={<div className="ion-page" data-testid="results-page" />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await waitFor(() => expect(page().getByTestId('grade-exam-title')).toHaveTextContent('اختبار العلوم'));
}

const input = (testId: string, index = 0) => page().getAllByTestId(testId)[index].querySelector('input')!;
const type = (testId: string, text: string, index = 0) => fireEvent.input(input(testId, index), { target: { value: text } });
const saveLabel = () => page().getByTestId('grade-save').textContent;
const banner = () => page().getByTestId('student-match').textContent;
const selected = () =>
  page().getAllByTestId('choice-chip').filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent);
const chip = (label: string) => page().getAllByTestId('choice-chip').find((c) => c.textContent === label)!;
const snacks = () => snack.mock.calls.map((call: unknown[]) => [call[1], call[2] ?? false]);

async function readWith(result: OmrResult | null | Error) {
  if (result instanceof Error) reader.readAnswerSheetInBackground.mockRejectedValueOnce(result);
  else reader.readAnswerSheetInBackground.mockResolvedValueOnce(result);
  fireEvent.click(page().getByTestId('pick-gallery'));
  await waitFor(() => expect(page().queryByTestId('reading-progress')).toBeNull());
  await waitFor(() => expect(snack).toHaveBeenCalled());
}

describe('loading', () => {
  it('starts with no student chosen and nothing answered', async () => {
    await open();
    expect(input('student-code').value).toBe('');
    expect(banner()).toBe(NO_STUDENT);
    expect(selected()).toEqual([]);
    expect(input('essay-mark').value).toBe('');
    expect(page().getAllByTestId('question-card').map((c) => c.firstElementChild!.textContent)).toEqual(['1. سؤال m1', '2. سؤال t2', '3. سؤال es3']);
    expect(saveLabel()).toBe('حفظ الدرجة 0.0 / 5.0');
  });

  it('shows the empty view and no save button for a class without students', async () => {
    repo.getStudents.mockResolvedValue([]);
    render(<IonApp><GradeExamScreen examId="e1" /></IonApp>);
    await waitFor(() => expect(document.body).toHaveTextContent('أضف طلاباً للفصل قبل التصحيح.'));
    expect(document.body).toHaveTextContent('لا يوجد طلاب');
    expect(document.querySelector('[data-testid=grade-save]')).toBeNull();
  });

  const missing = Object.assign(new Error('No element'), { name: 'StateError' });
  it.each([
    ['an unknown exam', missing, 'الاختبار غير موجود'],
    ['a failed load', new Error('تعذر الاتصال بالخادم.'), 'خطأ: تعذر الاتصال بالخادم.'],
  ])('shows %s in Arabic instead of turning for ever', async (_name, failure, text) => {
    repo.getExam.mockRejectedValue(failure);
    render(<IonApp><GradeExamScreen examId="nope" /></IonApp>);
    await waitFor(() => expect(document.body).toHaveTextContent(text));
    expect(document.body).not.toHaveTextContent('No element');
    expect(document.querySelector('[data-testid=grade-loading]')).toBeNull();
  });
});

describe('reading a photo', () => {
  it('sends the photo path and the exam, applies a reliable reading over hand answers and keeps essay marks', async () => {
    await open();
    fireEvent.click(chip('1 - أ'));
    fireEvent.click(chip('خطأ'));
    type('essay-mark', '1.5');
    expect(selected()).toEqual(['1 - أ', 'خطأ']);

    await readWith(reliable('12', { m1: '1', t2: '' }));

    expect(picker.pickImage).toHaveBeenCalledWith('gallery', { imageQuality: 85, maxWidth: 1800 });
    expect(reader.readAnswerSheetInBackground).toHaveBeenCalledWith('blob:photo-1', exam, null);
    expect(page().getByTestId('answer-photo')).toHaveAttribute('src', 'blob:photo-1');
    // The true/false answer typed by hand is gone: the reading replaced the whole answer set.
    expect(selected()).toEqual(['2 - ب']);
    expect(input('essay-mark').value).toBe('1.5');
    expect(input('student-code').value).toBe('12');
    expect(banner()).toBe('سيتم إرسال الدرجة مباشرة إلى: ريم ناصر');
    expect(page().getByTestId('read-verdict').textContent).toBe('قراءة مؤكدة - كشف الدوائر - الثقة 83%');
    // The reader's own lines wait behind the details toggle.
    expect(page().queryByTestId('read-line')).toBeNull();
    fireEvent.click(page().getByTestId('read-details-toggle'));
    expect(page().getAllByTestId('read-line').map((l) => l.textContent)).toEqual([
      '• الصورة: 1800×2400', '• الطريقة: رقم مختصر 2×6', '• دوائر: 30', '• صفوف: 5', '• بداية رقم الطالب: 0',
    ]);
    expect(snacks()).toEqual([['تمت قراءة الطالب 12 والإجابات تلقائياً', false]]);
    expect(saveLabel()).toBe('حفظ الدرجة 3.5 / 5.0');

    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(document.querySelector('[data-testid=results-page]:not(.ion-page-hidden)')).not.toBeNull());
    const [answers, marks, saved, studentId, method] = repo.saveGrade.mock.calls[0];
    expect([answers, marks, studentId, method]).toEqual([{ m1: '1', t2: '' }, { es3: 1.5 }, 's3', undefined]);
    expect(saved.totalMarks).toBe(5);
    expect(saved.questions).toEqual(exam.questions);
    expect(snacks().at(-1)).toEqual(['تم حفظ الدرجة', false]);
  });

  it('shows but does not apply a reading with a warning, saying what to do and keeping the diagnostics behind a toggle', async () => {
    await open();
    fireEvent.click(chip('صح'));
    const warned = new OmrResult({
      studentCode: '12', answers: { m1: '1', t2: 'false' }, confidence: 0.4, method: 'كشف الدوائر',
      warnings: ['السؤال 1: عدد الخيارات لا يطابق النموذج'], debugLines: ['الصورة: 1800×2400', 'مربعات: 53'],
    });
    await readWith(warned);
    expect(selected()).toEqual(['صح']);
    expect(input('student-code').value).toBe('');
    expect(page().getByTestId('read-verdict').textContent).toBe('قراءة مرفوضة - كشف الدوائر - الثقة 40%');
    expect(page().getByTestId('read-advice').textContent).toBe('راجع السؤال 1 على الورقة، ثم أعد التصوير أو اختر الإجابات بيدك.');
    // The hint that the reading fills the page in is not shown beside a refusal.
    expect(page().getByTestId('grade-exam-title').parentElement).not.toHaveTextContent('راجعها قبل الحفظ');
    expect(page().queryByTestId('read-line')).toBeNull();
    expect(page().queryByTestId('read-warning')).toBeNull();
    const toggle = page().getByTestId('read-details-toggle');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(page().getAllByTestId('read-line').map((l) => l.textContent)).toEqual(['• الصورة: 1800×2400', '• مربعات: 53']);
    expect(page().getAllByTestId('read-warning').map((l) => l.textContent)).toEqual(['• السؤال 1: عدد الخيارات لا يطابق النموذج']);
    fireEvent.click(toggle);
    expect(page().queryByTestId('read-line')).toBeNull();
    expect(snacks()).toEqual([['راجع السؤال 1 على الورقة، ثم أعد التصوير أو اختر الإجابات بيدك.', true]]);
  });

  it('keeps the answers when the file is no image', async () => {
    await open();
    fireEvent.click(chip('صح'));
    await readWith(null);
    expect(selected()).toEqual(['صح']);
    expect(page().queryByTestId('read-status')).toBeNull();
    expect(snacks()).toEqual([['تعذر قراءة الورقة', true]]);
  });

  it('clears the reading flag and shows the error when the worker fails', async () => {
    await open();
    await readWith(new Error('Background worker failed'));
    expect(page().queryByTestId('reading-progress')).toBeNull();
    expect(snacks()).toEqual([['خطأ: Background worker failed', true]]);
    // The screen is ready for the next photo.
    await readWith(reliable('7', {}));
    expect(banner()).toBe('سيتم إرسال الدرجة مباشرة إلى: خالد علي');
  });

  it('does nothing when the teacher cancels the picker', async () => {
    await open();
    picker.pickImage.mockResolvedValueOnce(null);
    fireEvent.click(page().getByTestId('pick-camera'));
    await waitFor(() => expect(picker.pickImage).toHaveBeenCalledWith('camera', { imageQuality: 85, maxWidth: 1800 }));
    expect(reader.readAnswerSheetInBackground).not.toHaveBeenCalled();
    expect(page().queryByTestId('answer-photo')).toBeNull();
  });

  it('drops the late reading of an earlier photo once another photo is shown', async () => {
    await open();
    let first!: (r: OmrResult) => void;
    reader.readAnswerSheetInBackground.mockImplementationOnce(() => new Promise((resolve) => (first = resolve)));
    reader.readAnswerSheetInBackground.mockResolvedValueOnce(reliable('7', { m1: '2' }));
    picker.pickImage.mockResolvedValueOnce({ path: 'blob:photo-1' }).mockResolvedValueOnce({ path: 'blob:photo-2' });
    fireEvent.click(page().getByTestId('pick-gallery'));
    await waitFor(() => expect(reader.readAnswerSheetInBackground).toHaveBeenCalledTimes(1));
    fireEvent.click(page().getByTestId('pick-gallery'));
    await waitFor(() => expect(banner()).toBe('سيتم إرسال الدرجة مباشرة إلى: خالد علي'));
    await act(async () => first(reliable('12', { m1: '1' })));
    expect(page().getByTestId('answer-photo')).toHaveAttribute('src', 'blob:photo-2');
    expect(input('student-code').value).toBe('7');
    expect(selected()).toEqual(['3 - ج']);
  });

  it('clears the code, answers, marks and verdict but keeps the photo', async () => {
    await open();
    await readWith(reliable('12', { m1: '1' }));
    type('essay-mark', '2');
    fireEvent.click(page().getByTestId('clear-reading'));
    expect(input('student-code').value).toBe('');
    expect(selected()).toEqual([]);
    await waitFor(() => expect(input('essay-mark').value).toBe(''));
    expect(page().queryByTestId('read-status')).toBeNull();
    expect(page().getByTestId('answer-photo')).toBeInTheDocument();
    expect(saveLabel()).toBe('حفظ الدرجة 0.0 / 5.0');
  });
});

describe('student number', () => {
  it.each([
    ['٠٠٧', 'خالد علي'],
    ['۱۲', 'ريم ناصر'],
    ['03', 'سارة أحمد'],
  ])('%s names %s', async (typed, name) => {
    await open();
    type('student-code', typed);
    expect(banner()).toBe(`سيتم إرسال الدرجة مباشرة إلى: ${name}`);
  });

  const coded = (sheetCode: OmrResult['sheetCode']) =>
    new OmrResult({ studentCode: '', answers: { m1: '1', t2: 'true' }, confidence: 0.9, warnings: [], method: 'كشف الدوائر', debugLines: [], sheetCode });

  it('names the student by the sheet\'s code, and a number typed since names its own', async () => {
    repo.getStudents.mockResolvedValue([...students, student('s4', 'منى سالم', null, '')]);
    await open();
    await readWith(coded({ studentKey: 'seat:12', page: 1, pageCount: 1 }));
    expect(input('student-code').value).toBe('12');
    expect(banner()).toBe('سيتم إرسال الدرجة مباشرة إلى: ريم ناصر');
    expect(snacks()).toEqual([['تمت قراءة الطالب 12 والإجابات تلقائياً', false]]);
    type('student-code', '7');
    expect(banner()).toBe('سيتم إرسال الدرجة مباشرة إلى: خالد علي');
  });

  it('names a student without a number by the code alone', async () => {
    const plain = student('s4', 'منى سالم', null, '');
    repo.getStudents.mockResolvedValue([...students, plain]);
    const { studentKeysOf, studentKeyText } = await import('../../../core/omr/sheet_code');
    await open();
    await readWith(coded({ studentKey: studentKeyText(studentKeysOf(plain)[0]), page: 1, pageCount: 1 }));
    expect(input('student-code').value).toBe('');
    expect(banner()).toBe('سيتم إرسال الدرجة مباشرة إلى: منى سالم');
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(repo.saveGrade).toHaveBeenCalled());
    expect(repo.saveGrade.mock.calls[0][3]).toBe('s4');
  });

  it.each([
    ['a seat nobody of the class has', { studentKey: 'seat:99', page: 1, pageCount: 1 }],
    ['an older grid value two students share', { legacyValue: 3 }],
  ])('leaves the student to the teacher when the code is %s, applying the answers', async (_name, code) => {
    repo.getStudents.mockResolvedValue([...students, student('s5', 'نوف حمد', '67')]);
    await open();
    await readWith(coded(code));
    expect(selected()).toEqual(['2 - ب', 'صح']);
    expect(input('student-code').value).toBe('');
    expect(banner()).toBe('لم يُعرف الطالب من الورقة: اكتب رقمه المطبوع عليها.');
    expect(snacks()).toEqual([['تمت قراءة الإجابات تلقائياً، ولم يُعرف الطالب من الورقة: اكتب رقمه.', false]]);
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(snacks().at(-1)).toEqual(['رقم الطالب غير معروف', true]));
    type('student-code', '12');
    expect(banner()).toBe('سيتم إرسال الدرجة مباشرة إلى: ريم ناصر');
  });

  it.each([['99'], ['']])('refuses to save with the code "%s", which matches nobody', async (typed) => {
    await open();
    type('student-code', typed);
    expect(banner()).toBe(NO_STUDENT);
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(snacks()).toEqual([['رقم الطالب غير معروف', true]]));
    expect(repo.saveGrade).not.toHaveBeenCalled();
  });
});

describe('mark fields', () => {
  /** Student 3 chosen and both objective questions answered by hand (m1 right, t2 wrong): 2 marks. */
  async function ready() {
    await open();
    type('student-code', '3');
    fireEvent.click(chip('2 - ب'));
    fireEvent.click(chip('خطأ'));
  }
  const markError = () => page().getAllByTestId('essay-mark')[0].closest('.app-text-field')!.querySelector('.error-text')?.textContent ?? '';

  it('start empty with the range as the hint, and select their text on focus', async () => {
    await ready();
    const field = input('essay-mark');
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('من 0 إلى 2');
    type('essay-mark', '1.5');
    const select = vi.spyOn(field, 'select');
    fireEvent.focus(field);
    expect(select).toHaveBeenCalled();
  });

  it.each([
    ['1', 1],
    ['١٫٥', 1.5],
    ['1,5', 1.5],
    ['٢', 2],
    ['0', 0],
  ])('keep %j as typed: %d', async (typed, kept) => {
    await ready();
    type('essay-mark', typed);
    expect(saveLabel()).toBe(`حفظ الدرجة ${(2 + kept).toFixed(1)} / 5.0`);
    fireEvent.blur(input('essay-mark'));
    expect(input('essay-mark').value).toBe(typed);
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(repo.saveGrade).toHaveBeenCalled());
    expect(repo.saveGrade.mock.calls[0][1]).toEqual({ es3: kept });
  });

  it.each([
    ['7', 'الدرجة أكبر من العظمى: 2 على الأكثر'],
    ['2.5', 'الدرجة أكبر من العظمى: 2 على الأكثر'],
    ['-1', 'لا تكون الدرجة أقل من 0'],
    ['abc', 'اكتب الدرجة رقماً من 0 إلى 2'],
  ])('refuse %j, saying why, and save nothing', async (typed, message) => {
    await ready();
    type('essay-mark', typed);
    await waitFor(() => expect(markError()).toBe(message));
    // The save button counts what would be stored: no mark for this question.
    expect(saveLabel()).toBe('حفظ الدرجة 2.0 / 5.0');
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(snacks()).toEqual([[`درجة السؤال 3: ${message}`, true]]));
    expect(repo.saveGrade).not.toHaveBeenCalled();
  });

  it('save an emptied field as no mark', async () => {
    await ready();
    type('essay-mark', '7');
    type('essay-mark', '');
    expect(markError()).toBe('');
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(repo.saveGrade).toHaveBeenCalled());
    expect(repo.saveGrade.mock.calls[0][1]).toEqual({});
  });
});

describe('saving', () => {
  it.each([
    ['nothing read or chosen', [], 'صوّر ورقة الإجابة، أو اختر إجابة كل سؤال قبل الحفظ.'],
    ['one question chosen', ['صح'], 'اختر إجابة السؤال 1 قبل الحفظ، أو صوّر ورقة الإجابة.'],
  ])('refuses to save with %s, however the student is named', async (_name, chips, message) => {
    await open();
    type('student-code', '7');
    chips.forEach((label) => fireEvent.click(chip(label)));
    type('essay-mark', '2');
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(snacks()).toEqual([[message, true]]));
    expect(repo.saveGrade).not.toHaveBeenCalled();
  });

  it('starts clean for the next student once a grade is saved', async () => {
    await open();
    await readWith(reliable('12', { m1: '1', t2: 'true' }));
    type('essay-mark', '1');
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(document.querySelector('[data-testid=results-page]:not(.ion-page-hidden)')).not.toBeNull());
    // The grading page stays beneath the results, as the teacher finds it on coming back.
    const grading = within(document.querySelector<HTMLElement>('[data-testid=grade-exam-title]')!.closest('.ion-page')!);
    expect(grading.getAllByTestId('student-code')[0].querySelector('input')!.value).toBe('');
    expect(grading.getByTestId('student-match').textContent).toBe(NO_STUDENT);
    expect(grading.queryByTestId('answer-photo')).toBeNull();
    expect(grading.queryByTestId('read-status')).toBeNull();
    expect(grading.getAllByTestId('choice-chip').filter((c) => c.getAttribute('aria-pressed') === 'true')).toEqual([]);
    expect(grading.getAllByTestId('essay-mark')[0].querySelector('input')!.value).toBe('');
    expect(grading.getByTestId('grade-save').textContent).toBe('حفظ الدرجة 0.0 / 5.0');
    // Typing another number does not send the last student's answers to this one.
    fireEvent.input(grading.getAllByTestId('student-code')[0].querySelector('input')!, { target: { value: '7' } });
    fireEvent.click(grading.getByTestId('grade-save'));
    await waitFor(() => expect(snacks().at(-1)).toEqual(['صوّر ورقة الإجابة، أو اختر إجابة كل سؤال قبل الحفظ.', true]));
    expect(repo.saveGrade).toHaveBeenCalledTimes(1);
  });

  it('counts only correct objective answers; a multiple answer is marked and never correct', async () => {
    await open();
    await readWith(reliable('3', { m1: '__multiple__', t2: 'true' }));
    expect(page().getByTestId('multiple-chip')).toHaveTextContent('إجابة مكررة - الدرجة صفر');
    expect(saveLabel()).toBe('حفظ الدرجة 1.0 / 5.0');
  });

  it('clears the saving flag and shows the error when the save fails', async () => {
    await open();
    await readWith(reliable('3', { m1: '0', t2: 'true' }));
    snack.mockClear();
    repo.saveGrade.mockRejectedValueOnce(new Error('Essay mark must be between 0 and the question mark limit.'));
    fireEvent.click(page().getByTestId('grade-save'));
    await waitFor(() => expect(snacks()).toEqual([['خطأ: Essay mark must be between 0 and the question mark limit.', true]]));
    // The snack comes before the screen renders the cleared flag.
    await waitFor(() => expect(page().getByTestId('grade-save')).not.toHaveAttribute('disabled'));
    expect(saveLabel()).toBe('حفظ الدرجة 1.0 / 5.0');
    expect(document.querySelector('[data-testid=results-page]')).toBeNull();
  });
});

describe('a photo of twin pages', () => {
  // A two-page sheet whose pages print the same circles: m1 on page 1, t2 on page 2.
  const twins = new OmrResult({
    studentCode: '', answers: {}, confidence: 0, method: 'كشف الدوائر',
    warnings: ['تعذّر الكشف عن تخطيط الورقة', 'الصفحة: لا يمكن تمييز رقم الصفحة من الصورة؛ صفحتان بالتخطيط نفسه'],
    debugLines: ['الصورة: لا دوائر كافية'],
    pageChoices: [{ page: 1, firstQuestion: 1, lastQuestion: 1 }, { page: 2, firstQuestion: 2, lastQuestion: 3 }],
  });
  const secondPage = new OmrResult({
    studentCode: '7', sheetCode: { legacyValue: 7 }, answers: { t2: 'true' }, confidence: 0.9, method: 'كشف الدوائر', warnings: [],
    debugLines: ['الصورة: 1800×2400', 'الصفحة: 2 من 2 (إجابات فقط)', 'رقم الصفحة: كما حدده المعلم'],
  });
  const options = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid=page-choice-option]'));

  async function photographTwin() {
    await open();
    fireEvent.click(chip('1 - أ'));
    reader.readAnswerSheetInBackground.mockResolvedValueOnce(twins);
    fireEvent.click(page().getByTestId('pick-gallery'));
    await waitFor(() => expect(options()).toHaveLength(2));
    expect(document.querySelector<HTMLElement & { isOpen: boolean }>('ion-modal[data-testid=page-choice]')?.isOpen).toBe(true);
  }

  it('asks which page it is and reads the same photo again as the page chosen', async () => {
    await photographTwin();
    expect(document.querySelector('[data-testid=page-choice]')).toHaveTextContent('أي صفحة في الصورة؟');
    expect(options().map((o) => o.textContent)).toEqual(['الصفحة 1(السؤال 1)', 'الصفحة 2(الأسئلة من 2 إلى 3)']);
    // Nothing of the refusal was applied while the teacher is asked.
    expect(selected()).toEqual(['1 - أ']);
    expect(snacks()).toEqual([]);

    reader.readAnswerSheetInBackground.mockResolvedValueOnce(secondPage);
    fireEvent.click(options()[1]);
    await waitFor(() => expect(selected()).toEqual(['صح']));
    expect(snacks()).toEqual([['تمت قراءة الطالب 7 والإجابات تلقائياً', false]]);
    expect(reader.readAnswerSheetInBackground.mock.calls).toEqual([
      ['blob:photo-1', exam, null],
      ['blob:photo-1', exam, 2],
    ]);
    expect(banner()).toBe('سيتم إرسال الدرجة مباشرة إلى: خالد علي');
    expect(page().getByTestId('page-count')).toHaveTextContent('صفحة 2 من 2');
  });

  it('leaves the refusal as it is when the teacher cancels', async () => {
    await photographTwin();
    fireEvent.click(document.querySelector<HTMLElement>('[data-testid=page-choice] [data-testid=dialog-cancel]')!);
    await waitFor(() => expect(document.querySelector<HTMLElement & { isOpen: boolean }>('ion-modal[data-testid=page-choice]')?.isOpen).toBe(false));
    expect(reader.readAnswerSheetInBackground).toHaveBeenCalledTimes(1);
    expect(page().getByTestId('read-verdict').textContent).toContain('قراءة مرفوضة');
    expect(selected()).toEqual(['1 - أ']);
    expect(input('student-code').value).toBe('');
  });

  it('does not ask again when the page chosen is refused too', async () => {
    await photographTwin();
    reader.readAnswerSheetInBackground.mockResolvedValueOnce(twins);
    fireEvent.click(options()[0]);
    await waitFor(() => expect(snacks()).toEqual([['صوّر الورقة كاملة ومستوية بإضاءة جيدة حتى تظهر مربعات الزوايا الأربعة.', true]]));
    expect(reader.readAnswerSheetInBackground).toHaveBeenCalledTimes(2);
    expect(selected()).toEqual(['1 - أ']);
  });
});
