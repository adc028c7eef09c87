/*
 * Turns a declarative node tree into measured boxes, then into boxes with page coordinates; it
 * draws nothing, but records what to draw as `Paint` entries. Available width and height travel
 * down from `layoutNode` through one function per node kind, which calls back into `layoutNode`
 * for children; finished sizes travel up, and each parent sets its children's offsets. Tables
 * first measure their cells to settle column widths, then lay the cells out at those widths.
 * `place` comes last and adds up the offsets. Two module-level caches, one by node and one by font
 * set, are shared by all calls, so nodes and laid-out boxes must not be changed in place.
 */
import type { PdfFontSet } from './fonts';
import {
  black,
  insetsOf,
  type BoxNode,
  type CircleNode,
  type ImageNode,
  type ColumnNode,
  type PdfNode,
  type RowNode,
  type SpanInput,
  type Stroke,
  type TableNode,
  type TextNode,
  type WrapNode,
} from './nodes';
import { qrModules } from './qr';
import { layoutText, type TextLayout, type TextSpan } from './text/text_layout';

/**
 * Apart from text layouts and line segments, an entry carries no size or position of its own: it
 * applies to the whole box that holds it. Segments are x1, y1, x2, y2, measured from that box's
 * top-left corner.
 */
export type Paint =
  | { readonly type: 'rect'; readonly fill?: string; readonly border?: Stroke; readonly radius?: number }
  | { readonly type: 'circle'; readonly fill?: string; readonly border?: Stroke }
  | { readonly type: 'text'; readonly layout: TextLayout }
  | { readonly type: 'image'; readonly bytes: Uint8Array }
  | { readonly type: 'qr'; readonly modules: readonly (readonly boolean[])[]; readonly color: string }
  | { readonly type: 'lines'; readonly segments: readonly (readonly [number, number, number, number])[]; readonly stroke: Stroke };

/** A laid-out box; children at offsets relative to it. */
export interface LaidBox {
  /**
   * The node's kind, or a name given here to a helper box: 'margin', 'image-frame', 'table-row' or
   * 'cell'.
   */
  readonly kind: string;
  readonly width: number;
  readonly height: number;
  readonly paint?: readonly Paint[];
  readonly clip?: boolean;
  /**
   * Cached results mean that one box object can sit under several parents, which is why the offset
   * is kept beside the box and not in it.
   */
  readonly children: readonly { readonly x: number; readonly y: number; readonly box: LaidBox }[];
  readonly tag?: string;
  readonly data?: Readonly<Record<string, string | number | boolean>>;
  /** Rows of a table, kept so that a page flow can split it. */
  readonly tableRows?: { readonly header: number; readonly rows: readonly LaidBox[] };
}

/** A box at its place on the page: x and y of its top-left corner, y downwards. */
export interface PlacedBox {
  readonly kind: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly paint?: readonly Paint[];
  readonly clip?: boolean;
  /**
   * Unlike the children of a `LaidBox`, these already carry page coordinates, so a parent's
   * position must not be added again.
   */
  readonly children: readonly PlacedBox[];
  readonly tag?: string;
  readonly data?: Readonly<Record<string, string | number | boolean>>;
}

/**
 * Reuse one context object throughout a document: `layoutNode` compares it by identity, so an
 * equal copy misses its cache, and values changed in place would bring back layouts made with the
 * old ones.
 */
export interface LayoutContext {
  readonly fonts: PdfFontSet;
  /** Size of text that states none. */
  readonly defaultSize: number;
}

/**
 * Tolerance for comparing sums of floating-point widths, where 0.1 + 0.2 comes out slightly above
 * 0.3 and would otherwise count as too wide.
 */
const EPS = 1e-6;

function leaf(kind: string, width: number, height: number, paint?: Paint[], node?: { tag?: string; data?: LaidBox['data'] }): LaidBox {
  return { kind, width, height, paint, children: [], tag: node?.tag, data: node?.data };
}

/**
 * Fills in what a span leaves out. Only a missing size takes the default; an explicit 0 is kept.
 */
export function resolveSpans(ctx: LayoutContext, spans: readonly SpanInput[]): TextSpan[] {
  return spans.map((span) => ({
    text: span.text,
    font: span.bold ? ctx.fonts.bold : ctx.fonts.regular,
    size: span.size ?? ctx.defaultSize,
    color: span.color ?? black,
  }));
}

// Nodes are immutable, so a node laid out again under the same constraints (the same answer
// area on the pages of every student of a class) gives the same boxes: keep the last result.
const laidCache = new WeakMap<PdfNode, { ctx: LayoutContext; maxWidth: number; maxHeight: number; box: LaidBox }>();

/** Lays a node out within the given width (and height, for flexible space in columns). */
export function layoutNode(ctx: LayoutContext, node: PdfNode, maxWidth: number, maxHeight = Infinity): LaidBox {
  // Other kinds skip this cache: texts have their own in `cachedTextLayout`, and a box, flex or
  // wrap still reaches cached results through the columns, rows and tables inside it.
  if (node.kind !== 'column' && node.kind !== 'table' && node.kind !== 'row') return layoutUncached(ctx, node, maxWidth, maxHeight);
  const hit = laidCache.get(node);
  // Infinity equals itself, so unbounded layouts hit too. There is one entry per node: a row
  // measured at Infinity and then laid out at 120 keeps only the second result.
  if (hit && hit.ctx === ctx && hit.maxWidth === maxWidth && hit.maxHeight === maxHeight) return hit.box;
  const box = layoutUncached(ctx, node, maxWidth, maxHeight);
  laidCache.set(node, { ctx, maxWidth, maxHeight, box });
  return box;
}

function layoutUncached(ctx: LayoutContext, node: PdfNode, maxWidth: number, maxHeight: number): LaidBox {
  switch (node.kind) {
    case 'text':
      return layoutTextNode(ctx, node, maxWidth);
    case 'box':
      return layoutBox(ctx, node, maxWidth, maxHeight);
    case 'column':
      return layoutColumn(ctx, node, maxWidth, maxHeight);
    case 'row':
      // Rows, tables and wraps pass no height on, so a column directly inside one is unbounded and
      // its flex children get no height. A box with its own height sets a bound again.
      return layoutRow(ctx, node, maxWidth);
    case 'flex':
      // Rows and columns handle their flex children themselves. A flex met anywhere else behaves
      // as its child, and its weight has no effect.
      return node.child ? layoutNode(ctx, node.child, maxWidth, maxHeight) : leaf('flex', 0, 0);
    case 'circle':
      return layoutCircle(ctx, node);
    case 'table':
      return layoutTable(ctx, node, maxWidth);
    case 'wrap':
      return layoutWrap(ctx, node, maxWidth);
    case 'image':
      return layoutImage(node, maxWidth, maxHeight);
    case 'qr':
      return leaf('qr', node.size, node.size, [{ type: 'qr', modules: qrModules(node.text), color: node.color ?? black }], node);
  }
}

// Laid-out texts are immutable and recur on every page of a class set (labels, the
// questions themselves), so they are kept per font set and reused.
const textCaches = new WeakMap<PdfFontSet, Map<string, TextLayout>>();
const TEXT_CACHE_LIMIT = 20000;

function cachedTextLayout(ctx: LayoutContext, node: TextNode, maxWidth: number): TextLayout {
  // The outer map is weak, so the layouts of a font set can be freed together with it.
  let cache = textCaches.get(ctx.fonts);
  if (!cache) {
    cache = new Map();
    textCaches.set(ctx.fonts, cache);
  }
  // The key must name every input of `layoutText` except the fonts, which select the map. An
  // option passed there but left out here would let differing texts share one layout. A one-line
  // rtl text at width 200 and default size 11 starts with "rtl||1||0|200|11".
  let key = `${node.direction}|${node.align ?? ''}|${node.maxLines ?? ''}|${node.lineSpacing ?? ''}|${node.fill ? 1 : 0}|${maxWidth}|${ctx.defaultSize}`;
  for (const span of node.spans) key += `|${span.bold ? 1 : 0}${span.size ?? ''}${span.color ?? ''}\u0000${span.text}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const layout = layoutText(resolveSpans(ctx, node.spans), {
    direction: node.direction,
    maxWidth,
    align: node.align,
    maxLines: node.maxLines,
    lineSpacing: node.lineSpacing,
    fill: node.fill,
  });
  // Drops everything at once instead of tracking which entries are old. Boxes already built hold
  // their own reference to their layout, so they are unaffected.
  if (cache.size >= TEXT_CACHE_LIMIT) cache.clear();
  cache.set(key, layout);
  return layout;
}

function layoutImage(node: ImageNode, maxWidth: number, maxHeight: number): LaidBox {
  // Filling an unbounded space has no meaningful length, so it becomes 0 and not Infinity, which
  // would spoil every sum above it.
  const width = node.width === 'fill' ? (Number.isFinite(maxWidth) ? maxWidth : 0) : node.width;
  const height = node.height === 'fill' ? (Number.isFinite(maxHeight) ? maxHeight : 0) : node.height;
  const nw = node.naturalWidth ?? 0;
  const nh = node.naturalHeight ?? 0;
  // Without both pixel dimensions there are no proportions to keep, so the image takes the exact
  // space. The negated test also catches NaN.
  if (!(nw > 0 && nh > 0)) return leaf('image', width, height, [{ type: 'image', bytes: node.bytes }], node);
  // The tighter side decides. A 400 by 200 picture in a 100 by 100 space gets min(0.25, 0.5) =
  // 0.25, is drawn 100 by 50 and sits 25 below the top of the frame.
  const scale = Math.min(width / nw, height / nh);
  // The node is not passed to `leaf` here: its tag goes on the frame alone, so `findTagged`
  // reports the image once, with the whole space given to it.
  const drawn = leaf('image', nw * scale, nh * scale, [{ type: 'image', bytes: node.bytes }]);
  return {
    kind: 'image-frame',
    width,
    height,
    children: [{ x: (width - drawn.width) / 2, y: (height - drawn.height) / 2, box: drawn }],
    tag: node.tag,
    data: node.data,
  };
}

function layoutTextNode(ctx: LayoutContext, node: TextNode, maxWidth: number): LaidBox {
  const layout = cachedTextLayout(ctx, node, maxWidth);
  // Clipping is switched on only when the text layout reports an overflow.
  return { kind: 'text', width: layout.width, height: layout.height, paint: [{ type: 'text', layout }], clip: layout.overflows, children: [], tag: node.tag, data: node.data };
}

/**
 * The margin becomes an outer box without a tag, so a tagged box's place and size leave its margin
 * out.
 */
function withMargin(box: LaidBox, margin: ReturnType<typeof insetsOf>): LaidBox {
  if (margin.top === 0 && margin.right === 0 && margin.bottom === 0 && margin.left === 0) return box;
  return {
    kind: 'margin',
    width: box.width + margin.left + margin.right,
    height: box.height + margin.top + margin.bottom,
    children: [{ x: margin.left, y: margin.top, box }],
  };
}

function layoutBox(ctx: LayoutContext, node: BoxNode, maxWidth: number, maxHeight: number): LaidBox {
  const margin = insetsOf(node.margin);
  const padding = insetsOf(node.padding);
  const bw = node.border?.width ?? 0;
  // A border takes up room inside the box on both sides. With width 100, padding 5 and border 1,
  // the insets are 12 and the child is offered 88.
  const insetX = padding.left + padding.right + 2 * bw;
  const insetY = padding.top + padding.bottom + 2 * bw;
  const room = maxWidth - margin.left - margin.right;
  // Null means as wide as the child. A 'fill' box in unbounded room stays null too, which lets
  // tables measure the natural width of such cells.
  let outerWidth: number | null = null;
  if (typeof node.width === 'number') outerWidth = node.width;
  else if (node.width === 'fill' && Number.isFinite(room)) outerWidth = room;
  const innerMaxWidth = (outerWidth ?? room) - insetX;
  // A stated height includes padding and border but not the margin, and it bounds the child, so
  // flexible space works inside. `minHeight` sets no such bound.
  const innerMaxHeight = node.height !== undefined ? node.height - insetY : maxHeight - margin.top - margin.bottom - insetY;
  const child = node.child ? layoutNode(ctx, node.child, Math.max(0, innerMaxWidth), innerMaxHeight) : null;
  const width = outerWidth ?? (child ? child.width : 0) + insetX;
  // A stated height wins over both `minHeight` and the child's height, so a taller child reaches
  // past the box and is cut off only if `clip` is set.
  const height = node.height ?? Math.max(node.minHeight ?? 0, (child ? child.height : 0) + insetY);
  const children: LaidBox['children'][number][] = [];
  if (child) {
    const innerWidth = width - insetX;
    const innerHeight = height - insetY;
    let x = padding.left + bw;
    if (node.align === 'right') x += innerWidth - child.width;
    else if (node.align === 'center') x += (innerWidth - child.width) / 2;
    let y = padding.top + bw;
    if (node.valign === 'bottom') y += innerHeight - child.height;
    else if (node.valign === 'center') y += (innerHeight - child.height) / 2;
    children.push({ x, y, box: child });
  }
  const paint: Paint[] = [];
  if (node.fill || node.border) paint.push({ type: 'rect', fill: node.fill, border: node.border, radius: node.radius });
  const box: LaidBox = { kind: 'box', width, height, paint, clip: node.clip, children, tag: node.tag, data: node.data };
  return withMargin(box, margin);
}

function layoutColumn(ctx: LayoutContext, node: ColumnNode, maxWidth: number, maxHeight: number): LaidBox {
  const gap = node.gap ?? 0;
  const align = node.align ?? 'right';
  // Null holds the place of a flex child until the other children are measured, so the indexes
  // keep matching `node.children`.
  const laid: (LaidBox | null)[] = [];
  let fixedHeight = 0;
  let weights = 0;
  node.children.forEach((child) => {
    if (child.kind === 'flex') {
      weights += child.weight;
      laid.push(null);
      return;
    }
    // Only boxes that state no width are stretched. The copy costs no cached result, since boxes
    // are not cached and the child inside remains the same object.
    const target = align === 'stretch' && child.kind === 'box' && child.width === undefined ? { ...child, width: 'fill' as const } : child;
    const box = layoutNode(ctx, target, maxWidth);
    laid.push(box);
    fixedHeight += box.height;
  });
  const gaps = gap * Math.max(0, node.children.length - 1);
  // The height left over is shared by weight. With 500 available, 300 used and two gaps of 10, 180
  // remains, and weights 1 and 2 receive 60 and 120. In unbounded height nothing is left to share.
  const free = Number.isFinite(maxHeight) ? Math.max(0, maxHeight - fixedHeight - gaps) : 0;
  node.children.forEach((child, index) => {
    if (child.kind !== 'flex') return;
    const share = weights > 0 ? (free * child.weight) / weights : 0;
    const inner = child.child ? layoutNode(ctx, child.child, maxWidth, share) : null;
    laid[index] = { kind: 'flex', width: inner?.width ?? 0, height: share, children: inner ? [{ x: 0, y: 0, box: inner }] : [] };
  });
  // The cast holds because the second pass has replaced every null.
  const boxes = laid as LaidBox[];
  const widest = boxes.reduce((m, b) => Math.max(m, b.width), 0);
  const width = node.width === 'shrink' || !Number.isFinite(maxWidth) ? widest : maxWidth;
  let y = 0;
  const children = boxes.map((box, index) => {
    if (index > 0) y += gap;
    // Both 'left' and 'stretch' stay at 0.
    let x = 0;
    if (align === 'right') x = width - box.width;
    else if (align === 'center') x = (width - box.width) / 2;
    const placed = { x, y, box };
    y += box.height;
    return placed;
  });
  return { kind: 'column', width, height: y, children, tag: node.tag, data: node.data };
}

function layoutRow(ctx: LayoutContext, node: RowNode, maxWidth: number): LaidBox {
  const gap = node.gap ?? 0;
  const gaps = gap * Math.max(0, node.children.length - 1);
  const laid: (LaidBox | null)[] = [];
  let used = 0;
  let weights = 0;
  for (const child of node.children) {
    if (child.kind === 'flex') {
      weights += child.weight;
      laid.push(null);
      continue;
    }
    // Children are offered room in order, each only what the earlier ones left. At width 300 with
    // a gap of 10 and a first child 120 wide, the second is offered 170. Flex children share the
    // remainder afterwards.
    const room = Number.isFinite(maxWidth) ? Math.max(0, maxWidth - used - gaps) : Infinity;
    const box = layoutNode(ctx, child, room);
    laid.push(box);
    used += box.width;
  }
  const free = Number.isFinite(maxWidth) ? Math.max(0, maxWidth - used - gaps) : 0;
  node.children.forEach((child, index) => {
    if (child.kind !== 'flex') return;
    const share = weights > 0 ? (free * child.weight) / weights : 0;
    const inner = child.child ? layoutNode(ctx, child.child, share) : null;
    laid[index] = { kind: 'flex', width: share, height: inner?.height ?? 0, children: inner ? [{ x: 0, y: 0, box: inner }] : [] };
  });
  const boxes = laid as LaidBox[];
  const content = boxes.reduce((s, b) => s + b.width, 0) + gaps;
  // A weighted flex child makes the row take the full offered width even under 'shrink'. Content
  // wider than the offer widens the row, so the result can exceed `maxWidth`.
  const width = weights > 0 || (node.width !== 'shrink' && Number.isFinite(maxWidth)) ? Math.max(content, Number.isFinite(maxWidth) ? maxWidth : content) : content;
  const height = boxes.reduce((m, b) => Math.max(m, b.height), 0);
  const slack = Math.max(0, width - content);
  const justify = node.justify ?? 'start';
  let lead = 0;
  let between = gap;
  if (justify === 'end') lead = slack;
  else if (justify === 'center') lead = slack / 2;
  else if (justify === 'between' && boxes.length > 1) between = gap + slack / (boxes.length - 1);
  const rtl = node.direction === 'rtl';
  let cursor = lead;
  const valign = node.valign ?? 'center';
  const children = boxes.map((box, index) => {
    if (index > 0) cursor += between;
    // The cursor runs from the row's starting end, so rtl mirrors it: in a row of 300, a first
    // child 60 wide lands at 240. 'start' therefore means the right end there.
    const x = rtl ? width - cursor - box.width : cursor;
    let y = 0;
    if (valign === 'center') y = (height - box.height) / 2;
    else if (valign === 'bottom') y = height - box.height;
    cursor += box.width;
    return { x, y, box };
  });
  return { kind: 'row', width, height, children, tag: node.tag, data: node.data };
}

function layoutCircle(ctx: LayoutContext, node: CircleNode): LaidBox {
  const d = node.diameter;
  const children: LaidBox['children'][number][] = [];
  if (node.label && node.label.text.length > 0) {
    // Laid out without a width limit, so the diameter never wraps the label; one wider than the
    // circle sticks out equally on both sides.
    const label = layoutTextNode(ctx, { kind: 'text', spans: [node.label], direction: 'rtl', align: 'center' }, Infinity);
    children.push({ x: (d - label.width) / 2, y: (d - label.height) / 2, box: label });
  }
  const box: LaidBox = {
    kind: 'circle',
    width: d,
    height: d,
    paint: [{ type: 'circle', fill: node.fill, border: node.border }],
    children,
    tag: node.tag,
    data: node.data,
  };
  return withMargin(box, insetsOf(node.margin));
}

function layoutWrap(ctx: LayoutContext, node: WrapNode, maxWidth: number): LaidBox {
  const spacing = node.spacing ?? 0;
  const runSpacing = node.runSpacing ?? 0;
  const boxes = node.children.map((child) => layoutNode(ctx, child, maxWidth));
  const runs: LaidBox[][] = [];
  let run: LaidBox[] = [];
  let runWidth = 0;
  for (const box of boxes) {
    const needed = run.length > 0 ? runWidth + spacing + box.width : box.width;
    // A run must hold something before it can be closed, so a box wider than the whole space gets
    // a run of its own and no empty run arises. At width 100 with spacing 10, boxes of 45, 45 and
    // 30 break before the third.
    if (run.length > 0 && needed > maxWidth + EPS) {
      runs.push(run);
      run = [];
      runWidth = 0;
    }
    runWidth = run.length > 0 ? runWidth + spacing + box.width : box.width;
    run.push(box);
  }
  if (run.length > 0) runs.push(run);
  const widths = runs.map((r) => r.reduce((s, b) => s + b.width, 0) + spacing * (r.length - 1));
  // The full offered width is taken even when the runs are shorter, which puts rtl runs against
  // the right edge of the space.
  const width = Number.isFinite(maxWidth) ? maxWidth : widths.reduce((m, w) => Math.max(m, w), 0);
  const children: LaidBox['children'][number][] = [];
  let y = 0;
  runs.forEach((r, index) => {
    if (index > 0) y += runSpacing;
    const height = r.reduce((m, b) => Math.max(m, b.height), 0);
    let cursor = 0;
    for (const box of r) {
      const x = node.direction === 'rtl' ? width - cursor - box.width : cursor;
      children.push({ x, y: y + (height - box.height) / 2, box });
      cursor += box.width + spacing;
    }
    y += height;
  });
  return { kind: 'wrap', width, height: y, children, tag: node.tag, data: node.data };
}

/**
 * The width of a node's longest unbreakable piece: a text's widest word, a box's child plus its
 * insets, a row's children side by side. A table column never goes below it, so no word or
 * number is cut between lines.
 */
export function minContentWidth(ctx: LayoutContext, node: PdfNode): number {
  switch (node.kind) {
    case 'text': {
      // A single line cannot wrap, so its whole width is the minimum.
      if (node.maxLines === 1) return layoutNode(ctx, node, Infinity).width;
      // Laid out at no width, every word stands on a line of its own.
      const words = cachedTextLayout(ctx, { ...node, fill: false, align: undefined }, 0);
      return words.lines.reduce((m, line) => Math.max(m, line.width), 0);
    }
    case 'box': {
      // A stated width stands whatever the child needs.
      if (typeof node.width === 'number') return node.width + insetsOf(node.margin).left + insetsOf(node.margin).right;
      const margin = insetsOf(node.margin);
      const padding = insetsOf(node.padding);
      const bw = node.border?.width ?? 0;
      return (node.child ? minContentWidth(ctx, node.child) : 0) + padding.left + padding.right + 2 * bw + margin.left + margin.right;
    }
    case 'column':
    case 'wrap':
      // These children can stand below one another, so the widest one decides.
      return node.children.reduce((m, c) => Math.max(m, minContentWidth(ctx, c)), 0);
    case 'row':
      return node.children.reduce((s, c) => s + minContentWidth(ctx, c), 0) + (node.gap ?? 0) * Math.max(0, node.children.length - 1);
    case 'flex':
      return node.child ? minContentWidth(ctx, node.child) : 0;
    case 'table':
      return tableMinimums(ctx, node).reduce((s, w) => s + w, 0);
    case 'image':
      return typeof node.width === 'number' ? node.width : 0;
    default:
      // Only circles and QR codes get here, and their width does not depend on the room offered.
      return layoutNode(ctx, node, Infinity).width;
  }
}

function tableMinimums(ctx: LayoutContext, node: TableNode): number[] {
  return node.columns.map((column, index) => {
    if ('fixed' in column) return column.fixed;
    let widest = 0;
    for (const r of node.rows) {
      // A row may have fewer cells than the table has columns.
      const cell = r.cells[index];
      if (cell) widest = Math.max(widest, minContentWidth(ctx, cell));
    }
    return widest;
  });
}

/** Widths of a table's columns, from the left, as the columns ask for them (they may not fit). */
function askedColumnWidths(ctx: LayoutContext, node: TableNode, maxWidth: number): number[] {
  const natural = node.columns.map((column, index) => {
    if (!('content' in column)) return 0;
    let widest = 0;
    for (const r of node.rows) {
      const cell = r.cells[index];
      if (cell) widest = Math.max(widest, layoutNode(ctx, cell, Infinity).width);
    }
    return widest;
  });
  const fixed = node.columns.reduce((s, c) => s + ('fixed' in c ? c.fixed : 0), 0);
  const contentSum = natural.reduce((s, w) => s + w, 0);
  const weightSum = node.columns.reduce((s, c) => s + ('flex' in c ? c.flex : 0), 0);
  // In unbounded width the total equals what fixed and content columns need, so flexible columns
  // ask for 0 and get their width from the minimums in `tableColumnWidths`.
  const total = Number.isFinite(maxWidth) ? maxWidth : fixed + contentSum;
  const free = Math.max(0, total - fixed - contentSum);
  // Content columns stretch to fill a table without flexible columns; they never shrink here.
  const stretch = weightSum === 0 && contentSum > 0 ? Math.max(1, Math.max(0, total - fixed) / contentSum) : 1;
  return node.columns.map((column, index) => {
    if ('fixed' in column) return column.fixed;
    if ('flex' in column) return weightSum > 0 ? (free * column.flex) / weightSum : 0;
    return natural[index] * stretch;
  });
}

/**
 * Widths of a table's columns, from the left. No column goes below its longest word: when the
 * asked widths do not fit, the columns that can wrap (names, titles) give up width, the widest
 * first. Widths may then still exceed `maxWidth`; `layoutTable` shrinks the text in that case.
 */
export function tableColumnWidths(ctx: LayoutContext, node: TableNode, maxWidth: number): number[] {
  const asked = askedColumnWidths(ctx, node, maxWidth);
  const minimums = tableMinimums(ctx, node);
  const widths = asked.map((w, i) => Math.max(w, minimums[i]));
  if (!Number.isFinite(maxWidth)) return widths;
  const excess = widths.reduce((s, w) => s + w, 0) - maxWidth;
  if (excess <= EPS) return widths;
  // A fixed column's floor is its full width, so it never gives any up.
  const floors = widths.map((w, i) => ('fixed' in node.columns[i] ? w : minimums[i]));
  // The widest columns give first: every column above a common level comes down to it (never
  // below its longest word), so a long name wraps before a short two-word label does.
  const at = (level: number) => widths.reduce((s, w, i) => s + Math.max(floors[i], Math.min(w, level)), 0);
  // Even the smallest widths do not fit. Returning them still too wide is the signal for
  // `layoutTable` to try smaller text.
  if (at(0) > maxWidth) return floors;
  let low = 0;
  let high = Math.max(...widths);
  // Bisection works because `at` never falls as the level rises. The sum at `low` always fits and
  // at `high` never does, so the result uses `low`. Widths 200, 120 and 60 in 280 settle at a
  // level of 110: 110, 110 and 60, if the floors allow. Forty halvings take a range of 1000 below
  // one billionth.
  for (let k = 0; k < 40; k++) {
    const mid = (low + high) / 2;
    if (at(mid) > maxWidth) high = mid;
    else low = mid;
  }
  return widths.map((w, i) => Math.max(floors[i], Math.min(w, low)));
}

/** The same nodes with every text size times `factor`. */
function scaledText(ctx: LayoutContext, node: PdfNode, factor: number): PdfNode {
  switch (node.kind) {
    case 'text':
      // A size left to the default is written out here, since the factor could not reach it
      // otherwise.
      return { ...node, spans: node.spans.map((span) => ({ ...span, size: (span.size ?? ctx.defaultSize) * factor })) };
    case 'box':
      return node.child ? { ...node, child: scaledText(ctx, node.child, factor) } : node;
    case 'flex':
      return node.child ? { ...node, child: scaledText(ctx, node.child, factor) } : node;
    case 'column':
    case 'row':
    case 'wrap':
      return { ...node, children: node.children.map((c) => scaledText(ctx, c, factor)) } as PdfNode;
    case 'table':
      return { ...node, rows: node.rows.map((r) => ({ ...r, cells: r.cells.map((c) => scaledText(ctx, c, factor)) })) };
    default:
      // Circle labels, images and QR codes keep their size, as do paddings, gaps and fixed column
      // widths.
      return node;
  }
}

const TEXT_STEP = 0.9;
/**
 * The smallest factor tried is 0.9 to the fourth, about 0.66, so 12 point text goes no lower than
 * about 7.9. A table still too wide then keeps its excess width.
 */
const TEXT_STEPS = 4;

function layoutTable(ctx: LayoutContext, given: TableNode, maxWidth: number): LaidBox {
  let node = given;
  let widths = tableColumnWidths(ctx, node, maxWidth);
  // A table too wide even at its columns' longest words prints its text a step smaller, never cut.
  for (let step = 1; step <= TEXT_STEPS && widths.reduce((s, w) => s + w, 0) > maxWidth + EPS; step++) {
    // Each step scales the original table, because scaling the previous result by a power would
    // compound the factors.
    node = scaledText(ctx, given, TEXT_STEP ** step) as TableNode;
    widths = tableColumnWidths(ctx, node, maxWidth);
  }
  const width = widths.reduce((s, w) => s + w, 0);
  const stroke = node.border;
  const rows: LaidBox[] = node.rows.map((r) => {
    let cells = widths.map((w, index) => {
      const cell = r.cells[index];
      return cell ? layoutNode(ctx, cell, w) : leaf('cell', w, 0);
    });
    const height = cells.reduce((m, c) => Math.max(m, c.height), 0);
    // A filled or framed cell takes the row's height, so its fill does not stop where its text does.
    cells = cells.map((laid, index) => {
      const cell = r.cells[index];
      if (!cell || cell.kind !== 'box' || cell.height !== undefined || laid.height >= height - EPS) return laid;
      if (!cell.fill && !cell.border) return laid;
      const margin = insetsOf(cell.margin);
      // The height given to a box leaves out its margin, so the margin comes off first: in a row
      // of 40 with margins of 2, the box gets 36. Laying the cell out again also lets its own
      // `valign` act within the new height.
      return layoutNode(ctx, { ...cell, height: height - margin.top - margin.bottom }, widths[index]);
    });
    let x = 0;
    const children = cells.map((cell, index) => {
      let y = 0;
      if (node.valign === 'center') y = (height - cell.height) / 2;
      else if (node.valign === 'bottom') y = height - cell.height;
      const placed = { x, y, box: cell };
      // Advances by the column's width and not the cell's, since a cell may be narrower than its
      // column.
      x += widths[index];
      return placed;
    });
    const paint: Paint[] = [];
    if (r.fill) paint.push({ type: 'rect', fill: r.fill });
    if (stroke) {
      // Each row carries its own top and bottom line, so it stays framed when a page break
      // separates it from its neighbours.
      const segments: [number, number, number, number][] = [
        [0, 0, width, 0],
        [0, height, width, height],
      ];
      let edge = 0;
      segments.push([0, 0, 0, height]);
      for (const w of widths) {
        edge += w;
        segments.push([edge, 0, edge, height]);
      }
      paint.push({ type: 'lines', segments, stroke });
    }
    return { kind: 'table-row', width, height, paint, children };
  });
  let y = 0;
  const children = rows.map((r) => {
    const placed = { x: 0, y, box: r };
    y += r.height;
    return placed;
  });
  // The rows listed here are the same objects as in `children`, without their y offsets.
  return { kind: 'table', width, height: y, children, tag: node.tag, data: node.data, tableRows: { header: node.headerRows ?? 0, rows } };
}

/** Gives every box its place on the page. */
export function place(box: LaidBox, x: number, y: number): PlacedBox {
  return {
    kind: box.kind,
    x,
    y,
    width: box.width,
    height: box.height,
    paint: box.paint,
    clip: box.clip,
    tag: box.tag,
    data: box.data,
    children: box.children.map((c) => place(c.box, x + c.x, y + c.y)),
  };
}

/** Every placed box with the given tag, in drawing order. */
export function findTagged(root: PlacedBox | readonly PlacedBox[], tag: string): PlacedBox[] {
  const found: PlacedBox[] = [];
  // A parent is recorded before its children, and a match does not end the descent, so nested
  // boxes with the same tag are all found.
  const visit = (box: PlacedBox) => {
    if (box.tag === tag) found.push(box);
    box.children.forEach(visit);
  };
  if (Array.isArray(root)) (root as readonly PlacedBox[]).forEach(visit);
  else visit(root as PlacedBox);
  return found;
}
