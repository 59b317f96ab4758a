import { defineConfig } from 'vitest/config';

// Browser tests: the built app, served on loopback, driven by Playwright in Chromium and, for the
// smoke tests, by Puppeteer in Firefox and by WebKitWebDriver in WebKitGTK.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
    // Waits for the page to reach a state; generous because these machines are shared and busy.
    expect: { poll: { timeout: 10_000 } },
  },
});
