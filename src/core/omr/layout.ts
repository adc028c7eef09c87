/**
 * Second stage of the answer-sheet reader: the student-number grid (two printed lines of six
 * circles) and, below it, one circle group per objective question in reading order.
 */
import { CircleRow, findCircles, groupRows, median, type GrayImage, type Point } from './circles';

/** What the reading needs from the photo's layout. */
export interface DetectedLayout {
  /** Six grid columns, left to right: [upper circle (bit 0), lower circle (bit 1)]. */
  readonly codeColumns: readonly (readonly [Point, Point])[];
  /** One circle group per objective question, in reading order. */
  readonly answerRows: readonly (readonly Point[])[];
  readonly debugLines: readonly string[];
  /** Reasons why the groups cannot be trusted to stand for the exam's questions. */
  readonly warnings: readonly string[];
}

export const MIN_CIRCLES = 12;
const GRID_COLUMNS = 6;
/** Largest step, in grid line spacings, from one answer line down to the next. */
export const ANSWER_LINE_MAX_GAP = 6;

function medianColumns(rows: readonly CircleRow[]): number[] {
  const columns: number[] = [];
  for (let k = 0; k < GRID_COLUMNS; k++) {
    columns.push(median(rows.filter((row) => row.circles.length > k).map((row) => row.circles[k].x)));
  }
  return columns;
}

/** Two lines of at least six evenly spaced, column-aligned circles lying close together. */
export function regularCompactGrid(upper: CircleRow, lower: CircleRow): boolean {
  if (upper.circles.length < GRID_COLUMNS || lower.circles.length < GRID_COLUMNS) return false;
  const colX = medianColumns([upper, lower]);
  const gaps: number[] = [];
  for (let k = 1; k < GRID_COLUMNS; k++) gaps.push(colX[k] - colX[k - 1]);
  const spacing = median(gaps);
  if (!(spacing > 0)) return false;
  if (lower.y - upper.y > 1.5 * spacing) return false;
  for (const row of [upper, lower]) {
    for (let k = 0; k < GRID_COLUMNS; k++) {
      if (Math.abs(row.circles[k].x - colX[k]) > 0.35 * spacing) return false;
    }
  }
  return true;
}

function sixFrom(row: CircleRow, first: number): CircleRow {
  const six = new CircleRow();
  for (const circle of row.circles.slice(first, first + GRID_COLUMNS)) six.add(circle);
  return six;
}

/**
 * The grid's two lines out of two printed lines, or null. Print beside the grid on the same
 * height (the number written next to it, on a tilted photo) can come before its first circle;
 * the grid is then the one run of six circles in each line that makes a grid, and only when no
 * other run does, so that the columns cannot be taken one place off.
 */
export function compactGridRows(upper: CircleRow, lower: CircleRow): [CircleRow, CircleRow] | null {
  if (regularCompactGrid(upper, lower)) return [upper, lower];
  let found: [CircleRow, CircleRow] | null = null;
  for (let a = 0; a + GRID_COLUMNS <= upper.circles.length; a++) {
    for (let b = 0; b + GRID_COLUMNS <= lower.circles.length; b++) {
      if (a === 0 && b === 0) continue;
      const pair: [CircleRow, CircleRow] = [sixFrom(upper, a), sixFrom(lower, b)];
      if (!regularCompactGrid(pair[0], pair[1])) continue;
      if (found !== null) return null;
      found = pair;
    }
  }
  return found;
}

export function findCompactCodeStart(rows: readonly CircleRow[]): number | null {
  for (let i = 0; i <= rows.length - 2; i++) {
    if (compactGridRows(rows[i], rows[i + 1]) !== null) return i;
  }
  return null;
}

/**
 * The groups of one printed line, left to right. A line of four or more circles is cut only
 * where a gap is at least 1.8 times the median gap; every circle given back is moved to the
 * line's height and the common scoring radius.
 */
export function splitAnswerSegments(circles: readonly Point[], rowY: number, medianRadius: number): Point[][] {
  const points = circles.map((c) => ({ x: c.x, y: rowY, radius: medianRadius }));
  // Every printed objective question has two circles at least: a lone circle on a line is print
  // (a heading letter, a corner square), never a question. Dropping it cannot hide a question:
  // a reading that ends up with fewer groups than questions carries its warning.
  if (points.length < 2) return [];
  if (points.length < 4) return [points];
  const gaps: number[] = [];
  for (let j = 1; j < points.length; j++) gaps.push(points[j].x - points[j - 1].x);
  const medianGap = median(gaps);
  const maxGap = Math.max(...gaps);
  if (medianGap <= 0 || maxGap < 1.8 * medianGap) return [points];
  const groups: Point[][] = [];
  let current: Point[] = [points[0]];
  for (let j = 1; j < points.length; j++) {
    if (points[j].x - points[j - 1].x >= 0.75 * maxGap && current.length >= 2) {
      groups.push(current);
      current = [];
    }
    current.push(points[j]);
  }
  groups.push(current);
  return groups.filter((group) => group.length >= 2);
}

/** The answer groups below the grid and what makes them untrustworthy. */
interface AnswerRowsReading {
  readonly groups: Point[][];
  readonly warnings: string[];
}

/**
 * Answer groups below the grid in reading order: column by column from the right, each column
 * top to bottom; the first `questionCount` of them.
 *
 * The printed sheet has one group per line, or two columns whose right one holds the first
 * half of the questions (rounded up). A reading whose lines cannot be that layout, or that
 * found fewer groups than questions, would hand answers to the wrong questions or leave
 * questions unread, so it carries a warning.
 */
export function answerRowsFromCodeGrid(
  rows: readonly CircleRow[],
  codeRows: readonly [CircleRow, CircleRow],
  questionCount: number,
  medianRadius: number,
): AnswerRowsReading {
  const [upper, lower] = codeRows;
  const rowGap = median([lower.y - upper.y]);
  // Every answer bubble is printed at least as large as the grid's circles. On a sheet with few
  // questions the printed letters around them can outnumber the bubbles and pull the common
  // median down far enough to let a heading's letters pass for a line of bubbles.
  const gridRadius = median([...upper.circles, ...lower.circles].map((c) => c.radius));
  const minRadius = 0.75 * Math.max(medianRadius, gridRadius);
  const below = lower.y + rowGap;
  const candidates = rows
    .filter((row) => row.y > below && row.circles.some((c) => c.radius >= minRadius))
    .sort((a, b) => a.y - b.y);
  // The printed answer lines follow one another, at most a type bar apart. A line far below the
  // one before lies past the answer area (the footer, the table under the page): it is never a
  // question, and taken as one it would push the questions after it out of place.
  const lines: CircleRow[] = [];
  for (const line of candidates) {
    if (lines.length > 0 && line.y - lines[lines.length - 1].y > ANSWER_LINE_MAX_GAP * rowGap) break;
    lines.push(line);
  }
  // Per line, its groups numbered from the right (position 0 is the rightmost).
  const linesFromRight = lines.map((line) => {
    const large = line.circles.filter((c) => c.radius >= minRadius).sort((a, b) => a.x - b.x);
    return splitAnswerSegments(large, line.y, medianRadius).reverse();
  });
  const groups: Point[][] = [];
  const widest = Math.max(0, ...linesFromRight.map((line) => line.length));
  for (let position = 0; position < widest; position++) {
    for (const line of linesFromRight) {
      if (position < line.length) groups.push(line[position]);
    }
  }
  const warnings: string[] = [];
  const layoutFault = printedLayoutFault(linesFromRight, questionCount, medianRadius);
  if (layoutFault !== null) warnings.push(layoutFault);
  if (groups.length < questionCount) {
    warnings.push(`صفوف الإجابات: وُجدت ${groups.length} من ${questionCount} مجموعات فقط`);
  }
  return { groups: groups.slice(0, questionCount), warnings };
}

/**
 * Why lines holding these groups (each line's groups from the right, lines top to bottom)
 * cannot be the printed sheet of `questionCount` questions, or null.
 *
 * Two columns: the right column holds the first ceil(n / 2) questions, so as many groups
 * must come first on their lines; lines need not pair up, as type bars shift one column.
 * One column: the groups sit at the left end of the area, so the groups read stand one
 * under the other; a group far off to the side belongs to another column.
 */
export function printedLayoutFault(
  linesFromRight: readonly (readonly (readonly Point[])[])[],
  questionCount: number,
  medianRadius: number,
): string | null {
  const counts = linesFromRight.map((line) => line.length);
  const widest = Math.max(0, ...counts);
  if (widest > 2) {
    const line = counts.findIndex((count) => count > 2) + 1;
    return `صفوف الإجابات: السطر ${line} فيه ${counts[line - 1]} مجموعات ولا يطابق الورقة`;
  }
  if (widest === 2) {
    const right = counts.filter((count) => count >= 1).length;
    const left = counts.filter((count) => count === 2).length;
    const rightWanted = Math.ceil(questionCount / 2);
    if (right !== rightWanted || left !== questionCount - rightWanted) {
      return 'صفوف الإجابات: توزيع العمودين لا يطابق الورقة';
    }
    return null;
  }
  const used = linesFromRight.filter((line) => line.length === 1).slice(0, questionCount);
  for (let i = 1; i < used.length; i++) {
    if (Math.abs(used[i][0][0].x - used[i - 1][0][0].x) > 4 * medianRadius) {
      return `صفوف الإجابات: السطر ${i + 1} لا يقع تحت ما قبله`;
    }
  }
  return null;
}

function detectCompactLayout(
  rows: readonly CircleRow[],
  circles: readonly Point[],
  questionCount: number,
): DetectedLayout | null {
  const start = findCompactCodeStart(rows);
  if (start === null) return null;
  const [upper, lower] = compactGridRows(rows[start], rows[start + 1])!;
  const medianRadius = median(circles.map((c) => c.radius));
  const colX = medianColumns([upper, lower]);
  const upperY = upper.y;
  const lowerY = lower.y;
  const codeColumns = colX.map(
    (x) => [{ x, y: upperY, radius: medianRadius }, { x, y: lowerY, radius: medianRadius }] as const,
  );
  const answers = answerRowsFromCodeGrid(rows, [upper, lower], questionCount, medianRadius);
  return {
    codeColumns,
    answerRows: answers.groups,
    debugLines: [
      'الطريقة: رقم مختصر 2×6',
      `دوائر: ${circles.length}`,
      `صفوف: ${rows.length}`,
      `بداية رقم الطالب: ${start}`,
      `صفوف الإجابات: ${answers.groups.length}`,
    ],
    warnings: answers.warnings,
  };
}

/** Circles, printed lines and the grid; nothing when there are too few circles or no grid. */
export function detectLayout(image: GrayImage, questionCount: number): DetectedLayout | null {
  const circles = findCircles(image);
  if (circles.length < MIN_CIRCLES) return null;
  return detectCompactLayout(groupRows(circles), circles, questionCount);
}
