import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/tests/**/*.e2e.ts'],
    globalSetup: ['e2e/harness/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 240_000,
    fileParallelism: false,
    // A screen that follows a change (a stored choice, a re-render) gets the time a loaded machine needs.
    expect: { poll: { timeout: 10_000 } },
  },
});
