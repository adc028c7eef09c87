/*
 * Starts the backend as a process: reads its settings from environment variables, builds the
 * server from them and listens on the chosen host and port. The settings are read at start, so a
 * change needs a restart. SIGINT and SIGTERM share one stop routine that closes the server before
 * the process exits; a failed listen exits with code 1.
 */
import { resolve } from 'node:path';
import { buildServer } from './app';
import { keySetting } from './uploads';
import { numberSetting } from './settings';

/** "true", a number of proxy hops, or the proxies' addresses (comma-separated); off when unset. */
function trustProxySetting(): boolean | number | string {
  const raw = process.env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  // Digits alone become a number, so "1" means one hop and not "true"; other text is passed on as
  // addresses.
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

const port = numberSetting('PORT', 8787);
/**
 * Loopback unless HOST is set, so by default only this machine can connect.
 */
const host = process.env.HOST?.trim() || '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR?.trim() || './data');

/**
 * Where a setting is followed by `||`, a 0 falls back as well: a pool size of 0 becomes 16, and a
 * lease of 0 seconds becomes 30,000 ms.
 */
const server = buildServer({
  dataDir,
  databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
  databasePoolSize: numberSetting('DATABASE_POOL_SIZE', 16) || 16,
  filesDir: process.env.FILES_DIR?.trim() ? resolve(process.env.FILES_DIR.trim()) : undefined,
  fileLinkKey: keySetting('FILE_LINK_KEY', process.env.FILE_LINK_KEY),
  shareKey: keySetting('SHARE_KEY', process.env.SHARE_KEY),
  jsonLimit: numberSetting('JSON_LIMIT_BYTES', 4 * 1024 * 1024),
  uploadLimit: numberSetting('UPLOAD_LIMIT_BYTES', 50 * 1024 * 1024),
  fileLinkTtlSeconds: numberSetting('FILE_LINK_TTL_SECONDS', 24 * 60 * 60),
  publicUrl: process.env.PUBLIC_URL?.trim() || undefined,
  corsOrigins: (process.env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  trustProxy: trustProxySetting(),
  electronicExams: {
    perAddress: numberSetting('EXAM_SUBMISSIONS_PER_ADDRESS', 1500),
    perSeat: numberSetting('EXAM_SUBMISSIONS_PER_SEAT', 5),
  },
  login: {
    accountFailures: numberSetting('LOGIN_ACCOUNT_FAILURES', 5),
    addressFailures: numberSetting('LOGIN_ADDRESS_FAILURES', 30),
    firstWaitMs: numberSetting('LOGIN_FIRST_WAIT_SECONDS', 15) * 1000,
    maxWaitMs: numberSetting('LOGIN_MAX_WAIT_SECONDS', 900) * 1000,
  },
  tokenTtlMs: numberSetting('TOKEN_TTL_DAYS', 30) * 24 * 60 * 60 * 1000,
  ocr: {
    tesseractPath: process.env.TESSERACT_PATH?.trim() || undefined,
    threads: numberSetting('OCR_THREADS', 4) || 1,
    keepJobsMs: numberSetting('OCR_KEEP_DAYS', 7) * 24 * 60 * 60 * 1000,
    worker: process.env.OCR_WORKER?.trim().toLowerCase() !== 'off',
    leaseMs: numberSetting('OCR_LEASE_SECONDS', 30) * 1000 || 30_000,
  },
});

let stopping = false;
async function stop(signal: string): Promise<void> {
  // The flag is set before the first await, so a second signal during a slow close does not close
  // the server twice.
  if (stopping) return;
  stopping = true;
  console.log(`Backend stopping (${signal})`);
  // A failed close is only logged; the process still exits.
  await server.close().catch((err: unknown) => console.error('Backend close error: ', err));
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

server.app
  .listen({ port, host })
  .then((address) => console.log(`Backend listening on ${address} (data: ${process.env.DATABASE_URL?.trim() ? 'PostgreSQL' : dataDir})`))
  .catch((err: unknown) => {
    console.error('Backend start error: ', err);
    process.exit(1);
  });
