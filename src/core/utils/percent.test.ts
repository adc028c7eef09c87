/*
 * Runs scores through percentOf and percentText together, then roundPercent alone.
 */
import { describe, expect, it } from 'vitest';
import { percentOf, percentText, roundPercent } from './percent';

describe('percentages', () => {
  it.each([
    [13.5, 20, '67.5%'],
    [15, 20, '75.0%'],
    [2, 3, '66.7%'],
    [1, 3, '33.3%'],
    [0, 20, '0.0%'],
    [20, 20, '100.0%'],
    [5, 0, '0.0%'],
    [Number.NaN, 20, '0.0%'],
  ])('%d of %d is %s', (score, max, text) => {
    expect(percentText(percentOf(score, max))).toBe(text);
  });

  // 82.549 × 10 is 825.49, which rounds to 825. -0.01 rounds to negative zero, which toBe tells
  // apart from 0.
  it('rounds halves up at one decimal', () => {
    expect(roundPercent(67.45)).toBe(67.5);
    expect(roundPercent(82.549)).toBe(82.5);
    expect(roundPercent(-0.01)).toBe(0);
  });
});
