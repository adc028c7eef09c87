// Writes sample answer sheets and every exam-header form to shots/pdf (git-ignored) as PDF and
// PNG, for looking at: npx tsx bench/pdf/render_samples.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { PdfAnswerSheetDocument } from '../../src/core/papers/answer_sheet_document';
import { PdfDocumentAssets } from '../../src/core/papers/document_assets';
import { PdfExamHeader, PdfKlishaData, type PdfExamHeaderStyle, type PdfKlishaModel } from '../../src/core/papers/exam_header';
import { SheetSettings } from '../../src/core/papers/sheet_settings';
import * as s from '../../src/core/papers/testing/sample_exam';
import { column, gapBox, layoutPage, renderPdf, text } from '../../src/platform/pdf';

/**
 * Relative to the working directory, so the script is meant to be started from the project's root.
 */
const out = 'shots/pdf';
mkdirSync(out, { recursive: true });
const store = s.emptyStore();
const settings = new SheetSettings().compact();

/**
 * Needs the PDF of that name on disk already. pdftoppm adds the page number to the output prefix,
 * so each page becomes a PNG of its own, at 80 dpi. A failing or absent pdftoppm throws and ends
 * the script.
 */
function png(name: string) {
  execFileSync('pdftoppm', ['-png', '-r', '80', `${out}/${name}.pdf`, `${out}/${name}`]);
}

/**
 * File name, exam, and whether the questions are printed with the answers.
 */
const sheets: [string, ReturnType<typeof s.exam>, boolean][] = [
  ['arabic-answers-only', s.mixedArabicExam(), false],
  ['arabic-with-questions', s.mixedArabicExam(), true],
  ['english-answers-only', s.englishExam(), false],
  ['english-with-questions', s.englishExam(), true],
  ['two-columns-final-term', s.exam(s.choiceQuestions(30, 10), { term: 'finalTerm' }), false],
];
for (const [name, exam, withQuestions] of sheets) {
  const bytes = await PdfAnswerSheetDocument.build(s.classroom, exam, withQuestions, PdfKlishaData.defaults(exam, store), settings, [s.student(25, '٠٢٥')]);
  writeFileSync(`${out}/${name}.pdf`, bytes);
  png(name);
}

/**
 * The headers below are laid out directly with the page builder, which needs the theme passed in;
 * the sheets above were built without one.
 */
const theme = await PdfDocumentAssets.fonts();
const exam = s.mixedArabicExam();
/**
 * Only the final exam style is shown in all three of these models; the other two styles appear
 * with the detailed one.
 */
const forms: [PdfExamHeaderStyle, PdfKlishaModel][] = [
  ['period', 'detailed'],
  ['compact', 'detailed'],
  ['finalExam', 'detailed'],
  ['finalExam', 'rounded'],
  ['finalExam', 'totalOnly'],
];
/**
 * One page per form, in the order listed, so the page number in a PNG's name tells which form it
 * shows.
 */
const pages = forms.map(([style, model]) => {
  // The overrides must follow the spread, since later keys win: placed before it, the defaults
  // could replace them.
  const data = new PdfKlishaData({ ...PdfKlishaData.defaults(exam, store), model, school: 'مدرسة الفيصلية المتوسطة' });
  const note = style === 'compact' ? 'نموذج إجابات فقط؛ الأسئلة في ملف منفصل وبنفس ترتيب المجموعات أدناه.' : '';
  const header = PdfExamHeader.build(s.classroom, data, exam, s.student(25, '٠٢٥'), style, { note });
  // The caption is Latin text, so its direction is set explicitly.
  return layoutPage(theme, { margin: 18, content: column([text(`${style} / ${model}`, { direction: 'ltr' }), gapBox(4), header]) });
});
writeFileSync(`${out}/header-forms.pdf`, await renderPdf(theme.fonts, pages));
png('header-forms');
console.log(`written to ${out}`);
