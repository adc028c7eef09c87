/*
 * Runs the filter panel together with `useExamFilter`, so the tests cover the whole path from a
 * change event on a select to the list of exams shown. A small harness joins the two as a list
 * screen would, and helpers send the events and read the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Exam } from '../../../core/models/exam';
import { ExamFilterPanel } from './exam_filter_panel';
import { useExamFilter } from './use_exam_filter';

const cls = (id: string, name: string, grade: string) => new Classroom({ id, teacherId: 't', name, grade });
const exam = (id: string, classId: string, subject: string) =>
  new Exam({ id, teacherId: 't', classId, title: id, subject, term: 'first', totalMarks: 10, status: 'draft' });

/**
 * Loads the data in an effect and prints the ids of the visible exams, which the tests read back
 * as text.
 */
function Harness({ exams, classes }: { exams: Exam[]; classes: Classroom[] }) {
  const filter = useExamFilter({ withOther: true });
  const { load } = filter;
  useEffect(() => load(exams, classes), [load, exams, classes]);
  return (
    <>
      <ExamFilterPanel {...filter.panel} />
      <ul>{filter.visible.map((e) => <li key={e.id} data-testid="visible">{e.id}</li>)}</ul>
    </>
  );
}

const select = (id: string) => screen.getByTestId(id) as HTMLIonSelectElement;
/**
 * Sends Ionic's own change event by hand instead of opening the popover; `act` lets the resulting
 * state settle before the next check.
 */
const choose = (id: string, value: string) => act(() => void fireEvent(select(id), new CustomEvent('ionChange', { detail: { value } })));
/**
 * Uses `queryAll`, which gives an empty array when no exam is visible instead of throwing.
 */
const shown = () => screen.queryAllByTestId('visible').map((li) => li.textContent);

describe('exam filter panel', () => {
  const classes = [cls('m1', 'ب', 'الأول المتوسط'), cls('m2', 'أ', 'الثاني المتوسط')];
  // The class 'old' is not among `classes`, so e4 stands for an exam whose class was deleted.
  const exams = [exam('e1', 'm1', 'علوم'), exam('e2', 'm1', 'رياضيات'), exam('e3', 'm2', 'لغتي'), exam('e4', 'old', 'علوم')];

  it('opens on the teacher\'s first class and follows each select down the chain', () => {
    render(<Harness exams={exams} classes={classes} />);
    // m1 has two subjects and "رياضيات" sorts before "علوم", so the panel opens on e2 although e1
    // comes first in the data.
    expect([select('filter-stage').value, select('filter-grade').value, select('filter-class').value, select('filter-subject').value])
      .toEqual(['المرحلة المتوسطة', 'الأول المتوسط', 'm1', 'رياضيات']);
    expect(shown()).toEqual(['e2']);
    choose('filter-subject', 'علوم');
    expect(shown()).toEqual(['e1']);
    // One change of grade must also replace class and subject, as m1 doesn't belong to the new
    // grade.
    choose('filter-grade', 'الثاني المتوسط');
    expect([select('filter-class').value, select('filter-subject').value]).toEqual(['m2', 'لغتي']);
    choose('filter-stage', 'أخرى');
    expect(select('filter-class').querySelectorAll('ion-select-option')[0].textContent).toBe('فصل محذوف');
    expect(shown()).toEqual(['e4']);
  });

  it('disables the selects that have nothing to offer and ignores an empty change', () => {
    render(<Harness exams={exams} classes={classes} />);
    // No class has a grade of this stage, so class and subject have no value, while stage and
    // grade still offer theirs.
    choose('filter-stage', 'المرحلة الثانوية');
    expect(select('filter-class').disabled).toBe(true);
    expect(select('filter-subject').disabled).toBe(true);
    expect(select('filter-subject').value).toBeUndefined();
    expect(select('filter-stage').disabled).toBe(false);
    // An empty value must not reach the filter; the grade stays on the first one of the stage.
    choose('filter-grade', '');
    expect(select('filter-grade').value).toBe('الأول الثانوي');
    expect(shown()).toEqual([]);
  });
});
