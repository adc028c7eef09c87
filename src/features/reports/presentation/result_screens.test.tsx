/*
 * Renders the exam results and reports screens through their routes and reads the visible page by
 * test id or Arabic text. The loaders are spies on the shared Repository instance: mockRepository
 * fixes one exam, one class and one student, while its grades callback runs again at every
 * getGrades call, so a test can change the data between two loads. Tests of background changes
 * first alter what the spies return, then call notifyListeners themselves and wait for the page to
 * follow. The last test renders nothing and checks how editableQuestions splits and numbers the
 * questions of an exam.
 */
import { fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Exam } from '../../../core/models/exam';
import { GradeResult } from '../../../core/models/grade_result';
import { Question, type QuestionType } from '../../../core/models/question';
import { Student } from '../../../core/models/student';
import { BackendClient } from '../../../core/network/backend_client';
import { Repository } from '../../../core/network/repository';
import { DateTime } from '../../../core/utils/date_time';
import { renderRoutes, visiblePage } from '../../../../test/support/ionic_pages';
import { editableQuestions } from './exam_results_dialogs';
import { ExamResultsScreen } from './exam_results_screen';
import { ReportsScreen } from './reports_screen';

// The spies sit on objects shared by these tests, Repository.instance and BackendClient, so one
// left in place would feed its data to the next test.
afterEach(() => vi.restoreAllMocks());

const exam = new Exam({ id: 'e1', teacherId: 't', classId: 'c1', title: 'اختبار', term: 'first', totalMarks: 10, status: 'draft' });
/**
 * Every grade belongs to student s1 and exam e1, so two of them compete for one counted place and
 * the hour decides which is newer. With a maximum of 10, a total of 4 reads as 40 percent.
 */
const grade = (id: string, total: number, hour: number, method: 'auto' | 'manual' = 'auto') =>
  new GradeResult({
    id, examId: 'e1', classId: 'c1', studentId: 's1', autoScore: total, essayScore: 0, totalScore: total, maxScore: 10,
    answers: new Map(), essayMarks: new Map(), method, createdAt: DateTime.local(2026, 1, 1, hour),
  });

/**
 * Takes a function rather than an array because a test may swap its grades after the first load;
 * the spy then returns the list current at the time of the call.
 */
function mockRepository(grades: () => GradeResult[]) {
  const repo = Repository.instance;
  vi.spyOn(repo, 'getExams').mockResolvedValue([exam]);
  vi.spyOn(repo, 'getClasses').mockResolvedValue([new Classroom({ id: 'c1', teacherId: 't', name: 'أ', grade: 'الأول المتوسط' })]);
  vi.spyOn(repo, 'getStudents').mockResolvedValue([new Student({ id: 's1', classId: 'c1', name: 'سارة', seatNumber: '1', barcodeId: '' })]);
  vi.spyOn(repo, 'getGrades').mockImplementation(async () => grades());
  return repo;
}

describe('exam results page', () => {
  it('says so when the exam does not exist, instead of spinning', async () => {
    // The load succeeds with an empty list, which sets this case apart from the rejected load in
    // the next test.
    vi.spyOn(Repository.instance, 'getExams').mockResolvedValue([]);
    renderRoutes(['/exams/results/nope'], { '/exams/results/:id': <ExamResultsScreen examId="nope" /> });
    await waitFor(() => expect(visiblePage().getByText('الاختبار غير موجود')).toBeTruthy());
    expect(document.querySelector('[data-testid=results-loading]')).toBeNull();
  });

  it('shows an Arabic message when the load fails with an English one', async () => {
    // The message holds no Arabic letter, so the page is expected to show the general Arabic line
    // after its prefix and not this text.
    vi.spyOn(Repository.instance, 'getExams').mockRejectedValue(new TypeError('Failed to fetch'));
    renderRoutes(['/exams/results/e1'], { '/exams/results/:id': <ExamResultsScreen examId="e1" /> });
    await waitFor(() =>
      expect(visiblePage().getByTestId('load-error').textContent).toBe('خطأ: تعذر تحميل البيانات. اسحب للأسفل لإعادة المحاولة.'),
    );
  });
});

describe('exam results waiting on the device', () => {
  it('marks the grades kept on the device, and clears the mark once they are sent in the background', async () => {
    const repo = mockRepository(() => [grade('g1', 4, 9)]);
    vi.spyOn(BackendClient, 'fetchElectronicResults').mockResolvedValue([]);
    // The spy is kept in a variable because its answer changes halfway through the test.
    const pending = vi.spyOn(repo, 'pendingGradeIds').mockReturnValue(new Set(['g1']));
    renderRoutes(['/exams/results/e1'], { '/exams/results/:id': <ExamResultsScreen examId="e1" /> });
    await waitFor(() => expect(visiblePage().getByTestId('grade-pending').textContent).toBe('محفوظة على الجهاز بانتظار الإرسال'));
    // The empty set must be in place before the listeners are told, since the page can only drop
    // the mark if it reads the new answer.
    pending.mockReturnValue(new Set());
    (repo as unknown as { notifyListeners(): void }).notifyListeners();
    await waitFor(() => expect(visiblePage().queryByTestId('grade-pending')).toBeNull());
    // Only the mark goes; the grade itself stays listed.
    expect(visiblePage().getAllByTestId('grade-row')).toHaveLength(1);
  });
});

describe('exam results average', () => {
  it('shows no average under a method without results, and the mean once there is one', async () => {
    mockRepository(() => [grade('g1', 4, 9)]);
    vi.spyOn(BackendClient, 'fetchElectronicResults').mockResolvedValue([]);
    renderRoutes(['/exams/results/e1'], { '/exams/results/:id': <ExamResultsScreen examId="e1" /> });
    // A function, so that each wait looks up the card in the page as it is then. It climbs from
    // the label to the enclosing card because the number is outside the label element.
    const average = () => [...visiblePage().getAllByText('المتوسط')].map((el) => el.closest('.stat-card')!.textContent)[0];
    await waitFor(() => expect(average()).toContain('40'));
    // The only grade is an automatic one, so choosing manual leaves nothing to average.
    fireEvent.click(visiblePage().getByTestId('method-chip-manual'));
    await waitFor(() => expect(average()).toContain('—'));
    expect(average()).not.toContain('%');
  });
});

describe('reports tab', () => {
  it('reloads when a grade is saved elsewhere, and counts one result per student and exam', async () => {
    let grades = [grade('g1', 4, 9)];
    const repo = mockRepository(() => grades);
    renderRoutes(['/reports'], { '/reports': <ReportsScreen /> });
    await waitFor(() => expect(visiblePage().getByTestId('student-line').textContent).toBe('اختبار واحد • متوسط 40.0%'));
    // The new grade is an hour later than g1 and scores 9 of 10, so it alone counts and the
    // average becomes 90. Counting both would give 65 and two exams.
    grades = [grade('g2', 9, 10, 'manual'), ...grades];
    (repo as unknown as { notifyListeners(): void }).notifyListeners();
    await waitFor(() => expect(visiblePage().getByTestId('student-line').textContent).toBe('اختبار واحد • متوسط 90.0%'));
    expect(visiblePage().getByTestId('counted-rule').textContent).toBe('يُحتسب في المتوسط آخر نتيجة لكل طالب في كل اختبار.');
    const rows = visiblePage().getAllByTestId('latest-row');
    // The replaced grade is still listed, only flagged as not counted.
    expect(rows.map((r) => r.dataset.counted)).toEqual(['true', 'false']);
  });
});

describe('editing a read or electronic grade', () => {
  it('names each question by its printed number and offers no field for a passage', () => {
    const q = (id: string, type: QuestionType, order: number, parentId: string | null = null) =>
      new Question({ id, examId: 'e1', type, text: id, parentId, marks: type === 'passage' ? 0 : 1, order, options: type === 'mcq' ? ['أ', 'ب'] : [] });
    // The stored order differs on purpose from the printed one: the essay es is stored first yet
    // gets number 5, while the passage's children pc and pe get 1 and 2. The passage P takes no
    // number.
    const withPassage = exam.copyWith({
      questions: [q('es', 'essay', 1), q('m1', 'mcq', 2), q('P', 'passage', 3), q('pc', 'trueFalse', 4, 'P'), q('pe', 'essay', 5, 'P'), q('x', 'matching', 6)],
    });
    const { objective, marked, label } = editableQuestions(withPassage);
    expect(objective.map((x) => `${x.id} ${label(x)}`)).toEqual(['pc س1', 'm1 س3']);
    // The matching question x is marked by hand like the essays, so it belongs to this list and
    // not to the objective one.
    expect(marked.map((x) => `${x.id} ${label(x)}`)).toEqual(['pe س2', 'x س4', 'es س5']);
  });
});
