/**
 * The teacher's professional records: evidence records, portfolio items and the portfolio's
 * form map. They are kept as the plain JSON objects that the store and the backend hold (keys
 * that another writer adds must survive), so this module gives the fixed lists, the lenient
 * readers and the date and legacy-note rules rather than a class.
 */
import { textForm } from '../utils/json_read';
import { isJsonObject, type JsonObject, type JsonValue } from '../utils/json';

export type TeacherRecord = JsonObject;
export type RecordAttachment = JsonObject;
export type PortfolioForm = JsonObject;

export type AttachmentType = 'image' | 'pdf' | 'video' | 'file';

/** List keys of the local store, and names of the backend's record collections. */
export const recordCollections = {
  evidence: 'teacherEvidence',
  portfolio: 'teacherPortfolio',
  portfolioForm: 'teacherPortfolioForm',
} as const;

export type RecordCollection = (typeof recordCollections)[keyof typeof recordCollections];

/** The folder of the documents folder that holds the app's copies of attached files. */
export const attachmentFolder = 'teacher_records';

export const commonFieldLabels: readonly string[] = [
  'اسم المعلم',
  'المدرسة',
  'إدارة التعليم',
  'مكتب التعليم',
  'وصف الشاهد',
  'الإجراءات المنفذة',
  'الشواهد والأدلة',
  'نتائج التقرير',
  'الأثر المهني أو التعليمي',
  'التوصيات',
];

export const evidenceStandards: readonly string[] = [
  'أداء الواجبات الوظيفية',
  'التفاعل مع المجتمع المهني',
  'التفاعل مع أولياء الأمور',
  'التنويع في استراتيجيات التدريس',
  'تحسين نتائج المتعلمين',
  'إعداد وتنفيذ خطة التعلم',
  'توظيف تقنيات ووسائل التعلم المناسبة',
  'تهيئة بيئة تعليمية',
  'الإدارة الصفية',
  'تحليل نتائج المتعلمين وتشخيص مستوياتهم',
  'تنوع أساليب التقويم',
];

export const portfolioSections: readonly string[] = [
  'الغلاف',
  'مقدمة',
  'بيانات المعلم',
  'توزيع المنهج',
  'الدورات التدريبية',
  'شهادات الشكر والتقدير',
];

export const portfolioFormSections: ReadonlyMap<string, readonly string[]> = new Map([
  ['الغلاف', ['اسم المعلم', 'العام الدراسي', 'إدارة التعليم', 'مكتب التعليم', 'المدرسة']],
  ['مقدمة', ['نص المقدمة']],
  ['بيانات المعلم', ['الاسم', 'التخصص', 'مواد التدريس', 'المؤهل', 'الخبرات المهنية', 'نصاب الحصص', 'بيانات التواصل']],
]);

export const customSectionsKey = '_customSections';

// ---- lenient reading ----

/** A text key of a record: "" when missing or null, else its text form. */
export function recordText(record: JsonObject, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? '' : textForm(value);
}

export function recordAttachments(record: JsonObject): RecordAttachment[] {
  const value = record.attachments;
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The report field labels; null when the key is missing (an empty list stays empty). */
export function recordFieldLabels(record: JsonObject): string[] | null {
  const value = record.fieldLabels;
  if (value === undefined || value === null) return null;
  return Array.isArray(value) ? value.map(textForm) : [];
}

export function recordFields(record: JsonObject): JsonObject {
  return isJsonObject(record.fields) ? record.fields : {};
}

export function recordThumbnailImages(record: JsonObject): boolean {
  return record.thumbnailImages === true;
}

/** The (label, value) pairs of the filled report fields, in label order. */
export function filledFields(record: JsonObject): [string, string][] {
  const fields = recordFields(record);
  const pairs: [string, string][] = [];
  for (const label of recordFieldLabels(record) ?? []) {
    const raw = fields[label];
    const value = raw === undefined || raw === null ? '' : textForm(raw).trim();
    if (value) pairs.push([label, value]);
  }
  return pairs;
}

/** The records of a stored list, newest date text first (code unit order, missing as "null"). */
export function sortedRecords(list: readonly JsonValue[]): TeacherRecord[] {
  const key = (r: JsonObject) => (r.date === undefined ? 'null' : textForm(r.date));
  // A stable sort keeps equal dates in stored order.
  return list.filter(isJsonObject).sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}

/** The form map of the stored one-element list; an empty map otherwise. */
export function formOf(list: readonly JsonValue[]): PortfolioForm {
  const first = list[0];
  return isJsonObject(first) ? first : {};
}

/** The added sections' names: non-blank texts (kept untrimmed) that name no fixed section. */
export function customSections(form: PortfolioForm): string[] {
  const value = form[customSectionsKey];
  if (!Array.isArray(value)) return [];
  return value.map(textForm).filter((name) => name.trim() !== '' && !portfolioSections.includes(name));
}

// ---- dates ----

/** Year-month-day of a local calendar date: 2025-03-07. */
export function formatRecordDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local date of a year-month-day text (out-of-range parts carry over); null when unreadable. */
export function parseRecordDate(value: JsonValue | undefined): Date | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (!text) return null;
  const parts = text.split('-');
  if (parts.length !== 3) return null;
  if (!parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
  const [y, m, d] = parts.map((p) => Number.parseInt(p, 10));
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  date.setHours(0, 0, 0, 0);
  return date;
}

// ---- older notes ----

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/** The report fields that older records kept inside their note as "label: value" lines. */
export function fieldsFromLegacyNote(note: string, labels: readonly string[]): Map<string, string> {
  const fields = new Map<string, string>();
  for (const label of labels) {
    const pattern = new RegExp(`(?:^|\\n)\\s*-?\\s*${escapeRegExp(label)}\\s*:\\s*([^\\n]*)`, 'm');
    const value = pattern.exec(note)?.[1]?.trim();
    if (value) fields.set(label, value);
  }
  return fields;
}

// ---- attachments ----

/** The extensions kept for each kind's copy; anything else from outside is not trusted. */
export const attachmentExtensions: Readonly<Record<AttachmentType, readonly string[]>> = {
  image: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'],
  pdf: ['pdf'],
  video: ['mp4', 'mov', 'm4v', 'webm'],
  file: ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'zip'],
};

/** The picker filter of each document kind. */
export const documentFilters: Readonly<Record<Exclude<AttachmentType, 'image'>, readonly string[]>> = {
  pdf: attachmentExtensions.pdf,
  video: attachmentExtensions.video,
  file: attachmentExtensions.file,
};

export function isAttachmentType(value: string): value is AttachmentType {
  return value === 'image' || value === 'pdf' || value === 'video' || value === 'file';
}

/** The copy's extension: the picked name's own when the kind lists it, else "jpg" or "file". */
export function copyExtension(name: string, type: AttachmentType): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (attachmentExtensions[type].includes(ext)) return ext;
  return type === 'image' ? 'jpg' : 'file';
}

/** What a preview prints for an attachment: the name's extension in capitals, "ملف" without a name. */
export function attachmentLabel(attachment: JsonObject): string {
  const name = recordText(attachment, 'name');
  if (!name) return 'ملف';
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toUpperCase();
}

const copyNamePattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,199}$/;

/**
 * The name of an attachment's copy inside the attachment folder, from its stored "path": the
 * name itself (how the app stores it), or an older full path that ends in the folder and one
 * name. Anything else (another folder, "..", a path from another writer) is no copy of ours: null.
 */
export function attachmentCopyName(path: JsonValue | undefined): string | null {
  if (typeof path !== 'string') return null;
  const marker = `${attachmentFolder}/`;
  const at = path.lastIndexOf(marker);
  let name: string;
  if (at >= 0) {
    if (at > 0 && path[at - 1] !== '/') return null;
    name = path.slice(at + marker.length);
  } else {
    name = path;
  }
  if (!copyNamePattern.test(name) || name.includes('..')) return null;
  return name;
}

/** Every copy name the records refer to. */
export function copyNamesInUse(lists: readonly (readonly JsonObject[])[]): Set<string> {
  const names = new Set<string>();
  for (const list of lists) {
    for (const record of list) {
      for (const attachment of recordAttachments(record)) {
        const name = attachmentCopyName(attachment.path);
        if (name) names.add(name);
      }
    }
  }
  return names;
}
