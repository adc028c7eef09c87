/**
 * The rules of the photographed-exam import that need no screen: the job request, the draft's
 * questions, the remembered jobs of "ocr_capture_jobs", and the texts of its failures.
 */
import { ExamTermX, type ExamTerm } from '../../../core/models/exam';
import { Question, QuestionTypeX } from '../../../core/models/question';
import { BackendException, TimeoutException } from '../../../core/network/backend_client';
import type { LocalStorage } from '../../../core/storage/local_storage';
import { AppUtils } from '../../../core/utils/app_utils';
import { DateTime } from '../../../core/utils/date_time';
import { errorText } from '../../../core/utils/error_text';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/utils/json';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

export const ocrDefaultTitle = 'اختبار من تصوير';
export const ocrMaxPhotos = 20;
export const ocrImageQuality = 96;
export const ocrJobsKey = 'ocr_capture_jobs';
const maxRemembered = 8;

export const ocrTexts = {
  chooseClass: 'اختر الفصل أولاً',
  chooseSubject: 'اختر المادة أولاً',
  uploadFailed: 'تعذر رفع إحدى الصور.',
  background: 'المهمة تعمل بالخلفية. ارجع إلى "من التصوير" ثم "متابعة آخر قراءة".',
  failed: 'تعذرت قراءة الصور. أعد التصوير بإضاءة أوضح.',
  canceled: 'تم إلغاء مهمة القراءة.',
  tooLong: 'استغرقت القراءة وقتاً أطول من المتوقع. المهمة محفوظة ويمكن متابعتها لاحقاً.',
  noQuestions: 'تمت القراءة لكن لم تُستخرج أسئلة منظمة. راجع النص من السيرفر.',
  nothingRemembered: 'لا توجد مهمة قراءة محفوظة بالخلفية.',
  invalidRemembered: 'لا توجد مهمة قراءة صالحة.',
  timeout: 'استغرقت العملية وقتاً أطول من المتوقع. المهمة محفوظة، اضغط "متابعة آخر قراءة".',
  added: (count: number) => `تم استخراج ${countText(count, NOUNS.question, { oblique: true })}. راجع الأسئلة والإجابات قبل الحفظ.`,
} as const;

const textOf = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** What the import reads of the editor when it sends a job. */
export interface OcrEditorFields {
  readonly classId: string;
  readonly title: string;
  readonly phase: string;
  readonly grade: string;
  readonly subject: string;
  readonly term: ExamTerm;
}

export interface OcrJobRequest {
  classId: string;
  title: string;
  phase: string;
  grade: string;
  subject: string;
  term: string;
  pages: JsonObject[];
}

export function ocrJobRequest(fields: OcrEditorFields, fileIds: readonly string[]): OcrJobRequest {
  return {
    classId: fields.classId,
    title: fields.title.trim() || ocrDefaultTitle,
    phase: fields.phase,
    grade: fields.grade,
    subject: fields.subject.trim(),
    term: ExamTermX.key(fields.term),
    pages: fileIds.map((fileId, i) => ({ fileId, pageNumber: i + 1 })),
  };
}

/** The last part of the photo's path, or "exam-page-k.jpg" when the path ends in "/". */
export function ocrUploadName(path: string, k: number): string {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last || `exam-page-${k}.jpg`;
}

const textList = (value: JsonValue | undefined): string[] =>
  Array.isArray(value) ? value.map((v) => textOf(v).trim()).filter((t) => t.length > 0) : [];

/**
 * The draft's questions as editor questions with new ids. A passage's questions keep their
 * link to it (the draft's own ids mapped to the new ones) and a matching question keeps its
 * columns; marks are those the paper printed, else 0 for a passage and 1 for any other.
 */
export function questionsFromOcrDraft(draft: JsonObject, examId: string | null, newId: () => string = AppUtils.generateId): Question[] {
  const entries = Array.isArray(draft.questions) ? draft.questions.filter(isJsonObject) : [];
  const ids = new Map<string, string>();
  const built: { q: Question; parent: string }[] = [];
  for (const entry of entries) {
    const type = QuestionTypeX.fromKey(entry.type === undefined || entry.type === null ? 'essay' : textOf(entry.type));
    const text = textOf(entry.text).trim();
    if (!text) continue;
    const options = type === 'mcq' ? textList(entry.options) : type === 'trueFalse' ? ['صح', 'خطأ'] : [];
    const answer = textOf(entry.correctAnswer !== undefined && entry.correctAnswer !== null ? entry.correctAnswer : entry.correct_answer).trim();
    const printed = typeof entry.marks === 'number' && Number.isFinite(entry.marks) && entry.marks > 0 ? entry.marks : null;
    const id = newId();
    const draftId = textOf(entry.id).trim();
    if (draftId) ids.set(draftId, id);
    const matching = type === 'matching';
    const q = new Question({
      id,
      examId: examId ?? '',
      type,
      text,
      options,
      correctAnswer: answer || null,
      matchLeft: matching ? textList(entry.matchLeft ?? entry.match_left) : [],
      matchRight: matching ? textList(entry.matchRight ?? entry.match_right) : [],
      marks: printed ?? (type === 'passage' ? 0 : 1),
      order: 0,
    });
    built.push({ q, parent: textOf(entry.parentId ?? entry.parent_id).trim() });
  }
  return built.map(({ q, parent }) => {
    const parentId = parent ? ids.get(parent) : undefined;
    if (!parentId || parentId === q.id) return q;
    return new Question({ ...q, parentId });
  });
}

/** The total-marks field once the draft's questions are in: the sum of every question's marks. */
export function ocrTotalMarks(current: readonly Question[], added: readonly Question[]): number {
  return [...current, ...added].reduce((sum, q) => sum + q.marks, 0);
}

export function ocrErrorMessage(error: unknown): string {
  if (error instanceof TimeoutException || errorText(error).includes('TimeoutException') || String(error).includes('TimeoutException')) {
    return ocrTexts.timeout;
  }
  return errorText(error);
}

/** The backend no longer knows the job (deleted, or another server's). */
export function isUnknownJob(error: unknown): boolean {
  return error instanceof BackendException && error.statusCode === 404;
}

// ---- remembered jobs ----

export interface OcrCaptureEntry {
  readonly id: string;
  readonly title: string;
  readonly subject: string;
  readonly createdAt: string;
  readonly totalPages: number;
  /** Whose job it is: another teacher signing in on the device never sees it. */
  readonly teacherId: string | null;
  /** The exam the job was started from; null for an exam not saved yet. */
  readonly examId: string | null;
}

function entryOf(value: JsonValue): OcrCaptureEntry | null {
  if (!isJsonObject(value)) return null;
  const pages = Number.parseInt(textOf(value.totalPages), 10);
  return {
    id: textOf(value.id ?? value.jobId).trim(),
    title: textOf(value.title),
    subject: textOf(value.subject),
    createdAt: textOf(value.createdAt),
    totalPages: Number.isFinite(pages) ? pages : 0,
    teacherId: textOf(value.teacherId).trim() || null,
    examId: textOf(value.examId).trim() || null,
  };
}

function entryJson(entry: OcrCaptureEntry): JsonObject {
  return {
    id: entry.id,
    title: entry.title,
    subject: entry.subject,
    createdAt: entry.createdAt,
    totalPages: entry.totalPages,
    teacherId: entry.teacherId,
    examId: entry.examId,
  };
}

/** The local-store list "ocr_capture_jobs", oldest first, at most 8 entries. */
export class OcrCaptureJobs {
  constructor(private readonly storage: LocalStorage) {}

  /** Every readable entry, whoever it belongs to. */
  all(): OcrCaptureEntry[] {
    return this.storage.getList(ocrJobsKey).map(entryOf).filter((e): e is OcrCaptureEntry => e !== null);
  }

  /**
   * The entries an editor may resume, oldest first: the signed-in teacher's, started from this
   * exam or from an exam never saved.
   */
  pendingFor(teacherId: string | null, examId: string | null): OcrCaptureEntry[] {
    if (!teacherId) return [];
    return this.all().filter((e) => e.teacherId === teacherId && (e.examId === null || e.examId === examId));
  }

  async remember(job: JsonObject, pages: number, owner: { teacherId: string | null; examId: string | null; subject: string }): Promise<void> {
    const id = textOf(job.id).trim();
    if (!id) return;
    const entry: OcrCaptureEntry = {
      id,
      title: textOf(job.title) || ocrDefaultTitle,
      subject: textOf(job.subject) || owner.subject.trim(),
      createdAt: textOf(job.created_at) || DateTime.now().toIso8601String(),
      totalPages: pages,
      teacherId: owner.teacherId,
      examId: owner.examId,
    };
    const kept = this.all().filter((e) => e.id !== id);
    await this.store([...kept, entry].slice(-maxRemembered));
  }

  async forget(id: string): Promise<void> {
    const all = this.all();
    if (all.some((e) => e.id === id)) await this.store(all.filter((e) => e.id !== id));
  }

  /** Drops the entries that carry no job id. */
  async dropInvalid(): Promise<void> {
    await this.store(this.all().filter((e) => e.id));
  }

  /** The jobs started from an exam not saved yet now belong to the exam it was saved as. */
  async moveToExam(ids: ReadonlySet<string>, examId: string): Promise<void> {
    const all = this.all();
    if (!all.some((e) => ids.has(e.id) && e.examId !== examId)) return;
    await this.store(all.map((e) => (ids.has(e.id) ? { ...e, examId } : e)));
  }

  private store(entries: readonly OcrCaptureEntry[]): Promise<void> {
    return this.storage.putList(ocrJobsKey, entries.map(entryJson));
  }
}
