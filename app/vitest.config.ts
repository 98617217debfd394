import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Logic tests run in Node; component tests opt into a DOM with `// @vitest-environment jsdom`.
    environment: 'node',
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
  },
});
