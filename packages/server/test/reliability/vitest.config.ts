import { defineConfig } from 'vitest/config';

// The long runs (crashes, load): `npm run test:reliability`, outside the unit suites.
export default defineConfig({
  test: {
    name: 'reliability',
    root: import.meta.dirname,
    include: ['**/*.reliability.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
