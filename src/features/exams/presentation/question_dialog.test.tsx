/*
 * Renders the dialog in a route, makes it refuse a save, and checks that the refusal's snack is
 * hidden by the edit that answers it and not by an unrelated one. The snack calls are stubbed on
 * the shared AppUtils object, so each case restores them afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtils } from '../../../core/utils/app_utils';
import { renderRoutes } from '../../../../test/support/ionic_pages';
import { QuestionDialog } from './question_dialog';

afterEach(() => vi.restoreAllMocks());

/**
 * Goes through ionInput because the dialog's handlers read the typed text from detail.value.
 */
const type = (el: HTMLElement, value: string) => fireEvent(el, new CustomEvent('ionInput', { detail: { value } }));

describe('the question dialog', () => {
  it.each<[string, () => void]>([
    ['a key chosen', () => fireEvent.click(screen.getAllByTestId('option-key')[1])],
    ['the question made true/false', () => fireEvent.click(screen.getByTestId('type-trueFalse'))],
  ])('takes down "حدّد الإجابة الصحيحة" once its cause is mended: %s', async (_name, mend) => {
    const snack = vi.spyOn(AppUtils, 'showSnack').mockResolvedValue();
    const hide = vi.spyOn(AppUtils, 'hideSnack').mockResolvedValue();
    renderRoutes(['/q'], { '/q': <div className="ion-page"><QuestionDialog examId={null} order={0} passages={[]} onDone={() => {}} /></div> });
    type(await screen.findByTestId('question-text'), 'كم عدد الكواكب؟');
    // With the text and each option filled in, the missing key is what the save below gets refused
    // for.
    screen.getAllByTestId('option-field').forEach((field, i) => type(field, `خيار ${i + 1}`));
    fireEvent.click(screen.getByTestId('question-save'));
    expect(snack).toHaveBeenCalledWith(null, 'حدّد الإجابة الصحيحة', true);
    // Typing elsewhere mends nothing.
    type(screen.getAllByTestId('option-field')[0], 'خيار أول');
    expect(hide).not.toHaveBeenCalled();
    mend();
    await waitFor(() => expect(hide).toHaveBeenCalledWith('حدّد الإجابة الصحيحة'));
  });
});
