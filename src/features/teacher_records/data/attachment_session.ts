/**
 * The attachments of one open record dialog: copies of picked files in the app's folder,
 * uploads of the files that are not images, and what happens to the copies when the dialog
 * closes. Every copy and upload still running is counted, so the dialog cannot be saved while
 * one is on its way; a copy removed before saving is deleted only once the record is saved, and
 * a cancelled dialog deletes the copies it made.
 */
import { copyJson, type JsonObject } from '../../../core/utils/json';
import {
  attachmentCopyName,
  attachmentFolder,
  copyExtension,
  type AttachmentType,
  type RecordAttachment,
} from '../../../core/models/teacher_record';
import type { FilesLayer } from '../../../platform/files/files';
import { withUploadReply } from './records_sync';

export interface AttachmentDeps {
  files: () => Promise<FilesLayer>;
  upload: (file: Blob, type: string, name: string) => Promise<JsonObject | null>;
  hasToken: () => boolean;
  nowMs: () => number;
  debug: (line: string, error: unknown) => void;
}

/** added: on the list (uploaded when it had to be); notUploaded: on the list, the upload failed
 *  and waits for the next save; failed: not added; dropped: the dialog closed meanwhile. */
export type AddOutcome = 'added' | 'notUploaded' | 'failed' | 'dropped';

// Names handed out in this run, so that two copies started in the same millisecond differ even
// before either file exists.
const reserved = new Set<string>();

async function uniqueCopyName(files: FilesLayer, nowMs: number, type: AttachmentType, ext: string): Promise<string> {
  for (let n = 0; ; n++) {
    const name = n === 0 ? `${nowMs}_${type}.${ext}` : `${nowMs}_${type}_${n}.${ext}`;
    if (reserved.has(name)) continue;
    reserved.add(name);
    if (!(await files.exists('documents', `${attachmentFolder}/${name}`))) return name;
  }
}

export class AttachmentSession {
  private list: RecordAttachment[];
  private pendingCount = 0;
  private readonly made = new Set<string>();
  private readonly removed: string[] = [];
  private closed = false;

  /** Called whenever the list or the count changes. */
  onChange: () => void;

  constructor(
    initial: readonly RecordAttachment[],
    private readonly deps: AttachmentDeps,
    onChange: () => void = () => undefined,
  ) {
    this.list = initial.map((a) => copyJson(a));
    this.onChange = onChange;
  }

  private changed(): void {
    this.onChange();
  }

  /** Saved or cancelled. */
  get isClosed(): boolean {
    return this.closed;
  }

  get attachments(): readonly RecordAttachment[] {
    return this.list;
  }

  /** Copies and uploads still running. */
  get pending(): number {
    return this.pendingCount;
  }

  private async deleteCopy(name: string): Promise<void> {
    try {
      const files = await this.deps.files();
      await files.delete('documents', `${attachmentFolder}/${name}`);
    } catch {
      // A leftover copy only takes room.
    }
  }

  /** Copies one picked file into the app's folder and, unless it is an image, uploads it. */
  async add(source: string, type: AttachmentType, name: string): Promise<AddOutcome> {
    if (this.closed) return 'dropped';
    this.pendingCount++;
    this.changed();
    let copy: string | null = null;
    try {
      const files = await this.deps.files();
      await files.ensureFolder('documents', attachmentFolder);
      copy = await uniqueCopyName(files, this.deps.nowMs(), type, copyExtension(name, type));
      const path = `${attachmentFolder}/${copy}`;
      await files.copyIn(source, 'documents', path);
      this.made.add(copy);
      if (this.closed) {
        await this.deleteCopy(copy);
        return 'dropped';
      }
      let attachment: RecordAttachment = { type, path: copy, name };
      let outcome: AddOutcome = 'added';
      // Images are never uploaded: the reports read them from the local copy. Without a token
      // the copy waits for the first save that has one.
      if (type !== 'image' && this.deps.hasToken()) {
        const bytes = await files.readBytes('documents', path);
        const reply = await this.deps.upload(new Blob([bytes as BlobPart]), type, name);
        if (reply) attachment = withUploadReply(attachment, reply);
        else outcome = 'notUploaded';
      }
      if (this.closed) {
        await this.deleteCopy(copy);
        return 'dropped';
      }
      this.list = [...this.list, attachment];
      return outcome;
    } catch (error) {
      this.deps.debug('Attachment copy error: ', error);
      if (copy !== null) await this.deleteCopy(copy);
      return 'failed';
    } finally {
      this.pendingCount--;
      if (!this.closed) this.changed();
    }
  }

  /** Takes an attachment off the list. A copy made in this dialog goes at once; one the record
   *  already had goes only when the record is saved. */
  async remove(index: number): Promise<void> {
    const attachment = this.list[index];
    if (!attachment) return;
    this.list = this.list.filter((_, i) => i !== index);
    this.changed();
    const name = attachmentCopyName(attachment.path);
    if (name === null) return;
    if (this.made.has(name)) await this.deleteCopy(name);
    else this.removed.push(name);
  }

  /** Closes with a save: the list to store, and the copies to delete once it is stored. */
  finish(): { attachments: RecordAttachment[]; removedCopies: string[] } {
    this.closed = true;
    return { attachments: this.list.map((a) => copyJson(a)), removedCopies: [...this.removed] };
  }

  /** Closes without saving: the copies made here are deleted (also those still on their way). */
  async cancel(): Promise<void> {
    this.closed = true;
    for (const name of this.made) await this.deleteCopy(name);
  }
}
