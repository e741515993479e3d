// `npm run publish -- <recipe id>`: publishes a recipe that waits for an operator (COOKMERE_MODERATION=on)
// and announces it to every registered device.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './app.js';
import { migrateToLatest } from './db/migrations/index.js';
import { openDatabase } from './db/open.js';
import { linkBase } from './protocol/site-url.js';
import { createFcmSender } from './push/fcm.js';
import { publishRecipe } from './routes/authoring/publishing.js';
import { loadSettings } from './settings.js';

/**
 * Resolves to the exit code rather than exiting itself, so the finally block can close the
 * database first: 2 for a bad argument, 1 for no database or no such recipe, 0 when the recipe is
 * published now or was before.
 */
async function main(args: string[]): Promise<number> {
  const raw = args[0] ?? '';
  // Fifteen digits at most keep Number(raw) exact, below 2^53. The second test refuses "0" and
  // "000", which pass the pattern.
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) {
    console.error('Usage: npm run publish -- <recipe id>');
    return 2;
  }
  // npm runs workspace scripts inside server/; relative settings mean the folder the operator was in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const settings = loadSettings();
  const file = path.join(settings.dataDir, DATABASE_FILE);
  // A wrong data folder ends here, before anything is opened or migrated.
  if (!existsSync(file)) {
    console.error(`There is no Cookmere database at ${file}. Set COOKMERE_DATA_DIR to the server's data folder.`);
    return 1;
  }
  const database = openDatabase(file);
  try {
    await migrateToLatest(database.db);
    // The sender is created while the arguments are built, so an unusable service-account file
    // throws before publishRecipe is called.
    const outcome = await publishRecipe(
      { db: database.db, fcm: createFcmSender(settings.fcm), clock: () => new Date(), linkBase: linkBase(settings) },
      Number(raw),
    );
    if (outcome.kind === 'missing') {
      console.error(`There is no recipe with the id ${raw}.`);
      return 1;
    }
    if (outcome.kind === 'already-published') {
      console.log(`Recipe ${raw} is already published; nothing changed.`);
      return 0;
    }
    // Without an announcement the counts below print as 0.
    const summary = outcome.announcement?.summary;
    console.log(
      `Published recipe ${raw}; announced to ${summary?.devices ?? 0} devices (web: ${summary?.web.queued ?? 0} queued, FCM: ${summary?.fcm.sent ?? 0} sent).`,
    );
    return 0;
  } finally {
    // Runs after the early returns and after errors too.
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
