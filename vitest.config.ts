import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Most files drive a real Chromium; one per core saturates the machine and makes waits flaky.
const workers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'release/**'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: workers,
  },
});
