/*
 * Shows the teacher's landing page: a greeting, shortcuts into the exam work and the newest exams.
 * One load fills the exam list, and the same reload serves pull-down and the retry button.
 * Starting an exam and signing out each wait on other work first, so they check isShown before
 * they navigate. The greeting and name rules are plain exported functions, which lets them be
 * tested without rendering the screen.
 */
import {
  IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, useIonRouter,
} from '@ionic/react';
import { add, documentTextOutline, logOutOutline, scanOutline, school, settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { BackendClient } from '../../../core/network/backend_client';
import { Repository } from '../../../core/network/repository';
import { Paths, Routes } from '../../../core/router/routes';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppTheme, examStatusColors, withOpacity } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText } from '../../../core/utils/error_text';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { AppCard, AppChip, AppEmptyState, GradientHeader, SectionHeader } from '../../../shared/widgets/design_system';
import { LoadError } from '../../../shared/widgets/load_error';
import { PopupMenu } from '../../../shared/widgets/popup_menu';
import { ExamStatusX, type Exam } from '../../../core/models/exam';
import { NOUNS, countText } from '../../../core/utils/arabic_count';
import { questionCount } from '../../../core/papers/question_numbering';
import { teacherRecords } from '../../teacher_records/data/records_sync';
import { signOutMessage } from './sign_out';

/** "صباح الخير" before noon, "مساء الخير" from noon on. */
export function greeting(now: Date = new Date()): string {
  // Hour 12 already counts as afternoon, so 11:59 and 12:00 get different greetings.
  return now.getHours() >= 12 ? 'مساء الخير' : 'صباح الخير';
}

/**
 * Eight or more hex digits, then optional hex groups joined by "-" or ".". The anchors make the
 * whole name match, so "12345678-xyz" is still shown as a name. An ordinary word of fewer than
 * eight hex letters also stays a name.
 */
const idLook = /^[0-9a-fA-F]{8,}([-.][0-9a-fA-F]+)*$/;

/** The first word of the stored name, or "المعلم" when there is none or it looks like an id. */
const TITLES = /^(?:(?:أ|د|م)\s*\.\s*|(?:الأستاذة|الأستاذ)(?:\s+|$))+/u;

export function displayName(stored: string | null | undefined): string {
  // Trimming comes first because both patterns are anchored at the start: a leading space would
  // hide an id or a title from them.
  const name = (stored ?? '').trim();
  // Tested on the whole name before any title is removed or the name is split.
  if (!name || idLook.test(name)) return 'المعلم';
  // A title written before the name ("أ. نورة", which registration's hint suggests) is not the name.
  const first = name.replace(TITLES, '').split(/\s+/)[0];
  // A stored name that is only a title, such as "أ.", leaves an empty first word after the
  // replacement and falls back here.
  return first || 'المعلم';
}

/**
 * One row of the recent list. An empty subject gets the same placeholder as a null one, and a long
 * title is cut with an ellipsis so that the status chip keeps its place.
 */
function RecentExamTile({ exam, onOpen }: { exam: Exam; onOpen: () => void }) {
  return (
    <AppCard padding={12} onTap={onOpen} testId="recent-exam">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 42, height: 42, borderRadius: 10, background: withOpacity(AppTheme.accent, 0.14), flexShrink: 0,
            display: 'flex', alignItems: 'center', justifyContent: 'center',
          }}
        >
          <IonIcon icon={documentTextOutline} style={{ color: AppTheme.accent, fontSize: 22 }} aria-hidden="true" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{exam.title}</div>
          <div style={{ color: AppTheme.mutedText, fontSize: 12 }}>
            {exam.subject || 'بدون مادة'} • {countText(questionCount(exam.questions), NOUNS.question)}
          </div>
        </div>
        <AppChip label={ExamStatusX.label(exam.status)} color={examStatusColors[exam.status]} />
      </div>
    </AppCard>
  );
}

export function DashboardScreen() {
  const router = useIonRouter();
  // Holds at most five exams. The whole list is sorted newest first before the cut, so these are
  // the latest five whatever order the repository gives. The sort runs on a copy, because sorting
  // in place would reorder the repository's own array.
  const [exams, setExams] = useState<Exam[]>([]);
  const { loading, loaded, loadError, reload: loadExams, isShown } = useScreenLoad(
    async () => [...(await Repository.instance.getExams())].sort((a, b) => b.createdAt.compareTo(a.createdAt)),
    (list) => setExams(list.slice(0, 5)),
  );

  // Opens the editor for the first class in the list, since the exam route needs a class id.
  // Without a class it asks for one to be added and goes nowhere.
  const newExam = async () => {
    let classes;
    try {
      classes = await Repository.instance.getClasses();
    } catch (e) {
      // Offline, or our server down: say so rather than do nothing.
      void AppUtils.showSnack(isShown, `تعذر بدء اختبار جديد: ${errorText(e)}`, true);
      return;
    }
    // The page may have been left while the classes were being fetched; pushing now would pull the
    // teacher away from wherever they went.
    if (!isShown()) return;
    if (classes.length === 0) {
      void AppUtils.showSnack(isShown, 'أضف فصلاً أولاً', true);
      return;
    }
    router.push(Routes.examNew(classes[0].id), 'forward', 'push');
  };

  // Asks first, then ends the backend session, clears the local one and goes to the login page.
  // Each step is awaited, so the login page opens only after the stored session has been cleared.
  const logout = async () => {
    // Both counts are taken before the question is shown, because its wording depends on them: 2
    // record changes and 0 grades name only the records.
    const unsent = signOutMessage(teacherRecords().unsentChanges(), Repository.instance.pendingGradeIds().size);
    const ok = await AppUtils.confirm(isShown, 'تسجيل الخروج', unsent, 'خروج');
    if (!ok) return;
    await BackendClient.logout();
    await LocalStorage.instance.clearSession();
    // Replaces the current entry instead of adding one, so going back from the login page does not
    // lead here.
    if (isShown()) router.push('/login', 'root', 'replace');
  };

  const menu = (
    <PopupMenu
      testId="dashboard-menu"
      iconColor="#FFFFFF"
      items={[
        { value: 'settings', label: 'الإعدادات', icon: settingsOutline, color: AppTheme.primary },
        { value: 'logout', label: 'تسجيل الخروج', icon: logOutOutline, color: AppTheme.error },
      ]}
      onSelect={(value) => {
        // These strings must equal the item values above; a value that matches neither branch does
        // nothing.
        if (value === 'settings') router.push('/settings', 'forward', 'push');
        else if (value === 'logout') void logout();
      }}
    />
  );

  // Below the buttons exactly one state is drawn: the spinner while loading, nothing when no load
  // has succeeded (LoadError above carries the message), the empty state for a loaded list without
  // exams, or the recent exams. Testing loaded before the length keeps a failed first load from
  // claiming that there are no exams.
  return (
    <IonPage>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void loadExams().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <GradientHeader
          title={`${greeting()}، ${displayName(LocalStorage.instance.teacherName)}`}
          subtitle="اختباراتك في متناول يدك"
          icon={school}
          trailing={menu}
        />
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <IonButton className="app-filled" disabled={loading} onClick={() => void newExam()} data-testid="add-exam">
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            إضافة اختبار جديد
          </IonButton>
          <div style={{ display: 'flex', gap: 8 }}>
            <IonButton fill="outline" className="app-outlined" style={{ flex: 1, margin: 0 }} onClick={() => router.push(Paths.answerSheets, 'forward', 'push')} data-testid="open-answer-sheets">
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              أوراق الإجابة
            </IonButton>
            <IonButton fill="outline" className="app-outlined" style={{ flex: 1, margin: 0 }} onClick={() => router.push(Paths.grading, 'forward', 'push')} data-testid="open-grading">
              <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
              التصحيح
            </IonButton>
          </div>
          <LoadError message={loadError} onRetry={() => void loadExams()} />
          {loading ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
              <IonSpinner name="circular" color="primary" data-testid="loading" />
            </div>
          ) : !loaded ? null : exams.length === 0 ? (
            <AppEmptyState
              icon={documentTextOutline}
              title="لا توجد اختبارات بعد"
              message="أضف اختبارك الأول لتبدأ."
              actionLabel="إضافة اختبار"
              onAction={() => void newExam()}
            />
          ) : (
            <>
              <SectionHeader title="آخر الاختبارات" actionLabel="كل الاختبارات" onAction={() => router.push(Paths.exams, 'forward', 'push')} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {exams.map((exam) => (
                  <RecentExamTile key={exam.id} exam={exam} onOpen={() => router.push(Routes.examDetail(exam.id), 'forward', 'push')} />
                ))}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
