// `npm run publish -- <recipe id>`: publishes a recipe that waits for an operator (COOKMERE_MODERATION=on)
// and announces it to every registered device.
import { runCommand, withServerDatabase } from './run-command.js';
import { linkBase } from '../protocol/site-url.js';
import { createFcmSender } from '../push/fcm.js';
import { DatabaseCounters } from '../instances/shared-counters.js';
import { publishRecipe } from '../routes/authoring/publishing.js';

async function main(args: string[]): Promise<number> {
  const raw = args[0] ?? '';
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) {
    console.error('Usage: npm run publish -- <recipe id>');
    return 2;
  }
  return withServerDatabase(async (db, settings) => {
    const outcome = await publishRecipe(
      { db, fcm: createFcmSender(settings.fcm), clock: () => new Date(), linkBase: linkBase(settings) },
      Number(raw),
      // The followers' few messages a day are counted in the database, where instances share them.
      new DatabaseCounters(db),
    );
    if (outcome.kind === 'missing') {
      console.error(`There is no recipe with the id ${raw}.`);
      return 1;
    }
    if (outcome.kind === 'already-published') {
      console.log(`Recipe ${raw} is already published; nothing changed.`);
      return 0;
    }
    const summary = outcome.announcement?.summary;
    console.log(
      `Published recipe ${raw}; announced to ${summary?.devices ?? 0} devices (web: ${summary?.web.queued ?? 0} queued, FCM: ${summary?.fcm.sent ?? 0} sent).`,
    );
    return 0;
  });
}

runCommand(main);
