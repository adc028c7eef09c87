/*
 * Draws the chained selects that narrow a list of exams by stage, grade, class and subject. The
 * caller gives the current choice and the options for each select; a pick goes back through that
 * select's callback, and the caller answers with a new choice and view. The chain itself is not
 * worked out here.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';
import type { CSSProperties } from 'react';
import { AppTheme } from '../../../core/theme/app_theme';
import type { ExamFilterChoice, ExamFilterView } from './exam_filter_rules';

/**
 * The four chained selects of the exams, answer-sheet and grading lists. Stateless: the list
 * holds the choice (most simply through `useExamFilter`) and passes what each select offers.
 */
export interface ExamFilterPanelProps {
  /**
   * Each value should occur among the options in `view`; a select whose value does not is left
   * blank and disabled.
   */
  choice: ExamFilterChoice;
  view: ExamFilterView;
  onStageChanged: (stage: string) => void;
  onGradeChanged: (grade: string) => void;
  /**
   * Receives the class id, not the name shown, since classes of different grades may share a name.
   */
  onClassChanged: (classId: string) => void;
  onSubjectChanged: (subject: string) => void;
}

export function ExamFilterPanel({ choice, view, onStageChanged, onGradeChanged, onClassChanged, onSubjectChanged }: ExamFilterPanelProps) {
  // Stage, grade and subject are their own keys, so value and text are the same; classes need a
  // separate id and name.
  const texts = (list: readonly string[]) => list.map((t) => ({ value: t, text: t }));
  return (
    <div
      data-testid="exam-filter"
      style={{
        background: '#FFFFFF',
        border: `1px solid ${AppTheme.light.palette.border}`,
        borderRadius: 12,
        padding: 10,
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: 8,
      }}
    >
      <FilterSelect label="المرحلة" testId="filter-stage" value={choice.stage} items={texts(view.stages)} onChange={onStageChanged} />
      <FilterSelect label="الصف" testId="filter-grade" value={choice.grade} items={texts(view.grades)} onChange={onGradeChanged} />
      <FilterSelect
        label="الفصل"
        testId="filter-class"
        value={choice.classId}
        items={view.classes.map((c) => ({ value: c.id, text: c.name }))}
        onChange={onClassChanged}
      />
      <FilterSelect label="المادة" testId="filter-subject" value={choice.subject} items={texts(view.subjects)} onChange={onSubjectChanged} />
    </div>
  );
}

/** A labelled drop-down; with no item of the current value it shows nothing and is disabled. */
export function FilterSelect(props: {
  label: string;
  /**
   * Null when there is nothing to choose, such as the class of a grade without classes.
   */
  value: string | null;
  items: readonly { value: string; text: string }[];
  onChange: (value: string) => void;
  testId?: string;
}) {
  // The item list alone doesn't enable the select: with items 'a' and 'b', the value 'a' is shown,
  // but 'c' or null leaves it blank and disabled.
  const listed = props.value != null && props.items.some((i) => i.value === props.value);
  return (
    <IonSelect
      label={props.label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={listed ? props.value : undefined}
      disabled={!listed}
      data-testid={props.testId}
      onIonChange={(e) => {
        const v: unknown = e.detail.value;
        // Passes on real changes alone. An event with an empty value, something other than a
        // string, or the value already set is dropped, so it can't restart the chain and reset the
        // later selects.
        if (typeof v === 'string' && v !== '' && v !== props.value) props.onChange(v);
      }}
      style={
        {
          width: '100%',
          minWidth: 0,
          color: AppTheme.text,
          fontSize: 12,
          '--padding-start': '10px',
          '--padding-end': '10px',
          '--padding-top': '8px',
          '--padding-bottom': '8px',
          '--border-radius': '10px',
        } as CSSProperties
      }
    >
      {props.items.map((item) => (
        <IonSelectOption key={item.value} value={item.value}>
          {item.text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
