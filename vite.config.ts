import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic registers every component as a side effect; only the ones the app imports are kept.
      treeshake: {
        // Ionic's React wrappers that are built at module level without a pure mark; unused ones go.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
