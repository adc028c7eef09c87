/*
 * Creates a class or edits an existing one through the same form. The route's class id decides
 * which: null starts with empty fields, while an id first loads the stored class and copies it
 * into them. A small load state picks what is drawn, and saving either adds a new record or
 * rewrites the loaded one. Stage and grade are chosen as a pair, but only the grade is stored, so
 * the stage is worked out again when a class is opened.
 */
import {
  IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter,
} from '@ionic/react';
import { alertCircleOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Repository } from '../../../core/network/repository';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppUtils } from '../../../core/utils/app_utils';
import { DateTime } from '../../../core/utils/date_time';
import { errorText } from '../../../core/utils/error_text';
import { TextLimits } from '../../../core/utils/text_limits';
import { usePageVisit } from '../../../shared/hooks/use_page_visit';
import { useRetryWhileFailed } from '../../../shared/hooks/use_screen_load';
import { useShown } from '../../../shared/hooks/use_shown';
import { withinLimit } from '../../../shared/widgets/field_limits';
import { BusyButton } from '../../../shared/widgets/busy_button';
import { AppTextField, EmptyState } from '../../../shared/widgets/stat_card';
import { Classroom } from '../../../core/models/classroom';
import { phaseGrades } from '../data/phase_grades';
import { ClassSelect } from './class_select';
import { BackButton } from '../../../shared/widgets/back_button';

/**
 * A Map keeps its insertion order, so the stages appear as the table lists them and the first one
 * serves as the default.
 */
const stages = [...phaseGrades.keys()];
const firstStage = stages[0];
/**
 * An unknown stage gives an empty list instead of failing, which leaves the grade selector without
 * choices.
 */
const gradesOf = (stage: string): readonly string[] => phaseGrades.get(stage) ?? [];

/** The first stage whose grades hold the grade exactly; the first stage otherwise. */
export function phaseForGrade(grade: string | null | undefined): string {
  // For example, 'الثاني المتوسط' is not among the primary grades but is found in the next entry,
  // which gives 'المتوسط'. The match is on the exact text, so a free-form grade such as 'الصف
  // السابع' ends at the first stage, as null does.
  for (const [stage, grades] of phaseGrades) if (grade != null && grades.includes(grade)) return stage;
  return firstStage;
}

/**
 * Emptiness is tested first, so a name of blanks gets the "required" message and not a verdict on
 * its length.
 */
export const validateClassName = (text: string): string | null =>
  text.trim() ? withinLimit('اسم الفصل', 'className')(text) : 'الاسم مطلوب';

/**
 * 'missing' means the load worked but the id is not in the list, so trying again is not offered.
 * 'failed' means the load itself broke; it carries the message and can be retried.
 */
type LoadState = { kind: 'ready' } | { kind: 'loading' } | { kind: 'missing' } | { kind: 'failed'; message: string };

/** The class form; every visit starts afresh: empty for a new class, the stored class when editing. */
export function ClassFormScreen({ classId }: { classId: string | null }) {
  // Used as the key of ClassForm: when the value changes, React discards the old form with all its
  // state and mounts a new one. That is what clears the fields, so ClassForm has no reset code of
  // its own.
  const visit = usePageVisit();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/classes" />
          </IonButtons>
          <IonTitle>{classId !== null ? 'تعديل الفصل' : 'فصل جديد'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ClassForm key={visit} classId={classId} />
      </IonContent>
    </IonPage>
  );
}

function ClassForm({ classId }: { classId: string | null }) {
  const isEdit = classId !== null;
  const router = useIonRouter();
  const isShown = useShown();
  const [name, setName] = useState('');
  const [stage, setStage] = useState(firstStage);
  // Must always be a grade of the selected stage, so it starts with the first grade of the first
  // stage.
  const [grade, setGrade] = useState(gradesOf(firstStage)[0]);
  const [loaded, setLoaded] = useState<Classroom | null>(null);
  // A new class has nothing to fetch and is ready at once. An edit begins with the spinner, so
  // default values are not shown as if they belonged to the class.
  const [state, setState] = useState<LoadState>(isEdit ? { kind: 'loading' } : { kind: 'ready' });
  const [saving, setSaving] = useState(false);
  const [validated, setValidated] = useState(false);
  // Each try of the load; a failed one is tried again by itself, or by "إعادة المحاولة".
  const [attempt, setAttempt] = useState(0);

  // Runs on mounting and again whenever attempt grows. For a new class it returns immediately.
  useEffect(() => {
    if (classId === null) return;
    void (async () => {
      try {
        const found = (await Repository.instance.getClasses()).find((c) => c.id === classId);
        if (!isShown()) return;
        if (!found) {
          setState({ kind: 'missing' });
          return;
        }
        const s = phaseForGrade(found.grade);
        setName(found.name);
        setStage(s);
        // A stored grade that is in no table cannot be shown by the selector, so the first grade
        // of the stage takes its place. A class with 'الصف السابع' opens as 'الابتدائي' with
        // 'الأول الابتدائي'.
        setGrade(found.grade != null && gradesOf(s).includes(found.grade) ? found.grade : gradesOf(s)[0]);
        setLoaded(found);
        setState({ kind: 'ready' });
      } catch (e) {
        if (isShown()) setState({ kind: 'failed', message: errorText(e) });
      }
    })();
  }, [classId, isShown, attempt]);
  // Raising attempt is what starts the load again, through the effect's dependencies. Setting
  // 'loading' first swaps the error for the spinner.
  const tryAgain = () => {
    setState({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };
  // attempt starts at 0 while the first load is already the first try, hence the + 1.
  useRetryWhileFailed(state.kind === 'failed', attempt + 1, tryAgain);

  // Serves both modes, and loaded tells them apart: null means add, a class means update. The
  // guard for an edit without a loaded class has to stay ahead of that choice, or the update would
  // fall into the add branch.
  const save = async () => {
    setValidated(true);
    if (validateClassName(name)) return;
    // Only a class that was found can be updated: an unknown id never turns into a new class.
    if (isEdit && !loaded) return;
    setSaving(true);
    try {
      if (!loaded) {
        const teacherId = LocalStorage.instance.teacherId;
        // Thrown inside the try, so a missing teacher id is reported in the same way as a failed
        // request and nothing is sent.
        if (!teacherId) throw new Error('لا يوجد معلم مسجّل.');
        await Repository.instance.addClass(
          new Classroom({ id: AppUtils.generateId(), teacherId, name: name.trim(), grade, subject: null, createdAt: DateTime.now() }),
        );
      } else {
        // Builds a full record: only name and grade come from the form, the rest is carried over
        // from the loaded class. Leaving out subject or createdAt here would drop them from the
        // updated record.
        await Repository.instance.updateClass(
          new Classroom({
            id: loaded.id,
            teacherId: loaded.teacherId,
            name: name.trim(),
            grade,
            subject: loaded.subject,
            createdAt: loaded.createdAt,
          }),
        );
      }
      // If the teacher has already left, goBack would move them away from whatever page they are
      // on now.
      if (!isShown()) return;
      void AppUtils.showSnack(isShown, isEdit ? 'تم تحديث الفصل' : 'تمت إضافة الفصل');
      router.goBack();
    } catch (e) {
      if (isShown()) void AppUtils.showSnack(isShown, `خطأ: ${errorText(e)}`, true);
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  // One body per load state, so the form and its save button exist only in the 'ready' state.
  let body;
  if (state.kind === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  } else if (state.kind === 'missing') {
    body = <EmptyState icon={alertCircleOutline} title="الفصل غير موجود" message="لم يُعثر على هذا الفصل؛ ربما حُذف." />;
  } else if (state.kind === 'failed') {
    body = (
      <>
        <EmptyState icon={alertCircleOutline} title="تعذر تحميل الفصل" message={`خطأ: ${state.message}`} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <IonButton fill="outline" className="app-outlined" onClick={tryAgain} data-testid="load-retry">
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            إعادة المحاولة
          </IonButton>
        </div>
      </>
    );
  } else {
    body = (
      <form
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and reloading the page. The hidden
          // submit button at the end of the form lets the Enter key arrive here.
          e.preventDefault();
          void save();
        }}
        style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}
      >
        <div style={{ display: 'flex', gap: 10 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <ClassSelect
              label="المرحلة"
              value={stage}
              items={stages}
              testId="class-stage"
              onChange={(s) => {
                // Both are set together because a grade belongs to one stage. Changing only the
                // stage would leave a grade that is not among the offered items.
                setStage(s);
                setGrade(gradesOf(s)[0]);
              }}
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <ClassSelect label="الصف" value={grade} items={gradesOf(stage)} onChange={setGrade} testId="class-grade" />
          </div>
        </div>
        <AppTextField
          label="اسم الفصل *"
          hint="مثال: الصف الأول/أ"
          controller={{ text: name, setText: setName }}
          validator={validateClassName}
          maxLength={TextLimits.className}
          showError={validated}
          testId="class-name"
        />
        <BusyButton busy={saving} onClick={() => void save()} testId="class-save">
          {isEdit ? 'حفظ التعديلات' : 'إضافة الفصل'}
        </BusyButton>
        <button type="submit" hidden aria-hidden="true" />
      </form>
    );
  }

  return body;
}
