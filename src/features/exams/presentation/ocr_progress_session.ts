/**
 * The progress of one photographed-exam import or resume, watched by its dialog: the current
 * snapshot, whether the teacher sent the work to the background, whether the dialog is open.
 */
import type { JsonObject, JsonValue } from '../../../core/utils/json';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

export type OcrProgressStage = 'uploading' | 'queued' | 'reading' | 'extracting' | 'done' | 'failed';

/** The four step rows, in the order the work goes through them. */
export const ocrProgressSteps: readonly { stage: OcrProgressStage; label: string }[] = [
  { stage: 'uploading', label: 'إرسال الصور' },
  { stage: 'queued', label: 'دخول الطابور' },
  { stage: 'reading', label: 'قراءة الصور' },
  { stage: 'extracting', label: 'استخراج الأسئلة' },
];

const stageOrder: readonly OcrProgressStage[] = ['uploading', 'queued', 'reading', 'extracting', 'done', 'failed'];

/** The reading has finished, well or not: the dialog only waits to be closed. */
export function isOcrReadingOver(stage: OcrProgressStage): boolean {
  return stage === 'done' || stage === 'failed';
}

export type OcrStepState = 'done' | 'active' | 'waiting';

export function ocrStepState(row: OcrProgressStage, current: OcrProgressStage): OcrStepState {
  if (row === current) return 'active';
  // "failed" counts as past every step, like "done".
  return stageOrder.indexOf(current) > stageOrder.indexOf(row) ? 'done' : 'waiting';
}

export interface OcrProgressState {
  readonly stage: OcrProgressStage;
  readonly title: string;
  readonly detail: string;
  readonly progress: number;
  readonly pagesDone: number;
  readonly totalPages: number;
  readonly canRunInBackground: boolean;
  /** "إلغاء القراءة" is offered: the job exists and is queued or being read. */
  readonly canCancel: boolean;
}

export type OcrProgressChanges = Partial<Omit<OcrProgressState, 'stage'>>;

export function copyProgressState(state: OcrProgressState, changes: Partial<OcrProgressState>): OcrProgressState {
  return { ...state, ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) };
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** An integer from a number or its text; null when it reads as none. */
function intOf(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const parsed = Number.parseInt(typeof value === 'string' ? value.trim() : String(value), 10);
  return Number.isFinite(parsed) ? parsed : null;
}

const textOf = (value: JsonValue | undefined) => (value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value));

export class OcrProgressSession {
  private current: OcrProgressState;
  private readonly listeners = new Set<() => void>();
  private _background = false;
  private _dialogOpen = false;

  constructor(totalPages: number) {
    this.current = {
      stage: 'uploading',
      title: 'إرسال الصور',
      detail: 'جاري تجهيز الصور للرفع.',
      progress: 0.03,
      pagesDone: 0,
      totalPages,
      // Hiding is offered from the start: uploads go on in the background and the job is
      // remembered once created, so the teacher is never held by a slow network.
      canRunInBackground: true,
      canCancel: false,
    };
  }

  get state(): OcrProgressState {
    return this.current;
  }
  /** The teacher has hidden the dialog: the import stops following the job. Never cleared. */
  get background(): boolean {
    return this._background;
  }
  get dialogOpen(): boolean {
    return this._dialogOpen;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  update(stage: OcrProgressStage, changes: OcrProgressChanges = {}): void {
    const next = copyProgressState(this.current, { ...changes, stage });
    // Once the reading is over there is nothing left to follow in the background.
    const over = isOcrReadingOver(stage);
    const canCancel = this.canceler !== null && (stage === 'queued' || stage === 'reading');
    this.current = { ...next, progress: clamp01(next.progress), canCancel, canRunInBackground: over ? false : next.canRunInBackground };
    this.notify();
  }

  private canceler: (() => void) | null = null;

  /** What "إلغاء القراءة" does, once the job exists; null takes the button away. */
  setCanceler(cancel: (() => void) | null): void {
    this.canceler = cancel;
    this.update(this.current.stage);
  }

  /** "إلغاء القراءة": asked once; the button goes while the cancel is on its way. */
  cancel(): void {
    const cancel = this.canceler;
    if (!cancel || !this.current.canCancel) return;
    this.canceler = null;
    this.update(this.current.stage, { title: 'إلغاء القراءة', detail: 'جاري إلغاء المهمة وحذف صورها من الخادم.' });
    cancel();
  }

  updateFromJob(job: JsonObject, fallbackStage?: OcrProgressStage): void {
    const pages = Array.isArray(job.pages) ? job.pages.filter((p): p is JsonObject => typeof p === 'object' && p !== null && !Array.isArray(p)) : [];
    const total = pages.length > 0 ? pages.length : this.current.totalPages;
    const done = pages.filter((p) => textOf(p.status) === 'done').length;
    const position = intOf(job.queuePosition !== undefined ? job.queuePosition : job.queue_position);
    const counts = { pagesDone: done, totalPages: total };
    switch (textOf(job.status)) {
      case 'queued':
        this.update('queued', {
          title: 'في انتظار الدور',
          detail: position === null || position <= 1 ? 'بانتظار بدء القراءة.' : `في الطابور: أمامك ${position - 1} مهمة.`,
          progress: 0.4,
          ...counts,
          canRunInBackground: true,
        });
        return;
      case 'processing':
        this.update('reading', {
          title: 'جاري قراءة الصور',
          detail: total > 0 ? `تمت قراءة ${done} من ${countText(total, NOUNS.page, { oblique: true })}.` : 'خادم فنرستي يقرأ الصفحات الآن.',
          progress: total > 0 ? 0.45 + (0.35 * done) / total : 0.6,
          ...counts,
          canRunInBackground: true,
        });
        return;
      case 'needs_review':
        this.update('extracting', {
          title: 'جاري استخراج الأسئلة',
          detail: 'انتهت القراءة. جاري تحويل النص إلى أسئلة منظمة.',
          progress: 0.88,
          ...counts,
          canRunInBackground: true,
        });
        return;
      case 'failed':
        this.update('failed', { title: 'تعذرت القراءة', detail: 'فشلت قراءة الصور. أعد التصوير بإضاءة أوضح.', progress: 1, ...counts });
        return;
      case 'canceled':
        this.update('failed', { title: 'تعذرت القراءة', detail: 'تم إلغاء المهمة.', progress: 1, ...counts });
        return;
      default:
        if (fallbackStage) this.update(fallbackStage, { canRunInBackground: true });
    }
  }

  /** Marks the dialog shown; it is drawn from this flag, so a close that comes first wins. */
  open(): void {
    if (this._background) return;
    this._dialogOpen = true;
    this.notify();
  }

  /** Closes the dialog unless it was hidden or is not open; nothing else is closed. */
  close(): void {
    if (this._background || !this._dialogOpen) return;
    this._dialogOpen = false;
    this.notify();
  }

  /** "إخفاء والمتابعة بالخلفية" (and the back action): the work goes on without the dialog. */
  hide(): void {
    if (!this.current.canRunInBackground) return;
    this._background = true;
    this._dialogOpen = false;
    this.notify();
  }
}
