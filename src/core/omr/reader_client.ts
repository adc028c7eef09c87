/** The grading screen's way to read a photographed sheet on the background worker. */
import type { Exam } from '../models/exam';
import { BackgroundWorker } from '../../platform/worker/background_worker';
import { OmrResult } from './reader';
import type { OmrWorkerMessage } from './worker_message';

let worker: BackgroundWorker | null = null;

function readerWorker(): BackgroundWorker {
  worker ??= new BackgroundWorker(
    () => new Worker(new URL('./reader.worker.ts', import.meta.url), { type: 'module' }),
  );
  return worker;
}

/**
 * Reads the photo at `path` (a blob: or http(s) URL the worker can fetch) against the exam,
 * as page `page` (from 1) when the teacher named it. Null when the file is not a decodable
 * image; a failure inside the worker rejects.
 */
export async function readAnswerSheetInBackground(path: string, exam: Exam, page: number | null = null): Promise<OmrResult | null> {
  const message: OmrWorkerMessage = page === null ? { path, exam: exam.toJson() } : { path, exam: exam.toJson(), page };
  const data = await readerWorker().run(message);
  return data === null ? null : OmrResult.fromData(data);
}
