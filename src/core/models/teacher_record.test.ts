/*
 * Checks the helpers of teacher_record on literal inputs: lenient dates, sorting and filtering of
 * stored lists, fields taken out of older notes, and the naming of attachment copies. The cases
 * need no setup and change no shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../utils/json';
import {
  attachmentCopyName,
  attachmentLabel,
  copyExtension,
  customSections,
  fieldsFromLegacyNote,
  filledFields,
  formatRecordDate,
  parseRecordDate,
  sortedRecords,
} from './teacher_record';

describe('record dates', () => {
  // Out-of-range parts carry over: month 13 of 2025 is January 2026, and day 0 of March is the
  // last day of February.
  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2025-3-7', '2025-03-07'],
    [' 2025-03-07 ', '2025-03-07'],
    ['2025-13-01', '2026-01-01'],
    ['2025-03-00', '2025-02-28'],
  ])('%s reads as %s', (text, expected) => {
    const date = parseRecordDate(text);
    // The && stops a null from reaching formatRecordDate, so an unreadable date shows up as a
    // failed comparison.
    expect(date && formatRecordDate(date)).toBe(expected);
  });

  it.each(['', '2025-03', '2025-03-07-1', '2025/03/07', '2025-03-x7', null])('%s reads as nothing', (text) => {
    expect(parseRecordDate(text)).toBeNull();
  });
});

describe('stored lists', () => {
  it('sorts newest date first, undated records before all, non-objects dropped', () => {
    // The record without a date sorts under the text "null", and "n" lies above the digits, so it
    // leads a descending order. Records a and d share a date and keep their stored order.
    const list: JsonValue[] = [{ id: 'a', date: '2025-01-02' }, 7, { id: 'b' }, { id: 'c', date: '2025-03-01' }, 'x', { id: 'd', date: '2025-01-02' }];
    expect(sortedRecords(list).map((r) => r.id)).toEqual(['b', 'c', 'a', 'd']);
  });

  it('keeps the filled fields in label order, trimmed, empty ones left out', () => {
    // The number 2 comes back as text, and the blank third field drops out. Without fieldLabels, a
    // filled field gives no pair.
    const record = { fieldLabels: ['ب', 'أ', 'ج'], fields: { أ: ' 1 ', ب: 2, ج: '  ' } };
    expect(filledFields(record)).toEqual([['ب', '2'], ['أ', '1']]);
    expect(filledFields({ fields: { أ: 'x' } })).toEqual([]);
  });

  it('reads added sections leniently: blanks and fixed names left out, text kept untrimmed', () => {
    expect(customSections({ _customSections: ['أنشطة ', '  ', 'مقدمة', 3] })).toEqual(['أنشطة ', '3']);
    expect(customSections({ _customSections: 'x' })).toEqual([]);
  });
});

describe('older notes', () => {
  // The third label holds parentheses and a plus, which would act as pattern syntax if they were
  // not escaped.
  const labels = ['وصف الشاهد', 'التوصيات', 'نتائج (أ+ب)'];
  it('finds "label: value" lines, with an optional dash and spaces, first match only', () => {
    const note = 'مقدمة\n  -  وصف الشاهد  :  درس تطبيقي  \nالتوصيات: الأولى\nالتوصيات: الثانية\nنتائج (أ+ب): ممتاز';
    expect(Object.fromEntries(fieldsFromLegacyNote(note, labels))).toEqual({
      'وصف الشاهد': 'درس تطبيقي',
      التوصيات: 'الأولى',
      'نتائج (أ+ب)': 'ممتاز',
    });
  });
  it('leaves a label out when no line names it or its value is empty', () => {
    expect(fieldsFromLegacyNote('شيء آخر\nوصف الشاهد:   ', labels).size).toBe(0);
  });
});

describe('attachment copies', () => {
  it.each([
    ['report.PDF', 'pdf', 'pdf'],
    ['report', 'pdf', 'file'],
    ['photo', 'image', 'jpg'],
    ['clip.exe', 'video', 'file'],
    ['a/../../x.sh', 'file', 'file'],
    ['slides.pptx', 'file', 'pptx'],
    ['shot.HEIC', 'image', 'heic'],
  ] as const)('%s copied as %s gets .%s', (name, type, ext) => {
    expect(copyExtension(name, type)).toBe(ext);
  });

  // An older full path counts only when the folder is a whole path segment followed directly by
  // one plain name, which is why x_teacher_records and sub/1.pdf give null.
  it.each([
    ['1712_image.jpg', '1712_image.jpg'],
    ['teacher_records/1712_pdf.pdf', '1712_pdf.pdf'],
    ['/data/user/0/app/documents/teacher_records/1712_pdf.pdf', '1712_pdf.pdf'],
    ['/data/user/0/app/documents/other/1712_pdf.pdf', null],
    ['/data/x_teacher_records/1712_pdf.pdf', null],
    ['teacher_records/../local_store.json', null],
    ['teacher_records/sub/1.pdf', null],
    ['..', null],
    ['', null],
    [42, null],
  ] as const)('the stored path %s names the copy %s', (path, name) => {
    expect(attachmentCopyName(path)).toBe(name);
  });

  it('labels a preview by the extension in capitals, the whole name, or "ملف"', () => {
    expect(attachmentLabel({ name: 'خطة.docx' })).toBe('DOCX');
    expect(attachmentLabel({ name: 'readme' })).toBe('README');
    expect(attachmentLabel({})).toBe('ملف');
  });
});
