/**
 * Exam papers laid out the many ways teachers type them (in a word processor or a web page):
 * Arabic-Indic and Western numbers in several forms, headings as ordinals, "أولاً", "س١",
 * Roman numerals and "Part A", choices in a row, a 2×2 grid or stacked, true/false boxes,
 * blanks and tables, matching tables with a spare item, passages, two-column sections and
 * two-column pages, headers with a logo box and closing lines. Printed to PDF by Chromium.
 */
import type { TruthExam, TruthQuestion, TruthSection } from './papers';

/**
 * Style of the label printed before a question. Each member needs a case in numberLabel and an
 * entry in numberTag. The 'ar-' styles and 'seen' print Arabic-Indic digits, the rest Western
 * ones. 'Q' also changes the counting: paperHtml does not restart the counter between sections for
 * it.
 */
export type Numbering = 'ar-dash' | 'ar-paren' | 'ar-close' | 'seen' | 'Q' | 'dot' | 'dash' | 'close' | 'paren' | 'ar-dot';
/**
 * Affects only the wrapper and the tag that buildSection gives the choices; the lettered choices
 * themselves are built the same way for all three.
 */
type ChoiceLayout = 'row' | 'grid' | 'stacked';
/** box "(    )", blank "( ____ )", table (one answer cell), columns ("صح" and "خطأ" cells), words ("صح / خطأ" after the statement). */
type TrueFalseLayout = 'box' | 'blank' | 'table' | 'columns' | 'words';
/** How a choice's letter is written: "أ) …" (the default), "(أ) …", "أ. …" / "A. …", "أ- …". */
export type OptionMarker = 'close' | 'paren' | 'dot' | 'dash';

/**
 * Swaps digits one by one, counting up from U+0660, the Arabic-Indic zero: 12 becomes "12", then
 * U+0661 and U+0662, "١٢". Characters that are not digits pass through unchanged.
 */
const indic = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/**
 * The label ends in a space so the question text can follow it directly. There is no default case,
 * so under strict null checks a new Numbering member without a case here is a compile error rather
 * than a label reading "undefined".
 */
function numberLabel(style: Numbering, n: number): string {
  switch (style) {
    case 'ar-dash':
      return `${indic(n)}- `;
    case 'ar-paren':
      return `(${indic(n)}) `;
    case 'ar-close':
      return `${indic(n)}) `;
    case 'seen':
      return `س${indic(n)}: `;
    case 'Q':
      return `Q${n}. `;
    case 'dot':
      return `${n}. `;
    case 'dash':
      return `${n}- `;
    case 'close':
      return `${n}) `;
    case 'paren':
      return `(${n}) `;
    case 'ar-dot':
      return `${indic(n)}. `;
  }
}

/**
 * Takes the letter ready made, so language and capitals are settled by the caller: 'paren' with
 * "ب" gives "(ب) ". Matching tables do not come through here; they write their letters with a
 * fixed "- ".
 */
function optionLabel(marker: OptionMarker, letter: string): string {
  switch (marker) {
    case 'close':
      return `${letter}) `;
    case 'paren':
      return `(${letter}) `;
    case 'dot':
      return `${letter}. `;
    case 'dash':
      return `${letter}- `;
  }
}

/**
 * Fixed names for the per-layout table, not samples of the paper's own letters: 'dot' reads "A."
 * on an Arabic paper too. Changing a string splits the figures gathered under the old one.
 */
const optionTag: Record<OptionMarker, string> = { close: 'options "أ)"', paren: 'options "(أ)"', dot: 'options "A."', dash: 'options "أ-"' };

/**
 * Being a Record over Numbering, it fails to compile when a style has no tag. Questions in
 * true/false tables, matching tables and unnumbered essays do not get one of these, since the
 * paper's label style is not printed on them.
 */
const numberTag: Record<Numbering, string> = {
  'ar-dash': 'numbers "١-"',
  'ar-paren': 'numbers "(١)"',
  'ar-close': 'numbers "١)"',
  seen: 'numbers "س١:"',
  Q: 'numbers "Q1."',
  dot: 'numbers "1."',
  dash: 'numbers "1-"',
  close: 'numbers "1)"',
  paren: 'numbers "(1)"',
  'ar-dot': 'numbers "١."',
};

/**
 * What one section holds, told apart by kind, which buildSection switches on. A passage holds
 * further sections, so the type is recursive. Lists are printed in the order given, and the same
 * lists become the expected answer, so an edit here changes the page and the truth together.
 */
export type SectionSpec =
  | { kind: 'mcq'; heading: string; items: readonly (readonly [string, readonly string[]])[]; layout: ChoiceLayout; columns?: 2 }
  | { kind: 'tf'; heading: string; items: readonly string[]; layout: TrueFalseLayout; columns?: 2 }
  | { kind: 'essay'; heading: string; items: readonly string[]; unnumbered?: boolean; lines?: number }
  | {
      /**
       * Counts as one question however many rows it has, and does not advance the question
       * counter. Column A must not be longer than column B with its spare, because the rows are
       * counted from column B.
       */
      kind: 'matching';
      heading: string;
      /**
       * Printed on the same line as the heading, but recorded apart from it: the heading goes to
       * the section's truth, and this becomes the question text without its final colon.
       */
      instruction: string;
      left: readonly string[];
      right: readonly string[];
      /**
       * Added as the last item of column B, both on the page and in the truth. An empty string
       * counts as no spare.
       */
      spare?: string;
      /** A middle column of "(    )" for the answer. */
      answerColumn?: boolean;
      /** A "____" before each item of column A, for the letter of its match. */
      answerBlank?: boolean;
    }
  | { kind: 'passage'; heading: string; passage: string; questions: readonly SectionSpec[] };

/**
 * Content and look of one paper. The fields are readonly because the school lines and tag lists
 * are shared between papers and questions rather than copied for each.
 */
export interface HtmlPaper {
  /**
   * Goes into the truth only; the page shows the title instead.
   */
  readonly name: string;
  /**
   * Sets the page direction, the choice letters, the fixed header words and the digits inside
   * tables. The digits of ordinary question labels follow numbering instead, so an Arabic paper
   * can have "1." questions.
   */
  readonly lang: 'ar' | 'en';
  readonly subject: string;
  readonly title: string;
  /**
   * Put into the style sheet between single quotes without escaping, so the name must not contain
   * one. If the font is not installed the page falls back to DejaVu Sans, and the layout shifts
   * with it.
   */
  readonly font: string;
  /** Body text in points. */
  readonly size: number;
  readonly lineHeight: number;
  /**
   * Used wherever a label stands before the question text. Rows of true/false and matching tables
   * take bare numbers in the digits of the paper's language.
   */
  readonly numbering: Numbering;
  /** logo: school lines, a logo box and the fields side by side; table: the same in a bordered table with a marks cell. */
  readonly header: 'logo' | 'plain' | 'table';
  /** How choices are lettered; "أ)" / "a)" when absent. */
  readonly optionMarker?: OptionMarker;
  /** Capital Latin letters for the choices of an English paper. */
  readonly capitals?: boolean;
  /** A border round the page, as word processors offer. */
  readonly pageBorder?: boolean;
  /** Questions numbered on through the whole paper rather than afresh in each section. */
  readonly runningNumbers?: boolean;
  readonly school: readonly string[];
  /**
   * One centred line each, placed after the questions and outside the two-column wrapper, so they
   * span the full page width.
   */
  readonly closing: readonly string[];
  /**
   * Flows the sections through two columns, while the header and closing lines keep the full
   * width. Unlike columns on a section, it affects all the sections together.
   */
  readonly twoColumnPage?: boolean;
  /** Tags every question of the paper carries, for the per-layout table. */
  readonly tags?: readonly string[];
  /**
   * Printing order, which is also the order of the sections in the truth and the order in which
   * the question counter runs.
   */
  readonly sections: readonly SectionSpec[];
}

/**
 * The ampersand has to be replaced first; done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;" and print the entity as text. Quotes are left alone, so the result suits text between
 * tags, not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Five letters set the limit: a sixth choice, or a sixth row in a matching table, would be
 * lettered "undefined". The last entry is two characters long, so a letter cannot be assumed to be
 * one character.
 */
const arLetters = ['أ', 'ب', 'ج', 'د', 'هـ'];
/**
 * Kept in lower case and raised on request by buildSection. The order must stay alphabetical,
 * since a choice is lettered by its position.
 */
const enLetters = ['a', 'b', 'c', 'd', 'e'];

/**
 * Markup and expected questions for one section, made together from the same lists so that their
 * order agrees.
 */
interface Built {
  html: string;
  truth: TruthQuestion[];
}

/**
 * Builds a section's markup and its truth in one pass. The truth holds the raw texts, without
 * numbers, letters or HTML escapes. The counter is an object so that nested calls for a passage
 * and the caller's loop all advance the same number; a plain number would be copied and the
 * passage's questions would not count.
 */
function buildSection(paper: HtmlPaper, s: SectionSpec, counter: { n: number }, extraTags: readonly string[]): Built {
  const rtl = paper.lang === 'ar';
  // Capitals only matters for a paper that is not Arabic. The list chosen here letters the choices
  // and column B of matching tables alike.
  const letters = rtl ? arLetters : paper.capitals ? enLetters.map((l) => l.toUpperCase()) : enLetters;
  // The default is for printing only. paper.optionMarker stays undefined, and the mcq case relies
  // on that to decide whether to add a tag.
  const marker = paper.optionMarker ?? 'close';
  // A new array, which each case spreads into its own list again. Later pushes therefore never
  // reach the paper's own tags, which would otherwise grow with every section.
  const base = [...(paper.tags ?? []), ...extraTags];
  const label = (n: number) => esc(numberLabel(paper.numbering, n));
  const heading = `<div class="heading">${esc(s.heading)}</div>`;
  // The "in" test is needed because only the mcq and tf variants have columns; reading it straight
  // from the union would not compile. The leading space matters: the result is joined to "items",
  // giving "items two", where "itemstwo" would miss the two-column rule.
  const columnsClass = 'columns' in s && s.columns === 2 ? ' two' : '';
  const sectionTags = 'columns' in s && s.columns === 2 ? ['two-column section'] : [];
  switch (s.kind) {
    case 'mcq': {
      // One array serves all the questions of the section, so it must be complete before it is
      // handed on. The first section of the maths paper gets 'numbers "١-"' and 'choices 2×2
      // grid'.
      const tags = [...base, ...sectionTags, numberTag[paper.numbering], `choices ${s.layout === 'grid' ? '2×2 grid' : s.layout}`];
      // Only papers that letter their choices otherwise are tagged, so older figures compare.
      if (paper.optionMarker) tags.push(optionTag[paper.optionMarker]);
      // The items are mapped in order and the counter moves as a side effect, so the printed
      // numbers follow the list. Mapping them a second time would use up numbers again.
      const items = s.items.map(([text, options]) => {
        // Increments before use: the counter holds the last number given, so from 0 the first
        // question gets 1.
        const n = ++counter.n;
        // Letter and text are escaped together as one string. With the default marker the first
        // choice "١٠٠" prints as "أ) ١٠٠", while the truth keeps just "١٠٠".
        const opts = options.map((o, i) => `<span class="opt">${esc(`${optionLabel(marker, letters[i])}${o}`)}</span>`);
        // Spans are inline, so the stacked form wraps each in a div to put it on its own line; row
        // and grid leave the placing to the style sheet.
        const body =
          s.layout === 'row'
            ? `<div class="row">${opts.join('')}</div>`
            : s.layout === 'grid'
              ? `<div class="grid">${opts.join('')}</div>`
              : `<div class="stack">${opts.map((o) => `<div>${o}</div>`).join('')}</div>`;
        // The number, text and choices share one "q" block, whose break-inside rule keeps a
        // question from being split between pages or columns where it fits.
        return `<div class="q">${label(n)}${esc(text)}${body}</div>`;
      });
      return {
        html: `${heading}<div class="items${columnsClass}">${items.join('')}</div>`,
        truth: s.items.map(([text, options]) => ({ type: 'mcq', text, options, tags })),
      };
    }
    case 'tf': {
      // Looked up by layout, so each true/false form is counted apart in the per-layout table. The
      // parentheses with and without a line have separate tags.
      const layoutTag = {
        table: 'true/false table',
        columns: 'true/false "صح / خطأ" columns',
        blank: 'true/false "( ____ )"',
        box: 'true/false "( )"',
        words: 'true/false "صح / خطأ" words',
      }[s.layout];
      const tags = [...base, ...sectionTags, layoutTag];
      // Both table forms number their rows in a column of their own, so they skip numberLabel and
      // get no numbering tag.
      const inTable = s.layout === 'table' || s.layout === 'columns';
      if (!inTable) tags.push(numberTag[paper.numbering]);
      if (inTable) {
        // The number of headings must match the cells in each row: three for 'table', four for
        // 'columns', which has two answer cells.
        const head =
          s.layout === 'table'
            ? rtl
              ? ['م', 'العبارة', 'الإجابة']
              : ['No.', 'Statement', 'T / F']
            : rtl
              ? ['م', 'العبارة', 'صح', 'خطأ']
              : ['No.', 'Statement', 'True', 'False'];
        const answers = s.layout === 'table' ? '<td class="ans"></td>' : '<td class="ans"></td><td class="ans"></td>';
        // The increment appears twice but only the branch for the paper's language runs, so each
        // row takes one number. In an Arabic paper the tenth row prints "١٠" whatever its
        // numbering style.
        const rows = s.items.map((t) => `<tr><td class="num">${esc(rtl ? indic(++counter.n) : String(++counter.n))}</td><td>${esc(t)}</td>${answers}</tr>`);
        return {
          html: `${heading}<table class="tf"><tr>${head.map((h) => `<th>${esc(h)}</th>`).join('')}</tr>${rows.join('')}</table>`,
          truth: s.items.map((text) => ({ type: 'true_false', text, tags })),
        };
      }
      // Inserted without escaping, because esc would turn the "&nbsp;" entities into visible text.
      // The entities are needed since HTML collapses a run of ordinary spaces, which would shrink
      // the gap for the answer to a single space.
      const box =
        s.layout === 'blank'
          ? '(&nbsp;______&nbsp;)'
          : s.layout === 'words'
            ? esc(rtl ? '( صح  /  خطأ )' : '( T  /  F )')
            : '(&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;)';
      // The flex rule on "tfq" pushes the box to the end of the line, away from the statement.
      const items = s.items.map((t) => `<div class="q tfq">${label(++counter.n)}${esc(t)}<span class="box">${box}</span></div>`);
      return { html: `${heading}<div class="items${columnsClass}">${items.join('')}</div>`, truth: s.items.map((text) => ({ type: 'true_false', text, tags })) };
    }
    case 'essay': {
      // An unnumbered essay gets its own tag in place of the numbering one, as no label is printed
      // for it.
      const tags = [...base, s.unnumbered ? 'unnumbered essay' : numberTag[paper.numbering]];
      // Rows of dots to write on. The "dots" rule forbids wrapping and hides the overflow, so a
      // row too long for a narrow column is cut off rather than running onto a second line.
      const lines = '<div class="dots">' + '.'.repeat(rtl ? 120 : 110) + '</div>';
      // An unnumbered item leaves the counter alone, because the increment sits in the branch that
      // is not taken. With lines at 2 the dots repeat twice; absent means one row, and 0 means
      // none, since ?? replaces only a missing value.
      const items = s.items.map((t) => `<div class="q">${s.unnumbered ? '' : label(++counter.n)}${esc(t)}${lines.repeat(s.lines ?? 1)}</div>`);
      return { html: `${heading}${items.join('')}`, truth: s.items.map((text) => ({ type: 'essay', text, tags })) };
    }
    case 'matching': {
      // The last tag names one of three forms, and answerColumn is tested before answerBlank.
      const tags = [
        ...base,
        s.spare ? 'matching with a spare item' : 'matching',
        s.answerColumn ? 'matching with an answer column' : s.answerBlank ? 'matching with answer blanks' : 'matching table',
      ];
      // A new array, so the spec's own list is not changed by adding the spare. It feeds both the
      // rows and the truth, which keeps the two in step.
      const right = [...s.right, ...(s.spare ? [s.spare] : [])];
      const head = rtl ? ['العمود (أ)', 'العمود (ب)'] : ['Column A', 'Column B'];
      const rows: string[] = [];
      // Runs over column B, the longer side when there is a spare. The computer paper has three
      // items on the left and three plus a spare on the right, so it prints four rows, the last
      // with an empty first cell.
      for (let i = 0; i < right.length; i++) {
        // Rows are numbered from 1 by their position, not by the question counter. The third item
        // of an Arabic table starts "٣- ", with "____ " before it when answerBlank is set.
        const a = i < s.left.length ? `${s.answerBlank ? '____ ' : ''}${rtl ? indic(i + 1) : i + 1}- ${s.left[i]}` : '';
        // The physics table has four units and a spare, so its last row is lettered "هـ- A" and
        // uses up the five letters.
        const b = `${letters[i]}- ${right[i]}`;
        // The middle cell is added under the same condition as its heading below; if one were
        // dropped, the rows and the heading would have different widths.
        rows.push(`<tr><td>${esc(a)}</td>${s.answerColumn ? '<td class="ans">(&nbsp;&nbsp;&nbsp;&nbsp;)</td>' : ''}<td>${esc(b)}</td></tr>`);
      }
      const mid = s.answerColumn ? `<th>${rtl ? 'الإجابة' : 'Answer'}</th>` : '';
      // Builds its own heading line instead of using the shared one, because the instruction is
      // printed beside it.
      return {
        html: `<div class="heading">${esc(`${s.heading} ${s.instruction}`)}</div><table class="match"><tr><th>${head[0]}</th>${mid}<th>${head[1]}</th></tr>${rows.join('')}</table>`,
        truth: [{ type: 'matching', text: s.instruction.replace(/:$/, ''), left: s.left, right, tags }],
      };
    }
    case 'passage': {
      // The inner sections use the same counter without a reset, so numbers run on within a
      // passage: in the Arabic language paper the choices are 1 and 2 and the essay questions 3
      // and 4. A passage itself takes no number.
      const inner = s.questions.map((q) => buildSection(paper, q, counter, ['on a passage']));
      // Inner headings appear on the page but not in the truth, where the questions of all inner
      // sections are flattened into one list of children, in printed order.
      return {
        html: `${heading}<div class="passage">${esc(s.passage)}</div>${inner.map((b) => b.html).join('')}`,
        truth: [{ type: 'passage', text: s.passage, tags: [...base, 'passage'], children: inner.flatMap((b) => b.truth) }],
      };
    }
  }
}

/**
 * Returns the top of the page in one of three forms, with 'plain' as what remains after the two
 * tests. The plain form leaves out the subject, time and date fields; the bordered table has its
 * own name row, so the separate name line is added only to the other two.
 */
function headerHtml(paper: HtmlPaper): string {
  const rtl = paper.lang === 'ar';
  // Not yet escaped, since the subject comes from the paper; each field goes through esc where it
  // is placed.
  const fields = rtl
    ? [`المادة: ${paper.subject}`, 'الزمن: ساعة ونصف', 'التاريخ: ....../....../......']
    : [`Subject: ${paper.subject}`, 'Time: 90 minutes', 'Date: ....../....../......'];
  const school = paper.school.map((l) => `<div>${esc(l)}</div>`).join('');
  const name = rtl
    ? '<div class="name">اسم الطالب: ...................................................... الصف: ............. الشعبة: .......</div>'
    : '<div class="name">Name: ...................................................... Class: ............. No.: .......</div>';
  if (paper.header === 'table') {
    // Drawn as inline SVG, so the page needs no image file to load before printing. The 70-unit
    // viewBox is scaled down to 54 pixels.
    const logo = '<div class="logo small"><svg width="54" height="54" viewBox="0 0 70 70"><rect x="8" y="8" width="54" height="54" fill="none" stroke="#333" stroke-width="3"/><circle cx="35" cy="35" r="14" fill="#777"/></svg></div>';
    const marks = rtl ? 'الدرجة: ........ / ٢٠' : 'Mark: ........ / 20';
    // The first row has three cells; in the second, the name cell spans two so that the marks cell
    // lines up under the fields.
    return `<table class="head"><tr><td class="hcell">${school}</td><td class="hlogo">${logo}</td><td class="hcell">${fields.map((f) => `<div>${esc(f)}</div>`).join('')}</td></tr><tr><td colspan="2">${esc(rtl ? 'اسم الطالب: ......................................... الصف: ..........' : 'Name: ......................................... Class: ..........')}</td><td>${esc(marks)}</td></tr></table><div class="title">${esc(paper.title)}</div>`;
  }
  if (paper.header === 'logo') {
    return `<div class="header"><div class="hcol">${school}</div><div class="logo"><svg width="70" height="70" viewBox="0 0 70 70"><circle cx="35" cy="35" r="30" fill="none" stroke="#333" stroke-width="3"/><path d="M20 45 L35 18 L50 45 Z" fill="#666"/><rect x="27" y="45" width="16" height="8" fill="#333"/></svg></div><div class="hcol">${fields.map((f) => `<div>${esc(f)}</div>`).join('')}</div></div><div class="title">${esc(paper.title)}</div>${name}`;
  }
  return `<div class="plainhead">${school}</div><div class="title">${esc(paper.title)}</div>${name}`;
}

/**
 * Produces the full page and the matching truth from one paper. Sections are built before the page
 * is put together, because building them is what advances the counter and yields both results.
 */
export function paperHtml(paper: HtmlPaper): { html: string; truth: TruthExam } {
  const rtl = paper.lang === 'ar';
  // Lives outside the loop so that numbering can carry on from one section to the next.
  const counter = { n: 0 };
  // Keeps the heading next to the result, since Built does not carry it and the truth needs it for
  // each section.
  const built: { heading: string; built: Built }[] = [];
  // The reset comes before a section is built. The history paper restarts, giving 1 to 4 and then
  // 1 to 3. The biology paper uses 'Q' and runs on: Q1 to Q3 for the choices, nothing for the
  // matching table, then Q4 and Q5.
  for (const s of paper.sections) {
    // Most papers number their questions afresh in every section.
    if (paper.numbering !== 'Q' && !paper.runningNumbers) counter.n = 0;
    // The extra tag marks questions laid out in a two-column page, apart from the tag for a
    // two-column section.
    built.push({ heading: s.heading, built: buildSection(paper, s, counter, paper.twoColumnPage ? ['two-column paper'] : []) });
  }
  const body = built.map((b) => `<div class="section">${b.built.html}</div>`).join('');
  const closing = paper.closing.map((l) => `<div class="closing">${esc(l)}</div>`).join('');
  const css = `
    @page { size: A4; margin: 14mm 13mm; }
    body { font-family: '${paper.font}', 'DejaVu Sans', sans-serif; font-size: ${paper.size}pt; line-height: ${paper.lineHeight}; direction: ${rtl ? 'rtl' : 'ltr'}; color: #111; margin: 0; }
    .header { display: flex; justify-content: space-between; align-items: center; border: 1.5px solid #222; padding: 6px 10px; font-size: ${paper.size - 1}pt; }
    .hcol { width: 38%; } .logo { width: 80px; height: 80px; border: 1px solid #555; display: flex; align-items: center; justify-content: center; }
    .plainhead { text-align: center; font-weight: bold; }
    .title { text-align: center; font-weight: bold; font-size: ${paper.size + 3}pt; margin: 8px 0 4px; }
    .name { margin-bottom: 10px; border-bottom: 1px solid #444; padding-bottom: 6px; }
    .heading { font-weight: bold; margin: 12px 0 4px; text-decoration: underline; }
    .q { margin: 5px 0; break-inside: avoid; }
    .row { display: flex; gap: 3em; margin-${rtl ? 'right' : 'left'}: 1.5em; }
    .grid { display: grid; grid-template-columns: 1fr 1fr; width: 80%; margin-${rtl ? 'right' : 'left'}: 1.5em; }
    .stack { margin-${rtl ? 'right' : 'left'}: 1.5em; }
    .two { column-count: 2; column-gap: 2.5em; column-rule: 1px solid #999; }
    .box { margin-${rtl ? 'right' : 'left'}: 1.5em; white-space: nowrap; }
    .tfq { display: flex; justify-content: space-between; }
    table { border-collapse: collapse; width: 100%; margin: 4px 0; }
    td, th { border: 1px solid #222; padding: 3px 8px; text-align: ${rtl ? 'right' : 'left'}; }
    th { background: #e6e6e6; text-align: center; }
    td.num { width: 2.2em; text-align: center; } td.ans { width: 5em; text-align: center; }
    .passage { border: 1.2px solid #222; padding: 8px 12px; margin: 4px 0 8px; text-align: justify; }
    .dots { color: #444; overflow: hidden; white-space: nowrap; letter-spacing: 1px; }
    .instr { margin-bottom: 4px; }
    .closing { text-align: center; margin-top: 14px; font-weight: bold; }
    .page2 { column-count: 2; column-gap: 2em; column-rule: 1px solid #666; }
    table.head td { vertical-align: middle; font-size: ${paper.size - 1}pt; } td.hcell { width: 40%; } td.hlogo { text-align: center; }
    .logo.small { width: 60px; height: 60px; margin: auto; }
    .frame { position: fixed; top: 0; bottom: 0; left: 0; right: 0; border: 3px double #222; }
    ${paper.pageBorder ? `body { padding: 0 5mm; } @page { margin: 12mm 10mm; } .header, .plainhead, table.head { margin-top: 4mm; }` : ''}
  `;
  // The frame has a fixed position, which Chromium repeats on each printed page, so one element
  // borders the whole document. Header and closing lines stay outside the "page2" block to keep
  // the full width.
  const html = `<!doctype html><html lang="${paper.lang}" dir="${rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8"><style>${css}</style></head><body>${paper.pageBorder ? '<div class="frame"></div>' : ''}${headerHtml(paper)}<div class="${paper.twoColumnPage ? 'page2' : ''}">${body}</div>${closing}</body></html>`;
  // Sections follow the built list, so their order and questions are those of the printed page.
  const sections: TruthSection[] = built.map((b) => ({ heading: b.heading, questions: b.built.truth }));
  return { html, truth: { name: paper.name, lang: paper.lang, title: paper.title, sections } };
}

// ---- the papers ----

const schoolAr = ['وزارة التعليم', 'الإدارة العامة للتعليم بالمنطقة', 'مدرسة النور المتوسطة'];
/**
 * The school lists are shared by several papers, so an edit here changes the header of each paper
 * that uses it.
 */
const schoolAr2 = ['وزارة التربية والتعليم', 'مديرية التربية والتعليم', 'مدرسة الفجر الثانوية للبنات'];
const schoolEn = ['Ministry of Education', 'Al-Noor International School'];

/**
 * The type annotation checks each section against its variant, so a misspelt layout or a missing
 * heading fails to compile. It does not check lengths: keep choices, and column B with its spare,
 * to five at most. Texts are written plain, without numbers, letters or HTML escapes, because
 * buildSection adds those and the truth repeats the texts as they stand. Numbers that belong to a
 * heading, such as "س٢:" or "Part C", are typed by hand and do not follow the counter, so they
 * need care when sections are moved.
 */
export const layoutPapers: readonly HtmlPaper[] = [
  {
    name: 'Math (ar): "١-", 2×2 grid, "( ____ )", logo header',
    lang: 'ar',
    subject: 'الرياضيات',
    title: 'اختبار الرياضيات للصف الخامس - الفترة الأولى',
    font: 'Amiri',
    size: 14,
    lineHeight: 1.5,
    numbering: 'ar-dash',
    header: 'logo',
    school: schoolAr,
    closing: ['انتهت الأسئلة', 'مع تمنياتي لكم بالتوفيق والنجاح', 'معلم المادة: أ. خالد العتيبي'],
    sections: [
      {
        kind: 'mcq',
        heading: 'السؤال الأول: اختر الإجابة الصحيحة فيما يلي:',
        layout: 'grid',
        items: [
          ['ناتج ضرب ٢٥ × ٤ يساوي:', ['١٠٠', '٢٩', '٩٠', '١٢٥']],
          ['العدد الأولي من الأعداد التالية هو:', ['٩', '١٥', '١٣', '٢١']],
          ['الكسر المكافئ للكسر نصف هو:', ['ربع', 'ثلث', 'أربعة أثمان', 'خمسان']],
          ['محيط المربع الذي طول ضلعه ٥ سم يساوي:', ['١٠ سم', '٢٠ سم', '٢٥ سم', '١٥ سم']],
          ['القيمة المنزلية للرقم ٧ في العدد ٣٧٤٥ هي:', ['الآحاد', 'العشرات', 'المئات', 'الألوف']],
        ],
      },
      {
        kind: 'tf',
        heading: 'السؤال الثاني: ضع كلمة (صح) أمام العبارة الصحيحة وكلمة (خطأ) أمام العبارة الخاطئة:',
        layout: 'blank',
        items: ['مجموع زوايا المثلث يساوي ١٨٠ درجة.', 'العدد ١٢ من مضاعفات العدد ٥.', 'المستطيل له أربعة أضلاع متساوية دائماً.', 'ناتج قسمة أي عدد على ١ هو العدد نفسه.'],
      },
      {
        kind: 'essay',
        heading: 'السؤال الثالث: حل المسائل التالية:',
        items: ['اشترى أحمد ٣ كتب ثمن الكتاب الواحد ١٢ ريالاً، فكم دفع؟', 'أوجد مساحة مستطيل طوله ٨ سم وعرضه ٥ سم.'],
      },
    ],
  },
  {
    name: 'Computer (ar): "(١)", Latin terms, stacked, true/false table, matching with a spare',
    lang: 'ar',
    subject: 'المهارات الرقمية',
    title: 'اختبار المهارات الرقمية - الصف الثاني المتوسط',
    font: 'DejaVu Sans',
    size: 12,
    lineHeight: 1.55,
    numbering: 'ar-paren',
    header: 'logo',
    school: schoolAr,
    closing: ['انتهت الأسئلة مع تمنياتي لكم بالتوفيق'],
    tags: ['Latin in Arabic'],
    sections: [
      {
        kind: 'mcq',
        heading: 'أولاً: اختر الإجابة الصحيحة:',
        layout: 'stacked',
        items: [
          ['اختصار لوحة المفاتيح لنسخ النص المحدد هو:', ['Ctrl + C', 'Ctrl + V', 'Ctrl + X', 'Ctrl + Z']],
          ['الذاكرة التي تفقد محتواها عند انقطاع الكهرباء هي:', ['ROM', 'RAM', 'القرص الصلب', 'USB']],
          ['وحدة المعالجة المركزية يرمز لها بالاختصار:', ['CPU', 'GPU', 'HDD', 'DVD']],
        ],
      },
      {
        kind: 'tf',
        heading: 'ثانياً: ضع علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام العبارة الخاطئة:',
        layout: 'table',
        items: ['برنامج Word من برامج معالجة النصوص.', 'يستخدم برنامج Excel لإنشاء الجداول الحسابية.', 'الفأرة من وحدات الإخراج.', 'البريد الإلكتروني يحتاج إلى اتصال بالإنترنت.'],
      },
      {
        kind: 'matching',
        heading: 'ثالثاً:',
        instruction: 'صل من العمود (أ) ما يناسبه من العمود (ب):',
        left: ['الطابعة', 'لوحة المفاتيح', 'الشاشة'],
        right: ['وحدة إخراج مرئية', 'وحدة إدخال', 'وحدة إخراج ورقية'],
        spare: 'وحدة تخزين',
      },
    ],
  },
  {
    name: 'Islamic studies (ar): "س١:" headings, "١)" items, KacstBook',
    lang: 'ar',
    subject: 'الدراسات الإسلامية',
    title: 'اختبار الدراسات الإسلامية (التوحيد والفقه) للصف الأول المتوسط',
    font: 'KacstBook',
    size: 14,
    lineHeight: 1.6,
    numbering: 'ar-close',
    header: 'plain',
    school: schoolAr,
    closing: ['وفقكم الله', 'معلمة المادة: أ. نورة الشهري'],
    sections: [
      {
        kind: 'mcq',
        heading: 'س١: اختاري الإجابة الصحيحة مما بين القوسين:',
        layout: 'row',
        items: [
          ['عدد أركان الإسلام:', ['ثلاثة', 'خمسة', 'ستة']],
          ['الصلاة التي تصلى ركعتين هي صلاة:', ['الفجر', 'الظهر', 'العصر']],
          ['أول من آمن من الرجال:', ['أبو بكر', 'عمر', 'علي']],
          ['تجب الزكاة في المال إذا بلغ:', ['النصاب', 'الربع', 'الخمس']],
        ],
      },
      {
        kind: 'tf',
        heading: 'س٢: ضعي علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام العبارة الخاطئة:',
        layout: 'box',
        items: ['الوضوء شرط من شروط صحة الصلاة.', 'صيام شهر رمضان سنة مؤكدة.', 'التوحيد أول واجب على المكلف.'],
      },
      {
        kind: 'essay',
        heading: 'س٣: أجيبي عما يلي:',
        items: ['عرفي التوحيد لغة واصطلاحاً.', 'اذكري ثلاثاً من سنن الوضوء.'],
      },
    ],
  },
  {
    name: 'Science (ar): a two-column paper, "1-"',
    lang: 'ar',
    subject: 'العلوم',
    title: 'اختبار العلوم للصف السادس الابتدائي',
    font: 'Scheherazade',
    size: 14,
    lineHeight: 1.4,
    numbering: 'dash',
    header: 'plain',
    school: schoolAr2,
    closing: ['مع أطيب التمنيات بالتفوق'],
    twoColumnPage: true,
    sections: [
      {
        kind: 'mcq',
        heading: 'السؤال الأول: اختر الإجابة الصحيحة:',
        layout: 'stacked',
        items: [
          ['الجزء المسؤول عن صنع الغذاء في النبات:', ['الجذر', 'الورقة', 'الساق']],
          ['تتكون المادة من جسيمات صغيرة تسمى:', ['الذرات', 'الخلايا', 'الأنسجة']],
          ['من الحيوانات اللافقارية:', ['الأسد', 'الدودة', 'الحمامة']],
          ['الطاقة المخزنة في الغذاء طاقة:', ['كيميائية', 'صوتية', 'ضوئية']],
          ['يتحول الماء من الحالة السائلة إلى الغازية بعملية:', ['التجمد', 'التبخر', 'التكاثف']],
          ['العضو الذي يضخ الدم إلى أجزاء الجسم:', ['القلب', 'الرئتان', 'المعدة']],
        ],
      },
      {
        kind: 'tf',
        heading: 'السؤال الثاني: ضع علامة (√) أو (×):',
        layout: 'box',
        items: ['الضوء ينتقل في خطوط مستقيمة.', 'الصوت أسرع من الضوء.', 'المغناطيس يجذب الخشب.', 'الأرض تدور حول الشمس.', 'النبات يحتاج إلى ضوء الشمس.'],
      },
      {
        kind: 'essay',
        heading: 'السؤال الثالث: أجب عن الأسئلة التالية:',
        items: ['عدد ثلاثاً من حالات المادة.', 'ما فائدة الجذور للنبات؟', 'علل: نرى البرق قبل سماع الرعد.'],
      },
    ],
  },
  {
    name: 'Social studies (ar): two-column sections, "١-", "خامساً"',
    lang: 'ar',
    subject: 'الدراسات الاجتماعية',
    title: 'اختبار الدراسات الاجتماعية والوطنية - الصف الثالث المتوسط',
    font: 'Cairo',
    size: 12,
    lineHeight: 1.5,
    numbering: 'ar-dash',
    header: 'logo',
    school: schoolAr,
    closing: ['انتهت الأسئلة', 'بالتوفيق للجميع'],
    sections: [
      {
        kind: 'tf',
        heading: 'أولاً: ضع علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام الخاطئة:',
        layout: 'box',
        columns: 2,
        items: ['نهر النيل أطول أنهار العالم.', 'تقع مكة المكرمة في قارة أفريقيا.', 'البحر الأحمر يفصل بين آسيا وأفريقيا.', 'الرياض عاصمة المملكة.', 'خط الاستواء يقسم الأرض نصفين.', 'المناخ الصحراوي ممطر صيفاً.'],
      },
      {
        kind: 'mcq',
        heading: 'ثانياً: اختر الإجابة الصحيحة:',
        layout: 'stacked',
        columns: 2,
        items: [
          ['أكبر قارات العالم مساحة:', ['آسيا', 'أوروبا', 'أفريقيا']],
          ['أكبر المحيطات:', ['الهندي', 'الهادي', 'الأطلسي']],
          ['تسمى خطوط الطول أيضاً:', ['المدارات', 'الدوائر', 'خطوط الزوال']],
          ['من الموارد الطبيعية المتجددة:', ['النفط', 'الغابات', 'الفحم']],
        ],
      },
      { kind: 'essay', heading: 'خامساً: التعبير عن الرأي', unnumbered: true, lines: 2, items: ['اكتب فقرة قصيرة عن أهمية المحافظة على البيئة.'] },
    ],
  },
  {
    name: 'Arabic language (ar): passage, "السؤال الأول", Amiri',
    lang: 'ar',
    subject: 'لغتي',
    title: 'اختبار لغتي الجميلة - الفصل الدراسي الثاني',
    font: 'Amiri',
    size: 15,
    lineHeight: 1.45,
    numbering: 'ar-dash',
    header: 'plain',
    school: schoolAr2,
    closing: ['تمنياتي لكم بالنجاح', 'المعلمة: أ. فاطمة الزهراني'],
    sections: [
      {
        kind: 'passage',
        heading: 'السؤال الأول: اقرأ النص التالي ثم أجب عن الأسئلة:',
        passage: 'النخلة شجرة مباركة، يزرعها الناس في الواحات والقرى، ويأكلون من ثمرها الحلو، ويصنعون من سعفها الحصير والسلال. وقد أوصى الأجداد أبناءهم بالعناية بها، لأنها تعطي الخير سنوات طويلة.',
        questions: [
          { kind: 'mcq', heading: 'اختر الإجابة الصحيحة:', layout: 'row', items: [['يصنع الناس من سعف النخل:', ['الحصير', 'الأواني', 'الملابس']], ['مرادف كلمة (مباركة):', ['كثيرة الخير', 'طويلة', 'صغيرة']]] },
          { kind: 'essay', heading: 'أجب عن السؤالين التاليين:', items: ['أين يزرع الناس النخيل؟', 'لماذا أوصى الأجداد بالعناية بالنخلة؟'] },
        ],
      },
      {
        kind: 'tf',
        heading: 'السؤال الثاني: ضع علامة (√) أو علامة (×) أمام ما يلي:',
        layout: 'box',
        items: ['الفعل الماضي يدل على حدث وقع في الزمن الماضي.', 'كلمة (مدرسة) اسم مذكر.', 'الفاعل مرفوع دائماً.'],
      },
      { kind: 'essay', heading: 'السؤال الثالث: التعبير', unnumbered: true, lines: 2, items: ['اكتب خمسة أسطر عن فضل القراءة.'] },
    ],
  },
  {
    name: 'Physics (ar): units and formulas, "(١)", grid, matching with an answer column',
    lang: 'ar',
    subject: 'الفيزياء',
    title: 'اختبار الفيزياء للصف الأول الثانوي',
    font: 'KacstOne',
    size: 13,
    lineHeight: 1.5,
    numbering: 'ar-paren',
    header: 'logo',
    school: schoolAr2,
    closing: ['مع تمنياتي بالتوفيق - معلم المادة'],
    tags: ['Latin in Arabic'],
    sections: [
      {
        kind: 'mcq',
        heading: 'السؤال الأول: اختر الإجابة الصحيحة:',
        layout: 'grid',
        items: [
          ['وحدة قياس القوة في النظام الدولي:', ['N', 'J', 'W', 'Pa']],
          ['العلاقة F = m × a تمثل قانون نيوتن:', ['الأول', 'الثاني', 'الثالث', 'الرابع']],
          ['وحدة قياس السرعة:', ['m/s', 'kg', 'm/s²', 'N.m']],
          ['تسارع الجاذبية الأرضية تقريباً:', ['9.8 m/s²', '3 m/s²', '15 m/s²', '1 m/s²']],
        ],
      },
      {
        kind: 'matching',
        heading: 'السؤال الثاني:',
        instruction: 'اكتب رقم الكمية من العمود (أ) أمام وحدتها في العمود (ب):',
        left: ['الكتلة', 'الزمن', 'الطاقة', 'القدرة'],
        right: ['kg', 's', 'J', 'W'],
        spare: 'A',
        answerColumn: true,
      },
      { kind: 'essay', heading: 'السؤال الثالث: أجب عما يلي:', items: ['احسب سرعة سيارة قطعت 100 m في 5 s.', 'اذكر نص قانون نيوتن الأول.'] },
    ],
  },
  {
    name: 'Chemistry (ar): "س١:" questions, formulas, true/false table',
    lang: 'ar',
    subject: 'الكيمياء',
    title: 'اختبار الكيمياء - الصف الثاني الثانوي',
    font: 'DejaVu Sans',
    size: 11,
    lineHeight: 1.6,
    numbering: 'seen',
    header: 'plain',
    school: schoolAr,
    closing: ['انتهت الأسئلة'],
    tags: ['Latin in Arabic'],
    sections: [
      {
        kind: 'essay',
        heading: 'الجزء الأول: أسئلة المقال',
        items: ['ما الصيغة الكيميائية للماء H2O وما عدد ذراته؟', 'اكتب معادلة تفاعل الصوديوم Na مع الكلور Cl2.', 'عرف الرقم الهيدروجيني pH.'],
      },
      {
        kind: 'tf',
        heading: 'الجزء الثاني: ضع علامة (√) أو (×) في الجدول:',
        layout: 'table',
        items: ['ملح الطعام صيغته NaCl.', 'غاز CO2 يساعد على الاشتعال.', 'المحلول الذي له pH أقل من 7 محلول حمضي.', 'الرمز الكيميائي للحديد Fe.'],
      },
    ],
  },
  {
    name: 'English grammar (en): Roman headings, "1.", 2×2 grid, closing',
    lang: 'en',
    subject: 'English',
    title: 'English Language - Mid-Term Exam - Grade 8',
    font: 'Liberation Serif',
    size: 13,
    lineHeight: 1.45,
    numbering: 'dot',
    header: 'logo',
    school: schoolEn,
    closing: ['Best wishes!', 'Teacher: Ms. Huda Salem'],
    sections: [
      {
        kind: 'mcq',
        heading: 'I. Vocabulary and Grammar: Choose the correct answer.',
        layout: 'grid',
        items: [
          ['She ______ to school every day.', ['go', 'goes', 'going', 'gone']],
          ['They have lived here ______ 2015.', ['for', 'since', 'ago', 'from']],
          ['The opposite of "ancient" is:', ['old', 'modern', 'huge', 'quiet']],
          ['If it rains, we ______ at home.', ['stay', 'stayed', 'will stay', 'staying']],
          ['I am interested ______ science.', ['on', 'at', 'in', 'of']],
        ],
      },
      {
        kind: 'tf',
        heading: 'II. Write True or False.',
        layout: 'blank',
        items: ['The past tense of "buy" is "bought".', 'An adverb describes a noun.', '"Children" is the plural of "child".'],
      },
      { kind: 'essay', heading: 'Part C: Writing', unnumbered: true, lines: 2, items: ['Write a short paragraph (60 words) about your best friend.'] },
    ],
  },
  {
    name: 'Biology (en): "Q1." questions, "Part A", matching with a spare, stacked',
    lang: 'en',
    subject: 'Biology',
    title: 'Biology Quiz - Unit 3: The Cell',
    font: 'Liberation Sans',
    size: 12,
    lineHeight: 1.5,
    numbering: 'Q',
    header: 'plain',
    school: schoolEn,
    closing: ['Good luck!'],
    sections: [
      {
        kind: 'mcq',
        heading: 'Part A: Multiple choice',
        layout: 'stacked',
        items: [
          ['Which organelle releases energy from food?', ['nucleus', 'mitochondrion', 'cell wall', 'vacuole']],
          ['Plant cells have a cell wall made of:', ['cellulose', 'protein', 'fat', 'starch']],
          ['The control centre of the cell is the:', ['membrane', 'cytoplasm', 'nucleus', 'ribosome']],
        ],
      },
      {
        kind: 'matching',
        heading: 'Part B:',
        instruction: 'Match each term in column A with its meaning in column B.',
        left: ['chloroplast', 'ribosome', 'membrane'],
        right: ['makes food using light', 'makes proteins', 'controls what enters the cell'],
        spare: 'stores water',
      },
      { kind: 'tf', heading: 'Part C: True or False', layout: 'box', items: ['Animal cells have chloroplasts.', 'All living things are made of cells.'] },
    ],
  },
  {
    name: 'English reading (en): passage, two-column section, true/false table',
    lang: 'en',
    subject: 'English',
    title: 'Reading Comprehension Test - Grade 10',
    font: 'DejaVu Serif',
    size: 12,
    lineHeight: 1.4,
    numbering: 'dot',
    header: 'logo',
    school: schoolEn,
    closing: ['End of the exam. Good luck!'],
    sections: [
      {
        kind: 'passage',
        heading: 'Section 1: Read the passage and answer the questions.',
        passage:
          'Honeybees live together in large groups called colonies. Each colony has one queen, thousands of workers and a few drones. The workers collect nectar from flowers and turn it into honey, which the colony eats during the winter.',
        questions: [
          { kind: 'mcq', heading: 'Choose the correct answer:', layout: 'stacked', columns: 2, items: [['How many queens does a colony have?', ['one', 'two', 'thousands']], ['What do workers collect?', ['water', 'nectar', 'leaves']]] },
          { kind: 'tf', heading: 'Mark each sentence T or F:', layout: 'table', items: ['Drones make the honey.', 'The colony eats honey in winter.'] },
        ],
      },
      { kind: 'essay', heading: 'Section 2: Answer the questions.', items: ['Why are bees important for plants?', 'Describe the job of the worker bees.'] },
    ],
  },
  {
    name: 'History (ar): "1." numbers, two-column section of choices in a row, "الجزء الثاني"',
    lang: 'ar',
    subject: 'التاريخ',
    title: 'اختبار التاريخ - الصف الأول الثانوي - الدور الأول',
    font: 'KacstNaskh',
    size: 14,
    lineHeight: 1.5,
    numbering: 'dot',
    header: 'logo',
    school: schoolAr2,
    closing: ['مع تمنياتنا لكم بالتوفيق', 'رئيس القسم: أ. سعيد المالكي'],
    sections: [
      {
        kind: 'mcq',
        heading: 'الجزء الأول: اختر الإجابة الصحيحة:',
        layout: 'row',
        columns: 2,
        items: [
          ['بنيت الأهرامات في:', ['مصر', 'العراق', 'الشام']],
          ['عاصمة الدولة الأموية:', ['دمشق', 'بغداد', 'القاهرة']],
          ['مؤسس الدولة العباسية:', ['السفاح', 'المنصور', 'الرشيد']],
          ['معركة اليرموك كانت عام:', ['١٥ هـ', '٢٠ هـ', '٣٠ هـ']],
        ],
      },
      {
        kind: 'essay',
        heading: 'الجزء الثاني: أجب عن الأسئلة التالية:',
        items: ['اذكر أسباب قيام الدولة العباسية.', 'ما نتائج معركة القادسية؟', 'عرف الحضارة.'],
      },
    ],
  },
];
