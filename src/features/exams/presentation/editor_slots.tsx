// The places in the exam editor where the question bank panel and the photographed-exam import
// are mounted. Each renders nothing until its feature replaces it here; the editor itself does
// not change when they do.

import type { ExamTerm } from '../../../core/models/exam';
import type { Question } from '../../../core/models/question';
import { useEffect, useRef } from 'react';
import { QuestionBankPanel } from '../../question_bank/presentation/question_bank_panel';
import { useBankPanel } from '../../question_bank/presentation/use_bank_panel';
import { ocrDefaultTitle } from './photographed_exam_import';
import { usePhotographedExamImport } from './use_photographed_exam_import';

/** What the editor lends the features mounted in it. */
export interface EditorContext {
  /** The exam's id once it exists (loaded or saved); questions made before carry "" until the save. */
  examId: string | null;
  classId: string | null;
  /** The header fields as typed (not trimmed). */
  title: string;
  subject: string;
  totalMarks: string;
  term: ExamTerm;
  /** The bank scope: a short stage name of `phaseGrades`, one of its grades, and the bank
   *  subject (the subject field's text, trimmed, while the bank knows it; else ""). */
  bankPhase: string;
  bankGrade: string;
  bankSubject: string;
  /** The working list, in display order. */
  questions: readonly Question[];
  /** A save or an import is running: the save and publish actions are disabled meanwhile. */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  /** Adds questions after the list, their orders continuing after those in use and the
   *  editor's exam id set; the total becomes the new sum unless the teacher set one. Gives the
   *  number added. */
  appendQuestions: (questions: readonly Question[]) => number;
  setTitle: (text: string) => void;
  /** Writes the subject field, as typing it would (the bank scope follows). */
  setSubject: (text: string) => void;
  /** A message bar; nothing once the editor is gone. */
  showMessage: (text: string, isError?: boolean) => void;
  /** Whether the editor is still shown; async work applies nothing and shows nothing after. */
  isShown: () => boolean;
}

/** The photographed-exam import's two entry points, started from the bank panel's buttons. */
export interface PhotographedExamActions {
  createFromImages: () => void;
  resumeLatest: () => void;
  /** The exam was saved under this id: the readings whose questions it holds are done with. */
  examSaved?: (examId: string) => void;
}

export interface QuestionBankPanelSlotProps {
  editor: EditorContext;
  /** "إضافة من التصوير" and "متابعة آخر قراءة": they run the import bound below, when there is one. */
  onCreateFromImages: () => void;
  onResumeOcr: () => void;
}

/** The question bank panel (scope, units, generation, picks, the photographed-exam buttons). */
export function QuestionBankPanelSlot({ editor, onCreateFromImages, onResumeOcr }: QuestionBankPanelSlotProps) {
  const panel = useBankPanel({
    phase: editor.bankPhase,
    grade: editor.bankGrade,
    subject: editor.bankSubject,
    examId: editor.examId ?? '',
    questions: editor.questions,
    appendQuestions: (questions) => void editor.appendQuestions(questions),
    subjectText: editor.subject,
    setSubjectText: editor.setSubject,
    showMessage: editor.showMessage,
    onCreateFromImages,
    onResumeOcr,
    busy: editor.busy,
  });
  return <QuestionBankPanel {...panel} />;
}

export interface PhotographedExamSlotProps {
  editor: EditorContext;
  /** Hands the editor the import's entry points (null when unmounted); the bank panel's two
   *  buttons call them. */
  bindActions: (actions: PhotographedExamActions | null) => void;
}

/** The photographed-exam import: its work and its own views (the progress dialog, the picker). */
export function PhotographedExamSlot({ editor, bindActions }: PhotographedExamSlotProps) {
  const { flow, dialog } = usePhotographedExamImport({
    fields: () => ({
      classId: editor.classId,
      examId: editor.examId,
      title: editor.title,
      subject: editor.subject,
      phase: editor.bankPhase,
      grade: editor.bankGrade,
      term: editor.term,
    }),
    questions: () => editor.questions,
    // The total follows the editor's own rule for added questions.
    applyQuestions: (added) => {
      editor.appendQuestions(added);
      if (!editor.title.trim()) editor.setTitle(ocrDefaultTitle);
    },
    setBusy: editor.setBusy,
  });
  const bind = useRef(bindActions);
  bind.current = bindActions;
  useEffect(() => {
    bind.current({
      createFromImages: () => void flow.createFromImages(),
      resumeLatest: () => void flow.resumeLatestOcrJob(),
      examSaved: (examId) => void flow.examSaved(examId),
    });
    return () => bind.current(null);
  }, [flow]);
  return <>{dialog}</>;
}
