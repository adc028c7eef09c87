import { WebPlugin } from '@capacitor/core';
import { showPdfViewer } from '../viewer/pdf_viewer';
import type { PdfPreviewPlugin, PdfPreviewRequest } from './pdf_channel';

/** The browser's preview: the app's own viewer; it answers once the document is on screen. */
export class PdfPreviewWeb extends WebPlugin implements PdfPreviewPlugin {
  async previewFile(options: PdfPreviewRequest): Promise<{ value: string | null }> {
    await showPdfViewer({ fileName: options.fileName, bytes: options.bytes });
    return { value: null };
  }
}
