/*
 * Renders the panel with the real template catalogue and checks what a user sees: the closed
 * state, the capped list, the search and the template handed over. Each test renders its own panel
 * and has to click the toggle first, since the tiles, the search field and the count are rendered
 * only while it is open.
 */
import { fireEvent, render, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { evidenceTemplates } from '../../../core/models/evidence_templates';
import { EvidenceTemplateCatalogPanel } from './evidence_template_catalog_panel';

/**
 * IonInput reports typing through its own ionInput event with the text in detail.value, so the
 * field is driven with that event rather than a DOM change event.
 */
const typeQuery = (field: HTMLElement, value: string) => fireEvent(field, new CustomEvent('ionInput', { detail: { value } }));

describe('the template catalogue panel', () => {
  it('opens collapsed, then lists the first 14 of 80 and hands the chosen template to the dialog', () => {
    const onUse = vi.fn();
    const view = render(<EvidenceTemplateCatalogPanel templates={evidenceTemplates} onUse={onUse} />);
    expect(view.getByText('80 نموذجاً منظماً مع رابط المصدر')).toBeTruthy();
    expect(view.queryAllByTestId('template-tile')).toHaveLength(0);

    fireEvent.click(view.getByTestId('template-catalog-toggle'));
    expect(view.getByTestId('template-count').textContent).toBe('يعرض 14 من 80');
    const tiles = view.getAllByTestId('template-tile');
    expect(tiles).toHaveLength(14);
    expect(within(tiles[1]!).getByText('نماذج وتقارير توثيق • التنويع في استراتيجيات التدريس')).toBeTruthy();

    fireEvent.click(within(tiles[1]!).getByText('استخدام'));
    expect(onUse).toHaveBeenCalledWith(evidenceTemplates[1]);
  });

  it('narrows by the search at once and says when nothing matches', () => {
    const view = render(<EvidenceTemplateCatalogPanel templates={evidenceTemplates} onUse={() => undefined} />);
    fireEvent.click(view.getByTestId('template-catalog-toggle'));
    typeQuery(view.getByTestId('template-search'), 'qr');
    expect(view.getByTestId('template-count').textContent).toBe('يعرض 2 من 2');
    typeQuery(view.getByTestId('template-search'), 'لا شيء يطابق هذا');
    expect(view.getByText('لا يوجد نموذج مطابق للبحث الحالي.')).toBeTruthy();
    // queryBy returns null for a missing element, where getBy would throw before the assertion.
    expect(view.queryByTestId('template-count')).toBeNull();
  });
});
