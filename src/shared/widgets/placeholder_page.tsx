/*
 * Draws an Ionic page that shows one title twice, in the toolbar and as a centred heading, with
 * any `children` below the heading. The toolbar gets a back button, with `/dashboard` as its
 * default target, only when `back` is set; otherwise its start slot is left out.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './back_button';

/** A page with its title bar only, standing for a screen that is not built yet. */
export function PlaceholderPage({ title, back, children }: { title: string; back?: boolean; children?: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <BackButton defaultHref="/dashboard" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="placeholder-body" style={{ textAlign: 'center', color: 'var(--app-muted)', marginTop: 48 }}>
          <h2 className="text-headline-small" style={{ color: 'var(--app-text)' }}>{title}</h2>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
