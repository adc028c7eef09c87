/*
 * Loads the exams, classes, students and grades together, derives lookups and totals from them
 * once per load, and draws the counters and two lists from the result. A student row leads to that
 * student's own page, while the grade rows are for reading only and keep the order the loader
 * gave. Some grades are shown but left out of the means, and the page marks those rows and prints
 * the rule when there are such grades. The export first asks which exams to include and then
 * passes only their grades to the PDF exporter.
 */
import { IonCheckbox, IonIcon, useIonRouter } from '@ionic/react';
import {
  checkmarkDoneOutline, chevronBack, documentTextOutline, peopleOutline, personOutline, ribbonOutline, trendingUpOutline,
} from 'ionicons/icons';
import { memo, useMemo, useState, type CSSProperties } from 'react';
import { GradeMethodX, type GradeResult } from '../../../core/models/grade_result';
import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { Student } from '../../../core/models/student';
import { Routes } from '../../../core/router/routes';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { SectionHeader } from '../../../shared/widgets/design_system';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { ListPage } from '../../../shared/widgets/list_page';
import { LoadError } from '../../../shared/widgets/load_error';
import { EmptyState, StatCard, StatusChip } from '../../../shared/widgets/stat_card';
import { loadAllResults, type AllResults } from '../data/load_all';
import {
  COUNTED_RULE, countByMethod, countedGrades, meanPercent, passed, percentOf, percentText, scorePair, summarise,
} from './results_rules';
import { ExportButton, LOAD_FAILED, Loading, Ltr, Note, PercentBadge, StatGrid, failureText } from './results_views';
import { useOneAtATime } from './use_one_at_a_time';
import { PdfExporter, exportFailureText } from '../../../core/papers/pdf_exporter';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

/**
 * Shared by the student and grade rows so that both lists look alike; the student row adds a
 * pointer cursor because it can be pressed.
 */
const rowStyle: CSSProperties = {
  background: '#FFFFFF', border: `1px solid ${AppTheme.border}`, borderRadius: 12, padding: '10px 12px',
  display: 'flex', alignItems: 'center', gap: 12,
};

/**
 * One student's summary line, worked out from the grades grouped for that student. Pressing the
 * row passes the student's id to the opener.
 */
const StudentRow = memo(function StudentRow(props: { student: Student; grades: readonly GradeResult[]; onOpen: (id: string) => void }) {
  // Both the number and the mean come from the counted grades. A student with three grades of
  // which two count is shown with two exams and the mean of those two. With none counted the line
  // says so, and no mean is asked of an empty list.
  const counted = countedGrades(props.grades);
  const line = counted.length === 0 ? 'لا توجد درجات' : `${countText(counted.length, NOUNS.exam)} • متوسط ${percentText(meanPercent(counted))}`;
  return (
    <div style={{ ...rowStyle, cursor: 'pointer' }} role="button" tabIndex={0} data-testid="student-row" onClick={() => props.onOpen(props.student.id)}>
      <IonIcon icon={personOutline} style={{ color: AppTheme.primary, fontSize: 22, flex: 'none' }} aria-hidden="true" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 14 }}>{props.student.name}</div>
        <div style={{ color: AppTheme.mutedText, fontSize: 12 }} data-testid="student-line">{line}</div>
      </div>
      <IonIcon icon={chevronBack} style={{ color: AppTheme.hint, flex: 'none' }} aria-hidden="true" />
    </div>
  );
});

/**
 * Its props come from the loaded data and the lookups derived from it, so memo can skip these rows
 * when only the export state of the page changes.
 */
const GradeRow = memo(function GradeRow(props: {
  grade: GradeResult;
  /**
   * The exam, student and class are undefined when the grade's id has no match in the loaded
   * lists. The exam and student then fall back to general words and the class to blank, so the
   * grade is still listed.
   */
  exam: Exam | undefined;
  student: Student | undefined;
  classroom: Classroom | undefined;
  /**
   * False adds a line telling that the exam has a newer result, so a reader can see why this mark
   * does not affect the means.
   */
  counted: boolean;
}) {
  const { grade } = props;
  return (
    <div style={rowStyle} data-testid="latest-row" data-counted={props.counted}>
      <PercentBadge percent={percentOf(grade)} passed={passed(grade)} size={42} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 13.5 }}>{props.student?.name ?? 'طالب'}</div>
        <div style={{ color: AppTheme.mutedText, fontSize: 11.5 }}>
          {`${props.exam?.title ?? 'اختبار'} • ${props.classroom?.name ?? ''} • ${GradeMethodX.label(grade.method)}`}
        </div>
        {!props.counted && <div style={{ color: '#B7791F', fontSize: 11 }} data-testid="not-counted">لا تُحتسب: للاختبار نتيجة أحدث</div>}
      </div>
      <div style={{ fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap' }}><Ltr>{scorePair(grade)}</Ltr></div>
    </div>
  );
});

/**
 * Lets the user narrow the export. The choice lives only here until it is confirmed, so cancelling
 * changes nothing on the page.
 */
function ExportDialog(props: { exams: readonly Exam[]; onCancel: () => void; onExport: (ids: Set<string>) => void }) {
  // Starts with every exam ticked, so confirming at once exports them all. The set is built on
  // mount, and as the page mounts the dialog only while choosing, each opening starts fully ticked
  // again.
  const [chosen, setChosen] = useState(() => new Set(props.exams.map((e) => e.id)));
  // Takes the state reported by the checkbox instead of flipping the stored one, so a repeated
  // event with the same value does no harm.
  const toggle = (id: string, on: boolean) =>
    setChosen((old) => {
      // React compares state by identity, so changing the old set in place would not redraw the
      // checkboxes.
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  return (
    <AppDialog isOpen title="اختيار الاختبارات" confirmLabel="تصدير" onCancel={props.onCancel} onConfirm={() => props.onExport(chosen)} testId="export-dialog">
      <div style={{ maxHeight: '55vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {props.exams.map((exam) => (
          <IonCheckbox
            key={exam.id}
            checked={chosen.has(exam.id)}
            justify="space-between"
            labelPlacement="start"
            data-testid="export-exam"
            onIonChange={(e) => toggle(exam.id, e.detail.checked)}
            style={{ color: AppTheme.text, fontSize: 13.5 }}
          >
            {exam.title}
          </IonCheckbox>
        ))}
      </div>
    </AppDialog>
  );
}

/** All grades at a glance: counters, a row per student with the mean, the latest results, the summary export. */
export function ReportsScreen() {
  const router = useIonRouter();
  // Null until a load has delivered; a later load error is shown above the existing figures and
  // does not remove them.
  const [data, setData] = useState<AllResults | null>(null);
  const [choosing, setChoosing] = useState(false);
  // A successful load goes straight into the state, and the derived values follow from it on the
  // next render.
  const { loading, loadError, reload, isShown } = useScreenLoad(() => loadAllResults(), setData);
  const exporting = useOneAtATime(isShown);
  const warnMissing = (characters: readonly string[]) =>
    void AppUtils.showSnack(isShown, `بعض الحروف لا تظهر في الملف: ${characters.join(' ')}`, true);

  // Recomputed only when a new load arrives. Opening the export dialog or running an export
  // redraws the page without grouping and counting the grades again.
  const derived = useMemo(() => {
    if (!data) return null;
    // Grouped in one pass, so each row need not search the full list. Grades of students A, B, A
    // give A a list of two and B a list of one, each in loaded order. A student without grades has
    // no entry, and the row gets an empty list instead.
    const byStudent = new Map<string, GradeResult[]>();
    for (const g of data.grades) {
      const list = byStudent.get(g.studentId);
      // Adding in place is fine because the list was created in this pass and nothing else holds
      // it yet.
      if (list) list.push(g);
      else byStudent.set(g.studentId, [g]);
    }
    // The counted set is taken over all grades at once and holds ids, so a grade row needs only a
    // lookup. The three maps serve the same purpose for names and titles.
    return {
      byStudent,
      counted: new Set(countedGrades(data.grades).map((g) => g.id)),
      summary: summarise(data.grades),
      methods: countByMethod(data.grades),
      exams: new Map(data.exams.map((e) => [e.id, e])),
      students: new Map(data.students.map((s) => [s.id, s])),
      classes: new Map(data.classes.map((c) => [c.id, c])),
    };
  }, [data]);

  // Pushes onto the history, so going back from the student's page returns here.
  const openStudent = (id: string) => router.push(Routes.studentGrades(id), 'forward', 'push');

  // Takes the ids confirmed in the dialog and runs the export from the data already loaded,
  // without a new load.
  const exportChosen = (ids: Set<string>) => {
    // The dialog closes before the checks, so confirming with nothing ticked just closes it and
    // exports nothing.
    setChoosing(false);
    if (!data || ids.size === 0) return;
    void exporting.run(async () => {
      try {
        // Exams and grades are filtered by the same ids, so no grade arrives without its exam
        // having been chosen. With two of five exams ticked, only the grades of those two are
        // passed. Classes and students go in full.
        await PdfExporter.exportSummaryReport(
          data.classes,
          data.exams.filter((e) => ids.has(e.id)),
          data.grades.filter((g) => ids.has(g.examId)),
          data.students,
          { onMissingCharacters: warnMissing },
        );
      } catch (e) {
        // The failure is handled inside the run, so the user is told why the file was not made.
        void AppUtils.showSnack(isShown, `تعذر تصدير PDF: ${exportFailureText(e)}`, true);
      }
    });
  };

  // Loading comes first, so missing data after it means the load failed and a retry is offered.
  const body = () => {
    if (loading) return <Loading testId="reports-loading" />;
    // The derived values are null exactly when the data is; testing both narrows the two types for
    // the code below.
    if (!data || !derived) {
      return (
        <div style={{ padding: 16 }}>
          <LoadError message={failureText(loadError ?? '', LOAD_FAILED)} onRetry={() => void reload()} />
        </div>
      );
    }
    // The papers card counts every grade, while the mean and the number of passes come from the
    // summary. If 12 grades are loaded and 10 count, the card shows 12 and the note with the
    // counting rule appears; if all 12 count, the note is left out.
    const { summary, methods } = derived;
    return (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {loadError && <LoadError message={failureText(loadError, LOAD_FAILED)} onRetry={() => void reload()} />}
        <StatGrid ratio={1.2} gap={12}>
          <StatCard label="اختبارات" value={String(data.exams.length)} icon={documentTextOutline} color={AppTheme.primary} />
          <StatCard label="أوراق مصححة" value={String(data.grades.length)} icon={checkmarkDoneOutline} color={AppTheme.accent} />
          <StatCard label="متوسط الأداء" value={percentText(summary.mean)} icon={trendingUpOutline} color={AppTheme.success} />
          <StatCard label="ناجحون" value={String(summary.passed)} icon={ribbonOutline} color={AppTheme.warning} />
        </StatGrid>
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }} data-testid="method-counts">
          <StatusChip label={`آلي ${methods.auto}`} color={AppTheme.primary} />
          <StatusChip label={`يدوي ${methods.manual}`} color={AppTheme.accent} />
          <StatusChip label={`إلكتروني ${methods.electronic}`} color={AppTheme.success} />
        </div>
        {summary.counted < data.grades.length && <Note testId="counted-rule">{COUNTED_RULE}</Note>}
        <SectionHeader title="درجات الطلاب" />
        {data.students.length === 0 ? (
          <EmptyState icon={peopleOutline} title="لا يوجد طلاب" message="أضف الطلاب للفصل حتى تظهر درجاتهم هنا." />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {data.students.map((s) => (
              <StudentRow key={s.id} student={s} grades={derived.byStudent.get(s.id) ?? []} onOpen={openStudent} />
            ))}
          </div>
        )}
        <SectionHeader title="آخر النتائج" />
        {data.grades.length === 0 ? (
          <EmptyState icon={documentTextOutline} title="لا توجد نتائج بعد" message="صحح أول ورقة حتى تظهر التقارير." />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {data.grades.map((g) => (
              <GradeRow
                key={g.id}
                grade={g}
                exam={derived.exams.get(g.examId)}
                student={derived.students.get(g.studentId)}
                classroom={derived.classes.get(g.classId)}
                counted={derived.counted.has(g.id)}
              />
            ))}
          </div>
        )}
      </div>
    );
  };

  // The export button only opens the exam choice, and the export itself starts when that is
  // confirmed. The button is disabled until there is at least one grade to report.
  return (
    <ListPage
      title="التقارير"
      endButtons={
        <ExportButton testId="export-summary" busy={exporting.busy} disabled={!data || data.grades.length === 0} onClick={() => setChoosing(true)} />
      }
      onRefresh={reload}
      overlays={choosing && data && <ExportDialog exams={data.exams} onCancel={() => setChoosing(false)} onExport={exportChosen} />}
    >
      {body()}
    </ListPage>
  );
}
