/** What the records screens show, from their lists. */
import {
  customSections, evidenceStandards, portfolioFormSections, portfolioSections, recordText, type PortfolioForm, type TeacherRecord,
} from '../../../core/models/teacher_record';
import { isJsonObject, type JsonObject } from '../../../core/utils/json';
import { textForm } from '../../../core/utils/json_read';

/** The group of records whose type names no standard or section: they stay editable there. */
export const otherGroupTitle = 'أخرى';

export interface RecordGroup {
  title: string;
  records: TeacherRecord[];
}

/** The standards' groups in standard order (empty ones left out), then the records of any other type. */
export function evidenceGroups(records: readonly TeacherRecord[]): RecordGroup[] {
  const groups: RecordGroup[] = evidenceStandards
    .map((standard) => ({ title: standard, records: records.filter((r) => recordText(r, 'type') === standard) }))
    .filter((g) => g.records.length > 0);
  const others = records.filter((r) => !evidenceStandards.includes(recordText(r, 'type')));
  if (others.length > 0) groups.push({ title: otherGroupTitle, records: others });
  return groups;
}

/** How many standards have at least one record. */
export function standardsInUse(records: readonly TeacherRecord[]): number {
  return evidenceStandards.filter((s) => records.some((r) => recordText(r, 'type') === s)).length;
}

/** The portfolio's sections: the fixed ones, then the added ones. */
export function pageSections(form: PortfolioForm): string[] {
  return [...portfolioSections, ...customSections(form)];
}

export function sectionObject(form: PortfolioForm, section: string): JsonObject {
  const value = form[section];
  return isJsonObject(value) ? value : {};
}

export function itemsOf(items: readonly TeacherRecord[], section: string): TeacherRecord[] {
  return items.filter((i) => recordText(i, 'type') === section);
}

/** Items filed under no section of the page. */
export function itemsOutside(items: readonly TeacherRecord[], sections: readonly string[]): TeacherRecord[] {
  return items.filter((i) => !sections.includes(recordText(i, 'type')));
}

/** The section title's badge: a form's filled fields, else its items. */
export function sectionCount(form: PortfolioForm, items: readonly TeacherRecord[], section: string): number {
  const labels = portfolioFormSections.get(section);
  if (!labels) return itemsOf(items, section).length;
  const values = sectionObject(form, section);
  return labels.filter((label) => values[label] !== undefined && values[label] !== null && textForm(values[label]).trim() !== '').length;
}

/** The cover's value for a key; the key itself when the cover has none. */
export function coverValue(form: PortfolioForm, key: string): string {
  const cover = sectionObject(form, 'الغلاف');
  const value = cover[key];
  return value === undefined ? key : value === null ? '' : textForm(value);
}

export function portfolioSubtitle(teacherName: string | null, school: string | null): string {
  const name = teacherName?.trim() ? teacherName : 'المعلم';
  return school?.trim() ? `${name} • ${school}` : name;
}

/** The section name to add, or null: nothing, blank, or a fixed section's name. */
export function newSectionName(text: string | null): string | null {
  const name = (text ?? '').trim();
  if (!name || portfolioSections.includes(name)) return null;
  return name;
}

/** The form with the new section among its added ones (once). */
export function withSection(form: PortfolioForm, name: string): PortfolioForm {
  const current = Array.isArray(form._customSections) ? form._customSections.map(textForm).filter((s) => s.trim() !== '') : [];
  if (!current.includes(name)) current.push(name);
  return { ...form, _customSections: current };
}
