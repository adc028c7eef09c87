import { QuestionDifficulty, QuestionType } from '../../../core/models/question';

export interface BankQuestionInit {
  unit: string;
  lesson?: string;
  type: QuestionType;
  text: string;
  options?: readonly string[];
  correctAnswer?: string;
  difficulty: QuestionDifficulty;
  matchLeft?: readonly string[];
  matchRight?: readonly string[];
}

/**
 * One question of the bank. Shared by every caller, so it is frozen, lists included.
 * A matching question is either in pairs form (`options` holds "item - match" lines) or in
 * columns form (`matchLeft`/`matchRight` filled, `options` empty); the bank keeps no key of
 * which right-hand choice belongs to which item.
 */
export class BankQuestion {
  readonly unit: string;
  /** Lesson or passage key; a non-passage question whose trimmed lesson equals a passage's belongs to it. */
  readonly lesson: string;
  readonly type: QuestionType;
  /** The question, or the passage itself for a passage. */
  readonly text: string;
  readonly options: readonly string[];
  /** mcq: 0-based index in decimal; true/false: "true" or "false"; otherwise "". */
  readonly correctAnswer: string;
  readonly difficulty: QuestionDifficulty;
  readonly matchLeft: readonly string[];
  readonly matchRight: readonly string[];

  constructor(init: BankQuestionInit) {
    this.unit = init.unit;
    this.lesson = init.lesson ?? '';
    this.type = init.type;
    this.text = init.text;
    this.options = Object.freeze([...(init.options ?? [])]);
    this.correctAnswer = init.correctAnswer ?? '';
    this.difficulty = init.difficulty;
    this.matchLeft = Object.freeze([...(init.matchLeft ?? [])]);
    this.matchRight = Object.freeze([...(init.matchRight ?? [])]);
    Object.freeze(this);
  }
}

/** A reading passage shown to the teacher beside the questions. */
export class BankReading {
  readonly unit: string;
  readonly title: string;
  readonly text: string;
  /** A short reference shown under the title. */
  readonly source: string;

  constructor(unit: string, title: string, text: string, source: string) {
    this.unit = unit;
    this.title = title;
    this.text = text;
    this.source = source;
    Object.freeze(this);
  }
}

/** Shuffled choices of a multiple-choice question and the index of the right one. */
export class BankQuestionOptions {
  /** A new list, the caller's own. */
  readonly options: string[];
  readonly correctAnswer: string;

  constructor(options: string[], correctAnswer: string) {
    this.options = options;
    this.correctAnswer = correctAnswer;
  }
}
