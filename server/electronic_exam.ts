/**
 * Electronic exams: a published exam gets a public id of its own and a page under "/e/{id}"
 * where a student enters a seat number and answers; the answers are kept for the exam's
 * teacher (GET "/api/electronic-results").
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { normalizeSeat } from '../src/core/utils/seat_number';
import type { Commit } from './app';
import type { Store, Tx } from './store';
import { errors } from './errors';
import { escapeHtml } from './html';
import { readStored } from './json_body';
import { waitText, type Limits } from './limits';
import type { JsonObj } from './validate';

export interface ElectronicExamConfig {
  /** Submissions one address may send per window: a whole school sits behind one (default 1,500 a minute). */
  perAddress?: number;
  /** Submissions of one seat of one exam per window (default 5 a minute). */
  perSeat?: number;
  windowMs?: number;
  /** Largest submission body, in bytes (default 64 KB). */
  bodyLimit?: number;
}

export interface ElectronicExamDeps {
  store: Store;
  commit: Commit;
  teacherOf: (request: FastifyRequest) => Promise<string>;
  limits: Limits;
}

interface PublicExam {
  readonly teacherId: string;
  readonly examId: string;
  readonly classId: string;
  readonly exam: JsonObj;
}

/**
 * Has no field for the correct answer, so the key stays behind when stored questions are turned
 * into these.
 */
interface PageQuestion {
  readonly id: string;
  readonly type: string;
  readonly text: string;
  readonly options: string[];
  readonly parentId: string;
  readonly order: number;
}

/**
 * Compared with lowercased text, so a marker written with capitals would never match.
 */
const englishMarkers = ['english', 'انجليزي', 'إنجليزي', 'انقلش', 'اللغة الإنجليزية'];
/**
 * Order of the question kinds on the page; a type missing here ranks 1, like mcq.
 */
const typeRank: Record<string, number> = { passage: 0, reading_passage: 0, mcq: 1, true_false: 2, matching: 3, essay: 4 };

/** A typed seat number in ASCII digits, spaces trimmed. */
export function normalizeSeatNumber(value: string): string {
  return normalizeSeat(value).trim();
}

/** The keys a student is found by in "/e/": seat number and barcode id, normalised, "" when none. */
export function studentSeatKeys(student: JsonObj): [string, string] {
  return [normalizeSeatNumber(text(student.seat_number)), normalizeSeatNumber(text(student.barcode_id))];
}

/**
 * Takes 1 to 32 letters, digits or hyphens of any script. An empty seat or one with a space inside
 * fails.
 */
const seatPattern = /^[\p{L}\p{N}-]{1,32}$/u;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The questions as the page shows them: sheet order, each passage followed by its children. */
function pageQuestions(exam: JsonObj): PageQuestion[] {
  // The exam is loosely shaped JSON, so wrong shapes are tolerated: entries that are not objects
  // and questions without an id are dropped, a missing type counts as mcq and a missing order as
  // 0.
  const raw = Array.isArray(exam.questions) ? exam.questions : [];
  const all: PageQuestion[] = raw
    .filter((q): q is JsonObj => typeof q === 'object' && q !== null && !Array.isArray(q))
    .map((q) => ({
      id: text(q.id),
      type: text(q.type) === 'reading_passage' ? 'passage' : text(q.type) || 'mcq',
      text: text(q.text),
      options: Array.isArray(q.options) ? q.options.map(text) : [],
      parentId: text(q.parent_id),
      order: typeof q.order === 'number' ? q.order : 0,
    }))
    .filter((q) => q.id !== '');
  const rank = (q: PageQuestion) => typeRank[q.type] ?? 1;
  const byOrder = (a: PageQuestion, b: PageQuestion) => rank(a) - rank(b) || a.order - b.order;
  const ids = new Set(all.map((q) => q.id));
  // A question whose parent is not in the exam is treated as top level, so it still appears.
  const top = all.filter((q) => !q.parentId || !ids.has(q.parentId)).sort(byOrder);
  // Children sort by order alone, without the type rank. Given passage p (order 5) with children b
  // (2) and a (1), and a standalone mcq m (order 1), the result is p, a, b, m.
  return top.flatMap((q) => [q, ...all.filter((c) => c.parentId === q.id && c.id !== q.id).sort((a, b) => a.order - b.order)]);
}

/** The answer a form value stands for, or null when it is no answer to that question. */
function answerOf(q: PageQuestion, value: string): string | null {
  if (q.type === 'true_false') return value === 'true' || value === 'false' ? value : null;
  // The value must be a position in the options: with three options, 2 is kept and 3 gives null.
  // Going through Number also turns 02 into 2, the form the page compares with when it marks a
  // choice.
  if (q.type === 'mcq') return /^[0-9]{1,3}$/.test(value) && Number(value) < q.options.length ? String(Number(value)) : null;
  return null;
}

/**
 * What a refused submission carries back into the form, so the student need not choose everything
 * again.
 */
interface PageState {
  readonly seat?: string;
  readonly answers?: ReadonlyMap<string, string>;
  readonly error?: string;
}

function isEnglish(exam: JsonObj): boolean {
  return englishMarkers.some((m) => `${text(exam.subject)} ${text(exam.title)}`.toLowerCase().includes(m));
}

function examPage(publicId: string, exam: JsonObj, state: PageState = {}): string {
  const title = text(exam.title);
  const subject = text(exam.subject);
  const english = isEnglish(exam);
  const dir = english ? 'ltr' : 'rtl';
  let number = 0;
  const blocks = pageQuestions(exam).map((q) => {
    if (q.type === 'passage') return `<section class="passage" dir="${dir}"><p>${escapeHtml(q.text)}</p></section>`;
    number++;
    const chosen = state.answers?.get(q.id);
    const head = `<p class="q"><b>${number}.</b> ${escapeHtml(q.text)}</p>`;
    const choice = (value: string, label: string) =>
      `<label class="opt"><input type="radio" name="q:${escapeHtml(q.id)}" value="${value}"${chosen === value ? ' checked' : ''}> <span>${escapeHtml(label)}</span></label>`;
    if (q.type === 'mcq') return `<fieldset dir="${dir}">${head}${q.options.map((o, i) => choice(String(i), o)).join('')}</fieldset>`;
    if (q.type === 'true_false') return `<fieldset dir="${dir}">${head}${choice('true', english ? 'True' : 'صح')}${choice('false', english ? 'False' : 'خطأ')}</fieldset>`;
    return `<fieldset dir="${dir}">${head}<p class="note">يُجاب عن هذا السؤال ورقياً ويصححه المعلم.</p></fieldset>`;
  });
  const error = state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : '';
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>${subject ? `<p class="sub">${escapeHtml(subject)}</p>` : ''}
<form method="post" action="/e/${encodeURIComponent(publicId)}">
${error}
<label class="seat">رقم الجلوس<input name="seat" inputmode="numeric" autocomplete="off" maxlength="32" required value="${escapeHtml(state.seat ?? '')}"></label>
${blocks.join('\n')}
<button type="submit">إرسال الإجابات</button>
</form>`,
  );
}

/**
 * Escapes the title but inserts body as it is, so callers must escape any exam or student text
 * they put there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;background:#F4F7FA;color:#1A1F2E;font-family:Cairo,"Noto Naskh Arabic",Tahoma,sans-serif;font-size:16px;line-height:1.6}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:20px;color:#155E75;margin:0 0 4px}
.sub{color:#6B7280;margin:0 0 12px}
.seat{display:block;background:#fff;border:1px solid #E5E7EB;border-radius:12px;padding:12px;margin-bottom:12px;font-weight:700}
.seat input{display:block;width:100%;box-sizing:border-box;margin-top:6px;font:inherit;padding:10px;border:1px solid #9AA3AF;border-radius:8px}
fieldset,.passage{background:#fff;border:1px solid #E5E7EB;border-radius:12px;padding:12px;margin:0 0 12px}
.passage{background:#EEF6F8}
.q{margin:0 0 8px}
.opt{display:flex;gap:8px;align-items:center;padding:8px;border-radius:8px;min-height:32px}
.opt input{width:22px;height:22px;margin:0}
.note{color:#6B7280;font-size:14px;margin:0}
.error{background:#FDECEE;color:#E63946;border-radius:8px;padding:10px;font-weight:700}
.done{background:#E6F5F3;color:#2A9D8F;border-radius:12px;padding:16px;font-weight:700}
button{display:block;width:100%;font:inherit;font-weight:700;color:#fff;background:#155E75;border:0;border-radius:12px;padding:14px;margin-top:8px}
</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * Serves unknown ids and exams that are not open alike, so the reply does not tell the two apart.
 */
function closedPage(): string {
  return page('الاختبار غير متاح', '<h1>الاختبار غير متاح</h1><p class="sub">هذا الرابط مغلق أو غير صحيح. راجع معلمك.</p>');
}

export function registerElectronicExams(app: FastifyInstance, deps: ElectronicExamDeps, config: ElectronicExamConfig = {}): void {
  const { store, commit, teacherOf, limits } = deps;
  const json = (field: string) => store.engine.jsonText('body', field);
  const sql = {
    publicIdOf: 'SELECT public_id FROM public_exams WHERE teacher_id = ? AND exam_id = ?',
    // Two publications at once keep the first public id.
    insertPublic: 'INSERT INTO public_exams (public_id, teacher_id, exam_id) VALUES (?, ?, ?) ON CONFLICT (teacher_id, exam_id) DO NOTHING',
    examOf: 'SELECT body FROM exams WHERE teacher_id = ? AND id = ?',
    publishExam: 'UPDATE exams SET published_at = ?, body = ? WHERE teacher_id = ? AND id = ?',
    byPublicId: `SELECT p.teacher_id, p.exam_id, e.class_id, e.body FROM public_exams p
       JOIN exams e ON e.teacher_id = p.teacher_id AND e.id = p.exam_id WHERE p.public_id = ?`,
    // In a submission's write: the exam row stays until it is stored; its deletion waits for it.
    byPublicIdHeld: `SELECT p.teacher_id, p.exam_id, e.class_id, e.body FROM public_exams p
       JOIN exams e ON e.teacher_id = p.teacher_id AND e.id = p.exam_id WHERE p.public_id = ?${store.engine.forShare('e')}`,
    studentBySeat: `SELECT id, seat_key FROM students WHERE teacher_id = ? AND class_id = ? AND seat_key = ?
       UNION ALL SELECT id, seat_key FROM students WHERE teacher_id = ? AND class_id = ? AND barcode_key = ? LIMIT 1`,
    unkeyedStudents: 'SELECT seq, body FROM students WHERE seat_key IS NULL LIMIT 1000',
    keyStudent: 'UPDATE students SET seat_key = ?, barcode_key = ? WHERE seq = ?',
    // Rows kept before they named their student carry only the seat.
    dropStudent: `DELETE FROM electronic_results WHERE teacher_id = ? AND exam_id = ?
       AND (${json('studentId')} = ? OR (${json('studentId')} IS NULL AND ${json('seatNumber')} = ?))`,
    insertResult: 'INSERT INTO electronic_results (teacher_id, exam_id, body) VALUES (?, ?, ?)',
  };
  const windowMs = config.windowMs ?? 60_000;
  const perAddress = config.perAddress ?? 1500;
  const perSeat = config.perSeat ?? 5;

  // Publishing marks the stored exam published and gives it its public id, kept across
  // publications; ids are random, so no teacher's exam id can reach another teacher's page.
  app.post<{ Params: { id: string } }>('/api/exams/:id/publish', async (request) => {
    const teacher = await teacherOf(request);
    const examId = request.params.id;
    const publicId = await commit(async (tx) => {
      const row = await tx.get<{ body: string }>(sql.examOf, [teacher, examId]);
      if (!row) throw errors.examNotFound();
      const body = readStored<JsonObj>(row.body);
      if (!body) throw errors.examNotFound();
      if (body.status !== 'graded') body.status = 'published';
      await tx.run(sql.publishExam, [new Date().toISOString(), JSON.stringify(body), teacher, examId]);
      const known = await tx.get<{ public_id: string }>(sql.publicIdOf, [teacher, examId]);
      if (known) return known.public_id;
      await tx.run(sql.insertPublic, [randomBytes(12).toString('base64url'), teacher, examId]);
      return ((await tx.get<{ public_id: string }>(sql.publicIdOf, [teacher, examId])) as { public_id: string }).public_id;
    });
    return { ok: true, public_id: publicId };
  });

  const openExam = async (sqlOf: Store | Tx, publicId: string, held = false): Promise<PublicExam | null> => {
    if (publicId.length > 64) return null;
    const row = await sqlOf.get<{ teacher_id: string; exam_id: string; class_id: string; body: string }>(held ? sql.byPublicIdHeld : sql.byPublicId, [publicId]);
    if (!row) return null;
    const exam = readStored<JsonObj>(row.body);
    if (!exam) return null;
    // Taking the exam back to a draft closes its page.
    if (exam.status !== 'published' && exam.status !== 'graded') return null;
    return { teacherId: row.teacher_id, examId: row.exam_id, classId: row.class_id, exam };
  };

  // Students stored before the lookup keys existed get them once.
  app.addHook('onReady', async () => {
    for (;;) {
      const rows = await store.all<{ seq: number; body: string }>(sql.unkeyedStudents);
      if (rows.length === 0) break;
      await commit(async (tx) => {
        for (const row of rows) await tx.run(sql.keyStudent, [...studentSeatKeys(readStored<JsonObj>(row.body) ?? {}), row.seq]);
      });
    }
  });

  /** The student of the exam's class whose seat number or barcode id is the typed seat, in either digit set. */
  const studentOf = async (tx: Tx, open: PublicExam, seat: string): Promise<{ id: string; seat: string } | null> => {
    const key = normalizeSeatNumber(seat);
    if (!key) return null;
    const row = await tx.get<{ id: string; seat_key: string }>(sql.studentBySeat, [open.teacherId, open.classId, key, open.teacherId, open.classId, key]);
    return row ? { id: row.id, seat: row.seat_key } : null;
  };

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .send(body);

  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, new URLSearchParams(body as string));
    });

    scope.get<{ Params: { publicId: string } }>('/e/:publicId', async (request, reply) => {
      const open = await openExam(store, request.params.publicId);
      return open ? html(reply, 200, examPage(request.params.publicId, open.exam)) : html(reply, 404, closedPage());
    });

    scope.post<{ Params: { publicId: string } }>('/e/:publicId', { bodyLimit: config.bodyLimit ?? 64 * 1024 }, async (request, reply) => {
      const publicId = request.params.publicId;
      const open = await openExam(store, publicId);
      if (!open) return html(reply, 404, closedPage());
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const questions = pageQuestions(open.exam);
      const answers = new Map<string, string>();
      for (const q of questions) {
        const value = form.get(`q:${q.id}`);
        const answer = value === null ? null : answerOf(q, value);
        if (answer !== null) answers.set(q.id, answer);
      }
      const seat = normalizeSeatNumber(form.get('seat') ?? '');
      const again = (status: number, error: string) => html(reply, status, examPage(publicId, open.exam, { seat, answers, error }));
      if (!seatPattern.test(seat)) return again(400, 'اكتب رقم جلوسك (أرقام أو حروف، حتى 32 خانة).');
      // Looked up, counted and stored in one write: an exam deleted meanwhile takes nothing after it.
      const now = Date.now();
      const address = { key: `e:address:${request.ip}`, limit: perAddress, windowMs };
      // Where writes run side by side, a school's count is a write of its own: held to the end of
      // each submission's write, its row would make the school's submissions wait on each other.
      const counted = store.engine.concurrentWrites ? await limits.takeAtOnce(store, address, now) : null;
      const outcome = await commit(async (tx) => {
        // Held to the end of this write: the exam's deletion waits for it, or this finds no exam.
        const current = await openExam(tx, publicId, true);
        if (!current) return { kind: 'closed' } as const;
        const busy = counted ?? (await limits.take(tx, [address], now));
        if (busy) return { kind: 'busy', wait: busy } as const;
        const student = await studentOf(tx, current, seat);
        if (!student) return { kind: 'unknown' } as const;
        const seatBusy = await limits.take(tx, [{ key: `e:seat:${publicId}:${student.id}`, limit: perSeat, windowMs }], now);
        if (seatBusy) return { kind: 'seat_busy', wait: seatBusy } as const;
        const row = { studentId: student.id, seatNumber: seat, answers: Object.fromEntries(answers), submittedAt: new Date(now).toISOString() };
        // One submission per student: a later one replaces it.
        await tx.run(sql.dropStudent, [current.teacherId, current.examId, student.id, student.seat]);
        await tx.run(sql.insertResult, [current.teacherId, current.examId, JSON.stringify(row)]);
        return { kind: 'stored' } as const;
      });
      switch (outcome.kind) {
        case 'closed':
          return html(reply, 404, closedPage());
        case 'unknown':
          // Names no student: a link passed outside the class must not tell who is in it.
          return again(400, `رقم الجلوس ${seat} غير مسجّل في فصل هذا الاختبار. تأكد من رقمك كما في ورقتك أو راجع معلمك.`);
        case 'busy':
          reply.header('retry-after', String(Math.ceil(outcome.wait / 1000)));
          return again(429, `وصلت إجابات كثيرة من هذه الشبكة في وقت واحد. إجاباتك ما زالت في الصفحة: أعد الإرسال بعد ${waitText(outcome.wait)}.`);
        case 'seat_busy':
          reply.header('retry-after', String(Math.ceil(outcome.wait / 1000)));
          return again(429, `أُرسلت إجابات رقم الجلوس هذا عدة مرات قبل قليل. إجاباتك ما زالت في الصفحة: أعد الإرسال بعد ${waitText(outcome.wait)}.`);
        case 'stored':
          return html(
            reply,
            200,
            page(text(open.exam.title), `<h1>${escapeHtml(text(open.exam.title))}</h1><p class="done" role="status">تم استلام إجاباتك برقم الجلوس ${escapeHtml(seat)}. يمكنك إغلاق الصفحة.</p>`),
          );
      }
    });
  });
}
