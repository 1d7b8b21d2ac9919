import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** Test helpers (`*.testkit.ts`) live beside the code they serve; an app module importing one fails the build. */
function refuseTestkits(): Plugin {
  return {
    name: 'refuse-testkits',
    load(id) {
      if (/\.testkit\.tsx?$/.test(id.split('?')[0])) this.error(`test code imported by the app: ${id}`);
      return null;
    },
  };
}

export default defineConfig({
  plugins: [react(), refuseTestkits()],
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
