import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, DATABASE_FILE } from '../app.js';
import { seedDemo } from '../communities/demo.js';
import { isFirstStart } from '../communities/first-start.js';
import type { Settings } from '../settings.js';

/** Builds the app (migrating the database) and seeds the demo community into a database that had none. */
export async function buildSeededApp(settings: Settings): Promise<FastifyInstance> {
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
  return app;
}

/** The address members reach, as the start line shows it. */
export function shownAddress(settings: Settings, port: number): string {
  return settings.publicUrl || `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
}
