import {
  IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonProgressBar, IonSpinner,
  IonTitle, IonToolbar, useIonRouter,
} from '@ionic/react';
import { alertCircleOutline, cameraOutline, closeCircleOutline, imagesOutline, peopleOutline, saveOutline, scanOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Repository } from '../../../core/network/repository';
import { Paths, Routes } from '../../../core/router/routes';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText, isMissingRecord } from '../../../core/utils/error_text';
import { OMR_METHOD, type OmrResult, type PageChoice } from '../../../core/omr/reader';
import { readAnswerSheetInBackground } from '../../../core/omr/reader_client';
import { pickImage, releasePickedImage, type ImageSource, type PickedImage } from '../../../platform/pickers/image_picker';
import { useRetryWhileFailed } from '../../../shared/hooks/use_screen_load';
import { useShown } from '../../../shared/hooks/use_shown';
import { LoadError } from '../../../shared/widgets/load_error';
import { AppTextField, EmptyState } from '../../../shared/widgets/stat_card';
import type { Exam } from '../../../core/models/exam';
import type { Student } from '../../../core/models/student';
import type { MarkInput } from '../../../core/utils/mark_input';
import {
  addPageReading, examMaxScore, mergedAnswers, missingBeforeSave, nextPage, questionsForDisplay, readingOfSheet, refusalAdvice, studentForTyped, type PageReading,
} from './grade_exam_rules';
import { CaptureRules, PageChoiceDialog, PageProgress, QuestionCard, ReadStatus, StudentMatch, type ReadVerdict } from './grade_exam_views';
import { BackButton } from '../../../shared/widgets/back_button';

/** Photos are taken at this quality and no wider than this, which keeps a reading quick. */
const PICK_OPTIONS = { imageQuality: 85, maxWidth: 1800 } as const;

/**
 * Doubles as a marker: body compares the load error with this text to choose the empty view for a
 * missing exam over the general error line.
 */
const MISSING_EXAM = 'الاختبار غير موجود';

const centred: CSSProperties = { display: 'flex', justifyContent: 'center', padding: 48 };

/** Grades one student's sheet of an exam at a time: photo, reading, review, save. */
export function GradeExamScreen({ examId }: { examId: string }) {
  const router = useIonRouter();
  const isShown = useShown();
  const [exam, setExam] = useState<Exam | null>(null);
  const [students, setStudents] = useState<Student[]>([]);
  const [code, setCode] = useState('');
  // The student the last reading's code named, while the number field shows that reading's
  // number; a number typed since names its student by itself.
  const [readStudent, setReadStudent] = useState<{ id: string; text: string } | null>(null);
  // A reading was applied whose code named nobody: the teacher must say who it is.
  const [unnamed, setUnnamed] = useState(false);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [essayMarks, setEssayMarks] = useState<Record<string, number>>({});
  // Question id → why its typed mark is refused; such a mark is not kept.
  const [markErrors, setMarkErrors] = useState<Record<string, string>>({});
  const [verdict, setVerdict] = useState<ReadVerdict | null>(null);
  // The reliable readings of the pages of the sheet being graded (one page for most sheets).
  const [pages, setPages] = useState<PageReading[]>([]);
  const pagesNow = useRef<PageReading[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Each try of the load; a failed one is tried again by itself, or by "إعادة المحاولة".
  const [attempt, setAttempt] = useState(0);
  const [saving, setSaving] = useState(false);
  const [reading, setReading] = useState(false);
  const [pageQuestion, setPageQuestion] = useState<{ image: PickedImage; exam: Exam; choices: readonly PageChoice[] } | null>(null);
  // Bumped whenever the sheet is cleared, so that the mark fields start empty again.
  const [clearCount, setClearCount] = useState(0);
  // The photo whose reading may still change the screen: a reading of an earlier photo that
  // arrives late must not fill in answers beside a photo of another sheet.
  const currentPhoto = useRef<PickedImage | null>(null);
  const pickedPhotos = useRef<PickedImage[]>([]);
  const savingNow = useRef(false);
  // The next page of a sheet is taken the way the page before it was.
  const lastSource = useRef<ImageSource>('camera');

  useEffect(() => {
    const photos = pickedPhotos.current;
    return () => photos.forEach(releasePickedImage);
  }, []);

  useEffect(() => {
    setLoading(true);
    setLoadError(null);
    void (async () => {
      try {
        const repo = Repository.instance;
        const found = await repo.getExam(examId);
        const list = await repo.getStudents(found.classId);
        if (!isShown()) return;
        setExam(found);
        // No student is chosen until a sheet is read or a number typed: a grade never goes to
        // the first student of the list by default.
        setStudents(list);
        setLoading(false);
      } catch (e) {
        // An exam that cannot be loaded would otherwise leave the spinner turning for ever.
        if (isShown()) setLoadError(isMissingRecord(e) ? MISSING_EXAM : errorText(e));
      }
    })();
  }, [examId, isShown, attempt]);
  const tryAgain = () => setAttempt((n) => n + 1);
  useRetryWhileFailed(loadError !== null && loadError !== MISSING_EXAM, attempt + 1, tryAgain);

  const showError = (message: string) => void AppUtils.showSnack(isShown, message, true);

  const pickAnswerImage = async (source: ImageSource) => {
    const current = exam;
    if (current === null) return;
    lastSource.current = source;
    let image: PickedImage | null;
    try {
      image = await pickImage(source, PICK_OPTIONS);
    } catch (e) {
      if (isShown()) showError(`خطأ: ${errorText(e)}`);
      return;
    }
    if (image === null) return;
    if (!isShown()) {
      releasePickedImage(image);
      return;
    }
    pickedPhotos.current.push(image);
    currentPhoto.current = image;
    setPhoto(image);
    await readPhoto(image, current, null);
  };

  /** Reads the photo, as page `page` (from 1) when the teacher named it. */
  const readPhoto = async (image: PickedImage, current: Exam, page: number | null) => {
    setReading(true);
    setVerdict(null);
    let result: OmrResult | null;
    try {
      result = await readAnswerSheetInBackground(image.path, current, page);
    } catch (e) {
      if (!isShown() || currentPhoto.current !== image) return;
      setReading(false);
      showError(`خطأ: ${errorText(e)}`);
      return;
    }
    if (!isShown() || currentPhoto.current !== image) return;
    setReading(false);
    if (result === null) {
      showError('تعذر قراءة الورقة');
      return;
    }
    setVerdict({ confidence: result.confidence, method: OMR_METHOD, warnings: result.warnings, debugLines: result.debugLines });
    if (result.reliable) {
      const sheet = readingOfSheet(result, students);
      const added = addPageReading(pagesNow.current, { page: sheet.page, count: sheet.count, code: sheet.code, label: sheet.label, answers: result.answers });
      if (added.warning !== null) {
        // Shown as a refused reading: nothing of it was applied.
        setVerdict({ confidence: result.confidence, method: OMR_METHOD, warnings: [added.warning], debugLines: result.debugLines, advice: added.warning });
        showError(added.warning);
        return;
      }
      pagesNow.current = added.pages;
      setPages(added.pages);
      // Only the code names the student; a code that names nobody leaves the choice to the teacher.
      setCode(sheet.student === null ? '' : sheet.label);
      setReadStudent(sheet.student === null ? null : { id: sheet.student.id, text: sheet.label });
      setUnnamed(sheet.student === null);
      // The pages' answers together replace the answers: a later page adds its questions.
      setAnswers(mergedAnswers(added.pages));
      void AppUtils.showSnack(
        isShown,
        sheet.student === null
          ? 'تمت قراءة الإجابات تلقائياً، ولم يُعرف الطالب من الورقة: اكتب رقمه.'
          : `تمت قراءة الطالب ${sheet.label || sheet.student.name} والإجابات تلقائياً`,
      );
    } else if (page === null && result.pageChoices.length > 1) {
      // Twin pages print the same circles: only the teacher can say which one this is.
      setPageQuestion({ image, exam: current, choices: result.pageChoices });
    } else {
      // The bar says what the page says: what to do about this refusal, not always "photograph again".
      showError(refusalAdvice(result.warnings));
    }
  };

  const clearReading = () => {
    setCode('');
    setReadStudent(null);
    setUnnamed(false);
    setAnswers({});
    setEssayMarks({});
    setMarkErrors({});
    setVerdict(null);
    pagesNow.current = [];
    setPages([]);
    setClearCount((n) => n + 1);
  };

  /** The page as it opened, for the next student: nothing of the grade just saved stays. */
  const startNextSheet = () => {
    clearReading();
    currentPhoto.current = null;
    setPhoto(null);
    setReading(false);
    setPageQuestion(null);
  };

  const setMark = (id: string, mark: MarkInput) => {
    setEssayMarks((old) => {
      const { [id]: _dropped, ...rest } = old;
      return mark.ok && mark.value !== null ? { ...rest, [id]: mark.value } : rest;
    });
    setMarkErrors((old) => {
      const { [id]: _dropped, ...rest } = old;
      return mark.ok ? rest : { ...rest, [id]: mark.message };
    });
  };

  const student =
    readStudent !== null && readStudent.text === code ? students.find((s) => s.id === readStudent.id) ?? null : studentForTyped(students, code);
  const maxScore = exam ? examMaxScore(exam) : 0;
  // What the repository will store, worked out by its own rule.
  const score = exam ? Repository.calculateGradeScore(answers, essayMarks, exam.copyWith({ totalMarks: maxScore })).totalScore : 0;

  const save = async () => {
    if (exam === null || savingNow.current) return;
    if (student === null) {
      showError('رقم الطالب غير معروف');
      return;
    }
    const wrongMark = questionsForDisplay(exam).find(({ question: q }) => markErrors[q.id] !== undefined);
    if (wrongMark !== undefined) {
      showError(`درجة السؤال ${wrongMark.number}: ${markErrors[wrongMark.question.id]}`);
      return;
    }
    const missing = missingBeforeSave(exam, answers, essayMarks, pagesNow.current);
    if (missing !== null) {
      showError(missing);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const grade = await Repository.instance.saveGrade({ ...answers }, { ...essayMarks }, exam.copyWith({ totalMarks: maxScore }), student.id);
      if (!isShown()) return;
      setSaving(false);
      const waiting = Repository.instance.pendingGradeIds().has(grade.id);
      startNextSheet();
      void AppUtils.showSnack(isShown, waiting ? 'تم حفظ الدرجة على الجهاز، وستُرسل عند الاتصال' : 'تم حفظ الدرجة');
      router.push(Routes.examResults(exam.id), 'forward', 'push');
    } catch (e) {
      if (!isShown()) return;
      setSaving(false);
      showError(`خطأ: ${errorText(e)}`);
    } finally {
      savingNow.current = false;
    }
  };

  const grading = !loading && exam !== null && students.length > 0;

  const body = () => {
    if (loadError === MISSING_EXAM) {
      return <EmptyState icon={alertCircleOutline} title={MISSING_EXAM} message="ربما حُذف هذا الاختبار. عد إلى قائمة التصحيح واختر اختباراً آخر." />;
    }
    if (loadError !== null) {
      return (
        <div style={{ padding: 24 }}>
          <LoadError message={loadError} onRetry={tryAgain} />
        </div>
      );
    }
    if (loading || exam === null) {
      return (
        <div style={centred}>
          <IonSpinner name="circular" color="primary" data-testid="grade-loading" />
        </div>
      );
    }
    if (students.length === 0) {
      return <EmptyState icon={peopleOutline} title="لا يوجد طلاب" message="أضف طلاباً للفصل قبل التصحيح." />;
    }
    return (
      <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div className="text-title-large" style={{ fontWeight: 700, color: AppTheme.text }} data-testid="grade-exam-title">
          {exam.title}
        </div>
        <CaptureRules />
        <div style={{ display: 'flex', gap: 10 }}>
          <IonButton className="app-outlined" fill="outline" style={{ flex: 1 }} onClick={() => void pickAnswerImage('camera')} data-testid="pick-camera">
            <IonIcon aria-hidden="true" slot="start" icon={cameraOutline} />
            كاميرا
          </IonButton>
          <IonButton className="app-outlined" fill="outline" style={{ flex: 1 }} onClick={() => void pickAnswerImage('gallery')} data-testid="pick-gallery">
            <IonIcon aria-hidden="true" slot="start" icon={imagesOutline} />
            الاستديو
          </IonButton>
        </div>
        {photo && (
          <>
            <img
              src={photo.path}
              alt=""
              data-testid="answer-photo"
              style={{ height: 170, width: '100%', objectFit: 'cover', borderRadius: 12, display: 'block' }}
            />
            {(verdict === null || verdict.warnings.length === 0) && (
              <div style={{ color: AppTheme.mutedText, fontSize: 12 }}>تتم قراءة رقم الطالب والإجابات آلياً. راجعها قبل الحفظ.</div>
            )}
          </>
        )}
        {reading ? <IonProgressBar type="indeterminate" data-testid="reading-progress" /> : verdict && <ReadStatus verdict={verdict} />}
        {pages.length > 0 && pages[0].count > 1 && (
          <PageProgress read={pages.map((p) => p.page)} count={pages[0].count} next={nextPage(pages)} onNext={() => void pickAnswerImage(lastSource.current)} />
        )}
        <AppTextField
          label="رقم الطالب من الورقة"
          hint="مثال: 001"
          prefixIcon={scanOutline}
          keyboardType="number"
          controller={{ text: code, setText: setCode }}
          testId="student-code"
          suffix={
            <IonButton fill="clear" size="small" title="تصفير قراءة الورقة" aria-label="تصفير قراءة الورقة" onClick={clearReading} data-testid="clear-reading">
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircleOutline} />
            </IonButton>
          }
        />
        <StudentMatch student={student} unnamed={unnamed} />
        {questionsForDisplay(exam).map(({ question: q, number }) => (
          <QuestionCard
            key={`${q.id}#${clearCount}`}
            question={q}
            number={number}
            answer={answers[q.id]}
            onAnswer={(value) => setAnswers((old) => ({ ...old, [q.id]: value }))}
            onMark={(mark) => setMark(q.id, mark)}
          />
        ))}
        <div style={{ height: 24 }} />
      </div>
    );
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref={Paths.grading} />
          </IonButtons>
          <IonTitle>تصحيح الاختبار</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body()}</IonContent>
      {grading && (
        <IonFooter>
          <div style={{ background: '#FFFFFF', padding: 12, borderTop: `1px solid ${AppTheme.border}` }}>
            <IonButton className="app-filled" disabled={saving} onClick={() => void save()} data-testid="grade-save" aria-busy={saving}>
              {saving ? (
                <>
                  <IonSpinner name="circular" slot="start" style={{ width: 20, height: 20, color: '#FFFFFF' }} />
                  جاري الحفظ
                </>
              ) : (
                <>
                  <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
                  {/* The pair reads left to right, "5.0 / 13.0", inside the Arabic label. */}
                  حفظ الدرجة <bdi dir="ltr">{`${score.toFixed(1)} / ${maxScore.toFixed(1)}`}</bdi>
                </>
              )}
            </IonButton>
          </div>
        </IonFooter>
      )}
      <PageChoiceDialog
        choices={pageQuestion?.choices ?? null}
        onChoose={(page) => {
          const asked = pageQuestion;
          setPageQuestion(null);
          // Cancelling leaves the refusal; a later photo makes the answer moot.
          if (asked !== null && currentPhoto.current === asked.image) void readPhoto(asked.image, asked.exam, page);
        }}
        onCancel={() => setPageQuestion(null)}
      />
    </IonPage>
  );
}
