/**
 * Where the teacher's records are kept: the local store's lists and, with a login token, the
 * backend's record collections. Every change of a collection runs after the previous one has
 * finished and is computed from the list that one left, so quick deletes, an add during a slow
 * save and a late refresh all keep each other's work. A change the backend did not take is kept
 * on the device and sent with the next save or load; the first load for a teacher merges what
 * the device kept without a token instead of replacing it. The device holds one list per
 * collection: when another teacher signs in, the unsent list of the one before is set aside
 * under that teacher's id and comes back, to be sent under that teacher's own token only, when
 * that teacher signs in again.
 */
import { BackendClient } from '../../../core/network/backend_client';
import { LocalStorage } from '../../../core/storage/local_storage';
import { copyJson, isJsonObject, type JsonObject, type JsonValue } from '../../../core/utils/json';
import { textForm } from '../../../core/utils/json_read';
import {
  attachmentCopyName,
  attachmentFolder,
  copyNamesInUse,
  customSections,
  customSectionsKey,
  formOf,
  recordCollections,
  sortedRecords,
  type RecordCollection,
} from '../../../core/models/teacher_record';
import { appFiles, type FilesLayer } from '../../../platform/files/files';

export interface RecordsBackend {
  token(): string | null;
  teacherId(): string | null;
  fetchCollection(name: string): Promise<JsonObject[]>;
  saveCollection(name: string, items: readonly JsonValue[]): Promise<void>;
  upload(file: Blob, type: string, name: string): Promise<JsonObject | null>;
  /** Deletes an uploaded file on the backend; a file already gone counts as deleted. */
  deleteFile(fileId: string): Promise<void>;
}

export interface RecordsLocal {
  getList(key: string): JsonValue[];
  putList(key: string, list: readonly JsonValue[]): Promise<void>;
}

export interface RecordsDeps {
  backend: RecordsBackend;
  local: RecordsLocal;
  files: () => Promise<FilesLayer>;
}

/** What became of a save: sent to the backend, kept on the device alone (no token), or kept
 *  on the device after the backend refused or could not be reached. */
export type SaveResult = { sent: true } | { sent: false; error: unknown | null };

export interface RefreshResult {
  changed: boolean;
  error: unknown | null;
}

/** The sync state, one object in the store's list under this key. */
export const syncStateKey = 'teacherRecordsSync';

/** Unsent lists of teachers other than the one whose list the device shows, one object under this key. */
export const setAsideKey = 'teacherRecordsSetAside';

interface SyncState {
  /** "teacher id/collection" pairs with changes that teacher's backend has not taken yet. */
  pending: string[];
  /** How many changes each pending pair holds. */
  counts: Record<string, number>;
  /** "teacher id/collection" pairs loaded from the backend at least once. */
  synced: string[];
  /** Who wrote each local list last: a teacher id, or null without a token. */
  owner: Record<string, string | null>;
  /** Per teacher id: uploaded files their records no longer hold, to delete once the lists are sent. */
  unused: Record<string, string[]>;
}

const recordLists: readonly RecordCollection[] = [recordCollections.evidence, recordCollections.portfolio];

/** The uploaded files (their "fileId") that the records of a list hold. */
function fileIdsOf(list: readonly JsonValue[]): Set<string> {
  const ids = new Set<string>();
  for (const record of list) {
    if (!isJsonObject(record) || !Array.isArray(record.attachments)) continue;
    for (const attachment of record.attachments) {
      if (isJsonObject(attachment) && typeof attachment.fileId === 'string' && attachment.fileId.trim()) ids.add(attachment.fileId);
    }
  }
  return ids;
}

const idOf = (value: JsonValue): string | null =>
  isJsonObject(value) && typeof value.id === 'string' ? value.id : null;

/** The backend's records, then those only the device has (same id: the backend's). */
export function mergeRecordLists(local: readonly JsonValue[], remote: readonly JsonValue[]): JsonValue[] {
  const remoteIds = new Set(remote.map(idOf).filter((id) => id !== null));
  return [...remote, ...local.filter((r) => isJsonObject(r) && !remoteIds.has(idOf(r) ?? '\u0000'))];
}

/** The backend's form over the device's, field by field; added sections of both. */
export function mergeForms(local: readonly JsonValue[], remote: readonly JsonValue[]): JsonValue[] {
  if (remote.length === 0) return [...local];
  const mine = formOf(local);
  const theirs = formOf(remote);
  const merged: JsonObject = copyJson(mine);
  for (const [key, value] of Object.entries(theirs)) {
    if (key === customSectionsKey) continue;
    const base = merged[key];
    merged[key] = isJsonObject(base) && isJsonObject(value) ? { ...base, ...value } : copyJson(value);
  }
  const sections = [...customSections(theirs)];
  for (const name of customSections(mine)) if (!sections.includes(name)) sections.push(name);
  if (sections.length > 0 || customSectionsKey in theirs || customSectionsKey in mine) merged[customSectionsKey] = sections;
  return [merged];
}

export const defaultRecordsBackend: RecordsBackend = {
  token: () => BackendClient.apiToken,
  teacherId: () => LocalStorage.instance.teacherId,
  fetchCollection: (name) => BackendClient.fetchRecordCollection(name),
  saveCollection: (name, items) => BackendClient.saveRecordCollection(name, items),
  upload: (file, type, name) => BackendClient.uploadAttachment(file, type, name),
  deleteFile: (fileId) => BackendClient.deleteFile(fileId),
};

export class TeacherRecordsSync {
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: RecordsDeps) {}

  private enqueue<T>(collection: string, job: () => Promise<T>): Promise<T> {
    const previous = this.chains.get(collection) ?? Promise.resolve();
    const next = previous.then(job, job);
    this.chains.set(
      collection,
      next.catch(() => undefined),
    );
    return next;
  }

  /** Resolves once every change asked for so far has finished. */
  async idle(): Promise<void> {
    await Promise.all([...this.chains.values()]);
  }

  private state(): SyncState {
    const stored = this.deps.local.getList(syncStateKey)[0];
    const obj = isJsonObject(stored) ? stored : {};
    const texts = (v: JsonValue | undefined) => (Array.isArray(v) ? v.map(textForm) : []);
    const owner: Record<string, string | null> = {};
    if (isJsonObject(obj.owner)) {
      for (const [k, v] of Object.entries(obj.owner)) owner[k] = typeof v === 'string' ? v : null;
    }
    const counts: Record<string, number> = {};
    if (isJsonObject(obj.counts)) {
      for (const [k, v] of Object.entries(obj.counts)) if (typeof v === 'number' && v > 0) counts[k] = v;
    }
    const unused: Record<string, string[]> = {};
    if (isJsonObject(obj.unused)) for (const [k, v] of Object.entries(obj.unused)) unused[k] = texts(v);
    return { pending: texts(obj.pending), counts, synced: texts(obj.synced), owner, unused };
  }

  private async putState(change: (state: SyncState) => void): Promise<void> {
    const state = this.state();
    change(state);
    const { pending, counts, synced, owner, unused } = state;
    await this.deps.local.putList(syncStateKey, [{ pending, counts, synced, owner, unused }]);
  }

  private setAside(): JsonObject {
    const stored = this.deps.local.getList(setAsideKey)[0];
    return isJsonObject(stored) ? { ...stored } : {};
  }

  /**
   * Makes the device's list of the collection the signed-in teacher's. A list another teacher
   * left unsent is set aside under that teacher first; the signed-in teacher's own set-aside
   * list comes back (else the list starts empty until the backend's is loaded), so no teacher
   * ever sees, or sends, another's records.
   */
  private async adopt(collection: RecordCollection): Promise<boolean> {
    const { backend, local } = this.deps;
    const teacher = backend.token() ? backend.teacherId() : null;
    if (!teacher) return false;
    const state = this.state();
    const owner = state.owner[collection];
    if (owner === undefined || owner === null || owner === teacher) return false;
    const aside = this.setAside();
    const ownerKey = `${owner}/${collection}`;
    const mineKey = `${teacher}/${collection}`;
    if (state.pending.includes(ownerKey)) aside[ownerKey] = copyJson(local.getList(collection));
    const mine = aside[mineKey];
    delete aside[mineKey];
    // The set-aside list is written before the device's list is replaced, so a crash in between loses nothing.
    await local.putList(setAsideKey, [aside]);
    await local.putList(collection, Array.isArray(mine) ? mine : []);
    await this.putState((s) => {
      s.owner[collection] = teacher;
      // Nothing of this teacher's on the device: the list is to be read again before it is sent whole.
      if (!Array.isArray(mine)) s.synced = s.synced.filter((k) => k !== mineKey);
    });
    return true;
  }

  /** How many record changes of the signed-in teacher the backend has not taken yet. */
  unsentChanges(): number {
    const teacher = this.deps.backend.teacherId();
    if (!teacher) return 0;
    const state = this.state();
    return state.pending
      .filter((key) => key.startsWith(`${teacher}/`))
      .reduce((sum, key) => sum + Math.max(1, state.counts[key] ?? 1), 0);
  }

  /** Sends what the signed-in teacher left unsent, on this device (run after signing in). */
  async sendWaiting(): Promise<void> {
    const teacher = this.deps.backend.teacherId();
    if (!teacher || !this.deps.backend.token()) return;
    const state = this.state();
    const waiting = Object.values(recordCollections).filter(
      (c) => state.pending.includes(`${teacher}/${c}`) || (state.owner[c] !== undefined && state.owner[c] !== teacher),
    );
    await Promise.all(waiting.map((c) => this.refresh(c)));
  }

  private pendingKey(collection: RecordCollection): string {
    return `${this.deps.backend.teacherId() ?? ''}/${collection}`;
  }

  /** Whether the signed-in teacher has changes of the collection that the backend has not taken. */
  isPending(collection: RecordCollection): boolean {
    return this.state().pending.includes(this.pendingKey(collection));
  }

  /** The local list as the screens show it (records sorted newest first). */
  records(collection: RecordCollection): JsonObject[] {
    return sortedRecords(this.rawList(collection));
  }

  /** The device's list, or, while it is still another teacher's, the signed-in teacher's set-aside one. */
  rawList(collection: RecordCollection): JsonValue[] {
    const { backend, local } = this.deps;
    const teacher = backend.token() ? backend.teacherId() : null;
    const owner = this.state().owner[collection];
    if (!teacher || owner === undefined || owner === null || owner === teacher) return local.getList(collection);
    const mine = this.setAside()[`${teacher}/${collection}`];
    return Array.isArray(mine) ? copyJson(mine) : [];
  }

  /**
   * Uploads the files that were attached without a token, or whose upload failed, so that the
   * backend's copy of the list links them. A failed upload leaves the attachment for next time.
   */
  private async uploadWaiting(list: JsonValue[]): Promise<JsonValue[]> {
    let files: FilesLayer | null = null;
    const out: JsonValue[] = [];
    for (const record of list) {
      if (!isJsonObject(record) || !Array.isArray(record.attachments)) {
        out.push(record);
        continue;
      }
      const attachments: JsonValue[] = [];
      for (const attachment of record.attachments) {
        const name = isJsonObject(attachment) ? attachmentCopyName(attachment.path) : null;
        if (!isJsonObject(attachment) || attachment.type === 'image' || attachment.fileId !== undefined || name === null) {
          attachments.push(attachment);
          continue;
        }
        files ??= await this.deps.files();
        const path = `${attachmentFolder}/${name}`;
        let reply: JsonObject | null = null;
        try {
          if (await files.exists('documents', path)) {
            const bytes = await files.readBytes('documents', path);
            reply = await this.deps.backend.upload(
              new Blob([bytes as BlobPart]),
              textForm(attachment.type ?? 'file'),
              typeof attachment.name === 'string' ? attachment.name : name,
            );
          }
        } catch {
          reply = null;
        }
        attachments.push(reply ? withUploadReply(attachment, reply) : attachment);
      }
      out.push({ ...record, attachments });
    }
    return out;
  }

  private async send(collection: RecordCollection, list: JsonValue[]): Promise<{ list: JsonValue[]; result: SaveResult }> {
    const { backend } = this.deps;
    if (!backend.token()) return { list, result: { sent: false, error: null } };
    const ready = await this.uploadWaiting(list);
    try {
      await backend.saveCollection(collection, ready);
      return { list: ready, result: { sent: true } };
    } catch (error) {
      return { list: ready, result: { sent: false, error } };
    }
  }

  private async keep(collection: RecordCollection, list: JsonValue[], result: SaveResult, changes = 0): Promise<void> {
    await this.deps.local.putList(collection, list);
    const signedIn = this.deps.backend.token() !== null;
    const teacher = signedIn ? this.deps.backend.teacherId() : null;
    const key = this.pendingKey(collection);
    await this.putState((state) => {
      // Without a token nothing was sent: what waited still waits.
      if (signedIn) {
        const failed = !result.sent && result.error !== null;
        const before = state.pending.includes(key) ? (state.counts[key] ?? 1) : 0;
        // Only this teacher's: another teacher's unsent list is set aside, still to be sent.
        state.pending = state.pending.filter((c) => c !== key);
        delete state.counts[key];
        if (failed) {
          state.pending.push(key);
          state.counts[key] = Math.max(1, before + changes);
        }
      }
      state.owner[collection] = teacher;
    });
    if (signedIn && teacher && result.sent) await this.deleteUnusedFiles(teacher);
  }

  /** Notes the uploaded files a change took out of the teacher's records. */
  private async noteUnused(collection: RecordCollection, before: readonly JsonValue[], after: readonly JsonValue[]): Promise<void> {
    const teacher = this.deps.backend.token() ? this.deps.backend.teacherId() : null;
    if (!teacher || !recordLists.includes(collection)) return;
    const kept = fileIdsOf(after);
    const gone = [...fileIdsOf(before)].filter((id) => !kept.has(id));
    if (gone.length === 0) return;
    await this.putState((s) => {
      s.unused[teacher] = [...new Set([...(s.unused[teacher] ?? []), ...gone])];
    });
  }

  /**
   * Deletes on the backend the files no record of the teacher's holds any more, once the lists
   * that held them are sent (until then the backend's copy still links them). A deletion that
   * fails stays noted for the next time.
   */
  private async deleteUnusedFiles(teacher: string): Promise<void> {
    const state = this.state();
    const noted = state.unused[teacher] ?? [];
    if (noted.length === 0) return;
    if (recordLists.some((c) => state.pending.includes(`${teacher}/${c}`))) return;
    const inUse = new Set(recordLists.flatMap((c) => [...fileIdsOf(this.deps.local.getList(c))]));
    const left: string[] = [];
    for (const id of noted) {
      if (inUse.has(id)) continue;
      try {
        await this.deps.backend.deleteFile(id);
      } catch {
        left.push(id);
      }
    }
    await this.putState((s) => {
      const added = (s.unused[teacher] ?? []).filter((id) => !noted.includes(id));
      const next = [...left, ...added];
      if (next.length > 0) s.unused[teacher] = next;
      else delete s.unused[teacher];
    });
  }

  /**
   * Applies a change to the list that the changes before it left, sends the whole list when a
   * token is stored, and keeps it on the device in every case.
   */
  save(collection: RecordCollection, change: (list: JsonValue[]) => JsonValue[]): Promise<SaveResult> {
    return this.enqueue(collection, async () => {
      await this.adopt(collection);
      const before = this.deps.local.getList(collection);
      const next = change(before);
      await this.noteUnused(collection, before, next);
      if (this.notLoaded(collection)) {
        // The teacher's list was never read here: sent whole it would drop the backend's records.
        try {
          const merged = await this.mergeWithBackend(collection, next);
          await this.keep(collection, merged.list, merged.result, 1);
          await this.markSynced(collection);
          return merged.result;
        } catch (error) {
          await this.keep(collection, next, { sent: false, error }, 1);
          return { sent: false, error } as SaveResult;
        }
      }
      const { list, result } = await this.send(collection, next);
      await this.keep(collection, list, result, 1);
      return result;
    });
  }

  private syncKey(collection: RecordCollection): string {
    return `${this.deps.backend.teacherId() ?? ''}/${collection}`;
  }

  private notLoaded(collection: RecordCollection): boolean {
    return this.deps.backend.token() !== null && !this.state().synced.includes(this.syncKey(collection));
  }

  private markSynced(collection: RecordCollection): Promise<void> {
    const key = this.syncKey(collection);
    return this.putState((s) => {
      if (!s.synced.includes(key)) s.synced.push(key);
    });
  }

  /** The device's list merged into the backend's (the backend's wins by id), sent when it differs. */
  private async mergeWithBackend(collection: RecordCollection, current: JsonValue[]): Promise<{ list: JsonValue[]; result: SaveResult }> {
    const remote: JsonValue[] = await this.deps.backend.fetchCollection(collection);
    const merged = collection === recordCollections.portfolioForm ? mergeForms(current, remote) : mergeRecordLists(current, remote);
    return JSON.stringify(merged) === JSON.stringify(remote) ? { list: merged, result: { sent: true } } : this.send(collection, merged);
  }

  /**
   * The backend refresh of a load. Changes the backend has not taken yet are sent instead of
   * being replaced; the first load for a teacher merges the device's list into the backend's.
   * Gives whether the local list changed, and the failure if the backend could not be read or
   * did not take what waited (the local list stays in use).
   */
  refresh(collection: RecordCollection): Promise<RefreshResult> {
    return this.enqueue(collection, async (): Promise<RefreshResult> => {
      const { backend, local } = this.deps;
      const teacher = backend.teacherId();
      if (!backend.token()) return { changed: false, error: null };
      try {
        const adopted = await this.adopt(collection);
        const state = this.state();
        const current = local.getList(collection);
        const syncKey = this.syncKey(collection);
        // The signed-in teacher's own unsent changes go before anything is read.
        if (state.pending.includes(this.pendingKey(collection)) && state.synced.includes(syncKey)) {
          const { list, result } = await this.send(collection, current);
          if (result.sent) await this.keep(collection, list, result);
          return { changed: adopted, error: result.sent ? null : result.error };
        }
        let sendError: unknown = null;
        const owner = state.owner[collection];
        const firstSync = !state.synced.includes(syncKey);
        if (firstSync && (owner === undefined || owner === null || owner === teacher) && current.length > 0) {
          const { list, result } = await this.mergeWithBackend(collection, current);
          await this.keep(collection, list, result);
          sendError = result.sent ? null : result.error;
        } else {
          const remote: JsonValue[] = await backend.fetchCollection(collection);
          if (collection !== recordCollections.portfolioForm || remote.length > 0) await this.keep(collection, remote, { sent: true });
        }
        await this.markSynced(collection);
        return { changed: true, error: sendError };
      } catch (error) {
        return { changed: false, error };
      }
    });
  }

  /** Deletes the copies that no evidence record or portfolio item refers to any more. */
  async removeUnusedCopies(names: Iterable<string>): Promise<void> {
    const inUse = copyNamesInUse([
      sortedRecords(this.deps.local.getList(recordCollections.evidence)),
      sortedRecords(this.deps.local.getList(recordCollections.portfolio)),
    ]);
    const files = await this.deps.files();
    for (const name of new Set(names)) {
      if (inUse.has(name)) continue;
      try {
        await files.delete('documents', `${attachmentFolder}/${name}`);
      } catch {
        // A copy that cannot be deleted only takes room.
      }
    }
  }
}

/** The attachment with what the upload's reply says of the backend's copy. */
export function withUploadReply(attachment: JsonObject, reply: JsonObject): JsonObject {
  const out: JsonObject = { ...attachment };
  if (reply.fileId !== undefined && reply.fileId !== null) out.fileId = reply.fileId;
  if (reply.url !== undefined && reply.url !== null) out.url = reply.url;
  if (reply.path !== undefined) out.remotePath = reply.path;
  return out;
}

let shared: TeacherRecordsSync | null = null;

/** The one keeper of the records, shared by both screens so that their changes queue together. */
export function teacherRecords(): TeacherRecordsSync {
  shared ??= new TeacherRecordsSync({
    backend: defaultRecordsBackend,
    local: {
      getList: (key) => LocalStorage.instance.getList(key),
      putList: (key, list) => LocalStorage.instance.putList(key, list),
    },
    files: appFiles,
  });
  return shared;
}

export function setTeacherRecords(sync: TeacherRecordsSync | null): void {
  shared = sync;
}
