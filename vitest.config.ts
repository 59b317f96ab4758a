import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and component tests. Component tests opt into a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    setupFiles: ['vitest.setup.ts'],
    // Under happy-dom Ionic's refresher looks for its slot before React's wrapper has set it; in
    // a browser the slot comes first and nothing is said.
    onConsoleLog: (line) =>
      !line.includes('[ion-refresher] - Make sure you use: <ion-refresher slot="fixed">'),
    // Waits for state that should come; generous because these machines are shared and busy.
    expect: { poll: { timeout: 5_000 } },
  },
});
