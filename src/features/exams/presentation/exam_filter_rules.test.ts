/*
 * Pins down how exams are sorted into stage, grade, class and subject, which choice a list opens
 * on, and how a choice is corrected when one part of it or the data changes. Most cases build the
 * filter data from a few exams and classes, then compare a whole choice or the ids left visible.
 * Later groups cover blank subjects, grades outside the table and deleted classes, ending in a
 * check that no exam is lost or listed twice.
 */
import { describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Exam, type ExamTerm } from '../../../core/models/exam';
import {
  applyFilterChange, buildFilterData, ensureFilters, examSubjectOrClass, filterView, goneClassId, goneClassName, gradesFor,
  initialChoice, otherGrade, otherStage, stageOfGrade, startChoice, stagesFor, visibleExams,
  type ExamFilterChoice, type ExamFilterOptions,
} from './exam_filter_rules';

/**
 * Grade and subject may be null, as the cases on unclassified grades and on the class's subject
 * need.
 */
const cls = (id: string, name: string, grade: string | null, subject: string | null = null) =>
  new Classroom({ id, teacherId: 't', name, grade, subject });
/**
 * The default subject applies when the argument is left out; an explicit null stays null and gives
 * an exam without a subject.
 */
const exam = (id: string, classId: string, subject: string | null = 'رياضيات', term: ExamTerm = 'first') =>
  new Exam({ id, teacherId: 't', classId, title: id, subject, term, totalMarks: 10, status: 'draft' });

const data = (exams: Exam[], classes: Classroom[], options: ExamFilterOptions = {}) => buildFilterData(exams, classes, options);
const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('stage of a grade', () => {
  // Spaces around a grade are ignored, but the rest must be a grade of the table: "الرابع المتوسط"
  // names a stage and is still unclassified, because no such grade is listed.
  it.each([
    ['الأول المتوسط', 'المرحلة المتوسطة'],
    [' الأول المتوسط ', 'المرحلة المتوسطة'],
    ['الثالث الثانوي', 'المرحلة الثانوية'],
    ['السادس الابتدائي', 'المرحلة الابتدائية'],
    ['الرابع المتوسط', 'غير مصنف'],
    [null, 'غير مصنف'],
  ])('%j is in %s', (grade, stage) => expect(stageOfGrade(grade)).toBe(stage));
});

describe('the choice a list opens on', () => {
  // The names run against the ids: m2 is "أ" and m1 is "ب", so a result of m2 shows that classes
  // are ordered by name and not by id or input order.
  const middleA = cls('m1', 'ب', 'الثاني المتوسط');
  const middleB = cls('m2', 'أ', 'الثاني المتوسط');
  const primary = cls('p1', 'أ', 'الأول الابتدائي');
  // The order of preference: a class with exams first, then a grade that merely holds a class,
  // then the table start. When the only exams belong to a deleted class, they win over a class
  // without exams.
  it.each<[string, Exam[], Classroom[], ExamFilterChoice]>([
    ['a middle-school teacher sees her first class by name', [exam('e1', 'm1'), exam('e2', 'm2', 'علوم')], [middleA, middleB],
      { stage: 'المرحلة المتوسطة', grade: 'الثاني المتوسط', classId: 'm2', subject: 'علوم' }],
    ['a class with exams wins over an earlier grade whose class has none', [exam('e1', 'm1')], [primary, middleA],
      { stage: 'المرحلة المتوسطة', grade: 'الثاني المتوسط', classId: 'm1', subject: 'رياضيات' }],
    ['no exam yet: the first grade holding a class', [], [middleA],
      { stage: 'المرحلة المتوسطة', grade: 'الثاني المتوسط', classId: 'm1', subject: null }],
    ['nothing at all: the table start', [], [], { ...startChoice }],
    ['only exams of a deleted class: the other stage', [exam('e1', 'gone')], [middleA],
      { stage: otherStage, grade: otherGrade, classId: goneClassId, subject: 'رياضيات' }],
  ])('%s', (_name, exams, classes, expected) => {
    expect(initialChoice(data(exams, classes, { withOther: true }))).toEqual(expected);
  });

  // The exam exists but has no place to be listed, so the choice is the same as with no data at
  // all.
  it('without the other choice, exams of a deleted class leave the table start', () => {
    const d = data([exam('e1', 'gone')], [], { withOther: false });
    expect(initialChoice(d)).toEqual(startChoice);
    expect(stagesFor(d)).not.toContain(otherStage);
  });
});

describe('filter changes', () => {
  // Both middle grades list their classes out of name order, so taking the first of the input
  // would pick a2 or b1 and fail.
  const classes = [
    cls('a2', 'ب', 'الأول المتوسط'),
    cls('a1', 'أ', 'الأول المتوسط'),
    cls('b1', 'ج', 'الثاني المتوسط'),
    cls('b2', 'أ', 'الثاني المتوسط'),
    cls('p1', 'أ', 'الأول الابتدائي'),
  ];
  const exams = [
    exam('e1', 'a1', 'علوم'), exam('e2', 'a1', 'رياضيات'), exam('e3', 'a2', 'علوم'),
    exam('e4', 'b2', 'لغتي'), exam('e5', 'b2', 'علوم'), exam('e6', 'b1', 'علوم'), exam('e7', 'p1', 'فنية'),
  ];
  // The starting point of the changes below; a1 has two subjects, and the chosen "علوم" is the
  // second in sorted order.
  const at: ExamFilterChoice = { stage: 'المرحلة المتوسطة', grade: 'الأول المتوسط', classId: 'a1', subject: 'علوم' };

  // A change keeps what stands before it in the chain and chooses anew what follows. For the
  // second middle grade that gives b2, named "أ", and then "علوم", which sorts before "لغتي".
  it.each<[string, ExamFilterOptions, Parameters<typeof applyFilterChange>[1], ExamFilterChoice]>([
    ['grade: first class by name, its first subject', {}, { field: 'grade', value: 'الثاني المتوسط' },
      { stage: 'المرحلة المتوسطة', grade: 'الثاني المتوسط', classId: 'b2', subject: 'علوم' }],
    ['stage: its first grade, then first class and subject', {}, { field: 'stage', value: 'المرحلة الابتدائية' },
      { stage: 'المرحلة الابتدائية', grade: 'الأول الابتدائي', classId: 'p1', subject: 'فنية' }],
    ['stage without classes: class and subject empty', {}, { field: 'stage', value: 'المرحلة الثانوية' },
      { stage: 'المرحلة الثانوية', grade: 'الأول الثانوي', classId: null, subject: null }],
    ['class: its first subject, though the old one is there too', {}, { field: 'classId', value: 'a2' },
      { ...at, classId: 'a2', subject: 'علوم' }],
    ['subject: stage, grade and class kept', {}, { field: 'subject', value: 'رياضيات' }, { ...at, subject: 'رياضيات' }],
    ['keeping the subject: a new grade keeps it when the class has it', { keepSubject: true }, { field: 'grade', value: 'الثاني المتوسط' },
      { stage: 'المرحلة المتوسطة', grade: 'الثاني المتوسط', classId: 'b2', subject: 'علوم' }],
  ])('%s', (_name, options, change, expected) => {
    expect(applyFilterChange(at, change, data(exams, classes, options))).toEqual(expected);
  });

  it('clears or keeps the subject on a class change as the list asks', () => {
    const from = { ...at, classId: 'a2', subject: 'علوم' };
    // a1 has both subjects, so the two settings differ: without `keepSubject` the choice falls to
    // "رياضيات", first in order, and with it "علوم" survives the move from a2.
    const d = (keepSubject: boolean) => data([exam('x', 'a2', 'علوم'), exam('y', 'a1', 'رياضيات'), exam('z', 'a1', 'علوم')], classes, { keepSubject });
    expect(applyFilterChange(from, { field: 'classId', value: 'a1' }, d(false)).subject).toBe('رياضيات');
    expect(applyFilterChange(from, { field: 'classId', value: 'a1' }, d(true)).subject).toBe('علوم');
  });

  // The subjects come from the exams of the chosen class: "لغتي" and "فنية" exist in the data but
  // belong to other classes.
  it('lists a grade\'s classes by name and the chosen class\'s subjects sorted', () => {
    const view = filterView(at, data(exams, classes));
    expect(view.grades).toEqual(gradesFor('المرحلة المتوسطة'));
    expect(view.classes.map((c) => c.name)).toEqual(['أ', 'ب']);
    expect(view.subjects).toEqual(['رياضيات', 'علوم']);
  });

  it('corrects a choice whose class was deleted on the next load', () => {
    // Removes a1 and its exams together. Stage and grade still hold, so just the class moves on,
    // to a2, with the subject of its one exam.
    const d = data(exams.filter((e) => e.classId !== 'a1'), classes.filter((c) => c.id !== 'a1'));
    expect(ensureFilters(at, d)).toEqual({ ...at, classId: 'a2', subject: 'علوم' });
  });
});

describe('subjects', () => {
  const c = cls('c1', 'أ', 'الأول المتوسط', ' علوم ');
  // Two exams without a usable subject and two whose subject differs by a space on one side, so
  // each pair must end up as one entry.
  const exams = [exam('e1', 'c1', null), exam('e2', 'c1', '  '), exam('e3', 'c1', 'رياضيات '), exam('e4', 'c1', ' رياضيات')];
  // The subject list does not depend on the chosen subject, so 'x' serves where the options alone
  // are checked.
  const choose = (subject: string) => ({ stage: 'المرحلة المتوسطة', grade: 'الأول المتوسط', classId: 'c1', subject });

  it('files blank and missing subjects under "غير محدد" and merges subjects differing by spaces', () => {
    // The class has a subject of its own, yet by default it isn't used: e1 and e2 go under the
    // "not set" entry.
    const d = data(exams, [c]);
    expect(filterView(choose('x'), d).subjects).toEqual(['رياضيات', 'غير محدد']);
    expect(ids(visibleExams(choose('غير محدد'), d))).toEqual(['e1', 'e2']);
    expect(ids(visibleExams(choose('رياضيات'), d))).toEqual(['e3', 'e4']);
  });

  it('takes the class\'s subject first under the grading rule', () => {
    // With this rule the class's subject fills in where the exam has none: e1 and e2 move to
    // "علوم", while e3 and e4 keep "رياضيات".
    const d = data(exams, [c], { subjectOf: examSubjectOrClass });
    expect(filterView(choose('x'), d).subjects).toEqual(['رياضيات', 'علوم']);
    expect(ids(visibleExams(choose('علوم'), d))).toEqual(['e1', 'e2']);
    // With neither a subject on the exam nor a class to ask, the "not set" entry is the last
    // resort.
    expect(examSubjectOrClass(exam('e', 'c', ' '), undefined)).toBe('غير محدد');
  });
});

describe('exams no table grade reaches', () => {
  // One class matches the table exactly; the others have a trailing space, no grade, an unknown
  // grade, or no grade and no exams.
  const classes = [
    cls('ok', 'أ', 'الأول المتوسط'),
    cls('pad', 'ب', 'الأول المتوسط '),
    cls('none', 'ج', null),
    cls('odd', 'د', 'الصف العاشر'),
    cls('idle', 'هـ', null),
  ];
  // e5 and e6 belong to two different deleted classes, which share one entry in the filter.
  const exams = [exam('e1', 'ok'), exam('e2', 'pad'), exam('e3', 'none', null), exam('e4', 'odd'), exam('e5', 'gone1'), exam('e6', 'gone2', 'علوم')];
  const d = data(exams, classes, { withOther: true });
  const other = (classId: string | null, subject: string | null = null): ExamFilterChoice => ({ stage: otherStage, grade: otherGrade, classId, subject });

  it('are offered under the other stage, by class, deleted classes as one entry last', () => {
    const view = filterView(other(null), d);
    expect(view.stages.at(-1)).toBe(otherStage);
    expect(view.grades).toEqual([otherGrade]);
    // 'idle' is absent although its grade is missing too: a class appears here because exams would
    // otherwise be unreachable, and it has none.
    expect(view.classes).toEqual([
      { id: 'pad', name: 'ب' }, { id: 'none', name: 'ج' }, { id: 'odd', name: 'د' }, { id: goneClassId, name: goneClassName },
    ]);
    // The deleted classes share an entry but their subjects still divide them, so e6 with "علوم"
    // is left out.
    expect(ids(visibleExams(other(goneClassId, 'رياضيات'), d))).toEqual(['e5']);
  });

  // Listing compares the grade exactly, unlike `stageOfGrade`, which ignores outer spaces. The
  // padded class therefore belongs to the other stage and must not appear here as well.
  it('a padded grade is not listed under its exact grade', () => {
    const view = filterView({ stage: 'المرحلة المتوسطة', grade: 'الأول المتوسط', classId: null, subject: null }, d);
    expect(ids(view.classes)).toEqual(['ok']);
  });

  it('every exam is shown under exactly one choice', () => {
    // Walks every path through the four selects and collects into an array rather than a set, so
    // an exam reachable twice would make the comparison fail just as a missing one would.
    const seen: string[] = [];
    for (const stage of stagesFor(d))
      for (const grade of gradesFor(stage))
        for (const c of filterView({ stage, grade, classId: null, subject: null }, d).classes)
          for (const subject of filterView({ stage, grade, classId: c.id, subject: null }, d).subjects)
            seen.push(...ids(visibleExams({ stage, grade, classId: c.id, subject }, d)));
    expect(seen.sort()).toEqual(ids(exams).sort());
  });

  it('the other stage goes away once nothing is under it', () => {
    // The same classes, but the one exam belongs to the class with a proper grade, so nothing is
    // left for the other stage.
    const clean = data([exam('e1', 'ok')], classes, { withOther: true });
    expect(stagesFor(clean)).not.toContain(otherStage);
    // A stage that is gone falls back to the first stage and its first grade, even though that
    // grade has no class and e1 is in the middle stage; correcting a choice does not search for
    // exams as the opening choice does.
    expect(ensureFilters(other(goneClassId, 'رياضيات'), clean)).toEqual({
      stage: 'المرحلة الابتدائية', grade: 'الأول الابتدائي', classId: null, subject: null,
    });
  });
});
