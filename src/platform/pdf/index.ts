// The PDF writer: a declarative tree of boxes, laid out into positioned boxes, then rendered.
export * from './nodes';
export { layoutNode, place, findTagged, resolveSpans, tableColumnWidths } from './layout';
export type { LaidBox, PlacedBox, Paint, LayoutContext } from './layout';
export { A4, layoutPage, flowPages, pageBreak, PdfLayoutError } from './page';
export type { PageSpec, PlacedPage, FlowSpec, FlowItem, PageSize } from './page';
export { renderPdf } from './render';
export type { PdfInfo } from './render';
export { createFontSet, lineHeightOf, ascentOf } from './fonts';
export type { PdfFont, PdfFontSet, FontFiles, FontWeight } from './fonts';
export { loadFontFiles } from './font_files';
export { layoutText } from './text/text_layout';
export type { TextLayout, TextLine, TextSpan, TextAlign, TextLayoutOptions } from './text/text_layout';
export type { TextDirection } from './text/bidi';
