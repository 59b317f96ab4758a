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
    // Waits for state that should come; generous because these machines are shared and busy.
    expect: { poll: { timeout: 5_000 } },
  },
});
