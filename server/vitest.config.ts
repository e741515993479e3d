import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Starts the throwaway PostgreSQL cluster when COOKMERE_TEST_BACKEND=postgres.
    globalSetup: ['test/global-setup.ts'],
    // The demo seed draws about a hundred pictures.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
