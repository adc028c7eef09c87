/*
 * Checks the lookups that tie the exam editor to the question bank: the scope of a class's grade,
 * the subject that follows the typed field, and the grouping of classes by stage. Grades are
 * compared as exact text, which a grade with a trailing space puts to the test.
 */
import { describe, expect, it } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { phaseGrades, phaseTitleGrades } from '../../classes/data/phase_grades';
import { bankScopeOf, classGroups, syncedBankSubject } from './editor_bank';

const cls = (id: string, name: string, grade: string | null) => new Classroom({ id, teacherId: 't', name, grade });

describe('the bank scope of the editor', () => {
  it.each<[string | null, { phase: string; grade: string } | null]>([
    ['الثالث الابتدائي', { phase: 'الابتدائي', grade: 'الثالث الابتدائي' }],
    ['الثاني الثانوي', { phase: 'الثانوي', grade: 'الثاني الثانوي' }],
    [null, null],
    ['الأول المتوسط ', null],
    ['الصف العاشر', null],
  ])('a class of grade %j gives %j', (grade, scope) => expect(bankScopeOf(cls('c', 'أ', grade))).toEqual(scope));

  // A field with more than blanks wins; otherwise the current subject stays only while the list
  // has it, so "الرياضيات" against a list of just "العلوم" gives "".
  it.each<[string, string, string[], string]>([
    [' العلوم ', 'الرياضيات', ['الرياضيات'], 'العلوم'],
    ['', 'الرياضيات', ['الرياضيات'], 'الرياضيات'],
    ['  ', 'الرياضيات', ['العلوم'], ''],
  ])('subject field %j with bank subject %j among %j gives %j', (field, current, subjects, expected) => {
    expect(syncedBankSubject(field, current, subjects)).toBe(expected);
  });
});

describe('the class chooser', () => {
  const classes = [cls('b', 'ب', 'الأول المتوسط'), cls('a', 'أ', 'الأول المتوسط'), cls('p', 'ج', 'الأول المتوسط '), cls('n', 'د', null), cls('s', 'هـ', 'الثالث الثانوي')];

  // The class with a trailing space in its grade and the one with a null grade both drop out,
  // while the primary stage stays with an empty list.
  it('lists every stage, each class under its exact grade, none without a table grade', () => {
    const groups = classGroups(classes, phaseTitleGrades, true);
    expect(groups.map((g) => [g.stage, g.classes.map((c) => c.id)])).toEqual([
      ['المرحلة الابتدائية', []], ['المرحلة المتوسطة', ['a', 'b']], ['المرحلة الثانوية', ['s']],
    ]);
  });

  it('keeps the loaded order when not sorting by name', () => {
    // Index 1 is the middle stage, second in the table.
    expect(classGroups(classes, phaseGrades, false)[1].classes.map((c) => c.id)).toEqual(['b', 'a']);
  });
});
