import { defineConfig } from 'vitest/config';

// Real-browser tests: Playwright drives Debian's Chromium against a locally started server.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.browser.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
