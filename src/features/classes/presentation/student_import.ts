// Reading a pasted list of students: one a line, a name alone or a seat number beside it, as a
// spreadsheet's two columns paste (a tab), or typed with a comma, a semicolon or two spaces.

import type { Student } from '../../../core/models/student';
import { countText, NOUNS } from '../../../core/utils/arabic_count';
import { normalizeSeat } from '../../../core/utils/seat_number';
import { nextSeatNumbers } from './seat_numbers';

/** What splits a seat from a name on one line. */
const SEPARATOR = /\t|[,;،؛]|\s{2,}/;

export interface ImportLine {
  /** The line's number in the pasted text, from 1. */
  line: number;
  name: string;
  /** The seat read on the line (Western digits), or null when the line gives none. */
  seat: string | null;
}

const isSeat = (text: string) => /^\d{1,15}$/.test(normalizeSeat(text).trim());

/** One pasted line: "seat<sep>name", "name<sep>seat" or a name alone; null for a blank line. */
export function readImportLine(text: string, line: number): ImportLine | null {
  const fields = text.split(SEPARATOR).map((f) => f.trim().replace(/\s+/g, ' ')).filter((f) => f !== '');
  if (fields.length === 0) return null;
  if (fields.length > 1 && isSeat(fields[0]) && !fields.slice(1).some(isSeat)) {
    return { line, seat: normalizeSeat(fields[0]).trim(), name: fields.slice(1).join(' ') };
  }
  if (fields.length > 1 && isSeat(fields[fields.length - 1]) && !fields.slice(0, -1).some(isSeat)) {
    return { line, seat: normalizeSeat(fields[fields.length - 1]).trim(), name: fields.slice(0, -1).join(' ') };
  }
  // A name written in two columns (first and family name) is still one name.
  return { line, seat: null, name: fields.join(' ') };
}

export interface ImportPlan {
  /** The students to add, in line order, each with the seat it will take. */
  rows: { name: string; seat: string; read: boolean }[];
  /** Why the text cannot be added as it stands (nothing is added while there is one). */
  problems: string[];
}

/**
 * The students a pasted text adds to a class: seats read from the lines are kept; lines without
 * one are numbered on from the class (skipping every seat in use or read). A seat already held
 * in the class, a seat given twice, or a line that is only a number is a problem, named.
 */
export function planImport(text: string, students: readonly Student[]): ImportPlan {
  const lines = text.split('\n').map((t, i) => readImportLine(t, i + 1)).filter((l): l is ImportLine => l !== null);
  const problems: string[] = [];
  const holder = new Map<string, string>();
  for (const s of students) {
    for (const seat of [s.seatNumber, s.barcodeId]) {
      const key = normalizeSeat(seat).trim();
      if (key && !holder.has(key)) holder.set(key, s.name);
    }
  }
  const firstLine = new Map<string, number>();
  for (const l of lines) {
    if (isSeat(l.name) && l.seat === null) {
      problems.push(`السطر ${l.line}: رقم بلا اسم`);
      continue;
    }
    if (l.seat === null) continue;
    const owner = holder.get(l.seat);
    if (owner !== undefined) problems.push(`السطر ${l.line}: رقم الجلوس ${l.seat} مستخدم للطالب «${owner}»`);
    const earlier = firstLine.get(l.seat);
    if (earlier !== undefined) problems.push(`السطر ${l.line}: رقم الجلوس ${l.seat} مكرر (السطر ${earlier})`);
    else firstLine.set(l.seat, l.line);
  }
  const unnumbered = lines.filter((l) => l.seat === null);
  const read = [...firstLine.keys()].map((seat) => ({ seatNumber: seat, barcodeId: seat }));
  const numbers = nextSeatNumbers([...students, ...read], unnumbered.length, students.length + 1);
  let next = 0;
  const rows = lines.map((l) => (l.seat !== null ? { name: l.name, seat: l.seat, read: true } : { name: l.name, seat: numbers[next++], read: false }));
  return { rows, problems };
}

/** Seats as short runs: "1–30، 45، 47–48". */
export function seatRuns(seats: readonly string[]): string {
  const values = [...new Set(seats.map(Number))].filter(Number.isFinite).sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < values.length; ) {
    let j = i;
    while (j + 1 < values.length && values[j + 1] === values[j] + 1) j++;
    runs.push(j > i ? `${values[i]}–${values[j]}` : String(values[i]));
    i = j + 1;
  }
  return runs.join('، ');
}

/** The preview under the import box: how many will be added and which seats were read. */
export function importPreview(plan: ImportPlan): string[] {
  if (plan.rows.length === 0) return [];
  const read = plan.rows.filter((r) => r.read).map((r) => r.seat);
  const lines = [`سيُضاف ${countText(plan.rows.length, NOUNS.student)}`];
  lines.push(read.length > 0 ? `أرقام الجلوس المقروءة: ${seatRuns(read)}` : 'لم يُقرأ رقم جلوس: تُرقَّم الأسماء تلقائياً');
  const auto = plan.rows.length - read.length;
  if (read.length > 0 && auto > 0) lines.push(`بلا رقم جلوس (يُرقَّم تلقائياً): ${auto}`);
  return lines;
}
