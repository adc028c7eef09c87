/**
 * Opening one of the app's files in the device's viewer. The native host answers the plugin
 * "FenrastiFileViewer"; in a browser the file opens in a new tab.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { appFiles, type Folder } from '../files/files';

export interface FileViewerPlugin {
  open(options: { uri: string; mimeType: string }): Promise<{ opened: boolean }>;
}

const FileViewer = registerPlugin<FileViewerPlugin>('FenrastiFileViewer');

const mimeTypes: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  txt: 'text/plain',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function mimeTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return mimeTypes[ext] ?? 'application/octet-stream';
}

/** Asks the device to open the file; whether a viewer took it is the result. */
export async function openFileInViewer(folder: Folder, path: string): Promise<boolean> {
  const files = await appFiles();
  if (Capacitor.isNativePlatform()) {
    const { NativeFiles } = await import('../files/files_native');
    const uri = await new NativeFiles().uri(folder, path);
    return (await FileViewer.open({ uri, mimeType: mimeTypeOf(path) })).opened;
  }
  const bytes = await files.readBytes(folder, path);
  if (mimeTypeOf(path) === 'application/pdf') {
    // A PDF opens in the app's own viewer, as every document the app makes does.
    const { showPdfViewer } = await import('./pdf_viewer');
    await showPdfViewer({ fileName: path.slice(path.lastIndexOf('/') + 1), bytes });
    return true;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeOf(path) }));
  const opened = window.open(url, '_blank') !== null;
  // The new tab has read the address by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return opened;
}
