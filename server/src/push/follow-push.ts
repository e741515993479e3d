import type { Kysely } from 'kysely';
import type { Counters } from '../context.js';
import type { Database } from '../db/schema.js';
import { shownName } from '../markup/clean.js';
import { recipePagePath } from '../protocol/site-url.js';
import { pushWanted } from '../notifications/settings.js';
import { followersOf } from '../routes/follows/queries.js';
import type { PushContent } from './message.js';
import { sendToMemberDevices, type PushDeps } from './sender.js';

/** Messages a member gets in a day about the new recipes of the cooks they follow; the rest wait in the feed. */
export const FOLLOW_PUSHES_PER_DAY = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * "Ana shared a new recipe": tapping it opens the recipe (`deals_id`). The day's last one says
 * that more wait in the feed, so the messages of a day read as one group.
 */
export function followedRecipeMessage(
  author: string,
  recipe: { id: number; name: string },
  lastOfDay: boolean,
  pageUrl?: string,
): PushContent {
  const data: Record<string, string> = { deals_id: String(recipe.id) };
  if (pageUrl !== undefined) data.url = pageUrl;
  return {
    title: `${author || 'A cook you follow'} shared a new recipe`,
    body: lastOfDay ? `${recipe.name}. More from the cooks you follow wait in your feed.` : recipe.name,
    data,
  };
}

/**
 * Tells the followers of a published recipe's author who keep that kind of push on, each on
 * their own devices, at most
 * FOLLOW_PUSHES_PER_DAY times in a day (a window per member, shared by the instances through
 * the counters). Answers how many members were told; 0 for a recipe not shown.
 */
export async function tellFollowersOfRecipe(
  deps: PushDeps & { db: Kysely<Database> },
  counters: Counters,
  recipeId: number,
): Promise<number> {
  const recipe = await deps.db
    .selectFrom('recipes as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.name', 'r.user_id', 'u.name as author'])
    .where('r.id', '=', recipeId)
    .where('r.pending', '=', 0)
    .where('u.blocked_at', 'is', null)
    .executeTakeFirst();
  if (!recipe) return 0;
  const pageUrl = deps.linkBase === undefined ? undefined : `${deps.linkBase}${recipePagePath(recipe.id)}`;
  const shown = { id: recipe.id, name: shownName(recipe.name) };
  let told = 0;
  for (const follower of await followersOf(deps.db, recipe.user_id)) {
    if (!(await pushWanted(deps.db, follower, 'followed_recipe'))) continue;
    const counted = await counters.hit(`followpush:member:${follower}`, DAY_MS);
    if (counted.count > FOLLOW_PUSHES_PER_DAY) continue;
    const lastOfDay = counted.count === FOLLOW_PUSHES_PER_DAY;
    await sendToMemberDevices(deps, follower, followedRecipeMessage(recipe.author, shown, lastOfDay, pageUrl));
    told++;
  }
  return told;
}
