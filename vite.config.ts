import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // Ionic's wrappers with the components no start-up page uses wrapped one module each, so
    // that those travel with the screens that use them (see src/platform/ionic/ionic_react.ts).
    alias: [{ find: /^@ionic\/react$/, replacement: fileURLToPath(new URL('./src/platform/ionic/ionic_react.ts', import.meta.url)) }],
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules, and our wrappers of them, have no side effects of their own
        // (a component is defined when its wrapper is first rendered), so the ones a chunk does
        // not use are left out of it.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]|[\\/]src[\\/]platform[\\/]ionic[\\/]ion_/.test(id),
      },
    },
  },
});
