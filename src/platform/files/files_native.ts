/*
 * Reads and writes the app's files on a device through Capacitor's Filesystem, with one native
 * directory standing for each folder. Paths go through checkRelativePath on the way to the plugin,
 * and contents cross the bridge as base64 text, so write encodes what readBytes later decodes.
 * Nothing is remembered between calls: delete and displayUrl ask exists first, and a copy that
 * cannot be done by path ends in write.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkRelativePath, type FilesLayer, type Folder } from './files';

// The app's own private folders: Documents on Android is the shared, permission-bound one.
const directoryOf = (folder: Folder) => (folder === 'documents' ? Directory.Data : Directory.Cache);

function toBase64(bytes: Uint8Array): string {
  // Chunks of 32768 bytes keep the spread below the engine's limit on call arguments: 70000 bytes
  // go as 32768, 32768 and 4464. btoa runs once, on the joined text, because encoding each chunk
  // would leave padding in the middle.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The device's files, through Capacitor's filesystem. */
export class NativeFiles implements FilesLayer {
  async ensureFolder(folder: Folder, path: string): Promise<void> {
    // Checked outside the try, so a refused path throws instead of passing for a missing folder.
    const options = { path: checkRelativePath(path), directory: directoryOf(folder) };
    try {
      await Filesystem.stat(options);
    } catch {
      await Filesystem.mkdir({ ...options, recursive: true });
    }
  }

  async copyIn(source: string, folder: Folder, path: string): Promise<void> {
    // Needed here because the copy branch hands the path over as it is.
    checkRelativePath(path);
    if (source.startsWith('file://') || source.startsWith('/')) {
      await Filesystem.copy({ from: source, to: path, toDirectory: directoryOf(folder) });
      return;
    }
    // A picker's web address (the camera's, a content provider's): read it through the web view.
    const response = await fetch(source);
    // fetch also resolves for a 404, whose error page would otherwise be stored as the picture.
    if (!response.ok) throw new Error(`Cannot read the picked file (${response.status})`);
    await this.write(folder, path, new Uint8Array(await response.arrayBuffer()));
  }

  async write(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: checkRelativePath(path),
      directory: directoryOf(folder),
      data: toBase64(bytes),
      recursive: true,
    });
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path: checkRelativePath(path), directory: directoryOf(folder) });
      return info.type === 'file';
    } catch {
      // stat rejects for a missing file; a path that checkRelativePath refuses ends here too, as
      // false.
      return false;
    }
  }

  async delete(folder: Folder, path: string): Promise<void> {
    if (!(await this.exists(folder, path))) return;
    await Filesystem.deleteFile({ path: checkRelativePath(path), directory: directoryOf(folder) });
  }

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    const file = await Filesystem.readFile({ path: checkRelativePath(path), directory: directoryOf(folder) });
    // Without an encoding in the request, devices answer with base64 text, and the plugin's web
    // side with a Blob.
    if (typeof file.data === 'string') return fromBase64(file.data);
    return new Uint8Array(await file.data.arrayBuffer());
  }

  async displayUrl(folder: Folder, path: string): Promise<string | null> {
    if (!(await this.exists(folder, path))) return null;
    const { uri } = await Filesystem.getUri({ path: checkRelativePath(path), directory: directoryOf(folder) });
    return Capacitor.convertFileSrc(uri);
  }

  /** The absolute address of a file, for the host's viewer. */
  async uri(folder: Folder, path: string): Promise<string> {
    return (await Filesystem.getUri({ path: checkRelativePath(path), directory: directoryOf(folder) })).uri;
  }

  async list(folder: Folder, path: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: checkRelativePath(path), directory: directoryOf(folder) });
      // Names get the folder path back in front, "a.jpg" in "photos" becoming "photos/a.jpg", so
      // results fit the other methods.
      return files.filter((f) => f.type === 'file').map((f) => `${path}/${f.name}`);
    } catch {
      return [];
    }
  }
}
