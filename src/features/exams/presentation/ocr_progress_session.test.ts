/*
 * Feeds job objects and direct calls into an OcrProgressSession and reads back its snapshot and
 * dialog flags, with no server, storage or drawn dialog involved. The cases cover how a job
 * becomes a stage, a text and a bar value, how the step rows follow the stage, and which of open,
 * close and hide wins. Sessions are built inside the tests, because the background flag cannot be
 * cleared once set.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/utils/json';
import { ocrProgressSteps, ocrStepState, OcrProgressSession } from './ocr_progress_session';

const pages = (...statuses: string[]) => statuses.map((status, i) => ({ pageNumber: i + 1, status }));

describe('the progress session fed a job', () => {
  // toMatchObject compares just the keys a row lists. While reading, the bar is 0.45 plus 0.35
  // times the share of pages done: 2 of 4 gives 0.45 + 0.175 = 0.625. With a total of 0 there is
  // nothing to divide by, so a fixed 0.6 is used. Queue position 3 means 2 jobs ahead; 1, 0 and
  // unreadable text share one wording.
  it.each<[string, number, JsonObject, Record<string, unknown>]>([
    ['4 pages, 2 read', 4, { status: 'processing', pages: pages('done', 'done', 'pending', 'pending') }, { stage: 'reading', progress: 0.625, detail: 'تمت قراءة 2 من 4 صفحات.', pagesDone: 2, totalPages: 4 }],
    ['no pages array: the session\'s count', 3, { status: 'processing' }, { stage: 'reading', progress: 0.45, detail: 'تمت قراءة 0 من 3 صفحات.', totalPages: 3 }],
    ['nothing known of the pages', 0, { status: 'processing' }, { progress: 0.6, detail: 'خادم فنرستي يقرأ الصفحات الآن.' }],
    ['third in the queue', 2, { status: 'queued', queuePosition: 3 }, { stage: 'queued', title: 'في انتظار الدور', detail: 'في الطابور: أمامك 2 مهمة.', progress: 0.4 }],
    ['third in the queue, as text under the other key', 2, { status: 'queued', queue_position: '3' }, { detail: 'في الطابور: أمامك 2 مهمة.' }],
    ['next in the queue', 2, { status: 'queued', queuePosition: 1 }, { detail: 'بانتظار بدء القراءة.' }],
    ['a position of 0', 2, { status: 'queued', queuePosition: 0 }, { detail: 'بانتظار بدء القراءة.' }],
    ['an unreadable position', 2, { status: 'queued', queuePosition: 'x' }, { detail: 'بانتظار بدء القراءة.' }],
    ['read, questions next', 2, { status: 'needs_review', pages: pages('done', 'done') }, { stage: 'extracting', progress: 0.88, title: 'جاري استخراج الأسئلة' }],
    ['failed', 2, { status: 'failed' }, { stage: 'failed', progress: 1, detail: 'فشلت قراءة الصور. أعد التصوير بإضاءة أوضح.' }],
    ['cancelled', 2, { status: 'canceled' }, { stage: 'failed', progress: 1, detail: 'تم إلغاء المهمة.' }],
  ])('%s', (_name, total, job, expected) => {
    const session = new OcrProgressSession(total);
    session.updateFromJob(job);
    expect(session.state).toMatchObject(expected);
  });

  it('keeps the snapshot for an unknown status unless a fallback stage is given', () => {
    const session = new OcrProgressSession(2);
    const before = session.state;
    session.updateFromJob({ status: 'mystery' });
    // update builds a new object on each call, so the same reference proves that no update ran.
    expect(session.state).toBe(before);
    // With no status the fallback stage is taken, and the title is still the one the constructor
    // set.
    session.updateFromJob({ id: 'j1' }, 'queued');
    expect(session.state).toMatchObject({ stage: 'queued', title: 'إرسال الصور', canRunInBackground: true });
  });

  it('clamps the bar to 0..1', () => {
    const session = new OcrProgressSession(1);
    session.update('uploading', { progress: 1.7 });
    expect(session.state.progress).toBe(1);
    session.update('uploading', { progress: -2 });
    expect(session.state.progress).toBe(0);
  });
});

describe('the step rows', () => {
  it('mark the rows before the stage done, the stage active, and all four done at the end', () => {
    const rows = (stage: Parameters<typeof ocrStepState>[1]) => ocrProgressSteps.map((s) => ocrStepState(s.stage, stage));
    expect(rows('queued')).toEqual(['done', 'active', 'waiting', 'waiting']);
    expect(rows('done')).toEqual(['done', 'done', 'done', 'done']);
    // "failed" is last in the stage order, so it outranks the four rows just as "done" does.
    expect(rows('failed')).toEqual(['done', 'done', 'done', 'done']);
  });
});

describe('the dialog flags', () => {
  it('a close before the dialog was shown leaves it closed; hiding is for good', () => {
    const session = new OcrProgressSession(1);
    session.close();
    expect(session.dialogOpen).toBe(false);
    session.open();
    session.hide();
    expect([session.dialogOpen, session.background]).toEqual([false, true]);
    // hide has set the background flag, and open returns early on it.
    session.open();
    expect(session.dialogOpen).toBe(false);
  });
});

describe('the end of the reading', () => {
  it.each([
    ['done', (s: OcrProgressSession) => s.update('done', { title: 'تم استخراج الأسئلة', progress: 1 })],
    ['failed', (s: OcrProgressSession) => s.updateFromJob({ status: 'failed' })],
    ['cancelled', (s: OcrProgressSession) => s.updateFromJob({ status: 'canceled' })],
  ])('%s: hiding is no longer offered nor taken', (_name, end) => {
    const session = new OcrProgressSession(1);
    // This update turns canRunInBackground on, so the false checked below comes from the ending.
    session.updateFromJob({ status: 'processing' });
    session.open();
    end(session);
    expect(session.state.canRunInBackground).toBe(false);
    session.hide();
    expect([session.dialogOpen, session.background]).toEqual([true, false]);
  });
});
