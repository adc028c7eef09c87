/*
 * Draws small presentational widgets: a card for one figure, a coloured chip, a form field and a
 * notice for empty lists. The field is controlled: its text lives in the caller's
 * `TextController`, and the component itself remembers only whether it has focus. An input event
 * passes through `accept`, then `setText`, then `onChanged`, and the kept text comes back as the
 * field's value on the next render. The validator is read from that same text while rendering, so
 * no message is stored.
 */
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { AppTheme, withOpacity } from '../../core/theme/app_theme';
import type { EmptyStateProps } from './design_system';

export interface StatCardProps {
  label: string;
  value: string;
  icon: string;
  /**
   * Colours the icon directly and, through `withOpacity` at 0.12, the square behind it, so one
   * value sets both.
   */
  color: string;
}

/**
 * The card fills its parent's height and the text block has an automatic top margin, which pushes
 * value and label to the bottom. Cards stretched to equal height in a row therefore line up their
 * figures.
 */
export function StatCard({ label, value, icon, color }: StatCardProps) {
  return (
    <div
      className="stat-card"
      style={{
        background: '#FFFFFF',
        border: `1px solid ${AppTheme.border}`,
        borderRadius: 10,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: 8,
          background: withOpacity(color, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ color, fontSize: 20 }} aria-hidden="true" />
      </div>
      <div style={{ marginTop: 'auto', paddingTop: 8 }}>
        <div className="text-headline-small" style={{ color: AppTheme.text, fontWeight: 700 }}>{value}</div>
        <div className="text-body-medium" style={{ color: AppTheme.mutedText }}>{label}</div>
      </div>
    </div>
  );
}

/**
 * One colour gives the text, the background at 0.12 and the border at 0.3. The label never wraps,
 * so a long one widens the chip.
 */
export function StatusChip({ label, color }: { label: string; color: string }) {
  return (
    <span
      className="status-chip"
      style={{
        display: 'inline-block',
        padding: '1px 10px',
        borderRadius: 999,
        background: withOpacity(color, 0.12),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        color,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/** The text of a field and its setter, kept by the screen that owns the form. */
export interface TextController {
  text: string;
  setText: (text: string) => void;
}

export type KeyboardType = 'text' | 'email' | 'number' | 'decimal' | 'phone' | 'multiline' | 'password' | 'url';

export interface AppTextFieldProps {
  label?: string;
  hint?: string;
  controller: TextController;
  /**
   * Returns the message to show, or null or undefined when the text is fine; an empty string also
   * counts as valid. It runs during render, so it must have no side effects.
   */
  validator?: (text: string) => string | null | undefined;
  /**
   * Called after `setText`, with the text that `accept` kept and not the raw input.
   */
  onChanged?: (text: string) => void;
  /**
   * Picks the on-screen keyboard of the single-line input; the multi-line variant does not read
   * it.
   */
  keyboardType?: KeyboardType;
  obscure?: boolean;
  /**
   * Above 1 the field becomes a text area with this many rows, unless `obscure` is set.
   */
  maxLines?: number;
  suffix?: ReactNode;
  prefixIcon?: string;
  /** The most characters the field takes (typed or pasted). */
  maxLength?: number;
  /** Set by the form when its main button is pressed: only then are messages shown. */
  showError?: boolean;
  /** What the browser or a password manager may fill in ("email", "current-password", …). */
  autocomplete?: string;
  /** Keeps of a typed or pasted text only what the field takes. */
  accept?: (text: string) => string;
  testId?: string;
}

/**
 * Typed as a full `Record`, so a new `KeyboardType` does not compile until it has an entry here.
 * The mode only suggests a keyboard: a `number` field is still of type `text`, and limiting it to
 * digits is the job of `accept`.
 */
const inputMode: Record<KeyboardType, 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  multiline: 'text',
  password: 'text',
  url: 'url',
};

/** A form field, right aligned and written right to left; its message shows under it. */
export function AppTextField({
  label,
  hint,
  controller,
  validator,
  onChanged,
  keyboardType = 'text',
  obscure = false,
  maxLines = 1,
  suffix,
  prefixIcon,
  maxLength,
  showError = false,
  autocomplete,
  accept,
  testId,
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // Worked out afresh on each render, so a shown message disappears as soon as the text becomes
  // valid.
  const error = showError && validator ? validator(controller.text) ?? null : null;
  // A text area cannot mask its text, so an obscured field always has one line. Zero or a negative
  // `maxLines` is raised to 1.
  const lines = obscure ? 1 : Math.max(1, maxLines);
  // With an `accept` that keeps digits, typing "a" after "12" gives "12a", which becomes "12". The
  // controller already holds "12", so setting it again may cause no render, and the element would
  // go on showing "12a" unless its value were written directly. A null value counts as empty text.
  const change = (value: string | null | undefined, field: EventTarget | null) => {
    const typed = value ?? '';
    const text = accept ? accept(typed) : typed;
    // The field shows what it holds, also when nothing of a refused keystroke is kept.
    if (text !== typed && field) (field as { value?: string | null }).value = text;
    controller.setText(text);
    onChanged?.(text);
  };
  // Ionic shows `errorText` only while the element has both `ion-invalid` and `ion-touched`, so
  // the two are set together.
  const classes = ['app-field', error ? 'ion-invalid ion-touched' : 'ion-valid', focused ? 'has-focus' : '']
    .filter(Boolean)
    .join(' ');
  // Props shared by both variants. Anything added here must be accepted by `IonInput` and
  // `IonTextarea` alike.
  const common = {
    className: classes,
    label,
    labelPlacement: 'stacked' as const,
    placeholder: hint,
    value: controller.text,
    fill: 'outline' as const,
    dir: 'rtl',
    errorText: error ?? undefined,
    maxlength: maxLength,
    'data-testid': testId,
    onIonFocus: () => setFocused(true),
    onIonBlur: () => setFocused(false),
  };
  return (
    <div className="app-text-field" style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      {lines > 1 ? (
        <IonTextarea {...common} rows={lines} onIonInput={(e) => change(e.detail.value, e.target)} style={{ flex: 1 }}>
          {prefixIcon && <IonIcon slot="start" icon={prefixIcon} aria-hidden="true" />}
        </IonTextarea>
      ) : (
        <IonInput
          {...common}
          type={obscure ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
          inputmode={inputMode[keyboardType]}
          autocomplete={(autocomplete ?? 'off') as 'off'}
          onIonInput={(e) => change(e.detail.value, e.target)}
          style={{ flex: 1 }}
        >
          {prefixIcon && <IonIcon slot="start" icon={prefixIcon} aria-hidden="true" />}
          {suffix && <div slot="end">{suffix}</div>}
        </IonInput>
      )}
    </div>
  );
}

/**
 * The button appears only when both `actionLabel` and `onAction` are given, so a label without a
 * handler draws nothing to press.
 */
export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: 32, gap: 8 }}>
      <IonIcon icon={icon} style={{ color: AppTheme.mutedText, fontSize: 56 }} aria-hidden="true" />
      <div className="text-title-large" style={{ color: AppTheme.text }}>{title}</div>
      <div className="text-body-medium" style={{ color: AppTheme.mutedText }}>{message}</div>
      {actionLabel && onAction && (
        <IonButton className="app-filled" style={{ width: 'auto', marginTop: 8 }} onClick={onAction}>
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}
