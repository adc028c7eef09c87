import type { LocalStorage } from '../storage/local_storage';

export interface SheetSettingsInit {
  bubbleSize?: number;
  fontSize?: number;
  showInstructions?: boolean;
  multiColumn?: boolean;
}

/** The teacher's answer-sheet layout settings. */
export class SheetSettings {
  /** Diameter of an answer bubble, in points. */
  readonly bubbleSize: number;
  /** Base text size of the answer area, in points. */
  readonly fontSize: number;
  readonly showInstructions: boolean;
  /** Allow the two-column answers-only layout. */
  readonly multiColumn: boolean;

  constructor(init: SheetSettingsInit = {}) {
    this.bubbleSize = init.bubbleSize ?? 28;
    this.fontSize = init.fontSize ?? 10;
    this.showInstructions = init.showInstructions ?? true;
    this.multiColumn = init.multiColumn ?? true;
  }

  /** The store already gives the defaults for missing values and values of the wrong kind. */
  static fromStorage(storage: LocalStorage): SheetSettings {
    return new SheetSettings({
      bubbleSize: storage.sheetBubbleSize,
      fontSize: storage.sheetFontSize,
      showInstructions: storage.sheetShowInstructions,
      multiColumn: storage.sheetMultiColumn,
    });
  }

  /** The form every answer-sheet export uses: small bubbles and text, no instruction bar. */
  compact(): SheetSettings {
    return new SheetSettings({
      bubbleSize: Math.min(this.bubbleSize, 20),
      fontSize: Math.min(this.fontSize, 7),
      showInstructions: false,
      multiColumn: this.multiColumn,
    });
  }
}
