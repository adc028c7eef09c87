import { IonButton, IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { AppTheme } from '../../core/theme/app_theme';

/**
 * The line a screen shows when its data could not be loaded: "خطأ: " and the failure's text,
 * and, given `onRetry`, the button "إعادة المحاولة" that loads again.
 */
export function LoadError({ message, onRetry }: { message: string | null; onRetry?: () => void }) {
  if (!message) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, padding: '4px 0' }}>
      <div role="alert" data-testid="load-error" style={{ color: AppTheme.error, fontSize: 13, lineHeight: 1.8 }}>
        خطأ: {message}
      </div>
      {onRetry && (
        <IonButton fill="outline" size="small" className="app-outlined" onClick={onRetry} data-testid="load-retry" style={{ margin: 0 }}>
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          إعادة المحاولة
        </IonButton>
      )}
    </div>
  );
}
