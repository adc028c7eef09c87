/*
 * Renders the shared widgets in a simulated DOM and checks their conditional parts: action
 * buttons, the header's icon circle, and the field's choice of element and error state. One table
 * of cases drives the same button rule through three components. The field tests look at the Ionic
 * elements' tags, classes and properties instead of at text drawn inside them.
 */
import { render, screen } from '@testing-library/react';
import { home } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { AppEmptyState, GradientHeader, SectionHeader } from './design_system';
import { AppTextField, EmptyState } from './stat_card';

describe('action buttons appear only with both a label and an action', () => {
  // Each row holds the case name for the test title, the label, the handler and whether the button
  // should appear. `as const` keeps the rows as tuples, so every argument has its own type.
  const cases = [
    ['label and action', 'أضف', vi.fn(), true],
    ['label only', 'أضف', undefined, false],
    ['action only', undefined, vi.fn(), false],
  ] as const;

  it.each(cases)('SectionHeader with %s', (_name, label, action, shown) => {
    render(<SectionHeader title="الأقسام" actionLabel={label} onAction={action} />);
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so one line
    // covers both outcomes.
    expect(screen.queryByText('أضف') !== null).toBe(shown);
  });

  it.each(cases)('AppEmptyState with %s', (_name, label, action, shown) => {
    render(<AppEmptyState icon={home} title="لا شيء" message="فارغ" actionLabel={label} onAction={action} />);
    expect(screen.queryByText('أضف') !== null).toBe(shown);
  });

  it.each(cases)('EmptyState with %s', (_name, label, action, shown) => {
    render(<EmptyState icon={home} title="لا شيء" message="فارغ" actionLabel={label} onAction={action} />);
    expect(screen.queryByText('أضف') !== null).toBe(shown);
  });
});

describe('GradientHeader', () => {
  it('shows the icon circle without a trailing view and hides it with one', () => {
    const { rerender } = render(<GradientHeader title="مرحبا" subtitle="اليوم" icon={home} />);
    expect(screen.queryByTestId('gradient-header-icon')).not.toBeNull();
    // Renders into the same tree, so this checks the circle going away when a trailing view
    // arrives, not just a fresh header without it.
    rerender(<GradientHeader title="مرحبا" subtitle="اليوم" icon={home} trailing={<span>زر</span>} />);
    expect(screen.queryByTestId('gradient-header-icon')).toBeNull();
    expect(screen.getByText('زر')).toBeInTheDocument();
  });
});

describe('AppTextField', () => {
  // The text stays empty and the setter drops what it gets, so the required-name validator below
  // has something to reject on each render.
  const controller = { text: '', setText: () => {} };

  it('keeps an obscured field to one line whatever the number of lines', () => {
    // Four lines are asked for on purpose: obscuring must win and reduce them to one.
    const { container } = render(<AppTextField label="كلمة المرور" controller={controller} obscure maxLines={4} />);
    expect(container.querySelector('ion-textarea')).toBeNull();
    expect(container.querySelector('ion-input')).not.toBeNull();
  });

  it('uses a multi-line field when not obscured', () => {
    const { container } = render(<AppTextField label="ملاحظات" controller={controller} maxLines={3} />);
    expect(container.querySelector('ion-textarea')).not.toBeNull();
  });

  it('shows the validator message only once the form asks for it', () => {
    const validator = (t: string) => (t ? null : 'أدخل الاسم');
    const { container, rerender } = render(<AppTextField label="الاسم" controller={controller} validator={validator} />);
    // The text is already unacceptable here, yet the field is not marked, because `showError` is
    // off.
    expect(container.querySelector('ion-input')?.getAttribute('class')).not.toContain('ion-invalid');
    rerender(<AppTextField label="الاسم" controller={controller} validator={validator} showError />);
    const input = container.querySelector('ion-input') as HTMLIonInputElement;
    // Read as a property because the message is handed to the custom element that way; the check
    // does not depend on the element drawing it.
    expect(input.errorText).toBe('أدخل الاسم');
    expect(input.className).toContain('ion-invalid');
  });
});
