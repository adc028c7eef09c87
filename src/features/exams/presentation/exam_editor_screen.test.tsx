/*
 * Drives the rendered exam editor through its test ids, with the repository mocked and the slot
 * components replaced by stubs. The photographed-exam stub hands its `EditorContext` to the tests,
 * which append questions through it just as a slot would. What the teacher would see is checked in
 * the page, and what would be stored is read from the arguments of `saveExam`. The mocks are
 * shared by the whole module, so the hooks set their answers before a test and clear their calls
 * after it.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Exam } from '../../../core/models/exam';
import { Question } from '../../../core/models/question';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppUtils } from '../../../core/utils/app_utils';
import { EditorBank } from './editor_bank';
import type { EditorContext } from './editor_slots';
import { ExamEditorScreen } from './exam_editor_screen';
import { renderRoutes, visiblePage } from '../../../../test/support/ionic_pages';

/**
 * `vi.mock` factories are lifted above the imports, so the objects they close over must be created
 * with `vi.hoisted` or they would not exist yet.
 */
const repo = vi.hoisted(() => ({ getClasses: vi.fn(), getExam: vi.fn(), saveExam: vi.fn() }));
vi.mock('../../../core/network/repository', () => ({ Repository: { instance: repo } }));
const slot = vi.hoisted(() => ({ editor: null as EditorContext | null }));
vi.mock('./editor_slots', () => ({
  QuestionBankPanelSlot: () => null,
  PhotographedExamSlot: (props: { editor: EditorContext }) => {
    // Stored anew on each render, so `slot.editor` is the context of the latest render and must be
    // read at the moment of use, not kept across updates.
    slot.editor = props.editor;
    return null;
  },
}));

const classroom = new Classroom({ id: 'c1', teacherId: 't1', name: 'أول / أ', grade: 'الأول المتوسط' });
/**
 * The exam id is empty, as for a question made before its exam was saved; a save has to fill it
 * in.
 */
const q = (id: string, order: number, marks = 1) => new Question({ id, examId: '', type: 'essay', text: `سؤال ${id}`, marks, order });
/**
 * The total of 2.5 differs from the only question's 0.5, so `headerOf` loads it as a total the
 * teacher set.
 */
const stored = new Exam({
  id: 'e1', teacherId: 't1', classId: 'c1', title: 'اختبار الوحدة', subject: 'العلوم', term: 'second', totalMarks: 2.5,
  status: 'published', questions: [new Question({ id: 'q1', examId: 'e1', type: 'essay', text: 'اشرح', marks: 0.5, order: 0 })],
});

let snack: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  repo.getClasses.mockResolvedValue([classroom]);
  repo.saveExam.mockImplementation(async (e: Exam) => e);
  snack = vi.spyOn(AppUtils, 'showSnack').mockResolvedValue(undefined);
  // `save` throws before it reaches the repository when there is no teacher id, so every saving
  // test depends on this getter.
  vi.spyOn(LocalStorage.instance, 'teacherId', 'get').mockReturnValue('t1');
  vi.spyOn(EditorBank, 'syncRemote').mockResolvedValue(undefined);
  slot.editor = null;
});
afterEach(() => {
  // Without clearing, a later `toHaveBeenCalledTimes` or `mock.calls[0]` would count the saves of
  // earlier tests.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const page = visiblePage;
const listPage = <div className="ion-page" data-testid="list-page" />;
/**
 * The list route is there so that leaving the editor has a page to land on.
 */
const openNew = () =>
  renderRoutes(['/exams', '/exams/new/c1'], { '/exams': listPage, '/exams/new/:classId': <ExamEditorScreen classId="c1" examId={null} subject={null} /> });
const openEdit = () =>
  renderRoutes(['/exams', '/exams/edit/e1'], { '/exams': listPage, '/exams/edit/:id': <ExamEditorScreen classId={null} examId="e1" subject={null} /> });
/**
 * Ionic inputs report typing as an `ionInput` event with the text in `detail.value`; a plain DOM
 * change event would not carry it.
 */
const typeInto = (testId: string, value: string) =>
  fireEvent(page().getByTestId(testId), new CustomEvent('ionInput', { detail: { value } }));
const value = (testId: string) => (page().getByTestId(testId) as HTMLIonInputElement).value;

describe('exam editor', () => {
  it('shows a failed load with a way to try again, never an empty form that saves a second exam', async () => {
    // The answers are used up in order: the first load fails, and the one started by the retry
    // button gets the exam.
    repo.getExam.mockRejectedValueOnce(new Error('تعذر الاتصال بالخادم.')).mockResolvedValueOnce(stored);
    openEdit();
    await waitFor(() => expect(page().getByTestId('load-error')).toHaveTextContent('خطأ: تعذر الاتصال بالخادم.'));
    // With a load error the save button is not rendered at all, so an exam that was not read
    // cannot be overwritten by a blank one.
    expect(page().queryByTestId('editor-save')).toBeNull();
    expect(page().queryByTestId('editor-title')).toBeNull();
    fireEvent.click(page().getByTestId('editor-retry'));
    await waitFor(() => expect(value('editor-title')).toBe('اختبار الوحدة'));
    expect([value('editor-total'), value('editor-subject')]).toEqual(['2.5', 'العلوم']);
    expect(page().getByTestId('question-marks')).toHaveTextContent('0.5 درجة');
    expect(repo.saveExam).not.toHaveBeenCalled();
  });

  it('says an exam that is gone is gone', async () => {
    // `loadExisting` recognises a missing exam by the error's name, not its message or class.
    repo.getExam.mockRejectedValue(Object.assign(new Error('No element'), { name: 'StateError' }));
    openEdit();
    await waitFor(() => expect(page().getByTestId('load-error')).toHaveTextContent('الاختبار غير موجود. ربما حُذف.'));
  });

  it('saves what the slot appended under the exam\'s new id; a failed save is retried under the same id', async () => {
    openNew();
    await waitFor(() => expect(page().getByTestId('editor-class')).toHaveTextContent('الأول المتوسط • أول / أ'));
    typeInto('editor-title', ' اختبار قصير ');
    // Both questions come with order 0 and must end as 0 and 1; the return value is the number
    // added.
    act(() => void expect(slot.editor!.appendQuestions([q('a', 0, 0.5), q('b', 0)])).toBe(2));
    // Its own order 9 is dropped: orders 0 and 1 are in use, so this one becomes 2.
    act(() => void slot.editor!.appendQuestions([q('c', 9)]));
    await waitFor(() => expect(page().getAllByTestId('question-card')).toHaveLength(3));

    repo.saveExam.mockRejectedValueOnce(new Error('تعذر الاتصال بالخادم.'));
    fireEvent.click(page().getByTestId('editor-save'));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), 'خطأ: تعذر الاتصال بالخادم.', true));
    // The button stays disabled while the save is busy, and a click before that ends would do
    // nothing.
    await waitFor(() => expect(page().getByTestId('editor-save')).not.toHaveAttribute('disabled'));

    fireEvent.click(page().getByTestId('editor-save'));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), 'تم الحفظ كمسودة'));
    // Call 0 is the save that failed and call 1 the retry. Its total is 0.5 + 1 + 1 = 2.5.
    const saved: Exam = repo.saveExam.mock.calls[1][0];
    // The new exam's 20 followed the added questions.
    expect([saved.title, saved.classId, saved.teacherId, saved.totalMarks, saved.status]).toEqual(['اختبار قصير', 'c1', 't1', 2.5, 'draft']);
    expect(saved.questions.map((x) => [x.id, x.order, x.examId])).toEqual([['a', 0, saved.id], ['b', 1, saved.id], ['c', 2, saved.id]]);
    expect(repo.saveExam.mock.calls[0][0].id).toBe(saved.id);

    // A second save updates the same exam.
    fireEvent.click(page().getByTestId('editor-save'));
    await waitFor(() => expect(repo.saveExam).toHaveBeenCalledTimes(3));
    // From here the id comes from the header, which took it over from the successful save.
    expect(repo.saveExam.mock.calls[2][0].id).toBe(saved.id);
  });

  it('asks on save when the total is not the sum, and saves what the teacher chose', async () => {
    // One answer for each of the three saves below: closed without choosing, keep the typed total,
    // take the sum.
    const choose = vi.spyOn(AppUtils, 'choose').mockResolvedValueOnce(null).mockResolvedValueOnce('keep').mockResolvedValueOnce('sum');
    openNew();
    await waitFor(() => expect(page().getByTestId('editor-class')).toHaveTextContent('أول / أ'));
    typeInto('editor-title', 'اختبار');
    act(() => void slot.editor!.appendQuestions([q('a', 0, 10), q('b', 1, 6)]));
    // 10 + 6 replaces the initial 20, because nobody has typed a total yet.
    await waitFor(() => expect(value('editor-total')).toBe('16'));
    expect(page().getByTestId('editor-marks-sum')).toHaveTextContent('مجموع درجات الأسئلة: 16');
    typeInto('editor-total', '20');
    await waitFor(() => expect(page().getByTestId('editor-marks-sum')).toHaveAttribute('data-differs'));
    // A total the teacher typed stays when more questions come.
    act(() => void slot.editor!.appendQuestions([q('c', 2, 0)]));

    fireEvent.click(page().getByTestId('editor-save'));
    await waitFor(() => expect(choose).toHaveBeenCalledTimes(1));
    expect(choose.mock.calls[0][2]).toBe('مجموع درجات الأسئلة 16 والدرجة الكلية 20');
    // Keeping is offered only because 20 is above 16; a typed total below the sum would leave the
    // first choice alone.
    expect(choose.mock.calls[0][3]).toEqual([{ label: 'اعتماد المجموع 16', value: 'sum' }, { label: 'إبقاء 20', value: 'keep' }]);
    await waitFor(() => expect(page().getByTestId('editor-save')).not.toHaveAttribute('disabled'));
    expect(repo.saveExam).not.toHaveBeenCalled();

    fireEvent.click(page().getByTestId('editor-save'));
    await waitFor(() => expect(repo.saveExam).toHaveBeenCalledTimes(1));
    expect(repo.saveExam.mock.calls[0][0].totalMarks).toBe(20);

    await waitFor(() => expect(page().getByTestId('editor-save')).not.toHaveAttribute('disabled'));
    fireEvent.click(page().getByTestId('editor-publish'));
    await waitFor(() => expect(repo.saveExam).toHaveBeenCalledTimes(2));
    // The kept 20 still differs from 16, so publishing asks again, and this time the sum is taken.
    expect([repo.saveExam.mock.calls[1][0].totalMarks, repo.saveExam.mock.calls[1][0].status]).toEqual([16, 'published']);
  });

  it('leaves at once when nothing changed', async () => {
    // A refusal would hold the editor open, so reaching the list also shows that nothing was
    // asked.
    const confirm = vi.spyOn(AppUtils, 'confirm').mockResolvedValue(false);
    openNew();
    await waitFor(() => expect(page().getByTestId('editor-class')).toHaveTextContent('أول / أ'));
    fireEvent.click(page().getByTestId('editor-back'));
    // Ionic can keep a left page in the document and hide it by class, so presence alone would not
    // prove the list is showing.
    await waitFor(() => expect(document.querySelector('[data-testid=list-page]:not(.ion-page-hidden)')).not.toBeNull());
    expect(confirm).not.toHaveBeenCalled();
  });

  it('refuses to save without a title, and asks before discarding a change', async () => {
    const confirm = vi.spyOn(AppUtils, 'confirm').mockResolvedValue(false);
    openNew();
    await waitFor(() => expect(page().getByTestId('editor-class')).toHaveTextContent('أول / أ'));
    fireEvent.click(page().getByTestId('editor-save'));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), 'أدخل عنوان الاختبار', true));
    // The duration is part of the snapshot, so going from 45 to 60 is enough to count as a change.
    typeInto('editor-duration', '60');
    fireEvent.click(page().getByTestId('editor-back'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(page().getByTestId('editor-duration')).toBeInTheDocument();
    expect(repo.saveExam).not.toHaveBeenCalled();
  });

  it('asks the remote bank for a typed subject once, after the typing stops', async () => {
    openNew();
    await waitFor(() => expect(page().getByTestId('editor-class')).toHaveTextContent('أول / أ'));
    const sync = vi.mocked(EditorBank.syncRemote);
    // The third argument is the subject; the loads made on opening pass null there and are left
    // out of the count.
    const withSubject = () => sync.mock.calls.filter((c) => c[2] !== null);
    for (const text of ['ا', 'الع', 'العلو', 'العلوم']) typeInto('editor-subject', text);
    expect(withSubject()).toEqual([]);
    // Each keystroke restarts the timer, so only the last text is sent and the three partial ones
    // never are.
    await waitFor(() => expect(withSubject()).toEqual([['الأول المتوسط', 'المتوسط', 'العلوم']]));
  });
});
