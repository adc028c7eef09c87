/*
 * Checks the rules that turn an OCR draft into Question objects, editor fields into a job request,
 * and jobs into remembered entries. The conversion and request tests pass literal JSON and compare
 * the results, drawing ids from a counter so that links between questions are predictable. The job
 * tests go through a LocalStorage and read or write its raw "ocr_capture_jobs" list where the
 * stored shape matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshStore } from '../../../../test/support/backend_test_fixture';
import { Question } from '../../../core/models/question';
import { BackendException, TimeoutException } from '../../../core/network/backend_client';
import type { LocalStorage } from '../../../core/storage/local_storage';
import {
  ocrErrorMessage,
  ocrJobRequest,
  ocrTotalMarks,
  ocrUploadName,
  OcrCaptureJobs,
  questionsFromOcrDraft,
} from './photographed_exam_import';

/**
 * Reset before each test, so the first question kept is n1; the expected parent links rely on that
 * numbering.
 */
let ids = 0;
const newId = () => `n${++ids}`;
beforeEach(() => {
  ids = 0;
});

describe("the draft's questions", () => {
  it('reads types, options and keys as the draft gives them, and drops questions without text', () => {
    const questions = questionsFromOcrDraft(
      {
        questions: [
          { type: 'true_false', text: ' الشمس نجم ', correct_answer: 'صح' },
          { text: 'اشرح وظيفة النواة.' },
          { type: 'mcq', text: 'ما لون السماء؟', options: [' أزرق ', '', 'أخضر', 3], correctAnswer: '0' },
          { type: 'mcq', text: '   ' },
          'not a question',
        ],
      },
      'e1',
      newId,
    );
    // Five entries give three questions: the blank mcq is skipped before an id is drawn, and the
    // bare string is no JSON object. An entry without a type becomes an essay, the empty option is
    // dropped, the number 3 turns into '3', and the key '0' stays an index written as text.
    expect(questions.map((q) => [q.type, q.text, q.options, q.correctAnswer, q.examId, q.marks])).toEqual([
      ['trueFalse', 'الشمس نجم', ['صح', 'خطأ'], 'صح', 'e1', 1],
      ['essay', 'اشرح وظيفة النواة.', [], null, 'e1', 1],
      ['mcq', 'ما لون السماء؟', ['أزرق', 'أخضر', '3'], '0', 'e1', 1],
    ]);
  });

  it("keeps a passage's links under the new ids, a matching question's columns, and printed marks", () => {
    const questions = questionsFromOcrDraft(
      {
        questions: [
          { id: 'q1', type: 'passage', text: 'الماء سر الحياة.' },
          { id: 'q2', type: 'mcq', text: 'ما سر الحياة؟', options: ['الماء', 'الهواء'], parentId: 'q1' },
          { id: 'q3', type: 'true_false', text: 'الماء نادر.', parent_id: 'q1', marks: 2 },
          { id: 'q4', type: 'matching', text: 'صل', matchLeft: ['التفاح', 'القط'], match_right: ['حيوان', 'فاكهة'], marks: 4 },
          { id: 'q5', type: 'essay', text: 'لمن الأب؟', parentId: 'gone' },
        ],
      },
      null,
      newId,
    );
    const [passage, child, tf, matching, orphan] = questions;
    expect(passage).toMatchObject({ id: 'n1', type: 'passage', marks: 0, examId: '' });
    // q1 became n1, and both spellings, parentId and parent_id, resolve to it. The links are
    // looked up only after the whole draft is read, so the order of passage and child does not
    // matter.
    expect([child.parentId, tf.parentId, tf.marks]).toEqual(['n1', 'n1', 2]);
    expect([matching.matchLeft, matching.matchRight, matching.marks]).toEqual([['التفاح', 'القط'], ['حيوان', 'فاكهة'], 4]);
    // 'gone' is no id in the draft, so the lookup finds nothing and the question stands alone
    // instead of keeping a dead link.
    expect(orphan.parentId).toBeNull();
  });

  it('sums the marks of the questions kept and the ones added', () => {
    const old = [0, 1, 2].map((i) => new Question({ id: `o${i}`, examId: '', type: 'mcq', text: 'x', marks: 2, order: i }));
    const added = questionsFromOcrDraft({ questions: [1, 2, 3, 4, 5].map((i) => ({ type: 'mcq', text: i === 3 ? '' : `س${i}` })) }, null, newId);
    expect(added).toHaveLength(4);
    // Three old questions at 2 marks and four added at the default 1 give 3 × 2 + 4 × 1 = 10; the
    // entry with empty text adds nothing.
    expect(ocrTotalMarks(old, added)).toBe(10);
  });
});

describe('the job request and its upload names', () => {
  it('falls back to the default title and numbers the pages from 1', () => {
    const request = ocrJobRequest(
      { classId: 'c1', title: '  ', phase: 'المتوسط', grade: 'الأول المتوسط', subject: ' العلوم ', term: 'finalTerm' },
      ['f1', 'f2'],
    );
    expect(request).toEqual({
      classId: 'c1',
      title: 'اختبار من تصوير',
      phase: 'المتوسط',
      grade: 'الأول المتوسط',
      subject: 'العلوم',
      term: 'final',
      pages: [
        { fileId: 'f1', pageNumber: 1 },
        { fileId: 'f2', pageNumber: 2 },
      ],
    });
    // toEqual ignores key order, so the order of the fields is pinned here.
    expect(Object.keys(request)).toEqual(['classId', 'title', 'phase', 'grade', 'subject', 'term', 'pages']);
  });

  // The page number matters only when nothing follows the last slash.
  it.each([
    ['blob:http://127.0.0.1:5173/3f2a-11', 1, '3f2a-11'],
    ['/photos/', 3, 'exam-page-3.jpg'],
    ['page.png', 2, 'page.png'],
  ])('%s is uploaded as %s', (path, k, name) => {
    expect(ocrUploadName(path, k)).toBe(name);
  });

  it('tells a time-out from other failures', () => {
    expect(ocrErrorMessage(new TimeoutException(150_000))).toBe('استغرقت العملية وقتاً أطول من المتوقع. المهمة محفوظة، اضغط "متابعة آخر قراءة".');
    // An error that is not a TimeoutException still counts as a time-out when its text contains
    // that name.
    expect(ocrErrorMessage(new Error('TimeoutException after 20s'))).toContain('متابعة آخر قراءة');
    expect(ocrErrorMessage(new BackendException(404, 'ocr_job_not_found', 'مهمة القراءة غير موجودة.'))).toBe('مهمة القراءة غير موجودة.');
  });
});

describe('the remembered jobs', () => {
  let store: LocalStorage;
  let jobs: OcrCaptureJobs;
  const owner = { teacherId: 't1', examId: null, subject: ' العلوم ' };
  beforeEach(async () => {
    store = await freshStore('token', 't1');
    jobs = new OcrCaptureJobs(store);
  });

  it('keeps the last 8, moves a job remembered again to the end, and fills in what the job lacks', async () => {
    for (let i = 1; i <= 9; i++) await jobs.remember({ id: ` j${i} `, title: `t${i}`, created_at: '2025-01-01T00:00:00.000' }, i, owner);
    await jobs.remember({ id: 'j4' }, 2, owner);
    // After nine jobs j1 has fallen off the front. Remembering j4 again removes its old entry
    // before appending the new one, so the list stays at 8 and nothing else is pushed out.
    expect(jobs.all().map((e) => e.id)).toEqual(['j2', 'j3', 'j5', 'j6', 'j7', 'j8', 'j9', 'j4']);
    const last = store.getList('ocr_capture_jobs').at(-1) as Record<string, unknown>;
    expect(Object.keys(last)).toEqual(['id', 'title', 'subject', 'createdAt', 'totalPages', 'teacherId', 'examId']);
    expect(last).toMatchObject({ id: 'j4', title: 'اختبار من تصوير', subject: 'العلوم', totalPages: 2, teacherId: 't1' });
    // The second j4 came without created_at, so the current time was filled in.
    expect(Number.isNaN(Date.parse(last.createdAt as string))).toBe(false);
  });

  it("offers a teacher only their own jobs, of this exam or of an exam never saved, and reads old entries' \"jobId\"", async () => {
    await store.putList('ocr_capture_jobs', [
      { id: 'mine-new', teacherId: 't1', examId: null },
      { id: 'mine-here', teacherId: 't1', examId: 'e1' },
      { id: 'mine-other-exam', teacherId: 't1', examId: 'e2' },
      { id: 'someone-else', teacherId: 't2', examId: 'e1' },
      { jobId: 'old', teacherId: 't1' },
      'junk',
    ]);
    // An entry without examId reads as null, like one from an unsaved exam, so 'old' is offered
    // for every exam of t1.
    expect(jobs.pendingFor('t1', 'e1').map((e) => e.id)).toEqual(['mine-new', 'mine-here', 'old']);
    expect(jobs.pendingFor(null, 'e1')).toEqual([]);
    await jobs.moveToExam(new Set(['mine-new']), 'e3');
    expect(jobs.pendingFor('t1', 'e1').map((e) => e.id)).toEqual(['mine-here', 'old']);
    // Only 'mine-new' was moved, so it leaves e1 for e3, while 'old' still has no exam and shows
    // up under both.
    expect(jobs.pendingFor('t1', 'e3').map((e) => e.id)).toEqual(['mine-new', 'old']);
  });
});
