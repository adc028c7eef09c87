import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bearerToken, burnPasswordCheck, hashPassword, newToken, tokenHash, verifyPassword } from './auth';
import { parseBody } from './db';
import { openStore, type Sql, type Store, type Tx } from './store';
import { SqliteStore, type SqliteDb } from './store/sqlite';
import { Limits, waitText, type BackOff } from './limits';
import { FileStore } from './file_store';
import { seedShippedBank } from './question_bank';
import { ApiError, errors } from './errors';
import { registerElectronicExams, studentSeatKeys, type ElectronicExamConfig } from './electronic_exam';
import { installJsonBodyParser, readStored, readStoredList } from './json_body';
import { TextLimits } from './text_limits';
import { registerOcr, type OcrConfig } from './ocr/routes';
import type { OcrWorker } from './ocr/worker';
import { FileLinks, filesDir, newFileId, receiveFilePart, servedType, serverKey } from './uploads';
import { registerEvidenceForms } from './evidence_forms';
import { registerFileShares } from './file_shares';
import { sendStoredFile, type StoredFileMeta } from './stored_file';
import {
  checkClassroom,
  checkCollection,
  checkExam,
  checkRecordItems,
  checkStudent,
  gradeFromBody,
  isObj,
  labelOf,
  methodKey,
  queryText,
  requireObj,
  type Json,
  type JsonObj,
} from './validate';

export type Commit = <T>(work: (tx: Tx) => Promise<T>) => Promise<T>;

export interface ServerConfig {
  /** The SQLite file, the uploads and the key files, unless the settings below move them. */
  dataDir: string;
  /** `postgres://…`: the database of several processes; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** PostgreSQL only: the schema of the tables (made when missing). */
  databaseSchema?: string;
  /** PostgreSQL only: connections this process keeps open (16 by default). */
  databasePoolSize?: number;
  /** Where uploads are kept (a volume every process sees); `dataDir/files` by default. */
  filesDir?: string;
  /** The keys of file links and share links; by default kept in key files under `dataDir`. */
  fileLinkKey?: Buffer;
  shareKey?: Buffer;
  /** Largest JSON body, in bytes. */
  jsonLimit?: number;
  /** Largest uploaded file, in bytes. */
  uploadLimit?: number;
  /** How long a file link opens its file. */
  fileLinkTtlSeconds?: number;
  /** Origin put in front of file links; by default the origin the request was sent to. */
  publicUrl?: string;
  /** Browser origins allowed to call the API besides loopback and the native app's. */
  corsOrigins?: string[];
  /** The reading of photographed exams. */
  ocr?: OcrConfig;
  electronicExams?: ElectronicExamConfig;
  /** Fill an empty question bank with the sets shipped under server/bank (on by default). */
  seedBank?: boolean;
  /**
   * Behind a reverse proxy: which forwarded address to believe (Fastify's `trustProxy`: true,
   * a hop count, or the proxies' addresses). Off by default, so a client cannot pick its own.
   */
  trustProxy?: boolean | number | string;
  login?: LoginLimitConfig;
  /** A login token unused for this long stops working (default 30 days). */
  tokenTtlMs?: number;
}

export interface LoginLimitConfig {
  /** Wrong passwords an account may have before the first wait (default 5). */
  accountFailures?: number;
  /** Wrong passwords from one address before its first wait; a school shares one (default 30). */
  addressFailures?: number;
  /** The first wait, doubled by each further failure up to `maxWaitMs` (default 15 s and 15 min). */
  firstWaitMs?: number;
  maxWaitMs?: number;
}

export interface BackendServer {
  app: FastifyInstance;
  store: Store;
  /** SQLite only: the file's connection itself, for tests and tools that look into it. */
  readonly db: SqliteDb;
  ocr: OcrWorker;
  /** Deletes the photos and read lines of reading jobs kept past their time. */
  ocrCleanUp(now?: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * Exactly one @ with at least one character on each side and no white space. No dot is required,
 * so a@b passes.
 */
const emailPattern = /^[^\s@]+@[^\s@]+$/;
/**
 * Overrides the label of the name field, so that a refused registration speaks of the teacher's
 * name.
 */
const teacherNames = { name: 'اسم المعلم' };

/**
 * Extra origins must match exactly, scheme and port included, because they are compared as whole
 * strings.
 */
function isAllowedOrigin(origin: string, extra: Set<string>): boolean {
  if (extra.has(origin)) return true;
  if (origin === 'capacitor://localhost' || origin === 'https://localhost' || origin === 'http://localhost') {
    return true;
  }
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/.test(origin);
}

/** Believes the last `hops` forwarding proxies. */
function hopsOf(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** A row refused by a unique key, in either engine's words. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Stores missing, non-text and blank values alike as null: "  " gives null and " 12 " gives "12".
 */
function textOrNull(value: Json | undefined): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

export function buildServer(config: ServerConfig): BackendServer {
  const jsonLimit = config.jsonLimit ?? 4 * 1024 * 1024;
  const uploadLimit = config.uploadLimit ?? 50 * 1024 * 1024;
  const store = openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, schema: config.databaseSchema, poolSize: config.databasePoolSize });
  const keys = {
    link: config.fileLinkKey ?? serverKey(config.dataDir, 'link_secret.key'),
    share: config.shareKey ?? serverKey(config.dataDir, 'share_secret.key'),
  };
  const links = new FileLinks(keys.link, config.fileLinkTtlSeconds ?? 24 * 60 * 60);
  const fileDir = filesDir(config.filesDir ?? join(config.dataDir, 'files'));
  const corsOrigins = new Set(config.corsOrigins ?? []);

  const commit: Commit = (work) => store.write(work);
  // Ids may be up to 200 characters, each up to three bytes once encoded.
  const app = Fastify({
    bodyLimit: jsonLimit,
    logger: false,
    return503OnClosing: true,
    routerOptions: { maxParamLength: 1024 },
    trustProxy: typeof config.trustProxy === 'number' ? hopsOf(config.trustProxy) : (config.trustProxy ?? false),
  });
  const limits = new Limits();
  const files = new FileStore(store, fileDir);
  if (config.seedBank !== false) app.addHook('onReady', async () => void (await seedShippedBank(store)));
  const tokenTtlMs = config.tokenTtlMs ?? 30 * 24 * 60 * 60 * 1000;
  const loginBackOff: BackOff = {
    firstWaitMs: config.login?.firstWaitMs ?? 15_000,
    maxWaitMs: config.login?.maxWaitMs ?? 15 * 60_000,
    forgetMs: 24 * 60 * 60_000,
  };
  const accountFailures = config.login?.accountFailures ?? 5;
  const addressFailures = config.login?.addressFailures ?? 30;

  const sql = {
    teacherByEmail: 'SELECT * FROM teachers WHERE email = ?',
    insertTeacher: `INSERT INTO teachers (id, email, name, school, phone, role, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, 'teacher', ?, ?)
       ON CONFLICT (email) DO NOTHING`,
    insertToken: 'INSERT INTO tokens (hash, teacher_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
    tokenTeacher: 'SELECT teacher_id, created_at, last_used_ms FROM tokens WHERE hash = ?',
    touchToken: 'UPDATE tokens SET last_used_ms = ? WHERE hash = ?',
    dropStaleTokens: 'DELETE FROM tokens WHERE COALESCE(last_used_ms, 0) < ?',
    deleteToken: 'DELETE FROM tokens WHERE hash = ?',

    classes: 'SELECT body FROM classes WHERE teacher_id = ? ORDER BY seq',
    upsertClass: `INSERT INTO classes (teacher_id, id, body) VALUES (?, ?, ?)
       ON CONFLICT (teacher_id, id) DO UPDATE SET body = excluded.body`,
    deleteClass: 'DELETE FROM classes WHERE teacher_id = ? AND id = ?',
    deleteClassStudents: 'DELETE FROM students WHERE teacher_id = ? AND class_id = ?',
    classExamIds: 'SELECT id FROM exams WHERE teacher_id = ? AND class_id = ?',

    students: 'SELECT body FROM students WHERE teacher_id = ? ORDER BY seq',
    studentsOf: 'SELECT body FROM students WHERE teacher_id = ? AND class_id = ? ORDER BY seq',
    upsertStudent: `INSERT INTO students (teacher_id, id, class_id, body, seat_key, barcode_key) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (teacher_id, id) DO UPDATE SET class_id = excluded.class_id, body = excluded.body,
         seat_key = excluded.seat_key, barcode_key = excluded.barcode_key`,
    deleteStudent: 'DELETE FROM students WHERE teacher_id = ? AND id = ?',

    exams: 'SELECT body FROM exams WHERE teacher_id = ? ORDER BY seq',
    upsertExam: `INSERT INTO exams (teacher_id, id, class_id, body) VALUES (?, ?, ?, ?)
       ON CONFLICT (teacher_id, id) DO UPDATE SET class_id = excluded.class_id, body = excluded.body`,
    deleteExam: 'DELETE FROM exams WHERE teacher_id = ? AND id = ?',
    deleteExamGrades: 'DELETE FROM grades WHERE teacher_id = ? AND exam_id = ?',
    deleteExamElectronic: 'DELETE FROM electronic_results WHERE teacher_id = ? AND exam_id = ?',

    grades: 'SELECT body FROM grades WHERE teacher_id = ? ORDER BY seq',
    gradesOf: 'SELECT body FROM grades WHERE teacher_id = ? AND exam_id = ? ORDER BY seq',
    // A grade that changed its exam, student or method leaves its old key.
    moveGrade: `DELETE FROM grades WHERE teacher_id = ? AND id = ? AND NOT (exam_id = ? AND student_id = ? AND method = ?)`,
    // One grade per key; one sent late (from a device's queue) never replaces a newer one.
    upsertGrade: `INSERT INTO grades (teacher_id, id, exam_id, student_id, method, created_ms, body)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (teacher_id, exam_id, student_id, method) DO UPDATE SET id = excluded.id,
         created_ms = excluded.created_ms, body = excluded.body
       WHERE excluded.created_ms IS NULL OR grades.created_ms IS NULL OR grades.created_ms <= excluded.created_ms`,
    gradeWithKey: 'SELECT body FROM grades WHERE teacher_id = ? AND exam_id = ? AND student_id = ? AND method = ?',
    deleteGradeById: 'DELETE FROM grades WHERE teacher_id = ? AND id = ?',

    electronic: 'SELECT body FROM electronic_results WHERE teacher_id = ? AND exam_id = ? ORDER BY seq',
    bankOf: 'SELECT body FROM question_bank WHERE phase = ? AND grade = ? ORDER BY seq',
    bankOfSubject: 'SELECT body FROM question_bank WHERE phase = ? AND grade = ? AND subject = ? ORDER BY seq',

    records: 'SELECT items FROM records WHERE teacher_id = ? AND collection = ?',
    putRecords: `INSERT INTO records (teacher_id, collection, items) VALUES (?, ?, ?)
       ON CONFLICT (teacher_id, collection) DO UPDATE SET items = excluded.items`,

    insertFile: 'INSERT INTO files (id, teacher_id, name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    fileById: 'SELECT id, name, content_type FROM files WHERE id = ?',
  };

  // A row stored before bodies were checked as they are now is left out rather than failing the list.
  const bodies = (rows: unknown[]): JsonObj[] => {
    const read: JsonObj[] = [];
    for (const row of rows) {
      const body = readStored<JsonObj>((row as { body: string }).body);
      if (isObj(body)) read.push(body);
      else console.error('Unreadable stored row skipped');
    }
    return read;
  };

  /** The teacher whose token the request carries; every data endpoint goes through here. */
  async function teacherOf(request: FastifyRequest): Promise<string> {
    const token = bearerToken(request.headers.authorization);
    if (!token || token.length > 200) throw errors.unauthorized();
    const hash = tokenHash(token);
    const row = await store.get<{ teacher_id: string; created_at: string; last_used_ms: number | null }>(sql.tokenTeacher, [hash]);
    if (!row) throw errors.unauthorized();
    const now = Date.now();
    const lastUsed = row.last_used_ms ?? Date.parse(row.created_at);
    if (!(now - lastUsed <= tokenTtlMs)) {
      void store.run(sql.deleteToken, [hash]).catch(() => undefined);
      throw errors.sessionExpired();
    }
    // The time of last use moves at most once a minute, not a disk write per request.
    // Waited for, so that the next request, in any process, counts from this use.
    if (now - lastUsed > 60_000) {
      await store.run(sql.touchToken, [now, hash]).catch(() => undefined);
      if (Math.random() < 0.01) void store.run(sql.dropStaleTokens, [now - tokenTtlMs]).catch(() => undefined);
    }
    return row.teacher_id;
  }

  function originOf(request: FastifyRequest): string {
    return (config.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
  }

  async function session(teacher: { id: string; email: string; name: string; school: string | null; phone: string | null; role: string }) {
    const token = newToken();
    const now = Date.now();
    await store.run(sql.insertToken, [tokenHash(token), teacher.id, new Date(now).toISOString(), now]);
    return {
      token,
      user: {
        id: teacher.id,
        teacherId: teacher.id,
        name: teacher.name,
        email: teacher.email,
        school: teacher.school,
        phone: teacher.phone,
        role: teacher.role,
      },
    };
  }

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && isAllowedOrigin(origin, corsOrigins)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'authorization, content-type')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
        return reply;
      }
    }
  });

  // The app sends JSON only.
  app.removeContentTypeParser('text/plain');
  installJsonBodyParser(app);
  // Uploads are streamed to disk by their route, never buffered by a body parser.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, undefined));

  app.setErrorHandler((error: unknown, request, reply) => {
    let api: ApiError;
    if (error instanceof ApiError) api = error;
    else {
      const err = error as { statusCode?: number; code?: string };
      const status = err.statusCode ?? 500;
      if (status === 413) api = errors.tooLarge();
      else if (status === 415) api = errors.unsupportedType();
      else if (status === 400 && err.code?.startsWith('FST_ERR_CTP')) api = errors.invalidJson();
      else if (status === 400) api = errors.invalidBody(labelOf('body'));
      else if (status === 404) api = errors.notFound();
      else {
        console.error(`Request error: ${request.method} ${request.url}`, error);
        api = errors.internal();
      }
    }
    if (api.retryAfterSeconds !== undefined) reply.header('retry-after', String(api.retryAfterSeconds));
    if (api.statusCode === 413 && request.headers['content-type']?.startsWith('multipart/')) {
      reply.header('connection', 'close');
    }
    void reply.code(api.statusCode).send({ error: api.code, message: api.message });
  });

  app.setNotFoundHandler((_request, reply) => {
    const api = errors.notFound();
    void reply.code(404).send({ error: api.code, message: api.message });
  });

  // ---- sign-in ----

  app.post('/api/auth/register', async (request) => {
    const body = requireObj(request.body);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = body.password;
    const nameLabel = labelOf('name', { names: teacherNames });
    if (!name) throw errors.invalidBody(nameLabel);
    if (name.length > TextLimits.teacherName) throw errors.textTooLong(nameLabel, TextLimits.teacherName);
    if (email.length > TextLimits.email) throw errors.textTooLong(labelOf('email'), TextLimits.email);
    if (!emailPattern.test(email)) throw errors.invalidBody(labelOf('email'));
    if (typeof password !== 'string' || password.length < 8 || password.length > 1024) {
      throw errors.invalidBody(labelOf('password'));
    }
    for (const [key, limit] of [['school', TextLimits.school], ['phone', TextLimits.phone]] as const) {
      const value = body[key];
      if (value !== undefined && value !== null && typeof value !== 'string') throw errors.invalidBody(labelOf(key));
      if (typeof value === 'string' && value.trim().length > limit) throw errors.textTooLong(labelOf(key), limit);
    }
    if (await store.get(sql.teacherByEmail, [email])) throw errors.emailTaken();
    const teacher = {
      id: randomUUID(),
      email,
      name,
      school: textOrNull(body.school),
      phone: textOrNull(body.phone),
      role: 'teacher',
    };
    const password_hash = await hashPassword(password);
    // The email's unique key decides between two registrations at once, in any process.
    const created = await commit((tx) =>
      tx.run(sql.insertTeacher, [teacher.id, email, name, teacher.school, teacher.phone, password_hash, new Date().toISOString()]),
    );
    if (created === 0) throw errors.emailTaken();
    return session(teacher);
  });

  app.post('/api/auth/login', async (request) => {
    const body = requireObj(request.body);
    if (typeof body.email !== 'string') throw errors.invalidBody(labelOf('email'));
    if (typeof body.password !== 'string' || body.password.length > 1024) throw errors.invalidBody(labelOf('password'));
    const email = body.email.trim().toLowerCase();
    if (email.length > TextLimits.email) throw errors.invalidLogin();
    const account = `login:account:${email}`;
    const address = { key: `login:address:${request.ip}`, freeFailures: addressFailures };
    // Counted before the check, so that guesses sent together wait like guesses sent in turn.
    const wait = await commit((tx) =>
      limits.loginAttempt(tx, [{ key: account, freeFailures: accountFailures }, address], loginBackOff),
    );
    if (wait > 0) throw errors.loginThrottled(waitText(wait), Math.ceil(wait / 1000));
    const row = await store.get<{ id: string; email: string; name: string; school: string | null; phone: string | null; role: string; password_hash: string }>(
      sql.teacherByEmail,
      [email],
    );
    if (!row) {
      await burnPasswordCheck(body.password);
      throw errors.invalidLogin();
    }
    if (!(await verifyPassword(body.password, row.password_hash))) throw errors.invalidLogin();
    await commit((tx) => limits.loginSucceeded(tx, account, address));
    return session(row);
  });

  app.post('/api/auth/logout', async (request) => {
    await teacherOf(request);
    const hash = tokenHash(bearerToken(request.headers.authorization) ?? '');
    await store.run(sql.deleteToken, [hash]);
    return { ok: true };
  });

  // ---- classes ----

  app.get('/api/classes', async (request) => ({ items: bodies(await store.all(sql.classes, [await teacherOf(request)])) }));

  app.post('/api/classes', async (request) => {
    const teacher = await teacherOf(request);
    const body = requireObj(request.body);
    checkClassroom(body);
    const item: JsonObj = { ...body, teacher_id: teacher };
    await store.run(sql.upsertClass, [teacher, item.id as string, JSON.stringify(item)]);
    return { item };
  });

  // An exam's grades and electronic results go with it: left behind, they would show up in
  // reports under a bare exam id.
  // The exam's row goes first: a submission holding it is waited for, and its result then found.
  const deleteExam = async (tx: Tx, teacher: string, id: string) => {
    await tx.run(sql.deleteExam, [teacher, id]);
    await tx.run(sql.deleteExamGrades, [teacher, id]);
    await tx.run(sql.deleteExamElectronic, [teacher, id]);
  };

  app.delete<{ Params: { id: string } }>('/api/classes/:id', async (request) => {
    const teacher = await teacherOf(request);
    const id = request.params.id;
    await commit(async (tx) => {
      for (const exam of await tx.all<{ id: string }>(sql.classExamIds, [teacher, id])) await deleteExam(tx, teacher, exam.id);
      await tx.run(sql.deleteClass, [teacher, id]);
      await tx.run(sql.deleteClassStudents, [teacher, id]);
    });
    return { ok: true };
  });

  // ---- students ----

  app.get('/api/students', async (request) => {
    const teacher = await teacherOf(request);
    const classId = queryText(request.query, 'classId');
    const rows = classId ? await store.all(sql.studentsOf, [teacher, classId]) : await store.all(sql.students, [teacher]);
    return { items: bodies(rows) };
  });

  const upsertStudent = (tx: Sql, teacher: string, item: JsonObj) =>
    tx.run(sql.upsertStudent, [teacher, item.id as string, item.class_id as string, JSON.stringify(item), ...studentSeatKeys(item)]);

  app.post('/api/students', async (request) => {
    const teacher = await teacherOf(request);
    const body = requireObj(request.body);
    if (body.id === undefined && body.items !== undefined) {
      if (!Array.isArray(body.items)) throw errors.invalidBody(labelOf('items'));
      const list = body.items.map((entry, i) => {
        const where = `الطالب رقم ${i + 1}`;
        if (!isObj(entry)) throw errors.invalidBody(labelOf('items'), where);
        checkStudent(entry, where);
        return { ...entry } as JsonObj;
      });
      await commit(async (tx) => {
        for (const item of list) await upsertStudent(tx, teacher, item);
      });
      return { items: list };
    }
    checkStudent(body);
    await upsertStudent(store, teacher, body);
    return { item: body };
  });

  app.delete<{ Params: { id: string } }>('/api/students/:id', async (request) => {
    const teacher = await teacherOf(request);
    await store.run(sql.deleteStudent, [teacher, request.params.id]);
    return { ok: true };
  });

  // ---- exams ----

  app.get('/api/exams', async (request) => ({ items: bodies(await store.all(sql.exams, [await teacherOf(request)])) }));

  app.post('/api/exams', async (request) => {
    const teacher = await teacherOf(request);
    const body = requireObj(request.body);
    checkExam(body);
    const item: JsonObj = { ...body, teacher_id: teacher };
    await store.run(sql.upsertExam, [teacher, item.id as string, item.class_id as string, JSON.stringify(item)]);
    return { item };
  });

  app.delete<{ Params: { id: string } }>('/api/exams/:id', async (request) => {
    const teacher = await teacherOf(request);
    await commit((tx) => deleteExam(tx, teacher, request.params.id));
    return { ok: true };
  });


  // ---- grades ----

  app.get('/api/grades', async (request) => {
    const teacher = await teacherOf(request);
    const examId = queryText(request.query, 'examId');
    return { items: bodies(examId ? await store.all(sql.gradesOf, [teacher, examId]) : await store.all(sql.grades, [teacher])) };
  });

  // One grade per exam, student and method, as on the device, kept by the table's unique key;
  // the newer-wins rule is in the storing statement, so no two writers can both win.
  const saveGrade = async (teacher: string, grade: JsonObj): Promise<JsonObj> => {
    const method = methodKey(grade.method);
    const parsed = typeof grade.created_at === 'string' ? Date.parse(grade.created_at) : NaN;
    const createdMs = Number.isNaN(parsed) ? null : parsed;
    const key = [teacher, grade.exam_id as string, grade.student_id as string, method];
    const row = [teacher, grade.id as string, ...key.slice(1), createdMs, JSON.stringify(grade)];
    let stored: number;
    try {
      // The one statement, as nearly every grade needs.
      stored = await store.run(sql.upsertGrade, row);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The grade's id is stored under another key (its exam, student or method changed): it moves.
      stored = await commit(async (tx) => {
        await tx.run(sql.moveGrade, [teacher, grade.id as string, ...key.slice(1)]);
        return tx.run(sql.upsertGrade, row);
      });
    }
    if (stored > 0) return grade;
    const newer = await store.get<{ body: string }>(sql.gradeWithKey, key);
    return newer ? parseBody(newer.body) : grade;
  };

  app.post('/api/grades', async (request) => {
    const teacher = await teacherOf(request);
    const grade = gradeFromBody(requireObj(request.body));
    grade.teacher_id = teacher;
    return { item: await saveGrade(teacher, grade) };
  });

  app.delete<{ Params: { id: string } }>('/api/grades/:id', async (request) => {
    const teacher = await teacherOf(request);
    await store.run(sql.deleteGradeById, [teacher, request.params.id]);
    return { ok: true };
  });

  app.get('/api/electronic-results', async (request) => {
    const teacher = await teacherOf(request);
    const examId = queryText(request.query, 'examId');
    if (!examId) throw errors.invalidQuery(labelOf('examId'));
    return bodies(await store.all(sql.electronic, [teacher, examId]));
  });

  // ---- question bank (shared, read-only) ----

  app.get('/api/question-bank', async (request) => {
    await teacherOf(request);
    const phase = queryText(request.query, 'phase')?.trim();
    const grade = queryText(request.query, 'grade')?.trim();
    const subject = queryText(request.query, 'subject')?.trim();
    if (!phase) throw errors.invalidQuery(labelOf('phase'));
    if (!grade) throw errors.invalidQuery(labelOf('grade'));
    const rows = subject ? await store.all(sql.bankOfSubject, [phase, grade, subject]) : await store.all(sql.bankOf, [phase, grade]);
    return { items: bodies(rows) };
  });

  // ---- teacher records ----

  app.get('/api/records', async (request) => {
    const teacher = await teacherOf(request);
    const collection = checkCollection(queryText(request.query, 'collection'), true);
    const row = await store.get<{ items: string }>(sql.records, [teacher, collection]);
    return { items: row ? readStoredList(row.items) : [] };
  });

  app.post('/api/records', async (request) => {
    const teacher = await teacherOf(request);
    const body = requireObj(request.body);
    const collection = checkCollection(body.collection, false);
    const items = checkRecordItems(body.items);
    await store.run(sql.putRecords, [teacher, collection, JSON.stringify(items)]);
    return { ok: true };
  });

  // ---- files ----

  app.post('/api/uploads', async (request: FastifyRequest) => {
    const teacher = await teacherOf(request);
    const type = request.headers['content-type'] ?? '';
    if (!type.toLowerCase().startsWith('multipart/form-data')) throw errors.unsupportedType();
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > uploadLimit + 64 * 1024) throw errors.tooLarge();
    const id = newFileId();
    const part = await receiveFilePart(request.raw, type, join(fileDir, id), uploadLimit);
    const contentType = servedType(part.contentType);
    try {
      await store.run(sql.insertFile, [id, teacher, part.name, contentType, part.size, new Date().toISOString()]);
    } catch (err) {
      await rm(join(fileDir, id), { force: true });
      throw err;
    }
    return {
      fileId: id,
      url: links.link(originOf(request), id),
      path: `uploads/${id}`,
      name: part.name,
      contentType,
      size: part.size,
    };
  });

  app.post<{ Params: { id: string } }>('/api/files/:id/link', async (request) => {
    const teacher = await teacherOf(request);
    const id = request.params.id;
    if (!(await files.owns(id, teacher))) throw errors.fileNotFound();
    return { url: links.link(originOf(request), id) };
  });

  // The bytes, the row and with it every link: signed links and share links find no file.
  app.delete<{ Params: { id: string } }>('/api/files/:id', async (request) => {
    const teacher = await teacherOf(request);
    const id = request.params.id;
    if (!(await files.owns(id, teacher))) throw errors.fileNotFound();
    await commit((tx) => files.deleteRows(tx, [id]));
    await files.removeBytes([id]);
    return { ok: true };
  });

  // Opened by the device's viewer, which sends no login header: the link's signature and
  // expiry are the access right.
  app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string } }>(
    '/files/:id',
    async (request, reply: FastifyReply) => {
      const { id } = request.params;
      if (!links.check(id, request.query.exp, request.query.sig)) throw errors.linkInvalid();
      const row = await store.get<StoredFileMeta>(sql.fileById, [id]);
      if (!row) throw errors.fileNotFound();
      return sendStoredFile(request, reply, join(fileDir, id), row);
    },
  );
  registerFileShares(app, { store, commit, teacherOf, originOf, fileDir, secret: keys.share });

  const ocr = registerOcr(app, { store, commit, teacherOf, fileDir, files }, config.ocr);
  registerElectronicExams(app, { store, commit, teacherOf, limits }, config.electronicExams);
  registerEvidenceForms(app);

  return {
    app,
    store,
    ocr: ocr.worker,
    ocrCleanUp: ocr.cleanUp,
    get db(): SqliteDb {
      if (!(store instanceof SqliteStore)) throw new Error('The server runs on PostgreSQL: use store');
      return store.connection;
    },
    async close() {
      await app.close();
      await store.close();
    },
  };
}
