// The portfolio book of the benchmark, built in the page exactly as the app builds it: photos
// read one at a time (here fetched from the bench's server), scaled for print, then rendered.
import { portfolioSections, type TeacherRecord } from '../../src/core/models/teacher_record';
import { PdfDocumentAssets } from '../../src/core/papers/document_assets';
import { buildRecordsPdf } from '../../src/core/papers/records_book';
import { preparePrintImage } from '../../src/platform/image/print_image';

export interface RecordsBenchFigures {
  ms: number;
  bytes: number;
  skipped: number;
}

declare global {
  interface Window {
    recordsBench: (records: number, photosPerRecord: number, distinctPhotos: number) => Promise<RecordsBenchFigures>;
  }
}

window.recordsBench = async (count, perRecord, distinct) => {
  const records: TeacherRecord[] = Array.from({ length: count }, (_, r) => ({
    id: String(1_700_000_000_000_000 + r),
    type: portfolioSections[r % portfolioSections.length],
    title: `شاهد رقم ${r + 1}: تنفيذ نشاط صفي`,
    date: '2025-03-01',
    note: 'وصف مختصر لما نفذ في الحصة وأثره على الطلاب.',
    attachments: Array.from({ length: perRecord }, (_, p) => ({ type: 'image', name: `صورة ${p + 1}.jpg`, path: `photo-${(r * perRecord + p) % distinct}.jpg` })),
  }));
  const theme = await PdfDocumentAssets.fonts();
  const t0 = performance.now();
  const result = await buildRecordsPdf(records, 'ملف الإنجاز', portfolioSections, { formData: { 'مقدمة': { 'نص المقدمة': 'مقدمة ملف الإنجاز' } } }, {
    theme,
    teacherName: 'معلمة القياس',
    school: 'المدرسة',
    async readFile(path) {
      const res = await fetch(`/photos/${path}`);
      return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
    },
    prepareImage: preparePrintImage,
    refreshFileLink: async () => null,
    now: () => Date.now(),
  });
  return { ms: Math.round(performance.now() - t0), bytes: result.bytes.length, skipped: result.skippedImages.length };
};
document.body.dataset.ready = 'yes';
