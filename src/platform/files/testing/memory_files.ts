/*
 * Stands in for the real files layer in tests, holding contents in a map keyed by folder and path.
 * The operations named in FileOperation pass through check, which logs the call and then may
 * throw, before the map is touched. displayUrl and list go straight to the map, so they are
 * neither logged nor made to fail.
 */
import { checkRelativePath, type FilesLayer, type Folder } from '../files';

export type FileOperation = 'ensureFolder' | 'copyIn' | 'write' | 'exists' | 'delete' | 'readBytes';

/**
 * Files in memory, for tests. `sources` stands for what pickers hand over; `failOn` makes the
 * chosen operations fail (for all paths, or those a test names), and `gate` holds copies until
 * the test lets them go.
 */
export class MemoryFiles implements FilesLayer {
  readonly files = new Map<string, Uint8Array>();
  readonly sources = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  failOn: Partial<Record<FileOperation, (path: string) => boolean>> = {};
  gate: Promise<void> | null = null;

  private check(op: FileOperation, path: string): void {
    // Logged before the failure is decided, so a test also sees attempts that failed. The folder
    // is not part of the entry.
    this.calls.push(`${op} ${path}`);
    if (this.failOn[op]?.(path)) throw new Error(`${op} failed: ${path}`);
  }

  private key(folder: Folder, path: string): string {
    return `${folder}:${checkRelativePath(path)}`;
  }

  /** The paths in a folder, sorted. */
  paths(folder: Folder = 'documents'): string[] {
    return [...this.files.keys()].filter((k) => k.startsWith(`${folder}:`)).map((k) => k.slice(folder.length + 1)).sort();
  }

  async ensureFolder(_folder: Folder, path: string): Promise<void> {
    this.check('ensureFolder', path);
  }

  async copyIn(source: string, folder: Folder, path: string): Promise<void> {
    // Read once per call: setting gate to null later does not free a copy already waiting, only
    // settling the promise does. A held copy is not in calls yet, as check runs afterwards.
    const gate = this.gate;
    if (gate) await gate;
    this.check('copyIn', path);
    const bytes = this.sources.get(source);
    if (!bytes) throw new Error(`No picked file ${source}`);
    // The array itself is stored, not a copy, so later changes to the source's bytes show in the
    // file.
    this.files.set(this.key(folder, path), bytes);
  }

  async write(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    this.check('write', path);
    this.files.set(this.key(folder, path), bytes);
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    this.check('exists', path);
    return this.files.has(this.key(folder, path));
  }

  async delete(folder: Folder, path: string): Promise<void> {
    this.check('delete', path);
    this.files.delete(this.key(folder, path));
  }

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    this.check('readBytes', path);
    const bytes = this.files.get(this.key(folder, path));
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes;
  }

  async displayUrl(folder: Folder, path: string): Promise<string | null> {
    return this.files.has(this.key(folder, path)) ? `memory:${path}` : null;
  }

  async list(folder: Folder, path: string): Promise<string[]> {
    // Direct children only: for "photos", "photos/a.jpg" stays and "photos/old/b.jpg" goes.
    return this.paths(folder).filter((p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'));
  }
}
