/**
 * A phone photo of our own printed answer sheet, filled in by a student, made by the reader
 * benchmark's pipeline: the sheet printed and rendered at a photo's scale, pencil marks on the
 * chosen bubbles, then the simulated photograph (tilt, light, blur, noise, JPEG).
 */
import sharp from 'sharp';
import { FRAME_WIDTH, photograph, rng, type PhotoParams } from '../../bench/omr/photo_sim';
import { PAGE_WIDTH_PT, printSheet, renderPage, shadePage, type Shading } from '../../bench/omr/print';
import type { Exam } from '../../src/core/models/exam';

export interface SheetPhotoOptions {
  /** The student number printed in the sheet's grid. */
  readonly code: number;
  /** Option index shaded per question id (true/false: 0 is "صح", 1 is "خطأ"). */
  readonly marks: ReadonlyMap<string, number>;
  readonly seed: number;
  /** Width of the photo as the phone stores it; wider than the picker's bound makes it scale. */
  readonly width?: number;
  readonly photo?: Partial<PhotoParams>;
  /** Which of the student's pages, from 0, and whether the sheet may use two columns. */
  readonly page?: number;
  readonly twoColumns?: boolean;
}

/** The JPEG bytes of one page of the sheet (the first unless told), photographed. */
export async function photographSheet(exam: Exam, options: SheetPhotoOptions): Promise<Buffer> {
  const random = rng(options.seed);
  const params: PhotoParams = {
    fill: 0.8, tilt: 1.2, blur: 0.6, light: 0.88, noise: 2.5, jpegQuality: 88, orientation: 1,
    offsetX: 0.01, offsetY: -0.01, table: 95, tableGrain: 20, ...options.photo,
  };
  const sheet = await printSheet(exam, options.code, { twoColumns: options.twoColumns });
  const pxPerPt = (params.fill * FRAME_WIDTH) / PAGE_WIDTH_PT;
  const index = options.page ?? 0;
  const printed = sheet.pages[index];
  const page = await renderPage(sheet.pdf, pxPerPt, index + 1);
  const onPage = [...options.marks].filter(([id]) => printed.questionIds.includes(id));
  const shadings = new Map<string, Shading>(onPage.map(([id, option]) => [id, { kind: 'one', option }]));
  shadePage(page, printed, pxPerPt, shadings, { gray: [20, 70], size: [0.82, 0.95], shift: 0.08 }, random);
  const jpeg = await photograph(page, params, random);
  if (options.width === undefined || options.width === FRAME_WIDTH) return jpeg;
  return sharp(jpeg).resize({ width: options.width, kernel: 'lanczos3' }).jpeg({ quality: 92 }).toBuffer();
}
