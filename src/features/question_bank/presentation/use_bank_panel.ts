import { useEffect, useRef, useState } from 'react';
import type { Question } from '../../../core/models/question';
import { phaseGrades } from '../../classes/data/phase_grades';
import type { BankQuestion } from '../data/bank_question';
import type { BankRandom } from '../question_bank';
import { countOf, drawFromBank, importBankQuestions, totalMarksAfterImport } from './bank_import';
import type { CountField, GenerationCountTexts, QuestionBankPanelProps } from './question_bank_panel';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

/** What the exam editor lends the bank panel: its scope, its questions and the fields an import touches. */
export interface BankEditorBinding {
  phase: string;
  grade: string;
  /** The bank subject (the subject field's text, trimmed, when the bank knows it). */
  subject: string;
  examId: string;
  questions: readonly Question[];
  appendQuestions: (questions: Question[]) => void;
  totalMarksText: string;
  setTotalMarksText: (text: string) => void;
  subjectText: string;
  setSubjectText: (text: string) => void;
  showMessage: (text: string, isError?: boolean) => void;
  onCreateFromImages: () => void;
  onResumeOcr: () => void;
  busy: boolean;
  random?: BankRandom;
}

const emptyCounts: GenerationCountTexts = { mcq: '', trueFalse: '', essay: '', matching: '', passage: '' };

/** The panel's selections (unit, picks, generation units, counts) and the editor's import and generation. */
export function useBankPanel(editor: BankEditorBinding): QuestionBankPanelProps {
  const [unit, setUnit] = useState<string | null>(null);
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [generationUnits, setGenerationUnits] = useState<ReadonlySet<string>>(new Set());
  const [counts, setCounts] = useState<GenerationCountTexts>(emptyCounts);
  const random = editor.random ?? Math.random;
  const latest = useRef(editor);
  latest.current = editor;

  // A new scope starts with nothing chosen.
  const scope = `${editor.phase}|${editor.grade}|${editor.subject}`;
  useEffect(() => {
    setUnit(null);
    setPicked(new Set());
    setGenerationUnits(new Set());
  }, [scope]);

  const importRecords = (records: readonly BankQuestion[], shuffleOptions: boolean): number => {
    const e = latest.current;
    const made = importBankQuestions(records, e.questions, { examId: e.examId, random, shuffleOptions });
    if (made.length > 0) {
      e.appendQuestions(made);
      e.setTotalMarksText(totalMarksAfterImport(e.totalMarksText, [...e.questions, ...made]));
      if (!e.subjectText.trim() && e.subject.trim()) e.setSubjectText(e.subject);
    }
    setPicked(new Set());
    return made.length;
  };

  const props: QuestionBankPanelProps = {
    phase: editor.phase,
    grade: editor.grade,
    subject: editor.subject,
    subjectText: editor.subjectText,
    unit,
    pickedKeys: picked,
    generationUnits,
    counts,
    busy: editor.busy,
    onCountChanged: (field: CountField, text: string) => setCounts((c) => ({ ...c, [field]: text })),
    onUnitChanged: (next) => {
      setUnit(next);
      setPicked(new Set());
    },
    onGenerationUnitToggled: (name, selected) => {
      setGenerationUnits((units) => {
        const next = new Set(units);
        if (selected) next.add(name);
        else next.delete(name);
        return next;
      });
      setPicked(new Set());
    },
    onQuestionToggled: (key, selected) =>
      setPicked((keys) => {
        const next = new Set(keys);
        if (selected) next.add(key);
        else next.delete(key);
        return next;
      }),
    onImport: (records, options) => {
      if (records.length === 0) return;
      const added = importRecords(records, options?.shuffleOptions ?? false);
      if (added === 0) latest.current.showMessage('الأسئلة المختارة موجودة في الاختبار');
    },
    onGenerate: () => {
      const e = latest.current;
      const grades = phaseGrades.get(e.phase) ?? [];
      const grade = grades.includes(e.grade) ? e.grade : grades[0];
      const units = [...generationUnits];
      if (!grade || units.length === 0) {
        e.showMessage('اختر وحدة واحدة على الأقل', true);
        return;
      }
      const records = drawFromBank(grade, e.phase, e.subjectText.trim(), units, {
        passage: countOf(counts.passage),
        mcq: countOf(counts.mcq),
        trueFalse: countOf(counts.trueFalse),
        essay: countOf(counts.essay),
        matching: countOf(counts.matching),
      }, random);
      if (records.length === 0) {
        e.showMessage('لا توجد أسئلة بهذا الاختيار', true);
        return;
      }
      const added = importRecords(records, true);
      e.showMessage(added > 0 ? `تم توليد ${countText(added, NOUNS.question, { oblique: true })}` : 'الأسئلة المختارة موجودة في الاختبار');
    },
    onCreateFromImages: () => latest.current.onCreateFromImages(),
    onResumeOcr: () => latest.current.onResumeOcr(),
  };
  return props;
}

