import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { GradeResult } from '../../../core/models/grade_result';
import type { Student } from '../../../core/models/student';
import { Repository } from '../../../core/network/repository';

export interface AllResults {
  classes: Classroom[];
  exams: Exam[];
  grades: GradeResult[];
  /** Class by class in the classes' order, each class's students in their order. */
  students: Student[];
}

/**
 * The teacher's classes, exams, grades (newest first) and students. Students come in one
 * request per class, all at once: one after another, 40 classes would take 40 round trips.
 */
export async function loadAllResults(repository = Repository.instance): Promise<AllResults> {
  const [classes, exams, grades] = await Promise.all([repository.getClasses(), repository.getExams(), repository.getGrades()]);
  const classIds = [...new Set(classes.map((c) => c.id))];
  const perClass = await Promise.all(classIds.map((id) => repository.getStudents(id)));
  return { classes, exams, grades, students: perClass.flat() };
}
