import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The demo seed draws about a hundred pictures.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
