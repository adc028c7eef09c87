/*
 * Starts the app in the page. Ionic gets its "md" look and the start screens begin loading, then
 * the two device calls run one after the other, and React mounts into #root last.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import '../core/theme/app_theme.css';
import './app.css';
import { FenrastiApp } from './app';
import { prefetchStartScreens } from './app_router';
import { lockPortraitUp, applyTransparentStatusBar } from '../platform/device/device';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  // The store and the first screen load while the device is prepared.
  prefetchStartScreens();
  // A rejection from either awaited call ends main before the mount, so nothing would be drawn.
  await lockPortraitUp();
  await applyTransparentStatusBar();
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <FenrastiApp />
    </StrictMode>,
  );
}

void main();
