// The school stages and their grades. Both tables hold the same grade texts in the same order;
// only the stage names differ. A class stores its grade alone, so a stage is always found again
// from the grade.

const primaryGrades = [
  'الأول الابتدائي',
  'الثاني الابتدائي',
  'الثالث الابتدائي',
  'الرابع الابتدائي',
  'الخامس الابتدائي',
  'السادس الابتدائي',
] as const;

const middleGrades = ['الأول المتوسط', 'الثاني المتوسط', 'الثالث المتوسط'] as const;

const secondaryGrades = ['الأول الثانوي', 'الثاني الثانوي', 'الثالث الثانوي'] as const;

function frozenTable(entries: [string, readonly string[]][]): ReadonlyMap<string, readonly string[]> {
  return new Map(entries.map(([stage, grades]) => [stage, Object.freeze([...grades])]));
}

/** Short stage names: the class form, the exam editor, the question bank, the sheet preview. */
export const phaseGrades: ReadonlyMap<string, readonly string[]> = frozenTable([
  ['الابتدائي', primaryGrades],
  ['المتوسط', middleGrades],
  ['الثانوي', secondaryGrades],
]);

/** Long stage titles: the filters of the exams list, the answer-sheet list and the grading list. */
export const phaseTitleGrades: ReadonlyMap<string, readonly string[]> = frozenTable([
  ['المرحلة الابتدائية', primaryGrades],
  ['المرحلة المتوسطة', middleGrades],
  ['المرحلة الثانوية', secondaryGrades],
]);
