import { IonButton, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppTheme } from '../../core/theme/app_theme';

/** A centred dialog: white, radius 18, title 17 bold, content, then text buttons at the end
 *  ("إلغاء" first). Closing it any other way counts as cancelling. */
export function AppDialog(props: {
  isOpen: boolean;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /** While set, the confirm button is disabled: its work is running. */
  confirmBusy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  testId?: string;
}) {
  return (
    <IonModal isOpen={props.isOpen} onDidDismiss={props.onCancel} className="app-dialog" data-testid={props.testId}>
      <div style={{ padding: '20px 20px 8px', background: '#FFFFFF', direction: 'rtl' }}>
        <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.text, marginBottom: 12 }}>{props.title}</div>
        <div style={{ color: AppTheme.mutedText, fontSize: 13 }}>{props.children}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
          <IonButton fill="clear" className="app-text" onClick={props.onCancel} data-testid="dialog-cancel">
            إلغاء
          </IonButton>
          <IonButton fill="clear" className="app-text" disabled={props.confirmBusy} onClick={props.onConfirm} data-testid="dialog-confirm">
            {props.confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
