/**
 * The photographed-exam import of the exam editor: photos to uploads, a reading job followed
 * until its draft is built, and the draft's questions appended to the editor's list. Jobs are
 * remembered in the local store from their creation until the exam holding their questions is
 * saved, so that closing the editor, a slow reading or a lost network loses nothing.
 */
import type { ExamTerm } from '../../../core/models/exam';
import type { Question } from '../../../core/models/question';
import type { BackendClient } from '../../../core/network/backend_client';
import type { LocalStorage } from '../../../core/storage/local_storage';
import type { JsonObject, JsonValue } from '../../../core/utils/json';
import type { PickedImage } from '../../../platform/pickers/image_picker';
import { OcrProgressSession } from './ocr_progress_session';
import {
  isUnknownJob,
  ocrErrorMessage,
  ocrImageQuality,
  ocrJobRequest,
  ocrTotalMarks,
  ocrMaxPhotos,
  ocrTexts,
  ocrUploadName,
  OcrCaptureJobs,
  questionsFromOcrDraft,
  type OcrCaptureEntry,
} from './photographed_exam_import';
import type { OcrPhotoSource } from './photographed_exam_prompts';

/** What the import reads of the editor and asks of it. */
export interface OcrEditorBridge {
  fields(): {
    classId: string | null;
    examId: string | null;
    title: string;
    subject: string;
    phase: string;
    grade: string;
    term: ExamTerm;
  };
  questions(): readonly Question[];
  /**
   * Appends the draft's questions after the list (orders continuing, the exam id set), sets the
   * total-marks field to the given sum, and the title when it is empty.
   */
  applyQuestions(added: readonly Question[], totalMarks: number): void;
  setBusy(busy: boolean): void;
}

export interface OcrFlowDeps {
  backend: Pick<typeof BackendClient, 'uploadAttachment' | 'createOcrJob' | 'fetchOcrJob' | 'buildOcrDraftExam' | 'deleteOcrJob'>;
  storage: LocalStorage;
  chooseSource(shown: () => boolean): Promise<OcrPhotoSource | null>;
  askForAnotherPage(shown: () => boolean, pages: number): Promise<boolean>;
  pickImages(options: { imageQuality: number; limit: number }): Promise<PickedImage[]>;
  takePhoto(options: { imageQuality: number }): Promise<PickedImage | null>;
  readPickedImage(image: PickedImage): Promise<Blob>;
  releasePickedImage(image: PickedImage): void;
  snack(shown: () => boolean, text: string, isError?: boolean): void;
  sleep(ms: number): Promise<void>;
  /** Shows the session's dialog (not awaited by the import). */
  showDialog(session: OcrProgressSession): void;
}

const maxPolls = 60;
const pollPauseMs = 5000;

const textOf = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

export class PhotographedExamFlow {
  private running = false;
  /** Jobs whose questions are in the editor's list but not yet in a saved exam. */
  private readonly applied = new Set<string>();
  /** Jobs started or resumed from this editor. */
  private readonly touched = new Set<string>();
  private readonly jobs: OcrCaptureJobs;

  constructor(
    private readonly editor: OcrEditorBridge,
    private readonly deps: OcrFlowDeps,
    private readonly shown: () => boolean,
  ) {
    this.jobs = new OcrCaptureJobs(deps.storage);
  }

  get busy(): boolean {
    return this.running;
  }

  /** "إضافة من التصوير". */
  async createFromImages(): Promise<void> {
    if (this.running) return;
    const fields = this.editor.fields();
    if (fields.classId === null) return this.deps.snack(this.shown, ocrTexts.chooseClass, true);
    if (!fields.subject.trim()) return this.deps.snack(this.shown, ocrTexts.chooseSubject, true);
    const picked = await this.pickOcrImages();
    if (picked.length === 0) return;
    const photos = picked.slice(0, ocrMaxPhotos);
    const n = photos.length;
    const session = this.begin(n);
    try {
      const fileIds: string[] = [];
      for (let k = 1; k <= n; k++) {
        session.update('uploading', { detail: `جاري إرسال الصورة ${k} من ${n}`, pagesDone: k - 1, progress: ((k - 1) / n) * 0.25 + 0.05 });
        const photo = photos[k - 1];
        const bytes = await this.deps.readPickedImage(photo).catch(() => null);
        const reply = bytes ? await this.deps.backend.uploadAttachment(bytes, 'image', ocrUploadName(photo.path, k)) : null;
        const fileId = textOf(reply?.fileId).trim();
        if (!fileId) throw new Error(ocrTexts.uploadFailed);
        fileIds.push(fileId);
      }
      session.update('queued', { title: 'إرسال المهمة', detail: 'تم رفع الصور. جاري إدخالها في طابور القراءة.', pagesDone: n, progress: 0.35 });
      const request = ocrJobRequest({ ...fields, classId: fields.classId }, fileIds);
      const job = await this.deps.backend.createOcrJob(request.classId, request.title, request.phase, request.grade, request.subject, request.term, request.pages);
      await this.jobs.remember(job, n, { teacherId: this.deps.storage.teacherId, examId: fields.examId, subject: fields.subject });
      const id = textOf(job.id).trim();
      this.touched.add(id);
      if (!this.shown()) return;
      session.updateFromJob(job, 'queued');
      const draft = await this.waitForOcrDraft(id, session);
      if (draft && this.shown()) this.applyOcrDraft(draft, id);
    } catch (error) {
      this.deps.snack(this.shown, ocrErrorMessage(error), true);
    } finally {
      for (const photo of picked) this.deps.releasePickedImage(photo);
      this.end(session);
    }
  }

  /** "متابعة آخر قراءة": the newest job of this teacher and exam the server still knows. */
  async resumeLatestOcrJob(): Promise<void> {
    if (this.running) return;
    const fields = this.editor.fields();
    const candidates = this.jobs.pendingFor(this.deps.storage.teacherId, fields.examId).filter((e) => !this.applied.has(e.id));
    if (candidates.length === 0) return this.deps.snack(this.shown, ocrTexts.nothingRemembered);
    let entry = candidates[candidates.length - 1];
    if (!entry.id) {
      await this.jobs.dropInvalid();
      return this.deps.snack(this.shown, ocrTexts.invalidRemembered, true);
    }
    const older: OcrCaptureEntry[] = candidates.slice(0, -1).filter((e) => e.id).reverse();
    const session = this.begin(entry.totalPages);
    try {
      let draft: JsonObject | null;
      for (;;) {
        this.touched.add(entry.id);
        try {
          draft = await this.waitForOcrDraft(entry.id, session);
          break;
        } catch (error) {
          // A job the server no longer knows would block every resume: drop it, go to the one before.
          if (!isUnknownJob(error)) throw error;
          await this.jobs.forget(entry.id);
          const next = older.shift();
          if (!next) throw error;
          entry = next;
          session.update(session.state.stage, { totalPages: next.totalPages });
        }
      }
      if (draft && this.shown()) this.applyOcrDraft(draft, entry.id);
    } catch (error) {
      this.deps.snack(this.shown, ocrErrorMessage(error), true);
    } finally {
      this.end(session);
    }
  }

  /**
   * The editor saved its exam: the jobs whose questions it holds are done with, and the others
   * started here now belong to the saved exam.
   */
  async examSaved(examId: string): Promise<void> {
    for (const id of this.applied) {
      await this.jobs.forget(id);
      // Its photos and read lines are no longer needed on the server; one left there goes after a week.
      await this.deps.backend.deleteOcrJob(id).catch(() => undefined);
    }
    this.applied.clear();
    await this.jobs.moveToExam(this.touched, examId);
  }

  private begin(pages: number): OcrProgressSession {
    const session = new OcrProgressSession(pages);
    this.deps.showDialog(session);
    session.open();
    this.running = true;
    this.editor.setBusy(true);
    return session;
  }

  private end(session: OcrProgressSession): void {
    this.running = false;
    if (!this.shown()) return;
    session.close();
    this.editor.setBusy(false);
  }

  private async pickOcrImages(): Promise<PickedImage[]> {
    const source = await this.deps.chooseSource(this.shown);
    if (source === 'gallery') return this.deps.pickImages({ imageQuality: ocrImageQuality, limit: ocrMaxPhotos });
    if (source !== 'camera') return [];
    const photos: PickedImage[] = [];
    while (this.shown() && photos.length < ocrMaxPhotos) {
      const photo = await this.deps.takePhoto({ imageQuality: ocrImageQuality });
      if (!photo) break;
      photos.push(photo);
      if (!(await this.deps.askForAnotherPage(this.shown, photos.length))) break;
    }
    return photos;
  }

  private async waitForOcrDraft(id: string, session: OcrProgressSession): Promise<JsonObject | null> {
    let cancelling: Promise<unknown> | null = null;
    const cancel = () => {
      cancelling = this.deps.backend.deleteOcrJob(id).catch((error: unknown) => {
        // Not cancelled: the reading goes on, and the button comes back.
        this.deps.snack(this.shown, ocrErrorMessage(error), true);
        session.setCanceler(cancel);
      });
    };
    session.setCanceler(cancel);
    try {
      return await this.followJob(id, session, () => cancelling);
    } finally {
      session.setCanceler(null);
    }
  }

  private async followJob(id: string, session: OcrProgressSession, cancelling: () => Promise<unknown> | null): Promise<JsonObject | null> {
    for (let poll = 0; poll < maxPolls; poll++) {
      // A cancel on its way is answered before the next look at the job.
      await cancelling();
      if (!this.shown()) return null;
      const job = await this.deps.backend.fetchOcrJob(id);
      if (!this.shown()) return null;
      session.updateFromJob(job);
      if (session.background) {
        this.deps.snack(this.shown, ocrTexts.background);
        return null;
      }
      switch (textOf(job.status)) {
        case 'needs_review': {
          session.update('extracting', { title: 'استخراج الأسئلة', detail: 'جاري تنظيم النص واستخراج الأسئلة بمساعدة الذكاء الاصطناعي.', progress: 0.92 });
          const draft = await this.deps.backend.buildOcrDraftExam(id);
          session.update('done', { title: 'تم استخراج الأسئلة', detail: 'تم تجهيز المسودة. راجع الأسئلة قبل الحفظ.', progress: 1 });
          return draft;
        }
        case 'failed':
          await this.jobs.forget(id);
          throw new Error(ocrTexts.failed);
        case 'canceled':
          await this.jobs.forget(id);
          throw new Error(ocrTexts.canceled);
        default:
          await this.deps.sleep(pollPauseMs);
      }
    }
    throw new Error(ocrTexts.tooLong);
  }

  /** Appends the draft's questions; a draft without any is forgotten, so it never blocks a resume. */
  private applyOcrDraft(draft: JsonObject, jobId: string): number {
    const added = questionsFromOcrDraft(draft, this.editor.fields().examId);
    if (added.length === 0) {
      void this.jobs.forget(jobId);
      this.deps.snack(this.shown, ocrTexts.noQuestions, true);
      return 0;
    }
    this.editor.applyQuestions(added, ocrTotalMarks(this.editor.questions(), added));
    this.applied.add(jobId);
    this.deps.snack(this.shown, ocrTexts.added(added.length));
    return added.length;
  }
}
