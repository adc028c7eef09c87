import { Classroom } from '../models/classroom';
import { Exam } from '../models/exam';
import type { Question } from '../models/question';
import { GradeMethodX, GradeResult, wholeExamMark, type GradeMethod } from '../models/grade_result';
import { Student } from '../models/student';
import { LocalStorage } from '../storage/local_storage';
import { AnswerUtils } from '../utils/answer_utils';
import { AppUtils } from '../utils/app_utils';
import { DateTime } from '../utils/date_time';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json';
import { BackendClient, type BackendException, type GradeSendOutcome } from './backend_client';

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

/** A queued grade the backend refused for good; it has left the queue and the cache. */
export interface GradeRefusal {
  gradeId: string;
  examId: string;
  studentId: string;
  /** From the cached lists, when they hold the student and the exam. */
  studentName: string | null;
  examTitle: string | null;
  error: BackendException;
}

/** The message bar's text for a refused grade. */
export function gradeRefusalText(refusal: GradeRefusal): string {
  const student = refusal.studentName ?? refusal.studentId;
  const exam = refusal.examTitle ?? refusal.examId;
  return `لم يقبل الخادم درجة الطالب «${student}» في «${exam}»، فحُذفت من الجهاز: ${refusal.error.message}`;
}

type Listener = () => void;
type RefusalListener = (refusal: GradeRefusal) => void;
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

function textOf(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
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
  private readonly refusalListeners = new Set<RefusalListener>();
  // Refusals that came while nobody listened, told to the first listener.
  private readonly unheardRefusals: GradeRefusal[] = [];
  private resending: Promise<void> | null = null;
  private resendAgain = false;
  // Grades being posted right now: a re-send pass leaves them to the call that posts them.
  private readonly inFlight = new Set<string>();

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

  /** Hears of every queued grade the backend refused; gives the function that stops listening. */
  onGradeRefused(listener: RefusalListener): () => void {
    this.refusalListeners.add(listener);
    for (const refusal of this.unheardRefusals.splice(0)) listener(refusal);
    return () => this.refusalListeners.delete(listener);
  }

  private reportRefusal(refusal: GradeRefusal): void {
    if (this.refusalListeners.size === 0) this.unheardRefusals.push(refusal);
    for (const listener of [...this.refusalListeners]) listener(refusal);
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

  /**
   * The teacher each queued entry belongs to: the one stored with it, else (entries queued
   * before teachers were stored with them) the teacher of its cached exam, else none: such an
   * entry is kept but sent for nobody.
   */
  private queueOwners(): { entry: JsonObject; id: string; owner: string | null }[] {
    const examTeachers = new Map<string, string>();
    for (const exam of objectsOf(this.store.getList(keys.exams))) {
      const id = textOf(exam.id);
      const teacher = textOf(exam.teacher_id);
      if (id !== null && teacher !== null) examTeachers.set(id, teacher);
    }
    const owned: { entry: JsonObject; id: string; owner: string | null }[] = [];
    for (const entry of this.store.getQueue()) {
      const id = queuedGradeId(entry);
      if (id === null) continue;
      const payload = entry.payload as JsonObject;
      const owner = textOf(entry.teacher_id) ?? examTeachers.get(textOf(payload.exam_id) ?? '') ?? null;
      owned.push({ entry, id, owner });
    }
    return owned;
  }

  /** The signed-in teacher's grades kept on the device, waiting to be sent. */
  pendingGradeIds(): ReadonlySet<string> {
    const teacherId = this.store.teacherId;
    return new Set(this.queueOwners().filter((q) => q.owner !== null && q.owner === teacherId).map((q) => q.id));
  }

  /** Grades queued for someone other than the signed-in teacher (or for nobody known). */
  private foreignQueuedIds(): Set<string> {
    const teacherId = this.store.teacherId;
    return new Set(this.queueOwners().filter((q) => q.owner === null || q.owner !== teacherId).map((q) => q.id));
  }

  /** Resolves once the re-sending in the background (if any) has finished. */
  resendsDone(): Promise<void> {
    return this.resending ?? Promise.resolve();
  }

  /** Starts re-sending the queue after a backend call succeeded; never awaited by that call. */
  private kickResend(): void {
    void this.resendQueuedGrades();
  }

  private resendQueuedGrades(): Promise<void> {
    if (this.resending) {
      this.resendAgain = true;
      return this.resending;
    }
    const run = async () => {
      do {
        this.resendAgain = false;
        await this.resendPass();
      } while (this.resendAgain);
    };
    this.resending = run().finally(() => {
      this.resending = null;
    });
    return this.resending;
  }

  /**
   * Sends the signed-in teacher's queued grades, one after another; an accepted one leaves the
   * queue, a refused one leaves the queue and the cache and is reported, and a failure ends the
   * pass (the backend is unreachable again). A queued grade that is no longer cached was
   * replaced by a newer grade of the same exam, student and method, or deleted: it is dropped,
   * never sent over the newer one.
   */
  private async resendPass(): Promise<void> {
    // The pages that mark waiting grades hear once that some went.
    let sent = false;
    try {
      sent = await this.resendEach();
    } finally {
      if (sent) this.notifyListeners();
    }
  }

  private async resendEach(): Promise<boolean> {
    let sent = false;
    for (const { entry, id, owner } of this.queueOwners()) {
      const teacherId = this.store.teacherId;
      if (teacherId === null || !BackendClient.apiToken) return sent;
      if (owner !== teacherId || this.inFlight.has(id)) continue;
      const cached = objectsOf(this.store.getList(keys.grades)).some((g) => g.id === id);
      if (!cached) {
        await this.store.removeFromQueue((e) => sameQueueEntry(e, entry));
        continue;
      }
      const payload = entry.payload as JsonObject;
      this.inFlight.add(id);
      try {
        const outcome = await BackendClient.sendGrade({ ...payload, teacher_id: teacherId });
        if (outcome.kind === 'failed') return sent;
        await this.store.removeFromQueue((e) => sameQueueEntry(e, entry));
        sent = true;
        if (outcome.kind === 'refused') {
          await this.deleteLocal(keys.grades, id);
          this.reportRefusal(this.refusalOf(payload, id, outcome.error));
        }
      } finally {
        this.inFlight.delete(id);
      }
    }
    return sent;
  }

  private refusalOf(payload: JsonObject, gradeId: string, error: BackendException): GradeRefusal {
    const examId = textOf(payload.exam_id) ?? '';
    const studentId = textOf(payload.student_id) ?? '';
    const nameIn = (key: string, id: string, field: string) =>
      textOf(objectsOf(this.store.getList(key)).find((e) => e.id === id)?.[field]);
    return {
      gradeId,
      examId,
      studentId,
      studentName: nameIn(keys.students, studentId, 'name'),
      examTitle: nameIn(keys.exams, examId, 'title'),
      error,
    };
  }

  // ---- classes ----

  async getClasses(): Promise<Classroom[]> {
    if (this.serverBacked) {
      const classes = (await BackendClient.fetchClasses()).map((json) => Classroom.fromJson(json));
      await this.store.putList(keys.classes, classes.map((c) => c.toJson()));
      this.kickResend();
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
      this.kickResend();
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
      this.kickResend();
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
      this.kickResend();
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
      this.kickResend();
      return students;
    }
    return this.cached(keys.students, (json) => Student.fromJson(json)).filter((s) => s.classId === classId);
  }

  async addStudent(student: Student): Promise<Student> {
    if (this.serverBacked) {
      const saved = Student.fromJson(await BackendClient.saveStudent(student.toJson()));
      await this.upsertLocal(keys.students, saved.id, saved.toJson());
      this.notifyListeners();
      this.kickResend();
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
      this.kickResend();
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
    if (server) this.kickResend();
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
      this.kickResend();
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
      this.kickResend();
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
      this.kickResend();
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
    if (server) this.kickResend();
  }

  // ---- grades ----

  /** The grades, of one exam when `examId` is given, newest first. */
  async getGrades(examId?: string | null): Promise<GradeResult[]> {
    const scoped = examId !== undefined && examId !== null && examId !== '';
    if (this.serverBacked) {
      const inScope = (e: JsonObject) => !scoped || e.exam_id === examId;
      const cachedBefore = new Set(objectsOf(this.store.getList(keys.grades)).filter(inScope).map((e) => e.id));
      // Waiting when the list was asked for (a re-send may take it off the queue meanwhile,
      // before the backend's list holds it), waiting now, or saved while the list was on its
      // way: all stay.
      const pendingBefore = new Set(this.pendingGradeIds());
      const fetched = sortNewestFirst((await BackendClient.fetchGrades(examId)).map((json) => GradeResult.fromJson(json)));
      for (const id of this.pendingGradeIds()) pendingBefore.add(id);
      for (const e of objectsOf(this.store.getList(keys.grades))) {
        if (inScope(e) && typeof e.id === 'string' && !cachedBefore.has(e.id)) pendingBefore.add(e.id);
      }
      // Another teacher's grades waiting on this device are neither listed nor dropped.
      const foreign = this.foreignQueuedIds();
      this.kickResend();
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
          if (typeof e.id === 'string' && foreign.has(e.id)) return true;
          return scoped ? e.exam_id !== examId : typeof e.id !== 'string' || !mergedIds.has(e.id);
        });
        return [...kept, ...merged.map((g) => g.toJson())];
      });
      if (superseded.size > 0) {
        await this.store.removeFromQueue((entry) => superseded.has(queuedGradeId(entry) ?? ''));
      }
      return merged;
    }
    const foreign = this.foreignQueuedIds();
    const grades = sortNewestFirst(this.cached(keys.grades, (json) => GradeResult.fromJson(json))).filter(
      (g) => !foreign.has(g.id),
    );
    return scoped ? grades.filter((g) => g.examId === examId) : grades;
  }

  /**
   * Scores and stores one student's grade, replacing the cached grade of the same exam, student
   * and method, and sends it. The grade is queued before it is posted, so that an app killed
   * meanwhile still sends it later; it leaves the queue once accepted. A grade the backend
   * cannot take now stays cached and queued (`pendingGradeIds`) and goes again in the
   * background after a later backend call succeeds. A grade the backend refuses for good
   * leaves the queue and the cache as they were and fails with the backend's error.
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
    const score = Repository.calculateGradeScore(answerMap, markMap, exam, method);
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
    const sameKey = (e: JsonObject) =>
      e.exam_id === exam.id && e.student_id === studentId && methodKeyOf(e) === methodKey;
    let replaced: JsonObject[] = [];
    await this.updateList(keys.grades, (entries) => {
      replaced = entries.filter(sameKey);
      return [...entries.filter((e) => !sameKey(e)), json];
    });
    const teacherId = this.teacherIdOrFail;
    const entry: JsonObject = {
      type: 'grade',
      payload: json,
      created_at: DateTime.now().toIso8601String(),
      teacher_id: teacherId,
    };
    this.inFlight.add(grade.id);
    let outcome: GradeSendOutcome;
    try {
      await this.store.enqueue(entry);
      outcome = await BackendClient.sendGrade({ ...json, teacher_id: teacherId });
      if (outcome.kind !== 'failed') await this.store.removeFromQueue((e) => sameQueueEntry(e, entry));
      if (outcome.kind === 'refused') {
        await this.updateList(keys.grades, (entries) => [...entries.filter((e) => e.id !== grade.id), ...replaced]);
      }
    } finally {
      this.inFlight.delete(grade.id);
    }
    if (outcome.kind === 'refused') throw outcome.error;
    this.notifyListeners();
    if (outcome.kind === 'accepted') this.kickResend();
    return grade;
  }

  async deleteGrade(id: string): Promise<void> {
    const server = this.serverBacked;
    if (server) await BackendClient.deleteGrade(id);
    await this.deleteLocal(keys.grades, id);
    // A deleted grade must not come back from the queue.
    await this.store.removeFromQueue((entry) => queuedGradeId(entry) === id);
    this.notifyListeners();
    if (server) this.kickResend();
  }

  /**
   * The score of an answer set; fails when a hand mark names no hand-marked question or passes its
   * limit. A manual result may instead carry one mark for the whole exam (`wholeExamMark`): that
   * mark is the score, between 0 and the maximum score, and no answer counts.
   */
  static calculateGradeScore(
    answers: EntryMap<string>,
    essayMarks: EntryMap<number>,
    exam: Exam,
    method: GradeMethod = 'auto',
  ): GradeScore {
    const answerMap = asMap(answers);
    const markMap = asMap(essayMarks);
    const questionMarks = exam.questions.reduce((sum, q) => sum + q.marks, 0);
    const maxScore = Math.max(exam.totalMarks, questionMarks);
    const whole = wholeExamMark(method, markMap);
    if (whole !== null) {
      if (!(whole >= 0 && whole <= maxScore)) {
        throw new ArgumentError('essayMarks', "Manual mark must be between 0 and the exam's total marks.", whole);
      }
      return { autoScore: 0, essayScore: whole, maxScore, totalScore: whole };
    }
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
    return { autoScore, essayScore, maxScore, totalScore: autoScore + essayScore };
  }
}
