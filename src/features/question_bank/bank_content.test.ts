// The shipped content: every stored set through its check, the exact totals, the unit lists
// that are fixed, and the shape each question needs to be usable in an exam. A set whose file is
// missing fails here.
import { type BankQuestion } from './data/bank_question';
import { loadStoredSet, rawSetFile, type StoredSetFile } from './data/bank_sets';
import { QuestionBank } from './question_bank';

/**
 * These strings are lookup keys as well as labels: the sets, unitWording and the bank's own maps
 * are matched on them exactly, so a changed letter or space makes a lookup miss.
 */
const middle = 'المتوسط';
const first = 'الأول المتوسط';
const second = 'الثاني المتوسط';
const third = 'الثالث المتوسط';

/**
 * Extends the stored-file description, so an entry can be given to loadStoredSet as it is.
 */
interface Expected extends StoredSetFile {
  /**
   * The exact size, not a minimum. It is compared with the checked questions and again with the
   * sum over the bank's units.
   */
  count: number;
  /** Second-middle Islamic studies: mcq alone is required per unit. */
  mcqOnly?: boolean;
}

/**
 * Each row is file, grade, subject and count. The totals near the end of the file follow from
 * these rows: nine sets of 150 plus 186 make 1,536 for the first grade, so adding a set or
 * changing a count means updating those totals too.
 */
const sets: Expected[] = [
  ['first_middle_lughati.json', first, 'لغتي', 150],
  ['first_middle_math.json', first, 'الرياضيات', 150],
  ['first_middle_science.json', first, 'العلوم', 150],
  ['first_middle_social.json', first, 'الدراسات الاجتماعية', 150],
  ['first_middle_english.json', first, 'اللغة الإنجليزية', 150],
  ['first_middle_islamic.json', first, 'الدراسات الإسلامية', 186],
  ['first_middle_tajweed.json', first, 'التجويد', 150],
  ['first_middle_art.json', first, 'التربية الفنية', 150],
  ['first_middle_life_skills.json', first, 'المهارات الحياتية والأسرية', 150],
  ['first_middle_digital_skills.json', first, 'المهارات الرقمية', 150],
  ['second_middle_math.json', second, 'الرياضيات', 200],
  ['second_middle_science.json', second, 'العلوم', 200],
  ['second_middle_islamic.json', second, 'الدراسات الإسلامية', 175],
  ['second_middle_social.json', second, 'الدراسات الاجتماعية', 220],
  ['second_middle_art.json', second, 'التربية الفنية', 207],
  ['second_middle_life_skills.json', second, 'المهارات الحياتية والأسرية', 131],
  ['third_middle_arabic.json', third, 'اللغة العربية', 204],
].map(([file, grade, subject, count]) => ({
  file: file as string,
  phase: middle,
  grade: grade as string,
  subject: subject as string,
  count: count as number,
  mcqOnly: file === 'second_middle_islamic.json',
}));


/**
 * Picks the bank check that fits the set. First-middle sets are checked by subject name and no
 * count is passed, so for them the size is enforced by the caller's length assertion. The other
 * grades pass their count, and the set marked mcqOnly also drops the demand for true/false
 * questions in each unit.
 */
function runCheck(set: Expected, questions: readonly BankQuestion[]): readonly BankQuestion[] {
  if (set.grade === first) return QuestionBank._validateFirstMiddleSubject(set.subject, questions);
  const label = `${set.grade} / ${set.subject}`;
  return set.mcqOnly
    ? QuestionBank._validateSubject(label, questions, set.count, false, { requireTrueFalsePerUnit: false })
    : QuestionBank._validateSubject(label, questions, set.count, true);
}

/** What a question needs to become a sound exam question, beyond the bank's own checks. */
function shapeFaults(questions: readonly BankQuestion[]): string[] {
  // Faults are gathered instead of thrown, so one failing run lists every broken question with its
  // text.
  const faults: string[] = [];
  // Collected before the main loop because a question may stand ahead of its passage in the list.
  // Keys are trimmed here and at the comparison, so stray spaces do not break the link.
  const passageKeys = new Set(questions.filter((q) => q.type === 'passage').map((q) => q.lesson.trim()));
  for (const q of questions) {
    const fault = (why: string) => faults.push(`${why}: ${q.text}`);
    switch (q.type) {
      case 'mcq': {
        if (q.options.length < 2) fault('mcq with fewer than two options');
        // The key is a zero-based index written as digits: with four options "0" to "3" pass and
        // "4" fails. The digit test is needed as well, because Number('') is 0 and would let an
        // empty key through.
        if (!/^\d+$/.test(q.correctAnswer) || Number(q.correctAnswer) >= q.options.length) fault('mcq key out of range');
        if (new Set(q.options).size !== q.options.length) fault('mcq with a repeated option');
        break;
      }
      case 'trueFalse':
        // Joining with commas checks the wording, the number and the order of the options at once.
        // The key is the word true or false here, not an index as in mcq.
        if (q.options.join() !== 'صح,خطأ') fault('true/false options');
        if (q.correctAnswer !== 'true' && q.correctAnswer !== 'false') fault('true/false key');
        break;
      case 'matching': {
        const pairs = q.options.length > 0;
        const columns = q.matchLeft.length > 0 && q.matchRight.length > 0;
        // The flags are equal when both forms are filled or neither is, and both cases are faults.
        // A left column without a right one does not count as columns, so with no option lines it
        // fails here too.
        if (pairs === columns) fault('matching must be in exactly one form');
        // The separator includes its spaces: "a - b" splits into two parts, while "a-b" stays
        // whole and is reported.
        if (pairs && q.options.some((line) => line.split(' - ').length < 2)) fault('matching pair without " - "');
        break;
      }
      case 'essay':
      case 'passage':
        // Neither type is marked against a stored key, so a leftover answer or option is treated
        // as a fault.
        if (q.correctAnswer !== '' || q.options.length > 0) fault(`${q.type} with a key or options`);
        break;
    }
    if (q.type === 'passage' && q.lesson.trim() === '') fault('passage without a lesson key');
    // A blank lesson means the question stands alone. Any other value must match a passage of the
    // same set, or the question would refer to a text that is not there.
    if (q.type !== 'passage' && q.lesson.trim() !== '' && !passageKeys.has(q.lesson.trim())) {
      fault('lesson key of no passage');
    }
  }
  return faults;
}

/**
 * Each grade names its units differently. The first needs a unit or chapter heading followed by a
 * colon and a title, the second starts with "وحدة ", and the third must have none of these
 * prefixes: "حقوق وواجبات" passes for the third grade but not for the second.
 */
const unitWording: Record<string, RegExp> = {
  [first]: /^(الوحدة [^:]+|الفصل \d+): \S/,
  [second]: /^وحدة \S/,
  [third]: /^(?!وحدة |الوحدة |الفصل )\S/,
};

describe.each(sets)('$file', (set) => {
  it('is in the bundle', () => expect(rawSetFile(set.file)).toBeDefined());
  it(`holds ${set.count} questions that pass the check of ${set.grade}`, () => {
    // A set that cannot be loaded becomes an empty list, so it fails on the check or the count and
    // not on a missing value.
    const questions = loadStoredSet(set) ?? [];
    expect(runCheck(set, questions)).toHaveLength(set.count);
    expect(shapeFaults(questions)).toEqual([]);
    const units = [...new Set(questions.map((q) => q.unit))];
    // Comparing the filtered list with an empty one prints the wrongly worded units on failure,
    // which a plain true or false would not.
    expect(units.filter((unit) => !unitWording[set.grade].test(unit))).toEqual([]);
  });
});

/**
 * Grade, subject, unit names in teaching order, and optionally the number of questions per unit.
 * Only mathematics sets that number: ten units of 20 give the 200 of its set.
 */
const fixedUnits: [string, string, string[], number?][] = [
  [third, 'اللغة العربية', ['حقوق وواجبات', 'أعلام معاصرون', 'أمن وازدهار', 'تراث واعتزاز', 'علم ومعرفة', 'أدب ورؤية']],
  [
    second,
    'الرياضيات',
    [
      'وحدة الأعداد النسبية',
      'وحدة الصيغة العلمية',
      'وحدة الأعداد الحقيقية',
      'وحدة نظرية فيثاغورس',
      'وحدة معدلات التغير',
      'وحدة التناسب',
      'وحدة النسبة المئوية',
      'وحدة التغير المئوي',
      'وحدة الهندسة والاستدلال المكاني',
      'وحدة الإحصاء والاحتمالات',
    ],
    20,
  ],
  [
    second,
    'المهارات الحياتية والأسرية',
    [
      'وحدة التغذية الكاملة والمتوازنة',
      'وحدة الوجبات السريعة',
      'وحدة المضافات الغذائية',
      'وحدة التوعية الصحية',
      'وحدة إدارة الذات والتفكير الإيجابي',
      'وحدة التنمر الإلكتروني',
      'وحدة لغة الإشارة',
      'وحدة العناية بالملابس',
      'وحدة البروتينات الحيوانية والنباتية',
    ],
  ],
  [
    second,
    'الدراسات الإسلامية',
    [
      'وحدة وجوب صرف العبادة لله وحده',
      'وحدة التوحيد',
      'وحدة الإخلاص لله وما يضاده',
      'وحدة عبادات وقع فيها الشرك',
      'وحدة القرآن الكريم',
      'وحدة الحديث',
      'وحدة الفقه (زكاة المال)',
      'وحدة الفقه (زكاة الفطر)',
      'وحدة الفقه (صدقة التطوع)',
      'وحدة الصيام',
      'وحدة ليلة القدر والاعتكاف',
    ],
  ],
];

describe.each(fixedUnits)('the units of %s / %s', (grade, subject, units, perUnit) => {
  // Each fixed list needs a row in sets with the same grade and subject; the assertion operator
  // hides a miss from the type checker.
  const set = sets.find((s) => s.grade === grade && s.subject === subject)!;
  it('are the fixed list, in order', () => {
    const questions = loadStoredSet(set) ?? [];
    // A Set keeps the order of first appearance, so this compares both the names and their
    // sequence. It does not require the questions of one unit to stand next to each other.
    expect([...new Set(questions.map((q) => q.unit))]).toEqual(units);
    if (perUnit !== undefined) {
      for (const unit of units) expect(questions.filter((q) => q.unit === unit), unit).toHaveLength(perUnit);
    }
  });
});

describe('the whole built-in bank', () => {
  it('holds 2,873 stored questions (1,536 / 1,133 / 204), each unit with its types', () => {
    // From here on the bank's own maps are read in place of the files, which shows that the stored
    // sets also arrive in the bank under the right grade.
    const grades: [string, ReadonlyMap<string, readonly BankQuestion[]>][] = [
      [first, QuestionBank._firstMiddleQuestions],
      [second, QuestionBank._secondMiddleQuestions],
      [third, QuestionBank._thirdMiddleQuestions],
    ];
    const totals = grades.map(([, bySubject]) => [...bySubject.values()].reduce((sum, list) => sum + list.length, 0));
    expect(totals).toEqual([1536, 1133, 204]);
    expect(totals.reduce((a, b) => a + b, 0)).toBe(2873);
    expect(QuestionBank._secondMiddleMath).toHaveLength(200);
    expect(QuestionBank._thirdMiddleArabic).toHaveLength(204);

    for (const [grade] of grades) {
      const subjects = QuestionBank._localBankSubjects(grade, middle);
      // Order counts in this comparison: the subjects offered for a grade must follow the key
      // order of its map.
      expect([...grades.find(([g]) => g === grade)![1].keys()]).toEqual(subjects);
      for (const subject of subjects) {
        const set = sets.find((s) => s.grade === grade && s.subject === subject)!;
        let sum = 0;
        for (const unit of QuestionBank._localUnits(grade, middle, subject)) {
          const types = new Set(QuestionBank._localQuestions(grade, middle, subject, unit).map((q) => q.type));
          sum += QuestionBank._localQuestions(grade, middle, subject, unit).length;
          // The types each unit must contain at least once; extra types are allowed. First-middle
          // Islamic studies needs no essay, and the mcqOnly set needs nothing beyond mcq.
          const required = set.mcqOnly
            ? ['mcq']
            : grade === first && subject === 'الدراسات الإسلامية'
              ? ['mcq', 'trueFalse']
              : ['mcq', 'trueFalse', 'essay'];
          expect(required.filter((type) => !types.has(type as BankQuestion['type'])), `${subject} / ${unit}`).toEqual([]);
        }
        // Adding up the units must give the whole set again, which catches questions lost, or
        // counted twice, when they are grouped by unit.
        expect(sum, subject).toBe(set.count);
      }
    }
  });

  it('holds the 18 third-middle Arabic readings with their units, titles and sources', () => {
    const readings = QuestionBank.readings(third, middle, 'اللغة العربية');
    const arabic = (n: number) => `الملف Arabic-${n}`;
    // Unit, title and source in the order the bank returns them. A null title means the wording is
    // not fixed and only has to be non-blank.
    const table: [string, string | null, string][] = [
      ['حقوق وواجبات', 'حقوق الأشخاص ذوي الإعاقة', arabic(2)],
      ['حقوق وواجبات', null, arabic(2)],
      ['حقوق وواجبات', 'قاعدة نحوية: الحال', arabic(3)],
      ['أعلام معاصرون', null, arabic(4)],
      ['أعلام معاصرون', null, arabic(4)],
      ['أعلام معاصرون', null, arabic(6)],
      ['أعلام معاصرون', 'قاعدة نحوية: اسم الفاعل', arabic(5)],
      ['أمن وازدهار', 'العمل التطوعي', arabic(6)],
      ['أمن وازدهار', 'مشروع نيوم', arabic(9)],
      ['أمن وازدهار', 'قاعدة نحوية: صيغ المبالغة', arabic(8)],
      ['أمن وازدهار', 'قاعدة نحوية: الاستثناء', arabic(8)],
      ['تراث واعتزاز', 'ماضٍ عريق وحاضر متألق ومستقبل مشرق', arabic(7)],
      ['علم ومعرفة', 'قاعدة نحوية: الحال', arabic(3)],
      ['علم ومعرفة', 'قاعدة نحوية: اسم الفاعل', arabic(5)],
      ['علم ومعرفة', 'قاعدة نحوية: اسم المفعول', arabic(5)],
      ['علم ومعرفة', 'قاعدة نحوية: صيغ المبالغة', arabic(8)],
      ['أدب ورؤية', null, arabic(2)],
      ['أدب ورؤية', 'استراتيجيات كتابة: السيرة الغيرية', arabic(6)],
    ];
    // Compares the whole list at once, so a missing, extra or moved reading fails here before the
    // titles are looked up by index.
    expect(readings.map((r) => [r.unit, r.source])).toEqual(table.map(([unit, , source]) => [unit, source]));
    table.forEach(([, title], i) => {
      if (title !== null) expect(readings[i].title).toBe(title);
      else expect(readings[i].title.trim()).not.toBe('');
    });
    // The poem's title carries its poet in parentheses.
    expect(readings[16].title).toMatch(/^[^()]+ \([^()]+\)$/);
    expect(readings.every((r) => r.text.trim().length > 100)).toBe(true);
    // Titles may repeat, as "قاعدة نحوية: الحال" does in the third and thirteenth rows, but each
    // reading must have a text of its own.
    expect(new Set(readings.map((r) => r.text)).size).toBe(18);
  });
});
