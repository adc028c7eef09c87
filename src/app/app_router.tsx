import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { Suspense, use, useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Route, matchPath, useLocation } from 'react-router-dom';
import { LocalStorage } from '../core/storage/local_storage';
import { BackendClient } from '../core/network/backend_client';
import { AppUtils } from '../core/utils/app_utils';
import { MainShell, shellBranchOf } from './main_shell';
import { NotFoundPage } from './not_found_page';
import { Paths } from '../core/router/routes';
import { usePageParam, usePageQuery } from '../shared/hooks/use_page_route';

// Every screen is its own chunk, fetched when its route first shows it (the first screens at
// start-up, while the store loads); once the first page stands, the others are fetched in the
// background so that a tap later does not wait for one.
const loaders: (() => Promise<unknown>)[] = [];
function screen<P extends object>(load: () => Promise<ComponentType<P>>, options: { prefetch?: boolean } = {}) {
  let pending: Promise<ComponentType<P>> | null = null;
  const get = () => {
    if (pending) return pending;
    const loading = load();
    // Marked the way React's `use` reads a settled promise, so that a screen whose chunk is
    // already there renders at once rather than suspend (and wait for React's reveal pause).
    const marked = loading as Promise<ComponentType<P>> & { status?: string; value?: ComponentType<P>; reason?: unknown };
    marked.status = 'pending';
    loading.then(
      (component) => Object.assign(marked, { status: 'fulfilled', value: component }),
      (error: unknown) => {
        Object.assign(marked, { status: 'rejected', reason: error });
        pending = null;
      },
    );
    return (pending = loading);
  };
  if (options.prefetch !== false) loaders.push(get);
  function Screen(props: P) {
    const Component = use(get());
    return <Component {...props} />;
  }
  return Object.assign(Screen, { preload: get });
}

/** Fetches every screen's chunk, for a later tap not to wait on one. */
export function prefetchScreens(): void {
  for (const load of loaders) void load().catch(() => undefined);
}

const LoginScreen = screen(() => import('../features/auth/presentation/login_screen').then((m) => m.LoginScreen));
const RegisterScreen = screen(() => import('../features/auth/presentation/register_screen').then((m) => m.RegisterScreen));
const DashboardScreen = screen(() => import('../features/dashboard/presentation/dashboard_screen').then((m) => m.DashboardScreen));
const ClassesListScreen = screen(() => import('../features/classes/presentation/classes_list_screen').then((m) => m.ClassesListScreen));
const ClassFormScreen = screen(() => import('../features/classes/presentation/class_form_screen').then((m) => m.ClassFormScreen));
const ClassDetailScreen = screen(() => import('../features/classes/presentation/class_detail_screen').then((m) => m.ClassDetailScreen));
const ReportsScreen = screen(() => import('../features/reports/presentation/reports_screen').then((m) => m.ReportsScreen));
const StudentGradesScreen = screen(() => import('../features/reports/presentation/student_grades_screen').then((m) => m.StudentGradesScreen));
const EvidenceScreen = screen(() => import('../features/teacher_records/presentation/evidence_screen').then((m) => m.EvidenceScreen));
const PortfolioScreen = screen(() => import('../features/teacher_records/presentation/portfolio_screen').then((m) => m.PortfolioScreen));
const ExamsListScreen = screen(() => import('../features/exams/presentation/exams_list_screen').then((m) => m.ExamsListScreen));
const ExamEditorScreen = screen(() => import('../features/exams/presentation/exam_editor_screen').then((m) => m.ExamEditorScreen));
const ExamDetailScreen = screen(() => import('../features/exams/presentation/exam_detail_screen').then((m) => m.ExamDetailScreen));
const ExamResultsScreen = screen(() => import('../features/reports/presentation/exam_results_screen').then((m) => m.ExamResultsScreen));
const AnswerSheetsScreen = screen(() => import('../features/answer_sheets/presentation/answer_sheets_screen').then((m) => m.AnswerSheetsScreen));
// These two carry the PDF writer (the sheet's own layout, which the reader measures too): it is
// fetched when one of them first opens, not in the background.
const AnswerSheetPreviewScreen = screen(
  () => import('../features/answer_sheets/presentation/answer_sheet_preview_screen').then((m) => m.AnswerSheetPreviewScreen),
  { prefetch: false },
);
const GradingScreen = screen(() => import('../features/grading/presentation/grading_screen').then((m) => m.GradingScreen));
const GradeExamScreen = screen(() => import('../features/grading/presentation/grade_exam_screen').then((m) => m.GradeExamScreen), { prefetch: false });
const SettingsScreen = screen(() => import('../features/settings/presentation/settings_screen').then((m) => m.SettingsScreen));

/**
 * Fetches the chunk of the page a start shows first: the sign-in page at once (it is small), the
 * dashboard as soon as the store says a teacher is signed in.
 */
export function prefetchStartScreens(): void {
  void LoginScreen.preload().catch(() => undefined);
  void LocalStorage.instance.initialize().then(() => {
    if (LocalStorage.instance.isLoggedIn) void DashboardScreen.preload().catch(() => undefined);
  });
}

// The page registers with its outlet once its chunk is there; until then the outlet keeps the
// page it shows.
const page = (element: ReactNode) => <Suspense fallback={null}>{element}</Suspense>;

// Each page takes its ids from its own route's match (see use_page_route).
function ClassEditRoute() {
  return <ClassFormScreen classId={usePageParam('id')} />;
}
function ClassDetailRoute() {
  return <ClassDetailScreen classId={usePageParam('id')} />;
}
function StudentGradesRoute() {
  return <StudentGradesScreen studentId={usePageParam('studentId')} />;
}
/**
 * For "/exams/new/c1?subject=x" the class id comes from the path and the subject from the query
 * string; the null exam id marks this as a new exam.
 */
function ExamNewRoute() {
  return <ExamEditorScreen classId={usePageParam('classId')} examId={null} subject={usePageQuery('subject')} />;
}
/**
 * The reverse of the new-exam route: only the exam id comes from the path, and class and subject
 * are passed as null.
 */
function ExamEditRoute() {
  return <ExamEditorScreen classId={null} examId={usePageParam('id')} subject={null} />;
}
function ExamDetailRoute() {
  return <ExamDetailScreen examId={usePageParam('id')} />;
}
function ExamResultsRoute() {
  return <ExamResultsScreen examId={usePageParam('id')} />;
}
/**
 * The name asked for must equal the placeholder in the route's path: this route and the grading
 * one use ":examId", while the other exam routes use ":id".
 */
function AnswerSheetPreviewRoute() {
  return <AnswerSheetPreviewScreen examId={usePageParam('examId')} />;
}
function GradeExamRoute() {
  return <GradeExamScreen examId={usePageParam('examId')} />;
}

interface RouteEntry {
  path: string;
  element: ReactNode;
}

/** The five branches of the shell. Within a branch, "new" is declared before ":id". */
const shellRoutes: RouteEntry[] = [
  { path: Paths.dashboard, element: <DashboardScreen /> },
  { path: Paths.classes, element: <ClassesListScreen /> },
  { path: Paths.classNew, element: <ClassFormScreen classId={null} /> },
  { path: '/classes/edit/:id', element: <ClassEditRoute /> },
  { path: '/classes/:id', element: <ClassDetailRoute /> },
  { path: Paths.reports, element: <ReportsScreen /> },
  { path: '/reports/student/:studentId', element: <StudentGradesRoute /> },
  { path: Paths.evidence, element: <EvidenceScreen /> },
  { path: Paths.portfolio, element: <PortfolioScreen /> },
];

/** The pages outside the shell: each covers the whole screen, tab bar included. */
const pageRoutes: RouteEntry[] = [
  { path: Paths.login, element: <LoginScreen /> },
  { path: Paths.register, element: <RegisterScreen /> },
  { path: Paths.exams, element: <ExamsListScreen /> },
  { path: '/exams/new/:classId', element: <ExamNewRoute /> },
  { path: '/exams/edit/:id', element: <ExamEditRoute /> },
  { path: '/exams/detail/:id', element: <ExamDetailRoute /> },
  { path: '/exams/results/:id', element: <ExamResultsRoute /> },
  { path: Paths.answerSheets, element: <AnswerSheetsScreen /> },
  { path: '/answer-sheets/:examId', element: <AnswerSheetPreviewRoute /> },
  { path: Paths.grading, element: <GradingScreen /> },
  { path: '/grading/:examId', element: <GradeExamRoute /> },
  { path: Paths.settings, element: <SettingsScreen /> },
];

const routesOf = (entries: RouteEntry[]) => entries.map(({ path, element }) => <Route key={path} path={path} element={page(element)} />);

/** Whether any route of the table takes this path. */
export function isKnownPath(pathname: string): boolean {
  return [...shellRoutes, ...pageRoutes].some(({ path }) => matchPath(path, pathname) !== null);
}

/** The error page, over everything, for a path that matches nothing. */
function NotFoundLayer() {
  const { pathname } = useLocation();
  if (isKnownPath(pathname)) return null;
  return (
    <div className="app-not-found">
      <NotFoundPage description={`لا توجد صفحة للمسار ${pathname}`} />
    </div>
  );
}

/**
 * The route table. The shell and the pages outside it are two outlets side by side, the pages
 * above the shell: the shell, and with it every branch's stack, stays mounted beneath a page
 * opened over it. (A shell declared as a catch-all route beside the pages would let the outlet
 * take the shell's view for any path pushed after a back step, and leave that page invisible.)
 */
export function AppRoutes() {
  const { pathname } = useLocation();
  const inShell = shellBranchOf(pathname) >= 0;
  // Beneath the sign-in page of a start, the shell is built once that page has had its time, so
  // that it neither holds the sign-in page back nor the dashboard after signing in.
  const [shellBuilt, setShellBuilt] = useState(inShell);
  if (inShell && !shellBuilt) setShellBuilt(true);
  useEffect(() => {
    if (shellBuilt) return;
    const later = window.setTimeout(() => {
      void DashboardScreen.preload().catch(() => undefined);
      setShellBuilt(true);
    }, 1000);
    return () => window.clearTimeout(later);
  }, [shellBuilt]);
  return (
    <>
      {(inShell || shellBuilt) && <MainShell covered={!inShell}>{routesOf(shellRoutes)}</MainShell>}
      <IonRouterOutlet id="FenrastiNav" className="app-pages">
        {routesOf(pageRoutes)}
      </IonRouterOutlet>
      <NotFoundLayer />
    </>
  );
}

export const sessionEndedMessage = 'انتهت الجلسة. سجّل الدخول من جديد.';

/**
 * Signs out to the login page when our server no longer takes the stored login. Only the
 * session goes: grades and record changes kept on the device stay with their teacher and are
 * sent at that teacher's next sign-in.
 */
function SessionEnd() {
  const router = useIonRouter();
  useEffect(
    () =>
      BackendClient.onSessionEnded(() => {
        void (async () => {
          await LocalStorage.instance.clearSession();
          router.push(Paths.login, 'root', 'replace');
          void AppUtils.showSnack(() => true, sessionEndedMessage, true);
        })();
      }),
    [router],
  );
  return null;
}

export class AppRouter {
  /** "/dashboard" when a teacher id and a token are stored, else "/login". */
  static initialLocation(): string {
    // The login state is asked for at each call and not kept here, so the answer can differ before
    // and after a login.
    return LocalStorage.instance.isLoggedIn ? Paths.dashboard : Paths.login;
  }

  /** A new router over the route table, starting at the initial location of this moment. */
  static get router(): ReactElement {
    const initial = AppRouter.initialLocation();
    if (typeof window !== 'undefined' && window.location.pathname !== initial) {
      window.history.replaceState(null, '', initial);
    }
    return (
      <IonReactRouter>
        <SessionEnd />
        <AppRoutes />
      </IonReactRouter>
    );
  }

  /** The same table over an in-memory history (tests, or a host without a location bar). */
  static memoryRouter(initialEntries: string[]): ReactElement {
    return (
      <IonReactMemoryRouter initialEntries={initialEntries}>
        <SessionEnd />
        <AppRoutes />
      </IonReactMemoryRouter>
    );
  }
}
