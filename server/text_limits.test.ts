/*
 * Compares the server's table of text limits with the app's copy, entry by entry.
 */
import { describe, expect, it } from 'vitest';
import { TextLimits as appLimits } from '../src/core/utils/text_limits';
import { TextLimits } from './text_limits';

describe('text limits', () => {
  it('are the same on the server as in the app', () => {
    expect(TextLimits).toEqual(appLimits);
  });
});
