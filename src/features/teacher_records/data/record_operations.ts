/** The list changes of the records screens, each computed from the list it is given. */
import { copyJson, isJsonObject, type JsonObject, type JsonValue } from '../../../core/utils/json';
import { recordAttachments } from '../../../core/models/teacher_record';
import { DateTime } from '../../../core/utils/date_time';

/** Whether the stored element is the record: by "id", or, for a record without one (only
 *  another writer makes those), by its whole content. */
function sameRecord(element: JsonValue, record: JsonObject): boolean {
  if (!isJsonObject(element)) return false;
  if (typeof record.id === 'string') return element.id === record.id;
  return element.id === undefined && JSON.stringify(element) === JSON.stringify(record);
}

export function addRecord(list: readonly JsonValue[], record: JsonObject): JsonValue[] {
  return [record, ...list];
}

/** Every record with the original's id changed as given (a record without id: the first equal one). */
export function updateRecord(list: readonly JsonValue[], original: JsonObject, change: (record: JsonObject) => JsonObject): JsonValue[] {
  let done = false;
  return list.map((element) => {
    if (!isJsonObject(element) || !sameRecord(element, original) || (original.id === undefined && done)) return element;
    done = true;
    return change(element);
  });
}

/** Every record with the same id replaced by the new one as a whole. */
export function replaceRecord(list: readonly JsonValue[], original: JsonObject, record: JsonObject): JsonValue[] {
  return updateRecord(list, original, () => record);
}

/** The record with more attachments and the thumbnail choice; its other keys kept. */
export function withMoreAttachments(record: JsonObject, added: readonly JsonObject[], thumbnailImages: boolean): JsonObject {
  const copy = copyJson(record);
  return { ...copy, thumbnailImages, attachments: [...recordAttachments(copy), ...added.map((a) => copyJson(a))] };
}

export function removeRecord(list: readonly JsonValue[], record: JsonObject): JsonValue[] {
  let removed = false;
  return list.filter((element) => {
    if (!sameRecord(element, record) || (record.id === undefined && removed)) return true;
    removed = true;
    return false;
  });
}

let lastIdMicros = 0;

/** A record id: the creation time in microseconds in decimal digits, never the same twice even
 *  where the clock only gives milliseconds. */
export function newRecordId(nowMicros: number = DateTime.now().microsecondsSinceEpoch): string {
  const micros = Math.max(Math.floor(nowMicros), lastIdMicros + 1);
  lastIdMicros = micros;
  return String(micros);
}
