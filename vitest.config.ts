import { defineConfig } from 'vitest/config';

// Unit and component tests of every workspace; the browser flows in e2e/ run separately.
export default defineConfig({
  test: {
    projects: [
      'packages/*/vitest.config.ts',
      'app/vitest.config.ts',
      'gateway/vitest.config.ts',
      { test: { name: 'scripts', environment: 'node', include: ['scripts/test/**/*.test.ts'] } },
    ],
  },
});
