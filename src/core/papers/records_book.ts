/**
 * The records' PDF: the portfolio book (cover, contents, the form sections, a divider and entry
 * pages per section, the closing box) or the evidence report, as bytes and a file name. Images
 * are read one at a time and kept only at the size they print at; links are refreshed first.
 */
import {
  portfolioFormSections, recordAttachments, recordText, recordThumbnailImages, type PortfolioForm, type RecordAttachment, type TeacherRecord,
} from '../models/teacher_record';
import { isJsonObject, type JsonObject } from '../utils/json';
import { textForm } from '../utils/json_read';
import {
  box, column, flex, flowPages, gapBox, image, layoutNode, layoutPage, pageBreak, renderPdf, rgbFraction, row, text, white,
  type FlowItem, type LayoutContext, type PdfNode, type PlacedPage,
} from '../../platform/pdf';
import type { PixelBound, PrintImage } from '../../platform/image/print_image';
import { contentHeight, contentWidth, evidencePartsGap, evidenceReportPages, thumbnailFrameSize, thumbnailsPrinted } from './evidence_report';

export interface RecordsPdfOptions {
  readonly evidenceReport?: boolean;
  readonly formData?: PortfolioForm;
}

/**
 * What the document is drawn from once its pictures and links are gathered: plain values, so
 * that it can cross to the document builder's worker.
 */
export interface RecordsBookInput {
  readonly records: readonly TeacherRecord[];
  readonly title: string;
  readonly sections: readonly string[];
  readonly options: RecordsPdfOptions;
  readonly imagesById: ReadonlyMap<string, readonly PrintImage[]>;
  readonly linksById: ReadonlyMap<string, readonly RecordAttachment[]>;
  readonly teacherName: string | null;
  readonly school: string | null;
}

/** What the export reads from outside; the app gives the real ones, tests their own. */
export interface RecordsPdfSources {
  readonly teacherName: string | null;
  readonly school: string | null;
  /** The bytes of an attachment's stored file; null when there is none. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** May take the bytes over (hand them to a worker): they are not read again after the call. */
  prepareImage(bytes: Uint8Array, bound: PixelBound): Promise<PrintImage | null>;
  refreshFileLink(fileId: string): Promise<string | null>;
  /** Lays out and writes the document (in the app, on the document builder's worker). */
  renderBook(input: RecordsBookInput): Promise<Uint8Array>;
  now(): number;
}

export interface RecordsPdfResult {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** Names of attached pictures left out because they could not be read or decoded. */
  readonly skippedImages: readonly string[];
}

/** Pixels kept per printed point: about 108 dpi, sharp on paper and on a phone's screen at a fraction of a photo's size. */
const pixelsPerPoint = 1.5;
const pixels = (width: number, height: number): PixelBound => ({ width: Math.round(width * pixelsPerPoint), height: Math.round(height * pixelsPerPoint) });
/** The largest space a picture prints in: a page's content area. */
export const printBound: PixelBound = pixels(515.28, 700);
/** A picture on an item card of the book: 220 high, the card's width, inside a 4-point margin. */
const cardPictureHeight = 220;
const cardPictureBound = pixels(contentWidth - 8, cardPictureHeight - 8);
const thumbnailBound = pixels(thumbnailFrameSize.width - 2 * thumbnailFrameSize.padding, thumbnailFrameSize.height - 2 * thumbnailFrameSize.padding);

/** Where a record's pictures print, as the pixels each needs, and how many of them print. */
export function picturesPrinted(record: TeacherRecord, options: RecordsPdfOptions, sections: readonly string[]): { bound: PixelBound; count: number } {
  if (options.evidenceReport) {
    return recordThumbnailImages(record) ? { bound: thumbnailBound, count: thumbnailsPrinted } : { bound: printBound, count: Infinity };
  }
  // The book prints the records of its item sections only: a record's pictures a page each
  // when the book has a form, else on the record's card.
  const type = recordText(record, 'type');
  if (!sections.includes(type) || portfolioFormSections.has(type)) return { bound: printBound, count: 0 };
  return Object.keys(options.formData ?? {}).length > 0 ? { bound: printBound, count: Infinity } : { bound: cardPictureBound, count: Infinity };
}

const maxFileNameBytes = 255;
const encoder = new TextEncoder();

/** The title kept to Arabic and ASCII letters, digits, "_" and "-", each other run one "_". */
export function cleanTitle(title: string): string {
  return title.replace(/[^\u0600-\u06FFA-Za-z0-9_-]+/g, '_').replace(/_+/g, '_');
}

/** "sorvelanti_<title>_<ms>.pdf", the title cut so that the name stays within 255 bytes. */
export function recordsPdfFileName(title: string, milliseconds: number): string {
  const tail = `_${Math.trunc(milliseconds)}.pdf`;
  const room = maxFileNameBytes - encoder.encode(`sorvelanti_${tail}`).length;
  let cleaned = cleanTitle(title);
  while (encoder.encode(cleaned).length > room) cleaned = cleaned.slice(0, -1);
  return `sorvelanti_${cleaned}${tail}`;
}

// ---- colours and values ----

const c = rgbFraction;
const colors = {
  ink: c(0.06, 0.22, 0.31),
  dark: c(0.1, 0.12, 0.18),
  accent: c(0.96, 0.64, 0.31),
  gold: c(0.88, 0.78, 0.58),
  grey: c(0.42, 0.45, 0.5),
  outline: c(0.82, 0.86, 0.88),
  pale: c(0.96, 0.98, 0.98),
};
const outline = (width = 0.5) => ({ width, color: colors.outline });

const rtl = (value: string, size: number, options: { bold?: boolean; color?: string; align?: 'right' | 'center' | 'left'; fill?: boolean; maxLines?: number } = {}) =>
  text({ text: value, size, bold: options.bold, color: options.color ?? colors.dark }, { direction: 'rtl', align: options.align ?? 'right', fill: options.fill ?? true, maxLines: options.maxLines });

const asText = (value: unknown) => (value === undefined || value === null ? '' : textForm(value as never));

export interface CoverValues {
  readonly teacher: string;
  readonly school: string;
  readonly year: string;
  readonly administration: string;
  readonly office: string;
}

export function coverValues(form: PortfolioForm, teacherName: string | null, school: string | null): CoverValues {
  const cover: JsonObject = isJsonObject(form['الغلاف']) ? form['الغلاف'] : {};
  const value = (label: string, fallback: string) => asText(cover[label]).trim() || fallback;
  return {
    teacher: value('اسم المعلم', teacherName ?? 'المعلم'),
    school: value('المدرسة', school ?? 'المدرسة'),
    year: value('العام الدراسي', 'العام الدراسي'),
    administration: value('إدارة التعليم', 'إدارة التعليم بمنطقة'),
    office: value('مكتب التعليم', 'مكتب التعليم بـ'),
  };
}

/** Section name to its records, in the order of the names; a name given twice keeps its first place. */
export function recordGroups(records: readonly TeacherRecord[], sections: readonly string[]): Map<string, TeacherRecord[]> {
  const groups = new Map<string, TeacherRecord[]>();
  for (const name of sections) if (!groups.has(name)) groups.set(name, records.filter((r) => recordText(r, 'type') === name));
  return groups;
}

// ---- images and links ----

/**
 * Pictures prepared at once: two keep the decoder busy while one is being scaled; each in flight
 * holds a photo's bytes and its pixels at the decoded scale, so more would only raise the peak.
 */
const preparedAtOnce = 2;

/**
 * Each record's printed pictures, read and prepared a few at a time, in order, each at the
 * pixels of the space it prints in; pictures the document does not print are not read.
 */
export async function recordImages(
  records: readonly TeacherRecord[], sources: RecordsPdfSources, skipped: string[], options: RecordsPdfOptions, sections: readonly string[],
): Promise<Map<string, PrintImage[]>> {
  const jobs: { id: string; name: string; path: string; bound: PixelBound }[] = [];
  for (const record of records) {
    const id = record.id;
    if (id === undefined || id === null) continue;
    const { bound, count } = picturesPrinted(record, options, sections);
    let taken = 0;
    for (const attachment of recordAttachments(record)) {
      if (attachment.type !== 'image' || typeof attachment.path !== 'string' || attachment.path === '') continue;
      if (taken++ >= count) break;
      jobs.push({ id: textForm(id), name: recordText(attachment, 'name') || attachment.path, path: attachment.path, bound });
    }
  }
  const results: (PrintImage | null)[] = new Array(jobs.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next++;
      const bytes = await sources.readFile(jobs[index]!.path).catch(() => null);
      results[index] = bytes ? await sources.prepareImage(bytes, jobs[index]!.bound).catch(() => null) : null;
    }
  };
  await Promise.all(Array.from({ length: Math.min(preparedAtOnce, jobs.length) }, worker));
  const byId = new Map<string, PrintImage[]>();
  jobs.forEach((job, index) => {
    const image = results[index];
    if (!image) {
      skipped.push(job.name);
      return;
    }
    const list = byId.get(job.id) ?? [];
    list.push(image);
    byId.set(job.id, list);
  });
  return byId;
}

/** Each record's linked files, their links refreshed on the way (written into the caller's record). */
export async function recordLinks(records: readonly TeacherRecord[], refresh: (fileId: string) => Promise<string | null>): Promise<Map<string, RecordAttachment[]>> {
  const byId = new Map<string, RecordAttachment[]>();
  for (const record of records) {
    const id = record.id;
    if (id === undefined || id === null) continue;
    const links: RecordAttachment[] = [];
    for (const attachment of recordAttachments(record)) {
      if (recordText(attachment, 'type') === 'image') continue;
      const fileId = recordText(attachment, 'fileId').trim();
      if (fileId !== '') {
        const fresh = await refresh(fileId).catch(() => null);
        if (fresh) attachment.url = fresh;
      }
      if (recordText(attachment, 'url').trim() !== '') links.push(attachment);
    }
    if (links.length > 0) byId.set(textForm(id), links);
  }
  return byId;
}

// ---- the portfolio book's pages ----

export function coverPage(v: CoverValues): PdfNode {
  return box({
    width: 'fill', height: 841.8898 - 68, border: { width: 1.2, color: colors.ink }, padding: 24, tag: 'cover',
    child: column([
      rtl('المملكة العربية السعودية', 13, { color: colors.grey, align: 'center' }),
      gapBox(4),
      rtl('وزارة التعليم', 18, { bold: true, color: colors.ink, align: 'center' }),
      flex(1),
      box({ width: 120, height: 4, fill: colors.accent, radius: 2 }),
      gapBox(28),
      rtl('ملف الإنجاز', 34, { bold: true, color: colors.ink, align: 'center' }),
      gapBox(12),
      rtl(`للمعلم / ${v.teacher}`, 18, { bold: true, color: colors.dark, align: 'center' }),
      gapBox(36),
      rtl('وفق نموذج تقييم أداء شاغلي الوظائف المهنية', 12, { color: colors.grey, align: 'center' }),
      flex(1),
      box({
        width: 'fill', fill: colors.pale, border: outline(1), padding: 12,
        child: column([
          rtl(`${v.administration}  •  ${v.office}`, 10, { align: 'center' }),
          gapBox(6),
          rtl(`${v.school}  •  ${v.year}`, 11, { bold: true, align: 'center' }),
        ], { align: 'stretch' }),
      }),
    ], { align: 'center' }),
  });
}

export function summaryCard(color: string, label: string, value: string): PdfNode {
  return box({
    width: 140, fill: white, border: { width: 0.5, color: c(0.878, 0.855, 0.816) }, radius: 6, padding: 12, tag: 'summary-card', data: { label, value },
    child: column([
      box({ width: 14, height: 14, fill: color, radius: 7 }),
      gapBox(6),
      rtl(value, 20, { bold: true, color, align: 'center' }),
      gapBox(4),
      rtl(label, 9, { color: c(0.42, 0.42, 0.42), align: 'center' }),
    ], { align: 'center' }),
  });
}

const titleStrip = (title: string, size: number, padding: { x: number; y: number }) =>
  box({
    width: 'fill', fill: colors.pale, padding,
    child: row([box({ width: 4, height: size * 1.6, fill: colors.accent }), gapBox(0, 8), flex(1, rtl(title, size, { bold: true, color: colors.ink }))], { direction: 'rtl' }),
  });

function formRow(label: string, value: string): PdfNode {
  return box({
    width: 'fill', border: outline(), padding: { x: 8, y: 7 }, margin: { bottom: 6 }, tag: 'form-row', data: { label },
    child: row([box({ width: 92, child: rtl(label, 9, { bold: true, color: colors.grey }) }), gapBox(0, 8), flex(1, rtl(value, 9, { color: colors.ink }))], { direction: 'rtl', valign: 'top' }),
  });
}

/** A form section: one framed block, or, when too tall for a page, its title and then each row. */
export function formSectionBlocks(ctx: LayoutContext, labels: readonly string[], section: string, values: JsonObject): PdfNode[] {
  const rows = labels.map((label) => formRow(label, asText(values[label])));
  const frame = (children: PdfNode[]) => box({ width: 'fill', fill: white, border: outline(), radius: 6, padding: 10, tag: 'form-section', data: { section }, child: column(children, { align: 'stretch' }) });
  const whole = frame([titleStrip(section, 12, { x: 10, y: 8 }), gapBox(8), ...rows]);
  if (heightOf(ctx, whole) <= contentHeight) return [whole];
  return [frame([titleStrip(section, 12, { x: 10, y: 8 })]), ...labels.flatMap((label) => formRows(ctx, label, asText(values[label])))];
}

const heightOf = (ctx: LayoutContext, node: PdfNode) => layoutNode(ctx, node, contentWidth).height;

/** A form row taller than a page (a long introduction) is cut into rows between paragraphs. */
function formRows(ctx: LayoutContext, label: string, value: string): PdfNode[] {
  const whole = formRow(label, value);
  if (heightOf(ctx, whole) <= contentHeight) return [whole];
  const out: PdfNode[] = [];
  let chunk = '';
  const push = () => out.push(formRow(out.length === 0 ? label : `${label} (تابع)`, chunk));
  for (const paragraph of value.split('\n')) {
    const next = chunk === '' ? paragraph : `${chunk}\n${paragraph}`;
    if (chunk !== '' && heightOf(ctx, formRow(label, next)) > contentHeight) {
      push();
      chunk = paragraph;
    } else chunk = next;
  }
  if (chunk !== '') push();
  return out;
}

export function sectionCover(section: string): PdfNode {
  const line = { width: 0.7, color: c(0.82, 0.88, 0.87) };
  return box({
    width: 'fill', height: 680, fill: white, border: line, padding: { x: 34, y: 30 }, tag: 'section-cover', data: { section },
    child: column([
      row([box({ width: 96, height: 5, fill: colors.gold })], { direction: 'rtl' }),
      flex(1),
      box({
        width: 350, fill: c(0.97, 0.985, 0.98), border: { width: 0.5, color: c(0.82, 0.88, 0.87) }, radius: 10, padding: { x: 24, y: 26 },
        child: column([
          box({ width: 62, height: 3, fill: colors.accent }),
          gapBox(18),
          rtl(section, 25, { bold: true, color: colors.ink, align: 'center' }),
          gapBox(10),
          rtl('ملف الإنجاز', 10, { color: colors.grey, align: 'center' }),
        ], { align: 'center' }),
      }),
      flex(1),
      row([box({ width: 96, height: 5, fill: colors.ink })], { direction: 'ltr' }),
    ], { align: 'center' }),
  });
}

const fittedImage = (img: PrintImage, tag?: string) => image({ bytes: img.bytes, width: 'fill', height: 'fill', naturalWidth: img.width, naturalHeight: img.height, tag });

// A card holds its first two pictures; more go on cards that continue it, three to a card, so
// that every card fits a page and any number of pictures prints inside a card.
const picturesOnFirstCard = 2;
const picturesOnNextCards = 3;

function cardFrame(children: PdfNode[], tag: string, data: Readonly<Record<string, string>>): PdfNode {
  return box({
    width: 'fill', fill: white, border: outline(), radius: 6, padding: 12, tag, data,
    child: row([box({ width: 4, height: 40, fill: colors.accent, radius: 2 }), gapBox(0, 10), flex(1, column(children, { align: 'left' }))], { direction: 'rtl', valign: 'top' }),
  });
}

/** The card's picture area: a thin rule along its top, then each picture 220 high with 8 after it. */
function pictureArea(images: readonly PrintImage[]): PdfNode {
  const pictures: PdfNode[] = [];
  for (const img of images) {
    pictures.push(box({ width: 'fill', height: cardPictureHeight, border: outline(), radius: 4, padding: 4, tag: 'item-image', child: fittedImage(img) }), gapBox(8));
  }
  return column([box({ width: 'fill', height: 0.5, fill: colors.outline }), gapBox(6), ...pictures], { align: 'stretch' });
}

/** The reference and note lines of a record, as its card and its full-page pictures print them. */
function referenceAndNote(record: TeacherRecord): PdfNode[] {
  const ref = recordText(record, 'ref').trim();
  const note = recordText(record, 'note').trim();
  const lines: PdfNode[] = [];
  if (ref !== '') lines.push(gapBox(3), rtl(`المرجع: ${ref}`, 9, { color: c(0.541, 0.541, 0.541) }));
  if (note !== '') lines.push(gapBox(6), box({ width: 'fill', fill: colors.pale, radius: 4, padding: 8, child: rtl(note, 10, { color: colors.dark }) }));
  return lines;
}

/** A record as a card with its pictures inside; pictures past the second continue on cards of their own. */
export function itemCardBlocks(record: TeacherRecord, images: readonly PrintImage[]): PdfNode[] {
  const title = recordText(record, 'title');
  const children: PdfNode[] = [
    row([
      flex(1, rtl(title, 12, { bold: true, color: colors.ink })),
      gapBox(0, 8),
      box({ fill: colors.pale, border: outline(), radius: 4, padding: { x: 6, y: 2 }, child: rtl(recordText(record, 'date'), 8, { color: colors.grey, fill: false }) }),
    ], { direction: 'rtl' }),
    ...referenceAndNote(record),
  ];
  const first = images.slice(0, picturesOnFirstCard);
  if (first.length > 0) children.push(gapBox(8), pictureArea(first));
  const blocks = [cardFrame(children, 'item-card', { title })];
  for (let i = picturesOnFirstCard; i < images.length; i += picturesOnNextCards) {
    const more = images.slice(i, i + picturesOnNextCards);
    blocks.push(gapBox(8), cardFrame([rtl(`تابع: ${title}`, 9, { color: colors.grey }), gapBox(6), pictureArea(more)], 'item-card-continued', { title }));
  }
  return blocks;
}

export function fullPageImage(date: string, img: PrintImage, title: string, section: string, details: readonly PdfNode[] = []): PdfNode {
  const heading = box({
    width: 'fill', padding: { x: 10, y: 7 },
    child: row([
      box({ width: 4, height: 18, fill: colors.accent }), gapBox(0, 8),
      flex(1, rtl(title || section, 11, { bold: true, color: colors.ink })),
      ...(date !== '' ? [rtl(date, 8, { color: colors.grey, fill: false })] : []),
    ], { direction: 'rtl' }),
  });
  // The record's reference and note stand under the heading, so a picture never loses them.
  const extra = details.length > 0 ? [box({ width: 'fill', padding: { x: 10 }, tag: 'full-page-details', child: column([...details], { align: 'stretch' }) })] : [];
  return box({
    width: 'fill', height: 700, tag: 'full-page-image',
    child: column([
      heading, box({ width: 'fill', height: 0.5, fill: colors.outline }), ...extra, gapBox(10),
      flex(1, box({ width: 'fill', border: outline(), padding: 6, child: fittedImage(img, 'full-image') })),
    ], { align: 'stretch' }),
  });
}

export function entryPages(hasForm: boolean, imagesById: ReadonlyMap<string, readonly PrintImage[]>, records: readonly TeacherRecord[], section: string): FlowItem[] {
  const items: FlowItem[] = [];
  for (const record of records) {
    const images = imagesById.get(recordText(record, 'id')) ?? [];
    if (hasForm && images.length > 0) {
      for (const img of images) {
        if (items.length > 0) items.push(pageBreak);
        items.push(fullPageImage(recordText(record, 'date'), img, recordText(record, 'title'), section, referenceAndNote(record)));
      }
    } else {
      if (items.length > 0) items.push(gapBox(8));
      items.push(...itemCardBlocks(record, images));
    }
  }
  return items;
}

export function portfolioFlow(
  ctx: LayoutContext, records: readonly TeacherRecord[], groups: ReadonlyMap<string, readonly TeacherRecord[]>, form: PortfolioForm,
  imagesById: ReadonlyMap<string, readonly PrintImage[]>,
): FlowItem[] {
  const hasForm = Object.keys(form).length > 0;
  const attachments = records.reduce((n, r) => n + (Array.isArray(r.attachments) ? r.attachments.length : 0), 0);
  const filledGroups = [...groups.values()].filter((g) => g.length > 0).length;
  const items: FlowItem[] = [
    column([
      gapBox(10),
      rtl('محتويات ملف الإنجاز', 18, { bold: true, color: colors.ink, align: 'center' }),
      gapBox(10),
      box({ width: 'fill', height: 2, fill: colors.accent }),
    ], { align: 'stretch', tag: 'contents' }),
    gapBox(14),
    row([
      summaryCard(colors.ink, 'إجمالي السجلات', String(records.length)),
      summaryCard(colors.dark, 'عدد التصنيفات', String(filledGroups)),
      summaryCard(colors.accent, 'المرفقات', String(attachments)),
    ], { direction: 'rtl', justify: 'between' }),
    gapBox(20),
  ];
  for (const [section, labels] of portfolioFormSections) {
    if (section === 'الغلاف') continue;
    const values = isJsonObject(form[section]) ? form[section] : {};
    items.push(pageBreak, sectionCover(section), pageBreak, ...formSectionBlocks(ctx, labels, section, values), gapBox(14));
  }
  for (const [section, list] of groups) {
    if (portfolioFormSections.has(section)) continue;
    items.push(pageBreak, sectionCover(section));
    if (list.length > 0) items.push(pageBreak, ...entryPages(hasForm, imagesById, list, section), gapBox(16));
  }
  items.push(
    gapBox(10),
    column([
      box({ width: 'fill', height: 2, fill: colors.accent }),
      gapBox(12),
      rtl('ملف الإنجاز للمعلم — وفق نموذج تقييم أداء شاغلي الوظائف المهنية', 9, { color: colors.grey, align: 'center' }),
      gapBox(4),
      rtl('تم إنشاء هذا التقرير من تطبيق فنرستي', 8, { color: c(0.67, 0.67, 0.67), align: 'center' }),
      gapBox(12),
    ], { align: 'stretch', tag: 'closing' }),
  );
  return items;
}

/** The pages of the whole document, before rendering. */
export function recordsPdfPages(
  ctx: LayoutContext, records: readonly TeacherRecord[], sections: readonly string[], options: RecordsPdfOptions,
  inputs: { imagesById: ReadonlyMap<string, readonly PrintImage[]>; linksById: ReadonlyMap<string, readonly RecordAttachment[]>; teacherName: string | null; school: string | null },
): PlacedPage[] {
  const form = options.formData ?? {};
  const cover = coverValues(form, inputs.teacherName, inputs.school);
  if (options.evidenceReport) {
    return flowPages(ctx, { margin: 40, gap: evidencePartsGap, blocks: evidenceReportPages(ctx, inputs.imagesById, inputs.linksById, records, cover.school, cover.teacher) });
  }
  const groups = recordGroups(records, sections);
  return [
    layoutPage(ctx, { margin: 34, content: coverPage(cover) }),
    ...flowPages(ctx, { margin: 40, blocks: portfolioFlow(ctx, records, groups, form, inputs.imagesById) }),
  ];
}

/** The laid-out document as PDF bytes. */
export async function renderRecordsBook(theme: LayoutContext, input: RecordsBookInput): Promise<Uint8Array> {
  const pages = recordsPdfPages(theme, input.records, input.sections, input.options, input);
  return renderPdf(theme.fonts, pages, { title: input.title });
}

export async function buildRecordsPdf(
  records: readonly TeacherRecord[], title: string, sections: readonly string[], options: RecordsPdfOptions, sources: RecordsPdfSources,
): Promise<RecordsPdfResult> {
  const skipped: string[] = [];
  const imagesById = await recordImages(records, sources, skipped, options, sections);
  const linksById = await recordLinks(records, sources.refreshFileLink);
  const bytes = await sources.renderBook({ records, title, sections, options, imagesById, linksById, teacherName: sources.teacherName, school: sources.school });
  return { bytes, fileName: recordsPdfFileName(title, sources.now()), skippedImages: skipped };
}
