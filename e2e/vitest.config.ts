import { defineConfig } from 'vitest/config';

// Each file starts its own service and browser: run the files one at a time, with room for slow starts.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    fileParallelism: false,
    pool: 'forks',
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
