import { DateTime } from './date_time';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

/**
 * The lenient reading rules shared by every record read from the store, the backend or the
 * background reader: missing values take defaults, and only values of a plainly wrong kind
 * fail, with a TypeError that names the record and the key.
 */

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function fail(owner: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${owner}: "${key}" must be ${expected}, found ${describe(value)}`);
}

/** The record as an object, or a TypeError. */
export function requireObject(value: unknown, owner: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${owner}: expected an object, found ${describe(value)}`);
  return value;
}

/** A text that must be present. */
export function readRequiredString(json: JsonObject, key: string, owner: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(owner, key, 'a text', value);
  return value;
}

/** A text that may be null or absent (none). */
export function readOptionalString(json: JsonObject, key: string, owner: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(owner, key, 'a text or null', value);
  return value;
}

/** The text form of any JSON value: numbers and booleans spelled out, lists and objects as JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return '';
  return JSON.stringify(value);
}

/** The text form of a value, none when null or absent. */
export function readOptionalTextForm(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return textForm(value);
}

export function readDouble(json: JsonObject, key: string, owner: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') fail(owner, key, 'a number', value);
  return value;
}

/** A number truncated towards zero. */
export function readInt(json: JsonObject, key: string, owner: string, fallback: number): number {
  return Math.trunc(readDouble(json, key, owner, fallback));
}

/** An enumeration key, which must be a text when present. */
export function readKey(json: JsonObject, key: string, owner: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') fail(owner, key, 'a text', value);
  return value;
}

/** A list of texts, each element in its text form; absent or null is the empty list. */
export function readTextList(json: JsonObject, key: string, owner: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(owner, key, 'a list', value);
  return value.map(textForm);
}

/** A list of objects; absent or null is the empty list. */
export function readObjectList(json: JsonObject, key: string, owner: string): JsonObject[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(owner, key, 'a list', value);
  return value.map((item, i) => {
    if (!isJsonObject(item)) fail(owner, `${key}[${i}]`, 'an object', item);
    return item;
  });
}

function readMapObject(json: JsonObject, key: string, owner: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(owner, key, 'an object', value);
  return value;
}

/** A map of texts, in the order the object holds its keys. */
export function readTextMap(json: JsonObject, key: string, owner: string): Map<string, string> {
  const object = readMapObject(json, key, owner);
  const result = new Map<string, string>();
  if (object) for (const [k, v] of Object.entries(object)) result.set(k, textForm(v));
  return result;
}

/** A map of numbers; a value that is not a number fails the read. */
export function readNumberMap(json: JsonObject, key: string, owner: string): Map<string, number> {
  const object = readMapObject(json, key, owner);
  const result = new Map<string, number>();
  if (object) {
    for (const [k, v] of Object.entries(object)) {
      if (typeof v !== 'number') fail(owner, `${key}.${k}`, 'a number', v);
      result.set(k, v);
    }
  }
  return result;
}

/** A date-time; absent or unreadable reads as the current local time. */
export function readDateTime(json: JsonObject, key: string): DateTime {
  const value = json[key];
  if (value === undefined || value === null) return DateTime.now();
  return DateTime.tryParse(textForm(value)) ?? DateTime.now();
}

/**
 * An object from ordered entries. Object.fromEntries defines own properties, so a key such as
 * "__proto__" stays a key instead of replacing the prototype.
 */
export function objectFromEntries(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return Object.fromEntries(entries) as JsonObject;
}
