/** One rounding of percentages for every screen and document: one decimal, "." as the separator. */

/** Score ÷ maximum × 100; 0 when the maximum is 0 or less (or either is not a number). */
export function percentOf(score: number, maxScore: number): number {
  if (!Number.isFinite(score) || !Number.isFinite(maxScore) || maxScore <= 0) return 0;
  return (score / maxScore) * 100;
}

/** The percentage rounded to one decimal, as a number (67.45 → 67.5). */
export function roundPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const rounded = Math.round(value * 10 + Number.EPSILON * Math.sign(value)) / 10;
  return rounded === 0 ? 0 : rounded;
}

/** "67.5%", "100.0%", "0.0%": always one decimal, so a screen and a printed report agree. */
export function percentText(value: number): string {
  return `${roundPercent(value).toFixed(1)}%`;
}
