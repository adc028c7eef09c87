/*
 * Exercises the persistent store against a fake host that holds one text in memory. A test seeds
 * that text, initializes a store, changes it through its public members, then compares both the
 * getters and the JSON the host received. The cases cover damaged input, session defaults, copying
 * of lists, the order of writes and recovery after a failed write. Loading has to finish before
 * the getters mean anything, which is why most cases start from `storeWith`.
 */
import { describe, expect, it } from 'vitest';
import type { MethodChannel } from '../../platform/channels/method_channel';
import { LocalStorage } from './local_storage';

/** A host that keeps the last text written; writes can be held back to finish out of order. */
class FakeHost implements MethodChannel {
  readonly name = 'fenrasti/local_store';
  reads = 0;
  writes: string[] = [];
  /**
   * While true, a write stops before it changes `stored`, until its resolver in `held` is called.
   */
  holdWrites = false;
  private held: Array<() => void> = [];

  /**
   * `failRead` makes only `read` throw; writes still work.
   */
  constructor(public stored: string | null = null, private readonly failRead = false) {}

  async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    if (method === 'read') {
      // Counted before the possible failure, so a failed read counts too.
      this.reads++;
      if (this.failRead) throw new Error('no host');
      return this.stored as T | null;
    }
    const payload = args?.payload as string;
    if (this.holdWrites) await new Promise<void>((resolve) => this.held.push(resolve));
    // `stored` changes when a write completes, not when it is requested, so the write completing
    // last decides the final text.
    this.stored = payload;
    this.writes.push(payload);
    return null;
  }

  /** Lets the held writes finish, the newest first. */
  releaseNewestFirst(): void {
    const held = this.held.reverse();
    // The list is emptied before the resolvers run, so a write held afterwards lands in a fresh
    // list and is not released with this batch.
    this.held = [];
    held.forEach((resolve) => resolve());
  }
}

async function storeWith(stored: string | null): Promise<{ store: LocalStorage; host: FakeHost }> {
  const host = new FakeHost(stored);
  const store = new LocalStorage(host);
  // Awaited so that callers get a store whose session, cache and queue are already filled.
  await store.initialize();
  return { store, host };
}

describe('LocalStorage loading', () => {
  it('starts empty on a first start, with every default', async () => {
    const { store, host } = await storeWith(null);
    expect(store.isLoggedIn).toBe(false);
    expect([store.teacherId, store.teacherName, store.teacherEmail, store.school, store.authToken]).toEqual([
      null, null, null, null, null,
    ]);
    expect(store.examHeader).toEqual({});
    // The two switches default to true, the font size to 10 and the bubble size to 28 when the
    // session has no such keys.
    expect([store.sheetMultiColumn, store.sheetShowInstructions, store.sheetFontSize, store.sheetBubbleSize]).toEqual([
      true, true, 10, 28,
    ]);
    expect(store.getList('classes')).toEqual([]);
    // Loading alone must not write, so a first start leaves the host untouched.
    expect(host.writes).toEqual([]);
  });

  it('reads the host once for two initialize calls, even overlapping ones', async () => {
    const host = new FakeHost('{"session":{"teacherId":"t"}}');
    const store = new LocalStorage(host);
    // Both calls run before the read has answered, so the second must receive the promise of the
    // first. The later call finds the store already loaded and resolves at once.
    await Promise.all([store.initialize(), store.initialize()]);
    await store.initialize();
    expect(host.reads).toBe(1);
    expect(store.teacherId).toBe('t');
  });

  // The null in the last row is a marker for a host whose `read` throws, not a stored null text.
  // Failing to parse and failing to read end in the same `catch`, while `[1,2]` parses and yields
  // no entries afterwards.
  it.each([
    ['a text that is not JSON', 'not json {'],
    ['a JSON value that is not an object', '[1,2]'],
    ['a host without the channel', null],
  ])('starts empty and without error on %s', async (_name, text) => {
    const host = text === null ? new FakeHost(null, true) : new FakeHost(text);
    const store = new LocalStorage(host);
    await expect(store.initialize()).resolves.toBeUndefined();
    expect(store.isLoaded).toBe(true);
    expect(store.isLoggedIn).toBe(false);
    expect(store.getList('classes')).toEqual([]);
  });

  it('skips only an unreadable cached list: the other lists and the queue load, and the next write keeps them', async () => {
    // `ocr_capture_jobs` holds an object and `bad` a number where lists are expected; both sit
    // between or beside valid lists, so a loader that stopped at the first bad entry would lose
    // `exams`.
    const text = JSON.stringify({
      session: { teacherId: 't1', authToken: 'k' },
      cache: { classes: [{ id: 'c1' }], ocr_capture_jobs: { job: 1 }, bad: 5, exams: [{ id: 'e1' }] },
      queue: [{ type: 'grade', payload: { id: 'g1' } }],
    });
    const { store, host } = await storeWith(text);
    expect(store.isLoggedIn).toBe(true);
    expect(store.getList('classes')).toEqual([{ id: 'c1' }]);
    expect(store.getList('exams')).toEqual([{ id: 'e1' }]);
    expect(store.getList('ocr_capture_jobs')).toEqual([]);
    expect(store.getQueue()).toEqual([{ type: 'grade', payload: { id: 'g1' } }]);

    await store.putList('students', []);
    const written = JSON.parse(host.stored!) as { cache: Record<string, unknown>; queue: unknown[] };
    // The order is that of insertion into the cache: the two lists loaded, then the one just put.
    // The unreadable entries were never taken into memory, so this write drops them from the
    // stored text.
    expect(Object.keys(written.cache)).toEqual(['classes', 'exams', 'students']);
    expect(written.cache.exams).toEqual([{ id: 'e1' }]);
    expect(written.queue).toHaveLength(1);
  });

  it('loads the cache and the queue when the session is not an object', async () => {
    const { store } = await storeWith(JSON.stringify({ session: 'x', cache: { classes: [{ id: 'c1' }] }, queue: [{ a: 1 }] }));
    expect(store.getList('classes')).toEqual([{ id: 'c1' }]);
    expect(store.getQueue()).toEqual([{ a: 1 }]);
  });

  it('turns a null cached list into an empty one and keeps only object queue entries', async () => {
    // A null list keeps its key with an empty list, unlike a value of another type, which is
    // skipped. Of the five queue entries only the first is an object; the nested array `[1]` must
    // not pass as one.
    const { store } = await storeWith(
      JSON.stringify({ session: {}, cache: { grades: null }, queue: [{ type: 'grade' }, 3, 'x', null, [1]] }),
    );
    expect(store.getList('grades')).toEqual([]);
    expect(store.getQueue()).toEqual([{ type: 'grade' }]);
  });
});

describe('LocalStorage session', () => {
  // Both values must be non-empty texts. The id `5` gives false rather than an error, since
  // `isLoggedIn` checks the type itself and does not use the throwing text getters.
  it.each([
    ['a null id and token', { teacherId: null, authToken: null }, false],
    ['empty texts', { teacherId: '', authToken: '' }, false],
    ['a null token', { teacherId: 't1', authToken: null }, false],
    ['an id of another type', { teacherId: 5, authToken: 'k' }, false],
    ['an id and a token', { teacherId: 't1', authToken: 'k' }, true],
  ])('isLoggedIn with %s is %s', async (_name, session, expected) => {
    const { store } = await storeWith(JSON.stringify({ session }));
    expect(store.isLoggedIn).toBe(expected);
  });

  // A stored number must be whole to be used: 10.5 is not cut to 10 but replaced by the default,
  // which is also 10. The 22.0001 row tells the two apart, because truncation would give 22 and
  // the default is 28. The switches accept only real booleans, so `'false'` and 0 both read as
  // true.
  it.each([
    ['sheetFontSize', 10.5, 10],
    ['sheetFontSize', '12', 10],
    ['sheetBubbleSize', 22, 22],
    ['sheetBubbleSize', 22.0001, 28],
    ['sheetMultiColumn', 'false', true],
    ['sheetMultiColumn', false, false],
    ['sheetShowInstructions', 0, true],
  ] as const)('reads a stored %s of %j as %j', async (key, stored, expected) => {
    const { store } = await storeWith(JSON.stringify({ session: { [key]: stored } }));
    expect(store[key]).toBe(expected);
  });

  it('fails a text getter holding another JSON type', async () => {
    const { store } = await storeWith('{"session":{"teacherName":7}}');
    // Text getters return null for an absent or null value but do not convert other types, so the
    // number 7 throws when read, not while loading.
    expect(() => store.teacherName).toThrow(TypeError);
  });

  it('sets school to null when saveSession is given none, after a profile with one', async () => {
    const { store, host } = await storeWith(null);
    await store.updateProfile('م', 'a@b.c', 'مدرسة');
    await store.saveSession('t1', 'أحمد', 'a@b.c', 'tok', 'teacher');
    expect(store.school).toBeNull();
    // `school` must appear as an explicit null that overwrites the earlier profile value; leaving
    // the key untouched would carry the old school into the new session.
    expect(JSON.parse(host.stored!).session).toEqual({
      teacherName: 'أحمد',
      teacherEmail: 'a@b.c',
      school: null,
      teacherId: 't1',
      authToken: 'tok',
      authRole: 'teacher',
    });
  });

  it('clearSession drops the login, header and sheet settings but keeps cache and queue', async () => {
    const { store, host } = await storeWith(null);
    await store.saveSession('t1', 'n', 'e', 'tok', 'teacher', 's');
    store.sheetBubbleSize = 18;
    store.examHeader = { school: 'x' };
    await store.putList('classes', [{ id: 'c1' }]);
    await store.enqueue({ type: 'grade', payload: { id: 'g' }, created_at: '2026-01-01T00:00:00.000' });
    // The header and the sheet settings live in the same map as the login, so clearing it resets
    // them too. The cache and the queue are separate and survive, which keeps grades still waiting
    // in the queue.
    await store.clearSession();
    expect(store.isLoggedIn).toBe(false);
    expect(store.sheetBubbleSize).toBe(28);
    expect(store.examHeader).toEqual({});
    expect(store.getList('classes')).toEqual([{ id: 'c1' }]);
    expect(store.getQueue()).toHaveLength(1);
    expect(JSON.parse(host.stored!)).toEqual({
      session: {},
      cache: { classes: [{ id: 'c1' }] },
      queue: [{ type: 'grade', payload: { id: 'g' }, created_at: '2026-01-01T00:00:00.000' }],
    });
  });
});

describe('LocalStorage lists and writes', () => {
  it('copies lists in and out', async () => {
    const { store } = await storeWith(null);
    const list = [{ id: 'c1', name: 'أ' }];
    await store.putList('classes', list);
    list.push({ id: 'c2', name: 'ب' });
    const read = store.getList('classes') as Array<{ id: string; name: string }>;
    // Changing a field inside the returned entry, not just the array, shows that the copy is deep.
    // The push on the original list checks the copy made on the way in.
    read[0].name = 'changed';
    read.push({ id: 'c3', name: 'ج' });
    expect(store.getList('classes')).toEqual([{ id: 'c1', name: 'أ' }]);
    const header = { school: 'x' };
    store.examHeader = header;
    header.school = 'y';
    expect(store.examHeader).toEqual({ school: 'x' });
  });

  it('writes the whole store with the keys in order', async () => {
    const { store, host } = await storeWith(null);
    await store.putList('exams', [{ id: 'e' }]);
    // Compared as exact text, because parsing would hide the order of the three top-level keys.
    expect(host.stored).toBe('{"session":{},"cache":{"exams":[{"id":"e"}]},"queue":[]}');
  });

  it('never lets an earlier write that finishes late overwrite a later state', async () => {
    const { store, host } = await storeWith(null);
    host.holdWrites = true;
    // The setters return no promise, so their writes can be awaited only through the chain, by
    // `flush` or by a later write.
    store.sheetFontSize = 8;
    store.sheetFontSize = 9;
    const last = store.putList('classes', [{ id: 'c' }]);
    // Only the first write reached the host; the others wait their turn.
    host.releaseNewestFirst();
    host.holdWrites = false;
    await last;
    await store.flush();
    const stored = JSON.parse(host.stored!);
    expect(stored.session.sheetFontSize).toBe(9);
    expect(stored.cache.classes).toEqual([{ id: 'c' }]);
    // Each payload is encoded when its change is made, not when its write runs, so the first still
    // says 8. The third holds 9 again because a list change writes the whole store, session
    // included.
    expect(host.writes.map((w) => JSON.parse(w).session.sheetFontSize)).toEqual([8, 9, 9]);
  });

  it('keeps the state in memory when a write fails, and writes it with the next change', async () => {
    let fail = true;
    const host = new FakeHost(null);
    // Bound because the original method reads and sets fields of the host through `this`, and it
    // is called below as a plain function.
    const original = host.invokeMethod.bind(host);
    host.invokeMethod = async <T,>(method: string, args?: Record<string, unknown>) => {
      if (method === 'write' && fail) throw new Error('disk full');
      return original<T>(method, args);
    };
    const store = new LocalStorage(host);
    await store.initialize();
    // The store swallows the write error, so the caller's promise resolves even though nothing was
    // saved.
    await expect(store.putList('classes', [{ id: 'a' }])).resolves.toBeUndefined();
    expect(host.stored).toBeNull();
    fail = false;
    await store.putList('students', []);
    // The second call mentions only `students`, yet `classes` is saved as well, since every write
    // carries the full state in memory.
    expect(JSON.parse(host.stored!).cache).toEqual({ classes: [{ id: 'a' }], students: [] });
  });
});
