// `npm run announce -- <recipe id>`: sends the new-recipe message for one recipe to every registered device.
import { runCommand, withServerDatabase } from './run-command.js';
import { idOf } from '../protocol/fields.js';
import { linkBase } from '../protocol/site-url.js';
import { announceRecipe } from '../push/announce-recipe.js';
import { createFcmSender } from '../push/fcm.js';

/**
 * The argument becomes a recipe id, withServerDatabase opens the database and announceRecipe does
 * the sending. What is left here is wording the result and choosing the exit code, with 2 for bad
 * usage and 1 for an unknown recipe.
 */
async function main(args: string[]): Promise<number> {
  const recipeId = idOf(args[0] ?? '');
  if (recipeId === null) {
    console.error('Usage: npm run announce -- <recipe id>');
    return 2;
  }
  return withServerDatabase(async (db, settings) => {
    const fcm = createFcmSender(settings.fcm);
    const announcement = await announceRecipe(
      { db, fcm, clock: () => new Date(), linkBase: linkBase(settings) },
      recipeId,
    );
    if (!announcement) {
      console.error(`There is no recipe with the id ${recipeId}.`);
      return 1;
    }
    const { recipe, summary } = announcement;
    const fcmPart = fcm
      ? `FCM: ${summary.fcm.sent} sent, ${summary.fcm.failed} failed, ${summary.fcm.removed} unregistered tokens removed`
      : `FCM: not configured, ${summary.fcm.skipped} devices skipped`;
    console.log(
      `Announced "${recipe.name}" (recipe ${recipe.id}) to ${summary.devices} devices. Web: ${summary.web.queued} queued. ${fcmPart}.`,
    );
    // The code is 1 only when FCM failed and nothing got out either way. Three failed, none sent
    // and none queued gives 1; one queued web message makes it 0.
    return summary.fcm.failed > 0 && summary.fcm.sent === 0 && summary.web.queued === 0 ? 1 : 0;
  });
}

runCommand(main);
