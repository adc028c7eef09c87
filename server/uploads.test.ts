/*
 * Runs `receiveFilePart` on a hand-built multipart body cut into chunks of several sizes, and
 * `cutName` on names that reach its character or byte limit. The received files go to one
 * temporary folder, removed after all tests.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cutName, receiveFilePart } from './uploads';

const dir = mkdtempSync(join(tmpdir(), 'fenrasti-uploads-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function* chunks(bytes: Buffer, size: number): AsyncGenerator<Buffer> {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

describe('receiveFilePart', () => {
  const boundary = '----fenrasti-1734000000000000';
  // Bytes that start the closing delimiter without finishing it, at the file's very end too.
  const file = Buffer.concat([Buffer.from(`a\r\n--${boundary.slice(0, 10)}b\r\n-`), Buffer.alloc(1000, 0xfe), Buffer.from('\r\n--')]);
  // The line break before the closing boundary belongs to the delimiter, so the stored size must
  // equal `file.length` without it.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="ملف.bin"\r\nContent-Type: application/zip\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);

  // Chunks of 1 split the head and every delimiter; 100,000 exceeds the whole body, which then
  // arrives in one piece.
  it.each([1, 7, 64, 100_000])('keeps the file byte for byte when the body comes in chunks of %i', async (size) => {
    const target = join(dir, `f${size}`);
    const part = await receiveFilePart(chunks(body, size), `multipart/form-data; boundary=${boundary}`, target, 10_000);
    expect(part).toEqual({ name: 'ملف.bin', contentType: 'application/zip', size: file.length });
    expect(readFileSync(target).equals(file)).toBe(true);
  });
});

describe('cutName', () => {
  const emoji = '😀'; // two UTF-16 units, four bytes
  // Characters are code points: 254 letters and one emoji make 255, though 256 UTF-16 units. By
  // bytes, 9 + 2 and 7 + 4 both give 11, over the limit of 10, so the last character is dropped
  // whole.
  it.each([
    ['a short name stays whole', 'درس.pdf', 255, 1024, 'درس.pdf'],
    ['cut by characters, never inside a pair', `${'a'.repeat(254)}${emoji}${emoji}`, 255, 1024, `${'a'.repeat(254)}${emoji}`],
    ['a pair at the cut by characters goes whole', `${'a'.repeat(254)}${emoji}`, 255, 1024, `${'a'.repeat(254)}${emoji}`],
    ['cut by bytes before a two-byte letter', `${'a'.repeat(9)}ب`, 255, 10, 'a'.repeat(9)],
    ['cut by bytes before a four-byte character', `${'a'.repeat(7)}${emoji}`, 255, 10, 'a'.repeat(7)],
  ])('%s', (_case, name, chars, bytes, expected) => {
    const cut = cutName(name, chars, bytes);
    expect(cut).toBe(expected);
    // With the `u` flag a whole pair reads as one code point, so only an unpaired half matches.
    expect(/\p{Cs}/u.test(cut)).toBe(false); // no lone surrogate
    expect(Buffer.from(cut, 'utf8').toString('utf8')).toBe(cut);
  });
});
