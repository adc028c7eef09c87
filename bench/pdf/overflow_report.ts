// How far the paginator's own page cuts would reach below the sheet's content box, measured
// with the real fonts, and the pages printed instead: npx tsx bench/pdf/overflow_report.ts
import { PdfAnswerSheetDocument } from '../../src/core/papers/answer_sheet_document';
import { PdfDocumentAssets } from '../../src/core/papers/document_assets';
import { PdfKlishaData } from '../../src/core/papers/exam_header';
import { SheetSettings } from '../../src/core/papers/sheet_settings';
import * as s from '../../src/core/papers/testing/sample_exam';
import type { Exam } from '../../src/core/models/exam';

/**
 * Loaded once and handed to both the overflow measurement and the layout, so the two figures on a
 * line rest on the same fonts.
 */
const theme = await PdfDocumentAssets.fonts();
const store = s.emptyStore();

/**
 * Prints one line per case. Both calls get the same header, settings and student, so the
 * paginator's cuts and the printed pages differ only in how the content is divided. The first
 * gives one overflow figure per page it would cut; the second gives the pages as laid out, with
 * the questions on each.
 */
function report(name: string, exam: Exam, withQuestions: boolean, settings: SheetSettings) {
  const header = PdfKlishaData.defaults(exam, store);
  const overflow = PdfAnswerSheetDocument.paginatorOverflow(theme, s.classroom, exam, withQuestions, header, settings, s.student(1));
  const fitted = PdfAnswerSheetDocument.layout(theme, s.classroom, exam, withQuestions, header, settings, [s.student(1)]);
  // Counts per printed page: a sheet with 30 questions on its first page and 20 on its second
  // shows as "30 + 20".
  const rows = fitted.geometry.map((g) => g.questionIds.length).join(' + ');
  console.log(`${name.padEnd(58)} paginator: ${overflow.length} page(s), overflow ${overflow.map((v) => v.toFixed(1)).join(', ')} pt | printed: ${fitted.pages.length} page(s), objective rows ${rows}`);
}

/**
 * The child hangs on the passage through `parentId`. With the 49 choice questions added below it
 * makes 50 multiple choice in all, comparable with the plain case of 50.
 */
const passageChild = [s.question({ id: 'p', type: 'passage', order: 0, marks: 0, text: 'قطعة قصيرة.' }), s.question({ id: 'pc', type: 'mcq', order: 0, parentId: 'p', options: ['أ', 'ب', 'ج', 'د'] })];
const essays = Array.from({ length: 6 }, (_, i) => s.question({ id: `e${i}`, type: 'essay', order: i, marks: 3 }));
// The first two settings go through `compact()`; the last is left as constructed.
for (const [label, settings] of [
  ['exported (20/7)', new SheetSettings().compact()],
  ['exported, two columns off', new SheetSettings({ multiColumn: false }).compact()],
  ['stored defaults (28/10)', new SheetSettings()],
] as const) {
  console.log(`-- ${label}`);
  report('answers only, 50 multiple choice', s.exam(s.choiceQuestions(50)), false, settings);
  report('answers only, 50 multiple choice, end of term', s.exam(s.choiceQuestions(50), { term: 'finalTerm' }), false, settings);
  report('answers only, 50 with a passage child (one column)', s.exam([...passageChild, ...s.choiceQuestions(49)]), false, settings);
  report('with questions, 24 multiple choice (weight 24)', s.exam(s.choiceQuestions(24)), true, settings);
  // The second argument counts the true/false questions, so this exam has no multiple choice at
  // all.
  report('with questions, 24 true/false (weight 24)', s.exam(s.choiceQuestions(0, 24)), true, settings);
  report('with questions, 6 essays (weight 24)', s.exam(essays), true, settings);
}
