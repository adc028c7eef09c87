import { useEffect, useRef, useState } from 'react';
import type { Question } from '../../../core/models/question';
import { phaseGrades } from '../../classes/data/phase_grades';
import type { BankQuestion } from '../data/bank_question';
import type { BankRandom } from '../question_bank';
import { countAlreadyInExam, countOf, drawFromBank, importBankQuestions } from './bank_import';
import { bankPanelContent } from './bank_panel_rules';
import { QuestionType } from '../../../core/models/question';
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
  /** Adds the questions; the editor then sets the total by its rule. */
  appendQuestions: (questions: Question[]) => void;
  subjectText: string;
  setSubjectText: (text: string) => void;
  showMessage: (text: string, isError?: boolean) => void;
  onCreateFromImages: () => void;
  onResumeOcr: () => void;
  busy: boolean;
  random?: BankRandom;
}

/** The counts a generation starts with: ten multiple choice and five true/false. */
export const startCounts: GenerationCountTexts = Object.freeze({ mcq: '10', trueFalse: '5', essay: '0', matching: '0', passage: '0' });

/** What a manual addition says: how many came in, and how many the exam held already. */
export function addedText(added: number, alreadyThere: number): string {
  if (added === 0) return 'الأسئلة المختارة موجودة في الاختبار';
  const done = `تمت إضافة ${countText(added, NOUNS.question, { oblique: true })}`;
  return alreadyThere > 0 ? `${done}. موجودة في الاختبار من قبل: ${alreadyThere}` : done;
}

/** Why fewer passages were drawn than asked for (a passage comes whole, with its questions, or not at all). */
export function passageShortfall(wanted: number, drawn: number): string | null {
  if (drawn >= wanted) return null;
  if (drawn === 0) return 'لا توجد قطع في الوحدات المختارة';
  return `في الوحدات المختارة ${countText(drawn, NOUNS.passage)} فقط`;
}

/** The panel's selections (unit, picks, generation units, counts) and the editor's import and generation. */
export function useBankPanel(editor: BankEditorBinding): QuestionBankPanelProps {
  const [unit, setUnit] = useState<string | null>(null);
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [generationUnits, setGenerationUnits] = useState<ReadonlySet<string>>(new Set());
  const [counts, setCounts] = useState<GenerationCountTexts>(startCounts);
  const random = editor.random ?? Math.random;
  const latest = useRef(editor);
  latest.current = editor;
  const lastSkipped = useRef(0);

  // A new scope starts with nothing chosen.
  const scope = `${editor.phase}|${editor.grade}|${editor.subject}`;
  useEffect(() => {
    setUnit(null);
    setPicked(new Set());
    setGenerationUnits(new Set());
  }, [scope]);

  const importRecords = (records: readonly BankQuestion[], shuffleOptions: boolean): number => {
    const e = latest.current;
    lastSkipped.current = countAlreadyInExam(records, e.questions);
    const made = importBankQuestions(records, e.questions, { examId: e.examId, random, shuffleOptions });
    if (made.length > 0) {
      e.appendQuestions(made);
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
      latest.current.showMessage(addedText(added, lastSkipped.current));
    },
    onGenerate: () => {
      const e = latest.current;
      const grades = phaseGrades.get(e.phase) ?? [];
      const grade = grades.includes(e.grade) ? e.grade : grades[0];
      // With no unit ticked for generation, the unit shown in the panel's select is the one meant.
      const shown = bankPanelContent(e.phase, e.grade, e.subject, unit, new Set()).unit;
      const units = generationUnits.size > 0 ? [...generationUnits] : shown ? [shown] : [];
      if (!grade || units.length === 0) {
        e.showMessage('اختر وحدة واحدة على الأقل', true);
        return;
      }
      const passagesWanted = countOf(counts.passage);
      const records = drawFromBank(grade, e.phase, e.subjectText.trim(), units, {
        passage: passagesWanted,
        mcq: countOf(counts.mcq),
        trueFalse: countOf(counts.trueFalse),
        essay: countOf(counts.essay),
        matching: countOf(counts.matching),
      }, random);
      const shortOfPassages = passageShortfall(passagesWanted, records.filter((r) => r.type === QuestionType.passage).length);
      if (records.length === 0) {
        e.showMessage(shortOfPassages ?? 'لا توجد أسئلة بهذا الاختيار', true);
        return;
      }
      const added = importRecords(records, true);
      const done = added > 0 ? `تم توليد ${countText(added, NOUNS.question, { oblique: true })}` : 'الأسئلة المختارة موجودة في الاختبار';
      e.showMessage(shortOfPassages ? `${done}. ${shortOfPassages}` : done, shortOfPassages !== null && added === 0);
    },
    onCreateFromImages: () => latest.current.onCreateFromImages(),
    onResumeOcr: () => latest.current.onResumeOcr(),
  };
  return props;
}

