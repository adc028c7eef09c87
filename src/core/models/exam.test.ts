/*
 * Pins how exams and questions are read from JSON, filled with defaults, rejected, written back
 * and copied. Most tests spread one change over a minimal valid object, so a row shows the effect
 * of a single field. Across them runs one distinction: an unknown enumeration key falls back to a
 * default, while a value of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json';
import { Exam, ExamStatusX, ExamTermX } from './exam';
import { Question, QuestionTypeX } from './question';

/**
 * Only the keys an exam cannot be read without; what a test does not add takes its default.
 */
const baseExam: JsonObject = { id: 'e1', teacher_id: 't1', class_id: 'c1', title: 'اختبار' };
const baseQuestion: JsonObject = { id: 'q1', exam_id: 'e1' };

describe('enumeration keys', () => {
  // "reading_passage" is accepted on reading but written back as "passage". The member name
  // "trueFalse" is not a stored key, so it falls back to mcq like any unknown text.
  it.each([
    ['passage', 'passage', 'passage'],
    ['reading_passage', 'passage', 'passage'],
    ['mcq', 'mcq', 'mcq'],
    ['true_false', 'trueFalse', 'true_false'],
    ['essay', 'essay', 'essay'],
    ['matching', 'matching', 'matching'],
    ['trueFalse', 'mcq', 'mcq'],
    ['', 'mcq', 'mcq'],
  ])('question type %j reads as %s and writes %j', (key, member, written) => {
    const q = Question.fromJson({ ...baseQuestion, type: key });
    expect(q.type).toBe(member);
    expect(q.toJson()['type']).toBe(written);
  });

  // The stored key for the last term is "final"; its member name "finalTerm" is unknown as a key
  // and reads as first.
  it.each([
    ['first_period', 'first'],
    ['second_period', 'second'],
    ['final', 'finalTerm'],
    ['finalTerm', 'first'],
    [undefined, 'first'],
  ])('term %j reads as %s', (key, member) => {
    // For the undefined row nothing is spread, so the key is truly missing from the exam; fromKey
    // gets the undefined itself.
    expect(Exam.fromJson({ ...baseExam, ...(key === undefined ? {} : { term: key }) }).term).toBe(member);
    expect(ExamTermX.fromKey(key)).toBe(member);
  });

  it.each([
    ['draft', 'draft'],
    ['published', 'published'],
    ['graded', 'graded'],
    ['archived', 'draft'],
  ])('status %j reads as %s', (key, member) => {
    expect(Exam.fromJson({ ...baseExam, status: key }).status).toBe(member);
  });

  it('labels every member', () => {
    // The label functions are handed to map detached from their object, so they must work without
    // "this" and ignore the extra index argument.
    expect(QuestionTypeX.values.map(QuestionTypeX.label)).toEqual(['قطعة', 'اختيار من متعدد', 'صح / خطأ', 'مقالية', 'توصيل']);
    expect(ExamTermX.values.map(ExamTermX.label)).toEqual(['الفترة الأولى', 'الفترة الثانية', 'نهاية الفصل']);
    expect(ExamStatusX.values.map(ExamStatusX.label)).toEqual(['مسودة', 'منشور', 'مصحّح']);
    expect(QuestionTypeX.values.filter(QuestionTypeX.isObjective)).toEqual(['mcq', 'trueFalse']);
  });
});

describe('Question JSON', () => {
  it('reads defaults from a minimal object', () => {
    const q = Question.fromJson(baseQuestion);
    expect(q).toMatchObject({ type: 'mcq', text: '', options: [], correctAnswer: null, parentId: null, matchLeft: [], matchRight: [], marks: 1, order: 0 });
  });

  // Answers and options of other types become text. "parent_id" wins over "parentId" unless it is
  // null. Orders are cut toward zero, so -2.5 gives -2 where rounding down would give -3, while
  // marks keep their fraction.
  it.each([
    [{ correct_answer: 2 }, 'correctAnswer', '2'],
    [{ correct_answer: true }, 'correctAnswer', 'true'],
    [{ correct_answer: null }, 'correctAnswer', null],
    [{ parentId: 'p1' }, 'parentId', 'p1'],
    [{ parent_id: null, parentId: 'p1' }, 'parentId', 'p1'],
    [{ parent_id: 'p2', parentId: 'p1' }, 'parentId', 'p2'],
    [{ parent_id: 7 }, 'parentId', '7'],
    [{ options: ['a', 3, true] }, 'options', ['a', '3', 'true']],
    [{ marks: 2 }, 'marks', 2],
    [{ marks: 1.5 }, 'marks', 1.5],
    [{ order: 3.9 }, 'order', 3],
    [{ order: -2.5 }, 'order', -2],
    [{ text: null }, 'text', ''],
  ])('%j gives %s = %j', (extra, field, expected) => {
    const q = Question.fromJson({ ...baseQuestion, ...extra });
    expect(q[field as keyof Question]).toEqual(expected);
  });

  // Ids, texts and marks are not converted: the number 5 as an id fails, although the number 2 as
  // a correct answer is accepted.
  it.each([
    [{ id: undefined }, /"id"/],
    [{ id: 5 }, /"id"/],
    [{ exam_id: null }, /"exam_id"/],
    [{ type: 1 }, /"type"/],
    [{ text: 4 }, /"text"/],
    [{ marks: '2' }, /"marks"/],
    [{ options: 'a, b' }, /"options"/],
  ])('%j fails to read', (extra, message) => {
    const json = { ...baseQuestion, ...extra } as JsonObject;
    // An undefined in a row means that the key is missing. Spreading leaves the key in place with
    // an undefined value, which JSON cannot hold, so it is removed here.
    for (const key of Object.keys(extra)) if (json[key] === undefined) delete json[key];
    // One toThrow checks either the class or the message, so the read runs twice to check both.
    expect(() => Question.fromJson(json)).toThrow(TypeError);
    expect(() => Question.fromJson(json)).toThrow(message);
  });

  it('writes keys in order, with the parent and columns only when they hold something', () => {
    const full = new Question({
      id: 'q1', examId: 'e1', type: 'matching', text: 't', options: [], correctAnswer: null,
      parentId: 'p1', matchLeft: ['a'], matchRight: ['b'], marks: 2, order: 4,
    });
    // The optional keys belong between the correct answer and the marks, not at the end.
    expect(Object.keys(full.toJson())).toEqual([
      'id', 'exam_id', 'type', 'text', 'options', 'correct_answer', 'parent_id', 'match_left', 'match_right', 'marks', 'order',
    ]);
    // An empty parent id counts as no parent: the key is not written, and reading the result gives
    // null.
    const bare = new Question({ id: 'q2', examId: 'e1', type: 'essay', text: '', parentId: '', marks: 1, order: 0 });
    const json = bare.toJson();
    expect(Object.keys(json)).toEqual(['id', 'exam_id', 'type', 'text', 'options', 'correct_answer', 'marks', 'order']);
    expect(json['correct_answer']).toBeNull();
    const back = Question.fromJson(json);
    expect([back.parentId, back.matchLeft, back.matchRight]).toEqual([null, [], []]);
  });

  it('writes a parent read from "parentId" under "parent_id"', () => {
    const json = Question.fromJson({ ...baseQuestion, parentId: 'p1' }).toJson();
    // Both spellings can be read, but only this one is written.
    expect(json['parent_id']).toBe('p1');
    expect('parentId' in json).toBe(false);
  });

  it('copyWith replaces only what it is given and always keeps the key and parent', () => {
    const q = new Question({ id: 'q1', examId: 'e1', type: 'mcq', text: 'a', options: ['x', 'y'], correctAnswer: '1', parentId: 'p', marks: 1, order: 1 });
    const c = q.copyWith({ text: 'b', order: 5 });
    expect(c).toMatchObject({ id: 'q1', examId: 'e1', type: 'mcq', text: 'b', options: ['x', 'y'], correctAnswer: '1', parentId: 'p', marks: 1, order: 5 });
    // The original must stay untouched, since copyWith returns a new question.
    expect(q.text).toBe('a');
  });
});

describe('Exam JSON', () => {
  it('holds questions arriving as orders 3, 1, 2 as 1, 2, 3', () => {
    // The ids arrive as q3, q1, q2 and must come out sorted by order, not by arrival.
    const exam = Exam.fromJson({
      ...baseExam,
      questions: [3, 1, 2].map((order) => ({ id: `q${order}`, exam_id: 'e1', order })),
    });
    expect(exam.questions.map((q) => q.id)).toEqual(['q1', 'q2', 'q3']);
  });

  it('reads defaults and truncates the duration', () => {
    // 30.9 minutes become 30; a missing duration becomes 45.
    const exam = Exam.fromJson({ ...baseExam, duration_min: 30.9 });
    expect(exam).toMatchObject({ subject: null, term: 'first', totalMarks: 0, durationMin: 30, status: 'draft', questions: [] });
    expect(Exam.fromJson(baseExam).durationMin).toBe(45);
  });

  // One bad question fails the whole exam. The number 1 is refused as a list element, with its
  // index in the message, while the object with only an id gets as far as the question's own
  // reader and fails there on "exam_id".
  it.each([
    [{ title: undefined }, /"title"/],
    [{ teacher_id: 1 }, /"teacher_id"/],
    [{ subject: 3 }, /"subject"/],
    [{ term: 2 }, /"term"/],
    [{ status: false }, /"status"/],
    [{ questions: [1] }, /"questions\[0\]"/],
    [{ questions: [{ id: 'q' }] }, /"exam_id"/],
  ])('%j fails to read', (extra, message) => {
    const json = { ...baseExam, ...extra } as JsonObject;
    for (const key of Object.keys(extra)) if (json[key] === undefined) delete json[key];
    expect(() => Exam.fromJson(json)).toThrow(message);
  });

  it('reads an unreadable creation time as the current local time', () => {
    // Taken before the read, so the fallback time cannot lie before it; the comparison below
    // leaves one millisecond of slack.
    const before = Date.now();
    const exam = Exam.fromJson({ ...baseExam, created_at: 'yesterday' });
    expect(exam.createdAt.isUtc).toBe(false);
    expect(exam.createdAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before - 1);
  });

  it('writes all eleven keys in order and reads its own JSON back unchanged', () => {
    // The time has six fractional digits, which must all survive, and the question has no parent
    // or columns, so those keys must not appear on writing.
    const json: JsonObject = {
      id: 'e1', teacher_id: 't1', class_id: 'c1', title: 'اختبار', subject: null, term: 'final',
      total_marks: 20, duration_min: 60, status: 'published',
      questions: [{ id: 'q1', exam_id: 'e1', type: 'true_false', text: 'س', options: ['صح', 'خطأ'], correct_answer: 'true', marks: 2, order: 1 }],
      created_at: '2025-03-05T09:07:00.123456Z',
    };
    expect(Exam.fromJson(json).toJson()).toStrictEqual(json);
    // toStrictEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(Exam.fromJson(json).toJson())).toEqual(Object.keys(json));
  });

  it('copyWith keeps every other field, the creation time included', () => {
    // A fixed time in the past, so that a copy stamped with the current time would fail.
    const createdAt = DateTime.parse('2024-01-01T00:00:00.000Z');
    const exam = Exam.fromJson({ ...baseExam, total_marks: 10, created_at: createdAt.toIso8601String() });
    const copy = exam.copyWith({ totalMarks: 25 });
    expect(copy.totalMarks).toBe(25);
    expect(copy.createdAt.equals(createdAt)).toBe(true);
    expect(copy.toJson()).toEqual({ ...exam.toJson(), total_marks: 25 });
  });

  it('sums the marks of every question but passages, and counts by type', () => {
    const q = (id: string, type: string, marks: number): JsonObject => ({ id, exam_id: 'e1', type, marks });
    const exam = Exam.fromJson({ ...baseExam, questions: [q('p', 'passage', 5), q('a', 'mcq', 2), q('b', 'essay', 2)] });
    // 2 for the choice question and 2 for the essay; the passage's 5 is left out, otherwise the
    // sum would be 9.
    expect(exam.computedQuestionMarks).toBe(4);
    expect(exam.countByType('essay')).toBe(1);
    expect(exam.countByType('matching')).toBe(0);
  });
});
