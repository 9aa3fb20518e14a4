import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Browser tests: the built app served by the real server, driven in the system Chromium.
export default defineConfig({
  // Tests that import the app's own modules (the HTTP client) need the build's flags too, and its
  // single-file components: the client's navigation reaches the start screen the entry carries.
  plugins: [vue()],
  define: { __DEV_PAGES__: 'true' },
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
