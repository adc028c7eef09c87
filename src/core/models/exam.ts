/*
 * Models an exam with its questions, status and term, and converts it to and from JSON. Status and
 * term pass through key tables in both directions, so stored keys and member names can differ.
 * Reading sorts the questions by their order before the constructor takes a frozen copy of them.
 * Changes go through copyWith, which builds a new exam. The stored total and the sum of the
 * questions' marks are separate figures, and neither updates the other.
 */
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json';
import { keyedEnum } from '../utils/keyed_enum';
import {
  readDateTime,
  readDouble,
  readInt,
  readKey,
  readObjectList,
  readOptionalString,
  readRequiredString,
  requireObject,
} from '../utils/json_read';
import { Question, type QuestionType } from './question';

/**
 * The type and the constant below share a name, which TypeScript allows because types and values
 * live apart; one import brings in both.
 */
export type ExamStatus = 'draft' | 'published' | 'graded';

/**
 * The satisfies clause makes a missing or extra member a compile error while the literal types are
 * kept.
 */
export const ExamStatus = {
  draft: 'draft',
  published: 'published',
  graded: 'graded',
} as const satisfies Record<ExamStatus, ExamStatus>;

const statusLabels: Record<ExamStatus, string> = { draft: 'مسودة', published: 'منشور', graded: 'مصحّح' };
/**
 * The compiler demands every status in the label table but not in this list, so a new status must
 * be added here by hand.
 */
const statusValues: readonly ExamStatus[] = ['draft', 'published', 'graded'];

/** Stored keys are the value names; anything unknown is `draft`. */
export const ExamStatusX = keyedEnum<ExamStatus>({
  values: statusValues,
  keys: { draft: 'draft', published: 'published', graded: 'graded' },
  labels: statusLabels,
  fallback: 'draft',
});

export type ExamTerm = 'first' | 'second' | 'finalTerm';

export const ExamTerm = {
  first: 'first',
  second: 'second',
  finalTerm: 'finalTerm',
} as const satisfies Record<ExamTerm, ExamTerm>;

/**
 * The stored keys differ from the member names: finalTerm is written as "final", and a stored
 * "finalTerm" would read as first.
 */
const termKeys: Record<ExamTerm, string> = { first: 'first_period', second: 'second_period', finalTerm: 'final' };
const termLabels: Record<ExamTerm, string> = { first: 'الفترة الأولى', second: 'الفترة الثانية', finalTerm: 'نهاية الفصل' };
const termValues: readonly ExamTerm[] = ['first', 'second', 'finalTerm'];

/** Anything unknown is `first`. */
export const ExamTermX = keyedEnum<ExamTerm>({ values: termValues, keys: termKeys, labels: termLabels, fallback: 'first' });

export interface ExamInit {
  id: string;
  teacherId: string;
  classId: string;
  title: string;
  subject?: string | null;
  term: ExamTerm;
  totalMarks: number;
  durationMin?: number;
  status: ExamStatus;
  questions?: readonly Question[];
  createdAt?: DateTime;
}

/**
 * The only two fields that copyWith can replace.
 */
export interface ExamChanges {
  questions?: readonly Question[];
  totalMarks?: number;
}

export class Exam {
  readonly id: string;
  readonly teacherId: string;
  readonly classId: string;
  readonly title: string;
  readonly subject: string | null;
  readonly term: ExamTerm;
  /**
   * The stored total, kept as given; compare computedQuestionMarks, which is worked out from the
   * questions.
   */
  readonly totalMarks: number;
  readonly durationMin: number;
  readonly status: ExamStatus;
  readonly questions: readonly Question[];
  readonly createdAt: DateTime;

  constructor(init: ExamInit) {
    this.id = init.id;
    this.teacherId = init.teacherId;
    this.classId = init.classId;
    this.title = init.title;
    this.subject = init.subject ?? null;
    this.term = init.term;
    this.totalMarks = init.totalMarks;
    // fromJson names the same default of 45, so the two must be changed together.
    this.durationMin = init.durationMin ?? 45;
    this.status = init.status;
    // The copy keeps later changes to the caller's array out of the exam, and the freeze blocks
    // changes to the list itself, though not to the questions in it. No sorting happens here:
    // questions given directly keep their order.
    this.questions = Object.freeze([...(init.questions ?? [])]);
    this.createdAt = init.createdAt ?? DateTime.now();
  }

  static fromJson(value: unknown): Exam {
    const owner = 'Exam';
    const json = requireObject(value, owner);
    // A stable sort: questions of equal order stay as they came.
    const questions = readObjectList(json, 'questions', owner)
      .map((q) => Question.fromJson(q))
      .sort((a, b) => a.order - b.order);
    // For term and status, a missing key takes the default handed to the reader, and an unknown
    // text then falls back in fromKey: status "archived" gives draft. The list passed on is
    // already sorted.
    return new Exam({
      id: readRequiredString(json, 'id', owner),
      teacherId: readRequiredString(json, 'teacher_id', owner),
      classId: readRequiredString(json, 'class_id', owner),
      title: readRequiredString(json, 'title', owner),
      subject: readOptionalString(json, 'subject', owner),
      term: ExamTermX.fromKey(readKey(json, 'term', owner, 'first_period')),
      totalMarks: readDouble(json, 'total_marks', owner, 0),
      durationMin: readInt(json, 'duration_min', owner, 45),
      status: ExamStatusX.fromKey(readKey(json, 'status', owner, 'draft')),
      questions,
      createdAt: readDateTime(json, 'created_at'),
    });
  }

  /**
   * Term and status are written as stored keys, not member names, so that fromKey can read them
   * back.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      teacher_id: this.teacherId,
      class_id: this.classId,
      title: this.title,
      subject: this.subject,
      term: ExamTermX.key(this.term),
      total_marks: this.totalMarks,
      duration_min: this.durationMin,
      status: ExamStatusX.key(this.status),
      questions: this.questions.map((q) => q.toJson()),
      created_at: this.createdAt.toIso8601String(),
    };
  }

  /** A copy with new questions and/or total marks; everything else, creation time included, kept. */
  copyWith(changes: ExamChanges = {}): Exam {
    // With ??, a total of 0 is a real change and only undefined or null keeps the old value. New
    // questions are neither sorted nor summed here, so a caller who replaces them must pass the
    // matching total as well.
    return new Exam({
      id: this.id,
      teacherId: this.teacherId,
      classId: this.classId,
      title: this.title,
      subject: this.subject,
      term: this.term,
      totalMarks: changes.totalMarks ?? this.totalMarks,
      durationMin: this.durationMin,
      status: this.status,
      questions: changes.questions ?? this.questions,
      createdAt: this.createdAt,
    });
  }

  /** The sum of the marks of every question but the passages (a passage is not scored itself). */
  get computedQuestionMarks(): number {
    // Marks of 5 for a passage, 2 for a choice question and 2 for an essay give 4; an exam without
    // questions gives 0.
    return this.questions.reduce((sum, q) => (q.type === 'passage' ? sum : sum + q.marks), 0);
  }

  /**
   * Passages are counted like any other type when asked for, unlike in the sum of marks.
   */
  countByType(type: QuestionType): number {
    return this.questions.filter((q) => q.type === type).length;
  }
}
