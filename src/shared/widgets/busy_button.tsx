import { IonButton, IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/** A main button that, while its work runs, is disabled and shows a small white spinner
 *  (22 by 22) in place of its label. */
export function BusyButton(props: {
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
  testId?: string;
  fill?: 'solid' | 'outline';
}) {
  return (
    <IonButton
      className={props.fill === 'outline' ? 'app-outlined' : 'app-filled'}
      fill={props.fill ?? 'solid'}
      disabled={props.busy || props.disabled}
      onClick={props.onClick}
      data-testid={props.testId}
      aria-busy={props.busy}
    >
      {props.busy ? (
        <IonSpinner name="circular" data-testid="busy-spinner" style={{ width: 22, height: 22, color: '#FFFFFF', '--color': '#FFFFFF' } as CSSProperties} />
      ) : (
        props.children
      )}
    </IonButton>
  );
}
