import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../../../core/models/question';
import { BackendClient } from '../../../core/network/backend_client';
import { bankPanelContent } from './bank_panel_rules';
import { QuestionBankPanel } from './question_bank_panel';
import { useBankPanel, type BankEditorBinding } from './use_bank_panel';

afterEach(() => vi.restoreAllMocks());

interface HarnessProps {
  phase?: string;
  grade?: string;
  subject?: string;
  /** The subject field, when it differs from the bank subject (one the bank does not know). */
  typed?: string;
  busy?: boolean;
  onAppend?: (questions: Question[]) => void;
  onMessage?: (text: string, isError?: boolean) => void;
}

function Harness({ phase = 'المتوسط', grade = 'الثاني المتوسط', subject = 'العلوم', typed, busy = false, onAppend, onMessage }: HarnessProps) {
  const [questions, setQuestions] = useState<Question[]>([]);
  const [total, setTotal] = useState('20');
  const [subjectText, setSubjectText] = useState(typed ?? subject);
  const binding: BankEditorBinding = {
    phase,
    grade,
    subject,
    examId: 'e1',
    questions,
    appendQuestions: (made) => {
      onAppend?.(made);
      setQuestions((q) => [...q, ...made]);
    },
    totalMarksText: total,
    setTotalMarksText: setTotal,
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
      <output data-testid="total">{total}</output>
      <output data-testid="count">{questions.length}</output>
    </>
  );
}

describe('QuestionBankPanel', () => {
  it.each([
    ['an empty subject', { subject: '' }, 'اختر المادة من الأعلى لعرض بنك الأسئلة.'],
    ['a grade outside the phase', { grade: 'الأول الثانوي' }, 'لا يوجد بنك أسئلة لهذه المادة في هذا الصف.'],
    ['a typed subject the bank does not know', { subject: '', typed: 'علم الفلك' }, 'لا يوجد بنك أسئلة لهذه المادة في هذا الصف.'],
  ])('with %s shows the note and only the photo section, and asks the backend nothing', (_label, props, note) => {
    vi.spyOn(BackendClient, 'apiToken', 'get').mockReturnValue('token');
    const fetch = vi.spyOn(BackendClient, 'fetchQuestionBank').mockResolvedValue([]);
    render(<Harness {...props} />);
    expect(screen.getByText(note)).toBeInTheDocument();
    expect(screen.queryByText('توليد الأسئلة')).toBeNull();
    expect(screen.queryByText(/اختيار يدوي/)).toBeNull();
    expect(screen.getByText('من التصوير')).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('imports the ticked questions in list order and keeps a higher typed total', async () => {
    const appended: Question[][] = [];
    render(<Harness onAppend={(q) => appended.push(q)} />);
    const boxes = screen.getAllByTestId('bank-question');
    const listed = bankPanelContent('المتوسط', 'الثاني المتوسط', 'العلوم', null, new Set()).questions;
    const positionOf = (box: HTMLElement) => listed.findIndex((q) => box.textContent!.startsWith(q.text));
    const [second, first] = [boxes[3], boxes[0]];
    await act(async () => {
      fireEvent(second.querySelector('ion-checkbox')!, new CustomEvent('ionChange', { detail: { checked: true } }));
      fireEvent(first.querySelector('ion-checkbox')!, new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    expect(screen.getByText('اختيار يدوي (2)')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByTestId('bank-add-picked')));
    expect(appended).toHaveLength(1);
    const expected = [positionOf(first), positionOf(second)].sort((a, b) => a - b).map((i) => listed[i].text);
    expect(appended[0].map((q) => q.text)).toEqual(expected);
    expect(screen.getByTestId('count').textContent).toBe('2');
    expect(screen.getByTestId('total').textContent).toBe('20');
    expect(screen.getByText('اختيار يدوي (0)')).toBeInTheDocument();
  });

  it('while busy the photo button says so and neither photo button reacts', () => {
    render(<Harness busy />);
    expect(screen.getByText('جاري المعالجة')).toBeInTheDocument();
    expect((screen.getByTestId('bank-from-images') as HTMLIonButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('bank-resume-ocr') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('offers the readings of a unit that has them', () => {
    const { unmount } = render(<Harness grade="الثالث المتوسط" subject="اللغة العربية" />);
    expect(screen.getByText('النصوص')).toBeInTheDocument();
    unmount();
    render(<Harness />);
    expect(screen.queryByText('النصوص')).toBeNull();
  });

  it('generation without a unit asks for one; with a unit and counts it adds that many', async () => {
    const onMessage = vi.fn();
    render(<Harness onMessage={onMessage} />);
    await act(async () => fireEvent.click(screen.getByTestId('bank-generate')));
    expect(onMessage).toHaveBeenLastCalledWith('اختر وحدة واحدة على الأقل', true);
    const chip = screen.getByTestId('bank-generation-units').querySelector('ion-chip')!;
    await act(async () => fireEvent.click(chip));
    const count = screen.getByTestId('bank-count-mcq');
    await act(async () => fireEvent(count, new CustomEvent('ionInput', { detail: { value: '3' } })));
    await act(async () => fireEvent.click(screen.getByTestId('bank-generate')));
    expect(onMessage).toHaveBeenLastCalledWith('تم توليد 3 أسئلة');
    expect(screen.getByTestId('count').textContent).toBe('3');
  });
});
