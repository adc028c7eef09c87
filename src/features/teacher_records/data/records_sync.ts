/**
 * Where the teacher's records are kept: the local store's lists and, with a login token, the
 * backend's record collections. Every change of a collection runs after the previous one has
 * finished and is computed from the list that one left, so quick deletes, an add during a slow
 * save and a late refresh all keep each other's work. A change the backend did not take is kept
 * on the device and sent with the next save or load; the first load for a teacher merges what
 * the device kept without a token instead of replacing it.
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

interface SyncState {
  /** "teacher id/collection" pairs with changes that teacher's backend has not taken yet. */
  pending: string[];
  /** "teacher id/collection" pairs loaded from the backend at least once. */
  synced: string[];
  /** Who wrote each local list last: a teacher id, or null without a token. */
  owner: Record<string, string | null>;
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
    return { pending: texts(obj.pending), synced: texts(obj.synced), owner };
  }

  private async putState(change: (state: SyncState) => void): Promise<void> {
    const state = this.state();
    change(state);
    await this.deps.local.putList(syncStateKey, [{ pending: state.pending, synced: state.synced, owner: state.owner }]);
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
    return sortedRecords(this.deps.local.getList(collection));
  }

  rawList(collection: RecordCollection): JsonValue[] {
    return this.deps.local.getList(collection);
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

  private async keep(collection: RecordCollection, list: JsonValue[], result: SaveResult): Promise<void> {
    await this.deps.local.putList(collection, list);
    const signedIn = this.deps.backend.token() !== null;
    const teacher = signedIn ? this.deps.backend.teacherId() : null;
    const key = this.pendingKey(collection);
    await this.putState((state) => {
      // Without a token nothing was sent: what waited still waits.
      if (signedIn) {
        const failed = !result.sent && result.error !== null;
        // A list sent or taken from the backend is no longer another teacher's to send either.
        state.pending = state.pending.filter((c) => !c.endsWith(`/${collection}`));
        if (failed) state.pending.push(key);
      }
      state.owner[collection] = teacher;
    });
  }

  /**
   * Applies a change to the list that the changes before it left, sends the whole list when a
   * token is stored, and keeps it on the device in every case.
   */
  save(collection: RecordCollection, change: (list: JsonValue[]) => JsonValue[]): Promise<SaveResult> {
    return this.enqueue(collection, async () => {
      const next = change(this.deps.local.getList(collection));
      const { list, result } = await this.send(collection, next);
      await this.keep(collection, list, result);
      return result;
    });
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
        const state = this.state();
        const current = local.getList(collection);
        // Changes kept for another teacher who signed in here before are never sent to this one.
        if (state.pending.includes(this.pendingKey(collection))) {
          const { list, result } = await this.send(collection, current);
          if (result.sent) await this.keep(collection, list, result);
          return { changed: false, error: result.sent ? null : result.error };
        }
        const remote: JsonValue[] = await backend.fetchCollection(collection);
        let sendError: unknown = null;
        const syncKey = `${teacher ?? ''}/${collection}`;
        const owner = state.owner[collection];
        const firstSync = !state.synced.includes(syncKey);
        if (firstSync && (owner === undefined || owner === null || owner === teacher) && current.length > 0) {
          const merged = collection === recordCollections.portfolioForm ? mergeForms(current, remote) : mergeRecordLists(current, remote);
          const { list, result } = JSON.stringify(merged) === JSON.stringify(remote)
            ? { list: merged, result: { sent: true } as SaveResult }
            : await this.send(collection, merged);
          await this.keep(collection, list, result);
          sendError = result.sent ? null : result.error;
        } else if (collection !== recordCollections.portfolioForm || remote.length > 0) {
          await this.keep(collection, remote, { sent: true });
        }
        await this.putState((s) => {
          if (!s.synced.includes(syncKey)) s.synced.push(syncKey);
        });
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
