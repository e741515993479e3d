import type { Kysely } from 'kysely';
import { kindOf } from '../db/backend.js';
import { readPoolOf } from '../db/read-pool.js';
import { rowsOf } from '../db/rows.js';
import type { Database } from '../db/schema.js';
import type { KeptAnswers } from '../kept/answers.js';
import { keptKeys } from '../kept/keys.js';
import { scopes } from '../kept/scopes.js';
import { rankedSearch, searchKeyText, type SearchBackend } from './plan.js';
import type { SearchRanking } from '../kept/search-answers.js';
import { NEW_RECIPE_ANY } from './scopes.js';
import { postgresSearch } from './postgres.js';
import type { SearchJob } from './sqlite-job.js';
import { sqliteSearch } from './sqlite.js';

export { searchKeyText } from './plan.js';

/** How deep a kept ranking goes (five pages); pages beyond it are read from the index each time. */
export const KEPT_RANKING = 100;
/**
 * Most searches are read no further than their first page, so that is ranked and kept alone;
 * the first look beyond it ranks and keeps the five pages.
 */
export const FIRST_RANKING = 20;

/**
 * The module the read workers run a whole search with (sqlite-job.ts): beside this one in the
 * sources; in the bundle, where this code is part of main.mjs, the build's entry of that name
 * (scripts/build-server.mjs).
 */
export const SQLITE_SEARCH_JOB = new URL(
  import.meta.url.endsWith('.ts') ? './sqlite-job.ts' : './sqlite-job.mjs',
  import.meta.url,
);

/**
 * Starts the read workers (when the database has them) with the search loaded, so that the
 * first searches after a start wait for neither. They still stop when idle.
 */
export async function warmSearch(reads: Kysely<Database>): Promise<void> {
  await readPoolOf(reads)?.warm([SQLITE_SEARCH_JOB]);
}

/** The search of the database's backend, on this thread. */
function backendOf(db: Kysely<Database>, kept: KeptAnswers): SearchBackend {
  if (kindOf(db) === 'postgres') return postgresSearch(db, kept);
  return sqliteSearch({
    rows: (text, parameters) => rowsOf(db, text, parameters),
    vocabulary: (first, read) => kept.remember(keptKeys.vocabulary(first), read),
    ranking: (match, read) => kept.remember(keptKeys.ranking(match), read),
  });
}

/** The first `count` ids for a search text as searchKeyText writes it; on a read worker when the reads have them. */
async function rankedIds(
  db: Kysely<Database>,
  kept: KeptAnswers,
  text: string,
  categoryId: number | null,
  count: number,
): Promise<SearchRanking> {
  const pool = readPoolOf(db);
  if (pool) {
    // Both are places in one log, so the later of the two moves whenever either does.
    const generation = Math.max(await kept.changeOf(scopes.search), await kept.changeOf(NEW_RECIPE_ANY));
    const job: SearchJob = { text, categoryId, count, generation };
    return (await pool.run(SQLITE_SEARCH_JOB, job)) as SearchRanking;
  }
  return rankedSearch(backendOf(db, kept), text, categoryId, count);
}

/**
 * Recipe ids for a search text, best match first. The first page's ids, or the first
 * KEPT_RANKING, are kept until the recipes change: a new recipe drops them only when it
 * shares a word with the text (search/scopes.ts).
 */
export async function searchRecipeIds(
  db: Kysely<Database>,
  kept: KeptAnswers,
  text: string,
  categoryId: number | null,
  limit: number,
  offset: number,
): Promise<number[]> {
  const key = searchKeyText(text);
  const depth = offset + limit <= FIRST_RANKING ? FIRST_RANKING : KEPT_RANKING;
  const ranking = await kept.remember(keptKeys.search(categoryId, key, depth), () =>
    rankedIds(db, kept, key, categoryId, depth),
  );
  const { ids } = ranking;
  if (offset + limit <= ids.length || ids.length < depth) return ids.slice(offset, offset + limit);
  return (await rankedIds(db, kept, key, categoryId, offset + limit)).ids.slice(offset);
}
