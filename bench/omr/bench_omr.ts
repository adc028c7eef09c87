/**
 * Print-and-photograph accuracy of the answer-sheet reader, its reading time and memory in
 * Node, and the time of one reading through the worker in Chromium.
 *
 *   npm run bench:omr [-- --photos N] [-- --bands a,b] [-- --no-browser] [-- --verbose]
 *
 * Every photo is made from its seed at run time (under bench/out/omr, not committed).
 */
import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { LAYOUT_FAILURE_WARNING, OmrReader, type OmrResult } from '../../src/core/omr/reader';
import { printedPages } from '../../src/core/omr/printed_sheet';
import { decodeGrayImage } from '../../src/platform/image/image_decoder_node';
import { makeCase, mistakes, pageFound, silentBlanks, verdict, type Band, type PhotoCase, type Verdict } from './cases';
import { MUST_REJECT } from './print';
import type { Exam } from '../../src/core/models/exam';
import { benchExams, closeExams, hardExams, markExams, mixedExams, otherExamCases, pageExams, phoneExams, strokeExams, type BenchExam } from './exams';

/**
 * Resolves to the child's stdout and stderr, and rejects when the child exits with an error, which
 * ends the benchmark through the catch on main. The loop in readPhotos has its own variable named
 * run, which hides this one there.
 */
const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
const outDir = join(root, 'bench/out/omr');

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
/**
 * Takes the argument right after the name, as a number. The fallback applies only when the option
 * is absent, so "--photos 3" gives 3 and no "--photos" gives 8.
 */
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const photosPerExam = option('photos', 8);
const bandsArg = args.indexOf('--bands');
/**
 * Null stands for every band. The list is split on commas alone and compared by exact name, so it
 * must be written without spaces.
 */
const onlyBands = bandsArg >= 0 ? args[bandsArg + 1].split(',') : null;
const verbose = flag('verbose');

interface Row {
  /** The exam, or for another exam's sheet the pair, as the tables name it. */
  name: string;
  photo: PhotoCase;
  result: OmrResult | null;
  verdict: Verdict;
  /**
   * Milliseconds for the whole reading from the file, decoding included; result comes from this
   * reading.
   */
  withDecode: number;
  /**
   * Milliseconds for a second reading of the same photo, started from an image already decoded and
   * with the printed pages already at hand.
   */
  readOnly: number;
  file: string;
}

/**
 * Picks an element of the sorted copy rather than averaging two neighbours. For 8 values, q 0.5
 * gives index 4, the fifth smallest, and q 0.95 gives floor(7.6) = 7, the largest. The Math.min
 * keeps q = 1 inside the array. The list must hold at least one value.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function readPhotos(): Promise<Row[]> {
  // Photos are named by run and position, so files left by a longer earlier run would otherwise
  // stay beside the new ones. With force, a directory that does not exist yet is no error.
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const rows: Row[] = [];
  // Raised before each use, so the first photo has seed 1001. Seeds follow the order and the
  // counts of the plan: another --photos value, or an exam added early in the list, gives later
  // runs different photos.
  let seed = 1000;
  // With the default of 8 photos per exam, phone gets 12 and stress 6; the other-exam runs added
  // below get 4 for each pair.
  const plan: [Band, readonly BenchExam[], number][] = [
    ['nominal', [...benchExams, ...pageExams, ...mixedExams], photosPerExam],
    ['close', closeExams, photosPerExam],
    ['phone', phoneExams, Math.round(photosPerExam * 1.5)],
    ['marks', markExams, photosPerExam],
    ['strokes', strokeExams, photosPerExam],
    ['shadow', hardExams, photosPerExam],
    ['faded', hardExams, photosPerExam],
    ['stress', benchExams, Math.round(photosPerExam * 0.75)],
  ];
  // The plan laid flat, one entry for each exam in a band. readAs is the exam given to the reader;
  // it differs from the printed one only in the other-exam entries.
  const runs: { band: Band; name: string; benchExam: BenchExam; readAs: Exam; count: number }[] = [];
  for (const [band, exams, count] of plan) for (const benchExam of exams) runs.push({ band, name: benchExam.name, benchExam, readAs: benchExam.exam, count });
  // Another exam's sheet sits before the stress band, so the seeds of the bands before it stay.
  for (const c of otherExamCases) runs.splice(runs.findIndex((r) => r.band === 'stress'), 0, { band: 'other-exam', name: c.name, benchExam: c.printed, readAs: c.readAs, count: Math.round(photosPerExam / 2) });
  for (const [e, run] of runs.entries()) {
    const { band, benchExam, readAs } = run;
    for (let k = 0; k < run.count; k++) {
      // The seed advances even for a band that is then skipped, so a photo keeps its seed, and
      // with it its content, whether --bands is given or not.
      seed++;
      if (onlyBands !== null && !onlyBands.includes(band)) continue;
      {
        const photo = await makeCase(seed, band, benchExam, readAs);
        // e is the run's place in the full list, so an exam that appears in several runs never
        // overwrites its own files, and names stay the same under --bands.
        const file = join(outDir, `${band}-${e}-${k}.jpg`);
        await writeFile(file, photo.jpeg);
        const t0 = performance.now();
        const result = await OmrReader.readAnswerSheet(file, readAs, decodeGrayImage);
        const withDecode = performance.now() - t0;
        // Decoded again, and the pages prepared, before the second clock starts, so that neither
        // counts in readOnly. The result of that second reading is dropped; the verdict rests on
        // the first.
        const image = await decodeGrayImage(file);
        const pages = await printedPages(readAs);
        const t1 = performance.now();
        OmrReader.readGrayImage(image!, readAs, pages);
        const readOnly = performance.now() - t1;
        const row: Row = { name: run.name, photo, result, verdict: verdict(photo, result), withDecode, readOnly, file };
        rows.push(row);
        // A wrong reading that was accepted is printed even without --verbose, with its seed and
        // up to four mistakes, which is enough to make the same photo again.
        if (verbose || row.verdict === 'accepted-wrong') {
          const p = photo.params;
          console.log(
            `${row.verdict.padEnd(16)} seed ${photo.seed} ${band} "${run.name}" page ${photo.pageIndex + 1}/${photo.pageCount} fill ${p.fill.toFixed(2)} tilt ${p.tilt.toFixed(1)} marks ${photo.marks.gray.join('-')} ` +
              `blur ${p.blur.toFixed(1)} light ${p.light.toFixed(2)} noise ${p.noise.toFixed(0)} q${p.jpegQuality} o${p.orientation}` +
              (result && !result.reliable ? ` | ${result.warnings.slice(0, 2).join(' | ')}` : '') +
              (result && row.verdict === 'accepted-wrong' ? ` | ${mistakes(photo, result).slice(0, 4).join('; ')}` : '') +
              (silentBlanks(photo, result) > 0 ? ` | ticks or crosses read blank unwarned: ${silentBlanks(photo, result)}` : ''),
          );
        }
      }
    }
  }
  return rows;
}

/**
 * Sets the order of the report's lines and columns. A band missing here would be photographed but
 * left out of both accuracy tables.
 */
const bands: readonly Band[] = ['nominal', 'close', 'phone', 'marks', 'strokes', 'shadow', 'faded', 'other-exam', 'stress'];

function report(rows: readonly Row[]): void {
  console.log('\nAccuracy (accepted-correct / rejected / accepted-wrong; page found: the page placed on the photo and read)');
  for (const band of bands) {
    const set = rows.filter((r) => r.photo.band === band);
    if (set.length === 0) continue;
    const n = (v: Verdict) => set.filter((r) => r.verdict === v).length;
    const share = set.length ? ((100 * n('accepted-correct')) / set.length).toFixed(1) : '-';
    // Counted apart from the verdict: a rejected photo still counts as found when the refusal came
    // after the page was placed.
    const found = set.filter((r) => pageFound(r.result)).length;
    console.log(
      `  ${band.padEnd(10)} photos ${String(set.length).padStart(4)}  accepted-correct ${String(n('accepted-correct')).padStart(4)} (${share.padStart(5)} %)  rejected ${String(n('rejected')).padStart(4)}  accepted-wrong ${n('accepted-wrong')}  page found ${String(found).padStart(4)} (${((100 * found) / set.length).toFixed(1)} %)`,
    );
  }
  // Chosen by the marks drawn and not by the band, so a photo from the marks band with a tick or a
  // cross on it counts here as well.
  const strokes = rows.filter((r) => r.photo.strokeIds.length > 0);
  const strokeQuestions = strokes.reduce((a, r) => a + r.photo.strokeIds.length, 0);
  const silent = strokes.reduce((a, r) => a + silentBlanks(r.photo, r.result), 0);
  const read = strokes.filter((r) => pageFound(r.result));
  const readQuestions = read.reduce((a, r) => a + r.photo.strokeIds.length, 0);
  console.log(`  tick and cross questions: ${strokeQuestions} on ${strokes.length} photos; on the ${read.length} photos read, ${silent} of ${readQuestions} read blank with no warning on their question`);
  // Chosen by the expected answers, so other-exam photos are counted too, since each of their
  // questions expects MUST_REJECT. With no such photo the line says true, as every() does on an
  // empty list.
  const marked = rows.filter((r) => [...r.photo.expected.values()].includes(MUST_REJECT));
  console.log(`  photos with a cross, tick, circle or smudge: ${marked.length}, all rejected: ${marked.every((r) => r.verdict === 'rejected')}`);
  console.log('\nBy exam and band (accepted-correct/photos, accepted-wrong)');
  const names = [...new Set(rows.map((r) => r.name))];
  for (const name of names) {
    const cells = bands
      .map((band) => {
        const set = rows.filter((r) => r.name === name && r.photo.band === band);
        return set.length ? `${band} ${set.filter((r) => r.verdict === 'accepted-correct').length}/${set.length}` : '';
      })
      .filter((c) => c !== '');
    const wrong = rows.filter((r) => r.name === name && r.verdict === 'accepted-wrong').length;
    console.log(`  ${name.padEnd(52)} ${cells.join('  ')}  wrong ${wrong}`);
  }
  const other = rows.filter((r) => r.photo.band === 'other-exam');
  if (other.length > 0) {
    const why = new Map<string, number>();
    for (const r of other) {
      const warnings = r.result?.warnings ?? [];
      // The general layout warning is passed over when a more specific one exists. Digits become
      // n, so warnings that differ only in a question number or a measure add up under one reason.
      const reason = r.result === null ? 'not an image' : r.result.reliable ? 'accepted' : (warnings.find((w) => w !== LAYOUT_FAILURE_WARNING) ?? warnings[0]).replace(/\d+/g, 'n');
      why.set(reason, (why.get(reason) ?? 0) + 1);
    }
    console.log("\nWhy another exam's sheets were refused");
    for (const [reason, count] of [...why].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(4)}  ${reason}`);
  }
  const reasons = new Map<string, number>();
  for (const r of rows.filter((x) => (x.photo.band === 'nominal' || x.photo.band === 'phone') && x.verdict === 'rejected')) {
    const first = r.result?.warnings[0]?.replace(/\d+/g, 'n') ?? 'not an image';
    reasons.set(first, (reasons.get(first) ?? 0) + 1);
  }
  if (reasons.size > 0) {
    console.log('\nFirst warning of the rejected nominal and phone photos');
    for (const [reason, count] of [...reasons].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(4)}  ${reason}`);
  }
  console.log('\nReading time per photo in Node (all photos; frames of 1800 x 2400, some 1200 x 1600)');
  const withDecode = rows.map((r) => r.withDecode);
  const readOnly = rows.map((r) => r.readOnly);
  console.log(`  decode included: median ${ms(quantile(withDecode, 0.5))}, p95 ${ms(quantile(withDecode, 0.95))}`);
  console.log(`  decode excluded: median ${ms(quantile(readOnly, 0.5))}, p95 ${ms(quantile(readOnly, 0.95))}`);
}

/**
 * Measured in a separate process, because this one already holds the JPEG bytes and results of
 * every photo, which would swell the figures.
 */
async function memory(rows: readonly Row[]): Promise<void> {
  const sample = rows.filter((r) => r.photo.band === 'nominal').slice(0, 12);
  if (sample.length === 0) return;
  const examFile = join(outDir, 'exam.json');
  await writeFile(examFile, JSON.stringify(sample[0].photo.benchExam.exam.toJson()));
  // The tsx import lets Node run the TypeScript child directly. The child's whole stdout is parsed
  // as JSON, so it must print nothing else there.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(root, 'bench/omr/memory_child.ts'), examFile, ...sample.map((r) => r.file)], { cwd: root });
  const m = JSON.parse(stdout) as { idle: number; peak: number; heapPeak: number };
  const mb = (v: number) => `${(v / 1048576).toFixed(0)} MB`;
  console.log(`\nPeak memory in Node, reading ${sample.length} photos one after another (decode included)`);
  console.log(`  peak RSS ${mb(m.peak)} (idle process ${mb(m.idle)}, so ${mb(m.peak - m.idle)} for the reading); peak JS heap + buffers ${mb(m.heapPeak)}`);
}

async function browser(rows: readonly Row[]): Promise<void> {
  // Loaded only here, so a run with --no-browser needs neither Vite nor Playwright.
  const { createServer } = await import('vite');
  const { chromium } = await import('@playwright/test');
  // Port 0 lets the system choose a free port, which is read back after listening. The served root
  // is the browser folder, so the repository root must be allowed for the page to import the
  // reader's sources.
  const server = await createServer({
    configFile: false,
    root: join(root, 'bench/omr/browser'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] } },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browserApp = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await browserApp.newPage();
    const sample = rows.filter((r) => r.photo.band === 'nominal').slice(0, 24);
    // Two readings are dropped as warm-up, so at least three photos are needed for one timing to
    // remain. The finally block still closes the browser and the server on this return.
    if (sample.length < 3) return;
    // Answers photo requests from memory, the number in the URL being the index in sample.
    await page.route('**/photo/*.jpg', async (route) => {
      const i = Number(/photo\/(\d+)\.jpg/.exec(route.request().url())?.[1]);
      await route.fulfill({ body: sample[i].photo.jpeg, contentType: 'image/jpeg' });
    });
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => window.omrReady === true, null, { timeout: 60000 });
    const timed = async (count: number) => {
      const times: number[] = [];
      let agree = 0;
      for (let i = 0; i < count; i++) {
        const examJson = JSON.stringify(sample[i].photo.readAs.toJson());
        const t = await page.evaluate(([url, json]) => window.omrRead(url, JSON.parse(json)), [`/photo/${i}.jpg`, examJson]);
        // The first readings start the worker and warm the engine up.
        if (i >= 2) times.push(t.ms);
        // Compares the student code and the reliable flag, not the single answers, and counts the
        // warm-up readings too.
        if (t.code === sample[i].result?.studentCode && t.reliable === sample[i].result?.reliable) agree++;
      }
      const decode: number[] = [];
      const read: number[] = [];
      for (let i = 0; i < count; i++) {
        const examJson = JSON.stringify(sample[i].photo.readAs.toJson());
        const t = await page.evaluate(([url, json]) => window.omrSplit(url, JSON.parse(json)), [`/photo/${i}.jpg`, examJson]);
        // Both lists skip the same photos, so equal indexes belong to one photo; slowTotal below
        // relies on that.
        if (i >= 2) {
          decode.push(t.decode);
          read.push(t.read);
        }
      }
      return { times, agree, decode, read };
    };
    const normal = await timed(sample.length);
    console.log(`\nOne reading through the worker in Chromium (${normal.times.length} photos after 2 warm-up readings; fetch of the blob URL, decode and read)`);
    console.log(`  median ${ms(quantile(normal.times, 0.5))}, p95 ${ms(quantile(normal.times, 0.95))}; same code and verdict as in Node for ${normal.agree} of ${sample.length}`);
    console.log(`  of which, on the page's own thread: decode median ${ms(quantile(normal.decode, 0.5))}, reading median ${ms(quantile(normal.read, 0.5))}`);
    // A mid-range phone: the CPU slowed four times. Chromium slows only a page's own thread
    // (a worker's session refuses the command), so the slowed figure is the same decoding and
    // reading done on the page's thread, where the worker's share is the same work.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // At most 14 photos, so 12 timings remain after the warm-up.
    const slow = await timed(Math.min(sample.length, 14));
    // Added per photo before taking quantiles, since the median of the sums is in general not the
    // sum of the two medians.
    const slowTotal = slow.decode.map((d, i) => d + slow.read[i]);
    console.log(`\nWith Chromium's CPU slowed 4x (${slowTotal.length} photos; decode and read on the page's thread, which the slowing reaches)`);
    console.log(`  decode and read: median ${ms(quantile(slowTotal, 0.5))}, p95 ${ms(quantile(slowTotal, 0.95))} (decode median ${ms(quantile(slow.decode, 0.5))}, reading median ${ms(quantile(slow.read, 0.5))})`);
    console.log(`  through the worker, which the slowing does not reach: median ${ms(quantile(slow.times, 0.5))}`);
  } finally {
    await browserApp.close();
    await server.close();
  }
}

/**
 * readPhotos must come first: the memory child reads the files it wrote, and the browser is
 * checked against its results.
 */
async function main(): Promise<void> {
  const started = performance.now();
  const rows = await readPhotos();
  report(rows);
  await memory(rows);
  if (!flag('no-browser')) await browser(rows);
  console.log(`\n${rows.length} photos in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

// Only a thrown error gives exit code 1; wrong readings appear in the report and leave the code
// alone.
void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
