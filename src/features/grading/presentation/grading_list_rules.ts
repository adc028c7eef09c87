/** The grading list's rules: how its exams are filed in the shared filter and in which order. */
import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import { examSubjectOrClass, sortExamsBy, type ExamFilterOptions } from '../../exams/presentation/exam_filter_rules';

/**
 * Exams are filed under their own subject, else their class's. Exams no table grade reaches (a
 * class that is gone, or one whose grade the table does not hold as written) are offered under a
 * stage of their own, so that every exam stays reachable.
 */
export const gradingFilterOptions: ExamFilterOptions = { subjectOf: examSubjectOrClass, withOther: true };

/** Class grade / class name / class subject, else the exam's / exam title; a missing part is empty. */
export function gradingSortText(exam: Exam, classesById: ReadonlyMap<string, Classroom>): string {
  const c = classesById.get(exam.classId);
  return [c?.grade ?? '', c?.name ?? '', c?.subject || exam.subject || '', exam.title].join('/');
}

export function sortForGrading(exams: readonly Exam[], classes: readonly Classroom[]): Exam[] {
  const byId = new Map(classes.map((c) => [c.id, c]));
  return sortExamsBy(exams, (e) => gradingSortText(e, byId));
}
