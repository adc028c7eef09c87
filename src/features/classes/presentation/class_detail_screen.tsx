import {
  IonBackButton, IonButton, IonButtons, IonContent, IonFab, IonHeader, IonIcon, IonPage, IonRefresher,
  IonRefresherContent, IonSpinner, IonTitle, IonToolbar, useIonRouter,
} from '@ionic/react';
import { cloudUploadOutline, documentTextOutline, personAddOutline, personOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { Repository } from '../../../core/network/repository';
import { Routes } from '../../../core/router/routes';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { DateTime } from '../../../core/utils/date_time';
import { errorText } from '../../../core/utils/error_text';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { LoadError } from '../../../shared/widgets/load_error';
import { PopupMenu } from '../../../shared/widgets/popup_menu';
import { AppTextField, EmptyState } from '../../../shared/widgets/stat_card';
import { Student } from '../../../core/models/student';
import type { Classroom } from '../../../core/models/classroom';
import { namesFromText, nextSeatNumbers, seatInUse, sortBySeat } from './seat_numbers';

const required = (message: string) => (text: string) => (text.trim() ? null : message);
const validateStudentName = required('الاسم مطلوب');
const validateNames = required('أدخل أسماء');

function InfoChip({ text }: { text: string }) {
  return (
    <span style={{ background: 'rgba(255,255,255,0.18)', color: '#FFFFFF', borderRadius: 999, padding: '2px 12px', fontSize: 12, fontWeight: 600 }}>
      {text}
    </span>
  );
}

function StudentDialog(props: { student: Student | null | undefined; onClose: (result: { name: string; seat: string } | null) => void }) {
  const open = props.student !== undefined;
  const [name, setName] = useState('');
  const [seat, setSeat] = useState('');
  const [validated, setValidated] = useState(false);
  useEffect(() => {
    if (!open) return;
    setName(props.student?.name ?? '');
    setSeat(props.student?.seatNumber ?? '');
    setValidated(false);
  }, [open, props.student]);
  return (
    <AppDialog
      isOpen={open}
      title={props.student ? 'تعديل طالب' : 'إضافة طالب'}
      confirmLabel="حفظ"
      testId="student-dialog"
      onCancel={() => props.onClose(null)}
      onConfirm={() => {
        setValidated(true);
        if (!validateStudentName(name)) props.onClose({ name, seat });
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <AppTextField label="اسم الطالب *" controller={{ text: name, setText: setName }} validator={validateStudentName} showError={validated} testId="student-name" />
        <AppTextField label="رقم الجلوس" keyboardType="number" controller={{ text: seat, setText: setSeat }} testId="student-seat" />
      </div>
    </AppDialog>
  );
}

function ImportDialog(props: { isOpen: boolean; onClose: (text: string | null) => void }) {
  const [text, setText] = useState('');
  const [validated, setValidated] = useState(false);
  useEffect(() => {
    if (props.isOpen) {
      setText('');
      setValidated(false);
    }
  }, [props.isOpen]);
  return (
    <AppDialog
      isOpen={props.isOpen}
      title="استيراد طلاب"
      confirmLabel="استيراد"
      testId="import-dialog"
      onCancel={() => props.onClose(null)}
      onConfirm={() => {
        setValidated(true);
        if (!validateNames(text)) props.onClose(text);
      }}
    >
      <p style={{ margin: '0 0 8px' }}>ضع كل اسم طالب في سطر مستقل:</p>
      <AppTextField hint={'أحمد محمد\nخالد علي\n...'} maxLines={8} controller={{ text, setText }} validator={validateNames} showError={validated} testId="import-text" />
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
  const { loading, loadError, reload: load, isShown } = useScreenLoad(
    async () => {
      const repo = Repository.instance;
      const found = (await repo.getClasses()).find((c) => c.id === classId) ?? null;
      return { found, list: await repo.getStudents(classId) };
    },
    ({ found, list }) => {
      setClassroom(found);
      setStudents(sortBySeat(list));
    },
  );

  const fail = (e: unknown) => {
    if (isShown()) void AppUtils.showSnack(isShown, `خطأ: ${errorText(e)}`, true);
  };

  const saveStudent = async (student: Student | null, result: { name: string; seat: string }) => {
    const seat = result.seat.trim();
    try {
      if (seat && seatInUse(students, seat, student?.id)) throw new Error(`رقم الجلوس ${seat} مستخدم لطالب آخر في الفصل.`);
      if (student) {
        await Repository.instance.updateStudent(student.copyWith({ name: result.name.trim(), ...(seat ? { seatNumber: seat } : {}) }));
      } else {
        const number = seat || nextSeatNumbers(students, 1)[0];
        await Repository.instance.addStudent(
          new Student({ id: AppUtils.generateId(), classId, name: result.name.trim(), seatNumber: number, barcodeId: number, createdAt: DateTime.now() }),
        );
      }
      void AppUtils.showSnack(isShown, 'تم الحفظ');
    } catch (e) {
      fail(e);
    }
  };

  const importNames = async (text: string) => {
    const names = namesFromText(text);
    const numbers = nextSeatNumbers(students, names.length);
    try {
      await Repository.instance.addStudentsBulk(
        names.map((name, i) => new Student({ id: AppUtils.generateId(), classId, name, seatNumber: numbers[i], barcodeId: numbers[i], createdAt: DateTime.now() })),
      );
      void AppUtils.showSnack(isShown, `تمت إضافة ${names.length} طالب`);
    } catch (e) {
      fail(e);
    }
  };

  const confirmDelete = async (s: Student) => {
    const ok = await AppUtils.confirm(isShown, 'حذف الطالب', `سيُحذف "${s.name}".`, 'حذف', true);
    if (!ok) return;
    try {
      await Repository.instance.deleteStudent(s.id);
      void AppUtils.showSnack(isShown, 'تم الحذف');
    } catch {
      // The list stays as it was.
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" defaultHref="/classes" />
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
                if (v === 'import') setImporting(true);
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
        ) : (
          <div style={{ padding: 16, paddingBottom: 96, display: 'flex', flexDirection: 'column', gap: 12 }}>
            <LoadError message={loadError} />
            <div
              style={{
                background: `linear-gradient(to bottom right, ${AppTheme.primary}, ${AppTheme.darkPrimary})`,
                borderRadius: 14, padding: 16, color: '#FFFFFF', display: 'flex', flexDirection: 'column', gap: 10,
              }}
            >
              <div style={{ fontSize: 20, fontWeight: 700, minHeight: 28 }}>{classroom?.name ?? ''}</div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {classroom?.grade && <InfoChip text={classroom.grade} />}
                <InfoChip text={`${students.length} طالب`} />
              </div>
              <IonButton
                expand="block"
                style={{ '--background': '#FFFFFF', '--color': AppTheme.primary, fontWeight: 700 } as CSSProperties}
                onClick={() => router.push(Routes.examNew(classId), 'forward', 'push')}
                data-testid="class-new-exam"
              >
                <IonIcon slot="start" icon={documentTextOutline} />
                إنشاء اختبار لهذا الفصل
              </IonButton>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <span className="text-title-medium">الطلاب</span>
              <IonButton fill="clear" size="small" className="app-text" onClick={() => setImporting(true)} data-testid="class-import">
                <IonIcon slot="start" icon={cloudUploadOutline} />
                استيراد
              </IonButton>
            </div>
            {students.length === 0 ? (
              <EmptyState icon={personOutline} title="لا يوجد طلاب" message="أضف الطلاب يدوياً أو استوردهم بنص" actionLabel="إضافة طالب" onAction={() => setEditing(null)} />
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {students.map((s, i) => (
                  <div
                    key={s.id}
                    role="button"
                    tabIndex={0}
                    data-testid="student-row"
                    onClick={() => setEditing(s)}
                    style={{
                      background: '#FFFFFF', border: `1px solid ${AppTheme.border}`, borderRadius: 12, padding: '8px 12px',
                      display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer',
                    }}
                  >
                    <span
                      style={{
                        width: 28, height: 28, borderRadius: '50%', background: AppTheme.light.palette.surfaceContainer,
                        color: AppTheme.primary, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0,
                      }}
                    >
                      {i + 1}
                    </span>
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ fontWeight: 700, fontSize: 14 }}>{s.name}</div>
                      {s.seatNumber && <div style={{ color: AppTheme.mutedText, fontSize: 11.5 }}>جلسة: {s.seatNumber}</div>}
                    </div>
                    <IonButton
                      fill="clear"
                      size="small"
                      aria-label="حذف"
                      data-testid="student-delete"
                      onClick={(e) => {
                        e.stopPropagation();
                        void confirmDelete(s);
                      }}
                    >
                      <IonIcon slot="icon-only" icon={trashOutline} style={{ color: AppTheme.error }} />
                    </IonButton>
                  </div>
                ))}
              </div>
            )}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="app-extended-fab" data-testid="add-student" onClick={() => setEditing(null)}>
            <IonIcon slot="start" icon={personAddOutline} />
            إضافة طالب
          </IonButton>
        </IonFab>
        <StudentDialog
          student={editing}
          onClose={(result) => {
            const target = editing;
            setEditing(undefined);
            if (result && isShown() && target !== undefined) void saveStudent(target, result);
          }}
        />
        <ImportDialog
          isOpen={importing}
          onClose={(text) => {
            setImporting(false);
            if (text !== null && isShown()) void importNames(text);
          }}
        />
      </IonContent>
    </IonPage>
  );
}
