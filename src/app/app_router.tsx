import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { useEffect, type ReactElement } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { LocalStorage } from '../core/storage/local_storage';
import { BackendClient } from '../core/network/backend_client';
import { AppUtils } from '../core/utils/app_utils';
import { MainShell } from './main_shell';
import { NotFoundPage } from './not_found_page';
import { Paths } from '../core/router/routes';
import { usePageParam, usePageQuery } from '../shared/hooks/use_page_route';
import { LoginScreen } from '../features/auth/presentation/login_screen';
import { RegisterScreen } from '../features/auth/presentation/register_screen';
import { DashboardScreen } from '../features/dashboard/presentation/dashboard_screen';
import { ClassesListScreen } from '../features/classes/presentation/classes_list_screen';
import { ClassFormScreen } from '../features/classes/presentation/class_form_screen';
import { ClassDetailScreen } from '../features/classes/presentation/class_detail_screen';
import { ReportsScreen } from '../features/reports/presentation/reports_screen';
import { StudentGradesScreen } from '../features/reports/presentation/student_grades_screen';
import { EvidenceScreen } from '../features/teacher_records/presentation/evidence_screen';
import { PortfolioScreen } from '../features/teacher_records/presentation/portfolio_screen';
import { ExamsListScreen } from '../features/exams/presentation/exams_list_screen';
import { ExamEditorScreen } from '../features/exams/presentation/exam_editor_screen';
import { ExamDetailScreen } from '../features/exams/presentation/exam_detail_screen';
import { ExamResultsScreen } from '../features/reports/presentation/exam_results_screen';
import { AnswerSheetsScreen } from '../features/answer_sheets/presentation/answer_sheets_screen';
import { AnswerSheetPreviewScreen } from '../features/answer_sheets/presentation/answer_sheet_preview_screen';
import { GradingScreen } from '../features/grading/presentation/grading_screen';
import { GradeExamScreen } from '../features/grading/presentation/grade_exam_screen';
import { SettingsScreen } from '../features/settings/presentation/settings_screen';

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
function ExamNewRoute() {
  return <ExamEditorScreen classId={usePageParam('classId')} examId={null} subject={usePageQuery('subject')} />;
}
function ExamEditRoute() {
  return <ExamEditorScreen classId={null} examId={usePageParam('id')} subject={null} />;
}
function ExamDetailRoute() {
  return <ExamDetailScreen examId={usePageParam('id')} />;
}
function ExamResultsRoute() {
  return <ExamResultsScreen examId={usePageParam('id')} />;
}
function AnswerSheetPreviewRoute() {
  return <AnswerSheetPreviewScreen examId={usePageParam('examId')} />;
}
function GradeExamRoute() {
  return <GradeExamScreen examId={usePageParam('examId')} />;
}

/** The five branches of the shell, relative to the catch-all route that holds the shell. Within a
 *  branch, "new" is declared before ":id". A path that matches nothing shows the error page. */
function ShellBranches() {
  const { pathname } = useLocation();
  return (
    <MainShell>
      <Route path="dashboard" element={<DashboardScreen />} />
      <Route path="classes" element={<ClassesListScreen />} />
      <Route path="classes/new" element={<ClassFormScreen classId={null} />} />
      <Route path="classes/edit/:id" element={<ClassEditRoute />} />
      <Route path="classes/:id" element={<ClassDetailRoute />} />
      <Route path="reports" element={<ReportsScreen />} />
      <Route path="reports/student/:studentId" element={<StudentGradesRoute />} />
      <Route path="evidence" element={<EvidenceScreen />} />
      <Route path="portfolio" element={<PortfolioScreen />} />
      <Route path="*" element={<NotFoundPage description={`لا توجد صفحة للمسار ${pathname}`} />} />
    </MainShell>
  );
}

/** The route table: pages outside the shell cover the whole screen; the shell holds the tabs. */
export function AppRoutes() {
  return (
    <IonRouterOutlet id="FenrastiNav">
      <Route path={Paths.login} element={<LoginScreen />} />
      <Route path={Paths.register} element={<RegisterScreen />} />
      <Route path={Paths.exams} element={<ExamsListScreen />} />
      <Route path="/exams/new/:classId" element={<ExamNewRoute />} />
      <Route path="/exams/edit/:id" element={<ExamEditRoute />} />
      <Route path="/exams/detail/:id" element={<ExamDetailRoute />} />
      <Route path="/exams/results/:id" element={<ExamResultsRoute />} />
      <Route path={Paths.answerSheets} element={<AnswerSheetsScreen />} />
      <Route path="/answer-sheets/:examId" element={<AnswerSheetPreviewRoute />} />
      <Route path={Paths.grading} element={<GradingScreen />} />
      <Route path="/grading/:examId" element={<GradeExamRoute />} />
      <Route path={Paths.settings} element={<SettingsScreen />} />
      <Route path="*" element={<ShellBranches />} />
    </IonRouterOutlet>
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
