/**
 * Importing an electronic exam's results as grades. A row is imported only when it is new or its
 * answers changed since it was last imported, so that a teacher's edit or delete of an imported
 * grade is not undone by the next load. What was imported last is kept in the local store.
 */
import { BackendClient } from '../../../core/network/backend_client';
import { Repository } from '../../../core/network/repository';
import { LocalStorage } from '../../../core/storage/local_storage';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/utils/json';
import type { Exam } from '../../../core/models/exam';
import type { GradeResult } from '../../../core/models/grade_result';
import type { Student } from '../../../core/models/student';
import { seatsEqual } from '../../../core/utils/seat_number';

export const IMPORTS_KEY = 'electronic_imports';

const numberKeys = ['studentId', 'student_id', 'seatNumber', 'seat_number', 'barcodeId', 'barcode_id'] as const;

/** The student number of a row: the first of its number keys that holds a value, as trimmed text. */
export function studentNumberFrom(row: JsonObject): string | null {
  for (const key of numberKeys) {
    const value = row[key];
    if (value === undefined || value === null) continue;
    return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
  }
  return null;
}

/**
 * The answers of a row by question id. Null answers are no answers (not the text "null"), and
 * values that are lists or objects are none either. An "answers" that is there but no object
 * makes the row unreadable (null): it is skipped rather than imported as a blank sheet.
 */
export function answersFrom(row: JsonObject): Map<string, string> | null {
  const raw = row.answers;
  const answers = new Map<string, string>();
  if (raw === undefined || raw === null) return answers;
  if (!isJsonObject(raw)) return null;
  for (const [id, value] of Object.entries(raw)) {
    if (value === null || typeof value === 'object') continue;
    answers.set(id, String(value));
  }
  return answers;
}

export function sameAnswers(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

export interface ImportPlan {
  /** Students whose fetched answers are to be saved as their electronic grade. */
  save: { studentId: string; answers: Map<string, string> }[];
  /** The answers to remember as last imported, per student (saved or adopted). */
  remember: Map<string, Map<string, string>>;
}

/**
 * Which rows to import. Rows are matched to a student by id, or by seat number or barcode id in
 * either digit set ("١٠٢٠" is 1020, "07" stays apart from "7"); a later row of a student replaces an earlier one. A student is imported when no
 * import is remembered and no electronic grade exists, or when the answers differ from the ones
 * remembered. With no memory (another device imported them) an existing grade is kept as it is.
 */
export function planElectronicImport(
  rows: readonly JsonObject[],
  students: readonly Student[],
  grades: readonly GradeResult[],
  lastImported: ReadonlyMap<string, ReadonlyMap<string, string>>,
): ImportPlan {
  const fetched = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const number = studentNumberFrom(row);
    if (!number) continue;
    const student =
      students.find((s) => s.id === number) ??
      students.find((s) => seatsEqual(number, s.seatNumber?.trim()) || seatsEqual(number, s.barcodeId.trim()));
    if (!student) continue;
    const answers = answersFrom(row);
    if (answers === null) continue;
    fetched.set(student.id, answers);
  }
  const plan: ImportPlan = { save: [], remember: new Map() };
  for (const [studentId, answers] of fetched) {
    const last = lastImported.get(studentId);
    if (last) {
      if (sameAnswers(last, answers)) continue;
    } else if (grades.some((g) => g.studentId === studentId && g.method === 'electronic')) {
      plan.remember.set(studentId, answers);
      continue;
    }
    plan.save.push({ studentId, answers });
    plan.remember.set(studentId, answers);
  }
  return plan;
}

function importKey(teacherId: string, examId: string, studentId: string): string {
  return JSON.stringify([teacherId, examId, studentId]);
}

function rememberedImports(store: LocalStorage, teacherId: string, examId: string): Map<string, Map<string, string>> {
  const result = new Map<string, Map<string, string>>();
  for (const entry of store.getList(IMPORTS_KEY)) {
    if (!isJsonObject(entry) || entry.teacher_id !== teacherId || entry.exam_id !== examId) continue;
    if (typeof entry.student_id !== 'string' || !isJsonObject(entry.answers)) continue;
    const answers = new Map<string, string>();
    for (const [k, v] of Object.entries(entry.answers)) if (typeof v === 'string') answers.set(k, v);
    result.set(entry.student_id, answers);
  }
  return result;
}

function remember(store: LocalStorage, teacherId: string, examId: string, imported: ReadonlyMap<string, ReadonlyMap<string, string>>): Promise<void> {
  const entryKey = (e: JsonObject) => importKey(String(e.teacher_id), String(e.exam_id), String(e.student_id));
  const replaced = new Set([...imported.keys()].map((studentId) => importKey(teacherId, examId, studentId)));
  const kept: JsonValue[] = store.getList(IMPORTS_KEY).filter((e) => isJsonObject(e) && !replaced.has(entryKey(e)));
  for (const [studentId, answers] of imported) {
    kept.push({ teacher_id: teacherId, exam_id: examId, student_id: studentId, answers: Object.fromEntries(answers) });
  }
  return store.putList(IMPORTS_KEY, kept);
}

const running = new Map<string, Promise<number>>();

/**
 * Fetches the exam's electronic results and saves the new or changed ones as electronic grades.
 * The fetch never fails (no rows); a failing grade read fails the import. Returns how many
 * grades were saved. One import of an exam runs at a time: a second one starts once the first
 * has remembered what it imported, so a row is never saved twice.
 */
export function syncElectronicResults(exam: Exam, students: readonly Student[], repository = Repository.instance): Promise<number> {
  const before = running.get(exam.id);
  const next = (before ? before.catch(() => 0) : Promise.resolve(0)).then(() => importOnce(exam, students, repository));
  running.set(exam.id, next);
  const forget = () => {
    if (running.get(exam.id) === next) running.delete(exam.id);
  };
  next.then(forget, forget);
  return next;
}

async function importOnce(exam: Exam, students: readonly Student[], repository: Repository): Promise<number> {
  const rows = await BackendClient.fetchElectronicResults(exam.id);
  if (rows.length === 0) return 0;
  const store = LocalStorage.instance;
  const teacherId = store.teacherId ?? '';
  const grades = await repository.getGrades(exam.id);
  const plan = planElectronicImport(rows, students, grades, rememberedImports(store, teacherId, exam.id));
  const imported = new Map<string, Map<string, string>>();
  try {
    for (const { studentId, answers } of plan.save) {
      await repository.saveGrade(answers, new Map(), exam, studentId, 'electronic');
      imported.set(studentId, answers);
    }
  } finally {
    for (const [studentId, answers] of plan.remember) {
      if (!plan.save.some((s) => s.studentId === studentId)) imported.set(studentId, answers);
    }
    if (imported.size > 0) await remember(store, teacherId, exam.id, imported);
  }
  return plan.save.length;
}
