/*
 * Draws the shared visual pieces of the screens: cards, a gradient band, section headings,
 * statistic tiles, chips and empty-list notices. Every piece is a stateless function of its props,
 * with colours taken from the theme or passed in by the caller. Only the card has real branching:
 * its tap action and its extra controls decide which element takes the click, the class name and
 * the test id. The statistic tile is built on that card, in its plain form.
 */
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme, withOpacity } from '../../core/theme/app_theme';

/**
 * A number counts as pixels; a string is any CSS value, such as '12px 16px'.
 */
type Spacing = number | string;
/**
 * 16 gives "16px" and 0 gives "0px"; a string passes unchanged, and undefined stays undefined so
 * that the property is left out of the style.
 */
const px = (v: Spacing | undefined): string | undefined => (typeof v === 'number' ? `${v}px` : v);

export interface AppCardProps {
  children: ReactNode;
  padding?: Spacing;
  margin?: Spacing;
  /**
   * Its presence turns the card into a button for mouse, touch and keyboard; without it the card
   * is a plain box.
   */
  onTap?: () => void;
  /** Controls of their own (a menu, a delete button) beside the tappable part, at its end. */
  actions?: ReactNode;
  className?: string;
  /**
   * Marks the outer box. When the card has both a tap action and actions, the tappable part gets
   * its own id with "-open" added: "exam" gives "exam" and "exam-open".
   */
  testId?: string;
}

/** The child in a white box with corner radius 14 and a soft shadow; tappable with a ripple
 *  clipped to the corners when given a tap action. */
export function AppCard({ children, padding = 16, margin, onTap, actions, className, testId }: AppCardProps) {
  // The look of the whole card, used by all three layouts below. The hidden overflow is what cuts
  // content and ripple at the rounded corners.
  const style: CSSProperties = {
    background: '#FFFFFF',
    borderRadius: 14,
    boxShadow: `0 4px 14px ${AppTheme.light.palette.shadow}`,
    padding: px(padding),
    margin: px(margin),
    position: 'relative',
    overflow: 'hidden',
  };
  // With nothing to tap there is no nesting to avoid, so the actions simply follow the children
  // inside the same padding.
  if (!onTap) {
    return (
      <div className={['app-card', className].filter(Boolean).join(' ')} style={style} data-testid={testId}>
        {children}
        {actions}
      </div>
    );
  }
  // Builds the clickable element, either as the whole card or as the part beside the actions. In
  // the second case the outer box carries `app-card` and the caller's class, so they are left off
  // here and not applied twice. `ion-activatable` and the relative position are needed by the
  // ripple, which fills its nearest positioned ancestor; they come after `own` so that it cannot
  // override them.
  const tappable = (own: CSSProperties, tapTestId?: string) => (
    <div
      className={['ion-activatable', actions ? undefined : 'app-card', actions ? undefined : className].filter(Boolean).join(' ')}
      style={{ ...own, cursor: 'pointer', position: 'relative', overflow: 'hidden' }}
      role="button"
      tabIndex={0}
      data-testid={tapTestId}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard clicks from the browser, so Enter and Space
        // are handled here. Keys pressed in a control among the children bubble up to this handler
        // too, which is why such controls belong in `actions`.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from scrolling the page.
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
  // Without actions the tappable element is the card itself. With them, the padding moves from the
  // outer box to the tappable part, so that taps on the padding count as well, and clicks on the
  // actions never bubble into onTap.
  if (!actions) return tappable(style, testId);
  // A button may not hold other controls: the card's tappable part and its actions are siblings.
  return (
    <div className={['app-card', className].filter(Boolean).join(' ')} style={{ ...style, padding: 0, display: 'flex', alignItems: 'center' }} data-testid={testId}>
      {tappable({ flex: 1, minWidth: 0, padding: px(padding) }, testId ? `${testId}-open` : undefined)}
      <div style={{ flexShrink: 0, paddingInlineEnd: 4 }}>{actions}</div>
    </div>
  );
}

export interface GradientHeaderProps {
  title: string;
  subtitle: string;
  /**
   * Replaces the round icon. Only null or undefined falls back to the icon: a `false` from a
   * `condition && element` expression shows neither.
   */
  trailing?: ReactNode;
  icon: string;
}

/** A full-width band under the status bar, with a diagonal primary to dark-primary gradient. */
export function GradientHeader({ title, subtitle, trailing, icon }: GradientHeaderProps) {
  const { palette } = AppTheme.light;
  return (
    <div
      className="gradient-header"
      style={{
        background: `linear-gradient(to bottom right, ${palette.primary}, ${palette.darkPrimary})`,
        borderRadius: '0 0 24px 24px',
        boxShadow: `0 6px 16px ${withOpacity(palette.darkPrimary, 0.25)}`,
        padding: 'calc(env(safe-area-inset-top, 0px) + 20px) 20px 24px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        color: '#FFFFFF',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 22, fontWeight: 700, lineHeight: 1.4 }}>{title}</div>
        <div style={{ fontSize: 12.5, opacity: 0.88, marginTop: 2 }}>{subtitle}</div>
      </div>
      {trailing ?? (
        <div
          data-testid="gradient-header-icon"
          style={{
            background: 'rgba(255, 255, 255, 0.18)',
            borderRadius: '50%',
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <IonIcon icon={icon} style={{ fontSize: 26, color: '#FFFFFF' }} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}

export interface SectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * The button appears only when both the label and the handler are given. The minimum height keeps
 * headings without a button from collapsing to the height of their text.
 */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
      <span style={{ color: AppTheme.text, fontSize: 15, fontWeight: 700 }}>{title}</span>
      {actionLabel && onAction && (
        <IonButton fill="clear" size="small" className="app-text" onClick={onAction}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

export interface CircularStatTileProps {
  label: string;
  /**
   * Already formatted text; the tile shows it as it is.
   */
  value: string;
  icon: string;
  color?: string;
}

/**
 * One colour serves twice: at full strength for the icon and at 0.14 opacity for the circle behind
 * it.
 */
export function CircularStatTile({ label, value, icon, color = AppTheme.primary }: CircularStatTileProps) {
  return (
    <AppCard padding={14}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6 }}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: withOpacity(color, 0.14),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={icon} style={{ color, fontSize: 20 }} aria-hidden="true" />
        </div>
        <div style={{ color: AppTheme.text, fontSize: 24, fontWeight: 700, lineHeight: 1.3 }}>{value}</div>
        <div style={{ color: AppTheme.mutedText, fontSize: 12 }}>{label}</div>
      </div>
    </AppCard>
  );
}

export interface AppChipProps {
  label: string;
  color: string;
  icon?: string;
}

/**
 * The single `color` gives the text and icon at full strength, the border at 0.3 opacity and the
 * fill at 0.14. The label never wraps, so a long one widens the chip.
 */
export function AppChip({ label, color, icon }: AppChipProps) {
  return (
    <span
      className="app-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 10px',
        borderRadius: 999,
        background: withOpacity(color, 0.14),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        color,
        fontSize: 11.5,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      {icon && <IonIcon icon={icon} style={{ fontSize: 14 }} aria-hidden="true" />}
      {label}
    </span>
  );
}

export interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * The button needs both `actionLabel` and `onAction`; with just one of them nothing is shown. Its
 * icon is always the plus sign, whatever the label says, so it suits actions that add something.
 */
export function AppEmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: 24, gap: 8 }}>
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          background: AppTheme.light.palette.surfaceContainer,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ color: AppTheme.hint, fontSize: 32 }} aria-hidden="true" />
      </div>
      <div style={{ fontSize: 16, fontWeight: 700, color: AppTheme.text }}>{title}</div>
      <div style={{ fontSize: 12.5, color: AppTheme.mutedText }}>{message}</div>
      {actionLabel && onAction && (
        <IonButton className="app-filled" style={{ width: 'auto', marginTop: 8 }} onClick={onAction}>
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}
