/*
 * Checks how sheet settings are read from a store and how their compact form limits them. Most
 * values pass through a real LocalStorage, so its handling of missing or mistyped values is
 * covered too.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../storage/local_storage';
import { SheetSettings } from './sheet_settings';

async function storeWith(session: Record<string, unknown>): Promise<LocalStorage> {
  // The channel gives the same JSON reply whatever is called.
  const store = new LocalStorage({ invokeMethod: async () => JSON.stringify({ session }) } as never);
  await store.initialize();
  return store;
}

describe('SheetSettings', () => {
  it('reads the defaults from an empty store', async () => {
    const s = SheetSettings.fromStorage(await storeWith({}));
    expect([s.bubbleSize, s.fontSize, s.showInstructions, s.multiColumn]).toEqual([28, 10, true, true]);
  });

  it('treats stored values of the wrong kind as missing', async () => {
    // Text is not converted to a number or a boolean, and 10.5 is refused as a font size. The real
    // boolean false is kept.
    const s = SheetSettings.fromStorage(await storeWith({ sheetBubbleSize: '22', sheetFontSize: 10.5, sheetShowInstructions: 'false', sheetMultiColumn: false }));
    expect([s.bubbleSize, s.fontSize, s.showInstructions, s.multiColumn]).toEqual([28, 10, true, false]);
  });

  // The limits 20 and 7 only lower a value: bubble 14 and font 6 stay as they are.
  it.each([
    [14, 12, 14, 7],
    [28, 10, 20, 7],
    [34, 6, 20, 6],
  ])('compacts bubble %d and font %d to %d and %d, without the instruction bar', async (bubble, font, cb, cf) => {
    const s = SheetSettings.fromStorage(await storeWith({ sheetBubbleSize: bubble, sheetFontSize: font, sheetShowInstructions: false, sheetMultiColumn: true })).compact();
    expect([s.bubbleSize, s.fontSize, s.showInstructions, s.multiColumn]).toEqual([cb, cf, false, true]);
    expect(new SheetSettings({ showInstructions: true }).compact().showInstructions).toBe(false);
  });
});
