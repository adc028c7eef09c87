/**
 * Reading of photographed exams, end to end through the server: papers written with our PDF
 * writer and papers typed as web pages in the layouts teachers use (printed by Chromium),
 * scanned (300 dpi, a slight slant, JPEG), photographed as a phone would (tilt, perspective,
 * shadow, blur, noise, JPEG) and photographed badly (a steep angle, a hard shadow, dim light,
 * more blur), uploaded, read by a job, and the draft compared with the paper's truth; the
 * tables give the share of questions with the right type and options, by band, by kind of
 * question and by layout.
 *
 *   npm run bench:ocr [-- --verbose] [-- --only <part of a paper's name>] [-- --bands clean,phone,hard]
 *       [-- --save-lines <dir>] [-- --replay <dir>]
 *
 * --save-lines keeps each reading's recognised lines (one JSON file per paper and band);
 * --replay builds the drafts again from lines so kept, without photographing or reading: the
 * figures of the draft builder alone, in seconds.
 *
 * Needs Debian's tesseract-ocr, tesseract-ocr-ara, tesseract-ocr-eng, poppler-utils and
 * chromium, and the fonts the papers are typed in: fonts-hosny-amiri, fonts-kacst,
 * fonts-sil-scheherazade, fonts-dejavu and fonts-liberation (Chromium falls back to DejaVu Sans
 * without them).
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { buildServer, type BackendServer } from '../../server/app';
import { buildDraft, type DraftQuestion } from '../../server/ocr/draft_builder';
import { findTesseract, TesseractRecognizer, type PageRecognizer } from '../../server/ocr/recognizer';
import { between, photograph, rng, type Gray } from '../omr/photo_sim';
import { benchPapers, closePaperBrowser, flatTruth, paperPdf, type TruthExam, type TruthQuestion } from './papers';

/**
 * Resolves with the program's output and rejects when it cannot start or exits with an error, so a
 * missing pdftoppm stops the bench instead of leaving pages out.
 */
const run = promisify(execFile);
const verbose = process.argv.includes('--verbose');

type Band = 'clean scan' | 'phone photo' | 'hard photo';
const allBands: readonly Band[] = ['clean scan', 'phone photo', 'hard photo'];
const argAfter = (flag: string) => {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const bands = allBands.filter((b) => (argAfter('--bands') ?? 'clean,phone,hard').split(',').some((w) => b.startsWith(w)));
const only = argAfter('--only');
const saveLines = argAfter('--save-lines');
const replay = argAfter('--replay');
/** A 12-megapixel photo, as the import takes it (no width bound). */
const phoneFrame = { width: 3000, height: 4000 };

/**
 * Gives one image per page, in page order, as 8-bit gray with one byte per pixel. The PDF passes
 * through a temporary directory of its own because pdftoppm works on files here.
 */
async function renderPages(pdf: Uint8Array, pages: number, dpi: number): Promise<Gray[]> {
  const dir = await mkdtemp(join(tmpdir(), 'ocr-bench-'));
  try {
    await writeFile(join(dir, 'paper.pdf'), pdf);
    const out: Gray[] = [];
    for (let p = 1; p <= pages; p++) {
      // With -singlefile the output is named exactly p1.png, p2.png and so on; without it pdftoppm
      // adds a page number of its own and the read below would not find the file.
      await run('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(p), '-l', String(p), '-singlefile', '-png', join(dir, 'paper.pdf'), join(dir, `p${p}`)]);
      const { data, info } = await sharp(await readFile(join(dir, `p${p}.png`))).grayscale().raw().toBuffer({ resolveWithObject: true });
      out.push({ width: info.width, height: info.height, data: new Uint8Array(data) });
    }
    return out;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function photos(exam: TruthExam, band: Band, seed: number): Promise<Buffer[]> {
  const { pdf, pages } = await paperPdf(exam);
  const random = rng(seed);
  if (band === 'clean scan') {
    // A flatbed scan: the sheet laid a little askew, paper not quite white, a JPEG.
    const gray = await renderPages(pdf, pages, 300);
    return Promise.all(
      gray.map((g) =>
        sharp(Buffer.from(g.data.map((v) => 18 + (v * 222) / 255)), { raw: { width: g.width, height: g.height, channels: 1 } })
          .rotate((random() < 0.5 ? -1 : 1) * between(random, 0.1, 0.8), { background: '#f0f0f0' })
          .blur(0.4)
          .jpeg({ quality: 88 })
          .toBuffer(),
      ),
    );
  }
  const hard = band === 'hard photo';
  const out: Buffer[] = [];
  for (let p = 0; p < pages; p++) {
    const fill = hard ? between(random, 0.68, 0.82) : between(random, 0.78, 0.92);
    const dpi = (fill * phoneFrame.width * 72) / 595.2756;
    const [page] = await renderPages(pdf, pages, dpi).then((all) => [all[p]]);
    const params = hard
      ? {
          fill,
          tilt: (random() < 0.5 ? -1 : 1) * between(random, 2, 6),
          blur: between(random, 0.9, 1.5),
          light: between(random, 0.55, 0.75),
          noise: between(random, 4, 8),
          jpegQuality: Math.round(between(random, 68, 80)),
          orientation: ([1, 6, 8, 3] as const)[Math.floor(random() * 4)],
          offsetX: between(random, -0.04, 0.04),
          offsetY: between(random, -0.04, 0.04),
          table: between(random, 120, 200),
          tableGrain: 12,
          yaw: between(random, -12, 12),
          pitch: between(random, -12, 12),
          hardShadow: { angle: random() * Math.PI * 2, offset: between(random, 0.1, 0.3), depth: between(random, 0.25, 0.4), penumbra: between(random, 40, 120) },
          frameWidth: phoneFrame.width,
          frameHeight: phoneFrame.height,
        }
      : {
          fill,
          tilt: (random() < 0.5 ? -1 : 1) * between(random, 0.3, 3),
          blur: between(random, 0.3, 1.0),
          light: between(random, 0.7, 0.95),
          noise: between(random, 1, 5),
          jpegQuality: Math.round(between(random, 78, 92)),
          orientation: (random() < 0.25 ? 6 : 1) as 1 | 6,
          offsetX: between(random, -0.02, 0.02),
          offsetY: between(random, -0.02, 0.02),
          table: between(random, 200, 235),
          tableGrain: 6,
          // The phone held not quite square to the page.
          yaw: between(random, -6, 6),
          pitch: between(random, -6, 6),
          frameWidth: phoneFrame.width,
          frameHeight: phoneFrame.height,
        };
    out.push(await photograph(page, params, random));
  }
  return out;
}

// ---- comparing a draft with the truth ----

function normalise(text: string): string {
  // Removes differences that are not reading errors. NFKC comes first, so that a letter written as
  // alef plus a combining hamza becomes one character before the combining marks are stripped.
  // Arabic-Indic digits become ASCII ones (U+0663 gives 3), and tatweel and vowel marks go. Case
  // and punctuation stay and count as errors.
  return text
    .normalize('NFKC')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/\u0640/g, '').replace(/\p{Mn}/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Edit distance (insert, delete, replace, each costing 1) kept in a single row: after turn i,
 * row[j] is the distance between the first i characters of a and the first j of b. For "ab" and
 * "ac" the row goes from 0 1 2 to 1 0 1 to 2 1 1, and the answer is 1.
 */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const next = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      // Saves the old value before it is overwritten: on the next j it is the diagonal neighbour
      // from the row above.
      diagonal = row[j];
      row[j] = next;
    }
  }
  return row[b.length];
}

/**
 * Character error rate, as a share of the truth's length: one wrong letter in 20 gives 0.05. It
 * can pass 1 when far more was read than was printed, and an empty truth counts as 0 to avoid
 * dividing by zero.
 */
function cer(truth: string, read: string): number {
  const t = normalise(truth);
  return t.length === 0 ? 0 : distance(t, normalise(read)) / t.length;
}

const typeOf: Record<TruthQuestion['type'], DraftQuestion['type']> = { mcq: 'mcq', true_false: 'true_false', essay: 'essay', matching: 'matching', passage: 'passage' };

interface Score {
  questions: number;
  found: number;
  rightType: number;
  rightOptions: number;
  whole: number;
  /** Text error of each question found. */
  cers: number[];
  /** The same with every question not found counted as wholly wrong. */
  allCers: number[];
  /** Questions of the drafts that match no question of the papers: header lines, broken pieces. */
  extra: number;
  pages: number;
  seconds: number;
}

/**
 * Compares counts, not wording: four printed choices read as three fail, while a misspelt choice
 * passes. Kinds without choices must come back with none.
 */
function optionsRight(t: TruthQuestion, d: DraftQuestion): boolean {
  if (t.type === 'matching') return d.matchLeft.length === (t.left ?? []).length && d.matchRight.length === (t.right ?? []).length;
  return d.options.length === (t.type === 'mcq' ? (t.options ?? []).length : 0);
}

/** Right type and options, counted by kind of question and by layout: key -> [right, of]. */
type Tally = Map<string, [number, number]>;
const byKind = new Map<Band, Tally>();
const byLayout = new Map<Band, Tally>();
/** The papers kept apart ("unseen" in their names): right type and options, and every question's text error, by band. */
const unseen = new Map<Band, { right: number; of: number; cers: number[] }>();
function tally(t: Tally, key: string, ok: boolean): void {
  const v = t.get(key) ?? [0, 0];
  v[1]++;
  if (ok) v[0]++;
  t.set(key, v);
}

function compare(exam: TruthExam, draft: DraftQuestion[], score: Score, label: string, band: Band): void {
  const kinds = byKind.get(band) ?? new Map();
  const layouts = byLayout.get(band) ?? new Map();
  byKind.set(band, kinds);
  byLayout.set(band, layouts);
  const kept = exam.name.includes('unseen') ? (unseen.get(band) ?? { right: 0, of: 0, cers: [] }) : null;
  if (kept) unseen.set(band, kept);
  const count = (t: TruthQuestion, ok: boolean, error = 1) => {
    if (kept) {
      kept.of++;
      if (ok) kept.right++;
      kept.cers.push(Math.min(1, error));
    }
    tally(kinds, t.type, ok);
    for (const tag of t.tags ?? []) tally(layouts, tag, ok);
  };
  const truth = flatTruth(exam);
  let next = 0;
  const matched = new Set<number>();
  for (const t of truth) {
    score.questions++;
    let best = -1;
    let bestCer = Infinity;
    for (let j = next; j < Math.min(draft.length, next + 5); j++) {
      const c = cer(t.text, draft[j].text);
      if (c < bestCer) [best, bestCer] = [j, c];
    }
    if (best < 0 || bestCer > 0.5) {
      if (verbose) console.log(`  ${label} missed: ${t.text}`);
      score.allCers.push(1);
      count(t, false);
      continue;
    }
    const d = draft[best];
    next = best + 1;
    matched.add(best);
    score.found++;
    score.cers.push(bestCer);
    score.allCers.push(Math.min(1, bestCer));
    const typeOk = d.type === typeOf[t.type];
    const optionsOk = optionsRight(t, d);
    if (typeOk) score.rightType++;
    if (optionsOk) score.rightOptions++;
    if (typeOk && optionsOk) score.whole++;
    count(t, typeOk && optionsOk, bestCer);
    if (verbose && (!typeOk || !optionsOk || bestCer > 0.05)) {
      console.log(`  ${label} ${d.type}${typeOk ? '' : `≠${t.type}`} options ${t.type === 'matching' ? `${d.matchLeft.length}+${d.matchRight.length}/${t.left?.length}+${t.right?.length}` : `${d.options.length}/${(t.options ?? []).length}`} cer ${(bestCer * 100).toFixed(0)}%: ${d.text} | ${d.options.join(' / ')}${d.matchLeft.length ? ` | ${d.matchLeft.join(',')} ↔ ${d.matchRight.join(',')}` : ''}`);
    }
  }
  score.extra += draft.length - matched.size;
  if (verbose) draft.forEach((d, j) => matched.has(j) || console.log(`  ${label} extra ${d.type}: ${d.text} | ${d.options.join(' / ')}`));
}

// ---- through the server ----

async function call(server: BackendServer, method: 'GET' | 'POST', url: string, token: string, payload?: object | Buffer, headers: Record<string, string> = {}) {
  // Goes straight into the server's request handling without a network socket. An empty object is
  // truthy, so the draft request still sends a JSON body.
  const res = await server.app.inject({ method, url, headers: { authorization: `Bearer ${token}`, ...headers }, ...(payload ? { payload } : {}) });
  return res.json() as Record<string, unknown>;
}

async function upload(server: BackendServer, token: string, bytes: Buffer, name: string): Promise<string> {
  const boundary = '----fenrasti-bench';
  // A multipart body built by hand. The blank line ends the part's headers, the image bytes stay
  // untouched between two buffers, and the closing boundary needs its two extra dashes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await call(server, 'POST', '/api/uploads', token, payload, { 'content-type': `multipart/form-data; boundary=${boundary}` });
  return reply.fileId as string;
}

/** The recognised lines of each page, in the order the worker reads them (one page after another). */
class RecordingRecognizer implements PageRecognizer {
  pages: string[][] = [];
  constructor(private readonly inner: PageRecognizer) {}
  unavailable() {
    return this.inner.unavailable();
  }
  inspect(...args: Parameters<PageRecognizer['inspect']>) {
    return this.inner.inspect(...args);
  }
  async recognize(...args: Parameters<PageRecognizer['recognize']>) {
    try {
      const lines = await this.inner.recognize(...args);
      this.pages.push(lines);
      return lines;
    } catch (err) {
      this.pages.push([]);
      throw err;
    }
  }
}

interface SavedReading {
  name: string;
  band: Band;
  pages: string[][];
  seconds: number;
}

const savedFile = (dir: string, i: number, band: Band) => join(dir, `${String(i).padStart(2, '0')}-${band.split(' ')[0]}.json`);

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ocr-bench-data-'));
  const recorder = new RecordingRecognizer(new TesseractRecognizer(findTesseract(undefined)));
  const server = replay ? null : buildServer({ dataDir, seedBank: false, ocr: { recognizer: recorder } });
  await server?.app.ready();
  if (saveLines) await mkdir(saveLines, { recursive: true });
  try {
    const token = server ? ((await server.app.inject({ method: 'POST', url: '/api/auth/register', payload: { name: 'معلم', email: 'bench@example.com', password: 'password-123' } })).json() as { token: string }).token : '';
    const scores = new Map<Band, Score>(bands.map((b) => [b, { questions: 0, found: 0, rightType: 0, rightOptions: 0, whole: 0, cers: [], allCers: [], extra: 0, pages: 0, seconds: 0 }]));
    for (const [i, exam] of benchPapers.entries()) {
      if (only && !exam.name.includes(only)) continue;
      for (const band of bands) {
        const score = scores.get(band) as Score;
        if (replay) {
          const kept = await readFile(savedFile(replay, i, band), 'utf8').catch(() => null);
          // A paper added after the lines were kept has none: it is left out of the figures.
          if (kept === null) continue;
          const saved = JSON.parse(kept) as SavedReading;
          if (saved.name !== exam.name) throw new Error(`kept lines ${savedFile(replay, i, band)} are of another paper: ${saved.name}`);
          score.pages += saved.pages.length;
          score.seconds += saved.seconds;
          if (verbose) console.log(`${exam.name} / ${band}: ${saved.pages.length} pages (kept lines)`);
          compare(exam, buildDraft(saved.pages).questions, score, band, band);
          continue;
        }
        if (!server) continue;
        const images = await photos(exam, band, 1000 + i);
        const fileIds: string[] = [];
        for (const [k, image] of images.entries()) fileIds.push(await upload(server, token, image, `page-${k + 1}.jpg`));
        recorder.pages = [];
        const started = performance.now();
        const created = await call(server, 'POST', '/api/ocr/jobs', token, {
          classId: 'c1',
          title: '',
          subject: exam.lang === 'ar' ? 'العلوم' : 'English',
          term: 'first_period',
          pages: fileIds.map((fileId, k) => ({ fileId, pageNumber: k + 1 })),
        });
        const job = created.item as { id: string } | undefined;
        if (!job) throw new Error(`job not created: ${JSON.stringify(created)}`);
        await server.ocr.idle();
        const draft = await call(server, 'POST', `/api/ocr/jobs/${job.id}/draft-exam`, token, {});
        const seconds = (performance.now() - started) / 1000;
        score.pages += images.length;
        score.seconds += seconds;
        if (saveLines) await writeFile(savedFile(saveLines, i, band), JSON.stringify({ name: exam.name, band, pages: recorder.pages, seconds } satisfies SavedReading, null, 1));
        if (verbose) console.log(`${exam.name} / ${band}: ${images.length} pages in ${seconds.toFixed(1)} s`);
        compare(exam, (draft.questions ?? []) as DraftQuestion[], score, band, band);
      }
    }
    const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : 1;
    };
    // "CER found" is over the questions found only; "CER all" counts a question not found as wholly
    // wrong; "extra" counts the draft's questions that are none of the paper's (a teacher deletes them).
    console.log('\nband          questions  found    right type  right options  type+options  CER found  CER all  extra  s/page');
    for (const [band, s] of scores) {
      console.log(
        `${band.padEnd(14)}${String(s.questions).padEnd(11)}${pct(s.found, s.questions).padEnd(9)}${pct(s.rightType, s.questions).padEnd(12)}${pct(s.rightOptions, s.questions).padEnd(15)}${pct(s.whole, s.questions).padEnd(14)}${(median(s.cers) * 100).toFixed(1).padStart(5)} %    ${(median(s.allCers) * 100).toFixed(1).padStart(5)} %  ${String(s.extra).padStart(5)}  ${(s.seconds / s.pages).toFixed(2)}`,
      );
    }
    if (unseen.size) console.log(`unseen papers (type+options, CER all): ${[...unseen].map(([band, u]) => `${band} ${pct(u.right, u.of)} (${u.right}/${u.of}), ${(median(u.cers) * 100).toFixed(1)} %`).join('; ')}`);
    console.log('targets: clean ≥ 95 % type+options, CER ≤ 5 %; phone ≥ 85 %, CER ≤ 10 %; hard ≥ 50 %; ≤ 5 s per page');
    const table = (title: string, tallies: Map<Band, Tally>) => {
      const keys = [...new Set([...tallies.values()].flatMap((t) => [...t.keys()]))].sort();
      console.log(`\n| ${title} | ${bands.join(' | ')} |\n|---|${bands.map(() => '---').join('|')}|`);
      for (const key of keys) {
        const cells = bands.map((b) => {
          const [ok, of] = tallies.get(b)?.get(key) ?? [0, 0];
          return of ? `${pct(ok, of)} (${ok}/${of})` : '-';
        });
        console.log(`| ${key} | ${cells.join(' | ')} |`);
      }
    };
    table('kind of question', byKind);
    table('layout', byLayout);
  } finally {
    await closePaperBrowser();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
