/*
 * Shows a collapsible card that filters a list of templates by search text and category and hands
 * the chosen one to its caller. The text and category are state of the panel itself; each change
 * runs the filter again, and the result is cut to a fixed number of tiles. A tile passes its
 * template straight to the caller's callback, so the panel neither stores a choice nor opens a
 * dialog. Collapsing removes the fields from the page but keeps their state, so reopening shows
 * the same search.
 */
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { add, chevronDownOutline, chevronUpOutline, documentAttachOutline, libraryOutline, searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { allCategories, evidenceTemplates, matchingTemplates, templateCategories, type EvidenceTemplate } from '../../../core/models/evidence_templates';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppCard } from '../../../shared/widgets/design_system';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

export interface EvidenceTemplateCatalogPanelProps {
  /**
   * Titles must be unique within the list, because the tiles use them as React keys. Passing the
   * same array on every render lets the memoised filtering below be reused.
   */
  templates: readonly EvidenceTemplate[];
  /** Opens the record dialog filled from the template. */
  onUse: (template: EvidenceTemplate) => void;
}

/** How many matching templates the panel lists at once. */
export const shownTemplateLimit = 14;

const palette = AppTheme.light.palette;
/**
 * Cuts text after the given number of lines, so clamp(2) shows at most two. The line clamp takes
 * effect only together with the -webkit-box display and vertical orientation, and the hidden
 * overflow removes the rest. The const assertion keeps the literal types that a style object
 * expects.
 */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/** The searchable catalogue of ready-made templates, collapsed at first. */
export function EvidenceTemplateCatalogPanel({ templates, onUse }: EvidenceTemplateCatalogPanelProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Starts on the value that stands for no category choice; the select falls back to the same
  // value when its event carries something other than a string.
  const [category, setCategory] = useState(allCategories);
  // Built from the whole list and not from the matches, so typing a search does not remove choices
  // from the category select.
  const categories = useMemo(() => templateCategories(templates), [templates]);
  // Depends on all three inputs: each keystroke or category change filters again, while opening or
  // closing the panel reuses the last result.
  const matches = useMemo(() => matchingTemplates(templates, query, category), [templates, query, category]);
  // The slice copes with short results: 80 matches give 14 tiles and 2 matches give 2. The count
  // line shows both lengths, so the user can tell that more templates match than are listed.
  const shown = matches.slice(0, shownTemplateLimit);

  return (
    <AppCard padding={0} testId="template-catalog">
      <button
        type="button"
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        data-testid="template-catalog-toggle"
        style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: 14, background: 'none', border: 'none', textAlign: 'start', font: 'inherit', color: palette.text }}
      >
        <IonIcon aria-hidden="true" icon={libraryOutline} style={{ fontSize: 26, color: palette.primary }} />
        <span style={{ flex: 1 }}>
          <strong style={{ display: 'block', fontSize: 15 }}>نماذج جاهزة للشواهد</strong>
          <span style={{ fontSize: 12, color: palette.mutedText }}>{`${countText(evidenceTemplates.length, NOUNS.template)} منظماً مع رابط المصدر`}</span>
        </span>
        <IonIcon aria-hidden="true" icon={open ? chevronUpOutline : chevronDownOutline} />
      </button>
      {open && (
        <div style={{ padding: '0 14px 14px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', gap: 8 }}>
            <IonInput
              label="بحث"
              labelPlacement="stacked"
              fill="outline"
              value={query}
              onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
              style={{ flex: 3 }}
              data-testid="template-search"
            >
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
            </IonInput>
            <IonSelect
              label="التصنيف"
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              value={category}
              onIonChange={(e) => setCategory(typeof e.detail.value === 'string' ? e.detail.value : allCategories)}
              style={{ flex: 2 }}
              data-testid="template-category"
            >
              {categories.map((c) => (
                <IonSelectOption key={c} value={c}>
                  {c}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          {matches.length === 0 ? (
            <p style={{ margin: 0, color: palette.mutedText, fontSize: 13 }}>لا يوجد نموذج مطابق للبحث الحالي.</p>
          ) : (
            <>
              <p style={{ margin: 0, color: palette.mutedText, fontSize: 12 }} data-testid="template-count">
                {`يعرض ${shown.length} من ${matches.length}`}
              </p>
              {shown.map((template) => (
                <EvidenceTemplateTile key={template.title} template={template} onUse={onUse} />
              ))}
            </>
          )}
        </div>
      )}
    </AppCard>
  );
}

/**
 * One template as a card. The title and description are clamped to two lines and the category line
 * to one, so long texts cannot stretch the list. The button passes on the same template object it
 * was given, not a copy or an id.
 */
function EvidenceTemplateTile({ template, onUse }: { template: EvidenceTemplate; onUse: (template: EvidenceTemplate) => void }) {
  return (
    <div
      data-testid="template-tile"
      style={{ display: 'flex', flexDirection: 'column', gap: 4, padding: 10, borderRadius: 12, border: `1px solid ${palette.border}`, background: withOpacity(palette.primary, 0.03) }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <IonIcon aria-hidden="true" icon={documentAttachOutline} style={{ fontSize: 22, color: palette.primary, flex: '0 0 auto', marginTop: 2 }} />
        <strong style={{ ...clamp(2), flex: 1, minWidth: 0, fontSize: 14 }}>{template.title}</strong>
      </div>
      <div style={{ fontSize: 11, color: palette.primary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {`${template.category} • ${template.standard}`}
      </div>
      <div style={{ ...clamp(2), fontSize: 12, color: palette.mutedText }}>{template.description}</div>
      <IonButton size="small" fill="outline" onClick={() => onUse(template)} data-testid="template-use" style={{ alignSelf: 'flex-end', margin: 0 }}>
        <IonIcon aria-hidden="true" slot="start" icon={add} />
        استخدام
      </IonButton>
    </div>
  );
}
