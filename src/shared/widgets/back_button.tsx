import { IonBackButton } from '@ionic/react';

/** The title bar's back arrow, named "رجوع" for screen readers (Ionic's own name is English). */
export function BackButton({ defaultHref }: { defaultHref: string }) {
  return <IonBackButton text="" defaultHref={defaultHref} aria-label="رجوع" />;
}
