/** Drawn gray rasters for the reader's tests: rings, discs, blocks and whole little sheets. */
import { Exam } from '../../models/exam';
import { Question, type QuestionType } from '../../models/question';
import type { GrayImage } from '../circles';

export interface Canvas extends GrayImage {
  readonly data: Uint8Array;
}

export function blank(width: number, height: number, gray = 255): Canvas {
  return { width, height, data: new Uint8Array(width * height).fill(gray) };
}

export function setPixel(image: Canvas, x: number, y: number, gray: number): void {
  if (x >= 0 && y >= 0 && x < image.width && y < image.height) image.data[y * image.width + x] = gray;
}

/** Fills the inclusive rectangle. */
export function block(image: Canvas, x0: number, y0: number, x1: number, y1: number, gray = 0): void {
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) setPixel(image, x, y, gray);
}

/** A printed circle outline: pixel centres within [r - thickness, r] of the centre. */
export function ring(image: Canvas, cx: number, cy: number, r: number, thickness = 2, gray = 0): void {
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d <= r && d >= r - thickness) setPixel(image, x, y, gray);
    }
  }
}

export function disc(image: Canvas, cx: number, cy: number, r: number, gray = 0): void {
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      if (Math.hypot(x - cx, y - cy) <= r) setPixel(image, x, y, gray);
    }
  }
}

/** One printed group: `count` circles, the ones at `shaded` (indices from the LEFT) filled. */
export interface DrawnGroup {
  readonly count: number;
  readonly shaded: readonly number[];
  readonly shade?: number;
}

/** A multiple-choice group with `option` shaded (option 0 is printed rightmost); null leaves it blank. */
export function mcqGroup(count: number, ...options: number[]): DrawnGroup {
  return { count, shaded: options.map((o) => count - 1 - o) };
}

/** A true/false pair: "true" is the right circle. */
export function tfGroup(value: boolean | null): DrawnGroup {
  return { count: 2, shaded: value === null ? [] : [value ? 1 : 0] };
}

export const SHEET = {
  radius: 16,
  pitch: 40,
  codeLeft: 200,
  codeTop: 100,
  firstLine: 240,
  lineStep: 48,
  /** Right edge of the right column's groups, and of the left column's. */
  rightColumnEnd: 860,
  leftColumnEnd: 440,
  oneColumnStart: 300,
  width: 1000,
} as const;

/**
 * A sheet with the six-column student-number grid (lower circle filled for a 1 bit, leftmost
 * column worth 32) and lines of groups below; each line lists its groups from the right.
 */
export function drawSheet(code: number, lines: readonly (readonly DrawnGroup[])[], height?: number): Canvas {
  const h = height ?? SHEET.firstLine + lines.length * SHEET.lineStep + 60;
  const image = blank(SHEET.width, h);
  const { radius, pitch } = SHEET;
  for (let k = 0; k < 6; k++) {
    const x = SHEET.codeLeft + k * pitch;
    const bit = (code >> (5 - k)) & 1;
    for (let row = 0; row < 2; row++) {
      const y = SHEET.codeTop + row * pitch;
      ring(image, x, y, radius);
      if (row === bit) disc(image, x, y, radius - 1, 0);
    }
  }
  // One column: groups at the left end of the area; two columns: each next to its number.
  const oneColumn = lines.every((groups) => groups.length <= 1);
  lines.forEach((groups, line) => {
    const y = SHEET.firstLine + line * SHEET.lineStep;
    groups.forEach((group, position) => {
      const end = position === 0 ? SHEET.rightColumnEnd : SHEET.leftColumnEnd - (position - 1) * 200;
      for (let i = 0; i < group.count; i++) {
        const x = oneColumn ? SHEET.oneColumnStart + i * pitch : end - (group.count - 1 - i) * pitch;
        ring(image, x, y, radius);
        if (group.shaded.includes(i)) disc(image, x, y, radius - 1, group.shade ?? 30);
      }
    });
  });
  return image;
}

let nextId = 1;

export function question(type: QuestionType, order: number, options = 4, parentId: string | null = null): Question {
  return new Question({
    id: `q${nextId++}`,
    examId: 'e1',
    type,
    text: `Q${order}`,
    options: type === 'mcq' ? Array.from({ length: options }, (_, i) => `o${i}`) : [],
    marks: 1,
    order,
    parentId,
  });
}

export function examOf(questions: readonly Question[]): Exam {
  return new Exam({
    id: 'e1',
    teacherId: 't1',
    classId: 'c1',
    title: 'Test',
    term: 'first',
    totalMarks: questions.length,
    status: 'draft',
    questions,
  });
}
