/*
 * Drives the panel through `useBankPanel`, the hook that feeds it, with a small host component
 * standing in for the exam editor. A test clicks or types in the panel, the hook turns that into
 * appended questions or a message, and the host stores the questions and shows their number.
 * Expected rows come from `bankPanelContent`, while the generation cases rely on what
 * `QuestionBank` holds for the default scope: enough questions for 15, and no passage in its
 * second unit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../../../core/models/question';
import { BackendClient } from '../../../core/network/backend_client';
import { bankPanelContent } from './bank_panel_rules';
import { QuestionBankPanel } from './question_bank_panel';
import { useBankPanel, type BankEditorBinding } from './use_bank_panel';

// Restores the `BackendClient` spies, so the fixed token and the empty fetch result of the first
// test do not reach the later ones.
afterEach(() => vi.restoreAllMocks());

/**
 * Everything is optional: a test gives only what it changes, and the defaults form a valid scope
 * that has units.
 */
interface HarnessProps {
  phase?: string;
  grade?: string;
  subject?: string;
  /** The subject field, when it differs from the bank subject (one the bank does not know). */
  typed?: string;
  busy?: boolean;
  /**
   * Receives each appended batch by itself, so a test can tell the second import from the first.
   */
  onAppend?: (questions: Question[]) => void;
  onMessage?: (text: string, isError?: boolean) => void;
}

/**
 * Keeps the state an exam editor would own. `typed` sets only the subject field's text, which lets
 * a test separate an empty field from a subject the bank lacks.
 */
function Harness({ phase = 'المتوسط', grade = 'الثاني المتوسط', subject = 'العلوم', typed, busy = false, onAppend, onMessage }: HarnessProps) {
  const [questions, setQuestions] = useState<Question[]>([]);
  const [subjectText, setSubjectText] = useState(typed ?? subject);
  const binding: BankEditorBinding = {
    phase,
    grade,
    subject,
    examId: 'e1',
    questions,
    // The batch is reported before it is stored. Storing it matters as well: the list goes back in
    // through the binding, and the second import in the picking test needs it to recognise a
    // question already in the exam.
    appendQuestions: (made) => {
      onAppend?.(made);
      setQuestions((q) => [...q, ...made]);
    },
    subjectText,
    setSubjectText,
    showMessage: onMessage ?? (() => undefined),
    onCreateFromImages: vi.fn(),
    onResumeOcr: vi.fn(),
    busy,
  };
  const props = useBankPanel(binding);
  return (
    <>
      <QuestionBankPanel {...props} />
      <output data-testid="count">{questions.length}</output>
    </>
  );
}

describe('QuestionBankPanel', () => {
  // An empty subject with an empty field asks for a subject. The other two cases have a subject in
  // some form, so the note says there is no bank for it.
  it.each([
    ['an empty subject', { subject: '' }, 'اختر المادة من الأعلى لعرض بنك الأسئلة.'],
    ['a grade outside the phase', { grade: 'الأول الثانوي' }, 'لا يوجد بنك أسئلة لهذه المادة في هذا الصف.'],
    ['a typed subject the bank does not know', { subject: '', typed: 'علم الفلك' }, 'لا يوجد بنك أسئلة لهذه المادة في هذا الصف.'],
  ])('with %s shows the note and only the photo section, and asks the backend nothing', (_label, props, note) => {
    // With a token in place, a missing one cannot be the reason why the fetch is never called.
    vi.spyOn(BackendClient, 'apiToken', 'get').mockReturnValue('token');
    const fetch = vi.spyOn(BackendClient, 'fetchQuestionBank').mockResolvedValue([]);
    render(<Harness {...props} />);
    expect(screen.getByText(note)).toBeInTheDocument();
    expect(screen.queryByText('توليد الأسئلة')).toBeNull();
    expect(screen.queryByText(/اختيار يدوي/)).toBeNull();
    expect(screen.getByText('من التصوير')).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a tap anywhere on a row ticks it; the labelled button adds the ticked ones in list order and says what it did', async () => {
    const appended: Question[][] = [];
    const onMessage = vi.fn();
    render(<Harness onAppend={(q) => appended.push(q)} onMessage={onMessage} />);
    // Queried anew on each call, because ticking renders the rows again with new `aria-checked`
    // values.
    const rows = () => screen.getAllByTestId('bank-question');
    const listed = bankPanelContent('المتوسط', 'الثاني المتوسط', 'العلوم', null, new Set()).questions;
    // A row's text content is the question text followed directly by its summary, hence the prefix
    // match.
    const positionOf = (row: HTMLElement) => listed.findIndex((q) => row.textContent!.startsWith(q.text));
    // Row 3 is clicked before row 0, so the import order can only come from the list and not from
    // the clicks.
    const [second, first] = [rows()[3], rows()[0]];
    const add = () => screen.getByTestId('bank-add-picked') as HTMLIonButtonElement;
    expect([add().textContent, add().disabled]).toEqual(['إضافة (0)', true]);
    // The question's text and its summary line take the tap, not only the box.
    await act(async () => fireEvent.click(second.querySelector('[data-testid=bank-question-summary]')!));
    await act(async () => fireEvent.click(first));
    // Two clicks on the same row tick and untick it, which leaves two picks out of three rows
    // touched.
    await act(async () => fireEvent.click(rows()[5]));
    await act(async () => fireEvent.click(rows()[5]));
    expect(rows().filter((r) => r.getAttribute('aria-checked') === 'true')).toHaveLength(2);
    expect(screen.getByText('اختيار يدوي (2)')).toBeInTheDocument();
    expect([add().textContent, add().disabled]).toEqual(['إضافة (2)', false]);
    await act(async () => fireEvent.click(add()));
    expect(appended).toHaveLength(1);
    // Rows are shown grouped and ranked by type, so row order may differ from bank order. Sorting
    // the looked-up positions gives the order the import has to follow.
    const expected = [positionOf(first), positionOf(second)].sort((a, b) => a - b).map((i) => listed[i].text);
    expect(appended[0].map((q) => q.text)).toEqual(expected);
    expect(onMessage).toHaveBeenLastCalledWith('تمت إضافة سؤالين');
    // The import also clears the picks, so the next round starts from zero.
    expect(screen.getByText('اختيار يدوي (0)')).toBeInTheDocument();

    // One already in the exam and one new: the new one comes in, the toast counts the other.
    await act(async () => fireEvent.click(first));
    // `first` is in the exam by now and row 1 is not, so two ticks should add one question: 2 + 1
    // gives the total of 3 below.
    await act(async () => fireEvent.click(rows()[1]));
    await act(async () => fireEvent.click(add()));
    expect(appended[1]).toHaveLength(1);
    expect(onMessage).toHaveBeenLastCalledWith('تمت إضافة سؤال واحد. موجودة في الاختبار من قبل: 1');
    expect(screen.getByTestId('count').textContent).toBe('3');
  });

  // The button's label changes as well as its state, so both are checked.
  it('while busy the photo button says so and neither photo button reacts', () => {
    render(<Harness busy />);
    expect(screen.getByText('جاري المعالجة')).toBeInTheDocument();
    expect((screen.getByTestId('bank-from-images') as HTMLIonButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('bank-resume-ocr') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('offers the readings of a unit that has them', () => {
    const { unmount } = render(<Harness grade="الثالث المتوسط" subject="اللغة العربية" />);
    expect(screen.getByText('النصوص')).toBeInTheDocument();
    // Without this the first panel would stay in the document and its readings button would be
    // found by the second query.
    unmount();
    render(<Harness />);
    expect(screen.queryByText('النصوص')).toBeNull();
  });

  it('generates the starting counts from the unit shown when no unit is ticked', async () => {
    const onMessage = vi.fn();
    render(<Harness onMessage={onMessage} />);
    const count = (field: string) => (screen.getByTestId(`bank-count-${field}`) as HTMLIonInputElement).value;
    // 10 multiple choice and 5 true/false make up the 15 questions reported and counted below.
    expect(['mcq', 'trueFalse', 'essay', 'matching', 'passage'].map(count)).toEqual(['10', '5', '0', '0', '0']);
    expect(screen.getByTestId('bank-generation-hint')).toHaveTextContent('الوحدة المعروضة');
    await act(async () => fireEvent.click(screen.getByTestId('bank-generate')));
    expect(onMessage).toHaveBeenLastCalledWith('تم توليد 15 سؤالاً', false);
    expect(screen.getByTestId('count').textContent).toBe('15');
  });

  it('a ticked unit is used in place of the one shown; a passage count the units cannot meet says so', async () => {
    const onMessage = vi.fn();
    render(<Harness onMessage={onMessage} />);
    // Takes the second chip, because the first unit is the one shown and ticking it would not
    // prove that the ticked unit replaces it.
    const chip = screen.getByTestId('bank-generation-units').querySelectorAll('ion-chip')[1];
    await act(async () => fireEvent.click(chip));
    expect(screen.queryByTestId('bank-generation-hint')).toBeNull();
    // The count fields listen for Ionic's own `ionInput` event and read `detail.value`, so a plain
    // input event would not carry the text.
    const type = (field: string, value: string) =>
      fireEvent(screen.getByTestId(`bank-count-${field}`), new CustomEvent('ionInput', { detail: { value } }));
    // The three edits share one `act`, so the later click on generate sees all of them. Essay and
    // matching stay at their starting 0.
    await act(async () => {
      type('mcq', '3');
      type('trueFalse', '0');
      type('passage', '1');
    });
    await act(async () => fireEvent.click(screen.getByTestId('bank-generate')));
    // Three questions were made, so the missing passage is added to a success message and the
    // error flag stays false.
    expect(onMessage).toHaveBeenLastCalledWith('تم توليد 3 أسئلة. لا توجد قطع في الوحدات المختارة', false);
    await act(async () => type('mcq', '0'));
    await act(async () => fireEvent.click(screen.getByTestId('bank-generate')));
    // With multiple choice at 0 as well, only the passage is asked for. Nothing can be made, so
    // the note stands alone and is flagged as an error.
    expect(onMessage).toHaveBeenLastCalledWith('لا توجد قطع في الوحدات المختارة', true);
  });
});
