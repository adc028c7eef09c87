/*
 * Drives the exams list and exam detail screens through rendered routes, with one mock object
 * standing for the repository, and checks the list's sort key directly. Tests queue the mock's
 * answers before rendering, because the screens start loading as soon as they appear. The mock is
 * shared, so its recorded calls are cleared after each test and the spies on `AppUtils` are put
 * back.
 */
import { fireEvent, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Exam, type ExamTerm } from '../../../core/models/exam';
import { AppUtils } from '../../../core/utils/app_utils';
import { ExamDetailScreen } from './exam_detail_screen';
import { examsListSortText } from './exams_list_rules';
import { ExamsListScreen } from './exams_list_screen';
import { renderRoutes, visiblePage } from '../../../../test/support/ionic_pages';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted as well; a
 * plain `const` would not be initialised yet when the screens import the repository.
 */
const repo = vi.hoisted(() => ({
  getClasses: vi.fn(), getExams: vi.fn(), getExam: vi.fn(), deleteExam: vi.fn(), addListener: vi.fn(), removeListener: vi.fn(),
}));
vi.mock('../../../core/network/repository', () => ({ Repository: { instance: repo } }));

const cls = (id: string, name: string, grade: string | null) => new Classroom({ id, teacherId: 't', name, grade });
/**
 * The defaults let a test name only what it is about; the title falls back to the id.
 */
const exam = (id: string, classId: string, title = id, term: ExamTerm = 'first', subject: string | null = 'العلوم') =>
  new Exam({ id, teacherId: 't', classId, title, subject, term, totalMarks: 20, status: 'draft' });

/**
 * Replaces the real message display, so tests read messages from the recorded calls. The first
 * recorded argument is the screen's `isShown`, hence `expect.any(Function)` in the assertions.
 */
let snack: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  snack = vi.spyOn(AppUtils, 'showSnack').mockResolvedValue(undefined);
  repo.deleteExam.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const page = visiblePage;
/**
 * The extra route puts an empty page in the editor's place, so a test can see that navigation
 * happened without rendering the editor.
 */
const renderAt = (path: string, pattern: string, element: ReactElement) =>
  renderRoutes([path], { [pattern]: element, '/exams/new/:classId': <div className="ion-page" data-testid="editor-page" /> });
/**
 * Reads the tiles in page order, so comparing with an array checks order and absence together.
 */
const titles = () => page().queryAllByTestId('exam-tile-title').map((t) => t.textContent);

describe('exams list', () => {
  // Grade, class name and subject are equal, so term decides first: w and z (first), then y
  // (second), then x (final). Between w and z the title decides, and أ comes before ج.
  it('sorts one class\'s exams by term in school order, then title', () => {
    const byId = new Map([['c1', cls('c1', 'أ', 'الأول المتوسط')]]);
    const list = [exam('x', 'c1', 'ب', 'finalTerm'), exam('y', 'c1', 'أ', 'second'), exam('z', 'c1', 'ج', 'first'), exam('w', 'c1', 'أ', 'first')];
    const sorted = [...list].sort((a, b) => (examsListSortText(a, byId) < examsListSortText(b, byId) ? -1 : 1));
    expect(sorted.map((e) => e.id)).toEqual(['w', 'z', 'y', 'x']);
  });

  // The list opens on e1, whose class exists. The class of e2 is not among those loaded, so e2
  // appears only after the other stage is chosen; grade, class and subject then follow without
  // further input.
  it('keeps an exam whose class is gone reachable, to edit or delete it; a failed delete says so', async () => {
    repo.getClasses.mockResolvedValue([cls('m1', 'أ', 'الثاني المتوسط')]);
    repo.getExams.mockResolvedValue([exam('e1', 'm1', 'اختبار الفصل'), exam('e2', 'gone', 'اختبار فصل محذوف')]);
    renderAt('/exams', '/exams', <ExamsListScreen />);
    await waitFor(() => expect(titles()).toEqual(['اختبار الفصل']));
    fireEvent(page().getByTestId('filter-stage'), new CustomEvent('ionChange', { detail: { value: 'أخرى' } }));
    await waitFor(() => expect(titles()).toEqual(['اختبار فصل محذوف']));
    vi.spyOn(AppUtils, 'confirm').mockResolvedValue(true);
    // Overrides the default success for a single call; the tile must still be there after the
    // failure.
    repo.deleteExam.mockRejectedValueOnce(new Error('تعذر الاتصال بالخادم.'));
    fireEvent.click(page().getByTestId('exam-delete'));
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), 'خطأ: تعذر الاتصال بالخادم.', true));
    expect(AppUtils.confirm).toHaveBeenCalledWith(expect.any(Function), 'حذف الاختبار', 'سيُحذف "اختبار فصل محذوف" وكل أسئلته.', 'حذف', true);
    expect(titles()).toEqual(['اختبار فصل محذوف']);
  });

  // Only the first `getExams` call fails, so the tap on retry succeeds. The check in between makes
  // sure a failure is not presented as an empty list.
  it('offers a first failed load again instead of an empty list', async () => {
    repo.getExams.mockRejectedValueOnce(new Error('تعذر الاتصال بالخادم.')).mockResolvedValue([exam('e1', 'm1', 'اختبار')]);
    repo.getClasses.mockResolvedValue([cls('m1', 'أ', 'الأول الابتدائي')]);
    renderAt('/exams', '/exams', <ExamsListScreen />);
    await waitFor(() => expect(page().getByTestId('load-error')).toHaveTextContent('خطأ: تعذر الاتصال بالخادم.'));
    expect(page().queryByText('لا توجد اختبارات')).toBeNull();
    fireEvent.click(page().getByTestId('exams-retry'));
    await waitFor(() => expect(titles()).toEqual(['اختبار']));
  });

  it.each<[string, Classroom[] | Error, string | null]>([
    ['no class', [], 'أضف فصلاً أولاً'],
    ['a failed class load', new Error('تعذر الاتصال بالخادم.'), 'خطأ: تعذر الاتصال بالخادم.'],
    ['one class', [cls('c1', 'أ', 'الأول المتوسط')], null],
  ])('a new exam with %s', async (_name, classes, message) => {
    repo.getExams.mockResolvedValue([]);
    // Classes are requested twice: by the screen's load, then by the tap on the new exam button.
    // The first answer must succeed, or the retry view would replace the empty state the test
    // waits for.
    if (classes instanceof Error) repo.getClasses.mockResolvedValueOnce([]).mockRejectedValueOnce(classes);
    else repo.getClasses.mockResolvedValue(classes);
    renderAt('/exams', '/exams', <ExamsListScreen />);
    await waitFor(() => expect(page().getByText('لا توجد اختبارات')).toBeInTheDocument());
    fireEvent.click(page().getByTestId('exam-new'));
    // A null message marks the row that expects to reach the editor, as a single class skips the
    // chooser.
    if (message) await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), message, true));
    else await waitFor(() => expect(document.querySelector('[data-testid=editor-page]')).not.toBeNull());
  });
});

describe('exam detail', () => {
  // The first request fails and the second succeeds, so the title can only come from the retry.
  // The deletion hint must be absent after a network error.
  it('tells a network failure from a deleted exam, and tries again', async () => {
    repo.getExam.mockRejectedValueOnce(new Error('تعذر الاتصال بالخادم.')).mockResolvedValueOnce(exam('e1', 'c1', 'اختبار العلوم'));
    renderAt('/exams/detail/e1', '/exams/detail/:id', <ExamDetailScreen examId="e1" />);
    await waitFor(() => expect(page().getByTestId('detail-unavailable')).toHaveTextContent('خطأ: تعذر الاتصال بالخادم.'));
    expect(page().queryByText('قد يكون محذوفاً. حاول مرة أخرى.')).toBeNull();
    fireEvent.click(page().getByTestId('detail-retry'));
    await waitFor(() => expect(page().getByTestId('detail-title')).toHaveTextContent('اختبار العلوم'));
  });

  // Here the rejection is named `StateError`; the deletion hint is expected, and no retry button.
  it('says a deleted exam may have been deleted', async () => {
    repo.getExam.mockRejectedValue(Object.assign(new Error('No element'), { name: 'StateError' }));
    renderAt('/exams/detail/e1', '/exams/detail/:id', <ExamDetailScreen examId="e1" />);
    await waitFor(() => expect(page().getByText('قد يكون محذوفاً. حاول مرة أخرى.')).toBeInTheDocument());
    expect(page().queryByTestId('detail-retry')).toBeNull();
  });
});
