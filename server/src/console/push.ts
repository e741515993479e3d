/*
 * Sends push notifications on an operator's word: a free message to all devices, or the
 * announcement of a published recipe. Both routes check the input, send, record the outcome and
 * answer with the summary and the number reached. The audit entry comes last because it contains
 * the summary, which exists only once the sending has returned. No transaction spans these steps,
 * as a message that has gone out cannot be rolled back.
 */
import { Refusal } from '../protocol/envelope.js';
import { announceRecipe, pushDeps, sendToAllDevices, type PushSummary } from '../push/index.js';
import type { ConsoleApi, ConsoleDeps } from './api.js';
import { recordChange } from './audit.js';
import { consoleRecipe } from './queries/recipes.js';

/** Devices a sending reached: web devices queued and FCM messages accepted. */
export function reached(summary: PushSummary): number {
  // With 3 web devices queued and 5 FCM messages accepted this gives 8. Queued is not yet
  // delivered, so the number may exceed the devices that show the message.
  return summary.web.queued + summary.fcm.sent;
}

export function registerPush(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  const { db } = ctx;

  routes.route<{ title: string; body: string }>({
    method: 'POST',
    url: '/push/message',
    schema: {
      body: {
        type: 'object',
        required: ['title', 'body'],
        additionalProperties: false,
        properties: {
          title: { type: 'string', minLength: 1, maxLength: 100 },
          body: { type: 'string', minLength: 1, maxLength: 500 },
        },
      },
    },
    handler: async ({ operator, body, now, request }) => {
      const title = body.title.trim();
      const text = body.body.trim();
      // Tested after trimming, since a text of spaces satisfies the schema's minLength.
      if (title === '' || text === '') throw new Refusal('Write a title and a text for the message.', 400);
      // No deals_id: a tapped message opens the app where it was.
      const summary = await sendToAllDevices(
        pushDeps(ctx, (message) => request.log.warn(message)),
        { title, body: text, data: {} },
      );
      // before is null because a sending replaces no earlier record. The trimmed texts are logged,
      // the same ones that were sent.
      await recordChange(db, operator, now, {
        action: 'push.message',
        subject: 'all members',
        before: null,
        after: { title, body: text, summary },
      });
      return { summary, reached: reached(summary) };
    },
  });

  routes.route<{ recipeId: number }>({
    method: 'POST',
    url: '/push/announce',
    schema: {
      body: {
        type: 'object',
        required: ['recipeId'],
        additionalProperties: false,
        properties: { recipeId: { type: 'integer', minimum: 1 } },
      },
    },
    handler: async ({ operator, body, now, request }) => {
      const recipe = await consoleRecipe(db, body.recipeId);
      if (!recipe) throw new Refusal('There is no recipe with this id.', 404);
      // Checked before anything is sent: a missing recipe gives 404, an unpublished one 409, and
      // no device hears of either.
      if (recipe.state !== 'published') throw new Refusal('Only a published recipe can be announced.', 409);
      // What `npm run announce` does.
      const announcement = await announceRecipe(
        pushDeps(ctx, (message) => request.log.warn(message)),
        body.recipeId,
      );
      // The announcement can still come back empty after the checks above; it is then refused like
      // an unknown id, and nothing is logged.
      if (!announcement) throw new Refusal('There is no recipe with this id.', 404);
      const { summary } = announcement;
      // The entry keeps the recipe as the announcement returned it, not the console's record read
      // for the checks.
      await recordChange(db, operator, now, {
        action: 'push.announce',
        subject: `recipe ${recipe.id}`,
        before: null,
        after: { recipe: announcement.recipe, summary },
      });
      return { summary, reached: reached(summary) };
    },
  });
}
