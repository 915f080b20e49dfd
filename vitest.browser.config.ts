import { defineConfig } from 'vitest/config';

// Real-browser tests: Playwright drives Debian's Chromium against a locally started server.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.browser.test.ts'],
    environment: 'node',
    // Game code logs a lot; keep the output of passing tests out of the way.
    silent: 'passed-only',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
