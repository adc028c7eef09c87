/** Whether a pick among circles can be trusted, and how scores are written. */

/** A circle counts as shaded from this dark score on. */
export const SHADED_MIN_SCORE = 0.28;
/** A pick whose margin over the runner-up is below this is ambiguous. */
export const AMBIGUOUS_MARGIN = 0.12;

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
