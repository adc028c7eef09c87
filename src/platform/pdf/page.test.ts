/*
 * Checks the path from node trees to pages and then to PDF bytes. The flow and single-page tests
 * read the positions of tagged boxes straight from the laid-out result, so they need fonts but
 * write no PDF. The last group renders pages and reads the bytes back, which also covers shaping,
 * glyph placement and the stored text. The layout context is shared and built once before the
 * tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfFontSet } from './fonts';
import { findTagged, type LayoutContext } from './layout';
import { black, box, column, flex, grey, image, qr, row, table, text, type TableRow } from './nodes';
import { A4, flowPages, layoutPage, pageBreak, PdfLayoutError } from './page';
import { renderPdf } from './render';
import { testFonts } from './testing/fonts';
import { readPdf } from './testing/read_pdf';

let fonts: PdfFontSet;
let ctx: LayoutContext;
// Describe bodies run while tests are collected, before this hook, so the context can be used only
// inside the tests themselves.
beforeAll(async () => {
  fonts = await testFonts();
  ctx = { fonts, defaultSize: 12 };
});

const block = (height: number, tag: string) => box({ width: 'fill', height, tag });

describe('flowPages', () => {
  it('keeps each block whole and moves it to the next page when it does not fit', () => {
    // The content box is 841.89 - 40 = 801.89 high. The first two blocks end at 400 + 10 + 300 =
    // 710; the third would end at 920, so it moves.
    const pages = flowPages(ctx, { margin: 20, gap: 10, blocks: [block(400, 'a'), block(300, 'b'), block(200, 'c')] });
    expect(pages).toHaveLength(2);
    expect(findTagged([...pages[0].boxes], 'c')).toHaveLength(0);
    const c = findTagged([...pages[1].boxes], 'c')[0];
    // The top margin alone: the gap is not added before the first block of a page.
    expect(c.y).toBeCloseTo(20, 6);
  });

  it('starts a new page at a break, but never leaves a page blank', () => {
    // A break acts only when the page already holds something, so the leading break and the second
    // of the pair do nothing. The trailing one closes the second page and no empty third page
    // follows.
    const pages = flowPages(ctx, { margin: 20, blocks: [pageBreak, block(100, 'a'), pageBreak, pageBreak, block(100, 'b'), pageBreak] });
    expect(pages).toHaveLength(2);
    expect(findTagged([...pages[1].boxes], 'b')[0].y).toBeCloseTo(20, 6);
  });

  it('fits a picture inside its space from its own size, centred, and fills a bounded column', () => {
    // One byte is enough because layout works from the natural size; the picture is opened only
    // when rendering.
    const bytes = new Uint8Array(1);
    const tall = image({ bytes, width: 'fill', height: 'fill', naturalWidth: 3024, naturalHeight: 4032, tag: 'frame' });
    const page = layoutPage(ctx, { margin: 40, content: column([box({ height: 100 }), flex(1, tall)]) });
    const frame = findTagged([...page.boxes], 'frame')[0];
    // The fixed 100 pt box is taken off first and the flex child gets the remaining height.
    expect([frame.width, frame.height]).toEqual([A4.width - 80, A4.height - 80 - 100]);
    const drawn = frame.children[0];
    // Height is the limit here: 661.89 * 3024 / 4032 = 496.42 wide, inside the 515.28 offered,
    // which leaves about 9.43 on each side.
    expect(drawn.height).toBeCloseTo(frame.height, 6);
    expect(drawn.width / drawn.height).toBeCloseTo(3024 / 4032, 6);
    expect(drawn.x - frame.x).toBeCloseTo((frame.width - drawn.width) / 2, 6);
    const wide = layoutPage(ctx, { content: image({ bytes, width: 200, height: 100, naturalWidth: 400, naturalHeight: 100, tag: 'w' }) });
    const w = findTagged([...wide.boxes], 'w')[0].children[0];
    // The scale is min(200 / 400, 100 / 100) = 0.5, giving 200 by 50 with 25 above. With no
    // margin, the page position equals the offset in the frame.
    expect([w.width, w.height, w.y]).toEqual([200, 50, 25]);
  });

  it('fails clearly on a block taller than a page', () => {
    // A new page would not help a 900 pt block, so it throws even though an earlier block was
    // already placed.
    expect(() => flowPages(ctx, { margin: 20, blocks: [block(100, 'a'), block(900, 'b')] })).toThrow(PdfLayoutError);
    // The message counts blocks from 1.
    expect(() => flowPages(ctx, { margin: 20, blocks: [block(900, 'b')] })).toThrow(/block 1 is 900.0 pt high/);
  });

  it('splits a long table between rows and repeats its heading row', () => {
    const rows: TableRow[] = [{ fill: grey(238), cells: [box({ height: 20, tag: 'head' })] }];
    for (let i = 0; i < 60; i++) rows.push({ cells: [box({ height: 20, tag: 'row', data: { i } })] });
    const pages = flowPages(ctx, { margin: 20, blocks: [block(100, 'title'), table({ columns: [{ flex: 1 }], rows, headerRows: 1, border: { width: 0.5, color: black } })] });
    expect(pages.length).toBe(2);
    const heads = pages.map((p) => findTagged([...p.boxes], 'head').length);
    // The heading is laid out once and placed again on the continuation, so each page must hold
    // exactly one.
    expect(heads).toEqual([1, 1]);
    const counts = pages.map((p) => findTagged([...p.boxes], 'row').length);
    // No body row may be lost or repeated at the split.
    expect(counts[0] + counts[1]).toBe(60);
    // (801.89 - 100 - 20) / 20 rows on the first page.
    expect(counts[0]).toBe(34);
    // The 34th row starts at 20 + 100 + 20 + 33 * 20 = 800 and ends at 820, above the bottom
    // margin at 821.89.
    const lastOnFirst = findTagged([...pages[0].boxes], 'row').at(-1);
    expect((lastOnFirst?.y ?? 0) + 20).toBeLessThanOrEqual(A4.height - 20 + 1e-6);
  });
});

describe('layoutPage', () => {
  it('reports how far clipped content reaches below the content box', () => {
    // The empty flex takes the free height, 821.89 - 310 = 511.89, which pushes the footer to the
    // bottom of the content box.
    const fits = layoutPage(ctx, { margin: 10, content: column([block(300, 'a'), flex(), block(10, 'footer')]) });
    expect(fits.overflow).toBe(0);
    const footer = findTagged([...fits.boxes], 'footer')[0];
    expect(footer.y + footer.height).toBeCloseTo(A4.height - 10, 6);
    // Nothing is left for the flex, so the column is 830 high and reaches about 8.11 below the
    // box.
    const over = layoutPage(ctx, { margin: 10, content: column([block(800, 'a'), flex(), block(30, 'footer')]) });
    expect(over.overflow).toBeCloseTo(830 - (A4.height - 20), 6);
  });
});

describe('renderPdf', () => {
  // atob gives one character per byte, so the character codes are the raw bytes. Rendering opens
  // this image, so it must be a real one.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );

  it('writes A4 pages whose text reads back in order', async () => {
    // Mixes both directions, both digit forms, an image and a QR code whose text has a letter of
    // more than one UTF-8 byte. Nothing reads the QR code back; it only has to draw without
    // failing.
    const content = column(
      [
        text('اختبار اللغة English Test 2025 للصف ١٤٤٦', { direction: 'rtl', fill: true }),
        row([text('السؤال 12', { direction: 'rtl' }), flex(), text('Score 7/10', { direction: 'ltr' })], { direction: 'rtl' }),
        image({ bytes: png, width: 20, height: 20 }),
        qr({ text: 'https://example.test/e/ا', size: 50 }),
      ],
      { gap: 6 },
    );
    const pages = [layoutPage(ctx, { margin: 10, content }), layoutPage(ctx, { margin: 10, content: text('صفحة 2', { direction: 'rtl' }) })];
    const bytes = await renderPdf(fonts, pages, { title: 'اختبار' });
    const read = await readPdf(bytes);
    expect(read).toHaveLength(2);
    expect(read[0].width).toBeCloseTo(595.2756, 3);
    expect(read[0].height).toBeCloseTo(841.8898, 3);
    const first = read[0].items[0];
    expect(first.dir).toBe('rtl');
    expect(first.str).toContain('English Test 2025');
    expect(first.str).toContain('١٤٤٦');
    // Arabic words in reading order: "اختبار" comes before "English" in the line read back.
    expect(first.str.indexOf('اختبار')).toBeLessThan(first.str.indexOf('English'));
    expect(read[0].text).toContain('Score 7/10');
    expect(read[0].text).toContain('12');
    expect(read[1].text).toContain('2');
  });
});
