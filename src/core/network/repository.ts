import { Classroom } from '../models/classroom';
import { Exam } from '../models/exam';
import type { Question } from '../models/question';
import { GradeMethodX, GradeResult, type GradeMethod } from '../models/grade_result';
import { Student } from '../models/student';
import { LocalStorage } from '../storage/local_storage';
import { AnswerUtils } from '../utils/answer_utils';
import { AppUtils } from '../utils/app_utils';
import { DateTime } from '../utils/date_time';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json';
import { BackendClient } from './backend_client';

/** An argument outside what the operation accepts; `message` is the text a screen shows. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The score of one answer set. */
export interface GradeScore {
  autoScore: number;
  essayScore: number;
  maxScore: number;
  totalScore: number;
}

type Listener = () => void;
type EntryMap<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

const keys = { classes: 'classes', students: 'students', exams: 'exams', grades: 'grades' } as const;

function asMap<T>(entries: EntryMap<T>): Map<string, T> {
  return entries instanceof Map ? new Map(entries) : new Map(Object.entries(entries as Record<string, T>));
}

function objectsOf(list: readonly JsonValue[]): JsonObject[] {
  return list.filter(isJsonObject);
}

function sortNewestFirst(grades: GradeResult[]): GradeResult[] {
  return grades.sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

function methodKeyOf(entry: JsonObject): string {
  const method = entry.method;
  return GradeMethodX.key(GradeMethodX.fromKey(method === undefined || method === null ? null : String(method)));
}

function queuedGradeId(entry: JsonObject): string | null {
  if (entry.type !== 'grade' || !isJsonObject(entry.payload)) return null;
  const id = entry.payload.id;
  return typeof id === 'string' ? id : null;
}

function sameQueueEntry(a: JsonObject, b: JsonObject): boolean {
  return queuedGradeId(a) === queuedGradeId(b) && a.created_at === b.created_at;
}

const manualTypes: ReadonlySet<Question['type']> = new Set(['passage', 'essay', 'matching']);
const objectiveTypes: ReadonlySet<Question['type']> = new Set(['mcq', 'trueFalse']);

/**
 * The one way screens read and change classes, students, exams and grades. With a login token
 * the backend is the source of truth and the cached lists are its copy; without one the cached
 * lists are the data. The mode is decided anew at every call.
 *
 * Every change of a cached list reads, changes and writes it in one step, with no waiting in
 * between, so that overlapping operations never lose each other's changes.
 */
export class Repository {
  private static _instance: Repository | null = null;

  static get instance(): Repository {
    if (!Repository._instance) Repository._instance = new Repository();
    return Repository._instance;
  }

  /** A new shared instance without listeners (tests). */
  static resetInstance(): Repository {
    Repository._instance = new Repository();
    return Repository._instance;
  }

  private readonly listeners = new Set<Listener>();
  private resending: Promise<void> | null = null;

  private constructor() {}

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private get store(): LocalStorage {
    return LocalStorage.instance;
  }

  private get serverBacked(): boolean {
    return BackendClient.apiToken !== null;
  }

  private get teacherIdOrFail(): string {
    const id = this.store.teacherId;
    if (id === null) throw new Error('No teacher is signed in.');
    return id;
  }

  /** Reads, changes and writes one cached list without waiting in between. */
  private updateList(key: string, change: (entries: JsonObject[]) => JsonObject[]): Promise<void> {
    return this.store.putList(key, change(objectsOf(this.store.getList(key))));
  }

  private upsertLocal(key: string, id: string, json: JsonObject): Promise<void> {
    return this.updateList(key, (entries) => {
      const at = entries.findIndex((e) => e.id === id);
      if (at >= 0) entries[at] = json;
      else entries.push(json);
      return entries;
    });
  }

  private deleteLocal(key: string, id: string): Promise<void> {
    return this.updateList(key, (entries) => entries.filter((e) => e.id !== id));
  }

  private cached<T>(key: string, read: (json: JsonObject) => T): T[] {
    return objectsOf(this.store.getList(key)).map(read);
  }

  // ---- the queue of grades the backend has not accepted ----

  private queuedGradeIds(): Set<string> {
    const ids = new Set<string>();
    for (const entry of this.store.getQueue()) {
      const id = queuedGradeId(entry);
      if (id !== null) ids.add(id);
    }
    return ids;
  }

  /**
   * Sends the queued grades again, after a backend call succeeded; each accepted one leaves the
   * queue. A queued grade that is no longer cached was replaced by a newer grade of the same
   * exam, student and method, or deleted: it is dropped, never sent over the newer one.
   */
  private resendQueuedGrades(): Promise<void> {
    if (this.resending) return this.resending;
    const run = async () => {
      const teacherId = this.store.teacherId;
      if (teacherId === null) return;
      for (const entry of this.store.getQueue()) {
        const id = queuedGradeId(entry);
        if (id === null || !BackendClient.apiToken) continue;
        const cachedIds = new Set(objectsOf(this.store.getList(keys.grades)).map((g) => g.id));
        if (!cachedIds.has(id)) {
          await this.store.removeFromQueue((e) => sameQueueEntry(e, entry));
          continue;
        }
        const payload = entry.payload as JsonObject;
        if (await BackendClient.postGrade({ ...payload, teacher_id: teacherId })) {
          await this.store.removeFromQueue((e) => sameQueueEntry(e, entry));
        }
      }
    };
    this.resending = run().finally(() => {
      this.resending = null;
    });
    return this.resending;
  }

  // ---- classes ----

  async getClasses(): Promise<Classroom[]> {
    if (this.serverBacked) {
      const classes = (await BackendClient.fetchClasses()).map((json) => Classroom.fromJson(json));
      await this.store.putList(keys.classes, classes.map((c) => c.toJson()));
      await this.resendQueuedGrades();
      return classes;
    }
    const teacherId = this.teacherIdOrFail;
    return this.cached(keys.classes, (json) => Classroom.fromJson(json)).filter((c) => c.teacherId === teacherId);
  }

  async addClass(classroom: Classroom): Promise<Classroom> {
    if (this.serverBacked) {
      const saved = Classroom.fromJson(await BackendClient.saveClass(classroom.toJson()));
      await this.upsertLocal(keys.classes, saved.id, saved.toJson());
      this.notifyListeners();
      await this.resendQueuedGrades();
      return saved;
    }
    await this.updateList(keys.classes, (entries) => [...entries, classroom.toJson()]);
    this.notifyListeners();
    return classroom;
  }

  async updateClass(classroom: Classroom): Promise<void> {
    if (this.serverBacked) {
      const saved = Classroom.fromJson(await BackendClient.saveClass(classroom.toJson()));
      await this.upsertLocal(keys.classes, saved.id, saved.toJson());
      this.notifyListeners();
      await this.resendQueuedGrades();
      return;
    }
    await this.updateList(keys.classes, (entries) => {
      const at = entries.findIndex((e) => e.id === classroom.id);
      if (at >= 0) entries[at] = classroom.toJson();
      return entries;
    });
    this.notifyListeners();
  }

  async deleteClass(id: string): Promise<void> {
    if (this.serverBacked) {
      await BackendClient.deleteClass(id);
      await this.deleteLocal(keys.classes, id);
      await this.updateList(keys.students, (entries) => entries.filter((e) => e.class_id !== id));
      await this.updateList(keys.exams, (entries) => entries.filter((e) => e.class_id !== id));
      this.notifyListeners();
      await this.resendQueuedGrades();
      return;
    }
    await this.deleteLocal(keys.classes, id);
    await this.updateList(keys.students, (entries) => entries.filter((e) => e.class_id !== id));
    this.notifyListeners();
  }

  // ---- students ----

  async getStudents(classId: string): Promise<Student[]> {
    if (this.serverBacked) {
      const students = (await BackendClient.fetchStudents(classId)).map((json) => Student.fromJson(json));
      await this.updateList(keys.students, (entries) => [
        ...entries.filter((e) => e.class_id !== classId),
        ...students.map((s) => s.toJson()),
      ]);
      await this.resendQueuedGrades();
      return students;
    }
    return this.cached(keys.students, (json) => Student.fromJson(json)).filter((s) => s.classId === classId);
  }

  async addStudent(student: Student): Promise<Student> {
    if (this.serverBacked) {
      const saved = Student.fromJson(await BackendClient.saveStudent(student.toJson()));
      await this.upsertLocal(keys.students, saved.id, saved.toJson());
      this.notifyListeners();
      await this.resendQueuedGrades();
      return saved;
    }
    await this.updateList(keys.students, (entries) => [...entries, student.toJson()]);
    this.notifyListeners();
    return student;
  }

  async updateStudent(student: Student): Promise<void> {
    if (this.serverBacked) {
      const saved = Student.fromJson(await BackendClient.saveStudent(student.toJson()));
      await this.upsertLocal(keys.students, saved.id, saved.toJson());
      this.notifyListeners();
      await this.resendQueuedGrades();
      return;
    }
    await this.updateList(keys.students, (entries) => {
      const at = entries.findIndex((e) => e.id === student.id);
      if (at >= 0) entries[at] = student.toJson();
      return entries;
    });
    this.notifyListeners();
  }

  async deleteStudent(id: string): Promise<void> {
    const server = this.serverBacked;
    if (server) await BackendClient.deleteStudent(id);
    await this.deleteLocal(keys.students, id);
    this.notifyListeners();
    if (server) await this.resendQueuedGrades();
  }

  async addStudentsBulk(students: readonly Student[]): Promise<void> {
    if (this.serverBacked) {
      const saved = (await BackendClient.saveStudents(students.map((s) => s.toJson()))).map((json) =>
        Student.fromJson(json),
      );
      // Upserted in turn, written once.
      await this.updateList(keys.students, (entries) => {
        for (const student of saved) {
          const at = entries.findIndex((e) => e.id === student.id);
          if (at >= 0) entries[at] = student.toJson();
          else entries.push(student.toJson());
        }
        return entries;
      });
      this.notifyListeners();
      await this.resendQueuedGrades();
      return;
    }
    await this.updateList(keys.students, (entries) => [...entries, ...students.map((s) => s.toJson())]);
    this.notifyListeners();
  }

  // ---- exams ----

  async getExams(): Promise<Exam[]> {
    if (this.serverBacked) {
      const exams = (await BackendClient.fetchExams()).map((json) => Exam.fromJson(json));
      const fetchedIds = new Set(exams.map((e) => e.id));
      await this.updateList(keys.exams, (entries) => [
        ...entries.filter((e) => typeof e.id !== 'string' || !fetchedIds.has(e.id)),
        ...exams.map((e) => e.toJson()),
      ]);
      await this.resendQueuedGrades();
      return exams;
    }
    const teacherId = this.teacherIdOrFail;
    return this.cached(keys.exams, (json) => Exam.fromJson(json)).filter((e) => e.teacherId === teacherId);
  }

  async getExam(id: string): Promise<Exam> {
    const exam = (await this.getExams()).find((e) => e.id === id);
    if (!exam) {
      const error = new Error('No element');
      error.name = 'StateError';
      throw error;
    }
    return exam;
  }

  async saveExam(exam: Exam): Promise<Exam> {
    if (this.serverBacked) {
      const saved = Exam.fromJson(await BackendClient.saveExam(exam.toJson()));
      await this.upsertLocal(keys.exams, saved.id, saved.toJson());
      this.notifyListeners();
      await this.resendQueuedGrades();
      return saved;
    }
    // Every cached exam is read and written back in its model form.
    await this.updateList(keys.exams, (entries) => {
      const exams = entries.map((json) => Exam.fromJson(json));
      const at = exams.findIndex((e) => e.id === exam.id);
      if (at >= 0) exams[at] = exam;
      else exams.push(exam);
      return exams.map((e) => e.toJson());
    });
    this.notifyListeners();
    return exam;
  }

  async deleteExam(id: string): Promise<void> {
    const server = this.serverBacked;
    if (server) {
      await BackendClient.deleteExam(id);
      // The backend dropped the exam's grades with it; a queued copy sent later would bring
      // them back under an exam that no longer exists.
      await this.updateList(keys.grades, (entries) => entries.filter((e) => e.exam_id !== id));
      await this.store.removeFromQueue((e) => isJsonObject(e.payload) && e.payload.exam_id === id);
    }
    await this.deleteLocal(keys.exams, id);
    this.notifyListeners();
    if (server) await this.resendQueuedGrades();
  }

  // ---- grades ----

  /** The grades, of one exam when `examId` is given, newest first. */
  async getGrades(examId?: string | null): Promise<GradeResult[]> {
    const scoped = examId !== undefined && examId !== null && examId !== '';
    if (this.serverBacked) {
      const inScope = (e: JsonObject) => !scoped || e.exam_id === examId;
      const cachedBefore = new Set(objectsOf(this.store.getList(keys.grades)).filter(inScope).map((e) => e.id));
      const fetched = sortNewestFirst((await BackendClient.fetchGrades(examId)).map((json) => GradeResult.fromJson(json)));
      // Not yet accepted, or saved while the list was on its way: both stay.
      const pendingBefore = this.queuedGradeIds();
      for (const e of objectsOf(this.store.getList(keys.grades))) {
        if (inScope(e) && typeof e.id === 'string' && !cachedBefore.has(e.id)) pendingBefore.add(e.id);
      }
      await this.resendQueuedGrades();
      // Those stay in the cache (and in the result) until the backend lists them, unless a
      // fetched grade of the same exam, student and method replaced them.
      const fetchedIds = new Set(fetched.map((g) => g.id));
      const supersedes = (f: GradeResult, p: GradeResult) =>
        f.examId === p.examId && f.studentId === p.studentId && f.method === p.method && !f.createdAt.isBefore(p.createdAt);
      let merged: GradeResult[] = fetched;
      const superseded = new Set<string>();
      await this.updateList(keys.grades, (entries) => {
        const pending = entries
          .filter((e) => typeof e.id === 'string' && pendingBefore.has(e.id) && !fetchedIds.has(e.id))
          .filter(inScope)
          .map((json) => GradeResult.fromJson(json))
          .filter((p) => {
            const replaced = fetched.some((f) => supersedes(f, p));
            if (replaced) superseded.add(p.id);
            return !replaced;
          });
        merged = sortNewestFirst([...fetched, ...pending]);
        const mergedIds = new Set(merged.map((g) => g.id));
        const kept = entries.filter((e) => {
          if (typeof e.id === 'string' && superseded.has(e.id)) return false;
          return scoped ? e.exam_id !== examId : typeof e.id !== 'string' || !mergedIds.has(e.id);
        });
        return [...kept, ...merged.map((g) => g.toJson())];
      });
      if (superseded.size > 0) {
        await this.store.removeFromQueue((entry) => superseded.has(queuedGradeId(entry) ?? ''));
      }
      return merged;
    }
    const grades = sortNewestFirst(this.cached(keys.grades, (json) => GradeResult.fromJson(json)));
    return scoped ? grades.filter((g) => g.examId === examId) : grades;
  }

  /**
   * Scores and stores one student's grade, replacing the cached grade of the same exam, student
   * and method, and sends it. A grade the backend does not accept stays cached and queued, and
   * goes again after the next backend call that succeeds.
   */
  async saveGrade(
    answers: EntryMap<string>,
    essayMarks: EntryMap<number>,
    exam: Exam,
    studentId: string,
    method: GradeMethod = 'auto',
  ): Promise<GradeResult> {
    const answerMap = asMap(answers);
    const markMap = asMap(essayMarks);
    const score = Repository.calculateGradeScore(answerMap, markMap, exam);
    const grade = new GradeResult({
      id: AppUtils.generateId(),
      examId: exam.id,
      classId: exam.classId,
      studentId,
      autoScore: score.autoScore,
      essayScore: score.essayScore,
      totalScore: score.totalScore,
      maxScore: score.maxScore,
      answers: answerMap,
      essayMarks: markMap,
      method,
      createdAt: DateTime.now(),
    });
    const json = grade.toJson();
    const methodKey = GradeMethodX.key(method);
    await this.updateList(keys.grades, (entries) => [
      ...entries.filter(
        (e) => !(e.exam_id === exam.id && e.student_id === studentId && methodKeyOf(e) === methodKey),
      ),
      json,
    ]);
    const teacherId = this.teacherIdOrFail;
    const accepted = await BackendClient.postGrade({ ...json, teacher_id: teacherId });
    if (!accepted) {
      await this.store.enqueue({ type: 'grade', payload: json, created_at: DateTime.now().toIso8601String() });
    }
    this.notifyListeners();
    if (accepted) await this.resendQueuedGrades();
    return grade;
  }

  async deleteGrade(id: string): Promise<void> {
    const server = this.serverBacked;
    if (server) await BackendClient.deleteGrade(id);
    await this.deleteLocal(keys.grades, id);
    // A deleted grade must not come back from the queue.
    await this.store.removeFromQueue((entry) => queuedGradeId(entry) === id);
    this.notifyListeners();
    if (server) await this.resendQueuedGrades();
  }

  /** The score of an answer set; fails when a hand mark names no hand-marked question or passes its limit. */
  static calculateGradeScore(
    answers: EntryMap<string>,
    essayMarks: EntryMap<number>,
    exam: Exam,
  ): GradeScore {
    const answerMap = asMap(answers);
    const markMap = asMap(essayMarks);
    let autoScore = 0;
    const manual = new Map<string, Question>();
    for (const question of exam.questions) {
      if (objectiveTypes.has(question.type)) {
        if (AnswerUtils.isCorrect(question, answerMap.get(question.id))) autoScore += question.marks;
      } else if (manualTypes.has(question.type) && !manual.has(question.id)) {
        manual.set(question.id, question);
      }
    }
    for (const [id, mark] of markMap) {
      const question = manual.get(id);
      if (!question) {
        throw new ArgumentError('essayMarks', 'Manual marks must reference a manual question in the exam.', id);
      }
      if (!(mark >= 0 && mark <= question.marks)) {
        throw new ArgumentError('essayMarks', 'Essay mark must be between 0 and the question mark limit.', mark);
      }
    }
    let essayScore = 0;
    for (const id of manual.keys()) essayScore += markMap.get(id) ?? 0;
    const questionMarks = exam.questions.reduce((sum, q) => sum + q.marks, 0);
    const maxScore = Math.max(exam.totalMarks, questionMarks);
    return { autoScore, essayScore, maxScore, totalScore: autoScore + essayScore };
  }
}
