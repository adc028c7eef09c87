/*
 * Loads one exam with its class, students and grades, and shows the grades of one method at a
 * time. Edits, manual results and deletes go to the repository and are followed by a full reload,
 * so the list is redrawn from what the repository returns and not patched in place. A counter
 * marks the work the page does itself, which lets it tell its own repository changes from those
 * made elsewhere. The method filter decides the visible rows, the two counters above them and the
 * content of the PDF report.
 */
import { IonButton, IonChip, IonIcon, IonSpinner } from '@ionic/react';
import {
  add, alertCircleOutline, cloudUploadOutline, createOutline, documentTextOutline, peopleOutline,
  statsChartOutline, trashOutline, trendingUpOutline,
} from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { GradeMethodX, WHOLE_EXAM_MARK_KEY, type GradeMethod, type GradeResult } from '../../../core/models/grade_result';
import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { Student } from '../../../core/models/student';
import { Repository } from '../../../core/network/repository';
import { Paths } from '../../../core/router/routes';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { useRepositoryChanges } from '../../../shared/hooks/use_repository';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { AppCard } from '../../../shared/widgets/design_system';
import { ListPage } from '../../../shared/widgets/list_page';
import { LoadError } from '../../../shared/widgets/load_error';
import { PopupMenu } from '../../../shared/widgets/popup_menu';
import { EmptyState, StatCard } from '../../../shared/widgets/stat_card';
import { syncElectronicResults } from '../data/electronic_import';
import { examMaxScore } from '../../grading/presentation/grade_exam_rules';
import { EditGradeDialog, ManualGradeDialog, editableQuestions } from './exam_results_dialogs';
import {
  countByMethod, countedGrades, examContextLine, gradeMethods, gradeScoreLine, meanPercent, passed, percentOf, percentText,
} from './results_rules';
import { ExportButton, LOAD_FAILED, Loading, PercentBadge, StatGrid, failureText } from './results_views';
import { useOneAtATime } from './use_one_at_a_time';
import { PdfExporter, exportFailureText } from '../../../core/papers/pdf_exporter';

/**
 * One load's result, replaced as a whole so its parts belong together. An exam of null means the
 * load succeeded but found no such exam, which differs from having no Loaded at all.
 */
interface Loaded {
  exam: Exam | null;
  classroom: Classroom | null;
  students: Student[];
  grades: GradeResult[];
  pending: ReadonlySet<string>;
}

/**
 * Which dialog is open, null for none. For the manual kind a null grade means adding a result, and
 * a grade means editing that one.
 */
type Dialog = { kind: 'edit'; grade: GradeResult } | { kind: 'manual'; grade: GradeResult | null } | null;

/**
 * The order matters: the exam gives the class id, the class gives the students, and the import
 * needs both before the grades are read. A rejected repository read fails the whole load, so no
 * partly filled page is shown.
 */
async function loadResults(examId: string): Promise<Loaded> {
  const repo = Repository.instance;
  const exam = (await repo.getExams()).find((e) => e.id === examId) ?? null;
  // A missing exam is an ordinary result and not an error, so the page can say it does not exist
  // instead of offering a retry.
  if (!exam) return { exam: null, classroom: null, students: [], grades: [], pending: new Set() };
  // Neither read depends on the other, so they run side by side.
  const [classes, students] = await Promise.all([repo.getClasses(), repo.getStudents(exam.classId)]);
  // Must finish before the grades are read; otherwise results imported by this load would be
  // absent until the next one.
  await syncElectronicResults(exam, students, repo);
  const grades = await repo.getGrades(exam.id);
  // The pending ids are taken after the grades, so the marks on the rows reflect the state at the
  // end of the load and not before the import.
  return { exam, classroom: classes.find((c) => c.id === exam.classId) ?? null, students, grades, pending: repo.pendingGradeIds() };
}

/**
 * Shows one grade and reports the menu choice upwards; it saves and deletes nothing itself.
 */
function GradeTile(props: {
  grade: GradeResult;
  /**
   * Undefined when the grade's student is not among the loaded students of the class; the tile
   * then shows a general word in place of the name.
   */
  student: Student | undefined;
  pending: boolean;
  onAction: (action: 'edit' | 'delete') => void;
}) {
  const { grade } = props;
  return (
    <AppCard padding={12} testId="grade-row">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <PercentBadge percent={percentOf(grade)} passed={passed(grade)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 14, color: AppTheme.text }} data-testid="grade-student">
            {props.student?.name ?? 'طالب'}
          </div>
          <div style={{ color: AppTheme.mutedText, fontSize: 12 }} data-testid="grade-line">
            {gradeScoreLine(grade)}
          </div>
          {props.pending && (
            <div data-testid="grade-pending" style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#B7791F', fontSize: 11.5, fontWeight: 700 }}>
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              محفوظة على الجهاز بانتظار الإرسال
            </div>
          )}
        </div>
        <PopupMenu
          label="إجراءات النتيجة"
          testId="grade-actions"
          items={[
            { value: 'edit', label: 'تعديل النتيجة', icon: createOutline, color: AppTheme.primary },
            { value: 'delete', label: 'حذف النتيجة', icon: trashOutline, color: AppTheme.error, labelColor: AppTheme.error },
          ]}
          onSelect={(value) => props.onAction(value === 'delete' ? 'delete' : 'edit')}
        />
      </div>
    </AppCard>
  );
}

/** The grades of one exam by method, with their edits, manual results, deletes and the report. */
export function ExamResultsScreen({ examId }: { examId: string | null }) {
  // Null until a load has delivered. After that, a load error is shown above the existing results
  // instead of replacing them.
  const [data, setData] = useState<Loaded | null>(null);
  const [filter, setFilter] = useState<GradeMethod>('auto');
  const [dialog, setDialog] = useState<Dialog>(null);
  const [saving, setSaving] = useState(false);
  const id = examId ?? '';
  // The load imports electronic results, so the changes the page makes itself (its import, saves
  // and deletes) are followed by its own reload, not by the change notification; a change made
  // elsewhere meanwhile (waiting grades sent in the background) reloads it.
  const ownWork = useRef(0);
  // Runs a piece of work while counting it as the page's own. A counter is used because pieces can
  // overlap: if a reload starts during a delete, the count goes 1, 2, 1, 0, and outside changes
  // stay ignored until the last piece ends. A plain flag would be cleared by whichever ended
  // first.
  const own = async <T,>(work: () => Promise<T>): Promise<T> => {
    ownWork.current++;
    try {
      return await work();
    } finally {
      // Has to run on failure too. A count left above zero would make the page ignore outside
      // changes for as long as it stays mounted.
      ownWork.current--;
    }
  };
  // The hook's own change following is turned off because the import inside the load can change
  // the repository, and reacting to that would start another load. The subscription below takes
  // its place.
  const { loading, loadError, reload, isShown } = useScreenLoad(() => own(() => loadResults(id)), setData, { followChanges: false });
  useRepositoryChanges(() => {
    if (ownWork.current === 0) void reload();
  });
  const exporting = useOneAtATime(isShown);
  const warnMissing = (characters: readonly string[]) =>
    void AppUtils.showSnack(isShown, `بعض الحروف لا تظهر في الملف: ${characters.join(' ')}`, true);

  const exam = data?.exam ?? null;
  const grades = data?.grades ?? [];
  const students = data?.students ?? [];
  const studentsById = new Map(students.map((s) => [s.id, s]));
  // Also the list handed to the PDF export, so the report holds just the method selected on
  // screen.
  const visible = grades.filter((g) => g.method === filter);
  const counts = countByMethod(grades);
  // The limit for manual marks and also the total written into the exam copy on every save, so a
  // mark is checked and stored against the same maximum.
  const maxScore = exam ? examMaxScore(exam) : 0;

  const showError = (e: unknown) => void AppUtils.showSnack(isShown, `خطأ: ${failureText(e, 'تعذر حفظ النتيجة.')}`, true);

  // Shared path of both kinds of save. The dialog closes before the work starts, so a failure is
  // told by a snack message and not inside the dialog.
  const saveAndReload = async (save: () => Promise<unknown>) => {
    setDialog(null);
    setSaving(true);
    try {
      await own(save);
    } catch (e) {
      showError(e);
    } finally {
      // The user may have left during the save, so the state is touched only while the page is
      // still shown.
      if (isShown()) setSaving(false);
    }
    // Runs after a failed save as well, so the rows match the repository either way. It needs no
    // wrapping in own, because the load wraps itself.
    await reload();
  };

  // Keeps the student and method of the edited grade; only answers and marks come from the dialog.
  const saveEdited = (grade: GradeResult, answers: Map<string, string>, marks: Map<string, number>) => {
    if (!exam) return;
    // The exam goes along as a copy with the computed maximum as its total, leaving the loaded
    // exam unchanged.
    void saveAndReload(() => Repository.instance.saveGrade(answers, marks, exam.copyWith({ totalMarks: maxScore }), grade.studentId, grade.method));
  };

  // Serves both adding and editing, as the dialog reports a student id in either case. An empty id
  // means there was no student to choose, and nothing is saved.
  const saveManual = (studentId: string, mark: number) => {
    if (!exam || studentId === '') return;
    void saveAndReload(async () => {
      // A manual result has no answers and a single mark under the whole-exam key. For example, 17
      // out of 20 is sent as an empty answer map, one mark entry of 17 and an exam copy whose
      // total is 20.
      await Repository.instance.saveGrade(new Map(), new Map([[WHOLE_EXAM_MARK_KEY, mark]]), exam.copyWith({ totalMarks: maxScore }), studentId, 'manual');
      // Comes after the awaited save, so a failure leaves the filter where it was.
      if (isShown()) setFilter('manual');
    });
  };

  // Picks the dialog by method: a manual grade has one mark for the whole exam, while the others
  // are edited question by question.
  const editGrade = (grade: GradeResult) => {
    if (!exam) return;
    if (grade.method === 'manual') {
      setDialog({ kind: 'manual', grade });
      return;
    }
    // Uses the same split as the edit dialog, so an exam that would open an empty dialog gets a
    // message instead.
    const { objective, marked } = editableQuestions(exam);
    if (objective.length === 0 && marked.length === 0) {
      void AppUtils.showSnack(isShown, 'لا توجد أسئلة قابلة للتعديل في هذا الاختبار');
      return;
    }
    setDialog({ kind: 'edit', grade });
  };

  // Asks first, and a declined question ends here without a reload. After that the list is
  // reloaded whether the delete worked or failed.
  const deleteGrade = async (grade: GradeResult) => {
    const label = GradeMethodX.label(grade.method);
    const ok = await AppUtils.confirm(isShown, 'حذف النتيجة', `سيتم حذف نتيجة ${label} لهذا الطالب.`, 'حذف', true);
    if (!ok) return;
    try {
      await own(() => Repository.instance.deleteGrade(grade.id));
      void AppUtils.showSnack(isShown, 'تم حذف النتيجة');
    } catch (e) {
      void AppUtils.showSnack(isShown, `خطأ: ${failureText(e, 'تعذر حذف النتيجة.')}`, true);
    }
    await reload();
  };

  // Without students there is nobody to give the result to, so the button does nothing and the
  // empty state at the bottom of the page tells why.
  const addManual = () => {
    if (!exam || students.length === 0) return;
    setDialog({ kind: 'manual', grade: null });
  };

  const exportPdf = () =>
    void exporting.run(async () => {
      // Narrows both values from null for the call below; the export reads the exam and class from
      // the same load.
      if (!exam || !data) return;
      try {
        await PdfExporter.exportExamReport(data.classroom, exam, visible, students, { onMissingCharacters: warnMissing });
      } catch (e) {
        void AppUtils.showSnack(isShown, `تعذر تصدير PDF: ${exportFailureText(e)}`, true);
      }
    });

  const chipStyle = (selected: boolean): CSSProperties => (selected ? {} : { '--background': '#FFFFFF' } as CSSProperties);

  // The order of the cases matters: loading comes first, then no data, which at that point means
  // the load failed, then a missing exam. Past these checks the exam and data are both present.
  const body = () => {
    if (loading) return <Loading testId="results-loading" />;
    if (data === null) {
      return (
        <div style={{ padding: 16 }}>
          <LoadError message={failureText(loadError ?? '', LOAD_FAILED)} onRetry={() => void reload()} />
        </div>
      );
    }
    if (exam === null) {
      return <EmptyState icon={alertCircleOutline} title="الاختبار غير موجود" message="ربما حُذف هذا الاختبار. ارجع إلى قائمة الاختبارات." />;
    }
    // The counters use the counted grades of the selected method, while the rows show all of its
    // grades. With 30 students and 28 counted grades the card reads 28/30; with none counted the
    // mean is a dash instead of a figure.
    const counted = countedGrades(visible);
    return (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {loadError && <LoadError message={failureText(loadError, LOAD_FAILED)} onRetry={() => void reload()} />}
        <div>
          <div className="text-title-large" style={{ fontWeight: 700, color: AppTheme.text }} data-testid="results-exam-title">
            {exam.title}
          </div>
          <div style={{ color: AppTheme.mutedText, fontSize: 12.5 }} data-testid="results-context">
            {examContextLine(exam, data.classroom)}
          </div>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
          {gradeMethods.map((method) => (
            <IonChip
              key={method}
              className={method === filter ? 'app-choice selected' : 'app-choice'}
              style={chipStyle(method === filter)}
              data-testid={`method-chip-${method}`}
              aria-pressed={method === filter ? 'true' : 'false'}
              onClick={() => setFilter(method)}
            >
              {`${GradeMethodX.label(method)} (${counts[method]})`}
            </IonChip>
          ))}
        </div>
        {filter === 'manual' && (
          <IonButton className="app-outlined" fill="outline" onClick={addManual} disabled={saving} data-testid="add-manual">
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            إضافة نتيجة يدوية
          </IonButton>
        )}
        <StatGrid ratio={1.25} gap={10}>
          <StatCard label="مصَحح" value={`${counted.length}/${students.length}`} icon={statsChartOutline} color={AppTheme.primary} />
          <StatCard label="المتوسط" value={counted.length === 0 ? '—' : percentText(meanPercent(counted))} icon={trendingUpOutline} color={AppTheme.success} />
        </StatGrid>
        {saving && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
        {visible.length === 0 ? (
          <EmptyState icon={documentTextOutline} title="لا توجد نتائج" message="لا توجد نتائج لهذا النوع." />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {visible.map((grade) => (
              <GradeTile
                key={grade.id}
                grade={grade}
                student={studentsById.get(grade.studentId)}
                pending={data.pending.has(grade.id)}
                onAction={(action) => (action === 'edit' ? editGrade(grade) : void deleteGrade(grade))}
              />
            ))}
          </div>
        )}
        {students.length === 0 && filter === 'manual' && (
          <EmptyState icon={peopleOutline} title="لا يوجد طلاب" message="أضف طلاباً للفصل حتى تضيف نتائجهم." />
        )}
      </div>
    );
  };

  // The dialogs are mounted only while open, so each opening seeds its fields again from the
  // chosen grade and no earlier draft survives a cancel.
  return (
    <ListPage
      title="نتائج الاختبار"
      backHref={Paths.exams}
      endButtons={<ExportButton testId="export-pdf" busy={exporting.busy} disabled={grades.length === 0} onClick={exportPdf} />}
      onRefresh={reload}
      overlays={
        <>
          {exam && dialog?.kind === 'edit' && (
            <EditGradeDialog
              exam={exam}
              grade={dialog.grade}
              onCancel={() => setDialog(null)}
              onSave={(answers, marks) => saveEdited(dialog.grade, answers, marks)}
            />
          )}
          {exam && dialog?.kind === 'manual' && (
            <ManualGradeDialog maxScore={maxScore} students={students} grade={dialog.grade} onCancel={() => setDialog(null)} onSave={saveManual} />
          )}
        </>
      }
    >
      {body()}
    </ListPage>
  );
}
