/**
 * Print-and-photograph accuracy of the answer-sheet reader, its reading time and memory in
 * Node, and the time of one reading through the worker in Chromium.
 *
 *   npm run bench:omr [-- --photos N] [-- --no-browser] [-- --verbose]
 *
 * Every photo is made from its seed at run time (under bench/out/omr, not committed).
 */
import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { OmrReader, type OmrResult } from '../../src/core/omr/reader';
import { printedPages } from '../../src/core/omr/printed_sheet';
import { decodeGrayImage } from '../../src/platform/image/image_decoder_node';
import { makeCase, mistakes, verdict, type Band, type PhotoCase, type Verdict } from './cases';
import { MUST_REJECT } from './print';
import { benchExams, closeExams, markExams, mixedExams, pageExams, phoneExams, type BenchExam } from './exams';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
/**
 * Emptied at the start of every run, so nothing worth keeping belongs here. The photos stay after
 * the run and can be looked at.
 */
const outDir = join(root, 'bench/out/omr');

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
/**
 * Takes the argument right after the name: "--photos 12" gives 12, and without the name the
 * fallback holds.
 */
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
/**
 * The base count. With 8, an exam gets 8 photos in the nominal, close and marks bands, 12 in phone
 * (1.5 times) and 6 in stress (0.75 times).
 */
const photosPerExam = option('photos', 8);
const verbose = flag('verbose');

/**
 * One photo with its reading. The result is null when no reading came back. withDecode covers
 * loading, decoding and reading the file; readOnly covers the reading alone.
 */
interface Row {
  photo: PhotoCase;
  result: OmrResult | null;
  verdict: Verdict;
  withDecode: number;
  readOnly: number;
  file: string;
}

/**
 * The value at index floor(q * n) of the sorted list, held to the last one: of 20 values the
 * median is at index 10 and p95 at index 19, the largest. It needs at least one value, since an
 * empty list gives undefined, which ms cannot format.
 */
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

/**
 * Makes, saves and reads the photos strictly one after another, so that no reading shares the
 * processor with another one while it is timed.
 */
async function readPhotos(): Promise<Row[]> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const rows: Row[] = [];
  // Counts on through the whole plan, starting with 1001. Another number of photos or a new band
  // in the middle gives later photos other seeds, so results compare photo by photo only between
  // runs with the same plan.
  let seed = 1000;
  const plan: [Band, readonly BenchExam[], number][] = [
    ['nominal', [...benchExams, ...pageExams, ...mixedExams], photosPerExam],
    ['close', closeExams, photosPerExam],
    ['phone', phoneExams, Math.round(photosPerExam * 1.5)],
    ['marks', markExams, photosPerExam],
    ['stress', benchExams, Math.round(photosPerExam * 0.75)],
  ];
  for (const [band, exams, count] of plan) {
    for (const [e, benchExam] of exams.entries()) {
      for (let k = 0; k < count; k++) {
        const photo = await makeCase(++seed, band, benchExam);
        const file = join(outDir, `${band}-${e}-${k}.jpg`);
        await writeFile(file, photo.jpeg);
        const t0 = performance.now();
        // This reading gives the verdict. It starts from the file and takes the Node decoder as an
        // argument, so its time includes the decoding.
        const result = await OmrReader.readAnswerSheet(file, benchExam.exam, decodeGrayImage);
        const withDecode = performance.now() - t0;
        // Decoded a second time, and the printed pages prepared, before the second clock starts,
        // so that neither counts in readOnly.
        const image = await decodeGrayImage(file);
        const pages = await printedPages(benchExam.exam);
        const t1 = performance.now();
        // Run for its time alone; the result is dropped.
        OmrReader.readGrayImage(image!, benchExam.exam, pages);
        const readOnly = performance.now() - t1;
        const row: Row = { photo, result, verdict: verdict(photo, result), withDecode, readOnly, file };
        rows.push(row);
        // A wrong answer that was accepted is printed even without --verbose, with its seed and
        // photo settings, because it is the outcome that would give a student a wrong mark
        // unnoticed.
        if (verbose || row.verdict === 'accepted-wrong') {
          const p = photo.params;
          console.log(
            `${row.verdict.padEnd(16)} seed ${photo.seed} ${band} "${benchExam.name}" page ${photo.pageIndex + 1}/${photo.pageCount} fill ${p.fill.toFixed(2)} tilt ${p.tilt.toFixed(1)} marks ${photo.marks.gray.join('-')} ` +
              `blur ${p.blur.toFixed(1)} light ${p.light.toFixed(2)} noise ${p.noise.toFixed(0)} q${p.jpegQuality} o${p.orientation}` +
              (result && !result.reliable ? ` | ${result.warnings.slice(0, 2).join(' | ')}` : '') +
              (result && row.verdict === 'accepted-wrong' ? ` | ${mistakes(photo, result).slice(0, 4).join('; ')}` : ''),
          );
        }
      }
    }
  }
  return rows;
}

/**
 * The order of the report's lines. A band used in the plan has to be listed here too, or its
 * photos are missing from the accuracy tables.
 */
const bands: readonly Band[] = ['nominal', 'close', 'phone', 'marks', 'stress'];

/**
 * Prints the accuracy by band, then by exam, then the reasons for rejection and the times. It
 * works from the finished rows and reads no photo again.
 */
function report(rows: readonly Row[]): void {
  console.log('\nAccuracy (accepted-correct / rejected / accepted-wrong)');
  for (const band of bands) {
    const set = rows.filter((r) => r.photo.band === band);
    const n = (v: Verdict) => set.filter((r) => r.verdict === v).length;
    // The share is of all photos in the band, rejected ones included: 190 accepted and correct out
    // of 200 is 95.0. A band without photos shows a dash instead of dividing by zero.
    const share = set.length ? ((100 * n('accepted-correct')) / set.length).toFixed(1) : '-';
    console.log(
      `  ${band.padEnd(8)} photos ${String(set.length).padStart(4)}  accepted-correct ${String(n('accepted-correct')).padStart(4)} (${share} %)  rejected ${String(n('rejected')).padStart(4)}  accepted-wrong ${n('accepted-wrong')}`,
    );
  }
  // One value of MUST_REJECT among the expected answers is enough to put a photo in this set. With
  // no such photo the line says 0 and true, as every() holds on an empty list.
  const marked = rows.filter((r) => [...r.photo.expected.values()].includes(MUST_REJECT));
  console.log(`  photos with a cross, tick, circle or smudge: ${marked.length}, all rejected: ${marked.every((r) => r.verdict === 'rejected')}`);
  console.log('\nBy exam and band (accepted-correct/photos, accepted-wrong)');
  // Exams are told apart as objects, not by name. The plan uses benchExams in both the nominal and
  // the stress band, so such an exam gets one line with both counts.
  const exams = [...new Set(rows.map((r) => r.photo.benchExam))];
  for (const benchExam of exams) {
    const cells = bands
      .map((band) => {
        const set = rows.filter((r) => r.photo.benchExam === benchExam && r.photo.band === band);
        return set.length ? `${band} ${set.filter((r) => r.verdict === 'accepted-correct').length}/${set.length}` : '';
      })
      .filter((c) => c !== '');
    const wrong = rows.filter((r) => r.photo.benchExam === benchExam && r.verdict === 'accepted-wrong').length;
    console.log(`  ${benchExam.name.padEnd(52)} ${cells.join('  ')}  wrong ${wrong}`);
  }
  const reasons = new Map<string, number>();
  for (const r of rows.filter((x) => (x.photo.band === 'nominal' || x.photo.band === 'phone') && x.verdict === 'rejected')) {
    // Digits become n, so that warnings differing only in a number, such as 3 and 12, are counted
    // as one reason.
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
 * Measured in a process of its own, because this one still holds every photo and row and would
 * hide what the reading itself needs. It uses files that readPhotos has saved.
 */
async function memory(rows: readonly Row[]): Promise<void> {
  const sample = rows.filter((r) => r.photo.band === 'nominal').slice(0, 12);
  const examFile = join(outDir, 'exam.json');
  await writeFile(examFile, JSON.stringify(sample[0].photo.benchExam.exam.toJson()));
  // The same Node binary, with tsx loaded so that it can run TypeScript. The exam file goes first
  // and the photos follow.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(root, 'bench/omr/memory_child.ts'), examFile, ...sample.map((r) => r.file)], { cwd: root });
  // The child's whole standard output is parsed as JSON, so anything else it printed there would
  // break this step.
  const m = JSON.parse(stdout) as { idle: number; peak: number; heapPeak: number };
  const mb = (v: number) => `${(v / 1048576).toFixed(0)} MB`;
  console.log(`\nPeak memory in Node, reading ${sample.length} photos one after another (decode included)`);
  console.log(`  peak RSS ${mb(m.peak)} (idle process ${mb(m.idle)}, so ${mb(m.peak - m.idle)} for the reading); peak JS heap + buffers ${mb(m.heapPeak)}`);
}

/**
 * Reads up to 24 nominal photos in Chromium and compares them with the Node results. Vite and
 * Playwright are imported here, so a run with --no-browser does not load them.
 */
async function browser(rows: readonly Row[]): Promise<void> {
  const { createServer } = await import('vite');
  const { chromium } = await import('@playwright/test');
  // Port 0 lets the system choose a free port. The page's root is a subdirectory, so the
  // repository root has to be allowed for the sources outside it.
  const server = await createServer({
    configFile: false,
    root: join(root, 'bench/omr/browser'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] } },
    worker: { format: 'es' },
  });
  await server.listen();
  // The chosen port is known only after listen has finished.
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browserApp = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await browserApp.newPage();
    const sample = rows.filter((r) => r.photo.band === 'nominal').slice(0, 24);
    // Photos are answered from memory, not by the Vite server: the number in the address is the
    // index in the sample, so /photo/3.jpg is sample[3].
    await page.route('**/photo/*.jpg', async (route) => {
      const i = Number(/photo\/(\d+)\.jpg/.exec(route.request().url())?.[1]);
      await route.fulfill({ body: sample[i].photo.jpeg, contentType: 'image/jpeg' });
    });
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => window.omrReady === true, null, { timeout: 60000 });
    const times: number[] = [];
    let agree = 0;
    for (let i = 0; i < sample.length; i++) {
      const examJson = JSON.stringify(sample[i].photo.benchExam.exam.toJson());
      // The exam crosses into the page as JSON text, since a class instance with its methods
      // cannot be passed through evaluate.
      const t = await page.evaluate(([url, json]) => window.omrRead(url, JSON.parse(json)), [`/photo/${i}.jpg`, examJson]);
      // The first readings start the worker and warm the engine up.
      if (i >= 2) times.push(t.ms);
      // Agreement is counted over the whole sample, warm-up readings included: 24 photos give 22
      // times but up to 24 agreements.
      if (t.code === sample[i].result?.studentCode && t.reliable === sample[i].result?.reliable) agree++;
    }
    // A second pass over the same photos times decoding and reading apart. It runs on the page's
    // own thread, which the worker's readings have not warmed up, so its first two are left out
    // again.
    const decode: number[] = [];
    const read: number[] = [];
    for (let i = 0; i < sample.length; i++) {
      const examJson = JSON.stringify(sample[i].photo.benchExam.exam.toJson());
      const t = await page.evaluate(([url, json]) => window.omrSplit(url, JSON.parse(json)), [`/photo/${i}.jpg`, examJson]);
      if (i >= 2) {
        decode.push(t.decode);
        read.push(t.read);
      }
    }
    console.log(`\nOne reading through the worker in Chromium (${times.length} photos after 2 warm-up readings; fetch of the blob URL, decode and read)`);
    console.log(`  median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}; same code and verdict as in Node for ${agree} of ${sample.length}`);
    console.log(`  of which, on the page's own thread: decode median ${ms(quantile(decode, 0.5))}, reading median ${ms(quantile(read, 0.5))}`);
  } finally {
    await browserApp.close();
    await server.close();
  }
}

/**
 * The report comes before the memory and browser steps, so the accuracy is already printed if one
 * of those fails.
 */
async function main(): Promise<void> {
  const started = performance.now();
  const rows = await readPhotos();
  report(rows);
  await memory(rows);
  if (!flag('no-browser')) await browser(rows);
  console.log(`\n${rows.length} photos in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

// Setting the exit code instead of calling exit marks the run as failed and still lets pending
// output be written.
void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
