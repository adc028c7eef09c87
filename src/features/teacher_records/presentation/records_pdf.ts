/**
 * The records' PDF: an evidence report or the portfolio book, shown in the app's PDF preview, as
 * the exam papers are.
 */
import type { PortfolioForm, TeacherRecord } from '../../../core/models/teacher_record';
import { attachmentCopyName, attachmentFolder } from '../../../core/models/teacher_record';
import { BackendClient } from '../../../core/network/backend_client';
import { preparePrintImageInBackground, renderRecordsBookInBackground } from '../../../core/papers/pdf_build_client';
import { PdfExporter } from '../../../core/papers/pdf_exporter';
import type { RecordsPdfSources } from '../../../core/papers/records_book';
import { LocalStorage } from '../../../core/storage/local_storage';
import { appFiles } from '../../../platform/files/files';

export interface RecordsPdfOptions {
  evidenceReport?: boolean;
  formData?: PortfolioForm;
}

/** What the app's records documents are built from: its stored files, the signed-in teacher, our server's links. */
export async function recordsPdfSources(): Promise<RecordsPdfSources> {
  const files = await appFiles();
  return {
    teacherName: LocalStorage.instance.teacherName,
    school: LocalStorage.instance.school,
    async readFile(path) {
      const name = attachmentCopyName(path);
      if (name === null) return null;
      const stored = `${attachmentFolder}/${name}`;
      return (await files.exists('documents', stored)) ? files.readBytes('documents', stored) : null;
    },
    // Pictures are decoded and scaled, and the document laid out, on the builder's worker.
    prepareImage: preparePrintImageInBackground,
    renderBook: renderRecordsBookInBackground,
    // Printed links must outlive the day-long signed link: a share link, else a fresh signed one.
    refreshFileLink: async (fileId) => (await BackendClient.shareFileLink(fileId)) ?? BackendClient.refreshFileLink(fileId),
    now: () => Date.now(),
  };
}

/**
 * Builds the document and shows it in the app's PDF preview. Resolves with a notice for the
 * teacher when pictures had to be left out (null otherwise); a failure rejects.
 */
export async function generateAndSharePdf(
  records: readonly TeacherRecord[],
  title: string,
  sections: readonly string[],
  options: RecordsPdfOptions = {},
): Promise<string | null> {
  // The document's maker comes with the first export, not with the records' screens.
  const { buildRecordsPdf } = await import('../../../core/papers/records_book');
  const result = await buildRecordsPdf(records, title, sections, options, await recordsPdfSources());
  await PdfExporter.channel.invokeMethod('previewFile', { fileName: result.fileName, mimeType: 'application/pdf', bytes: result.bytes });
  if (result.skippedImages.length === 0) return null;
  return `لم تدرج في الملف صور تعذر قراءتها (${result.skippedImages.length}): ${result.skippedImages.join('، ')}`;
}
