/*
 * Pins down the built-in half of the question bank: the checks a stored set must pass, the English
 * questions generated from word lists, the exact matching of grade, phase and subject, the option
 * shuffle and the reading passages. The validators run on synthetic lists whose size and mix of
 * types are chosen so that one rule at a time decides the result, and their error messages are
 * compared word for word. The other groups query the real bundled data, so a change to that data
 * can fail them too. Shuffles use a seeded generator to make each run repeatable.
 */
import { QuestionType } from '../../core/models/question';
import { BankQuestion, QuestionBank, StateError } from './question_bank';
import { englishWordLists } from './data/english_word_lists';

/**
 * Looks a unit up across the three grades by its full name. The `!` holds because callers pass
 * unit names taken from questions that were generated from these same lists.
 */
const englishRow = (unit: string) =>
  [...englishWordLists.firstSecondary, ...englishWordLists.secondSecondary, ...englishWordLists.thirdSecondary].find((r) => r.unit === unit)!;

type Kind = 'mcq' | 'trueFalse' | 'essay' | 'matching';

/**
 * Builds a minimal valid question. The key format depends on the type: an mcq stores the index of
 * the right option as text ('1' means 'ب'), a true/false stores 'true'.
 */
function q(unit: string, type: Kind, text: string): BankQuestion {
  const options = type === 'mcq' ? ['أ', 'ب', 'ج', 'د'] : type === 'trueFalse' ? ['صح', 'خطأ'] : [];
  const correctAnswer = type === 'mcq' ? '1' : type === 'trueFalse' ? 'true' : '';
  return new BankQuestion({ unit, type: QuestionType[type], text, options, correctAnswer, difficulty: 'easy' });
}

/** `count` questions spread over `units` units, each unit holding an mcq, a true/false and an essay. */
function fixture(count: number, units = 3, kinds: readonly Kind[] = ['mcq', 'trueFalse', 'essay']): BankQuestion[] {
  // Units come out as consecutive blocks and kinds rotate by index. With 150 questions and 3
  // units, index 49 gives floor(147 / 150) = 0, the first unit, and index 50 gives 1, the second.
  // A block of at least three questions therefore holds each of the three default kinds, and the
  // numbered texts never repeat.
  return Array.from({ length: count }, (_, i) => {
    const unit = `وحدة ${Math.floor((i * units) / count) + 1}`;
    return q(unit, kinds[i % kinds.length], `سؤال رقم ${i + 1}`);
  });
}

/**
 * Works on a copy, so a fixture shared between cases keeps its texts. The type and unit of the
 * replaced question stay, which leaves the count and type rules satisfied.
 */
function withText(list: BankQuestion[], index: number, text: string): BankQuestion[] {
  const copy = [...list];
  const old = copy[index];
  copy[index] = new BankQuestion({ ...old, text });
  return copy;
}

/**
 * Turns the outcome into a string, so passing and failing cases fit one table. An error of another
 * class fails the test inside the catch rather than being reported as a message.
 */
function messageOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(StateError);
    return (error as Error).message;
  }
  return 'passed';
}

describe('_validateSubject', () => {
  const label = 'الثاني المتوسط / العلوم';
  const ok = fixture(200, 10);

  // The count is checked first, so the cases about missing types use 198 + 2 = 200 questions to
  // get past it. Their last unit holds two questions and lacks exactly one type. In the repeated
  // case, index 199 lies in the tenth unit and copies the text of index 0 in the first.
  it.each([
    ['199 questions', fixture(199, 10), 'الثاني المتوسط / العلوم must contain exactly 200 questions, found 199.'],
    ['201 questions', fixture(201, 10), 'الثاني المتوسط / العلوم must contain exactly 200 questions, found 201.'],
    [
      'a unit without mcq',
      [...fixture(198, 9), q('وحدة أخيرة', 'trueFalse', 'س1'), q('وحدة أخيرة', 'essay', 'س2')],
      'الثاني المتوسط / العلوم / وحدة أخيرة must include every question type.',
    ],
    [
      'a unit without true/false',
      [...fixture(198, 9), q('وحدة أخيرة', 'mcq', 'س1'), q('وحدة أخيرة', 'essay', 'س2')],
      'الثاني المتوسط / العلوم / وحدة أخيرة must include every question type.',
    ],
    [
      'a unit without essay',
      [...fixture(198, 9), q('وحدة أخيرة', 'mcq', 'س1'), q('وحدة أخيرة', 'trueFalse', 'س2')],
      'الثاني المتوسط / العلوم / وحدة أخيرة must include every question type.',
    ],
    [
      'a text repeated in another unit',
      withText(ok, 199, 'سؤال رقم 1'),
      'الثاني المتوسط / العلوم has a repeated question: سؤال رقم 1',
    ],
  ])('fails on %s', (_name, questions, message) => {
    expect(messageOf(() => QuestionBank._validateSubject(label, questions, 200, true))).toBe(message);
  });

  it('names the first unit, in order of first appearance, that lacks a type', () => {
    // Both units are incomplete: 'ب' lacks an essay and 'أ' lacks a true/false. The error must
    // name 'ب', which appears first in the list although it sorts second.
    const list = [q('ب', 'mcq', '1'), q('أ', 'mcq', '2'), q('ب', 'trueFalse', '3'), q('أ', 'essay', '4')];
    expect(messageOf(() => QuestionBank._validateSubject('L', list, 4, true))).toBe('L / ب must include every question type.');
  });

  it('returns the list unchanged when it passes', () => {
    // `toBe` checks identity: the validator hands back the very same array, not a copy.
    expect(QuestionBank._validateSubject(label, ok, 200, true)).toBe(ok);
  });

  it('with neither essay nor the true/false flag, needs only an mcq per unit', () => {
    const mcqOnly = fixture(175, 11, ['mcq']);
    const check = () =>
      QuestionBank._validateSubject('الثاني المتوسط / الدراسات الإسلامية', mcqOnly, 175, false, {
        requireTrueFalsePerUnit: false,
      });
    expect(check()).toBe(mcqOnly);
    // 174 + 1 keeps the count at 175, so the added unit, which has a true/false but no mcq, is
    // what fails. The wording of the message is the same whichever type is missing.
    const noMcq = [...mcqOnly.slice(0, 174), q('وحدة بلا اختيار', 'trueFalse', 'س')];
    expect(messageOf(() => QuestionBank._validateSubject('L', noMcq, 175, false, { requireTrueFalsePerUnit: false }))).toBe(
      'L / وحدة بلا اختيار must include every question type.',
    );
  });
});

describe('_validateFirstMiddleSubject', () => {
  // Islamic studies expects 186 questions and the other subject tried here 150, so the same list
  // of 150 passes under one name and fails under the other.
  it.each([
    ['العلوم', 150, 'passed'],
    ['العلوم', 149, 'العلوم must contain exactly 150 questions, found 149.'],
    ['الدراسات الإسلامية', 150, 'الدراسات الإسلامية must contain exactly 186 questions, found 150.'],
    ['الدراسات الإسلامية', 186, 'passed'],
  ])('counts %s with %i questions', (subject, count, message) => {
    expect(messageOf(() => QuestionBank._validateFirstMiddleSubject(subject, fixture(count)))).toBe(message);
  });

  it('excuses Islamic studies alone from the essay rule', () => {
    // Six units of 31 questions alternating between two kinds: the only type missing is the essay.
    const noEssay = fixture(186, 6, ['mcq', 'trueFalse']);
    expect(messageOf(() => QuestionBank._validateFirstMiddleSubject('الدراسات الإسلامية', noEssay))).toBe('passed');
    const noEssay150 = fixture(150, 6, ['mcq', 'trueFalse']);
    expect(messageOf(() => QuestionBank._validateFirstMiddleSubject('العلوم', noEssay150))).toBe(
      'العلوم / وحدة 1 must include every question type.',
    );
    // The exemption covers the essay alone; a missing true/false still fails for this subject.
    const noTrueFalse = fixture(186, 6, ['mcq', 'essay']);
    expect(messageOf(() => QuestionBank._validateFirstMiddleSubject('الدراسات الإسلامية', noTrueFalse))).toBe(
      'الدراسات الإسلامية / وحدة 1 must include every question type.',
    );
  });

  it('fails on a text repeated in another unit of the same subject, not across subjects', () => {
    // Index 149 is in the third unit and the original text in the first, which shows that the set
    // of seen texts spans the units of a subject.
    const science = withText(fixture(150), 149, 'سؤال رقم 1');
    expect(messageOf(() => QuestionBank._validateFirstMiddleSubject('العلوم', science))).toBe(
      'العلوم has a repeated question: سؤال رقم 1',
    );
    // Both subjects hold "سؤال رقم 1": each is checked on its own.
    expect(messageOf(() => QuestionBank._validateFirstMiddleSubject('العلوم', fixture(150)))).toBe('passed');
    expect(messageOf(() => QuestionBank._validateFirstMiddleSubject('الرياضيات', fixture(150)))).toBe('passed');
  });

  // Three separate rules are probed: 'الوحدة' followed by whitespace and then one of four ordinals
  // or a digit, the case-sensitive text 'Unit ' with its blank, and the word 'مهارة' anywhere. The
  // plural 'مهارات' does not contain the singular's last letter, so it passes, as does the fifth
  // ordinal, which is not among the four.
  it.each([
    ['الوحدة الثالثة', 'اذكر عنوان الوحدة الثالثة', true],
    ['two blanks then a digit', 'راجع الوحدة  2 قبل الحل', true],
    ['a tab then the first ordinal', 'في الوحدة\tالأولى درسنا الكسور', true],
    ['الرابعة', 'ما آخر دروس الوحدة الرابعة؟', true],
    ['"Unit "', 'Unit 3 is about food.', true],
    ['مهارة', 'ما مهارة القراءة السريعة؟', true],
    ['a fifth ordinal', 'ما أهم دروس الوحدة الخامسة؟', false],
    ['الوحدة alone', 'الوحدة الوطنية أساس قوة الدولة.', false],
    ['الوحدة at the end', 'ما معنى الوحدة', false],
    ['مهارات', 'اذكر ثلاث مهارات للتواصل.', false],
    ['lower-case "unit "', 'A unit of length is the metre.', false],
    ['"Unit" without a blank', 'Units of time: minute, hour.', false],
  ])('a text with %s leaks: %s', (_name, text, leaks) => {
    // Index 70 is a true/false in the middle of the second unit, so the new text breaks no count
    // or type rule and only the wording can fail.
    const list = withText(fixture(150), 70, text);
    const expected = leaks ? `العلوم leaks unit wording in question: ${text}` : 'passed';
    expect(messageOf(() => QuestionBank._validateFirstMiddleSubject('العلوم', list))).toBe(expected);
  });
});

describe('generated English sets', () => {
  // Read while the tests are being collected; the last identity test of this group's shared list
  // compares against this reference.
  const first = QuestionBank.firstSecondaryEnglish;

  it('builds the first unit of the first secondary grade from its word list', () => {
    // For unit index 0 the right word sits at place 0 % 4 = 0, and the wrong choices are first
    // words of other units.
    expect(first[0]).toMatchObject({
      unit: 'Unit 1: Big Changes',
      lesson: '',
      type: 'mcq',
      text: 'Choose the word related to past events and global issues.',
      options: ['Change', 'Accident', 'Complaint', 'Email'],
      correctAnswer: '0',
      difficulty: 'medium',
      matchLeft: [],
      matchRight: [],
    });
    expect(first[1]).toMatchObject({
      text: 'Which word comes first in alphabetical order?',
      options: ['Change', 'Issue', 'Progress', 'History'],
      correctAnswer: '0',
    });
    // The odd word goes to place (0 + 3) % 4 = 3, after the unit's first three words.
    expect(first[2]).toMatchObject({ options: ['Change', 'Issue', 'Progress', 'Yesterday'], correctAnswer: '3' });
    // The wrong spellings are made from 'Change': letters 1 and 2 swapped, the second letter
    // doubled, and an 'X' in front. The right word is then inserted at place (0 + 2) % 4 = 2.
    expect(first[3]).toMatchObject({ options: ['Cahnge', 'Chhange', 'Change', 'XChange'], correctAnswer: '2' });
    expect(first.slice(4, 7).map((x) => [x.type, x.text, x.correctAnswer])).toEqual([
      ['trueFalse', 'Change is a word from Unit 1: Big Changes.', 'true'],
      ['trueFalse', 'past events and global issues is not part of Unit 1: Big Changes.', 'false'],
      ['trueFalse', 'English questions can have one correct answer.', 'true'],
    ]);
    expect(first[6].options).toEqual(['صح', 'خطأ']);
    // The title is the unit name without 'Unit 1: ', inserted at place (0 + 1) % 4 = 1.
    expect(first[7]).toMatchObject({ options: ['Math Practice', 'Big Changes', 'Science Lab', 'Arabic Grammar'], correctAnswer: '1' });
    expect(first[8].text).toBe('This unit practices English vocabulary and grammar.');
  });

  it.each([
    ['first', QuestionBank.firstSecondaryEnglish],
    ['second', QuestionBank.secondSecondaryEnglish],
    ['third', QuestionBank.thirdSecondaryEnglish],
  ])('the %s secondary grade has 12 units of 9: 60 mcq and 48 true/false', (_name, list) => {
    // Each unit yields 5 mcq and 4 true/false questions: 12 × 5 = 60, 12 × 4 = 48, together 108.
    expect(list).toHaveLength(108);
    expect(list.filter((x) => x.type === 'mcq')).toHaveLength(60);
    expect(list.filter((x) => x.type === 'trueFalse')).toHaveLength(48);
    expect(new Set(list.map((x) => x.unit)).size).toBe(12);
  });

  it('removes only the leading unit number from the title choice', () => {
    // This title contains digits of its own, so stripping more than the leading 'Unit 5: ' would
    // damage it.
    const unit5 = QuestionBank.secondSecondaryEnglish.filter((x) => x.unit === 'Unit 5: Working 9 to 5');
    expect(unit5[7].options[Number(unit5[7].correctAnswer)]).toBe('Working 9 to 5');
  });

  it.each([
    ['first', QuestionBank.firstSecondaryEnglish],
    ['second', QuestionBank.secondSecondaryEnglish],
    ['third', QuestionBank.thirdSecondaryEnglish],
  ])('every %s-secondary choice question has four distinct options and one right one, at no fixed place', (_name, list) => {
    const mcqs = list.filter((x) => x.type === 'mcq');
    // The spelling questions are left out because their options include the misspellings, which
    // would then count as known words. Lower-casing makes the later lookup ignore case.
    const words = new Set(list.flatMap((x) => (x.text === 'Choose the correct spelling.' ? [] : x.options)).map((o) => o.toLowerCase()));
    for (const q of mcqs) {
      expect(new Set(q.options).size, q.text).toBe(4);
      const right = q.options[Number(q.correctAnswer)];
      if (q.text === 'Choose the correct spelling.') {
        // Only the right spelling is a word of the lists; the others are never words of a unit.
        expect(q.options.filter((o) => words.has(o.toLowerCase()))).toEqual([right]);
      }
      // A wrong choice that also belonged to the unit would be a second right answer, so the
      // options are checked against the unit's own word list.
      if (q.text.startsWith('Choose the word related to')) {
        const unitWords = englishRow(q.unit).words;
        expect(q.options.filter((o) => unitWords.includes(o))).toEqual([right]);
      }
    }
    // Each of these places the right option by unit index modulo 4, so twelve units reach the four
    // places. The alphabetical question is not listed: its options keep the order of the word
    // list.
    for (const text of ['Choose the correct spelling.', 'Find the different word.', 'Choose the best title for this unit.']) {
      const places = new Set(mcqs.filter((q) => q.text === text).map((q) => q.correctAnswer));
      expect(places.size, text).toBe(4);
    }
  });

  it('is built once and shared', () => {
    expect(QuestionBank.firstSecondaryEnglish).toBe(first);
  });

  // Rows with 0 change one argument of a matching query: the subject's English name, the wrong
  // phase or an unknown grade.
  it.each([
    ['الثانوي', 'الأول الثانوي', 'اللغة الإنجليزية', 'Unit 2: Careers', 9],
    ['الثانوي', 'الأول الثانوي', 'English', 'Unit 2: Careers', 0],
    ['المتوسط', 'الأول الثانوي', 'اللغة الإنجليزية', 'Unit 2: Careers', 0],
    ['الثانوي', 'الرابع الثانوي', 'اللغة الإنجليزية', 'Unit 2: Careers', 0],
    ['الثانوي', 'الثالث الثانوي', 'اللغة الإنجليزية', 'Unit 12: Lost and Found', 9],
  ])('_localQuestions(%s, %s, %s, %s) gives %i', (phase, grade, subject, unit, count) => {
    // The table lists the phase before the grade, while the method takes the grade first. Both are
    // strings, so swapping them would compile.
    const list = QuestionBank._localQuestions(grade, phase, subject, unit);
    expect(list).toHaveLength(count);
    expect(list.every((x) => x.unit === unit)).toBe(true);
  });

  it('lists the twelve English units of a secondary grade in order', () => {
    const units = QuestionBank._localUnits('الثاني الثانوي', 'الثانوي', 'اللغة الإنجليزية');
    expect(units).toHaveLength(12);
    expect(units[0]).toBe('Unit 1: Connected by Technology');
    expect(units[11]).toBe('Unit 12: What Would You Do?');
    expect(QuestionBank._localUnits('الثاني الثانوي', 'الثانوي', 'الرياضيات')).toEqual([]);
  });

  // The grade is compared exactly, without trimming, and no phase is involved.
  it.each([
    ['الأول الثانوي', true],
    ['الثاني الثانوي', true],
    ['الثالث الثانوي', true],
    ['الثالث المتوسط', false],
    [' الأول الثانوي', false],
  ])('subjectHasSecondaryEnglish(%s) is %s', (grade, expected) => {
    expect(QuestionBank.subjectHasSecondaryEnglish(grade)).toBe(expected);
  });

  it.each([
    ['الأول الثانوي', 'الثانوي', QuestionBank.firstSecondaryEnglish],
    ['الثالث الثانوي', 'الثانوي', QuestionBank.thirdSecondaryEnglish],
    ['الثالث الثانوي', 'المتوسط', undefined],
    ['الثالث المتوسط', 'الثانوي', undefined],
  ])('_secondaryEnglish(%s, %s)', (grade, phase, expected) => {
    // Identity again: a match returns the cached list itself, and a grade paired with the wrong
    // phase returns undefined.
    expect(QuestionBank._secondaryEnglish(grade, phase)).toBe(expected);
  });
});

describe('_localBankSubjects', () => {
  it.each([
    ['الأول المتوسط', 'المتوسط', 10, 'لغتي', 'المهارات الرقمية'],
    ['الثاني المتوسط', 'المتوسط', 6, 'الرياضيات', 'المهارات الحياتية والأسرية'],
    ['الثالث المتوسط', 'المتوسط', 1, 'اللغة العربية', 'اللغة العربية'],
    ['الثاني الثانوي', 'الثانوي', 1, 'اللغة الإنجليزية', 'اللغة الإنجليزية'],
  ])('%s / %s has %i subjects from %s to %s', (grade, phase, count, firstSubject, lastSubject) => {
    // The first and last names together with the count catch a reordered or shortened list without
    // repeating it here.
    const subjects = QuestionBank._localBankSubjects(grade, phase);
    expect(subjects).toHaveLength(count);
    expect(subjects[0]).toBe(firstSubject);
    expect(subjects[count - 1]).toBe(lastSubject);
  });

  it.each([
    ['الأول الابتدائي', 'الابتدائي'],
    ['الأول المتوسط', 'الثانوي'],
    ['الأول المتوسط', ' المتوسط'],
  ])('%s / %s has none', (grade, phase) => {
    expect(QuestionBank._localBankSubjects(grade, phase)).toEqual([]);
  });

  it('gives the caller its own list', () => {
    // Changing the returned array must not reach the shared table; the second call would otherwise
    // show 'x' as well.
    QuestionBank._localBankSubjects('الثالث المتوسط', 'المتوسط').push('x');
    expect(QuestionBank._localBankSubjects('الثالث المتوسط', 'المتوسط')).toEqual(['اللغة العربية']);
  });
});

describe('shuffledMcqOptions', () => {
  /** A small seeded generator, so that every run shuffles the same way. */
  function seeded(seed: number): () => number {
    // `>>> 0` keeps the state an unsigned 32-bit number, so dividing by 2 ** 32 gives a value in
    // [0, 1), the range the shuffle expects.
    let state = seed >>> 0;
    return () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }
  // With key '2' the right option is '4'. The options are distinct, so a test can follow the right
  // one by its text after a shuffle.
  const mcq = (correctAnswer: string) =>
    new BankQuestion({
      unit: 'و',
      type: 'mcq',
      text: 'ما ناتج 2 + 2؟',
      options: ['3', '5', '4', '6'],
      correctAnswer,
      difficulty: 'easy',
    });

  // The preferred index wraps around the four options: 5 becomes 1, and -5 becomes ((-5 % 4) + 4)
  // % 4 = 3. The added count is needed because `%` keeps the negative sign in JavaScript.
  it.each([
    [0, '0'],
    [2, '2'],
    [5, '1'],
    [-1, '3'],
    [-5, '3'],
  ])('puts the right option at the preferred index %i (answer %s)', (preferred, answer) => {
    for (let seed = 1; seed <= 25; seed += 1) {
      const result = QuestionBank.shuffledMcqOptions(mcq('2'), seeded(seed), preferred);
      expect(result.correctAnswer).toBe(answer);
      expect(result.options[Number(answer)]).toBe('4');
      // Sorting a copy shows that no option was lost or doubled by the swap that moves the right
      // one.
      expect([...result.options].sort()).toEqual(['3', '4', '5', '6']);
    }
  });

  it('without a preferred index, keeps the key on the right option and really shuffles', () => {
    const orders = new Set<string>();
    for (let seed = 1; seed <= 40; seed += 1) {
      const result = QuestionBank.shuffledMcqOptions(mcq('2'), seeded(seed));
      expect(result.options[Number(result.correctAnswer)]).toBe('4');
      orders.add(result.options.join());
    }
    // Four options have 24 possible orders; a shuffle that did nothing, or only rotated the list,
    // would give at most 4.
    expect(orders.size).toBeGreaterThan(5);
  });

  it('survives a generator that returns 1', () => {
    // With a value just below 1 the shuffle picks j = i at each step (4 × value floors to 3), so
    // nothing moves and key '0' still points at '3'. An index of 4 would fall outside the list.
    const result = QuestionBank.shuffledMcqOptions(mcq('0'), () => 0.9999999999999999);
    expect(result.options[Number(result.correctAnswer)]).toBe('3');
  });

  // A key is usable only as a whole number from 0 to 3 here: '4' and '-1' are out of range, 'x'
  // and '1.0' are not whole-number texts. The preferred index 0 is then ignored, since there is no
  // known right option to move.
  it.each(['4', 'x', '', '-1', '1.0'])('leaves an invalid key %j unshuffled', (key) => {
    const result = QuestionBank.shuffledMcqOptions(mcq(key), seeded(7), 0);
    expect(result.options).toEqual(['3', '5', '4', '6']);
    expect(result.correctAnswer).toBe(key);
  });

  it('leaves a true/false question and an mcq without options unchanged', () => {
    // The preferred index 1 must have no effect: a true/false key is not an index, and an empty
    // list has nothing to move.
    const trueFalse = q('و', 'trueFalse', 'الشمس نجم.');
    expect(QuestionBank.shuffledMcqOptions(trueFalse, seeded(3), 1)).toEqual({ options: ['صح', 'خطأ'], correctAnswer: 'true' });
    const empty = new BankQuestion({ unit: 'و', type: 'mcq', text: 'س', correctAnswer: '0', difficulty: 'easy' });
    expect(QuestionBank.shuffledMcqOptions(empty, seeded(3), 1)).toEqual({ options: [], correctAnswer: '0' });
  });

  it('never alters the stored question', () => {
    const question = mcq('2');
    const result = QuestionBank.shuffledMcqOptions(question, seeded(11), 3);
    // Reversing the result in place would show up in the question if both shared one array.
    result.options.reverse();
    expect(question.options).toEqual(['3', '5', '4', '6']);
  });
});

describe('readings', () => {
  const grade = 'الثالث المتوسط';
  const phase = 'المتوسط';
  const subject = 'اللغة العربية';

  it('gives a unit its readings in stored order', () => {
    const unit = QuestionBank.readings(grade, phase, subject, 'حقوق وواجبات');
    expect(unit).toHaveLength(3);
    expect(unit[0].title).toBe('حقوق الأشخاص ذوي الإعاقة');
    expect(unit[2]).toMatchObject({ title: 'قاعدة نحوية: الحال', source: 'الملف Arabic-3' });
    // The unit's three readings are also the first three of the whole list, so filtering keeps the
    // stored order.
    expect(unit).toEqual(QuestionBank.readings(grade, phase, subject).slice(0, 3));
  });

  it('gives all eighteen without a unit, each with a passage', () => {
    const all = QuestionBank.readings(grade, phase, subject);
    expect(all).toHaveLength(18);
    expect(all.every((reading) => reading.text.trim().length > 0)).toBe(true);
    // An explicit null means the same as leaving the unit out.
    expect(QuestionBank.readings(grade, phase, subject, null)).toHaveLength(18);
  });

  // Scope keys are compared as given, so a stray blank finds nothing. A miss gives an empty list,
  // not an error.
  it.each([
    ['another grade', 'الثاني المتوسط', phase, subject, undefined],
    ['a phase with a leading blank', grade, ' المتوسط', subject, undefined],
    ['a subject with a trailing blank', grade, phase, 'اللغة العربية ', undefined],
    ['an unknown unit', grade, phase, subject, 'وحدة لا وجود لها'],
  ])('gives none for %s', (_name, g, p, s, unit) => {
    expect(QuestionBank.readings(g, p, s, unit)).toEqual([]);
  });
});
