/** How dark a printed circle is, and whether a pick among circles can be trusted. */
import { FIND_DARK_MAX, type GrayImage, type Point } from './circles';

/** A circle counts as shaded from this dark score on. */
export const SHADED_MIN_SCORE = 0.28;
/** A pick whose margin over the runner-up is below this is ambiguous. */
export const AMBIGUOUS_MARGIN = 0.12;
/** Darker than this counts as pencil when scoring. */
export const SCORE_DARK_BELOW = 105;

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Share of dark pixels in the inner disc (0.62 of the radius, at least 3 pixels) of a circle. */
export function darkScore(image: GrayImage, point: Point): number {
  return discShare(image, point, SCORE_DARK_BELOW);
}

/**
 * The same share counting every pixel the circle finder takes for ink (gray 185 or less): a
 * pencil mark too light to score still shows here, where an empty bubble stays light.
 */
export function faintScore(image: GrayImage, point: Point): number {
  return discShare(image, point, FIND_DARK_MAX + 1);
}

function discShare(image: GrayImage, point: Point, darkBelow: number): number {
  const { width, height, data } = image;
  const rho = Math.max(3, roundHalfAway(point.radius * 0.62));
  const rho2 = rho * rho;
  const y0 = Math.round(point.y - rho);
  const y1 = Math.round(point.y + rho);
  const x0 = Math.round(point.x - rho);
  const x1 = Math.round(point.x + rho);
  let counted = 0;
  let dark = 0;
  for (let y = y0; y <= y1; y++) {
    if (y < 0 || y >= height) continue;
    const dy = y - point.y;
    const row = y * width;
    for (let x = x0; x <= x1; x++) {
      if (x < 0 || x >= width) continue;
      const dx = x - point.x;
      if (dx * dx + dy * dy > rho2) continue;
      counted++;
      if (data[row + x] < darkBelow) dark++;
    }
  }
  return counted === 0 ? 0 : dark / counted;
}

/** Two decimals, as in the diagnostic lines. */
export function scoreText(score: number): string {
  return score.toFixed(2);
}

/** Largest minus second largest score, clamped to 0 … 1; 0 with fewer than two scores. */
export function confidenceOf(scores: readonly number[]): number {
  if (scores.length < 2) return 0;
  const sorted = [...scores].sort((a, b) => b - a);
  return Math.min(1, Math.max(0, sorted[0] - sorted[1]));
}

/** Index of the first largest score, from the left. */
export function maxIndex(scores: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < scores.length; i++) if (scores[i] > scores[best]) best = i;
  return best;
}

/** Adds the warnings of a pick that is too light or not clear of its runner-up. */
export function validatePick(scores: readonly number[], warnings: string[], label: string): void {
  if (scores.length === 0) {
    warnings.push(`${label}: لا توجد فقاعات مقروءة`);
    return;
  }
  const sorted = [...scores].sort((a, b) => b - a);
  const largest = sorted[0];
  const second = sorted.length > 1 ? sorted[1] : 0;
  if (largest < SHADED_MIN_SCORE) warnings.push(`${label}: التظليل خفيف أو غير واضح`);
  if (largest - second < AMBIGUOUS_MARGIN) warnings.push(`${label}: يوجد أكثر من احتمال`);
}
