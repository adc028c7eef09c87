/*
 * Checks how stored header settings are read and how the header styles come out, both as text and
 * as placed boxes. A fake session feeds a LocalStorage, PdfKlishaData turns it into settings, and
 * PdfExamHeader.build turns those into a node tree. Wording is checked on the tree through
 * texts(), while positions and tagged boxes go through laid(), which needs the theme loaded in
 * beforeAll.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { hijriAndGregorianDateText, hijriYearText } from '../utils/hijri_date';
import { Student } from '../models/student';
import { findTagged, layoutNode, place, type PdfNode, type PlacedBox } from '../../platform/pdf';
import { LocalStorage } from '../storage/local_storage';
import { PdfDocumentAssets, type PdfDocumentTheme } from './document_assets';
import { PdfExamHeader, PdfKlishaData, PdfKlishaModel, type PdfExamHeaderStyle } from './exam_header';
import { classroom, exam, question, student } from './testing/sample_exam';

let theme: PdfDocumentTheme;
// Loaded once for these tests, because PdfDocumentAssets.fonts() loads the font files again on
// each call. laid() reads this variable, so it works inside a test but not while the describe
// bodies are being collected.
beforeAll(async () => {
  theme = await PdfDocumentAssets.fonts();
});

async function storeWith(session: Record<string, unknown>): Promise<LocalStorage> {
  // The fake channel answers whatever method is invoked with the same JSON text, so a test
  // controls the stored state through the session it passes in.
  const store = new LocalStorage({ invokeMethod: async () => JSON.stringify({ session }) } as never);
  await store.initialize();
  return store;
}

/** Every text of a node tree, in tree order. */
function texts(node: PdfNode): string[] {
  // The spans of one text node are joined, so a bold label and its value come back as a single
  // string such as "الدرجة: 20", the form the assertions compare with. Unlabelled circles and
  // kinds not listed add nothing.
  switch (node.kind) {
    case 'text':
      return [node.spans.map((s) => s.text).join('')];
    case 'box':
    case 'flex':
      return node.child ? texts(node.child) : [];
    case 'column':
    case 'row':
    case 'wrap':
      return node.children.flatMap(texts);
    case 'table':
      return node.rows.flatMap((r) => r.cells.flatMap(texts));
    case 'circle':
      return node.label ? [node.label.text] : [];
    default:
      return [];
  }
}

/**
 * The assertions on right edges and full-width tables repeat this width, so the numbers have to
 * change together.
 */
const laid = (node: PdfNode): PlacedBox => place(layoutNode(theme, node, 559.2756), 0, 0);

describe('PdfKlishaData', () => {
  it('takes the defaults when nothing was saved, the year from today', async () => {
    const store = await storeWith({ teacherName: 'أ. سارة' });
    // fromJson() calls defaults() without a date, so the clock is what fixes the year and date
    // here. Faking nothing but Date leaves the other timers real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T09:00:00Z'));
    const data = PdfKlishaData.fromStorage(exam([], { term: 'second', durationMin: 45 }), store);
    vi.useRealTimers();
    expect(data.toJson()).toEqual({
      model: 'detailed',
      educationAdministration: 'إدارة التعليم',
      school: 'المدرسة',
      examTitle: 'اختبار الفترة الثانية',
      round: 'الدور الأول',
      year: '١٤٤٨ هـ',
      date: '٢٦/٧/١٤٤٨ هـ - ٤/١/٢٠٢٧ م',
      duration: '45 دقيقةً',
      teacher: 'أ. سارة',
    });
  });

  // 120 minutes has its own word, while 60 goes through countText and stays in minutes. The
  // session has no teacherName, so the default teacher appears beside the stored school.
  it.each([
    [120, 'finalTerm', 'ساعتان', 'اختبار نهاية الفصل الدراسي'],
    [60, 'first', '60 دقيقةً', 'اختبار الفترة الأولى'],
  ] as const)('an exam of %d minutes, term %s: duration %s, title %s', async (minutes, term, duration, title) => {
    const data = PdfKlishaData.fromStorage(exam([], { durationMin: minutes, term }), await storeWith({ school: 'مدرسة النور' }));
    expect([data.duration, data.examTitle, data.school, data.teacher]).toEqual([duration, title, 'مدرسة النور', 'معلم المادة']);
  });

  // The key must match exactly: "TOTAL_ONLY" differs from a valid key in case alone and still ends
  // as detailed.
  it.each([
    ['total_only', 'totalOnly'],
    ['rounded', 'rounded'],
    ['TOTAL_ONLY', 'detailed'],
    ['something', 'detailed'],
  ])('reads the stored model %s as %s', async (key, model) => {
    const data = PdfKlishaData.fromStorage(exam([]), await storeWith({ examHeader: { model: key } }));
    expect(data.model).toBe(model);
    expect(PdfKlishaModel.fromKey(key)).toBe(model);
  });

  it('keeps a stored empty value and round-trips through toJson', async () => {
    const store = await storeWith({ examHeader: { school: '', round: 'الدور الثاني' } });
    const data = PdfKlishaData.fromStorage(exam([]), store);
    expect(data.school).toBe('');
    expect(data.round).toBe('الدور الثاني');
    // toJson() writes all nine keys, so this second read overrides every default, and the empty
    // school has to survive being written and read back.
    const again = PdfKlishaData.fromJson(data.toJson(), exam([]), store);
    expect(again.toJson()).toEqual(data.toJson());
    expect(Object.keys(data.toJson())).toHaveLength(9);
  });

  it('fails on a stored value that is not a text', async () => {
    const store = await storeWith({ examHeader: { year: 1446 } });
    // The closure holds nothing but fromStorage(), so an error while building the store cannot
    // satisfy the assertion.
    expect(() => PdfKlishaData.fromStorage(exam([]), store)).toThrow(/"year" is not a text/);
  });
});

describe('PdfExamHeader.build', () => {
  const storePromise = storeWith({});
  const header = async (style: PdfExamHeaderStyle, options: { model?: PdfKlishaModel; note?: string; questions?: ReturnType<typeof question>[]; term?: 'first' | 'finalTerm'; who?: Student } = {}) => {
    // The default questions add up to 5 marks while the exam total is 20, so a test can tell which
    // of the two totals a header printed.
    const e = exam(options.questions ?? [question({ id: 'a', type: 'mcq', marks: 2 }), question({ id: 'b', type: 'trueFalse', marks: 3 })], { term: options.term ?? 'first', title: 'اختبار الوحدة الأولى', totalMarks: 20 });
    // The spread copies the fields of the defaults instance, and the model is then set directly,
    // without going through the stored-key lookup.
    const data = new PdfKlishaData({ ...PdfKlishaData.defaults(e, await storePromise), model: options.model ?? 'detailed' });
    return PdfExamHeader.build(classroom, data, e, options.who ?? student(4, ' 17 '), style, { note: options.note });
  };

  it('prints the period header: title with the term, fields, trimmed seat number, whole marks', async () => {
    const node = await header('period');
    const all = texts(node);
    expect(all[0]).toBe('اختبار الفترة الأولى');
    expect(all).toEqual(expect.arrayContaining(['الطالب: الطالب رقم 4 محمد عبدالله', 'رقم الطالب: 17', 'المادة: العلوم', 'الصف: الثالث المتوسط', 'الفصل: الفصل ٣/١', 'الزمن: 45 دقيقةً', 'الدرجة: 20']));
    const box = laid(node);
    // Seven fields come from three rows: name and number, then subject, grade and class, then
    // duration and marks.
    const fields = findTagged(box, 'header-field');
    expect(fields).toHaveLength(7);
    // "الطالب" takes two thirds at the right, "رقم الطالب" one third at the left, 4 apart.
    const [name, number] = fields;
    // 6.6 is the header box's right padding of 6 plus its 0.6 border.
    expect(name.x + name.width).toBeCloseTo(559.2756 - 6.6, 2);
    expect(name.width / number.width).toBeCloseTo(2, 2);
    expect(name.x - (number.x + number.width)).toBeCloseTo(4, 2);
  });

  it('prints the compact header with the exam title and the note, and a blank seat number as the barcode', async () => {
    // A seat number made of spaces counts as blank, so the barcode takes its place.
    const who = new Student({ id: 's', classId: 'c1', name: 'علي', seatNumber: '  ', barcodeId: 'B-9' });
    const all = texts(await header('compact', { note: 'نموذج إجابات فقط', who }));
    expect(all[0]).toBe('اختبار الوحدة الأولى');
    expect(all).toContain('رقم الطالب: B-9');
    expect(all.at(-1)).toBe('نموذج إجابات فقط');
  });

  it('prints the detailed end-of-term header with one table row per scored section', async () => {
    const node = await header('finalExam', { model: 'detailed' });
    const all = texts(node);
    expect(all).toEqual(expect.arrayContaining(['المملكة العربية السعودية', 'بسم الله الرحمن الرحيم', 'Ministry of Education', 'المادة: العلوم', `التاريخ: ${hijriAndGregorianDateText()}`]));
    expect(all).toContain(`اختبار الفترة الأولى - (الدور الأول) - للعام الدراسي ${hijriYearText()}`);
    // "5" is the sum of the scored questions, 2 + 3, not the exam's totalMarks of 20.
    expect(all).toEqual(expect.arrayContaining(['السؤال الأول - الاختيار من متعدد', 'السؤال الثاني - الصح والخطأ', 'المجموع', '5']));
    const placed = laid(node);
    const table = findTagged(placed, 'score-table')[0];
    // First listed column (18 wide, "س") at the left edge of the table.
    const firstRow = table.children[0];
    expect(firstRow.children[0].x).toBeCloseTo(table.x, 2);
    expect(firstRow.children[0].width).toBeCloseTo(18, 2);
    expect(firstRow.children[7].width).toBeCloseTo(50, 2);
    // Four rows: the heading, one for each of the two sections, and the total.
    expect(table.children).toHaveLength(4);
    expect(findTagged(placed, 'ministry-mark')).toHaveLength(1);
  });

  it('shows "لا توجد أسئلة مصححة" without scored questions and falls back to the exam total', async () => {
    // A question worth 0 gives no score row and leaves the sum at 0, which is what makes the total
    // fall back to 20.
    const zero = [question({ id: 'a', type: 'mcq', marks: 0 })];
    expect(texts(await header('finalExam', { questions: zero }))).toContain('لا توجد أسئلة مصححة');
    expect(texts(await header('finalExam', { model: 'totalOnly', questions: zero }))).toContain('من 20');
  });

  it('cuts the rounded header score rows into chunk tables of eight', async () => {
    // Each passage carries one child question worth 1 mark, and the nine pairs give nine scored
    // sections, one more than a chunk holds.
    const passages = Array.from({ length: 9 }, (_, i) => [
      question({ id: `p${i}`, type: 'passage', order: i * 2, marks: 0 }),
      question({ id: `c${i}`, type: 'mcq', order: i * 2 + 1, parentId: `p${i}`, marks: 1 }),
    ]).flat();
    const node = await header('finalExam', { model: 'rounded', questions: passages });
    const tables = findTagged(laid(node), 'score-table');
    expect(tables).toHaveLength(2);
    const all = texts(node);
    expect(all).toEqual(expect.arrayContaining(['الثامن', '9', 'المجموع', 'رقم الجلوس: ' + '.'.repeat(28)]));
    // Content-sized columns stretched over the full width.
    expect(tables[0].width).toBeCloseTo(559.2756, 2);
    // The first table has a heading cell and eight ordinals, with no total. The second has a
    // heading cell, the ninth question and the total, which makes three.
    expect(tables[0].children[0].children).toHaveLength(9);
    expect(tables[1].children[0].children).toHaveLength(3);
  });

  it('shows four empty ordinals in the rounded header when nothing is scored', async () => {
    // With no questions the table still has to offer columns to fill in, and the total comes from
    // the exam.
    const all = texts(await header('finalExam', { model: 'rounded', questions: [] }));
    expect(all).toEqual(expect.arrayContaining(['الأول', 'الثاني', 'الثالث', 'الرابع', 'المجموع', '20']));
  });
});
