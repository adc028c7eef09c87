import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errors } from './errors';

/** Content types a stored file may be served with; anything else is served as bytes. */
const servedTypes = new Set([
  'application/pdf',
  'video/mp4',
  'video/quicktime',
  'video/x-m4v',
  'video/webm',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'text/plain',
  'application/zip',
  'image/png',
  'image/webp',
  'image/jpeg',
  'application/octet-stream',
]);

/**
 * Parameters and case are dropped before the lookup: "Text/Plain; charset=utf-8" gives
 * "text/plain", while the unlisted "text/html" gives "application/octet-stream".
 */
export function servedType(declared: string): string {
  const type = declared.split(';')[0].trim().toLowerCase();
  return servedTypes.has(type) ? type : 'application/octet-stream';
}

/**
 * Must keep matching what newFileId makes: 16 random bytes written as 32 lower-case hex digits.
 */
export const fileIdPattern = /^[0-9a-f]{32}$/;

export function newFileId(): string {
  return randomBytes(16).toString('hex');
}

export interface UploadedPart {
  name: string;
  contentType: string;
  size: number;
}

function boundaryOf(contentType: string | undefined): string {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  const boundary = match ? (match[1] ?? match[2]) : undefined;
  if (!boundary) throw errors.invalidBody('الملف المرفق');
  return boundary;
}

/**
 * The key goes into the pattern unescaped, so pass plain names only. The leading semicolon keeps
 * "name" from matching the end of "filename".
 */
function headerParam(header: string, key: string): string | null {
  const match = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(header);
  return match ? match[1] : null;
}

/**
 * Bytes that may pile up in memory while the opening line and the end of the part's headers have
 * not both arrived.
 */
const headLimit = 16 * 1024;

/**
 * Reads a multipart body holding one part "file" and streams that part's bytes into `target`,
 * never holding the whole file in memory. Fails with 413 once the file passes `limit` bytes.
 */
export async function receiveFilePart(
  body: AsyncIterable<Buffer>,
  contentType: string | undefined,
  target: string,
  limit: number,
): Promise<UploadedPart> {
  const boundary = boundaryOf(contentType);
  const opening = Buffer.from(`--${boundary}\r\n`);
  // Starts with the line break before the boundary, so that break is not counted as part of the
  // file.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const temp = `${target}.part`;
  // "wx" fails when the side file already exists, so two uploads to one target cannot mix. It
  // stands outside the try so that this failure does not delete the other upload's side file.
  const handle = await open(temp, 'wx', 0o600);
  let pending: Buffer = Buffer.alloc(0);
  let head: { name: string; contentType: string } | null = null;
  let size = 0;
  let done = false;
  try {
    for await (const chunk of body) {
      if (done) continue; // the epilogue after the closing delimiter is ignored
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      if (!head) {
        const start = pending.indexOf(opening);
        const end = pending.indexOf('\r\n\r\n', start < 0 ? 0 : start);
        if (start < 0 || end < 0) {
          if (pending.length > headLimit) throw errors.invalidBody('الملف المرفق');
          continue;
        }
        head = parseHead(pending.subarray(start + opening.length, end).toString('utf8'));
        pending = pending.subarray(end + 4);
      }
      const at = pending.indexOf(delimiter);
      // Without a full delimiter, the last delimiter.length - 1 bytes are held back, since they
      // may be its beginning. With a delimiter of 32 bytes and 100 pending, 69 are written and 31
      // wait for the next chunk.
      const writable = at >= 0 ? at : Math.max(0, pending.length - delimiter.length + 1);
      if (writable > 0) {
        size += writable;
        // Checked before the write, so the side file does not grow past the limit; a file of
        // exactly `limit` bytes passes.
        if (size > limit) throw errors.tooLarge();
        await handle.write(pending.subarray(0, writable));
      }
      pending = pending.subarray(writable);
      if (at >= 0) done = true;
    }
    // A body that ends before its closing delimiter was cut short and is refused, even if its
    // headers were read.
    if (!head || !done) throw errors.invalidBody('الملف المرفق');
    await handle.sync();
    await handle.close();
    await rename(temp, target);
    return { name: head.name, contentType: head.contentType, size };
  } catch (err) {
    // The handle may already be closed here; a failure to close is swallowed so that the caller
    // gets the first error.
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw err;
  }
}

function parseHead(text: string): { name: string; contentType: string } {
  let disposition = '';
  let contentType = 'application/octet-stream';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!/^form-data\b/i.test(disposition) || headerParam(disposition, 'name') !== 'file') {
    throw errors.invalidBody('الملف');
  }
  const name = headerParam(disposition, 'filename');
  if (name === null) throw errors.invalidBody('اسم الملف');
  return { name: cutName(name), contentType };
}

/**
 * A name cut to at most `maxChars` characters and `maxBytes` bytes of UTF-8, always between two
 * characters (never inside a surrogate pair or a character's bytes).
 */
export function cutName(name: string, maxChars = 255, maxBytes = 1024): string {
  let out = '';
  let chars = 0;
  let bytes = 0;
  for (const char of name) {
    const size = Buffer.byteLength(char, 'utf8');
    if (chars + 1 > maxChars || bytes + size > maxBytes) break;
    out += char;
    chars += 1;
    bytes += size;
  }
  return out;
}

/** A random key of the server kept under the data folder, made on first use. */
export function serverKey(dataDir: string, fileName: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, fileName);
  // "wx" never overwrites an existing key; a replaced key would void the links signed with the old
  // one.
  if (!existsSync(path)) writeFileSync(path, randomBytes(32), { mode: 0o600, flag: 'wx' });
  return readFileSync(path);
}

/** Signs and checks the links that open one stored file without the login header. */
export class FileLinks {
  private readonly secret: Buffer;

  /** `key` is the key itself, or the data folder whose key file holds it. */
  constructor(
    key: Buffer | string,
    readonly ttlSeconds: number,
  ) {
    this.secret = typeof key === 'string' ? serverKey(key, 'link_secret.key') : key;
  }

  private signature(fileId: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${fileId}.${expires}`).digest('base64url');
  }

  /**
   * With nowMs 10500 and a ttl of 60, the link expires at 10 + 60 = 70 seconds.
   */
  link(origin: string, fileId: string, nowMs = Date.now()): string {
    const expires = Math.floor(nowMs / 1000) + this.ttlSeconds;
    return `${origin}/files/${fileId}?exp=${expires}&sig=${this.signature(fileId, expires)}`;
  }

  check(fileId: string, expires: unknown, signature: unknown, nowMs = Date.now()): boolean {
    if (!fileIdPattern.test(fileId) || typeof expires !== 'string' || typeof signature !== 'string') return false;
    if (!/^\d{1,12}$/.test(expires)) return false;
    const exp = Number(expires);
    // An expiry of 70 still passes at 70000 ms and fails at 70001.
    if (exp * 1000 < nowMs) return false;
    const expected = Buffer.from(this.signature(fileId, exp));
    const given = Buffer.from(signature);
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** The uploads' folder, made when missing. */
export function filesDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * A key given as a setting (64 hex digits, 32 bytes: `openssl rand -hex 32`, or the hex of a
 * key file), so that every process signs and checks links alike.
 */
export function keySetting(name: string, value: string | undefined): Buffer | undefined {
  const raw = value?.trim();
  if (!raw) return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(raw)) throw new Error(`${name} must be 64 hex digits (32 bytes), e.g. from "openssl rand -hex 32"`);
  return Buffer.from(raw, 'hex');
}
