import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'test/**/*.test.{ts,tsx}',
      'build/**/*.test.ts',
      'tools/**/*.test.ts',
    ],
    environment: 'node',
    // A screen test's first render loads MUI into jsdom; on a machine shared with other runs
    // that alone has taken longer than vitest's five-second default.
    testTimeout: 30_000,
  },
});
