import { errors } from './errors';

export type Json = string | number | boolean | null | Json[] | JsonObj;
export type JsonObj = { [key: string]: Json };

export function isObj(value: unknown): value is JsonObj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const maxIdLength = 200;

/** The body itself must be an object. */
export function requireObj(value: unknown, field = 'body'): JsonObj {
  if (!isObj(value)) throw errors.invalidBody(field);
  return value;
}

/** An identifier: a non-empty text of bounded length. */
export function requireId(obj: JsonObj, key: string, prefix = ''): string {
  const value = obj[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > maxIdLength) {
    throw errors.invalidBody(prefix + key);
  }
  return value;
}

/** A text that must be present (it may be empty). */
export function requireText(obj: JsonObj, key: string, prefix = ''): string {
  const value = obj[key];
  if (typeof value !== 'string') throw errors.invalidBody(prefix + key);
  return value;
}

function optional(obj: JsonObj, key: string, ok: (v: Json) => boolean, prefix: string): void {
  const value = obj[key];
  if (value === undefined || value === null) return;
  if (!ok(value)) throw errors.invalidBody(prefix + key);
}

const isText = (v: Json) => typeof v === 'string';
const isNumber = (v: Json) => typeof v === 'number' && Number.isFinite(v);
const isList = (v: Json) => Array.isArray(v);

function checkTexts(obj: JsonObj, keys: string[], prefix = ''): void {
  for (const key of keys) optional(obj, key, isText, prefix);
}
function checkNumbers(obj: JsonObj, keys: string[], prefix = ''): void {
  for (const key of keys) optional(obj, key, isNumber, prefix);
}

// The app reads every stored record back strictly for its ids and names and leniently for the
// rest, and one unreadable entry fails a whole list on the device: refuse here what it could
// not read back.

export function checkClassroom(obj: JsonObj): void {
  requireId(obj, 'id');
  requireText(obj, 'name');
  checkTexts(obj, ['grade', 'subject']);
}

export function checkStudent(obj: JsonObj, prefix = ''): void {
  requireId(obj, 'id', prefix);
  requireId(obj, 'class_id', prefix);
  requireText(obj, 'name', prefix);
  checkTexts(obj, ['seat_number', 'barcode_id'], prefix);
}

export function checkExam(obj: JsonObj): void {
  requireId(obj, 'id');
  requireText(obj, 'class_id');
  requireText(obj, 'title');
  checkTexts(obj, ['subject', 'term', 'status']);
  checkNumbers(obj, ['total_marks', 'duration_min']);
  optional(obj, 'questions', isList, '');
  const questions = obj.questions;
  if (Array.isArray(questions)) {
    questions.forEach((q, i) => {
      const prefix = `questions[${i}].`;
      if (!isObj(q)) throw errors.invalidBody(`questions[${i}]`);
      requireId(q, 'id', prefix);
      requireText(q, 'exam_id', prefix);
      checkTexts(q, ['type', 'text'], prefix);
      checkNumbers(q, ['marks', 'order'], prefix);
      for (const key of ['options', 'match_left', 'match_right']) optional(q, key, isList, prefix);
    });
  }
}

/** A grade as the app sends it (every value under both spellings), in its stored snake_case form. */
export function gradeFromBody(body: JsonObj): JsonObj {
  const pick = (snake: string, camel: string): Json | undefined => {
    const value = body[snake];
    return value === undefined || value === null ? body[camel] : value;
  };
  const grade: JsonObj = {};
  const put = (snake: string, camel: string) => {
    const value = pick(snake, camel);
    if (value !== undefined) grade[snake] = value;
  };
  grade.id = body.id ?? null;
  put('exam_id', 'examId');
  put('class_id', 'classId');
  put('student_id', 'studentId');
  put('auto_score', 'autoScore');
  put('essay_score', 'essayScore');
  put('total_score', 'totalScore');
  put('max_score', 'maxScore');
  if (body.answers !== undefined) grade.answers = body.answers;
  put('essay_marks', 'essayMarks');
  if (body.method !== undefined) grade.method = body.method;
  put('created_at', 'createdAt');

  requireId(grade, 'id');
  requireId(grade, 'exam_id');
  requireText(grade, 'class_id');
  requireId(grade, 'student_id');
  checkNumbers(grade, ['auto_score', 'essay_score', 'total_score', 'max_score']);
  optional(grade, 'answers', (v) => isObj(v), '');
  optional(
    grade,
    'essay_marks',
    (v) => isObj(v) && Object.values(v).every((m) => typeof m === 'number' && Number.isFinite(m)),
    '',
  );
  optional(grade, 'created_at', isText, '');
  if (grade.method !== undefined && grade.method !== null && typeof grade.method !== 'string') {
    throw errors.invalidBody('method');
  }
  return grade;
}

/** The method key as the app reads it: absent or unknown counts as "auto". */
export function methodKey(value: Json | undefined): string {
  return value === 'manual' || value === 'electronic' ? value : 'auto';
}

export function checkRecordItems(value: Json | undefined): JsonObj[] {
  if (!Array.isArray(value)) throw errors.invalidBody('items');
  value.forEach((item, i) => {
    if (!isObj(item)) throw errors.invalidBody(`items[${i}]`);
  });
  return value as JsonObj[];
}

const collectionPattern = /^[A-Za-z0-9_]{1,64}$/;

export function checkCollection(value: unknown, fromQuery: boolean): string {
  if (typeof value !== 'string' || !collectionPattern.test(value)) {
    throw fromQuery ? errors.invalidQuery('collection') : errors.invalidBody('collection');
  }
  return value;
}

/** An optional text query parameter (a repeated key is refused). */
export function queryText(query: unknown, key: string): string | undefined {
  if (!isObj(query)) return undefined;
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw errors.invalidQuery(key);
  return value;
}
