/** The parts of the grading screen: photo rules, the verdict of a reading, the matched student, a question. */
import { IonButton, IonChip, IonIcon, IonModal } from '@ionic/react';
import { alertCircle, cameraOutline, checkmark, checkmarkCircle, chevronDown, chevronUp, informationCircle } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { MULTIPLE_ANSWER } from '../../../core/utils/answer_utils';
import { AppCard } from '../../../shared/widgets/design_system';
import { QuestionTypeX, type Question } from '../../../core/models/question';
import type { Student } from '../../../core/models/student';
import type { PageChoice } from '../../../core/omr/reader';
import { parseMarkInput, type MarkInput } from '../../../core/utils/mark_input';
import { MarkField } from '../../../shared/widgets/mark_field';
import { choicesFor, realText, refusalAdvice } from './grade_exam_rules';

/**
 * Takes no props and holds no state. The screen shows it above the photo buttons once the exam has
 * loaded and the class has students.
 */
export function CaptureRules() {
  return (
    <div
      data-testid="capture-rules"
      style={{
        background: withOpacity(AppTheme.primary, 0.08),
        border: `1px solid ${withOpacity(AppTheme.primary, 0.2)}`,
        borderRadius: 10,
        padding: '10px 12px',
        color: AppTheme.text,
        fontSize: 12.5,
      }}
    >
      صوّر ورقة كاملة ومستقيمة بإضاءة قوية مع ظهور مربعات المعايرة.
    </div>
  );
}

/**
 * What the screen keeps of a reading for display only; the answers and the student go into
 * separate state. The screen sets it back to null when a new reading starts or the sheet is
 * cleared. No field says whether the reading was accepted: ReadStatus works that out from the
 * warnings.
 */
export interface ReadVerdict {
  /**
   * A fraction, not a percentage: ReadStatus multiplies it by 100 and clamps the result.
   */
  readonly confidence: number;
  readonly method: string;
  /**
   * An empty list means an accepted reading, any entry means a refused one. So when a page was
   * read reliably but does not fit the pages before it, the screen puts that single warning here
   * in place of the reader's own list.
   */
  readonly warnings: readonly string[];
  /**
   * Shown only when the details are open, and only the first five, so the order of the lines
   * decides which are seen.
   */
  readonly debugLines: readonly string[];
  /** What to do, when the screen knows better than the warnings say. */
  readonly advice?: string;
}

/**
 * Advice on a refusal comes from the verdict itself when it carries some, otherwise from
 * refusalAdvice over the warnings. The screen swaps this box for a progress bar while a photo is
 * being read.
 */
export function ReadStatus({ verdict }: { verdict: ReadVerdict }) {
  // Starts closed again for each new verdict, because the progress bar shown during a reading
  // unmounts this component and drops its state.
  const [details, setDetails] = useState(false);
  // Confidence plays no part here: a verdict of 0.95 with one warning still shows as refused, in
  // the error colour and with advice.
  const reliable = verdict.warnings.length === 0;
  const colour = reliable ? AppTheme.success : AppTheme.error;
  // Clamped to 0–100 before rounding, so 0.874 shows as 87%, while 1.2 shows as 100% and -0.1 as
  // 0%.
  const percent = Math.round(Math.min(100, Math.max(0, verdict.confidence * 100)));
  return (
    <div
      data-testid="read-status"
      data-reliable={reliable}
      style={{ background: withOpacity(colour, 0.08), border: `1px solid ${withOpacity(colour, 0.35)}`, borderRadius: 10, padding: '10px 12px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: colour, fontWeight: 700, fontSize: 13.5 }}>
        <IonIcon icon={reliable ? checkmarkCircle : alertCircle} style={{ fontSize: 22, flex: 'none' }} aria-hidden="true" />
        <span data-testid="read-verdict" style={{ flex: 1 }}>
          {`${reliable ? 'قراءة مؤكدة - ' : 'قراءة مرفوضة - '}${verdict.method} - الثقة ${percent}%`}
        </span>
      </div>
      {!reliable && (
        <div data-testid="read-advice" style={{ marginTop: 6, color: AppTheme.text, fontSize: 13, fontWeight: 600 }}>
          {verdict.advice ?? refusalAdvice(verdict.warnings)}
        </div>
      )}
      <button
        type="button"
        className="app-details-toggle"
        aria-expanded={details}
        onClick={() => setDetails((open) => !open)}
        data-testid="read-details-toggle"
        style={{
          display: 'flex', alignItems: 'center', gap: 4, minHeight: 44, padding: '0 4px', marginTop: 2, background: 'none', border: 'none',
          color: AppTheme.mutedText, fontFamily: 'inherit', fontSize: 12.5, cursor: 'pointer',
        }}
      >
        <IonIcon icon={details ? chevronUp : chevronDown} aria-hidden="true" />
        التفاصيل
      </button>
      {details && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2, fontSize: 11.5, direction: 'rtl' }}>
          {verdict.debugLines.slice(0, 5).map((line, i) => (
            <div key={`d${i}`} data-testid="read-line" style={{ color: AppTheme.mutedText }}>{`• ${line}`}</div>
          ))}
          {verdict.warnings.slice(0, 4).map((line, i) => (
            <div key={`w${i}`} data-testid="read-warning" style={{ color: AppTheme.error }}>{`• ${line}`}</div>
          ))}
        </div>
      )}
    </div>
  );
}

/** The student the grade goes to; when none, what names one (a reading whose code named nobody says so). */
export function StudentMatch({ student, unnamed = false }: { student: Student | null; unnamed?: boolean }) {
  // Colours the icon only; the box behind it is tinted separately. A found student wins over
  // `unnamed`, which the screen leaves true while a number is typed, so the name replaces the
  // prompt as soon as the number matches.
  const colour = student ? AppTheme.success : '#B7791F';
  return (
    <div
      data-testid="student-match"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', borderRadius: 10, background: withOpacity(student ? AppTheme.success : AppTheme.warning, 0.12), fontSize: 13 }}
    >
      <IonIcon icon={student ? checkmarkCircle : informationCircle} style={{ color: colour, fontSize: 20, flex: 'none' }} aria-hidden="true" />
      <span style={{ color: AppTheme.text, fontWeight: student ? 700 : 600 }}>
        {student
          ? `سيتم إرسال الدرجة مباشرة إلى: ${student.name}`
          : unnamed
            ? 'لم يُعرف الطالب من الورقة: اكتب رقمه المطبوع عليها.'
            : 'اكتب رقم الطالب المطبوع على ورقته لتحديده.'}
      </span>
    </div>
  );
}

/** A question's mark as typed: empty until the teacher types; a mark out of range is refused, never stored clamped. */
function QuestionMark({ question, onMark }: { question: Question; onMark: (mark: MarkInput) => void }) {
  // The raw text lives here because the screen keeps only the parsed mark, so a refused entry
  // stays visible for correction. The screen empties it by changing the card's key: when
  // clearCount goes from 0 to 1, the card is mounted anew.
  const [text, setText] = useState('');
  return (
    <MarkField
      label={`درجة ${QuestionTypeX.label(question.type)} من ${realText(question.marks)}`}
      max={question.marks}
      text={text}
      setText={(value) => {
        setText(value);
        // Parsed on every change, and the screen drops the question's earlier mark before keeping
        // the new one. With a maximum of 5, typing "4" keeps 4; going on to "45" is refused, which
        // removes the 4 and leaves an error that blocks saving.
        onMark(parseMarkInput(value, question.marks));
      }}
      testId="essay-mark"
    />
  );
}

/**
 * An objective question is fully controlled: its selected chip comes from `answer`. Any other type
 * gets a mark field with its own text and reports through `onMark` instead, and the screen keeps
 * the two kinds in separate records.
 */
export function QuestionCard(props: {
  question: Question;
  number: number;
  /**
   * Undefined while nothing is chosen. It can also be MULTIPLE_ANSWER, which shows the zero-mark
   * chip until a tap on a choice overwrites it.
   */
  answer: string | undefined;
  onAnswer: (value: string) => void;
  onMark: (mark: MarkInput) => void;
}) {
  const { question } = props;
  const objective = QuestionTypeX.isObjective(question.type);
  // An objective question left without choices shows a notice instead of chips, so it cannot be
  // answered from this card.
  const choices = objective ? choicesFor(question) : [];
  // Trimmed so that a text of spaces alone counts as empty and gets the placeholder; line breaks
  // inside the text still show.
  const text = question.text.trim();
  return (
    <AppCard padding={12} testId="question-card">
      <div style={{ fontWeight: 700, fontSize: 14, color: AppTheme.text, marginBottom: 8, whiteSpace: 'pre-wrap' }}>
        {`${props.number}. ${text === '' ? 'سؤال بلا نص' : text}`}
      </div>
      {objective ? (
        choices.length === 0 ? (
          <div style={{ color: '#B7791F', fontSize: 12.5 }}>لا توجد خيارات لهذا السؤال.</div>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {props.answer === MULTIPLE_ANSWER && (
              <IonChip
                data-testid="multiple-chip"
                style={{ '--background': withOpacity(AppTheme.error, 0.12), '--color': AppTheme.error, fontWeight: 700, borderRadius: 7 } as CSSProperties}
              >
                إجابة مكررة - الدرجة صفر
              </IonChip>
            )}
            {choices.map(([value, label]) => {
              // Compared by value, not by the label shown. Tapping the selected chip sends the
              // same value again, so a tap cannot unselect it.
              const selected = props.answer === value;
              return (
                <IonChip
                  key={value}
                  className={selected ? 'app-choice selected' : 'app-choice'}
                  data-testid="choice-chip"
                  data-value={value}
                  aria-pressed={selected ? 'true' : 'false'}
                  onClick={() => props.onAnswer(value)}
                >
                  {selected && <IonIcon icon={checkmark} style={{ color: '#FFFFFF', margin: 0, marginInlineEnd: 6, fontSize: 16 }} aria-hidden="true" />}
                  {label}
                </IonChip>
              );
            })}
          </div>
        )
      ) : (
        <QuestionMark question={question} onMark={props.onMark} />
      )}
      <div style={{ color: AppTheme.mutedText, fontSize: 11.5, marginTop: 6 }}>{`الدرجة: ${question.marks.toFixed(1)}`}</div>
    </AppCard>
  );
}

/** Which pages of a sheet of several pages are read, and the button for the next one. */
export function PageProgress({ read, count, next, onNext }: { read: readonly number[]; count: number; next: number | null; onNext: () => void }) {
  // Needs a non-empty `read`; the screen renders this only once a page has been accepted. With
  // read [1, 2], count 3 and next 3, it shows page 2 of 3, lists pages 1 and 2 and offers page 3.
  // A null `next` gives the completed message and no button.
  const last = read[read.length - 1];
  return (
    <div
      data-testid="page-progress"
      style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '8px 10px', borderRadius: 10, background: withOpacity(AppTheme.primary, 0.08), fontSize: 13 }}
    >
      <div style={{ color: AppTheme.text }}>
        <div style={{ fontWeight: 700 }} data-testid="page-count">{`صفحة ${last} من ${count}`}</div>
        <div style={{ color: AppTheme.mutedText, fontSize: 12 }}>
          {next === null ? 'قُرئت صفحات الورقة كلها.' : read.length === 1 ? `قُرئت الصفحة ${read[0]}.` : `قُرئت الصفحات ${read.join('، ')}.`}
        </div>
      </div>
      {next !== null && (
        <IonButton className="app-filled" expand="block" onClick={onNext} data-testid="next-page">
          <IonIcon aria-hidden="true" slot="start" icon={cameraOutline} />
          {`تصوير الصفحة ${next}`}
        </IonButton>
      )}
    </div>
  );
}

/**
 * Which page a photo is, when the sheet's pages print the same circles: one button per page
 * with the questions it holds, for the teacher to match against the photo.
 */
export function PageChoiceDialog({ choices, onChoose, onCancel }: { choices: readonly PageChoice[] | null; onChoose: (page: number) => void; onCancel: () => void }) {
  // Open exactly while `choices` is not null. Choosing a page makes the screen clear them, which
  // closes the modal, and its dismissal then calls `onCancel` as well, so that callback must stay
  // harmless after a choice. Here it only sets the question to null again, and a reading with a
  // named page never asks a second time.
  return (
    <IonModal isOpen={choices !== null} onDidDismiss={onCancel} className="app-dialog" data-testid="page-choice">
      <div style={{ padding: '20px 20px 8px', background: '#FFFFFF', direction: 'rtl' }}>
        <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.text, marginBottom: 8 }}>أي صفحة في الصورة؟</div>
        <div style={{ color: AppTheme.mutedText, fontSize: 13, marginBottom: 8 }}>صفحات هذه الورقة متشابهة فلا تُعرف من الصورة. اختر الصفحة حسب أرقام الأسئلة فيها.</div>
        {(choices ?? []).map((c) => (
          <IonButton key={c.page} expand="block" fill="outline" onClick={() => onChoose(c.page)} data-testid="page-choice-option">
            {`الصفحة ${c.page}`}
            <span style={{ fontWeight: 400, fontSize: 12, marginInlineStart: 8 }}>
              {c.firstQuestion === c.lastQuestion ? `(السؤال ${c.firstQuestion})` : `(الأسئلة من ${c.firstQuestion} إلى ${c.lastQuestion})`}
            </span>
          </IonButton>
        ))}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
          <IonButton fill="clear" className="app-text" onClick={onCancel} data-testid="dialog-cancel">
            إلغاء
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
