/*
 * Draws the on-screen model of an answer sheet and the dialog that collects the texts of the
 * printed header. The sheet card takes its order, numbers and group starts from previewRows and
 * chooses a body for each row by question type, so it decides layout but not numbering. The dialog
 * keeps its edits in local state and hands them over once, when the modal has been dismissed. The
 * card and the dialog share no state; the exam, the initial header data and the close callback
 * come in as props.
 */
import { IonButton, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { useState, type CSSProperties } from 'react';
import type { Exam } from '../../../core/models/exam';
import { QuestionTypeX, type Question, type QuestionType } from '../../../core/models/question';
import { PdfKlishaData, PdfKlishaModel } from '../../../core/papers/exam_header';
import { AppTheme } from '../../../core/theme/app_theme';
import { MatchingQuestionLayout } from '../../../core/utils/matching_question_layout';
import { isEnglishExam, previewRows } from './answer_sheet_rules';

const tint = 'rgba(21, 94, 117, 0.08)';

/**
 * Drawn above a row whose startsGroup is set. A type that comes back after another type gets its
 * label again, because runs are marked and not distinct types.
 */
function PreviewGroupLabel({ type }: { type: QuestionType }) {
  return (
    <div data-testid="preview-group" style={{ background: tint, color: AppTheme.primary, fontWeight: 700, fontSize: 12, padding: '4px 8px', borderRadius: 6, margin: '6px 0' }}>
      {QuestionTypeX.label(type)}
    </div>
  );
}

/**
 * The circles are a picture of the sheet, not inputs: nothing here records a choice. english
 * changes the direction of the row but not the true/false labels, which stay Arabic.
 */
function Bubbles({ question, english }: { question: Question; english: boolean }) {
  // True/false questions use two fixed labels and ignore their stored options; other questions
  // show one bubble per option.
  const labels = question.type === 'trueFalse' ? ['صح', 'خطأ'] : question.options;
  return (
    <div dir={english ? 'ltr' : 'rtl'} style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6, flex: 1 }}>
      {labels.map((label, i) => (
        <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span aria-hidden="true" style={{ width: 24, height: 24, borderRadius: 12, border: `1.5px solid ${AppTheme.hint}`, flex: '0 0 auto' }} />
          <span style={{ fontSize: 11, maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
        </div>
      ))}
    </div>
  );
}

function MatchingPreview({ question }: { question: Question }) {
  const rows = MatchingQuestionLayout.rows(question);
  // Without this branch a question with no stored columns would show a bare table header, which
  // could pass for a finished table.
  if (rows.length === 0) return <div style={{ color: AppTheme.error, fontSize: 13 }}>سؤال توصيل بلا أعمدة محفوظة.</div>;
  const cell: CSSProperties = { padding: '4px 6px', fontSize: 12 };
  // The grid has three columns, with an empty middle cell for the answer. Each row's wrapper uses
  // display: contents so that its three cells are placed by the grid itself; an ordinary div would
  // take up a single grid cell. The number beside r.left is the row's position, starting at 1.
  return (
    <div style={{ border: `1px solid ${AppTheme.border}`, borderRadius: 8, padding: 8 }}>
      <div style={{ fontSize: 12, fontWeight: 700, marginBottom: 6 }}>وصِل بين العمودين:</div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 42px 1fr' }}>
        <div style={{ ...cell, background: tint }}>العمود الأيسر</div>
        <div style={{ ...cell, background: tint, textAlign: 'center' }}>الإجابة</div>
        <div style={{ ...cell, background: tint }}>العمود الأيمن</div>
        {rows.map((r, i) => (
          <div key={i} style={{ display: 'contents' }}>
            <div style={{ ...cell, borderTop: `1px solid ${AppTheme.border}` }}>{r.right}</div>
            <div style={{ ...cell, borderTop: `1px solid ${AppTheme.border}` }} />
            <div style={{ ...cell, borderTop: `1px solid ${AppTheme.border}` }}>{`${i + 1}. ${r.left}`}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The on-screen model of one sheet, numbered as the printed sheet is. */
export function SheetCard({ exam, showQuestions }: { exam: Exam; showQuestions: boolean }) {
  const english = isEnglishExam(exam);
  // Both modes go through the same rows, and showQuestions must also be the flag used for the
  // markup below, since it decides which questions are listed and how they are numbered. Nothing
  // in this component fills or merges matching columns, so the exam is drawn with the columns it
  // arrives with.
  const rows = previewRows(exam, showQuestions);
  // With questions shown, matching gets the table, mcq and trueFalse get bubbles, a passage gets
  // its text alone, and what remains gets a blank box for a handwritten answer. A null number
  // leaves out the "1. " prefix, so a passage's text stands by itself. In the other mode a row is
  // just its number and bubbles.
  return (
    <div data-testid="sheet-card" style={{ background: '#FFFFFF', border: `1px solid ${AppTheme.border}`, borderRadius: 14, padding: 14, marginBottom: 14 }}>
      <div className="text-title-medium" style={{ fontWeight: 700 }}>نموذج ورقة الإجابة</div>
      <hr style={{ border: 0, borderTop: `1px solid ${AppTheme.border}`, margin: '8px 0' }} />
      {rows.length === 0 && <div>لا توجد أسئلة في هذا الاختبار.</div>}
      {rows.map(({ question, number, startsGroup }) => (
        <div key={question.id}>
          {startsGroup && <PreviewGroupLabel type={question.type} />}
          <div data-testid="preview-row" data-number={number ?? ''} style={{ padding: '5px 0' }}>
            {showQuestions ? (
              <>
                <div dir={english ? 'ltr' : 'rtl'} style={{ textAlign: english ? 'left' : 'right', marginBottom: 6 }}>
                  {number === null ? question.text : `${number}. ${question.text}`}
                </div>
                {question.type === 'matching' ? (
                  <MatchingPreview question={question} />
                ) : question.type === 'mcq' || question.type === 'trueFalse' ? (
                  <Bubbles question={question} english={english} />
                ) : question.type === 'passage' ? null : (
                  <div style={{ height: 54, border: `1px solid ${AppTheme.border}`, borderRadius: 8, padding: '4px 8px', color: AppTheme.mutedText, fontSize: 12 }}>إجابة يدوية</div>
                )}
              </>
            ) : (
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <div style={{ width: 34, flex: '0 0 34px' }}>{`${number ?? ''}.`}</div>
                <Bubbles question={question} english={english} />
              </div>
            )}
          </div>
        </div>
      ))}
      <div style={{ height: 10 }} />
      <div style={{ color: AppTheme.mutedText, fontSize: 12 }}>
        {showQuestions ? 'الأسئلة اليدوية مثل المقالية والتوصيل تُصحح من شاشة التصحيح.' : 'هذه معاينة نموذج الإجابة فقط. ملف الأسئلة الخام يكون منفصلاً.'}
      </div>
    </div>
  );
}

/**
 * This list drives the starting values, the inputs, the trimming and the test ids, so a text is
 * edited only if it has a row here. The cast in confirm claims that every key is present, so the
 * compiler will not report a missing row; that text would reach PdfKlishaData as undefined.
 */
const klishaFields: readonly { label: string; key: Exclude<keyof PdfKlishaData, 'model' | 'toJson'> }[] = [
  { label: 'إدارة التعليم', key: 'educationAdministration' },
  { label: 'المدرسة', key: 'school' },
  { label: 'عنوان الاختبار', key: 'examTitle' },
  { label: 'الدور', key: 'round' },
  { label: 'العام الدراسي', key: 'year' },
  { label: 'التاريخ', key: 'date' },
  { label: 'الزمن', key: 'duration' },
  { label: 'اسم المعلم', key: 'teacher' },
];

/** "بيانات الكليشة": the header model and its eight texts; "متابعة" gives them trimmed, anything else nothing. */
export function KlishaDialog({ initial, onClose }: { initial: PdfKlishaData; onClose: (data: PdfKlishaData | null) => void }) {
  const [model, setModel] = useState<PdfKlishaModel>(initial.model);
  // initial is read on the first render only. Later changes to the prop do not reach the inputs,
  // so showing other data needs a fresh mount.
  const [texts, setTexts] = useState<Record<string, string>>(() => Object.fromEntries(klishaFields.map((f) => [f.key, initial[f.key]])));
  // Stays null until confirm runs, which is how cancelling or dismissing the modal reports that
  // nothing was chosen.
  const [result, setResult] = useState<PdfKlishaData | null>(null);
  const [open, setOpen] = useState(true);
  const confirm = () => {
    // Trimming waits until confirmation, so spaces typed between words are not removed while the
    // user is still writing. A text of spaces alone ends up empty.
    const trimmed = Object.fromEntries(klishaFields.map((f) => [f.key, (texts[f.key] ?? '').trim()])) as Record<(typeof klishaFields)[number]['key'], string>;
    // The result is set in the same handler that closes the modal, so it is in place when
    // onDidDismiss passes it on.
    setResult(new PdfKlishaData({ model, ...trimmed }));
    setOpen(false);
  };
  // onClose is called from onDidDismiss alone, so confirm, cancel and other ways of dismissing
  // share one exit and the parent hears once the modal has gone. The buttons only close the modal;
  // calling onClose from them as well would report twice.
  return (
    <IonModal isOpen={open} onDidDismiss={() => onClose(result)} className="app-dialog klisha-dialog" data-testid="klisha-dialog">
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '80vh', background: '#FFFFFF', direction: 'rtl' }}>
        <div style={{ fontSize: 17, fontWeight: 700, padding: '20px 20px 8px' }}>بيانات الكليشة</div>
        <div style={{ overflowY: 'auto', padding: '6px 20px 0' }}>
          <IonSelect
            label="النموذج"
            labelPlacement="stacked"
            fill="outline"
            value={model}
            interface="popover"
            data-testid="klisha-model"
            onIonChange={(e) => {
              // An empty selection is ignored and the previous model stays, so the result always
              // has a model.
              const value = e.detail.value as PdfKlishaModel | null | undefined;
              if (value) setModel(value);
            }}
          >
            {(['detailed', 'rounded', 'totalOnly'] as const).map((m) => (
              <IonSelectOption key={m} value={m}>
                {PdfKlishaModel.label(m)}
              </IonSelectOption>
            ))}
          </IonSelect>
          {klishaFields.map((f) => (
            <div key={f.key} style={{ marginTop: 8 }}>
              <IonInput
                label={f.label}
                labelPlacement="stacked"
                fill="outline"
                enterkeyhint="next"
                dir="rtl"
                value={texts[f.key]}
                data-testid={`klisha-${f.key}`}
                onIonInput={(e) => {
                  const value = e.detail.value ?? '';
                  // The updater form builds on the latest texts, so edits to two fields before a
                  // render do not overwrite each other.
                  setTexts((t) => ({ ...t, [f.key]: value }));
                }}
              />
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, padding: '8px 12px' }}>
          <IonButton fill="clear" className="app-text" onClick={() => setOpen(false)} data-testid="klisha-cancel">
            إلغاء
          </IonButton>
          <IonButton fill="clear" className="app-text" onClick={confirm} data-testid="klisha-confirm">
            متابعة
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
