// The chained stage / grade / class / subject filter shared by the exams list, the answer-sheet
// list and the grading list. Pure: the screens hold the choice and pass in what they loaded.

import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import { phaseTitleGrades } from '../../classes/data/phase_grades';

export const unsetSubject = 'غير محدد';
export const unclassifiedStage = 'غير مصنف';
/** The stage offered for exams no table grade reaches: their class is gone, or its grade is
 *  missing, unknown or not written exactly as in the table. */
export const otherStage = 'أخرى';
export const otherGrade = 'غير مصنف';
/** The class entry, under the other stage, of the exams whose class no longer exists. */
export const goneClassId = '\u0000gone';
export const goneClassName = 'فصل محذوف';

export interface ExamFilterChoice {
  stage: string;
  grade: string;
  classId: string | null;
  subject: string | null;
}

export interface ExamFilterOptions {
  /** The subject an exam is filed under; `examSubject` unless the list says otherwise. */
  subjectOf?: (exam: Exam, classroom: Classroom | undefined) => string;
  /** Whether a change of stage, grade or class keeps the chosen subject when the new class has
   *  it (the answer-sheet list); otherwise such a change takes the new class's first subject. */
  keepSubject?: boolean;
  /** Whether the other stage is offered when some exams fall under no table grade. */
  withOther?: boolean;
}

export interface ExamFilterClass {
  id: string;
  name: string;
}

/** What the four selects list for a choice. */
export interface ExamFilterView {
  stages: readonly string[];
  grades: readonly string[];
  classes: readonly ExamFilterClass[];
  subjects: readonly string[];
}

/** The loaded exams (in the list's own sorted order) and classes, with the options. */
export interface ExamFilterData {
  exams: readonly Exam[];
  classes: readonly Classroom[];
  classesById: ReadonlyMap<string, Classroom>;
  options: Required<ExamFilterOptions>;
}

export const startChoice: ExamFilterChoice = Object.freeze({
  stage: 'المرحلة الابتدائية',
  grade: 'الأول الابتدائي',
  classId: null,
  subject: null,
});

/** Plain code-unit comparison, the same on every device whatever its locale. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function examSubject(exam: Exam): string {
  const s = exam.subject?.trim() ?? '';
  return s || unsetSubject;
}

/** The grading list's rule: the exam's subject, else its class's, else "غير محدد". */
export function examSubjectOrClass(exam: Exam, classroom: Classroom | undefined): string {
  const s = exam.subject?.trim() || classroom?.subject?.trim() || '';
  return s || unsetSubject;
}

/** The stage of a grade, looked up trimmed; "غير مصنف" when no stage lists it. */
export function stageOfGrade(grade: string | null | undefined): string {
  if (grade == null) return unclassifiedStage;
  const g = grade.trim();
  for (const [stage, grades] of phaseTitleGrades) if (grades.includes(g)) return stage;
  return unclassifiedStage;
}

const tableGrades = new Set([...phaseTitleGrades.values()].flat());

/** Whether the filter reaches the class through a table grade (its grade written exactly). */
function inTable(c: Classroom): boolean {
  return c.grade != null && tableGrades.has(c.grade);
}

export function buildFilterData(exams: readonly Exam[], classes: readonly Classroom[], options: ExamFilterOptions = {}): ExamFilterData {
  return {
    exams,
    classes,
    classesById: new Map(classes.map((c) => [c.id, c])),
    options: {
      subjectOf: options.subjectOf ?? examSubject,
      keepSubject: options.keepSubject ?? false,
      withOther: options.withOther ?? false,
    },
  };
}

/** Which class entry of the filter an exam belongs to: its class id, or `goneClassId`. */
function entryOf(exam: Exam, data: ExamFilterData): string {
  return data.classesById.has(exam.classId) ? exam.classId : goneClassId;
}

function otherExams(data: ExamFilterData): Exam[] {
  return data.exams.filter((e) => {
    const c = data.classesById.get(e.classId);
    return !c || !inTable(c);
  });
}

const byName = (a: ExamFilterClass, b: ExamFilterClass) => compareText(a.name, b.name);

export function stagesFor(data: ExamFilterData): string[] {
  const stages = [...phaseTitleGrades.keys()];
  if (data.options.withOther && otherExams(data).length > 0) stages.push(otherStage);
  return stages;
}

export function gradesFor(stage: string): readonly string[] {
  if (stage === otherStage) return [otherGrade];
  return phaseTitleGrades.get(stage) ?? [];
}

/** The classes of a stage and grade, sorted by name. A class is listed only under its exact
 *  grade; under the other stage come the off-table classes that have exams, then the gone one. */
export function classesFor(stage: string, grade: string, data: ExamFilterData): ExamFilterClass[] {
  if (stage === otherStage) {
    if (grade !== otherGrade) return [];
    const others = otherExams(data);
    const ids = new Set(others.map((e) => e.classId));
    const listed = data.classes.filter((c) => !inTable(c) && ids.has(c.id)).map((c) => ({ id: c.id, name: c.name }));
    listed.sort(byName);
    if (others.some((e) => !data.classesById.has(e.classId))) listed.push({ id: goneClassId, name: goneClassName });
    return listed;
  }
  if (!(phaseTitleGrades.get(stage) ?? []).includes(grade)) return [];
  return data.classes
    .filter((c) => c.grade === grade)
    .map((c) => ({ id: c.id, name: c.name }))
    .sort(byName);
}

function examsOfClass(classId: string, data: ExamFilterData): Exam[] {
  return data.exams.filter((e) => entryOf(e, data) === classId);
}

function subjectOf(exam: Exam, data: ExamFilterData): string {
  return data.options.subjectOf(exam, data.classesById.get(exam.classId));
}

/** The distinct subjects of a class entry's exams, sorted; empty for no class. */
export function subjectsFor(classId: string | null, data: ExamFilterData): string[] {
  if (classId == null) return [];
  return [...new Set(examsOfClass(classId, data).map((e) => subjectOf(e, data)))].sort(compareText);
}

/** Brings the choice back to valid values, in order: stage, grade, class, subject. */
export function ensureFilters(choice: ExamFilterChoice, data: ExamFilterData): ExamFilterChoice {
  const stages = stagesFor(data);
  const stage = stages.includes(choice.stage) ? choice.stage : stages[0];
  const grades = gradesFor(stage);
  const grade = grades.includes(choice.grade) ? choice.grade : grades[0];
  const classes = classesFor(stage, grade, data);
  const classId = classes.some((c) => c.id === choice.classId) ? choice.classId : (classes[0]?.id ?? null);
  const subjects = subjectsFor(classId, data);
  const subject = choice.subject != null && subjects.includes(choice.subject) ? choice.subject : (subjects[0] ?? null);
  return { stage, grade, classId, subject };
}

/**
 * The choice a list opens on while the teacher has chosen nothing: the first class (table order
 * of grades, then name) that has exams; else the other stage when only it has exams; else the
 * first grade holding a class; else the first grade of the table.
 */
export function initialChoice(data: ExamFilterData): ExamFilterChoice {
  const withClass: ExamFilterChoice[] = [];
  for (const [stage, grades] of phaseTitleGrades) {
    for (const grade of grades) {
      for (const c of classesFor(stage, grade, data)) {
        const choice = { stage, grade, classId: c.id, subject: null };
        if (examsOfClass(c.id, data).length > 0) return ensureFilters(choice, data);
        withClass.push(choice);
      }
    }
  }
  if (stagesFor(data).includes(otherStage)) return ensureFilters({ stage: otherStage, grade: otherGrade, classId: null, subject: null }, data);
  return ensureFilters(withClass[0] ?? startChoice, data);
}

export type ExamFilterChange =
  | { field: 'stage'; value: string }
  | { field: 'grade'; value: string }
  | { field: 'classId'; value: string }
  | { field: 'subject'; value: string };

/** One select changed: the fields below it reset, then the choice is made valid again. */
export function applyFilterChange(choice: ExamFilterChoice, change: ExamFilterChange, data: ExamFilterData): ExamFilterChoice {
  const keep = data.options.keepSubject;
  let next: ExamFilterChoice;
  switch (change.field) {
    case 'stage':
      next = { stage: change.value, grade: gradesFor(change.value)[0] ?? '', classId: null, subject: keep ? choice.subject : null };
      break;
    case 'grade':
      next = { ...choice, grade: change.value, classId: null, subject: keep ? choice.subject : null };
      break;
    case 'classId':
      next = { ...choice, classId: change.value, subject: keep ? choice.subject : null };
      break;
    case 'subject':
      next = { ...choice, subject: change.value };
      break;
  }
  return ensureFilters(next, data);
}

export function filterView(choice: ExamFilterChoice, data: ExamFilterData): ExamFilterView {
  return {
    stages: stagesFor(data),
    grades: gradesFor(choice.stage),
    classes: classesFor(choice.stage, choice.grade, data),
    subjects: subjectsFor(choice.classId, data),
  };
}

/** The exams of the chosen class entry and subject, in the data's order. */
export function visibleExams(choice: ExamFilterChoice, data: ExamFilterData): Exam[] {
  if (choice.classId == null || choice.subject == null) return [];
  if (choice.classId !== goneClassId && !data.classesById.has(choice.classId)) return [];
  return examsOfClass(choice.classId, data).filter((e) => subjectOf(e, data) === choice.subject);
}

/** The list sorted by a key, plain text order; ties keep their loaded order. */
export function sortExamsBy(exams: readonly Exam[], key: (exam: Exam) => string): Exam[] {
  return exams
    .map((exam) => ({ exam, k: key(exam) }))
    .sort((a, b) => compareText(a.k, b.k))
    .map((x) => x.exam);
}
