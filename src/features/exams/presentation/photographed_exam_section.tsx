/*
 * Draws the block of the editor from which a photographed exam is imported or an earlier reading
 * is resumed. It keeps no state: the parent passes in the busy flag and both callbacks, and a
 * click only calls back.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { scanOutline, timeOutline } from 'ionicons/icons';
import { AppTheme } from '../../../core/theme/app_theme';

/** "من التصوير": the hint, the import button and the resume button of the editor's bank panel. */
export function PhotographedExamSection(props: { busy: boolean; onCreateFromImages: () => void; onResumeOcr: () => void }) {
  // One flag disables both buttons, so neither an import nor a resume can be started here while
  // the parent reports work in progress. Only the import button shows that work, swapping its icon
  // for a spinner and changing its label.
  return (
    <div
      data-testid="ocr-section"
      style={{ background: 'rgba(21, 94, 117, 0.06)', border: `1px solid ${AppTheme.border}`, borderRadius: 12, padding: 12, direction: 'rtl' }}
    >
      <div style={{ fontSize: 14, fontWeight: 700, color: AppTheme.text, marginBottom: 4 }}>من التصوير</div>
      <div style={{ fontSize: 12, color: AppTheme.mutedText, marginBottom: 8 }}>
        صوّر ورقة الأسئلة أو اختر صورها من الاستديو، ثم راجع الأسئلة المستخرجة قبل الحفظ.
      </div>
      <IonButton expand="block" disabled={props.busy} onClick={props.onCreateFromImages} data-testid="ocr-create">
        {props.busy ? <IonSpinner name="crescent" style={{ width: 18, height: 18, marginInlineEnd: 6 }} /> : <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />}
        {props.busy ? 'جاري المعالجة' : 'إضافة من التصوير'}
      </IonButton>
      <IonButton fill="clear" expand="block" disabled={props.busy} onClick={props.onResumeOcr} data-testid="ocr-resume">
        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
        متابعة آخر قراءة
      </IonButton>
    </div>
  );
}
