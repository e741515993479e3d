import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { Storage } from './e2e/instances';

// Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser here.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

export default defineConfig<object, { storage: Storage }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    // Requests a service worker sends pass by page.route; only the installable-app tests let it run.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    // Every browser test on the default stores: SQLite and the pictures in the data folder.
    { name: 'chromium' },
    // The member journey and the community loop once more through two instances on a throwaway
    // PostgreSQL cluster and an S3 stand-in, both started by the test on loopback and removed after it.
    {
      name: 'postgres-s3',
      testMatch: ['instances.test.ts', 'community-loop.test.ts'],
      use: { storage: 'postgres-s3' },
    },
  ],
});
