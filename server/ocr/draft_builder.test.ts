/*
 * Feeds pages of recognised text lines to `buildDraft` and pins the questions it must return,
 * mostly through tables of cases that hold a name, the lines and the expected result. `read` and
 * `brief` cut each question down to the fields that hold something, so a case can compare short
 * literals; tests of matching tables, passages and titles also look at the draft itself. The lines
 * of a case depend on one another: a heading, the numbers so far and the options already read all
 * bear on how a damaged line is understood, so changing or moving one line can change what the
 * case tests. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { buildDraft, type DraftQuestion } from './draft_builder';

/** The parts of a question a case states; the rest is checked where it matters. */
function brief(q: DraftQuestion) {
  // Type and text are present for each question; the fields below are added only when they hold
  // something. As the tables compare with toEqual, a field that a case leaves out is still tested:
  // a key or marks that the builder made up would appear here as an extra property and fail the
  // case.
  const out: Record<string, unknown> = { type: q.type, text: q.text };
  if (q.options.length) out.options = q.options;
  // Null means that the paper marks no answer. For a choice question the key is the zero-based
  // position of the option, held as text: a tick on the second option gives '1', and an answer
  // line naming the first gives '0'. For a true/false question it is 'true' or 'false'.
  if (q.correctAnswer !== null) out.key = q.correctAnswer;
  // One filled column is enough, so a table that lost its other side shows up with an empty list
  // instead of looking like a question without columns.
  if (q.matchLeft.length || q.matchRight.length) out.columns = [q.matchLeft, q.matchRight];
  // Compared with null rather than tested for truth, so marks of 0 would show. The case whose
  // heading reads "(0 علامات)" relies on this: it expects no marks at all, and a 0 passed through
  // would fail it.
  if (q.marks !== null) out.marks = q.marks;
  // The id of the passage that the question belongs to. Where a table writes 'q1', it relies on
  // the first question of a draft having that id.
  if (q.parentId !== null) out.parent = q.parentId;
  return out;
}

/**
 * Each argument is one page, so `read(lines)` is a paper of a single page. The title of the draft
 * is dropped here; a test that needs it, or the ids, calls `buildDraft` itself.
 */
const read = (...pages: string[][]) => buildDraft(pages).questions.map(brief);

// The common layouts, most of them read without damage. Numbers, option labels, answer boxes and
// printed marks steer the result but must not stay in the texts: "أ) الخلية" gives the option
// "الخلية", and "( √ )" after a statement gives the key 'true' and leaves the statement alone. An
// empty box or a printed pair of answers, such as "True / False", makes a true/false question
// without a key.
describe('the draft built from recognised lines', () => {
  // Each row holds the case name, the lines of one page and the questions in order. Marks show how
  // a section differs from a question: a heading worth 4 over two essays gives each of them 2,
  // while 3 printed on a question stays 3. In the case numbered 1/2/3 twice over, "1)" under the
  // stem "1-" is an option, yet the later "2-" opens the second question.
  it.each<[string, string[], Record<string, unknown>[]]>([
    [
      'Arabic-Indic numbers, options a line each',
      ['١- ما وحدة بناء الكائن الحي؟', 'أ) الخلية', 'ب) النسيج', 'ج) العضو', 'د) الجهاز', '٢- ما عاصمة مصر؟', 'أ- القاهرة', 'ب- الجيزة'],
      [
        { type: 'mcq', text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'النسيج', 'العضو', 'الجهاز'] },
        { type: 'mcq', text: 'ما عاصمة مصر؟', options: ['القاهرة', 'الجيزة'] },
      ],
    ],
    [
      '"س١" questions with their options on one line',
      ['س١: أي مما يلي مصدر متجدد؟ أ) الفحم ب) النفط ج) الشمس', 'س٢/ ما لون السماء؟', 'أ) أزرق ب) أخضر'],
      [
        { type: 'mcq', text: 'أي مما يلي مصدر متجدد؟', options: ['الفحم', 'النفط', 'الشمس'] },
        { type: 'mcq', text: 'ما لون السماء؟', options: ['أزرق', 'أخضر'] },
      ],
    ],
    [
      '"(1)" questions with Latin options',
      ['(1) What is the capital of France?', 'a) Paris b) Rome c) Madrid d) Berlin', '(2) Which is a mammal?', 'a) Whale', 'b) Shark'],
      [
        { type: 'mcq', text: 'What is the capital of France?', options: ['Paris', 'Rome', 'Madrid', 'Berlin'] },
        { type: 'mcq', text: 'Which is a mammal?', options: ['Whale', 'Shark'] },
      ],
    ],
    [
      'options numbered 1/2/3 under questions numbered the same way',
      ['1- كم عدد أيام الأسبوع؟', '1) خمسة', '2) سبعة', '3) ستة', '2- كم عدد الفصول؟', '1) أربعة', '2) ثلاثة'],
      [
        { type: 'mcq', text: 'كم عدد أيام الأسبوع؟', options: ['خمسة', 'سبعة', 'ستة'] },
        { type: 'mcq', text: 'كم عدد الفصول؟', options: ['أربعة', 'ثلاثة'] },
      ],
    ],
    [
      'true/false boxes, marked and empty, and printed answer pairs',
      [
        'السؤال الثاني: ضع علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام الخاطئة',
        '1- الماء يغلي عند 100 درجة. ( √ )',
        '2- الشمس كوكب. (×)',
        '3- القمر تابع للأرض. ( )',
        '4- الحديد فلز. (صح / خطأ)',
      ],
      [
        { type: 'true_false', text: 'الماء يغلي عند 100 درجة.', key: 'true' },
        { type: 'true_false', text: 'الشمس كوكب.', key: 'false' },
        { type: 'true_false', text: 'القمر تابع للأرض.' },
        { type: 'true_false', text: 'الحديد فلز.' },
      ],
    ],
    [
      'English true/false with its instruction and a recogniser-read tick',
      ['Put (✓) or (✗):', '1. The sun is a star. ( y )', '2. Fish can fly. ( x )', '3. Water is wet. True / False'],
      [
        { type: 'true_false', text: 'The sun is a star.', key: 'true' },
        { type: 'true_false', text: 'Fish can fly.', key: 'false' },
        { type: 'true_false', text: 'Water is wet.' },
      ],
    ],
    [
      'keys only where the paper marks them',
      ['1- ما أكبر كوكب؟', 'أ) الأرض', 'ب) المشتري ✓', 'ج) المريخ', '2- ما أصغر كوكب؟', 'أ) عطارد ب) زحل', 'الإجابة: أ', '3- ما لون الدم؟', 'أ) أحمر ب) أزرق'],
      [
        { type: 'mcq', text: 'ما أكبر كوكب؟', options: ['الأرض', 'المشتري', 'المريخ'], key: '1' },
        { type: 'mcq', text: 'ما أصغر كوكب؟', options: ['عطارد', 'زحل'], key: '0' },
        { type: 'mcq', text: 'ما لون الدم؟', options: ['أحمر', 'أزرق'] },
      ],
    ],
    [
      'the misread labels of options printed alone on a line',
      ['1- أين تعيش الأسماك؟', '(i الماء', 'ب) البر', 'ج) الجو', '<) الصحراء'],
      [{ type: 'mcq', text: 'أين تعيش الأسماك؟', options: ['الماء', 'البر', 'الجو', 'الصحراء'] }],
    ],
    [
      'essays, printed marks on a question and shared marks of a section',
      ['السؤال الثالث: أجب عن الأسئلة التالية (4 درجات)', '1- اشرح وظيفة النواة.', '2- عدد أجزاء الزهرة.', 'السؤال الرابع: أجب عما يلي', '1- علل: تسقط الأمطار شتاءً. (3 درجات)'],
      [
        { type: 'essay', text: 'اشرح وظيفة النواة.', marks: 2 },
        { type: 'essay', text: 'عدد أجزاء الزهرة.', marks: 2 },
        { type: 'essay', text: 'علل: تسقط الأمطار شتاءً.', marks: 3 },
      ],
    ],
    [
      'items set apart in a row, misread labels, boxes and ordinals, a lost question number',
      [
        '1- أين تعيش الأسماك؟',
        'أ) الماء\t(a البر\t<) الجو',
        '/- كم عدد أيام الأسبوع؟',
        'أ) خمسة\tب) سبعة ج) ستة',
        'السؤال الثاني: ضع علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام الخاطئة',
        '1- الشمس نجم.\t1 )',
        '2- الصوت ينتقل في الفراغ. 2١ )',
        'السؤال التالث: أجب عما يلي',
        '1- اشرح دورة الماء\tفي الطبيعة.',
      ],
      [
        { type: 'mcq', text: 'أين تعيش الأسماك؟', options: ['الماء', 'البر', 'الجو'] },
        { type: 'mcq', text: 'كم عدد أيام الأسبوع؟', options: ['خمسة', 'سبعة', 'ستة'] },
        { type: 'true_false', text: 'الشمس نجم.' },
        { type: 'true_false', text: 'الصوت ينتقل في الفراغ.' },
        { type: 'essay', text: 'اشرح دورة الماء في الطبيعة.' },
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    // The whole list is compared in order, so a line wrongly turned into a question fails the case
    // just as a lost question does.
    expect(read(lines)).toEqual(expected);
  });

  // The rows carry numbers like ordinary questions, so the risk is three small questions instead
  // of one table. Each row is cut at its second label: "1- التفاح أ- حيوان" puts the fruit in the
  // left column and the animal in the right one.
  it('keeps a matching table as one question with both columns', () => {
    const questions = read([
      'السؤال الثالث: صل من العمود (أ) ما يناسبه من العمود (ب) (3 درجات)',
      'العمود (أ) العمود (ب)',
      '1- التفاح أ- حيوان',
      '2- القط ب- فاكهة',
      '3- الوردة ج- نبات',
    ]);
    // The columns keep the printed order and say nothing about which items belong together: the
    // apple stands first on the left and "حيوان" first on the right, though they do not match. No
    // key is expected either. The 3 marks of the heading stay whole, because the table is one
    // question and its rows do not share them out.
    expect(questions).toEqual([
      {
        type: 'matching',
        text: 'صل من العمود (أ) ما يناسبه من العمود (ب)',
        columns: [
          ['التفاح', 'القط', 'الوردة'],
          ['حيوان', 'فاكهة', 'نبات'],
        ],
        marks: 3,
      },
    ]);
  });

  // A passage is a question of its own type that others point to through `parentId`. The link has
  // to last over questions of different kinds and end at the next section heading.
  it('links the questions of a passage to it, and the section after it to nothing', () => {
    // The two unnumbered lines after the heading are the passage and the first numbered line ends
    // it. Numbering starts again at "1-" under the second heading, so the number alone cannot tell
    // which section a question is in.
    const draft = buildDraft([
      [
        'السؤال الأول: اقرأ النص التالي ثم أجب عن الأسئلة',
        'الماء سر الحياة، وتشرب منه الكائنات الحية',
        'ويغطي معظم سطح الأرض.',
        '1- ما سر الحياة؟',
        'أ) الماء ب) الهواء',
        '2- يغطي الماء معظم سطح الأرض. ( )',
        'السؤال الثاني: أجب عما يلي',
        '1- اشرح أهمية الماء.',
      ],
    ]);
    // The passage must come before the questions that refer to it; the test takes the first entry
    // as the passage and reads its id from there.
    const [passage, ...rest] = draft.questions;
    // The two lines are joined with one space, and the instruction to read the text is not part of
    // it.
    expect(passage).toMatchObject({ type: 'passage', text: 'الماء سر الحياة، وتشرب منه الكائنات الحية ويغطي معظم سطح الأرض.' });
    // The expected parent is taken from the passage, so the test does not depend on how ids are
    // written. The essay has no `parent` here, which means that `brief` found a null `parentId`
    // after the new section.
    expect(rest.map(brief)).toEqual([
      { type: 'mcq', text: 'ما سر الحياة؟', options: ['الماء', 'الهواء'], parent: passage.id },
      { type: 'true_false', text: 'يغطي الماء معظم سطح الأرض.', parent: passage.id },
      { type: 'essay', text: 'اشرح أهمية الماء.' },
    ]);
    // `parentId` finds its passage by id, so two questions with one id would make that link
    // ambiguous. The set drops duplicates, and its size equals the length of the list only when
    // the ids all differ.
    expect(new Set(draft.questions.map((q) => q.id)).size).toBe(draft.questions.length);
  });

  // A question stays open over the end of a line and of a page until something else begins. What
  // is printed around the questions has to be taken out first, or it would be joined to the text
  // that is still open.
  it('joins broken lines, across pages, and leaves out the header, page numbers and closing words', () => {
    // The first page stops after option "أ)" and a page number, and the second goes on with "ب)".
    // If "- 1 -" were taken as text, it would end up in the first option. The line "الكربون" has
    // no label, so it continues the option before it, while the closing words and "2 / 2" after it
    // must not.
    const draft = buildDraft([
      [
        'المملكة العربية السعودية وزارة التعليم',
        'اختبار مادة العلوم للصف الأول المتوسط',
        'اسم الطالب: ........ الصف: ........',
        '1- اكتب ثلاثة من مصادر الطاقة التي',
        'يستخدمها الإنسان في حياته اليومية.',
        '2- ما الغاز الذي تطلقه النباتات؟',
        'أ) الأكسجين',
        '- 1 -',
      ],
      ['ب) النيتروجين', 'ج) ثاني أكسيد', 'الكربون', 'انتهت الأسئلة مع تمنياتي بالتوفيق', '2 / 2'],
    ]);
    // The title is the header line that names the exam, not the first line of the page, which
    // names the ministry.
    expect(draft.title).toBe('اختبار مادة العلوم للصف الأول المتوسط');
    // The first stem has no options and becomes an essay, with its two lines joined. The second
    // gets one option from the first page and two from the next, the last one put together from
    // two lines.
    expect(draft.questions.map(brief)).toEqual([
      { type: 'essay', text: 'اكتب ثلاثة من مصادر الطاقة التي يستخدمها الإنسان في حياته اليومية.' },
      { type: 'mcq', text: 'ما الغاز الذي تطلقه النباتات؟', options: ['الأكسجين', 'النيتروجين', 'ثاني أكسيد الكربون'] },
    ]);
  });

  // An empty page and a page that holds only punctuation are valid input: the result is an empty
  // list, not an error and not a question made of dots.
  it('gives nothing for pages without questions', () => {
    expect(buildDraft([[], ['...', '—']]).questions).toEqual([]);
  });
});

// Papers with tables, cells and headings of many forms. A tab in a line stands for a wide gap, and
// its meaning depends on what is around it: it parts the options of a row or the cells of a table,
// sets a number apart from its question, or, inside an English sentence, marks a blank to fill in.
describe('papers laid out as teachers lay them out', () => {
  // In the first case the numbers arrive as "-١", "-", "؟-" and "0-" and still have to give four
  // questions. Digits inside the texts become Western ones: "٢٥ × ٤" is expected as "25 × 4" and
  // the option "١٠٠" as "100". The gap in "She\tto school" becomes a blank of six underscores,
  // whereas the gap in the Arabic essay of the group above became a plain space.
  it.each<[string, string[], Record<string, unknown>[]]>([
    [
      'Arabic-Indic numbers the recogniser garbled, checked against the running sequence',
      [
        'السؤال الأول: اختر الإجابة الصحيحة:',
        '-١ ناتج ضرب ٢٥ × ٤ يساوي:',
        'أ) ١٠٠\tب) ٢٩',
        '- العدد الأولي من الأعداد التالية هو:',
        'أ) ٩\tب) ١٣',
        '؟- الكسر المكافئ للنصف هو:',
        'أ) ربع\tب) أربعة أثمان',
        '0- محيط المربع الذي طول ضلعه ٥ سم:',
        'أ) ١٠ سم\tب) ٢٠ سم',
      ],
      [
        { type: 'mcq', text: 'ناتج ضرب 25 × 4 يساوي:', options: ['100', '29'] },
        { type: 'mcq', text: 'العدد الأولي من الأعداد التالية هو:', options: ['9', '13'] },
        { type: 'mcq', text: 'الكسر المكافئ للنصف هو:', options: ['ربع', 'أربعة أثمان'] },
        { type: 'mcq', text: 'محيط المربع الذي طول ضلعه 5 سم:', options: ['10 سم', '20 سم'] },
      ],
    ],
    [
      '"س١:" misread, "(١)" and "١)" drawn mirrored, a number set apart in its own cell',
      [
        'س!: عرف التوحيد لغة واصطلاحاً.',
        'سع: اذكر ثلاثاً من سنن الوضوء.',
        ')3( ما حكم صلاة الجماعة؟',
        ')4 ما أركان الإيمان؟',
        '-5\tاذكر شروط الصلاة.',
      ],
      [
        { type: 'essay', text: 'عرف التوحيد لغة واصطلاحاً.' },
        { type: 'essay', text: 'اذكر ثلاثاً من سنن الوضوء.' },
        { type: 'essay', text: 'ما حكم صلاة الجماعة؟' },
        { type: 'essay', text: 'ما أركان الإيمان؟' },
        { type: 'essay', text: 'اذكر شروط الصلاة.' },
      ],
    ],
    [
      'headings of every usual form, and the sign-off lines after the last question',
      [
        'I. Vocabulary and Grammar: Choose the correct answer.',
        '1. She ___ to school every day.',
        'a) go\tb) goes',
        'II. Write True or False.',
        '1. An adverb describes a noun. ( ______ )',
        'Part C: Writing',
        'Write a short paragraph about your best friend.',
        'Best wishes!',
        'Teacher: Ms. Huda Salem',
      ],
      [
        { type: 'mcq', text: 'She ___ to school every day.', options: ['go', 'goes'] },
        { type: 'true_false', text: 'An adverb describes a noun.' },
        { type: 'essay', text: 'Write a short paragraph about your best friend.' },
      ],
    ],
    [
      'Arabic headings: "أولاً", "الجزء الثاني", "خامساً: التعبير", and closing lines',
      [
        'أولاً: أجب عن الأسئلة التالية:',
        '1- عدد أركان الإسلام.',
        'الجزء الثاني: ضع علامة (√) أو (×):',
        '1- الوضوء شرط لصحة الصلاة. ( )',
        'خامساً: التعبير',
        'اكتب خمسة أسطر عن فضل القراءة.',
        'مع أطيب التمنيات بالتفوق',
        'معلم المادة: أ. خالد العتيبي',
        'وفقكم الله',
      ],
      [
        { type: 'essay', text: 'عدد أركان الإسلام.' },
        { type: 'true_false', text: 'الوضوء شرط لصحة الصلاة.' },
        { type: 'essay', text: 'اكتب خمسة أسطر عن فضل القراءة.' },
      ],
    ],
    [
      'a true/false table: its heading row left out, one statement a row, numbered or not',
      [
        'ثانياً: ضع علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام العبارة الخاطئة:',
        'م\tالعبارة\tالإجابة',
        '1\tبرنامج Word من برامج معالجة النصوص.',
        '2\tيستخدم برنامج Excel لإنشاء الجداول',
        'الحسابية.',
        'الفأرة من وحدات الإخراج.',
        'البريد الإلكتروني يحتاج إلى اتصال بالإنترنت.',
      ],
      [
        { type: 'true_false', text: 'برنامج Word من برامج معالجة النصوص.' },
        { type: 'true_false', text: 'يستخدم برنامج Excel لإنشاء الجداول الحسابية.' },
        { type: 'true_false', text: 'الفأرة من وحدات الإخراج.' },
        { type: 'true_false', text: 'البريد الإلكتروني يحتاج إلى اتصال بالإنترنت.' },
      ],
    ],
    [
      'Latin options of an Arabic question, their labels read after them',
      ['(1) اختصار لوحة المفاتيح لنسخ النص المحدد هو:', 'Ctrl + C (أ', 'Ctrl + V ب)', 'Ctrl + X ج)', 'Ctrl + Z (>'],
      [{ type: 'mcq', text: 'اختصار لوحة المفاتيح لنسخ النص المحدد هو:', options: ['Ctrl + C', 'Ctrl + V', 'Ctrl + X', 'Ctrl + Z'] }],
    ],
    [
      'options whose labels were misread, drawn mirrored, or printed on a line of their own',
      [
        '1- من الحيوانات اللافقارية:',
        '4 الأسد',
        'ب) الدودة',
        'ج( الحمامة',
        '2- مؤسس الدولة العباسية:',
        '(i\tب\tج(',
        'السفاح\tالمنصور\tالرشيد',
        '() وحدة قياس السرعة:',
        '؟) m/s\tب) kg',
      ],
      [
        { type: 'mcq', text: 'من الحيوانات اللافقارية:', options: ['الأسد', 'الدودة', 'الحمامة'] },
        { type: 'mcq', text: 'مؤسس الدولة العباسية:', options: ['السفاح', 'المنصور', 'الرشيد'] },
        { type: 'mcq', text: 'وحدة قياس السرعة:', options: ['m/s', 'kg'] },
      ],
    ],
    [
      'an English blank read as a wide gap, a true/false box read in pieces, a Roman numeral read with a comma',
      ['I. Choose the correct answer.', '1. She\tto school every day.', 'a) go\tb) goes', 'II, Write True or False.', '1. An adverb describes a noun.\t(\t_#'],
      [
        { type: 'mcq', text: 'She ______ to school every day.', options: ['go', 'goes'] },
        { type: 'true_false', text: 'An adverb describes a noun.' },
      ],
    ],
    [
      'an ordinal heading read with a letter doubled, the writing task under it',
      ['1- من الموارد الطبيعية المتجددة:', 'أ) النفط', 'ب) الغابات', 'خامسساً: التعسر عن الرأي', 'اكتب فقرة قصيرة عن البيئة.'],
      [
        { type: 'mcq', text: 'من الموارد الطبيعية المتجددة:', options: ['النفط', 'الغابات'] },
        { type: 'essay', text: 'اكتب فقرة قصيرة عن البيئة.' },
      ],
    ],
    [
      'a long line after short options is a question of its own, its heading lost',
      ['1- من الموارد الطبيعية المتجددة:', 'أ) النفط', 'ب) الغابات', 'خاو ا: التعيير', 'اكتب فقرة قصيرة عن أهمية المحافظة على البيئة.'],
      [
        { type: 'mcq', text: 'من الموارد الطبيعية المتجددة:', options: ['النفط', 'الغابات خاو ا: التعيير'] },
        { type: 'essay', text: 'اكتب فقرة قصيرة عن أهمية المحافظة على البيئة.' },
      ],
    ],
    [
      'an instruction under a passage asks about the passage, a true/false table among them',
      [
        'Section 1: Read the passage and answer the questions.',
        'Bees live together in colonies.',
        'Choose the correct answer:',
        '1. What do workers collect?',
        'a) water',
        'b) nectar',
        'Mark each sentence T or F:',
        'No.\tStatement\tT/F',
        'Drones make the honey.',
        'The colony eats honey in winter.',
        'Section 2: Answer the questions.',
        '1. Why are bees important?',
      ],
      [
        { type: 'passage', text: 'Bees live together in colonies.' },
        { type: 'mcq', text: 'What do workers collect?', options: ['water', 'nectar'], parent: 'q1' },
        { type: 'true_false', text: 'Drones make the honey.', parent: 'q1' },
        { type: 'true_false', text: 'The colony eats honey in winter.', parent: 'q1' },
        { type: 'essay', text: 'Why are bees important?' },
      ],
    ],
    [
      'the app\'s own paper: true/false bubbles read as "0 صح" and "0 خطأ"',
      ['1- الماء يغلي عند 100 درجة.', '0 صح\t0 خطأ', '2- الشمس كوكب.', '0 صح\t0 خطأ'],
      [
        { type: 'true_false', text: 'الماء يغلي عند 100 درجة.' },
        { type: 'true_false', text: 'الشمس كوكب.' },
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    // Some rows pin what is kept when a heading cannot be recognised. With "خاو ا: التعيير" the
    // short line is joined to the option before it, and the long line after it still becomes an
    // essay of its own. With the readable form "خامسساً:", one letter doubled, the heading is left
    // out and the option stays as printed. A change to how headings are recognised should keep
    // these two rows apart.
    expect(read(lines)).toEqual(expected);
  });

  // Here the last element is a pair, the left and the right column. The two may differ in length,
  // as a paper can add a spare item: the Arabic case has three items on the left and four on the
  // right. A line with only a lettered item, such as "د- وحدة تخزين", therefore belongs to the
  // right column and does not begin a new question.
  it.each<[string, string[], [string[], string[]]]>([
    [
      'Arabic, cells read apart, column B longer by a spare item',
      ['ثالثاً: صل من العمود (أ) ما يناسبه من العمود (ب):', 'العمود (أ)\tالعمود (ب)', '1- الطابعة\tأ- وحدة إخراج مرئية', '-2 لوحة المفاتيح\tب- وحدة إدخال', '3- الشاشة\tج- وحدة إخراج ورقية', 'د- وحدة تخزين'],
      [['الطابعة', 'لوحة المفاتيح', 'الشاشة'], ['وحدة إخراج مرئية', 'وحدة إدخال', 'وحدة إخراج ورقية', 'وحدة تخزين']],
    ],
    [
      'an answer column between the two',
      ['السؤال الثاني: اكتب رقم الكمية من العمود (أ) أمام وحدتها في العمود (ب):', '1- الكتلة\t( )\tأ- kg', '2- الزمن\t(    )\tب- s', 'ج- A'],
      [['الكتلة', 'الزمن'], ['kg', 's', 'A']],
    ],
    [
      'English, column A on the left',
      ['Part B: Match each term in column A with its meaning in column B.', 'Column A\tColumn B', '1- chloroplast\ta- makes food using light', '2- ribosome\tb- makes proteins', 'c- stores water'],
      [['chloroplast', 'ribosome'], ['makes food using light', 'makes proteins', 'stores water']],
    ],
  ])('a matching table, %s', (_name, lines, [left, right]) => {
    // The first question is the table; whatever else the builder made from the lines is gathered
    // in `rest`.
    const [q, ...rest] = buildDraft([lines]).questions;
    // Checked before the columns, so that a row that slipped out as a question of its own is
    // reported as such and not merely as a missing item.
    expect(rest).toEqual([]);
    // Only the type and the columns are compared, so the rows say nothing about the text or marks
    // of the table. In the case with an answer column, the "( )" cells must leave no item behind:
    // two items are expected on the left and three on the right.
    expect(q).toMatchObject({ type: 'matching', matchLeft: left, matchRight: right });
  });
});

// Lines in which labels, headings, boxes and single words are damaged. Two aims pull against each
// other here: a damaged label must still open its question or option, and text around the
// questions must not become one. A looser pattern that repairs one row can easily break another,
// so the table is best run as a whole after a change.
describe('what the recogniser really gives', () => {
  // A closing line does not end the paper by itself: names after "Good luck!" are left out, but a
  // numbered question after "بالتوفيق" still counts. Options whose stem was lost are dropped and
  // not lent to the question before. After "علامة رفع المثنى" has its four options, for example,
  // the later lines "ب-" and "د-" add nothing; nor does the row of three names under bare labels
  // join the question about the capital, which keeps its three options.
  it.each<[string, string[], Record<string, unknown>[]]>([
    [
      'lines after a closing line sign the paper, whatever the teacher calls herself',
      ['1) Find the perimeter of a rectangle 12 m long and 7 m wide.', 'Good luck!', 'Math teacher: Mr. Omar Haddad'],
      [{ type: 'essay', text: 'Find the perimeter of a rectangle 12 m long and 7 m wide.' }],
    ],
    [
      'a closing line on the next page, a head of department with a misread colon',
      ['3. عرف الحضارة.', 'مع تمنياتنا لكم بالتوفيق', 'رئيس القسم؟ أء سعيد المالكي'],
      [{ type: 'essay', text: 'عرف الحضارة.' }],
    ],
    [
      'the marks field of a header and the grader\'s fields under the last question',
      ['الدرجة: ........ / ٢٠', '١- اذكر فائدة الماء.', 'المصحح: ............ المراجع: ...........', 'Teacher signature: ________'],
      [{ type: 'essay', text: 'اذكر فائدة الماء.' }],
    ],
    [
      'a question after a closing line still counts',
      ['1- اذكر فائدة الماء.', 'بالتوفيق', '2- اذكر فائدة الهواء.'],
      [
        { type: 'essay', text: 'اذكر فائدة الماء.' },
        { type: 'essay', text: 'اذكر فائدة الهواء.' },
      ],
    ],
    [
      'named headings whatever their instruction says, and a lettered one',
      [
        'Question 2: Circle T for true or F for false. (4 marks)',
        '1) Every square is a rectangle.\t(T/F)',
        'Question 3: Show your work. (6 marks)',
        '1) Simplify the expression 4(2a - 3) + 5a.',
        'C. Writing',
        'Write three sentences about your family.',
      ],
      [
        { type: 'true_false', text: 'Every square is a rectangle.', marks: 4 },
        { type: 'essay', text: 'Simplify the expression 4(2a - 3) + 5a.', marks: 6 },
        { type: 'essay', text: 'Write three sentences about your family.' },
      ],
    ],
    [
      'Arabic headings with vowel marks the paper lacks, a misread "السؤال", "؟" for the colon',
      [
        'السؤال الأول: ضع علامة (√) أو (×):',
        '1- الوضوء شرط لصحة الصلاة. ( )',
        'الميؤال الثالث: حل المسائل التالية:',
        '1- اشترى أحمد 3 كتب بسعر 12 ريالاً، فكم دفع؟',
        'الجزء الثانِى؟ أجب ععن الأسئلة التاليةة',
        '1. اذكر أسباب قيام الدولة العباسية.',
        '2 ما نتائج معركة القادسية؟',
      ],
      [
        { type: 'true_false', text: 'الوضوء شرط لصحة الصلاة.' },
        { type: 'essay', text: 'اشترى أحمد 3 كتب بسعر 12 ريالاً، فكم دفع؟' },
        { type: 'essay', text: 'اذكر أسباب قيام الدولة العباسية.' },
        { type: 'essay', text: 'ما نتائج معركة القادسية؟' },
      ],
    ],
    [
      'a true/false instruction with vowel marks under the choices of the question before',
      ['؛) تجب الزكاة في المال إذا بلغ:', 'أ) النصاب\tب) الربع', 'س5ة ضْعِي علامة_(/1) أمام العبارة الصحيحة_وعلامة ( 6 ) أمام العبارة الخاطئة', '١) الوضوء شرط من شروط صحة الصلاة.\t)'],
      [
        { type: 'mcq', text: 'تجب الزكاة في المال إذا بلغ:', options: ['النصاب', 'الربع'] },
        { type: 'true_false', text: 'الوضوء شرط من شروط صحة الصلاة.' },
      ],
    ],
    [
      'true/false instructions whose marks and words were misread, a heading row with stray digits',
      [
        'السؤال الثاني: ضع كلمة_(صع) أمام العبارة الصجيحة_وكلمة (خيطأ) أمام العيارة اللياطئة:',
        '-١ مجموع زوايا المثلث يساوي ١٨٠ درجة.\tييه',
        'السؤال الثالث : ضمع علامة_(ا) أمام العبارة الصجيحة و() أمام الخاطئة في_الجدول:',
        '0\tالعبارة\tٍ الإجابة ١ 17',
        '١\tالإدغام نوعان: بغنة وبغير غنة.\t:',
        '1\tحروف القلقلة مجموعة في (قطب جد).',
      ],
      [
        { type: 'true_false', text: 'مجموع زوايا المثلث يساوي 180 درجة.' },
        { type: 'true_false', text: 'الإدغام نوعان: بغنة وبغير غنة.' },
        { type: 'true_false', text: 'حروف القلقلة مجموعة في (قطب جد).' },
      ],
    ],
    [
      'a task to write out under a choice heading is an essay',
      ['اختاري الإجابة الصحيحة:', 'س١: إعراب كلمة (الطلاب):', 'أ- فاعل\tب- مفعول به', 'س٢: استخرجي من الفقرة فعلاً مضارعاً وحددي فاعله.'],
      [
        { type: 'mcq', text: 'إعراب كلمة (الطلاب):', options: ['فاعل', 'مفعول به'] },
        { type: 'essay', text: 'استخرجي من الفقرة فعلاً مضارعاً وحددي فاعله.' },
      ],
    ],
    [
      'a true/false table whose heading was lost: its heading row opens it',
      [
        '4- أعلى قمة جبلية في المملكة تقع في منطقة:',
        '(أ) عسير',
        '(ب) تبوك',
        'م\tالعبارة\tصح\tتخطا',
        'تطل المملكة على البحر الأحمر من جهة الغرب.',
        'المناخ في المملكة معتدل ممطر طوال العام.',
      ],
      [
        { type: 'mcq', text: 'أعلى قمة جبلية في المملكة تقع في منطقة:', options: ['عسير', 'تبوك'] },
        { type: 'true_false', text: 'تطل المملكة على البحر الأحمر من جهة الغرب.' },
        { type: 'true_false', text: 'المناخ في المملكة معتدل ممطر طوال العام.' },
      ],
    ],
    [
      'a table\'s heading row read in part is no statement, an answer line is no table',
      [
        'Part B: Tick True or False.',
        'No. Statement LE',
        'Heat flows from a cold object to a hot one.',
        'ثانياً: ضع علامة (√) أو (×):',
        'العبارة',
        'الفأرة من وحدات الإخراج.',
        'ثالثاً: اختر الإجابة الصحيحة:',
        '1- ما لون السماء؟',
        'أ) أزرق\tب) أحمر',
        'الإجابة: أ',
      ],
      [
        { type: 'true_false', text: 'Heat flows from a cold object to a hot one.' },
        { type: 'true_false', text: 'الفأرة من وحدات الإخراج.' },
        { type: 'mcq', text: 'ما لون السماء؟', options: ['أزرق', 'أحمر'], key: '0' },
      ],
    ],
    [
      'true/false answers written on a blank before or after the statement, or words to circle',
      ['Part B: True or False', '1. ______ Cats are reptiles.', '2. Water is wet. ________', '3. Birds have feathers.\tTrue\tFalse', 'السؤال الثاني: ضع علامة (√) أو (×):', '١- الماء سائل. ...........', '٢- الشمس نجم.\tصح\tخطأ'],
      [
        { type: 'true_false', text: 'Cats are reptiles.' },
        { type: 'true_false', text: 'Water is wet.' },
        { type: 'true_false', text: 'Birds have feathers.' },
        { type: 'true_false', text: 'الماء سائل.' },
        { type: 'true_false', text: 'الشمس نجم.' },
      ],
    ],
    [
      'choices in a row lettered with a full stop',
      ['١- ما وحدة بناء الكائن الحي؟', 'أ. الخلية ب. النسيج ج. العضو', '2) What is 15% of 200?', 'A. 15 B. 30 C. 20 D. 45'],
      [
        { type: 'mcq', text: 'ما وحدة بناء الكائن الحي؟', options: ['الخلية', 'النسيج', 'العضو'] },
        { type: 'mcq', text: 'What is 15% of 200?', options: ['15', '30', '20', '45'] },
      ],
    ],
    [
      'true/false rows whose number cells were misread',
      [
        'السؤال الثاني: ضع علامة (√) أمام العبارة الصحيحة و(×) أمام الخاطئة في الجدول:',
        'م\tالعبارة\tالإجابة',
        '١\tالإدغام نوعان: بغنة وبغير غنة.',
        '١\tحروف القلقلة مجموعة في (قطب جد).',
        '؟5\tالمد الطبيعي مقداره أربع حركات:',
        'الإقلاب حرف واحد هو الباء.',
        'ب\tالإظهار في حروف الحلق.',
      ],
      [
        { type: 'true_false', text: 'الإدغام نوعان: بغنة وبغير غنة.' },
        { type: 'true_false', text: 'حروف القلقلة مجموعة في (قطب جد).' },
        { type: 'true_false', text: 'المد الطبيعي مقداره أربع حركات:' },
        { type: 'true_false', text: 'الإقلاب حرف واحد هو الباء.' },
        { type: 'true_false', text: 'الإظهار في حروف الحلق.' },
      ],
    ],
    [
      'choices lettered "(أ)" read as "(i)", "|)" or "()", and "C." ending in a misread "²"',
      [
        '١- أكبر صحراء في العالم هي:',
        '(i) الربع الخالي',
        '(ب) الصحراء الكبرى',
        '-٣\tأكبر قارات العالم مساحة:',
        '|) آسيا',
        'ب) أوروبا',
        '٤- حكم النون الساكنة إذا جاء بعدها حرف الباء:',
        '() إقلاب\t(ب) إدغام',
        '3) The area of a triangle with base 10 cm and height 6 cm is:',
        'A. 60 cm?\tB. 30 cm?',
        'C. 16 cm?\tD. 36 cm?',
      ],
      [
        { type: 'mcq', text: 'أكبر صحراء في العالم هي:', options: ['الربع الخالي', 'الصحراء الكبرى'] },
        { type: 'mcq', text: 'أكبر قارات العالم مساحة:', options: ['آسيا', 'أوروبا'] },
        { type: 'mcq', text: 'حكم النون الساكنة إذا جاء بعدها حرف الباء:', options: ['إقلاب', 'إدغام'] },
        { type: 'mcq', text: 'The area of a triangle with base 10 cm and height 6 cm is:', options: ['60 cm?', '30 cm?', '16 cm?', '36 cm?'] },
      ],
    ],
    [
      'Latin choices of an Arabic question, their labels misread into marks or other letters',
      ["'. وحدة قياس سرعة المعالج:", '؟- GHz', 'ب- GB', 'ج- Mbps', '٢. وحدة المعالجة المركزية يرمز لها بالاختصار:', 'أ) CPU', 'جع GPU', 'ج) HDD', '٣. عدد حروف الإظهار الحلقي:', '(أ) ستة\tأ', '(ب) أربعة'],
      [
        { type: 'mcq', text: 'وحدة قياس سرعة المعالج:', options: ['GHz', 'GB', 'Mbps'] },
        { type: 'mcq', text: 'وحدة المعالجة المركزية يرمز لها بالاختصار:', options: ['CPU', 'GPU', 'HDD'] },
        { type: 'mcq', text: 'عدد حروف الإظهار الحلقي:', options: ['ستة', 'أربعة'] },
      ],
    ],
    [
      'a question whose own line was lost does not lend its choices to the one before',
      ['2. عاصمة الدولة الأموية:', 'أ) دمشق\tب) بغداد\tج) القاهرة', 'أ(\tب(\tج(', 'السفاح\tالمنصور\tالرشيد', '4. معركة اليرموك كانت عام:', 'أ) 15\tب) 20'],
      [
        { type: 'mcq', text: 'عاصمة الدولة الأموية:', options: ['دمشق', 'بغداد', 'القاهرة'] },
        { type: 'mcq', text: 'معركة اليرموك كانت عام:', options: ['15', '20'] },
      ],
    ],
    [
      'a stem after the choices is the next question, its misread number left out',
      ['1- أكبر قارات العالم مساحة:', 'أ) آسيا', 'ب) أوروبا', 'ج) أفريقيا', '“\'- أكبر المحيطات في العالم:', 'أ) الهندي', 'ب) الهادي'],
      [
        { type: 'mcq', text: 'أكبر قارات العالم مساحة:', options: ['آسيا', 'أوروبا', 'أفريقيا'] },
        { type: 'mcq', text: 'أكبر المحيطات في العالم:', options: ['الهندي', 'الهادي'] },
      ],
    ],
    [
      'under a true/false heading: a box ends its statement, a lost heading shows by the numbering starting again and by questions that ask',
      [
        'س٢: ضعي علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام الخاطئة:',
        '١) صيام شهر رمضان سنة مؤكدة.\t)',
        '؟) التوحيد أول واجب على المكلف.\t)',
        'الو ال 1',
        ')١ عرفي التوحيد لغة واصطلاحاً.',
        '( اذكري ثلاثاً من سنن الوضوء.',
      ],
      [
        { type: 'true_false', text: 'صيام شهر رمضان سنة مؤكدة.' },
        { type: 'true_false', text: 'التوحيد أول واجب على المكلف.' },
        { type: 'essay', text: 'عرفي التوحيد لغة واصطلاحاً.' },
        { type: 'essay', text: 'اذكري ثلاثاً من سنن الوضوء.' },
      ],
    ],
    [
      '"٢)" read as a lone bracket before its question',
      ['١) عدد أركان الإسلام:', 'أ) ثلاثة\tب) خمسة', '( الصلاة التي تصلى ركعتين هي صلاة:', 'أ) الفجر\tب) الظهر'],
      [
        { type: 'mcq', text: 'عدد أركان الإسلام:', options: ['ثلاثة', 'خمسة'] },
        { type: 'mcq', text: 'الصلاة التي تصلى ركعتين هي صلاة:', options: ['الفجر', 'الظهر'] },
      ],
    ],
    [
      'a choice whose label was misread into a mark right after the choice before',
      ['2- تتكون المادة من جسيمات صغيرة تسمى:', '4 الذرات', 'ب) الخلايا', '0 الأنسجة', '3- العضو الذي يضخ الدم:', 'أ القلب', 'ب) الرئتان', '© المعدة'],
      [
        { type: 'mcq', text: 'تتكون المادة من جسيمات صغيرة تسمى:', options: ['الذرات', 'الخلايا', 'الأنسجة'] },
        { type: 'mcq', text: 'العضو الذي يضخ الدم:', options: ['القلب', 'الرئتان', 'المعدة'] },
      ],
    ],
    [
      'choices in a row with their brackets lost or turned, a stray mark among them, and the next question\'s choices after its stem was lost',
      [
        '1. بنيت الأهرامات في:',
        '( مصر\tب العراق\tجح( الشام',
        '2. عدد حروف الإظهار الحلقي:',
        '(أ) ستة\t0',
        '(ب) أربعة\t(ج) خمسة',
        '3. علامة رفع المثنى:',
        'أ- الياء\tب- الألف',
        'ج- الفتحة\tد- الواو',
        'ب- مكتبات',
        'د- كتابات',
      ],
      [
        { type: 'mcq', text: 'بنيت الأهرامات في:', options: ['مصر', 'العراق', 'الشام'] },
        { type: 'mcq', text: 'عدد حروف الإظهار الحلقي:', options: ['ستة', 'أربعة', 'خمسة'] },
        { type: 'mcq', text: 'علامة رفع المثنى:', options: ['الياء', 'الألف', 'الفتحة', 'الواو'] },
      ],
    ],
    [
      'a true/false box read as "1١ )"',
      ['السؤال الأول: ضع علامة (√) أو (×):', '3- يتبخر الماء بحرارة الشمس. 1١ )'],
      [{ type: 'true_false', text: 'يتبخر الماء بحرارة الشمس.' }],
    ],
    [
      'the first choice read onto its stem, its label lost; an English blank before a number',
      ['4- الطاقة المخزنة في الغذاء طاقة:', 'كيميائية', 'ب) صوتية', 'ج) ضوئية', '5. They have lived here\t2015.', 'a) for\tb) since'],
      [
        { type: 'mcq', text: 'الطاقة المخزنة في الغذاء طاقة:', options: ['كيميائية', 'صوتية', 'ضوئية'] },
        { type: 'mcq', text: 'They have lived here ______ 2015.', options: ['for', 'since'] },
      ],
    ],
    [
      'questions numbered "السؤال الأول:" themselves',
      ['السؤال الأول: عرف التوحيد لغة واصطلاحاً.', 'السؤال الثاني: ما عاصمة مصر؟', 'أ) القاهرة', 'ب) الجيزة', 'السؤال الثالث: اذكر أركان الإسلام. (٥ درجات)'],
      [
        { type: 'essay', text: 'عرف التوحيد لغة واصطلاحاً.' },
        { type: 'mcq', text: 'ما عاصمة مصر؟', options: ['القاهرة', 'الجيزة'] },
        { type: 'essay', text: 'اذكر أركان الإسلام.', marks: 5 },
      ],
    ],
    [
      'headings "السؤال 1:" and "المجموعة (ب):", a closing prayer',
      ['السؤال 1: اختر الإجابة الصحيحة:', '1- ما لون السماء؟', 'أ) أزرق\tب) أحمر', 'المجموعة (ب): أجب عن الأسئلة التالية:', '1- اذكر فائدة المطر.', 'والله ولي التوفيق', 'أ. سارة'],
      [
        { type: 'mcq', text: 'ما لون السماء؟', options: ['أزرق', 'أحمر'] },
        { type: 'essay', text: 'اذكر فائدة المطر.' },
      ],
    ],
    [
      'a stem whose number was misread after the choices before, its first choice\'s bracket lost, a closing wish misread',
      ['١ - يصنع الناس من سعف النخل:', 'أ) الحصير\tب) الأواني\tج) الملابس', '3 مرادف كلمة (مباركة):', 'أ كثيرة الخير ب) طويلة ج) صغيرة', 'اكتب خمسة أسطر عن فضل القراءة.', 'تمنياقي لم بالنجاح'],
      [
        { type: 'mcq', text: 'يصنع الناس من سعف النخل:', options: ['الحصير', 'الأواني', 'الملابس'] },
        { type: 'mcq', text: 'مرادف كلمة (مباركة):', options: ['كثيرة الخير', 'طويلة', 'صغيرة'] },
        { type: 'essay', text: 'اكتب خمسة أسطر عن فضل القراءة.' },
      ],
    ],
    [
      'an essay question that has asked is done: the next line is the next question, its number lost or misread',
      ['أجب عن السؤالين التاليين:', '*- أين يزرع الناس النخيل؟', ':- لماذا أوصى الأجداد بالعناية بالنخلة؟', 'الجزء الأول: أسئلة المقال', 'س١: ما الصيغة الكيميائية للماء H2O؟', 'هل أكنب معادلة تفاعل الصوديوم Na مع الكلور.'],
      [
        { type: 'essay', text: 'أين يزرع الناس النخيل؟' },
        { type: 'essay', text: 'لماذا أوصى الأجداد بالعناية بالنخلة؟' },
        { type: 'essay', text: 'ما الصيغة الكيميائية للماء H2O؟' },
        { type: 'essay', text: 'هل أكنب معادلة تفاعل الصوديوم Na مع الكلور.' },
      ],
    ],
    [
      'a question broken before a number goes on, one that is done is followed by the next',
      ['1- كم يساوي ناتج جمع العددين', '2 و 3 في المسألة التالية؟', '2 ما لون السماء في النهار؟'],
      [
        { type: 'essay', text: 'كم يساوي ناتج جمع العددين 2 و 3 في المسألة التالية؟' },
        { type: 'essay', text: 'ما لون السماء في النهار؟' },
      ],
    ],
    [
      'a question numbered "Question 4:" that asks, under a passage',
      ['Section B: Reading', 'Read the text and answer the questions.', 'Tom lives in a small village near the sea.', 'Q3. Where does Tom live?', 'Question 4: What is your name?'],
      [
        { type: 'passage', text: 'Tom lives in a small village near the sea.' },
        { type: 'essay', text: 'Where does Tom live?', parent: 'q1' },
        { type: 'essay', text: 'What is your name?', parent: 'q1' },
      ],
    ],
    [
      'instructions that no question gives open their sections, with their colon or number misread',
      [
        'ثانياً: ضعي علامة (√) أو (×) أمام العبارات الآتية:',
        'س٤: المفعول به منصوب دائماً.\t!',
        'خالتاه اختاري الإجابة الصحيحةء',
        'س٥: جمع كلمة (كتاب):',
        'أ- كتب\tب- كاتبون',
        'ج- مكتبات د- كتابات',
        ':. أجيبي عما يلي',
        ')١ عرفي التوحيد لغة واصطلاحاً.',
      ],
      [
        { type: 'true_false', text: 'المفعول به منصوب دائماً.' },
        { type: 'mcq', text: 'جمع كلمة (كتاب):', options: ['كتب', 'كاتبون', 'مكتبات', 'كتابات'] },
        { type: 'essay', text: 'عرفي التوحيد لغة واصطلاحاً.' },
      ],
    ],
    [
      'a choice labelled "(د)" misread as a number, an answer column\'s heading read alone',
      ['-١ أكبر صحراء في العالم هي:', '(أ) الربع الخالي', '(ب) الصحراء الكبرى', '(ج) صحراء النفود', '(1). صحراء الدهناء', '؟- يقع خليج العقبة في:', '(أ) البحر الأحمر', '(ب) البحر المتوسط', 'الإجابة'],
      [
        { type: 'mcq', text: 'أكبر صحراء في العالم هي:', options: ['الربع الخالي', 'الصحراء الكبرى', 'صحراء النفود', 'صحراء الدهناء'] },
        { type: 'mcq', text: 'يقع خليج العقبة في:', options: ['البحر الأحمر', 'البحر المتوسط'] },
      ],
    ],
    [
      'a stem numbered "٥-" read as the letter "هـ" after four choices',
      ['4 - محيط المربع الذي طول ضلعه 5 سم يساوي:', 'أ) 20 سم\tب) 10 سم', 'ج( 25 سم\tد) 15 سم', 'ه- القيمة المنزلية للرقم 7 في العدد 3745 هي:', 'أ) الآحاد\tب) العشرات'],
      [
        { type: 'mcq', text: 'محيط المربع الذي طول ضلعه 5 سم يساوي:', options: ['20 سم', '10 سم', '25 سم', '15 سم'] },
        { type: 'mcq', text: 'القيمة المنزلية للرقم 7 في العدد 3745 هي:', options: ['الآحاد', 'العشرات'] },
      ],
    ],
    [
      '"س٣:" with its digit lost, a true/false row numbered with a mark and a letter',
      ['الجزء الأول: أسئلة المقال', 'س :١ ما الصيغة الكيميائية للماء H2O؟', 'س: عرف الرقم الهيدروجيني pH.', 'الجزء الثاني: ضع علامة (√) أو (×) في الجدول:', 'ام\tالعبارة\tالإجابة', '١\tملح الطعام صيغته NaCl.', ',ا\tغاز CO2 يساعد على الاشتعال.'],
      [
        { type: 'essay', text: 'ما الصيغة الكيميائية للماء H2O؟' },
        { type: 'essay', text: 'عرف الرقم الهيدروجيني pH.' },
        { type: 'true_false', text: 'ملح الطعام صيغته NaCl.' },
        { type: 'true_false', text: 'غاز CO2 يساعد على الاشتعال.' },
      ],
    ],
    [
      'numbers "١." read turned round',
      ['السؤال الثالث: أجب عما يلي:', '.1 ما الفرق بين البرمجيات والعتاد؟', '؟. عرف الشبكة المحلية LAN.'],
      [
        { type: 'essay', text: 'ما الفرق بين البرمجيات والعتاد؟' },
        { type: 'essay', text: 'عرف الشبكة المحلية LAN.' },
      ],
    ],
  ])('%s', (_name, lines, expected) => {
    // The expected texts hold the words as they were read: "هل أكنب" keeps its wrong letter, and
    // "60 cm?" keeps the question mark that stands where a small 2 was printed. Labels are treated
    // differently, since "(i)", "|)" and "()" may all stand for the first option and are taken
    // off. A row that seems to expect a typing error is therefore meant to match its input.
    expect(read(lines)).toEqual(expected);
  });

  // A teacher may print a wish at the foot of each page, so closing words count as the end only
  // when no more of the paper follows them.
  it('does not end the paper at a wish printed at the foot of a page', () => {
    // The wish stands between the first option and the two on the next page. The last line begins
    // with "أ.", just like an option label, but it follows the real closing and has to be left out
    // as a signature.
    const draft = buildDraft([
      ['1- ما الغاز الذي تطلقه النباتات؟', 'أ) الأكسجين', 'بالتوفيق'],
      ['ب) النيتروجين', 'ج) الهيليوم', '2- ما لون السماء؟', 'أ) أزرق\tب) أحمر', 'انتهت الأسئلة', 'أ. خالد العتيبي'],
    ]);
    // Three options for the first question show that it stayed open over the wish and the page
    // break. Two for the second show that the name at the end did not become a third option.
    expect(draft.questions.map(brief)).toEqual([
      { type: 'mcq', text: 'ما الغاز الذي تطلقه النباتات؟', options: ['الأكسجين', 'النيتروجين', 'الهيليوم'] },
      { type: 'mcq', text: 'ما لون السماء؟', options: ['أزرق', 'أحمر'] },
    ]);
  });

  // The instruction stands alone at the end of its page, so the table has to stay open until its
  // rows arrive on the next one.
  it('reads a matching table whose first row is on the next page, its answer cells apart from its items', () => {
    // In the first two rows the number follows the item, as in "جدة -١", and in the third it is
    // read as a question mark before it. The cells "( )" and ")0" are places for the answer and
    // not items. The second row has nothing after its answer cell, so it adds to the left column
    // only.
    const [q, ...rest] = buildDraft([
      ['السؤال الثالث: ضع رقم المدينة من العمود (أ) أمام ما يناسبها من العمود (ب)'],
      ['جدة -١\t( )\tأ- ميناء على الخليج العربي', 'الدمام -٢\t( )', '؟- أبها\t)0\tب- مدينة جبلية'],
    ]).questions;
    // Neither the instruction left alone on the first page nor a row of the second may become
    // another question.
    expect(rest).toEqual([]);
    // Three items are expected on the left and two on the right. The shorter column is not filled
    // up with an empty string for the row that lacks its second cell.
    expect(q).toMatchObject({ type: 'matching', text: 'ضع رقم المدينة من العمود (أ) أمام ما يناسبها من العمود (ب)', matchLeft: ['جدة', 'الدمام', 'أبها'], matchRight: ['ميناء على الخليج العربي', 'مدينة جبلية'] });
  });

  // Two losses in one paper. The verbs that announce a passage and a choice section are misspelt,
  // and the stem of a question vanished between the pages while its options were kept.
  it('finds a passage and its instruction with their verbs misread, and a question whose stem was lost at a page break', () => {
    // The second page opens with four options. The last question already has its own four,
    // labelled "أ" to "د", so another "أ" cannot continue it. The heading "ثانياً" then ends the
    // section of the passage.
    const draft = buildDraft([
      [
        'أولا : اقِريِى الفقرة الآتبة ثم أجيبى عن الأسئلة:',
        'خرج الطلاب إلى الحديقة صباحاً، فرأوا الأزهار متفتحة.',
        'اخثار ىر اللإجابة الصحيحدهة',
        'س١: إعراب كلمة (الطلاب) في الفقرة:',
        'أ- فاعل مرفوع\tب- مفعول به',
        'ج- مبتدأ\tد- خبر',
      ],
      ['أ- الياء\tب- الألف', 'ج- الفتحة\tد- الواو', 'ثانياً: أكمل الفراغ بالإجابة الصحيحة:', '1- عاصمة مصر هي ......'],
    ]);
    const [passage, ...rest] = draft.questions;
    // The misread choice instruction follows the passage directly. It must be seen as an
    // instruction although its words are damaged, or it would be added to the end of this text.
    expect(passage).toMatchObject({ type: 'passage', text: 'خرج الطلاب إلى الحديقة صباحاً، فرأوا الأزهار متفتحة.' });
    // The first question keeps exactly its own four options, so those left without a stem appear
    // nowhere. The essay has no parent, since it stands under the next heading. Its dots stay in
    // the text because they are the blank to fill in, unlike dots on a line of their own, which
    // give no question.
    expect(rest.map(brief)).toEqual([
      { type: 'mcq', text: 'إعراب كلمة (الطلاب) في الفقرة:', options: ['فاعل مرفوع', 'مفعول به', 'مبتدأ', 'خبر'], parent: passage.id },
      { type: 'essay', text: 'عاصمة مصر هي ......' },
    ]);
  });

  // These rows add the text of the question, which is empty when the instruction was lost and only
  // the heading row of the table shows what follows. A cell with a label and nothing after it
  // gives no item: "4- القدرة" faces "ل-", so the left column has three items and the right one
  // only 'kg' and 'A'. Letters and numbers may also change sides: in one case the left column is
  // lettered and the right one numbered.
  it.each<[string, string[], string, [string[], string[]]]>([
    [
      'its heading lost, an answer column, labels read after the items, the spare row',
      ['العمود (1)\tالإجابة\tالعمود (ب)', 'جدة -١\t)(\tأ- ميناء على الخليج العربي', '؟- الدمام\t)(\tب- مدينة جبلية', '؟- أبها\t)(\tج- ميناء على البحر الأحمر', ')(\tد- عاصمة المملكة'],
      '',
      [['جدة', 'الدمام', 'أبها'], ['ميناء على الخليج العربي', 'مدينة جبلية', 'ميناء على البحر الأحمر', 'عاصمة المملكة']],
    ],
    [
      'rows read with one cell, their labels misread',
      ['السؤال الثاني: اكتب رقم الكمية من العمود (أ) أمام وحدتها في العمود (ب):', 'العمود (])\tالعمود (ب)', '-١ الكتلة\tأ- kg', '»- الزمن', '4- القدرة\tل-', 'هم- A'],
      'اكتب رقم الكمية من العمود (أ) أمام وحدتها في العمود (ب):',
      [['الكتلة', 'الزمن', 'القدرة'], ['kg', 'A']],
    ],
    [
      'column A\'s numbers misread without their delimiter',
      ['السؤال الثالث: صلي الأداة من العمود (أ) باستخدامها في العمود (ب):', 'العمود (أ)\tالعمود (ب)', '1- المكنسة\tأ- تنظيف الأرضية', '31 الإبرة\tب- خياطة الملابس', '- المكواة\tج- كي الملابس', '-Y الفرن\tد- طهي الطعام'],
      'صلي الأداة من العمود (أ) باستخدامها في العمود (ب):',
      [['المكنسة', 'الإبرة', 'المكواة', 'الفرن'], ['تنظيف الأرضية', 'خياطة الملابس', 'كي الملابس', 'طهي الطعام']],
    ],
    [
      'column A lettered and column B numbered, read without the gap between them',
      ['السؤال الثالث: صل من العمود (أ) ما يناسبه من العمود (ب):', 'أ- القلب 1- ضخ الدم', 'ب- الرئة 2- التنفس', '3- الهضم'],
      'صل من العمود (أ) ما يناسبه من العمود (ب):',
      [['القلب', 'الرئة'], ['ضخ الدم', 'التنفس', 'الهضم']],
    ],
    [
      'its heading row read in two pieces, a stray letter in the spare row',
      ['السؤال الثالث: ضع رقم المدينة من العمود (أ) أمام ما يناسبها من العمود (ب)', 'العمود (1)', 'الإجابة\tالعمود (ب)', '-١ جدة\tأ- ميناء على الخليج العربي', '؟- الدمام\tب- مدينة جبلية', 'ظ\t)()\tج- عاصمة المملكة'],
      'ضع رقم المدينة من العمود (أ) أمام ما يناسبها من العمود (ب)',
      [['جدة', 'الدمام'], ['ميناء على الخليج العربي', 'مدينة جبلية', 'عاصمة المملكة']],
    ],
    [
      'an instruction that does not say "match", answer blanks before the items',
      [
        'Part C: Write the letter of the correct meaning next to each word.',
        'Column A\tColumn B',
        '____ 1- evaporation\ta- liquid turning into gas',
        '____ 2- conductor\tb- lets heat pass easily',
        'c- a solid that melts',
      ],
      'Write the letter of the correct meaning next to each word.',
      [['evaporation', 'conductor'], ['liquid turning into gas', 'lets heat pass easily', 'a solid that melts']],
    ],
  ])('a matching table, %s', (_name, lines, text, [left, right]) => {
    // The lines go in as one page, and any question beyond the first is a failure of the table,
    // not a second result.
    const [q, ...rest] = buildDraft([lines]).questions;
    expect(rest).toEqual([]);
    // The text is compared exactly, so a colon at the end of the instruction must be kept where it
    // is printed, while the section heading in front of it must be gone. Marks are not compared
    // here.
    expect(q).toMatchObject({ type: 'matching', text, matchLeft: left, matchRight: right });
  });
});

// Rules for what surrounds a question: printed marks, headings that run over two lines, the head
// of the paper and its closing. A damaged value is left out rather than guessed, and the question
// it was attached to is kept.
describe('marks, wrapped headings, closings and heads as the recogniser gives them', () => {
  // Marks count when they can be read: the dual word "علامتان" gives 2 and "[3]" gives 3. With a
  // stray quotation mark in place of the digit, or before it as in "("7 علامات)", no marks are
  // expected, though the brackets still leave the text. A heading cut as "(4" and "علامات)" is
  // read as one, and its 4 marks give 2 to each of two statements. "(الرئتان)" looks much like a
  // misread pair of marks, but it belongs to its question and stays.
  it.each<[string, string[], Record<string, unknown>[]]>([
    [
      'marks at a line\'s end, in words, with their digit misread, or in square brackets',
      ['السؤال الثالث: أجب عما يلي:', '١- عرّف التمثيل الضوئي. (علامتان)', '٢- اذكر وظيفتين للجذر. (" علامات)', '٣- علل سقوط الأوراق في الخريف. [3]', '٤- قارن بين الخلية النباتية والحيوانية. (٤ درجات)', '٥- اذكر نوعين من الأنسجة. ("7 علامات)'],
      [
        { type: 'essay', text: 'عرّف التمثيل الضوئي.', marks: 2 },
        { type: 'essay', text: 'اذكر وظيفتين للجذر.' },
        { type: 'essay', text: 'علل سقوط الأوراق في الخريف.', marks: 3 },
        { type: 'essay', text: 'قارن بين الخلية النباتية والحيوانية.', marks: 4 },
        { type: 'essay', text: 'اذكر نوعين من الأنسجة.' },
      ],
    ],
    [
      'a heading whose marks wrap onto the next line',
      ['السؤال الثاني: ضع إشارة (صح) أو (خطأ) (4', 'علامات)', '1- يغلي الماء عند مئة درجة. ( )', '2- القمر نجم مضيء. ( )'],
      [
        { type: 'true_false', text: 'يغلي الماء عند مئة درجة.', marks: 2 },
        { type: 'true_false', text: 'القمر نجم مضيء.', marks: 2 },
      ],
    ],
    [
      'a heading broken mid-sentence, its marks read as 0',
      ['ثانياً: ضع علامة (√) أمام العبارة الصحيحة وعلامة (×) أمام', 'العبارة الخاطئة: (0 علامات)', 'الحديد فلز. ( )', 'الماء مركب عضوي. ( )'],
      [
        { type: 'true_false', text: 'الحديد فلز.' },
        { type: 'true_false', text: 'الماء مركب عضوي.' },
      ],
    ],
    [
      'a misread "س١:" before its question',
      ['ثانياً: اختر الإجابة الصحيحة:', 'س١: نصاب زكاة الإبل:', 'أ) خمس', 'ب) عشر', 'س أ: تجب زكاة الفطر على:', 'أ) الغني وحده', 'ب) كل مسلم', 'سن|: وقت إخراجها:', 'أ) قبل الصلاة', 'ب) بعد شهر'],
      [
        { type: 'mcq', text: 'نصاب زكاة الإبل:', options: ['خمس', 'عشر'] },
        { type: 'mcq', text: 'تجب زكاة الفطر على:', options: ['الغني وحده', 'كل مسلم'] },
        { type: 'mcq', text: 'وقت إخراجها:', options: ['قبل الصلاة', 'بعد شهر'] },
      ],
    ],
    [
      'the blank of a statement\'s box read as letters, and a mark kept as the key',
      ['السؤال الثاني: ضع كلمة (صح) أو (خطأ):', '(1) الرياضة تقوي القلب. ( ل )', '(2) السكر مفيد للأسنان. ( لسسل)', '(3) النوم المبكر صحي. (0.- )', '(4) التدخين يضر الرئتين. (√)', '(5) الماء سائل0 (\t)', '(6) الملح مركب. (------', '(7) الحديد فلز. Co)'],
      [
        { type: 'true_false', text: 'الرياضة تقوي القلب.' },
        { type: 'true_false', text: 'السكر مفيد للأسنان.' },
        { type: 'true_false', text: 'النوم المبكر صحي.' },
        { type: 'true_false', text: 'التدخين يضر الرئتين.', key: 'true' },
        { type: 'true_false', text: 'الماء سائل.' },
        { type: 'true_false', text: 'الملح مركب.' },
        { type: 'true_false', text: 'الحديد فلز.' },
      ],
    ],
    [
      'two columns of statements read as one row',
      ['السؤال الثاني: ضع كلمة (صح) أو (خطأ):', ')١(\tغسل اليدين يقي من الأمراض.\t) --(\t() الرياضة تقوي عضلة القلب. (\t(', '(؟) المشروبات الغازية مفيدة للعظام.\t) 309\t(:) تناول الفطور يساعد على التركيز. (30--ل )'],
      [
        { type: 'true_false', text: 'غسل اليدين يقي من الأمراض.' },
        { type: 'true_false', text: 'الرياضة تقوي عضلة القلب.' },
        { type: 'true_false', text: 'المشروبات الغازية مفيدة للعظام.' },
        { type: 'true_false', text: 'تناول الفطور يساعد على التركيز.' },
      ],
    ],
    [
      'a closing misread, then a signature the reading garbled',
      ['السؤال الثالث:', '(1) اكتبي فقرة عن فصل الربيع.', 'امت الأسعلة ... دمتن متفوقات', 'معلية المادة: أ. سارة'],
      [{ type: 'essay', text: 'اكتبي فقرة عن فصل الربيع.' }],
    ],
    [
      'the last question\'s own last line, a closing word inside it',
      ['السؤال الثالث: أجب عما يلي:', '1- اكتب فقرة عن أثر', 'طرح الأسئلة في التعلم', 'انتهت الأسئلة'],
      [{ type: 'essay', text: 'اكتب فقرة عن أثر طرح الأسئلة في التعلم' }],
    ],
    [
      'an English head: the school, the time, the ministry, before the first question',
      ['Ministry of Education\tee', '2\t:\tGrade: Grade 8', 'Al-Noor International School : Time: 2 hours Science Final Examination', 'Part A: Multiple Choice (2 marks)', 'Q1. Which gas do plants take in?', 'A) Oxygen', 'B) Carbon dioxide'],
      [{ type: 'mcq', text: 'Which gas do plants take in?', options: ['Oxygen', 'Carbon dioxide'], marks: 2 }],
    ],
    [
      'an Arabic head: misread fields and the instructions line',
      ['وزارة التعليم\tالمادة: العلوم', 'اسم الطالمب:\tلقم الحلوس:', 'تعليات : أجب عن جميع الأسئلة. عدد الأسئلة ثلاثة.', 'السؤال الأول: اختر الإجابة الصحيحة بوضع دائرة حول الحرف المناسب:', '١- وحدة قياس القوة:', 'أ) نيوتن', 'ب) متر'],
      [{ type: 'mcq', text: 'وحدة قياس القوة:', options: ['نيوتن', 'متر'] }],
    ],
    [
      'a true/false table\'s answer heads read apart from its statement column',
      ['ثالثاً: ضع علامة (√) أمام العبارة الصحيحة:', 'صح اخطأ', 'العبارة', 'تجب الصلاة على البالغ.', 'الصوم ركن من أركان الإسلام.'],
      [
        { type: 'true_false', text: 'تجب الصلاة على البالغ.' },
        { type: 'true_false', text: 'الصوم ركن من أركان الإسلام.' },
      ],
    ],
    [
      'marks in words misread, and a heading\'s article read apart',
      ['السؤال ال رابع: أجب عما يلي:', '١- قارن بين الجذر والساق. (ورحتان)', '٢- علل: تسمى الورقة مصنع الغذاء. («لحتان)', '٣- ما وظيفة (الرئتان)'],
      [
        { type: 'essay', text: 'قارن بين الجذر والساق.', marks: 2 },
        { type: 'essay', text: 'علل: تسمى الورقة مصنع الغذاء.', marks: 2 },
        { type: 'essay', text: 'ما وظيفة (الرئتان)' },
      ],
    ],
    [
      'a true/false instruction whose two words are misread',
      ['السؤال الثاني: (٤ درجات)', 'اكتب (صم) أو (ذطا) بين القوسين:', '١- يتكون البروتين من أحماض أمينية. ( )', '٢- للخلايا النباتية جدار خلوي. ( )'],
      [
        { type: 'true_false', text: 'يتكون البروتين من أحماض أمينية.', marks: 2 },
        { type: 'true_false', text: 'للخلايا النباتية جدار خلوي.', marks: 2 },
      ],
    ],
    [
      'a label left alone above the first heading',
      ['Subject: Science', 'Middle Years Programme\t:', 'Time: 2 hours', 'Part A: Answer the following questions.', '(1) Name two states of matter.'],
      [{ type: 'essay', text: 'Name two states of matter.' }],
    ],
  ])('%s', (_name, lines, expected) => {
    // For statements with a box, letters or dashes between the brackets count as an empty box, and
    // only the real "√" gives a key. Two statements read as one row become two questions in
    // reading order, so two such rows give four. Header lines such as the school, the subject or
    // the time give no question, even where a colon or a digit makes them look like a label.
    expect(read(lines)).toEqual(expected);
  });

  // Here the two columns are printed one below the other instead of side by side, so the change
  // from numbers to letters is what separates them.
  it('reads a matching list whose labels are misread, the first item included', () => {
    // The second and third numbers are read as "؟-" and "+-", and the first letter has lost its
    // mark, as in "أ يقوي". That line has to open the right column all the same; taken as a
    // continuation, it would be joined to "الحديد".
    const questions = buildDraft([['السؤال الثالث: (٣ درجات)', 'صل كل عنصر غذائي بفائدته:', '-١ البروتين', '؟- الكالسيوم', '+- الحديد', 'أ يقوي العظام والأسنان', 'ب- يبني العضلات', 'ج- يمنع فقر الدم']]).questions;
    // Checked first, because the checks below look only at the first question and would not notice
    // others after it.
    expect(questions).toHaveLength(1);
    // The instruction stands on a line under the heading, and that line becomes the text. The
    // heading itself, with its 3 marks, is no part of it.
    expect([questions[0].type, questions[0].text]).toEqual(['matching', 'صل كل عنصر غذائي بفائدته:']);
    // Three items on each side, in printed order. The first lettered line stays first although it
    // describes the second food on the left: the columns record the layout and not the answer.
    expect([questions[0].matchLeft, questions[0].matchRight]).toEqual([
      ['البروتين', 'الكالسيوم', 'الحديد'],
      ['يقوي العظام والأسنان', 'يبني العضلات', 'يمنع فقر الدم'],
    ]);
  });

  // A heading too damaged to recognise may come out in more than one acceptable way. What matters
  // is that it harms neither the question before it nor the one after it.
  it('keeps a finished question apart from a garbled heading after it', () => {
    // The essay ends with a full stop, which marks it as finished. An unlabelled line after an
    // unfinished stem would continue it, as in the papers with broken lines, but here it must not.
    const questions = read(['السؤال الأول: أجب عما يلي:', '١- اذكر ركنين من أركان الإسلام.', 'كانم د الكائة القند بحة:', '٢- مقدار زكاة الذهب:', 'أ) ربع العشر', 'ب) العشر']);
    // Compared whole, so nothing of the damaged line may be added to the text.
    expect(questions[0]).toEqual({ type: 'essay', text: 'اذكر ركنين من أركان الإسلام.' });
    // Taken from the end of the list, because the test leaves open whether the damaged line gives
    // a question in between or nothing at all.
    expect(questions.at(-1)).toEqual({ type: 'mcq', text: 'مقدار زكاة الذهب:', options: ['ربع العشر', 'العشر'] });
  });

  // An empty pair of brackets opens an item of the right column here, where in other tables it is
  // a separate answer cell. So "Fox ( ) den ( ) web" holds one item for the left and two for the
  // right, the second being the spare one. Blanks read as "(_ )" or "_ (_ )" count in the same
  // way, and a line that begins with the brackets adds to the right column only.
  it.each<[string, string[], [string[], string[]]]>([
    [
      'numbers written in blanks before column B, a spare item last',
      ['Section 3 - Matching (3 marks)', 'Write the number of each country', 'next to its capital.', 'A\tB', '1-France\t( ) Paris', '2- Japan\t(_ ) Tokyo', '3-Kenya _ (_ ) Nairobi', '( ) Lima'],
      [['France', 'Japan', 'Kenya'], ['Paris', 'Tokyo', 'Nairobi', 'Lima']],
    ],
    [
      'column A\'s numbers lost, its row read as one line',
      ['Matching: write the number of each animal next to its home.', 'Bee ( ) hive', 'Bird (_ ) nest', 'Fox ( ) den ( ) web'],
      [['Bee', 'Bird', 'Fox'], ['hive', 'nest', 'den', 'web']],
    ],
    [
      'an Arabic table under "ضع الرقم", its instruction\'s words misread',
      ['السؤال الثالث:', 'اختر من العمد (ب) ما يناسبه من العمد (أ) وضع الرقم بين القوسين:', '-١ الهيموجلوبين\t( ) هرمون ينظم السكر في الدم', '-٢ الإنسولين\t( ) بروتين ينقل الأكسجين', '( ) إنزيم يهضم النشا'],
      [['الهيموجلوبين', 'الإنسولين'], ['هرمون ينظم السكر في الدم', 'بروتين ينقل الأكسجين', 'إنزيم يهضم النشا']],
    ],
  ])('reads a matching table whose column B starts with answer blanks: %s', (_name, lines, columns) => {
    // The case with a wrapped instruction also puts "A\tB" above its rows. That heading row must
    // not become the first pair of items, which is why the expected columns begin with France and
    // Paris.
    const questions = buildDraft([lines]).questions;
    // Comparing the list of types checks two things at once: the lines gave one question, and it
    // is a matching table. A row read as a true/false statement because of its empty brackets
    // would show up here by its type.
    expect(questions.map((q) => q.type)).toEqual(['matching']);
    // Both columns are compared in full, so brackets or underscores left on an item fail the case.
    // In the Arabic case "الهيموجلوبين" faces the description of a hormone, as printed; the pairs
    // are for the student to find.
    expect([questions[0].matchLeft, questions[0].matchRight]).toEqual(columns);
  });
});
