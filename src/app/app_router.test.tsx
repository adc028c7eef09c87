/*
 * Tests the app's routes with the screens replaced by stubs that show their title and props. Most
 * tests render a memory router at a path and read from the DOM which page is visible and which
 * parameters it received. Others push a second page over the first, through the router that the
 * stubs hand to `nav`, and check that the covered page keeps its own parameters. The start
 * location is tested against stored sessions, and the path builders by their output and by opening
 * what they build.
 */
import { IonApp, useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../core/storage/local_storage';
import type { MethodChannel } from '../platform/channels/method_channel';
import { AppRouter } from './app_router';
import { Routes } from '../core/router/routes';

// The stubs hand over the router, so that a test can push a page as a screen does.
const nav = vi.hoisted(() => ({ push: (path: string): void => void path }));

// The route table is tested on its own: every screen is a page that shows its title and the
// parameters it was given.
vi.mock('../features/classes/presentation/class_form_screen', () => screenStub('ClassFormScreen', 'نموذج الفصل'));
// Vitest lifts these calls above the imports. The path must lead to the same module that the route
// table imports, and the name must be the export it takes from there, or the route would not get
// the stub.
vi.mock('../features/classes/presentation/class_detail_screen', () => screenStub('ClassDetailScreen', 'الفصل'));
vi.mock('../features/classes/presentation/classes_list_screen', () => screenStub('ClassesListScreen', 'الفصول'));
vi.mock('../features/dashboard/presentation/dashboard_screen', () => screenStub('DashboardScreen', 'الرئيسية'));
vi.mock('../features/auth/presentation/login_screen', () => screenStub('LoginScreen', 'تسجيل الدخول'));
vi.mock('../features/auth/presentation/register_screen', () => screenStub('RegisterScreen', 'إنشاء حساب'));
vi.mock('../features/settings/presentation/settings_screen', () => screenStub('SettingsScreen', 'الإعدادات'));
vi.mock('../features/exams/presentation/exam_editor_screen', () => screenStub('ExamEditorScreen', 'محرر الاختبار'));
vi.mock('../features/exams/presentation/exam_detail_screen', () => screenStub('ExamDetailScreen', 'تفاصيل الاختبار'));
vi.mock('../features/exams/presentation/exams_list_screen', () => screenStub('ExamsListScreen', 'الاختبارات'));
vi.mock('../features/reports/presentation/reports_screen', () => screenStub('ReportsScreen', 'التقارير'));
vi.mock('../features/reports/presentation/student_grades_screen', () => screenStub('StudentGradesScreen', 'درجات الطالب'));
vi.mock('../features/reports/presentation/exam_results_screen', () => screenStub('ExamResultsScreen', 'نتائج الاختبار'));
vi.mock('../features/answer_sheets/presentation/answer_sheets_screen', () => screenStub('AnswerSheetsScreen', 'نماذج الإجابة'));
vi.mock('../features/answer_sheets/presentation/answer_sheet_preview_screen', () => screenStub('AnswerSheetPreviewScreen', 'ورقة الإجابة'));
vi.mock('../features/grading/presentation/grading_screen', () => screenStub('GradingScreen', 'التصحيح'));
vi.mock('../features/grading/presentation/grade_exam_screen', () => screenStub('GradeExamScreen', 'تصحيح الاختبار'));
vi.mock('../features/teacher_records/presentation/evidence_screen', () => screenStub('EvidenceScreen', 'الشواهد'));
vi.mock('../features/teacher_records/presentation/portfolio_screen', () => screenStub('PortfolioScreen', 'ملف إنجاز'));

/**
 * Used by the lifted mocks, so it has to be a function declaration, which exists before the
 * module's other code has run. The placeholder page is imported inside for the same reason: a
 * static import might not be ready when a factory runs.
 */
async function screenStub(name: string, title: string) {
  const { PlaceholderPage } = await import('../shared/widgets/placeholder_page');
  // Each prop becomes one paragraph tagged with its key. Null is shown as empty text, so an
  // expected '' below stands for null as well as for an empty text.
  function Stub(props: Record<string, string | null>) {
    const router = useIonRouter();
    // Without a dependency list this runs after every render, so nav.push belongs to the stub that
    // rendered last. Until a stub has mounted, nav.push does nothing.
    useEffect(() => {
      nav.push = (path) => router.push(path, 'forward', 'push');
    });
    return (
      <PlaceholderPage title={title}>
        {Object.entries(props).map(([key, value]) => (
          <p key={key} data-param={key}>
            {value ?? ''}
          </p>
        ))}
      </PlaceholderPage>
    );
  }
  return { [name]: Stub };
}

/**
 * Keeps the stored text in memory in place of the platform's store: "read" returns it, and a call
 * to another method replaces it with the payload. Null means that nothing was ever saved.
 */
function hostWith(stored: object | null): MethodChannel {
  let text = stored === null ? null : JSON.stringify(stored);
  return {
    name: 'fenrasti/local_store',
    async invokeMethod<T>(method: string, args?: Record<string, unknown>) {
      if (method === 'read') return text as T | null;
      text = args?.payload as string;
      return null;
    },
  };
}

/** The visible page's title and its shown parameters. */
function visiblePage(): { title: string; params: Record<string, string> } {
  const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)'));
  // A wrapper with the class ion-page also contains the title of the page inside it. It comes
  // earlier in document order, so the last match is the inner page.
  const page = pages.filter((p) => p.querySelector('ion-title')).at(-1)!;
  const params: Record<string, string> = {};
  page.querySelectorAll('[data-param]').forEach((el) => {
    params[el.getAttribute('data-param')!] = el.textContent ?? '';
  });
  return { title: page.querySelector('ion-title')!.textContent ?? '', params };
}

async function openAt(path: string) {
  render(<IonApp>{AppRouter.memoryRouter([path])}</IonApp>);
  // Waits for a title in the DOM, since the page may not be there right after render.
  await waitFor(() => expect(document.querySelector('.ion-page ion-title')).not.toBeNull());
  return visiblePage();
}

afterEach(() => {
  // The store is a shared instance, so a session left by one test would otherwise reach the next.
  LocalStorage.resetInstance(hostWith(null));
});

describe('initial location', () => {
  // Both the teacher id and the token are needed to start at the dashboard; either one alone leads
  // to the login page.
  it.each([
    [{ teacherId: 't1', authToken: 'tok' }, '/dashboard'],
    [{ teacherId: 't1' }, '/login'],
    [{ authToken: 'tok' }, '/login'],
    [null, '/login'],
  ])('with session %j starts at %s', async (session, expected) => {
    // A null session stands for an empty store, not for a stored session that is null. The store
    // must be initialized before the start location is asked for.
    const store = LocalStorage.resetInstance(hostWith(session === null ? null : { session }));
    await store.initialize();
    expect(AppRouter.initialLocation()).toBe(expected);
  });
});

describe('route table', () => {
  // "/classes/new" and "/classes/new-class" differ only in how the last segment goes on: the word
  // "new" must match as a whole segment, or a class whose id begins with it could not be opened.
  // The subject is expected in its percent-decoded form, and as empty when the query is missing.
  it.each([
    ['/classes/new', 'نموذج الفصل', { classId: '' }],
    ['/classes/new-class', 'الفصل', { classId: 'new-class' }],
    ['/classes/c-17', 'الفصل', { classId: 'c-17' }],
    ['/classes/edit/c-17', 'نموذج الفصل', { classId: 'c-17' }],
    ['/exams/new/c9?subject=%D8%A7%D9%84%D8%B9%D9%84%D9%88%D9%85', 'محرر الاختبار', { classId: 'c9', examId: '', subject: 'العلوم' }],
    ['/exams/new/c9', 'محرر الاختبار', { classId: 'c9', examId: '', subject: '' }],
    ['/exams/edit/e5', 'محرر الاختبار', { classId: '', examId: 'e5', subject: '' }],
    ['/exams/results/e5', 'نتائج الاختبار', { examId: 'e5' }],
    ['/dashboard', 'الرئيسية', {}],
    ['/reports/student/s1', 'درجات الطالب', { studentId: 's1' }],
    ['/grading/e1', 'تصحيح الاختبار', { examId: 'e1' }],
    ['/answer-sheets/e1', 'ورقة الإجابة', { examId: 'e1' }],
    ['/settings', 'الإعدادات', {}],
  ])('%s opens %s', async (path, title, params) => {
    const page = await openAt(path);
    expect(page.title).toBe(title);
    expect(page.params).toEqual(params);
  });

  it('shows the error page for a path that matches nothing', async () => {
    const page = await openAt('/nowhere');
    expect(page.title).toBe('الصفحة غير موجودة');
    expect(screen.getByTestId('router-error').textContent).toContain('/nowhere');
  });
});

describe('a page covered by another', () => {
  // The covered page stays mounted and rendered: it must keep its own ids while the address
  // names the page on top.
  it.each([
    ['/grading/e%2F1', '/exams/results/e%2F1', 'تصحيح الاختبار', { examId: 'e/1' }],
    ['/classes/c-17', '/classes/edit/c-17', 'الفصل', { classId: 'c-17' }],
    ['/answer-sheets/e1', '/exams/detail/e1', 'ورقة الإجابة', { examId: 'e1' }],
    ['/exams/new/c9?subject=%D8%A7%D9%84%D8%B9%D9%84%D9%88%D9%85', '/exams/detail/e5?subject=x', 'محرر الاختبار', { classId: 'c9', examId: '', subject: 'العلوم' }],
  ])('%s under %s keeps its parameters', async (first, second, title, params) => {
    await openAt(first);
    // The push goes through the router of the stub on show, inside act so that React applies the
    // resulting updates before the test goes on.
    await act(async () => nav.push(second));
    // Works because the two pages of each case have different titles; a case with equal titles
    // would time out here.
    await waitFor(() => expect(visiblePage().title).not.toBe(title));
    // Hidden pages are wanted here, so visiblePage does not help. Leaving out elements that hold
    // another ion-page drops the wrappers, which would match the title too.
    const covered = [...document.querySelectorAll('.ion-page')].filter(
      (p) => !p.querySelector('.ion-page') && p.querySelector('ion-title')?.textContent === title,
    );
    // Exactly one match shows that the covered page is still mounted and was not rendered a second
    // time.
    expect(covered).toHaveLength(1);
    const shown: Record<string, string> = {};
    covered[0].querySelectorAll('[data-param]').forEach((el) => (shown[el.getAttribute('data-param')!] = el.textContent ?? ''));
    // In the last case the top page's address says subject=x, yet the covered editor must still
    // show العلوم and class c9.
    expect(shown).toEqual(params);
  });
});

describe('Routes builders', () => {
  // Each id would break a path if written raw: a slash adds a segment, while ? and # end the path.
  // A lone % cannot be decoded, and "x%41" would come back as "xA" if it were not encoded or were
  // decoded twice.
  it.each(['a/b', 'x?y=1', 'h#1', 'مئة%', 'x%41'])('keeps the id %j in one segment and hands it back whole', async (id) => {
    const path = Routes.classDetail(id);
    // "/classes/a%2Fb" splits into an empty text, "classes" and the id, which makes three.
    expect(path.split('/')).toHaveLength(3);
    expect(path).not.toMatch(/[?#]/);
    const page = await openAt(path);
    expect(page.title).toBe('الفصل');
    expect(page.params.classId).toBe(id);
  });

  // Written out as literal paths, so a changed prefix shows up here even if the builders and the
  // route table change together.
  it('builds every path from its prefix', () => {
    expect([
      Routes.answerSheet('e'), Routes.examNew('c'), Routes.classEdit('c'), Routes.classDetail('c'),
      Routes.examResults('e'), Routes.examEdit('e'), Routes.gradeExam('e'), Routes.studentGrades('s'),
      Routes.examDetail('e'),
    ]).toEqual([
      '/answer-sheets/e', '/exams/new/c', '/classes/edit/c', '/classes/c', '/exams/results/e', '/exams/edit/e',
      '/grading/e', '/reports/student/s', '/exams/detail/e',
    ]);
  });
});
