/*
 * Runs the records sync against a backend started in this process, with two teachers taking turns
 * on one device and then with files attached to records. A test stores a session, changes lists
 * through the sync, and plays a lost network by pointing the client at a dead address. Results are
 * checked from both ends: in the sync's own lists and counts, and by reading the backend's
 * database directly. The backend is shared by the tests, while the store and the sync are made
 * anew before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendClient } from '../../../core/network/backend_client';
import { LocalStorage } from '../../../core/storage/local_storage';
import type { JsonObject, JsonValue } from '../../../core/utils/json';
import { MemoryFiles } from '../../../platform/files/testing/memory_files';
import { freshStore, pointClientAt, startBackend, type RunningBackend } from '../../../../test/support/backend_test_fixture';
import { addRecord, removeRecord, replaceRecord } from './record_operations';
import { defaultRecordsBackend, TeacherRecordsSync } from './records_sync';

let backend: RunningBackend;
/**
 * Counts up across the tests so that no two registrations share an e-mail: the backend keeps its
 * teachers from one test to the next.
 */
let n = 0;

beforeAll(async () => {
  backend = await startBackend({ seedBank: false });
});
afterAll(async () => {
  await backend.close();
});

interface Teacher {
  id: string;
  token: string;
}

/**
 * Points the client at the backend first, since the test before may have ended offline. The id and
 * token are kept so that signIn can switch teachers later without another login.
 */
async function register(): Promise<Teacher> {
  pointClientAt(backend.origin);
  const session = await BackendClient.register('معلم', `device${n++}@example.com`, 'password-123');
  return { id: session.teacherId, token: session.token };
}

/**
 * Only the client's address changes and the backend keeps running, so serverList and fileRow still
 * work while a test is offline.
 */
const online = () => pointClientAt(backend.origin);
// Nothing listens there: every call fails as with no network.
const offline = () => pointClientAt('http://127.0.0.1:9');

const signIn = (t: Teacher) => LocalStorage.instance.saveSession(t.id, 'معلم', 'x@example.com', t.token, 'teacher');
const signOut = () => LocalStorage.instance.clearSession();

const rec = (id: string, extra: JsonObject = {}): JsonObject => ({ id, title: id, date: '2025-01-01', ...extra });
const ids = (list: readonly JsonValue[]) => list.map((r) => (r as JsonObject).id);

/**
 * Ids in stored order. No row and a row with an empty list both give [], so [] alone does not show
 * that a save arrived.
 */
function serverList(t: Teacher, collection = 'teacherEvidence'): string[] {
  const row = backend.server.db.prepare('SELECT items FROM records WHERE teacher_id = ? AND collection = ?').get(t.id, collection) as
    | { items: string }
    | undefined;
  return row ? ids(JSON.parse(row.items) as JsonValue[]) as string[] : [];
}

let sync: TeacherRecordsSync;

beforeEach(async () => {
  await freshStore(null);
  const store = LocalStorage.instance;
  const files = new MemoryFiles();
  // The same sync lives through the sign-ins and sign-outs of a test and is not told of them, so
  // it has to find out by itself whose lists it works on.
  sync = new TeacherRecordsSync({
    backend: defaultRecordsBackend,
    local: { getList: (key) => store.getList(key), putList: (key, list) => store.putList(key, list) },
    files: async () => files,
  });
});

describe('two teachers on one device', () => {
  it('each teacher\'s unsent changes wait for that teacher and reach our server under that teacher only', async () => {
    const a = await register();
    const b = await register();

    await signIn(a);
    online();
    await sync.refresh('teacherEvidence');
    offline();
    await sync.save('teacherEvidence', (l) => addRecord(l, rec('a1')));
    await sync.save('teacherPortfolio', (l) => addRecord(l, rec('a-item')));
    expect(sync.unsentChanges()).toBe(2);
    await signOut();

    await signIn(b);
    // B sees nothing of A's, even with the server out of reach.
    expect(ids(sync.records('teacherEvidence'))).toEqual([]);
    // Still offline, so this load fails; it must not fall back on A's list.
    await sync.refresh('teacherEvidence');
    expect(ids(sync.records('teacherEvidence'))).toEqual([]);
    await sync.save('teacherEvidence', (l) => addRecord(l, rec('b1')));
    expect(ids(sync.records('teacherEvidence'))).toEqual(['b1']);
    expect(sync.unsentChanges()).toBe(1);
    online();
    await sync.sendWaiting();
    expect(serverList(b)).toEqual(['b1']);
    expect(serverList(a)).toEqual([]);
    expect(sync.unsentChanges()).toBe(0);
    await signOut();

    await signIn(a);
    // Counted before any request: A's two offline saves were set aside during B's turn, not sent
    // and not lost.
    expect(sync.unsentChanges()).toBe(2);
    await sync.sendWaiting();
    expect(serverList(a)).toEqual(['a1']);
    expect(serverList(a, 'teacherPortfolio')).toEqual(['a-item']);
    expect(ids(sync.records('teacherEvidence'))).toEqual(['a1']);
    expect(sync.unsentChanges()).toBe(0);
    await sync.save('teacherEvidence', (l) => addRecord(l, rec('a2')));
    expect(serverList(a)).toEqual(['a2', 'a1']);
    await signOut();

    // Both with changes waiting at once, signing in and out in turn while offline.
    await signIn(b);
    // Loads b1 while the backend can be reached, so that the offline save below starts from [b1]
    // and leaves [b2, b1].
    await sync.refresh('teacherEvidence');
    offline();
    await sync.save('teacherEvidence', (l) => addRecord(l, rec('b2')));
    await signOut();
    await signIn(a);
    // A's sent records went with B's sign-in; offline, A's list holds only the new one, merged
    // into the server's list (never sent in its place) once it can be read.
    await sync.save('teacherEvidence', (l) => addRecord(l, rec('a3')));
    expect(ids(sync.records('teacherEvidence'))).toEqual(['a3']);
    await signOut();
    await signIn(b);
    expect(ids(sync.records('teacherEvidence'))).toEqual(['b2', 'b1']);
    await sync.refresh('teacherEvidence');
    expect(ids(sync.records('teacherEvidence'))).toEqual(['b2', 'b1']);
    online();
    await sync.sendWaiting();
    await signOut();
    await signIn(a);
    await sync.sendWaiting();
    // Sorted because the order after merging is not what is checked: a1 and a2 were on the server,
    // a3 was added offline without them.
    expect(serverList(a).sort()).toEqual(['a1', 'a2', 'a3']);
    expect(serverList(b).sort()).toEqual(['b1', 'b2']);
    expect(sync.records('teacherEvidence').map((r) => r.id).sort()).toEqual(['a1', 'a2', 'a3']);
  });
});

describe('files of records', () => {
  async function upload(t: Teacher, name: string): Promise<string> {
    const reply = await BackendClient.uploadAttachment(new Blob(['%PDF-1.4 test']), 'pdf', name);
    expect(reply?.fileId).toBeTruthy();
    void t;
    return String(reply!.fileId);
  }
  const fileRow = (id: string) => backend.server.db.prepare('SELECT id FROM files WHERE id = ?').get(id);

  it('are deleted on our server once no record of the teacher holds them, and only then', async () => {
    const t = await register();
    await signIn(t);
    online();
    await sync.refresh('teacherEvidence');
    const kept = await upload(t, 'plan.pdf');
    const shared = await upload(t, 'shared.pdf');
    const dropped = await upload(t, 'old.pdf');
    // The attachments share one path and name and differ in fileId alone, so a file can be told
    // apart only by that.
    const pdf = (fileId: string) => ({ type: 'pdf', path: `/docs/teacher_records/1_pdf.pdf`, name: 'x.pdf', fileId });
    // Gives [r2, r1]; r2 stays behind, so deleting r1 below does not leave an empty list.
    await sync.save('teacherEvidence', (l) => addRecord(addRecord(l, rec('r1', { attachments: [pdf(kept), pdf(dropped), pdf(shared)] })), rec('r2')));
    await sync.save('teacherPortfolio', (l) => addRecord(l, rec('p1', { attachments: [pdf(shared)] })));

    // An edit that takes one attachment out of the record.
    await sync.save('teacherEvidence', (l) => replaceRecord(l, rec('r1'), rec('r1', { attachments: [pdf(kept), pdf(shared)] })));
    expect(fileRow(dropped)).toBeUndefined();
    expect(fileRow(kept)).toBeDefined();

    // Deleting the record: its own file goes, the one a portfolio item still holds stays.
    await sync.save('teacherEvidence', (l) => removeRecord(l, rec('r1')));
    expect(fileRow(kept)).toBeUndefined();
    expect(fileRow(shared)).toBeDefined();

    // Unsent: the file stays until the list without it has reached the server.
    offline();
    await sync.save('teacherPortfolio', (l) => removeRecord(l, rec('p1')));
    online();
    // Being online again sends nothing by itself: the server's portfolio still holds p1 until
    // sendWaiting runs.
    expect(fileRow(shared)).toBeDefined();
    await sync.sendWaiting();
    expect(fileRow(shared)).toBeUndefined();
  });
});
