/**
 * The app's own files: the documents folder (kept across launches) and the temporary folder.
 * Paths are relative to the folder, "/"-separated; the host's absolute folder path is never
 * stored, since it can change when the app is updated.
 *
 * On a device the files are Capacitor's; in a browser they live in IndexedDB as blobs.
 */
import { Capacitor } from '@capacitor/core';

export type Folder = 'documents' | 'temporary';

export interface FilesLayer {
  /** Creates the folder with its parents; nothing when it exists. */
  ensureFolder(folder: Folder, path: string): Promise<void>;
  /** Copies a picked file (the path or URL a picker gave) to the path. */
  copyIn(source: string, folder: Folder, path: string): Promise<void>;
  write(folder: Folder, path: string, bytes: Uint8Array): Promise<void>;
  exists(folder: Folder, path: string): Promise<boolean>;
  /** Deletes the file; nothing when it is missing. */
  delete(folder: Folder, path: string): Promise<void>;
  readBytes(folder: Folder, path: string): Promise<Uint8Array>;
  /** An address an <img> or the viewer can load; null when the file is missing. */
  displayUrl(folder: Folder, path: string): Promise<string | null>;
  /** The paths of the files directly inside the folder path. */
  list(folder: Folder, path: string): Promise<string[]>;
}

/** A path below a folder: relative, no empty, "." or ".." part. */
export function checkRelativePath(path: string): string {
  const parts = path.split('/');
  if (path.startsWith('/') || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new TypeError(`Not a path inside the app's folder: "${path}"`);
  }
  return path;
}

let current: FilesLayer | null = null;

async function defaultLayer(): Promise<FilesLayer> {
  if (Capacitor.isNativePlatform()) {
    const { NativeFiles } = await import('./files_native');
    return new NativeFiles();
  }
  const { IndexedDbFiles } = await import('./files_web');
  return new IndexedDbFiles();
}

let pending: Promise<FilesLayer> | null = null;

/** The app's files layer. */
export function appFiles(): Promise<FilesLayer> {
  if (current) return Promise.resolve(current);
  if (!pending) {
    pending = defaultLayer().then((layer) => {
      current ??= layer;
      return current;
    });
  }
  return pending;
}

/** Puts another layer in place (tests, or a host of its own). */
export function setAppFiles(layer: FilesLayer | null): void {
  current = layer;
  pending = null;
}
