/** The exam results page's dialogs: editing a read or electronic grade, and a manual result. */
import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState, type CSSProperties } from 'react';
import { GradeMethodX, type GradeResult } from '../../../core/models/grade_result';
import { QuestionTypeX, type Question } from '../../../core/models/question';
import type { Exam } from '../../../core/models/exam';
import type { Student } from '../../../core/models/student';
import { questionLabel, questionNumbering } from '../../../core/papers/question_numbering';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { MarkField, markFieldError, markFieldText } from '../../../shared/widgets/mark_field';
import { parseMarkInput } from '../../../core/utils/mark_input';
import { realText } from '../../grading/presentation/grade_exam_rules';
import { answerItems, answerValueFor, withAnswer } from './results_rules';

/**
 * The cast is there because CSSProperties has no entry for custom properties such as
 * --border-radius, which styles the outline of the Ionic select.
 */
const selectStyle = { width: '100%', color: AppTheme.text, fontSize: 13, '--border-radius': '10px' } as CSSProperties;

/**
 * Objective questions, then the hand-marked ones, each in printed order, with the numbers the
 * papers print. A passage is neither: it carries no answer and no mark of its own.
 */
export function editableQuestions(exam: Exam): { objective: Question[]; marked: Question[]; label: (q: Question) => string } {
  // Numbers are worked out over the whole exam before the split, so a question keeps its paper
  // number whichever list it lands in. Both filters use the same test with opposite sign, so a
  // numbered question falls in exactly one list.
  const numbering = questionNumbering(exam.questions);
  return {
    objective: numbering.numbered.filter((q) => QuestionTypeX.isObjective(q.type)),
    marked: numbering.numbered.filter((q) => !QuestionTypeX.isObjective(q.type)),
    label: (q) => questionLabel(numbering, q),
  };
}

/**
 * Edits a draft held in local state and hands it over only when each hand-marked field passes. The
 * draft is seeded on mount and does not follow later changes of the grade prop, so the dialog has
 * to be mounted afresh for another grade.
 */
export function EditGradeDialog(props: {
  exam: Exam;
  grade: GradeResult;
  onCancel: () => void;
  onSave: (answers: Map<string, string>, marks: Map<string, number>) => void;
}) {
  const { objective, marked, label } = editableQuestions(props.exam);
  // Copying into a new Map keeps the draft apart from the grade's own answers, so cancelling
  // leaves the grade as it was.
  const [answers, setAnswers] = useState(() => new Map(props.grade.answers));
  // A stored mark shows as it was given; a question not yet marked starts empty.
  const [marks, setMarks] = useState<Record<string, string>>(() =>
    Object.fromEntries(marked.map((q) => [q.id, markFieldText(props.grade.essayMarks.get(q.id))])),
  );
  // Stays true after the first refused save, so from then on the fields show their errors while
  // the user corrects them.
  const [refused, setRefused] = useState(false);
  const save = () => {
    // One invalid mark stops the whole save before anything is parsed, so the caller does not
    // receive half of the edits.
    if (marked.some((q) => markFieldError(marks[q.id] ?? '', q.marks) !== null)) {
      setRefused(true);
      return;
    }
    // The result is rebuilt from the fields and not from the stored marks, so clearing a field
    // drops that question's mark.
    const parsed = new Map<string, number>();
    for (const q of marked) {
      const mark = parseMarkInput(marks[q.id] ?? '', q.marks);
      // A field that parses to null is left out, which keeps the question unmarked instead of
      // giving it zero. A typed 0 is not null and is kept: values 3, null and 0 for three
      // questions give a map of two entries.
      if (mark.ok && mark.value !== null) parsed.set(q.id, mark.value);
    }
    // The answers began as a copy of the stored ones, so choices the user did not touch are handed
    // back together with the changed ones.
    props.onSave(answers, parsed);
  };
  return (
    <AppDialog
      isOpen
      title={`تعديل ${GradeMethodX.label(props.grade.method)}`}
      confirmLabel="حفظ"
      onCancel={props.onCancel}
      onConfirm={save}
      testId="edit-grade-dialog"
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, maxHeight: '60vh', overflowY: 'auto', paddingTop: 4 }}>
        {objective.map((q) => {
          // The items hold the stored answer even when it names no choice ("__multiple__").
          const items = answerItems(q, props.grade.answers.get(q.id));
          // The selected value follows the draft, while the items above come from the stored
          // grade. An unusual stored answer therefore stays on offer after another choice is
          // picked, and the user can return to it.
          const current = answers.has(q.id) ? answerValueFor(q, answers.get(q.id)) : '';
          return (
            <IonSelect
              key={q.id}
              label={label(q)}
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              value={current}
              data-testid="answer-select"
              data-question={q.id}
              onIonChange={(e) => setAnswers((old) => withAnswer(old, q.id, String(e.detail.value ?? '')))}
              style={selectStyle}
            >
              {items.map((item) => (
                <IonSelectOption key={item.value} value={item.value}>
                  {item.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          );
        })}
        {marked.map((q) => (
          <MarkField
            key={q.id}
            label={`${QuestionTypeX.label(q.type)} ${label(q)} من ${realText(q.marks)}`}
            max={q.marks}
            text={marks[q.id] ?? ''}
            setText={(text) => setMarks((old) => ({ ...old, [q.id]: text }))}
            showError={refused}
            testId="mark-field"
          />
        ))}
      </div>
    </AppDialog>
  );
}

/**
 * Adds a manual result (with a choice of student) or edits one. The mark is for the whole exam,
 * out of the most the exam's grades are out of.
 */
export function ManualGradeDialog(props: {
  /**
   * Upper limit for the typed mark, used by the parser, the field and its label alike.
   */
  maxScore: number;
  students: readonly Student[];
  /** The result being edited; none when adding. */
  grade: GradeResult | null;
  onCancel: () => void;
  /**
   * Also called with a student when editing; the id is then that of the edited grade, since the
   * select is not rendered.
   */
  onSave: (studentId: string, mark: number) => void;
}) {
  // An edit keeps the student of its grade. An addition starts on the first student, so saving
  // without touching the select is still a valid choice; with no students the id is empty and the
  // screen's saveManual drops it.
  const [studentId, setStudentId] = useState(props.grade?.studentId ?? props.students[0]?.id ?? '');
  const [text, setText] = useState(props.grade ? markFieldText(props.grade.totalScore) : '');
  // Null means nothing has been refused. The separate alert under the field appears only while
  // markFieldError has no complaint about the text, which is how the message for a missing mark
  // gets shown.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Refuses in two steps, first text that does not parse within the maximum, then a missing mark,
  // and leaves the dialog open in both cases.
  const save = () => {
    const mark = parseMarkInput(text, props.maxScore);
    if (!mark.ok) {
      setRefusal(mark.message);
      return;
    }
    // A manual result is its mark: none typed is nothing to save.
    if (mark.value === null) {
      setRefusal('اكتب الدرجة');
      return;
    }
    // A mark of 0 gets this far, because only null counts as missing.
    props.onSave(studentId, mark.value);
  };
  return (
    <AppDialog
      isOpen
      title={props.grade ? 'تعديل النتيجة اليدوية' : 'إضافة نتيجة يدوية'}
      confirmLabel="حفظ"
      onCancel={props.onCancel}
      onConfirm={save}
      testId="manual-grade-dialog"
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingTop: 4 }}>
        {!props.grade && (
          <IonSelect
            label="الطالب"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={studentId}
            data-testid="manual-student"
            onIonChange={(e) => setStudentId(String(e.detail.value))}
            style={selectStyle}
          >
            {props.students.map((s) => (
              <IonSelectOption key={s.id} value={s.id}>
                {s.name}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}
        <MarkField
          label={`الدرجة من ${props.maxScore.toFixed(1)}`}
          max={props.maxScore}
          text={text}
          setText={(t) => {
            setText(t);
            // The refusal was about the earlier text, so typing clears it until the next attempt
            // to save.
            setRefusal(null);
          }}
          showError={refusal !== null}
          testId="manual-mark"
        />
        {refusal !== null && markFieldError(text, props.maxScore) === null && (
          <div role="alert" data-testid="manual-mark-error" style={{ color: AppTheme.error, fontSize: 12.5 }}>
            {refusal}
          </div>
        )}
      </div>
    </AppDialog>
  );
}
