// `npm run announce -- <recipe id>`: sends the new-recipe message for one recipe to every registered device.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './app.js';
import { migrateToLatest } from './db/migrations/index.js';
import { openDatabase } from './db/open.js';
import { idOf } from './protocol/fields.js';
import { linkBase } from './protocol/site-url.js';
import { announceRecipe } from './push/announce-recipe.js';
import { createFcmSender } from './push/fcm.js';
import { loadSettings } from './settings.js';

/**
 * Resolves to the exit code: 2 for a missing or unusable id, 1 for a failed run, 0 otherwise.
 */
async function main(args: string[]): Promise<number> {
  const recipeId = idOf(args[0] ?? '');
  if (recipeId === null) {
    console.error('Usage: npm run announce -- <recipe id>');
    return 2;
  }
  // npm runs workspace scripts inside server/; relative settings mean the folder the operator was in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  // Read after the change of folder above, so that a relative data folder resolves from where the
  // command was typed.
  const settings = loadSettings();
  const file = path.join(settings.dataDir, DATABASE_FILE);
  // Checked before opening, so a wrong data folder gives a message with the path that was tried.
  if (!existsSync(file)) {
    console.error(`There is no Cookmere database at ${file}. Set COOKMERE_DATA_DIR to the server's data folder.`);
    return 1;
  }
  const database = openDatabase(file);
  try {
    // Brings the schema up to date before the recipe is read, since this command may run before
    // the server has migrated the file.
    await migrateToLatest(database.db);
    const fcm = createFcmSender(settings.fcm);
    const announcement = await announceRecipe({ db: database.db, fcm, clock: () => new Date(), linkBase: linkBase(settings) }, recipeId);
    if (!announcement) {
      console.error(`There is no recipe with the id ${recipeId}.`);
      return 1;
    }
    const { recipe, summary } = announcement;
    const fcmPart = fcm
      ? `FCM: ${summary.fcm.sent} sent, ${summary.fcm.failed} failed, ${summary.fcm.removed} unregistered tokens removed`
      : `FCM: not configured, ${summary.fcm.skipped} devices skipped`;
    console.log(`Announced "${recipe.name}" (recipe ${recipe.id}) to ${summary.devices} devices. Web: ${summary.web.queued} queued. ${fcmPart}.`);
    // Fails only when nothing got out: 3 failed with none sent or queued gives 1, while 3 failed
    // and 1 sent gives 0, as does a run with no devices.
    return summary.fcm.failed > 0 && summary.fcm.sent === 0 && summary.web.queued === 0 ? 1 : 0;
  } finally {
    // Runs on the early return and on errors too, and completes before process.exit below ends the
    // process.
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
