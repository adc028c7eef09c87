/*
 * Edits one exam question in a modal, on a draft held in React state, and hands the outcome to the
 * caller once the modal has closed. The draft's type decides which sections are drawn, and each
 * control writes back into that draft. Saving turns the draft into a question through the rules
 * module: a refusal keeps the dialog open, a success is parked in a ref and the modal closes. The
 * message of a refusal shown as a snack is remembered as well, so that later edits, a successful
 * save or unmounting can take that same snack down.
 */
import { TextLimits } from '../../../core/utils/text_limits';
import { IonButton, IonIcon, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { add, documentTextOutline, closeOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { QuestionTypeX, type Question, type QuestionType } from '../../../core/models/question';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { AppTextField } from '../../../shared/widgets/stat_card';
import { questionTypeColors } from './question_list';
import { draftFor, fieldsFor, questionFromDraft, removeOption, removePair, type QuestionDraft } from './question_dialog_rules';

/**
 * The order of the type buttons on screen, left to the dialog rather than to the model.
 */
const typeOrder: readonly QuestionType[] = ['passage', 'mcq', 'trueFalse', 'essay', 'matching'];
/**
 * Stands for "no passage" inside the select, whose options need a value. It is turned back into
 * null before it reaches the draft, and it is also what the select displays when the draft's
 * parentId matches none of the listed passages.
 */
const noPassage = '-';

/**
 * The negative margin cancels the extra tap area in the layout: (44 - 22) / 2 = 11 on each side,
 * so the row is spaced as if the button were 22 pixels wide. In the true/false section the dot
 * sits in a label, so a click on the text beside it also activates this button.
 */
function RadioDot({ on, label, onTap, testId }: { on: boolean; label: string; onTap: () => void; testId?: string }) {
  // A 22-point dot inside a 44-pixel tap area.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 44, height: 44, flexShrink: 0, padding: 0, margin: -11, cursor: 'pointer', background: 'transparent', border: 'none',
        display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 22, height: 22, boxSizing: 'border-box', borderRadius: '50%', background: '#FFFFFF',
          border: `2px solid ${on ? AppTheme.primary : AppTheme.hint}`, display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        {on && <span style={{ width: 10, height: 10, borderRadius: '50%', background: AppTheme.primary }} />}
      </span>
    </button>
  );
}

/**
 * One colour serves twice: at full strength for the icon and at a tenth for the background.
 */
function Note({ icon, text, color }: { icon: string; text: string; color: string }) {
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', background: withOpacity(color, 0.1), borderRadius: 10, padding: 10, marginTop: 10 }}>
      <IonIcon icon={icon} style={{ color, fontSize: 18, flexShrink: 0 }} aria-hidden="true" />
      <span style={{ fontSize: 12.5, color: AppTheme.text }}>{text}</span>
    </div>
  );
}

const heading: CSSProperties = { fontSize: 13, fontWeight: 700, color: AppTheme.text, margin: '12px 0 6px' };
/**
 * Without minWidth 0 a flex child will not shrink below its content's width, which could push the
 * remove button out of a narrow row. The cast is there because CSSProperties does not know the
 * custom "--" properties.
 */
const rowInput: CSSProperties = { flex: 1, minWidth: 0, fontSize: 14, '--padding-start': '10px', '--border-radius': '10px', minHeight: 44 } as CSSProperties;

/**
 * "إضافة سؤال" / "تعديل السؤال". Works on its own copy; `onDone` gets the saved question, or null
 * when the dialog was closed any other way.
 */
export function QuestionDialog(props: {
  /**
   * Its presence turns the dialog from adding into editing. The draft is built from it on the
   * first render alone, so passing another question to a mounted dialog does not reload the
   * fields.
   */
  existing?: Question;
  examId: string | null;
  /** The order a new question takes. */
  order: number;
  /** The passages of the exam a question can be placed under. */
  passages: readonly { id: string; number: number; text: string }[];
  /**
   * Called from the modal's did-dismiss event, hence after the modal has closed and not at the
   * moment save is pressed.
   */
  onDone: (saved: Question | null) => void;
}) {
  const [draft, setDraft] = useState<QuestionDraft>(() => draftFor(props.existing));
  // Setting this to false starts the dismissal; the caller hears of it through onDidDismiss.
  const [open, setOpen] = useState(true);
  // Turned on by the first save refused over the question text, and it stays on while the dialog
  // is mounted.
  const [showErrors, setShowErrors] = useState(false);
  // Null until a save succeeds, so cancelling or dismissing the modal reports null without any
  // code of its own. A ref is enough because nothing on screen depends on it.
  const result = useRef<Question | null>(null);
  // Merges into the latest draft rather than the one this render saw, so two changes made before
  // the next render both survive. Choosing another type changes the type alone: text, options and
  // pairs stay in the draft and are there again when the user switches back.
  const set = (changes: Partial<QuestionDraft>) => setDraft((d) => ({ ...d, ...changes }));
  const fields = fieldsFor(draft.type);
  // A passage being edited must not be offered as its own parent. For a new question there is no
  // id to match, so the list stays whole.
  const passages = props.passages.filter((p) => p.id !== props.existing?.id);

  // The refusal on screen goes once its cause is mended (a key chosen, another type), not after
  // its two seconds run out over a question that is now right.
  const refusal = useRef<string | null>(null);
  // Runs after each draft change and repeats the save's check as a dry run; the built question is
  // thrown away, hence the dummy exam, order and id. Blank text is replaced by "-" so that the
  // check speaks about the other fields: clearing the text while the missing-key message is up
  // does not count as mending the key. A refused save does not touch the draft, so this does not
  // run straight after the snack appears.
  useEffect(() => {
    const shown = refusal.current;
    if (shown === null) return;
    const out = questionFromDraft({ ...draft, text: draft.text.trim() || '-' }, { examId: null, order: 0, newId: () => '' });
    // A different message also counts as mended, since the cause on screen is gone even if another
    // remains; the new one is not announced until the next save. For example, with no key chosen,
    // retyping option 1 gives the same message and the snack stays, while choosing a key takes it
    // down.
    if (out.ok || out.message !== shown) {
      // Cleared first, so that later edits and the unmount cleanup do not hide the same message
      // again.
      refusal.current = null;
      void AppUtils.hideSnack(shown);
    }
  }, [draft]);
  // Takes down a refusal still showing when the dialog goes away, for instance after a cancel. The
  // empty dependency list makes the cleanup run on unmount, and reading the ref at that point
  // gives the latest refusal, not the one from the first render.
  useEffect(() => () => {
    if (refusal.current !== null) void AppUtils.hideSnack(refusal.current);
  }, []);

  // Checks the draft as it stands at this render and closes the modal only when a question comes
  // out. The draft is left untouched by a refusal, so the user goes on from what was typed.
  const save = () => {
    const out = questionFromDraft(draft, { existing: props.existing, examId: props.examId, order: props.order, newId: AppUtils.generateId });
    if (!out.ok) {
      // A refusal over the text is shown at the field itself; the others have no field message
      // here and go to a snack.
      if (out.field === 'text') setShowErrors(true);
      else {
        // Kept word for word, because the effect above compares against this message and hideSnack
        // is called with it.
        refusal.current = out.message;
        void AppUtils.showSnack(null, out.message, true);
      }
      return;
    }
    // A refusal not yet taken down must not outlive the dialog it speaks about.
    if (refusal.current !== null) {
      void AppUtils.hideSnack(refusal.current);
      refusal.current = null;
    }
    // Must be set before the modal closes, since the dismissal handler reads it to tell a save
    // from a cancel.
    result.current = out.question;
    setOpen(false);
  };

  // Save, cancel and the modal's own dismissal all end in the one onDidDismiss handler. Rows can
  // be removed only while there are more than two options or more than one pair, so the buttons
  // here never take a list below those sizes.
  return (
    <IonModal isOpen={open} onDidDismiss={() => props.onDone(result.current)} className="app-dialog question-dialog" data-testid="question-dialog">
      <div style={{ padding: '18px 16px 8px', background: '#FFFFFF', direction: 'rtl' }}>
        <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.text, marginBottom: 10 }}>
          {props.existing ? 'تعديل السؤال' : 'إضافة سؤال'}
        </div>
        <div role="radiogroup" aria-label="نوع السؤال" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 10 }}>
          {typeOrder.map((t) => {
            const on = t === draft.type;
            const color = questionTypeColors[t];
            return (
              <button
                key={t}
                type="button"
                role="radio"
                aria-checked={on}
                data-testid={`type-${t}`}
                onClick={() => set({ type: t })}
                style={{
                  borderRadius: 999, padding: '4px 12px', minHeight: 44, fontSize: 12.5, fontWeight: 700, cursor: 'pointer', fontFamily: 'inherit',
                  border: `1px solid ${on ? color : AppTheme.border}`, background: on ? withOpacity(color, 0.14) : '#FFFFFF',
                  color: on ? color : AppTheme.mutedText,
                }}
              >
                {QuestionTypeX.label(t)}
              </button>
            );
          })}
        </div>
        <AppTextField
          label={fields.textLabel}
          maxLines={fields.textLines}
          controller={{ text: draft.text, setText: (text) => set({ text }) }}
          validator={(t) => (t.trim() ? null : 'النص مطلوب')}
          showError={showErrors}
          maxLength={TextLimits.questionText}
          testId="question-text"
        />
        {fields.marks && (
          <div style={{ marginTop: 8 }}>
            <AppTextField label="الدرجة" keyboardType="decimal" controller={{ text: draft.marks, setText: (marks) => set({ marks }) }} testId="question-marks-field" />
          </div>
        )}
        {fields.parent && passages.length > 0 && (
          <IonSelect
            label="القطعة"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={draft.parentId && passages.some((p) => p.id === draft.parentId) ? draft.parentId : noPassage}
            onIonChange={(e) => set({ parentId: e.detail.value === noPassage ? null : String(e.detail.value) })}
            data-testid="question-parent"
            style={{ marginTop: 8, '--border-radius': '10px' } as CSSProperties}
          >
            <IonSelectOption value={noPassage}>بدون قطعة</IonSelectOption>
            {passages.map((p) => (
              <IonSelectOption key={p.id} value={p.id}>
                {`${p.number}. ${p.text.slice(0, 40)}`}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        {fields.options && (
          <>
            <div style={heading}>الخيارات (اختر الإجابة الصحيحة):</div>
            {draft.options.map((o, k) => (
              <div key={k} style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 6 }}>
                <RadioDot on={draft.selected === k} label={`الخيار ${k + 1} هو الإجابة`} onTap={() => set({ selected: k })} testId="option-key" />
                <IonInput
                  fill="outline"
                  placeholder={`الخيار ${k + 1}`}
                  value={o}
                  dir="rtl"
                  data-testid="option-field"
                  maxlength={TextLimits.optionText}
                  aria-label={`الخيار ${k + 1}`}
                  onIonInput={(e) => {
                    // The event's value may be null or undefined; the draft holds plain strings,
                    // so that becomes "".
                    const text = e.detail.value ?? '';
                    // Replaces option k alone. The key is stored as an index, not as text: with
                    // option 2 chosen, selected is 1 and stays 1 however the option is reworded.
                    // Adding a row at the end leaves that index right too, whereas removal goes
                    // through removeOption.
                    setDraft((d) => ({ ...d, options: d.options.map((x, i) => (i === k ? text : x)) }));
                  }}
                  style={rowInput}
                />
                {draft.options.length > 2 && (
                  <IonButton fill="clear" size="small" onClick={() => setDraft((d) => removeOption(d, k))} data-testid="option-remove" aria-label={`حذف الخيار ${k + 1}`}>
                    <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
                  </IonButton>
                )}
              </div>
            ))}
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <IonButton fill="clear" size="small" className="app-text" onClick={() => setDraft((d) => ({ ...d, options: [...d.options, ''] }))} data-testid="option-add">
                <IonIcon aria-hidden="true" slot="start" icon={add} />
                إضافة خيار
              </IonButton>
            </div>
          </>
        )}
        {fields.trueFalse && (
          <>
            <div style={heading}>الإجابة الصحيحة:</div>
            <div style={{ display: 'flex', gap: 8 }}>
              {(['true', 'false'] as const).map((v) => (
                <label
                  key={v}
                  style={{
                    flex: 1, display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', borderRadius: 10, cursor: 'pointer',
                    border: `1px solid ${draft.trueFalse === v ? AppTheme.primary : AppTheme.border}`,
                  }}
                >
                  <RadioDot on={draft.trueFalse === v} label={v === 'true' ? 'صح' : 'خطأ'} onTap={() => set({ trueFalse: v })} testId={`tf-${v}`} />
                  <span style={{ fontSize: 14 }}>{v === 'true' ? 'صح' : 'خطأ'}</span>
                </label>
              ))}
            </div>
          </>
        )}
        {fields.pairs && (
          <>
            <div style={heading}>أزواج التوصيل:</div>
            {draft.pairs.map((p, k) => (
              <div key={k} style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 6 }}>
                <span style={{ width: 18, fontSize: 12, color: AppTheme.mutedText }}>{k + 1}.</span>
                <IonInput
                  fill="outline"
                  placeholder="العنصر"
                  aria-label={`العنصر ${k + 1}`}
                  value={p.left}
                  data-testid="pair-left"
                  maxlength={TextLimits.optionText}
                  onIonInput={(e) => {
                    const left = e.detail.value ?? '';
                    // The row is kept when its left side is emptied, because a pair with only a
                    // right side is how an extra answer is added to the second column, as the hint
                    // below the rows tells the user.
                    setDraft((d) => ({ ...d, pairs: d.pairs.map((x, i) => (i === k ? { ...x, left } : x)) }));
                  }}
                  style={rowInput}
                />
                <IonInput
                  fill="outline"
                  placeholder="ما يناسبه"
                  aria-label={`ما يناسب العنصر ${k + 1}`}
                  value={p.right}
                  data-testid="pair-right"
                  maxlength={TextLimits.optionText}
                  onIonInput={(e) => {
                    const right = e.detail.value ?? '';
                    // Spreads the current pair, so the left side typed earlier is carried over.
                    setDraft((d) => ({ ...d, pairs: d.pairs.map((x, i) => (i === k ? { ...x, right } : x)) }));
                  }}
                  style={rowInput}
                />
                {draft.pairs.length > 1 && (
                  <IonButton fill="clear" size="small" onClick={() => setDraft((d) => removePair(d, k))} aria-label={`حذف الزوج ${k + 1}`}>
                    <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
                  </IonButton>
                )}
              </div>
            ))}
            <div style={{ fontSize: 11.5, color: AppTheme.mutedText }}>اترك العنصر فارغاً لتضيف إجابة زائدة إلى العمود الثاني.</div>
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <IonButton fill="clear" size="small" className="app-text" onClick={() => setDraft((d) => ({ ...d, pairs: [...d.pairs, { left: '', right: '' }] }))} data-testid="pair-add">
                <IonIcon aria-hidden="true" slot="start" icon={add} />
                إضافة زوج
              </IonButton>
            </div>
          </>
        )}
        {fields.note && (
          <Note
            icon={draft.type === 'passage' ? documentTextOutline : informationCircleOutline}
            text={fields.note}
            color={draft.type === 'passage' ? AppTheme.primary : AppTheme.warning}
          />
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
          <IonButton fill="clear" className="app-text" onClick={() => setOpen(false)} data-testid="question-cancel">
            إلغاء
          </IonButton>
          <IonButton fill="clear" className="app-text" onClick={save} data-testid="question-save">
            حفظ
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
