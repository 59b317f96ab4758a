import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Unit and component tests. Component tests opt into a DOM with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [react()],
  // Component tests stand for a browser: Node's build of the wrapper that Ionic's components are
  // made with hands React no properties, so a button's `disabled` would never reach it.
  resolve: {
    alias: {
      '@lit/react': fileURLToPath(new URL('node_modules/@lit/react/index.js', import.meta.url)),
    },
  },
  test: {
    server: { deps: { inline: ['@stencil/react-output-target'] } },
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
