// npm run bench:pdf: answer sheets for 40 students and a 30-question exam, built in Node and in
// Chromium (Debian's, from CHROMIUM_PATH or /usr/bin/chromium) on a production bundle.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { runPdfBench, type BenchFigures } from './pdf_bench_case';

/**
 * The fallback of 7 applies only when the variable is not set.
 */
const RUNS = Number(process.env.PDF_BENCH_RUNS ?? 7);
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Resolves to `bench/out/pdf`, beside the source folder and not inside it.
 */
const outDir = join(here, '..', 'out', 'pdf');

function print(where: string, figures: readonly BenchFigures[]) {
  for (const f of figures) {
    console.log(`${where.padEnd(9)} ${f.kind.padEnd(19)} median ${String(f.medianMs).padStart(5)} ms  runs ${f.runs.join(', ')}  (${f.pages} pages, ${(f.bytes / 1024).toFixed(0)} KiB)`);
  }
}

/**
 * Browsers refuse module scripts without a JavaScript content type, so `.js` must be listed.
 * Extensions not listed go out as plain bytes.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf', '.css': 'text/css' };

/**
 * Serves the built bundle on the loopback address. The caller must call `close`, or the listening
 * server keeps Node running.
 */
async function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    // `URL` needs an absolute base to parse a request path; the host is a filler, as only the path
    // is used.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 asks the system for a free port, which is known only once the server is listening,
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function inChromium(): Promise<BenchFigures[]> {
  // The bundle must be complete before it is served. `emptyOutDir` is set because Vite does not by
  // default clear an output folder outside its root.
  await build({ root: here, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 } });
  const server = await serve();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    // Errors thrown in the page would otherwise not show in this terminal.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(server.url);
    // The entry sets this mark after assigning `pdfBench`, so the function exists by then.
    // `attached` asks only that the element be in the document, since an empty body may not count
    // as visible.
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 30000 });
    // The callback runs in the page and cannot see Node's variables, so the run count travels as
    // an argument.
    return await page.evaluate((runs) => window.pdfBench(runs), RUNS);
  } finally {
    await browser.close();
    server.close();
  }
}

// Node's figures are finished and printed before Chromium starts, so the two never compete for the
// processor.
print('Node', [await runPdfBench(RUNS, false), await runPdfBench(RUNS, true)]);
print('Chromium', await inChromium());
