/*
 * Runs the unit tests of src and dev under Node, adding a JSON report when UNIT_JSON_REPORT names
 * a file to write it to.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
    reporters: process.env.UNIT_JSON_REPORT ? ['default', 'json'] : ['default'],
    outputFile: process.env.UNIT_JSON_REPORT ? { json: process.env.UNIT_JSON_REPORT } : undefined,
  },
});
