// A reader of photographed exams as a process of its own (`npm run ocr:worker`): it takes jobs
// from the database the API processes queue them in, as many such processes as the load needs.
import { join, resolve } from 'node:path';
import { openStore } from './store';
import { OcrStore } from './ocr/store';
import { ocrWorker } from './ocr/routes';
import { findTesseract, TesseractRecognizer } from './ocr/recognizer';
import { filesDir } from './uploads';
import { numberSetting } from './settings';

const dataDir = resolve(process.env.DATA_DIR?.trim() || './data');
const store = openStore({ dataDir, databaseUrl: process.env.DATABASE_URL?.trim() || undefined });
const fileDir = filesDir(process.env.FILES_DIR?.trim() ? resolve(process.env.FILES_DIR.trim()) : join(dataDir, 'files'));
const recognizer = new TesseractRecognizer(findTesseract(process.env.TESSERACT_PATH?.trim() || undefined), numberSetting('OCR_THREADS', 4) || 1);
const worker = ocrWorker(new OcrStore(store), { commit: (work) => store.write(work), fileDir }, recognizer, {
  leaseMs: numberSetting('OCR_LEASE_SECONDS', 30) * 1000 || 30_000,
});

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`OCR worker stopping (${signal})`);
  await worker.stop();
  await store.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

const missing = await recognizer.unavailable();
if (missing) console.error(missing);
worker.wake();
worker.poll();
// The poll timer does not hold the process open by itself.
setInterval(() => undefined, 1 << 30);
console.log(`OCR worker ${worker.id} reading (data: ${process.env.DATABASE_URL?.trim() ? 'PostgreSQL' : dataDir})`);
