/**
 * Removal of uploaded files: the rows go in the caller's write (share links go with them by
 * their foreign key, signed links find no row), the bytes after it is on disk.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db';
import { fileIdPattern } from './uploads';

export class FileStore {
  private readonly sql;

  constructor(
    db: Db,
    private readonly fileDir: string,
  ) {
    this.sql = {
      owned: db.prepare('SELECT 1 FROM files WHERE id = ? AND teacher_id = ?'),
      drop: db.prepare('DELETE FROM files WHERE id = ?'),
    };
  }

  owns(id: string, teacherId: string): boolean {
    return fileIdPattern.test(id) && this.sql.owned.get(id, teacherId) !== undefined;
  }

  /** Inside a write. */
  deleteRows(ids: readonly string[]): void {
    for (const id of ids) this.sql.drop.run(id);
  }

  async removeBytes(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      if (!fileIdPattern.test(id)) continue;
      await rm(join(this.fileDir, id), { force: true }).catch((err: unknown) => console.error(`File removal error: ${id}`, err));
    }
  }
}
