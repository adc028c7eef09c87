/**
 * One seeded photo of a printed, shaded answer sheet, and the reading it should give.
 *
 * Nominal band: the page fills 65–85 % of the frame's width, tilt up to 2°, dark marks, no
 * double marks. Stress band: at least one of fill, tilt or mark darkness beyond that, with
 * harsher light, blur, noise and JPEG, sloppier marks and some double marks.
 */
import type { Exam } from '../../src/core/models/exam';
import type { OmrResult } from '../../src/core/omr/reader';
import type { BenchExam } from './exams';
import { between, FRAME_HEIGHT, FRAME_WIDTH, fadePrint, photograph, rng, type PhotoParams } from './photo_sim';
import { chooseShadings, expectedAnswer, MUST_REJECT, PAGE_WIDTH_PT, printSheet, renderPage, shadePage, type MarkStyle, type OddShare, type Shading } from './print';

/**
 * nominal: the page filling 65–85 % of the frame, tilt up to 2°, dark marks. stress: beyond that
 * in fill, tilt or mark darkness, with harsher light, blur, noise, JPEG and some double marks.
 * close: the page filling 85–100 % of the frame. phone: the phone turned up to 10° both ways,
 * a hard shadow edge across the page, 1200 x 1600 frames, colour casts, pen or pencil. marks:
 * nominal photos where some questions carry a cross, a tick, a circle around a bubble or an
 * erased smudge instead of a fill, which no reading may accept. strokes: pen ticks and crosses
 * in place of fills, on some questions or on the whole sheet. shadow: a deep shadow over one
 * or two corners, with the glare of a phone camera lifting its blacks. faded: a print short of
 * toner, photographed in dim or washed-out light. other-exam: the sheet of another exam (one
 * option more or fewer, or other types) read as this one, which no reading may accept.
 */
export type Band = 'nominal' | 'stress' | 'close' | 'phone' | 'marks' | 'strokes' | 'shadow' | 'faded' | 'other-exam';

export interface PhotoCase {
  readonly seed: number;
  readonly band: Band;
  readonly benchExam: BenchExam;
  readonly code: number;
  /** Of the student's pages, from 0, and how many there are. */
  readonly pageIndex: number;
  readonly pageCount: number;
  readonly params: PhotoParams;
  /** How much the print was faded (0 not at all). */
  readonly fade: number;
  readonly marks: MarkStyle;
  /** The exam the photo is read as: the printed one, but another exam's in the other-exam band. */
  readonly readAs: Exam;
  /** Questions marked with a tick or a cross and nothing else. */
  readonly strokeIds: readonly string[];
  /** How each question of the page was answered. */
  readonly shadings: ReadonlyMap<string, Shading>;
  /** The answer expected for each objective question on the photographed page. */
  readonly expected: ReadonlyMap<string, string>;
  readonly jpeg: Buffer;
}

type Draw = { params: PhotoParams; marks: MarkStyle; odd: OddShare; fade?: number };

function nominal(random: () => number): Draw {
  const sign = random() < 0.5 ? -1 : 1;
  const orientation = ([1, 1, 1, 6, 8, 3] as const)[Math.floor(random() * 6)];
  const darkTable = random() < 0.7;
  const table = darkTable ? between(random, 40, 120) : between(random, 228, 245);
  return {
    params: {
      fill: between(random, 0.65, 0.85),
      tilt: sign * between(random, 0, 2),
      blur: between(random, 0.3, 1.2),
      light: between(random, 0.82, 1),
      noise: between(random, 1, 5),
      jpegQuality: Math.round(between(random, 75, 92)),
      orientation,
      offsetX: between(random, -0.03, 0.03),
      offsetY: between(random, -0.03, 0.03),
      table,
      tableGrain: darkTable ? 20 : 6,
    },
    marks: { gray: [15, 70], size: [0.82, 0.95], shift: 0.08 },
    odd: { blank: 0.05, multiple: 0, stray: 0 },
  };
}

function draw(band: Band, random: () => number): Draw {
  const base = nominal(random);
  const sign = random() < 0.5 ? -1 : 1;
  switch (band) {
    case 'nominal':
      return base;
    case 'close': {
      // The share of the frame the page fills, counted on the side that limits it (a page is
      // taller than a 3:4 frame), with the tilted page kept whole in the frame.
      const t = (Math.abs(base.params.tilt) * Math.PI) / 180;
      const widthFor = (h: number) => h / (Math.SQRT2 * Math.cos(t) + Math.sin(t));
      const largest = Math.min(1 / (Math.cos(t) + Math.SQRT2 * Math.sin(t)), widthFor(FRAME_HEIGHT / FRAME_WIDTH));
      return { ...base, params: { ...base.params, fill: between(random, 0.85, 0.995) * largest, offsetX: 0, offsetY: 0 } };
    }
    case 'marks':
      return { ...base, odd: { blank: 0.05, multiple: 0, stray: 0.08 } };
    case 'strokes':
      // A third of the sheets ticked or crossed throughout, the others on some questions.
      return { ...base, odd: random() < 0.33 ? { blank: 0, multiple: 0, stray: 1, strayKinds: random() < 0.7 ? ['tick'] : ['cross'] } : { blank: 0.05, multiple: 0, stray: 0.3, strayKinds: ['tick', 'tick', 'cross'] } };
    case 'other-exam':
      return base;
    case 'shadow': {
      // The edge across the page placed so that its shaded side takes one or two corners.
      const toward = Math.floor(random() * 4) * (Math.PI / 2) + (random() < 0.5 ? Math.PI / 4 : 0) + between(random, -0.3, 0.3);
      return {
        ...base,
        params: {
          ...base.params,
          table: between(random, 30, 110),
          tableGrain: 20,
          light: between(random, 0.75, 1),
          blur: between(random, 0.3, 1.5),
          noise: between(random, 2, 8),
          jpegQuality: Math.round(between(random, 65, 90)),
          hardShadow: { angle: toward, offset: between(random, 0.12, 0.32), depth: between(random, 0.4, 0.6), penumbra: between(random, 3, 60) },
          flare: between(random, 35, 75),
          yaw: sign * between(random, 0, 6),
          pitch: (random() < 0.5 ? -1 : 1) * between(random, 0, 6),
        },
      };
    }
    case 'faded':
      return {
        ...base,
        fade: between(random, 0.3, 0.6),
        params: {
          ...base.params,
          light: between(random, 0.7, 1),
          flare: between(random, 0, 45),
          blur: between(random, 0.3, 1.5),
          noise: between(random, 2, 7),
          jpegQuality: Math.round(between(random, 65, 90)),
        },
      };
    case 'phone': {
      const small = random() < 0.5;
      const pen = random() < 0.4;
      const cast = ([[1, 1, 1], [1, 0.93, 0.8], [0.85, 0.95, 1], [1, 0.9, 0.95]] as const)[Math.floor(random() * 4)];
      return {
        params: {
          ...base.params,
          fill: between(random, 0.6, 0.88),
          tilt: sign * between(random, 0, 3),
          yaw: (random() < 0.5 ? -1 : 1) * between(random, 0, 10),
          pitch: (random() < 0.5 ? -1 : 1) * between(random, 0, 10),
          blur: between(random, 0.3, 1.5),
          light: between(random, 0.7, 1),
          noise: between(random, 2, 8),
          jpegQuality: Math.round(between(random, 65, 90)),
          hardShadow: random() < 0.6 ? { angle: random() * Math.PI * 2, offset: between(random, -0.3, 0.3), depth: between(random, 0.2, 0.45), penumbra: between(random, 3, 20) } : undefined,
          tint: [cast[0], cast[1], cast[2]],
          frameWidth: small ? 1200 : 1800,
          frameHeight: small ? 1600 : 2400,
        },
        // Pen is dark and even; pencil runs from dark to a light gray.
        marks: pen ? { gray: [10, 50], size: [0.8, 1], shift: 0.12 } : { gray: [20, 140], size: [0.8, 1], shift: 0.12 },
        odd: { blank: 0.05, multiple: 0, stray: 0 },
      };
    }
    case 'stress': {
      // Beyond the nominal band in at least one of the three.
      const reason = Math.floor(random() * 3);
      const fill = reason === 0 ? (random() < 0.5 ? between(random, 0.6, 0.65) : between(random, 0.85, 0.9)) : between(random, 0.6, 0.9);
      const tilt = sign * (reason === 1 ? between(random, 2, 5) : between(random, 0, 5));
      const gray: [number, number] = reason === 2 ? [70, 150] : random() < 0.5 ? [15, 70] : [15, 150];
      return {
        params: {
          ...base.params,
          fill,
          tilt,
          blur: between(random, 0.3, 2.5),
          light: between(random, 0.6, 1),
          noise: between(random, 1, 12),
          jpegQuality: Math.round(between(random, 55, 92)),
          offsetX: between(random, -0.04, 0.04),
          tableGrain: base.params.table < 200 ? 25 : 10,
        },
        marks: { gray, size: [0.8, 1.05], shift: 0.2 },
        odd: { blank: 0.05, multiple: 0.04, stray: 0 },
      };
    }
  }
}

export async function makeCase(seed: number, band: Band, benchExam: BenchExam, readAs: Exam = benchExam.exam): Promise<PhotoCase> {
  const random = rng(seed);
  const code = Math.floor(random() * 64);
  const { params, marks, odd, fade = 0 } = draw(band, random);
  const sheet = await printSheet(benchExam.exam, code, { withQuestions: benchExam.withQuestions, twoColumns: benchExam.twoColumns });
  // Every page of the sheet is photographed in turn.
  const pageIndex = seed % sheet.pages.length;
  const printed = sheet.pages[pageIndex];
  const pxPerPt = (params.fill * (params.frameWidth ?? FRAME_WIDTH)) / PAGE_WIDTH_PT;
  const page = await renderPage(sheet.pdf, pxPerPt, pageIndex + 1);
  if (fade > 0) fadePrint(page, fade);
  const shadings = chooseShadings(printed, random, odd);
  shadePage(page, printed, pxPerPt, shadings, marks, random);
  const jpeg = await photograph(page, params, random);
  // Another exam's sheet has no right reading as this exam at all.
  const expected =
    readAs === benchExam.exam
      ? new Map([...shadings].map(([id, s]) => [id, expectedAnswer(benchExam.exam, id, s)]))
      : new Map(readAs.questions.map((q) => [q.id, MUST_REJECT]));
  const strokeIds = [...shadings].filter(([, s]) => s.kind === 'stray' && (s.mark === 'tick' || s.mark === 'cross')).map(([id]) => id);
  return { seed, band, benchExam, code, pageIndex, pageCount: sheet.pages.length, params, fade, marks, readAs, strokeIds, shadings, expected, jpeg };
}

/**
 * Whether the reader placed the page on the photo (whatever it then read): a reading, or a
 * refusal over the sheet's code, which is read only on a placed page.
 */
export function pageFound(result: OmrResult | null): boolean {
  return result !== null && (result.debugLines.some((l) => /^الصفحة: \d+ من \d+/.test(l)) || result.warnings.some((w) => w.startsWith('رمز الورقة:')));
}

/**
 * The tick and cross questions read as blank with no warning naming them: the student would
 * get nothing for an answer the teacher was never shown.
 */
export function silentBlanks(photo: PhotoCase, result: OmrResult | null): number {
  if (result === null) return 0;
  return photo.strokeIds.filter((id) => {
    const q = photo.readAs.questions.find((x) => x.id === id);
    return q !== undefined && result.answers[id] === '' && !result.warnings.some((w) => w.startsWith(`السؤال ${q.order}:`));
  }).length;
}

function objectiveIds(exam: Exam): string[] {
  return exam.questions.filter((q) => q.type === 'mcq' || q.type === 'trueFalse').map((q) => q.id);
}

/** What is wrong in a reading: the code, every question of the photographed page, and any answer given for a question the page does not hold. */
export function mistakes(photo: PhotoCase, result: OmrResult): string[] {
  const wrong: string[] = [];
  if (result.studentCode !== String(photo.code)) wrong.push(`code ${result.studentCode} for ${photo.code}`);
  for (const id of objectiveIds(photo.readAs)) {
    const want = photo.expected.get(id);
    const got = result.answers[id];
    if (want === undefined) {
      if (got !== undefined) wrong.push(`${id} read ${JSON.stringify(got)} but not on the photo`);
    } else if (got !== want) wrong.push(`${id} ${got === undefined ? 'unread' : JSON.stringify(got)} for ${JSON.stringify(want)}`);
  }
  return wrong;
}

export type Verdict = 'accepted-correct' | 'rejected' | 'accepted-wrong';

export function verdict(photo: PhotoCase, result: OmrResult | null): Verdict {
  if (result === null || !result.reliable) return 'rejected';
  if ([...photo.expected.values()].includes(MUST_REJECT)) return 'accepted-wrong';
  return mistakes(photo, result).length === 0 ? 'accepted-correct' : 'accepted-wrong';
}
