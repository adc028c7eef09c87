// npm run bench:records: the portfolio book of 60 records with 120 phone photos (3024x4032 JPEG),
// built in Chromium (Debian's, from CHROMIUM_PATH or /usr/bin/chromium) on a production bundle.
// Figures: build time, the browser's peak memory (proportional set size of its whole process
// tree, sampled every 100 ms) and the file's size; targets 20 s, 600 MB and 25 MB.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build } from 'vite';
import { phoneBrowser } from '../support/app_bench';
import type { RecordsBenchFigures } from './browser_entry';

const RECORDS = 60;
const PHOTOS_PER_RECORD = 2;
const DISTINCT_PHOTOS = 12;
const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(here, '..', 'out', 'records');
const appDir = join(outDir, 'app');
const photoDir = join(outDir, 'photos');

/** A photo-like picture: smooth shapes, fine grain, a phone's size and JPEG quality. */
async function makePhotos() {
  mkdirSync(photoDir, { recursive: true });
  for (let i = 0; i < DISTINCT_PHOTOS; i++) {
    const file = join(photoDir, `photo-${i}.jpg`);
    if (existsSync(file)) continue;
    const coarse = await sharp({ create: { width: 189, height: 252, channels: 3, background: { r: 90 + i * 10, g: 140, b: 180 - i * 8 }, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();
    const grain = await sharp({ create: { width: 3024, height: 4032, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 12 } } })
      .png()
      .toBuffer();
    await sharp(coarse)
      .resize(3024, 4032, { kernel: 'cubic' })
      .composite([{ input: grain, blend: 'soft-light' }])
      .jpeg({ quality: 88 })
      .toFile(file);
  }
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.jpg': 'image/jpeg' };

async function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = path.startsWith('/photos/') ? join(photoDir, path.slice('/photos/'.length)) : join(appDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** Proportional set size (shared pages split between their users) of one process, in KB. */
function pssKb(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0; // the process has just ended
  }
}

/** Memory of the browser we started and its helper processes, summed without counting shared pages twice. */
function browserTreeKb(): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm=']).toString().trim().split('\n').map((l) => l.trim().split(/\s+/));
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of rows) children.set(Number(ppid), [...(children.get(Number(ppid)) ?? []), Number(pid)]);
  const stack = rows.filter(([, ppid, comm]) => Number(ppid) === process.pid && /chrom/i.test(comm)).map(([pid]) => Number(pid));
  let total = 0;
  while (stack.length) {
    const pid = stack.pop()!;
    total += pssKb(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

await makePhotos();
await build({ root: here, base: './', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 } });
const server = await serve();
const { browser, context } = await phoneBrowser();
try {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.url);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 30000 });
  const idleKb = browserTreeKb();
  let peakKb = idleKb;
  const sampler = setInterval(() => (peakKb = Math.max(peakKb, browserTreeKb())), 100);
  let figures: RecordsBenchFigures;
  try {
    figures = await page.evaluate(([r, p, d]) => window.recordsBench(r, p, d), [RECORDS, PHOTOS_PER_RECORD, DISTINCT_PHOTOS] as const);
  } finally {
    clearInterval(sampler);
  }
  const mb = (kb: number) => (kb / 1024).toFixed(0);
  console.log(`${RECORDS} records, ${RECORDS * PHOTOS_PER_RECORD} photos 3024x4032 JPEG, portfolio book in Chromium`);
  console.log(`build ${(figures.ms / 1000).toFixed(1)} s (target 20 s); peak memory ${mb(peakKb)} MB, idle ${mb(idleKb)} MB (target 600 MB); file ${(figures.bytes / 1024 / 1024).toFixed(1)} MB (target 25 MB); photos left out ${figures.skipped}`);
} finally {
  await browser.close();
  server.close();
}
