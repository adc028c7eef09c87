import { WebPlugin } from '@capacitor/core';
import type { LocalStorePlugin } from './local_store_channel';
import { LazyDatabase } from '../indexed_db';

const dbName = 'fenrasti';
const storeName = 'local_store';
const key = 'payload';

/** Keeps the store's one text in IndexedDB. Transactions on one store run in the order they
 *  were opened, so the last text written is the one read back. */
export class LocalStoreWeb extends WebPlugin implements LocalStorePlugin {
  private readonly db = new LazyDatabase(dbName, storeName);

  async read(): Promise<{ value: string | null }> {
    const db = await this.db.open();
    return new Promise((resolve, reject) => {
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
      request.onsuccess = () => {
        const value: unknown = request.result;
        resolve({ value: typeof value === 'string' ? value : null });
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  }

  async write(options: { payload: string }): Promise<void> {
    const db = await this.db.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(options.payload, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
