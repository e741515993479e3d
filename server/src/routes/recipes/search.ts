import type { Kysely } from 'kysely';
import { rowsOf } from '../../db/rows.js';
import type { Database } from '../../db/schema.js';
import type { DerivedAnswers } from '../../kept/derived-answers.js';
import { keptKeys } from '../../kept/keys.js';
import { indexTermsOf } from './search-stems.js';
import {
  allowedEdits, nearestTerms, PREFIX_FROM, queryWords, quoted, usesQuerySyntax, type VocabularyTerm,
} from './search-words.js';

/** The words of a query text, each quoted so that FTS5 reads it as a plain word. */
export function plainWordsQuery(text: string): string | null {
  const words = text.match(/[\p{L}\p{N}_]+/gu) ?? [];
  if (words.length === 0) return null;
  return words.map((word) => quoted(word)).join(' ');
}

function isQuerySyntaxError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // "fts5: syntax error near ...", "no such column: ..." (a column filter), "unknown special query"
  return code === 'SQLITE_ERROR' || /fts5|syntax error|no such column/i.test(error.message);
}

// rank is bm25 with the column weights set in the migrations (name 10, ingredients 4, category 2, directions 1).
const RANKED_TEXT = `select rowid as id from recipe_search where recipe_search match ?
  order by rank, rowid desc limit ? offset ?`;
// The matches with their rank first, then the category: joined directly, SQLite looks up every
// match in recipes while FTS5 sorts, twice the work for a common word.
const RANKED_IN_CATEGORY_TEXT = `with m as materialized (select rowid as id, rank as score from recipe_search where recipe_search match ?)
  select m.id from m join recipes r on r.id = m.id where r.category_id = ? order by m.score, m.id desc limit ? offset ?`;
const ANY_HIT_TEXT = 'select rowid from recipe_search where recipe_search match ? limit 1';
const VOCABULARY_TEXT = 'select term, doc from recipe_search_vocab where term >= ? and term < ?';
const LONGER_TERM_TEXT = 'select term from recipe_search_vocab where term > ? and term < ? limit 1';

async function rankedIds(db: Kysely<Database>, match: string, categoryId: number | null, limit: number, offset: number): Promise<number[]> {
  const rows =
    categoryId === null
      ? await rowsOf<{ id: number }>(db, RANKED_TEXT, [match, limit, offset])
      : await rowsOf<{ id: number }>(db, RANKED_IN_CATEGORY_TEXT, [match, categoryId, limit, offset]);
  return rows.map((row) => row.id);
}

async function hasHits(db: Kysely<Database>, match: string): Promise<boolean> {
  return (await rowsOf(db, ANY_HIT_TEXT, [match])).length > 0;
}

/** Whether the index holds a longer word that the term begins ("chicken" for "chick"). */
async function hasLongerTerm(db: Kysely<Database>, term: string): Promise<boolean> {
  return (await rowsOf(db, LONGER_TERM_TEXT, [term, `${term}\u{10FFFF}`])).length > 0;
}

/** Indexed terms that begin with the word's first letter: a typo seldom falls on the first letter. */
async function vocabularyNear(db: Kysely<Database>, derived: DerivedAnswers, word: string): Promise<VocabularyTerm[]> {
  const first = [...word][0]!;
  const next = String.fromCodePoint(first.codePointAt(0)! + 1);
  // Reading the vocabulary walks every document list of those words, so it is kept too.
  return derived.remember(keptKeys.vocabulary(first), () => rowsOf<VocabularyTerm>(db, VOCABULARY_TEXT, [first, next]));
}

/**
 * An FTS5 term for an indexed term. The index holds stems, and FTS5 stems what it is asked,
 * so a stem that stems to itself is asked as it is; one that stems further ("agre" to "agr")
 * is asked as a prefix of what it stems to.
 */
function termQuery(term: string): string | null {
  const stems = indexTermsOf(term);
  if (stems.length !== 1) return null;
  if (stems[0] === term) return quoted(term);
  return term.startsWith(stems[0]!) ? `${quoted(term)}*` : null;
}

/** The nearest indexed words for a word that finds nothing, as one FTS5 group, or null when none is near. */
async function correctionOf(db: Kysely<Database>, derived: DerivedAnswers, word: string): Promise<string | null> {
  const limit = allowedEdits(word);
  if (limit === 0) return null;
  const forms = [...new Set([word, ...indexTermsOf(word)])];
  const terms = nearestTerms(await vocabularyNear(db, derived, word), forms, limit);
  const queries = terms.map(termQuery).filter((query): query is string => query !== null);
  if (queries.length <= 1) return queries[0] ?? null;
  return `(${queries.join(' OR ')})`;
}

/**
 * How a text is searched: FTS5 queries ("tiers"), best first. A recipe ranks in the first
 * tier that finds it, by bm25 within the tier.
 * - A text with FTS5 syntax that FTS5 reads and that finds something is searched as it stands.
 * - Otherwise its words: first all of them as whole words (stemmed, so "eggs" finds "egg"),
 *   then with the last word as a prefix ("chick" finds "chicken"). When even that finds
 *   nothing, each word that finds nothing by itself is replaced by the nearest indexed
 *   words ("chiken" becomes "chicken").
 */
async function tiersOf(db: Kysely<Database>, derived: DerivedAnswers, text: string): Promise<string[]> {
  const trimmed = text.trim();
  if (usesQuerySyntax(trimmed)) {
    try {
      if (await hasHits(db, trimmed)) return [trimmed];
    } catch (error) {
      if (!isQuerySyntaxError(error)) throw error;
    }
  }
  const words = queryWords(trimmed);
  if (words.length === 0) return [];
  const last = words.length - 1;
  const asPrefix = [...words[last]!].length >= PREFIX_FROM;
  const termOf = (word: string, index: number) => (index === last && asPrefix ? `${quoted(word)}*` : quoted(word));
  const exact = words.map((word) => quoted(word)).join(' ');
  const widest = words.map(termOf).join(' ');
  if (await hasHits(db, widest)) {
    // A prefix that only the word itself begins finds what the word finds: one ranking less.
    const stems = indexTermsOf(words[last]!);
    const prefixAdds = asPrefix && (stems.length === 0 || (await hasLongerTerm(db, stems[stems.length - 1]!)));
    return prefixAdds ? [exact, widest] : [exact];
  }

  const corrected: string[] = [];
  for (const [index, word] of words.entries()) {
    const term = termOf(word, index);
    if (await hasHits(db, term)) {
      corrected.push(term);
      continue;
    }
    const correction = await correctionOf(db, derived, word);
    if (correction === null) return [];
    corrected.push(correction);
  }
  return [corrected.join(' ')];
}

/** The best `limit` ids over the tiers, each id where it first appears. */
async function tieredIds(db: Kysely<Database>, tiers: string[], categoryId: number | null, limit: number): Promise<number[]> {
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const tier of tiers) {
    if (ids.length >= limit) break;
    for (const id of await rankedIds(db, tier, categoryId, limit, 0)) {
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
  }
  return ids.slice(0, limit);
}

/** A page beyond the kept ranking, in the same order, read in one statement. */
async function deepPage(db: Kysely<Database>, tiers: string[], categoryId: number | null, limit: number, offset: number): Promise<number[]> {
  if (tiers.length <= 1) return tiers.length === 0 ? [] : rankedIds(db, tiers[0]!, categoryId, limit, offset);
  const matches = tiers.map((_, index) => `t${index} as materialized (select rowid as id, rank as score from recipe_search where recipe_search match ?)`);
  const ranked = tiers.map((_, index) => {
    const earlier = Array.from({ length: index }, (__, before) => ` and id not in (select id from t${before})`).join('');
    return `select id, ${index} as tier, score from t${index} where 1${earlier}`;
  });
  const inCategory = categoryId === null ? '' : ' join recipes r on r.id = x.id where r.category_id = ?';
  const text = `with ${matches.join(', ')} select x.id from (${ranked.join(' union all ')}) x${inCategory}
    order by x.tier, x.score, x.id desc limit ? offset ?`;
  const parameters = [...tiers, ...(categoryId === null ? [] : [categoryId]), limit, offset];
  return (await rowsOf<{ id: number }>(db, text, parameters)).map((row) => row.id);
}

/** How deep a kept ranking goes; pages beyond it are asked of the index each time. */
export const KEPT_RANKING = 1000;

/**
 * What a search is kept under: texts that search alike share one ranking ("Chick " and
 * "chick", "Crème" and "creme"). A text with FTS5 syntax is kept as it stands, trimmed.
 */
export function searchKeyText(text: string): string {
  const trimmed = text.trim();
  return usesQuerySyntax(trimmed) ? trimmed : queryWords(trimmed).join(' ');
}

/**
 * Recipe ids for a search text, best match first. Ranking every match is the costly part, so
 * the first KEPT_RANKING ids are kept until the recipes change.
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
  const ranking = await derived.remember(keptKeys.search(categoryId, key), async () => tieredIds(db, await tiersOf(db, derived, key), categoryId, KEPT_RANKING));
  if (offset + limit <= ranking.length || ranking.length < KEPT_RANKING) return ranking.slice(offset, offset + limit);
  return deepPage(db, await tiersOf(db, derived, key), categoryId, limit, offset);
}
