import { rm } from 'node:fs/promises';
import path from 'node:path';
import { buildApp, DATABASE_FILE } from './app.js';
import { seedDemo } from './seed/demo.js';
import { isFirstStart } from './seed/first-start.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const databaseFile = path.join(settings.dataDir, DATABASE_FILE);
  const firstStart = await isFirstStart(settings);
  const app = await buildApp(settings);

  if (firstStart && settings.seed) {
    try {
      const started = Date.now();
      const counts = await seedDemo(app.cookmere);
      app.log.info({ ...counts, ms: Date.now() - started }, 'seeded the demo community');
    } catch (error) {
      await app.close();
      // Leave no half-made database behind, so the next start seeds again.
      await Promise.all(['', '-wal', '-shm'].map((suffix) => rm(databaseFile + suffix, { force: true })));
      throw error;
    }
  }

  const shutdown = () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.publicUrl || `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  console.log(`Cookmere is running at ${shown}/`);
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Setting error: ${error.message}` : error);
  process.exit(1);
});
