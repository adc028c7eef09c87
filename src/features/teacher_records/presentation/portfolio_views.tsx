/** The portfolio page's parts: the cover preview, section titles, form cards and sections. */
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { addOutline, imageOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { AppTheme } from '../../../core/theme/app_theme';
import { textForm } from '../../../core/utils/json_read';
import { portfolioFormSections, type PortfolioForm, type TeacherRecord } from '../../../core/models/teacher_record';
import { AppCard, AppEmptyState } from '../../../shared/widgets/design_system';
import { PortfolioPageItem } from './record_views';
import { coverValue, sectionObject } from './records_rules';

/**
 * Keeps no state of its own: the name, school and year are read from the form on each render, so
 * the cover follows the typing below it as soon as the page renders again.
 */
export function PortfolioCoverPreview(props: { form: PortfolioForm }) {
  const { form } = props;
  return (
    <AppCard padding={20} testId="portfolio-cover">
      <div style={{ textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <div style={{ fontSize: 12.5, color: AppTheme.mutedText, whiteSpace: 'pre-line', lineHeight: 1.6 }}>{'المملكة العربية السعودية\nوزارة التعليم'}</div>
        <div style={{ fontSize: 26, fontWeight: 700, color: AppTheme.darkPrimary }}>ملف الإنجاز</div>
        <div style={{ fontSize: 15, fontWeight: 700, color: AppTheme.text }}>{`للمعلم / ${coverValue(form, 'اسم المعلم')}`}</div>
        <div style={{ fontSize: 13, color: AppTheme.mutedText }}>{`${coverValue(form, 'المدرسة')} • ${coverValue(form, 'العام الدراسي')}`}</div>
        <div style={{ width: 56, height: 4, borderRadius: 2, background: AppTheme.accent, marginTop: 4 }} />
      </div>
    </AppCard>
  );
}

/**
 * The heading bar of a section. The badge is left out for a count of zero, so an empty section
 * shows its title alone.
 */
export function DecoratedSectionTitle(props: { title: string; count: number }) {
  return (
    <div
      style={{
        background: AppTheme.darkPrimary, color: '#FFFFFF', borderRadius: 12, padding: '10px 14px', display: 'flex',
        alignItems: 'center', justifyContent: 'center', gap: 8, position: 'relative',
      }}
      data-testid="portfolio-section-title"
    >
      <span style={{ fontSize: 15, fontWeight: 700, textAlign: 'center' }}>{props.title}</span>
      {props.count > 0 && (
        <span
          data-testid="portfolio-section-count"
          style={{ background: AppTheme.accent, color: '#FFFFFF', borderRadius: 999, minWidth: 22, padding: '0 7px', fontSize: 12, fontWeight: 700, lineHeight: '22px', textAlign: 'center' }}
        >
          {props.count}
        </span>
      )}
    </div>
  );
}

/** A text field of a form card takes several lines when its label speaks of subjects or tasks. */
export const isTallFormField = (label: string) => label.includes('مواد') || label.includes('مهام');

/**
 * Draws one field per label for a section with fixed fields. The values come from the form and
 * each edit goes straight up through onChanged, so a typed letter stays in the field only if the
 * parent stores it and renders again.
 */
export function PortfolioFormCard(props: {
  /**
   * Serves both as the visible heading and as the key under which the form holds the values, so
   * changing the text would lose sight of the saved ones.
   */
  section: string;
  /**
   * Labels are also the keys of the values and the React keys of the fields, so they must not
   * repeat within a section.
   */
  labels: readonly string[];
  form: PortfolioForm;
  onChanged: (section: string, label: string, value: string) => void;
}) {
  // Looked up once per render and shared by all the fields of the card.
  const values = sectionObject(props.form, props.section);
  const valueOf = (label: string) => {
    const v = values[label];
    // A missing or null value becomes an empty field. The test names both cases instead of using
    // truthiness, so a stored 0 or false still reaches textForm and is shown.
    return v === undefined || v === null ? '' : textForm(v);
  };
  return (
    <AppCard padding={14} testId="portfolio-form-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <div style={{ width: 4, height: 20, borderRadius: 2, background: AppTheme.accent }} />
        <span style={{ fontSize: 14, fontWeight: 700, color: AppTheme.text }}>{props.section}</span>
      </div>
      {props.labels.map((label) => {
        // Properties shared by both kinds of field. In the textarea the style has to come after
        // the spread and include the common style again, because a later style replaces the
        // earlier one as a whole.
        const common = {
          label,
          labelPlacement: 'stacked' as const,
          fill: 'outline' as const,
          value: valueOf(label),
          'data-testid': `form-${props.section}-${label}`,
          style: { marginBottom: 10 } as CSSProperties,
        };
        // A label containing one of the two words gets a textarea that starts at two rows and
        // grows; any other label gets a single line. Both report a missing event value as an empty
        // string, so onChanged receives text.
        return isTallFormField(label) ? (
          <IonTextarea key={label} {...common} rows={2} autoGrow onIonInput={(e) => props.onChanged(props.section, label, e.detail.value ?? '')} style={{ ...common.style, '--max-height': '4.8em' } as CSSProperties} />
        ) : (
          <IonInput key={label} {...common} onIonInput={(e) => props.onChanged(props.section, label, e.detail.value ?? '')} />
        );
      })}
    </AppCard>
  );
}

/**
 * Lays out one section in either of two forms. A section with fixed labels gets the form card; any
 * other gets an add button, if allowed, and a notice while it has no items. Item cards follow in
 * both cases.
 */
export function PortfolioSectionView(props: {
  section: string;
  form: PortfolioForm;
  /** The section's own items, shown as cards (also under a form section). */
  items: readonly TeacherRecord[];
  /**
   * Worked out by the caller, so it need not equal the number of items; the page counts with the
   * form as well as the list.
   */
  count: number;
  onChanged: (section: string, label: string, value: string) => void;
  /**
   * Null hides the add button. The page passes it for the group of items outside its sections,
   * where a new item would have no section to belong to.
   */
  onAdd: ((section: string) => void) | null;
  onDelete: (item: TeacherRecord) => void;
}) {
  const { section } = props;
  // Undefined for a section without fixed fields, and this alone decides between the form card and
  // the add button with its empty notice.
  const labels = portfolioFormSections.get(section);
  // The keys of the cards below join the id with the position, so items without an id, or with a
  // repeated one, still get distinct keys; the third card's key ends in -2.
  const items = props.items;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="portfolio-section">
      <DecoratedSectionTitle title={section} count={props.count} />
      {labels && <PortfolioFormCard section={section} labels={labels} form={props.form} onChanged={props.onChanged} />}
      {!labels && props.onAdd && (
        <IonButton fill="outline" className="app-outlined" onClick={() => props.onAdd?.(section)} data-testid="portfolio-add-item">
          <IonIcon aria-hidden="true" slot="start" icon={imageOutline} />
          {`إضافة ${section}`}
        </IonButton>
      )}
      {!labels && items.length === 0 && (
        <AppEmptyState icon={addOutline} title="لا توجد بيانات" message="أضف محتوى هذه الصفحة ليظهر في ملف الإنجاز الإلكتروني." />
      )}
      {items.map((item, i) => (
        <PortfolioPageItem key={`${textForm(item.id ?? i)}-${i}`} item={item} onDelete={props.onDelete} />
      ))}
    </div>
  );
}
