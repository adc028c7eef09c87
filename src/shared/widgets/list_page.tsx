import {
  IonButtons, IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent, IonTitle, IonToolbar,
} from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../core/theme/app_theme';
import { BackButton } from './back_button';

/**
 * A page with a title bar (a back arrow when `backHref` is given, buttons at the end) over a
 * scrolling body on the page colour, with pull-to-refresh when `onRefresh` is given.
 */
export function ListPage(props: {
  title: string;
  backHref?: string;
  endButtons?: ReactNode;
  onRefresh?: () => Promise<unknown>;
  children: ReactNode;
  /** Dialogs and other layers of the page. */
  overlays?: ReactNode;
}) {
  const { onRefresh } = props;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {props.backHref !== undefined && (
            <IonButtons slot="start">
              <BackButton defaultHref={props.backHref} />
            </IonButtons>
          )}
          <IonTitle>{props.title}</IonTitle>
          {props.endButtons && <IonButtons slot="end">{props.endButtons}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': AppTheme.page } as CSSProperties}>
        {onRefresh && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {props.children}
      </IonContent>
      {props.overlays}
    </IonPage>
  );
}
