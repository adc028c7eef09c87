/*
 * Shows one class with its students and lets the teacher add, edit, delete and import them. The
 * screen owns the student list and the open or closed state of both dialogs, while each dialog
 * owns only its typed text. A save travels from the dialog through useDialogSave to saveStudent or
 * importNames, which answer null on success or a message that keeps the dialog open. Seat numbers
 * are checked against the list held here, so adding and importing are offered only once it has
 * loaded.
 */
import {
  IonButton, IonButtons, IonContent, IonFab, IonHeader, IonIcon, IonPage, IonRefresher,
  IonRefresherContent, IonSpinner, IonTitle, IonToolbar, useIonRouter,
} from '@ionic/react';
import { cloudUploadOutline, documentTextOutline, personAddOutline, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { Repository } from '../../../core/network/repository';
import { Routes } from '../../../core/router/routes';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { DateTime } from '../../../core/utils/date_time';
import { errorText } from '../../../core/utils/error_text';
import { TextLimits } from '../../../core/utils/text_limits';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { useShown } from '../../../shared/hooks/use_shown';
import { firstOf, tooLongMessage, withinLimit } from '../../../shared/widgets/field_limits';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { LoadError } from '../../../shared/widgets/load_error';
import { PopupMenu } from '../../../shared/widgets/popup_menu';
import { AppTextField, EmptyState } from '../../../shared/widgets/stat_card';
import { Student } from '../../../core/models/student';
import type { Classroom } from '../../../core/models/classroom';
import { StudentList } from './student_list';
import { nextSeatNumbers, seatInUse, sortBySeat } from './seat_numbers';
import { importPreview, planImport } from './student_import';
import { BackButton } from '../../../shared/widgets/back_button';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

/**
 * Builds a validator in the form the fields expect: null when fine, else the message. Blanks count
 * as empty, so '   ' is refused like ''.
 */
const required = (message: string) => (text: string) => (text.trim() ? null : message);
const validateStudentName = firstOf(required('الاسم مطلوب'), withinLimit('اسم الطالب', 'studentName'));
/**
 * No required rule here: an empty seat is allowed, and saveStudent decides what it means.
 */
const validateSeat = withinLimit('رقم الجلوس', 'seatNumber');

/** Pasted names: at least one, none longer than a student's name may be. */
export function validateNames(text: string): string | null {
  // Catches a box holding only blanks and line breaks, which would otherwise pass the length check
  // below and import nobody.
  if (!text.trim()) return 'أدخل أسماء';
  const limit = TextLimits.studentName;
  // Each line is measured as a whole after trimming, so a seat number and its separator count
  // towards the limit too. findIndex stops at the first line that is too long.
  const long = text.split('\n').findIndex((line) => line.trim().length > limit);
  return long < 0 ? null : `${tooLongMessage('اسم الطالب', limit)} (السطر ${long + 1})`;
}

/** The line a dialog shows when its save was refused; the dialog stays open with what was typed. */
function DialogError({ message, testId }: { message: string | null; testId: string }) {
  if (!message) return null;
  return (
    <div role="alert" data-testid={testId} style={{ color: AppTheme.error, fontSize: 13, marginTop: 10 }}>
      {message}
    </div>
  );
}

function InfoChip({ text }: { text: string }) {
  return (
    <span style={{ background: 'rgba(255,255,255,0.18)', color: '#FFFFFF', borderRadius: 999, padding: '2px 12px', fontSize: 12, fontWeight: 600 }}>
      {text}
    </span>
  );
}

/**
 * The text as typed, untrimmed; saveStudent trims it. An empty seat stands for "none given".
 */
type StudentInput = { name: string; seat: string };

/** A dialog's save: busy while it runs, then the message of its refusal (none once saved). */
function useDialogSave() {
  // Shared by both dialogs. The save passed to run must answer its refusal as a string and not
  // throw: there is no catch here, so a rejected promise would leave busy set and the dialog
  // stuck.
  const isShown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept identical between renders because the dialogs list it among their effect's dependencies.
  // A new function on each render would run that effect again and wipe what is being typed.
  const reset = useCallback(() => {
    setBusy(false);
    setError(null);
  }, []);
  const run = async (save: () => Promise<string | null>) => {
    setBusy(true);
    // Clears the last refusal first, so an old message does not stand beside a new attempt.
    setError(null);
    const message = await save();
    // The request may outlast the screen; in that case there is no dialog left to update.
    if (!isShown()) return;
    setBusy(false);
    setError(message);
  };
  return { busy, error, reset, run };
}

/** Adds or edits one student. `onSave` answers null once saved, else the message to show: the
 *  dialog then stays open with what was typed. */
function StudentDialog(props: {
  student: Student | null | undefined;
  onCancel: () => void;
  onSave: (input: StudentInput) => Promise<string | null>;
}) {
  // Null counts as open, because it means a new student; only undefined closes the dialog. A plain
  // truthiness test would keep the add form from ever opening.
  const open = props.student !== undefined;
  const [name, setName] = useState('');
  const [seat, setSeat] = useState('');
  const [validated, setValidated] = useState(false);
  const { busy, error, reset, run } = useDialogSave();
  // Fills the fields each time the dialog opens or is given another student, so text from an
  // earlier, cancelled edit does not reappear. While closed it does nothing. A student without a
  // seat gives an empty field.
  useEffect(() => {
    if (!open) return;
    setName(props.student?.name ?? '');
    setSeat(props.student?.seatNumber ?? '');
    setValidated(false);
    reset();
  }, [open, props.student, reset]);
  const confirm = async () => {
    setValidated(true);
    // The busy test stops a second confirm during a running save, which could otherwise add the
    // same student twice.
    if (busy || validateStudentName(name) || validateSeat(seat)) return;
    await run(() => props.onSave({ name, seat }));
  };
  return (
    <AppDialog
      isOpen={open}
      title={props.student ? 'تعديل طالب' : 'إضافة طالب'}
      confirmLabel="حفظ"
      confirmBusy={busy}
      testId="student-dialog"
      onCancel={props.onCancel}
      onConfirm={() => void confirm()}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <AppTextField
          label="اسم الطالب *"
          controller={{ text: name, setText: setName }}
          validator={validateStudentName}
          maxLength={TextLimits.studentName}
          showError={validated}
          testId="student-name"
        />
        <AppTextField
          label="رقم الجلوس"
          keyboardType="number"
          controller={{ text: seat, setText: setSeat }}
          validator={validateSeat}
          maxLength={TextLimits.seatNumber}
          showError={validated}
          testId="student-seat"
        />
      </div>
      <DialogError message={error} testId="student-dialog-error" />
    </AppDialog>
  );
}

/**
 * Takes pasted text, one student per line, and shows the outcome before anything is sent. The
 * preview comes from the same planImport that the screen runs again on confirm, so what is
 * announced and what is added follow the same rules.
 */
function ImportDialog(props: {
  isOpen: boolean;
  students: readonly Student[];
  onCancel: () => void;
  onImport: (text: string) => Promise<string | null>;
}) {
  const [text, setText] = useState('');
  const [validated, setValidated] = useState(false);
  const { busy, error, reset, run } = useDialogSave();
  // Starts from an empty box at each opening. The text stays in place after a refused import,
  // because isOpen has not changed then.
  useEffect(() => {
    if (props.isOpen) {
      setText('');
      setValidated(false);
      reset();
    }
  }, [props.isOpen, reset]);
  // Read as the teacher pastes: what will be added, and what stands in the way, is seen first.
  const plan = useMemo(() => planImport(text, props.students), [text, props.students]);
  const confirm = async () => {
    setValidated(true);
    // Unlike a refusal from the server, problems in the plan are already listed under the box, so
    // confirm just stops and adds no further message. One faulty line holds back the whole import.
    if (busy || validateNames(text) || plan.problems.length > 0) return;
    await run(() => props.onImport(text));
  };
  return (
    <AppDialog
      isOpen={props.isOpen}
      title="استيراد طلاب"
      confirmLabel="استيراد"
      confirmBusy={busy}
      testId="import-dialog"
      onCancel={props.onCancel}
      onConfirm={() => void confirm()}
    >
      <p style={{ margin: '0 0 8px' }}>ضع كل طالب في سطر: الاسم وحده، أو رقم الجلوس والاسم بينهما Tab أو فاصلة.</p>
      <AppTextField hint={'أحمد محمد\n12, خالد علي\n...'} maxLines={8} controller={{ text, setText }} validator={validateNames} showError={validated} testId="import-text" />
      {plan.rows.length > 0 && (
        <div data-testid="import-preview" style={{ marginTop: 8, fontSize: 12.5, color: AppTheme.text, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {importPreview(plan).map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      )}
      {plan.problems.length > 0 && (
        <div role="alert" data-testid="import-problems" style={{ marginTop: 8, fontSize: 12.5, color: AppTheme.error, maxHeight: 96, overflowY: 'auto' }}>
          {plan.problems.map((p) => (
            <div key={p}>{p}</div>
          ))}
        </div>
      )}
      <DialogError message={error} testId="import-dialog-error" />
    </AppDialog>
  );
}

export function ClassDetailScreen({ classId }: { classId: string }) {
  const router = useIonRouter();
  const [classroom, setClassroom] = useState<Classroom | null>(null);
  const [students, setStudents] = useState<Student[]>([]);
  // undefined: closed; null: a new student; a student: editing that one.
  const [editing, setEditing] = useState<Student | null | undefined>(undefined);
  const [importing, setImporting] = useState(false);
  // The first function fetches and the second puts the result into state, so class and students
  // change together. If either request fails, neither value is replaced.
  const { loading, loaded, loadError, reload: load, isShown } = useScreenLoad(
    async () => {
      const repo = Repository.instance;
      // A class that is not found is no error here: null is kept, the title falls back to a
      // general word and the edit entry of the menu does nothing.
      const found = (await repo.getClasses()).find((c) => c.id === classId) ?? null;
      return { found, list: await repo.getStudents(classId) };
    },
    ({ found, list }) => {
      setClassroom(found);
      // Sorted once on arrival; the list component receives the students in this order.
      setStudents(sortBySeat(list));
    },
  );

  // Each answers null once saved, else the message for its dialog, which stays open.
  const saveStudent = async (student: Student | null, input: StudentInput): Promise<string | null> => {
    const seat = input.seat.trim();
    // Passing the student's own id leaves that student out of the search. Without it, editing the
    // name of the student in seat 12 would be refused because seat 12 is taken, by that very
    // student.
    if (seat && seatInUse(students, seat, student?.id)) return `رقم الجلوس ${seat} مستخدم لطالب آخر في الفصل.`;
    try {
      if (student) {
        // An emptied seat field is not passed to copyWith at all, so a blank is never written as
        // the seat. The barcode id is not touched by an edit either.
        await Repository.instance.updateStudent(student.copyWith({ name: input.name.trim(), ...(seat ? { seatNumber: seat } : {}) }));
      } else {
        // Without a typed seat the next free number is taken. With two students in seats 1 and 3,
        // counting starts at 3, which is held, so the new one gets 4. Seat and barcode id start
        // out equal.
        const number = seat || nextSeatNumbers(students, 1)[0];
        await Repository.instance.addStudent(
          new Student({ id: AppUtils.generateId(), classId, name: input.name.trim(), seatNumber: number, barcodeId: number, createdAt: DateTime.now() }),
        );
      }
    } catch (e) {
      return `خطأ: ${errorText(e)}`;
    }
    // Setting undefined closes the dialog before run receives the null, so a successful save needs
    // no closing step in the dialog itself.
    if (isShown()) setEditing(undefined);
    void AppUtils.showSnack(isShown, 'تم الحفظ');
    return null;
  };

  const importNames = async (text: string): Promise<string | null> => {
    // Planned again from the text and the students held now, since the dialog hands over only the
    // text. This is also the last check before sending, and it assigns seats to the lines that
    // came without one.
    const plan = planImport(text, students);
    if (plan.problems.length > 0) return plan.problems[0];
    try {
      // All rows go out in a single call, so there is one outcome to report for the whole paste
      // and no loop of separate saves.
      await Repository.instance.addStudentsBulk(
        plan.rows.map(({ name, seat }) => new Student({ id: AppUtils.generateId(), classId, name, seatNumber: seat, barcodeId: seat, createdAt: DateTime.now() })),
      );
    } catch (e) {
      return `خطأ: ${errorText(e)}`;
    }
    if (isShown()) setImporting(false);
    void AppUtils.showSnack(isShown, `تمت إضافة ${countText(plan.rows.length, NOUNS.student, { oblique: true })}`);
    return null;
  };

  // Depends on isShown alone because the list is changed through an updater function. Reading
  // students directly would tie the callback to each version of the list.
  const confirmDelete = useCallback(async (s: Student) => {
    const ok = await AppUtils.confirm(isShown, 'حذف الطالب', `سيُحذف "${s.name}".`, 'حذف', true);
    // Covers a declined confirmation; nothing has been sent at this point.
    if (!ok) return;
    try {
      await Repository.instance.deleteStudent(s.id);
      // Gone from the list at once; the reload the repository's notice started confirms it.
      if (isShown()) setStudents((shown) => shown.filter((x) => x.id !== s.id));
      void AppUtils.showSnack(isShown, 'تم الحذف');
    } catch {
      // The list stays as it was.
    }
  }, [isShown]);
  // Memoised like confirmDelete, so StudentList gets the same two callbacks when this screen
  // renders again, for example as a dialog opens.
  const openStudent = useCallback((s: Student) => setEditing(s), []);

  // Three states follow: a spinner while loading, only the error with a retry when nothing has
  // ever loaded, and otherwise the content with a possible error above it, so a failed refresh
  // does not hide students already shown. The student dialog's onSave answers null at once if
  // editing is undefined, as there is nothing to save.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/classes" />
          </IonButtons>
          <IonTitle>{classroom?.name ?? 'الفصل'}</IonTitle>
          <IonButtons slot="end">
            <PopupMenu
              testId="class-detail-menu"
              iconColor="#FFFFFF"
              items={[
                { value: 'edit', label: 'تعديل الفصل' },
                { value: 'import', label: 'استيراد طلاب (نص)' },
              ]}
              onSelect={(v) => {
                if (v === 'edit' && classroom) router.push(Routes.classEdit(classroom.id), 'forward', 'push');
                // Waits for loaded because the import plan compares against the student list.
                // Before that the list is empty, so seats already in use would look free.
                if (v === 'import' && loaded) setImporting(true);
              }}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : !loaded ? (
          <div style={{ padding: 16 }}>
            <LoadError message={loadError} onRetry={() => void load()} />
          </div>
        ) : (
          <div style={{ padding: 16, paddingBottom: 96, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <LoadError message={loadError} onRetry={() => void load()} />
            <div
              style={{
                background: `linear-gradient(to bottom right, ${AppTheme.primary}, ${AppTheme.darkPrimary})`,
                borderRadius: 14, padding: 16, color: '#FFFFFF', display: 'flex', flexDirection: 'column', gap: 10,
              }}
            >
              <div style={{ fontSize: 20, fontWeight: 700, minHeight: 28 }}>{classroom?.name ?? ''}</div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {classroom?.grade && <InfoChip text={classroom.grade} />}
                <InfoChip text={countText(students.length, NOUNS.student)} />
              </div>
              <IonButton
                expand="block"
                style={{ '--background': '#FFFFFF', '--color': AppTheme.primary, fontWeight: 700 } as CSSProperties}
                onClick={() => router.push(Routes.examNew(classId), 'forward', 'push')}
                data-testid="class-new-exam"
              >
                <IonIcon aria-hidden="true" slot="start" icon={documentTextOutline} />
                إنشاء اختبار لهذا الفصل
              </IonButton>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <span className="text-title-medium">الطلاب</span>
              <IonButton fill="clear" size="small" className="app-text" onClick={() => setImporting(true)} data-testid="class-import">
                <IonIcon aria-hidden="true" slot="start" icon={cloudUploadOutline} />
                استيراد
              </IonButton>
            </div>
            {students.length === 0 ? (
              <EmptyState icon={personOutline} title="لا يوجد طلاب" message="أضف الطلاب يدوياً أو استوردهم بنص" actionLabel="إضافة طالب" onAction={() => setEditing(null)} />
            ) : (
              <StudentList students={students} onOpen={openStudent} onDelete={confirmDelete} />
            )}
          </div>
        )}
        {loaded && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="app-extended-fab" data-testid="add-student" onClick={() => setEditing(null)}>
              <IonIcon aria-hidden="true" slot="start" icon={personAddOutline} />
              إضافة طالب
            </IonButton>
          </IonFab>
        )}
        <StudentDialog
          student={editing}
          onCancel={() => setEditing(undefined)}
          onSave={(input) => (editing === undefined ? Promise.resolve(null) : saveStudent(editing, input))}
        />
        <ImportDialog isOpen={importing} students={students} onCancel={() => setImporting(false)} onImport={importNames} />
      </IonContent>
    </IonPage>
  );
}
