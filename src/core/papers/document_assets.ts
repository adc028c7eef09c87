import { createFontSet, loadFontFiles, type LayoutContext, type PdfFontSet } from '../../platform/pdf';

/** The fonts every document of the papers embeds, with the default text size. */
export interface PdfDocumentTheme extends LayoutContext {
  readonly fonts: PdfFontSet;
  readonly defaultSize: number;
}

export class PdfDocumentAssets {
  private constructor() {}

  /** Loads assets/fonts/Cairo-Regular.ttf (base) and Cairo-Bold.ttf (bold), anew on every call. */
  static async fonts(): Promise<PdfDocumentTheme> {
    const files = await loadFontFiles();
    return { fonts: createFontSet(files), defaultSize: 12 };
  }
}
