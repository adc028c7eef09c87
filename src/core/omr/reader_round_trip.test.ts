// Print, render, shade, photograph, read: seeded phone photos of our own printed sheets.
import { makeCase, mistakes, verdict } from '../../../bench/omr/cases';
import { benchExams, type BenchExam } from '../../../bench/omr/exams';
import { decodeGrayBytes } from '../../platform/image/image_decoder_node';
import { OmrReader } from './reader';
import { printedPages } from './printed_sheet';
import { choiceQuestions, exam } from '../papers/testing/sample_exam';

/**
 * No multiple choice and eight true/false questions, so each row has two bubbles to tell apart.
 */
const trueFalse: BenchExam = { name: 'true/false', exam: exam(choiceQuestions(0, 8)) };
/**
 * The name must match a bench exam exactly. `find` gives undefined otherwise, and the `!` lets
 * that through to the test that uses it.
 */
const byName = (name: string) => benchExams.find((e) => e.name === name)!;

/**
 * Draws the photo for the seed, decodes its JPEG bytes and reads it against the pages printed from
 * the same exam. The photo comes back too, because it is what the result is compared with.
 */
async function read(seed: number, band: 'nominal' | 'stress', benchExam: BenchExam) {
  const photo = await makeCase(seed, band, benchExam);
  const image = await decodeGrayBytes(photo.jpeg);
  expect(image).not.toBeNull();
  return { photo, result: OmrReader.readGrayImage(image!, benchExam.exam, await printedPages(benchExam.exam)) };
}

describe('round trip', () => {
  it.each([
    ['one column', byName('one column, 10 multiple choice'), 3],
    ['two columns', byName('two columns, 24 multiple choice'), 4],
    ['true/false', trueFalse, 2],
  ])('reads a %s sheet back as shaded', async (_name, benchExam, seed) => {
    const { photo, result } = await read(seed, 'nominal', benchExam);
    // Checked apart from the mistakes, since a pick can be right and still carry a warning for a
    // light or ambiguous mark.
    expect(result.warnings).toEqual([]);
    expect(mistakes(photo, result)).toEqual([]);
  });

  it.each([
    ['a page of a two-page sheet', byName('30 multiple choice, one column (two pages)')],
    ['passage children printed before the questions written first', byName('passage children after other questions')],
    ['an English sheet printed with the questions', byName('English exam printed with the questions')],
  ])('reads %s', async (_name, benchExam) => {
    const { photo, result } = await read(11, 'nominal', benchExam);
    expect(verdict(photo, result)).toBe('accepted-correct');
  });
});
