/** The two result reports, built and handed to the device's PDF preview. */
import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { GradeResult } from '../../../core/models/grade_result';
import type { Student } from '../../../core/models/student';

/**
 * The function is async, so the throw below reaches the caller as a rejected promise: an await
 * inside try/catch receives it, while a call that drops the promise leaves it unhandled.
 */
export async function exportExamReport(
  _classroom: Classroom | null,
  _exam: Exam,
  _grades: readonly GradeResult[],
  _students: readonly Student[],
): Promise<string> {
  throw new Error('تصدير التقارير غير متاح في هذا الإصدار بعد.');
}

/**
 * Rejects in the same way, with the same message, so both can share one catch.
 */
export async function exportSummaryReport(
  _classes: readonly Classroom[],
  _exams: readonly Exam[],
  _grades: readonly GradeResult[],
  _students: readonly Student[],
): Promise<string> {
  throw new Error('تصدير التقارير غير متاح في هذا الإصدار بعد.');
}
