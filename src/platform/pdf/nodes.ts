import type { TextDirection } from './text/bidi';
import type { TextAlign } from './text/text_layout';

/**
 * The declarative tree a document is written in. All positions are physical (left, right):
 * a right-to-left page says so through each row's and text's direction. Lengths are points.
 */
export type PdfNode =
  | TextNode
  | BoxNode
  | ColumnNode
  | RowNode
  | FlexNode
  | CircleNode
  | TableNode
  | WrapNode
  | ImageNode
  | QrNode;

export type Insets = { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
export type InsetsInput = number | Partial<Insets> | { readonly x?: number; readonly y?: number };

/** What tests and the answer reader's tools look for in the laid-out tree. */
export interface Tagged {
  readonly tag?: string;
  readonly data?: Readonly<Record<string, string | number | boolean>>;
}

export interface Stroke {
  readonly width: number;
  readonly color: string;
}

export interface SpanInput {
  readonly text: string;
  readonly bold?: boolean;
  readonly size?: number;
  readonly color?: string;
}

export interface TextNode extends Tagged {
  readonly kind: 'text';
  readonly spans: readonly SpanInput[];
  readonly direction: TextDirection;
  readonly align?: TextAlign;
  /** 1: one line, cut off at the end of its space. */
  readonly maxLines?: number;
  readonly lineSpacing?: number;
  /** Take the full width offered (the alignment then places the lines in it). */
  readonly fill?: boolean;
}

export type BoxAlign = 'left' | 'right' | 'center';
export type VerticalAlign = 'top' | 'center' | 'bottom';

export interface BoxNode extends Tagged {
  readonly kind: 'box';
  readonly child?: PdfNode;
  /** A number, the full width offered ('fill'), or the child's width (absent). */
  readonly width?: number | 'fill';
  readonly height?: number;
  readonly minHeight?: number;
  readonly padding?: InsetsInput;
  readonly margin?: InsetsInput;
  readonly fill?: string;
  readonly border?: Stroke;
  readonly radius?: number;
  /** Where the child sits inside a box larger than it. */
  readonly align?: BoxAlign;
  readonly valign?: VerticalAlign;
  /** Cut off whatever the child draws outside the box. */
  readonly clip?: boolean;
}

export type CrossAlign = 'left' | 'right' | 'center' | 'stretch';

export interface ColumnNode extends Tagged {
  readonly kind: 'column';
  readonly children: readonly PdfNode[];
  readonly gap?: number;
  readonly align?: CrossAlign;
  /** 'shrink': as wide as the widest child; default: the full width offered. */
  readonly width?: 'fill' | 'shrink';
}

export interface RowNode extends Tagged {
  readonly kind: 'row';
  readonly children: readonly PdfNode[];
  /** 'rtl' places the first child at the right end. */
  readonly direction: TextDirection;
  readonly gap?: number;
  readonly valign?: VerticalAlign;
  /** Where children sit along the row when it is wider than they are. */
  readonly justify?: 'start' | 'end' | 'center' | 'between';
  readonly width?: 'fill' | 'shrink';
}

/** In a row: a share of the free width; in a column of bounded height: of the free height. */
export interface FlexNode extends Tagged {
  readonly kind: 'flex';
  readonly weight: number;
  readonly child?: PdfNode;
}

export interface CircleNode extends Tagged {
  readonly kind: 'circle';
  readonly diameter: number;
  readonly fill?: string;
  readonly border?: Stroke;
  readonly label?: SpanInput;
  readonly margin?: InsetsInput;
}

export type TableColumn = { readonly fixed: number } | { readonly flex: number } | { readonly content: true };

export interface TableRow {
  /** Cells from the left edge to the right edge. */
  readonly cells: readonly PdfNode[];
  readonly fill?: string;
}

export interface TableNode extends Tagged {
  readonly kind: 'table';
  /** Column widths from the left edge to the right edge. */
  readonly columns: readonly TableColumn[];
  readonly rows: readonly TableRow[];
  readonly border?: Stroke;
  /** Rows repeated at the top of each continuation page. */
  readonly headerRows?: number;
  readonly valign?: VerticalAlign;
}

export interface WrapNode extends Tagged {
  readonly kind: 'wrap';
  readonly children: readonly PdfNode[];
  readonly direction: TextDirection;
  readonly spacing?: number;
  readonly runSpacing?: number;
}

export interface ImageNode extends Tagged {
  readonly kind: 'image';
  readonly bytes: Uint8Array;
  /** The space given to the image: a length, or all that is offered ('fill'; a height needs a bounded column). */
  readonly width: number | 'fill';
  readonly height: number | 'fill';
  /**
   * The picture's own pixel size: when given, it is drawn as large as fits the space without
   * being distorted, centred in it; otherwise it is stretched to the space.
   */
  readonly naturalWidth?: number;
  readonly naturalHeight?: number;
}

export interface QrNode extends Tagged {
  readonly kind: 'qr';
  readonly text: string;
  readonly size: number;
  readonly color?: string;
}

export function insetsOf(input: InsetsInput | undefined): Insets {
  if (input === undefined) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (typeof input === 'number') return { top: input, right: input, bottom: input, left: input };
  if ('x' in input || 'y' in input) {
    const xy = input as { x?: number; y?: number };
    return { top: xy.y ?? 0, bottom: xy.y ?? 0, left: xy.x ?? 0, right: xy.x ?? 0 };
  }
  const p = input as Partial<Insets>;
  return { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 };
}

/** A grey of equal red, green and blue (0-255). */
export function grey(level: number): string {
  return rgb(level, level, level);
}

export function rgb(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** A colour from red, green and blue fractions (0-1). */
export function rgbFraction(r: number, g: number, b: number): string {
  return rgb(r * 255, g * 255, b * 255);
}

export const black = '#000000';
export const white = '#ffffff';

// Small constructors so that documents read as trees.
export const text = (spans: string | SpanInput | readonly SpanInput[], options: Omit<TextNode, 'kind' | 'spans'>): TextNode => ({
  kind: 'text',
  spans: typeof spans === 'string' ? [{ text: spans }] : Array.isArray(spans) ? spans : [spans as SpanInput],
  ...options,
});
export const box = (options: Omit<BoxNode, 'kind'>): BoxNode => ({ kind: 'box', ...options });
export const column = (children: readonly PdfNode[], options: Omit<ColumnNode, 'kind' | 'children'> = {}): ColumnNode => ({
  kind: 'column',
  children,
  ...options,
});
export const row = (children: readonly PdfNode[], options: Omit<RowNode, 'kind' | 'children'>): RowNode => ({ kind: 'row', children, ...options });
export const flex = (weight = 1, child?: PdfNode): FlexNode => ({ kind: 'flex', weight, child });
export const gapBox = (height: number, width = 0): BoxNode => ({ kind: 'box', height, width });
export const circle = (options: Omit<CircleNode, 'kind'>): CircleNode => ({ kind: 'circle', ...options });
export const table = (options: Omit<TableNode, 'kind'>): TableNode => ({ kind: 'table', ...options });
export const wrap = (children: readonly PdfNode[], options: Omit<WrapNode, 'kind' | 'children'>): WrapNode => ({ kind: 'wrap', children, ...options });
export const image = (options: Omit<ImageNode, 'kind'>): ImageNode => ({ kind: 'image', ...options });
export const qr = (options: Omit<QrNode, 'kind'>): QrNode => ({ kind: 'qr', ...options });
