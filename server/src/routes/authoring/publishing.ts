import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Counters } from '../../context.js';
import { announceRecipe, announceVersion, type Announcement, type PushDeps } from '../../push/index.js';
import { tellFollowersOfRecipe } from '../../push/follow-push.js';
import { publishWaiting, recipeAuthorship } from './queries.js';

export type PublishOutcome =
  { kind: 'published'; announcement: Announcement | null } | { kind: 'already-published' } | { kind: 'missing' };

/**
 * Publishes a recipe that waits for an operator: it joins the lists as the newest recipe (its
 * time becomes the moment of publishing) and every device gets the "New Recipe added" message;
 * the author of the recipe it is a version of, if any, gets a message of their own, and so do
 * the author's followers (with `counters`, which keep their messages to a few a day).
 */
export async function publishRecipe(
  deps: PushDeps & { db: Kysely<Database> },
  recipeId: number,
  counters?: Counters,
): Promise<PublishOutcome> {
  if (!(await publishWaiting(deps.db, recipeId, deps.clock().toISOString()))) {
    return (await recipeAuthorship(deps.db, recipeId)) ? { kind: 'already-published' } : { kind: 'missing' };
  }
  const announcement = await announceRecipe(deps, recipeId);
  // A version's original author hears of it once it shows (nothing when it is no version).
  await announceVersion(deps, recipeId);
  if (counters) await tellFollowersOfRecipe(deps, counters, recipeId);
  return { kind: 'published', announcement };
}
