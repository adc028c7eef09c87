import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/utils/json';
import { MemoryFiles } from '../../../platform/files/testing/memory_files';
import { addRecord, removeRecord } from './record_operations';
import { TeacherRecordsSync, type RecordsBackend } from './records_sync';

/**
 * Clones on the way in and on the way out, so changing a list after reading or storing it cannot
 * alter the stored one. A key never written reads as an empty list.
 */
class FakeLocal {
  readonly lists = new Map<string, JsonValue[]>();
  getList(key: string): JsonValue[] {
    return structuredClone(this.lists.get(key) ?? []);
  }
  async putList(key: string, list: readonly JsonValue[]): Promise<void> {
    this.lists.set(key, structuredClone([...list]));
  }
}

/**
 * Collections are kept by name alone, not by teacher: changing teacher changes just the reported
 * id, and a test that switches teachers has to put the other teacher's list in place itself.
 */
class FakeBackend implements RecordsBackend {
  tokenText: string | null = 'token';
  teacher = 't1';
  readonly collections = new Map<string, JsonValue[]>();
  readonly saves: { name: string; ids: string[] }[] = [];
  readonly uploads: string[] = [];
  /**
   * Makes fetching, saving and deleting throw. Uploads ignore it and have their own switch, which
   * returns null instead of throwing.
   */
  down = false;
  uploadDown = false;
  /** Holds the next saves until released, one resolver per save. */
  holdSaves = false;
  readonly held: (() => void)[] = [];

  token() {
    return this.tokenText;
  }
  teacherId() {
    return this.teacher;
  }
  async fetchCollection(name: string): Promise<JsonObject[]> {
    if (this.down) throw new Error('offline');
    return structuredClone((this.collections.get(name) ?? []) as JsonObject[]);
  }
  async saveCollection(name: string, items: readonly JsonValue[]): Promise<void> {
    // Waits before looking at down and before logging, so a held save is neither stored nor listed
    // until its resolver is called, and the state of down at that moment decides whether it fails.
    if (this.holdSaves) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.down) throw new Error('تعذر الاتصال بالخادم.');
    this.saves.push({ name, ids: items.map((i) => String((i as JsonObject).id)) });
    this.collections.set(name, structuredClone([...items]));
  }
  async upload(_file: Blob, _type: string, name: string): Promise<JsonObject | null> {
    if (this.uploadDown) return null;
    this.uploads.push(name);
    return { fileId: `f-${name}`, url: `https://x/files/${name}`, path: `uploads/${name}` };
  }
  readonly deleted: string[] = [];
  async deleteFile(fileId: string): Promise<void> {
    if (this.down) throw new Error('تعذر الاتصال بالخادم.');
    this.deleted.push(fileId);
  }
}

const rec = (id: string, extra: JsonObject = {}): JsonObject => ({ id, title: `t${id}`, date: '2025-01-01', ...extra });
const ids = (list: JsonValue[]) => list.map((r) => (r as JsonObject).id);

let local: FakeLocal;
let backend: FakeBackend;
let files: MemoryFiles;
let sync: TeacherRecordsSync;

beforeEach(() => {
  local = new FakeLocal();
  backend = new FakeBackend();
  files = new MemoryFiles();
  sync = new TeacherRecordsSync({ backend, local, files: async () => files });
});

describe('the first load after signing in', () => {
  it('merges the records kept without a token into the backend list, by id, and sends the union', async () => {
    local.lists.set('teacherEvidence', [rec('a', { title: 'local a' }), rec('b')]);
    backend.collections.set('teacherEvidence', [rec('a', { title: 'server a' }), rec('c')]);
    expect(await sync.refresh('teacherEvidence')).toEqual({ changed: true, error: null });
    // The backend's records come first in their own order, then the local ones it lacks: [a, c]
    // and [a, b] give [a, c, b], with a's content from the backend.
    expect(ids(local.getList('teacherEvidence'))).toEqual(['a', 'c', 'b']);
    expect((local.getList('teacherEvidence')[0] as JsonObject).title).toBe('server a');
    expect(ids(backend.collections.get('teacherEvidence')!)).toEqual(['a', 'c', 'b']);
  });

  it('keeps local records when the backend list is empty; later loads follow the backend', async () => {
    local.lists.set('teacherEvidence', [rec('a')]);
    await sync.refresh('teacherEvidence');
    expect(ids(local.getList('teacherEvidence'))).toEqual(['a']);
    // Another device deleted everything: the next load takes the backend's list as it is.
    backend.collections.set('teacherEvidence', []);
    await sync.refresh('teacherEvidence');
    expect(local.getList('teacherEvidence')).toEqual([]);
  });

  it('does not merge another teacher\'s list into this one', async () => {
    await sync.save('teacherEvidence', (l) => addRecord(l, rec('mine')));
    // Only the id changes here; the local store still holds the first teacher's list under the
    // same key when the refresh starts.
    backend.teacher = 't2';
    backend.collections.set('teacherEvidence', [rec('theirs')]);
    await sync.refresh('teacherEvidence');
    expect(ids(local.getList('teacherEvidence'))).toEqual(['theirs']);
    // The last save is still the first teacher's own. A merged list sent for t2 would contain
    // 'theirs' and show up here.
    expect(backend.saves.at(-1)?.ids).not.toContain('theirs');
  });

  it('never sends one teacher\'s unsent changes to the next teacher who signs in on the device', async () => {
    backend.down = true;
    await sync.save('teacherEvidence', (l) => addRecord(l, rec('first teacher')));
    backend.down = false;
    backend.teacher = 't2';
    backend.collections.set('teacherEvidence', [rec('second teacher')]);
    // The change of the first teacher is still waiting and the backend is reachable again, which
    // is when it could be sent under the wrong teacher.
    await sync.refresh('teacherEvidence');
    expect(ids(backend.collections.get('teacherEvidence')!)).toEqual(['second teacher']);
    expect(ids(local.getList('teacherEvidence'))).toEqual(['second teacher']);
  });

  it('merges the portfolio form field by field, the backend winning, added sections of both', async () => {
    local.lists.set('teacherPortfolioForm', [{ مقدمة: { 'نص المقدمة': 'محلي' }, الغلاف: { المدرسة: 'أ' }, _customSections: ['أنشطة'] }]);
    backend.collections.set('teacherPortfolioForm', [{ الغلاف: { المدرسة: 'ب', 'اسم المعلم': 'نورة' }, _customSections: ['رحلات'] }]);
    await sync.refresh('teacherPortfolioForm');
    // The school is in both forms, so the backend's value stays; the introduction is only in the
    // local one and is kept. Added sections are joined, the backend's first.
    expect(local.getList('teacherPortfolioForm')).toEqual([
      { مقدمة: { 'نص المقدمة': 'محلي' }, الغلاف: { المدرسة: 'ب', 'اسم المعلم': 'نورة' }, _customSections: ['رحلات', 'أنشطة'] },
    ]);
  });

  it('leaves the local form as it is when the backend has none, on every load', async () => {
    local.lists.set('teacherPortfolioForm', [{ مقدمة: { 'نص المقدمة': 'x' } }]);
    await sync.refresh('teacherPortfolioForm');
    // Empties the backend again, whatever the first load sent. An evidence list would now be
    // emptied on the device too, but a form is kept.
    backend.collections.set('teacherPortfolioForm', []);
    await sync.refresh('teacherPortfolioForm');
    expect(local.getList('teacherPortfolioForm')).toEqual([{ مقدمة: { 'نص المقدمة': 'x' } }]);
  });

  it('reports a failed fetch and keeps the local list', async () => {
    local.lists.set('teacherEvidence', [rec('a')]);
    backend.down = true;
    expect(await sync.refresh('teacherEvidence')).toEqual({ changed: false, error: new Error('offline') });
    expect(ids(local.getList('teacherEvidence'))).toEqual(['a']);
  });
});

describe('saves', () => {
  it('keep a change on the device when the backend is unreachable, and send it at the next load instead of replacing it', async () => {
    backend.collections.set('teacherEvidence', [rec('old')]);
    await sync.refresh('teacherEvidence');
    backend.down = true;
    const result = await sync.save('teacherEvidence', (l) => addRecord(l, rec('new')));
    expect(result).toEqual({ sent: false, error: expect.any(Error) });
    expect(ids(local.getList('teacherEvidence'))).toEqual(['new', 'old']);
    expect(sync.isPending('teacherEvidence')).toBe(true);

    backend.down = false;
    // The waiting list is sent before the backend's [old] could replace it, so the device's list
    // stays as it was and changed is false.
    expect(await sync.refresh('teacherEvidence')).toEqual({ changed: false, error: null });
    expect(ids(backend.collections.get('teacherEvidence')!)).toEqual(['new', 'old']);
    expect(sync.isPending('teacherEvidence')).toBe(false);
  });

  it('run one after another, each on the list the one before left', async () => {
    local.lists.set('teacherEvidence', [rec('a'), rec('b'), rec('c')]);
    await sync.refresh('teacherEvidence');
    backend.holdSaves = true;
    // Two quick deletes and an add, all asked for while the first save is still on its way.
    const first = sync.save('teacherEvidence', (l) => removeRecord(l, rec('a')));
    const second = sync.save('teacherEvidence', (l) => removeRecord(l, rec('b')));
    const third = sync.save('teacherEvidence', (l) => addRecord(l, rec('d')));
    // Has to wait behind the three saves. Read earlier, the backend's list would still hold the
    // deleted records and bring them back to the device.
    const late = sync.refresh('teacherEvidence');
    for (let i = 0; i < 3; i++) {
      // Each round expects a single save on hold: the next one may start only after this one is
      // released. Started together, they would pile up in held.
      await expect.poll(() => backend.held.length).toBe(1);
      backend.held.shift()!();
    }
    await Promise.all([first, second, third, late]);
    // From [a, b, c]: without a, then without b, then d in front. Had each save started from the
    // first list, the second would have sent [a, c]. The slice leaves out what the opening refresh
    // sent.
    expect(backend.saves.slice(-3).map((s) => s.ids)).toEqual([['b', 'c'], ['c'], ['d', 'c']]);
    expect(ids(local.getList('teacherEvidence'))).toEqual(['d', 'c']);
  });

  it('work on the device alone without a token, and upload waiting files at the first save with one', async () => {
    backend.tokenText = null;
    // The PDF's copy must exist, since its bytes are read for the upload. The image gets no file
    // because images are not uploaded.
    files.files.set('documents:teacher_records/1_pdf.pdf', new Uint8Array([1]));
    const attachment = { type: 'pdf', path: '1_pdf.pdf', name: 'خطة.pdf' };
    const image = { type: 'image', path: '2_image.jpg', name: 'a.jpg' };
    expect(await sync.save('teacherEvidence', (l) => addRecord(l, rec('a', { attachments: [attachment, image] })))).toEqual({
      sent: false,
      error: null,
    });
    expect(backend.saves).toEqual([]);
    // A save without a token is no failed send, so nothing is waiting; the record reaches the
    // backend through the merge of the first load with a token.
    expect(sync.isPending('teacherEvidence')).toBe(false);

    backend.tokenText = 'token';
    await sync.refresh('teacherEvidence');
    expect(backend.uploads).toEqual(['خطة.pdf']);
    const stored = backend.collections.get('teacherEvidence')![0] as JsonObject;
    // The reply's path is stored as remotePath, because path already names the copy on the device.
    // The image is stored unchanged.
    expect(stored.attachments).toEqual([
      { ...attachment, fileId: 'f-خطة.pdf', url: 'https://x/files/خطة.pdf', remotePath: 'uploads/خطة.pdf' },
      image,
    ]);
  });

  it('keep an attachment whose upload fails, to try again at the next save', async () => {
    files.files.set('documents:teacher_records/1_pdf.pdf', new Uint8Array([1]));
    backend.uploadDown = true;
    await sync.save('teacherEvidence', (l) => addRecord(l, rec('a', { attachments: [{ type: 'pdf', path: '1_pdf.pdf', name: 'x.pdf' }] })));
    const [kept] = local.getList('teacherEvidence') as JsonObject[];
    expect(kept.attachments).toEqual([{ type: 'pdf', path: '1_pdf.pdf', name: 'x.pdf' }]);
    backend.uploadDown = false;
    // The list is handed back unchanged, so the save itself is enough to try the upload again.
    await sync.save('teacherEvidence', (l) => l);
    expect(backend.uploads).toEqual(['x.pdf']);
  });
});

describe('deleting copies', () => {
  it('deletes only copies inside the folder that no evidence record or portfolio item still uses', async () => {
    for (const p of ['teacher_records/1_image.jpg', 'teacher_records/2_pdf.pdf', 'teacher_records/3_image.jpg', 'local_store.json']) {
      files.files.set(`documents:${p}`, new Uint8Array([1]));
    }
    local.lists.set('teacherPortfolio', [rec('p', { attachments: [{ type: 'image', path: '3_image.jpg' }] })]);
    // All three names are asked for, but the portfolio item still holds 3_image.jpg, so only the
    // first two go. The check has to look beyond the evidence list.
    await sync.removeUnusedCopies(['1_image.jpg', '2_pdf.pdf', '3_image.jpg']);
    expect(files.paths()).toEqual(['local_store.json', 'teacher_records/3_image.jpg']);
  });

  it('carries on past a deletion that fails', async () => {
    files.files.set('documents:teacher_records/1_image.jpg', new Uint8Array([1]));
    files.files.set('documents:teacher_records/2_image.jpg', new Uint8Array([1]));
    // The failing copy is the first in the list, so the second one disappearing shows that the
    // loop went on; the call itself must not reject either.
    files.failOn.delete = (p) => p.endsWith('1_image.jpg');
    await sync.removeUnusedCopies(['1_image.jpg', '2_image.jpg']);
    expect(files.paths()).toEqual(['teacher_records/1_image.jpg']);
  });
});
