/*
 * Keeps the app's files as blobs in a single IndexedDB store, under keys made of folder and path.
 * Each operation runs one store call in a transaction of its own through request. displayUrl
 * caches an object URL per key, and whatever replaces or deletes a blob drops that URL once the
 * change is committed.
 */
import { checkRelativePath, type FilesLayer, type Folder } from './files';
import { LazyDatabase } from '../indexed_db';

const dbName = 'fenrasti-files';
const storeName = 'files';

const keyOf = (folder: Folder, path: string) => `${folder}/${checkRelativePath(path)}`;

/** The browser's files: one blob per path in IndexedDB; folders exist implicitly. */
export class IndexedDbFiles implements FilesLayer {
  private readonly db = new LazyDatabase(dbName, storeName);
  // One address per stored blob, so that a list of previews does not leak one per render.
  private readonly urls = new Map<string, string>();

  /**
   * The callback must issue its request at once, since a transaction left without requests commits
   * by itself.
   */
  private async request<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.db.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = run(tx.objectStore(storeName));
      let result: T;
      request.onsuccess = () => {
        result = request.result;
      };
      // Resolves on commit, not on the request's success: a put that succeeded can still be undone
      // when the transaction aborts, for instance for lack of space.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      // An abort at commit time fires no error event, so without this handler the caller would
      // wait forever.
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
    });
  }

  private forget(key: string): void {
    const url = this.urls.get(key);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(key);
  }

  async ensureFolder(_folder: Folder, path: string): Promise<void> {
    // There is nothing to create, but a bad path is still refused, as on a device.
    checkRelativePath(path);
  }

  async copyIn(source: string, folder: Folder, path: string): Promise<void> {
    const response = await fetch(source);
    if (!response.ok) throw new Error(`Cannot read the picked file (${response.status})`);
    const blob = await response.blob();
    const key = keyOf(folder, path);
    await this.request('readwrite', (store) => store.put(blob, key));
    this.forget(key);
  }

  async write(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    const key = keyOf(folder, path);
    await this.request('readwrite', (store) => store.put(new Blob([bytes as BlobPart]), key));
    // Comes after the put: if that fails, the old blob is still stored and its address stays
    // valid.
    this.forget(key);
  }

  private async blob(folder: Folder, path: string): Promise<Blob | null> {
    // A missing key gives undefined, which becomes null below.
    const value: unknown = await this.request('readonly', (store) => store.get(keyOf(folder, path)));
    return value instanceof Blob ? value : null;
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    const count = await this.request('readonly', (store) => store.count(keyOf(folder, path)));
    return count > 0;
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const key = keyOf(folder, path);
    await this.request('readwrite', (store) => store.delete(key));
    this.forget(key);
  }

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    const blob = await this.blob(folder, path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async displayUrl(folder: Folder, path: string): Promise<string | null> {
    const key = keyOf(folder, path);
    const known = this.urls.get(key);
    if (known) return known;
    const blob = await this.blob(folder, path);
    if (!blob) return null;
    const url = URL.createObjectURL(blob);
    this.urls.set(key, url);
    return url;
  }

  async list(folder: Folder, path: string): Promise<string[]> {
    // The closing slash keeps "photos2/a.jpg" out of a listing of "photos".
    const prefix = `${keyOf(folder, path)}/`;
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await this.request('readonly', (store) => store.getAllKeys(range));
    // For "photos", the key "documents/photos/a.jpg" is cut to "photos/a.jpg" and kept, as "a.jpg"
    // has no slash; "photos/old/b.jpg" leaves "old/b.jpg" and is dropped.
    return keys
      .map(String)
      .map((k) => k.slice(folder.length + 1))
      .filter((k) => !k.slice(path.length + 1).includes('/'));
  }
}
