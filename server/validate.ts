/*
 * Checks JSON bodies and query values and throws an error that names the offending field in
 * Arabic. The record checks are built from small helpers for required and optional fields, and a
 * context passed down through them tells which label to use and which list element is meant.
 * Checking stops at the first bad field. Most checks leave the record as it was; the one for
 * grades builds a new object under snake_case keys and checks that instead.
 */
import { errors } from './errors';
import { TextLimits } from './text_limits';

export type Json = string | number | boolean | null | Json[] | JsonObj;
export type JsonObj = { [key: string]: Json };

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
export function isObj(value: unknown): value is JsonObj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const maxIdLength = 200;

/** Arabic names of the fields, as a refusal names them to the teacher. */
const labels: Record<string, string> = {
  body: 'نص الطلب',
  id: 'المعرّف',
  class_id: 'الفصل',
  exam_id: 'الاختبار',
  student_id: 'الطالب',
  name: 'الاسم',
  grade: 'الصف',
  subject: 'المادة',
  seat_number: 'رقم الجلوس',
  barcode_id: 'رقم الطالب في الورقة',
  title: 'عنوان الاختبار',
  term: 'الفترة',
  status: 'حالة الاختبار',
  total_marks: 'الدرجة الكلية',
  duration_min: 'مدة الاختبار',
  questions: 'الأسئلة',
  type: 'نوع السؤال',
  text: 'نص السؤال',
  marks: 'درجة السؤال',
  order: 'ترتيب السؤال',
  options: 'الخيارات',
  match_left: 'عناصر التوصيل',
  match_right: 'عناصر التوصيل',
  auto_score: 'الدرجة التلقائية',
  essay_score: 'درجة الأسئلة اليدوية',
  total_score: 'الدرجة النهائية',
  max_score: 'الدرجة العظمى',
  answers: 'الإجابات',
  essay_marks: 'درجات الأسئلة اليدوية',
  method: 'طريقة التصحيح',
  created_at: 'وقت الإنشاء',
  items: 'العناصر',
  collection: 'المجموعة',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  school: 'المدرسة',
  phone: 'رقم الجوال',
  examId: 'الاختبار',
  classId: 'الفصل',
  phase: 'المرحلة',
  pages: 'الصفحات',
  fileId: 'ملف الصفحة',
  pageNumber: 'رقم الصفحة',
};

/** Where a field lies (for a list's element, which one) and the names a kind of record gives its fields. */
export interface FieldContext {
  /**
   * For example "السؤال رقم 3" for the third question of an exam.
   */
  where?: string;
  names?: Record<string, string>;
}

/**
 * The context's own names win over the shared table, and a key found in neither is shown as it is.
 * For a student, "name" reads "اسم الطالب" instead of "الاسم".
 */
export function labelOf(key: string, ctx: FieldContext = {}): string {
  return ctx.names?.[key] ?? labels[key] ?? key;
}

/**
 * The return type never lets TypeScript narrow a value after the call, so callers can use it as a
 * string or object without a cast.
 */
function invalid(key: string, ctx: FieldContext): never {
  throw errors.invalidBody(labelOf(key, ctx), ctx.where);
}

/** The body itself must be an object. */
export function requireObj(value: unknown, ctx: FieldContext = {}): JsonObj {
  if (!isObj(value)) invalid('body', ctx);
  return value;
}

/** An identifier: a non-empty text of bounded length. */
export function requireId(obj: JsonObj, key: string, ctx: FieldContext = {}): string {
  const value = obj[key];
  // An id of 200 characters passes and one of 201 does not. Nothing is trimmed, so an id of spaces
  // counts as non-empty.
  if (typeof value !== 'string' || value.length === 0 || value.length > maxIdLength) invalid(key, ctx);
  return value;
}

/** A text that must be present (it may be empty), of at most `limit` characters. */
export function requireText(obj: JsonObj, key: string, ctx: FieldContext = {}, limit?: number): string {
  const value = obj[key];
  if (typeof value !== 'string') invalid(key, ctx);
  checkLength(value, key, ctx, limit);
  return value;
}

/**
 * Throws its own error, which carries the limit, apart from the one for a wrong type. The length
 * is in UTF-16 units, so many emoji count as two or more.
 */
function checkLength(value: string, key: string, ctx: FieldContext, limit: number | undefined): void {
  if (limit !== undefined && value.length > limit) throw errors.textTooLong(labelOf(key, ctx), limit, ctx.where);
}

/**
 * A missing key and an explicit null both count as absent and pass; the record keeps whichever it
 * had.
 */
function optional(obj: JsonObj, key: string, ok: (v: Json) => boolean, ctx: FieldContext): void {
  const value = obj[key];
  if (value === undefined || value === null) return;
  if (!ok(value)) invalid(key, ctx);
}

const isText = (v: Json) => typeof v === 'string';
/**
 * JSON.parse turns a number such as 1e999 into Infinity, which typeof alone would let through.
 */
const isNumber = (v: Json) => typeof v === 'number' && Number.isFinite(v);
const isList = (v: Json) => Array.isArray(v);

/** Optional texts, each of at most its limit (none: any length). */
function checkTexts(obj: JsonObj, limits: Record<string, number | undefined>, ctx: FieldContext = {}): void {
  for (const [key, limit] of Object.entries(limits)) {
    optional(obj, key, isText, ctx);
    const value = obj[key];
    // A value of a wrong type was refused just above, so what skips this test is a missing or null
    // field.
    if (typeof value === 'string') checkLength(value, key, ctx, limit);
  }
}
/**
 * Only the type is checked: negative numbers and fractions pass.
 */
function checkNumbers(obj: JsonObj, keys: string[], ctx: FieldContext = {}): void {
  for (const key of keys) optional(obj, key, isNumber, ctx);
}

// The app reads every stored record back strictly for its ids and names and leniently for the
// rest, and one unreadable entry fails a whole list on the device: refuse here what it could
// not read back.

const classNames = { name: 'اسم الفصل' };
const studentNames = { name: 'اسم الطالب' };

export function checkClassroom(obj: JsonObj): void {
  const ctx = { names: classNames };
  requireId(obj, 'id', ctx);
  requireText(obj, 'name', ctx, TextLimits.className);
  checkTexts(obj, { grade: TextLimits.grade, subject: TextLimits.subject }, ctx);
}

export function checkStudent(obj: JsonObj, where?: string): void {
  const ctx = { names: studentNames, where };
  requireId(obj, 'id', ctx);
  requireId(obj, 'class_id', ctx);
  requireText(obj, 'name', ctx, TextLimits.studentName);
  checkTexts(obj, { seat_number: TextLimits.seatNumber, barcode_id: TextLimits.barcodeId }, ctx);
}

export function checkExam(obj: JsonObj): void {
  requireId(obj, 'id');
  // Must be present but may be empty, unlike the exam's own id; a question's exam_id follows the
  // same rule.
  requireText(obj, 'class_id');
  requireText(obj, 'title', {}, TextLimits.examTitle);
  checkTexts(obj, { subject: TextLimits.subject, term: undefined, status: undefined });
  checkNumbers(obj, ['total_marks', 'duration_min']);
  optional(obj, 'questions', isList, {});
  const questions = obj.questions;
  if (Array.isArray(questions)) {
    questions.forEach((q, i) => {
      // Counted from 1 for the reader: the question at index 0 is named number 1.
      const ctx = { where: `السؤال رقم ${i + 1}` };
      if (!isObj(q)) invalid('questions', ctx);
      requireId(q, 'id', ctx);
      requireText(q, 'exam_id', ctx);
      checkTexts(q, { type: undefined, text: TextLimits.questionText }, ctx);
      checkNumbers(q, ['marks', 'order'], ctx);
      for (const key of ['options', 'match_left', 'match_right']) {
        optional(q, key, isList, ctx);
        const list = q[key];
        if (Array.isArray(list)) {
          // Only entries that are texts are measured; entries of other kinds go through as they
          // are.
          for (const entry of list) if (typeof entry === 'string') checkLength(entry, key, ctx, TextLimits.optionText);
        }
      }
    });
  }
}

/** A grade as the app sends it (every value under both spellings), in its stored snake_case form. */
export function gradeFromBody(body: JsonObj): JsonObj {
  // Only null or undefined falls back to the camelCase spelling, so a snake_case 0 or empty text
  // is kept. A body with exam_id null and examId "e1" gives "e1".
  const pick = (snake: string, camel: string): Json | undefined => {
    const value = body[snake];
    return value === undefined || value === null ? body[camel] : value;
  };
  const grade: JsonObj = {};
  // A field missing under both spellings is left out instead of being stored as undefined.
  const put = (snake: string, camel: string) => {
    const value = pick(snake, camel);
    if (value !== undefined) grade[snake] = value;
  };
  // A missing id becomes null here, which requireId refuses below.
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

  // The checks run on the assembled grade, so both spellings meet the same rules. Keys of the body
  // that were not picked above are dropped.
  requireId(grade, 'id');
  requireId(grade, 'exam_id');
  requireText(grade, 'class_id');
  requireId(grade, 'student_id');
  checkNumbers(grade, ['auto_score', 'essay_score', 'total_score', 'max_score']);
  // Only the outer shape is checked; the values inside answers are not looked at. In essay_marks,
  // by contrast, one value that is not a finite number refuses the grade.
  optional(grade, 'answers', (v) => isObj(v), {});
  optional(
    grade,
    'essay_marks',
    (v) => isObj(v) && Object.values(v).every((m) => typeof m === 'number' && Number.isFinite(m)),
    {},
  );
  optional(grade, 'created_at', isText, {});
  if (grade.method !== undefined && grade.method !== null && typeof grade.method !== 'string') {
    invalid('method', {});
  }
  return grade;
}

/** The method key as the app reads it: absent or unknown counts as "auto". */
export function methodKey(value: Json | undefined): string {
  return value === 'manual' || value === 'electronic' ? value : 'auto';
}

/**
 * One item that is not an object refuses the whole list. The fields inside the items are not
 * checked here, so callers must run the check for their kind of record.
 */
export function checkRecordItems(value: Json | undefined): JsonObj[] {
  if (!Array.isArray(value)) invalid('items', {});
  value.forEach((item, i) => {
    if (!isObj(item)) invalid('items', { where: `العنصر رقم ${i + 1}` });
  });
  return value as JsonObj[];
}

const collectionPattern = /^[A-Za-z0-9_]{1,64}$/;

/**
 * The flag only picks the error, for a bad query or a bad body; the rule for the name is the same.
 */
export function checkCollection(value: unknown, fromQuery: boolean): string {
  if (typeof value !== 'string' || !collectionPattern.test(value)) {
    throw fromQuery ? errors.invalidQuery(labelOf('collection')) : errors.invalidBody(labelOf('collection'));
  }
  return value;
}

/** An optional text query parameter (a repeated key is refused). */
export function queryText(query: unknown, key: string): string | undefined {
  if (!isObj(query)) return undefined;
  const value = query[key];
  if (value === undefined) return undefined;
  // A key given twice in the address usually arrives as an array, which is not a string. An empty
  // value is a string and is returned as it is.
  if (typeof value !== 'string') throw errors.invalidQuery(labelOf(key));
  return value;
}
