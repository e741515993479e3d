import type { Kysely } from 'kysely';
import { kindOf } from '../../../db/backend.js';
import type { Database } from '../../../db/schema.js';
import type { DerivedAnswers } from '../../../kept/derived-answers.js';
import { keptKeys } from '../../../kept/keys.js';
import { searchKeyText, tieredIds, tiersOf, type SearchBackend } from './plan.js';
import { postgresSearch } from './postgres.js';
import { sqliteSearch } from './sqlite.js';

export { searchKeyText } from './plan.js';

/** How deep a kept ranking goes (five pages); pages beyond it are read from the index each time. */
export const KEPT_RANKING = 100;

/** The search of the database's backend. */
function backendOf(db: Kysely<Database>, derived: DerivedAnswers): SearchBackend {
  return kindOf(db) === 'postgres' ? postgresSearch(db, derived) : sqliteSearch(db, derived);
}

/**
 * Recipe ids for a search text, best match first. The first KEPT_RANKING ids are kept until
 * the recipes change.
 */
export async function searchRecipeIds(
  db: Kysely<Database>,
  derived: DerivedAnswers,
  text: string,
  categoryId: number | null,
  limit: number,
  offset: number,
): Promise<number[]> {
  const key = searchKeyText(text);
  const backend = backendOf(db, derived);
  const ranking = await derived.remember(keptKeys.search(categoryId, key), async () => tieredIds(backend, await tiersOf(backend, key), categoryId, KEPT_RANKING));
  if (offset + limit <= ranking.length || ranking.length < KEPT_RANKING) return ranking.slice(offset, offset + limit);
  return (await tieredIds(backend, await tiersOf(backend, key), categoryId, offset + limit)).slice(offset);
}
