/*
 * Runs `AttachmentSession` on in-memory files with stand-alone dependencies, covering copy names,
 * uploads, the busy count and both ways of closing. The variables below are shared by all tests
 * and rebuilt in `beforeEach`; the dependencies read them at call time, so a test sets its token,
 * reply or gate before it calls `add`. A gate holds file work back until the test releases it,
 * which makes overlapping copies repeatable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/utils/json';
import { MemoryFiles } from '../../../platform/files/testing/memory_files';
import { AttachmentSession, type AttachmentDeps } from './attachment_session';

let files: MemoryFiles;
let uploads: string[];
let uploadReply: JsonObject | null;
let token: boolean;
let debugLines: string[];
let clock: number;
let run = 0;

/**
 * `upload` records type and name before replying, so a test can tell an upload that failed from
 * one that was never tried.
 */
function deps(): AttachmentDeps {
  return {
    files: async () => files,
    upload: async (_file, type, name) => {
      uploads.push(`${type}:${name}`);
      return uploadReply;
    },
    hasToken: () => token,
    nowMs: () => clock,
    debug: (line, error) => debugLines.push(`${line}${String(error)}`),
  };
}

beforeEach(() => {
  files = new MemoryFiles();
  for (const s of ['pick:a', 'pick:b', 'pick:c']) files.sources.set(s, new Uint8Array([1, 2]));
  uploads = [];
  uploadReply = { fileId: 'f1', url: 'https://x/f1', path: 'uploads/f1', size: 2 };
  token = true;
  debugLines = [];
  // A clock that does not move: every copy is made in the same millisecond.
  // (Names handed out stay taken for the whole run, so each test has a millisecond of its own.)
  clock = 1_700_000_000_000 + ++run * 1000;
});

describe('adding attachments', () => {
  it('gives copies of one kind made in the same millisecond names of their own', async () => {
    const session = new AttachmentSession([], deps());
    // All three start before any has finished. The second image finds the first one's name
    // reserved and moves on to `_1`; the pdf differs by its type already. The name "c" has no
    // extension, so its copy ends in `.file`.
    await Promise.all([session.add('pick:a', 'image', 'a.jpg'), session.add('pick:b', 'image', 'b.jpg'), session.add('pick:c', 'pdf', 'c')]);
    expect(files.paths()).toEqual([
      `teacher_records/${clock}_image.jpg`,
      `teacher_records/${clock}_image_1.jpg`,
      `teacher_records/${clock}_pdf.file`,
    ]);
    expect(session.attachments.map((a) => a.path)).toEqual([`${clock}_image.jpg`, `${clock}_image_1.jpg`, `${clock}_pdf.file`]);
  });

  it('does not reuse a name already on disk from an earlier run', async () => {
    // This name was put on disk without being reserved, so only the `exists` check can catch it.
    // The content 9 differs from the picked file's 1, 2, so an overwrite would show.
    files.files.set(`documents:teacher_records/${clock}_pdf.pdf`, new Uint8Array([9]));
    const session = new AttachmentSession([], deps());
    await session.add('pick:a', 'pdf', 'x.pdf');
    expect(files.files.get(`documents:teacher_records/${clock}_pdf.pdf`)).toEqual(new Uint8Array([9]));
    expect(session.attachments[0].path).toBe(`${clock}_pdf_1.pdf`);
  });

  it('uploads documents but never images, and writes the reply\'s link keys', async () => {
    const session = new AttachmentSession([], deps());
    expect(await session.add('pick:a', 'image', 'a.jpg')).toBe('added');
    expect(await session.add('pick:b', 'pdf', 'خطة.pdf')).toBe('added');
    expect(uploads).toEqual(['pdf:خطة.pdf']);
    // The reply's `path` is stored as `remotePath`, because `path` already names the local copy;
    // its `size` is not taken over.
    expect(session.attachments[1]).toEqual({
      type: 'pdf',
      path: `${clock}_pdf.pdf`,
      name: 'خطة.pdf',
      fileId: 'f1',
      url: 'https://x/f1',
      remotePath: 'uploads/f1',
    });
  });

  // Without a token no upload is tried, so the outcome stays `added` even though the copy is local
  // only; a null reply gives `notUploaded`. The attachment is the same in both cases, with no link
  // keys.
  it.each([
    ['without a token', false, { fileId: 'f1' }, 'added'],
    ['when the upload fails', true, null, 'notUploaded'],
  ] as const)('keeps the local copy of a document %s, to upload later', async (_case, hasToken, reply, outcome) => {
    token = hasToken;
    uploadReply = reply;
    const session = new AttachmentSession([], deps());
    expect(await session.add('pick:a', 'video', 'clip.mov')).toBe(outcome);
    expect(session.attachments).toEqual([{ type: 'video', path: `${clock}_video.mov`, name: 'clip.mov' }]);
    expect(files.paths()).toEqual([`teacher_records/${clock}_video.mov`]);
  });

  it('adds nothing when the copy fails, says so on the debug line and leaves no file', async () => {
    files.failOn.copyIn = () => true;
    const session = new AttachmentSession([], deps());
    expect(await session.add('pick:a', 'pdf', 'x.pdf')).toBe('failed');
    expect(session.attachments).toEqual([]);
    // The message holds the copy's name, which shows that the name was chosen before the copying
    // failed.
    expect(debugLines).toEqual([`Attachment copy error: Error: copyIn failed: teacher_records/${clock}_pdf.pdf`]);
    expect(session.pending).toBe(0);
  });
});

describe('the busy count', () => {
  it('counts every copy and upload until the last has finished, images included', async () => {
    let release!: () => void;
    files.gate = new Promise((resolve) => (release = resolve));
    const counts: number[] = [];
    const session = new AttachmentSession([], deps(), () => counts.push(session.pending));
    const picks = [session.add('pick:a', 'image', 'a.jpg'), session.add('pick:b', 'pdf', 'b.pdf')];
    // `add` raises the count before its first await, so both are counted as soon as the calls
    // return.
    expect(session.pending).toBe(2);
    release();
    await picks[0];
    expect(session.pending).toBe(1);
    await picks[1];
    expect(session.pending).toBe(0);
    // Two starts give 1 and 2, two endings give 1 and 0. The image has no upload step and ends
    // first.
    expect(counts).toEqual([1, 2, 1, 0]);
  });
});

describe('closing the dialog', () => {
  // Stands for an attachment the record already had: its copy was not made by the session under
  // test.
  const existing = { type: 'image', path: '1_image.jpg', name: 'old.jpg' };

  it('deletes a removed attachment the record had only once saved; a new one at once', async () => {
    files.files.set('documents:teacher_records/1_image.jpg', new Uint8Array([1]));
    const session = new AttachmentSession([existing], deps());
    await session.add('pick:a', 'image', 'a.jpg');
    // Index 1 is the copy just made, so its file goes at once. Index 0, removed next, leaves the
    // list but keeps its file, and `finish` reports the name for deletion after the save.
    await session.remove(1);
    expect(files.paths()).toEqual(['teacher_records/1_image.jpg']);
    await session.remove(0);
    expect(files.paths()).toEqual(['teacher_records/1_image.jpg']);
    expect(session.finish()).toEqual({ attachments: [], removedCopies: ['1_image.jpg'] });
  });

  it('removes the copies a cancelled dialog made, also one still being copied, and keeps the record\'s own', async () => {
    files.files.set('documents:teacher_records/1_image.jpg', new Uint8Array([1]));
    const session = new AttachmentSession([existing], deps());
    await session.add('pick:a', 'pdf', 'a.pdf');
    // Taking the record's own attachment off the list only notes its name. `cancel` ignores those
    // notes, so the file is still there at the end.
    await session.remove(0);
    let release!: () => void;
    files.gate = new Promise((resolve) => (release = resolve));
    const late = session.add('pick:b', 'image', 'b.jpg');
    // `cancel` can delete only copies that are already made, here the pdf. The gated image
    // finishes copying later, finds the session closed, deletes its own file and returns
    // `dropped`.
    await session.cancel();
    release();
    expect(await late).toBe('dropped');
    expect(files.paths()).toEqual(['teacher_records/1_image.jpg']);
  });
});
