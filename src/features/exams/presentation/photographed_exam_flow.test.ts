/*
 * Runs the photographed-exam flow from picked photos to appended questions against a scripted
 * backend, a real local store and a plain object standing for the editor. A test sets the job's
 * statuses, the picked photos or the shown flag, starts an import or a resume, then checks what
 * was uploaded, fetched, deleted, remembered and told to the teacher. The fake sleep returns at
 * once and runs onPoll, which lets a test act between two polls. beforeEach rebuilds this shared
 * state, so changes made by one test do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../../../test/support/backend_test_fixture';
import type { Question } from '../../../core/models/question';
import { BackendException } from '../../../core/network/backend_client';
import type { LocalStorage } from '../../../core/storage/local_storage';
import type { JsonObject } from '../../../core/utils/json';
import type { PickedImage } from '../../../platform/pickers/image_picker';
import type { OcrProgressSession } from './ocr_progress_session';
import { PhotographedExamFlow, type OcrFlowDeps } from './photographed_exam_flow';

const draft: JsonObject = {
  questions: [
    { id: 'q1', type: 'passage', text: 'الماء سر الحياة.' },
    { id: 'q2', type: 'mcq', text: 'ما سر الحياة؟', options: ['الماء', 'الهواء'], parentId: 'q1' },
  ],
};

/** A backend that answers each job fetch with the next status of a script. */
class FakeBackend {
  uploads: { name: string; size: number }[] = [];
  created: JsonObject[] = [];
  fetched: string[] = [];
  /**
   * The statuses each job id will report, in order. The last entry is not consumed, so a script of
   * one status repeats for as long as the job is polled.
   */
  statuses: Record<string, (string | Error)[]> = {};
  drafts: Record<string, JsonObject> = {};
  /**
   * Zero-based index of the upload to refuse; -1 matches none.
   */
  failUpload = -1;

  /**
   * The upload is recorded before the check, so a refused one still counts in uploads. Ids follow
   * the count: the first photo gets f1.
   */
  uploadAttachment = async (file: Blob | null | undefined, _kind: string, name: string) => {
    this.uploads.push({ name, size: file?.size ?? 0 });
    return this.uploads.length - 1 === this.failUpload ? null : { fileId: `f${this.uploads.length}` };
  };
  createOcrJob = async (classId: string, title: string, phase: string, grade: string, subject: string, term: string, pages: readonly unknown[]) => {
    const id = `job${this.created.length + 1}`;
    this.created.push({ classId, title, phase, grade, subject, term, pages: pages as JsonObject[] });
    // ??= keeps a script or draft the test has set for job1 beforehand; the defaults fill in only
    // when there is none.
    this.statuses[id] ??= ['queued', 'processing', 'needs_review'];
    this.drafts[id] ??= draft;
    return { id, status: 'queued', title, subject, created_at: '2025-03-01T10:00:00.000', queuePosition: 1 };
  };
  fetchOcrJob = async (id: string) => {
    this.fetched.push(id);
    const script = this.statuses[id];
    // An id without a script plays a job the server has deleted; resuming relies on this error to
    // move to an older entry.
    if (!script) throw new BackendException(404, 'ocr_job_not_found', 'مهمة القراءة غير موجودة.');
    const next = script.length > 1 ? script.shift()! : script[0];
    if (next instanceof Error) throw next;
    return { id, status: next, pages: [{ status: next === 'needs_review' ? 'done' : 'pending' }] };
  };
  buildOcrDraftExam = async (id: string) => this.drafts[id];
  deleted: string[] = [];
  failDelete = false;
  deleteOcrJob = async (id: string) => {
    if (this.failDelete) throw new Error('تعذر الاتصال بالخادم.');
    this.deleted.push(id);
    // Replacing the script makes the next fetch report the cancel, which is how the flow learns of
    // it: it then forgets the job and shows the cancelled message.
    this.statuses[id] = ['canceled'];
    return { id, status: 'canceled' };
  };
}

interface Editor {
  classId: string | null;
  examId: string | null;
  subject: string;
  questions: Question[];
  totalMarks: number | null;
  busy: boolean[];
}

let store: LocalStorage;
let backend: FakeBackend;
let editor: Editor;
let snacks: { text: string; error: boolean }[];
let sessions: OcrProgressSession[];
/**
 * The flow reads this through a closure, so setting it to false in the middle of a run acts as
 * closing the editor.
 */
let shown: boolean;
let picked: PickedImage[];
let onPoll: (() => void) | null;

/**
 * Builds a flow over the shared state. Overrides are spread last and replace single dependencies.
 * The set of jobs already appended lives in the flow, so a test about a second resume or a save
 * must keep one instance.
 */
function flow(overrides: Partial<OcrFlowDeps> = {}): PhotographedExamFlow {
  return new PhotographedExamFlow(
    {
      fields: () => ({ classId: editor.classId, examId: editor.examId, title: '', subject: editor.subject, phase: 'المتوسط', grade: 'الأول المتوسط', term: 'first' }),
      questions: () => editor.questions,
      applyQuestions: (added, totalMarks) => {
        // Orders continue after the existing list: with none there, the two draft questions get 0
        // and 1.
        editor.questions = [...editor.questions, ...added.map((q, i) => q.copyWith({ order: editor.questions.length + i }))];
        editor.totalMarks = totalMarks;
      },
      setBusy: (busy) => editor.busy.push(busy),
    },
    {
      backend,
      storage: store,
      chooseSource: async () => 'gallery',
      askForAnotherPage: async () => false,
      pickImages: async () => picked,
      takePhoto: async () => null,
      readPickedImage: async (image) => new Blob([image.path]),
      releasePickedImage: () => undefined,
      snack: (isShown, text, error = false) => {
        // Honours the shown check as the flow passes it, so an empty snacks list after closing
        // means that nothing would have been displayed.
        if (isShown()) snacks.push({ text, error });
      },
      // Reached only after a poll that found the job neither ready, failed nor cancelled.
      sleep: async () => onPoll?.(),
      showDialog: (session) => sessions.push(session),
      ...overrides,
    },
    () => shown,
  );
}

const remembered = () => store.getList('ocr_capture_jobs') as JsonObject[];

beforeEach(async () => {
  store = await freshStore('token', 't1');
  backend = new FakeBackend();
  editor = { classId: 'c1', examId: null, subject: 'العلوم', questions: [], totalMarks: null, busy: [] };
  snacks = [];
  sessions = [];
  shown = true;
  // The third path ends in a slash and offers no file name, so its upload is expected under the
  // numbered name exam-page-3.jpg.
  picked = [{ path: 'blob:http://app/p1' }, { path: 'blob:http://app/p2' }, { path: '/camera/' }];
  onPoll = null;
});

describe('importing photographed pages', () => {
  it('uploads in order, follows the job, appends the draft whole, and keeps the job until the exam is saved', async () => {
    const f = flow();
    await f.createFromImages();
    expect(backend.uploads.map((u) => u.name)).toEqual(['p1', 'p2', 'exam-page-3.jpg']);
    expect(backend.created[0]).toMatchObject({ classId: 'c1', title: 'اختبار من تصوير', subject: 'العلوم', term: 'first_period' });
    expect(backend.created[0].pages).toEqual([1, 2, 3].map((n) => ({ fileId: `f${n}`, pageNumber: n })));
    const [passage, child] = editor.questions;
    // The child must point at the passage's id as it stands in the editor, not at the draft's
    // text. The total is 1 although two questions were appended.
    expect([passage.type, child.parentId, child.order, editor.totalMarks]).toEqual(['passage', passage.id, 1, 1]);
    expect(snacks).toEqual([{ text: 'تم استخراج سؤالين. راجع الأسئلة والإجابات قبل الحفظ.', error: false }]);
    expect(editor.busy).toEqual([true, false]);
    expect(sessions[0].dialogOpen).toBe(false);
    expect(sessions[0].state).toMatchObject({ stage: 'done', progress: 1 });

    // Closing the editor now would lose nothing: the job is still remembered.
    expect(remembered().map((e) => e.id)).toEqual(['job1']);
    // Appending is not saving: the server copy has to outlive the import, and examSaved is what
    // deletes it.
    expect(backend.deleted).toEqual([]);
    await f.examSaved('e9');
    expect(remembered()).toEqual([]);
    // Its photos and read lines go from the server with it.
    expect(backend.deleted).toEqual(['job1']);
  });

  it('offers "إلغاء القراءة" while the job is queued or read, and cancels it on the server', async () => {
    // The first poll sees queued and the second reading, where the cancel is sent. The flow awaits
    // that request before fetching again, so the third fetch already finds the job cancelled and
    // the remaining statuses are not used.
    backend.statuses.job1 = ['queued', 'processing', 'processing', 'processing', 'needs_review'];
    const offered: boolean[] = [];
    onPoll = () => {
      const session = sessions[0];
      offered.push(session.state.canCancel);
      if (session.state.stage === 'reading') session.cancel();
    };
    await flow().createFromImages();
    expect(offered.slice(0, 2)).toEqual([true, true]);
    expect(backend.deleted).toEqual(['job1']);
    expect(editor.questions).toEqual([]);
    expect(snacks).toEqual([{ text: 'تم إلغاء مهمة القراءة.', error: true }]);
    expect(remembered()).toEqual([]);
    expect(sessions[0].state.canCancel).toBe(false);
  });

  it('keeps reading when the cancel cannot reach the server, offering it again', async () => {
    backend.failDelete = true;
    backend.statuses.job1 = ['processing', 'processing', 'needs_review'];
    let tried = 0;
    onPoll = () => {
      // Only the first pause cancels. The failed request puts the canceler back, so an
      // unconditional call would try again at the next pause.
      if (tried++ === 0) sessions[0].cancel();
    };
    await flow().createFromImages();
    expect(snacks[0]).toEqual({ text: 'تعذر الاتصال بالخادم.', error: true });
    expect(editor.questions.length).toBeGreaterThan(0);
  });

  it('sends at most 20 photos', async () => {
    // The fake picker ignores the limit it is given, so the 23 photos reach the flow and its own
    // cut to 20 is what gets tested.
    picked = Array.from({ length: 23 }, (_, i) => ({ path: `blob:http://app/p${i + 1}` }));
    await flow().createFromImages();
    expect(backend.uploads).toHaveLength(20);
    expect((backend.created[0].pages as JsonObject[]).map((p) => p.pageNumber)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it.each<[string, Partial<Editor>, string]>([
    ['no class', { classId: null }, 'اختر الفصل أولاً'],
    ['no subject', { subject: '  ' }, 'اختر المادة أولاً'],
  ])('refuses to start with %s', async (_name, change, message) => {
    Object.assign(editor, change);
    await flow().createFromImages();
    expect(snacks).toEqual([{ text: message, error: true }]);
    // Both checks come before the photos are picked and the session is begun, so no dialog
    // appears.
    expect(sessions).toEqual([]);
  });

  it('stops at an upload without a file id, creating no job', async () => {
    backend.failUpload = 1;
    await flow().createFromImages();
    // The second upload is refused and the loop throws there: the third photo is not sent, and the
    // job, created after the loop, does not exist. The busy flag is still released on the way out.
    expect(backend.uploads).toHaveLength(2);
    expect(backend.created).toEqual([]);
    expect(snacks).toEqual([{ text: 'تعذر رفع إحدى الصور.', error: true }]);
    expect(editor.busy).toEqual([true, false]);
  });

  it('lets the teacher hide the dialog while photos are still uploading, and keeps the job', async () => {
    const f = flow({
      readPickedImage: async (image) => {
        // Hiding during the second photo does not stop the uploads. The flag is looked at after
        // the first fetch, which is why the job is created and fetched once before the flow lets
        // go.
        if (image.path.endsWith('p2')) sessions[0].hide();
        return new Blob([image.path]);
      },
    });
    await f.createFromImages();
    expect(backend.created).toHaveLength(1);
    expect(backend.fetched).toEqual(['job1']);
    expect(snacks).toEqual([{ text: 'المهمة تعمل بالخلفية. ارجع إلى "من التصوير" ثم "متابعة آخر قراءة".', error: false }]);
    expect(remembered().map((e) => e.id)).toEqual(['job1']);
    expect(editor.questions).toEqual([]);
  });

  it.each([
    ['failed', 'تعذرت قراءة الصور. أعد التصوير بإضاءة أوضح.'],
    ['canceled', 'تم إلغاء مهمة القراءة.'],
  ])('forgets a job that ended %s', async (status, message) => {
    // Both endings forget the job before throwing, so a later resume does not meet it again.
    backend.statuses.job1 = ['processing', status];
    await flow().createFromImages();
    expect(snacks).toEqual([{ text: message, error: true }]);
    expect(remembered()).toEqual([]);
  });

  it('gives up after 60 polls, keeping the job', async () => {
    // A single status repeats without end, so the poll limit is what stops the loop. Running out
    // of polls does not forget the job.
    backend.statuses.job1 = ['processing'];
    await flow().createFromImages();
    expect(backend.fetched).toHaveLength(60);
    expect(snacks.at(-1)?.text).toBe('استغرقت القراءة وقتاً أطول من المتوقع. المهمة محفوظة ويمكن متابعتها لاحقاً.');
    expect(remembered().map((e) => e.id)).toEqual(['job1']);
  });

  it('stops following once the editor is closed, the job kept and nothing shown', async () => {
    onPoll = () => {
      shown = false;
    };
    await flow().createFromImages();
    // The editor closes during the first pause, and the check at the top of the next round returns
    // before a second fetch.
    expect(backend.fetched).toEqual(['job1']);
    expect(editor.questions).toEqual([]);
    expect(snacks).toEqual([]);
    expect(remembered().map((e) => e.id)).toEqual(['job1']);
  });
});

describe('resuming a remembered reading', () => {
  // The defaults match the store's teacher t1 and an editor without an exam id, so an entry is a
  // candidate unless a test says otherwise.
  const entry = (id: string, teacherId = 't1', examId: string | null = null) => ({ id, title: 'ت', subject: 'العلوم', createdAt: '', totalPages: 2, teacherId, examId });

  it('drops entries the server no longer knows and resumes the one before them', async () => {
    await store.putList('ocr_capture_jobs', [entry('kept'), entry('deleted-1'), entry('deleted-2')]);
    backend.statuses.kept = ['needs_review'];
    backend.drafts.kept = draft;
    await flow().resumeLatestOcrJob();
    // The newest entry is the last in the list, so the search runs backwards and drops each
    // unknown job before trying the one before it.
    expect(backend.fetched).toEqual(['deleted-2', 'deleted-1', 'kept']);
    expect(editor.questions).toHaveLength(2);
    expect(remembered().map((e) => e.id)).toEqual(['kept']);
  });

  it('forgets a job whose draft holds no question, so the next resume is not blocked by it', async () => {
    await store.putList('ocr_capture_jobs', [entry('older'), entry('empty')]);
    backend.statuses = { older: ['needs_review'], empty: ['needs_review'] };
    backend.drafts = { older: draft, empty: { questions: [] } };
    const f = flow();
    await f.resumeLatestOcrJob();
    expect(snacks).toEqual([{ text: 'تمت القراءة لكن لم تُستخرج أسئلة منظمة. راجع النص من السيرفر.', error: true }]);
    // Without this the empty job would stay the newest and each resume would end at it; now the
    // second call reaches the older one.
    expect(remembered().map((e) => e.id)).toEqual(['older']);
    await f.resumeLatestOcrJob();
    expect(editor.questions).toHaveLength(2);
  });

  it("never hands one teacher's readings to another, nor another exam's", async () => {
    await store.putList('ocr_capture_jobs', [entry('theirs', 't2'), entry('other-exam', 't1', 'e2')]);
    editor.examId = 'e1';
    await flow().resumeLatestOcrJob();
    expect(backend.fetched).toEqual([]);
    expect(snacks).toEqual([{ text: 'لا توجد مهمة قراءة محفوظة بالخلفية.', error: false }]);
  });

  it('clears an entry without a job id', async () => {
    // The entry without an id is the newest. The flow clears it and stops with a message, leaving
    // the good one for the next resume.
    await store.putList('ocr_capture_jobs', [entry('good'), { title: 'بلا رقم', teacherId: 't1' }]);
    await flow().resumeLatestOcrJob();
    expect(snacks).toEqual([{ text: 'لا توجد مهمة قراءة صالحة.', error: true }]);
    expect(remembered().map((e) => e.id)).toEqual(['good']);
  });

  it('does not offer again a reading already appended in this editor', async () => {
    await store.putList('ocr_capture_jobs', [entry('done')]);
    backend.statuses.done = ['needs_review'];
    backend.drafts.done = draft;
    const f = flow();
    await f.resumeLatestOcrJob();
    // The job is still stored, since no exam was saved, but the flow leaves out what it has
    // already appended. The list stays at 2 questions instead of growing to 4.
    await f.resumeLatestOcrJob();
    expect(editor.questions).toHaveLength(2);
    expect(snacks.at(-1)).toEqual({ text: 'لا توجد مهمة قراءة محفوظة بالخلفية.', error: false });
  });
});
