/*
 * Checks what the manual grade dialog and the essay mark dialog pass to onSave for the text typed
 * into their fields. Each test draws a dialog inside a routed page, sends input events to its
 * fields and presses confirm. An accepted mark must arrive as a number, whichever digits or
 * decimal sign were typed; a refused one must leave onSave uncalled and show its message.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { renderRoutes } from '../../../../test/support/ionic_pages';
import { describe, expect, it, vi } from 'vitest';
import { Exam } from '../../../core/models/exam';
import { GradeResult } from '../../../core/models/grade_result';
import { Question } from '../../../core/models/question';
import { Student } from '../../../core/models/student';
import { EditGradeDialog, ManualGradeDialog } from './exam_results_dialogs';

// Ionic's modals need the app around them.
const render = async (ui: ReactElement) => {
  const view = renderRoutes(['/p'], { '/p': <div className="ion-page">{ui}</div> });
  // Waiting for the confirm button lets the tests query the dialog directly afterwards.
  await screen.findByTestId('dialog-confirm');
  return view;
};

/**
 * The spread comes last, so a test names only the values that differ from an unmarked grade.
 */
const gradeOf = (init: Partial<ConstructorParameters<typeof GradeResult>[0]>) =>
  new GradeResult({ id: 'g', examId: 'e1', classId: 'c1', studentId: 's1', autoScore: 0, essayScore: 0, totalScore: 0, maxScore: 20, answers: new Map(), essayMarks: new Map(), method: 'auto', ...init });

const students = [new Student({ id: 's1', classId: 'c1', name: 'سارة', seatNumber: '1', barcodeId: '1' })];
/**
 * Ionic inputs report typing through their own ionInput event, which carries the text in
 * detail.value.
 */
const type = (el: HTMLElement, value: string) => fireEvent(el, new CustomEvent('ionInput', { detail: { value } }));
/**
 * This is the ion-input element itself, so value, placeholder and errorText are read as
 * properties.
 */
const field = (testId: string, i = 0) => screen.getAllByTestId(testId)[i] as HTMLIonInputElement;
const confirm = () => fireEvent.click(screen.getByTestId('dialog-confirm'));

describe('the manual result', () => {
  // Each case gives the typed text, the number saved and the message; a null number means that
  // saving is refused.
  it.each<[string, string, number | null, string | null]>([
    ['a whole mark', '12', 12, null],
    ['Arabic digits with the Arabic decimal sign', '٧٫٥', 7.5, null],
    ['a decimal comma', '7,5', 7.5, null],
    ['above the maximum, refused naming it', '25', null, 'الدرجة أكبر من العظمى: 20 على الأكثر'],
    ['below 0', '-1', null, 'لا تكون الدرجة أقل من 0'],
  ])('%s', async (_name, typed, saved, message) => {
    const onSave = vi.fn();
    await render(<ManualGradeDialog maxScore={20} students={students} grade={null} onCancel={() => {}} onSave={onSave} />);
    // Empty at first, the maximum as its hint: tapping and typing 4 gives 4, not "0.04".
    expect([field('manual-mark').value, field('manual-mark').placeholder]).toEqual(['', 'من 0 إلى 20']);
    type(field('manual-mark'), typed);
    confirm();
    if (saved === null) {
      expect(onSave).not.toHaveBeenCalled();
      expect(field('manual-mark').errorText).toBe(message);
    } else {
      // The test picks no student: s1, the only one in the list, is expected.
      expect(onSave).toHaveBeenCalledWith('s1', saved);
    }
  });

  it('asks for a mark rather than saving none, and shows a stored one as it was given', async () => {
    const onSave = vi.fn();
    const { unmount } = await render(<ManualGradeDialog maxScore={20} students={students} grade={null} onCancel={() => {}} onSave={onSave} />);
    confirm();
    expect(screen.getByTestId('manual-mark-error').textContent).toBe('اكتب الدرجة');
    expect(onSave).not.toHaveBeenCalled();
    // With the first dialog still drawn, field would find its empty mark instead of the stored
    // one.
    unmount();
    const stored = gradeOf({ totalScore: 14, method: 'manual' });
    await render(<ManualGradeDialog maxScore={20} students={students} grade={stored} onCancel={() => {}} onSave={onSave} />);
    expect(field('manual-mark').value).toBe('14');
  });

  it('selects the whole mark on focus, so what is typed replaces it', async () => {
    const stored = gradeOf({ totalScore: 14, method: 'manual' });
    await render(<ManualGradeDialog maxScore={20} students={students} grade={stored} onCancel={() => {}} onSave={() => {}} />);
    // The inner input is drawn later than its host. The callback throws until it holds "14", which
    // makes waitFor try again.
    const input = await vi.waitFor(() => {
      const el = field('manual-mark').querySelector('input');
      if (!el || el.value !== '14') throw new Error('not drawn yet');
      return el;
    });
    fireEvent.focus(input);
    // From 0 to 2 covers both characters of "14".
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2]);
  });
});

describe('editing a read grade', () => {
  const essay = new Question({ id: 'q2', examId: 'e1', type: 'essay', text: 'اشرح', marks: 5, order: 1 });
  const other = new Question({ id: 'q3', examId: 'e1', type: 'essay', text: 'علّل', marks: 3, order: 2 });
  const exam = new Exam({ id: 'e1', teacherId: 't', classId: 'c1', title: 'اختبار', term: 'first', status: 'draft', totalMarks: 8, questions: [essay, other] });
  // Only q2 has a mark; q3 has no entry, which is different from a mark of 0.
  const grade = gradeOf({ essayMarks: new Map([['q2', 2]]) });

  it('shows a stored mark as given and an unmarked question empty; refuses a mark above its maximum, saves what was typed', async () => {
    const onSave = vi.fn();
    await render(<EditGradeDialog exam={exam} grade={grade} onCancel={() => {}} onSave={onSave} />);
    expect([field('mark-field', 0).value, field('mark-field', 1).value]).toEqual(['2', '']);
    expect(field('mark-field', 1).placeholder).toBe('من 0 إلى 3');
    // This reads as 7.5, above the 5 marks of q2 though below the exam's total of 8, so the limit
    // is the question's own.
    type(field('mark-field', 0), '7,5');
    confirm();
    expect(onSave).not.toHaveBeenCalled();
    expect(field('mark-field', 0).errorText).toBe('الدرجة أكبر من العظمى: 5 على الأكثر');
    type(field('mark-field', 0), '٤');
    confirm();
    expect(onSave).toHaveBeenCalledTimes(1);
    // The second argument holds the essay marks. q3 was left empty and must be absent rather than
    // saved as 0.
    expect([...onSave.mock.calls[0][1]]).toEqual([['q2', 4]]);
  });
});
