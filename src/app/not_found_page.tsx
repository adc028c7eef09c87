/*
 * Shows an error page with a fixed title and one centred line of text.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/**
 * An empty description gets the fallback text too, as a missing one does, because the choice uses
 * || and not ??.
 */
export function NotFoundPage({ description }: { description?: string | null }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>الصفحة غير موجودة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
          <p className="text-body-large" data-testid="router-error">{description || 'خطأ'}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
