/*
 * Exercises readOmrOnWorker end to end: an exam is laid out as printed pages, one page is drawn as
 * a photo with chosen marks, saved as a PNG, and read back through the Node image decoder. The
 * exam crosses as JSON, so rebuilding it is part of what is tested. The twin-page cases share one
 * photo and differ just in the page sent with it, and the last table feeds messages that must be
 * rejected.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodeGrayImage } from '../../platform/image/image_decoder_node';
import { readOmrOnWorker } from './worker_message';
import { choiceQuestions, exam as examWith } from '../papers/testing/sample_exam';
import { printedPages } from './printed_sheet';
import { marksOf, photographPage } from './testing/printed_raster';

/**
 * Each call gets a fresh temporary directory, so the fixed file name cannot collide. With channels
 * set to 1, sharp expects one gray byte per pixel, width * height in all.
 */
async function saved(sheet: { width: number; height: number; data: Uint8Array }): Promise<string> {
  const path = join(await mkdtemp(join(tmpdir(), 'omr-worker-')), 'sheet.png');
  await sharp(Buffer.from(sheet.data), { raw: { width: sheet.width, height: sheet.height, channels: 1 } }).png().toFile(path);
  return path;
}

describe('readOmrOnWorker', () => {
  it('rebuilds the exam from its JSON and reads the photo at the path into plain values', async () => {
    const exam = examWith(choiceQuestions(1));
    const [page] = await printedPages(exam);
    const path = await saved(photographPage(page, { code: 37, exam, marks: marksOf([['m1', 2, 'fill']]) }));
    const data = await readOmrOnWorker({ path, exam: exam.toJson() }, decodeGrayImage);
    expect(data).toMatchObject({ studentCode: '37', answers: { m1: '2' }, warnings: [], method: 'كشف الدوائر', sheetCode: { studentKey: 'seat:37', page: 1, pageCount: 1 } });
    // Only plain values cross back.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
  });

  describe('with twin pages of an older print', () => {
    // One column, 22 questions a page: pages 1 and 2 print the same circles.
    const exam = examWith(choiceQuestions(44));
    let path: string;
    beforeAll(async () => {
      // Index 1 is the second page, holding m23 to m44. The marked m30 is its eighth row, the same
      // place as m8 on page 1.
      const second = (await printedPages(exam)).find((p) => p.kind === 'answers-one-column' && p.index === 1 && p.codeFormat === 'grid6')!;
      path = await saved(photographPage(second, { code: 12, marks: marksOf([['m30', 1, 'fill']]) }));
    });

    it('reads as before with the two keys: the twins refused and offered', async () => {
      const data = await readOmrOnWorker({ path, exam: exam.toJson() }, decodeGrayImage);
      expect(data?.answers).toEqual({});
      expect(data?.pageChoices?.map((c) => c.page)).toEqual([1, 2]);
    });

    it('reads the photo as the page the third key names', async () => {
      const data = await readOmrOnWorker({ path, exam: exam.toJson(), page: 2 }, decodeGrayImage);
      expect(data).toMatchObject({ studentCode: '12', warnings: [] });
      expect(data?.answers['m30']).toBe('1');
      expect(data).not.toHaveProperty('pageChoices');
    });
  });

  it.each([
    ['no message', null],
    ['a page that is no page number', { path: '/x.jpg', exam: {}, page: '2' }],
    ['page 0', { path: '/x.jpg', exam: {}, page: 0 }],
    ['a path that is not a text', { path: 7, exam: {} }],
    ['an exam without its id', { path: '/x.jpg', exam: { title: 'T' } }],
  ])('fails on %s', async (_name, message) => {
    // The path and page cases fail in the checks at the top of the function, while the exam
    // without an id passes those and fails in Exam.fromJson.
    await expect(readOmrOnWorker(message, decodeGrayImage)).rejects.toThrow(TypeError);
  });
});
