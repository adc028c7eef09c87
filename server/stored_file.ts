import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { errors } from './errors';

export type ByteRange = { start: number; end: number };

/**
 * The one byte range a "Range" header asks of a file of `size` bytes: a range (end inclusive,
 * cut to the file), "unsatisfiable" when it starts past the end, or null when the whole file
 * is to be sent (no header, another unit, several ranges, or a header that does not parse,
 * which the standard says to ignore).
 */
export function requestedRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=\s*(\d{0,15})-(\d{0,15})\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

export interface StoredFileMeta {
  id: string;
  name: string;
  content_type: string;
}

/**
 * Sends a stored file to a viewer or player that carries no login header, whole or the byte
 * range it asks for, so that videos play and seek on a phone.
 */
export async function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  file: StoredFileMeta,
): Promise<FastifyReply> {
  const info = await stat(path).catch(() => null);
  if (!info) throw errors.fileNotFound();
  const size = info.size;
  // A stored file never changes under its id, so its id and size name its version.
  const etag = `"${file.id}-${size}"`;
  const ascii = file.name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  reply
    .header('content-type', file.content_type)
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('content-disposition', `inline; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.name)}`)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox')
    .header('cache-control', 'private, no-store');
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === etag ? requestedRange(request.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('content-range', `bytes */${size}`)
      .header('content-type', 'application/json; charset=utf-8')
      .send({ error: 'range_not_satisfiable', message: 'الجزء المطلوب خارج حدود الملف.' });
  }
  if (range === null) {
    return reply.header('content-length', String(size)).send(createReadStream(path));
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', String(range.end - range.start + 1))
    .send(createReadStream(path, { start: range.start, end: range.end }));
}
