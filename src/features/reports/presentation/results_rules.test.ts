/*
 * Checks the result rules on plain grades and questions, without a screen or a repository. The
 * grade tests go from a single percent to the mean, then to the choice of one result per student
 * and exam, and finally to the summary that combines them. The answer tests run one table through
 * the start value, the label and the list of items together, because a drop-down works only if the
 * three agree.
 */
import { describe, expect, it } from 'vitest';
import { GradeResult, type GradeMethod } from '../../../core/models/grade_result';
import { Question } from '../../../core/models/question';
import { DateTime } from '../../../core/utils/date_time';
import {
  answerItems, answerLabel, answerValueFor, countedGrades, meanPercent, passed, percentOf, summarise, withAnswer,
} from './results_rules';

/**
 * Unless a test says otherwise, grades share student, exam and time and score 10 of 20, which is
 * exactly the pass mark. Two grades built with defaults therefore tie, and only the method can
 * separate them.
 */
function grade(id: string, init: { student?: string; exam?: string; method?: GradeMethod; total?: number; max?: number; hour?: number } = {}) {
  return new GradeResult({
    id,
    examId: init.exam ?? 'e1',
    classId: 'c1',
    studentId: init.student ?? 's1',
    autoScore: 0,
    essayScore: 0,
    totalScore: init.total ?? 10,
    maxScore: init.max ?? 20,
    answers: new Map(),
    essayMarks: new Map(),
    method: init.method ?? 'auto',
    createdAt: DateTime.local(2025, 3, 7, init.hour ?? 10),
  });
}

describe('percents and passing', () => {
  // 9.9 of 20 is 49.5 percent and fails, so the pass mark is compared before any rounding. A
  // maximum of 0 gives 0 percent instead of a division by zero.
  it.each([
    [10, 20, 50, true],
    [9.9, 20, 49.5, false],
    [5, 0, 0, false],
    [20, 20, 100, true],
  ])('%d of %d is %d percent, passed %s', (total, max, percent, pass) => {
    const g = grade('g', { total, max });
    expect(percentOf(g)).toBeCloseTo(percent);
    expect(passed(g)).toBe(pass);
  });

  it('means the percents, not the summed scores, and is 0 without grades', () => {
    // The percents are 50 and 100, so the mean is 75; dividing the summed scores, 15 of 25, would
    // give 60.
    expect(meanPercent([grade('a', { total: 10, max: 20 }), grade('b', { total: 5, max: 5 })])).toBe(75);
    expect(meanPercent([])).toBe(0);
  });
});

describe('one result per student and exam', () => {
  // In the rows where the method or time decides, the order of the input varies, so that being
  // first or last in the list is not what wins. The first element of each row only names the test.
  it.each([
    ['the newest wins', [grade('auto', { hour: 9 }), grade('manual', { method: 'manual', hour: 11 }), grade('el', { method: 'electronic', hour: 10 })], ['manual']],
    ['a later reading beats an earlier manual result', [grade('manual', { method: 'manual', hour: 9 }), grade('auto', { hour: 12 })], ['auto']],
    ['at equal times manual, then electronic, then auto', [grade('auto'), grade('el', { method: 'electronic' }), grade('manual', { method: 'manual' })], ['manual']],
    ['at equal times electronic beats auto', [grade('auto'), grade('el', { method: 'electronic' })], ['el']],
    [
      'other students and exams are kept apart, in the given order',
      [grade('b', { student: 's2' }), grade('a'), grade('c', { exam: 'e2' })],
      ['b', 'a', 'c'],
    ],
  ])('%s', (_label, grades, ids) => {
    expect(countedGrades(grades).map((g) => g.id)).toEqual(ids);
  });

  it('counts an exam graded three ways once in the mean and the passes', () => {
    const grades = [
      grade('auto', { total: 4, max: 20, hour: 9 }),
      grade('el', { method: 'electronic', total: 6, max: 20, hour: 10 }),
      grade('manual', { method: 'manual', total: 18, max: 20, hour: 11 }),
      grade('other', { student: 's2', total: 10, max: 20 }),
    ];
    // For s1 only the manual 18 of 20 counts, 90 percent; with the other student's 50 percent the
    // mean is 70 and both pass. Averaging all four grades would give 47.5.
    expect(summarise(grades)).toEqual({ counted: 2, mean: 70, passed: 2 });
  });
});

const tf = new Question({ id: 't', examId: 'e1', type: 'trueFalse', text: 't', correctAnswer: 'true', marks: 1, order: 2 });
/**
 * Stored choices are indexes from zero while labels count from one: '2' names the third option and
 * reads "3 - ج".
 */
const mcq = new Question({ id: 'm', examId: 'e1', type: 'mcq', text: 'm', options: ['أ', 'ب', 'ج'], correctAnswer: '1', marks: 1, order: 1 });

describe('answers of objective questions', () => {
  // Each row gives the question, the stored answer, the start value and the label. Arabic digits
  // are read like Latin ones, so '١' means true and '٢' is index 2. With three options '3' is out
  // of range, and like 'maybe' it is kept unchanged.
  it.each([
    [tf, undefined, '', 'بدون إجابة'],
    [tf, '  ', '', 'بدون إجابة'],
    [tf, '١', 'true', 'صح'],
    [tf, 'TRUE', 'true', 'صح'],
    [tf, 'صح', 'true', 'صح'],
    [tf, '0', 'false', 'خطأ'],
    [tf, 'false', 'false', 'خطأ'],
    [tf, '__multiple__', '__multiple__', 'إجابة مكررة'],
    [tf, 'maybe', 'maybe', 'maybe'],
    [mcq, '٢', '2', '3 - ج'],
    [mcq, '0', '0', '1 - أ'],
    [mcq, '3', '3', '3'],
    [mcq, '__multiple__', '__multiple__', 'إجابة مكررة'],
    [mcq, 'null', 'null', 'null'],
  ])('%s answer %j starts at %j and reads %j', (question, stored, value, label) => {
    expect(answerValueFor(question, stored)).toBe(value);
    expect(answerLabel(question, stored)).toBe(label);
    // The start value is always one of the drop-down's items, shown under that label.
    expect(answerItems(question, stored).find((item) => item.value === value)?.label).toBe(value === '' ? 'بدون إجابة' : label);
  });

  it('offers an unreadable answer beside the choices, so it can be corrected to any of them', () => {
    expect(answerItems(tf, '__multiple__').map((i) => i.label)).toEqual(['بدون إجابة', 'صح', 'خطأ', 'إجابة مكررة']);
    // A readable answer already matches one of the choices, so no extra item is added.
    expect(answerItems(tf, 'true').map((i) => i.label)).toEqual(['بدون إجابة', 'صح', 'خطأ']);
    expect(answerItems(mcq, '1').map((i) => i.value)).toEqual(['', '0', '1', '2']);
  });

  it('removes the answer when "بدون إجابة" is chosen', () => {
    const answers = new Map([['t', 'true'], ['m', '1']]);
    expect([...withAnswer(answers, 't', '')]).toEqual([['m', '1']]);
    expect(withAnswer(answers, 'm', '2').get('m')).toBe('2');
    // The first call removed 't' from a copy; the map passed in must keep it.
    expect(answers.get('t')).toBe('true');
  });
});

