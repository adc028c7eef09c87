import { ascentOf, lineHeightOf, type PdfFont } from '../fonts';
import { resolveBidi, type TextDirection } from './bidi';
import { breakLines, type MeasuredItem } from './break_lines';
import { itemize, type TextItem } from './itemize';
import { positionGlyphs, type PlacedGlyph, type ShapedItem } from './position';
import { reorderLine } from './reorder';
import { shapeRun } from './shape';

/** A piece of text in one style. */
export interface TextSpan {
  readonly text: string;
  readonly font: PdfFont;
  readonly size: number;
  readonly color: string;
}

export type TextAlign = 'left' | 'right' | 'center';

export interface TextLayoutOptions {
  readonly direction: TextDirection;
  /** Width available for the lines; Infinity lays out one line per paragraph. */
  readonly maxWidth: number;
  /** Physical alignment of the lines; by default the start of the base direction. */
  readonly align?: TextAlign;
  /** 1 keeps the text on one line, to be cut off at the box's end. */
  readonly maxLines?: number;
  /** Extra space between lines, in points. */
  readonly lineSpacing?: number;
  /** Take the full available width rather than the widest line. */
  readonly fill?: boolean;
}

export interface TextLine {
  /** Offset of the line's left end from the block's left edge (after alignment). */
  readonly left: number;
  readonly top: number;
  readonly baseline: number;
  readonly width: number;
  readonly height: number;
  readonly glyphs: readonly PlacedGlyph[];
}

export interface TextLayout {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly TextLine[];
  /** True when a line is wider than the block and is cut off when drawn. */
  readonly overflows: boolean;
}

function measure(item: TextItem, span: TextSpan): ShapedItem {
  const run = shapeRun(span.font, item.text, item.level % 2 === 1, item.script, item.logical);
  return { item, run, width: (run.advance * span.size) / span.font.unitsPerEm, font: span.font, size: span.size, color: span.color };
}

/** Lays out styled text: bidi, itemise, shape, break in logical order, reorder, position. */
export function layoutText(spans: readonly TextSpan[], options: TextLayoutOptions): TextLayout {
  const text = spans.map((s) => s.text).join('');
  const spanStarts: number[] = [];
  const spanAt: number[] = [];
  let offset = 0;
  spans.forEach((span, index) => {
    spanStarts.push(offset);
    for (let i = 0; i < span.text.length; i++) spanAt.push(index);
    offset += span.text.length;
  });
  const paragraph = resolveBidi(text, options.direction);
  const items = itemize(paragraph, spanStarts);
  const spanOf = (item: TextItem) => spans[spanAt[item.start]];
  const measured: ShapedItem[] = items.map((item) => measure(item, spanOf(item)));

  const oneLine = options.maxLines === 1 || !Number.isFinite(options.maxWidth);
  let lines: ShapedItem[][];
  if (oneLine) {
    lines = [measured.filter((m) => m.item.kind !== 'newline')];
    if (options.maxLines !== 1) lines = splitAtNewlines(measured);
  } else {
    const split = (item: TextItem, room: number): [MeasuredItem, MeasuredItem] | null => {
      const span = spanOf(item);
      let fit = 0;
      for (let n = 1; n < item.text.length; n++) {
        if (item.text[n] >= '\uDC00' && item.text[n] <= '\uDFFF') continue;
        if (measure(sub(item, 0, n), span).width > room) break;
        fit = n;
      }
      if (fit === 0) {
        if (room >= Math.max(1, options.maxWidth)) fit = 1;
        else return null;
      }
      return [measure(sub(item, 0, fit), span), measure(sub(item, fit, item.text.length), span)];
    };
    lines = breakLines(measured, options.maxWidth, split) as ShapedItem[][];
    if (options.maxLines !== undefined && options.maxLines > 0) lines = lines.slice(0, options.maxLines);
  }

  const fallback = spans[0];
  const spacing = options.lineSpacing ?? 0;
  const placed: Omit<TextLine, 'left'>[] = [];
  let top = 0;
  let widest = 0;
  for (const line of lines) {
    const visual = reorderLine(line);
    const { glyphs, width } = positionGlyphs(visual);
    let ascent = 0;
    let height = 0;
    const styles = line.length > 0 ? line : fallback ? [{ font: fallback.font, size: fallback.size }] : [];
    for (const style of styles) {
      ascent = Math.max(ascent, ascentOf(style.font, style.size));
      height = Math.max(height, lineHeightOf(style.font, style.size));
    }
    if (placed.length > 0) top += spacing;
    placed.push({ top, baseline: top + ascent, width, height, glyphs });
    top += height;
    widest = Math.max(widest, width);
  }
  const available = Number.isFinite(options.maxWidth) ? options.maxWidth : widest;
  const blockWidth = options.fill ? available : Math.min(widest, available);
  const align = options.align ?? (options.direction === 'rtl' ? 'right' : 'left');
  const result: TextLine[] = placed.map((line) => {
    let left = 0;
    if (align === 'right') left = blockWidth - line.width;
    else if (align === 'center') left = (blockWidth - line.width) / 2;
    // A line cut off at the box's end keeps its start visible.
    if (line.width > blockWidth) left = options.direction === 'rtl' ? blockWidth - line.width : 0;
    return { ...line, left };
  });
  return { width: blockWidth, height: top, lines: result, overflows: widest > blockWidth + 0.001 };
}

function sub(item: TextItem, from: number, to: number): TextItem {
  return { ...item, start: item.start + from, end: item.start + to, text: item.text.slice(from, to), logical: item.logical.slice(from, to) };
}

function splitAtNewlines(items: ShapedItem[]): ShapedItem[][] {
  const lines: ShapedItem[][] = [[]];
  for (const entry of items) {
    if (entry.item.kind === 'newline') lines.push([]);
    else lines[lines.length - 1].push(entry);
  }
  return lines;
}
