/**
 * Counted nouns in Arabic: the noun's form follows the number (Intl.PluralRules('ar')).
 * 1 → "طالب واحد", 2 → "طالبان", 3–10 → "3 طلاب", 11–99 → "11 طالباً", 0 and 100–102 → "100 طالب".
 */
export interface CountedNoun {
  /** Singular: "طالب". Also the form after 0 and after 100, 101, 102, 200 … */
  readonly one: string;
  /** Dual, nominative: "طالبان". */
  readonly two: string;
  /** Dual, accusative and genitive: "طالبين" (after "تمت إضافة", "من" …). */
  readonly twoOblique: string;
  /** Plural, after 3–10: "طلاب". */
  readonly few: string;
  /** Singular accusative, after 11–99: "طالباً". */
  readonly many: string;
  readonly feminine?: boolean;
}

function noun(one: string, two: string, twoOblique: string, few: string, many: string, feminine = false): CountedNoun {
  return { one, two, twoOblique, few, many, feminine };
}

/** The nouns the app counts. */
export const NOUNS = {
  student: noun('طالب', 'طالبان', 'طالبين', 'طلاب', 'طالباً'),
  question: noun('سؤال', 'سؤالان', 'سؤالين', 'أسئلة', 'سؤالاً'),
  mark: noun('درجة', 'درجتان', 'درجتين', 'درجات', 'درجةً', true),
  exam: noun('اختبار', 'اختباران', 'اختبارين', 'اختبارات', 'اختباراً'),
  template: noun('نموذج', 'نموذجان', 'نموذجين', 'نماذج', 'نموذجاً'),
  standard: noun('معيار', 'معياران', 'معيارين', 'معايير', 'معياراً'),
  page: noun('صفحة', 'صفحتان', 'صفحتين', 'صفحات', 'صفحةً', true),
  classroom: noun('فصل', 'فصلان', 'فصلين', 'فصول', 'فصلاً'),
  record: noun('سجل', 'سجلان', 'سجلين', 'سجلات', 'سجلاً'),
  option: noun('خيار', 'خياران', 'خيارين', 'خيارات', 'خياراً'),
  photo: noun('صورة', 'صورتان', 'صورتين', 'صور', 'صورةً', true),
  answer: noun('إجابة', 'إجابتان', 'إجابتين', 'إجابات', 'إجابةً', true),
  passage: noun('قطعة', 'قطعتان', 'قطعتين', 'قطع', 'قطعةً', true),
  file: noun('ملف', 'ملفان', 'ملفين', 'ملفات', 'ملفاً'),
  line: noun('سطر', 'سطران', 'سطرين', 'أسطر', 'سطراً'),
  result: noun('نتيجة', 'نتيجتان', 'نتيجتين', 'نتائج', 'نتيجةً', true),
  grade: noun('درجة', 'درجتان', 'درجتين', 'درجات', 'درجةً', true),
  change: noun('تعديل', 'تعديلان', 'تعديلين', 'تعديلات', 'تعديلاً'),
  field: noun('حقل', 'حقلان', 'حقلين', 'حقول', 'حقلاً'),
  item: noun('عنصر', 'عنصران', 'عنصرين', 'عناصر', 'عنصراً'),
  minute: noun('دقيقة', 'دقيقتان', 'دقيقتين', 'دقائق', 'دقيقةً', true),
  second: noun('ثانية', 'ثانيتان', 'ثانيتين', 'ثوانٍ', 'ثانيةً', true),
  day: noun('يوم', 'يومان', 'يومين', 'أيام', 'يوماً'),
} satisfies Record<string, CountedNoun>;

export type CountOptions = {
  /** The dual after a verb or preposition: "تمت إضافة طالبين". */
  readonly oblique?: boolean;
  /** The number as it should print (a fraction "0/31", Arabic-Indic digits); the form still follows `count`. */
  readonly numberText?: string;
};

const rules = new Intl.PluralRules('ar');

/** The form of the noun that follows `count` (a whole number; fractions take the singular). */
export function nounFor(count: number, noun: CountedNoun, options: CountOptions = {}): string {
  if (!Number.isInteger(count)) return noun.one;
  switch (rules.select(Math.abs(count))) {
    case 'two':
      return options.oblique ? noun.twoOblique : noun.two;
    case 'few':
      return noun.few;
    case 'many':
      return noun.many;
    default:
      return noun.one;
  }
}

/**
 * "طالب واحد", "طالبان", "3 طلاب", "11 طالباً", "100 طالب". With `numberText` the number prints as
 * given ("٣ طلاب"); a count shown as a fraction ("0/31 طالباً") takes the form of its whole, and
 * after a fraction of one or two the singular ("0/2 طالب").
 */
export function countText(count: number, noun: CountedNoun, options: CountOptions = {}): string {
  const category = Number.isInteger(count) ? rules.select(Math.abs(count)) : 'other';
  const fraction = options.numberText !== undefined && options.numberText.includes('/');
  if (category === 'one' && !fraction) return `${noun.one} ${noun.feminine ? 'واحدة' : 'واحد'}`;
  if (category === 'two' && !fraction) return options.oblique ? noun.twoOblique : noun.two;
  const form = category === 'one' || category === 'two' ? noun.one : nounFor(count, noun, options);
  return `${options.numberText ?? String(count)} ${form}`;
}
