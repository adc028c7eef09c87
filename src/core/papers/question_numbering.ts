import type { Question } from '../models/question';
import { PdfSheetPaginator } from './sheet_paginator';

/**
 * The numbers an exam's questions carry wherever they are shown or printed: every paper (with
 * the questions, answers only, manual paper), the grading page and the result screens.
 *
 * Questions are numbered 1, 2, 3, … in printed order (`PdfSheetPaginator.logicalOrder`: sheet
 * order, each question's children right after it). A passage has no number, its questions do;
 * the numbers run across pages and never restart. A question the printed order leaves out (a
 * child of a child) has no number either.
 */
export interface QuestionNumbering {
  /** Every printed question, passages included, in printed order. */
  readonly order: readonly Question[];
  /** Printed number by question id; passages and unprinted questions have none. */
  readonly numbers: ReadonlyMap<string, number>;
  /** The numbered questions in printed order (`order` without passages). */
  readonly numbered: readonly Question[];
  /** How many questions the exam counts: passages are not questions. */
  readonly count: number;
  /** The printed number of a question (or its id), null when it has none. */
  numberOf(question: Question | string): number | null;
}

export function questionNumbering(questions: readonly Question[]): QuestionNumbering {
  const order = PdfSheetPaginator.logicalOrder(questions);
  const numbered = order.filter((q) => q.type !== 'passage');
  const numbers = new Map<string, number>();
  numbered.forEach((q, i) => numbers.set(q.id, i + 1));
  return {
    order,
    numbers,
    numbered,
    count: numbered.length,
    numberOf(question) {
      return numbers.get(typeof question === 'string' ? question : question.id) ?? null;
    },
  };
}

/** The short label of a numbered question on screens, "س3"; a question without a number gets "س؟". */
export function questionLabel(numbering: QuestionNumbering, question: Question | string): string {
  const n = numbering.numberOf(question);
  return `س${n ?? '؟'}`;
}

/** How many questions an exam has, as its papers number them: passages are not counted. */
export function questionCount(questions: readonly Question[]): number {
  return questionNumbering(questions).count;
}
