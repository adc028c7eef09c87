// The portfolio book of the benchmark, built in the page exactly as the app builds it: the photos
// stored in the app's files (the browser's IndexedDB), read a few at a time through the app's own
// sources, scaled for print and laid out on the document builder's worker.
import { attachmentFolder, portfolioFormSections, portfolioSections, type TeacherRecord } from '../../src/core/models/teacher_record';
import { buildRecordsPdf } from '../../src/core/papers/records_book';
import { recordsPdfSources } from '../../src/features/teacher_records/presentation/records_pdf';
import { appFiles } from '../../src/platform/files/files';

export interface RecordsBenchFigures {
  ms: number;
  bytes: number;
  skipped: number;
  /** Pictures embedded in the file. */
  printed: number;
}

declare global {
  interface Window {
    storeBenchPhotos: (count: number, distinct: number) => Promise<void>;
    recordsBench: (records: number, photosPerRecord: number) => Promise<RecordsBenchFigures>;
  }
}

const photoName = (n: number) => `bench-photo-${n}.jpg`;

/** Every photo a file of its own, as the app keeps each attached picture (done before the clock starts). */
window.storeBenchPhotos = async (count, distinct) => {
  const files = await appFiles();
  await files.ensureFolder('documents', attachmentFolder);
  for (let d = 0; d < distinct; d++) {
    const bytes = new Uint8Array(await (await fetch(`/photos/photo-${d}.jpg`)).arrayBuffer());
    for (let n = d; n < count; n += distinct) await files.write('documents', `${attachmentFolder}/${photoName(n)}`, bytes);
  }
};

/** The sections that hold items (the others are forms): every record's photos print. */
const itemSections = portfolioSections.filter((section) => !portfolioFormSections.has(section));

window.recordsBench = async (count, perRecord) => {
  const records: TeacherRecord[] = Array.from({ length: count }, (_, r) => ({
    id: String(1_700_000_000_000_000 + r),
    type: itemSections[r % itemSections.length],
    title: `شاهد رقم ${r + 1}: تنفيذ نشاط صفي`,
    date: '2025-03-01',
    note: 'وصف مختصر لما نفذ في الحصة وأثره على الطلاب.',
    attachments: Array.from({ length: perRecord }, (_, p) => ({ type: 'image', name: `صورة ${p + 1}.jpg`, path: `${attachmentFolder}/${photoName(r * perRecord + p)}` })),
  }));
  const t0 = performance.now();
  const sources = await recordsPdfSources();
  const result = await buildRecordsPdf(records, 'ملف الإنجاز', portfolioSections, { formData: { 'مقدمة': { 'نص المقدمة': 'مقدمة ملف الإنجاز' } } }, sources);
  const printed = (new TextDecoder('latin1').decode(result.bytes).match(/\/Subtype\s*\/Image/g) ?? []).length;
  return { ms: Math.round(performance.now() - t0), bytes: result.bytes.length, skipped: result.skippedImages.length, printed };
};
document.body.dataset.ready = 'yes';
