import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bearerToken, burnPasswordCheck, hashPassword, newToken, tokenHash, verifyPassword } from './auth';
import { GroupCommit, openDatabase, parseBody, type Db } from './db';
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

export interface ServerConfig {
  dataDir: string;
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
  db: Db;
  ocr: OcrWorker;
  /** Deletes the photos and read lines of reading jobs kept past their time. */
  ocrCleanUp(now?: number): Promise<number>;
  close(): Promise<void>;
}

const emailPattern = /^[^\s@]+@[^\s@]+$/;
const teacherNames = { name: 'اسم المعلم' };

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

function textOrNull(value: Json | undefined): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

export function buildServer(config: ServerConfig): BackendServer {
  const jsonLimit = config.jsonLimit ?? 4 * 1024 * 1024;
  const uploadLimit = config.uploadLimit ?? 50 * 1024 * 1024;
  const db = openDatabase(config.dataDir);
  if (config.seedBank !== false) seedShippedBank(db);
  const links = new FileLinks(config.dataDir, config.fileLinkTtlSeconds ?? 24 * 60 * 60);
  const fileDir = filesDir(config.dataDir);
  const corsOrigins = new Set(config.corsOrigins ?? []);

  const writes = new GroupCommit(db);
  const commit = <T>(write: () => T): Promise<T> => writes.run(write);
  // Ids may be up to 200 characters, each up to three bytes once encoded.
  const app = Fastify({
    bodyLimit: jsonLimit,
    logger: false,
    return503OnClosing: true,
    routerOptions: { maxParamLength: 1024 },
    trustProxy: typeof config.trustProxy === 'number' ? hopsOf(config.trustProxy) : (config.trustProxy ?? false),
  });
  const limits = new Limits(db);
  const files = new FileStore(db, fileDir);
  const tokenTtlMs = config.tokenTtlMs ?? 30 * 24 * 60 * 60 * 1000;
  const loginBackOff: BackOff = {
    firstWaitMs: config.login?.firstWaitMs ?? 15_000,
    maxWaitMs: config.login?.maxWaitMs ?? 15 * 60_000,
    forgetMs: 24 * 60 * 60_000,
  };
  const accountFailures = config.login?.accountFailures ?? 5;
  const addressFailures = config.login?.addressFailures ?? 30;

  const sql = {
    teacherByEmail: db.prepare('SELECT * FROM teachers WHERE email = ?'),
    insertTeacher: db.prepare(
      `INSERT INTO teachers (id, email, name, school, phone, role, password_hash, created_at)
       VALUES (@id, @email, @name, @school, @phone, 'teacher', @password_hash, @created_at)`,
    ),
    insertToken: db.prepare('INSERT INTO tokens (hash, teacher_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)'),
    tokenTeacher: db.prepare('SELECT teacher_id, created_at, last_used_ms FROM tokens WHERE hash = ?'),
    touchToken: db.prepare('UPDATE tokens SET last_used_ms = ? WHERE hash = ?'),
    dropStaleTokens: db.prepare('DELETE FROM tokens WHERE COALESCE(last_used_ms, 0) < ?'),
    deleteToken: db.prepare('DELETE FROM tokens WHERE hash = ?'),

    classes: db.prepare('SELECT body FROM classes WHERE teacher_id = ? ORDER BY seq'),
    upsertClass: db.prepare(
      `INSERT INTO classes (teacher_id, id, body) VALUES (?, ?, ?)
       ON CONFLICT (teacher_id, id) DO UPDATE SET body = excluded.body`,
    ),
    deleteClass: db.prepare('DELETE FROM classes WHERE teacher_id = ? AND id = ?'),
    deleteClassStudents: db.prepare('DELETE FROM students WHERE teacher_id = ? AND class_id = ?'),
    classExamIds: db.prepare('SELECT id FROM exams WHERE teacher_id = ? AND class_id = ?'),

    students: db.prepare('SELECT body FROM students WHERE teacher_id = ? ORDER BY seq'),
    studentsOf: db.prepare('SELECT body FROM students WHERE teacher_id = ? AND class_id = ? ORDER BY seq'),
    upsertStudent: db.prepare(
      `INSERT INTO students (teacher_id, id, class_id, body, seat_key, barcode_key) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (teacher_id, id) DO UPDATE SET class_id = excluded.class_id, body = excluded.body,
         seat_key = excluded.seat_key, barcode_key = excluded.barcode_key`,
    ),
    deleteStudent: db.prepare('DELETE FROM students WHERE teacher_id = ? AND id = ?'),

    exams: db.prepare('SELECT body FROM exams WHERE teacher_id = ? ORDER BY seq'),
    upsertExam: db.prepare(
      `INSERT INTO exams (teacher_id, id, class_id, body) VALUES (?, ?, ?, ?)
       ON CONFLICT (teacher_id, id) DO UPDATE SET class_id = excluded.class_id, body = excluded.body`,
    ),
    deleteExam: db.prepare('DELETE FROM exams WHERE teacher_id = ? AND id = ?'),
    deleteExamGrades: db.prepare('DELETE FROM grades WHERE teacher_id = ? AND exam_id = ?'),
    deleteExamElectronic: db.prepare('DELETE FROM electronic_results WHERE teacher_id = ? AND exam_id = ?'),

    grades: db.prepare('SELECT body FROM grades WHERE teacher_id = ? ORDER BY seq'),
    gradesOf: db.prepare('SELECT body FROM grades WHERE teacher_id = ? AND exam_id = ? ORDER BY seq'),
    gradesWithKey: db.prepare(
      `SELECT id, created_ms, body FROM grades
       WHERE teacher_id = ? AND exam_id = ? AND student_id = ? AND method = ? AND id <> ?`,
    ),
    upsertGrade: db.prepare(
      `INSERT INTO grades (teacher_id, id, exam_id, student_id, method, created_ms, body)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (teacher_id, id) DO UPDATE SET exam_id = excluded.exam_id,
         student_id = excluded.student_id, method = excluded.method,
         created_ms = excluded.created_ms, body = excluded.body`,
    ),
    deleteGradeById: db.prepare('DELETE FROM grades WHERE teacher_id = ? AND id = ?'),

    electronic: db.prepare('SELECT body FROM electronic_results WHERE teacher_id = ? AND exam_id = ? ORDER BY seq'),
    bankOf: db.prepare('SELECT body FROM question_bank WHERE phase = ? AND grade = ? ORDER BY seq'),
    bankOfSubject: db.prepare(
      'SELECT body FROM question_bank WHERE phase = ? AND grade = ? AND subject = ? ORDER BY seq',
    ),

    records: db.prepare('SELECT items FROM records WHERE teacher_id = ? AND collection = ?'),
    putRecords: db.prepare(
      `INSERT INTO records (teacher_id, collection, items) VALUES (?, ?, ?)
       ON CONFLICT (teacher_id, collection) DO UPDATE SET items = excluded.items`,
    ),

    insertFile: db.prepare(
      'INSERT INTO files (id, teacher_id, name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    fileById: db.prepare('SELECT id, name, content_type FROM files WHERE id = ?'),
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
  function teacherOf(request: FastifyRequest): string {
    const token = bearerToken(request.headers.authorization);
    if (!token || token.length > 200) throw errors.unauthorized();
    const hash = tokenHash(token);
    const row = sql.tokenTeacher.get(hash) as { teacher_id: string; created_at: string; last_used_ms: number | null } | undefined;
    if (!row) throw errors.unauthorized();
    const now = Date.now();
    const lastUsed = row.last_used_ms ?? Date.parse(row.created_at);
    if (!(now - lastUsed <= tokenTtlMs)) {
      void commit(() => sql.deleteToken.run(hash)).catch(() => undefined);
      throw errors.sessionExpired();
    }
    // The time of last use moves at most once a minute, not a disk write per request.
    if (now - lastUsed > 60_000) {
      void commit(() => {
        sql.touchToken.run(now, hash);
        if (Math.random() < 0.01) sql.dropStaleTokens.run(now - tokenTtlMs);
      }).catch(() => undefined);
    }
    return row.teacher_id;
  }

  function originOf(request: FastifyRequest): string {
    return (config.publicUrl ?? `${request.protocol}://${request.host}`).replace(/\/+$/, '');
  }

  async function session(teacher: { id: string; email: string; name: string; school: string | null; phone: string | null; role: string }) {
    const token = newToken();
    const now = Date.now();
    await commit(() => sql.insertToken.run(tokenHash(token), teacher.id, new Date(now).toISOString(), now));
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
    if (sql.teacherByEmail.get(email)) throw errors.emailTaken();
    const teacher = {
      id: randomUUID(),
      email,
      name,
      school: textOrNull(body.school),
      phone: textOrNull(body.phone),
      role: 'teacher',
    };
    const password_hash = await hashPassword(password);
    const created = await commit(() => {
      if (sql.teacherByEmail.get(email)) return false;
      sql.insertTeacher.run({ ...teacher, password_hash, created_at: new Date().toISOString() });
      return true;
    });
    if (!created) throw errors.emailTaken();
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
    const wait = await commit(() =>
      limits.loginAttempt([{ key: account, freeFailures: accountFailures }, address], loginBackOff),
    );
    if (wait > 0) throw errors.loginThrottled(waitText(wait), Math.ceil(wait / 1000));
    const row = sql.teacherByEmail.get(email) as
      | { id: string; email: string; name: string; school: string | null; phone: string | null; role: string; password_hash: string }
      | undefined;
    if (!row) {
      await burnPasswordCheck(body.password);
      throw errors.invalidLogin();
    }
    if (!(await verifyPassword(body.password, row.password_hash))) throw errors.invalidLogin();
    await commit(() => limits.loginSucceeded(account, address));
    return session(row);
  });

  app.post('/api/auth/logout', async (request) => {
    teacherOf(request);
    const hash = tokenHash(bearerToken(request.headers.authorization) ?? '');
    await commit(() => sql.deleteToken.run(hash));
    return { ok: true };
  });

  // ---- classes ----

  app.get('/api/classes', async (request) => ({ items: bodies(sql.classes.all(teacherOf(request))) }));

  app.post('/api/classes', async (request) => {
    const teacher = teacherOf(request);
    const body = requireObj(request.body);
    checkClassroom(body);
    const item: JsonObj = { ...body, teacher_id: teacher };
    await commit(() => sql.upsertClass.run(teacher, item.id, JSON.stringify(item)));
    return { item };
  });

  // An exam's grades and electronic results go with it: left behind, they would show up in
  // reports under a bare exam id.
  const deleteExam = (teacher: string, id: string) => {
    sql.deleteExamGrades.run(teacher, id);
    sql.deleteExamElectronic.run(teacher, id);
    sql.deleteExam.run(teacher, id);
  };

  app.delete<{ Params: { id: string } }>('/api/classes/:id', async (request) => {
    const teacher = teacherOf(request);
    const id = request.params.id;
    await commit(() => {
      for (const exam of sql.classExamIds.all(teacher, id) as { id: string }[]) deleteExam(teacher, exam.id);
      sql.deleteClass.run(teacher, id);
      sql.deleteClassStudents.run(teacher, id);
    });
    return { ok: true };
  });

  // ---- students ----

  app.get('/api/students', async (request) => {
    const teacher = teacherOf(request);
    const classId = queryText(request.query, 'classId');
    const rows = classId ? sql.studentsOf.all(teacher, classId) : sql.students.all(teacher);
    return { items: bodies(rows) };
  });

  app.post('/api/students', async (request) => {
    const teacher = teacherOf(request);
    const body = requireObj(request.body);
    if (body.id === undefined && body.items !== undefined) {
      if (!Array.isArray(body.items)) throw errors.invalidBody(labelOf('items'));
      const list = body.items.map((entry, i) => {
        const where = `الطالب رقم ${i + 1}`;
        if (!isObj(entry)) throw errors.invalidBody(labelOf('items'), where);
        checkStudent(entry, where);
        return { ...entry } as JsonObj;
      });
      await commit(() => {
        for (const item of list) sql.upsertStudent.run(teacher, item.id, item.class_id, JSON.stringify(item), ...studentSeatKeys(item));
      });
      return { items: list };
    }
    checkStudent(body);
    await commit(() => sql.upsertStudent.run(teacher, body.id, body.class_id, JSON.stringify(body), ...studentSeatKeys(body)));
    return { item: body };
  });

  app.delete<{ Params: { id: string } }>('/api/students/:id', async (request) => {
    const teacher = teacherOf(request);
    await commit(() => sql.deleteStudent.run(teacher, request.params.id));
    return { ok: true };
  });

  // ---- exams ----

  app.get('/api/exams', async (request) => ({ items: bodies(sql.exams.all(teacherOf(request))) }));

  app.post('/api/exams', async (request) => {
    const teacher = teacherOf(request);
    const body = requireObj(request.body);
    checkExam(body);
    const item: JsonObj = { ...body, teacher_id: teacher };
    await commit(() => sql.upsertExam.run(teacher, item.id, item.class_id, JSON.stringify(item)));
    return { item };
  });

  app.delete<{ Params: { id: string } }>('/api/exams/:id', async (request) => {
    const teacher = teacherOf(request);
    await commit(() => deleteExam(teacher, request.params.id));
    return { ok: true };
  });


  // ---- grades ----

  app.get('/api/grades', async (request) => {
    const teacher = teacherOf(request);
    const examId = queryText(request.query, 'examId');
    return { items: bodies(examId ? sql.gradesOf.all(teacher, examId) : sql.grades.all(teacher)) };
  });

  const saveGrade = (teacher: string, grade: JsonObj): JsonObj => {
    const method = methodKey(grade.method);
    const parsed = typeof grade.created_at === 'string' ? Date.parse(grade.created_at) : NaN;
    const createdMs = Number.isNaN(parsed) ? null : parsed;
    // One grade per exam, student and method, as on the device; a grade sent late (from a
    // device's queue) never replaces a newer one.
    const rivals = sql.gradesWithKey.all(teacher, grade.exam_id, grade.student_id, method, grade.id) as {
      id: string;
      created_ms: number | null;
      body: string;
    }[];
    const newer = rivals.find((r) => createdMs !== null && r.created_ms !== null && r.created_ms > createdMs);
    if (newer) return parseBody(newer.body);
    for (const rival of rivals) sql.deleteGradeById.run(teacher, rival.id);
    sql.upsertGrade.run(teacher, grade.id, grade.exam_id, grade.student_id, method, createdMs, JSON.stringify(grade));
    return grade;
  };

  app.post('/api/grades', async (request) => {
    const teacher = teacherOf(request);
    const grade = gradeFromBody(requireObj(request.body));
    grade.teacher_id = teacher;
    return { item: await commit(() => saveGrade(teacher, grade)) };
  });

  app.delete<{ Params: { id: string } }>('/api/grades/:id', async (request) => {
    const teacher = teacherOf(request);
    await commit(() => sql.deleteGradeById.run(teacher, request.params.id));
    return { ok: true };
  });

  app.get('/api/electronic-results', async (request) => {
    const teacher = teacherOf(request);
    const examId = queryText(request.query, 'examId');
    if (!examId) throw errors.invalidQuery(labelOf('examId'));
    return bodies(sql.electronic.all(teacher, examId));
  });

  // ---- question bank (shared, read-only) ----

  app.get('/api/question-bank', async (request) => {
    teacherOf(request);
    const phase = queryText(request.query, 'phase')?.trim();
    const grade = queryText(request.query, 'grade')?.trim();
    const subject = queryText(request.query, 'subject')?.trim();
    if (!phase) throw errors.invalidQuery(labelOf('phase'));
    if (!grade) throw errors.invalidQuery(labelOf('grade'));
    const rows = subject ? sql.bankOfSubject.all(phase, grade, subject) : sql.bankOf.all(phase, grade);
    return { items: bodies(rows) };
  });

  // ---- teacher records ----

  app.get('/api/records', async (request) => {
    const teacher = teacherOf(request);
    const collection = checkCollection(queryText(request.query, 'collection'), true);
    const row = sql.records.get(teacher, collection) as { items: string } | undefined;
    return { items: row ? readStoredList(row.items) : [] };
  });

  app.post('/api/records', async (request) => {
    const teacher = teacherOf(request);
    const body = requireObj(request.body);
    const collection = checkCollection(body.collection, false);
    const items = checkRecordItems(body.items);
    await commit(() => sql.putRecords.run(teacher, collection, JSON.stringify(items)));
    return { ok: true };
  });

  // ---- files ----

  app.post('/api/uploads', async (request: FastifyRequest) => {
    const teacher = teacherOf(request);
    const type = request.headers['content-type'] ?? '';
    if (!type.toLowerCase().startsWith('multipart/form-data')) throw errors.unsupportedType();
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > uploadLimit + 64 * 1024) throw errors.tooLarge();
    const id = newFileId();
    const part = await receiveFilePart(request.raw, type, join(fileDir, id), uploadLimit);
    const contentType = servedType(part.contentType);
    try {
      await commit(() => sql.insertFile.run(id, teacher, part.name, contentType, part.size, new Date().toISOString()));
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
    const teacher = teacherOf(request);
    const id = request.params.id;
    if (!files.owns(id, teacher)) throw errors.fileNotFound();
    return { url: links.link(originOf(request), id) };
  });

  // The bytes, the row and with it every link: signed links and share links find no file.
  app.delete<{ Params: { id: string } }>('/api/files/:id', async (request) => {
    const teacher = teacherOf(request);
    const id = request.params.id;
    if (!files.owns(id, teacher)) throw errors.fileNotFound();
    await commit(() => files.deleteRows([id]));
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
      const row = sql.fileById.get(id) as StoredFileMeta | undefined;
      if (!row) throw errors.fileNotFound();
      return sendStoredFile(request, reply, join(fileDir, id), row);
    },
  );
  registerFileShares(app, { db, commit, teacherOf, originOf, fileDir, secret: serverKey(config.dataDir, 'share_secret.key') });

  const ocr = registerOcr(app, { db, commit, teacherOf, fileDir, files }, config.ocr);
  registerElectronicExams(app, { db, commit, teacherOf, limits }, config.electronicExams);
  registerEvidenceForms(app);

  return {
    app,
    db,
    ocr: ocr.worker,
    ocrCleanUp: ocr.cleanUp,
    async close() {
      await app.close();
      db.close();
    },
  };
}
