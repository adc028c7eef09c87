import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeGrayImage } from '../../platform/image/image_decoder_node';
import type { Point } from './circles';
import { OmrReader, OmrResult, betterResult, readWithLayout } from './reader';
import { darkScore, validatePick } from './scoring';
import { blank, disc, drawSheet, examOf, mcqGroup, question, tfGroup } from './testing/test_raster';

describe('darkScore', () => {
  it.each([
    [104, 1],
    [105, 0],
  ])('a disc of gray %d scores %d (dark below 105)', (gray, score) => {
    const image = blank(60, 60);
    disc(image, 30, 30, 20, gray);
    expect(darkScore(image, { x: 30, y: 30, radius: 16 })).toBe(score);
  });

  it('counts only the inner disc of 0.62 radii, and nothing outside the image', () => {
    const image = blank(60, 60, 0);
    // radius 16 → rho 10: 317 pixel centres within 10 of (30, 30).
    disc(image, 30, 30, 10.5, 255);
    expect(darkScore(image, { x: 30, y: 30, radius: 16 })).toBe(0);
    expect(darkScore(blank(10, 10, 0), { x: -50, y: -50, radius: 16 })).toBe(0);
  });
});

describe('validatePick', () => {
  it.each([
    [[], ['L: لا توجد فقاعات مقروءة']],
    [[0.9, 0.1], []],
    [[0.3, 0.2], ['L: يوجد أكثر من احتمال']],
    [[0.2, 0.1], ['L: التظليل خفيف أو غير واضح', 'L: يوجد أكثر من احتمال']],
    [[0.2], ['L: التظليل خفيف أو غير واضح']],
  ])('scores %j give %j', (scores, expected) => {
    const warnings: string[] = [];
    validatePick(scores, warnings, 'L');
    expect(warnings).toEqual(expected);
  });
});

/** A raster on which each circle has a chosen dark score, for reading without detection. */
function scoredLayout(codeScores: readonly [number, number][], groups: readonly (readonly number[])[]) {
  const radius = 16;
  const pitch = 60;
  const image = blank(pitch * 12, pitch * (groups.length + 3));
  const point = (col: number, line: number, score: number): Point => {
    const x = pitch / 2 + col * pitch;
    const y = pitch / 2 + line * pitch;
    // Darken the first share `score` of the inner disc's pixels (rho 10 for radius 16).
    const inner: number[] = [];
    for (let dy = -10; dy <= 10; dy++) for (let dx = -10; dx <= 10; dx++) if (dx * dx + dy * dy <= 100) inner.push((y + dy) * image.width + x + dx);
    for (const p of inner.slice(0, Math.round(score * inner.length))) image.data[p] = 0;
    return { x, y, radius };
  };
  const codeColumns = codeScores.map(([up, low], k) => [point(k, 0, up), point(k, 1, low)] as const);
  const answerRows = groups.map((scores, line) => scores.map((s, i) => point(i, line + 2, s)));
  return { image, codeColumns, answerRows };
}

const clearCode: [number, number][] = Array.from({ length: 6 }, () => [1, 0]);

describe('readWithLayout', () => {
  it.each([
    ['0.05, 0.06, 0.70, 0.04 read option 1', 'mcq', [0.05, 0.06, 0.7, 0.04], '1', []],
    ['0.70, 0.05, 0.06, 0.04 read option 3', 'mcq', [0.7, 0.05, 0.06, 0.04], '3', []],
    ['the rightmost circle is option 0', 'mcq', [0, 0, 0, 1], '0', []],
    ['left shaded reads false', 'trueFalse', [0.9, 0.1], 'false', []],
    ['right shaded reads true', 'trueFalse', [0.1, 0.9], 'true', []],
    ['two shaded read multiple', 'trueFalse', [0.3, 0.29], '__multiple__', ['السؤال 1: توجد إجابات متعددة']],
    ['all light read blank', 'trueFalse', [0.2, 0.1], '', []],
    ['a close runner-up is ambiguous', 'trueFalse', [0.3, 0.2], 'false', ['السؤال 1: يوجد أكثر من احتمال']],
    ['0.50 and 0.40 read multiple', 'trueFalse', [0.5, 0.4], '__multiple__', ['السؤال 1: توجد إجابات متعددة']],
  ] as const)('%s', (_name, type, scores, answer, warnings) => {
    const q = question(type, 1);
    const { image, codeColumns, answerRows } = scoredLayout(clearCode, [scores]);
    const result = readWithLayout(image, [q], codeColumns, answerRows, ['head']);
    expect(result.answers).toEqual({ [q.id]: answer });
    expect(result.warnings).toEqual(warnings);
  });

  it('reads the code bits with the leftmost column worth 32 and writes every score', () => {
    const code: [number, number][] = [[0, 1], [1, 0], [0, 1], [1, 0], [0.5, 0.5], [0.1, 0.15]];
    const q = question('mcq', 7, 4);
    const { image, codeColumns, answerRows } = scoredLayout(code, [[0.05, 0.05, 0.7, 0.05]]);
    const result = readWithLayout(image, [q], codeColumns, answerRows, ['head']);
    // Equal scores read bit 0; only the last column's lower circle is darker: 32 + 8 + 1.
    expect(result.studentCode).toBe('41');
    expect(result.warnings).toEqual([
      'رقم الطالب - الخانة 5: يوجد أكثر من احتمال',
      'رقم الطالب - الخانة 6: التظليل خفيف أو غير واضح',
      'رقم الطالب - الخانة 6: يوجد أكثر من احتمال',
    ]);
    expect(result.debugLines.slice(0, 2)).toEqual(['head', 'رقم 1: 0.00,1.00']);
    expect(result.debugLines.at(-1)).toBe('س7: 0.05,0.05,0.70,0.05');
    expect(result.method).toBe('كشف الدوائر');
  });

  it('reads the first circles of a group with more circles than options, with a warning', () => {
    const q = question('mcq', 2, 4);
    const { image, codeColumns, answerRows } = scoredLayout(clearCode, [[0, 0.9, 0, 0, 0]]);
    const result = readWithLayout(image, [q], codeColumns, answerRows, []);
    expect(result.answers[q.id]).toBe('2');
    expect(result.warnings).toEqual(['السؤال 2: عدد الخيارات لا يطابق النموذج']);
  });

  it('flags a true/false group of one circle and a multiple-choice question without options', () => {
    const tf = question('trueFalse', 1);
    const empty = question('mcq', 2, 0);
    const { image, codeColumns, answerRows } = scoredLayout(clearCode, [[0.9], [0.9, 0]]);
    const result = readWithLayout(image, [tf, empty], codeColumns, answerRows, []);
    expect(result.answers).toEqual({ [tf.id]: '', [empty.id]: '' });
    expect(result.warnings).toEqual([
      'السؤال 1: عدد الخيارات لا يطابق النموذج',
      'السؤال 2: عدد الخيارات لا يطابق النموذج',
      'السؤال 2: لا توجد فقاعات مقروءة',
    ]);
    expect(result.reliable).toBe(false);
  });

  it('averages the margins of the six columns and the questions read; blanks count 0', () => {
    const a = question('trueFalse', 1);
    const b = question('trueFalse', 2);
    const { image, codeColumns, answerRows } = scoredLayout(clearCode, [[0, 1], [0.2, 0.1]]);
    const result = readWithLayout(image, [a, b], codeColumns, answerRows, []);
    expect(result.confidence).toBeCloseTo(7 / 8);
  });
});

describe('betterResult', () => {
  const result = (answers: number, confidence: number, warnings: string[] = []) =>
    new OmrResult({
      studentCode: '1',
      answers: Object.fromEntries(Array.from({ length: answers }, (_, i) => [`q${i}`, '0'])),
      confidence,
      warnings,
      method: 'كشف الدوائر',
      debugLines: [],
    });

  it.each([
    ['the only reliable one', result(3, 0.2), result(3, 0.9, ['w']), 0],
    ['the only reliable one, second', result(3, 0.9, ['w']), result(2, 0.1), 1],
    ['equal counts: the first when at least as confident', result(3, 0.5, ['w']), result(3, 0.5, ['w']), 0],
    ['equal counts: the more confident', result(3, 0.5), result(3, 0.6), 1],
    ['different counts: the one with more answers', result(2, 0.9, ['w']), result(3, 0.1, ['w']), 1],
  ])('%s', (_name, first, second, chosen) => {
    expect(betterResult(first, second)).toBe(chosen === 0 ? first : second);
  });
});

describe('OmrReader.readGrayImage on drawn sheets', () => {
  it.each([0, 25, 63])('reads the student code %d', (code) => {
    const exam = examOf([question('mcq', 1)]);
    const result = OmrReader.readGrayImage(drawSheet(code, [[mcqGroup(4, 2)]]), exam);
    expect(result.studentCode).toBe(String(code));
    expect(result.warnings).toEqual([]);
  });

  it('reads multiple choice and true/false in sheet order, and writes the diagnostic lines', () => {
    const tf = question('trueFalse', 1);
    const m1 = question('mcq', 2, 4);
    const m2 = question('mcq', 3, 3);
    const tf2 = question('trueFalse', 4);
    const image = drawSheet(9, [[mcqGroup(4, 0)], [mcqGroup(3)], [tfGroup(true)], [mcqGroup(2, 0, 1)]]);
    const result = OmrReader.readGrayImage(image, examOf([tf, m1, m2, tf2]));
    expect(result.answers).toEqual({ [m1.id]: '0', [m2.id]: '', [tf.id]: 'true', [tf2.id]: '__multiple__' });
    expect(result.warnings).toEqual(['السؤال 4: توجد إجابات متعددة']);
    expect(result.debugLines.slice(0, 7)).toEqual([
      `الصورة: 1000×${image.height}`,
      'الطريقة: رقم مختصر 2×6',
      'دوائر: 23',
      'صفوف: 6',
      'بداية رقم الطالب: 0',
      'صفوف الإجابات: 4',
      'ترتيب القراءة: مجمّع حسب النوع',
    ]);
    expect(result.debugLines).toHaveLength(7 + 6 + 4);
  });

  it.each([
    ['a light pencil mark (gray 150) is not read as a blank', 150, ['السؤال 1: التظليل خفيف أو غير واضح']],
    ['a mark at gray 186 cannot be told from paper', 186, []],
  ])('%s', (_name, shade, warnings) => {
    const q = question('mcq', 1);
    const result = OmrReader.readGrayImage(drawSheet(4, [[{ ...mcqGroup(4, 1), shade }]]), examOf([q]));
    expect(result.answers).toEqual({ [q.id]: '' });
    expect(result.warnings).toEqual(warnings);
  });

  it('does not take printed labels that grey every circle alike for a light mark', () => {
    const q = question('trueFalse', 1);
    const result = OmrReader.readGrayImage(drawSheet(4, [[{ count: 2, shaded: [0, 1], shade: 150 }]]), examOf([q]));
    expect(result.answers).toEqual({ [q.id]: '' });
    expect(result.warnings).toEqual([]);
  });

  it('reads a two-column page: the right column first', () => {
    const questions = Array.from({ length: 11 }, (_, i) => question('mcq', i + 1));
    const lines = Array.from({ length: 6 }, (_, i) => (i < 5 ? [mcqGroup(4, i % 4), mcqGroup(4, 3)] : [mcqGroup(4, 1)]));
    const result = OmrReader.readGrayImage(drawSheet(3, lines), examOf(questions));
    expect(questions.map((q) => result.answers[q.id])).toEqual(['0', '1', '2', '3', '0', '1', '3', '3', '3', '3', '3']);
    expect(result.reliable).toBe(true);
  });

  it('gives the failure result when no grid is found', () => {
    const result = OmrReader.readGrayImage(blank(400, 400), examOf([question('mcq', 1)]));
    expect(result.toData()).toEqual({
      studentCode: '',
      answers: {},
      confidence: 0,
      warnings: ['تعذّر الكشف عن تخطيط الورقة'],
      method: 'كشف الدوائر',
      debugLines: ['الصورة: لا دوائر كافية'],
    });
  });

  it('reads the code alone when no line lies below the grid, and warns that questions went unread', () => {
    const exam = examOf([question('mcq', 1), question('trueFalse', 2)]);
    const result = OmrReader.readGrayImage(drawSheet(5, []), exam);
    expect(result.studentCode).toBe('5');
    expect(result.answers).toEqual({});
    expect(result.warnings).toEqual(['صفوف الإجابات: وُجدت 0 من 2 مجموعات فقط']);
  });

  it('warns when a line of the right column lost its circles, so no answer lands on the wrong question', () => {
    const questions = Array.from({ length: 3 }, (_, i) => question('mcq', i + 1));
    const image = drawSheet(1, [[mcqGroup(4, 0)], [mcqGroup(4, 1)], [mcqGroup(4, 2)]]);
    // Wipe the second line.
    for (let y = 270; y < 310; y++) image.data.fill(255, y * image.width, (y + 1) * image.width);
    const result = OmrReader.readGrayImage(image, examOf(questions));
    expect(result.reliable).toBe(false);
    expect(result.warnings).toContain('صفوف الإجابات: وُجدت 2 من 3 مجموعات فقط');
  });

  it('reads a sheet printed with passage children in its printed order', () => {
    // Written order: mcq 1, passage 2 with children 3 and 4, true/false 5. The sheet prints the
    // passage's children first: 3, 4, then 1, then 5; neither plain reading order is that.
    const m1 = question('mcq', 1);
    const passage = question('passage', 2);
    const c3 = question('mcq', 3, 4, passage.id);
    const c4 = question('mcq', 4, 4, passage.id);
    const tf5 = question('trueFalse', 5);
    const image = drawSheet(2, [[mcqGroup(4, 3)], [mcqGroup(4, 2)], [mcqGroup(4, 1)], [tfGroup(false)]]);
    const result = OmrReader.readGrayImage(image, examOf([m1, passage, c3, c4, tf5]));
    expect(result.reliable).toBe(false);
    expect(result.warnings).toContain('ترتيب القراءة: لا يطابق ترتيب الأسئلة المطبوع في الورقة');
    expect(result.answers[m1.id]).not.toBe('1');
  });

  it('takes the question-order reading when the passage children follow the printed sequence', () => {
    // Printed: the passage's true/false child 2, then the two-option question 3. The sheet
    // comparison puts 3 first; both groups have two circles, so only the order tells them apart.
    const passage = question('passage', 1);
    const c2 = question('trueFalse', 2, 0, passage.id);
    const m3 = question('mcq', 3, 2);
    const image = drawSheet(2, [[tfGroup(true)], [mcqGroup(2, 1)]]);
    const result = OmrReader.readGrayImage(image, examOf([passage, c2, m3]));
    expect(result.reliable).toBe(true);
    expect(result.answers).toEqual({ [c2.id]: 'true', [m3.id]: '1' });
    expect(result.debugLines).toContain('ترتيب القراءة: ترتيب الأسئلة');
  });
});

describe('OmrReader.readAnswerSheet', () => {
  it('gives nothing at all for a file that is not an image', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'omr-'));
    const path = join(dir, 'note.jpg');
    await writeFile(path, 'not an image at all');
    await expect(OmrReader.readAnswerSheet(path, examOf([question('mcq', 1)]), decodeGrayImage)).resolves.toBeNull();
  });
});

describe('OmrResult.fromData', () => {
  it('round-trips the plain values and refuses malformed ones', () => {
    const data = {
      studentCode: '7',
      answers: { a: '0' },
      confidence: 0.5,
      warnings: ['w'],
      method: 'كشف الدوائر',
      debugLines: ['d'],
    };
    expect(OmrResult.fromData(data).toData()).toEqual(data);
    expect(() => OmrResult.fromData({ ...data, answers: { a: 1 } })).toThrow(TypeError);
    expect(() => OmrResult.fromData({ ...data, warnings: 'w' })).toThrow(TypeError);
    expect(() => OmrResult.fromData(null)).toThrow(TypeError);
  });
});
