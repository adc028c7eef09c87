/*
 * Renders the detail screen on a route with a stubbed repository and checks the order and numbers
 * of its question list.
 */
import { fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Exam } from '../../../core/models/exam';
import { Question, type QuestionType } from '../../../core/models/question';
import { Repository } from '../../../core/network/repository';
import { renderRoutes, visiblePage } from '../../../../test/support/ionic_pages';
import { ExamDetailScreen } from './exam_detail_screen';

// The spy sits on the shared repository instance and would otherwise outlive its test.
afterEach(() => vi.restoreAllMocks());

/**
 * A passage carries no marks, and only mcq questions get options.
 */
const q = (id: string, type: QuestionType, order: number, parentId: string | null = null) =>
  new Question({ id, examId: 'e1', type, text: `نص ${id}`, parentId, marks: type === 'passage' ? 0 : 1, order, options: type === 'mcq' ? ['أ', 'ب'] : [] });

describe('exam detail', () => {
  it('lists the questions in printed order under their printed numbers, a passage unnumbered and not counted', async () => {
    const exam = new Exam({
      id: 'e1', teacherId: 't', classId: 'c1', title: 'اختبار', term: 'first', totalMarks: 4, status: 'draft',
      questions: [q('es', 'essay', 1), q('m1', 'mcq', 2), q('P', 'passage', 3), q('pc', 'mcq', 4, 'P')],
    });
    vi.spyOn(Repository.instance, 'getExam').mockResolvedValue(exam);
    renderRoutes(['/exams/e1'], { '/exams/:id': <ExamDetailScreen examId="e1" /> });
    // Four entries give 3 because the passage is not counted.
    await waitFor(() => expect(visiblePage().getByText('أسئلة الاختبار (3)')).toBeTruthy());
    fireEvent.click(visiblePage().getByText('عرض'));
    const rows = visiblePage().getAllByTestId('detail-question');
    // The first child holds the number badge and the text, so "1نص pc" is number 1 followed by its
    // text. The essay has the lowest order yet prints last.
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual(['نص P', '1نص pc', '2نص m1', '3نص es']);
  });
});
