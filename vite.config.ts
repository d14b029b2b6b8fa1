import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const reactRouterProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

// Build settings reach the client as import.meta.env.VITE_* values; see src/core/config/build_settings.ts.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // react-router's package resolves to its development build; production builds take the lean one.
  resolve:
    mode === 'production' ? { alias: [{ find: /^react-router$/, replacement: reactRouterProduction }] } : {},
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  // The manifest lets the size check follow what start-up imports on demand.
  build: { target: 'es2022', sourcemap: false, manifest: true },
}));
