// Screens under Ionic's router in a test DOM: Ionic keeps hidden pages mounted, so queries go to
// the page on top.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';

/** Queries scoped to the page on top. */
export function visiblePage() {
  const pages = Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)'));
  return within(pages.at(-1)!);
}

/** Renders the routes with the history given; the last entry is the page shown. */
export function renderRoutes(history: string[], routes: Record<string, ReactElement>) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={history} initialIndex={history.length - 1}>
        <IonRouterOutlet>
          {Object.entries(routes).map(([path, element]) => (
            <Route key={path} path={path} element={element} />
          ))}
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}
