/*
 * Holds the state of one exam being written and connects the form, the question list, the bank
 * panel and the photographed-exam slot to it. The decisions about totals, orders and what is
 * stored come from the pure functions in `exam_editor_rules`; this component supplies the timing,
 * the dialogs and the repository calls. Callbacks that outlive a render read `latest.current`
 * instead of their closure, and after each wait they check `isShown()` before touching state.
 * Unsaved changes are found by comparing a snapshot of header and questions with `baseline`, which
 * moves on each load and each successful save.
 */
import { TextLimits } from '../../../core/utils/text_limits';
import {
  IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar, useIonRouter,
} from '@ionic/react';
import { arrowForward, cloudUploadOutline, refreshOutline, saveOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { Question } from '../../../core/models/question';
import { Repository } from '../../../core/network/repository';
import { Paths } from '../../../core/router/routes';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText } from '../../../core/utils/error_text';
import { useShown } from '../../../shared/hooks/use_shown';
import { LoadError } from '../../../shared/widgets/load_error';
import { phaseGrades } from '../../classes/data/phase_grades';
import { ClassChooser } from './class_chooser';
import {
  bankScopeOf, classGroups, EditorBank, startBankScope, subjectPauseMs, syncedBankSubject, type BankScope,
} from './editor_bank';
import { PhotographedExamSlot, QuestionBankPanelSlot, type EditorContext, type PhotographedExamActions } from './editor_slots';
import {
  appendQuestions, autoMarks, childrenOf, editorSnapshot, examToSave, headerOf, marksSum, moveQuestion, newHeader, nextOrder,
  numberText, putQuestion, removeQuestion, saveBlocker, totalAfterAdding, totalMismatch, totalMismatchText, type EditorHeader,
} from './exam_editor_rules';
import { ClassLine, CompactTextField, MarksSumLine, SubjectField, SummaryStrip, TermField } from './exam_editor_views';
import { QuestionDialog } from './question_dialog';
import { QuestionsSection } from './question_list';
import { questionCount } from '../../../core/papers/question_numbering';

/** The bank scope; the panel keeps its own unit, picks and counts and starts them anew when
 *  the scope changes. */
interface BankState extends BankScope {
  /**
   * The subject the bank is filtered by, kept apart from the free text in `header.subject`: it is
   * empty when a remote load ends and the typed subject is not among those of the scope.
   */
  subject: string;
}

/** The one screen where an exam is written: a new one for a class, or an existing one by id. */
export function ExamEditorScreen({ classId, examId, subject }: { classId: string | null; examId: string | null; subject: string | null }) {
  const router = useIonRouter();
  const isShown = useShown();
  const isEdit = examId !== null;
  const [header, setHeader] = useState<EditorHeader>(() => newHeader(classId, subject?.trim() ?? ''));
  const [questions, setQuestions] = useState<Question[]>([]);
  const [classes, setClasses] = useState<Classroom[]>([]);
  const [busy, setBusy] = useState(false);
  // Starts true for an existing exam, so the blank form is not shown before the first load begins.
  const [loading, setLoading] = useState(isEdit);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [bank, setBank] = useState<BankState>(() => ({ ...startBankScope, subject: subject?.trim() ?? '' }));
  const photoActions = useRef<PhotographedExamActions | null>(null);
  // The id made for a new exam by its first save attempt. It is a ref so that it outlasts a failed
  // attempt; after a success `header.examId` is used instead.
  const unsavedId = useRef<string | null>(null);
  // Kept stable so that the slot does not get a new `bindActions` on every render.
  const bindPhotoActions = useCallback((actions: PhotographedExamActions | null) => {
    photoActions.current = actions;
  }, []);
  // Null is closed, an empty object adds a question, and `existing` edits that one.
  const [dialog, setDialog] = useState<{ existing?: Question } | null>(null);
  const [choosing, setChoosing] = useState(false);
  // Must match the initial `header` and empty list exactly, or an untouched new exam would ask
  // before leaving.
  const baseline = useRef(editorSnapshot(newHeader(classId, subject?.trim() ?? ''), []));
  // The state of the last render, for callbacks that are created once or resume after a wait.
  // `append` also writes to it between renders.
  const latest = useRef({ header, questions, bank });
  latest.current = { header, questions, bank };
  const classesRef = useRef(classes);
  classesRef.current = classes;

  // Read on every render: a finished remote load adds subjects (and bumps `remoteLoads`).
  const bankSubjects = EditorBank.subjects(bank.grade, bank.phase);
  const [, setRemoteLoads] = useState(0);
  const selectedClass = header.classId === null ? null : (classes.find((c) => c.id === header.classId) ?? null);

  // ---- the bank scope ----

  const syncRemote = useCallback(
    async (includeSubject = false) => {
      const { bank: b, header: h } = latest.current;
      const typed = h.subject.trim();
      // Null asks without a subject: either the caller did not want one or the field is blank.
      await EditorBank.syncRemote(b.grade, b.phase, includeSubject && typed ? typed : null);
      if (!isShown()) return;
      setRemoteLoads((n) => n + 1);
      // Read again, because the teacher may have typed or changed the class while the request ran.
      const now = latest.current;
      const s = now.header.subject.trim();
      // A subject the bank does not know even after the load would filter everything out, so the
      // filter is emptied; the header's own text stays as typed.
      if (s && !EditorBank.subjects(now.bank.grade, now.bank.phase).includes(s)) setBank((x) => ({ ...x, subject: '' }));
    },
    [isShown],
  );

  // Moves the bank to the class's grade and phase and fits the subject to that scope. Without a
  // class, or when it gives no scope, the bank is returned as it was.
  const scopeForClass = useCallback((classroom: Classroom | null, b: BankState, subjectField: string): BankState => {
    const scope = bankScopeOf(classroom);
    if (!scope) return b;
    const subjects = EditorBank.subjects(scope.grade, scope.phase);
    return { ...scope, subject: syncedBankSubject(subjectField, b.subject, subjects) };
  }, []);

  // The remote bank is asked only once the teacher stops typing.
  const subjectTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A timer still pending when the component is removed must not start a request.
  useEffect(() => () => {
    if (subjectTimer.current) clearTimeout(subjectTimer.current);
  }, []);
  const setSubject = (text: string) => {
    setHeader((h) => ({ ...h, subject: text }));
    // The filter follows each keystroke from the subjects already known; only the remote request
    // waits for the pause.
    setBank((b) => ({ ...b, subject: syncedBankSubject(text, b.subject, EditorBank.subjects(b.grade, b.phase)) }));
    if (subjectTimer.current) clearTimeout(subjectTimer.current);
    subjectTimer.current = setTimeout(() => void syncRemote(true), subjectPauseMs);
  };

  // ---- loading ----

  const loadClasses = useCallback(async () => {
    try {
      const list = await Repository.instance.getClasses();
      if (!isShown()) return;
      setClasses(list);
      const { header: h, bank: b } = latest.current;
      // Classes and exam load side by side in either order. If the exam came first, its class is
      // found here; if the classes came first, `loadExisting` finds it through `classesRef`.
      setBank(scopeForClass(list.find((c) => c.id === h.classId) ?? null, b, h.subject));
      void syncRemote();
    } catch (e) {
      // A failure here leaves the form usable, unlike a failed exam load, which replaces it.
      if (isShown()) void AppUtils.showSnack(isShown, `تعذر تحميل الفصول: ${errorText(e)}`, true);
    }
  }, [isShown, scopeForClass, syncRemote]);

  const apply = useCallback((exam: Exam) => {
    const h = headerOf(exam);
    setHeader(h);
    setQuestions([...exam.questions]);
    // Taken from the same header and questions that were just set, so a freshly loaded exam counts
    // as unchanged.
    baseline.current = editorSnapshot(h, exam.questions);
  }, []);

  const loadExisting = useCallback(async () => {
    if (examId === null) return;
    setLoading(true);
    setLoadError(null);
    try {
      const exam = await Repository.instance.getExam(examId);
      if (!isShown()) return;
      apply(exam);
      const { bank: b } = latest.current;
      // Uses the exam's own class and subject, since `latest` does not hold the header set by
      // `apply` until the next render.
      setBank(scopeForClass(classesRef.current.find((c) => c.id === exam.classId) ?? null, b, exam.subject ?? ''));
    } catch (e) {
      // An error named `StateError` means there is no such exam; any other shows its own text.
      // Both leave the retry button as the way on.
      if (isShown()) setLoadError(e instanceof Error && e.name === 'StateError' ? 'الاختبار غير موجود. ربما حُذف.' : errorText(e));
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [examId, isShown, apply, scopeForClass]);
  useEffect(() => {
    void loadClasses();
    if (isEdit) void loadExisting();
    else void syncRemote();
  }, [loadClasses, loadExisting, isEdit, syncRemote]);

  // ---- leaving ----

  const dirty = editorSnapshot(header, questions) !== baseline.current;
  const leave = useCallback(() => {
    // With no history, as when the editor was opened directly by its address, the list replaces
    // this entry.
    if (router.canGoBack()) router.goBack();
    else router.push(Paths.exams, 'back', 'replace');
  }, [router]);
  const askLeave = useCallback(async () => {
    const { header: h, questions: q } = latest.current;
    // After a failed load there is no form and so nothing to lose; leaving is not questioned.
    if (!loadError && editorSnapshot(h, q) !== baseline.current) {
      const ok = await AppUtils.confirm(isShown, 'تغييرات غير محفوظة', 'لم تُحفظ تغييراتك على الاختبار. هل تريد الخروج وتركها؟', 'خروج بدون حفظ', true);
      if (!ok) return;
    }
    if (isShown()) leave();
  }, [isShown, leave, loadError]);
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Ionic runs the back-button handler with the highest priority. 50 is above its own page
      // navigation at 0, so the question comes before the page is left, and below open overlays at
      // 100, which close first. `next` is not called, so navigation does not follow by itself.
      (ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>).detail.register(50, () => void askLeave());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [askLeave]);

  // ---- saving ----

  const save = async (publish: boolean) => {
    // Checked before `busy` is set, so a refusal leaves the buttons enabled.
    const blocker = saveBlocker(header, questions);
    if (blocker) {
      void AppUtils.showSnack(isShown, blocker, true);
      return;
    }
    // Set before the question about the total, so that a second save cannot start while it is
    // open.
    setBusy(true);
    let toSave = latest.current.header;
    const mismatch = totalMismatch(toSave, questions);
    if (mismatch) {
      // A total that is not the questions' sum scores a fully right sheet below 100 %: asked, never assumed.
      const sumText = numberText(mismatch.sum);
      const choices: { label: string; value: 'sum' | 'keep' }[] = [{ label: `اعتماد المجموع ${sumText}`, value: 'sum' }];
      // A smaller total cannot be kept, because `examToSave` stores the larger of the two: with a
      // sum of 16, a typed 10 would be stored as 16 anyway.
      if (mismatch.total > mismatch.sum) choices.push({ label: `إبقاء ${numberText(mismatch.total)}`, value: 'keep' });
      const answer = await AppUtils.choose(isShown, 'الدرجة الكلية', totalMismatchText(mismatch), choices);
      if (!isShown()) return;
      // Closing the question cancels the save and stores nothing.
      if (answer === null) {
        setBusy(false);
        return;
      }
      if (answer === 'sum') {
        // The local copy goes into this save, as `setHeader` takes effect only on the next render.
        // Clearing `totalTyped` lets the total follow later additions again.
        toSave = { ...latest.current.header, totalMarks: sumText, totalTyped: false };
        setHeader(toSave);
      }
    }
    try {
      const teacherId = LocalStorage.instance.teacherId;
      // Thrown inside the `try`, so it is shown like a failed request and `busy` is released.
      if (teacherId === null) throw new Error('يجب تسجيل الدخول.');
      // A save whose answer was lost may still have reached the backend: the retry must update
      // that exam, not create a second one.
      const newId = () => (unsavedId.current ??= AppUtils.generateId());
      const exam = examToSave({ header: toSave, questions, teacherId, publish, newId });
      await Repository.instance.saveExam(exam);
      // Comes before the `isShown()` check: the exam is stored by now, and the slot is told its id
      // even if the teacher has left the screen.
      photoActions.current?.examSaved?.(exam.id);
      if (!isShown()) return;
      // The total is read back from the stored exam. A blank field with questions worth 6 was
      // saved as 6, and the field now says so.
      const saved = { ...toSave, examId: exam.id, status: exam.status, totalMarks: numberText(exam.totalMarks) };
      setHeader(saved);
      // The stored questions carry the exam's id, so the working list and the new baseline agree.
      setQuestions([...exam.questions]);
      baseline.current = editorSnapshot(saved, exam.questions);
      void AppUtils.showSnack(isShown, publish ? 'تم نشر الاختبار ✓' : 'تم الحفظ كمسودة');
      // Calls `leave` directly, not `askLeave`, since the changes have just been stored.
      if (publish) leave();
    } catch (e) {
      if (isShown()) void AppUtils.showSnack(isShown, `خطأ: ${errorText(e)}`, true);
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // ---- the class ----

  const chooseClass = () => {
    if (classes.length === 0) {
      void AppUtils.showSnack(isShown, 'أضف فصلاً أولاً', true);
      return;
    }
    setChoosing(true);
  };
  const onChosen = (c: Classroom | null) => {
    setChoosing(false);
    // Null means the chooser was closed without a choice; the class stays as it was.
    if (!c || !isShown()) return;
    setHeader((h) => ({ ...h, classId: c.id }));
    setBank((b) => scopeForClass(c, b, latest.current.header.subject));
    void syncRemote();
  };

  // ---- questions ----

  const remove = async (index: number) => {
    // Only a passage with questions of its own is confirmed; any other question is removed at
    // once.
    const children = childrenOf(questions, index);
    if (children.length > 0) {
      const ok = await AppUtils.confirm(
        isShown,
        'حذف القطعة',
        `ستُحذف القطعة ومعها ${children.length} من الأسئلة التابعة لها.`,
        'حذف',
        true,
      );
      if (!ok) return;
    }
    // The list may have changed while the confirmation was open. If another question now stands at
    // this index, nothing is removed.
    setQuestions((list) => (list[index]?.id === questions[index]?.id ? removeQuestion(list, index) : list));
  };

  // Adds questions handed over by a slot and returns how many were taken: 0 for an empty list or
  // when the screen is no longer shown.
  const append = useCallback((added: readonly Question[]) => {
    if (added.length === 0 || !isShown()) return 0;
    const { header: h, questions: list } = latest.current;
    const next = appendQuestions(list, added, h.examId);
    const withTotal = { ...h, totalMarks: totalAfterAdding(h, next) };
    // Written at once so that a second call before the next render builds on this list. Otherwise
    // both would start from the old one, and the first batch would be lost.
    latest.current = { ...latest.current, header: withTotal, questions: next };
    setQuestions(next);
    // Works on the queued header, not on `withTotal`, so that header edits waiting in the same
    // batch are not overwritten.
    setHeader((x) => ({ ...x, totalMarks: totalAfterAdding(x, next) }));
    return added.length;
  }, [isShown]);

  // What the slots may read and do. The values are those of this render, while the functions check
  // `isShown()`, because a slot may call them long after its own work began.
  const editor: EditorContext = {
    examId: header.examId,
    classId: header.classId,
    title: header.title,
    subject: header.subject,
    totalMarks: header.totalMarks,
    term: header.term,
    bankPhase: bank.phase,
    bankGrade: bank.grade,
    bankSubject: bank.subject,
    questions,
    busy,
    setBusy: (b) => isShown() && setBusy(b),
    appendQuestions: append,
    setTitle: (title) => isShown() && setHeader((h) => ({ ...h, title })),
    // Goes through the same path as typing, so the bank filter and the delayed remote request
    // follow here too.
    setSubject: (text) => isShown() && setSubject(text),
    showMessage: (text, isError = false) => void AppUtils.showSnack(isShown, text, isError),
    isShown,
  };

  // The number is the passage's place in the whole list, counted from 1: a passage third in the
  // list is number 3 even if it is the only one.
  const passages = questions.flatMap((q, i) => (q.type === 'passage' ? [{ id: q.id, number: i + 1, text: q.text }] : []));

  // Shows exactly one of spinner, load error or form; the save buttons appear only with the form.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void askLeave()} aria-label="رجوع" data-testid="editor-back">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowForward} />
            </IonButton>
          </IonButtons>
          {!loading && <IonTitle>{isEdit ? 'تعديل الاختبار' : 'اختبار جديد'}</IonTitle>}
          {!loading && !loadError && (
            <IonButtons slot="end">
              <IonButton disabled={busy} onClick={() => void save(false)} title="حفظ كمسودة" aria-label="حفظ كمسودة" data-testid="editor-save">
                <IonIcon aria-hidden="true" slot="icon-only" icon={saveOutline} />
              </IonButton>
              <IonButton disabled={busy} onClick={() => void save(true)} title="نشر" aria-label="نشر" data-testid="editor-publish">
                <IonIcon aria-hidden="true" slot="icon-only" icon={cloudUploadOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': AppTheme.light.palette.page } as CSSProperties}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : loadError ? (
          <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
            <div style={{ fontSize: 16, fontWeight: 700, color: AppTheme.text }}>تعذّر فتح الاختبار</div>
            <LoadError message={loadError} />
            <IonButton className="app-filled" onClick={() => void loadExisting()} data-testid="editor-retry">
              <IonIcon aria-hidden="true" slot="start" icon={refreshOutline} />
              إعادة المحاولة
            </IonButton>
          </div>
        ) : (
          <div style={{ padding: 16 }} data-dirty={dirty || undefined}>
            <div style={{ background: '#FFFFFF', borderRadius: 14, border: `1px solid ${AppTheme.border}`, padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
              <ClassLine classroom={selectedClass} onTap={chooseClass} />
              <CompactTextField
                label="عنوان الاختبار *"
                hint="مثال: اختبار الفصل الأول"
                value={header.title}
                onChange={(title) => setHeader((h) => ({ ...h, title }))}
                maxLength={TextLimits.examTitle}
                testId="editor-title"
              />
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
                <SubjectField value={header.subject} subjects={bankSubjects} onChange={setSubject} />
                <TermField value={header.term} onChange={(term) => setHeader((h) => ({ ...h, term }))} />
              </div>
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
                <CompactTextField label="الدرجة" numeric value={header.totalMarks} onChange={(totalMarks) => setHeader((h) => ({ ...h, totalMarks, totalTyped: true }))} testId="editor-total" />
                <CompactTextField label="المدة" numeric value={header.duration} onChange={(duration) => setHeader((h) => ({ ...h, duration }))} testId="editor-duration" />
              </div>
              {questions.length > 0 && (
                <MarksSumLine
                  sum={marksSum(questions)}
                  differs={totalMismatch(header, questions) !== null}
                  onTakeSum={() => setHeader((h) => ({ ...h, totalMarks: numberText(marksSum(questions)), totalTyped: false }))}
                />
              )}
            </div>
            <SummaryStrip count={questionCount(questions)} autoMarks={autoMarks(questions)} />
            <QuestionBankPanelSlot
              editor={editor}
              onCreateFromImages={() => photoActions.current?.createFromImages()}
              onResumeOcr={() => photoActions.current?.resumeLatest()}
            />
            <PhotographedExamSlot editor={editor} bindActions={bindPhotoActions} />
            <QuestionsSection
              questions={questions}
              onAdd={() => setDialog({})}
              onEdit={(existing) => setDialog({ existing })}
              onRemove={(i) => void remove(i)}
              onMove={(from, to) => setQuestions((list) => moveQuestion(list, from, to))}
            />
            <div style={{ height: 80 }} />
          </div>
        )}
        {dialog && (
          <QuestionDialog
            existing={dialog.existing}
            examId={header.examId}
            order={nextOrder(questions)}
            passages={passages}
            onDone={(saved) => {
              // Closes in both cases. Without a saved question the list stays as it is; with one,
              // `putQuestion` replaces the question of that id or adds it at the end.
              setDialog(null);
              if (saved) setQuestions((list) => putQuestion(list, saved));
            }}
          />
        )}
        <ClassChooser isOpen={choosing} groups={classGroups(classes, phaseGrades, false)} onClose={onChosen} />
      </IonContent>
    </IonPage>
  );
}
