import { layoutNode, place, type LaidBox, type LayoutContext, type PlacedBox } from './layout';
import type { PdfNode } from './nodes';

/** A4 portrait in points. */
export const A4 = { width: 595.2756, height: 841.8898 } as const;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export interface PlacedPage {
  readonly width: number;
  readonly height: number;
  readonly boxes: readonly PlacedBox[];
  /** How far the content reaches below the bottom of the content box (0 when it fits). */
  readonly overflow: number;
}

export interface PageSpec {
  readonly content: PdfNode;
  readonly margin?: number;
  readonly size?: PageSize;
  /** Boxes placed at fixed page positions (x, y of their top-left corner), drawn first. */
  readonly overlays?: readonly { readonly x: number; readonly y: number; readonly node: PdfNode }[];
}

/** Raised when a block is taller than a whole page and cannot be kept whole. */
export class PdfLayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfLayoutError';
  }
}

const EPS = 0.001;

/**
 * One page whose content is laid out in the content box and clipped to it. Flexible space in
 * the content's column takes what is left of the box's height.
 */
export function layoutPage(ctx: LayoutContext, request: PageSpec): PlacedPage {
  const size = request.size ?? A4;
  const margin = request.margin ?? 0;
  const boxWidth = size.width - 2 * margin;
  const boxHeight = size.height - 2 * margin;
  const overlays = (request.overlays ?? []).map((o) => place(layoutNode(ctx, o.node, size.width), o.x, o.y));
  const laid = layoutNode(ctx, request.content, boxWidth, boxHeight);
  const content = place(laid, margin, margin);
  const clipped: PlacedBox = { kind: 'page-content', x: margin, y: margin, width: boxWidth, height: boxHeight, clip: true, children: [content] };
  return { width: size.width, height: size.height, boxes: [...overlays, clipped], overflow: laid.height - boxHeight > EPS ? laid.height - boxHeight : 0 };
}

/** In a flow: the next block starts a new page (nothing when the page is still empty). */
export const pageBreak = Object.freeze({ kind: 'page-break' as const });
export type FlowItem = PdfNode | typeof pageBreak;

export interface FlowSpec {
  readonly blocks: readonly FlowItem[];
  readonly margin: number;
  readonly size?: PageSize;
  /** Space between consecutive blocks on a page. */
  readonly gap?: number;
}

/**
 * A flowing page sequence: blocks go down the page and move whole to the next page when they
 * do not fit. A table is the one block that may be split, between rows, with its heading rows
 * repeated on each continuation. A block taller than a page fails clearly.
 */
export function flowPages(ctx: LayoutContext, request: FlowSpec): PlacedPage[] {
  const size = request.size ?? A4;
  const boxWidth = size.width - 2 * request.margin;
  const boxHeight = size.height - 2 * request.margin;
  const gap = request.gap ?? 0;
  const pages: PlacedPage[] = [];
  let current: { y: number; box: LaidBox }[] = [];
  let cursor = 0;

  const closePage = () => {
    const boxes = current.map((c) => place(c.box, request.margin, request.margin + c.y));
    pages.push({ width: size.width, height: size.height, boxes, overflow: 0 });
    current = [];
    cursor = 0;
  };
  const put = (box: LaidBox) => {
    const y = current.length > 0 ? cursor + gap : 0;
    current.push({ y, box });
    cursor = y + box.height;
  };
  const fits = (height: number) => (current.length > 0 ? cursor + gap : 0) + height <= boxHeight + EPS;

  request.blocks.forEach((block, index) => {
    if (block.kind === 'page-break') {
      if (current.length > 0) closePage();
      return;
    }
    const laid = layoutNode(ctx, block, boxWidth);
    if (fits(laid.height)) {
      put(laid);
      return;
    }
    if (laid.tableRows && laid.tableRows.rows.length > laid.tableRows.header) {
      splitTable(laid, index);
      return;
    }
    if (laid.height > boxHeight + EPS) {
      throw new PdfLayoutError(`block ${index + 1} is ${laid.height.toFixed(1)} pt high and cannot fit a page of ${boxHeight.toFixed(1)} pt`);
    }
    closePage();
    put(laid);
  });

  function splitTable(table: LaidBox, index: number) {
    const { header, rows } = table.tableRows as NonNullable<LaidBox['tableRows']>;
    const heads = rows.slice(0, header);
    const headHeight = heads.reduce((s, r) => s + r.height, 0);
    let body = rows.slice(header);
    while (body.length > 0) {
      const room = boxHeight - (current.length > 0 ? cursor + gap : 0) - headHeight;
      let taken = 0;
      let used = 0;
      while (taken < body.length && used + body[taken].height <= room + EPS) used += body[taken++].height;
      if (taken === 0) {
        if (current.length === 0) {
          throw new PdfLayoutError(`row ${header + 1} of block ${index + 1} cannot fit a page`);
        }
        closePage();
        continue;
      }
      put(stackRows(table, [...heads, ...body.slice(0, taken)]));
      body = body.slice(taken);
      if (body.length > 0) closePage();
    }
  }

  if (current.length > 0 || pages.length === 0) closePage();
  return pages;
}

function stackRows(table: LaidBox, rows: readonly LaidBox[]): LaidBox {
  let y = 0;
  const children = rows.map((r) => {
    const placed = { x: 0, y, box: r };
    y += r.height;
    return placed;
  });
  return { kind: 'table', width: table.width, height: y, children, tag: table.tag, data: table.data };
}
