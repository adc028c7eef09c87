/*
 * Checks rotate for its four angles on six numbered pixels, so that a misplaced one shows.
 */
import { rotate } from './image_decoder_web';

describe('rotate', () => {
  // Stored 3 wide, 2 high:  1 2 3 / 4 5 6
  const stored = Uint8Array.from([1, 2, 3, 4, 5, 6]);

  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ])('a turn of %d° clockwise gives %d x %d', (rotation, width, height, pixels) => {
    // At 90° the stored left column, read upwards, becomes the top row: 4 1.
    const upright = rotate(stored, 3, 2, rotation);
    expect([upright.width, upright.height, [...upright.data]]).toEqual([width, height, pixels]);
  });
});
