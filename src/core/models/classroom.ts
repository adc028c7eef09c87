/*
 * Holds one class as a read-only record and converts it to and from JSON with snake_case keys.
 * Reading goes through the shared field readers and then the constructor, which fills in what is
 * absent; writing uses the same six keys, so the output can be read back.
 */
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json';
import { readDateTime, readOptionalString, readRequiredString, requireObject } from '../utils/json_read';

export interface ClassroomInit {
  id: string;
  teacherId: string;
  name: string;
  /** The school grade's name; a class stores no stage of its own. */
  grade: string | null;
  subject?: string | null;
  createdAt?: DateTime;
}

export class Classroom {
  readonly id: string;
  readonly teacherId: string;
  readonly name: string;
  readonly grade: string | null;
  readonly subject: string | null;
  readonly createdAt: DateTime;

  constructor(init: ClassroomInit) {
    this.id = init.id;
    this.teacherId = init.teacherId;
    this.name = init.name;
    this.grade = init.grade;
    // Undefined and null both become null, so toJson writes an explicit null and never drops the
    // key.
    this.subject = init.subject ?? null;
    // Without a given time, the moment of construction becomes the creation time.
    this.createdAt = init.createdAt ?? DateTime.now();
  }

  static fromJson(value: unknown): Classroom {
    const owner = 'Classroom';
    const json = requireObject(value, owner);
    return new Classroom({
      id: readRequiredString(json, 'id', owner),
      teacherId: readRequiredString(json, 'teacher_id', owner),
      name: readRequiredString(json, 'name', owner),
      grade: readOptionalString(json, 'grade', owner),
      subject: readOptionalString(json, 'subject', owner),
      createdAt: readDateTime(json, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      teacher_id: this.teacherId,
      name: this.name,
      grade: this.grade,
      subject: this.subject,
      created_at: this.createdAt.toIso8601String(),
    };
  }
}
