import { LocalStorage } from '../storage/local_storage';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json';
import { BackendConfig } from './backend_config';

/** The failure of a backend call answered with a status outside 200 to 299. */
export class BackendException extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendException';
  }

  static fromJson(statusCode: number, reply: JsonObject): BackendException {
    const code = textFormOrNull(reply.error) ?? 'backend_error';
    const message = textFormOrNull(reply.message) ?? textFormOrNull(reply.error) ?? 'تعذر تنفيذ العملية.';
    return new BackendException(statusCode, code, message);
  }

  static unauthorized(): BackendException {
    return new BackendException(401, 'unauthorized', 'يجب تسجيل الدخول.');
  }

  static invalidSession(): BackendException {
    return new BackendException(500, 'invalid_session', 'جلسة غير صالحة.');
  }

  override toString(): string {
    return this.message;
  }
}

/** The whole reply did not arrive within the call's time-out. */
export class TimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`انتهت مهلة انتظار رد الخادم (${timeoutMs / 1000} ث).`);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The backend could not be reached (no network, refused connection, broken reply). */
export class BackendConnectionError extends Error {
  constructor(cause: unknown) {
    super('تعذر الاتصال بالخادم.', { cause });
    this.name = 'BackendConnectionError';
  }
}

/** The result of signing in or registering. */
export class BackendAuthSession {
  constructor(
    readonly token: string,
    readonly user: JsonObject,
  ) {}

  static fromJson(reply: JsonObject): BackendAuthSession {
    const user = isJsonObject(reply.user) ? { ...reply.user } : {};
    return new BackendAuthSession(textFormOrNull(reply.token) ?? '', user);
  }

  private text(key: string): string | null {
    return textFormOrNull(this.user[key]);
  }

  get role(): string {
    return this.text('role') ?? 'teacher';
  }
  get email(): string {
    return this.text('email') ?? '';
  }
  get name(): string {
    return this.text('name') ?? '';
  }
  get teacherId(): string {
    return this.text('teacherId') ?? this.text('teacher_id') ?? '';
  }
}

/** The text form of a JSON value; null when it is absent or null. */
function textFormOrNull(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * One path segment for an id: encoded, so that no id can reach another endpoint. The empty
 * text and dot segments would still change the path after encoding, so they are refused.
 */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new TypeError(`Invalid identifier "${id}"`);
  return encodeURIComponent(id);
}

const seconds = (s: number) => s * 1000;
const readTimeout = seconds(8);
const writeTimeout = seconds(10);
const uploadTimeout = seconds(40);
const jsonContentType = 'application/json; charset=utf-8';

type Query = Record<string, string>;

interface SendOptions {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Query;
  body?: BodyInit;
  contentType?: string;
  authorize: boolean;
  timeoutMs: number;
}

function addressOf(path: string, query?: Query): string {
  const search = query ? new URLSearchParams(query).toString() : '';
  return `${BackendConfig.origin}${path}${search ? `?${search}` : ''}`;
}

/**
 * Sends one request and reads its reply with `read`, all within the call's time-out: a reply
 * whose head arrives in time but whose body stalls must not hang the caller.
 */
let sessionEndListener: (() => void) | null = null;

/**
 * A login the backend no longer takes (expired, or signed out elsewhere): the app signs out.
 * Only for the token still stored: a late answer to a call made under an earlier login leaves
 * the current one alone.
 */
function refusedLogin(token: string): void {
  if (token === BackendClient.apiToken) sessionEndListener?.();
}

async function send<T>(options: SendOptions, read: (response: Response) => Promise<T>): Promise<T> {
  const headers: Record<string, string> = {};
  let token: string | null = null;
  if (options.authorize) {
    token = BackendClient.apiToken;
    if (!token) throw BackendException.unauthorized();
    headers.authorization = `Bearer ${token}`;
  }
  if (options.contentType) headers['content-type'] = options.contentType;
  const url = addressOf(options.path, options.query);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(options.timeoutMs));
      controller.abort();
    }, options.timeoutMs);
  });
  const exchange = async () => {
    let response: Response;
    try {
      response = await fetch(url, { method: options.method, headers, body: options.body, signal: controller.signal });
    } catch (err) {
      throw new BackendConnectionError(err);
    }
    if (token !== null && response.status === 401) refusedLogin(token);
    return read(response);
  };
  try {
    return await Promise.race([exchange(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The whole reply as strict UTF-8. */
async function replyText(response: Response): Promise<string> {
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch (err) {
    throw new BackendConnectionError(err);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The reply as a JSON object (an empty reply is an empty object), then the status check. */
async function jsonReply(response: Response): Promise<JsonObject> {
  const text = await replyText(response);
  const reply: unknown = text.length === 0 ? {} : JSON.parse(text);
  if (!isJsonObject(reply)) throw new TypeError('The backend reply is not a JSON object.');
  if (response.status < 200 || response.status > 299) throw BackendException.fromJson(response.status, reply);
  return reply;
}

/** The outcome of sending one grade. */
export type GradeSendOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; error: BackendException }
  | { kind: 'failed' };

// Statuses of the 4xx range that say "not now" rather than "never".
const retriedStatuses: ReadonlySet<number> = new Set([401, 408, 429]);

/** The failure body our server sends: {"error": code, "message": Arabic text}. */
function isOwnRefusal(reply: unknown): reply is JsonObject {
  return isJsonObject(reply) && typeof reply.error === 'string' && reply.error !== '' && typeof reply.message === 'string';
}

function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

function objectsOf(list: JsonValue[]): JsonObject[] {
  return list.filter(isJsonObject).map((item) => ({ ...item }));
}

function itemsOf(reply: JsonObject): JsonObject[] {
  const items = reply.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('The backend reply\'s "items" is not a list.');
  return objectsOf(items);
}

/** The grade body keys added after the snake_case ones, each with its snake_case twin. */
const gradeBodyKeys: readonly [string, string][] = [
  ['examId', 'exam_id'],
  ['classId', 'class_id'],
  ['studentId', 'student_id'],
  ['autoScore', 'auto_score'],
  ['essayScore', 'essay_score'],
  ['totalScore', 'total_score'],
  ['maxScore', 'max_score'],
  ['essayMarks', 'essay_marks'],
  ['createdAt', 'created_at'],
  ['teacherId', 'teacher_id'],
];

export function gradeBody(json: JsonObject): JsonObject {
  const body: JsonObject = { ...json };
  for (const [camel, snake] of gradeBodyKeys) {
    body[camel] = json[camel] !== undefined ? json[camel] : json[snake] !== undefined ? json[snake] : null;
  }
  return body;
}

/** Content types of uploads, by the text after the last "." of the lower-cased name. */
const uploadTypes: Record<string, string> = {
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  zip: 'application/zip',
  png: 'image/png',
  webp: 'image/webp',
};

export function uploadContentType(fileName: string, kind: string): string {
  const lower = fileName.toLowerCase();
  const ending = lower.slice(lower.lastIndexOf('.') + 1);
  if (Object.prototype.hasOwnProperty.call(uploadTypes, ending)) return uploadTypes[ending];
  return kind === 'video' ? 'video/mp4' : 'application/octet-stream';
}

function microsecondsNow(): number {
  return Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
}

/**
 * The one client of the app's backend. Static operations only; every call reads the token at
 * the moment it is made and sends one request of its own.
 */
export class BackendClient {
  private constructor() {}

  /**
   * Called when the backend answers 401 to a call sent with the stored token; the app signs out
   * to the login page there (keeping what the device holds unsent). Gives the function that
   * stops listening.
   */
  static onSessionEnded(listener: () => void): () => void {
    sessionEndListener = listener;
    return () => {
      if (sessionEndListener === listener) sessionEndListener = null;
    };
  }

  /** The stored login token, trimmed; null when there is none or it is blank. */
  static get apiToken(): string | null {
    const token = LocalStorage.instance.authToken;
    if (typeof token !== 'string') return null;
    const trimmed = token.trim();
    return trimmed ? trimmed : null;
  }

  private static async getJson(path: string, query?: Query, timeoutMs = readTimeout): Promise<JsonObject> {
    return send({ method: 'GET', path, query, authorize: true, timeoutMs }, jsonReply);
  }

  private static async postJson(
    path: string,
    body: JsonObject,
    authorize = true,
    timeoutMs = writeTimeout,
  ): Promise<JsonObject> {
    return send(
      { method: 'POST', path, body: JSON.stringify(body), contentType: jsonContentType, authorize, timeoutMs },
      jsonReply,
    );
  }

  private static async deleteJson(path: string): Promise<void> {
    await send({ method: 'DELETE', path, authorize: true, timeoutMs: writeTimeout }, jsonReply);
  }

  private static async fetchItems(path: string, query?: Query): Promise<JsonObject[]> {
    return itemsOf(await BackendClient.getJson(path, query));
  }

  private static extractItem(reply: JsonObject): JsonObject {
    return isJsonObject(reply.item) ? { ...reply.item } : reply;
  }

  // ---- sign-in ----

  static async login(email: string, password: string): Promise<BackendAuthSession> {
    const reply = await BackendClient.postJson('/api/auth/login', { email: email.trim(), password }, false);
    return BackendAuthSession.fromJson(reply);
  }

  static async register(
    name: string,
    email: string,
    password: string,
    school?: string | null,
    phone?: string | null,
  ): Promise<BackendAuthSession> {
    const body: JsonObject = { name: name.trim(), email: email.trim(), password };
    const schoolText = (school ?? '').trim();
    const phoneText = (phone ?? '').trim();
    if (schoolText) body.school = schoolText;
    if (phoneText) body.phone = phoneText;
    return BackendAuthSession.fromJson(await BackendClient.postJson('/api/auth/register', body, false));
  }

  /** Signs out on the backend; every failure is ignored. */
  static async logout(): Promise<void> {
    try {
      await BackendClient.postJson('/api/auth/logout', {});
    } catch {
      // Signing out on the device goes on regardless.
    }
  }

  // ---- classes, students, exams ----

  static fetchClasses(): Promise<JsonObject[]> {
    return BackendClient.fetchItems('/api/classes');
  }

  static async saveClass(json: JsonObject): Promise<JsonObject> {
    return BackendClient.extractItem(await BackendClient.postJson('/api/classes', json));
  }

  static async deleteClass(id: string): Promise<void> {
    await BackendClient.deleteJson(`/api/classes/${segment(id)}`);
  }

  static fetchStudents(classId?: string | null): Promise<JsonObject[]> {
    return BackendClient.fetchItems('/api/students', classId ? { classId } : undefined);
  }

  static async saveStudent(json: JsonObject): Promise<JsonObject> {
    return BackendClient.extractItem(await BackendClient.postJson('/api/students', json));
  }

  static async saveStudents(list: readonly JsonObject[]): Promise<JsonObject[]> {
    return itemsOf(await BackendClient.postJson('/api/students', { items: [...list] }));
  }

  static async deleteStudent(id: string): Promise<void> {
    await BackendClient.deleteJson(`/api/students/${segment(id)}`);
  }

  static fetchExams(): Promise<JsonObject[]> {
    return BackendClient.fetchItems('/api/exams', {});
  }

  static async saveExam(json: JsonObject): Promise<JsonObject> {
    return BackendClient.extractItem(await BackendClient.postJson('/api/exams', json));
  }

  static async deleteExam(id: string): Promise<void> {
    await BackendClient.deleteJson(`/api/exams/${segment(id)}`);
  }

  /** True once the backend published the exam; false on any failure. */
  static async publishExam(id: string): Promise<boolean> {
    try {
      await BackendClient.postJson(`/api/exams/${segment(id)}/publish`, {});
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Publishes the exam and gives the public id of its electronic page (its own across teachers).
   * Raises like any call: `BackendException` "unauthorized" without a stored login.
   */
  static async publishExamPage(id: string): Promise<string> {
    const reply = await BackendClient.postJson(`/api/exams/${segment(id)}/publish`, {});
    const publicId = reply.public_id;
    if (typeof publicId !== 'string' || publicId === '') throw new BackendException(502, 'no_public_id', 'رفض الخادم نشر الرابط');
    return publicId;
  }

  // ---- grades ----

  static fetchGrades(examId?: string | null): Promise<JsonObject[]> {
    return BackendClient.fetchItems('/api/grades', examId ? { examId } : undefined);
  }

  /**
   * Sends one grade (its JSON with "teacher_id"), every value under both spellings. True when
   * the backend accepted it; never fails.
   */
  static async postGrade(json: JsonObject): Promise<boolean> {
    return (await BackendClient.sendGrade(json)).kind === 'accepted';
  }

  /**
   * Sends one grade and tells what became of it: accepted (2xx), refused for good (a 4xx that
   * sending again cannot change, with our server's refusal body), or failed for now (no token, network, time-out, 5xx, and the
   * 401 of an expired login, 408 and 429, which may pass later). Never fails.
   */
  static async sendGrade(json: JsonObject): Promise<GradeSendOutcome> {
    try {
      return await send(
        {
          method: 'POST',
          path: '/api/grades',
          body: JSON.stringify(gradeBody(json)),
          contentType: jsonContentType,
          authorize: true,
          timeoutMs: readTimeout,
        },
        async (response): Promise<GradeSendOutcome> => {
          const status = response.status;
          if (status >= 200 && status <= 299) {
            discard(response);
            return { kind: 'accepted' };
          }
          if (status < 400 || status > 499 || retriedStatuses.has(status)) {
            discard(response);
            return { kind: 'failed' };
          }
          let reply: unknown = null;
          try {
            reply = JSON.parse(await replyText(response));
          } catch {
            // Not our server's answer.
          }
          // Refused for good only when our server says so; a proxy's bare 403, 404 or 413 keeps it queued.
          if (!isOwnRefusal(reply)) return { kind: 'failed' };
          return { kind: 'refused', error: BackendException.fromJson(status, reply) };
        },
      );
    } catch {
      return { kind: 'failed' };
    }
  }

  static async deleteGrade(id: string): Promise<void> {
    await BackendClient.deleteJson(`/api/grades/${segment(id)}`);
  }

  /** The electronic exam's result rows; an empty list on any failure. */
  static async fetchElectronicResults(examId: string): Promise<JsonObject[]> {
    try {
      return await send(
        { method: 'GET', path: '/api/electronic-results', query: { examId }, authorize: true, timeoutMs: readTimeout },
        async (response) => {
          if (response.status !== 200) {
            discard(response);
            return [];
          }
          const reply: unknown = JSON.parse(await replyText(response));
          return Array.isArray(reply) ? objectsOf(reply as JsonValue[]) : [];
        },
      );
    } catch {
      return [];
    }
  }

  // ---- question bank, photographed exams, records ----

  static fetchQuestionBank(grade: string, phase: string, subject?: string | null): Promise<JsonObject[]> {
    const query: Query = { phase, grade };
    const subjectText = (subject ?? '').trim();
    if (subjectText) query.subject = subjectText;
    return BackendClient.fetchItems('/api/question-bank', query);
  }

  static async createOcrJob(
    classId: string,
    title: string,
    phase: string,
    grade: string,
    subject: string,
    term: string,
    pages: readonly JsonValue[],
  ): Promise<JsonObject> {
    const body: JsonObject = { classId, title, phase, grade, subject, term, pages: [...pages] };
    return BackendClient.extractItem(await BackendClient.postJson('/api/ocr/jobs', body, true, seconds(25)));
  }

  static async fetchOcrJob(jobId: string): Promise<JsonObject> {
    return BackendClient.extractItem(
      await BackendClient.getJson(`/api/ocr/jobs/${segment(jobId)}`, undefined, seconds(20)),
    );
  }

  /**
   * Cancels a reading job still queued or being read, and has its photos and read lines deleted
   * (also the way to say its draft is now in a saved exam). Gives the job.
   */
  static async deleteOcrJob(jobId: string): Promise<JsonObject> {
    return BackendClient.extractItem(
      await send({ method: 'DELETE', path: `/api/ocr/jobs/${segment(jobId)}`, authorize: true, timeoutMs: writeTimeout }, jsonReply),
    );
  }

  static buildOcrDraftExam(jobId: string): Promise<JsonObject> {
    return BackendClient.postJson(`/api/ocr/jobs/${segment(jobId)}/draft-exam`, {}, true, seconds(150));
  }

  static fetchRecordCollection(collection: string): Promise<JsonObject[]> {
    return BackendClient.fetchItems('/api/records', { collection });
  }

  static async saveRecordCollection(collection: string, items: readonly JsonValue[]): Promise<void> {
    await BackendClient.postJson('/api/records', { collection, items: [...items] });
  }

  // ---- files ----

  /**
   * Uploads one file as the multipart part "file". The file's bytes go between the part's head
   * and tail as they are (a Blob is streamed, never read into a string). Gives the backend's
   * reply object, or null on any failure; never fails.
   */
  static async uploadAttachment(
    file: Blob | null | undefined,
    kind: string,
    fileName: string,
  ): Promise<JsonObject | null> {
    if (!file) return null;
    try {
      const boundary = `----fenrasti-${microsecondsNow()}`;
      const declared = fileName.replace(/["\r\n]/g, '');
      const encoder = new TextEncoder();
      const head = encoder.encode(
        `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="file"; filename="${declared}"\r\n` +
          `Content-Type: ${uploadContentType(fileName, kind)}\r\n\r\n`,
      );
      const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
      // A Blob body declares its length in bytes: head + file + tail.
      const body = new Blob([head, file, tail]);
      return await send(
        {
          method: 'POST',
          path: '/api/uploads',
          body,
          contentType: `multipart/form-data; boundary=${boundary}`,
          authorize: true,
          timeoutMs: uploadTimeout,
        },
        async (response) => {
          if (response.status < 200 || response.status > 299) {
            discard(response);
            return null;
          }
          const reply: unknown = JSON.parse(await replyText(response));
          return isJsonObject(reply) ? reply : null;
        },
      );
    } catch {
      return null;
    }
  }

  /**
   * Deletes an uploaded file with its links (DELETE "/api/files/{fileId}", owner only). A file
   * the backend no longer has counts as deleted; other failures raise.
   */
  static async deleteFile(fileId: string): Promise<void> {
    try {
      await BackendClient.deleteJson(`/api/files/${segment(fileId)}`);
    } catch (error) {
      if (error instanceof BackendException && error.statusCode === 404 && error.code === 'file_not_found') return;
      throw error;
    }
  }

  /** A fresh link to an uploaded file, as the backend gave it; null on any failure. */
  static refreshFileLink(fileId: string): Promise<string | null> {
    return BackendClient.fileLink(fileId, 'link');
  }

  /**
   * A lasting link to an uploaded file, for what goes on paper (the records PDF's links and QR
   * codes): the same link for the same file until it is revoked, where `refreshFileLink` gives
   * one that dies within a day. POST "/api/files/{fileId}/share"; null on any failure, like
   * `refreshFileLink` (blank id, no token, network, a backend without share links), so a
   * caller can fall back to that link.
   */
  static shareFileLink(fileId: string): Promise<string | null> {
    return BackendClient.fileLink(fileId, 'share');
  }

  private static async fileLink(fileId: string, kind: 'link' | 'share'): Promise<string | null> {
    if (!fileId.trim()) return null;
    try {
      const reply = await BackendClient.postJson(`/api/files/${segment(fileId)}/${kind}`, {});
      const url = reply.url;
      return typeof url === 'string' && url.trim() ? url : null;
    } catch {
      return null;
    }
  }
}
