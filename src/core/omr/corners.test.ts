// The first look for the corner squares: black squares in fair light are found by it alone,
// without the slower looks meant for shade and faded prints.
import { PdfDocumentAssets, type PdfDocumentTheme } from '../papers/document_assets';
import { choiceQuestions, exam } from '../papers/testing/sample_exam';
import { cornerSearch } from './corners';
import { PAGE_WIDTH, printedPagesWith, type PrintedPage } from './printed_sheet';
import { photographPage } from './testing/printed_raster';

let theme: PdfDocumentTheme;
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});

describe('cornerSearch, first look', () => {
  it.each([
    ['a dark table', 50],
    ['a light table', 235],
  ])('finds the four squares of a sheet on %s', (_name, table) => {
    const e = exam(choiceQuestions(12));
    const page = printedPagesWith(theme, e).find((p) => p.kind === 'answers' && p.codeFormat === 'sheet-code') as PrintedPage;
    const scale = 1.6;
    const image = photographPage(page, { code: 21, exam: e, scale, table });
    // photographPage frames the flat page with a margin of 8 % of its width.
    const margin = 0.08 * Math.round(PAGE_WIDTH * scale);
    const found = cornerSearch(image).clear();
    for (const corner of page.corners) {
      const x = margin + corner.x * scale;
      const y = margin + corner.y * scale;
      const near = found.filter((c) => Math.hypot(c.x - x, c.y - y) < 2 && Math.abs(c.side - page.cornerSize * scale) < 3);
      expect(near.length, `${corner.x},${corner.y}`).toBe(1);
    }
  });
});
