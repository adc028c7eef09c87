/*
 * Pins the evidence template catalogue and the helpers that work on it: the counts and order of
 * the data, the panel search, and the field labels and defaults derived from a template. The tests
 * share the one imported catalogue and pick single entries by title. Counts are written out as
 * literals, so adding or moving a template means changing them in several places.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultValueForField, evidenceTemplates, fieldLabelFamilies, has, matchingTemplates, mergeFields, templateCategories,
  templateFamily, templateFieldDefaults, templateFieldLabels, type EvidenceTemplate,
} from './evidence_templates';
import { commonFieldLabels, evidenceStandards } from './teacher_record';

/**
 * Throws instead of returning undefined, so a renamed template fails with its title as the
 * message.
 */
const byTitle = (title: string): EvidenceTemplate => {
  const found = evidenceTemplates.find((t) => t.title === title);
  if (!found) throw new Error(title);
  return found;
};
/**
 * Counts equal strings: a, b, a gives a 2 and b 1. Map.set returns the map, which lets it serve as
 * the accumulator.
 */
const tally = (values: readonly string[]) => values.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<string, number>());

describe('the evidence template catalogue', () => {
  it('holds 80 templates with unique titles and links, counted per standard and category as published', () => {
    expect(evidenceTemplates).toHaveLength(80);
    expect(new Set(evidenceTemplates.map((t) => t.title)).size).toBe(80);
    expect(new Set(evidenceTemplates.map((t) => t.link)).size).toBe(80);
    const perStandard = tally(evidenceTemplates.map((t) => t.standard));
    // The numbers follow the order of evidenceStandards and add up to 80, so no template may carry
    // a standard outside that list. A standard without templates would show as undefined.
    expect(evidenceStandards.map((s) => perStandard.get(s))).toEqual([24, 7, 5, 2, 7, 6, 5, 16, 2, 4, 2]);
    // These counts also add up to 80. The order of the keys does not matter to toEqual.
    expect(Object.fromEntries(tally(evidenceTemplates.map((t) => t.category)))).toEqual({
      'نماذج وتقارير توثيق': 13, 'شواهد تقييم الأداء': 8, 'عناصر تقييم أداء المعلمين': 7, 'أدوات تحليل النتائج': 1,
      'الخطة الأسبوعية': 2, 'تقرير إنجاز المعلم': 1, 'التقاويم وتوزيع الأسابيع': 4, 'المجتمع المهني': 2,
      'خطط علاجية وإثرائية': 4, 'استبيانات أنماط التعلم': 3, 'شهادات شكر وتقدير': 18, 'شهادات متنوعة': 11,
      'لوحات وبنرات': 1, 'أدوات مساندة': 5,
    });
  });

  it('keeps each category together, in catalogue order, with a description and an https link for every template', () => {
    // Keeps a category only where it differs from the one before it. Categories a, a, b, a would
    // leave a, b, a: three runs but two distinct names, so a split category fails the next check.
    const runs = evidenceTemplates.map((t) => t.category).filter((c, i, all) => c !== all[i - 1]);
    expect(new Set(runs).size).toBe(runs.length);
    expect(evidenceTemplates[0]?.title).toBe('أفضل نموذج لتوثيق برنامج أو نشاط');
    expect(evidenceTemplates[79]?.title).toBe('ضغط وتحويل تنسيق الصور');
    for (const t of evidenceTemplates) {
      // The title is passed as the failure message, since the loop would not otherwise say which
      // template is at fault.
      expect(t.description.trim().length, t.title).toBeGreaterThan(20);
      expect(t.link).toMatch(/^https:\/\/[^\s]+\/forms\/evidence\/\d{2}$/);
    }
  });
});

describe('the panel search', () => {
  // The rows show that the query is trimmed and its case ignored, that a category narrows the
  // result (3 matches become 0), and that an unknown or null category counts as all.
  it.each([
    ['', 'الكل', 80],
    ['', 'شهادات شكر وتقدير', 18],
    ['qr', 'الكل', 2],
    ['  QR ', 'الكل', 2],
    ['نافس', 'الكل', 3],
    ['نافس', 'شهادات متنوعة', 0],
    ['أولياء', 'الكل', 5], // the standard is searched too
    ['', 'not offered', 80],
    ['', null, 80],
  ])('query %j in %j matches %i', (query, category, count) => {
    expect(matchingTemplates(evidenceTemplates, query, category)).toHaveLength(count);
  });

  it('finds exactly the two templates titled with QR for the query qr, and never searches the link', () => {
    expect(matchingTemplates(evidenceTemplates, 'qr', 'الكل').map((t) => t.title)).toEqual(['QR Code بطاقة التواصل', 'تحويل رابط إلى QR Code']);
    // Every link begins with https, so an empty result here proves that links are left out of the
    // search.
    expect(matchingTemplates(evidenceTemplates, 'https', 'الكل')).toEqual([]);
  });

  it('offers all, then the categories in code-unit order', () => {
    // The entry for all is placed in front, not sorted there: by code unit, أ (U+0623) comes
    // before ا (U+0627), so two categories would otherwise precede it.
    expect(templateCategories(evidenceTemplates)).toEqual([
      'الكل', 'أدوات تحليل النتائج', 'أدوات مساندة', 'استبيانات أنماط التعلم', 'التقاويم وتوزيع الأسابيع', 'الخطة الأسبوعية',
      'المجتمع المهني', 'تقرير إنجاز المعلم', 'خطط علاجية وإثرائية', 'شهادات شكر وتقدير', 'شهادات متنوعة', 'شواهد تقييم الأداء',
      'عناصر تقييم أداء المعلمين', 'لوحات وبنرات', 'نماذج وتقارير توثيق',
    ]);
  });
});

describe('field labels and defaults of a template', () => {
  // Titles that share words pin which family wins: the two QR titles get different families, and
  // the strategies title about classroom management goes to classroom, not strategy.
  it.each([
    ['نموذج تنفيذ استراتيجية مختصرة', 'strategy'],
    ['استراتيجيات تعليمية جاهزة', 'strategy'],
    ['استراتيجيات الإدارة الصفية', 'classroom'],
    ['QR Code بطاقة التواصل', 'communication'],
    ['تحويل رابط إلى QR Code', 'toolsAndMedia'],
    ['استمارة وتقرير تبادل الزيارات بين المعلمين', 'visits'],
    ['التفاعل مع المجتمع المهني', 'community'],
    ['أداء الواجبات الوظيفية', 'performanceElements'],
    ['تحسين نتائج المتعلمين', 'performanceElements'],
    ['الإدارة الصفية', 'classroom'],
    ['تهيئة البيئة المدرسية للبرامج والأنشطة', 'environment'],
    ['كشف التصنيف ونسبة الطلاب حسب نمط التعلم', 'learningStyles'],
    ['شهادات شكر وتقدير - نافس', 'certificate'],
    ['غلاف تقرير أو ملف', 'program'],
  ])('%s gets the %s family', (title, family) => {
    expect(templateFamily(byTitle(title))).toBe(family);
  });

  it('merges the family after the common labels without repeats, the first place kept', () => {
    const labels = mergeFields(fieldLabelFamilies.strategy);
    // Ten common labels plus nine that the family adds; labels found in both count once.
    expect(labels).toHaveLength(19);
    expect(labels.slice(0, 10)).toEqual(commonFieldLabels);
    expect(labels.filter((l) => l === 'التوصيات')).toHaveLength(1);
    // The first label is already a common one and the second is given twice, so only one label is
    // added.
    expect(mergeFields(['الإجراءات المنفذة', 'جديد', 'جديد'])).toEqual([...commonFieldLabels, 'جديد']);
  });

  it('fills defaults from the template, leaving the profile labels and blank texts out', () => {
    const strategy = byTitle('نموذج تنفيذ استراتيجية مختصرة');
    const defaults = templateFieldDefaults(strategy);
    expect(defaults.get('اسم الاستراتيجية')).toBe(strategy.title);
    expect(defaults.get('وصف الشاهد')).toBe(
      'تقرير موثق عن "نموذج تنفيذ استراتيجية مختصرة" مرتبط بمعيار "التنويع في استراتيجيات التدريس" ويعرض وصف التنفيذ وأثره والشواهد الداعمة.',
    );
    expect(defaults.get('خطوات التنفيذ')?.split('\n')).toHaveLength(4);
    // These labels must be absent from the map, not present with an empty text.
    for (const label of ['اسم المعلم', 'المدرسة', 'إدارة التعليم', 'مكتب التعليم', 'المادة', 'عنوان الدرس']) expect(defaults.has(label)).toBe(false);
    // The defaults must come in the order of the template's labels, with the labels that have no
    // default skipped.
    expect([...defaults.keys()]).toEqual(templateFieldLabels(strategy).filter((l) => defaults.has(l)));

    const ready = byTitle('استراتيجيات تعليمية جاهزة');
    // Belonging to the strategy family is not enough to get the title as the strategy's name: this
    // template gets an empty text, where the one above gets its title.
    expect(defaultValueForField(ready, 'اسم الاستراتيجية')).toBe('');
    const elements = byTitle('أداء الواجبات الوظيفية');
    expect(templateFieldDefaults(elements).get('المعيار المرتبط')).toBe('أداء الواجبات الوظيفية');
  });

  it('tests words as plain substrings', () => {
    expect(has('خطة علاجية جماعية', ['خطة إثرائية', 'خطة علاجية'])).toBe(true);
    // The singular ends in ة and the plural in ات, so the singular is not a substring of the
    // plural.
    expect(has('استراتيجيات الإدارة الصفية', ['استراتيجية'])).toBe(false);
    // Case counts here, so a caller that wants to ignore it must fold the case of both sides
    // first.
    expect(has('qr code', ['QR'])).toBe(false);
  });
});
