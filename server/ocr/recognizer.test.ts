/*
 * Checks how the recogniser's word tables become lines of text, and how doubtful or lost lines are
 * repaired. Most cases run on hand-made words with invented boxes and confidences, so they need no
 * binary: linesToReread picks what to read again, the test supplies the new readings itself, and
 * mergeRereads decides what to keep. Readings are matched to lines by index, so their order must
 * follow the order linesToReread gives. Only the last test runs tesseract, on a page it renders
 * itself, and it is skipped where no binary is found.
 */
import { describe, expect, it } from 'vitest';
import { findTesseract, linesOf, linesOfTsv, linesToReread, mergeRereads, TesseractRecognizer, withLatinWords, type TsvWord } from './recognizer';

describe('the recogniser', () => {
  it('gives the lines without the direction marks around mixed runs', () => {
    // The last input line holds nothing but direction marks, so it is empty once they are stripped
    // and is dropped like the blank one.
    expect(linesOf('\u200e(i\u200f الخلية\n\n  2-  أي   مما يلي؟ \n\u202b\u202c\n')).toEqual(['(i الخلية', '2- أي مما يلي؟']);
  });

  it('joins far-apart words of a line with a tab, near ones with a space, in the recogniser\'s order', () => {
    // Builds one 12-cell row at level 5, the only level read as words. Top is 100 on both lines,
    // so only the line number tells them apart.
    const word = (line: number, n: number, left: number, width: number, text: string) => ['5', '1', '1', '1', line, n, left, 100, width, 40, 90, text].join('\t');
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '4\t1\t1\t1\t1\t0\t100\t100\t900\t40\t-1\t',
      // Right to left: "أ) الماء" then, far to the left, "ب) البر".
      word(1, 1, 900, 30, 'أ)'),
      word(1, 2, 800, 90, 'الماء'),
      word(1, 3, 500, 30, 'ب)'),
      word(1, 4, 400, 90, '\u200fالبر'),
      word(2, 1, 100, 60, 'The'),
      word(2, 2, 170, 60, 'end'),
      word(2, 3, 240, 60, '   '),
    ].join('\n');
    // With text 40 high, a gap above 64 becomes a tab. From 800 back to 530 is 270, so a tab; from
    // 900 back to 890 is 10, so a space. The word of blanks is dropped.
    expect(linesOfTsv(tsv)).toEqual(['أ) الماء\tب) البر', 'The end']);
  });

  describe('reading lines again', () => {
    const w = (key: string, top: number, left: number, text: string, conf: number): TsvWord => ({ key, top, left, width: 100, height: 40, text, conf });
    const words = [
      w('1', 100, 900, '1-', 93), w('1', 100, 700, 'الضوء', 91),
      w('2', 200, 900, 'فك', 42), w('2', 200, 700, 'الأرك', 0),
      // One word badly read in a line otherwise sure: its number.
      w('3', 300, 900, 'امن', 30), w('3', 300, 700, 'الحيوانات', 92), w('3', 300, 500, 'اللافقارية', 92),
      w('4', 500, 900, '5-', 92), w('4', 500, 700, 'النبات', 91),
    ];

    it('chooses the pieces of text no word falls in, then the doubtful lines, least sure first', () => {
      const pieces = [
        { top: 100, bottom: 140, left: 700, right: 1000 }, // read: line 1
        { top: 400, bottom: 440, left: 600, right: 1000 }, // left out, alone
        { top: 500, bottom: 540, left: 100, right: 400 }, // left out, level with line 4
      ];
      const chosen = linesToReread(words, pieces);
      expect(chosen.map((l) => [l.key, l.words.length])).toEqual([['missing.1', 0], ['4', 0], ['2', 2], ['3', 3]]);
    });

    it('takes a new reading only when clearly surer and as long; puts a line left out in its place', () => {
      const lines = linesToReread(words, [{ top: 400, bottom: 440, left: 600, right: 1000 }, { top: 600, bottom: 640, left: 600, right: 1000 }]);
      const merged = mergeRereads(words, lines, [
        [w('x', 400, 900, 'السؤال', 90), w('x', 400, 700, 'الثالث', 90)],
        // Read again as a speck: left out still.
        [w('x', 600, 900, '.', 95)],
        [w('x', 200, 900, '4-', 90), w('x', 200, 700, 'الأرض', 88)],
        // Surer by a hair only.
        [w('x', 300, 900, '358', 80), w('x', 300, 700, 'من', 80)],
      ]);
      expect(merged.map((m) => `${m.key}:${m.text}`)).toEqual([
        '1:1-', '1:الضوء',
        '2:4-', '2:الأرض',
        '3:امن', '3:الحيوانات', '3:اللافقارية',
        'missing.0:السؤال', 'missing.0:الثالث',
        '4:5-', '4:النبات',
      ]);
    });
  });

  it('makes one line of the pieces of a row the reading lost whole: the options of a row', () => {
    const w = (key: string, top: number, left: number, text: string): TsvWord => ({ key, top, left, width: 200, height: 40, text, conf: 92 });
    const words = [w('1', 100, 800, 'س٧: جمع كلمة'), w('2', 300, 800, 'ج- مكتبات')];
    const lines = linesToReread(words, [{ top: 200, bottom: 240, left: 800, right: 1000 }, { top: 200, bottom: 240, left: 200, right: 400 }]);
    const merged = mergeRereads(words, lines, [[w('?', 200, 800, 'أ- كتب')], [w('?', 200, 200, 'ب- كاتبون')]]);
    // Both pieces share top and bottom, hence one key. The second goes in front of the first, so
    // the options stand reversed here; linesOfWords later orders far-apart items by position.
    expect(merged.map((m) => m.text)).toEqual(['س٧: جمع كلمة', 'ب- كاتبون', 'أ- كتب', 'ج- مكتبات']);
    expect(new Set(merged.slice(1, 3).map((m) => m.key)).size).toBe(1);
  });

  it('keeps a heading\'s first word that a new reading loses', () => {
    const w = (left: number, text: string, conf: number): TsvWord => ({ key: '1', top: 100, left, width: 100, height: 40, text, conf });
    const words = [w(900, 'ثالثاء', 30), w(780, 'اختاريى', 50), w(660, 'الإجابة', 60)];
    // The new reading passes on confidence (about 56.8 against 47.5 + 6) and on length. It is
    // refused only because the old first word matches a heading and the new one does not.
    const merged = mergeRereads(words, linesToReread(words, []), [[w(900, 'خالتاه', 50), w(780, 'اختاري', 60), w(660, 'الإجابة', 60)]]);
    expect(merged.map((m) => m.text)).toEqual(['ثالثاء', 'اختاريى', 'الإجابة']);
  });

  it('keeps the Latin words of a line read again, read by the English model in its place', () => {
    const w = (top: number, left: number, text: string, conf: number, width = 100): TsvWord => ({ key: '1', top, left, width, height: 40, text, conf });
    // "أ- kg": the Arabic model read the unit as "وا" (2); the English model read it again as "kg".
    const words = [w(100, 900, 'أ-', 40), w(100, 780, 'kg', 2, 60)];
    const lines = linesToReread(words, []);
    // The new reading wins, but its second word overlaps "kg" by 60 pixels, more than half the
    // narrower width, so "kg" takes its place despite its confidence of 2.
    const merged = mergeRereads(words, lines, [[w(100, 900, 'أ-', 90), w(100, 770, 'ول', 70, 70)]]);
    expect(merged.map((m) => m.text)).toEqual(['أ-', 'kg']);
  });

  describe('Latin words read by the English model inside an Arabic line', () => {
    const w = (left: number, text: string, conf: number, width = 80): TsvWord => ({ key: 'x', top: 100, left, width, height: 40, text, conf });

    // A Latin word needs confidence 85, and the Arabic it covers must average below 50. In the
    // last case the covered words average 60, so "bee" is refused at 88.
    it.each([
      ['a unit the Arabic model lost', [w(900, 'ب)', 90), w(780, 'لالا', 30, 60)], [w(780, 'kg', 91, 50)], 'ب) kg'],
      ['a term in place of two doubtful words', [w(900, 'أ)', 90), w(700, 'ح', 20, 60), w(620, 'ع', 30, 60)], [w(620, 'Ctrl', 91, 140)], 'أ) Ctrl'],
      ['a sure Arabic word', [w(900, 'برنامج', 90), w(700, 'من', 88)], [w(700, 'ye', 89)], 'برنامج من'],
      ['an option label read as a Latin letter', [w(900, 'أ)', 40), w(700, 'الماء', 90)], [w(900, '(i', 95)], 'أ) الماء'],
      ['a Latin word read with little confidence', [w(900, 'ب)', 90), w(700, 'لاا', 40)], [w(700, 'V', 60)], 'ب) لاا'],
      ['Arabic words read fairly, taken for an English one', [w(900, 'أجيبي', 90), w(780, 'عما', 62), w(700, 'يلِي:', 58)], [w(700, 'bee', 88, 160)], 'أجيبي عما يلِي:'],
    ])('%s', (_name, arabic, latin, text) => {
      expect(withLatinWords(arabic, latin).map((x) => x.text).join(' ')).toBe(text);
    });
  });

  it('puts a line the reading dropped under the line above it in its own column, whatever comes between in the order', () => {
    const w = (key: string, top: number, left: number, text: string): TsvWord => ({ key, top, left, width: 200, height: 40, text, conf: 92 });
    // The left column's line, lower on a page at a slant, was read before the right column's lines.
    const words = [w('1', 100, 800, 'أولاً'), w('x', 450, 100, 'الرشيد'), w('2', 200, 800, 'ثانياً'), w('3', 300, 800, 'ثالثاً'), w('4', 500, 800, 'خامساً')];
    const lines = linesToReread(words, [{ top: 400, bottom: 440, left: 800, right: 1000 }]);
    // The piece spans 800 to 1000, so the line at 100 to 300 is ignored. The last line above it in
    // its column is the one at 300, and it goes after that.
    const merged = mergeRereads(words, lines, [[w('?', 400, 800, 'رابعاً')]]);
    expect(merged.map((m) => m.text)).toEqual(['أولاً', 'الرشيد', 'ثانياً', 'ثالثاً', 'رابعاً', 'خامساً']);
  });

  it('names the packages to install when no binary is found', async () => {
    // A setting that names no executable gives null without falling back to PATH.
    expect(findTesseract('/nowhere/tesseract')).toBeNull();
    expect(findTesseract(undefined, '/nowhere:/also-nowhere')).toBeNull();
    const message = await new TesseractRecognizer(null).unavailable();
    expect(message).toContain('tesseract-ocr و tesseract-ocr-ara و tesseract-ocr-eng');
  });

  // Looked up while the tests are collected, because skipIf needs its answer before any test runs.
  const binary = findTesseract(undefined);
  it.skipIf(!binary)('reads an Arabic line with the installed binary', async () => {
    const png = await arabicLine();
    const lines = await new TesseractRecognizer(binary, 1).recognize(png, { turns: 0, script: 'arabic' }, new AbortController().signal);
    expect(lines.join(' ')).toContain('الخلية');
  }, 60_000);
});

/**
 * Draws the sentence into a one-page PDF and turns that into an image, so no picture has to be
 * stored. The imports sit inside so that they load only when the test runs.
 */
async function arabicLine(): Promise<Buffer> {
  const { createFontSet, flowPages, loadFontFiles, renderPdf, text, column } = await import('../../src/platform/pdf/index');
  const fonts = createFontSet(await loadFontFiles());
  // One line on a small page: the recogniser's time grows with the page, and tests share the machine.
  const pages = flowPages(
    { fonts, defaultSize: 16 },
    { blocks: [column([text('ما وحدة بناء الكائن الحي؟ الخلية', { direction: 'rtl', align: 'right' })])], margin: 12, size: { width: 300, height: 60 } },
  );
  const pdf = await renderPdf(fonts, pages);
  const { renderPdfPage } = await import('../../src/platform/pdf/testing/render_pdf_page');
  return renderPdfPage(pdf, 1, 200);
}
