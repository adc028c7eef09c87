/*
 * Shows the exams as filtered tiles and leads to creating, opening, editing, marking results and
 * deleting them. A load fetches exams and classes, sorts the exams with the help of their classes,
 * and hands both to the filter hook, whose visible list is what the tiles are drawn from. The full
 * list is kept beside it to tell "no exams at all" from "none for this choice". Creating an exam
 * fetches the classes anew and may pass through the class chooser before the editor opens.
 */
import {
  IonButton, IonButtons, IonContent, IonFab, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonRippleEffect, IonSpinner, IonTitle,
  IonToolbar, useIonRouter,
} from '@ionic/react';
import { add, clipboardOutline, createOutline, documentTextOutline, checkmarkDoneOutline, refreshOutline, trashOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import type { Classroom } from '../../../core/models/classroom';
import { ExamStatusX, ExamTermX, type Exam } from '../../../core/models/exam';
import { Repository } from '../../../core/network/repository';
import { Paths, Routes } from '../../../core/router/routes';
import { AppTheme, examStatusColors, withOpacity } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText } from '../../../core/utils/error_text';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { LoadError } from '../../../shared/widgets/load_error';
import { EmptyState, StatusChip } from '../../../shared/widgets/stat_card';
import { phaseTitleGrades } from '../../classes/data/phase_grades';
import { ClassChooser } from './class_chooser';
import { classGroups } from './editor_bank';
import { numberText } from './exam_editor_rules';
import { ExamFilterPanel } from './exam_filter_panel';
import { examSubject, sortExamsBy } from './exam_filter_rules';
import { deleteMessage, examsListSortText } from './exams_list_rules';
import { useExamFilter } from './use_exam_filter';
import { BackButton } from '../../../shared/widgets/back_button';
import { NOUNS, countText } from '../../../core/utils/arabic_count';
import { questionCount } from '../../../core/papers/question_numbering';


/**
 * The danger colours are set as custom properties because Ionic paints the button inside its
 * shadow tree, where a plain colour on the host would not replace them all.
 */
function ActionButton(props: { icon: string; label: string; onTap: () => void; danger?: boolean; filled?: boolean; testId: string }) {
  const danger = props.danger === true;
  return (
    <IonButton
      fill={props.filled ? 'solid' : 'outline'}
      className={props.filled ? 'app-filled' : 'app-outlined'}
      onClick={(e) => {
        // Keeps the tap from also firing a click handler on an element around the button.
        e.stopPropagation();
        props.onTap();
      }}
      data-testid={props.testId}
      style={
        {
          flex: 1, minWidth: 0, margin: 0, height: 38, fontSize: 12, fontWeight: 700, '--padding-start': '8px', '--padding-end': '8px',
          ...(danger ? { '--color': AppTheme.error, '--border-color': AppTheme.error, '--border-width': '1px' } : {}),
        } as CSSProperties
      }
    >
      <IonIcon aria-hidden="true" slot="start" icon={props.icon} style={{ fontSize: 18 }} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</span>
    </IonButton>
  );
}

/**
 * Holds no state and leaves every action to the callbacks. The question chip counts through
 * questionCount, not the array's length, so change the counting rule there.
 */
function ExamTile(props: { exam: Exam; onOpen: () => void; onResults: () => void; onEdit: () => void; onDelete: () => void }) {
  const { exam } = props;
  const accent = AppTheme.accent;
  return (
    // The tile's own button opens the exam; its actions stand beside it, not inside it.
    <div
      data-testid="exam-tile"
      style={{ background: '#FFFFFF', borderRadius: 14, border: `1px solid ${AppTheme.border}`, padding: 14, marginBottom: 10, position: 'relative' }}
    >
      <div
        className="ion-activatable"
        role="button"
        tabIndex={0}
        data-testid="exam-tile-open"
        onClick={props.onOpen}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled by hand.
          if (e.key === 'Enter' || e.key === ' ') {
            // Without this, Space would scroll the page as well as open the exam.
            e.preventDefault();
            props.onOpen();
          }
        }}
        style={{ cursor: 'pointer', position: 'relative', overflow: 'hidden', borderRadius: 10 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ width: 44, height: 44, borderRadius: 10, background: withOpacity(accent, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <IonIcon icon={clipboardOutline} style={{ color: accent, fontSize: 22 }} aria-hidden="true" />
          </div>
          <div
            className="text-title-medium"
            data-testid="exam-tile-title"
            style={{ flex: 1, minWidth: 0, color: AppTheme.text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {exam.title}
          </div>
          <StatusChip label={ExamStatusX.label(exam.status)} color={examStatusColors[exam.status]} />
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }} data-testid="exam-tile-chips">
          <StatusChip label={countText(questionCount(exam.questions), NOUNS.question)} color={AppTheme.primary} />
          <StatusChip label={countText(exam.totalMarks, NOUNS.mark, { numberText: numberText(exam.totalMarks) })} color={AppTheme.success} />
          <StatusChip label={countText(exam.durationMin, NOUNS.minute)} color={AppTheme.warning} />
          <StatusChip label={ExamTermX.label(exam.term)} color={accent} />
        </div>
        <IonRippleEffect />
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <ActionButton icon={checkmarkDoneOutline} label="النتائج" filled onTap={props.onResults} testId="exam-results" />
        <ActionButton icon={createOutline} label="تعديل" onTap={props.onEdit} testId="exam-edit" />
        <ActionButton icon={trashOutline} label="حذف" danger onTap={props.onDelete} testId="exam-delete" />
      </div>
    </div>
  );
}

export function ExamsListScreen() {
  const router = useIonRouter();
  // The full sorted list, read here only to see whether it is empty; the tiles come from the
  // filter.
  const [exams, setExams] = useState<Exam[]>([]);
  // Turns true after the first successful load and is never set back, so a later failure leaves
  // the list on screen with the error above it.
  const [loaded, setLoaded] = useState(false);
  // The classes on offer while the chooser is open; null means closed.
  const [chooser, setChooser] = useState<Classroom[] | null>(null);
  // The extra stage keeps exams reachable when their class is gone or its grade is not in the
  // table. Exams with a blank subject are filed under "غير محدد".
  const filter = useExamFilter({ subjectOf: examSubject, withOther: true });
  const { loading, loadError, reload, isShown } = useScreenLoad(
    async () => {
      // The classes are needed before sorting, because the key starts with the class's grade and
      // name. An exam whose class is not found gets a key starting "//", which places it ahead of
      // those under Arabic grade names. If either request fails nothing is returned, so exams are
      // never paired with a partial result.
      const repo = Repository.instance;
      const list = await repo.getExams();
      const classes = await repo.getClasses();
      const byId = new Map(classes.map((c) => [c.id, c]));
      return { list: sortExamsBy(list, (e) => examsListSortText(e, byId)), classes };
    },
    ({ list, classes }) => {
      // The filter rules keep the order they are given, so the filter must receive the sorted
      // list.
      setExams(list);
      filter.load(list, classes);
      setLoaded(true);
    },
  );

  // Pages opened from here reload the list when they close (the screen load hook does that).
  const open = (path: string) => router.push(path, 'forward', 'push');

  // Asks for the classes again instead of using those of the last load, so the choice rests on the
  // current ones. No class gives a message, one goes straight to the editor, and two or more open
  // the chooser.
  const newExam = async () => {
    let classes: Classroom[];
    try {
      classes = await Repository.instance.getClasses();
    } catch (e) {
      void AppUtils.showSnack(isShown, `خطأ: ${errorText(e)}`, true);
      return;
    }
    // The teacher may have left during the request; without this check a page or the chooser could
    // open over another screen.
    if (!isShown()) return;
    if (classes.length === 0) void AppUtils.showSnack(isShown, 'أضف فصلاً أولاً', true);
    else if (classes.length === 1) open(Routes.examNew(classes[0].id));
    else setChooser(classes);
  };

  // Nothing is sent unless the dialog is confirmed. The request is awaited, so the success message
  // appears only after it has resolved, and a failure shows the error instead.
  const confirmDelete = async (exam: Exam) => {
    const ok = await AppUtils.confirm(isShown, 'حذف الاختبار', deleteMessage(exam), 'حذف', true);
    if (!ok) return;
    try {
      await Repository.instance.deleteExam(exam.id);
      void AppUtils.showSnack(isShown, 'تم الحذف');
    } catch (e) {
      void AppUtils.showSnack(isShown, `خطأ: ${errorText(e)}`, true);
    }
  };

  // The order of the branches matters: the spinner comes first, then the full-page error, then the
  // empty state, and the list last.
  const body = () => {
    if (loading) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <IonSpinner name="circular" color="primary" />
        </div>
      );
    }
    // Applies only before the first successful load. After that, errors appear as a line above the
    // content, which stays usable.
    if (!loaded && loadError) {
      return (
        <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <LoadError message={loadError} />
          <IonButton className="app-filled" onClick={() => void reload()} data-testid="exams-retry">
            <IonIcon aria-hidden="true" slot="start" icon={refreshOutline} />
            إعادة المحاولة
          </IonButton>
        </div>
      );
    }
    // Tests the whole list, not the filtered one. When only the current choice is empty, the
    // filter panel must stay visible so that another choice can be made.
    if (exams.length === 0) {
      return (
        <>
          <LoadError message={loadError} onRetry={() => void reload()} />
          <EmptyState
            icon={documentTextOutline}
            title="لا توجد اختبارات"
            message="أنشئ أول اختبار بإضافة أسئلة ومفتاح تصحيح"
            actionLabel="إنشاء اختبار"
            onAction={() => void newExam()}
          />
        </>
      );
    }
    // The spacer at the end leaves room to scroll the last tile's buttons clear of the fixed "new
    // exam" button.
    return (
      <div style={{ padding: 16 }}>
        <LoadError message={loadError} onRetry={() => void reload()} />
        <ExamFilterPanel {...filter.panel} />
        <div style={{ height: 12 }} />
        {filter.visible.length === 0 ? (
          <div
            data-testid="no-filtered-exams"
            style={{ background: '#FFFFFF', border: `1px solid ${AppTheme.border}`, borderRadius: 12, padding: 18, textAlign: 'center', color: AppTheme.mutedText }}
          >
            لا توجد اختبارات لهذا الاختيار.
          </div>
        ) : (
          filter.visible.map((exam) => (
            <ExamTile
              key={exam.id}
              exam={exam}
              onOpen={() => open(Routes.examDetail(exam.id))}
              onResults={() => open(Routes.examResults(exam.id))}
              onEdit={() => open(Routes.examEdit(exam.id))}
              onDelete={() => void confirmDelete(exam)}
            />
          ))
        )}
        <div style={{ height: 80 }} />
      </div>
    );
  };

  // Pull-to-refresh exists only once there is a list; the error and empty states offer their own
  // buttons. Its indicator is completed in finally, so it closes after a failed reload too. The
  // chooser stays mounted while closed and is then given no classes.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={Paths.dashboard} />
          </IonButtons>
          <IonTitle>الاختبارات</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': AppTheme.light.palette.page } as CSSProperties}>
        {loaded && exams.length > 0 && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body()}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="app-extended-fab" onClick={() => void newExam()} data-testid="exam-new">
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            اختبار جديد
          </IonButton>
        </IonFab>
        <ClassChooser
          isOpen={chooser !== null}
          groups={classGroups(chooser ?? [], phaseTitleGrades, true)}
          onClose={(c) => {
            // Cleared on every close, picked or dismissed, so the chooser is not still open on
            // return from the editor.
            setChooser(null);
            if (c && isShown()) open(Routes.examNew(c.id));
          }}
        />
      </IonContent>
    </IonPage>
  );
}
