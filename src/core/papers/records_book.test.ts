/*
 * Checks the records PDF from its parts up to the finished bytes, in both forms it can take: an
 * evidence report and a portfolio book. Most tests lay out pages in memory and count or measure
 * boxes found by tag; a few render real bytes and turn a page into pixels. File reading, picture
 * preparation, link refresh, rendering and the clock reach the builder through a sources object,
 * which the tests fill with in-memory versions. The theme and one sample picture are made once,
 * before all groups, and shared by them.
 */
import sharp from 'sharp';
import jsQR from 'jsqr';
import { beforeAll, describe, expect, it } from 'vitest';
import { evidenceTemplates, templateFieldDefaults, templateFieldLabels } from '../models/evidence_templates';
import { commonFieldLabels, type TeacherRecord } from '../models/teacher_record';
import { findTagged, flowPages, renderPdf, type PlacedPage } from '../../platform/pdf';
import { renderPdfPage } from '../../platform/pdf/testing/render_pdf_page';
import type { PrintImage } from '../../platform/image/print_image';
import { preparePrintImageNode } from '../../platform/image/print_image_node';
import { PdfDocumentAssets, type PdfDocumentTheme } from './document_assets';
import { evidenceReportPages, evidenceSections } from './evidence_report';
import { answerTransfer, runBuilderCall } from './pdf_build_request';
import { buildRecordsPdf, coverValues, printBound, recordImages, renderRecordsBook, type RecordsBookInput, type RecordsPdfOptions, recordLinks, recordsPdfFileName, recordsPdfPages, type RecordsPdfSources } from './records_book';

let theme: PdfDocumentTheme;
let photo: PrintImage;
let photoBytes: Uint8Array;
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
  photoBytes = new Uint8Array(await sharp({ create: { width: 600, height: 800, channels: 3, background: '#3a7' } }).jpeg().toBuffer());
  // Preparing a picture can give null for bytes it can't read; this JPEG was encoded just above,
  // so the result is asserted to exist.
  photo = (await preparePrintImageNode(photoBytes, { width: 300, height: 300 }))!;
});

/**
 * Pages count from 1 here, while the arrays of laid-out pages count from 0.
 */
const rasterPage = (pdf: Uint8Array, page: number, dpi: number) => renderPdfPage(pdf, page, dpi);

/**
 * Gives one count per page, zeros included, so comparing the whole array also fixes the number of
 * pages.
 */
const tagged = (pages: readonly PlacedPage[], tag: string) => pages.map((p) => findTagged([...p.boxes], tag).length);
/**
 * Joins the boxes of all pages in page order. Their coordinates still refer to their own page, so
 * position checks across pages need the boxes grouped by page instead.
 */
const all = (pages: readonly PlacedPage[], tag: string) => pages.flatMap((p) => findTagged([...p.boxes], tag));

/**
 * The id "r" plus the index is the key the picture and link maps use, as in 'r0'. `extra` is
 * spread last and replaces whole properties, so passing `fields` drops the template's defaults
 * unless the caller spreads them in again.
 */
function fromTemplate(index: number, extra: Partial<TeacherRecord> = {}): TeacherRecord {
  const t = evidenceTemplates[index]!;
  return { id: `r${index}`, title: t.title, type: t.standard, ref: t.link, date: '2026-03-01', fieldLabels: templateFieldLabels(t), fields: Object.fromEntries(templateFieldDefaults(t)), ...extra };
}

describe('sorting report fields into sections', () => {
  it('sorts the common labels as the report expects', () => {
    const fields = Object.fromEntries(commonFieldLabels.map((l) => [l, `قيمة ${l}`]));
    // The lesson title isn't one of the common labels, yet it must join the details at the top,
    // after them.
    const s = evidenceSections({ fieldLabels: [...commonFieldLabels, 'عنوان الدرس'], fields: { ...fields, 'عنوان الدرس': 'الكسور' } }, '');
    expect(s.meta.map(([l]) => l)).toEqual(['اسم المعلم', 'المدرسة', 'إدارة التعليم', 'مكتب التعليم', 'عنوان الدرس']);
    expect(s.overview.map(([l]) => l)).toEqual(['وصف الشاهد']);
    expect(s.implementation.map(([l]) => l)).toEqual(['الإجراءات المنفذة']);
    expect(s.evidence.map(([l]) => l)).toEqual(['الشواهد والأدلة']);
    expect(s.result.map(([l]) => l)).toEqual(['نتائج التقرير', 'الأثر المهني أو التعليمي']);
    expect(s.recommendation.map(([l]) => l)).toEqual(['التوصيات']);
  });

  it('puts every label of every template under a section of its own, goals under the description', () => {
    for (const t of evidenceTemplates) {
      const labels = templateFieldLabels(t);
      const s = evidenceSections({ fieldLabels: labels, fields: Object.fromEntries(labels.map((l) => [l, 'x'])) }, '');
      // `other` collects labels that no section claims, so a template label the sorting doesn't
      // recognise fails here, with the template's title in the message.
      expect(s.other.map(([l]) => l), t.title).toEqual([]);
    }
    // The goals label is recognised both inside a longer phrase and on its own.
    const goals = evidenceSections({ fieldLabels: ['أهداف تطبيق الاستراتيجية', 'الأهداف'], fields: { 'أهداف تطبيق الاستراتيجية': 'أ', الأهداف: 'ب' } }, '');
    expect(goals.overview).toHaveLength(2);
  });

  it('adds the note to the description unless it repeats a value there', () => {
    const record = { fieldLabels: ['وصف الشاهد'], fields: { 'وصف الشاهد': 'نص' } };
    // A note equal to a value already in the description is dropped; a different one is appended
    // last, under its own label.
    expect(evidenceSections(record, 'نص').overview).toEqual([['وصف الشاهد', 'نص']]);
    expect(evidenceSections(record, 'آخر').overview.at(-1)).toEqual(['تعليق إضافي', 'آخر']);
  });
});

describe('the records file name', () => {
  // A run of spaces and punctuation becomes one underscore, so " / " and "  !. " each shrink to
  // "_". A leading space isn't trimmed, which leaves two underscores after the prefix.
  it.each([
    ['ملف الإنجاز', /^sorvelanti_ملف_الإنجاز_1700000000000\.pdf$/],
    ['شاهد / أ  !. ب', /^sorvelanti_شاهد_أ_ب_1700000000000\.pdf$/],
    [' بداية', /^sorvelanti__بداية_1700000000000\.pdf$/],
  ])('%j', (title, expected) => {
    expect(recordsPdfFileName(title, 1_700_000_000_000)).toMatch(expected);
  });

  it('keeps a long Arabic title within 255 bytes, cut between letters', () => {
    // Arabic letters take two bytes each in UTF-8, so the repeated phrase alone is 20 times 35, or
    // 700 bytes. The limit therefore has to be applied to bytes, not characters.
    const name = recordsPdfFileName(`شاهد ${'تقرير تنفيذ برنامج '.repeat(20)}`, 1_700_000_000_000);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    // The cut must come out of the title, leaving the time stamp and the extension whole.
    expect(name).toMatch(/_1700000000000\.pdf$/);
    // A cut through the middle of a two-byte letter would decode to this replacement character.
    expect(name).not.toContain('\uFFFD');
  });
});

describe('the evidence report', () => {
  const pagesOf = (records: TeacherRecord[], images = new Map<string, PrintImage[]>(), links = new Map()) =>
    flowPages(theme, { margin: 40, blocks: evidenceReportPages(theme, images, links, records, 'المدرسة', 'المعلم') });

  it('prints a short record as one framed page, and an untouched record from a program template in parts, each record from a new page', () => {
    const short = { id: 's', title: 'مشاركة في الإذاعة', type: 'أداء الواجبات الوظيفية', fieldLabels: [...commonFieldLabels], fields: { 'وصف الشاهد': 'قدمت فقرة.' } };
    expect(tagged(pagesOf([short]), 'evidence-details')).toEqual([1]);
    const pages = pagesOf([fromTemplate(0), fromTemplate(1)]);
    const headers = pages.map((p) => findTagged([...p.boxes], 'evidence-header').map((h) => h.y));
    // Pages without a header are continuations and are filtered out. The two left each hold one
    // header at y 40, the page margin, which shows that the second record starts at the top of a
    // page instead of below the first.
    expect(headers.filter((h) => h.length > 0)).toEqual([[40], [40]]);
  });

  it('prints what does not fit a page as its parts: eight thumbnails, four links, a very long text', () => {
    const links = Array.from({ length: 4 }, (_, i) => ({ type: 'pdf', name: `ملف ${i}`, url: `https://sorvelanti.app/s/${i}` }));
    const long = Array.from({ length: 200 }, (_, i) => `سطر ${i + 1} من وصف طويل كتبه المعلم عن تنفيذ الشاهد داخل الصف.`).join('\n');
    // The template's defaults are spread back in, because `extra` would otherwise replace all
    // fields with the description alone.
    const record = fromTemplate(0, { thumbnailImages: true, fields: { ...fromTemplate(0).fields as object, 'وصف الشاهد': long } });
    const pages = pagesOf([record], new Map([['r0', Array(10).fill(photo)]]), new Map([['r0', links]]));
    expect(pages.length).toBeGreaterThan(2);
    // Ten pictures are handed in and eight are printed; the limit holds in the layout itself, not
    // just when pictures are read.
    expect(all(pages, 'evidence-thumbnail')).toHaveLength(8);
    expect(all(pages, 'evidence-qr')).toHaveLength(4);
    // The single details frame belongs to a record that fits one page, as the short one above
    // does; this record is printed in parts, so no such frame may appear.
    expect(all(pages, 'evidence-details')).toHaveLength(0);
  });

  it('says there are more pictures in the app when a record holds more than its eight thumbnails', async () => {
    const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ type: 'image', path: `p${i}.jpg`, name: `p${i}` }));
    // Pairs of pictures held and notices expected: 8 fit exactly and need no notice, while 10
    // leave two unprinted and need one.
    for (const [held, more] of [[8, 0], [10, 1]] as const) {
      const record = fromTemplate(0, { thumbnailImages: true, attachments: pictures(held) });
      const counting: RecordsPdfSources = {
        teacherName: null, school: null, readFile: async () => photoBytes, prepareImage: async () => photo,
        refreshFileLink: async () => null, renderBook: async () => new Uint8Array(), now: () => 0,
      };
      // Only the eight it prints are read; the notice still counts the record's own.
      const images = await recordImages([record], counting, [], { evidenceReport: true }, []);
      expect(images.get('r0')).toHaveLength(8);
      const pages = pagesOf([record], images);
      expect([all(pages, 'evidence-thumbnail').length, all(pages, 'evidence-more-pictures').length], `${held} pictures`).toEqual([8, more]);
    }
  });

  it('follows the details with a page per picture unless thumbnails are chosen', () => {
    const images = new Map([['r0', Array(10).fill(photo)]]);
    // Page one holds the details and no picture, then each of the ten pictures has a page to
    // itself: eleven entries in all.
    expect(tagged(pagesOf([fromTemplate(0)], images), 'evidence-image-page')).toEqual([0, ...Array(10).fill(1)]);
    const frame = all(pagesOf([fromTemplate(0)], images), 'evidence-image')[0]!;
    const drawn = frame.children[0]!;
    // The picture is scaled to fit its frame without stretching, so its ratio of width to height
    // must match the source to about three decimals.
    expect(drawn.width / drawn.height).toBeCloseTo(photo.width / photo.height, 3);
  });
});

describe('building the records PDF', () => {
  // Builds sources over a plain map of path to bytes. An unknown path reads as null, like a file
  // that can't be fetched, and the fixed clock makes the file name predictable.
  const sources = (files: Record<string, Uint8Array>, refreshed: Record<string, string> = {}): RecordsPdfSources => ({
    renderBook: (input) => renderRecordsBook(theme, input),
    teacherName: null,
    school: 'مدرسة النور',
    readFile: async (path) => files[path] ?? null,
    prepareImage: (bytes, bound) => preparePrintImageNode(bytes, bound),
    refreshFileLink: async (id) => refreshed[id] ?? null,
    now: () => 1_700_000_000_000,
  });

  it('decodes a WebP, skips what it cannot read with its name, and still builds the whole report', async () => {
    const webp = new Uint8Array(await sharp(Buffer.from(photoBytes)).webp().toBuffer());
    const record = fromTemplate(0, {
      attachments: [
        { type: 'image', path: 'a.webp', name: 'صورة.webp' },
        { type: 'image', path: 'b.heic', name: 'صورة.heic' },
        { type: 'image', path: 'missing.jpg', name: 'مفقودة.jpg' },
      ],
    });
    // The second file is eight bytes that can't be decoded, and missing.jpg has no entry at all.
    // Both failures must end the same way: the picture is left out and the build goes on.
    const result = await buildRecordsPdf([record], 'شاهد تجربة', [], { evidenceReport: true }, sources({ 'a.webp': webp, 'b.heic': new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]) }));
    // Skipped pictures are reported by name, not path, in the order of the attachments.
    expect(result.skippedImages).toEqual(['صورة.heic', 'مفقودة.jpg']);
    expect(result.fileName).toBe('sorvelanti_شاهد_تجربة_1700000000000.pdf');
    expect(new TextDecoder().decode(result.bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('crosses to the builder’s worker as a cloned message: the book, and a picture made ready there', async () => {
    const record = fromTemplate(0, { attachments: [{ type: 'image', path: 'a.jpg', name: 'صورة.jpg' }] });
    let crossed: RecordsBookInput | null = null;
    const viaWorker: RecordsPdfSources = {
      ...sources({ 'a.jpg': photoBytes }),
      // What a worker receives is a structured clone: the maps and the pictures' bytes must survive it.
      prepareImage: async (bytes, bound) => (await runBuilderCall(structuredClone({ kind: 'printImage', bytes, bound }))) as PrintImage | null,
      renderBook: async (input) => {
        // Keeps the cloned input, so the check below looks at what survived the crossing and not
        // at the objects on the caller's side.
        crossed = structuredClone(input);
        const answer = (await runBuilderCall(structuredClone({ kind: 'recordsBook', input }))) as { bytes: Uint8Array };
        // The answer's buffer must be in the transfer list, which lets a worker hand the PDF bytes
        // over without copying them.
        expect(answerTransfer(answer)).toEqual([answer.bytes.buffer]);
        return answer.bytes;
      },
    };
    const result = await buildRecordsPdf([record], 'شاهد', [], { evidenceReport: true }, viaWorker);
    expect(result.skippedImages).toEqual([]);
    // The picture map is still a Map after cloning, and the 600 by 800 source kept its size, so
    // the bound used for full pages didn't shrink it.
    expect(crossed!.imagesById.get('r0')?.map((i) => [i.width, i.height])).toEqual([[600, 800]]);
    expect((await rasterPage(result.bytes, 1, 50)).length).toBeGreaterThan(0);
    // A picture request without its bytes must reject with a TypeError instead of resolving to
    // null, which would look like an unreadable picture.
    await expect(runBuilderCall({ kind: 'printImage', bound: { width: 10, height: 10 } })).rejects.toThrow(TypeError);
  });

  it('reads only the pictures the document prints, each at the pixels of the space it prints in', async () => {
    const withPhotos = (id: string, type: string, count: number, extra: Partial<TeacherRecord> = {}): TeacherRecord => ({
      id, type, title: id, ...extra,
      attachments: Array.from({ length: count }, (_, i) => ({ type: 'image', path: `${id}-${i}.jpg`, name: `${id}-${i}` })),
    });
    // Each row holds the options, the book's sections, the number of pictures expected to be read
    // and the bound each is prepared for, null when none is read. One key in `formData` is enough
    // to switch the book from cards to full pages, even if its value is empty.
    const cases: [string, TeacherRecord, RecordsPdfOptions, string[], number, { width: number; height: number } | null][] = [
      ['report, a page per picture', withPhotos('a', 'x', 3), { evidenceReport: true }, [], 3, printBound],
      ['report, thumbnails: the eight shown', withPhotos('b', 'x', 10, { thumbnailImages: true }), { evidenceReport: true }, [], 8, { width: 273, height: 177 }],
      ['book with a form: a page per picture', withPhotos('c', 'توزيع المنهج', 2), { formData: { مقدمة: {} } }, ['توزيع المنهج'], 2, printBound],
      ['book without a form: on the card', withPhotos('d', 'توزيع المنهج', 2), { formData: {} }, ['توزيع المنهج'], 2, { width: 761, height: 318 }],
      ['book, a section it does not print', withPhotos('e', 'أخرى', 2), { formData: {} }, ['توزيع المنهج'], 0, null],
      ['book, a form section', withPhotos('f', 'مقدمة', 2), { formData: {} }, ['مقدمة'], 0, null],
    ];
    for (const [name, record, options, sections, reads, bound] of cases) {
      const bounds: { width: number; height: number }[] = [];
      const counting: RecordsPdfSources = {
        ...sources({}),
        readFile: async () => photoBytes,
        // The comma expression notes the bound asked for and then returns the shared picture, so
        // the number of bounds equals the number of pictures prepared.
        prepareImage: async (_bytes, b) => (bounds.push(b), photo),
      };
      await recordImages([record], counting, [], options, sections);
      expect(bounds.length, name).toBe(reads);
      // Sizes are compared as strings because a Set tells objects apart by identity. A set of one
      // also proves that all pictures of the record were asked for at the same size.
      if (bound) expect(new Set(bounds.map((b) => `${b.width}x${b.height}`)), name).toEqual(new Set([`${bound.width}x${bound.height}`]));
    }
  });

  it('refreshes links into the caller’s records and leaves out files without one', async () => {
    const record: TeacherRecord = {
      id: 'r1',
      attachments: [
        { type: 'pdf', fileId: '', url: '' },
        { type: 'pdf', fileId: 'f2', url: '' },
        { type: 'video', fileId: 'f3', url: 'https://old/3' },
        { type: 'image', fileId: 'f4', url: 'https://img' },
      ],
    };
    // Four outcomes in one list: no file id and no link is dropped, f2 gets a fresh link, f3 keeps
    // its old link when the refresh gives null, and the image isn't a link entry at all.
    const links = await recordLinks([record], async (id) => (id === 'f2' ? 'https://fresh/2' : null));
    expect(links.get('r1')?.map((a) => a.url)).toEqual(['https://fresh/2', 'https://old/3']);
    // The fresh link is written into the record passed in, so the caller's object changes and not
    // just the returned map.
    expect((record.attachments as { url: string }[])[1]!.url).toBe('https://fresh/2');
  });

  it('prints a QR code that reads back as the file’s link', async () => {
    const url = 'https://sorvelanti.app/s/abc123';
    const pages = recordsPdfPages(theme, [fromTemplate(0, { attachments: [{ type: 'pdf', name: 'الخطة', url }] })], [], { evidenceReport: true },
      { imagesById: new Map(), linksById: new Map([['r0', [{ type: 'pdf', name: 'الخطة', url }]]]), teacherName: null, school: null });
    const pageIndex = tagged(pages, 'evidence-qr').findIndex((n) => n > 0);
    const code = findTagged([...pages[pageIndex]!.boxes], 'evidence-qr')[0]!;
    expect(code.data?.url).toBe(url);
    const png = await rasterPage(await renderPdf(theme.fonts, pages), pageIndex + 1, 200);
    // Layout positions are in points, 72 to an inch, so at 200 dpi one point covers about 2.78
    // pixels.
    const scale = 200 / 72;
    // Eight points, about 22 pixels, are kept around the code, since a QR reader needs a clear
    // margin to find it.
    const pad = 8;
    const crop = await sharp(png).extract({
      left: Math.max(0, Math.round((code.x - pad) * scale)), top: Math.max(0, Math.round((code.y - pad) * scale)),
      width: Math.round((code.width + 2 * pad) * scale), height: Math.round((code.height + 2 * pad) * scale),
    }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // jsQR expects four channels per pixel, which is why the crop gets an alpha channel before it
    // is read as raw data. It returns null when it finds no code, and the optional access below
    // turns that into a failed comparison.
    const read = jsQR(new Uint8ClampedArray(crop.data), crop.info.width, crop.info.height);
    expect(read?.data).toBe(url);
  });
});

describe('the portfolio book', () => {
  it('prints an empty list: cover, contents with zero counters, both forms, a divider per section, the closing box', () => {
    const sections = ['الغلاف', 'مقدمة', 'بيانات المعلم', 'توزيع المنهج', 'الدورات التدريبية', 'شهادات الشكر والتقدير', 'قسم خاص'];
    const pages = recordsPdfPages(theme, [], sections, { formData: {} }, { imagesById: new Map(), linksById: new Map(), teacherName: null, school: null });
    expect(all(pages, 'summary-card').map((b) => b.data?.value)).toEqual(['0', '0', '0']);
    expect(all(pages, 'form-section').map((b) => b.data?.section)).toEqual(['مقدمة', 'بيانات المعلم']);
    // The first section is the cover itself and gets no divider, so seven sections give six.
    expect(all(pages, 'section-cover').map((b) => b.data?.section)).toEqual(['مقدمة', 'بيانات المعلم', 'توزيع المنهج', 'الدورات التدريبية', 'شهادات الشكر والتقدير', 'قسم خاص']);
    expect(all(pages, 'closing')).toHaveLength(1);
    // Cover, contents, a divider and a form for each of the two form sections, and four dividers
    // for the rest: ten pages. The closing box adds none of its own.
    expect(pages).toHaveLength(1 + 1 + 2 * 2 + 4);
  });

  it('prints image records as full pages only when the form has a key, and any number of card images', () => {
    const record: TeacherRecord = { id: 'p1', type: 'توزيع المنهج', title: 'توزيع الفصل الأول', date: '2026-01-01', attachments: [] };
    // The record has no attachments; the book takes its pictures from this map by record id.
    const inputs = { imagesById: new Map([['p1', Array(5).fill(photo)]]), linksById: new Map(), teacherName: null, school: null };
    const withForm = recordsPdfPages(theme, [record], ['توزيع المنهج'], { formData: { مقدمة: {} } }, inputs);
    expect(all(withForm, 'full-page-image')).toHaveLength(5);
    const cards = recordsPdfPages(theme, [record], ['توزيع المنهج'], { formData: {} }, inputs);
    expect(all(cards, 'item-card')).toHaveLength(1);
    expect(all(cards, 'item-image')).toHaveLength(5);
  });

  it('prints card pictures inside a card, and keeps the note and reference beside full-page pictures', () => {
    const record: TeacherRecord = { id: 'p1', type: 'توزيع المنهج', title: 'توزيع الفصل الأول', date: '2026-01-01', ref: 'تعميم ١٢', note: 'نُفّذ مع الفصل الثالث', attachments: [] };
    const inputs = { imagesById: new Map([['p1', Array(5).fill(photo)]]), linksById: new Map(), teacherName: null, school: null };
    const cards = recordsPdfPages(theme, [record], ['توزيع المنهج'], { formData: {} }, inputs);
    const frames = [...all(cards, 'item-card'), ...all(cards, 'item-card-continued')];
    // Here the pictures and text need one card and one continuation frame.
    expect(frames).toHaveLength(2);
    // Frames and pictures are grouped per page because coordinates start again on each page; a
    // picture may only be matched with a frame beside it.
    const pages = cards.map((page) => ({ frames: findTagged([...page.boxes], 'item-card').concat(findTagged([...page.boxes], 'item-card-continued')), images: findTagged([...page.boxes], 'item-image') }));
    for (const { frames: here, images } of pages) {
      for (const img of images) {
        const inside = here.some((f) => img.x >= f.x && img.x + img.width <= f.x + f.width && img.y >= f.y && img.y + img.height <= f.y + f.height);
        expect(inside).toBe(true);
      }
    }
    const withForm = recordsPdfPages(theme, [record], ['توزيع المنهج'], { formData: { مقدمة: {} } }, inputs);
    const details = all(withForm, 'full-page-details');
    // The note and reference are repeated with each full-page picture, so five pictures give five
    // detail boxes.
    expect(details).toHaveLength(5);
  });

  it('prints a 40-line introduction, and takes the fallbacks for blank cover values', () => {
    const intro = Array.from({ length: 40 }, (_, i) => `الفقرة ${i + 1}: ${'أعمل على تطوير ممارساتي المهنية وتحسين نتائج طلابي في كل حصة. '.repeat(3)}`).join('\n');
    const pages = recordsPdfPages(theme, [], [], { formData: { مقدمة: { 'نص المقدمة': intro } } }, { imagesById: new Map(), linksById: new Map(), teacherName: null, school: null });
    // The introduction is printed even with an empty section list. Finding more than one row whose
    // label starts with its name shows that the long text was split instead of running off the
    // page.
    expect(all(pages, 'form-row').filter((b) => String(b.data?.label).startsWith('نص المقدمة')).length).toBeGreaterThan(1);
    // A name made of spaces counts as blank and falls back to the one passed in. The school is
    // null there too, so it ends at the generic wording, while the filled year is kept.
    expect(coverValues({ الغلاف: { 'اسم المعلم': '   ', 'العام الدراسي': '1447' } }, 'سارة', null)).toEqual({
      teacher: 'سارة', school: 'المدرسة', year: '1447', administration: 'إدارة التعليم بمنطقة', office: 'مكتب التعليم بـ',
    });
  });
});
