/*
 * Draws an exam's questions as a list of draggable cards, or an empty state with its own add
 * button when there are none. The list keeps no state of its own: it draws the array it is given
 * and reports adds, edits, removals and finished drags through callbacks, so the screen changes
 * only when the parent passes new props. Edits hand back the question itself, while removals and
 * moves hand back positions in the array as it was rendered. Each card picks its body by question
 * type, and a question under a passage shows that passage's number, looked up by id.
 */
import { IonButton, IonIcon, IonReorder, IonReorderGroup } from '@ionic/react';
import { add, checkmarkCircle, closeCircleOutline, ellipseOutline, helpCircleOutline, reorderThreeOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { QuestionTypeX, type Question, type QuestionType } from '../../../core/models/question';
import { argb, AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { MatchingQuestionLayout } from '../../../core/utils/matching_question_layout';
import { EmptyState, StatusChip } from '../../../shared/widgets/stat_card';
import { numberText } from './exam_editor_rules';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

/**
 * The Record type makes a question type without a colour a compile error. Essay and matching share
 * one colour, so only the chip's label tells those two cards apart.
 */
export const questionTypeColors: Record<QuestionType, string> = {
  passage: argb(0xff6b7280),
  mcq: argb(0xff155e75),
  trueFalse: argb(0xff2a9d8f),
  essay: argb(0xfff4a261),
  matching: argb(0xfff4a261),
};

/**
 * The line limit works only with the box display, the vertical orientation and the hidden overflow
 * together; without one of them the extra lines show. The pre-wrap setting keeps the line breaks
 * typed into the text, and each of them uses up one of the allowed lines.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
});

/**
 * Only the filled icon is announced by a screen reader, as the correct answer; the empty circle is
 * hidden from it so that wrong options are read as plain text. The fixed flexShrink stops a long
 * option from squeezing the icon.
 */
function Mark({ on }: { on: boolean }) {
  return (
    <IonIcon
      icon={on ? checkmarkCircle : ellipseOutline}
      style={{ color: on ? AppTheme.success : AppTheme.hint, fontSize: 16, flexShrink: 0 }}
      aria-label={on ? 'الإجابة الصحيحة' : undefined}
      aria-hidden={on ? undefined : 'true'}
    />
  );
}

/**
 * Position is the only link between the two cells of a row, and the printed number is the row
 * index plus one, attached to the left item. The right item is written first, so in a
 * right-to-left page it takes the right-hand side. Index keys are enough because the rows hold no
 * state.
 */
export function MatchingColumns({ question }: { question: Question }) {
  const rows = MatchingQuestionLayout.rows(question);
  // Without rows the whole box is left out, so its heading never stands over an empty panel.
  if (rows.length === 0) return null;
  return (
    <div data-testid="matching-columns" style={{ background: withOpacity(AppTheme.accent, 0.08), borderRadius: 8, padding: 8, marginTop: 6 }}>
      <div style={{ fontSize: 12, fontWeight: 700, color: AppTheme.text, marginBottom: 4 }}>عمودا التوصيل:</div>
      {rows.map((r, i) => (
        <div key={i} style={{ display: 'flex', gap: 42, fontSize: 12.5, lineHeight: 1.7 }}>
          <span style={{ color: AppTheme.mutedText, flex: 1, minWidth: 0 }}>{r.right}</span>
          <span style={{ color: AppTheme.text, fontWeight: 600, flex: 1, minWidth: 0 }}>
            {i + 1}. {r.left}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The handle, the body and the remove button are siblings on purpose: a remove button inside the
 * body would bubble its click up and open the editor as well. The body is a div acting as a
 * button, so it needs its own tab stop and Enter handling. A passage gets bold text, a longer line
 * limit and no marks line.
 */
function QuestionCard(props: { question: Question; index: number; parentNumber: number | null; onEdit: () => void; onRemove: () => void }) {
  const { question: q, index } = props;
  const color = questionTypeColors[q.type];
  return (
    <div
      data-testid="question-card"
      style={{
        background: '#FFFFFF', border: `1px solid ${AppTheme.border}`, borderRadius: 12, padding: '10px 6px 10px 10px',
        marginBottom: 8, display: 'flex', alignItems: 'flex-start', gap: 8,
      }}
    >
      <IonReorder data-testid="question-handle" style={{ alignSelf: 'center' }}>
        <IonIcon icon={reorderThreeOutline} style={{ fontSize: 24, color: AppTheme.hint }} aria-label="اسحب لإعادة الترتيب" />
      </IonReorder>
      <div
        style={{
          width: 28, height: 28, borderRadius: '50%', background: withOpacity(color, 0.14), color, fontWeight: 700,
          fontSize: 13, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0,
        }}
      >
        {index + 1}
      </div>
      <div
        role="button"
        tabIndex={0}
        onClick={props.onEdit}
        onKeyDown={(e) => e.key === 'Enter' && props.onEdit()}
        style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
        data-testid="question-body"
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
          <StatusChip label={QuestionTypeX.label(q.type)} color={color} />
          {props.parentNumber !== null && (
            <span style={{ fontSize: 11.5, color: AppTheme.mutedText }}>تابع للقطعة {props.parentNumber}</span>
          )}
        </div>
        <div
          style={{
            ...clamp(q.type === 'passage' ? 16 : 8), marginTop: 6, color: AppTheme.text, fontSize: 14,
            fontWeight: q.type === 'passage' ? 700 : 400, lineHeight: 1.6,
          }}
        >
          {q.text}
        </div>
        {q.type === 'mcq' &&
          q.options.map((o, k) => {
            // The key is stored as text, so the index is turned into a string before the strict
            // comparison: a key of "1" marks k = 1, the second option, and a null key marks none.
            // A save from the question dialog writes the key in this same form.
            const on = q.correctAnswer === String(k);
            return (
              <div key={k} style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 3, fontSize: 13 }}>
                <Mark on={on} />
                <span style={{ color: on ? AppTheme.text : AppTheme.mutedText, fontWeight: on ? 700 : 400 }}>{o}</span>
              </div>
            );
          })}
        {q.type === 'trueFalse' && (
          <div style={{ display: 'flex', gap: 16, marginTop: 4, fontSize: 13 }}>
            {(['true', 'false'] as const).map((v) => (
              <span key={v} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <Mark on={q.correctAnswer === v} />
                {v === 'true' ? 'صح' : 'خطأ'}
              </span>
            ))}
          </div>
        )}
        {q.type === 'matching' && (q.matchLeft.length > 0 || q.options.length > 0 || q.matchRight.length > 0) && <MatchingColumns question={q} />}
        {q.type !== 'passage' && (
          <div style={{ marginTop: 6, fontSize: 12, color: AppTheme.mutedText }} data-testid="question-marks">
            {countText(q.marks, NOUNS.mark, { numberText: numberText(q.marks) })}
          </div>
        )}
      </div>
      <IonButton fill="clear" size="small" onClick={props.onRemove} data-testid="question-remove" aria-label="حذف السؤال" style={{ margin: 0 }}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircleOutline} style={{ color: AppTheme.error }} />
      </IonButton>
    </div>
  );
}

/** The questions heading, the reorderable cards (dragged only by their handle) or the empty state. */
export function QuestionsSection(props: {
  /**
   * The array order is the display order and the source of the card numbers. Ids must be unique,
   * since they serve as React keys and as the keys of the passage lookup.
   */
  questions: readonly Question[];
  onAdd: () => void;
  onEdit: (q: Question) => void;
  /**
   * The index counts every entry, passages included, so it can be applied directly to the same
   * array.
   */
  onRemove: (index: number) => void;
  /** A finished drag: where the card came from and the drop position counted before it was taken out. */
  onMove: (from: number, to: number) => void;
}) {
  const { questions } = props;
  // Numbers start at 1 and count passages too: a passage that is third in the list gets 3, and its
  // questions name it by 3. A parent id that is not in the list gives null, and the card then
  // leaves out the passage line.
  const numberOf = new Map(questions.map((q, i) => [q.id, i + 1]));
  return (
    <div style={{ marginTop: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
        <span style={{ color: AppTheme.text, fontSize: 15, fontWeight: 700 }}>الأسئلة</span>
        <IonButton fill="clear" size="small" className="app-text" onClick={props.onAdd} data-testid="question-add">
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          سؤال
        </IonButton>
      </div>
      {questions.length === 0 ? (
        <EmptyState
          icon={helpCircleOutline}
          title="لا توجد أسئلة بعد"
          message="أضف أسئلة اختيار من متعدد، صح/خطأ، أو مقالية"
          actionLabel="إضافة أول سؤال"
          onAction={props.onAdd}
        />
      ) : (
        <IonReorderGroup
          disabled={false}
          onIonItemReorder={(e) => {
            // Ionic gives the position the card would have after being taken out of the list. The
            // complete call is required after every drag, since the group waits for it before it
            // finishes the reorder.
            const { from, to } = e.detail;
            // Our list re-renders in the new order; the group must not move the card itself.
            void e.detail.complete(false);
            // Moving down needs one more, because the card's old place still counts in the
            // parent's numbering. In A, B, C, D, dragging B to the end gives from 1 and to 3,
            // reported as 4, the gap after D; dragging D up to index 1 stays 1, the gap before B.
            props.onMove(from, to > from ? to + 1 : to);
          }}
        >
          {questions.map((q, i) => (
            <QuestionCard
              key={q.id}
              question={q}
              index={i}
              parentNumber={q.parentId ? (numberOf.get(q.parentId) ?? null) : null}
              onEdit={() => props.onEdit(q)}
              onRemove={() => props.onRemove(i)}
            />
          ))}
        </IonReorderGroup>
      )}
    </div>
  );
}
