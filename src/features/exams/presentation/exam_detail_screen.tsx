/*
 * Shows one exam with its key figures, the services that work on it and a foldable list of its
 * questions. A load ends in an exam, in a "missing" marker or in an error, and body() picks the
 * view from those. Opening the results, sheets, grading or editor only pushes a route with the
 * exam's id, while deletion runs here and then leaves the page. Question order, numbers and count
 * come from one numbering computed per render, so the list and its heading agree.
 */
import {
  IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner,
  IonTitle, IonToolbar, useIonRouter,
} from '@ionic/react';
import {
  alertCircleOutline, bookOutline, calendarOutline, checkmark, clipboardOutline, createOutline, documentTextOutline, flagOutline,
  refreshOutline, scanOutline, statsChartOutline, trashOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { ExamStatusX, ExamTermX, type Exam } from '../../../core/models/exam';
import { QuestionTypeX, type Question } from '../../../core/models/question';
import { Repository } from '../../../core/network/repository';
import { Paths, Routes } from '../../../core/router/routes';
import { argb, AppTheme, examStatusColors, withOpacity } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText } from '../../../core/utils/error_text';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { AppCard, AppChip, AppEmptyState, SectionHeader } from '../../../shared/widgets/design_system';
import { LoadError } from '../../../shared/widgets/load_error';
import { answerLabel, keyIndex, optionLetter } from './exam_detail_rules';
import { numberText } from './exam_editor_rules';
import { BackButton } from '../../../shared/widgets/back_button';
import { NOUNS, countText } from '../../../core/utils/arabic_count';
import { questionCount, questionNumbering } from '../../../core/papers/question_numbering';


function Stat({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }} data-testid="detail-stat">
      <div style={{ fontSize: 18, fontWeight: 700, color: AppTheme.text }}>{value}</div>
      <div style={{ fontSize: 11.5, color: AppTheme.mutedText }}>{label}</div>
    </div>
  );
}

/**
 * The summary card. The automatic figure adds mcq and true/false questions, so 3 and 1 show 4, and
 * the essay figure appears only when there are essays. Matching questions are in neither figure,
 * so the two need not add up to the question count.
 */
function HeaderCard({ exam }: { exam: Exam }) {
  const objective = exam.countByType('mcq') + exam.countByType('trueFalse');
  const essays = exam.countByType('essay');
  return (
    <AppCard padding={16}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 44, height: 44, borderRadius: 10, background: withOpacity(AppTheme.primary, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <IonIcon icon={clipboardOutline} style={{ color: AppTheme.primary, fontSize: 22 }} aria-hidden="true" />
        </div>
        <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.text, minWidth: 0 }} data-testid="detail-title">{exam.title}</div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 12 }} data-testid="detail-chips">
        <AppChip label={exam.subject ?? 'بدون مادة'} color={AppTheme.primary} icon={bookOutline} />
        <AppChip label={ExamStatusX.label(exam.status)} color={examStatusColors[exam.status]} icon={flagOutline} />
        <AppChip label={ExamTermX.label(exam.term)} color={AppTheme.accent} icon={calendarOutline} />
      </div>
      <div style={{ height: 1, background: AppTheme.border, margin: '14px 0 10px' }} />
      <div style={{ display: 'flex' }}>
        <Stat value={String(questionCount(exam.questions))} label="سؤال" />
        <Stat value={numberText(exam.totalMarks)} label="درجة" />
        <Stat value={String(exam.durationMin)} label="دقيقة" />
        <Stat value={String(objective)} label="تلقائي" />
        {essays > 0 && <Stat value={String(essays)} label="مقالي" />}
      </div>
    </AppCard>
  );
}

/**
 * One square of the services grid. The single colour paints the icon and, at 0.14 opacity, the
 * circle behind it; a label too long for the tile ends in an ellipsis.
 */
function ServiceTile({ label, icon, color, onTap, testId }: { label: string; icon: string; color: string; onTap: () => void; testId: string }) {
  return (
    <AppCard padding={12} onTap={onTap} testId={testId}>
      <div style={{ aspectRatio: '1.6', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <div style={{ width: 42, height: 42, borderRadius: '50%', background: withOpacity(color, 0.14), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonIcon icon={icon} style={{ color, fontSize: 22 }} aria-hidden="true" />
        </div>
        <div style={{ fontSize: 13, fontWeight: 700, color: AppTheme.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{label}</div>
      </div>
    </AppCard>
  );
}

/**
 * One question with its type, marks, answer and, for mcq, its lettered options. A null number
 * draws no badge, and a passage shows neither marks nor an answer because it is only the text its
 * questions refer to.
 */
function QuestionRow({ q, number }: { q: Question; number: number | null }) {
  // Null when the key names no option. No index equals null, so every option then stays grey, and
  // the answer chip shows the raw key or a dash.
  const key = keyIndex(q);
  const grey = argb(0xff9aa3af);
  return (
    <div style={{ padding: '10px 0', borderBottom: `1px solid ${AppTheme.border}` }} data-testid="detail-question">
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        {number !== null && (
          <span style={{ minWidth: 22, height: 22, borderRadius: 6, background: AppTheme.primary, color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            {number}
          </span>
        )}
        <span style={{ fontSize: 14, color: AppTheme.text, whiteSpace: 'pre-wrap', minWidth: 0 }}>{q.text || '(سؤال بدون نص)'}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
        <AppChip label={QuestionTypeX.label(q.type)} color={AppTheme.mutedText} />
        {q.type !== 'passage' && (
          <>
            <AppChip label={countText(q.marks, NOUNS.mark)} color={AppTheme.primary} />
            <span data-testid="detail-answer">
              <AppChip label={`الإجابة: ${answerLabel(q)}`} color={AppTheme.success} icon={checkmark} />
            </span>
          </>
        )}
      </div>
      {q.type === 'mcq' && q.options.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }} data-testid="detail-options">
          {q.options.map((o, k) => (
            <AppChip key={k} label={`${optionLetter(k)}) ${o}`} color={k === key ? AppTheme.success : grey} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * "Missing" is a result of its own, kept apart from null (nothing loaded yet) and from a load that
 * failed, because the page gives different advice for each.
 */
type Loaded = { exam: Exam } | { missing: true };

export function ExamDetailScreen({ examId }: { examId: string | null }) {
  const router = useIonRouter();
  // Keeps the last result while a reload runs, which lets body() leave the exam on screen instead
  // of going back to the spinner.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The list starts folded; its heading shows the number of questions either way.
  const [expanded, setExpanded] = useState(false);
  // Loads on start, on pull-down and when a page opened from here closes, so an edit shows.
  const { loading, loadError, reload, isShown } = useScreenLoad<Loaded>(
    async () => {
      // Turns only the "no such exam" failure into a value. Every other error is thrown on, so it
      // reaches the page as loadError and can be retried.
      try {
        return { exam: await Repository.instance.getExam(examId ?? '') };
      } catch (e) {
        // Recognised by the error's name, so renaming that error would make a deleted exam look
        // like a connection problem.
        if (e instanceof Error && e.name === 'StateError') return { missing: true };
        throw e;
      }
    },
    setLoaded,
  );
  // Null before the first result, after a failed first load and for a missing exam; body() tells
  // these apart by looking at loaded itself.
  const exam = loaded && 'exam' in loaded ? loaded.exam : null;
  const open = (path: string) => router.push(path, 'forward', 'push');
  // With no page to go back to, as when the exam's address was opened directly, the exam list
  // takes this page's place in the history.
  const leave = () => (router.canGoBack() ? router.goBack() : router.push(Paths.exams, 'back', 'replace'));

  // Deletes after a confirmation that names the exam. A failure shows its message and keeps the
  // page open, so the teacher can try again; only a finished deletion leaves it.
  const confirmDelete = async () => {
    if (!exam) return;
    const ok = await AppUtils.confirm(isShown, 'حذف الاختبار', `سيُحذف "${exam.title}" وكل أسئلته. لا يمكن التراجع.`, 'حذف', true);
    if (!ok) return;
    try {
      await Repository.instance.deleteExam(exam.id);
      // If the teacher left while the request ran, going back now would close some other page.
      if (!isShown()) return;
      // Raised before leaving, while the page still counts as shown.
      void AppUtils.showSnack(isShown, 'تم حذف الاختبار');
      leave();
    } catch (e) {
      void AppUtils.showSnack(isShown, `خطأ: ${errorText(e)}`, true);
    }
  };

  // Chooses between the spinner, the unavailable view and the exam. The order matters: the spinner
  // test comes first, or the page would report a failure while its first load is still running.
  const body = () => {
    // Only a load with nothing to show yet gets the spinner; a pull-down on a shown exam keeps the
    // content in place.
    if (loading && !loaded) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <IonSpinner name="circular" color="primary" />
        </div>
      );
    }
    if (!exam) {
      // A missing exam gets only the way back, while a failed load also shows its error and a
      // retry button.
      const missing = loaded !== null && 'missing' in loaded;
      return (
        <div data-testid="detail-unavailable">
          <AppEmptyState
            icon={alertCircleOutline}
            title="تعذّر تحميل الاختبار"
            message={missing ? 'قد يكون محذوفاً. حاول مرة أخرى.' : 'تحقق من الاتصال ثم حاول مرة أخرى.'}
          />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
            {!missing && <LoadError message={loadError} />}
            <div style={{ display: 'flex', gap: 8 }}>
              {!missing && (
                <IonButton className="app-filled" onClick={() => void reload()} data-testid="detail-retry">
                  <IonIcon aria-hidden="true" slot="start" icon={refreshOutline} />
                  إعادة المحاولة
                </IonButton>
              )}
              <IonButton fill="outline" className="app-outlined" onClick={leave}>
                رجوع
              </IonButton>
            </div>
          </div>
        </div>
      );
    }
    const id = exam.id;
    // Gives the printed order, each question's number and the count together. A passage gets no
    // number and is left out of the count, so a passage, its one question and two others make a
    // list of four rows headed 3.
    const numbering = questionNumbering(exam.questions);
    // An exam loaded earlier stays visible when a reload fails, with the error shown above it.
    return (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <LoadError message={loadError} />
        <HeaderCard exam={exam} />
        <SectionHeader title="الخدمات" />
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 }}>
          <ServiceTile label="النتائج" icon={statsChartOutline} color={argb(0xff2a9d8f)} onTap={() => open(Routes.examResults(id))} testId="service-results" />
          <ServiceTile label="أوراق الإجابة" icon={documentTextOutline} color={argb(0xffe63946)} onTap={() => open(Routes.answerSheet(id))} testId="service-sheets" />
          <ServiceTile label="التصحيح" icon={scanOutline} color={argb(0xff6c5ce7)} onTap={() => open(Routes.gradeExam(id))} testId="service-grading" />
          <ServiceTile label="تعديل الاختبار" icon={createOutline} color={argb(0xff155e75)} onTap={() => open(Routes.examEdit(id))} testId="service-edit" />
          <ServiceTile label="حذف الاختبار" icon={trashOutline} color={argb(0xffe63946)} onTap={() => void confirmDelete()} testId="service-delete" />
        </div>
        <SectionHeader title={`أسئلة الاختبار (${numbering.count})`} actionLabel={expanded ? 'طي' : 'عرض'} onAction={() => setExpanded((x) => !x)} />
        {expanded && (
          <AppCard padding="4px 14px">
            {numbering.order.length === 0 ? (
              <div style={{ padding: '12px 0', color: AppTheme.mutedText, fontSize: 13 }}>لا توجد أسئلة في هذا الاختبار.</div>
            ) : (
              numbering.order.map((q) => <QuestionRow key={q.id} q={q} number={numbering.numberOf(q)} />)
            )}
          </AppCard>
        )}
      </div>
    );
  };

  // The refresher sits outside body(), so pulling down reloads in every state, including the
  // missing one, which has no retry button. It is completed in finally, because a failed reload
  // would otherwise leave its indicator spinning.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={Paths.exams} />
          </IonButtons>
          <IonTitle>تفاصيل الاختبار</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': AppTheme.light.palette.page } as CSSProperties}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body()}
      </IonContent>
    </IonPage>
  );
}
