import { recipePagePath } from '../protocol/site-url.js';
import type { PushContent, PushSummary } from './message.js';
import { pushDb } from './outbox.js';
import type { PushDeps } from './sender.js';

/** "Ana cooked your Lemon Tart": tapping it opens the recipe (`deals_id`), as the new-recipe message does. */
export function cooksnapMessage(cook: string, recipe: { id: number; name: string }, pageUrl?: string): PushContent {
  const data: Record<string, string> = { deals_id: String(recipe.id) };
  if (pageUrl !== undefined) data.url = pageUrl;
  return { title: `${cook} cooked your ${recipe.name}`, body: 'See their photo on the recipe.', data };
}

/** Sends one message to the devices of one member only: browsers through the web channel's outbox, phones through FCM. */
export async function sendToMemberDevices(deps: PushDeps, userId: number, content: PushContent): Promise<PushSummary> {
  const devices = await deps.db
    .selectFrom('device_tokens')
    .select(['id', 'token', 'transport'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const summary: PushSummary = {
    devices: devices.length,
    web: { queued: 0 },
    fcm: { sent: 0, failed: 0, removed: 0, skipped: 0 },
  };
  const web = devices.filter((device) => device.transport === 'web');
  if (web.length > 0) {
    const payload = JSON.stringify({ title: content.title, body: content.body, ...content.data });
    const now = deps.clock().toISOString();
    await pushDb(deps.db)
      .insertInto('web_push_outbox')
      .values(web.map((device) => ({ token: device.token, payload, created_at: now })))
      .execute();
    summary.web.queued = web.length;
  }
  const phones = devices.filter((device) => device.transport === 'fcm');
  if (!deps.fcm) {
    summary.fcm.skipped = phones.length;
    return summary;
  }
  const gone: number[] = [];
  // A member has a few devices: one after the other is quick enough.
  for (const device of phones) {
    const outcome = await deps.fcm.send(device.token, content);
    if (outcome === 'sent') summary.fcm.sent++;
    else if (outcome === 'unregistered') gone.push(device.id);
    else summary.fcm.failed++;
  }
  if (gone.length > 0) {
    await deps.db.deleteFrom('device_tokens').where('id', 'in', gone).execute();
    summary.fcm.removed = gone.length;
  }
  return summary;
}

/** Tells a recipe's author that someone cooked it; nobody is told of their own cooksnap. */
export async function tellAuthorOfCooksnap(
  deps: PushDeps,
  cook: { id: number; name: string },
  recipe: { id: number; name: string; authorId: number },
): Promise<PushSummary | null> {
  if (recipe.authorId === cook.id) return null;
  const pageUrl = deps.linkBase === undefined ? undefined : `${deps.linkBase}${recipePagePath(recipe.id)}`;
  return sendToMemberDevices(deps, recipe.authorId, cooksnapMessage(cook.name, recipe, pageUrl));
}
