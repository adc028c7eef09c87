/*
 * The form pieces of the exam editor, each drawn purely from its props. Nothing here keeps state:
 * taps and edits go out through the callbacks, so a new value shows once the parent stores it and
 * passes it back in. The subject field is the text field with a menu placed in its end slot, and
 * typing and picking both report through the same callback. The summary and marks-sum lines show
 * numbers the parent has already worked out.
 */
import { TextLimits } from '../../../core/utils/text_limits';
import { IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { optionsOutline, schoolOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import type { Classroom } from '../../../core/models/classroom';
import { ExamTermX, type ExamTerm } from '../../../core/models/exam';
import { AppTheme } from '../../../core/theme/app_theme';
import { NOUNS, countText } from '../../../core/utils/arabic_count';
import { numberText } from './exam_editor_rules';

/**
 * Shared by the text field and the term select so the two match in height and type. The paddings
 * and radius are custom properties because Ionic draws the inner control in its own shadow tree;
 * the cast is needed since CSSProperties has no keys for such names.
 */
const fieldStyle = {
  '--border-radius': '10px',
  '--padding-start': '12px',
  '--padding-end': '12px',
  minHeight: 52,
  fontWeight: 700,
  fontSize: 14,
  color: AppTheme.text,
  width: '100%',
} as CSSProperties;

/** The class line: grade • name, or the prompt to choose one; a tap opens the chooser. */
export function ClassLine({ classroom, onTap }: { classroom: Classroom | null; onTap: () => void }) {
  // An empty grade falls back as well as a missing one: grade "" with name "أ" reads "صف • أ".
  const text = classroom ? `${classroom.grade || 'صف'} • ${classroom.name}` : 'اختر المرحلة والصف والفصل';
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="editor-class"
      style={{
        display: 'flex', alignItems: 'center', gap: 10, width: '100%', padding: '12px', borderRadius: 10, cursor: 'pointer',
        border: `1px solid ${AppTheme.border}`, background: AppTheme.light.palette.surfaceContainerLow, fontFamily: 'inherit',
      }}
    >
      <IonIcon icon={schoolOutline} style={{ color: AppTheme.primary, fontSize: 20, flexShrink: 0 }} aria-hidden="true" />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'start', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14, fontWeight: 700, color: classroom ? AppTheme.text : AppTheme.mutedText }}>
        {text}
      </span>
      <IonIcon icon={optionsOutline} style={{ color: AppTheme.mutedText, fontSize: 18, flexShrink: 0 }} aria-hidden="true" />
    </button>
  );
}

/** A labelled one-line field, 52 high, bold and aligned right. */
export function CompactTextField(props: {
  label: string;
  hint?: string;
  value: string;
  /**
   * Receives the whole text after every input event, with "" in place of a null value.
   */
  onChange: (text: string) => void;
  /**
   * Only picks the decimal on-screen keyboard. Other characters can still be typed or pasted, so
   * the caller has to parse and check the text.
   */
  numeric?: boolean;
  testId?: string;
  /**
   * A falsy value such as false leaves the slot out altogether, which the subject field relies on
   * when it has no subjects to offer.
   */
  end?: ReactNode;
  /** The most characters the field takes (the backend's limit). */
  maxLength?: number;
}) {
  return (
    <IonInput
      label={props.label}
      labelPlacement="stacked"
      fill="outline"
      placeholder={props.hint}
      value={props.value}
      inputmode={props.numeric ? 'decimal' : 'text'}
      maxlength={props.maxLength}
      dir="rtl"
      data-testid={props.testId}
      onIonInput={(e) => props.onChange(e.detail.value ?? '')}
      style={fieldStyle}
    >
      {props.end && <div slot="end">{props.end}</div>}
    </IonInput>
  );
}

/** The subject: typed freely, or taken from the bank's subjects of the scope. */
export function SubjectField(props: { value: string; subjects: readonly string[]; onChange: (text: string) => void }) {
  // The menu marks an entry only when the trimmed text equals it exactly: " علوم " selects "علوم",
  // while a subject not in the list selects nothing. The blank selectedText keeps the picked name
  // from being drawn a second time beside the field.
  return (
    <CompactTextField
      label="المادة"
      hint="اختر المادة"
      value={props.value}
      onChange={props.onChange}
      maxLength={TextLimits.subject}
      testId="editor-subject"
      end={
        props.subjects.length > 0 && (
          <IonSelect
            aria-label="مواد البنك"
            interface="popover"
            value={props.subjects.includes(props.value.trim()) ? props.value.trim() : undefined}
            onIonChange={(e) => typeof e.detail.value === 'string' && props.onChange(e.detail.value)}
            data-testid="editor-subject-menu"
            style={{ width: 28, minHeight: 0, '--padding-start': '0', '--padding-end': '0' } as CSSProperties}
            selectedText=" "
          >
            {props.subjects.map((s) => (
              <IonSelectOption key={s} value={s}>
                {s}
              </IonSelectOption>
            ))}
          </IonSelect>
        )
      }
    />
  );
}

/**
 * The cast on the changed value holds because the options are built from ExamTermX.values alone.
 */
export function TermField({ value, onChange }: { value: ExamTerm; onChange: (term: ExamTerm) => void }) {
  return (
    <IonSelect
      label="الفترة"
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(e) => onChange(e.detail.value as ExamTerm)}
      data-testid="editor-term"
      style={fieldStyle}
    >
      {ExamTermX.values.map((t) => (
        <IonSelectOption key={t} value={t}>
          {ExamTermX.label(t)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Marks always carry one decimal here, so 7 shows as 7.0.
 */
export function SummaryStrip({ count, autoMarks }: { count: number; autoMarks: number }) {
  return (
    <div
      data-testid="editor-summary"
      style={{
        margin: '12px 0', padding: '10px 12px', borderRadius: 10, fontSize: 13, fontWeight: 700,
        background: AppTheme.light.palette.surfaceContainerHighest, color: AppTheme.primary,
      }}
    >
      {countText(count, NOUNS.question)} — درجة قابلة للتصحيح الآلي: {autoMarks.toFixed(1)}
    </div>
  );
}


/** The questions' sum under the total; when the two differ, in the warning colour with a way to take the sum. */
export function MarksSumLine({ sum, differs, onTakeSum }: { sum: number; differs: boolean; onTakeSum: () => void }) {
  // The caller decides whether the sums differ; this line never sees the total. React would write
  // a false data attribute as "false", so undefined is used to drop it. The row is as tall as the
  // button, so its appearance doesn't shift the form.
  return (
    <div
      data-testid="editor-marks-sum"
      data-differs={differs || undefined}
      style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, fontSize: 13, fontWeight: 700, color: differs ? '#B7791F' : AppTheme.mutedText }}
    >
      <span style={{ flex: 1 }}>مجموع درجات الأسئلة: {numberText(sum)}</span>
      {differs && (
        <button
          type="button"
          onClick={onTakeSum}
          data-testid="editor-take-sum"
          style={{
            minHeight: 44, minWidth: 44, padding: '0 12px', borderRadius: 10, border: `1px solid ${AppTheme.border}`,
            background: '#FFFFFF', color: AppTheme.primary, fontFamily: 'inherit', fontWeight: 700, fontSize: 13, cursor: 'pointer',
          }}
        >
          اعتماد المجموع
        </button>
      )}
    </div>
  );
}
