import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });
// Ionic's first render in jsdom takes a second when idle and ten times that on a loaded machine;
// a wait that succeeds returns at once, so only a failing test waits this long.
configure({ asyncUtilTimeout: 20_000 });
afterEach(() => cleanup());
