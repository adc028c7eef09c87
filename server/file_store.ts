/**
 * Removal of uploaded files: the rows go in the caller's write (share links go with them by
 * their foreign key, signed links find no row), the bytes after it is committed.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store, Tx } from './store';
import { fileIdPattern } from './uploads';

export class FileStore {
  constructor(
    private readonly store: Store,
    private readonly fileDir: string,
  ) {}

  async owns(id: string, teacherId: string): Promise<boolean> {
    return fileIdPattern.test(id) && (await this.store.get('SELECT 1 AS one FROM files WHERE id = ? AND teacher_id = ?', [id, teacherId])) !== undefined;
  }

  /** Inside a write. */
  async deleteRows(tx: Tx, ids: readonly string[]): Promise<void> {
    for (const id of ids) await tx.run('DELETE FROM files WHERE id = ?', [id]);
  }

  async removeBytes(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      if (!fileIdPattern.test(id)) continue;
      await rm(join(this.fileDir, id), { force: true }).catch((err: unknown) => console.error(`File removal error: ${id}`, err));
    }
  }
}
