// Test support: reads a PDF back with pdfjs-dist (Node build) to check what a viewer shows.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfTextItem {
  readonly str: string;
  readonly dir: string;
  readonly x: number;
  /** From the top of the page, like the layout tree. */
  readonly y: number;
  readonly size: number;
}

export interface ReadPage {
  readonly width: number;
  readonly height: number;
  readonly items: readonly PdfTextItem[];
  /** The page's text items joined by line breaks, in the order pdfjs gives them. */
  readonly text: string;
}

export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const doc = await getDocument({ data: bytes.slice(), disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const items: PdfTextItem[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      items.push({ str: item.str, dir: item.dir, x: item.transform[4], y: viewport.height - item.transform[5], size: item.transform[0] });
    }
    pages.push({ width: viewport.width, height: viewport.height, items, text: items.map((i) => i.str).join('\n') });
  }
  await doc.destroy();
  return pages;
}
