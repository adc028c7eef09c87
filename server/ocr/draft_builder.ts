/**
 * Turns the recognised lines of a photographed exam into a draft exam: numbered questions,
 * their options, true/false items, matching columns, passages with their questions, essay
 * questions and printed marks. Keys are given only where the paper marks them, as a 0-based
 * option index or "true"/"false".
 *
 * Lines come as the recogniser gives them: right-to-left lines in logical order, spaces
 * collapsed, sometimes with a label misread or a line broken in two.
 */

export type DraftType = 'passage' | 'mcq' | 'true_false' | 'essay' | 'matching';

export interface DraftQuestion {
  id: string;
  type: DraftType;
  text: string;
  options: string[];
  correctAnswer: string | null;
  parentId: string | null;
  matchLeft: string[];
  matchRight: string[];
  /** As printed; null when the paper prints none for it. */
  marks: number | null;
}

export interface DraftExam {
  title: string | null;
  questions: DraftQuestion[];
}

// ---- normalising a line ----

const arabicIndic = /[\u0660-\u0669]/g;
const extendedIndic = /[\u06f0-\u06f9]/g;

export function normalizeLine(line: string): string {
  return line
    .replace(arabicIndic, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(extendedIndic, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u0640/g, '')
    .replace(/[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '')
    .replace(/[–—−]/g, '-')
    // "c)" read with its letter doubled.
    .replace(/(^|[\s\t])Cc\)/g, '$1c)')
    // Underlines read as "_" against a word's letters ("السؤال_ الثالث"); blanks stand apart.
    .replace(/(?<=[\p{L}\p{N}])_+|_+(?=[\p{L}\p{N}])/gu, ' ')
    .split('\t')
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part.length > 0)
    .join('\t');
}

/**
 * A line without its vowel marks, for telling what it is: the recogniser adds marks the paper
 * does not have ("يلِي") and drops those it has, and a heading's words must match either way.
 */
function plain(line: string): string {
  return line.replace(/[\u064b-\u065f\u0670]/g, '');
}

/** An answer box set apart at a line's end: "( )", "(√)", or the recogniser's "1 )", ") (". */
function boxChunk(chunk: string): string | null {
  if (chunk.length > 30 || !/[()[\]{}]/.test(chunk) || (chunk.length > 9 && !/^[([{]?\s*[_.…ـ\s-]+\s*[)\]}]?$/.test(chunk))) return null;
  const mark = chunk.replace(/[()[\]{}|!1lI_.\s-]/g, '');
  if (mark === '') return '( )';
  return trueMarks.test(mark) || falseMarks.test(mark) ? `( ${mark} )` : null;
}

/** A line that asks, after a question that already has its options: a new question. */
function asksQuestion(line: string, o: { q: { options: string[] }; lastOption: number }): boolean {
  // "C. 16 cm?" goes on with the choices; "ه- القيمة المنزلية للرقم ... هي:" is the next stem,
  // its "٥" read as the letter.
  const label = optionLabel(line);
  if (label && label.index === o.lastOption + 1 && label.rest.length <= 20) return false;
  // A long line that ends as a question's stem does ("... في الفقرة:") after the choices, too.
  return o.q.options.length >= 2 && (/[؟?]\s*$/.test(line) ? line.length > 12 : /:\s*$/.test(line) && line.length > 15);
}

/** Two options the recogniser set too close to tell apart by their gap, split at the second's label. */
function splitJoinedOptions(chunk: string): string[] {
  return chunk.split(/\s(?=(?:[بجد]|هـ)\s?\))|\s(?=(?:[بجد]|هـ)\s?-\s)|\s(?=\(?[b-e]\))/u).filter((part) => part.trim());
}

/**
 * A Latin option of an Arabic question, its label read after it ("Ctrl + X ج)", "ROM (I"):
 * right to left, the label stands at the right of the left-to-right text. Null when not one.
 */
function trailingLabelOption(line: string): string | null {
  const m = /^(.*[A-Za-z0-9].*?)\s+(?:\(\s?\S|\S\s?\)|\(\s?\S\s?\))$/u.exec(line);
  if (!m || /[\u0600-\u06ff]/.test(m[1]) || m[1].length > 40) return null;
  return m[1].trim();
}

/** An option's text without its label, read leniently: a row's items are options by their place. */
function stripOptionLabel(chunk: string): string {
  const m =
    /^\(?\s*(?:هـ|[أاإآبجحدذه<>]|[a-eA-E]|[1-6]|[^\s()]{1,2})\s*[).\-:(]\s*(.+)$/u.exec(chunk) ??
    /^\(\s*[^\s()]{1,2}\s+(.+)$/u.exec(chunk) ??
    /^(?:\(\s*\)|[()])\s*(\S.*)$/u.exec(chunk) ??
    // A letter alone before the text, its bracket lost ("ب العراق"): no Arabic word is one letter.
    /^(?:هـ|[أبجد])\s+(\S.*)$/u.exec(chunk);
  return (m ? m[1] : chunk).trim();
}

// ---- what a line is ----

type SectionKind = 'mcq' | 'true_false' | 'matching' | 'passage' | 'essay';

// "السؤال الأول", or any one word after "السؤال" that ends in a colon: the recogniser often
// misreads the ordinal's dots ("التالث").
const arabicOrdinal = '(?:ال)?(?:أول|اول|ثاني|ثانى|ثالث|رابع|خامس|سادس|سابع|ثامن|تاسع|عاشر)[ةهى]?';
const ordinalHeading = new RegExp(
  '^(?:' +
    // "السؤال الأول", or any one word after "السؤال" that ends in a colon: the recogniser often
    // misreads the ordinal's dots ("التالث"). Before a true ordinal, "السؤال" may itself be
    // misread ("اليؤال", "الميؤال", "السيؤال").
    // Its article read apart ("السؤال ال رابع:").
    `(?:ال)?س[وؤ]ال\\s+(?:ال\\s?)?\\p{L}{3,8}\\s*[:-]` +
    `|(?:ال)?\\p{L}{0,2}[ؤوئ]ال\\s+${arabicOrdinal}(?![\\p{L}\\p{M}])\\s*[:\\-.؟،]?` +
    // "السؤال 1:", "السؤال رقم (٢)"
    `|(?:ال)?س[وؤ]ال\\s+(?:رقم\\s*)?\\(?\\d{1,2}\\)?\\s*[:\\-.؟]` +
    // "الجزء الأول:", "القسم الثاني", "المجموعة الأولى", "المجموعة (أ):"
    `|(?:ال)?(?:جزء|قسم|مجموعة|مجموعه)\\s+${arabicOrdinal}(?![\\p{L}\\p{M}])\\s*[:\\-.؟،]?` +
    `|(?:ال)?(?:جزء|قسم|مجموعة|مجموعه)\\s*\\(\\s*(?:هـ|[أ-ي])\\s*\\)\\s*[:\\-]?` +
    // "أولاً:", "ثانياً -", "خامسا:"
    '|(?:أ|ا)?(?:ولا|وّلا)[ًٌٍ]?\\s*[:\\-.]|(?:ثانيا|ثالثا|رابعا|خامسا|سادسا|سابعا|ثامنا|تاسعا|عاشرا)[ًٌٍ]?\\s*[:\\-.]?' +
    // An ordinal read with a letter doubled or lost ("خامسساً:", "ثايا:"): its ending and colon.
    '|(?:ث|خ|ر|س)\\p{L}{2,6}اً\\s*[:؛]' +
    ')\\s*',
  'u',
);
const englishHeading =
  /^(?:(?:question|part|section|exercise|unit|task|activity)\s+(?:\d{1,2}|one|two|three|four|five|six|[ivx]{1,4}|[a-f])\s*[:\-.)]?|(?:i|ii|iii|iv|v|vi|vii|viii|ix|x)\s*[.,)\-:])\s*/i;

const namedHeading = /^(?:question|part|section|exercise|unit|task|activity)\s/i;
const capitalRoman = /^(?:I|II|III|IV|V|VI|VII|VIII|IX|X)\s*[.,)\-:]/;
/** "A. Reading", "C. Writing": a lettered heading, told from a lettered choice by what it says. */
const letterHeading = /^([A-F])\s*[.)\-:]\s*/;
const headingWords =
  /^(?:writing|reading|grammar|vocabulary|spelling|composition|dictation|listening|comprehension|punctuation|handwriting|literature|language|translation)\b/i;

/**
 * The text after a line's heading mark ("السؤال الأول:", "ثانياً -", "Part C:", "II."), or null
 * when the line is no heading. `nextOption` is the letter an open question's choices would go
 * on with: "C. ..." there is a choice, not a heading.
 */
function headingOf(line: string, nextOption: number | null = null): string | null {
  const ordinal = ordinalHeading.exec(line);
  if (ordinal) return line.slice(ordinal[0].length);
  const bare = plain(line);
  const bareOrdinal = ordinalHeading.exec(bare);
  if (bareOrdinal) return bare.slice(bareOrdinal[0].length);
  const asks = (rest: string) => /[؟?]\s*$/.test(rest);
  const english = englishHeading.exec(line);
  if (english) {
    const rest = line.slice(english[0].length);
    if (sectionKindOf(rest) || /^\s*(?:\(.*\))?\s*$/.test(rest)) return rest;
    // "Question 3: Show your work.", "II. Vocabulary": a heading whatever its instruction says,
    // unless it asks something itself (a question numbered "Question 1").
    if ((namedHeading.test(english[0]) || capitalRoman.test(english[0])) && !asks(rest)) return rest;
  }
  const letter = letterHeading.exec(line);
  if (letter && letter[1].charCodeAt(0) - 65 !== nextOption) {
    const rest = line.slice(letter[0].length);
    if ((sectionKindOf(rest) || headingWords.test(rest)) && !asks(rest)) return rest;
  }
  return null;
}

const kindPatterns: readonly [SectionKind, RegExp][] = [
  // "اقرأ النص", however its ending is read ("اقريى الفقرة"), or "Read the passage".
  ['passage', /(?:(?:^|\s)[اإأ]?قر\p{L}{0,3}(?![\p{L}\p{M}]).*(?:النص|القطعة|الفقرة|الأبيات|القصة|الحوار)|read(?![\p{L}\p{M}]).*(?:passage|text|paragraph|story|poem|dialogue))/iu],
  // "ضع الرقم المناسب بين القوسين", "Write the number ... next to": a column's numbers written into the other's blanks.
  ['matching', /^(?:صل|صلي|وصل|وصّل|اربط|اربطي|زاوج|match|matching|connect)(?![\p{L}\p{M}])|العمود|column\s*[ab(]|(?:ضع|ضعي|اكتب|اكتبي)\s+(?:ال)?رقم(?![\p{L}\p{M}])|الرقم\s+(?:المناسب\s+)?(?:بين|أمام|امام|داخل)\s|write\s+the\s+(?:correct\s+)?(?:number|letter)\s+of\b/iu],
  // "... أمام العبارة الصحيحة" names a statement to mark, however its marks and words are misread.
  // "ضع كلمة (صح) أو (خطأ)" however its two words are misread: a word of two to put in the brackets.
  ['true_false', /(?:\(\s*[^\s()]{1,4}\s*\)\s*(?:أو|او)\s*\(\s*[^\s()]{1,4}\s*\)\s*(?:بين|في|داخل)\s+(?:ال)?قوس|صح(?![\u0600-\u06ff])|خطأ|خطا|صواب|√|✓|✔|×|true|false|\(\s*[yx✗✘]\s*\)|(?:ضع|ضعي)\s+(?:علامة|علامه|إشارة|اشارة|كلمة|كلمه)|أمام\s+(?:ال)?عبار)/i],
  // "... الإجابة الصحيحة" with its verb misread ("اخثار ىر اللإجابة الصحيحدهة"); a blank to fill is no choice.
  ['mcq', /(?:اختر|اختاري|اختار|ضع دائرة|choose|circle|select|pick|multiple[\s-]*choice)|^(?!\s*(?:أكمل|اكمل|املأ|املا))\S*\s*\S*\s*\S*[اإ]جاب\S*\s+(?:ال)?صحيح/iu],
  ['essay', /^(?:أجب|اجب|أجيب|اجيب|أجيبي|اجيبي|answer)(?![\p{L}\p{M}]).*(?:التالي|التالية|يلي|following|questions|الأسئلة|الاسئلة|السؤالين)|^(?:أكمل|اكمل|complete|fill)(?![\p{L}\p{M}])|^(?:ال)?(?:تعبير|إنشاء|انشاء)(?![\p{L}\p{M}])|^(?:writing|composition|essay)\b|^(?:حل|حلي)\s+(?:المسائل|المسألة|التمارين)|^(?:أسئلة|اسئلة)\s+المقال/iu],
];

function sectionKindOf(line: string): SectionKind | null {
  // Its number misread into marks (":. أجيبي ...") goes first.
  const text = plain(line).replace(/^[^\p{L}(]+/u, '');
  // A true/false instruction names the marks to put ("ضع علامة (√) ... (×)"): check it before
  // the choice words it may share.
  for (const [kind, pattern] of kindPatterns) {
    if (kind === 'true_false' && !/(?:ضع|ضعي|علامة|أمام|امام|قوس|put|mark|tick|write|state|decide|circle|indicate)/i.test(text)) {
      if (!/^(?:true|false|صح|خطأ)\s*(?:or|أم|او|أو|\/)\s*(?:true|false|صح|خطأ)/i.test(text)) continue;
    }
    if (kind === 'true_false' && !pattern.test(text) && /\bT\s*(?:or|\/)\s*F\b/.test(text)) return kind;
    if (pattern.test(text)) return kind;
  }
  return null;
}

interface Label {
  style: 'q' | 'paren' | 'plain';
  number: number;
  delimiter: string;
  rest: string;
}

/**
 * What the recogniser makes of a printed digit at a line's start ("١" as "!", "|", "l"; "٢" as
 * "Y" or "r"; "٤" as "ع" or "E"; "٥" as "o", "0" or "٠"): taken as a number only where the
 * running sequence expects one.
 */
const garbledDigit = /^(?:[!|lIYVvArEo£€¥©®عو؟؛،٠*#«»"'“”<>:+]|[0-9][^\p{L}\p{N}\s]|[^\p{L}\p{N}\s][0-9])$/u;

function questionLabel(line: string, expected?: number): Label | null {
  let m = /^(?:س|سؤال|q|question)\s*\.?\s*(\d{1,3})\s*([:\-.)/])?\s*(.*)$/i.exec(line);
  if (m && (m[2] || m[3] === '' || /^\s/.test(line.slice(line.indexOf(m[1]) + m[1].length)))) {
    return { style: 'q', number: Number(m[1]), delimiter: m[2] ?? '', rest: m[3] };
  }
  m = /^\(\s*(\d{1,3})\s*\)\s*[-.:]?\s*(.*)$/.exec(line);
  if (m) return { style: 'paren', number: Number(m[1]), delimiter: '()', rest: m[2] };
  // "س١:" read with its colon before the number, right to left.
  m = /^(?:س|q)\s*[:/]\s*(\d{1,2})\s+(\S.*)$/iu.exec(line);
  if (m) return { style: 'q', number: Number(m[1]), delimiter: ':', rest: m[2] };
  m = /^(\d{1,3})\s*([-.):/,])\s*(.*)$/.exec(line);
  if (m && !/^\d/.test(m[3])) return { style: 'plain', number: Number(m[1]), delimiter: m[2], rest: m[3] };
  // Weaker forms are taken only where the running sequence expects their number (or the one
  // after it, a question lost): a hyphen moved in front of the number, mirrored brackets, a
  // number alone in a table's cell.
  // A "1" starts the numbering again: the next section, its heading lost.
  const due = (n: number) => expected === undefined || n === expected || n === 1;
  // The recogniser sometimes moves the hyphen of a right-to-left label in front of the number,
  // and misreads the number as it does ("٢-" as "-١"): where a number is due, that one.
  m = /^-\s?(\d{1,2})\s+(\D.*)$/.exec(line);
  if (m) return { style: 'plain', number: expected ?? Number(m[1]), delimiter: '-', rest: m[2] };
  // "١." turned round the same way: ".1 ما الفرق ...".
  m = /^\.\s?(\d{1,2})\s+(\D.*)$/.exec(line);
  if (m && expected !== undefined) return { style: 'plain', number: expected, delimiter: '.', rest: m[2] };
  // A table's numbered row: the number alone in its cell.
  m = /^(\d{1,2})\t(\D.*)$/.exec(line);
  if (m && due(Number(m[1]))) return { style: 'plain', number: Number(m[1]), delimiter: '\t', rest: m[2] };
  // Right to left the brackets of "(١)" and "١)" are drawn mirrored, and read so: ")1(", ")1".
  m = /^\)\s*(\d{1,3})\s*\(\s*(.*)$/.exec(line);
  if (m && due(Number(m[1]))) return { style: 'paren', number: Number(m[1]), delimiter: '()', rest: m[2] };
  m = /^\)\s*(\d{1,2})\s+(\D.*)$/.exec(line);
  if (m && due(Number(m[1]))) return { style: 'plain', number: Number(m[1]), delimiter: ')', rest: m[2] };
  if (expected === undefined || optionLabel(line)) return null;
  // Latin look-alikes of a digit count only before Arabic text.
  const arabic = /[\u0600-\u06ff]/.test(line);
  const garbled = (token: string) => garbledDigit.test(token) && (arabic || !/[A-Za-z]/.test(token));
  // A digit the recogniser garbled, where the next number is due.
  m = /^(?:س|q)\s*(\S{1,2})\s*[:\-.)/]\s*(\S.*)$/iu.exec(line);
  if (m && (garbled(m[1]) || /^س\s?\S{1,2}\s?:/u.test(line))) return { style: 'q', number: expected, delimiter: ':', rest: m[2] };
  // "س٢:" with its digit lost: "س: عرف ...".
  m = /^س\s*:\s*(\p{L}.*)$/u.exec(line);
  if (m) return { style: 'q', number: expected, delimiter: ':', rest: m[1] };
  m = /^\(\s*(\S{1,2})\s*\)\s*[-.:]?\s*(\S.*)$/u.exec(line);
  if (m && garbled(m[1])) return { style: 'paren', number: expected, delimiter: '()', rest: m[2] };
  // "(٢)" with its digit lost, before a question that asks.
  m = /^\(\s*\)\s*(\S.{8,}[:؟?])$/u.exec(line);
  if (m) return { style: 'paren', number: expected, delimiter: '()', rest: m[1] };
  m = /^(\S{1,2})\s*([-):.])\s*(\S.*)$/u.exec(line);
  if (m && garbled(m[1])) return { style: 'plain', number: expected, delimiter: m[2], rest: m[3] };
  m = /^-\s?(\S{1,2})\s+(\S.*)$/u.exec(line);
  if (m && garbled(m[1])) return { style: 'plain', number: expected, delimiter: '-', rest: m[2] };
  // Right to left "٢)" read with its digit lost and its bracket turned: "( الصلاة ...".
  m = /^[()]\s+([^\s()].{8,})$/u.exec(line);
  if (m && /[\u0600-\u06ff]/.test(m[1])) return { style: 'plain', number: expected, delimiter: ')', rest: m[1] };
  // The number due with its delimiter lost ("2 ما نتائج ...").
  m = /^(\d{1,2})\s+(\D.{8,})$/u.exec(line);
  if (m && Number(m[1]) === expected) return { style: 'plain', number: expected, delimiter: '', rest: m[2] };
  // The digit lost, its hyphen left ("- ما ..."), or the hyphen alone in front ("-ما").
  m = /^-\s?([^\s\d-].{8,})$/u.exec(line);
  if (m && !/^[أاإبجدهـa-e]\s?[)-]/u.test(m[1])) return { style: 'plain', number: expected, delimiter: '-', rest: m[1] };
  return null;
}

const arabicLetters: Record<string, number> = { أ: 0, ا: 0, إ: 0, آ: 0, ب: 1, ج: 2, ح: 2, د: 3, ذ: 3, ه: 4, هـ: 4 };
// How the recogniser misreads the labels "أ)" and "د)" printed alone at a line's start.
const misreadLetters: Record<string, number> = { i: 0, '<': 3 };

interface OptionLabel {
  style: 'arabic' | 'latin';
  index: number;
  rest: string;
}

function optionLabel(line: string): OptionLabel | null {
  // "ج)" is often read with its bracket as "ح" ("جح- mp3.").
  let m = /^\(?\s*(هـ|[أاإآبجحدذه])ح?\s*[).\-:/]\s*(.*)$/.exec(line);
  if (m) return { style: 'arabic', index: arabicLetters[m[1]], rest: m[2] };
  m = /^\(\s*(هـ|[أاإآبجحدذه])\s*\)\s*(.*)$/.exec(line);
  if (m) return { style: 'arabic', index: arabicLetters[m[1]], rest: m[2] };
  // Its bracket drawn mirrored, right to left: "ج( المعدة".
  m = /^(هـ|[أاإآبجحدذه])\s*\(\s*(\S.*)$/u.exec(line);
  if (m) return { style: 'arabic', index: arabicLetters[m[1]], rest: m[2] };
  m = /^\(?([a-eA-E])\s*[).:]\s*(.*)$/.exec(line);
  if (m && (line.startsWith('(') || /[).]/.test(line[1] ?? '') || /^[a-eA-E]\s*[).:]/.test(line))) {
    return { style: 'latin', index: m[1].toLowerCase().charCodeAt(0) - 97, rest: m[2] };
  }
  m = /^(?:\(i\)|\(i|i\)|<\))\s*(.*)$/.exec(line);
  if (m) return { style: 'arabic', index: misreadLetters[line.startsWith('<') ? '<' : 'i'], rest: m[1] };
  // The label's bracket lost: "أ الخلية", "ب Ctrl + V".
  m = /^(أ|ب|ج|د)\s+(\S.*)$/u.exec(line);
  if (m && m[2].length <= 40) return { style: 'arabic', index: arabicLetters[m[1]], rest: m[2] };
  return null;
}

/** Several labelled options on one line ("أ) نعم ب) لا ج) ربما"), in label order. */
function inlineOptions(input: string): { style: 'arabic' | 'latin' | 'numeric'; texts: string[] } | null {
  // The first label's bracket lost ("أ كثيرة الخير ب) طويلة"): the others show it was one.
  const line = /^(?:أ|ا|إ)\s+\S.*\sب\s?[)-]/u.test(input) ? input.replace(/^(?:أ|ا|إ)\s+/u, 'أ) ') : input;
  const patterns: readonly ['arabic' | 'latin' | 'numeric', RegExp, (s: string) => number][] = [
    ['arabic', /(?:^|\s)\(?(هـ|[أاإبجحدذ]|<)\s?[).-]\s*/g, (s) => (s === '<' ? 3 : arabicLetters[s])],
    ['latin', /(?:^|\s)\(?([a-eA-E])\s?[).]\s*/g, (s) => s.toLowerCase().charCodeAt(0) - 97],
    ['numeric', /(?:^|\s)\(?([1-6])\s?\)\s*/g, (s) => Number(s) - 1],
  ];
  for (const [style, pattern, indexOf] of patterns) {
    const marks = [...line.matchAll(pattern)];
    if (marks.length < 2) continue;
    // Labels must come in order (أ, ب, ج...) from the line's start, or they are words.
    if (marks.some((m, i) => indexOf(m[1]) !== i) || (marks[0].index ?? 0) !== 0) continue;
    const texts = marks.map((m, i) => line.slice((m.index ?? 0) + m[0].length, i + 1 < marks.length ? marks[i + 1].index : undefined).trim());
    if (texts.every((t) => t.length > 0)) return { style, texts };
  }
  // Printed answer circles come out as "()" or "C)" before each option.
  const circles = /(?:^|\s)(?:\(\s?\)|C\)|O\)|○|◯|⃝)\s*/g;
  const marks = [...line.matchAll(circles)];
  if (marks.length >= 2 && (marks[0].index ?? 0) === 0) {
    const texts = marks.map((m, i) => line.slice((m.index ?? 0) + m[0].length, i + 1 < marks.length ? marks[i + 1].index : undefined).trim());
    if (texts.every((t) => t.length > 0)) return { style: 'arabic', texts };
  }
  return null;
}

const markNouns = '(?:درجة|درجات|درجه|علامة|علامات|علامه|marks?|pts?|points?|degrees?)';
const marksPattern = new RegExp(
  `[([]\\s*(\\d+(?:\\.\\d+)?)\\s*${markNouns}\\s*[)\\]]` +
    '|[([]\\s*(درجتان|درجتين|علامتان|علامتين|درجة واحدة|علامة واحدة|درجة|علامة)\\s*[)\\]]' +
    // Its digit misread as a mark ("(" علامات)", "(؛ درجات)") or lost: the marks are printed, their number not read.
    `|[([]\\s*[^\\s\\p{L}()[\\]]{0,3}\\s*${markNouns}\\s*[)\\]]` +
    // "[2]" at the line's end.
    '|\\[\\s*(\\d{1,2})\\s*\\](?=\\s*$)',
  'iu',
);

/** The printed marks of a line, and the line without them. */
function takeMarks(text: string): { text: string; marks: number | null } {
  const m = marksPattern.exec(text);
  if (!m) {
    // "(درجتان)" with its letters misread ("(ورحتان)", "(«لحتان)") at the line's end: a dual, two marks.
    const dual = /[([]\s*(?!ال)[^\s()[\]\d]{2,4}ت(?:ان|ين)\s*[)\]]\s*$/u.exec(text);
    return dual ? { text: text.slice(0, dual.index).trim(), marks: 2 } : { text, marks: null };
  }
  const digits = m[1] ?? m[3];
  // No question is printed with no marks: a "0" there is a misread digit.
  const marks = digits !== undefined ? Number(digits) || null : m[2] !== undefined ? (/تان|تين/.test(m[2]) ? 2 : 1) : null;
  return { text: (text.slice(0, m.index) + text.slice(m.index + m[0].length)).replace(/\s+/g, ' ').trim(), marks };
}

const trueMarks = /^(?:√|✓|✔|y|v|صح|صواب|t|true)$/i;
const falseMarks = /^(?:×|x|✗|✘|خطأ|خطا|f|false)$/i;

/**
 * The answer box of a true/false item, "( )" or "(√)", at either end of its text (a printed
 * box is read as brackets; right-to-left it may come out reversed), and the text without it.
 */
function takeTrueFalseBox(text: string): { text: string; key: string | null } | null {
  const box = /(?:^|\s)[([]\s*([^()[\]\s]{0,5}|[_.…ـ\s-]{1,24})\s*[)\]]\s*[.:]?\s*$|^\s*[([]\s*([^()[\]\s]{0,5}|[_.…ـ\s-]{1,24})\s*[)\]](?:\s|$)/;
  const m = box.exec(text);
  if (m) {
    const inside = (m[1] ?? m[2] ?? '').replace(/[_.…ـ-]/g, '').trim();
    if (inside === '' || trueMarks.test(inside) || falseMarks.test(inside)) {
      const key = inside === '' ? null : trueMarks.test(inside) ? 'true' : 'false';
      return { text: (text.slice(0, m.index) + text.slice(m.index + m[0].length)).trim(), key };
    }
  }
  // "(صح / خطأ)", "True / False" printed after the statement.
  const pair = /\s*[([]?\s*(?:صح|صواب|true|t)\s*(?:\/|أم|ام|او|أو|or|-|\s)\s*(?:خطأ|خطا|false|f)\s*[)\]]?\s*[.:]?$/i;
  const p = pair.exec(text);
  if (p && p.index > 0) return { text: text.slice(0, p.index).trim(), key: null };
  return null;
}

const keyMarker = /\s*[([]?\s*(?:✓|✔|√|\*)\s*[)\]]?\s*$|^\s*(?:✓|✔|√|\*)\s*/;
const answerLine = /^(?:الإجابة|الاجابة|الجواب|الإجابة الصحيحة|الاجابة الصحيحة|answer|key)\s*[:-]\s*(.+)$/i;

const headerWords =
  /(?:الطالب\s*[:.]|الطالبة\s*[:.]|الدرجة\s*:|^(?:marks?|score|total)\s*:|وزارة|المملكة|الإدارة|ادارة|إدارة|مدرسة|المدرسة|اسم الطالب|الاسم|الصف\s*[:-]|الشعبة|الفصل\s*[:-]|الزمن|التاريخ|رقم الجلوس|العام الدراسي|الدرجة الكلية|المادة\s*[:-]|^name\b|^class\b|^date\b|^time\b|^school\b|^grade\b|^subject\b|^student)/i;
/** Lines of a paper's head that a question's words could share: taken as head only before its first question. */
const preambleWords = /(?:\bministry\b|\bschools?\b|\bacademy\b|\btime\s*:|^(?:instructions?|تعليمات|تعل\S{1,5})\s*:)/i;
const titleWords = /(?:اختبار|امتحان|exam|test|quiz)/i;
const closingWords =
  /(?:انت\S?ت\s+(?:ال)?(?:أسئلة|اسئلة)|انتهت الأسئلة|انتهت الاسئلة|مع تمنياتي|بالتوفيق|good luck|best of luck|well done|you have finished|the end|end of (?:the )?(?:exam|test|quiz|questions|paper)|تمنياتي|تمنياتنا|ولي التوفيق|والله الموفق|أطيب الأمنيات|اطيب الامنيات)/i;
/** Short lines that close a paper or sign it: greetings, a prayer, the teacher's name. */
const signOff =
  /^(?:مع\s+(?:أطيب|اطيب|خالص|تمنيات|تمنياتي|تمنياتنا|دعواتي|دعائي)|وفقكم|وفقكن|وفقك|بالتوفيق|بالتوفيق والنجاح|أطيب التمنيات|اطيب التمنيات|(?:معلم|معلمة|مدرس|مدرسة|أستاذ|استاذ|أستاذة|رئيس|رئيسة|مشرف|مشرفة|وكيل|مدير|مديرة)\s*(?:ال)?(?:مادة|المادة|القسم|قسم|الصف|المدرسة)?\s*[:/؟-]|(?:المعلم|المعلمة|المدرس|المدرسة)\s*[:/؟-]|(?:معلم|معلمة|مدرس|مدرسة|أستاذ|أستاذة|مع)\s+(?:ال)?مادة(?![\p{L}\p{M}])|.{0,30}(?:بالنجاح|بالتفوق|والسداد)\s*[.!]*$|(?:توقيع|التوقيع|المصحح|المراجع|المدقق)\s*(?:ال)?\S*\s*[:/-]|(?:teacher'?s?\s+)?signature|examiner\s*:|checked by|best wishes|good luck|all the best|wish you|(?:\p{L}+\s+)?teacher\s*[:-]|(?:mr|mrs|ms|miss)\.?\s+\p{Lu})/iu;

/** "انتهت الأسئلة", "دمتم متفوقين", "Good luck" as the recogniser misreads them ("ات الأسئلة", "امت الأسعلة"). */
const looseClosing =
  /^(?:[اإأ]\S{0,5}\s+)?(?:ال)?[أاإ]س\S?ل[ةهع](?:\s|$)|(?:^|\s)\S{0,2}(?:دمت|متفوق|موفق|التوفيق|بالنجاح|والنجاح|بالتوفيق)\S{0,3}(?:\s|$)|\bgood\s*l\S{2,3}\b|\bend of (?:the )?\S*|\bbest wish/iu;

/**
 * Where the last page's closing begins: among its last short lines without a number, an option
 * or an answer box, the first that closes the paper in words, however misread; the lines after
 * it sign the paper. The lines before it, and any that reads as a question's, are kept.
 */
function closingFrom(lines: readonly string[]): number {
  let from = lines.length;
  for (let i = lines.length - 1, seen = 0; i >= 0 && seen < 4; i--) {
    const flat = normalizeLine(lines[i]).replace(/\t/g, ' ');
    if (!flat || isNoise(flat)) continue;
    seen++;
    if (flat.length > 70 || questionLabel(flat) || optionLabel(flat) || headingOf(flat) !== null || sectionKindOf(flat) || /[؟?:]\s*$|[([][^()[\]]{0,8}[)\]]\s*$/.test(flat)) break;
    const bare = plain(flat);
    if (closingWords.test(bare) || looseClosing.test(bare)) from = i;
  }
  return from;
}

/** The student's fields of a header, wherever the reading puts them. */
const fieldLine = /(?:اسم الطال\S{1,3}\s*:|ال[جحع]لو\s?س\s*:|اسم الطالب|اسم الطالبة|الشعبة\s*[:.]|^الصف\s*:\s*[.…]*\s*(?:\S+\s*:|$)|رقم الجلوس\s*:|\bseat\s*(?:no|number)\.?\s*:+$|^(?:student'?s? )?name\s*:|\bclass\s*:\s*\.{3})/i;

/**
 * A table's heading row, and what its table holds: true/false statements ("م | العبارة |
 * الإجابة", "م | العبارة | صح | خطأ", "No. | Statement | T / F") or the two columns of a matching
 * question ("العمود (أ) | العمود (ب)", "Column A | Answer | Column B"). Null for any other line.
 */
function tableHeading(line: string): 'true_false' | 'matching' | null {
  const words = plain(line)
    .replace(/[()[\]|/:.\t]/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
  if (words.length > 8) return null;
  // A misread one-letter cell ("e" for "م", "1" for "أ") still belongs to the row.
  const short = (w: string) => /^(?:[\p{L}\p{N}]|\p{N}{2})$/u.test(w);
  const column = (w: string) => /^(?:(?:ال)?عمود|القائمة|column|list)$/i.test(w);
  const answer = (w: string) => /^(?:(?:ال)?[إا]جاب\S{0,2}|answers?)$/i.test(w);
  if (words.filter(column).length >= 2 && words.every((w) => column(w) || answer(w) || short(w))) return 'matching';
  const titled = (w: string) => /^(?:رقم|(?:ال)?عبار\S{0,3}|(?:ال)?جمل\S{0,2}|number|statements?|sentences?)$/i.test(w) || answer(w);
  const truth = (w: string) => /^(?:صح|صحيح\S?|صواب|\S?خط\S?|خاطئ\S?|true|false|t|f|√|✓|×|x)$/i.test(w);
  const other = (w: string) => /^(?:م|أو|او|no|or)$/i.test(w);
  const long = words.filter((w) => !short(w));
  // A statement or number column names the table: "صح | خطأ" alone is a statement's own pair of answer bubbles.
  const named = words.some(titled) || words.some((w) => /^(?:م|no)$/i.test(w));
  // Its other cells may be lost or misread ("العبارة" alone, "No. Statement LE"), but a statement column shows it.
  const statement = words.some((w) => /^(?:(?:ال)?عبار\S{0,3}|statements?)$/i.test(w));
  const unknown = words.filter((w) => !(short(w) || titled(w) || truth(w) || other(w)));
  if (!named || words.length > 6) return null;
  if (unknown.length === 0 && (long.length >= 2 || statement)) return 'true_false';
  return unknown.length === 1 && statement && words.length <= 4 && unknown[0].length <= 4 ? 'true_false' : null;
}

function isNoise(line: string): boolean {
  if (!/[\p{L}\p{N}]/u.test(line)) return true;
  // Page numbers: "1", "- 2 -", "1 / 3", "صفحة 2".
  if (/^[-\s]*(?:صفحة|page)?\s*\d{1,3}\s*(?:(?:\/|من|of)\s*\d{1,3})?[-\s]*$/i.test(line)) return true;
  // Single stray letters and symbols the recogniser finds in margins and shadows.
  const letters = line.replace(/[^\p{L}\p{N}]/gu, '');
  return letters.length <= 1;
}

// ---- building ----

interface OpenQuestion {
  q: DraftQuestion;
  label: Label | null;
  optionStyle: 'arabic' | 'latin' | 'numeric' | null;
  lastOption: number;
  /** The last line added an option of its own: a broken line continues that option. */
  lastWasOption: boolean;
  trueFalse: boolean;
  /** Started by a line that stood out, without number: no choice question unless options follow. */
  orphan?: boolean;
}

interface Section {
  kind: SectionKind | null;
  heading: string;
  marks: number | null;
  questions: DraftQuestion[];
  passage: DraftQuestion | null;
  matching: DraftQuestion | null;
  lastNumber: number;
  /** Where the section's questions begin in the draft. */
  at: number;
}

export function buildDraft(pages: readonly (readonly string[])[]): DraftExam {
  const questions: DraftQuestion[] = [];
  let title: string | null = null;
  let seq = 0;
  const newQuestion = (type: DraftType, text: string, marks: number | null): DraftQuestion => ({
    id: `q${++seq}`,
    type,
    text,
    options: [],
    correctAnswer: null,
    parentId: null,
    matchLeft: [],
    matchRight: [],
    marks,
  });

  let section: Section | null = null;
  let open: OpenQuestion | null = null;
  const sections: Section[] = [];
  /** Matching questions whose column A is lettered and column B numbered. */
  const lettersFirst = new Map<DraftQuestion, boolean>();
  let started = false;

  const closeQuestion = () => {
    if (!open) return;
    finishQuestion(open, section);
    open = null;
  };
  const startSection = (kind: SectionKind | null, heading: string, marks: number | null, passage: DraftQuestion | null = null) => {
    closeQuestion();
    section = { kind, heading, marks, questions: [], passage, matching: null, lastNumber: 0, at: questions.length };
    sections.push(section);
    if (kind === 'passage') {
      section.passage = newQuestion('passage', '', null);
      questions.push(section.passage);
    } else if (kind === 'matching') {
      section.matching = newQuestion('matching', heading, marks);
      questions.push(section.matching);
    }
  };
  const currentSection = (): Section => {
    if (!section) startSection(null, '', null);
    return section as unknown as Section;
  };
  const startQuestion = (label: Label | null, rawText: string) => {
    closeQuestion();
    const s = currentSection();
    const { text, marks } = takeMarks(rawText);
    const q = newQuestion(s.kind === 'true_false' ? 'true_false' : 'essay', text, marks);
    if (s.passage) q.parentId = s.passage.id;
    if (label) s.lastNumber = label.number;
    s.questions.push(q);
    questions.push(q);
    open = { q, label, optionStyle: null, lastOption: -1, lastWasOption: false, trueFalse: s.kind === 'true_false' };
    absorbInline(open, text);
  };
  /** Options printed on the question's own line, after its text. */
  const absorbInline = (o: OpenQuestion, text: string) => {
    const at = /\s(?:\(?(?:أ|ا)\s?[)-]|\(?a\s?\)|\(\s?\)|C\))\s/.exec(` ${text} `);
    if (!at || at.index <= 1) return;
    const inline = inlineOptions(text.slice(at.index).trim());
    if (!inline) return;
    o.q.text = text.slice(0, at.index).trim();
    for (const t of inline.texts) addOption(o, t, inline.style);
  };
  const addOption = (o: OpenQuestion, rawText: string, style: OpenQuestion['optionStyle']) => {
    let text = rawText.trim();
    const marked = keyMarker.exec(text);
    if (marked && text.replace(keyMarker, '').trim()) {
      text = text.replace(keyMarker, '').trim();
      o.q.correctAnswer = String(o.q.options.length);
    }
    o.q.options.push(text);
    o.optionStyle ??= style;
    o.lastOption = o.q.options.length - 1;
    o.lastWasOption = true;
  };

  for (let p = 0; p < pages.length; p++) {
    let pageStarted = false;
    // After a closing line ("انتهت الأسئلة", "Good luck!") only a question or a heading goes on
    // with the page: the lines there sign it (a teacher's name, a prayer, a greeting). A wish at
    // the foot of a page does not end the pages after it.
    let closed = false;
    const closingAt = p === pages.length - 1 ? closingFrom(pages[p]) : pages[p].length;
    for (const [at, raw] of pages[p].entries()) {
      if (at >= closingAt) break;
      const line = normalizeLine(raw);
      const flat = line.replace(/\t/g, ' ');
      // An answer column's heading cell read alone.
      if (!flat || isNoise(flat) || fieldLine.test(flat) || /^(?:(?:ال)?[إا]جاب\S{0,2}|answers?)$/i.test(plain(flat))) continue;
      const table = tableHeading(flat);
      if (table) {
        tableStarts(table);
        continue;
      }
      if (closingWords.test(plain(flat))) {
        closed = true;
        continue;
      }
      if (closed && flat.length < 80 && !questionLabel(flat, expectedNumber()) && headingOf(flat) === null) continue;
      closed = false;
      if (flat.length < 60 && signOff.test(plain(flat)) && !questionLabel(flat)) continue;
      // The paper's header: the school, the teacher's fields, the title.
      const lead = flat.replace(/^[^\p{L}]+/u, '');
      const header = headerWords.test(lead) || (questions.length === 0 && preambleWords.test(lead));
      // A stray mark before a field read as a number ("2 : Grade: 8") numbers no question.
      const field = /^(?:grade|subject|time|date|name|class|الصف|المادة|الزمن|التاريخ|الاسم)\s*:/i.test(lead);
      if ((!pageStarted || questions.length === 0) && header && (field || !questionLabel(flat))) {
        if (p === 0 && !started && !title && titleWords.test(flat) && !sectionKindOf(flat)) title = cleanTitle(flat);
        continue;
      }
      // A short label with nothing after it ("Programme :", a field misread) above the first
      // heading or question: the head's, no question.
      if (p === 0 && questions.length === 0 && !(section as Section | null)?.heading && /^[^:؟?]{1,40}:\s*$/.test(flat) && flat.split(/\s+/).length <= 4 && !questionLabel(flat) && !sectionKindOf(flat) && headingOf(flat) === null) continue;
      const wasStarted = started;
      pageStarted = true;
      started = true;
      routeChunks(line, !wasStarted && p === 0);
    }
  }
  closeQuestion();

  /**
   * A table's heading row opens the kind of section its table holds, when the section's own
   * heading did not (or the recogniser lost it): a heading just read takes the table's kind.
   */
  function tableStarts(kind: 'true_false' | 'matching'): void {
    const s = section as Section | null;
    if (kind === 'true_false' ? s?.kind === 'true_false' && s.questions.length === 0 : s?.matching) return;
    closeQuestion();
    const passage = s?.passage && s.passage.text ? s.passage : null;
    if (s && s.questions.length === 0 && !s.matching && s.kind !== 'passage') {
      s.kind = kind;
      if (kind === 'matching') {
        s.matching = newQuestion('matching', s.heading, s.marks);
        questions.push(s.matching);
      }
      return;
    }
    startSection(kind, '', null, kind === 'true_false' ? passage : null);
  }

  /** The number the next question of the section would carry. */
  function expectedNumber(): number {
    const s = section as Section | null;
    return (s?.lastNumber ?? 0) + 1;
  }
  function s0Matching(): boolean {
    return Boolean((section as Section | null)?.matching);
  }

  /** A line whose items stand apart: an answer box at its end, or options in a row. */
  function routeChunks(line: string, first: boolean): void {
    const chunks = line.split('\t');
    // A row of labels alone ("أ)  ب)  ج)"), their options read as the next line: the labels
    // carry nothing.
    const labelOnly = /^(?:\(?\s*(?:هـ|[أاإبجد]|[a-eA-E]|i)\s*[)(.-]?|\(i|<\))$/u;
    if (chunks.length >= 2 && chunks.every((c) => labelOnly.test(c.trim()))) {
      // After a question's choices, a new row of labels is the next question's: its own line lost.
      if (open && open.q.options.length >= 2 && open.q.type !== 'matching') startQuestion(null, '');
      return;
    }
    const s = section as Section | null;
    // An option's label set apart from its text ("د)", then "Ctrl + Z"); a true/false table has
    // no options, and a letter there is its row's number misread.
    for (let i = chunks.length - 2; i >= 0 && s?.kind !== 'true_false'; i--) {
      if (/^\(?\s*(?:هـ|[أاإبجد]|[a-eA-E])\s*[).-]?$/u.test(chunks[i]) && chunks[i].length <= 3) chunks.splice(i, 2, `${chunks[i]} ${chunks[i + 1]}`);
    }
    // A row of a true/false table: its number cell, however misread ("؟5", "0"), starts a statement.
    if (chunks.length >= 2 && s?.kind === 'true_false' && /^(?:[^\s\p{L}]{1,2}|\p{L}|[^\s\p{L}]\p{L}|\p{L}[^\s\p{L}])$/u.test(chunks[0]) && /\p{L}{2}/u.test(chunks[1]) && !questionLabel(chunks[0], expectedNumber())) {
      const text = chunks.slice(1).filter((c) => /\p{L}{2}/u.test(c)).join(' ');
      const label = questionLabel(text, expectedNumber()) ?? { style: 'plain', number: expectedNumber(), delimiter: '\t', rest: text };
      startQuestion(label, label.rest);
      return;
    }
    if (chunks.length === 1) return routeLine(chunks[0], first);
    // A question's number set apart from its text ("١-", then the question).
    const apart = chunks.length >= 2 && /^\S{1,4}$/.test(chunks[0]) && !optionLabel(`${chunks[0]} x`);
    if (apart && (questionLabel(`${chunks[0]}\t${chunks[1]}`) || questionLabel(`${chunks[0]} ${chunks[1]}`, expectedNumber()))) {
      chunks.splice(0, 2, questionLabel(`${chunks[0]}\t${chunks[1]}`) ? `${chunks[0]}\t${chunks[1]}` : `${chunks[0]} ${chunks[1]}`);
      if (chunks.length === 1) return routeLine(chunks[0], first);
    }
    if (chunks.length === 1) return routeLine(line, first);
    // A matching row's answer cell is no true/false box.
    if (s?.matching && headingOf(chunks.join(' ')) === null && matchingRow(s.matching, chunks)) return;
    // Two columns of statements read as one row: after a statement's box, a cell with words is
    // the next statement.
    if (s?.kind === 'true_false') {
      const rows: string[][] = [[]];
      for (let i = 0; i < chunks.length; i++) {
        const words = /\p{L}{2}/u.test(chunks[i]);
        const afterBox = i > 0 && !/\p{L}/u.test(chunks[i - 1]) && /[()[\]]/.test(chunks[i - 1]);
        if (words && afterBox && rows[rows.length - 1].some((c) => /\p{L}{2}/u.test(c) && /[.؟?!]\s*$/.test(c))) rows.push([]);
        rows[rows.length - 1].push(chunks[i]);
      }
      if (rows.length > 1) {
        for (const row of rows) routeChunks(row.join('\t'), first);
        return;
      }
    }
    const box = boxChunk(chunks[chunks.length - 1]);
    if (box) return routeLine(`${chunks.slice(0, -1).join(' ')} ${box}`, first);
    const flat = chunks.join(' ');
    // A statement's answer box read apart in pieces: the statement alone.
    if (s?.kind === 'true_false' && questionLabel(chunks[0], expectedNumber())) {
      const kept = chunks.filter((c, i) => i === 0 || /\p{L}{2}/u.test(c));
      return routeLine(kept.join(' '), first);
    }
    // A question whose sentence has a gap in it: the blank to fill in ("She ____ to school").
    const blankLabel = chunks.length === 2 ? questionLabel(chunks[0], expectedNumber()) : null;
    // Only in Latin text: an Arabic paper dots its blanks, and a wide space there is only a space.
    if (blankLabel && s?.kind !== 'matching' && !/[\u0600-\u06ff]/.test(flat) && /[A-Za-z]/.test(chunks[0]) && !/[.:؟?!]\s*$/.test(chunks[0]) && /^[\p{L}\p{N}]/u.test(chunks[1]) && !optionLabel(chunks[1]) && !boxChunk(chunks[1])) {
      return routeLine(`${chunks[0]} ______ ${chunks[1]}`, first);
    }
    const heading = headingOf(flat) !== null;
    if (s?.matching && !heading && matchingRow(s.matching, chunks)) return;
    if (s?.matching || heading) return routeLine(flat, first);
    // A row whose other items are labelled options is a row of options, whatever its first
    // item's misread label looks like.
    const optionRow = chunks.slice(1).some((c) => optionLabel(c) !== null);
    const label = optionRow && open && !questionLabel(chunks[0]) ? null : questionLabel(chunks[0], expectedNumber());
    if (label && chunks.length >= 3) {
      // A question and its options on one line.
      routeLine(chunks[0], first);
      const o = open as OpenQuestion | null;
      if (o) for (const chunk of chunks.slice(1).flatMap(splitJoinedOptions)) addOption(o, stripOptionLabel(chunk), 'arabic');
      if (o) o.lastWasOption = false;
      return;
    }
    let o = open as OpenQuestion | null;
    const optionsHere = s?.kind !== 'essay' && s?.kind !== 'true_false';
    if (!label && o && optionsHere && !sectionKindOf(flat) && !answerLine.test(flat) && !asksQuestion(flat, o)) {
      // A row of choices starting again ("أ- الياء  ب- الألف" after four): the next question's,
      // its stem lost.
      const lead = optionLabel(chunks[0]);
      if (lead && lead.index + 2 <= o.q.options.length && o.q.text) {
        startQuestion(null, '');
        o = open as OpenQuestion | null;
        if (!o) return;
      }
      // In a row of labelled choices, a mark or two without a label is a stray reading.
      const labelled = chunks.some((c) => optionLabel(c) !== null);
      for (const chunk of chunks.flatMap(splitJoinedOptions)) {
        if (labelled && /^(?:[^\p{L}]{1,2}|\p{L})$/u.test(chunk.trim())) continue;
        addOption(o, stripOptionLabel(chunk), o.optionStyle ?? 'arabic');
      }
      o.lastWasOption = false;
      return;
    }
    routeLine(flat, first);
  }

  function routeLine(line: string, first: boolean): void {
    // An ordinal heading always opens a section ("السؤال الأول: ..."), and so does a bare
    // instruction ("اختر الإجابة الصحيحة:").
    const o0 = open as OpenQuestion | null;
    const rest = headingOf(line, o0 && o0.optionStyle === 'latin' ? o0.lastOption + 1 : null);
    if (rest !== null) {
      const { text, marks } = takeMarks(rest);
      startSection(sectionKindOf(text), text, marks);
      return;
    }
    const label = s0Matching() ? questionLabel(line) : questionLabel(line, expectedNumber());
    const option = optionLabel(line);
    const s = currentSection();
    // The answer columns' heads of a true/false table ("صح | خطأ", its stroke read as "ا").
    if (s.kind === 'true_false' && s.questions.length === 0 && /^[([]?\s*(?:صح|صحيح|صواب|true|t)\s*[)\]]?\s*(?:\/|\||-|أو|او|or|ا)?\s*[([]?\s*(?:خطأ|خطا|خاطئ|false|f)\s*[)\]]?$/i.test(plain(line))) return;

    if (s.matching) {
      if (routeMatching(s.matching, line)) return;
    }

    // "أ)" misread as a stroke ("|) اسيا") under a stem that waits for its choices: the first choice.
    const o1 = open as OpenQuestion | null;
    // Any mark that is no digit before "-" or ")" there ("؟- GHz") labels that choice too.
    const stroke = /^[|!lI]\s*\)\s*(\S.{0,30})$/u.exec(line) ?? /^[^\s\p{L}\p{N}]{1,2}\s*[-)]\s*(\S.{0,30})$/u.exec(line);
    if (stroke && o1 && o1.q.options.length === 0 && /[:؟?]\s*$/.test(o1.q.text) && s.kind !== 'essay' && s.kind !== 'true_false' && !/[:؟?]\s*$/.test(stroke[1])) {
      addOption(o1, stroke[1], 'arabic');
      return;
    }

    // A number without its delimiter ("2 ما ...") opens a question only after one that is done:
    // otherwise the line goes on with a question broken before a number ("... ناتج جمع" / "2 و 3؟").
    const o2 = open as OpenQuestion | null;
    const bareNumber = label?.style === 'plain' && label.delimiter === '' && o2 && o2.q.options.length === 0 && !/[.:؟?!)]\s*$/.test(o2.q.text);
    if (label && !bareNumber) {
      const { text: restText } = takeMarks(label.rest);
      const kind = sectionKindOf(restText);
      if (label.style === 'q' && kind && (/[:：]\s*$/.test(label.rest) || kind !== 'essay' || /(?:التالي|يلي|following)/i.test(label.rest))) {
        const { text, marks } = takeMarks(label.rest);
        startSection(kind, text, marks);
        return;
      }
      if (open && label.style !== 'q' && isNumericOption(open, label, s)) {
        addOption(open, label.rest, 'numeric');
        return;
      }
      // No question says "أجب عما يلي" or "ضع علامة": a numbered heading, or a heading whose
      // mark was misread into a number (":. أجيبي عما يلي").
      // "(1). صحراء الدهناء" among lettered choices: the "(د)" of a choice, misread.
      const o3 = open as OpenQuestion | null;
      if (o3 && o3.optionStyle === 'arabic' && o3.q.options.length >= 2 && label.style !== 'q' && label.number !== expectedNumber() && label.rest.length <= 30 && !/[:؟?]\s*$/.test(label.rest) && s.kind !== 'essay' && s.kind !== 'true_false') {
        addOption(o3, label.rest.replace(/^[.\s]+/, ''), 'arabic');
        return;
      }
      const bare = plain(restText);
      if ((kind === 'essay' && followsOn(bare)) || (kind === 'true_false' && /^(?:ضع|ضعي)\s+(?:علامة|علامه|كلمة|كلمه)/.test(bare))) {
        const { text, marks } = takeMarks(label.rest);
        startSection(kind, text, marks);
        return;
      }
      startQuestion(label, label.rest);
      return;
    }
    if (!open && first && titleWords.test(line) && !sectionKindOf(line) && !/[؟?]/.test(line)) {
      title ??= cleanTitle(line);
      return;
    }
    const kind = sectionKindOf(line);
    const markInstruction = kind === 'true_false' && /(?:ضع|ضعي)\s+(?:علامة|علامه)|\b(?:true or false|t or f)\b/i.test(plain(line));
    // "أجيبي عما يلي" names what follows: a heading, its colon lost or not.
    // "اختر الإجابة الصحيحة" and "Choose the correct answer" too: no question asks so.
    const followed = followsOn(plain(line)) || (kind === 'mcq' && /[اإ]جاب\S*\s+(?:ال)?صحيح|correct answer|best answer/i.test(plain(line)));
    if (kind && (!open || /[:：]\s*$/.test(line) || kind === 'passage' || kind === 'matching' || markInstruction || followed) && line.length < 160) {
      // A heading's number misread into digits or marks ("25 ضعي علامة ...") is left out.
      const { text, marks } = takeMarks(line.replace(/^[^\p{L}]{1,4}\s+(?=\p{L})/u, ''));
      // An instruction under a passage ("اختر الإجابة الصحيحة:") asks about the same passage.
      const passage = kind !== 'passage' && s.passage && s.passage.text ? s.passage : null;
      // The instruction under a matching heading ("Part C: Matching", then "Match each ... column B.").
      if (kind === 'matching' && s.matching && s.matching.matchLeft.length === 0 && s.matching.matchRight.length === 0) {
        // A heading that only named the kind ("Matching") gives way to the instruction.
        s.matching.text = s.matching.text.split(/\s+/).length <= 2 && !/[:：]/.test(s.matching.text) ? text : `${s.matching.text} ${text}`.trim();
        s.matching.marks ??= marks;
        return;
      }
      // Marks printed on the heading above it ("السؤال الثاني: (٤ درجات)") are this section's.
      const carried = s.kind === null && s.questions.length === 0 && !s.matching && !s.passage ? s.marks : null;
      startSection(kind, text, marks ?? carried, passage);
      return;
    }
    if (open && asksQuestion(line, open)) {
      // A question whose number the recogniser lost, after the options of the one before.
      // Its number misread into marks ("“'- أكبر ..."), they go with it.
      startQuestion(null, line.replace(/^[-./\\|\s]+/, '').replace(/^[^\p{L}\s]{1,3}\s*[-):.]\s+|^[^\p{L}\p{N}\s]{1,3}\s+|^\d{1,2}\s+(?=\p{L})|^(?:هـ|\p{L})\s?[-)]\s+/u, ''));
      return;
    }
    if (open) {
      const o: OpenQuestion = open;
      const answer = answerLine.exec(line);
      if (answer) {
        o.q.correctAnswer = keyOf(answer[1], o);
        return;
      }
      if (option && (o.optionStyle === null || o.optionStyle === option.style) && option.rest) {
        // Choices starting again ("أ" after the choices, "ب" after three) belong to a question
        // whose own line was lost.
        // "ب)" first: the first choice, its label lost, was read onto the stem ("... طاقة: كيميائية").
        const tail = option.index === 1 && o.q.options.length === 0 ? /^(.+[:؟?])\s*([^:؟?]{1,30})$/u.exec(o.q.text) : null;
        if (tail) {
          o.q.text = tail[1];
          addOption(o, tail[2], option.style);
        }
        if (option.index + 2 <= o.q.options.length && o.q.text) {
          startQuestion(null, '');
          return routeLine(line, first);
        }
        const inline = inlineOptions(line);
        if (inline && inline.texts.length > 1) {
          for (const t of inline.texts) addOption(o, t, inline.style);
          o.lastWasOption = false;
        } else {
          // The next choice read onto this one's line without the gap between them ("مكتبات د- كتابات").
          const [own, ...more] = splitJoinedOptions(option.rest);
          addOption(o, own, option.style);
          for (const m of more) addOption(o, stripOptionLabel(m), option.style);
        }
        return;
      }
      const inline = inlineOptions(line);
      if (inline) {
        for (const t of inline.texts) addOption(o, t, inline.style);
        o.lastWasOption = false;
        return;
      }
      // A statement ends with its answer box: what follows is the next statement, or stray marks.
      if (o.trueFalse && o.q.options.length === 0 && /[([]\s*[^()[\]\s]{0,5}\s*[)\]]\s*$/.test(o.q.text)) {
        if (line.length > 12 && /\p{L}{2}/u.test(line)) startQuestion(null, line);
        return;
      }
      // A statement of a true/false list whose number was lost (a table's rows, a box per line).
      // Rows of a table carry no number of their own: each is a statement.
      if (o.trueFalse && o.q.options.length === 0 && (/[.:؟?!)\]]\s*$/.test(o.q.text) || (!o.label && line.length > 15)) && line.length > 8) {
        startQuestion(null, line);
        return;
      }
      // An option whose label came out as another mark ("4 الأسد", "0( الأنسجة"), where the
      // question waits for options or has them already.
      const misread = /^(\S{1,2}?)(\s*[()])?\s+(\S.{0,40})$/u.exec(line);
      const bracketed = Boolean(misread?.[2]) || /[()]/.test(misread?.[1] ?? '');
      // A mark that is no letter ("0 الأنسجة", "© المعدة") is a label even right after an option.
      // So is an Arabic mark or two before a Latin choice ("جع GPU"): no Latin text goes on so.
      const markLabel = /^[^\p{L}]{1,2}$/u.test(misread?.[1] ?? '') || (/^[\u0600-\u06ff]{1,2}$/.test(misread?.[1] ?? '') && /^[A-Za-z0-9]/.test(misread?.[3] ?? '') && !/[\u0600-\u06ff]/.test(misread?.[3] ?? ''));
      if (misread && s.kind !== 'essay' && !o.trueFalse && !/[؟?:]\s*$/.test(line) && (o.q.options.length > 0 ? o.optionStyle === 'arabic' && (bracketed || markLabel || !o.lastWasOption) : /[:؟?]\s*$/.test(o.q.text))) {
        addOption(o, misread[3], 'arabic');
        return;
      }
      const trailing = trailingLabelOption(line);
      if (trailing !== null && s.kind !== 'essay' && !o.trueFalse && (o.q.options.length > 0 || /[:؟?]\s*$/.test(o.q.text))) {
        addOption(o, trailing, o.optionStyle ?? 'arabic');
        return;
      }
      // A long line after short options does not continue the last of them: a question whose
      // number and heading were lost ("اكتب فقرة ..." after the choices).
      const lengths = o.q.options.map((t) => t.length).sort((a, b) => a - b);
      const typical = lengths[Math.floor((lengths.length - 1) / 2)] ?? 0;
      if (o.q.options.length >= 2 && line.length >= 25 && line.length > typical * 2.5) {
        startQuestion(null, line);
        const started = open as OpenQuestion | null;
        if (started) started.orphan = true;
        return;
      }
      // A question that has asked ("...؟") is done: a long line after it is the next, its number lost.
      if (o.q.options.length === 0 && (s.kind === 'essay' || s.kind === null) && /[؟?]\s*$/.test(o.q.text) && line.length >= 15 && /\p{L}{3}/u.test(line)) {
        startQuestion(null, line);
        return;
      }
      // A question that has ended ("... في النص.") does not go on with a line that opens what follows
      // ("...:"): the next question, or a heading the reading garbled.
      if (o.q.options.length === 0 && !o.trueFalse && /[.!؟?]\s*$/.test(o.q.text) && /[:：]\s*$/.test(line) && line.length >= 12 && /\p{L}{3}/u.test(line)) {
        startQuestion(null, line);
        return;
      }
      if (o.lastWasOption) o.q.options[o.lastOption] = `${o.q.options[o.lastOption]} ${line}`.trim();
      else if (o.q.options.length === 0) o.q.text = `${o.q.text} ${line}`.trim();
      else o.q.options[o.lastOption] = `${o.q.options[o.lastOption]} ${line}`.trim();
      return;
    }
    // Choices under a heading that asks ("السؤال الأول: ما عاصمة مصر؟"): the heading numbered its question.
    if (option && option.rest && s.questions.length === 0 && !s.matching && !s.passage && stemHeading(s)) {
      const stem = s.heading;
      s.heading = '';
      startQuestion(null, stem);
      return routeLine(line, first);
    }
    // A heading wrapped onto a second line ("... (5" / "علامات)"): the rest of the heading.
    if (s.questions.length === 0 && !s.matching && !s.passage?.text && wrapsHeading(s.heading, line)) {
      const { text, marks } = takeMarks(`${s.heading} ${line}`);
      s.heading = text;
      if (marks !== null) s.marks = marks;
      return;
    }
    if (s.passage && s.kind === 'passage' && s.questions.length === 0) {
      s.passage.text = `${s.passage.text} ${line}`.trim();
      return;
    }
    if (/[؟?:]\s*$/.test(line) || s.kind === 'true_false' || s.kind === 'essay') {
      startQuestion(null, line);
      return;
    }
    // A writing task under a heading the reading garbled: a question of its own.
    if (s.kind === null && s.heading && /^(?:اكتب|اكتبي|عبر|عبري|صف|صفي|تحدث|تحدثي|write|describe)(?![\p{L}\p{M}])/iu.test(plain(line))) {
      startQuestion(null, line);
      return;
    }
    // An unlabelled line outside any question: the rest of the section's instruction.
    if (s.questions.length === 0 && !s.matching && !s.passage) s.heading = `${s.heading} ${line}`.trim();
  }

  function isNumericOption(o: OpenQuestion, label: Label, s: Section): boolean {
    if (o.optionStyle !== null && o.optionStyle !== 'numeric') return false;
    if (s.kind === 'true_false' || s.kind === 'essay') return false;
    const expectedQuestion = s.lastNumber + 1;
    if (o.optionStyle === 'numeric') {
      if (label.number !== o.lastOption + 2) return false;
      // "2" after option "1": an option, unless its label is written like the question's.
      return label.number !== expectedQuestion || !o.label || label.delimiter !== o.label.delimiter || label.style !== o.label.style;
    }
    if (label.number !== 1) return false;
    if (o.label?.style === 'q') return true;
    return label.number !== expectedQuestion && (!o.label || label.delimiter !== o.label.delimiter || label.style !== o.label.style || /[؟?:]\s*$/.test(o.q.text));
  }

  /**
   * A row of a matching table read cell by cell: the first cell is column A's item (the right
   * one on an Arabic page, the left one on an English page), the last is column B's; answer
   * boxes between them are left out.
   */
  function matchingRow(m: DraftQuestion, chunks: readonly string[]): boolean {
    // Answer cells ("( )", ")(", "____") and a lone stray letter are left out.
    const cells = chunks.map((c) => c.trim()).filter((c) => c && !/^[()[\]{}|\s_.…ـ-]*$/.test(c) && !/^\p{L}$/u.test(c));
    if (cells.length === 0 || /^(?:العمود|column|القائمة|list)(?![\p{L}\p{M}])/iu.test(cells[0])) return false;
    // The table's heading row, read in pieces ("الإجابة | العمود (ب)").
    if (cells.every((c) => /^(?:(?:ال)?عمود|column|القائمة|list|(?:ال)?[إا]جاب\S{0,2}|answers?)(?![\p{L}\p{M}])/iu.test(plain(c)))) return true;
    // The columns' heads, "A | B" ("أ | ب"), however the rest of their row is misread.
    const raw = chunks.map((c) => c.trim()).filter(Boolean);
    if (m.matchLeft.length === 0 && m.matchRight.length === 0 && raw.length >= 2 && raw.some((c) => /^\(?(?:[AB]|أ|ب)\)?$/u.test(c))) return true;
    // The item's label, however misread: a mark or two before "-", "." or ")", or after the
    // item where the reading turned it round ("جدة -١"); a blank for the answer before it.
    const bare = (c: string) =>
      c
        .replace(/^[_.…\s]{2,}/, '')
        .replace(/^(?:\(?\s*(?:\d{1,2}|هـ|[أاإبجحدذه]|[a-hA-H]|[^\s\p{L}]{1,2}|\S)\s*[-.)]|\p{L}{2}\s?-|-\s?(?:\d{1,2}|[^\s\u0600-\u06ff]{1,2})(?=\s))\s*/u, '')
        .replace(/\s+(?:-\s?\d{1,2}|\d{1,2}\s?-)$/, '')
        .replace(/^(?:هـ|[أبجد])\s+(?=\p{L}{2})/u, '')
        .replace(/\s*[([]\s*[)\]]\s*$/, '')
        // The rest of an answer blank split across cells: ") Memphis".
        .replace(/^[()[\]]\s+/, '')
        .trim();
    if (cells.length === 1) {
      // One cell left of the row: column B's spare item, or an item of column A alone.
      // Letters (however misread, "هم-") label column B; digits, or the marks they are misread as, column A.
      // A letter alone before the item is its label with the bracket lost: no Arabic word is one letter.
      const side = /^\(?\s*(?:\p{L}{1,2}|[a-hA-H])\s*[-.)]|^(?:هـ|[أبجد])\s+(?=\p{L}{2})/u.test(cells[0])
        ? m.matchRight
        : /^\(?\s*(?:\d{1,2}|[^\s\p{L}\p{N}]{1,2})\s*[-.)]|^-\s?\d{1,2}\s+(?=\p{L})|\s(?:-\s?\d{1,2}|\d{1,2}\s?-)$/u.test(cells[0])
          ? m.matchLeft
          : null;
      if (!side || !bare(cells[0])) return false;
      if (lettersFirst.get(m)) (side === m.matchLeft ? m.matchRight : m.matchLeft).push(bare(cells[0]));
      else side.push(bare(cells[0]));
      return true;
    }
    // Column A's number misread without its delimiter ("31 الإبرة"), or only its hyphen left.
    const a = bare(cells[0]).replace(/^(?:\d{1,2}|-)\s+(?=\p{L})/u, '');
    const b = bare(cells[cells.length - 1]);
    if (a) m.matchLeft.push(a);
    if (b) m.matchRight.push(b);
    return true;
  }

  function routeMatching(m: DraftQuestion, line: string): boolean {
    if (/^(?:العمود|column|القائمة|list)(?![\p{L}\p{M}])/iu.test(line) && line.length < 60) return true;
    // A row holds a numbered item and a lettered one, in either order.
    const numbered = /(?:^|\s)\(?(\d{1,2})\s*[-.)]\s*/g;
    const lettered = /(?:^|\s)\(?(هـ|[أاإبجحدذه]|[a-hA-H])\s*[-.)]\s*/g;
    const n = [...line.matchAll(numbered)];
    const l = [...line.matchAll(lettered)];
    // Column B's items after the blank their number is written in ("Memphis" after "( )"), with
    // column A's item before it on the same row or not.
    if (n.length === 0 && l.length === 0) {
      const pieces = blankPieces(line);
      if (pieces) {
        if (pieces[0]) (lettersFirst.get(m) ? m.matchRight : m.matchLeft).push(pieces[0]);
        for (const t of pieces.slice(1)) (lettersFirst.get(m) ? m.matchLeft : m.matchRight).push(t);
        return true;
      }
    }
    if (n.length === 0 && l.length === 0) {
      if (m.matchLeft.length === 0 && m.matchRight.length === 0) {
        // The first item, its label misread ("-١ البروتين", "+- الحديد"), or the instruction's rest.
        if (line.length <= 40 && matchingRow(m, [line])) return true;
        m.text = `${m.text} ${line}`.trim();
        return true;
      }
      // A short item alone on its line, its label misread ("»- الزمن", "هم- A").
      return line.length <= 40 && matchingRow(m, [line]);
    }
    const cuts = [...n.map((x) => ({ at: x.index ?? 0, len: x[0].length, side: 'left' as const })), ...l.map((x) => ({ at: x.index ?? 0, len: x[0].length, side: 'right' as const }))].sort((a, b) => a.at - b.at);
    if (cuts[0].at !== 0) return line.length <= 40 && matchingRow(m, [line]);
    // Column A comes first on its row: a table that letters column A and numbers column B
    // shows it on its first full row, and its items go by that.
    if (!lettersFirst.has(m) && cuts.length >= 2 && cuts[0].side !== cuts[cuts.length - 1].side) lettersFirst.set(m, cuts[0].side === 'right');
    const swap = lettersFirst.get(m) === true;
    for (let i = 0; i < cuts.length; i++) {
      const piece = line.slice(cuts[i].at + cuts[i].len, i + 1 < cuts.length ? cuts[i + 1].at : undefined).trim();
      if (!piece) continue;
      const own = (cuts[i].side === 'left') !== swap ? m.matchLeft : m.matchRight;
      // An item and, after the blank, the other column's ("3- Rome ( ) Carthage").
      const pieces = blankPieces(piece);
      if (pieces && pieces[0]) {
        own.push(pieces[0]);
        (own === m.matchLeft ? m.matchRight : m.matchLeft).push(...pieces.slice(1));
      } else own.push(piece);
    }
    return true;
  }

  function finishQuestion(o: OpenQuestion, s: Section | null): void {
    const q = o.q;
    // The answer box's blank read as letters or marks ("( ل )", "( لسسل)", "(0.- )") after the
    // statement's end: no mark to take, the statement alone.
    if (o.trueFalse) {
      // A box read with its opening bracket twice ("( ( )"), and an empty label before the statement ("() ...").
      q.text = q.text.replace(/[([]\s*(?=[([]\s*[^()[\]]{0,8}[)\]]\s*$)/u, '').replace(/^[([]\s*[)\]]\s+(?=\p{L})/u, '');
      // Its full stop read as "0" against the last word, before the box: "الحديث0 (".
      q.text = q.text.replace(/(?<=\p{L})0\s*[([][^[\]√✓✔×✗✘]{0,8}$/u, '.');
      q.text = q.text.replace(/([.؟?!])\s*[([]([^()[\]]{0,8})([)\]]\s*)?$/u, (tail, end: string, inside: string, closed?: string) => {
        const mark = inside.replace(/[_.…ـ\s-]/g, '');
        // A whole empty box is left for the box check below.
        return mark.length <= 5 && !trueMarks.test(mark) && !falseMarks.test(mark) && (mark !== '' || !closed) ? end : tail;
      });
      // Its opening bracket lost: "... page. Co)".
      q.text = q.text.replace(/([.؟?!])\s+([^\s()[\]]{1,3})[)\]]\s*$/u, (tail, end: string, inside: string) => (trueMarks.test(inside) || falseMarks.test(inside) ? tail : end));
    }
    // In a true/false section an answer box the recogniser broke ("1 )", ") (") still ends the line.
    if (o.trueFalse) q.text = q.text.replace(/([.؟?!٠])\s*[()[\]{}|!0-9lI_/\\\s-]{1,6}$/, (tail, end: string) => (/[()[\]{}]/.test(tail) ? `${end} ( )` : end));
    else q.text = q.text.replace(/([.؟?!])\s+[([{|][()[\]{}|!1lI_\s-]{0,5}[)\]}]?$|([.؟?!])\s+[1lI|]{1,2}\s?[)\]]$/, (_tail, a?: string, b?: string) => `${a ?? b} ( )`);
    // The box of a true/false statement read as a few stray letters after its full stop.
    if (o.trueFalse && !takeTrueFalseBox(q.text)) q.text = q.text.replace(/([.؟?!])\s+[^\s.؟?!()[\]]{1,4}(?:\s[^\s.؟?!()[\]]{1,3})?$/u, '$1');
    const box = takeTrueFalseBox(q.text);
    // A printed answer circle before "صح" and "خطأ" comes out as "0", "O" or "o".
    const bubble = (t: string) => t.replace(/^(?:[0oO○◯]\s+)/, '').replace(/[()[\]\s]/g, '');
    const tfOptions = q.options.length === 2 && q.options.every((t) => trueMarks.test(bubble(t)) || falseMarks.test(bubble(t)));
    if (tfOptions) {
      q.type = 'true_false';
      q.correctAnswer = q.correctAnswer === null ? null : trueMarks.test(bubble(q.options[Number(q.correctAnswer)])) ? 'true' : 'false';
      q.options = [];
    } else if (q.options.length >= 2) {
      q.type = 'mcq';
    } else if (!box && o.trueFalse && asksOrTells(q.text)) {
      // A question or a task under a true/false heading: the section after it, its heading lost.
      q.type = 'essay';
    } else if (box || o.trueFalse) {
      q.type = 'true_false';
      if (box) {
        q.text = box.text;
        q.correctAnswer = box.key;
      }
      // The blank the answer is written on, before or after the statement.
      q.text = q.text.replace(/^[_.…ـ]{3,}\s*|\s*[_.…ـ]{3,}$/g, '').trim();
      if (q.options.length === 1) {
        q.text = `${q.text} ${q.options[0]}`.trim();
        q.options = [];
      }
    } else if (s?.kind === 'mcq' && !o.orphan && !setsTask(q.text)) {
      q.type = 'mcq';
    } else {
      q.type = 'essay';
      if (q.options.length === 1) {
        q.text = `${q.text} ${q.options[0]}`.trim();
        q.options = [];
      }
    }
    if (q.type !== 'mcq') q.options = [];
    if (q.type === 'mcq' && q.correctAnswer !== null && !/^\d+$/.test(q.correctAnswer)) q.correctAnswer = null;
    if (q.type === 'essay') q.correctAnswer = null;
    const marks = takeMarks(q.text);
    q.text = marks.text;
    if (q.marks === null) q.marks = marks.marks;
  }

  // A heading that asks or sets a task and has nothing under it ("السؤال الأول: عرف التوحيد.")
  // was its question's number: an essay question.
  for (const s of [...sections].reverse()) {
    if (s.questions.length > 0 || s.matching || s.passage || !stemHeading(s)) continue;
    const q = newQuestion('essay', s.heading, s.marks);
    s.questions.push(q);
    s.marks = null;
    questions.splice(s.at, 0, q);
  }

  // Marks printed for a whole section are shared by its questions when they divide evenly.
  for (const s of sections) {
    if (s.marks === null) continue;
    const scored = s.matching ? [s.matching] : s.questions;
    if (scored.length === 0 || scored.some((q) => q.marks !== null)) continue;
    const each = s.marks / scored.length;
    if (Number.isInteger(each * 2)) for (const q of scored) q.marks = each;
  }
  for (const s of sections) {
    if (s.passage && !s.passage.text) s.passage.text = s.heading;
  }

  return {
    title,
    questions: questions.filter((q) => q.text.trim() || q.matchLeft.length > 0 || q.matchRight.length > 0),
  };
}

/**
 * The second line of a heading broken in two: its marks' bracket closed there, its marks alone,
 * or the rest of an instruction whose first line stopped mid-sentence.
 */
function wrapsHeading(heading: string, line: string): boolean {
  if (!heading || line.length > 45 || questionLabel(line) || optionLabel(line)) return false;
  const unclosed = (heading.match(/[([]/g) ?? []).length > (heading.match(/[)\]]/g) ?? []).length;
  if (unclosed && /^[^()[\]]*[)\]]/.test(line)) return true;
  if (new RegExp(`^[^\\s\\p{L}\\p{N}]{0,2}\\s*\\d{0,2}\\s*${markNouns}\\s*[)\\]]\\s*[:.]?$`, 'iu').test(line)) return true;
  // A sentence does not end on "أمام", "في", "with", "the": the line goes on with it.
  return /(?:^|\s)(?:أمام|امام|في|من|عن|على|إلى|الى|بين|مع|ثم|و|أو|او|the|of|in|with|and|or|to|for|a|an|each|from)$/i.test(plain(heading).trim()) && !/[؟?]/.test(line);
}

/**
 * A matching row split at its answer blanks ("Egypt ( ) Memphis", "( ) هرمون ..."): the item
 * before the first blank (empty when the row starts with one) and those after it. Null when no
 * item follows a blank.
 */
function blankPieces(line: string): string[] | null {
  const pieces = line.split(/\s*[([]\s*[_.…ـ\s-]*[)\]]\s*/).map((t) => t.replace(/^[_.…ـ\s-]+|[_.…ـ\s-]+$/g, '').trim());
  if (pieces.length < 2 || !pieces.slice(1).some((t) => /\p{L}{2}/u.test(t))) return null;
  return [/\p{L}/u.test(pieces[0]) ? pieces[0] : '', ...pieces.slice(1).filter((t) => /\p{L}/u.test(t))];
}

/** An instruction that names what follows it ("أجب عما يلي", "Answer the following"). */
function followsOn(text: string): boolean {
  return /(?:يلي|يأتي|ياتي|التالي|التالية|الآتي|الآتية|الاتية|following)\s*[:.]?\s*$/i.test(text);
}

/** A section's heading that is a question itself, not an instruction for the questions under it. */
function stemHeading(s: { kind: SectionKind | null; heading: string }): boolean {
  return s.kind === null && s.heading.length > 8 && asksOrTells(s.heading) && !/(?:يلي|يأتي|ياتي|التالي|التالية|الآتي|الآتية|الاتية|following|below)/i.test(plain(s.heading));
}

/** A task to write out ("استخرجي ...", "Explain ..."): an essay even under a choice heading. */
function setsTask(text: string): boolean {
  return /^(?:عرف|عرفي|اذكر|اذكري|اشرح|اشرحي|علل|عللي|قارن|قارني|عدد|عددي|وضح|وضحي|استخرج|استخرجي|اكتب|اكتبي|صف|صفي|حل|حلي|احسب|احسبي|أوجد|اوجد|أوجدي|اوجدي|explain|describe|write|define|compare|calculate)(?![\p{L}\p{M}])/iu.test(plain(text));
}

/** A line that asks or sets a task ("عرفي ...", "لماذا ...؟", "Explain ..."), as no true/false statement does. */
function asksOrTells(text: string): boolean {
  return (
    /[؟?]\s*$/.test(text) ||
    /^(?:ما|ماذا|لماذا|كيف|متى|أين|اين|هل|كم|استخرج|استخرجي|عرف|عرفي|اذكر|اذكري|اشرح|اشرحي|علل|عللي|قارن|قارني|عدد|عددي|وضح|وضحي|بين|بيني|اكتب|اكتبي|صف|صفي|حل|حلي|احسب|احسبي|أوجد|اوجد|أوجدي|اوجدي|explain|describe|write|name|list|give|define|compare|why|what|how|calculate|find)(?![\p{L}\p{M}])/iu.test(plain(text))
  );
}

function keyOf(answer: string, o: OpenQuestion): string | null {
  const a = answer.trim().replace(/[().]/g, '').trim();
  if (o.trueFalse || o.q.options.length === 0) {
    if (trueMarks.test(a)) return 'true';
    if (falseMarks.test(a)) return 'false';
  }
  const first = a.split(/\s/)[0];
  if (first in arabicLetters) return String(arabicLetters[first]);
  if (/^[a-e]$/i.test(first)) return String(first.toLowerCase().charCodeAt(0) - 97);
  if (/^[1-6]$/.test(first)) return String(Number(first) - 1);
  const index = o.q.options.findIndex((t) => t === a);
  return index >= 0 ? String(index) : null;
}

function cleanTitle(line: string): string {
  return line.replace(/^[\s:-]+|[\s:-]+$/g, '').slice(0, 300);
}
