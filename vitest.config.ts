import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests of every package; browser tests have their own config.
export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: { name: 'model', root: 'packages/model', include: ['test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'shared',
          root: 'packages/shared',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [vue()],
        define: { __DEV_PAGES__: 'true' },
        test: { name: 'app', root: 'packages/app', include: ['test/**/*.test.ts'], environment: 'jsdom' },
      },
      {
        test: {
          name: 'server',
          root: 'packages/server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
