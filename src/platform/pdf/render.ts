import PDFDocument from 'pdfkit';
import type { PdfFont, PdfFontSet } from './fonts';
import type { Paint, PlacedBox } from './layout';
import type { PlacedPage } from './page';
import type { TextLayout } from './text/text_layout';

/*
 * Glyphs are drawn through pdfkit's embedded-font object directly: pdfkit's own text layer
 * reorders and shapes Arabic wrongly, so we hand it glyph ids that are already shaped and
 * placed. This reaches pdfkit internals (pinned to 0.21.0 in package.json; the rendering
 * tests read the drawn text back).
 */
interface EmbeddedFontInternals {
  readonly id: string;
  readonly subset: { includeGlyph(glyphId: number): number };
  readonly widths: number[];
  readonly unicode: (readonly number[])[];
  ref(): unknown;
}

interface DocumentInternals {
  readonly _font: EmbeddedFontInternals;
  readonly page: { readonly fonts: Record<string, unknown>; readonly height: number };
}

export interface PdfInfo {
  readonly title?: string;
  readonly author?: string;
}

type Doc = PDFKit.PDFDocument;

/** pdfkit's opened image; opened once per document and drawn as often as needed. */
type OpenedImage = { readonly width: number; readonly height: number };
interface ImageInternals {
  openImage(src: Uint8Array): OpenedImage;
  image(src: OpenedImage, x: number, y: number, options: { width: number; height: number }): unknown;
}

const number = (v: number): string => {
  const rounded = Math.round(v * 1000) / 1000;
  return rounded === 0 ? '0' : String(rounded);
};

/** Writes laid-out pages to PDF bytes, embedding the subsets of the two fonts. */
export function renderPdf(fonts: PdfFontSet, pages: readonly PlacedPage[], info: PdfInfo = {}): Promise<Uint8Array> {
  const doc = new PDFDocument({
    autoFirstPage: false,
    // No standard font is registered: in the browser that would try to read a file.
    font: null as unknown as string,
    margin: 0,
    compress: true,
    info: {
      Producer: 'fenrasti',
      Creator: 'fenrasti',
      ...(info.title !== undefined ? { Title: info.title } : {}),
      ...(info.author !== undefined ? { Author: info.author } : {}),
    },
  });
  const chunks: Uint8Array[] = [];
  const done = new Promise<Uint8Array>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('end', () => resolve(concat(chunks)));
    doc.on('error', reject);
  });
  const images = new Map<Uint8Array, OpenedImage>();
  const painter: Painter = { doc, fonts, images, texts: new Map() };
  for (const page of pages) {
    doc.addPage({ size: [page.width, page.height], margin: 0 });
    for (const box of page.boxes) drawBox(painter, box);
  }
  doc.end();
  return done;
}

interface Painter {
  readonly doc: Doc;
  readonly fonts: PdfFontSet;
  readonly images: Map<Uint8Array, OpenedImage>;
  readonly texts: Map<TextLayout, TextOps>;
}

function drawBox(p: Painter, box: PlacedBox): void {
  const { doc } = p;
  if (box.clip) {
    doc.save();
    doc.rect(box.x, box.y, box.width, box.height).clip();
  }
  for (const paint of box.paint ?? []) drawPaint(p, paint, box);
  for (const child of box.children) drawBox(p, child);
  if (box.clip) doc.restore();
}

function drawPaint(p: Painter, paint: Paint, box: PlacedBox): void {
  const { doc } = p;
  switch (paint.type) {
    case 'rect': {
      const r = paint.radius ?? 0;
      if (paint.fill) {
        shape(doc, box.x, box.y, box.width, box.height, r);
        doc.fillColor(paint.fill).fill();
      }
      if (paint.border && paint.border.width > 0) {
        const h = paint.border.width / 2;
        shape(doc, box.x + h, box.y + h, box.width - 2 * h, box.height - 2 * h, Math.max(0, r - h));
        doc.lineWidth(paint.border.width).strokeColor(paint.border.color).stroke();
      }
      return;
    }
    case 'circle': {
      // Written as operators directly: a class set has thousands of circles.
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const radius = box.width / 2;
      let ops = '';
      if (paint.fill) ops += `${rgbOperands(paint.fill)} rg ${circlePath(cx, cy, radius)} f\n`;
      if (paint.border && paint.border.width > 0) {
        ops += `${rgbOperands(paint.border.color)} RG ${number(paint.border.width)} w ${circlePath(cx, cy, radius - paint.border.width / 2)} S\n`;
      }
      raw(doc, ops);
      return;
    }
    case 'lines': {
      doc.lineWidth(paint.stroke.width).strokeColor(paint.stroke.color);
      for (const [x1, y1, x2, y2] of paint.segments) doc.moveTo(box.x + x1, box.y + y1).lineTo(box.x + x2, box.y + y2);
      doc.stroke();
      return;
    }
    case 'text':
      drawText(p, paint.layout, box.x, box.y);
      return;
    case 'image': {
      let image = p.images.get(paint.bytes);
      if (!image) {
        image = (doc as unknown as ImageInternals).openImage(paint.bytes);
        p.images.set(paint.bytes, image);
      }
      (doc as unknown as ImageInternals).image(image, box.x, box.y, { width: box.width, height: box.height });
      return;
    }
    case 'qr': {
      const count = paint.modules.length;
      if (count === 0) return;
      const cell = box.width / count;
      paint.modules.forEach((line, r) => {
        let c = 0;
        while (c < count) {
          if (!line[c]) {
            c++;
            continue;
          }
          const start = c;
          while (c < count && line[c]) c++;
          doc.rect(box.x + start * cell, box.y + r * cell, (c - start) * cell, cell);
        }
      });
      doc.fillColor(paint.color).fill();
      return;
    }
  }
}

const encoder = new TextEncoder();

/** Operators handed to pdfkit as bytes (they are ASCII): pdfkit converts strings one character at a time. */
function raw(doc: Doc, ops: string): void {
  doc.addContent(encoder.encode(ops.endsWith('\n') ? ops : `${ops}\n`));
}

const KAPPA = 0.5522847498;

function circlePath(cx: number, cy: number, r: number): string {
  const k = r * KAPPA;
  const n = number;
  return (
    `${n(cx + r)} ${n(cy)} m ` +
    `${n(cx + r)} ${n(cy + k)} ${n(cx + k)} ${n(cy + r)} ${n(cx)} ${n(cy + r)} c ` +
    `${n(cx - k)} ${n(cy + r)} ${n(cx - r)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} c ` +
    `${n(cx - r)} ${n(cy - k)} ${n(cx - k)} ${n(cy - r)} ${n(cx)} ${n(cy - r)} c ` +
    `${n(cx + k)} ${n(cy - r)} ${n(cx + r)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} c h`
  );
}

function shape(doc: Doc, x: number, y: number, w: number, h: number, r: number) {
  if (r > 0) doc.roundedRect(x, y, w, h, Math.min(r, w / 2, h / 2));
  else doc.rect(x, y, w, h);
}

function embedded(p: Painter, font: PdfFont): EmbeddedFontInternals {
  p.doc.font(font.face as unknown as string);
  const internals = p.doc as unknown as DocumentInternals;
  const embeddedFont = internals._font;
  if (internals.page.fonts[embeddedFont.id] == null) internals.page.fonts[embeddedFont.id] = embeddedFont.ref();
  return embeddedFont;
}

function hex(gid: number): string {
  return gid.toString(16).padStart(4, '0');
}

interface TextOps {
  /** Text operators relative to the text box's top-left corner, in the PDF's upward space. */
  readonly content: string;
  readonly fonts: readonly EmbeddedFontInternals[];
}

/**
 * Draws placed glyphs: one text object per layout, a TJ array per run of one style and height.
 * The operators of a layout do not depend on where it stands, so they are built once per
 * document and reused for every page that prints the same text.
 */
function drawText(p: Painter, layout: TextLayout, x: number, y: number): void {
  let ops = p.texts.get(layout);
  if (!ops) {
    ops = textOps(p, layout);
    p.texts.set(layout, ops);
  }
  const page = (p.doc as unknown as DocumentInternals).page;
  for (const font of ops.fonts) if (page.fonts[font.id] == null) page.fonts[font.id] = font.ref();
  // Back from pdfkit's top-down user space to the PDF's own, where text is drawn upright.
  raw(p.doc, `q 1 0 0 -1 ${number(x)} ${number(y)} cm\n${ops.content}\nQ\n`);
}

function textOps(p: Painter, layout: TextLayout): TextOps {
  const out: string[] = ['BT'];
  const fonts: EmbeddedFontInternals[] = [];
  let currentFont: PdfFont | null = null;
  let currentSize = -1;
  let currentColor = '';
  let font: EmbeddedFontInternals | null = null;
  for (const line of layout.lines) {
    const glyphs = line.glyphs;
    let i = 0;
    while (i < glyphs.length) {
      const first = glyphs[i];
      if (first.font !== currentFont || first.size !== currentSize || !font) {
        font = embedded(p, first.font);
        if (!fonts.includes(font)) fonts.push(font);
        out.push(`/${font.id} ${number(first.size)} Tf`);
        currentFont = first.font;
        currentSize = first.size;
      }
      if (first.color !== currentColor) {
        out.push(`${rgbOperands(first.color)} rg`);
        currentColor = first.color;
      }
      // A mirrored bracket is its written bracket's glyph drawn flipped, alone in its TJ.
      const alone = first.mirrored;
      const scaleX = alone ? -1 : 1;
      const startX = alone ? line.left + first.x + first.naturalAdvance : line.left + first.x;
      out.push(`${scaleX} 0 0 1 ${number(startX)} ${number(first.rise - line.baseline)} Tm`);
      const parts: string[] = [];
      let pen = first.x;
      let j = i;
      while (j < glyphs.length) {
        const g = glyphs[j];
        if (j > i && (alone || g.mirrored || g.font !== first.font || g.size !== first.size || g.color !== first.color || g.rise !== first.rise)) break;
        const gap = g.x - pen;
        if (j > i && Math.abs(gap) > 0.0005) parts.push(number((-gap * 1000) / g.size));
        const gid = font.subset.includeGlyph(g.id);
        if (font.widths[gid] == null) font.widths[gid] = (g.naturalAdvance * 1000) / g.size;
        if (font.unicode[gid] == null) font.unicode[gid] = [...g.text].map((c) => c.codePointAt(0) as number);
        parts.push(`<${hex(gid)}>`);
        pen = g.x + g.naturalAdvance;
        j++;
      }
      out.push(`[${parts.join('')}] TJ`);
      i = j;
    }
  }
  out.push('ET');
  return { content: out.join('\n'), fonts };
}

function rgbOperands(color: string): string {
  const value = parseInt(color.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => number(c / 255)).join(' ');
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const total = chunks.reduce((s, c) => s + c.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}
