/// <reference lib="webworker" />
// The document builder's module worker: a whole class's papers, and the records' pictures and
// documents, are built off the interface thread.
import { serveInWorker } from '../../platform/worker/background_worker';
import { answerTransfer, runBuilderCall } from './pdf_build_request';

serveInWorker(runBuilderCall, self as unknown as DedicatedWorkerGlobalScope, answerTransfer);
