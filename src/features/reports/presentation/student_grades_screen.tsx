/*
 * Shows one student's grades as cards under a summary with the number of exams and the average.
 * The screen loads all results, keeps the grades of the given student and lets countedGrades pick
 * the newest per exam; the summary uses only those, while older grades still get a card that says
 * they are not counted. Each card looks up its exam and class in the same loaded data and lists
 * the objective questions with their printed numbers. A failed load replaces the page only when no
 * data is held; otherwise the error appears above the cards.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle, documentTextOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { GradeMethodX, type GradeResult } from '../../../core/models/grade_result';
import { QuestionTypeX, type Question } from '../../../core/models/question';
import { questionLabel, questionNumbering } from '../../../core/papers/question_numbering';
import { Paths } from '../../../core/router/routes';
import { AppTheme } from '../../../core/theme/app_theme';
import { AnswerUtils } from '../../../core/utils/answer_utils';
import { AppUtils } from '../../../core/utils/app_utils';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { AppCard } from '../../../shared/widgets/design_system';
import { ListPage } from '../../../shared/widgets/list_page';
import { LoadError } from '../../../shared/widgets/load_error';
import { EmptyState } from '../../../shared/widgets/stat_card';
import { loadAllResults, type AllResults } from '../data/load_all';
import { COUNTED_RULE, answerLabel, countedGrades, isWholeExamManual, meanPercent, percentOf, percentText, scorePair } from './results_rules';
import { LOAD_FAILED, Loading, Ltr, Note, failureText } from './results_views';

/**
 * The value is a node and not just text because the total comes wrapped in Ltr, which keeps "8.5 /
 * 15.0" in order inside a right-to-left line.
 */
function ScoreRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, padding: '2px 0' }} data-testid="score-row">
      <span style={{ color: AppTheme.mutedText }}>{label}</span>
      <span style={{ fontWeight: 700, color: AppTheme.text }}>{value}</span>
    </div>
  );
}

/**
 * The icon and the text come from the same stored answer by separate ways: AnswerUtils decides
 * whether it is correct, and answerLabel words it. A question without a stored answer reads "بدون
 * إجابة".
 */
function AnswerRow({ question, label, answer }: { question: Question; label: string; answer: string | undefined }) {
  const correct = AnswerUtils.isCorrect(question, answer);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12.5 }} data-testid="answer-row" data-correct={correct}>
      <IonIcon
        icon={correct ? checkmarkCircle : closeCircle}
        style={{ color: correct ? AppTheme.success : AppTheme.error, fontSize: 16, flex: 'none' }}
        aria-label={correct ? 'صحيحة' : 'خاطئة'}
      />
      <span>{`${label}: ${answerLabel(question, answer)}`}</span>
    </div>
  );
}

/**
 * Whether the grade counts is passed in, since that depends on the student's other grades, which a
 * single card does not see.
 */
function GradeCard({ grade, data, counted }: { grade: GradeResult; data: AllResults; counted: boolean }) {
  // Either lookup may find nothing; the card then shows a general word for the exam or class, and
  // without an exam it has no questions to list.
  const exam = data.exams.find((e) => e.id === grade.examId);
  const classroom = data.classes.find((c) => c.id === grade.classId);
  // Numbers are given over all the exam's questions before the objective ones are picked out.
  // Numbering only the objective ones would close the gaps left by essays, and the labels would no
  // longer match the paper.
  const numbering = questionNumbering(exam?.questions ?? []);
  const objective = numbering.numbered.filter((q) => QuestionTypeX.isObjective(q.type));
  return (
    <AppCard padding={14} testId="student-grade-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, fontWeight: 700, fontSize: 14.5, color: AppTheme.text }}>{exam?.title ?? 'اختبار'}</div>
        <div style={{ fontWeight: 900, fontSize: 16, color: AppTheme.primary }} data-testid="card-percent">
          {percentText(percentOf(grade))}
        </div>
      </div>
      <div style={{ color: AppTheme.mutedText, fontSize: 12 }}>
        {`${classroom?.name ?? 'فصل'} • ${AppUtils.formatDateTime(grade.createdAt)}`}
      </div>
      {!counted && (
        <div data-testid="not-counted" style={{ color: '#B7791F', fontSize: 11.5, fontWeight: 700 }}>
          لا تُحتسب في المتوسط: للاختبار نتيجة أحدث
        </div>
      )}
      <div style={{ borderTop: `1px solid ${AppTheme.border}`, margin: '8px 0' }} />
      <ScoreRow label="المجموع" value={<Ltr>{scorePair(grade)}</Ltr>} />
      <ScoreRow label="نوع النتيجة" value={GradeMethodX.label(grade.method)} />
      <ScoreRow label="التصحيح الآلي" value={grade.autoScore.toFixed(1)} />
      <ScoreRow label="اليدوي" value={grade.essayScore.toFixed(1)} />
      {isWholeExamManual(grade) ? (
        // Given as one mark: there are no answers to tick or cross.
        <Note testId="whole-exam-mark">درجة يدوية للاختبار كاملاً</Note>
      ) : (
        objective.length > 0 && (
          <div style={{ marginTop: 6, display: 'flex', flexDirection: 'column', gap: 3 }}>
            {objective.map((q) => (
              <AnswerRow key={q.id} question={q} label={questionLabel(numbering, q)} answer={grade.answers.get(q.id)} />
            ))}
          </div>
        )
      )}
    </AppCard>
  );
}

/** Every stored grade of one student, with a tick or a cross per objective question. */
export function StudentGradesScreen({ studentId }: { studentId: string | null }) {
  // Null means that no load has delivered results yet, which is different from a student who has
  // no grades.
  const [data, setData] = useState<AllResults | null>(null);
  const { loading, loadError, reload } = useScreenLoad(() => loadAllResults(), setData);
  const id = studentId ?? '';

  // Called while rendering, below the hooks, so its early returns do not change which hooks run.
  const body = () => {
    // Tested before the data, because during the first load the data is null too and the error
    // would otherwise show.
    if (loading) return <Loading />;
    // The error may be null here, so an empty text stands in for it; that holds no Arabic letter,
    // and failureText falls back to LOAD_FAILED.
    if (data === null) {
      return (
        <div style={{ padding: 16 }}>
          <LoadError message={failureText(loadError ?? '', LOAD_FAILED)} onRetry={() => void reload()} />
        </div>
      );
    }
    // May be undefined while grades with this id exist; the summary then names an unknown student
    // and the cards are still shown.
    const student = data.students.find((s) => s.id === id);
    const grades = data.grades.filter((g) => g.studentId === id);
    // With one student's grades, one result per student and exam means one per exam. For an exam
    // read at 9:00 with 40 percent and marked by hand at 10:00 with 90, the summary says one exam
    // and an average of 90, and the counting rule appears because 1 is less than 2.
    const counted = countedGrades(grades);
    // Lets each card ask whether its grade counts without searching the list again.
    const countedIds = new Set(counted.map((g) => g.id));
    // An empty seat number must fall through to the barcode, and an empty barcode to the dash, so
    // these are || and not ??, which would stop at an empty text.
    const number = student?.seatNumber || student?.barcodeId || '-';
    return (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {loadError && <LoadError message={failureText(loadError, LOAD_FAILED)} onRetry={() => void reload()} />}
        <AppCard padding={14} testId="student-summary">
          <div style={{ fontWeight: 700, fontSize: 16, color: AppTheme.text }} data-testid="student-name">
            {student?.name ?? 'طالب غير معروف'}
          </div>
          <div style={{ color: AppTheme.mutedText, fontSize: 12.5 }} data-testid="student-number">{`رقم الطالب: ${number}`}</div>
          <div style={{ fontWeight: 700, fontSize: 13.5, marginTop: 4 }} data-testid="student-stats">
            {`عدد الاختبارات: ${counted.length} • المتوسط: ${counted.length === 0 ? '—' : percentText(meanPercent(counted))}`}
          </div>
          {counted.length < grades.length && <Note>{COUNTED_RULE}</Note>}
        </AppCard>
        {grades.length === 0 ? (
          <EmptyState icon={documentTextOutline} title="لا توجد درجات لهذا الطالب" message="بعد تصحيح ورقة الطالب ستظهر هنا مباشرة." />
        ) : (
          grades.map((g) => <GradeCard key={g.id} grade={g} data={data} counted={countedIds.has(g.id)} />)
        )}
      </div>
    );
  };

  // The page title, the way back and the pull to refresh stay in place in every state, so a failed
  // load can be retried by pulling as well as by the button.
  return (
    <ListPage title="درجات الطالب" backHref={Paths.reports} onRefresh={reload}>
      {body()}
    </ListPage>
  );
}
