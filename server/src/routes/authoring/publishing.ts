import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { announceRecipe, type Announcement, type PushDeps } from '../../push/index.js';

export type PublishOutcome =
  { kind: 'published'; announcement: Announcement | null } | { kind: 'already-published' } | { kind: 'missing' };

/**
 * Publishes a recipe that waits for an operator: it joins the lists as the newest recipe (its
 * time becomes the moment of publishing) and every device gets the "New Recipe added" message.
 */
export async function publishRecipe(
  deps: PushDeps & { db: Kysely<Database> },
  recipeId: number,
): Promise<PublishOutcome> {
  const now = deps.clock().toISOString();
  const changed = await deps.db
    .updateTable('recipes')
    .set({ pending: 0, created_at: now, updated_at: now })
    .where('id', '=', recipeId)
    .where('pending', '<>', 0)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) {
    const exists = await deps.db.selectFrom('recipes').select('id').where('id', '=', recipeId).executeTakeFirst();
    return exists ? { kind: 'already-published' } : { kind: 'missing' };
  }
  return { kind: 'published', announcement: await announceRecipe(deps, recipeId) };
}
