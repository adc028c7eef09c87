/**
 * Drawn photos of printed pages for the reader's tests: the corner squares, code grid and
 * bubbles where the sheet builder puts them, the child's marks, then the page seen through a
 * tilted camera (a perspective) on a darker table.
 */
import type { Exam } from '../../models/exam';
import { applyHomography, fitHomography, type Homography } from '../perspective';
import { PAGE_HEIGHT, PAGE_WIDTH, type PrintedCircle, type PrintedPage } from '../printed_sheet';
import { encodeSheetCode, examFingerprint, printedStudentKeys, type StudentKey } from '../sheet_code';
import { Student } from '../../models/student';
import { blank, block, disc, ring, setPixel, type Canvas } from './test_raster';

/** What the child did to one bubble. */
/** 'fine-tick' and 'fine-cross' are drawn with a thin ballpoint, gray rather than black. */
export type DrawnMark = 'fill' | 'cross' | 'tick' | 'circled' | 'half' | 'smudge' | 'fine-tick' | 'fine-cross';

export interface DrawOptions {
  /** Pixels per point of the flat page before the camera. */
  readonly scale?: number;
  /**
   * The student's seat number: on a page with the sheet code, printed as the document prints
   * it for `exam`; on an older print, the value its grid carries (0 … 63).
   */
  readonly code?: number | string;
  /** The exam the sheet code names (needed for a page with the sheet code). */
  readonly exam?: Exam;
  /** The sheet code's bits as printed, in place of the code of `code` and `exam` (a damaged or foreign code). */
  readonly codeBits?: readonly number[];
  /** Question id → option index → mark. */
  readonly marks?: ReadonlyMap<string, ReadonlyMap<number, DrawnMark>>;
  /** Gray of a fill (0 black). */
  readonly pencil?: number;
  /** How far each corner of the page moves in the photo, as shares of the page width (a tilted camera). */
  readonly warp?: readonly [number, number, number, number, number, number, number, number];
  /** Corners left out (0 top left, 1 top right, 2 bottom left, 3 bottom right). */
  readonly hideCorners?: readonly number[];
  /** Gray of the printed black (20): lighter for a print short of toner. */
  readonly ink?: number;
  readonly paper?: number;
}

function line(image: Canvas, x0: number, y0: number, x1: number, y1: number, width: number, gray: number): void {
  const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2);
  for (let k = 0; k <= steps; k++) {
    const x = x0 + ((x1 - x0) * k) / steps;
    const y = y0 + ((y1 - y0) * k) / steps;
    disc(image, x, y, width / 2, gray);
  }
}

function drawMark(image: Canvas, c: PrintedCircle, s: number, mark: DrawnMark, pencil: number): void {
  const x = c.x * s;
  const y = c.y * s;
  const r = c.r * s;
  const pen = Math.max(1.5, 1.2 * s);
  const fine = Math.max(1, 0.5 * s);
  switch (mark) {
    case 'fine-tick':
      line(image, x - r * 0.45, y + r * 0.05, x - r * 0.1, y + r * 0.45, fine, 90);
      line(image, x - r * 0.1, y + r * 0.45, x + r * 0.55, y - r * 0.75, fine, 90);
      break;
    case 'fine-cross':
      line(image, x - r * 0.6, y - r * 0.55, x + r * 0.55, y + r * 0.6, fine, 90);
      line(image, x - r * 0.55, y + r * 0.6, x + r * 0.6, y - r * 0.55, fine, 90);
      break;
    case 'fill':
      disc(image, x, y, r * 0.92, pencil);
      break;
    case 'cross':
      line(image, x - r * 0.7, y - r * 0.7, x + r * 0.7, y + r * 0.7, pen, 40);
      line(image, x - r * 0.7, y + r * 0.7, x + r * 0.7, y - r * 0.7, pen, 40);
      break;
    case 'tick':
      line(image, x - r * 0.6, y, x - r * 0.15, y + r * 0.55, pen, 40);
      line(image, x - r * 0.15, y + r * 0.55, x + r * 0.75, y - r * 0.7, pen, 40);
      break;
    case 'circled':
      ring(image, x, y, r * 1.32, pen, 40);
      break;
    case 'half':
      for (let dy = -r; dy <= r; dy++) for (let dx = 0; dx <= r; dx++) if (Math.hypot(dx, dy) <= r * 0.9) setPixel(image, Math.round(x + dx), Math.round(y + dy), pencil);
      break;
    case 'smudge':
      disc(image, x, y, r * 0.85, 185);
      break;
  }
}

/** The key the sheet prints for a student with this seat number alone in the class. */
export function seatKey(seat: string | number): StudentKey {
  return printedStudentKeys([new Student({ id: 'drawn', classId: '', name: '', seatNumber: String(seat), barcodeId: '' })])[0];
}

function codeBitsOf(page: PrintedPage, options: DrawOptions): readonly number[] {
  if (page.codeFormat === 'grid6') {
    const value = Number(options.code ?? 0);
    return [0, 1, 2, 3, 4, 5].map((b) => (value >> b) & 1);
  }
  if (options.codeBits) return options.codeBits;
  if (!options.exam) throw new Error('drawing a sheet code needs its exam');
  return encodeSheetCode({ student: seatKey(options.code ?? 0), fingerprint: examFingerprint(options.exam), page: page.index + 1, pageCount: page.count });
}

/** The flat page at `scale` pixels per point. */
export function drawPage(page: PrintedPage, options: DrawOptions = {}): Canvas {
  const s = options.scale ?? 1.6;
  const image = blank(Math.round(PAGE_WIDTH * s), Math.round(PAGE_HEIGHT * s), options.paper ?? 245);
  page.corners.forEach((c, k) => {
    if (options.hideCorners?.includes(k)) return;
    const half = (page.cornerSize / 2) * s;
    block(image, Math.round(c.x * s - half), Math.round(c.y * s - half), Math.round(c.x * s + half) - 1, Math.round(c.y * s + half) - 1, options.ink ?? 20);
  });
  const bits = codeBitsOf(page, options);
  for (const c of page.code) {
    ring(image, c.x * s, c.y * s, c.r * s, Math.max(1, s), options.ink ?? 20);
    if (bits[c.bit] === c.value) disc(image, c.x * s, c.y * s, c.r * s, options.ink ?? 20);
  }
  for (const q of page.questions) {
    q.bubbles.forEach((b, option) => {
      ring(image, b.x * s, b.y * s, b.r * s, Math.max(1, s * 0.8), options.ink ?? 20);
      // The printed label in the bubble.
      block(image, Math.round(b.x * s - 0.15 * b.r * s), Math.round(b.y * s - 0.3 * b.r * s), Math.round(b.x * s + 0.15 * b.r * s), Math.round(b.y * s + 0.3 * b.r * s), options.ink === undefined ? 60 : Math.min(250, options.ink + 40));
      const mark = options.marks?.get(q.id)?.get(option);
      if (mark) drawMark(image, b, s, mark, options.pencil ?? 60);
    });
  }
  return image;
}

/** The page seen by a camera: its corners moved by `warp`, on a table of gray `table`, in a frame a little larger. */
export function photographPage(page: PrintedPage, options: DrawOptions & { readonly table?: number } = {}): Canvas {
  const flat = drawPage(page, options);
  const w = flat.width;
  const h = flat.height;
  const d = options.warp ?? [0, 0, 0, 0, 0, 0, 0, 0];
  const margin = 0.08 * w;
  const src = [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: 0, y: h }, { x: w, y: h }];
  const dst = src.map((p, k) => ({ x: margin + p.x + d[2 * k] * w, y: margin + p.y + d[2 * k + 1] * w }));
  // Frame to page, so that every frame pixel samples the flat page.
  const inverse = fitHomography(dst, src) as Homography;
  const out = blank(Math.round(w + 2 * margin), Math.round(h + 2 * margin), options.table ?? 90);
  for (let y = 0; y < out.height; y++) {
    for (let x = 0; x < out.width; x++) {
      const p = applyHomography(inverse, x, y);
      const px = Math.floor(p.x);
      const py = Math.floor(p.y);
      if (px < 0 || py < 0 || px + 1 >= w || py + 1 >= h) continue;
      const fx = p.x - px;
      const fy = p.y - py;
      const i = py * w + px;
      const v = (flat.data[i] * (1 - fx) + flat.data[i + 1] * fx) * (1 - fy) + (flat.data[i + w] * (1 - fx) + flat.data[i + w + 1] * fx) * fy;
      out.data[y * out.width + x] = Math.round(v);
    }
  }
  return out;
}

/** Marks by question id: one mark on one option each. */
export function marksOf(entries: readonly (readonly [string, number, DrawnMark])[]): Map<string, Map<number, DrawnMark>> {
  const marks = new Map<string, Map<number, DrawnMark>>();
  for (const [id, option, mark] of entries) {
    const m = marks.get(id) ?? new Map<number, DrawnMark>();
    m.set(option, mark);
    marks.set(id, m);
  }
  return marks;
}

/**
 * The photo under other light: each pixel times `light(x, y)` (1 unchanged, 0.5 in deep
 * shade), then `flare` added as a phone camera's glare lifts every black.
 */
export function relight(image: Canvas, light: (x: number, y: number) => number, flare = 0): Canvas {
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = y * image.width + x;
      image.data[i] = Math.round(Math.min(255, image.data[i] * light(x, y) * (1 - flare / 255) + flare));
    }
  }
  return image;
}
