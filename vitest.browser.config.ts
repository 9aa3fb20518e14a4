import { defineConfig } from 'vitest/config';

// Browser tests: the built app served by the real server, driven in the system Chromium.
export default defineConfig({
  test: {
    name: 'browser',
    include: ['packages/*/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['packages/app/e2e/harness/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
