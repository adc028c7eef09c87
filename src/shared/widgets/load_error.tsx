import { AppTheme } from '../../core/theme/app_theme';

/** The line a screen shows when its data could not be loaded: "خطأ: " and the failure's text. */
export function LoadError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div role="alert" data-testid="load-error" style={{ color: AppTheme.error, fontSize: 13, padding: '4px 0' }}>
      خطأ: {message}
    </div>
  );
}
