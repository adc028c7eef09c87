/*
 * Holds one student of a class as a read-only value and converts it to and from stored snake_case
 * JSON. fromJson reads the object and feeds the constructor, toJson writes the same keys back, and
 * copyWith returns an edited copy.
 */
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json';
import { readDateTime, readOptionalString, readRequiredString, requireObject } from '../utils/json_read';

export interface StudentInit {
  id: string;
  classId: string;
  name: string;
  seatNumber: string | null;
  /** "" when unknown. */
  barcodeId: string;
  createdAt?: DateTime;
}

export interface StudentChanges {
  name?: string;
  seatNumber?: string;
}

export class Student {
  readonly id: string;
  readonly classId: string;
  readonly name: string;
  readonly seatNumber: string | null;
  readonly barcodeId: string;
  readonly createdAt: DateTime;

  constructor(init: StudentInit) {
    this.id = init.id;
    this.classId = init.classId;
    this.name = init.name;
    this.seatNumber = init.seatNumber;
    this.barcodeId = init.barcodeId;
    // An init without a creation time gets the moment of construction. copyWith therefore passes
    // the old time on; otherwise a renamed student would look newly created.
    this.createdAt = init.createdAt ?? DateTime.now();
  }

  static fromJson(value: unknown): Student {
    const owner = 'Student';
    const json = requireObject(value, owner);
    return new Student({
      id: readRequiredString(json, 'id', owner),
      classId: readRequiredString(json, 'class_id', owner),
      name: readRequiredString(json, 'name', owner),
      seatNumber: readOptionalString(json, 'seat_number', owner),
      barcodeId: readOptionalString(json, 'barcode_id', owner) ?? '',
      createdAt: readDateTime(json, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      class_id: this.classId,
      name: this.name,
      seat_number: this.seatNumber,
      barcode_id: this.barcodeId,
      created_at: this.createdAt.toIso8601String(),
    };
  }

  /** A copy with a new name and, when one is given, a new seat number. */
  copyWith(changes: StudentChanges = {}): Student {
    // With ??, undefined and null both mean "no change", so a seat number can be replaced here but
    // not set back to null. An empty string does count as a new value.
    return new Student({
      id: this.id,
      classId: this.classId,
      name: changes.name ?? this.name,
      seatNumber: changes.seatNumber ?? this.seatNumber,
      barcodeId: this.barcodeId,
      createdAt: this.createdAt,
    });
  }
}
