/** Small views shared by the result screens: the percent badge, stat grids, loading and failure lines. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { errorText } from '../../../core/utils/error_text';
import { percentText } from './results_rules';

export function PercentBadge({ percent, passed, size = 46 }: { percent: number; passed: boolean; size?: number }) {
  const colour = passed ? AppTheme.success : AppTheme.error;
  const textColour = passed ? AppTheme.successText : AppTheme.errorText;
  return (
    <div
      data-testid="percent-badge"
      data-passed={passed}
      style={{
        width: size, height: size, borderRadius: '50%', flexShrink: 0, background: withOpacity(colour, 0.14), color: textColour,
        display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: Math.round(size * 0.26 * 10) / 10,
      }}
    >
      {percentText(percent)}
    </div>
  );
}

/** Text read left to right inside Arabic lines, such as a score pair ("8.5 / 15.0"). */
export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate' }}>
      {children}
    </bdi>
  );
}

/** Cards in a grid of two columns at the given width to height ratio. */
export function StatGrid({ children, ratio, gap }: { children: ReactNode; ratio: number; gap: number }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap, gridAutoRows: '1fr' }}>
      {[children].flat().map((child, i) => (
        <div key={i} style={{ aspectRatio: String(ratio) }}>
          {child}
        </div>
      ))}
    </div>
  );
}

export function Loading({ testId = 'loading' }: { testId?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
      <IonSpinner name="circular" color="primary" data-testid={testId} />
    </div>
  );
}

/** A line the teacher reads under a heading (muted, small). */
export function Note({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ color: AppTheme.mutedText, fontSize: 12 }}>
      {children}
    </div>
  );
}

const arabicLetters = /[\u0600-\u06FF]/;

/**
 * The text shown after "خطأ: ": the failure's own text when it is Arabic (the backend's and the
 * client's are), else the given Arabic text; a teacher is never shown an English message alone.
 */
export function failureText(error: unknown, fallback: string): string {
  const text = typeof error === 'string' ? error : errorText(error);
  return arabicLetters.test(text) ? text : fallback;
}

export const LOAD_FAILED = 'تعذر تحميل البيانات. اسحب للأسفل لإعادة المحاولة.';

/** The title bar's "تصدير PDF" button; a spinner while an export runs. */
export function ExportButton(props: { busy: boolean; disabled: boolean; onClick: () => void; testId: string }) {
  return (
    <IonButton title="تصدير PDF" aria-label="تصدير PDF" data-testid={props.testId} disabled={props.disabled || props.busy} onClick={props.onClick}>
      {props.busy ? <IonSpinner name="circular" style={{ width: 20, height: 20 }} /> : <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />}
    </IonButton>
  );
}
