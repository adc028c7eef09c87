/*
 * Checks the two pure view functions without rendering anything. At scale 2 a 400 by 800 box
 * allows a shift of 200 across and 400 down, which the last bounded case hits on both axes.
 */
import { describe, expect, it } from 'vitest';
import { clampView, zoomAbout } from './zoomable_image';

describe('pan and zoom', () => {
  it('keeps the point under the fingers where it was while zooming', () => {
    const view = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, 100, -50);
    expect({ ...view }).toEqual({ scale: 2, x: -100, y: 50 });
  });

  it.each([
    [{ scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    [{ scale: 0.2, x: 30, y: 30 }, { scale: 1, x: 0, y: 0 }],
    [{ scale: 2, x: 500, y: -900 }, { scale: 2, x: 200, y: -400 }],
  ])('bounds %o to %o in a 400 by 800 box', (view, expected) => {
    expect(clampView(view, 400, 800)).toEqual(expected);
  });
});
