import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    exclude: ['**/*.browser.test.ts', 'node_modules/**'],
    environment: 'node',
    // Game code logs a lot; keep the output of passing tests out of the way.
    silent: 'passed-only',
    testTimeout: 20000,
  },
});
