import type { Classroom } from '../../../core/models/classroom';
import { ExamTermX, type Exam } from '../../../core/models/exam';

/** The list's sort: grade / class name / term / subject / title, terms in their school order. */
export function examsListSortText(exam: Exam, classesById: ReadonlyMap<string, Classroom>): string {
  const c = classesById.get(exam.classId);
  return [c?.grade ?? '', c?.name ?? '', String(ExamTermX.index(exam.term)), exam.subject ?? '', exam.title].join('/');
}

export function deleteMessage(exam: Exam): string {
  return `سيُحذف "${exam.title}" وكل أسئلته.`;
}
