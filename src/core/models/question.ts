/*
 * Models one exam question together with its two small vocabularies, kind and difficulty, and
 * converts questions to and from stored snake_case JSON. Stored data enters through
 * Question.fromJson, which reads the keys and passes an init object to the constructor; the
 * constructor copies and freezes the lists, and toJson writes the question back. Instances are not
 * changed after construction: an edit goes through copyWith, which builds a new question by the
 * same constructor.
 */
import type { JsonObject } from '../utils/json';
import { keyedEnum } from '../utils/keyed_enum';
import {
  readDouble,
  readInt,
  readKey,
  readOptionalTextForm,
  readRequiredString,
  readTextList,
  requireObject,
} from '../utils/json_read';

/** Kinds of question, in their declaration order. */
export type QuestionType = 'passage' | 'mcq' | 'trueFalse' | 'essay' | 'matching';

export const QuestionType = {
  passage: 'passage',
  mcq: 'mcq',
  trueFalse: 'trueFalse',
  essay: 'essay',
  matching: 'matching',
} as const satisfies Record<QuestionType, QuestionType>;

/**
 * The spelling used in stored JSON. Only trueFalse differs from its value name, being kept as
 * "true_false". Renaming a key here would make questions already stored under the old one read as
 * the fallback, mcq.
 */
const questionTypeKeys: Record<QuestionType, string> = {
  passage: 'passage',
  mcq: 'mcq',
  trueFalse: 'true_false',
  essay: 'essay',
  matching: 'matching',
};

const questionTypeLabels: Record<QuestionType, string> = {
  passage: 'قطعة',
  mcq: 'اختيار من متعدد',
  trueFalse: 'صح / خطأ',
  essay: 'مقالية',
  matching: 'توصيل',
};

const questionTypeValues: readonly QuestionType[] = ['passage', 'mcq', 'trueFalse', 'essay', 'matching'];

/** "reading_passage" also reads as a passage; anything unknown is `mcq`. */
export const QuestionTypeX = {
  ...keyedEnum<QuestionType>({
    values: questionTypeValues,
    keys: questionTypeKeys,
    labels: questionTypeLabels,
    fallback: 'mcq',
    aliases: { reading_passage: 'passage' },
  }),
  /** Only multiple choice and true/false get bubbles and are scored automatically. */
  isObjective(type: QuestionType): boolean {
    return type === 'mcq' || type === 'trueFalse';
  },
} as const;

export type QuestionDifficulty = 'easy' | 'medium' | 'hard';

export const QuestionDifficulty = {
  easy: 'easy',
  medium: 'medium',
  hard: 'hard',
} as const satisfies Record<QuestionDifficulty, QuestionDifficulty>;

const difficultyLabels: Record<QuestionDifficulty, string> = { easy: 'سهل', medium: 'متوسط', hard: 'متقدم' };

export const QuestionDifficultyX = {
  values: ['easy', 'medium', 'hard'] as readonly QuestionDifficulty[],
  label(difficulty: QuestionDifficulty): string {
    return difficultyLabels[difficulty];
  },
  index(difficulty: QuestionDifficulty): number {
    // The position in values, so easy gives 0, medium 1 and hard 2; reordering that list changes
    // the result.
    return QuestionDifficultyX.values.indexOf(difficulty);
  },
} as const;

export interface QuestionInit {
  id: string;
  examId: string;
  type: QuestionType;
  text: string;
  options?: readonly string[];
  correctAnswer?: string | null;
  parentId?: string | null;
  matchLeft?: readonly string[];
  matchRight?: readonly string[];
  marks: number;
  order: number;
}

/**
 * The fields an edit may replace. copyWith falls back with ??, so a field left out keeps its
 * value, while "", an empty list or 0 does replace it: { marks: 0 } gives a question worth 0
 * marks.
 */
export interface QuestionChanges {
  text?: string;
  options?: readonly string[];
  matchLeft?: readonly string[];
  matchRight?: readonly string[];
  marks?: number;
  order?: number;
}

/** One question of an exam; a passage's child questions carry the passage's id as `parentId`. */
export class Question {
  readonly id: string;
  readonly examId: string;
  readonly type: QuestionType;
  readonly text: string;
  readonly options: readonly string[];
  readonly correctAnswer: string | null;
  readonly parentId: string | null;
  readonly matchLeft: readonly string[];
  readonly matchRight: readonly string[];
  readonly marks: number;
  readonly order: number;

  constructor(init: QuestionInit) {
    this.id = init.id;
    this.examId = init.examId;
    this.type = init.type;
    this.text = init.text;
    // The list is copied before it is frozen, so the caller's own array stays writable and later
    // changes to it do not reach this question.
    this.options = Object.freeze([...(init.options ?? [])]);
    this.correctAnswer = init.correctAnswer ?? null;
    this.parentId = init.parentId ?? null;
    this.matchLeft = Object.freeze([...(init.matchLeft ?? [])]);
    this.matchRight = Object.freeze([...(init.matchRight ?? [])]);
    this.marks = init.marks;
    this.order = init.order;
  }

  static fromJson(value: unknown): Question {
    const owner = 'Question';
    const json = requireObject(value, owner);
    const text = json['text'];
    // A missing or null text is accepted and becomes "" below; a number, list or object is refused
    // instead of being turned into text. Array.isArray is asked first because typeof would call a
    // list an "object".
    if (text !== undefined && text !== null && typeof text !== 'string') {
      throw new TypeError(`${owner}: "text" must be a text or null, found a ${Array.isArray(text) ? 'list' : typeof text}`);
    }
    // The parent id is looked up under parent_id first and under parentId only when that gives
    // nothing. Since toJson writes parent_id alone, a question read with the camelCase key is
    // saved with the other spelling.
    return new Question({
      id: readRequiredString(json, 'id', owner),
      examId: readRequiredString(json, 'exam_id', owner),
      type: QuestionTypeX.fromKey(readKey(json, 'type', owner, 'mcq')),
      text: text ?? '',
      options: readTextList(json, 'options', owner),
      correctAnswer: readOptionalTextForm(json, 'correct_answer'),
      parentId: readOptionalTextForm(json, 'parent_id') ?? readOptionalTextForm(json, 'parentId'),
      matchLeft: readTextList(json, 'match_left', owner),
      matchRight: readTextList(json, 'match_right', owner),
      marks: readDouble(json, 'marks', owner, 1),
      order: readInt(json, 'order', owner, 0),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      exam_id: this.examId,
      type: QuestionTypeX.key(this.type),
      text: this.text,
      options: [...this.options],
      correct_answer: this.correctAnswer,
    };
    // A question without a parent, or with an empty parent id, gets no key at all, whereas
    // correct_answer is written even when it is null.
    if (this.parentId !== null && this.parentId !== '') json['parent_id'] = this.parentId;
    // Empty match lists are left out, while options is written even when empty. The spread hands
    // out a fresh writable array instead of the frozen one.
    if (this.matchLeft.length > 0) json['match_left'] = [...this.matchLeft];
    if (this.matchRight.length > 0) json['match_right'] = [...this.matchRight];
    json['marks'] = this.marks;
    json['order'] = this.order;
    return json;
  }

  /** A copy with the given fields replaced; id, exam, type, key and parent always stay. */
  copyWith(changes: QuestionChanges = {}): Question {
    // Going through the constructor copies and freezes the lists again, including those taken over
    // unchanged.
    return new Question({
      id: this.id,
      examId: this.examId,
      type: this.type,
      text: changes.text ?? this.text,
      options: changes.options ?? this.options,
      correctAnswer: this.correctAnswer,
      parentId: this.parentId,
      matchLeft: changes.matchLeft ?? this.matchLeft,
      matchRight: changes.matchRight ?? this.matchRight,
      marks: changes.marks ?? this.marks,
      order: changes.order ?? this.order,
    });
  }
}
