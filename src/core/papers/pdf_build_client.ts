/** Builds a document on the background worker in a browser; inline where there is no worker (Node, tests). */

// The builder itself, for where there is no worker: loaded then only, so that the app's own
// bundle never carries the PDF writer (the worker has its own copy).
const inlineBuilder = () => import('./pdf_build_request');
import { BackgroundWorker, ownBuffer } from '../../platform/worker/background_worker';
import type { PixelBound, PrintImage } from '../../platform/image/print_image';
import type { PdfBuildRequest, PdfBuildResult, PrintImageRequest } from './pdf_build_request';
import type { RecordsBookInput } from './records_book';

let worker: BackgroundWorker | null = null;

function builderWorker(): BackgroundWorker {
  worker ??= new BackgroundWorker(() => new Worker(new URL('./pdf_build.worker.ts', import.meta.url), { type: 'module' }));
  return worker;
}

function hasWorkers(): boolean {
  const scope = globalThis as { Worker?: unknown; document?: unknown };
  return typeof scope.Worker === 'function' && scope.document !== undefined;
}

export async function buildPdfInBackground(request: PdfBuildRequest, transfer: Transferable[] = []): Promise<PdfBuildResult> {
  if (!hasWorkers()) return (await inlineBuilder()).buildPdfDocument(request);
  const answer = (await builderWorker().run(request, transfer)) as { bytes?: unknown; missingCharacters?: unknown } | null;
  if (!answer || !(answer.bytes instanceof Uint8Array)) throw new TypeError('The PDF builder gave no document');
  const missing = Array.isArray(answer.missingCharacters) ? answer.missingCharacters.filter((c): c is string => typeof c === 'string') : [];
  return { bytes: answer.bytes, missingCharacters: missing };
}

/** A picture made ready for printing on the worker; the bytes are handed over and unusable here afterwards. */
export async function preparePrintImageInBackground(bytes: Uint8Array, bound: PixelBound): Promise<PrintImage | null> {
  if (!hasWorkers()) return (await import('../../platform/image/print_image')).preparePrintImage(bytes, bound);
  const request: PrintImageRequest = { kind: 'printImage', bytes, bound };
  const owned = ownBuffer(bytes);
  const answer = (await builderWorker().run(request, owned ? [owned] : [])) as Partial<PrintImage> | null;
  if (answer === null) return null;
  if (!(answer.bytes instanceof Uint8Array) || typeof answer.width !== 'number' || typeof answer.height !== 'number') throw new TypeError('The picture came back unreadable');
  return { bytes: answer.bytes, width: answer.width, height: answer.height };
}

/** The records' document built on the worker; the pictures' bytes are handed over with it. */
export async function renderRecordsBookInBackground(input: RecordsBookInput): Promise<Uint8Array> {
  const transfer = new Set<ArrayBuffer>();
  for (const image of [...input.imagesById.values()].flat()) {
    const owned = ownBuffer(image.bytes);
    if (owned) transfer.add(owned);
  }
  return (await buildPdfInBackground({ kind: 'recordsBook', input }, [...transfer])).bytes;
}
