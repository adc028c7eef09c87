/** Builds a document on the background worker in a browser; inline where there is no worker (Node, tests). */
import { BackgroundWorker } from '../../platform/worker/background_worker';
import { buildPdfDocument, type PdfBuildRequest, type PdfBuildResult } from './pdf_build_request';

let worker: BackgroundWorker | null = null;

function builderWorker(): BackgroundWorker {
  worker ??= new BackgroundWorker(() => new Worker(new URL('./pdf_build.worker.ts', import.meta.url), { type: 'module' }));
  return worker;
}

function hasWorkers(): boolean {
  const scope = globalThis as { Worker?: unknown; document?: unknown };
  return typeof scope.Worker === 'function' && scope.document !== undefined;
}

export async function buildPdfInBackground(request: PdfBuildRequest): Promise<PdfBuildResult> {
  if (!hasWorkers()) return buildPdfDocument(request);
  const answer = (await builderWorker().run(request)) as { bytes?: unknown; missingCharacters?: unknown } | null;
  if (!answer || !(answer.bytes instanceof Uint8Array)) throw new TypeError('The PDF builder gave no document');
  const missing = Array.isArray(answer.missingCharacters) ? answer.missingCharacters.filter((c): c is string => typeof c === 'string') : [];
  return { bytes: answer.bytes, missingCharacters: missing };
}
