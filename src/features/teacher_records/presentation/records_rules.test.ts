/*
 * Exercises the rule functions behind the record dialog, the evidence screen and the portfolio
 * screen with small literal inputs, without rendering or storage. The dialog cases share one list
 * of types, one profile and one fixed day, so their results do not depend on the clock. The other
 * cases build their own records and forms, and compare order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { dialogRecord, dialogStart } from './record_dialog_rules';
import { coverValue, evidenceGroups, newSectionName, portfolioSubtitle, sectionCount, standardsInUse, withSection } from './records_rules';

/**
 * The first entry doubles as the fallback: a missing or unlisted type such as 'ج' ends up as 'أ'.
 */
const types = ['أ', 'ب'];
const profile = { teacherName: 'نورة', school: null };
/**
 * Months count from zero, so this is 5 January 2026.
 */
const today = new Date(2026, 0, 5);

describe('the record dialog', () => {
  it.each([
    ['a listed type', 'ب', 'ب'],
    ['a type not offered', 'ج', 'أ'],
    ['no type', null, 'أ'],
  ])('starts with %s as %s', (_case, initialType, chosen) => {
    expect(dialogStart(types, { initialType }, profile, today).type).toBe(chosen);
  });

  it('fills empty name and school fields from the profile, keeps stored values, one field per label', () => {
    const start = dialogStart(
      types,
      { fieldLabels: ['اسم المعلم', 'المدرسة', 'الأهداف', 'اسم المعلم'], initialFields: { 'اسم المعلم': '  ', الأهداف: ' قراءة ' } },
      profile,
      today,
    );
    // Four labels give three entries because the repeated one collapses; the blank stored name
    // falls back to the profile, and the null school becomes an empty text.
    expect([...start.fields]).toEqual([['اسم المعلم', 'نورة'], ['المدرسة', ''], ['الأهداف', 'قراءة']]);
    expect(dialogStart(types, { fieldLabels: ['اسم المعلم'], initialFields: { 'اسم المعلم': 'سارة' } }, profile, today).fields.get('اسم المعلم')).toBe('سارة');
  });

  it('gives the record with its keys in order, texts trimmed, the given labels and id', () => {
    const values = {
      type: 'ب', title: '  درس ', note: ' ملاحظة ', ref: ' 12 ', date: new Date(2025, 2, 7),
      fields: new Map([['الأهداف', ' x '], ['التوصيات', '']]), attachments: [{ type: 'image', path: '1_image.jpg' }], thumbnailImages: true,
    };
    const record = dialogRecord(values, { initialId: '42', fieldLabels: ['الأهداف', 'التوصيات'] });
    // Comparing the key array pins the order, which the object match below would not notice.
    expect(Object.keys(record!)).toEqual(['id', 'type', 'title', 'note', 'ref', 'date', 'fieldLabels', 'fields', 'attachments', 'thumbnailImages']);
    expect(record).toMatchObject({ id: '42', title: 'درس', note: 'ملاحظة', ref: '12', date: '2025-03-07', fields: { الأهداف: 'x', التوصيات: '' } });
    expect(dialogRecord({ ...values, title: '   ' }, {})).toBeNull();
    // A current millisecond timestamp has 13 digits, so a bare one would not pass as a generated
    // id.
    expect(dialogRecord(values, {})!.id).toMatch(/^\d{16,}$/);
  });
});

describe('the evidence screen', () => {
  // Leaves the type key out altogether when none is given, so record '5' has no type rather than
  // an undefined one.
  const r = (id: string, type?: string) => ({ id, title: id, ...(type === undefined ? {} : { type }) });
  it('groups by standard in standard order, and keeps records of any other type in a group of their own', () => {
    const records = [r('1', 'الإدارة الصفية'), r('2', 'أداء الواجبات الوظيفية'), r('3', 'معيار قديم'), r('4', 'الإدارة الصفية'), r('5')];
    expect(evidenceGroups(records).map((g) => [g.title, g.records.map((x) => x.id)])).toEqual([
      ['أداء الواجبات الوظيفية', ['2']],
      ['الإدارة الصفية', ['1', '4']],
      ['أخرى', ['3', '5']],
    ]);
    // Records 1 and 4 share a standard, and 3 and 5 name none, which leaves two.
    expect(standardsInUse(records)).toBe(2);
  });
});

describe('the portfolio screen', () => {
  it('counts a form section\'s filled fields and any other section\'s items', () => {
    const form = { الغلاف: { 'اسم المعلم': 'نورة', المدرسة: ' ', 'العام الدراسي': 1447 } };
    const items = [{ id: '1', type: 'الغلاف' }, { id: '2', type: 'الدورات التدريبية' }];
    // The name and the number 1447 count as filled, the blank school does not, and the item filed
    // under the cover is ignored: two.
    expect(sectionCount(form, items, 'الغلاف')).toBe(2);
    expect(sectionCount(form, items, 'الدورات التدريبية')).toBe(1);
    expect(sectionCount(form, items, 'مقدمة')).toBe(0);
  });

  it('shows a missing cover value as its key, a stored empty one as empty', () => {
    expect(coverValue({}, 'المدرسة')).toBe('المدرسة');
    expect(coverValue({ الغلاف: { المدرسة: '' } }, 'المدرسة')).toBe('');
  });

  it.each([
    [null, null],
    ['   ', null],
    [' مقدمة ', null],
    ['  أنشطة  ', 'أنشطة'],
  ])('takes %s as the new section %s', (text, name) => {
    expect(newSectionName(text)).toBe(name);
  });

  it('adds a section once', () => {
    // The inner call drops the blank stored entry and appends 'ب'; the outer call finds it there
    // and adds nothing.
    expect(withSection(withSection({ _customSections: [' ', 'أ'] }, 'ب'), 'ب')._customSections).toEqual(['أ', 'ب']);
  });

  it.each([
    [null, null, 'المعلم'],
    ['نورة', null, 'نورة'],
    [null, 'متوسطة النور', 'المعلم • متوسطة النور'],
  ])('subtitle of %s and %s: %s', (name, school, subtitle) => {
    expect(portfolioSubtitle(name, school)).toBe(subtitle);
  });
});
