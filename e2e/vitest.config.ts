import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    globalSetup: ['harness/global-setup.ts'],
    setupFiles: ['harness/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // Each worker drives its own Chromium against the one shared stack.
    maxWorkers: 4,
  },
});
