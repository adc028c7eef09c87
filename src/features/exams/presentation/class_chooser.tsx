/*
 * Shows a modal of classes grouped by stage and reports the tapped one through onClose. It holds
 * no state of its own: the owner supplies the groups, already filtered and ordered, and opens or
 * closes the modal through isOpen.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonModal } from '@ionic/react';
import { schoolOutline } from 'ionicons/icons';
import type { Classroom } from '../../../core/models/classroom';
import { AppTheme } from '../../../core/theme/app_theme';
import type { ClassGroup } from './editor_bank';

/** "اختر الفصل": the classes under their stage headings; a tap chooses, closing chooses nothing. */
export function ClassChooser(props: { isOpen: boolean; groups: readonly ClassGroup[]; onClose: (chosen: Classroom | null) => void }) {
  // A tap hands over the class but does not dismiss the modal; that happens when the owner sets
  // isOpen to false. onDidDismiss then fires as for any other closing, so the owner gets the class
  // first and a null after it, and that null must not undo the choice. A stage without classes
  // still shows its heading.
  return (
    <IonModal isOpen={props.isOpen} onDidDismiss={() => props.onClose(null)} className="app-dialog" data-testid="class-chooser">
      <div style={{ padding: '20px 12px 12px', background: '#FFFFFF', direction: 'rtl' }}>
        <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.text, margin: '0 8px 8px' }}>اختر الفصل</div>
        <IonList lines="none" style={{ background: 'transparent' }}>
          {props.groups.map((g) => (
            <div key={g.stage}>
              <IonListHeader style={{ minHeight: 0, padding: '8px 8px 4px', fontSize: 14, fontWeight: 700, color: AppTheme.text }}>
                {g.stage}
              </IonListHeader>
              {g.classes.map((c) => (
                <IonItem key={c.id} button detail={false} lines="none" className="dense" data-testid="class-choice" onClick={() => props.onClose(c)}>
                  <IonIcon slot="start" icon={schoolOutline} style={{ color: AppTheme.primary, marginInlineEnd: 12 }} aria-hidden="true" />
                  <IonLabel>
                    <div style={{ fontSize: 14, color: AppTheme.text }}>{c.name}</div>
                    <div style={{ fontSize: 12, color: AppTheme.mutedText }}>{c.grade}</div>
                  </IonLabel>
                </IonItem>
              ))}
            </div>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}
