import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
// Ionic's first render in jsdom can take over a second on a busy machine.
configure({ asyncUtilTimeout: 5000 });
afterEach(() => cleanup());
