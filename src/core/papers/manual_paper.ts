import type { Classroom } from '../models/classroom';
import type { Exam } from '../models/exam';
import type { Question } from '../models/question';
import type { Student } from '../models/student';
import {
  A4,
  box,
  column,
  flex,
  flowPages,
  gapBox,
  layoutNode,
  PdfLayoutError,
  renderPdf,
  row,
  text,
  type LayoutContext,
  type PdfNode,
  type PlacedPage,
} from '../../platform/pdf';
import { PdfAnswerSheetDocument } from './answer_sheet_document';
import { PdfDocumentAssets } from './document_assets';
import { PdfExamHeader, type PdfKlishaData } from './exam_header';
import { PdfQuestionLayout } from './question_layout';
import { questionNumbering } from './question_numbering';

const MARGIN = 12;
const CONTENT_WIDTH = A4.width - 2 * MARGIN;
const CONTENT_HEIGHT = A4.height - 2 * MARGIN;
const BASE_SIZE = 8.5;

/** The start of a question's text, to name it in a message. */
function quoted(q: Question): string {
  const words = q.text.trim().replace(/\s+/g, ' ');
  return words.length <= 40 ? words : `${words.slice(0, 40)}…`;
}

/** The exam paper answered on paper and corrected by hand, one part per student. */
export class PdfManualAnswerSheetDocument {
  private constructor() {}

  static async build(classroom: Classroom | null, exam: Exam, header: PdfKlishaData, students: readonly Student[]): Promise<Uint8Array> {
    const theme = await PdfDocumentAssets.fonts();
    return renderPdf(theme.fonts, PdfManualAnswerSheetDocument.layout(theme, classroom, exam, header, students), { title: exam.title });
  }

  /** The laid-out pages, before rendering. */
  static layout(theme: LayoutContext, classroom: Classroom | null, exam: Exam, header: PdfKlishaData, students: readonly Student[]): PlacedPage[] {
    // As stored, like every other paper: questions of one type and one order then keep the
    // same places, and so the same numbers, on all of them.
    const questions = exam.questions;
    const english = PdfAnswerSheetDocument.isEnglishExam(exam);
    // The question blocks are the same for every student: built and measured once.
    const body = PdfManualAnswerSheetDocument.questionBlocks(theme, questions, english);
    const style = exam.term === 'finalTerm' ? 'finalExam' : 'period';
    const pages: PlacedPage[] = [];
    for (const student of students) {
      const blocks = [PdfExamHeader.build(classroom, header, exam, student, style), gapBox(5), ...body];
      pages.push(...flowPages(theme, { blocks, margin: MARGIN }));
    }
    return pages;
  }

  private static questionBlocks(theme: LayoutContext, questions: readonly Question[], english: boolean): PdfNode[] {
    const numbering = questionNumbering(questions);
    const blocks: PdfNode[] = [];
    PdfQuestionLayout.sections(questions).forEach((section, index) => {
      blocks.push(PdfQuestionLayout.sectionHeader(english, index + 1, section, BASE_SIZE));
      if (section.passage) blocks.push(...PdfManualAnswerSheetDocument.passageBoxes(theme, section.passage, english));
      for (const q of section.questions) {
        if (q.type === 'passage') continue;
        const n = numbering.numberOf(q) ?? 0;
        const block = PdfManualAnswerSheetDocument.questionBlock(q, n, english);
        if (layoutNode(theme, block, CONTENT_WIDTH).height > CONTENT_HEIGHT) {
          throw new PdfLayoutError(`السؤال ${n} «${quoted(q)}» أطول من صفحة كاملة ولا يمكن طباعته؛ اختصر نصه.`);
        }
        blocks.push(block);
      }
    });
    return blocks;
  }

  /**
   * The passage box, or several when the passage is taller than a page: its text is cut at the
   * end of the last line that fits, and the rest continues in a box on the next page.
   */
  static passageBoxes(theme: LayoutContext, passage: Question, english: boolean, maxHeight = CONTENT_HEIGHT): PdfNode[] {
    const boxOf = (value: string) => PdfQuestionLayout.passageBodyBlock(passage.copyWith({ text: value }), english, BASE_SIZE);
    const fits = (node: PdfNode) => layoutNode(theme, node, CONTENT_WIDTH).height <= maxHeight;
    const whole = boxOf(passage.text);
    if (fits(whole)) return [whole];
    // Words keep the spaces and line breaks that follow them, so the pieces join to the text.
    const words = passage.text.match(/\S+\s*/g) ?? [];
    const boxes: PdfNode[] = [];
    let start = 0;
    while (start < words.length) {
      let low = start + 1;
      let high = words.length;
      let best = start;
      while (low <= high) {
        const mid = (low + high) >> 1;
        if (fits(boxOf(words.slice(start, mid).join('').trim()))) {
          best = mid;
          low = mid + 1;
        } else {
          high = mid - 1;
        }
      }
      if (best === start) throw new PdfLayoutError(`القطعة «${quoted(passage)}» فيها كلمة أطول من صفحة كاملة ولا يمكن طباعتها.`);
      boxes.push(boxOf(words.slice(start, best).join('').trim()));
      start = best;
    }
    return boxes;
  }

  private static questionBlock(q: Question, n: number, english: boolean): PdfNode {
    const direction = english ? 'ltr' : 'rtl';
    const start = english ? 'left' : 'right';
    const parts: PdfNode[] = [
      row(
        [
          box({ width: 22, child: text({ text: `${n}.`, bold: true, size: 7.5 }, { direction, fill: true, maxLines: 1, tag: 'question-number' }) }),
          flex(1, text({ text: q.text, size: BASE_SIZE }, { direction, align: start, lineSpacing: 1.25, fill: true, tag: 'question-text' })),
        ],
        { direction, valign: 'top' },
      ),
      gapBox(3),
    ];
    const labels = q.type === 'trueFalse' ? ['صح', 'خطأ'] : q.type === 'mcq' ? [...q.options] : [];
    if (labels.length > 0) parts.push(PdfQuestionLayout.optionList(labels, english, 9, 8, 132));
    if (q.type === 'matching') parts.push(gapBox(3), PdfQuestionLayout.matchingGrid(q, { isEnglish: english }));
    if (q.type === 'essay') parts.push(gapBox(4), PdfQuestionLayout.essayBox(q, english, { minHeight: 58 }));
    return box({
      width: 'fill',
      padding: { bottom: 3 },
      tag: 'manual-question',
      data: { questionId: q.id, number: n },
      child: column(parts, { align: start }),
    });
  }
}
