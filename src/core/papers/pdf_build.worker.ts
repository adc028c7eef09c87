/// <reference lib="webworker" />
// The document builder's module worker: a whole class's papers are built off the interface thread.
import { serveInWorker } from '../../platform/worker/background_worker';
import { buildPdfDocument } from './pdf_build_request';

serveInWorker((message) => buildPdfDocument(message), self as unknown as DedicatedWorkerGlobalScope);
