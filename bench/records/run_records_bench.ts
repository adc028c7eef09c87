// npm run bench:records: the portfolio book of 60 records with 120 phone photos (3024x4032 JPEG),
// built in Chromium (Debian's, from CHROMIUM_PATH or /usr/bin/chromium) on a production bundle.
// The photos are stored in the app's files (IndexedDB on a profile on disk) by one browser, and the
// book is built by the next, as a teacher exports what was attached on other days.
// Figures: build time, the browser's peak memory (proportional set size of its whole process
// tree, sampled every 100 ms) and the file's size; targets 20 s, 600 MB and 25 MB.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { build } from 'vite';
import { phoneProfileOnDisk, serveBundle } from '../support/app_bench';
import type { RecordsBenchFigures } from './browser_entry';

const RUNS = Number(process.env.RECORDS_BENCH_RUNS ?? 3);
const RECORDS = 60;
const PHOTOS_PER_RECORD = 2;
const DISTINCT_PHOTOS = 12;
const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = join(here, '..', 'out', 'records');
const appDir = join(outDir, 'app');
// Vite copies this folder into the bundle, so the page reads the photos from its own server.
const publicDir = join(outDir, 'public');
const photoDir = join(publicDir, 'photos');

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
await build({ root: here, base: './', logLevel: 'warn', publicDir, build: { outDir: appDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 } });
const server = await serveBundle(appDir);
const mb = (kb: number) => (kb / 1024).toFixed(0);
console.log(`${RECORDS} records, ${RECORDS * PHOTOS_PER_RECORD} photos 3024x4032 JPEG, portfolio book in Chromium; targets 20 s, 600 MB, 25 MB`);
const times: number[] = [];
// A fresh browser a run, so one run's memory never counts in the next.
for (let run = 1; run <= RUNS; run++) {
  const profile = phoneProfileOnDisk('records');
  // The photos are attached in an earlier visit, by a browser closed since: none is in memory.
  const attaching = await profile.open();
  try {
    const page = await attaching.newPage();
    await page.goto(server.url);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 30000 });
    await page.evaluate(([n, d]) => window.storeBenchPhotos(n, d), [RECORDS * PHOTOS_PER_RECORD, DISTINCT_PHOTOS] as const);
  } finally {
    await attaching.close();
  }
  const context = await profile.open();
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
      figures = await page.evaluate(([r, p]) => window.recordsBench(r, p), [RECORDS, PHOTOS_PER_RECORD] as const);
    } finally {
      clearInterval(sampler);
    }
    times.push(figures.ms);
    console.log(`run ${run}: build ${(figures.ms / 1000).toFixed(1)} s; peak memory ${mb(peakKb)} MB (idle ${mb(idleKb)} MB); file ${(figures.bytes / 1024 / 1024).toFixed(1)} MB; photos printed ${figures.printed}, left out ${figures.skipped}`);
  } finally {
    await context.close();
    profile.remove();
  }
}
console.log(`median build ${(times.sort((a, b) => a - b)[Math.floor(times.length / 2)] / 1000).toFixed(1)} s over ${RUNS} runs; machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
server.close();
