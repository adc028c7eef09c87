/*
 * Offers the PDF preview plugin as a method channel with a single method, 'previewFile'. The
 * untyped arguments are checked and then passed on as a typed request, and the plugin's reply is
 * reduced to a text or null.
 */
import { registerPlugin } from '@capacitor/core';
import { MissingPluginError, type MethodChannel } from './method_channel';

export const pdfChannelName = 'fenrasti/pdf';

export interface PdfPreviewRequest {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface PdfPreviewPlugin {
  previewFile(options: PdfPreviewRequest): Promise<{ value?: string | null } | undefined>;
}

// The native host registers this plugin for the channel "fenrasti/pdf"; in a browser the web
// implementation shows the document in the app's own viewer.
const PdfPreview = registerPlugin<PdfPreviewPlugin>('FenrastiPdf', {
  web: () => import('./pdf_channel.web').then((m) => new m.PdfPreviewWeb()),
});

export const pdfChannel: MethodChannel = {
  name: pdfChannelName,
  async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    if (method !== 'previewFile') throw new MissingPluginError(pdfChannelName, method);
    const fileName = args?.fileName;
    const mimeType = args?.mimeType;
    const bytes = args?.bytes;
    // Requires a real Uint8Array: a plain number array or an ArrayBuffer is rejected before the
    // plugin is called.
    if (typeof fileName !== 'string' || typeof mimeType !== 'string' || !(bytes instanceof Uint8Array)) {
      throw new TypeError('previewFile needs a file name, a MIME type and the bytes');
    }
    const reply = await PdfPreview.previewFile({ fileName, mimeType, bytes });
    // The plugin may resolve without a reply, so both an absent reply and a value that is not text
    // become null.
    const value = reply?.value;
    return (typeof value === 'string' ? value : null) as T | null;
  },
};
