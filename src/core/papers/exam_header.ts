/*
 * Turns an exam, a student and the teacher's header settings into the node tree printed at the top
 * of a paper. PdfKlishaData supplies the settings: defaults worked out from the exam, the store
 * and today's date, overlaid with whatever was stored. PdfExamHeader.build then resolves the class
 * details once and picks a layout: one bordered block for the period and compact styles, or one of
 * three end-of-term models. The end-of-term score tables share scoreRows() for the questions and
 * totalScoredMarks() for the total. Nothing is measured here; the result is plain nodes for the
 * layout step.
 */
import { hijriAndGregorianDateText, hijriYearText } from '../utils/hijri_date';
import type { Classroom } from '../models/classroom';
import { ExamTermX, type Exam } from '../models/exam';
import type { Student } from '../models/student';
import {
  black,
  box,
  circle,
  column,
  flex,
  gapBox,
  grey,
  rgb,
  row,
  table,
  text,
  type PdfNode,
  type SpanInput,
  type TableColumn,
  type TableRow,
} from '../../platform/pdf';
import { LocalStorage } from '../storage/local_storage';
import { isJsonObject, type JsonObject } from '../utils/json';
import { formatMark, PdfQuestionLayout } from './question_layout';
import { NOUNS, countText } from '../utils/arabic_count';

/** The three layouts of the end-of-term header. */
export type PdfKlishaModel = 'detailed' | 'rounded' | 'totalOnly';

/**
 * These are the texts written to storage, and "total_only" differs from its member name. If a key
 * changes, settings saved under the old one no longer match and are read as detailed.
 */
const modelKeys: Record<PdfKlishaModel, string> = { detailed: 'detailed', rounded: 'rounded', totalOnly: 'total_only' };
const modelLabels: Record<PdfKlishaModel, string> = {
  detailed: 'نموذج جدول التصحيح',
  rounded: 'نموذج الترويسة المستديرة',
  totalOnly: 'نموذج إجمالي الدرجة فقط',
};
const modelValues: readonly PdfKlishaModel[] = ['detailed', 'rounded', 'totalOnly'];

/**
 * Shares its name with the type above, so one import gives both the type and these helpers.
 */
export const PdfKlishaModel = {
  values: modelValues,
  /** The member whose key is exactly the text; anything else is `detailed`. */
  fromKey(key: string | null | undefined): PdfKlishaModel {
    return modelValues.find((m) => modelKeys[m] === key) ?? 'detailed';
  },
  key(model: PdfKlishaModel): string {
    return modelKeys[model];
  },
  label(model: PdfKlishaModel): string {
    return modelLabels[model];
  },
} as const;

/**
 * "period" and "compact" share a layout and differ in the title: the first names the exam's term,
 * the second prints the exam's own title. Only "finalExam" looks at the chosen model.
 */
export type PdfExamHeaderStyle = 'period' | 'compact' | 'finalExam';

/**
 * The fields are writable, unlike those of PdfKlishaData, because fromJson() fills an init object
 * key by key before building the final instance.
 */
export interface PdfKlishaDataInit {
  model: PdfKlishaModel;
  educationAdministration: string;
  school: string;
  examTitle: string;
  round: string;
  year: string;
  date: string;
  duration: string;
  teacher: string;
}

/**
 * The settings that fromJson() copies as plain text. A new text field has to be added here too, or
 * its stored value is ignored and the default is used. The model is left out because its key must
 * first go through fromKey().
 */
const textKeys = ['educationAdministration', 'school', 'examTitle', 'round', 'year', 'date', 'duration', 'teacher'] as const;

/** The teacher's exam-header settings, stored under "examHeader". */
export class PdfKlishaData {
  readonly model: PdfKlishaModel;
  readonly educationAdministration: string;
  readonly school: string;
  readonly examTitle: string;
  readonly round: string;
  /**
   * Holds finished text, as does the date. Once toJson() output has been stored, both stay as
   * saved and no longer follow the current day.
   */
  readonly year: string;
  readonly date: string;
  readonly duration: string;
  readonly teacher: string;

  constructor(init: PdfKlishaDataInit) {
    this.model = init.model;
    this.educationAdministration = init.educationAdministration;
    this.school = init.school;
    this.examTitle = init.examTitle;
    this.round = init.round;
    this.year = init.year;
    this.date = init.date;
    this.duration = init.duration;
    this.teacher = init.teacher;
  }

  /** Defaults that depend on the exam (its term and duration) and the signed-in teacher. */
  static defaults(exam: Exam, storage: LocalStorage = LocalStorage.instance, today: Date = new Date()): PdfKlishaData {
    // The fallbacks for school and teacher apply to null and undefined, so an empty text from the
    // store is kept. An exam of 120 minutes gets the word for two hours; other lengths are counted
    // in minutes, so 60 prints as "60 دقيقةً".
    return new PdfKlishaData({
      model: 'detailed',
      educationAdministration: 'إدارة التعليم',
      school: storage.school ?? 'المدرسة',
      examTitle: exam.term === 'finalTerm' ? 'اختبار نهاية الفصل الدراسي' : `اختبار ${ExamTermX.label(exam.term)}`,
      round: 'الدور الأول',
      year: hijriYearText(today),
      date: hijriAndGregorianDateText(today),
      duration: exam.durationMin === 120 ? 'ساعتان' : countText(exam.durationMin, NOUNS.minute),
      teacher: storage.teacherName ?? 'معلم المادة',
    });
  }

  /** Reads the stored header map; a key that is present keeps its value, even an empty one. */
  static fromStorage(exam: Exam, storage: LocalStorage = LocalStorage.instance): PdfKlishaData {
    return PdfKlishaData.fromJson(storage.examHeader, exam, storage);
  }

  /**
   * Builds the full defaults first and then overlays the stored keys, so a partial or empty object
   * is valid input. The storage argument is used for the defaults alone.
   */
  static fromJson(stored: JsonObject, exam: Exam, storage: LocalStorage = LocalStorage.instance): PdfKlishaData {
    if (!isJsonObject(stored)) throw new TypeError('examHeader: the stored header is not an object');
    const read = (key: string): string | undefined => {
      // A missing key means "use the default", whereas a key that is present must hold a string. A
      // stored null or number therefore throws and is not replaced by the default.
      if (!(key in stored)) return undefined;
      const value = stored[key];
      if (typeof value !== 'string') throw new TypeError(`examHeader: "${key}" is not a text`);
      return value;
    };
    const defaults = PdfKlishaData.defaults(exam, storage);
    const model = read('model');
    // The spread copies the instance's fields but not its methods, giving a plain object that can
    // be changed. An unknown model text becomes detailed without an error.
    const init: PdfKlishaDataInit = { ...defaults, model: model === undefined ? defaults.model : PdfKlishaModel.fromKey(model) };
    for (const key of textKeys) {
      const value = read(key);
      if (value !== undefined) init[key] = value;
    }
    return new PdfKlishaData(init);
  }

  /**
   * Writes the model as its storage key, so totalOnly goes out as "total_only" and fromJson() can
   * read it back to the same member.
   */
  toJson(): JsonObject {
    return {
      model: PdfKlishaModel.key(this.model),
      educationAdministration: this.educationAdministration,
      school: this.school,
      examTitle: this.examTitle,
      round: this.round,
      year: this.year,
      date: this.date,
      duration: this.duration,
      teacher: this.teacher,
    };
  }
}

const grey97 = grey(97);
const grey158 = grey(158);
const teal = rgb(0, 169, 157);
const tableBorder = { width: 0.45, color: black };

/**
 * The entry for question n is at index n - 1. The first four also head the empty summary table.
 */
const arabicOrdinals = ['الأول', 'الثاني', 'الثالث', 'الرابع', 'الخامس', 'السادس', 'السابع', 'الثامن'];

/**
 * Narrows the type but does not trim the value, so a caller that wants the spaces removed has to
 * do it, as build() does for the seat number.
 */
function nonBlank(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.trim() !== '';
}

/** A whole-number text for totals printed "without decimals". */
function wholeMark(marks: number): string {
  // Rounds to the nearest whole number with halves going up, so 7.5 prints as "8".
  return String(Math.round(marks));
}

/**
 * Class details with their fallbacks already applied, so the layout methods need not deal with a
 * null classroom.
 */
interface Shared {
  readonly className: string;
  readonly grade: string;
  readonly subject: string;
}

/** The exam header printed above answer sheets and manual papers. */
export class PdfExamHeader {
  private constructor() {}

  static build(
    classroom: Classroom | null,
    data: PdfKlishaData,
    exam: Exam,
    student: Student,
    style: PdfExamHeaderStyle,
    options: { note?: string } = {},
  ): PdfNode {
    // Name and grade fall back when the classroom or the value is null, so an empty text is kept.
    // The subject is stricter: a blank one on the exam gives way to the classroom's, and then to
    // "-".
    const shared: Shared = {
      className: classroom?.name ?? 'الفصل',
      grade: classroom?.grade ?? 'الصف',
      subject: nonBlank(exam.subject) ? exam.subject : nonBlank(classroom?.subject) ? (classroom?.subject as string) : '-',
    };
    const note = options.note ?? '';
    if (style === 'finalExam') {
      // The rounded model has its own layout, while the other two share a box and differ in the
      // score table.
      if (data.model === 'rounded') return PdfExamHeader.roundedFinalHeader(shared, data, exam, student, note);
      return PdfExamHeader.boxedFinalHeader(shared, data, exam, student, note, data.model === 'totalOnly');
    }
    const title = style === 'period' ? `اختبار ${ExamTermX.label(exam.term)}` : exam.title;
    // The final headers return before this point. They print no seat number, and the rounded one
    // leaves a dotted blank for it.
    const number = nonBlank(student.seatNumber) ? student.seatNumber.trim() : student.barcodeId;
    return PdfExamHeader.periodHeader(title, student.name, number, shared, data.duration, wholeMark(exam.totalMarks), note);
  }

  /** (label, marks) of every section with marks, in paper order. */
  static scoreRows(exam: Exam): { label: string; marks: number }[] {
    // Sections without marks are dropped before the callers number the rows, so the numbering has
    // no gaps: if the second of three sections is worth 0, the third is printed as question 2.
    // Passages get a fixed label in place of a section title.
    return PdfQuestionLayout.sections(exam.questions)
      .filter((s) => s.marks > 0)
      .map((s) => ({ label: s.type === 'passage' ? 'القطعة' : PdfQuestionLayout.sectionTitle(s.type), marks: s.marks }));
  }

  static totalScoredMarks(exam: Exam): number {
    // A passage's own marks are left out and its child questions are counted. Questions worth 2
    // and 3 give 5; a sum of 0 falls back to the total set on the exam.
    const sum = exam.questions.reduce((s, q) => (q.type === 'passage' ? s : s + q.marks), 0);
    return sum > 0 ? sum : exam.totalMarks;
  }

  static arabicOrdinal(n: number): string {
    // Words exist for 1 to 8. Anything else, such as 9 or 0, is printed in digits.
    return n >= 1 && n <= 8 && Number.isInteger(n) ? arabicOrdinals[n - 1] : String(n);
  }

  private static periodHeader(title: string, name: string, number: string, shared: Shared, duration: string, marks: string, note: string): PdfNode {
    // Flex shares divide what is left after the gap. At a width of 559.2756, taking off 6.6 for
    // border and padding on both sides leaves 546.0756; less the gap of 4, the name field gets
    // about 361.4 and the number field 180.7.
    const children: PdfNode[] = [
      text({ text: title, bold: true, size: 10 }, { direction: 'rtl', tag: 'header-title' }),
      gapBox(4),
      row([flex(2, PdfExamHeader.field('الطالب', name)), flex(1, PdfExamHeader.field('رقم الطالب', number))], { direction: 'rtl', gap: 4 }),
      gapBox(3),
      row([flex(1, PdfExamHeader.field('المادة', shared.subject)), flex(1, PdfExamHeader.field('الصف', shared.grade)), flex(1, PdfExamHeader.field('الفصل', shared.className))], {
        direction: 'rtl',
        gap: 4,
      }),
      gapBox(3),
      row([flex(1, PdfExamHeader.field('الزمن', duration)), flex(1, PdfExamHeader.field('الدرجة', marks))], { direction: 'rtl', gap: 4 }),
    ];
    // A note of nothing but spaces is skipped together with its gap, so it leaves no empty strip
    // at the bottom.
    if (nonBlank(note)) children.push(gapBox(3), PdfExamHeader.note(note));
    return box({
      width: 'fill',
      border: { width: 0.6, color: grey97 },
      padding: { left: 6, right: 6, top: 4, bottom: 4 },
      tag: 'exam-header',
      data: { style: 'period' },
      child: column(children, { align: 'center' }),
    });
  }

  private static note(note: string): PdfNode {
    return text({ text: note, size: 6.5, color: grey97 }, { direction: 'rtl', align: 'center', tag: 'header-note' });
  }

  /** A bordered one-line field: "label: value", cut off at the box's end. */
  private static field(label: string, value: string): PdfNode {
    return box({
      width: 'fill',
      border: { width: 0.4, color: grey158 },
      padding: { left: 4, right: 4, top: 2, bottom: 2 },
      tag: 'header-field',
      data: { label },
      child: text(
        [
          { text: `${label}: `, bold: true, size: 7 },
          { text: value, size: 7 },
        ],
        { direction: 'rtl', maxLines: 1, fill: true },
      ),
    });
  }

  /** An unboxed one-line field; an empty value prints a dotted blank to fill in. */
  private static lineField(label: string, value: string): PdfNode {
    // The dots replace exactly the empty text. A school stored as empty is kept by fromJson() and
    // so becomes a blank to write on in the rounded header.
    return text(
      [
        { text: `${label}: `, bold: true, size: 7.5 },
        { text: value === '' ? '.'.repeat(28) : value, size: 7.5 },
      ],
      { direction: 'rtl', maxLines: 1, fill: true, tag: 'line-field', data: { label } },
    );
  }

  private static finalTopRow(shared: Shared, data: PdfKlishaData): PdfNode {
    // Limited to one line so that a long school or administration name is cut instead of wrapping
    // and pushing the lines below it out of step with the other side.
    const line = (value: string, align: 'left' | 'right') => text({ text: value, size: 7.5 }, { direction: 'rtl', align, maxLines: 1, fill: true });
    const right = box({
      width: 168,
      child: column(['المملكة العربية السعودية', 'وزارة التعليم', data.educationAdministration, data.school].map((v) => line(v, 'right'))),
    });
    const left = box({
      width: 168,
      child: column([`المادة: ${shared.subject}`, `الصف: ${shared.grade}`, `الزمن: ${data.duration}`, `التاريخ: ${data.date}`].map((v) => line(v, 'left'))),
    });
    const middle = column(
      [
        text({ text: 'بسم الله الرحمن الرحيم', bold: true, size: 8 }, { direction: 'rtl' }),
        gapBox(2),
        PdfExamHeader.ministryMark(),
        gapBox(2),
        text({ text: 'وزارة التعليم', bold: true, size: 7 }, { direction: 'rtl' }),
        text({ text: 'Ministry of Education', size: 5, color: grey97 }, { direction: 'ltr' }),
      ],
      { align: 'center' },
    );
    // Both sides are fixed at 168 and the middle takes the rest. Inside the boxed header that is
    // 559.2756 - 11.4 - 336, about 211.9. With the rtl direction the first entry stands at the
    // right.
    return row([right, flex(1, middle), left], { direction: 'rtl', valign: 'top', tag: 'final-top-row' });
  }

  /** Columns of teal dots: 2, 4, 6, a gap, 6, 4, 2. */
  private static ministryMark(): PdfNode {
    const dotColumn = (count: number) =>
      column(
        Array.from({ length: count }, () => circle({ diameter: 2.2, fill: teal, margin: 0.7 })),
        { align: 'center', width: 'shrink' },
      );
    // Shrinks to the width of its dots, so the centred column around it can place it in the
    // middle.
    return row([dotColumn(2), dotColumn(4), dotColumn(6), box({ width: 4 }), dotColumn(6), dotColumn(4), dotColumn(2)], {
      direction: 'ltr',
      width: 'shrink',
      tag: 'ministry-mark',
    });
  }

  private static titleLine(value: string): PdfNode {
    return text({ text: value, bold: true, size: 10 }, { direction: 'rtl', align: 'center', tag: 'header-title' });
  }

  /** The detailed and total-only models: one box around the top row, title, fields and table. */
  private static boxedFinalHeader(shared: Shared, data: PdfKlishaData, exam: Exam, student: Student, note: string, totalOnly: boolean): PdfNode {
    // The order here is the printed order from top to bottom. The two score tables are
    // interchangeable at their place because both fill one slot and carry the same tag.
    const children: PdfNode[] = [
      PdfExamHeader.finalTopRow(shared, data),
      gapBox(5),
      PdfExamHeader.titleLine(`${data.examTitle} - (${data.round}) - للعام الدراسي ${data.year}`),
      gapBox(4),
      row([flex(3, PdfExamHeader.lineField('اسم الطالب', student.name)), flex(1, PdfExamHeader.lineField('الصف', shared.grade))], { direction: 'rtl', gap: 5 }),
      gapBox(5),
      totalOnly ? PdfExamHeader.totalOnlyScoreTable(exam) : PdfExamHeader.detailedScoreTable(exam),
      gapBox(3),
      row([flex(1, PdfExamHeader.field('المادة', shared.subject)), flex(1, PdfExamHeader.field('المعلم', data.teacher))], { direction: 'rtl', gap: 5 }),
    ];
    if (note !== '') children.push(gapBox(3), PdfExamHeader.note(note));
    return box({
      width: 'fill',
      border: { width: 0.7, color: black },
      padding: 5,
      tag: 'exam-header',
      data: { style: 'finalExam', model: totalOnly ? 'totalOnly' : 'detailed' },
      child: column(children, { align: 'center' }),
    });
  }

  /**
   * Makes one cell for each value, so callers must pass as many values as the table has columns,
   * with an empty text for a cell to be filled in by hand.
   */
  private static tableRow(values: readonly string[], options: { bold?: boolean; fontSize?: number } = {}): TableRow {
    const size = options.fontSize ?? 6.5;
    const bold = options.bold ?? false;
    return {
      cells: values.map((value) =>
        box({ width: 'fill', padding: { left: 2, right: 2, top: 3, bottom: 3 }, child: text({ text: value, size, bold } satisfies SpanInput, { direction: 'rtl', align: 'center', fill: true }) }),
      ),
    };
  }

  private static detailedScoreTable(exam: Exam): PdfNode {
    // The fixed columns take 306 together, and the question text, as the one flexible column, gets
    // the remaining width. The list runs from left to right, although the text inside the cells is
    // rtl.
    const columns: TableColumn[] = [{ fixed: 18 }, { flex: 1.25 }, { fixed: 34 }, { fixed: 42 }, { fixed: 62 }, { fixed: 50 }, { fixed: 50 }, { fixed: 50 }];
    const rows: TableRow[] = [PdfExamHeader.tableRow(['س', 'السؤال', 'من', 'المحصلة', 'الدرجة بالأحرف', 'المصحح', 'المراجع', 'المدقق'], { bold: true, fontSize: 6.2 })];
    const scores = PdfExamHeader.scoreRows(exam);
    if (scores.length === 0) {
      // Without scored sections this message stands in for both the question rows and the total
      // row.
      rows.push(PdfExamHeader.tableRow(['', 'لا توجد أسئلة مصححة', '', '', '', '', '', '']));
    } else {
      // The number and the ordinal come from the position among scored sections. A second section
      // of true/false questions worth 3 gives "2", "السؤال الثاني - الصح والخطأ" and "3", followed
      // by five cells left empty for the markers.
      scores.forEach((s, i) => rows.push(PdfExamHeader.tableRow([String(i + 1), `السؤال ${PdfExamHeader.arabicOrdinal(i + 1)} - ${s.label}`, formatMark(s.marks), '', '', '', '', ''])));
      rows.push(PdfExamHeader.tableRow(['', 'المجموع', wholeMark(PdfExamHeader.totalScoredMarks(exam)), '', '', '', '', ''], { bold: true }));
    }
    return table({ columns, rows, border: tableBorder, tag: 'score-table', data: { kind: 'detailed' } });
  }

  private static totalOnlyScoreTable(exam: Exam): PdfNode {
    const columns: TableColumn[] = [{ fixed: 56 }, { fixed: 68 }, { flex: 1.35 }, { flex: 1 }, { flex: 1 }, { fixed: 60 }];
    // One row to fill in under the heading. It shows the maximum mark, for example "من 5", and
    // leaves the awarded mark, the names and the signature empty.
    const rows: TableRow[] = [
      PdfExamHeader.tableRow(['الدرجة الكلية', 'المجموع رقماً', 'المجموع كتابة', 'اسم المصحح', 'اسم المراجع', 'التوقيع'], { bold: true, fontSize: 6.2 }),
      PdfExamHeader.tableRow([`من ${formatMark(PdfExamHeader.totalScoredMarks(exam))}`, '', '', '', '', ''], { fontSize: 7 }),
    ];
    return table({ columns, rows, border: tableBorder, tag: 'score-table', data: { kind: 'totalOnly' } });
  }

  private static roundedFinalHeader(shared: Shared, data: PdfKlishaData, exam: Exam, student: Student, note: string): PdfNode {
    const fields = row(
      [
        flex(3, PdfExamHeader.lineField('اسم الطالب/ـة', student.name)),
        flex(1, PdfExamHeader.lineField('رقم الجلوس', '')),
        flex(1, PdfExamHeader.lineField('المدرسة', data.school)),
        flex(1, PdfExamHeader.lineField('الصف', shared.grade)),
      ],
      { direction: 'rtl', gap: 5 },
    );
    // There is no outer border in this model: the top row and the student fields have their own
    // boxes, and the title and tables stand free between and below them.
    const children: PdfNode[] = [
      box({ width: 'fill', border: { width: 0.7, color: black }, radius: 12, padding: 8, child: PdfExamHeader.finalTopRow(shared, data) }),
      gapBox(6),
      PdfExamHeader.titleLine(`أسئلة ${data.examTitle} (${data.round}) للعام الدراسي ${data.year}`),
      gapBox(5),
      box({ width: 'fill', border: { width: 0.5, color: black }, radius: 4, padding: { left: 5, right: 5, top: 3, bottom: 3 }, child: fields }),
      gapBox(5),
      PdfExamHeader.summaryScoreTable(exam),
    ];
    if (note !== '') children.push(gapBox(3), PdfExamHeader.note(note));
    // The column itself carries the "exam-header" tag, so the header can be found by the same tag
    // as the boxed layouts.
    return column(children, { align: 'center', tag: 'exam-header', data: { style: 'finalExam', model: 'rounded' } });
  }

  /**
   * Lays the questions out as columns and not as rows, which is why long exams have to be split
   * into several tables.
   */
  private static summaryScoreTable(exam: Exam): PdfNode {
    const scores = PdfExamHeader.scoreRows(exam);
    const chunks: { label: string; marks: number }[][] = [];
    // Cuts the scores into groups of at most eight: nine scores give one group of eight and one of
    // one. No scores give no groups at all.
    for (let i = 0; i < scores.length; i += 8) chunks.push(scores.slice(i, i + 8));
    // Must be taken before the placeholder group is pushed, since afterwards the list has one
    // entry and would no longer look empty.
    const empty = chunks.length === 0;
    if (empty) chunks.push([]);
    const tables = chunks.map((chunk, c) => {
      // Numbering continues across the tables: the first entry of the second group is 8 * 1 + 0 +
      // 1 = 9, printed as a digit. An empty exam gets four ordinals, matched by four blank marks
      // below.
      const ordinalsRow = empty ? arabicOrdinals.slice(0, 4) : chunk.map((_, i) => PdfExamHeader.arabicOrdinal(8 * c + i + 1));
      const marksRow = empty ? ['', '', '', ''] : chunk.map((s) => formatMark(s.marks));
      const blanks = ordinalsRow.map(() => '');
      // The total belongs to the whole exam, so it is added to the final table and not repeated in
      // earlier ones.
      const last = c === chunks.length - 1;
      // This row sets the number of columns, so the two rows below must grow in the same way. A
      // full group that is not the last has 1 + 8 = 9 cells; a last group holding one question has
      // 1 + 1 + 1 = 3.
      const first = ['السؤال', ...ordinalsRow, ...(last ? ['المجموع'] : [])];
      const second = ['درجة السؤال', ...marksRow, ...(last ? [formatMark(PdfExamHeader.totalScoredMarks(exam))] : [])];
      const third = ['الدرجة المستحقة', ...blanks, ...(last ? [''] : [])];
      return table({
        columns: first.map(() => ({ content: true }) as const),
        rows: [PdfExamHeader.tableRow(first, { bold: true }), PdfExamHeader.tableRow(second), PdfExamHeader.tableRow(third)],
        border: tableBorder,
        tag: 'score-table',
        data: { kind: 'summary', chunk: c },
      });
    });
    return column(tables, { gap: 2, align: 'center' });
  }
}
