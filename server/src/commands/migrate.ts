// `npm run migrate`: brings the configured database (the SQLite file in COOKMERE_DATA_DIR, or
// COOKMERE_DATABASE_URL) to the latest schema, creating the SQLite file when there is none.
import { mkdirSync } from 'node:fs';
import { runCommand } from './run-command.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { openConfigured } from '../db/open.js';
import { loadSettings } from '../settings.js';

async function main(): Promise<number> {
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const settings = loadSettings();
  if (settings.database.kind === 'sqlite') mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const database = openConfigured(settings);
  try {
    await migrateToLatest(database.db);
    console.log(`The ${database.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} database is at the latest schema.`);
    return 0;
  } finally {
    await database.close();
  }
}

runCommand(main);
