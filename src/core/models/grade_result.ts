import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json';
import { keyedEnum } from '../utils/keyed_enum';
import {
  objectFromEntries,
  readDateTime,
  readDouble,
  readNumberMap,
  readOptionalTextForm,
  readRequiredString,
  readTextMap,
  requireObject,
} from '../utils/json_read';

export type GradeMethod = 'auto' | 'manual' | 'electronic';

export const GradeMethod = {
  auto: 'auto',
  manual: 'manual',
  electronic: 'electronic',
} as const satisfies Record<GradeMethod, GradeMethod>;

const methodLabels: Record<GradeMethod, string> = {
  auto: 'تصحيح آلي',
  manual: 'اختبار يدوي',
  electronic: 'اختبار إلكتروني',
};
const methodValues: readonly GradeMethod[] = ['auto', 'manual', 'electronic'];

/** Stored keys are the value names; anything unknown is `auto`. */
export const GradeMethodX = keyedEnum<GradeMethod>({
  values: methodValues,
  keys: { auto: 'auto', manual: 'manual', electronic: 'electronic' },
  labels: methodLabels,
  fallback: 'auto',
});

/** The essay-marks key of a mark given for the whole exam by hand. */
export const WHOLE_EXAM_MARK_KEY = 'manual';

/**
 * The whole-exam mark of a manual result: its only hand mark, stored under "manual". Any other
 * shape of marks (or another method) gives null: its marks are per question.
 */
export function wholeExamMark(method: GradeMethod, essayMarks: ReadonlyMap<string, number>): number | null {
  if (method !== 'manual' || essayMarks.size !== 1) return null;
  const mark = essayMarks.get(WHOLE_EXAM_MARK_KEY);
  return mark === undefined ? null : mark;
}

export interface GradeResultInit {
  id: string;
  examId: string;
  classId: string;
  studentId: string;
  autoScore: number;
  essayScore: number;
  totalScore: number;
  maxScore: number;
  /** Answer value per question id, in the order given. */
  answers: ReadonlyMap<string, string>;
  /** Hand-given mark per question id, in the order given (they are checked in this order). */
  essayMarks: ReadonlyMap<string, number>;
  method: GradeMethod;
  createdAt?: DateTime;
}

/**
 * One student's result for one exam. The two maps are Maps, not objects: an object would move
 * integer-like question ids to the front and lose the order the marks were given in.
 */
export class GradeResult {
  readonly id: string;
  readonly examId: string;
  readonly classId: string;
  readonly studentId: string;
  readonly autoScore: number;
  readonly essayScore: number;
  readonly totalScore: number;
  readonly maxScore: number;
  readonly answers: ReadonlyMap<string, string>;
  readonly essayMarks: ReadonlyMap<string, number>;
  readonly method: GradeMethod;
  readonly createdAt: DateTime;

  constructor(init: GradeResultInit) {
    this.id = init.id;
    this.examId = init.examId;
    this.classId = init.classId;
    this.studentId = init.studentId;
    this.autoScore = init.autoScore;
    this.essayScore = init.essayScore;
    this.totalScore = init.totalScore;
    this.maxScore = init.maxScore;
    this.answers = new Map(init.answers);
    this.essayMarks = new Map(init.essayMarks);
    this.method = init.method;
    this.createdAt = init.createdAt ?? DateTime.now();
  }

  static fromJson(value: unknown): GradeResult {
    const owner = 'GradeResult';
    const json = requireObject(value, owner);
    return new GradeResult({
      id: readRequiredString(json, 'id', owner),
      examId: readRequiredString(json, 'exam_id', owner),
      classId: readRequiredString(json, 'class_id', owner),
      studentId: readRequiredString(json, 'student_id', owner),
      autoScore: readDouble(json, 'auto_score', owner, 0),
      essayScore: readDouble(json, 'essay_score', owner, 0),
      totalScore: readDouble(json, 'total_score', owner, 0),
      maxScore: readDouble(json, 'max_score', owner, 0),
      answers: readTextMap(json, 'answers', owner),
      essayMarks: readNumberMap(json, 'essay_marks', owner),
      method: GradeMethodX.fromKey(readOptionalTextForm(json, 'method')),
      createdAt: readDateTime(json, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      exam_id: this.examId,
      class_id: this.classId,
      student_id: this.studentId,
      auto_score: this.autoScore,
      essay_score: this.essayScore,
      total_score: this.totalScore,
      max_score: this.maxScore,
      answers: objectFromEntries(this.answers),
      essay_marks: objectFromEntries(this.essayMarks),
      method: GradeMethodX.key(this.method),
      created_at: this.createdAt.toIso8601String(),
    };
  }
}
