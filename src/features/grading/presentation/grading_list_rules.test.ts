/*
 * Checks the grading list's sort key and order, then runs the same options through the shared exam
 * filter to see which exams a teacher can reach. The filter tests follow the screen's path: build
 * the data, take the initial choice, apply a change, and read the visible exams. Each change
 * starts from the choice returned by the one before it, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Exam } from '../../../core/models/exam';
import {
  applyFilterChange, buildFilterData, filterView, goneClassId, initialChoice, otherGrade, otherStage, visibleExams,
} from '../../exams/presentation/exam_filter_rules';
import { gradingFilterOptions, gradingSortText, sortForGrading } from './grading_list_rules';

const cls = (id: string, name: string, grade: string | null, subject: string | null = null) =>
  new Classroom({ id, teacherId: 't', name, grade, subject });
/**
 * The title defaults to the id, so cases that compare ids need not invent titles.
 */
const exam = (id: string, classId: string, subject: string | null = null, title = id) =>
  new Exam({ id, teacherId: 't', classId, title, subject, term: 'first', totalMarks: 10, status: 'draft' });

describe('order of the grading list', () => {
  // The names run against the ids: class a is called ب and class b is called أ. A sort by class id
  // would therefore fail the order test.
  const classes = [cls('a', 'ب', 'الثاني المتوسط', 'علوم'), cls('b', 'أ', 'الثاني المتوسط')];
  const byId = new Map(classes.map((c) => [c.id, c]));

  it.each([
    [exam('e1', 'a', 'رياضيات', 'الأول'), 'الثاني المتوسط/ب/علوم/الأول'],
    [exam('e2', 'b', 'لغتي', 'اختبار'), 'الثاني المتوسط/أ/لغتي/اختبار'],
    [exam('e3', 'gone', null, 'يتيم'), '///يتيم'],
  ])('files %s under %j', (e, key) => expect(gradingSortText(e, byId)).toBe(key));

  it('sorts by grade, class name, subject, then title', () => {
    const exams = [exam('x', 'a', null, 'ب'), exam('y', 'b', null, 'ز'), exam('z', 'a', null, 'أ'), exam('w', 'gone', null, 'و')];
    // The orphan w has the key "///و" and comes first. y follows because its class name أ precedes
    // ب; z and x share a class, so their titles أ and ب decide.
    expect(sortForGrading(exams, classes).map((e) => e.id)).toEqual(['w', 'y', 'z', 'x']);
  });
});

describe('what the grading list can reach', () => {
  it('offers the exams of a class that is gone, and of a grade written with spaces, under a stage of their own', () => {
    // The two grades differ only in the surrounding spaces, which is enough to keep the first
    // class out of the regular grade.
    const classes = [cls('spaced', 'أ', ' الأول المتوسط '), cls('ok', 'ب', 'الأول المتوسط')];
    const exams = sortForGrading([exam('e-ok', 'ok', 'علوم'), exam('e-spaced', 'spaced', 'علوم'), exam('e-gone', 'gone', 'علوم')], classes);
    const data = buildFilterData(exams, classes, gradingFilterOptions);
    const start = initialChoice(data);
    expect(visibleExams(start, data).map((e) => e.id)).toEqual(['e-ok']);

    const other = applyFilterChange(start, { field: 'stage', value: otherStage }, data);
    expect(other.grade).toBe(otherGrade);
    // The class that still exists comes before the entry for missing classes and is the one
    // selected, so e-gone appears only after the class is changed.
    expect(filterView(other, data).classes.map((c) => c.id)).toEqual(['spaced', goneClassId]);
    expect(visibleExams(other, data).map((e) => e.id)).toEqual(['e-spaced']);
    const gone = applyFilterChange(other, { field: 'classId', value: goneClassId }, data);
    expect(visibleExams(gone, data).map((e) => e.id)).toEqual(['e-gone']);
  });

  it('files an exam without a subject under its class\'s, and one with neither under "غير محدد"', () => {
    const classes = [cls('c', 'أ', 'الأول المتوسط', ' علوم '), cls('d', 'ب', 'الأول المتوسط')];
    const data = buildFilterData([exam('e1', 'c'), exam('e2', 'c', ' علوم'), exam('e3', 'd')], classes, gradingFilterOptions);
    const onC = initialChoice(data);
    // The class's " علوم " and the exam's " علوم" merge into one trimmed subject, so both exams
    // sit under it.
    expect(filterView(onC, data).subjects).toEqual(['علوم']);
    expect(visibleExams(onC, data).map((e) => e.id)).toEqual(['e1', 'e2']);
    const onD = applyFilterChange(onC, { field: 'classId', value: 'd' }, data);
    // Only the class was changed; the subject moves by itself to one that class d offers.
    expect(onD.subject).toBe('غير محدد');
    expect(visibleExams(onD, data).map((e) => e.id)).toEqual(['e3']);
  });
});
