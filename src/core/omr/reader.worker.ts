/// <reference lib="webworker" />
// The reader's module worker: one photo per call, decoded and read off the interface thread.
import { decodeGrayImage } from '../../platform/image/image_decoder_web';
import { serveInWorker } from '../../platform/worker/background_worker';
import { readOmrOnWorker } from './worker_message';

serveInWorker((message) => readOmrOnWorker(message, decodeGrayImage), self as unknown as DedicatedWorkerGlobalScope);
