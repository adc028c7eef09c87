// The add/edit question dialog without its view: the working values it opens with, what each
// type shows, and the question a save builds.

import { Question, type QuestionType } from '../../../core/models/question';
import { AnswerUtils } from '../../../core/utils/answer_utils';
import { numberText, readDecimal } from './exam_editor_rules';

export interface MatchingPair {
  left: string;
  right: string;
}

/** The dialog's working values; nothing in the editor changes until a save. */
export interface QuestionDraft {
  type: QuestionType;
  text: string;
  marks: string;
  options: string[];
  /** The position of the option field holding the key. */
  selected: number | null;
  trueFalse: 'true' | 'false';
  pairs: MatchingPair[];
  /** The passage the question belongs to. */
  parentId: string | null;
}

const PAIR_SEPARATOR = /\s+-\s+/;

/**
 * A matching question's pairs in their stored order: from its columns, or, when it has none,
 * from options written as "item - match" (an option without the separator is a right item only).
 */
export function pairsOf(q: Question): MatchingPair[] {
  if (q.matchLeft.length > 0 || q.matchRight.length > 0) {
    const n = Math.max(q.matchLeft.length, q.matchRight.length);
    return Array.from({ length: n }, (_, i) => ({ left: q.matchLeft[i] ?? '', right: q.matchRight[i] ?? '' }));
  }
  return q.options.map((option) => {
    const pieces = option.split(PAIR_SEPARATOR);
    return pieces.length >= 2 ? { left: pieces[0].trim(), right: pieces.slice(1).join(' - ').trim() } : { left: '', right: option.trim() };
  });
}

const emptyPairs = (): MatchingPair[] => [{ left: '', right: '' }, { left: '', right: '' }];

export function draftFor(q?: Question): QuestionDraft {
  if (!q) {
    return { type: 'mcq', text: '', marks: '1', options: ['', '', '', ''], selected: null, trueFalse: 'true', pairs: emptyPairs(), parentId: null };
  }
  const pairs = q.type === 'matching' ? pairsOf(q) : [];
  return {
    type: q.type,
    text: q.text,
    marks: q.type === 'passage' ? '1' : numberText(q.marks),
    options: q.options.length > 0 ? [...q.options] : ['', '', '', ''],
    // The key is read as grading reads it: "صح" is true, an option's own text names it.
    selected: q.type === 'mcq' ? AnswerUtils.keyOptionIndex(q) : null,
    trueFalse: q.type === 'trueFalse' ? AnswerUtils.trueFalseValue(q.correctAnswer) : 'true',
    pairs: pairs.length > 0 ? pairs : emptyPairs(),
    parentId: q.parentId,
  };
}

/** What the dialog shows for a type. */
export interface DraftFields {
  textLabel: string;
  textLines: number;
  marks: boolean;
  options: boolean;
  trueFalse: boolean;
  pairs: boolean;
  /** Whether the question can be placed under a passage. */
  parent: boolean;
  note: string | null;
}

export function fieldsFor(type: QuestionType): DraftFields {
  const passage = type === 'passage';
  return {
    textLabel: passage ? 'نص القطعة *' : 'نص السؤال *',
    textLines: passage ? 6 : 2,
    marks: !passage,
    options: type === 'mcq',
    trueFalse: type === 'trueFalse',
    pairs: type === 'matching',
    parent: !passage,
    note: passage
      ? 'القطعة تظهر في ورقة الأسئلة كتمهيد، ولا تدخل في الدرجات أو التصحيح.'
      : type === 'essay' || type === 'matching'
        ? 'الأسئلة المقالية والتوصيل تُصحّح يدوياً.'
        : null,
  };
}

/** Removes option field k; the key stays on the field it was on, or is cleared with it. */
export function removeOption(draft: QuestionDraft, k: number): QuestionDraft {
  if (draft.options.length <= 2 || k < 0 || k >= draft.options.length) return draft;
  const selected = draft.selected === null || draft.selected === k ? null : draft.selected > k ? draft.selected - 1 : draft.selected;
  return { ...draft, options: draft.options.filter((_, i) => i !== k), selected };
}

export function removePair(draft: QuestionDraft, k: number): QuestionDraft {
  if (draft.pairs.length <= 1) return draft;
  return { ...draft, pairs: draft.pairs.filter((_, i) => i !== k) };
}

export type DraftOutcome =
  | { ok: true; question: Question }
  | { ok: false; field: 'text' | null; message: string };

/** The question a save builds, or why the dialog stays open. */
export function questionFromDraft(
  draft: QuestionDraft,
  context: { existing?: Question; examId: string | null; order: number; newId: () => string },
): DraftOutcome {
  const text = draft.text.trim();
  if (!text) return { ok: false, field: 'text', message: 'النص مطلوب' };
  const { type } = draft;
  let options: string[] = [];
  let correctAnswer: string | null = null;
  let matchLeft: string[] = [];
  let matchRight: string[] = [];
  if (type === 'mcq') {
    if (draft.selected === null || draft.selected >= draft.options.length) {
      return { ok: false, field: null, message: 'حدّد الإجابة الصحيحة' };
    }
    // A blank key would be dropped with the blank fields and name another option.
    if (!draft.options[draft.selected].trim()) {
      return { ok: false, field: null, message: 'الإجابة الصحيحة خيار فارغ: اكتب نصه أو اختر خياراً آخر' };
    }
    const kept = draft.options.map((o, i) => ({ text: o.trim(), i })).filter((o) => o.text);
    options = kept.map((o) => o.text);
    correctAnswer = String(kept.findIndex((o) => o.i === draft.selected));
  } else if (type === 'trueFalse') {
    options = ['صح', 'خطأ'];
    correctAnswer = draft.trueFalse;
  } else if (type === 'matching') {
    const pairs = draft.pairs.map((p) => ({ left: p.left.trim(), right: p.right.trim() })).filter((p) => p.left || p.right);
    if (pairs.some((p) => p.left && !p.right)) {
      return { ok: false, field: null, message: 'أكمل العمود الثاني لكل عنصر في العمود الأول' };
    }
    // The left column is matched by position, so its pairs come first and extra right items last.
    const whole = pairs.filter((p) => p.left);
    matchLeft = whole.map((p) => p.left);
    matchRight = [...whole, ...pairs.filter((p) => !p.left)].map((p) => p.right);
  }
  const marks = type === 'passage' ? 0 : (readDecimal(draft.marks) ?? 1);
  const existing = context.existing;
  return {
    ok: true,
    question: new Question({
      id: existing?.id ?? context.newId(),
      examId: context.examId ?? '',
      type,
      text,
      options,
      correctAnswer,
      parentId: type === 'passage' ? null : draft.parentId,
      matchLeft,
      matchRight,
      marks,
      order: existing?.order ?? context.order,
    }),
  };
}
