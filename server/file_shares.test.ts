/*
 * Exercises stored files end to end through injected requests: upload, share link, signed link,
 * byte ranges, revocation and deletion. Helpers register a teacher, upload bytes and return a
 * link, and each test builds its own owners and files from them; the range group instead shares
 * one file between its cases. Responses are compared with the same 1000-byte buffer that was
 * uploaded. All tests use one server and one data folder, and a few reach past the routes into the
 * store or the folder to remove or inspect what the routes keep there.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendServer } from './app';
import { testServer } from '../test/support/server_engine';
import { requestedRange } from './stored_file';

let server: BackendServer;
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-shares-'));
  // Share links must start with this public origin. Nothing is requested from that host: the tests
  // cut links down to their paths and inject them.
  server = testServer({ dataDir, publicUrl: 'https://files.example', seedBank: false });
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a token no authorization header is sent at all, which is how the tests act as an
 * anonymous visitor.
 */
async function call(method: 'GET' | 'POST' | 'DELETE' | 'HEAD', url: string, token?: string, headers: Record<string, string> = {}) {
  return server.app.inject({ method, url, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } });
}

/**
 * Keeps registrations apart on the shared server: the first teacher gets share0@, the next
 * share1@, so no email is registered twice.
 */
let teachers = 0;
async function teacher(): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: 'معلم', email: `share${teachers++}@example.com`, password: 'password-123' },
  });
  return (res.json() as { token: string }).token;
}

// Every byte value, so a range cut off by one shows.
const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 31) % 256));

/**
 * Builds the multipart body by hand as joined buffers; putting the bytes into a string would
 * corrupt values that are not valid UTF-8. The blank line after the part's headers and the closing
 * boundary are required by the format.
 */
async function upload(token: string, bytes = video, name = 'درس.mp4'): Promise<string> {
  const boundary = '----fenrasti-2';
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: video/mp4\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(res.statusCode).toBe(200);
  return (res.json() as { fileId: string }).fileId;
}

async function share(token: string, fileId: string): Promise<string> {
  const res = await call('POST', `/api/files/${fileId}/share`, token);
  expect(res.statusCode).toBe(200);
  return (res.json() as { url: string }).url;
}

/**
 * Drops the query as well as the origin, which suits share links; signed links need their query
 * and are cut down separately.
 */
const pathOf = (url: string) => new URL(url).pathname;

describe('share links', () => {
  it('gives one lasting link per file, on the public origin, never carrying the file id', async () => {
    const token = await teacher();
    const fileId = await upload(token);
    const other = await upload(token);
    const link = await share(token, fileId);
    expect(link).toMatch(/^https:\/\/files\.example\/s\/[A-Za-z0-9_-]{43}$/);
    expect(link).not.toContain(fileId);
    // Sharing again returns the existing link, so copies handed out earlier keep working.
    expect(await share(token, fileId)).toBe(link);
    expect(await share(token, other)).not.toBe(link);
    // Several printings at once agree on one link.
    const together = await Promise.all([1, 2, 3].map(async () => share(token, other)));
    expect(new Set(together).size).toBe(1);

    const opened = await call('GET', pathOf(link));
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-type']).toBe('video/mp4');
    expect(opened.headers['accept-ranges']).toBe('bytes');
    expect(opened.rawPayload.equals(video)).toBe(true);
  });

  it('shares and revokes only for the file owner', async () => {
    const owner = await teacher();
    const stranger = await teacher();
    const fileId = await upload(owner);
    const link = await share(owner, fileId);
    for (const [method, token] of [['POST', stranger], ['DELETE', stranger], ['POST', undefined]] as const) {
      // A stranger gets 404, the same answer as for an id that does not exist, so the reply does
      // not confirm the file is there. Only a missing login gives 401.
      const res = await call(method, `/api/files/${fileId}/share`, token);
      expect(res.statusCode).toBe(token ? 404 : 401);
    }
    expect((await call('POST', '/api/files/not-an-id/share', owner)).statusCode).toBe(404);
    // The stranger's refused DELETE must have left the owner's link working.
    expect((await call('GET', pathOf(link))).statusCode).toBe(200);
  });

  it('stops a revoked link for good, and the next share is a new link', async () => {
    const token = await teacher();
    const fileId = await upload(token);
    const link = await share(token, fileId);
    const revoked = await call('DELETE', `/api/files/${fileId}/share`, token);
    expect(revoked.statusCode).toBe(200);
    const dead = await call('GET', pathOf(link));
    expect(dead.statusCode).toBe(404);
    expect(dead.json()).toMatchObject({ error: 'share_not_found' });
    // Revoking when no link is left still succeeds, so a repeated request does no harm.
    expect((await call('DELETE', `/api/files/${fileId}/share`, token)).statusCode).toBe(200);
    const renewed = await share(token, fileId);
    expect(renewed).not.toBe(link);
    expect((await call('GET', pathOf(renewed))).statusCode).toBe(200);
    // Sharing again must not bring the revoked link back to life.
    expect((await call('GET', pathOf(link))).statusCode).toBe(404);
  });

  it('stops the link of a deleted file, whether its row or its bytes are gone', async () => {
    const token = await teacher();
    const rowGone = await upload(token);
    const bytesGone = await upload(token);
    const links = [await share(token, rowGone), await share(token, bytesGone)];
    // Goes straight to the store and, below, to the disk, so each half of a file is lost alone:
    // one file keeps its bytes without a row, the other its row without bytes. The delete route
    // would remove both.
    await server.store.run('DELETE FROM files WHERE id = ?', [rowGone]);
    unlinkSync(join(dataDir, 'files', bytesGone));
    for (const link of links) expect((await call('GET', pathOf(link))).statusCode).toBe(404);
    expect(await server.store.get('SELECT count(*) AS n FROM file_shares WHERE file_id = ?', [rowGone])).toEqual({ n: 0 });
  });

  // The 43-character token has the shape of a real one but belongs to no share; 44 characters is
  // one too long. The encoded slashes keep the last case a single path segment.
  it.each(['', 'x', 'A'.repeat(43), 'A'.repeat(44), '..%2F..%2Fetc%2Fpasswd'])('answers an unknown token %j with 404', async (token) => {
    expect((await call('GET', `/s/${token}`)).statusCode).toBe(404);
  });
});

describe('byte ranges of stored files', () => {
  let sharePath: string;
  let signedPath: string;

  beforeAll(async () => {
    const token = await teacher();
    const fileId = await upload(token);
    sharePath = pathOf(await share(token, fileId));
    const link = await call('POST', `/api/files/${fileId}/link`, token);
    const url = new URL((link.json() as { url: string }).url);
    // The signed link is carried by its query too, so both parts are kept.
    signedPath = url.pathname + url.search;
  });

  // The file has 1000 bytes, so its last position is 999. "bytes=-10" means the last ten: 1000 -
  // 10 = 990 to 999. An end past the file is cut to 999, and a suffix longer than the file covers
  // all of it, still as a 206.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=500-5000', 500, 999],
    ['bytes=999-999', 999, 999],
    ['bytes=-5000', 0, 999],
  ])('answers %s with 206 and exactly those bytes, from both kinds of link', async (range, start, end) => {
    for (const path of [sharePath, signedPath]) {
      const res = await call('GET', path, undefined, { range });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
      // Both ends of a range are inclusive: 0-99 is 99 - 0 + 1 = 100 bytes. `subarray` excludes
      // its end, hence the `end + 1` below.
      expect(res.headers['content-length']).toBe(String(end - start + 1));
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true);
    }
  });

  // Position 1000 is the first one past the end, and "bytes=-0" asks for no bytes. The 416 still
  // reports the size, so a client can correct its range.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('answers %s, outside the file, with 416', async (range) => {
    for (const path of [sharePath, signedPath]) {
      const res = await call('GET', path, undefined, { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */1000');
    }
  });

  it('sends the whole file for a range it does not serve, or one of another version', async () => {
    const etag = (await call('GET', sharePath)).headers.etag as string;
    // Several ranges, an unknown unit, a reversed range and an if-range naming another etag are
    // ignored rather than refused: the answer is a plain 200 with all bytes.
    const whole: Record<string, string>[] = [{ range: 'bytes=0-1,5-6' }, { range: 'items=0-5' }, { range: 'bytes=9-3' }, { range: 'bytes=0-9', 'if-range': '"other"' }];
    for (const headers of whole) {
      const res = await call('GET', sharePath, undefined, headers);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(video)).toBe(true);
    }
    // The counterpart: with the file's current etag in if-range, the range is honoured.
    const matching = await call('GET', sharePath, undefined, { range: 'bytes=0-9', 'if-range': etag });
    expect(matching.statusCode).toBe(206);
  });

  // An empty file opens normally, but it has no byte 0, so even "bytes=0-" cannot be satisfied.
  it('answers a range of an empty file with 416', async () => {
    const token = await teacher();
    const path = pathOf(await share(token, await upload(token, Buffer.alloc(0))));
    expect((await call('GET', path)).statusCode).toBe(200);
    expect((await call('GET', path, undefined, { range: 'bytes=0-' })).statusCode).toBe(416);
  });

  it('answers HEAD with the size and no body, so players can probe first', async () => {
    const res = await call('HEAD', sharePath);
    expect(res.statusCode).toBe(200);
    // The length describes the body a GET would send, though none follows.
    expect(res.headers['content-length']).toBe('1000');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.length).toBe(0);
  });

  it('reads the header leniently where the standard allows and strictly elsewhere', () => {
    // Null means there is no range to apply, which differs from a range outside the file.
    expect(requestedRange(undefined, 10)).toBeNull();
    expect(requestedRange('bytes=-', 10)).toBeNull();
    // The unit's case and the spaces around the range are tolerated.
    expect(requestedRange('BYTES= 2-3 ', 10)).toEqual({ start: 2, end: 3 });
    // A position with too many digits counts as no range, unlike "bytes=1000-" above, which is
    // readable and gets 416.
    expect(requestedRange('bytes=99999999999999999999-', 10)).toBeNull();
  });
});

describe('deleting a file', () => {
  it('takes its bytes, its row, its signed link and its share link; only its owner may', async () => {
    const owner = await teacher();
    const other = await teacher();
    const fileId = await upload(owner);
    const kept = await upload(owner);
    const shared = pathOf(await share(owner, fileId));
    // Both links are made before the deletion, so the checks below show that links already handed
    // out stop working.
    const signed = (await call('POST', `/api/files/${fileId}/link`, owner)).json() as { url: string };
    const signedPath = new URL(signed.url).pathname + new URL(signed.url).search;
    expect((await call('GET', shared)).statusCode).toBe(200);

    for (const token of [other, undefined]) {
      expect((await call('DELETE', `/api/files/${fileId}`, token)).statusCode).toBe(token ? 404 : 401);
    }
    // The refused attempts must have changed nothing before the owner's own deletion is tried.
    expect((await call('GET', shared)).statusCode).toBe(200);

    expect((await call('DELETE', `/api/files/${fileId}`, owner)).statusCode).toBe(200);
    expect((await call('GET', shared)).statusCode).toBe(404);
    expect((await call('GET', signedPath)).statusCode).toBe(404);
    expect((await call('POST', `/api/files/${fileId}/link`, owner)).statusCode).toBe(404);
    // A second deletion is 404, unlike revoking a share twice, because the file itself is no
    // longer found.
    expect((await call('DELETE', `/api/files/${fileId}`, owner)).statusCode).toBe(404);
    // Looks on disk directly: a 404 from the routes alone would not show that the bytes are gone.
    expect(() => readFileSync(join(dataDir, 'files', fileId))).toThrow();
    expect(await server.store.get('SELECT COUNT(*) AS n FROM file_shares s WHERE s.file_id = ?', [fileId])).toEqual({ n: 0 });
    // The teacher's other file stays.
    expect(readFileSync(join(dataDir, 'files', kept)).equals(video)).toBe(true);
  });
});
