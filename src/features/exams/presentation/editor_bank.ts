// The exam editor's side of the question bank scope: which stage and grade follow the class,
// and which subject the bank is asked for.

import type { Classroom } from '../../../core/models/classroom';
import { phaseGrades } from '../../classes/data/phase_grades';
import { QuestionBank } from '../../question_bank/question_bank';

export interface BankScope {
  phase: string;
  grade: string;
}

export const startBankScope: BankScope = Object.freeze({ phase: 'المتوسط', grade: 'الأول المتوسط' });

/** The bank's access as the editor uses it (a seam for tests); the remote load completes once
 *  the scope's questions are in, or could not be loaded, and never fails. */
export const EditorBank = {
  subjects(grade: string, phase: string): string[] {
    return QuestionBank.bankSubjects(grade, phase);
  },
  syncRemote(grade: string, phase: string, subject: string | null): Promise<void> {
    return QuestionBank.syncRemote(grade, phase, subject);
  },
};

/** The scope of a class's grade (looked up exactly), or null when it has none in the table. */
export function bankScopeOf(classroom: Classroom | null | undefined): BankScope | null {
  const grade = classroom?.grade;
  if (!grade) return null;
  for (const [phase, grades] of phaseGrades) if (grades.includes(grade)) return { phase, grade };
  return null;
}

/** The bank subject after the subject field changed: the typed subject, else the current one
 *  while the bank still offers it, else none. */
export function syncedBankSubject(subjectField: string, current: string, subjects: readonly string[]): string {
  const s = subjectField.trim();
  if (s) return s;
  return subjects.includes(current) ? current : '';
}

/** How long the subject field waits after the last keystroke before asking the remote bank. */
export const subjectPauseMs = 600;

export interface ClassGroup {
  stage: string;
  classes: Classroom[];
}

/**
 * The class chooser's list: every stage of the table (also without classes), and under it the
 * classes of each of its grades in grade order; classes without a table grade are not offered.
 */
export function classGroups(
  classes: readonly Classroom[],
  table: ReadonlyMap<string, readonly string[]>,
  byName: boolean,
): ClassGroup[] {
  return [...table].map(([stage, grades]) => ({
    stage,
    classes: grades.flatMap((grade) => {
      const of = classes.filter((c) => c.grade === grade);
      return byName ? of.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) : of;
    }),
  }));
}
