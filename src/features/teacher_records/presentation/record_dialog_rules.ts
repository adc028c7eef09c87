/** The record dialog's rules: how it starts from its options and the record it gives back. */
import { copyJson, type JsonObject } from '../../../core/utils/json';
import { formatRecordDate, type RecordAttachment, type TeacherRecord } from '../../../core/models/teacher_record';
import { newRecordId } from '../data/record_operations';

/**
 * Turns the dialog's options into starting values, and the edited values back into a record.
 * dialogStart merges the options with the teacher's profile and a given day; DialogValues carries
 * the edited state, which dialogRecord trims and joins with the options again. Those options still
 * supply the id and the field labels at the end, so both calls need the same ones. No state is
 * kept here between the two calls.
 */
export interface RecordDialogOptions {
  attachmentsOnly?: boolean;
  fieldLabels?: readonly string[];
  initialAttachments?: readonly RecordAttachment[];
  initialDate?: Date | null;
  initialFields?: Readonly<Record<string, unknown>> | ReadonlyMap<string, string>;
  /**
   * When null or absent, dialogRecord asks newRecordId for an id; an empty string would be kept,
   * since ?? lets it through.
   */
  initialId?: string | null;
  initialNote?: string | null;
  initialRef?: string | null;
  initialThumbnailImages?: boolean;
  initialTitle?: string | null;
  initialType?: string | null;
  noteFieldLabel?: string;
  titleFieldLabel?: string;
  typeFieldLabel?: string;
}

export const defaultLabels = {
  note: 'ملاحظة مختصرة',
  title: 'العنوان *',
  type: 'التصنيف',
} as const;

/** The report fields that take several lines. */
export const longFieldLabels: ReadonlySet<string> = new Set([
  'الأهداف', 'خطوات التنفيذ', 'الإجراءات المنفذة', 'الشواهد والأدلة', 'الأثر المتوقع أو المتحقق',
  'الأثر على تعلم الطلاب', 'الأثر المهني أو التعليمي', 'الأثر على البيئة التعليمية', 'أهداف تطبيق الاستراتيجية',
  'مؤشرات النجاح', 'موضوعات التواصل', 'النتائج المتحققة', 'الملاحظات والتوصيات', 'الممارسات الملاحظة',
  'التغذية الراجعة', 'الفجوة التعليمية أو مجال الإثراء', 'أهداف الخطة', 'إجراءات التنفيذ', 'نتائج المتابعة',
  'خطة التحسين', 'نقاط القوة', 'الفجوات التعليمية', 'نواتج التعلم', 'استراتيجيات التدريس', 'أساليب التقويم',
  'وصف الممارسة', 'وصف التهيئة', 'طريقة التوظيف', 'التوصيات',
]);

/**
 * The match is exact, so a label that differs by one space counts as a short field.
 */
export function isLongField(label: string): boolean {
  return longFieldLabels.has(label);
}

export interface Profile {
  teacherName: string | null;
  school: string | null;
}

/**
 * Attachments are not part of this; initialAttachments stays in the options for the caller to
 * read.
 */
export interface DialogStart {
  type: string;
  title: string;
  note: string;
  ref: string;
  date: Date;
  /** One entry per distinct label, in label order. */
  fields: Map<string, string>;
  thumbnailImages: boolean;
}

/**
 * Gives trimmed text for whatever was stored: 5 becomes "5", [1,2] becomes "[1,2]", and null or a
 * missing label becomes "".
 */
function initialField(fields: RecordDialogOptions['initialFields'], label: string): string {
  if (!fields) return '';
  const value = fields instanceof Map ? fields.get(label) : (fields as Record<string, unknown>)[label];
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
}

/** An empty report field that the signed-in teacher's profile can fill. */
export function defaultFieldValue(label: string, profile: Profile): string {
  if (label === 'اسم المعلم') return profile.teacherName ?? '';
  if (label === 'المدرسة') return profile.school ?? '';
  return '';
}

/**
 * The types list needs at least one entry, because its first one is the fallback. The current day
 * comes in as an argument, so the result depends on the arguments alone.
 */
export function dialogStart(types: readonly string[], options: RecordDialogOptions, profile: Profile, today: Date): DialogStart {
  const fields = new Map<string, string>();
  for (const label of options.fieldLabels ?? []) {
    // A repeated label would give the same value in the same place of the Map, so skipping it just
    // saves the work.
    if (fields.has(label)) continue;
    // The || matters: a stored value of blanks trims to "" and still gives way to the profile,
    // which ?? would not allow. A stored 0 arrives as "0" and is kept.
    fields.set(label, initialField(options.initialFields, label) || defaultFieldValue(label, profile));
  }
  // With types A and B, an initial type of C is not in the list, so the dialog starts on A.
  const type = options.initialType && types.includes(options.initialType) ? options.initialType : types[0];
  return {
    type,
    title: options.initialTitle ?? '',
    note: options.initialNote ?? '',
    ref: options.initialRef ?? '',
    date: options.initialDate ?? today,
    fields,
    thumbnailImages: options.initialThumbnailImages ?? false,
  };
}

export interface DialogValues {
  type: string;
  title: string;
  note: string;
  ref: string;
  date: Date;
  fields: ReadonlyMap<string, string>;
  attachments: readonly RecordAttachment[];
  thumbnailImages: boolean;
}

/** The record the dialog closes with, keys in their fixed order; null while the title is empty. */
export function dialogRecord(values: DialogValues, options: RecordDialogOptions): TeacherRecord | null {
  // A title of spaces trims to "" and yields null, so the caller must treat null as "not ready to
  // close".
  const title = values.title.trim();
  if (!title) return null;
  const fields: JsonObject = {};
  // Emptied fields stay in the record as "" and are not dropped.
  for (const [label, text] of values.fields) fields[label] = text.trim();
  // The label list is a fresh array that keeps duplicates, whereas fields has one key per distinct
  // label.
  return {
    id: options.initialId ?? newRecordId(),
    type: values.type,
    title,
    note: values.note.trim(),
    ref: values.ref.trim(),
    date: formatRecordDate(values.date),
    fieldLabels: [...(options.fieldLabels ?? [])],
    fields,
    attachments: values.attachments.map((a) => copyJson(a)),
    thumbnailImages: values.thumbnailImages,
  };
}

/** The attachments-only dialog's answer. */
export function attachmentsOnlyResult(attachments: readonly RecordAttachment[], thumbnailImages: boolean): JsonObject {
  return { attachments: attachments.map((a) => copyJson(a)), thumbnailImages };
}

/** The first and last dates the chooser offers. */
export const firstRecordDate = new Date(2020, 0, 1);
/**
 * Months count from zero, so the range ends on the first day of January, at local midnight.
 */
export const lastRecordDate = new Date(2035, 0, 1);
