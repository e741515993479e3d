// What every operator command (`npm run announce`, `publish`, `demo-member`, `operator`) does around its own work:
// find the server's database (the SQLite file or COOKMERE_DATABASE_URL) from the same settings the server reads, bring it up to date, close it after,
// and turn the outcome into the process's exit code.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { migrateToLatest } from '../db/migrations/index.js';
import { DATABASE_FILE, openConfigured, type DatabaseHandle } from '../db/open.js';
import { loadSettings, type Settings } from '../settings.js';

/** Where to look when there is no database; the command says it after the path it tried. */
const DEFAULT_MISSING_HINT = "Set COOKMERE_DATA_DIR to the server's data folder.";

/** Runs `work` on the server's database; 1 when there is none. */
export async function withServerDatabase(
  work: (db: DatabaseHandle['db'], settings: Settings) => Promise<number>,
  missingHint = DEFAULT_MISSING_HINT,
): Promise<number> {
  // npm runs workspace scripts inside server/; relative settings mean the folder the operator was in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const settings = loadSettings();
  if (settings.database.kind === 'sqlite') {
    const file = path.join(settings.dataDir, DATABASE_FILE);
    if (!existsSync(file)) {
      console.error(`There is no Cookmere database at ${file}. ${missingHint}`);
      return 1;
    }
  }
  const database = openConfigured(settings);
  try {
    await migrateToLatest(database.db);
    return await work(database.db, settings);
  } finally {
    await database.close();
  }
}

/** Runs a command's `main` with its arguments and exits with its code; a failure is one line, never a stack. */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
