// Times one reading through the app's own worker client: fetch, decode and read, in the worker.
import { Exam } from '../../../src/core/models/exam';
import { OmrReader } from '../../../src/core/omr/reader';
import { printedPages } from '../../../src/core/omr/printed_sheet';
import { readAnswerSheetInBackground } from '../../../src/core/omr/reader_client';
import { decodeGrayBlob } from '../../../src/platform/image/image_decoder_web';

interface Timing {
  ms: number;
  code: string | null;
  reliable: boolean | null;
}

declare global {
  interface Window {
    omrRead(photoUrl: string, examJson: unknown): Promise<Timing>;
    omrSplit(photoUrl: string, examJson: unknown): Promise<{ decode: number; read: number }>;
    omrReady: boolean;
  }
}

window.omrRead = async (photoUrl, examJson) => {
  const blob = await (await fetch(photoUrl)).blob();
  const url = URL.createObjectURL(blob);
  try {
    // The photo is already downloaded, so ms leaves out the network, but it includes
    // Exam.fromJson, which runs after this line.
    const start = performance.now();
    const result = await readAnswerSheetInBackground(url, Exam.fromJson(examJson));
    return { ms: performance.now() - start, code: result?.studentCode ?? null, reliable: result?.reliable ?? null };
  } finally {
    // Waits for the reading to settle, since the URL must resolve while in use; a failed reading
    // frees the blob too.
    URL.revokeObjectURL(url);
  }
};
// The two halves apart, on this thread: decoding the photo, and the reading itself.
window.omrSplit = async (photoUrl, examJson) => {
  const blob = await (await fetch(photoUrl)).blob();
  const exam = Exam.fromJson(examJson);
  // Prepared before the clock starts, so neither half includes the page layout.
  const pages = await printedPages(exam);
  const start = performance.now();
  const image = await decodeGrayBlob(blob);
  const decoded = performance.now();
  // A null image skips the reading, so read comes out near 0 instead of the call failing.
  if (image !== null) OmrReader.readGrayImage(image, exam, pages);
  return { decode: decoded - start, read: performance.now() - decoded };
};
// Set last, so whoever sees true can call both functions.
window.omrReady = true;
