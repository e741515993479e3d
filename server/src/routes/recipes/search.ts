import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { DerivedAnswers } from '../../kept/derived-answers.js';
import { keptKeys } from '../../kept/keys.js';

/** The words of a query text, each quoted so that FTS5 reads it as a plain word. */
export function plainWordsQuery(text: string): string | null {
  const words = text.match(/[\p{L}\p{N}_]+/gu) ?? [];
  if (words.length === 0) return null;
  return words.map((word) => `"${word.replace(/"/g, '""')}"`).join(' ');
}

function isQuerySyntaxError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // "fts5: syntax error near ...", "no such column: ..." (a column filter), "unknown special query"
  return code === 'SQLITE_ERROR' || /fts5|syntax error|no such column/i.test(error.message);
}

async function rankedIds(
  db: Kysely<Database>,
  match: string,
  categoryId: number | null,
  limit: number,
  offset: number,
): Promise<number[]> {
  // rank is bm25 with the column weights set in the 0002 migration; FTS5 keeps the best only up to the limit.
  const query =
    categoryId === null
      ? sql<{ id: number }>`select rowid as id from recipe_search where recipe_search match ${match}
          order by rank, rowid desc limit ${limit} offset ${offset}`
      : sql<{ id: number }>`select recipe_search.rowid as id from recipe_search join recipes r on r.id = recipe_search.rowid
          where recipe_search match ${match} and r.category_id = ${categoryId}
          order by recipe_search.rank, recipe_search.rowid desc limit ${limit} offset ${offset}`;
  const result = await query.execute(db);
  return result.rows.map((row) => row.id);
}

async function rankedIdsOfText(db: Kysely<Database>, text: string, categoryId: number | null, limit: number, offset: number): Promise<number[]> {
  if (text.trim() !== '') {
    try {
      return await rankedIds(db, text, categoryId, limit, offset);
    } catch (error) {
      if (!isQuerySyntaxError(error)) throw error;
    }
  }
  const words = plainWordsQuery(text);
  return words === null ? [] : rankedIds(db, words, categoryId, limit, offset);
}

/** How deep a kept ranking goes; pages beyond it are asked of the index each time. */
export const KEPT_RANKING = 1000;

/**
 * Recipe ids for a search text, best match first. The text is tried as an FTS5 query
 * (so "cake OR pie" works); a text that FTS5 cannot parse is searched as its plain words.
 * Ranking every match is the costly part, so the first KEPT_RANKING ids are kept until the
 * recipes change.
 */
export async function searchRecipeIds(
  db: Kysely<Database>,
  derived: DerivedAnswers,
  text: string,
  categoryId: number | null,
  limit: number,
  offset: number,
): Promise<number[]> {
  const ranking = await derived.remember(keptKeys.search(categoryId, text), () => rankedIdsOfText(db, text, categoryId, KEPT_RANKING, 0));
  if (offset + limit <= ranking.length || ranking.length < KEPT_RANKING) return ranking.slice(offset, offset + limit);
  return rankedIdsOfText(db, text, categoryId, limit, offset);
}
