import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Build settings reach the client as import.meta.env.VITE_* values; see src/core/config/build_settings.ts.
export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  // The manifest lets the size check follow what start-up imports on demand.
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    rolldownOptions: {
      // These only make objects or classes: an unused one is dropped with its module's code.
      treeshake: {
        manualPureFunctions: ['valueRecord', 'provider', 'futureProvider', 'notifierProvider', 'family'],
      },
    },
  },
});
