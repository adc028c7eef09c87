/*
 * Loads one exam with its class and students, previews its answer sheet, and turns button presses
 * into PDF files or a published link. Each PDF export checks its preconditions, then hands a small
 * exporting function to runExport, which asks for the header, prints and reports. The link path
 * publishes on the backend, saves the new status locally and copies the address. Both paths claim
 * the page through begin and release it through end, so one job runs at a time. Since the user may
 * leave during a wait, isShown is asked again before results are reported.
 */
import {
  IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonPopover, IonSpinner, IonTitle, IonToolbar,
} from '@ionic/react';
import { documentTextOutline, linkOutline, peopleOutline, readerOutline, warningOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { Exam } from '../../../core/models/exam';
import type { Classroom } from '../../../core/models/classroom';
import type { Student } from '../../../core/models/student';
import { BackendConfig } from '../../../core/network/backend_config';
import { BackendClient, BackendException } from '../../../core/network/backend_client';
import { Repository } from '../../../core/network/repository';
import { PdfKlishaData } from '../../../core/papers/exam_header';
import { PdfExporter } from '../../../core/papers/pdf_exporter';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText } from '../../../core/utils/error_text';
import { QuestionBank } from '../../question_bank/question_bank';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { useShown } from '../../../shared/hooks/use_shown';
import { LoadError } from '../../../shared/widgets/load_error';
import { EmptyState } from '../../../shared/widgets/stat_card';
import { electronicLink, enrichMatchingColumns, hasChoiceQuestions, sharedCodeGroups, sharedCodeWarning } from './answer_sheet_rules';
import { KlishaDialog, SheetCard } from './answer_sheet_views';
import { BackButton } from '../../../shared/widgets/back_button';

const centred: CSSProperties = { display: 'flex', justifyContent: 'center', padding: 48 };
const finalNote = 'لنهاية الفصل: استخدم ملف الأسئلة الخام منفصلاً، وصدّر هنا ورقة الإجابة بدون الأسئلة فقط لضمان قراءة أدق.';

/** One exam's printing page: the on-screen sheet, the three PDF exports and the electronic link. */
export function AnswerSheetPreviewScreen({ examId }: { examId: string | null }) {
  // A function rather than a value, so code resuming after an await learns whether the page is
  // shown now, not whether it was when the handler began.
  const isShown = useShown();
  const [exam, setExam] = useState<Exam | null>(null);
  const [classroom, setClassroom] = useState<Classroom | null>(null);
  const [students, setStudents] = useState<Student[]>([]);
  // The rendered side of `running`: it disables the buttons and shows the spinner, while the
  // handlers decide by the ref.
  const [busy, setBusy] = useState(false);
  const [menuEvent, setMenuEvent] = useState<MouseEvent | null>(null);
  // Holds the resolve function of the promise that runExport is awaiting, so closing the dialog is
  // what lets the export continue. Null means no dialog is open.
  const [dialog, setDialog] = useState<{ initial: PdfKlishaData; resolve: (data: PdfKlishaData | null) => void } | null>(null);
  // Set at once, not at the next render: a second tap in the same frame must not start a second action.
  const running = useRef(false);

  // A missing exam must not leave the spinner turning: the failure is said, the back button still works.
  const { loading, loadError, reload } = useScreenLoad(
    async () => {
      // Thrown inside the loader so that a missing id is shown in the same way as a failed
      // request.
      if (examId === null) throw new Error('لا يوجد اختبار');
      const repo = Repository.instance;
      // The exam has to come first, because its classId selects both the class and the students.
      const found = await repo.getExam(examId);
      const classes = await repo.getClasses();
      const list = await repo.getStudents(found.classId);
      // A class that is not in the list becomes null and does not fail the load: the page then
      // shows an empty class name, and the exporters are given null.
      return { found, classroom: classes.find((c) => c.id === found.classId) ?? null, list };
    },
    ({ found, classroom: theClass, list }) => {
      // State is filled only after all the reads have succeeded, so a failure halfway does not
      // pair a new exam with old students.
      setExam(found);
      setClassroom(theClass);
      setStudents(list);
    },
    { followChanges: false },
  );

  // The true marks the message as an error. The result is void, which lets a handler refuse and
  // stop in one statement with `return error(...)`.
  const error = (message: string) => void AppUtils.showSnack(isShown, message, true);
  const isFinal = exam?.term === 'finalTerm';

  // Turns the dialog into something that can be awaited: the promise stays pending until the
  // dialog closes, and gives the confirmed header, or null when there is none.
  const showKlishaDialog = (forExam: Exam) =>
    new Promise<PdfKlishaData | null>((resolve) => {
      let initial: PdfKlishaData;
      try {
        // A stored header that cannot be read must not block printing, so the exam's defaults take
        // its place.
        initial = PdfKlishaData.fromStorage(forExam);
      } catch {
        initial = PdfKlishaData.defaults(forExam);
      }
      setDialog({ initial, resolve });
    });

  // Claims the page for one job. On false the caller must stop without calling end, which would
  // release the claim of the job already running.
  const begin = () => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    running.current = false;
    if (isShown()) setBusy(false);
  };

  /** The answer sheets, with or without the questions. */
  const exportPdf = async (withQuestions: boolean) => {
    // The claim is only looked at here; runExport takes it after the header is confirmed, so a
    // cancelled dialog leaves nothing to release.
    if (!exam || running.current) return;
    // Both controls for this export are left out for a final exam; the check keeps the rule in the
    // action itself too.
    if (withQuestions && isFinal) return error('للاختبار النهائي استخدم نموذج بدون الأسئلة، والأسئلة تكون ملفاً خاماً منفصلاً.');
    if (students.length === 0) return error('أضف طلاباً للفصل أولاً');
    if (!hasChoiceQuestions(exam)) return error('أضف سؤال اختيار أو صح/خطأ أولاً');
    const groups = sharedCodeGroups(students);
    // The question is asked only when a group exists, for example two students on seat 3.
    // Declining ends the export before the header dialog opens.
    if (groups.length > 0 && !(await AppUtils.confirm(isShown, 'أوراق برمز واحد', sharedCodeWarning(groups), 'تصدير رغم ذلك'))) return;
    await runExport(
      (header, printed, onMissingCharacters) => PdfExporter.exportAnswerSheets(classroom, printed, withQuestions, header, students, { onMissingCharacters }),
      'تم فتح PDF للعرض',
    );
  };

  // Needs students but no choice questions, so an exam of essays alone can be exported here
  // although exportPdf refuses it. Shared codes are not asked about either.
  const exportManualPdf = async () => {
    if (!exam || running.current) return;
    if (students.length === 0) return error('أضف طلاباً للفصل أولاً');
    await runExport(
      (header, printed, onMissingCharacters) => PdfExporter.exportManualAnswerSheets(classroom, printed, header, students, { onMissingCharacters }),
      'تم فتح PDF للتصحيح اليدوي',
    );
  };

  // The common end of the PDF exports. The caller fixes the kind of paper in `exportWith` and the
  // success text in `done`; the header, the exam to print and the callback for unprintable
  // characters are supplied from here.
  const runExport = async (
    exportWith: (header: PdfKlishaData, printed: Exam, onMissing: (chars: readonly string[]) => void) => Promise<string>,
    done: string,
  ) => {
    if (!exam) return;
    const header = await showKlishaDialog(exam);
    // Null means the dialog was closed without a header. The user may have kept it open for long,
    // so the page is checked again as well.
    if (!header || !isShown()) return;
    // Stored before printing, so a failed export does not cost the teacher the header just
    // confirmed.
    LocalStorage.instance.examHeader = header.toJson();
    // The try block follows closely, so once the claim is taken, its finally releases it on
    // success, on failure and on the early return.
    if (!begin()) return;
    // Filled by the callback while the exporter works, and read only after the export has been
    // awaited.
    let missing: readonly string[] = [];
    try {
      // Done inside the try, so a failure here is reported like a failed export. The result goes
      // to the exporter and is not put into state.
      const printed = enrichMatchingColumns(exam, classroom, QuestionBank);
      await exportWith(header, printed, (chars) => (missing = chars));
      if (!isShown()) return;
      // The PDF exists in this case too, so the success text is kept, but it is shown as an error
      // to make the teacher look. Two missing characters are listed with a space between them.
      if (missing.length > 0) error(`${done}، لكن الخط لا يطبع هذه الرموز فتظهر مربعات فارغة: ${missing.join(' ')}`);
      else void AppUtils.showSnack(isShown, done);
    } catch (e) {
      if (isShown()) error(`تعذر تصدير PDF: ${errorText(e)}`);
    } finally {
      end();
    }
  };

  const copyElectronicLink = async () => {
    // No dialog comes first on this path, so the claim is taken at once, before the first await.
    if (!exam || !begin()) return;
    try {
      let publicId: string;
      // The inner try rewords publishing failures only; the outer one adds the common opening and
      // shows the message.
      try {
        publicId = await BackendClient.publishExamPage(exam.id);
      } catch (e) {
        // The 401 test has to precede the general one, which would match it too and hide the
        // advice to sign in. The original exception is kept as the cause.
        if (e instanceof BackendException && e.statusCode === 401) throw new Error('سجّل الدخول أولاً لنشر الاختبار إلكترونياً', { cause: e });
        if (e instanceof BackendException) throw new Error('رفض الخادم نشر الرابط', { cause: e });
        // Failures that are not backend answers go on unchanged and keep their own text.
        throw e;
      }
      if (!isShown()) return;
      // The lists show the exam as published from now on, as the backend has it.
      if (exam.status === 'draft') {
        // Builds a new Exam through JSON with one field replaced, so the object held in state is
        // not altered and React sees a changed value.
        const publishedExam = Exam.fromJson({ ...exam.toJson(), status: 'published' });
        setExam(publishedExam);
        // A failed save is ignored on purpose: the backend has already published the exam, so the
        // link is still worth copying.
        await Repository.instance.saveExam(publishedExam).catch(() => undefined);
      }
      await AppUtils.copyToClipboard(isShown, electronicLink(BackendConfig.origin, publicId));
    } catch (e) {
      if (isShown()) error(`تعذر نشر الرابط: ${errorText(e)}`);
    } finally {
      end();
    }
  };

  // An exam from an earlier load stays in state during a reload, so `loading` is tested too. The
  // condition also narrows `exam`, which lets the markup below read it without null checks.
  const ready = exam !== null && !loading;
  // Uses the same grouping as exportPdf, so the warning on the page and the question before
  // exporting name the same students.
  const groups = ready ? sharedCodeGroups(students) : [];
  const buttonStyle: CSSProperties = { margin: 0, width: 'auto' };

  // The header stays in place while loading and after a failure, so the back button keeps working.
  // The content below shows an error with a retry, a spinner or the sheet, depending on `ready`
  // and `loadError`.
  return (
    <IonPage data-testid="answer-sheet-preview">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/answer-sheets" />
          </IonButtons>
          <IonTitle>ورقة الإجابة</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="تصدير PDF" title="تصدير PDF" data-testid="export-menu" disabled={!ready || busy} onClick={(e) => setMenuEvent(e)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={documentTextOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover isOpen={menuEvent !== null} event={menuEvent?.nativeEvent} onDidDismiss={() => setMenuEvent(null)}>
        <IonList lines="none">
          {!isFinal && (
            <IonItem button detail={false} data-testid="menu-with-questions" onClick={() => (setMenuEvent(null), void exportPdf(true))}>
              <IonLabel>مع الأسئلة</IonLabel>
            </IonItem>
          )}
          <IonItem button detail={false} data-testid="menu-answers-only" onClick={() => (setMenuEvent(null), void exportPdf(false))}>
            <IonLabel>بدون الأسئلة</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <IonContent>
        {!ready ? (
          loadError ? (
            <div style={{ padding: 16 }}>
              <LoadError message={loadError} onRetry={() => void reload()} />
            </div>
          ) : (
            <div style={centred}>
              <IonSpinner name="circular" />
            </div>
          )
        ) : (
          <div style={{ padding: 16 }}>
            <div className="text-headline-small" style={{ fontWeight: 700, fontSize: 22 }} data-testid="preview-title">
              {exam.title}
            </div>
            <div style={{ color: AppTheme.mutedText, marginBottom: 12 }}>{`${classroom?.name ?? ''} • ${exam.subject ?? ''}`}</div>
            {isFinal && (
              <div style={{ background: 'rgba(21, 94, 117, 0.08)', borderRadius: 12, padding: 12, marginBottom: 12, fontSize: 13 }} data-testid="final-note">
                {finalNote}
              </div>
            )}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 12 }}>
              {!isFinal && (
                <IonButton className="app-filled" style={buttonStyle} disabled={busy} onClick={() => void exportPdf(true)} data-testid="export-with-questions">
                  <IonIcon aria-hidden="true" slot="start" icon={readerOutline} />
                  إلكتروني PDF
                </IonButton>
              )}
              <IonButton fill="outline" className="app-outlined" style={buttonStyle} disabled={busy} onClick={() => void exportPdf(false)} data-testid="export-answers-only">
                إجابات فقط
              </IonButton>
              <IonButton fill="outline" className="app-outlined" style={buttonStyle} disabled={busy} onClick={() => void exportManualPdf()} data-testid="export-manual">
                تصحيح يدوي
              </IonButton>
              <IonButton fill="outline" className="app-outlined" style={buttonStyle} disabled={busy} onClick={() => void copyElectronicLink()} data-testid="electronic-link">
                <IonIcon aria-hidden="true" slot="start" icon={linkOutline} />
                رابط إلكتروني
              </IonButton>
              {busy && <IonSpinner name="circular" data-testid="preview-busy" style={{ width: 22, height: 22, alignSelf: 'center' }} />}
            </div>
            {groups.length > 0 && (
              <div role="alert" data-testid="shared-codes" style={{ display: 'flex', gap: 8, background: 'rgba(233, 196, 106, 0.18)', borderRadius: 12, padding: 12, marginBottom: 12, fontSize: 13, whiteSpace: 'pre-line' }}>
                <IonIcon aria-hidden="true" icon={warningOutline} style={{ color: '#B7791F', fontSize: 20, flex: '0 0 auto' }} />
                <div>{sharedCodeWarning(groups)}</div>
              </div>
            )}
            {students.length === 0 ? (
              <EmptyState icon={peopleOutline} title="لا يوجد طلاب" message="أضف طلاباً لهذا الفصل حتى تتولد أوراق الإجابة." />
            ) : hasChoiceQuestions(exam) ? (
              <>
                <div style={{ color: AppTheme.mutedText, fontSize: 12, marginBottom: 8 }} data-testid="sheet-count">{`معاينة نموذج واحد — التصدير ينشئ ${students.length} ورقة.`}</div>
                <SheetCard exam={exam} showQuestions={!isFinal} />
              </>
            ) : (
              <EmptyState icon={documentTextOutline} title="لا توجد أسئلة آلية" message="أضف اختياراً من متعدد أو صح/خطأ لتوليد ورقة إجابة." />
            )}
          </div>
        )}
        {dialog && (
          <KlishaDialog
            initial={dialog.initial}
            onClose={(data) => {
              // The awaiting export resumes after this handler has finished, so the dialog is
              // already set to close by then. Each way of closing must pass through here, or that
              // export would wait for ever.
              dialog.resolve(data);
              setDialog(null);
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
