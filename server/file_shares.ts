/**
 * Share links: a lasting, revocable address "/s/{token}" of one stored file, for what is printed
 * on paper (QR codes, links in a report), where the day-long signed file link would die. The
 * same file keeps the same link until its teacher revokes it; a deleted file takes its link
 * with it. Only a hash of the token is looked up; the token itself is an HMAC of a random nonce
 * under a server key, so the database alone gives no working link.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Commit } from './app';
import type { Store } from './store';
import { ApiError, errors } from './errors';
import { sendStoredFile, type StoredFileMeta } from './stored_file';
import { fileIdPattern } from './uploads';

export interface FileShareDeps {
  store: Store;
  commit: Commit;
  teacherOf: (request: FastifyRequest) => Promise<string>;
  originOf: (request: FastifyRequest) => string;
  fileDir: string;
  /** The server key that turns a share's nonce into its token. */
  secret: Buffer;
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

const shareNotFound = () => new ApiError(404, 'share_not_found', 'رابط الملف غير موجود أو أُلغيت مشاركته.');

export function registerFileShares(app: FastifyInstance, deps: FileShareDeps): void {
  const { store, commit, teacherOf, originOf, fileDir, secret } = deps;
  const sql = {
    ownFile: 'SELECT id FROM files WHERE id = ? AND teacher_id = ?',
    shareOf: 'SELECT nonce FROM file_shares WHERE file_id = ?',
    addShare: 'INSERT INTO file_shares (token_hash, file_id, nonce, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (file_id) DO NOTHING',
    revoke: 'DELETE FROM file_shares WHERE file_id = ?',
    sharedFile: `SELECT f.id, f.name, f.content_type FROM file_shares s JOIN files f ON f.id = s.file_id
       WHERE s.token_hash = ?`,
  };

  const tokenOf = (nonce: string) => createHmac('sha256', secret).update(`share.${nonce}`).digest('base64url');
  const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

  async function ownedFileId(request: FastifyRequest<{ Params: { id: string } }>): Promise<string> {
    const teacher = await teacherOf(request);
    const id = request.params.id;
    if (!fileIdPattern.test(id) || !(await store.get(sql.ownFile, [id, teacher]))) throw errors.fileNotFound();
    return id;
  }

  app.post<{ Params: { id: string } }>('/api/files/:id/share', async (request) => {
    const id = await ownedFileId(request);
    const nonce = await commit(async (tx) => {
      const fresh = randomBytes(16).toString('hex');
      // Two printings at once must still agree on one link: the first nonce stored wins.
      await tx.run(sql.addShare, [hashOf(tokenOf(fresh)), id, fresh, new Date().toISOString()]);
      return ((await tx.get<{ nonce: string }>(sql.shareOf, [id])) as { nonce: string }).nonce;
    });
    return { url: `${originOf(request)}/s/${tokenOf(nonce)}` };
  });

  app.delete<{ Params: { id: string } }>('/api/files/:id/share', async (request) => {
    const id = await ownedFileId(request);
    await commit((tx) => tx.run(sql.revoke, [id]));
    return { ok: true };
  });

  // Opened from paper by anyone holding the link: the token is the access right.
  app.get<{ Params: { token: string } }>('/s/:token', async (request, reply: FastifyReply) => {
    const { token } = request.params;
    const file = tokenPattern.test(token) ? await store.get<StoredFileMeta>(sql.sharedFile, [hashOf(token)]) : undefined;
    if (!file) throw shareNotFound();
    return sendStoredFile(request, reply, join(fileDir, file.id), file);
  });
}
