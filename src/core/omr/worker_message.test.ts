import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { decodeGrayImage } from '../../platform/image/image_decoder_node';
import { readOmrOnWorker } from './worker_message';
import { choiceQuestions, exam as examWith } from '../papers/testing/sample_exam';
import { printedPages } from './printed_sheet';
import { marksOf, photographPage } from './testing/printed_raster';

describe('readOmrOnWorker', () => {
  it('rebuilds the exam from its JSON and reads the photo at the path into plain values', async () => {
    const exam = examWith(choiceQuestions(1));
    const [page] = await printedPages(exam);
    const sheet = photographPage(page, { code: 37, marks: marksOf([['m1', 2, 'fill']]) });
    const path = join(await mkdtemp(join(tmpdir(), 'omr-worker-')), 'sheet.png');
    await sharp(Buffer.from(sheet.data), { raw: { width: sheet.width, height: sheet.height, channels: 1 } }).png().toFile(path);
    const data = await readOmrOnWorker({ path, exam: exam.toJson() }, decodeGrayImage);
    expect(data).toMatchObject({ studentCode: '37', answers: { m1: '2' }, warnings: [], method: 'كشف الدوائر' });
    // Only plain values cross back.
    expect(JSON.parse(JSON.stringify(data))).toEqual(data);
  });

  it.each([
    ['no message', null],
    ['a path that is not a text', { path: 7, exam: {} }],
    ['an exam without its id', { path: '/x.jpg', exam: { title: 'T' } }],
  ])('fails on %s', async (_name, message) => {
    await expect(readOmrOnWorker(message, decodeGrayImage)).rejects.toThrow(TypeError);
  });
});
