/**
 * Exam papers as a teacher prints them (header, numbered sections, options in a row, boxes for
 * true/false, a matching table, a boxed passage, room to write), written with our PDF writer,
 * each with the truth the reading should give back.
 */
import { chromium, type Browser } from 'playwright-core';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { layoutPapers, paperHtml } from './layout_papers';
import { morePapers } from './more_papers';
import { unseenPapers } from './unseen_papers';
import { A4, box, column, createFontSet, flowPages, loadFontFiles, renderPdf, row, table, text, type PdfFontSet, type PdfNode } from '../../src/platform/pdf/index';

/**
 * The type decides the layout: paperBlocks handles passage and matching itself and hands the rest
 * to its question helper. It also tells which optional fields of TruthQuestion are filled.
 */
export type TruthType = 'mcq' | 'true_false' | 'essay' | 'matching' | 'passage';

/**
 * Options belong to mcq, left and right to matching, children to passage. They are all optional in
 * the type, so the code that reads them falls back to an empty list instead of relying on the
 * type.
 */
export interface TruthQuestion {
  readonly type: TruthType;
  readonly text: string;
  readonly options?: readonly string[];
  /**
   * Left and right hold the two columns in the order they are printed, not as answer pairs. In the
   * English paper left[0] is "doctor" while its partner "treats patients" is right[1]. No field
   * records which entries belong together.
   */
  readonly left?: readonly string[];
  readonly right?: readonly string[];
  /** A passage's own questions. */
  readonly children?: readonly TruthQuestion[];
  /** How it is laid out on its paper, for the benchmark's table per layout. */
  readonly tags?: readonly string[];
}

/**
 * The heading is printed as it stands, with its own "Question 1:" wording, since no code adds a
 * section number.
 */
export interface TruthSection {
  readonly heading: string;
  readonly questions: readonly TruthQuestion[];
}

export interface TruthExam {
  readonly name: string;
  readonly lang: 'ar' | 'en';
  readonly title: string;
  readonly sections: readonly TruthSection[];
  /** A paper typed as a web page and printed by the browser; written with our PDF writer when absent. */
  readonly html?: string;
}

/**
 * A pool that the three Arabic papers slice from: mcq 0 to 4 in the first, 5 to 7 in the second,
 * all twelve plus the first six again in the long one, which makes 18. Changing or reordering an
 * entry therefore changes several papers and their truth at once. The "as const" keeps each entry
 * a pair of text and options, as mcqs requires; without it the pairs would widen to plain mixed
 * arrays.
 */
const ar = {
  mcq: [
    ['ما وحدة بناء الكائن الحي؟', ['الخلية', 'النسيج', 'العضو', 'الجهاز']],
    ['أي مما يلي من مصادر الطاقة المتجددة؟', ['الفحم', 'النفط', 'الشمس', 'الغاز الطبيعي']],
    ['ما الغاز الذي تطلقه النباتات أثناء البناء الضوئي؟', ['الأكسجين', 'النيتروجين', 'الهيدروجين', 'الهيليوم']],
    ['كم عدد كواكب المجموعة الشمسية؟', ['سبعة', 'ثمانية', 'تسعة', 'عشرة']],
    ['ما العضو المسؤول عن ضخ الدم في الجسم؟', ['الرئة', 'الكبد', 'القلب', 'الكلية']],
    ['أي الحيوانات التالية من الثدييات؟', ['الحوت', 'القرش', 'الضفدع', 'التمساح']],
    ['ما درجة غليان الماء عند مستوى سطح البحر؟', ['50 درجة', '80 درجة', '100 درجة', '120 درجة']],
    ['ما الحالة التي يكون فيها للمادة شكل وحجم ثابتان؟', ['الصلبة', 'السائلة', 'الغازية']],
    ['أي مما يلي موصل جيد للكهرباء؟', ['الخشب', 'النحاس', 'البلاستيك', 'الزجاج']],
    ['ما أقرب الكواكب إلى الشمس؟', ['عطارد', 'الزهرة', 'الأرض', 'المريخ']],
    ['ما الجزء من النبات الذي يمتص الماء من التربة؟', ['الأوراق', 'الساق', 'الجذور', 'الأزهار']],
    ['ما الوحدة المستخدمة لقياس الكتلة؟', ['المتر', 'الكيلوجرام', 'اللتر', 'الثانية']],
  ] as const,
  tf: [
    'الماء يتكون من الهيدروجين والأكسجين.',
    'الشمس كوكب يدور حول الأرض.',
    'تتنفس الأسماك بواسطة الخياشيم.',
    'الحديد من الفلزات التي تنجذب إلى المغناطيس.',
    'القمر مصدر من مصادر الضوء الطبيعي.',
    'يتجمد الماء عند درجة الصفر المئوي.',
    'النباتات تصنع غذاءها بنفسها.',
    'الصوت ينتقل في الفراغ.',
  ],
  essay: ['اشرح وظيفة النواة في الخلية.', 'عدد ثلاثة من مصادر تلوث الماء.', 'علل: يوضع الطعام في الثلاجة.', 'قارن بين الخلية النباتية والخلية الحيوانية.'],
};

const en = {
  mcq: [
    ['What is the capital city of France?', ['Paris', 'Rome', 'Madrid', 'Berlin']],
    ['Which animal is a mammal?', ['Whale', 'Shark', 'Frog', 'Eagle']],
    ['Choose the correct past tense of "go".', ['goed', 'went', 'gone', 'going']],
    ['How many days are there in a week?', ['five', 'six', 'seven', 'eight']],
    ['Which word is an adjective?', ['quickly', 'happy', 'run', 'table']],
    ['What do plants need to make their food?', ['sunlight', 'sand', 'plastic', 'metal']],
  ] as const,
  tf: ['The sun rises in the east.', 'Fish can live without water.', 'A triangle has four sides.', 'Water boils at one hundred degrees.', 'Cats are reptiles.'],
  essay: ['Write three sentences about your school.', 'Describe your favourite season and why you like it.'],
};

/**
 * Turns the pool's pairs into questions. The options keep their order, because their place decides
 * the letter printed before them.
 */
function mcqs(list: readonly (readonly [string, readonly string[]])[]): TruthQuestion[] {
  return list.map(([t, options]) => ({ type: 'mcq', text: t, options }));
}

/**
 * None of these has an html field, and that is what makes paperPdf lay them out with paperBlocks
 * instead of the browser.
 */
const pdfWriterPapers: readonly TruthExam[] = [
  {
    name: 'Arabic: choice, true/false, essay (1 page)',
    lang: 'ar',
    title: 'اختبار مادة العلوم - الفترة الأولى',
    sections: [
      { heading: 'السؤال الأول: اختر الإجابة الصحيحة', questions: mcqs(ar.mcq.slice(0, 5)) },
      { heading: 'السؤال الثاني: ضع علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام العبارة الخاطئة', questions: ar.tf.slice(0, 4).map((t) => ({ type: 'true_false', text: t })) },
      { heading: 'السؤال الثالث: أجب عن الأسئلة التالية', questions: ar.essay.slice(0, 2).map((t) => ({ type: 'essay', text: t })) },
    ],
  },
  {
    name: 'Arabic: passage and matching (1 page)',
    lang: 'ar',
    title: 'اختبار مادة العلوم - نهاية الفصل',
    sections: [
      {
        heading: 'السؤال الأول: اقرأ النص التالي ثم أجب عن الأسئلة',
        questions: [
          {
            type: 'passage',
            text: 'الماء سر الحياة على الأرض، فهو يغطي معظم سطحها، وتحتاج إليه جميع الكائنات الحية لتعيش وتنمو. ويتبخر الماء بحرارة الشمس ثم يتكاثف في السماء ويعود إلى الأرض مطراً.',
            children: [
              { type: 'mcq', text: 'ماذا يغطي الماء من سطح الأرض؟', options: ['معظمه', 'نصفه', 'ربعه'] },
              { type: 'mcq', text: 'كيف يعود الماء إلى الأرض؟', options: ['مطراً', 'رياحاً', 'ضوءاً'] },
              { type: 'true_false', text: 'يتبخر الماء بحرارة الشمس.' },
            ],
          },
        ],
      },
      {
        heading: 'السؤال الثاني: صل من العمود (أ) ما يناسبه من العمود (ب)',
        questions: [{ type: 'matching', text: 'صل من العمود (أ) ما يناسبه من العمود (ب)', left: ['القلب', 'الرئة', 'المعدة', 'العين'], right: ['الإبصار', 'ضخ الدم', 'هضم الطعام', 'التنفس'] }],
      },
      { heading: 'السؤال الثالث: اختر الإجابة الصحيحة', questions: mcqs(ar.mcq.slice(5, 8)) },
    ],
  },
  {
    name: 'Arabic: a long exam (3 pages)',
    lang: 'ar',
    title: 'اختبار مادة العلوم للصف الأول المتوسط',
    sections: [
      { heading: 'السؤال الأول: اختر الإجابة الصحيحة', questions: mcqs([...ar.mcq, ...ar.mcq.slice(0, 6)]) },
      { heading: 'السؤال الثاني: ضع علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام العبارة الخاطئة', questions: ar.tf.map((t) => ({ type: 'true_false', text: t })) },
      { heading: 'السؤال الثالث: أجب عن الأسئلة التالية', questions: ar.essay.map((t) => ({ type: 'essay', text: t })) },
    ],
  },
  {
    name: 'English: every kind (2 pages)',
    lang: 'en',
    title: 'English Language Test - First Term',
    sections: [
      { heading: 'Question 1: Choose the correct answer', questions: mcqs(en.mcq) },
      { heading: 'Question 2: Write (T) for true or (F) for false', questions: en.tf.map((t) => ({ type: 'true_false', text: t })) },
      {
        heading: 'Question 3: Read the passage and answer the questions',
        questions: [
          {
            type: 'passage',
            text: 'Sara lives in a small village near the sea. Every morning she walks to school with her brother. After school she helps her mother in the garden and reads a book before she sleeps.',
            children: [
              { type: 'mcq', text: 'Where does Sara live?', options: ['in a village', 'in a big city', 'on a farm'] },
              { type: 'true_false', text: 'Sara goes to school by bus.' },
              { type: 'essay', text: 'What does Sara do after school?' },
            ],
          },
        ],
      },
      { heading: 'Question 4: Match column A with column B', questions: [{ type: 'matching', text: 'Match column A with column B', left: ['doctor', 'teacher', 'pilot'], right: ['flies a plane', 'treats patients', 'teaches students'] }] },
      { heading: 'Question 5: Answer the following questions', questions: en.essay.map((t) => ({ type: 'essay', text: t })) },
    ],
  },
];

/**
 * Gives a question the default layout tag unless it brings its own, and goes down into a passage's
 * children so that they are tagged too. A question without children ends up with children set to
 * undefined, which readers treat like an absent field.
 */
const tagged = (q: TruthQuestion): TruthQuestion => ({ ...q, tags: q.tags ?? ['one column, "1-" and options in a row'], children: q.children?.map(tagged) });

export const benchPapers: readonly TruthExam[] = [
  ...pdfWriterPapers.map((exam) => ({ ...exam, sections: exam.sections.map((s) => ({ ...s, questions: s.questions.map(tagged) })) })),
  // New papers go at the end: each paper's photos are seeded by its place in this list.
  ...[...layoutPapers, ...morePapers].map((paper) => {
    // Merging the page into its truth gives one exam object, and the html on it is what later
    // sends the paper to the browser in paperPdf.
    const { html, truth } = paperHtml(paper);
    return { ...truth, html };
  }),
  ...unseenPapers,
];

/** Every question the reading should find, passages before their own questions. */
export function flatTruth(exam: TruthExam): TruthQuestion[] {
  // Goes one level down, so questions nested inside a child would not be listed. The Arabic
  // passage and matching paper gives 8 entries: the passage, its 3 children, the matching question
  // and 3 choices.
  return exam.sections.flatMap((s) => s.questions.flatMap((q) => [q, ...(q.children ?? [])]));
}

/**
 * Five letters, indexed by position for options and for matching rows alike, so neither may have
 * more than five entries.
 */
const arLetters = ['أ', 'ب', 'ج', 'د', 'هـ'];
const enLetters = ['a', 'b', 'c', 'd', 'e'];

/**
 * Builds one flat list of blocks, header first and then every section in order, which paperPdf
 * passes to flowPages to be split into pages.
 */
function paperBlocks(exam: TruthExam): PdfNode[] {
  const rtl = exam.lang === 'ar';
  const dir = rtl ? 'rtl' : 'ltr';
  const align = rtl ? 'right' : 'left';
  const letters = rtl ? arLetters : enLetters;
  const line = (t: string, opts: { bold?: boolean; size?: number } = {}) =>
    text([{ text: t, bold: opts.bold, size: opts.size }], { direction: dir, align, fill: true });
  const blocks: PdfNode[] = [
    column(
      [
        text([{ text: exam.title, bold: true, size: 16 }], { direction: dir, align: 'center', fill: true }),
        line(rtl ? 'اسم الطالب: ............................     الصف: ............' : 'Name: ............................     Class: ............', { size: 11 }),
      ],
      { gap: 6 },
    ),
  ];
  // Lays out one numbered question. Matching and top-level passages are dealt with in the loop
  // below and don't come through here; a type with no layout of its own falls to the last line and
  // prints as number and text.
  const question = (q: TruthQuestion, n: number): PdfNode => {
    const label = rtl ? `${n}- ` : `${n}. `;
    if (q.type === 'mcq') {
      const options = (q.options ?? []).map((o, i) => text(`${letters[i]}) ${o}`, { direction: dir }));
      return column([line(label + q.text), row(options, { direction: dir, gap: 36 })], { gap: 4 });
    }
    // The wide gap between the brackets is where the pupil writes the mark. It is printed but is
    // not part of the truth text.
    if (q.type === 'true_false') return line(`${label}${q.text}   (        )`);
    // The childless box is only there to leave writing room under the question.
    if (q.type === 'essay') return column([line(label + q.text), box({ height: 36 })]);
    return line(label + q.text);
  };
  for (const section of exam.sections) {
    blocks.push(line(section.heading, { bold: true, size: 13 }));
    // Declared inside the loop, so numbering starts again at 1 in every section.
    let n = 0;
    for (const q of section.questions) {
      if (q.type === 'passage') {
        blocks.push(box({ child: line(q.text), padding: 8, border: { width: 0.8, color: '#000000' } }));
        // The passage itself takes no number, but its children use the section's counter: after
        // three children, a following question would be number 4.
        (q.children ?? []).forEach((c) => blocks.push(question(c, ++n)));
      } else if (q.type === 'matching') {
        const left = q.left ?? [];
        const right = q.right ?? [];
        const head = rtl ? ['العمود (أ)', 'العمود (ب)'] : ['Column A', 'Column B'];
        const cell = (t: string, bold = false) => box({ child: text([{ text: t, bold }], { direction: dir, align }), padding: { x: 6, y: 3 } });
        // There is one row for each left entry, so right must not be longer than left or its last
        // entries would go unprinted; a shorter right leaves an empty label. The first English row
        // reads "1- doctor" beside "a- flies a plane". The head is put in front as row 0, which is
        // how the cells below know to be bold.
        const rows = [head, ...left.map((l, i) => [`${i + 1}- ${l}`, `${letters[i]}- ${right[i] ?? ''}`])].map((pair, i) => ({
          // Cells run from the left edge: on a right-to-left page column A is the right one.
          cells: (rtl ? [pair[1], pair[0]] : pair).map((t) => cell(t, i === 0)),
        }));
        blocks.push(table({ columns: [{ flex: 1 }, { flex: 1 }], rows, border: { width: 0.6, color: '#000000' } }));
      } else blocks.push(question(q, ++n));
    }
  }
  return blocks;
}

/**
 * Loaded by the first paper that needs it and reused by later ones, so the font files are read
 * once for a run of papers made one after another.
 */
let fonts: PdfFontSet | null = null;

/**
 * Holds the promise rather than the browser, and is set before anything is awaited, so calls that
 * overlap share one launch.
 */
let browser: Promise<Browser> | null = null;

/** Closes the browser that printed the web-page papers, if one was started. */
export async function closePaperBrowser(): Promise<void> {
  // The variable is cleared before the wait, so a paper printed after this call starts a new
  // browser instead of getting the one being closed.
  const b = browser;
  browser = null;
  if (b) await (await b).close();
}

/**
 * Prints the page in a tab of its own, then writes the PDF to a temporary folder just to have its
 * pages counted. The nested finally blocks remove the folder and close the tab even when a step
 * throws; the browser stays open for the next paper.
 */
async function printedPdf(html: string): Promise<{ pdf: Uint8Array; pages: number }> {
  // playwright-core brings no browser along, so the path must point to an installed one;
  // CHROMIUM_PATH overrides the default.
  browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const page = await (await browser).newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    // Printing before the fonts are ready could set the text in a fallback font and change the
    // line breaks.
    await page.evaluate(() => document.fonts.ready);
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const dir = await mkdtemp(join(tmpdir(), 'ocr-paper-'));
    try {
      await writeFile(join(dir, 'p.pdf'), pdf);
      // pdfinfo must be on the PATH. It reads a file, hence the temporary copy, and a failed run
      // rejects the whole call.
      const { stdout } = await promisify(execFile)('pdfinfo', [join(dir, 'p.pdf')]);
      // "Pages:  3" in the output gives 3; output without such a line counts as 1 page.
      return { pdf: new Uint8Array(pdf), pages: Number(/Pages:\s+(\d+)/.exec(stdout)?.[1] ?? 1) };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  } finally {
    await page.close();
  }
}

/**
 * The html field picks the route: a paper that has it goes through the browser, any other through
 * our writer. Both give the same shape, but here the page count comes straight from the list of
 * pages.
 */
export async function paperPdf(exam: TruthExam): Promise<{ pdf: Uint8Array; pages: number }> {
  if (exam.html) return printedPdf(exam.html);
  fonts ??= createFontSet(await loadFontFiles());
  // The font set used to flow the text must be the one given to renderPdf, since line and page
  // breaks are worked out from it.
  const pages = flowPages({ fonts, defaultSize: 13 }, { blocks: paperBlocks(exam), margin: 42, gap: 12, size: A4 });
  return { pdf: await renderPdf(fonts, pages), pages: pages.length };
}
