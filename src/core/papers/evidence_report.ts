/**
 * The evidence report: per record a details page (an official-looking header card, the report
 * fields sorted into sections by the words of their labels, linked files with QR codes, optional
 * thumbnails), then a page per image unless thumbnails were chosen.
 *
 * A details page that fits one page is one framed block. One that does not (long texts, many
 * thumbnails) is given to the flow as its parts, each of which fits: the header card, each
 * section (itself cut between fields, and a field between paragraphs, when it is too tall), the
 * links, each row of thumbnails, the footer. So whatever a teacher types prints.
 */
import { filledFields, recordAttachments, recordText, recordFields, type RecordAttachment, type TeacherRecord } from '../models/teacher_record';
import { textForm } from '../utils/json_read';
import {
  black, box, column, flex, gapBox, image, layoutNode, pageBreak, qr, rgbFraction, row, table, text, white, wrap,
  type FlowItem, type LayoutContext, type PdfNode, type TableRow,
} from '../../platform/pdf';
import type { PrintImage } from '../../platform/image/print_image';

/** A4 less the flow's margins of 40. */
export const contentWidth = 595.2756 - 80;
/**
 * Both sizes derive from an A4 page in points: 595.2756 - 80 gives 515.2756 wide and 841.8898 - 80
 * gives 761.8898 high. Blocks are measured at this width and compared with this height, so a
 * change to the flow's margins must be repeated here or the fit tests stop matching the printed
 * page.
 */
export const contentHeight = 841.8898 - 80;

const c = rgbFraction;
const colors = {
  teal: c(0.05, 0.3, 0.38),
  orange: c(0.93, 0.56, 0.25),
  dark: c(0.08, 0.13, 0.18),
  grey: c(0.38, 0.42, 0.47),
  value: c(0.34, 0.38, 0.43),
  lines: c(0.78, 0.82, 0.84),
  card: c(0.965, 0.982, 0.982),
  labelCell: c(0.91, 0.94, 0.94),
  sectionFill: c(0.985, 0.99, 0.99),
  sectionLine: c(0.8, 0.84, 0.86),
  linkLine: c(0.72, 0.72, 0.72),
  linkFill: c(0.97, 0.97, 0.97),
  text10: c(0.1, 0.1, 0.1),
  text42: c(0.42, 0.42, 0.42),
};

/**
 * The label doubles as the sorting key: a field's section is chosen from its label alone, never
 * from its value.
 */
export type FieldEntry = readonly [label: string, value: string];

/**
 * Each filled field lands in exactly one of these lists, in the order filledFields yields it. An
 * empty list is normal; most sections then print a default text, while an empty `other` prints
 * nothing.
 */
export interface EvidenceSections {
  meta: FieldEntry[];
  overview: FieldEntry[];
  implementation: FieldEntry[];
  result: FieldEntry[];
  recommendation: FieldEntry[];
  evidence: FieldEntry[];
  other: FieldEntry[];
}

/**
 * These labels are compared whole, so a spelling that differs by one character falls through to
 * the word tests. Adding a label here moves that field out of the page's sections and into the
 * header card's grid.
 */
export const evidenceMetaLabels: readonly string[] = [
  'اسم المعلم', 'المدرسة', 'إدارة التعليم', 'مكتب التعليم', 'المادة', 'المرحلة / الصف / الفصل', 'الصف / الفصل', 'عنوان الدرس',
  'عدد الطلاب', 'مكان التنفيذ', 'مدة التنفيذ', 'الفترة الزمنية', 'نوع الاختبار', 'الأسبوع', 'الموقع', 'المناسبة',
  'اسم المستفيد / الطالب', 'الجهة المانحة', 'تاريخ الشهادة',
  // Who visited whom identifies a visit, as the teacher and the school identify any record.
  'المعلم الزائر', 'المعلم المزور',
];

/**
 * This is a plain substring test, not a word test: 'نتائج' also matches inside 'النتائج'. Short
 * words therefore catch a lot, so check a new one against the labels that later tests are meant to
 * receive.
 */
const contains = (label: string, words: readonly string[]) => words.some((w) => label.includes(w));

export const isEvidenceMeta = (label: string) => evidenceMetaLabels.includes(label);
export const isEvidenceEvidence = (label: string) => contains(label, ['الشواهد', 'الأدلة', 'الداعمة']);
/**
 * Labels containing one of the three phrases match, while 'الملاحظات' counts only as the whole
 * label, so a longer label that merely includes it goes on to the later tests.
 */
export const isEvidenceRecommendation = (label: string) =>
  contains(label, ['توصيات', 'خطة التحسين', 'تاريخ المتابعة']) || label === 'التوصيات' || label === 'الملاحظات';
export const isEvidenceResult = (label: string) =>
  contains(label, ['نتائج', 'الأثر', 'أثر', 'مخرجات', 'مؤشرات النجاح', 'نقاط القوة', 'الفجوات', 'متوسط الدرجة', 'التغذية الراجعة']);
export const isEvidenceImplementation = (label: string) =>
  contains(label, ['إجراء', 'خطوات', 'طريقة', 'محاور', 'موضوعات', 'أداة', 'أدوات', 'أساليب', 'ممارسات', 'استراتيجيات', 'المنفذون', 'المشاركون', 'أعضاء المجتمع']);
// "هدف" alone never matches the plural "أهداف" that most families use; the goals, the kind and
// purpose of the work, who is served and which standard it serves describe the evidence too.
export const isEvidenceOverview = (label: string) =>
  contains(label, [
    'وصف', 'هدف', 'أهداف', 'عنوان', 'الفئة المستهدفة', 'الفئة المستفيدة', 'اسم البرنامج', 'اسم الاستراتيجية', 'سبب التكريم',
    'موضوع اللقاء', 'الفجوة التعليمية', 'نوع التواصل', 'المسؤول عن', 'غرض', 'المعيار المرتبط', 'نواتج التعلم',
  ]);

/** The record's filled report fields sorted into the report's sections. */
export function evidenceSections(record: TeacherRecord, note: string): EvidenceSections {
  // The order of the tests below decides where a label goes when several would accept it. 'عنوان
  // الدرس' contains the overview word 'عنوان' but is listed as identifying data, so it goes to
  // meta because that test runs first. Reordering the branches moves fields between sections.
  const s: EvidenceSections = { meta: [], overview: [], implementation: [], result: [], recommendation: [], evidence: [], other: [] };
  for (const entry of filledFields(record)) {
    const [label] = entry;
    if (isEvidenceMeta(label)) s.meta.push(entry);
    else if (isEvidenceEvidence(label)) s.evidence.push(entry);
    else if (isEvidenceRecommendation(label)) s.recommendation.push(entry);
    else if (isEvidenceResult(label)) s.result.push(entry);
    else if (isEvidenceImplementation(label)) s.implementation.push(entry);
    else if (isEvidenceOverview(label)) s.overview.push(entry);
    else s.other.push(entry);
  }
  // The note joins the overview as a field of its own unless an overview field already has exactly
  // the same text, which would print it twice. The comparison is exact, so the caller trims the
  // note first; a blank note arrives as '' and adds nothing.
  if (note !== '' && !s.overview.some(([, value]) => value === note)) s.overview.push(['تعليق إضافي', note]);
  return s;
}

/** A field's value, trimmed, or the fallback when it is blank. */
export function recordFieldValue(record: TeacherRecord, label: string, fallback: string): string {
  // A missing field and a null one are both treated as blank. The fallback is chosen after
  // conversion to text, so it replaces only an empty string; a value whose text is "0" is kept.
  const raw = recordFields(record)[label];
  const value = raw === undefined || raw === null ? '' : textForm(raw).trim();
  return value || fallback;
}

/**
 * Every right-to-left text here goes through this helper. By default it fills the available width,
 * which is what lets `align` take effect; the header's ministry lines pass `fill: false` because
 * they sit in a column that shrinks to its text.
 */
const rtl = (spans: string, size: number, options: { bold?: boolean; color?: string; align?: 'right' | 'center' | 'left'; lineSpacing?: number; fill?: boolean } = {}) =>
  text({ text: spans, size, bold: options.bold, color: options.color ?? colors.dark }, { direction: 'rtl', align: options.align ?? 'right', fill: options.fill ?? true, lineSpacing: options.lineSpacing });

const footer = (size: number): PdfNode[] => [rtl('تم إنشاء التقرير من تطبيق فنرستي', size, { color: colors.grey, align: 'center' })];

function labelCell(label: string): PdfNode {
  return box({ width: 'fill', fill: colors.labelCell, padding: { x: 5, y: 4 }, child: rtl(label, 7.2, { bold: true }) });
}
function valueCell(value: string): PdfNode {
  return box({ width: 'fill', padding: { x: 5, y: 4 }, child: rtl(value, 7.4, { color: colors.grey }) });
}

/** The identifying data two entries to a row, the first on the right. */
export function evidenceInfoGrid(entries: readonly FieldEntry[]): PdfNode {
  // The cells run from left to right as second value, second label, first value, first label, so a
  // pair is read from the right. With an odd count, the last entry still takes the right half and
  // two blank cells fill the left: five entries give three rows, the third half empty.
  const rows: TableRow[] = [];
  for (let i = 0; i < entries.length; i += 2) {
    const [l1, v1] = entries[i]!;
    const second = entries[i + 1];
    rows.push({
      cells: [second ? valueCell(second[1]) : valueCell(''), second ? labelCell(second[0]) : valueCell(''), valueCell(v1), labelCell(l1)],
    });
  }
  return table({ columns: [{ flex: 1.25 }, { fixed: 58 }, { flex: 1.25 }, { fixed: 58 }], rows, border: { width: 0.35, color: colors.lines }, tag: 'evidence-grid' });
}

/**
 * The values are already resolved when they arrive here: fallbacks for school and teacher have
 * been applied, and an empty `reference` means the record has none.
 */
export interface HeaderValues {
  readonly date: string;
  readonly type: string;
  readonly meta: readonly FieldEntry[];
  readonly reference: string;
  readonly school: string;
  readonly teacher: string;
  readonly title: string;
}

/**
 * The first four entries are added even when blank, so they always fill the grid's first two rows
 * in the same places. The reference and the identifying fields follow only when they have text; a
 * reference with no other field makes five entries and so a third row.
 */
export function evidenceGridEntries(h: HeaderValues): FieldEntry[] {
  const entries: FieldEntry[] = [['المعلم', h.teacher], ['المدرسة', h.school], ['المعيار', h.type], ['التاريخ', h.date]];
  if (h.reference !== '') entries.push(['المرجع', h.reference]);
  // Teacher and school are skipped because the entries above already show them, taken from these
  // same record fields by headerValues. Without the test, a record that fills them in would print
  // both twice.
  for (const entry of h.meta) if (entry[0] !== 'اسم المعلم' && entry[0] !== 'المدرسة' && entry[1] !== '') entries.push(entry);
  return entries;
}

export function evidenceHeaderCard(h: HeaderValues): PdfNode {
  return box({
    width: 'fill', fill: colors.card, border: { width: 0.6, color: colors.lines }, padding: 10, tag: 'evidence-header',
    child: column([
      row([
        column([rtl('المملكة العربية السعودية', 7.8, { color: colors.grey, fill: false }), rtl('وزارة التعليم', 9, { bold: true, color: colors.teal, fill: false })], { width: 'shrink', align: 'left' }),
        flex(1),
        box({ width: 58, height: 4, fill: colors.orange }),
      ], { direction: 'ltr', valign: 'top' }),
      gapBox(8),
      rtl('تقرير شاهد أداء وظيفي', 15.5, { bold: true, color: colors.teal, align: 'center' }),
      gapBox(3),
      rtl(h.title, 11, { bold: true, align: 'center' }),
      gapBox(8),
      evidenceInfoGrid(evidenceGridEntries(h)),
    ], { align: 'stretch' }),
  });
}

/**
 * The compact form only lowers the text sizes, for sections printed side by side at half width.
 * The label is also attached as data to the node, apart from the text that is drawn.
 */
export function evidenceFieldBlock([label, value]: FieldEntry, compact: boolean): PdfNode {
  return column([
    rtl(label, compact ? 7.3 : 7.7, { bold: true }),
    gapBox(1.5),
    rtl(value, compact ? 7.0 : 7.4, { color: colors.value, lineSpacing: 1.4 }),
  ], { align: 'stretch', tag: 'evidence-field', data: { label } });
}

/**
 * `defaultText` is printed only when `entries` is empty. `compact` affects text size, padding and
 * the gaps between fields, so it also changes the measured height when a section is split.
 */
interface SectionSpec {
  readonly color: string;
  readonly entries: readonly FieldEntry[];
  readonly defaultText: string;
  readonly title: string;
  readonly compact?: boolean;
}

/**
 * An empty section becomes one summary field holding the default text, so there is always at least
 * one entry to draw or split. Whole and split sections both take their entries from here, which
 * keeps the two forms consistent.
 */
const sectionEntries = (s: SectionSpec): readonly FieldEntry[] => (s.entries.length > 0 ? s.entries : [['ملخص', s.defaultText.trim()]]);

/**
 * Draws any run of a section's entries in the section's frame. A whole section passes all its
 * entries with the title; splitSection passes one run at a time and asks for the title only on the
 * first block, so later blocks are framed but untitled.
 */
function sectionBox(s: SectionSpec, entries: readonly FieldEntry[], withTitle: boolean): PdfNode {
  const compact = s.compact ?? false;
  const children: PdfNode[] = [];
  if (withTitle) {
    children.push(
      box({
        width: 'fill', padding: { right: 7, bottom: 4 }, tag: 'section-title',
        child: row([box({ width: 3, height: 14, fill: s.color }), gapBox(0, 7), flex(1, rtl(s.title, 9.6, { bold: true }))], { direction: 'rtl' }),
      }),
      box({ width: 'fill', height: 0.35, fill: colors.sectionLine }),
      gapBox(5),
    );
  }
  entries.forEach((entry, i) => {
    // The gap goes before every field except the first, so a block neither starts nor ends with
    // spare space that would count towards its height.
    if (i > 0) children.push(gapBox(compact ? 4 : 5));
    children.push(evidenceFieldBlock(entry, compact));
  });
  return box({
    width: 'fill', fill: colors.sectionFill, border: { width: 0.45, color: colors.sectionLine }, padding: compact ? 7 : 8,
    tag: 'evidence-section', data: { title: s.title }, child: column(children, { align: 'stretch' }),
  });
}

export function evidenceSection(s: SectionSpec): PdfNode {
  return sectionBox(s, sectionEntries(s), true);
}

function linkRow(link: RecordAttachment): PdfNode {
  const url = recordText(link, 'url');
  const type = recordText(link, 'type');
  const kind = type === 'video' ? 'فيديو' : type === 'pdf' ? 'PDF' : 'ملف';
  // A link whose name is missing or null is named after its kind, so an unnamed PDF reads "PDF -
  // PDF". Types other than video and pdf get the general word for a file.
  const name = link.name === undefined || link.name === null ? kind : recordText(link, 'name');
  return row([
    qr({ text: url, size: 48, color: black, tag: 'evidence-qr', data: { url } }),
    gapBox(0, 8),
    flex(1, column([
      rtl(`${kind} - ${name}`, 8.5, { bold: true }),
      gapBox(2),
      text({ text: url, size: 7, color: colors.text42 }, { direction: 'ltr', align: 'right', fill: true }),
    ], { align: 'stretch' })),
  ], { direction: 'rtl', valign: 'center' });
}

export function evidenceLinks(links: readonly RecordAttachment[]): PdfNode {
  const children: PdfNode[] = [rtl('مرفقات رقمية', 10, { bold: true, color: colors.text10 }), gapBox(6)];
  // At most four links are drawn, and a fifth or later one is only hinted at by the closing line.
  // The cap matters because evidenceDetailsBlocks adds this box whole, with no way to cut it
  // between links.
  for (const link of links.slice(0, 4)) children.push(linkRow(link), gapBox(5));
  if (links.length > 4) children.push(rtl('توجد مرفقات إضافية داخل التطبيق.', 8, { color: colors.text42 }));
  return box({ width: 'fill', fill: colors.linkFill, border: { width: 0.5, color: colors.linkLine }, padding: 8, tag: 'evidence-links', child: column(children, { align: 'stretch' }) });
}

/** A thumbnail's frame, and how many thumbnails a record prints. */
export const thumbnailFrameSize = { width: 188, height: 124, padding: 3 };
/**
 * Eight thumbnails at two to a row make four rows. In the grid that is 4 × 124 plus three gaps of
 * 6, or 514 points, before the title and the closing line.
 */
export const thumbnailsPrinted = 8;

const thumbnail = (img: PrintImage) =>
  box({
    width: thumbnailFrameSize.width, height: thumbnailFrameSize.height, border: { width: 0.4, color: colors.linkLine }, padding: thumbnailFrameSize.padding, tag: 'evidence-thumbnail',
    child: image({ bytes: img.bytes, width: 'fill', height: 'fill', naturalWidth: img.width, naturalHeight: img.height }),
  });

/** How many pictures a record holds: the document reads only those it prints. */
const attachedPictures = (record: TeacherRecord) => recordAttachments(record).filter((a) => recordText(a, 'type') === 'image').length;

/**
 * The thumbnails' box, as one node or (for splitting) as its title and each row of pictures;
 * `held` is how many pictures the record holds, printed or not.
 */
function thumbnailParts(images: readonly PrintImage[], held: number): { title: PdfNode[]; rows: PdfNode[][]; more: PdfNode[] } {
  // The closing line depends on the larger of the pictures passed in and the pictures held, since
  // a caller may load only what is printed. With 8 pictures passed and 12 held, 8 are drawn and
  // the line appears; with 8 and 8 it does not.
  const shown = images.slice(0, thumbnailsPrinted);
  const rows: PdfNode[][] = [];
  for (let i = 0; i < shown.length; i += 2) rows.push(shown.slice(i, i + 2).map(thumbnail));
  return {
    title: [rtl('الصور المصغرة', 9, { color: colors.text42 }), gapBox(6)],
    rows,
    more: Math.max(images.length, held) > thumbnailsPrinted ? [gapBox(5), { ...rtl('توجد صور إضافية داخل التطبيق.', 8, { color: colors.text42 }), tag: 'evidence-more-pictures' }] : [],
  };
}

const thumbnailFrame = (children: PdfNode[]) =>
  box({ width: 'fill', fill: colors.card, border: { width: 0.6, color: colors.lines }, padding: 8, tag: 'evidence-thumbnails', child: column(children, { align: 'stretch' }) });

/**
 * The rows are flattened and left to the wrap, which arrives at the same two to a line: two frames
 * and a gap need 382 points, while three need 576, more than the full content width of 515.
 * Changing the frame width can make this grid and the split rows disagree.
 */
export function evidenceThumbnailGrid(images: readonly PrintImage[], held = images.length): PdfNode {
  const parts = thumbnailParts(images, held);
  return column([...parts.title, wrap(parts.rows.flat(), { direction: 'rtl', spacing: 6, runSpacing: 6 }), ...parts.more], { align: 'stretch' });
}

/**
 * `meta` starts empty on purpose: the picture pages use these values as they are and get a short
 * card, while the details page overrides `meta` with the record's identifying fields.
 */
function headerValues(record: TeacherRecord, school: string, teacher: string, title: string): HeaderValues {
  return {
    date: recordText(record, 'date'),
    type: recordText(record, 'type'),
    meta: [],
    reference: recordText(record, 'ref').trim(),
    school: recordFieldValue(record, 'المدرسة', school),
    teacher: recordFieldValue(record, 'اسم المعلم', teacher),
    title,
  };
}

/** The parts of a details page, top to bottom, with the space each leaves above the next. */
function detailsParts(record: TeacherRecord, links: readonly RecordAttachment[], school: string, teacher: string, thumbnails: readonly PrintImage[]) {
  // Title and note are trimmed before they are tested, so one made only of spaces counts as
  // absent: the title gets the report's own name and the note adds no field.
  const title = recordText(record, 'title').trim() || 'تقرير شاهد أداء وظيفي';
  const note = recordText(record, 'note').trim();
  const sections = evidenceSections(record, note);
  const header = evidenceHeaderCard({ ...headerValues(record, school, teacher, title), meta: sections.meta });
  const overview: SectionSpec = { color: colors.teal, entries: sections.overview, defaultText: note || 'يوثق هذا التقرير الشاهد وأثره.', title: 'وصف الشاهد' };
  const implementation: SectionSpec = { color: colors.orange, entries: sections.implementation, defaultText: 'تسجل خطوات التنفيذ والإجراءات المهنية المرتبطة بالشاهد.', title: 'الإجراءات والتنفيذ' };
  const recommendation: SectionSpec = { color: colors.orange, entries: sections.recommendation, defaultText: 'تسجل التوصيات المهنية وخطوات المتابعة.', title: 'التوصيات وخطوات المتابعة', compact: true };
  const result: SectionSpec = { color: colors.teal, entries: sections.result, defaultText: 'تسجل النتائج والأثر بعد تنفيذ الشاهد.', title: 'نتائج التقرير والأثر', compact: true };
  const attached = thumbnails.length > 0 || links.length > 0;
  const evidence: SectionSpec = { color: colors.teal, entries: sections.evidence, defaultText: attached ? 'المرفقات أدناه تدعم تنفيذ الشاهد.' : 'لا توجد مرفقات مدرجة في هذا التقرير.', title: 'الشواهد والأدلة' };
  // This is the one section that can be left out. It is null when no field remains unsorted, so
  // its empty default text is never printed and both callers must test for it.
  const other: SectionSpec | null = sections.other.length > 0 ? { color: colors.grey, entries: sections.other, defaultText: '', title: 'بيانات إضافية' } : null;
  return { header, overview, implementation, recommendation, result, evidence, other };
}

/**
 * Fresh nodes are built on each call, shared in form by the framed page, which spreads them into
 * its column, and the split form, which wraps them in a column of their own.
 */
function footerParts(): PdfNode[] {
  return [box({ width: 'fill', height: 1, fill: colors.lines }), gapBox(4), ...footer(7.5)];
}

/** The details page as the Part-faithful single framed block. */
export function evidenceDetailsPage(record: TeacherRecord, links: readonly RecordAttachment[], school: string, teacher: string, thumbnails: readonly PrintImage[]): PdfNode {
  // This block is built in full without regard to height; evidenceDetailsBlocks measures it and
  // discards it when it is too tall. A part added here must also be added there, or it will vanish
  // from records that print in parts.
  const p = detailsParts(record, links, school, teacher, thumbnails);
  const children: PdfNode[] = [
    p.header, gapBox(10),
    evidenceSection(p.overview), gapBox(8),
    evidenceSection(p.implementation), gapBox(8),
    row([flex(1, evidenceSection(p.recommendation)), gapBox(0, 8), flex(1, evidenceSection(p.result))], { direction: 'rtl', valign: 'top' }), gapBox(8),
    evidenceSection(p.evidence),
  ];
  if (p.other) children.push(gapBox(8), evidenceSection(p.other));
  if (links.length > 0) children.push(gapBox(8), evidenceLinks(links));
  // The pictures held are counted from the record, not from `thumbnails`, so the hint about
  // further pictures stays right when only some were loaded.
  if (thumbnails.length > 0) children.push(gapBox(8), thumbnailFrame([evidenceThumbnailGrid(thumbnails, attachedPictures(record))]));
  children.push(gapBox(7), ...footerParts());
  return box({ width: 'fill', fill: white, border: { width: 0.8, color: colors.lines }, padding: 14, tag: 'evidence-details', child: column(children, { align: 'stretch' }) });
}

/**
 * Runs a real layout at the full content width, so a height holds only for a node the flow prints
 * at that width. Each call lays the node out again, and the splitting code calls it once per
 * candidate.
 */
const heightOf = (ctx: LayoutContext, node: PdfNode) => layoutNode(ctx, node, contentWidth).height;

/** A section as blocks that each fit a page: cut between fields, and a too-tall field between paragraphs and words. */
function splitSection(ctx: LayoutContext, s: SectionSpec): PdfNode[] {
  const whole = evidenceSection(s);
  // A section that fits stays in one piece, so the cutting below, with its many measurements, runs
  // only for one taller than a page.
  if (heightOf(ctx, whole) <= contentHeight) return [whole];
  const pieces: FieldEntry[] = [];
  // Every field is first reduced to pieces measured on their own inside the section's frame. The
  // loop below then only has to decide how many neighbouring pieces share a block.
  for (const entry of sectionEntries(s)) pieces.push(...splitEntry(ctx, s, entry));
  const blocks: PdfNode[] = [];
  let run: FieldEntry[] = [];
  const flush = () => {
    // `blocks.length === 0` is true only until the first block is pushed, which is how the title
    // is printed once. The measurement in the loop uses the same condition, so a block is measured
    // in the form in which it will be drawn.
    if (run.length > 0) blocks.push(sectionBox(s, run, blocks.length === 0));
    run = [];
  };
  for (const piece of pieces) {
    const next = [...run, piece];
    // Blocks are filled greedily: a piece joins the run while the result fits, otherwise the run
    // is closed and the piece starts the next. If pieces 1 and 2 fit together but adding 3 is too
    // tall, the blocks become 1 with 2, then 3 onwards. An empty run always accepts its piece, so
    // no piece is dropped.
    if (run.length > 0 && heightOf(ctx, sectionBox(s, next, blocks.length === 0)) > contentHeight) {
      flush();
      run = [piece];
    } else {
      run = next;
    }
  }
  // The loop closes a run only when the next piece overflows it, so the last run is still open
  // here and would be lost without this call.
  flush();
  return blocks;
}

function splitEntry(ctx: LayoutContext, s: SectionSpec, [label, value]: FieldEntry): FieldEntry[] {
  // A candidate is measured as a section holding only this field, with the section title included.
  // That is the taller case, so text that fits this way also has room in a later block without the
  // title.
  const fits = (v: string, first: boolean) => heightOf(ctx, sectionBox(s, [[label, v]], first)) <= contentHeight;
  if (fits(value, true)) return [[label, value]];
  // Paragraphs first; a paragraph too long on its own is cut between words.
  const units: string[] = [];
  // A blank line yields an empty unit, which keeps the spacing between paragraphs when the units
  // are joined again; blank lines at the very start of a chunk disappear, because an empty chunk
  // is replaced rather than extended.
  for (const paragraph of value.split('\n')) {
    if (fits(paragraph, true)) {
      units.push(paragraph);
      continue;
    }
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      // The test for an empty line keeps a single word whole whatever its height and stops an
      // empty unit from being pushed ahead of it. Words are cut apart only at spaces.
      if (line !== '' && !fits(next, true)) {
        units.push(line);
        line = word;
      } else {
        line = next;
      }
    }
    // The paragraph's remaining words become a unit of their own, which the next loop may join
    // with the paragraph that follows.
    if (line !== '') units.push(line);
  }
  const out: FieldEntry[] = [];
  let chunk = '';
  // The units are packed back together, as many as fit, so a field is cut into few pieces rather
  // than one per paragraph. If three paragraphs fit only two at a time, the result is one piece
  // with the first two and one with the third.
  for (const unit of units) {
    const next = chunk === '' ? unit : `${chunk}\n${unit}`;
    if (chunk !== '' && !fits(next, true)) {
      // Only the first piece keeps the plain label; later ones carry the continuation mark. A
      // value cut in three is labelled once plainly and twice with the mark, so a reader can tell
      // the pieces belong to one field.
      out.push([out.length === 0 ? label : `${label} (تابع)`, chunk]);
      chunk = unit;
    } else {
      chunk = next;
    }
  }
  if (chunk !== '') out.push([out.length === 0 ? label : `${label} (تابع)`, chunk]);
  return out;
}

/** The details page as blocks: one framed block when it fits a page, else its parts. */
export function evidenceDetailsBlocks(
  ctx: LayoutContext, record: TeacherRecord, links: readonly RecordAttachment[], school: string, teacher: string, thumbnails: readonly PrintImage[],
): FlowItem[] {
  const whole = evidenceDetailsPage(record, links, school, teacher, thumbnails);
  // The single framed page is preferred and the parts are only a fallback. The parts are given no
  // outer frame and no gap boxes between them, as the flow supplies the space.
  if (heightOf(ctx, whole) <= contentHeight) return [whole];
  const p = detailsParts(record, links, school, teacher, thumbnails);
  const blocks: PdfNode[] = [p.header, ...splitSection(ctx, p.overview), ...splitSection(ctx, p.implementation)];
  // Recommendations and results stay side by side as long as the pair fits a page. If either is
  // too tall, both are printed at full width, recommendations first, and each is split on its own.
  const pair = row([flex(1, evidenceSection(p.recommendation)), gapBox(0, 8), flex(1, evidenceSection(p.result))], { direction: 'rtl', valign: 'top' });
  if (heightOf(ctx, pair) <= contentHeight) blocks.push(pair);
  else blocks.push(...splitSection(ctx, p.recommendation), ...splitSection(ctx, p.result));
  blocks.push(...splitSection(ctx, p.evidence));
  if (p.other) blocks.push(...splitSection(ctx, p.other));
  if (links.length > 0) blocks.push(evidenceLinks(links));
  if (thumbnails.length > 0) {
    const parts = thumbnailParts(thumbnails, attachedPictures(record));
    // Each row gets its own frame so that a page can end between rows. The title goes with the
    // first row and the hint about further pictures with the last; a single row gets both. Five
    // pictures make three frames, the last holding one picture.
    parts.rows.forEach((pictures, i) => {
      const children = [...(i === 0 ? parts.title : []), row(pictures, { direction: 'rtl', gap: 6, justify: 'start' }), ...(i === parts.rows.length - 1 ? parts.more : [])];
      blocks.push(thumbnailFrame(children));
    });
  }
  // The line, gap and text are wrapped in one column so that the flow receives the footer as a
  // single block and has no separate items to part.
  blocks.push(column(footerParts(), { align: 'stretch' }));
  return blocks;
}

/** A page holding one of the record's pictures under its header card. */
export function evidenceImagePage(img: PrintImage, record: TeacherRecord, school: string, teacher: string): PdfNode {
  const title = recordText(record, 'title').trim() || 'مرفق شاهد أداء وظيفي';
  // The fixed height of 700 stays under the page's 761.89, so the frame fits one page. The header
  // and footer take what they need and the flexible box between them gives the picture the rest,
  // so a taller header card means a smaller picture.
  return box({
    width: 'fill', height: 700, fill: white, border: { width: 0.8, color: colors.lines }, padding: 14, tag: 'evidence-image-page',
    child: column([
      evidenceHeaderCard(headerValues(record, school, teacher, title)),
      gapBox(10),
      flex(1, box({
        width: 'fill', fill: colors.card, border: { width: 0.6, color: colors.lines }, padding: 10,
        child: column([
          rtl('مرفق داعم للشاهد', 10, { bold: true, color: colors.teal }),
          gapBox(8),
          flex(1, image({ bytes: img.bytes, width: 'fill', height: 'fill', naturalWidth: img.width, naturalHeight: img.height, tag: 'evidence-image' })),
        ], { align: 'stretch' }),
      })),
      gapBox(6),
      ...footer(8),
    ], { align: 'stretch' }),
  });
}

/** Space the flow leaves between the parts of a details page printed in parts. */
export const evidencePartsGap = 8;

/** The whole report's flow: each record's details, then its pictures a page each unless shown as thumbnails. */
export function evidenceReportPages(
  ctx: LayoutContext,
  imagesById: ReadonlyMap<string, readonly PrintImage[]>,
  linksById: ReadonlyMap<string, readonly RecordAttachment[]>,
  records: readonly TeacherRecord[],
  school: string,
  teacher: string,
): FlowItem[] {
  const items: FlowItem[] = [];
  records.forEach((record, index) => {
    const id = recordText(record, 'id');
    // A record whose id has no entry in a map is printed without pictures or links rather than
    // failing.
    const images = imagesById.get(id) ?? [];
    const links = linksById.get(id) ?? [];
    // Only the value true selects thumbnails; a missing field, or a text such as "true", gives
    // full picture pages.
    const thumbnails = record.thumbnailImages === true;
    // Breaks are placed before items, never after, so the report neither starts nor ends with an
    // empty page. Two records, the first with two full pictures, give: details, break, picture,
    // break, picture, break, details.
    if (index > 0) items.push(pageBreak);
    // Pictures are passed on only in thumbnail form; otherwise an empty list keeps the thumbnail
    // box off the details page and the next line prints each picture on its own page, so no
    // picture appears in both places.
    items.push(...evidenceDetailsBlocks(ctx, record, links, school, teacher, thumbnails ? images : []));
    if (!thumbnails) for (const img of images) items.push(pageBreak, evidenceImagePage(img, record, school, teacher));
  });
  return items;
}
