import { defineConfig } from 'vitest/config';

// Browser tests: each file launches its own Chromium against one shared preview server,
// so parallelism is capped well below the core count.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // Polls wait on a browser that shares a loaded machine with other runs; vitest's default of
    // one second has failed good runs.
    expect: { poll: { timeout: 30_000 } },
  },
});
