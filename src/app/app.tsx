/*
 * Shows a splash screen until the local store and the backend settings are initialised, then swaps
 * in the router. Three seconds later it starts fetching the remaining screens in the background.
 */
import { IonApp, IonIcon, IonSpinner } from '@ionic/react';
import { school } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { BackendConfig } from '../core/network/backend_config';
import { AppRouter, prefetchScreens } from './app_router';
import { LocalStorage } from '../core/storage/local_storage';
import { useGradeRefusals } from '../shared/hooks/use_grade_refusals';

/** Loads the store, runs the start-up hook, then the app is ready. */
async function bootstrap(): Promise<void> {
  await LocalStorage.instance.initialize();
  await BackendConfig.initialize();
}

export function SplashPage() {
  return (
    <div className="splash" data-testid="splash">
      <div className="splash-icon">
        <IonIcon icon={school} aria-hidden="true" />
      </div>
      <div className="splash-title">فنرستي</div>
      <div className="splash-subtitle">منصّة التصحيح التعليمي</div>
      <IonSpinner name="circular" className="splash-spinner" />
    </div>
  );
}

export function FenrastiApp() {
  const [ready, setReady] = useState(false);
  useGradeRefusals();

  useEffect(() => {
    // Cleared on unmount, so that a start-up finishing afterwards neither sets state nor starts a
    // timer nobody would cancel.
    let shown = true;
    let later: number | undefined;
    void bootstrap().then(() => {
      if (!shown) return;
      setReady(true);
      // The other screens' chunks, once the first page has had its time.
      later = window.setTimeout(prefetchScreens, 3000);
    });
    return () => {
      shown = false;
      window.clearTimeout(later);
    };
  }, []);

  // The router is read only once ready, because its getter picks the first page from the stored
  // login, which must be loaded by then.
  return <IonApp>{ready ? AppRouter.router : <SplashPage />}</IonApp>;
}
