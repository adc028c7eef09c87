import type { TextItem } from './itemize';

/** An item with its measured width in points. */
const FIT_TOLERANCE = 1e-6;

export interface MeasuredItem {
  readonly item: TextItem;
  readonly width: number;
}

/**
 * Splits a word item that alone is wider than a line; returns the longest prefix that fits
 * (at least one character) and the rest. Supplied by the caller, which can shape.
 */
export type SplitItem = (item: TextItem, maxWidth: number) => [MeasuredItem, MeasuredItem] | null;

/**
 * Greedy line breaking in logical order. Lines break only at spaces and explicit line breaks;
 * spaces at a break are dropped. A word wider than the whole line is cut where it stops fitting.
 * Each line is returned as its items in logical order.
 */
export function breakLines(items: readonly MeasuredItem[], maxWidth: number, split: SplitItem): MeasuredItem[][] {
  // Widths are sums of measured pieces: a text laid out at its own width must not wrap by a rounding error.
  const room = maxWidth + FIT_TOLERANCE;
  const lines: MeasuredItem[][] = [];
  let line: MeasuredItem[] = [];
  let lineWidth = 0;
  let pendingSpaces: MeasuredItem[] = [];
  let pendingWidth = 0;

  const finish = () => {
    lines.push(line);
    line = [];
    lineWidth = 0;
    pendingSpaces = [];
    pendingWidth = 0;
  };

  // Group consecutive word items (no space between them) into unbreakable words.
  let i = 0;
  while (i < items.length) {
    const current = items[i];
    if (current.item.kind === 'newline') {
      finish();
      i++;
      continue;
    }
    if (current.item.kind === 'space') {
      pendingSpaces.push(current);
      pendingWidth += current.width;
      i++;
      continue;
    }
    const word: MeasuredItem[] = [];
    let wordWidth = 0;
    while (i < items.length && items[i].item.kind === 'word') {
      word.push(items[i]);
      wordWidth += items[i].width;
      i++;
    }
    if (line.length > 0 && lineWidth + pendingWidth + wordWidth > room) finish();
    if (line.length > 0) {
      line.push(...pendingSpaces);
      lineWidth += pendingWidth;
    } else if (lines.length === 0) {
      // Leading spaces of the paragraph are kept; after a break they are dropped.
      line.push(...pendingSpaces);
      lineWidth += pendingWidth;
    }
    pendingSpaces = [];
    pendingWidth = 0;
    // A word wider than a whole line is cut into pieces that fit.
    let queue = word;
    while (queue.length > 0) {
      const piece = queue.shift() as MeasuredItem;
      if (lineWidth + piece.width <= room || maxWidth <= 0) {
        line.push(piece);
        lineWidth += piece.width;
        continue;
      }
      const parts = split(piece.item, maxWidth - lineWidth);
      if (parts) {
        line.push(parts[0]);
        finish();
        queue = [parts[1], ...queue];
      } else if (line.length > 0) {
        finish();
        queue = [piece, ...queue];
      } else {
        line.push(piece);
        lineWidth += piece.width;
      }
    }
  }
  if (line.length > 0 || lines.length === 0 || items.length === 0) lines.push(line);
  return lines.map(trimTrailingSpaces);
}

function trimTrailingSpaces(line: MeasuredItem[]): MeasuredItem[] {
  let end = line.length;
  while (end > 0 && line[end - 1].item.kind === 'space') end--;
  return end === line.length ? line : line.slice(0, end);
}
