// An OCR worker process for the tests: the real worker over the real queue, with a recogniser
// that reads each photo's marker (see ocr tests) and notes every page it reads in a log file.
// OCR_TEST_HOLD names a marker whose reading never ends, for a worker to be killed in.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { OcrStore } from '../../server/ocr/store';
import { OcrWorker } from '../../server/ocr/worker';
import { readFile } from 'node:fs/promises';
import { openStore } from '../../server/store';

const dataDir = process.env.DATA_DIR as string;
const log = process.env.OCR_TEST_LOG as string;
const hold = process.env.OCR_TEST_HOLD;
const store = openStore({ dataDir, databaseUrl: process.env.DATABASE_URL });
const worker = new OcrWorker({
  store: new OcrStore(store),
  commit: (work) => store.write(work),
  readFile: (fileId) => readFile(join(dataDir, 'files', fileId)),
  prepare: (bytes) => Promise.resolve({ image: bytes, inspection: { turns: 0, script: null } }),
  leaseMs: Number(process.env.OCR_TEST_LEASE_MS ?? 1000),
  pollMs: 50,
  recognizer: {
    unavailable: () => Promise.resolve(null),
    inspect: () => Promise.resolve({ turns: 0, script: null }),
    async recognize(image) {
      const name = image.toString('latin1').match(/page:([\w-]+)/)?.[1] ?? '?';
      if (name === hold) await new Promise(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 30));
      appendFileSync(log, `${process.pid} ${name}\n`);
      return [`السؤال: ${name}`];
    },
  },
});
worker.wake();
worker.poll();
setInterval(() => undefined, 1 << 30);
console.log('worker ready');
