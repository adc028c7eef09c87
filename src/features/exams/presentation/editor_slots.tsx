// The places in the exam editor where the question bank panel and the photographed-exam import
// are mounted. Each renders nothing until its feature replaces it here; the editor itself does
// not change when they do.

import type { ExamTerm } from '../../../core/models/exam';
import type { Question } from '../../../core/models/question';
import type { TextController } from '../../../shared/widgets/stat_card';

/** What the editor offers the features mounted in it. */
export interface EditorContext {
  /** The exam's id once it exists (loaded or saved); questions made before carry "" until the save. */
  examId: string | null;
  classId: string | null;
  /** The header fields as typed (not trimmed). */
  title: string;
  subject: string;
  term: ExamTerm;
  /** The bank scope: a short stage name of `phaseGrades` and one of its grades. */
  bankPhase: string;
  bankGrade: string;
  /** A save or an import is running: the save and publish actions are disabled. */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /** How many questions the working list holds. */
  questionCount: number;
  /**
   * Appends questions after the list: orders continue after those in use and the editor's exam
   * id is set; the total-marks field becomes the sum of all marks. `title` fills the title field
   * and `subject` the subject field when that field is empty. Gives the number added.
   */
  appendQuestions: (questions: readonly Question[], fill?: { title?: string; subject?: string }) => number;
  /** Whether the editor is still shown; async work applies nothing and shows nothing after. */
  isShown: () => boolean;
}

export interface GenerationCounts {
  mcq: TextController;
  trueFalse: TextController;
  essay: TextController;
  matching: TextController;
  passage: TextController;
}

/** The bank panel's values and callbacks, all held by the editor. */
export interface QuestionBankPanelSlotProps {
  editor: EditorContext;
  phase: string;
  grade: string;
  /** The subject field's text, trimmed. */
  subject: string;
  unit: string | null;
  pickedIndexes: ReadonlySet<number>;
  generationUnits: ReadonlySet<string>;
  counts: GenerationCounts;
  /** Sets the unit and clears the picks. */
  onUnitChanged: (unit: string) => void;
  /** Adds or removes a generation unit and clears the picks. */
  onGenerationUnitToggled: (unit: string, selected: boolean) => void;
  onQuestionToggled: (index: number, selected: boolean) => void;
  /** Empties the picks (after an import). */
  onPicksCleared: () => void;
  busy: boolean;
}

export function QuestionBankPanelSlot(_props: QuestionBankPanelSlotProps) {
  return null;
}

/** The photographed-exam buttons ("إضافة من التصوير", "متابعة آخر قراءة") and their work. */
export interface PhotographedExamSlotProps {
  editor: EditorContext;
}

export function PhotographedExamSlot(_props: PhotographedExamSlotProps) {
  return null;
}
