/*
 * Exposes both benchmark cases through `window.pdfBench`, answers only first, then marks the body
 * ready.
 */
import { runPdfBench, type BenchFigures } from './pdf_bench_case';

declare global {
  interface Window {
    pdfBench: (runs: number) => Promise<BenchFigures[]>;
  }
}

window.pdfBench = async (runs: number) => [await runPdfBench(runs, false), await runPdfBench(runs, true)];
document.body.dataset.ready = 'yes';
