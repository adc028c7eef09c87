/**
 * The code printed on every answer-sheet page: which student, which exam (and which version
 * of it), which page of how many, with a check that catches a misread circle.
 *
 * 72 circles, each printed filled for 1 and empty for 0. Bits 0 … 59 carry the fields below
 * (each field least significant bit first), bits 60 … 71 a CRC-12 of them:
 *
 * | bits    | field                                                                 |
 * |---------|-----------------------------------------------------------------------|
 * | 0–1     | student key kind: 0 seat number, 1 barcode id, 2 hash of the student id |
 * | 2–29    | student key value: the digits (1 to 8 of them) or the 28-bit hash       |
 * | 30–37   | 8-bit hash of the exam's id                                            |
 * | 38–49   | 12-bit hash of the exam's objective questions as printed               |
 * | 50–54   | page − 1 (pages 1 … 32)                                                |
 * | 55–59   | page count − 1                                                         |
 *
 * Digit strings are numbered bijectively ("7" ≠ "07"), so leading zeros survive.
 */
import type { Exam } from '../models/exam';
import type { Student } from '../models/student';
import { PdfSheetPaginator } from '../papers/sheet_paginator';
import { AnswerUtils } from '../utils/answer_utils';
import { normalizeSeat } from '../utils/seat_number';

export const SHEET_CODE_BITS = 72;
const PAYLOAD_BITS = 60;
const CRC_BITS = 12;
/** Most digits a seat number or barcode id may have to be carried as itself. */
export const KEY_DIGITS_MAX = 8;
const KEY_VALUE_BITS = 28;
export const PAGES_MAX = 32;

export type StudentKeyKind = 'seat' | 'barcode' | 'id';

/** What names a student on the sheet: a seat number's or barcode id's digits, or a hash of the id (7 hex digits). */
export interface StudentKey {
  readonly kind: StudentKeyKind;
  readonly value: string;
}

/** Tells an exam's sheets from another exam's, and from the exam's own before its questions changed. */
export interface ExamFingerprint {
  /** 8 bits of the exam's id. */
  readonly exam: number;
  /** 12 bits of its objective questions in printed order: id, type and option count of each. */
  readonly questions: number;
}

export interface SheetCode {
  readonly student: StudentKey;
  readonly fingerprint: ExamFingerprint;
  /** From 1. */
  readonly page: number;
  readonly pageCount: number;
}

/** What the reader found in the code of a photographed page, as it crosses from the worker. */
export type SheetCodeReading =
  /** A page printed with the code: `studentKey` as `studentKeyText` writes it; page from 1. */
  | { readonly studentKey: string; readonly page: number; readonly pageCount: number }
  /** An older print whose grid carried only the seat number modulo 64. */
  | { readonly legacyValue: number };

const KINDS: readonly StudentKeyKind[] = ['seat', 'barcode', 'id'];

/** 32-bit FNV-1a over UTF-16 code units. */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The hash folded to `bits` bits, so that every bit of it counts. */
function hashBits(text: string, bits: number): number {
  const h = fnv1a(text);
  const mask = bits >= 32 ? 0xffffffff : (1 << bits) - 1;
  let folded = 0;
  for (let rest = h; rest !== 0; rest = Math.floor(rest / 2 ** bits)) folded ^= rest & mask;
  return folded >>> 0;
}

/** Digits of a seat number or barcode id as typed (either digit set, spaces ignored), or null when it is not only digits. */
function keyDigits(text: string | null | undefined): string | null {
  const digits = normalizeSeat(text).replace(/\s+/g, '');
  return new RegExp(`^[0-9]{1,${KEY_DIGITS_MAX}}$`).test(digits) ? digits : null;
}

function idKey(student: Student): StudentKey {
  return { kind: 'id', value: hashBits(student.id, KEY_VALUE_BITS).toString(16).padStart(7, '0') };
}

/** Every key a student can be named by, in the order the sheet prefers them. */
export function studentKeysOf(student: Student): StudentKey[] {
  const keys: StudentKey[] = [];
  const seat = keyDigits(student.seatNumber);
  if (seat !== null) keys.push({ kind: 'seat', value: seat });
  const barcode = keyDigits(student.barcodeId);
  if (barcode !== null) keys.push({ kind: 'barcode', value: barcode });
  keys.push(idKey(student));
  return keys;
}

export function studentKeyText(key: StudentKey): string {
  return `${key.kind}:${key.value}`;
}

export function parseStudentKey(text: string): StudentKey | null {
  const m = /^(seat|barcode|id):(.+)$/.exec(text);
  if (!m) return null;
  const kind = m[1] as StudentKeyKind;
  const value = m[2];
  const ok = kind === 'id' ? /^[0-9a-f]{7}$/.test(value) : new RegExp(`^[0-9]{1,${KEY_DIGITS_MAX}}$`).test(value);
  return ok ? { kind, value } : null;
}

/**
 * The keys printed on the students' sheets, in the order given: for each, the seat number,
 * else the barcode id, else the hash of the id, the first that no other student of the list
 * shares; so two students with the same seat number are still told apart by their sheets.
 */
export function printedStudentKeys(students: readonly Student[]): StudentKey[] {
  const holders = new Map<string, Set<string>>();
  const keysOf = students.map((s) => studentKeysOf(s));
  students.forEach((s, i) => {
    for (const key of keysOf[i]) {
      const text = studentKeyText(key);
      const set = holders.get(text) ?? new Set<string>();
      set.add(s.id);
      holders.set(text, set);
    }
  });
  return keysOf.map((keys) => keys.find((k) => (holders.get(studentKeyText(k))?.size ?? 0) === 1) ?? keys[keys.length - 1]);
}

/** The digits a student's sheet shows beside the code ("" when the key is the id's hash). */
export function studentKeyDisplay(key: StudentKey): string {
  return key.kind === 'id' ? '' : key.value;
}

export function examFingerprint(exam: Exam): ExamFingerprint {
  const questions = PdfSheetPaginator.logicalOrder(exam.questions)
    .filter((q) => q.type === 'mcq' || q.type === 'trueFalse')
    .map((q) => `${q.id}\u0001${q.type}\u0001${q.type === 'trueFalse' ? 2 : q.options.length}`)
    .join('\u0002');
  return { exam: hashBits(exam.id, 8), questions: hashBits(questions, 12) };
}

// Digit strings of length 1 … 8 numbered one after another: all of length 1, then length 2, …
const lengthStarts = Array.from({ length: KEY_DIGITS_MAX + 1 }, (_, l) => (10 ** (l + 1) - 10) / 9);

function digitsToNumber(digits: string): number {
  return lengthStarts[digits.length - 1] + Number(digits);
}

function numberToDigits(n: number): string | null {
  for (let l = 1; l <= KEY_DIGITS_MAX; l++) {
    if (n < lengthStarts[l]) return String(n - lengthStarts[l - 1]).padStart(l, '0');
  }
  return null;
}

// CRC-12 (x^12 + x^11 + x^3 + x^2 + x + 1), started and ended off zero so that an all-empty or
// all-filled code is never valid.
const CRC_POLY = 0x80f;
const CRC_INIT = 0xfff;
const CRC_XOR_OUT = 0x5a5;

function crc12(bits: readonly number[]): number {
  let reg = CRC_INIT;
  for (const bit of bits) {
    const top = ((reg >> (CRC_BITS - 1)) & 1) ^ bit;
    reg = (reg << 1) & 0xfff;
    if (top) reg ^= CRC_POLY;
  }
  return reg ^ CRC_XOR_OUT;
}

function pushBits(out: number[], value: number, count: number): void {
  for (let i = 0; i < count; i++) out.push(Math.floor(value / 2 ** i) % 2);
}

function readBits(bits: readonly number[], from: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i++) value += bits[from + i] * 2 ** i;
  return value;
}

/** The 72 bits printed for a code; a field out of range is an error. */
export function encodeSheetCode(code: SheetCode): (0 | 1)[] {
  const { student, fingerprint, page, pageCount } = code;
  if (!Number.isInteger(pageCount) || pageCount < 1 || pageCount > PAGES_MAX || !Number.isInteger(page) || page < 1 || page > pageCount) {
    throw new RangeError(`sheet code: page ${page} of ${pageCount}`);
  }
  let value: number;
  if (student.kind === 'id') {
    if (!/^[0-9a-f]{7}$/.test(student.value)) throw new RangeError('sheet code: id key');
    value = parseInt(student.value, 16);
    if (value >= 2 ** KEY_VALUE_BITS) throw new RangeError('sheet code: id key');
  } else {
    if (!new RegExp(`^[0-9]{1,${KEY_DIGITS_MAX}}$`).test(student.value)) throw new RangeError('sheet code: digits key');
    value = digitsToNumber(student.value);
  }
  const bits: number[] = [];
  pushBits(bits, KINDS.indexOf(student.kind), 2);
  pushBits(bits, value, KEY_VALUE_BITS);
  pushBits(bits, fingerprint.exam & 0xff, 8);
  pushBits(bits, fingerprint.questions & 0xfff, 12);
  pushBits(bits, page - 1, 5);
  pushBits(bits, pageCount - 1, 5);
  pushBits(bits, crc12(bits), CRC_BITS);
  return bits as (0 | 1)[];
}

/** The code the bits carry, or null when the check fails or a field holds no value the sheet prints. */
export function decodeSheetCode(bits: readonly number[]): SheetCode | null {
  if (bits.length !== SHEET_CODE_BITS || bits.some((b) => b !== 0 && b !== 1)) return null;
  const payload = bits.slice(0, PAYLOAD_BITS);
  if (crc12(payload) !== readBits(bits, PAYLOAD_BITS, CRC_BITS)) return null;
  const kind = KINDS[readBits(bits, 0, 2)];
  if (kind === undefined) return null;
  const raw = readBits(bits, 2, KEY_VALUE_BITS);
  const value = kind === 'id' ? raw.toString(16).padStart(7, '0') : numberToDigits(raw);
  if (value === null) return null;
  const page = readBits(bits, 50, 5) + 1;
  const pageCount = readBits(bits, 55, 5) + 1;
  if (page > pageCount) return null;
  return { student: { kind, value }, fingerprint: { exam: readBits(bits, 30, 8), questions: readBits(bits, 38, 12) }, page, pageCount };
}

/** Whether a code was printed for this exam as it stands, for another exam, or for this exam before its questions changed. */
export function codeFits(code: SheetCode, exam: Exam): 'same' | 'other-exam' | 'edited-exam' {
  const now = examFingerprint(exam);
  if (code.fingerprint.exam !== now.exam) return 'other-exam';
  return code.fingerprint.questions === now.questions ? 'same' : 'edited-exam';
}

/** The value the older six-circle grid printed for a student: the seat's digits, else the barcode's, else 0, modulo 64. */
export function legacyGridValue(student: Student): number {
  const digits = (value: string | null) => AnswerUtils.normalizeDigits(value ?? '').replace(/[^0-9]/g, '');
  const code = BigInt(digits(student.seatNumber) || digits(student.barcodeId) || '0');
  // A number past a 64-bit integer printed 0.
  return code > 9223372036854775807n ? 0 : Number(code % 64n);
}

/**
 * The student of `students` (one class) a reading's code names, or null for the teacher to
 * choose: a full code matches the one student holding that key and nobody when none or
 * several do; an older print's six-bit value matches only when exactly one student of the
 * class has that value. Never the nearest match.
 */
export function matchStudentByCode(students: readonly Student[], result: { readonly sheetCode?: SheetCodeReading }): Student | null {
  const code = result.sheetCode;
  if (code === undefined) return null;
  let found: Student[];
  if ('legacyValue' in code) {
    found = students.filter((s) => legacyGridValue(s) === code.legacyValue);
  } else {
    const key = parseStudentKey(code.studentKey);
    if (key === null) return null;
    const text = studentKeyText(key);
    found = students.filter((s) => studentKeysOf(s).some((k) => studentKeyText(k) === text));
  }
  return found.length === 1 ? found[0] : null;
}

/** The worker's plain value of a code reading, checked; anything malformed is an error. */
export function sheetCodeReadingFrom(value: unknown): SheetCodeReading {
  if (typeof value !== 'object' || value === null) throw new TypeError('sheetCode: not an object');
  const v = value as Record<string, unknown>;
  const whole = (n: unknown, min: number) => typeof n === 'number' && Number.isInteger(n) && n >= min;
  if ('legacyValue' in v) {
    if (!whole(v['legacyValue'], 0) || (v['legacyValue'] as number) > 63) throw new TypeError('sheetCode: "legacyValue" must be 0 … 63');
    return { legacyValue: v['legacyValue'] as number };
  }
  if (typeof v['studentKey'] !== 'string' || parseStudentKey(v['studentKey']) === null || !whole(v['page'], 1) || !whole(v['pageCount'], 1)) {
    throw new TypeError('sheetCode: "studentKey", "page" and "pageCount" are required');
  }
  return { studentKey: v['studentKey'], page: v['page'] as number, pageCount: v['pageCount'] as number };
}
