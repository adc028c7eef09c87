/**
 * The document picker: several files in one pick, filtered by extension. The native host answers
 * the plugin "FenrastiDocumentPicker"; in a browser it is the file chooser.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { chooseFilesOnWeb } from './file_chooser_web';

export interface PickedDocument {
  /** Where the file can be read from (a blob: address in a browser); null when the host gave none. */
  readonly path: string | null;
  readonly name: string;
}

interface DocumentPickerPlugin {
  pick(options: { extensions: string[]; multiple: boolean }): Promise<{ files: { path?: string | null; name?: string | null }[] }>;
}

const DocumentPicker = registerPlugin<DocumentPickerPlugin>('FenrastiDocumentPicker');

const cancelled = /cancel/i;

/** The picked files, in the order picked; empty when the teacher cancels. */
export async function pickDocuments(extensions: readonly string[]): Promise<PickedDocument[]> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { files } = await DocumentPicker.pick({ extensions: [...extensions], multiple: true });
      return files.map((f) => ({ path: f.path ?? null, name: f.name ?? '' }));
    } catch (error) {
      if (error instanceof Error && cancelled.test(error.message)) return [];
      throw error;
    }
  }
  const files = await chooseFilesOnWeb(extensions.map((e) => `.${e}`).join(','), true);
  return files.map((file) => ({ path: URL.createObjectURL(file), name: file.name }));
}

/** Lets go of a picked file once it has been copied. */
export function releasePickedDocument(document: PickedDocument): void {
  if (document.path?.startsWith('blob:')) URL.revokeObjectURL(document.path);
}
