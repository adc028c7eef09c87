/**
 * A set of papers kept apart from the others, typed the way other teachers type them in a word
 * processor and printed by a browser: their own subjects, grades and fonts, numbering mixed
 * within a paper ("س١:" headings over "(١)" items, "Q1." over "a."), choices in a borderless 2×2
 * table or stacked, true/false in a table or with "( ____ )", matching tables with a distractor
 * and a blank to fill, passages with their questions, Latin terms inside Arabic, a logo box,
 * marks beside questions, instruction lines under headings and a closing line. Their names all
 * carry "unseen", so `--only unseen` reads them alone and the benchmark gives their figures apart:
 * a gain that shows on the other papers and not here fits those papers, not the teachers'.
 */
import type { TruthExam, TruthQuestion, TruthSection } from './papers';

/**
 * The style decides how a number looks (label), which tag its questions get (numberTag) and, for
 * "Q", whether counting runs on between sections. A new style has to be added to both label and
 * numberTag.
 */
type Numbering = 'ar-dash' | 'ar-paren' | 'seen' | 'Q' | 'dot' | 'ar-dot-western' | 'paren';

/**
 * The kind decides both the markup in itemHtml and the truth in truthOf. Marks are printed beside
 * the question but left out of its truth text, and lines is the number of writing lines for an
 * essay, 2 when absent.
 */
type Item =
  | { kind: 'mcq'; text: string; options: readonly string[]; layout: 'grid' | 'stacked' | 'row'; marks?: string }
  | { kind: 'tf'; text: string; marks?: string }
  | { kind: 'essay'; text: string; lines?: number; marks?: string };

/**
 * Only the "items" kind can be set in two columns or as a true/false table; a passage's items are
 * laid out plainly. A matching section holds no numbered items, so it doesn't move the question
 * count.
 */
type Section =
  | { kind: 'items'; heading: string; instruction?: string; items: readonly Item[]; columns?: 2; tfTable?: boolean }
  | { kind: 'matching'; heading: string; instruction: string; left: readonly string[]; right: readonly string[]; blanks?: boolean }
  | { kind: 'passage'; heading: string; title?: string; passage: string; instruction?: string; items: readonly Item[] };

/**
 * Everything needed to print one paper and to derive its truth. Of these fields, the name,
 * language, title and sections reach the truth; the others shape the page, and a few of them add
 * tags.
 */
interface Paper {
  readonly name: string;
  readonly lang: 'ar' | 'en';
  readonly subject: string;
  readonly grade: string;
  readonly title: string;
  /**
   * Goes into the page's CSS as a font family with sans-serif behind it, so a font that is not
   * installed where the browser runs gives a paper in another typeface, without an error.
   */
  readonly font: string;
  /**
   * The body size in points. The title is set 2 points larger, so 13 gives a title of 15.
   */
  readonly size: number;
  readonly numbering: Numbering;
  /**
   * "logo" puts the school and the paper's details on either side of a boxed drawing; "lines"
   * centres both, one under the other.
   */
  readonly header: 'logo' | 'lines';
  readonly school: readonly string[];
  /** A line of general instructions under the title. */
  readonly note?: string;
  /**
   * With two or more lines the last is set as a signature at the end side of the page; a single
   * line is centred.
   */
  readonly closing: readonly string[];
  /**
   * Covers the sections alone: the header, title, student line, note and closing lines keep the
   * full width.
   */
  readonly twoColumnPage?: boolean;
  /**
   * Turns the choice letters into A, B, C, D. It has no effect on an Arabic paper, where the
   * Arabic letters are used first.
   */
  readonly capitals?: boolean;
  readonly sections: readonly Section[];
}

/**
 * Swaps each digit for its Arabic-Indic form by adding it to U+0660, the Arabic-Indic zero. The
 * number 12 becomes "١٢", with the digits in the same order.
 */
const indic = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
/**
 * The ampersand must be replaced first; done last, it would turn a fresh "&lt;" into "&amp;lt;"
 * and the page would show the code instead of the sign. Quotes stay as they are, so the result
 * suits element text, not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Gives the number with its punctuation and a trailing space, ready to stand before the text. For
 * 3, "ar-dash" gives "٣- ", "seen" gives "س٣: ", "Q" gives "Q3. " and "paren" gives "(3) ".
 */
function label(style: Numbering, n: number): string {
  switch (style) {
    case 'ar-dash':
      return `${indic(n)}- `;
    case 'ar-paren':
      return `(${indic(n)}) `;
    case 'seen':
      return `س${indic(n)}: `;
    case 'Q':
      return `Q${n}. `;
    case 'dot':
      return `${n}. `;
    case 'ar-dot-western':
      return `${n}- `;
    case 'paren':
      return `(${n}) `;
  }
}

/**
 * The wording that goes into the "unseen numbers" tags, showing the first number as it looks on
 * the page. Typed as a Record over Numbering, so a style without an entry here is a type error.
 * Two styles print the same "1-" shape family, so the Western one says it is on an Arabic page.
 */
const numberTag: Record<Numbering, string> = {
  'ar-dash': '"١-"',
  'ar-paren': '"(١)"',
  seen: '"س١:"',
  Q: '"Q1."',
  dot: '"1."',
  'ar-dot-western': '"1-" on an Arabic page',
  paren: '"(1)"',
};

/**
 * Four letters, enough for the choices in these papers. A matching table adds a fifth of its own,
 * so a choice question with five options would need this list extended.
 */
const arLetters = ['أ', 'ب', 'ج', 'د'];
const enLetters = ['a', 'b', 'c', 'd'];

/**
 * Builds the markup for one item under the number it is given; counting is left to paperHtml. With
 * tfTable set, a true/false item comes back as a bare table row, which belongs inside the table
 * that paperHtml opens, so such a section should hold true/false items and nothing else.
 */
function itemHtml(p: Paper, item: Item, n: number, tfTable: boolean): string {
  const rtl = p.lang === 'ar';
  // The language is tested before capitals, so an English paper gets "A" or "a" and an Arabic one
  // gets its own letters either way.
  const letters = rtl ? arLetters : p.capitals ? enLetters.map((l) => l.toUpperCase()) : enLetters;
  // The leading space is inside the string, so an item without marks leaves no stray gap after its
  // text.
  const marks = item.marks ? ` <span class="marks">${esc(item.marks)}</span>` : '';
  const num = esc(label(p.numbering, n));
  if (item.kind === 'mcq') {
    // Letter and option are escaped together, giving for example "B) plateau" on the geography
    // paper. The parameters follow the order map passes them, which lets the row layout hand this
    // function straight to map.
    const opt = (o: string, i: number) => esc(`${letters[i]}) ${o}`);
    let body: string;
    // Reads options 0 to 3 by index, so a grid item needs exactly four: fewer would print
    // "undefined" and a fifth would be dropped. They run across and then down, A and B over C and
    // D, and on an Arabic page the first cell of each row is the right one.
    if (item.layout === 'grid') {
      // A borderless two-by-two table, as a word processor's table with its lines hidden.
      body = `<table class="grid"><tr><td>${opt(item.options[0], 0)}</td><td>${opt(item.options[1], 1)}</td></tr><tr><td>${opt(item.options[2], 2)}</td><td>${opt(item.options[3], 3)}</td></tr></table>`;
    } else if (item.layout === 'stacked') {
      body = item.options.map((o, i) => `<p class="opt">${opt(o, i)}</p>`).join('');
    } else {
      // The em spaces are added after each option has been escaped, so they remain entities and
      // print as wide gaps. Ordinary spaces would collapse into one.
      body = `<p class="opt">${item.options.map(opt).join('&emsp;&emsp;&emsp;')}</p>`;
    }
    // The question and its choices share one "q" block, which the CSS keeps from breaking, so
    // choices are not parted from their question at the end of a page or column.
    return `<div class="q"><p>${num}${esc(item.text)}${marks}</p>${body}</div>`;
  }
  if (item.kind === 'tf') {
    // In the table the number stands bare in its own column, without the paper's numbering style,
    // and marks are not printed. The empty last cell is where the pupil answers.
    if (tfTable) return `<tr><td class="n">${rtl ? indic(n) : n}</td><td>${esc(item.text)}</td><td class="a"></td></tr>`;
    // The non-breaking spaces hold the brackets and the underscores together, so the answer blank
    // does not split across two lines.
    return `<p class="q">${num}${esc(item.text)}${marks}&ensp;(&nbsp;_______&nbsp;)</p>`;
  }
  // Each empty paragraph becomes one dotted line through the "line" class. An essay without a
  // lines value gets 2.
  const lines = Array.from({ length: item.lines ?? 2 }, () => '<p class="line"></p>').join('');
  return `<div class="q"><p>${num}${esc(item.text)}${marks}</p>${lines}</div>`;
}

/**
 * The truth holds the bare text, without number, option letters or marks, although all of these
 * are printed. What changes the look of an item goes into its tags instead.
 */
function truthOf(item: Item, tags: readonly string[]): TruthQuestion {
  // Adds the way the choices are set to the tags it was given, so a grid item gets "unseen choices
  // 2×2 table" and a stacked one "unseen choices stacked". The list is copied, not extended,
  // because the items of a section share it.
  if (item.kind === 'mcq') return { type: 'mcq', text: item.text, options: item.options, tags: [...tags, `unseen choices ${item.layout === 'grid' ? '2×2 table' : item.layout}`] };
  if (item.kind === 'tf') return { type: 'true_false', text: item.text, tags };
  return { type: 'essay', text: item.text, tags };
}

/**
 * Walks the sections once and adds to the markup and the truth side by side, so both list the same
 * questions in the same order. The header, student line, closing lines and CSS are then put around
 * the collected parts.
 */
function paperHtml(p: Paper): { html: string; truth: TruthExam } {
  const rtl = p.lang === 'ar';
  // Goes on every question of the paper, children and matching included, so the whole set can be
  // counted under "unseen".
  const paperTags = ['unseen', ...(p.twoColumnPage ? ['unseen two-column paper'] : [])];
  const sections: TruthSection[] = [];
  const parts: string[] = [];
  // "Q1." runs on through the paper; the other styles start again in every section.
  let first = 1;
  // Pairs each item with its number, reading first at the moment of the call. It must therefore
  // run before first is moved on; called afterwards, a section of four would be numbered 5 to 8
  // instead of 1 to 4.
  const numbered = (items: readonly Item[]) => items.map((it, k) => ({ it, n: first + k }));
  for (const s of p.sections) {
    // On the geography paper, which uses "Q", Part A has Q1 to Q4 and Part B Q5 to Q8; the
    // matching part takes no numbers, so Part D has Q9 and Q10. With any other style each section
    // begins at 1.
    if (p.numbering !== 'Q') first = 1;
    const heading = `<p class="h">${esc(s.heading)}</p>`;
    if (s.kind === 'items') {
      // One list for the whole section: the paper's tags, the number style, then the section's own
      // layout where it has one. A question counts under every tag it carries.
      const tags = [...paperTags, `unseen numbers ${numberTag[p.numbering]}`, ...(s.columns ? ['unseen two-column section'] : []), ...(s.tfTable ? ['unseen true/false table'] : [])];
      const instr = s.instruction ? `<p class="i">${esc(s.instruction)}</p>` : '';
      let body: string;
      if (s.tfTable) {
        const head = rtl ? ['م', 'العبارة', 'صح / خطأ'] : ['#', 'Statement', 'True / False'];
        // Passing true makes itemHtml return table rows, which fit under the head row built just
        // above. The choice of n stays with numbered, so a table follows the same count as a plain
        // section.
        body = `<table class="tf"><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${numbered(s.items).map(({ it, n }) => itemHtml(p, it, n, true)).join('')}</table>`;
      } else {
        body = `<div class="${s.columns ? 'two' : ''}">${numbered(s.items).map(({ it, n }) => itemHtml(p, it, n, false)).join('')}</div>`;
      }
      parts.push(`<section>${heading}${instr}${body}</section>`);
      // Moved on only after the body is built, since numbered reads first while building it.
      // Without this step the "Q" style would repeat its numbers in the next section.
      first += s.items.length;
      // The bracket tag depends on the item as well as the section: a true/false item gets it only
      // outside a table, because inside one the answer goes into a cell and no brackets are
      // printed.
      sections.push({ heading: s.heading, questions: s.items.map((it) => truthOf(it, it.kind === 'tf' && !s.tfTable ? [...tags, 'unseen true/false "( ____ )"'] : tags)) });
    } else if (s.kind === 'matching') {
      // Letters for the right column, five at most, so right may hold up to five entries when it
      // is lettered.
      const letters = rtl ? arLetters.concat(['هـ']) : ['a', 'b', 'c', 'd', 'e'];
      const head = rtl ? ['(أ)', '(ب)'] : ['A', 'B'];
      // Rows follow the right column because it is the longer one, with an entry that matches
      // nothing. On the geography paper right has four entries and left three, so the fourth row
      // has an empty first cell beside "d- The height of land above sea level". A left column
      // longer than right would lose its last entries.
      const rows = s.right.map((r, k) => {
        // The left side is numbered from 1 with a dash whatever style the paper uses; only the
        // digits follow the language. The text is still unescaped here and is escaped when the row
        // is put together.
        const a = k < s.left.length ? `${rtl ? indic(k + 1) : k + 1}- ${s.left[k]}` : '';
        // This side is already escaped, so the row takes it as it is: escaping it again would
        // print the non-breaking spaces as code. With blanks the entry has empty brackets to write
        // a number in, and so needs no letter.
        const b = s.blanks ? `(&nbsp;&nbsp;&nbsp;&nbsp;) ${esc(r)}` : esc(`${letters[k]}- ${r}`);
        return `<tr><td>${esc(a)}</td><td>${b}</td></tr>`;
      });
      parts.push(`<section>${heading}<p class="i">${esc(s.instruction)}</p><table class="m"><tr><th>${head[0]}</th><th>${head[1]}</th></tr>${rows.join('')}</table></section>`);
      // The truth text is the instruction, not the heading, with one closing colon or full stop
      // cut off; "One meaning is extra." loses its final stop while the stop inside the sentence
      // stays. The right list keeps the extra entry, since it is printed and should be read back
      // too.
      sections.push({
        heading: s.heading,
        questions: [{ type: 'matching', text: s.instruction.replace(/[:.]$/, ''), left: s.left, right: s.right, tags: [...paperTags, s.blanks ? 'unseen matching with blanks' : 'unseen matching table'] }],
      });
    } else {
      // These tags are for the passage's questions. The passage itself gets a shorter list with
      // "unseen passage", so its result is counted apart from theirs.
      const tags = [...paperTags, 'unseen on a passage', `unseen numbers ${numberTag[p.numbering]}`];
      const instr = s.instruction ? `<p class="i">${esc(s.instruction)}</p>` : '';
      const title = s.title ? `<p class="pt">${esc(s.title)}</p>` : '';
      // The instruction is printed after the boxed text and directly before the questions. The
      // passage takes no number, so its first question gets the value of first.
      parts.push(`<section>${heading}<div class="passage">${title}<p>${esc(s.passage)}</p></div>${instr}${numbered(s.items).map(({ it, n }) => itemHtml(p, it, n, false)).join('')}</section>`);
      // Only the passage's questions count here, just as in a plain section.
      first += s.items.length;
      // The passage becomes one question with its items as children, which flatTruth later lists
      // right after it. Its title is printed inside the box but is not part of the truth text.
      sections.push({ heading: s.heading, questions: [{ type: 'passage', text: s.passage, tags: [...paperTags, 'unseen passage'], children: s.items.map((it) => truthOf(it, tags)) }] });
    }
  }
  const info = rtl
    ? [`المادة: ${p.subject}`, `الصف: ${p.grade}`, 'الزمن: ساعتان']
    : [`Subject: ${p.subject}`, `Grade: ${p.grade}`, 'Time: 2 hours'];
  // Drawn as inline SVG, so the page has no image file to load before it is printed.
  const logo = `<div class="logo"><svg width="58" height="58" viewBox="0 0 60 60"><polygon points="30,4 37,22 56,22 41,34 47,53 30,42 13,53 19,34 4,22 23,22" fill="none" stroke="#222" stroke-width="2.5"/><circle cx="30" cy="30" r="7" fill="#555"/></svg></div>`;
  const school = p.school.map((l) => `<div>${esc(l)}</div>`).join('');
  // Holds its own em space entity and is therefore put into the page without escaping.
  const student = rtl ? 'اسم الطالب: ________________________________&emsp;رقم الجلوس: __________' : 'Student name: ________________________________&emsp;Seat No.: __________';
  // The logo layout has three parts in a row that follows the page direction, so the school stands
  // on the right of an Arabic paper and on the left of an English one. Every line is escaped first
  // and the em spaces are added afterwards.
  const header =
    p.header === 'logo'
      ? `<div class="head"><div class="side">${school}</div>${logo}<div class="side">${info.map((l) => `<div>${esc(l)}</div>`).join('')}</div></div>`
      : `<div class="centre">${school}</div><div class="infoline">${info.map(esc).join('&emsp;&emsp;')}</div>`;
  const note = p.note ? `<p class="note">${esc(p.note)}</p>` : '';
  // The biology paper has two lines: the wish is centred and the teacher's name is set at the end
  // side. The fiqh paper has one line, and the length check keeps it centred instead of treating
  // it as a signature.
  const closing = p.closing.map((l, k) => `<p class="${k === p.closing.length - 1 && p.closing.length > 1 ? 'sign' : 'close'}">${esc(l)}</p>`).join('');
  // The CSS below uses physical sides, so these two names turn with the language. An indent
  // written with start is a right margin on an Arabic page and a left margin on an English one.
  const start = rtl ? 'right' : 'left';
  const end = rtl ? 'left' : 'right';
  const css = `
    @page { size: A4; margin: 18mm 16mm 16mm; }
    body { font-family: '${p.font}', sans-serif; font-size: ${p.size}pt; line-height: 1.45; direction: ${rtl ? 'rtl' : 'ltr'}; margin: 0; color: #000; }
    p { margin: 2px 0; }
    .head { display: flex; justify-content: space-between; align-items: center; padding-bottom: 6px; border-bottom: 2px solid #000; }
    .side { width: 36%; font-weight: bold; } .side:last-child { text-align: ${end}; }
    .logo { width: 72px; height: 72px; border: 1.5px solid #000; display: flex; align-items: center; justify-content: center; }
    .centre { text-align: center; font-weight: bold; } .infoline { text-align: center; border-bottom: 2px solid #000; padding-bottom: 4px; }
    .title { text-align: center; font-weight: bold; font-size: ${p.size + 2}pt; margin: 8px 0 2px; }
    .student { margin: 4px 0 6px; }
    .note { font-style: italic; margin-bottom: 6px; }
    .h { font-weight: bold; margin-top: 10px; }
    .i { margin-${start}: 1em; }
    .q { margin: 4px 0; break-inside: avoid; }
    .opt { margin-${start}: 2em; }
    .marks { font-weight: bold; white-space: nowrap; }
    table { border-collapse: collapse; }
    table.grid { margin-${start}: 2em; width: 75%; } table.grid td { padding: 0 4px; width: 50%; text-align: ${start}; }
    table.tf, table.m { width: 100%; margin: 4px 0; } table.tf td, table.tf th, table.m td, table.m th { border: 1px solid #000; padding: 2px 6px; text-align: ${start}; }
    table.tf th, table.m th { text-align: center; } td.n { width: 2em; text-align: center !important; } td.a { width: 6em; }
    .line { border-bottom: 1px dotted #333; height: 1.4em; margin: 0 1em; }
    .two { column-count: 2; column-gap: 2em; }
    .page2 { column-count: 2; column-gap: 1.6em; column-rule: 1px solid #000; }
    .passage { border: 1px solid #000; padding: 6px 10px; margin: 4px 0; text-align: justify; }
    .pt { text-align: center; font-weight: bold; }
    .close { text-align: center; font-weight: bold; margin-top: 12px; } .sign { text-align: ${end}; margin-top: 8px; }
  `;
  // The column class wraps the joined sections and nothing else. The student line goes in as ready
  // markup, while the title is escaped here and the other parts were escaped when they were built.
  const html = `<!doctype html><html lang="${p.lang}" dir="${rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8"><style>${css}</style></head><body>${header}<p class="title">${esc(p.title)}</p><p class="student">${student}</p>${note}<div class="${p.twoColumnPage ? 'page2' : ''}">${parts.join('')}</div>${closing}</body></html>`;
  // Headings and questions go into the truth together with the title. The school, subject, grade,
  // note and closing lines are printed, but the truth does not list them.
  return { html, truth: { name: p.name, lang: p.lang, title: p.title, sections } };
}

// ---- the papers ----

const papers: readonly Paper[] = [
  {
    name: 'unseen: Biology (ar), "١-", 2×2 table, Latin terms, logo box, KacstFarsi',
    lang: 'ar',
    subject: 'الأحياء',
    grade: 'الثاني الثانوي',
    title: 'الاختبار النهائي لمادة الأحياء - الفصل الدراسي الثاني',
    font: 'KacstFarsi',
    size: 13,
    numbering: 'ar-dash',
    header: 'logo',
    school: ['وزارة التعليم', 'إدارة التعليم بمحافظة الطائف', 'ثانوية الملك فهد'],
    note: 'تعليمات: أجب عن جميع الأسئلة، وعدد الأسئلة أربعة في ورقتين.',
    closing: ['انتهت الأسئلة، بالتوفيق للجميع', 'معلم المادة: أ. سامي الحربي'],
    sections: [
      {
        kind: 'items',
        heading: 'السؤال الأول: (٤ درجات)',
        instruction: 'اختر الإجابة الصحيحة بوضع دائرة حول الحرف المناسب:',
        items: [
          { kind: 'mcq', text: 'الجزيء الذي يحمل المعلومات الوراثية في الخلية هو:', options: ['DNA', 'ATP', 'الجلوكوز', 'الكولاجين'], layout: 'grid' },
          { kind: 'mcq', text: 'العضية المسؤولة عن إنتاج الطاقة في الخلية هي:', options: ['الرايبوسوم', 'الميتوكندريا', 'جهاز جولجي', 'الفجوة'], layout: 'grid' },
          { kind: 'mcq', text: 'يحدث الانقسام المنصف في الخلايا:', options: ['الجسمية', 'الجنسية', 'العصبية', 'العضلية'], layout: 'grid' },
          { kind: 'mcq', text: 'الاسم العلمي للإنسان هو:', options: ['Homo sapiens', 'Felis catus', 'Canis lupus', 'Pan troglodytes'], layout: 'grid' },
        ],
      },
      {
        kind: 'items',
        heading: 'السؤال الثاني: (٤ درجات)',
        instruction: 'ضع كلمة (صح) أو (خطأ) بين القوسين:',
        items: [
          { kind: 'tf', text: 'يتكون البروتين من وحدات بنائية تسمى الأحماض الأمينية.' },
          { kind: 'tf', text: 'الخلايا النباتية لا تحتوي على جدار خلوي.' },
          { kind: 'tf', text: 'يرمز للحمض النووي الريبوزي بالرمز RNA.' },
          { kind: 'tf', text: 'تحدث عملية البناء الضوئي في البلاستيدات الخضراء.' },
        ],
      },
      {
        kind: 'matching',
        heading: 'السؤال الثالث: (٣ درجات)',
        instruction: 'اختر من العمود (ب) ما يناسب العمود (أ) واكتب الرقم بين القوسين:',
        left: ['الهيموجلوبين', 'الإنسولين', 'الكيراتين'],
        right: ['هرمون ينظم مستوى السكر في الدم', 'بروتين ينقل الأكسجين في الدم', 'بروتين يدخل في تركيب الشعر والأظافر', 'إنزيم يهضم النشا'],
        blanks: true,
      },
      {
        kind: 'items',
        heading: 'السؤال الرابع: أجب عما يلي:',
        items: [
          { kind: 'essay', text: 'قارن بين الانقسام المتساوي والانقسام المنصف من حيث عدد الخلايا الناتجة.', marks: '(درجتان)' },
          { kind: 'essay', text: 'علل: تسمى الميتوكندريا مصنع الطاقة في الخلية.', marks: '(درجتان)' },
        ],
      },
    ],
  },
  {
    name: 'unseen: Fiqh (ar), "س١:" questions, passage, true/false table, stacked, KacstScreen',
    lang: 'ar',
    subject: 'الفقه',
    grade: 'الثالث المتوسط',
    title: 'اختبار الفقه - الفترة الثانية',
    font: 'KacstScreen',
    size: 14,
    numbering: 'seen',
    header: 'lines',
    school: ['المملكة العربية السعودية', 'وزارة التعليم', 'متوسطة عبدالله بن مسعود'],
    closing: ['تمنياتي لكم بالتوفيق والسداد'],
    sections: [
      {
        kind: 'passage',
        heading: 'أولاً: اقرأ النص الآتي ثم أجب عن الأسئلة التي تليه:',
        passage:
          'الزكاة ركن من أركان الإسلام، وهي حق واجب في مال المسلم إذا بلغ النصاب وحال عليه الحول، وتصرف في مصارفها الثمانية التي ذكرها الله في كتابه، ومن حكمها تطهير نفس الغني من البخل، وسد حاجة الفقير، وتقوية روابط المحبة بين أفراد المجتمع.',
        items: [
          { kind: 'mcq', text: 'عدد مصارف الزكاة كما ورد في النص:', options: ['خمسة', 'ستة', 'سبعة', 'ثمانية'], layout: 'stacked' },
          { kind: 'essay', text: 'اذكر حكمتين من حكم الزكاة وردتا في النص.', lines: 2, marks: '(درجتان)' },
        ],
      },
      {
        kind: 'items',
        heading: 'ثانياً: اختر الإجابة الصحيحة:',
        items: [
          { kind: 'mcq', text: 'مقدار زكاة الذهب والفضة:', options: ['ربع العشر', 'نصف العشر', 'العشر', 'الخمس'], layout: 'stacked' },
          { kind: 'mcq', text: 'تخرج زكاة الفطر قبل صلاة:', options: ['الجمعة', 'العيد', 'الفجر', 'الاستسقاء'], layout: 'stacked' },
          { kind: 'mcq', text: 'من شروط وجوب الزكاة:', options: ['البلوغ', 'حولان الحول', 'الذكورة', 'السفر'], layout: 'stacked' },
        ],
      },
      {
        kind: 'items',
        heading: 'ثالثاً: ضع علامة (✓) أمام العبارة الصحيحة وعلامة (✗) أمام العبارة الخاطئة:',
        tfTable: true,
        items: [
          { kind: 'tf', text: 'تجب الزكاة في الحلي المعد للاستعمال عند بعض العلماء.' },
          { kind: 'tf', text: 'يجوز دفع الزكاة إلى الوالدين.' },
          { kind: 'tf', text: 'زكاة الفطر واجبة على كل مسلم يملك قوت يومه وليلته.' },
          { kind: 'tf', text: 'نصاب الإبل خمس.' },
        ],
      },
    ],
  },
  {
    name: 'unseen: Economics (ar), two-column paper, "1-" on an Arabic page, Latin terms, DejaVu Sans',
    lang: 'ar',
    subject: 'الاقتصاد',
    grade: 'الثالث الثانوي',
    title: 'اختبار مقرر مبادئ الاقتصاد',
    font: 'DejaVu Sans',
    size: 11,
    numbering: 'ar-dot-western',
    header: 'logo',
    school: ['وزارة التربية والتعليم', 'مديرية تعليم إربد', 'مدرسة اليرموك الثانوية'],
    twoColumnPage: true,
    closing: ['مع أطيب التمنيات', 'المعلم: أحمد الزعبي'],
    sections: [
      {
        kind: 'items',
        heading: 'السؤال الأول: اختر الإجابة الصحيحة (٥ علامات)',
        items: [
          { kind: 'mcq', text: 'يرمز للناتج المحلي الإجمالي بالاختصار:', options: ['GDP', 'GNP', 'CPI', 'VAT'], layout: 'stacked' },
          { kind: 'mcq', text: 'ارتفاع المستوى العام للأسعار يسمى:', options: ['الكساد', 'التضخم', 'الانكماش', 'الركود'], layout: 'stacked' },
          { kind: 'mcq', text: 'السلعة التي يزيد الطلب عليها بزيادة الدخل هي السلعة:', options: ['الرديئة', 'العادية', 'البديلة', 'المكملة'], layout: 'stacked' },
          { kind: 'mcq', text: 'المؤسسة التي تصدر العملة في الدولة هي:', options: ['البنك المركزي', 'وزارة المالية', 'البنك التجاري', 'سوق الأسهم'], layout: 'stacked' },
        ],
      },
      {
        kind: 'items',
        heading: 'السؤال الثاني: ضع إشارة (صح) أو (خطأ) (٤ علامات)',
        items: [
          { kind: 'tf', text: 'يقاس التضخم عادة بمؤشر CPI.' },
          { kind: 'tf', text: 'العلاقة بين السعر والكمية المطلوبة علاقة طردية.' },
          { kind: 'tf', text: 'تعد ضريبة VAT من الضرائب غير المباشرة.' },
          { kind: 'tf', text: 'الاحتكار سوق فيها عدد كبير من البائعين.' },
        ],
      },
      {
        kind: 'items',
        heading: 'السؤال الثالث: أجب عن الأسئلة الآتية',
        items: [
          { kind: 'essay', text: 'عرف قانون العرض.', lines: 2, marks: '(علامتان)' },
          { kind: 'essay', text: 'اذكر ثلاثاً من وظائف النقود.', lines: 3, marks: '(٣ علامات)' },
        ],
      },
    ],
  },
  {
    name: 'unseen: Health (ar), "(١)", choices in a row, two-column section, matching, Scheherazade',
    lang: 'ar',
    subject: 'التربية الصحية والبدنية',
    grade: 'السادس الابتدائي',
    title: 'اختبار التربية الصحية للصف السادس',
    font: 'Scheherazade',
    size: 16,
    numbering: 'ar-paren',
    header: 'lines',
    school: ['وزارة التربية', 'مدرسة الرازي الابتدائية للبنين'],
    closing: ['انتهت الأسئلة', 'معلم المادة: أ. فيصل الدوسري'],
    sections: [
      {
        kind: 'items',
        heading: 'السؤال الأول: اختر الإجابة الصحيحة مما بين الأقواس: (٣ درجات)',
        items: [
          { kind: 'mcq', text: 'عدد ساعات النوم المناسبة للطفل يومياً:', options: ['٤ ساعات', '٦ ساعات', '١٠ ساعات'], layout: 'row' },
          { kind: 'mcq', text: 'من مصادر فيتامين د:', options: ['الشمس', 'الماء', 'الخبز'], layout: 'row' },
          { kind: 'mcq', text: 'يبدأ التمرين الرياضي دائماً بـ:', options: ['الإحماء', 'الجري السريع', 'التهدئة'], layout: 'row' },
        ],
      },
      {
        kind: 'items',
        heading: 'السؤال الثاني: ضع كلمة (صح) أو (خطأ): (٤ درجات)',
        columns: 2,
        items: [
          { kind: 'tf', text: 'غسل اليدين يقي من الأمراض.' },
          { kind: 'tf', text: 'المشروبات الغازية مفيدة للعظام.' },
          { kind: 'tf', text: 'الرياضة تقوي عضلة القلب.' },
          { kind: 'tf', text: 'تناول الفطور يساعد على التركيز.' },
        ],
      },
      {
        kind: 'matching',
        heading: 'السؤال الثالث: (٣ درجات)',
        instruction: 'صل كل عنصر غذائي بفائدته:',
        left: ['البروتين', 'الكالسيوم', 'الحديد'],
        right: ['يقوي العظام والأسنان', 'يبني العضلات', 'يمنع فقر الدم', 'يرطب الجلد'],
      },
    ],
  },
  {
    name: 'unseen: Geography (en), "Q1." over lettered choices, Part headings, true/false table, matching, DejaVu Sans Light',
    lang: 'en',
    subject: 'Geography',
    grade: 'Grade 8',
    title: 'Geography Mid-Term Examination',
    font: 'DejaVu Sans Light',
    size: 12,
    numbering: 'Q',
    header: 'logo',
    capitals: true,
    school: ['Ministry of Education', 'Al-Faisal International School'],
    note: 'Answer ALL questions. Write clearly.',
    closing: ['Good luck!', 'Teacher: Ms. Huda Al-Shammari'],
    sections: [
      {
        kind: 'items',
        heading: 'Part A: Multiple Choice (4 marks)',
        instruction: 'Circle the correct answer.',
        items: [
          { kind: 'mcq', text: 'The longest river in Africa is the', options: ['Congo', 'Niger', 'Nile', 'Zambezi'], layout: 'stacked' },
          { kind: 'mcq', text: 'Which line divides the Earth into northern and southern halves?', options: ['The Equator', 'The Prime Meridian', 'The Tropic of Cancer', 'The Arctic Circle'], layout: 'stacked' },
          { kind: 'mcq', text: 'A large area of flat land at a high level is called a', options: ['valley', 'plateau', 'delta', 'canyon'], layout: 'grid' },
          { kind: 'mcq', text: 'Which continent has the largest population?', options: ['Asia', 'Europe', 'Africa', 'South America'], layout: 'grid' },
        ],
      },
      {
        kind: 'items',
        heading: 'Part B: True or False (4 marks)',
        instruction: 'Write T for true and F for false.',
        tfTable: true,
        items: [
          { kind: 'tf', text: 'The Sahara is the largest hot desert in the world.' },
          { kind: 'tf', text: 'Lines of longitude run from east to west.' },
          { kind: 'tf', text: 'Mount Everest is in the Himalayas.' },
          { kind: 'tf', text: 'Australia is both a country and a continent.' },
        ],
      },
      {
        kind: 'matching',
        heading: 'Part C: Matching (3 marks)',
        instruction: 'Match each term in column A with its meaning in column B. One meaning is extra.',
        left: ['Climate', 'Erosion', 'Population density'],
        right: ['The wearing away of land by wind or water', 'The number of people living in one square kilometre', 'The usual weather of a place over many years', 'The height of land above sea level'],
      },
      {
        kind: 'items',
        heading: 'Part D: Short Answers',
        items: [
          { kind: 'essay', text: 'Name two ways people adapt to living in hot deserts.', marks: '(2 marks)' },
          { kind: 'essay', text: 'Explain why most cities are built near rivers or coasts.', marks: '(3 marks)' },
        ],
      },
    ],
  },
  {
    name: 'unseen: Computing (en), "1.", Roman headings, reading passage, "( ____ )", two-column section, Liberation Serif',
    lang: 'en',
    subject: 'Computer Science',
    grade: 'Grade 10',
    title: 'Computer Science Quiz 2',
    font: 'Liberation Serif',
    size: 13,
    numbering: 'dot',
    header: 'lines',
    school: ['Riyadh Schools', 'Secondary Section'],
    closing: ['*** End of the questions ***'],
    sections: [
      {
        kind: 'items',
        heading: 'I. Choose the correct answer.',
        items: [
          { kind: 'mcq', text: 'Which of these is an input device?', options: ['Monitor', 'Printer', 'Keyboard', 'Speaker'], layout: 'grid' },
          { kind: 'mcq', text: 'One byte is equal to', options: ['4 bits', '8 bits', '16 bits', '1024 bits'], layout: 'grid' },
          { kind: 'mcq', text: 'HTML is used to', options: ['build web pages', 'store data', 'send e-mail', 'draw pictures'], layout: 'row' },
        ],
      },
      {
        kind: 'items',
        heading: 'II. Write True or False.',
        columns: 2,
        items: [
          { kind: 'tf', text: 'RAM keeps its data when the power is off.' },
          { kind: 'tf', text: 'A router connects networks.' },
          { kind: 'tf', text: 'Python is a programming language.' },
          { kind: 'tf', text: 'A URL is the address of a web page.' },
        ],
      },
      {
        kind: 'passage',
        heading: 'III. Read the text and answer the questions.',
        title: 'Passwords',
        passage:
          'A strong password keeps your accounts safe. It should be at least twelve characters long and mix capital letters, small letters, numbers and symbols. Never use your name or birthday, and never share your password with friends. Use a different password for every website, so that one stolen password does not open all your accounts.',
        items: [
          { kind: 'mcq', text: 'How long should a strong password be?', options: ['at least six characters', 'at least twelve characters', 'exactly eight characters'], layout: 'stacked' },
          { kind: 'essay', text: 'Why should you use a different password for every website?', lines: 2 },
        ],
      },
    ],
  },
  {
    name: 'unseen: Arabic literature (ar), "(1)" numbers, passage, 2×2 table, "( ____ )", Amiri',
    lang: 'ar',
    subject: 'الأدب والنصوص',
    grade: 'الأول الثانوي',
    title: 'اختبار الأدب والنصوص - الفصل الأول',
    font: 'Amiri',
    size: 15,
    numbering: 'paren',
    header: 'logo',
    school: ['وزارة التعليم', 'ثانوية الأميرة نورة للبنات'],
    closing: ['انتهت الأسئلة ... دمتن متفوقات', 'معلمة المادة: أ. ريم العنزي'],
    sections: [
      {
        kind: 'passage',
        heading: 'السؤال الأول: اقرئي الأبيات ثم أجيبي: (٤ درجات)',
        passage: 'قال الشاعر: وما نيل المطالب بالتمني ولكن تؤخذ الدنيا غلابا، وما استعصى على قوم منال إذا الإقدام كان لهم ركابا.',
        items: [
          { kind: 'mcq', text: 'الفكرة الرئيسة للأبيات:', options: ['الدعوة إلى العمل والجد', 'وصف الطبيعة', 'الفخر بالنسب', 'رثاء صديق'], layout: 'grid' },
          { kind: 'mcq', text: 'معنى كلمة (غلابا):', options: ['بالقوة والمغالبة', 'بالتمني', 'بالبكاء', 'بالصمت'], layout: 'grid' },
          { kind: 'essay', text: 'استخرجي من الأبيات كلمة ضدها (سهل).', lines: 1 },
        ],
      },
      {
        kind: 'items',
        heading: 'السؤال الثاني: ضعي كلمة (صح) أو (خطأ) بين القوسين: (٣ درجات)',
        items: [
          { kind: 'tf', text: 'يعد أحمد شوقي من شعراء العصر الحديث.' },
          { kind: 'tf', text: 'المعلقات قصائد من العصر العباسي.' },
          { kind: 'tf', text: 'لقب أحمد شوقي بأمير الشعراء.' },
        ],
      },
      {
        kind: 'items',
        heading: 'السؤال الثالث: (٣ درجات)',
        items: [{ kind: 'essay', text: 'اكتبي فقرة من خمسة أسطر عن أهمية القراءة في حياة الإنسان.', lines: 4, marks: '(٣ درجات)' }],
      },
    ],
  },
  {
    name: 'unseen: History (en), two-column paper, "(1)", stacked choices, matching with blanks, DejaVu Serif',
    lang: 'en',
    subject: 'History',
    grade: 'Grade 7',
    title: 'History Unit Test: Ancient Civilisations',
    font: 'DejaVu Serif',
    size: 11,
    numbering: 'paren',
    header: 'logo',
    school: ['Gulf Bilingual School', 'Middle Years Programme'],
    twoColumnPage: true,
    closing: ['End of test. Check your answers.', 'Mr. Omar Haddad'],
    sections: [
      {
        kind: 'items',
        heading: 'Section 1 - Choose the best answer (4 marks)',
        items: [
          { kind: 'mcq', text: 'The pyramids of Giza were built as', options: ['temples', 'tombs', 'palaces', 'markets'], layout: 'stacked' },
          { kind: 'mcq', text: 'Which river was at the centre of Mesopotamia?', options: ['the Indus', 'the Euphrates', 'the Nile', 'the Danube'], layout: 'stacked' },
          { kind: 'mcq', text: 'The first Olympic Games were held in', options: ['Rome', 'Athens', 'Olympia', 'Sparta'], layout: 'stacked' },
          { kind: 'mcq', text: 'Cuneiform is a kind of', options: ['writing', 'pottery', 'farming', 'weapon'], layout: 'stacked' },
        ],
      },
      {
        kind: 'items',
        heading: 'Section 2 - True or false (3 marks)',
        instruction: 'Write True or False in the brackets.',
        items: [
          { kind: 'tf', text: 'Hammurabi wrote one of the first codes of law.' },
          { kind: 'tf', text: 'The Great Wall was built by the Romans.' },
          { kind: 'tf', text: 'Papyrus was made from a plant.' },
        ],
      },
      {
        kind: 'matching',
        heading: 'Section 3 - Matching (3 marks)',
        instruction: 'Write the number of each civilisation next to its capital.',
        left: ['Egypt', 'Persia', 'Rome'],
        right: ['Memphis', 'Persepolis', 'Carthage', 'the city on seven hills'],
        blanks: true,
      },
      {
        kind: 'items',
        heading: 'Section 4 - Answer briefly',
        items: [{ kind: 'essay', text: 'Give two reasons why early cities grew up beside rivers.', lines: 3, marks: '(2 marks)' }],
      },
    ],
  },
];

/**
 * Runs when the module loads, so it must stay below the constants that paperHtml reads, such as
 * numberTag and the letter lists. With html on the exam, paperPdf prints it through the browser.
 * papers.ts imports this list while this module takes only types from it, which vanish at run
 * time; importing a value from there would make the two modules load each other.
 */
export const unseenPapers: readonly TruthExam[] = papers.map((p) => {
  const { html, truth } = paperHtml(p);
  return { ...truth, html };
});
