/*
 * Checks that the title and subject fields hand their length limits from `TextLimits` to the Ionic
 * input.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { TextLimits } from '../../../core/utils/text_limits';
import { CompactTextField, SubjectField } from './exam_editor_views';

it('the editor fields keep to the lengths the backend stores', () => {
  render(
    <>
      <CompactTextField label="عنوان الاختبار *" value="" onChange={() => undefined} maxLength={TextLimits.examTitle} testId="title" />
      <SubjectField value="" subjects={[]} onChange={() => undefined} />
    </>,
  );
  // Reads the element's `maxlength` property, since `IonInput` renders a custom element. The
  // subject field receives no limit from the test, so it must set its own.
  expect((screen.getByTestId('title') as HTMLIonInputElement).maxlength).toBe(TextLimits.examTitle);
  expect((screen.getByTestId('editor-subject') as HTMLIonInputElement).maxlength).toBe(TextLimits.subject);
});
