/**
 * The one message that crosses to the reader's background worker, {"path", "exam"} of plain
 * values with an optional "page", and the function the worker runs on it.
 */
import { Exam } from '../models/exam';
import type { JsonObject } from '../utils/json';
import { OmrReader, type GrayImageDecoder, type OmrResultData } from './reader';

export interface OmrWorkerMessage {
  /** Where the decoder finds the photo: a file path in Node, a blob: or http(s) URL in a browser. */
  readonly path: string;
  /** The exam as `Exam.toJson` gives it. */
  readonly exam: JsonObject;
  /** The page (from 1) the teacher says the photo is; sent only to settle twin pages. */
  readonly page?: number;
}

/** Rebuilds the exam from its JSON and reads the photo; null when the file is no image. */
export async function readOmrOnWorker(message: unknown, decode: GrayImageDecoder): Promise<OmrResultData | null> {
  if (typeof message !== 'object' || message === null) throw new TypeError('Reader message must be an object');
  const { path, exam, page } = message as Record<string, unknown>;
  if (typeof path !== 'string') throw new TypeError('Reader message: "path" must be a text');
  if (page !== undefined && !(typeof page === 'number' && Number.isInteger(page) && page >= 1)) {
    throw new TypeError('Reader message: "page" must be a page number from 1');
  }
  const result = await OmrReader.readAnswerSheet(path, Exam.fromJson(exam), decode, page ?? null);
  return result === null ? null : result.toData();
}
