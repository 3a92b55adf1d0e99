import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Most files drive a real Chromium and a dev server; one per core, or even one per two, saturates
// the machine and makes waits flaky.
const workers = Math.max(2, Math.floor(availableParallelism() / 3));

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'release/**'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A poll gives up after this unless it says otherwise: long enough for a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    globalSetup: ['test/page/setup.ts'],
    pool: 'forks',
    maxWorkers: workers,
  },
});
