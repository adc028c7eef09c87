/*
 * Pins the JSON form of grade results, and more briefly that of classes and students. Answers and
 * essay marks are held as maps keyed by question id, so the order of ids and an id with a special
 * meaning in JavaScript get tests of their own. The rest covers defaults, values that must be
 * refused, and writing back what was read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../utils/json';
import { Classroom } from './classroom';
import { Student } from './student';
import { GradeResult, GradeMethodX } from './grade_result';

/**
 * The four ids a result cannot be read without.
 */
const baseGrade: JsonObject = { id: 'g1', exam_id: 'e1', class_id: 'c1', student_id: 's1' };

describe('GradeResult JSON', () => {
  // The method is read leniently: even the number 3 gives auto, where an exam's term of the wrong
  // type throws.
  it.each([
    [{}, 'auto'],
    [{ method: null }, 'auto'],
    [{ method: 'manual' }, 'manual'],
    [{ method: 'electronic' }, 'electronic'],
    [{ method: 'scanner' }, 'auto'],
    [{ method: 3 }, 'auto'],
  ])('%j reads the method %s', (extra, method) => {
    expect(GradeResult.fromJson({ ...baseGrade, ...extra }).method).toBe(method);
  });

  it('reads defaults, and keys and answer values as their text form', () => {
    // Answers become text, with null as an empty one, while essay marks stay numbers.
    const g = GradeResult.fromJson({ ...baseGrade, answers: { q1: 2, q2: 'true', q3: null }, essay_marks: { q4: 1 } });
    expect([g.autoScore, g.essayScore, g.totalScore, g.maxScore]).toEqual([0, 0, 0, 0]);
    expect([...g.answers]).toEqual([['q1', '2'], ['q2', 'true'], ['q3', '']]);
    expect([...g.essayMarks]).toEqual([['q4', 1]]);
    expect(GradeResult.fromJson(baseGrade).answers.size).toBe(0);
  });

  // Marks are strict where answers are not: the text "2" is refused, and the message names the
  // question as essay_marks.q1. An array is not accepted in place of the answers object.
  it.each([
    [{ essay_marks: { q1: '2' } }, /essay_marks\.q1/],
    [{ answers: ['1'] }, /"answers"/],
    [{ student_id: undefined }, /"student_id"/],
    [{ auto_score: '3' }, /"auto_score"/],
  ])('%j fails to read', (extra, message) => {
    const json = { ...baseGrade, ...extra } as JsonObject;
    // Undefined stands for a missing key, so the key left behind by the spread is removed.
    for (const key of Object.keys(extra)) if (json[key] === undefined) delete json[key];
    expect(() => GradeResult.fromJson(json)).toThrow(message);
  });

  it('keeps the order in which the essay marks were given, integer-like ids included', () => {
    // A plain object would list integer-like keys first, putting "2" before "z" and "10" before
    // "b"; maps keep the order of insertion.
    const g = new GradeResult({
      id: 'g', examId: 'e', classId: 'c', studentId: 's', autoScore: 1, essayScore: 3, totalScore: 4, maxScore: 10,
      answers: new Map([['b', '1'], ['10', '0']]), essayMarks: new Map([['z', 1], ['2', 2]]), method: 'auto',
    });
    expect([...g.essayMarks.keys()]).toEqual(['z', '2']);
    expect([...g.answers.keys()]).toEqual(['b', '10']);
  });

  it('writes all twelve keys in order and reads its own JSON back', () => {
    // The creation time has no zone suffix and must come back without one, and the half marks must
    // stay unrounded.
    const json: JsonObject = {
      id: 'g1', exam_id: 'e1', class_id: 'c1', student_id: 's1', auto_score: 3, essay_score: 1.5, total_score: 4.5,
      max_score: 10, answers: { q1: '0', q2: '__multiple__' }, essay_marks: { q3: 1.5 }, method: 'manual',
      created_at: '2025-03-05T09:07:00.000',
    };
    const back = GradeResult.fromJson(json).toJson();
    expect(back).toStrictEqual(json);
    expect(Object.keys(back)).toEqual(Object.keys(json));
  });

  it('writes a question id "__proto__" as a plain key', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype instead.
    const json = GradeResult.fromJson(JSON.parse('{"id":"g","exam_id":"e","class_id":"c","student_id":"s","answers":{"__proto__":"1"}}')).toJson();
    const answers = json['answers'] as JsonObject;
    expect(Object.keys(answers)).toEqual(['__proto__']);
    // Assigning a string to that name on a plain object is silently ignored, so the writer has to
    // define the key another way; the object's real prototype must also stay as it was.
    expect(Object.getPrototypeOf(answers)).toBe(Object.prototype);
  });

  it('labels the methods', () => {
    expect(GradeMethodX.values.map(GradeMethodX.label)).toEqual(['تصحيح آلي', 'اختبار يدوي', 'اختبار إلكتروني']);
  });
});

describe('Classroom and Student JSON', () => {
  it('writes absent optional texts as null and reads them back as none', () => {
    const c = Classroom.fromJson({ id: 'c1', teacher_id: 't1', name: 'أول أ', created_at: '2025-01-01T08:00:00.000Z' });
    expect(c.toJson()).toStrictEqual({ id: 'c1', teacher_id: 't1', name: 'أول أ', grade: null, subject: null, created_at: '2025-01-01T08:00:00.000Z' });
    const s = Student.fromJson({ id: 's1', class_id: 'c1', name: 'سارة', created_at: '2025-01-01T08:00:00.000Z' });
    // A missing seat number becomes null, but a missing barcode id becomes an empty text.
    expect(s.toJson()).toStrictEqual({ id: 's1', class_id: 'c1', name: 'سارة', seat_number: null, barcode_id: '', created_at: '2025-01-01T08:00:00.000Z' });
  });

  // Each read is wrapped in a function so that it throws inside the expectation and not while the
  // table is being built.
  it.each([
    [() => Classroom.fromJson({ id: 'c1', teacher_id: 't1' }), /"name"/],
    [() => Classroom.fromJson({ id: 'c1', teacher_id: 't1', name: 'x', grade: 5 }), /"grade"/],
    [() => Student.fromJson({ id: 's1', class_id: 'c1', name: 'x', seat_number: 12 }), /"seat_number"/],
    [() => Student.fromJson({ id: 's1', class_id: 'c1', name: 'x', barcode_id: 12 }), /"barcode_id"/],
    [() => Student.fromJson('s1'), /expected an object/],
  ])('a wrong value fails: %#', (read, message) => {
    expect(read).toThrow(message);
  });

  it('Student.copyWith replaces the name and only a given seat number', () => {
    const s = new Student({ id: 's1', classId: 'c1', name: 'a', seatNumber: '7', barcodeId: 'b' });
    expect(s.copyWith({ name: 'b' })).toMatchObject({ id: 's1', name: 'b', seatNumber: '7', barcodeId: 'b' });
    expect(s.copyWith({ name: 'b', seatNumber: '9' }).seatNumber).toBe('9');
    // The same time object is handed on, not a fresh one that happens to be close.
    expect(s.copyWith({ name: 'b' }).createdAt).toBe(s.createdAt);
  });
});
