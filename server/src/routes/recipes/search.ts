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
  order by rank, rowid desc limit ?`;
// The matches with their rank first, then the category: joined directly, SQLite looks up every
// match in recipes while FTS5 sorts, twice the work for a common word.
const RANKED_IN_CATEGORY_TEXT = `with m as materialized (select rowid as id, rank as score from recipe_search where recipe_search match ?)
  select m.id from m join recipes r on r.id = m.id where r.category_id = ? order by m.score, m.id desc limit ?`;
const ANY_HIT_TEXT = 'select rowid from recipe_search where recipe_search match ? limit 1';
const VOCABULARY_TEXT = 'select term, doc from recipe_search_vocab where term >= ? and term < ?';
// From just past the term itself: the vocabulary counts the documents of the first term it reads.
const LONGER_TERM_TEXT = 'select term from recipe_search_vocab where term >= ? and term < ? limit 1';
const MATCHES_UP_TO_TEXT = 'select count(*) as n from (select rowid from recipe_search where recipe_search match ? limit ?)';
// recipe_names holds a recipe under a key whose low 32 bits are 4294967295 - id (migration 0014).
const NAMED_TEXT = 'select 4294967295 - (rowid & 4294967295) as id from recipe_names where recipe_names match ? order by rowid limit ?';
const NAMED_UP_TO_TEXT = 'select count(*) as n from (select rowid from recipe_names where recipe_names match ? limit ?)';
const ANY_NAMED_TEXT = 'select rowid from recipe_names where recipe_names match ? limit 1';
const UNNAMED_TEXT = 'select rowid as id from recipe_search where recipe_search match ? order by rowid desc limit ?';
const UNNAMED_IN_CATEGORY_TEXT = `select s.rowid as id from recipe_search s join recipes r on r.id = s.rowid
  where recipe_search match ? and r.category_id = ? order by s.rowid desc limit ?`;

/**
 * Up to this many matches a tier is ranked by bm25 over all of them. bm25 reads every match and
 * first counts each word's recipes over the whole index, so a word in most recipes costs tens of
 * milliseconds however few it is asked for.
 */
export const RANKED_UP_TO = 1000;

/** A tier of the search: its FTS5 query, and whether it is made of plain words (not the asker's own syntax). */
interface Tier {
  match: string;
  plain: boolean;
}

const idsOf = (rows: { id: number }[]) => rows.map((row) => row.id);

/** The first `limit` ids of a tier ranked by bm25 over all its matches. */
async function rankedIds(db: Kysely<Database>, match: string, categoryId: number | null, limit: number): Promise<number[]> {
  return categoryId === null
    ? idsOf(await rowsOf<{ id: number }>(db, RANKED_TEXT, [match, limit]))
    : idsOf(await rowsOf<{ id: number }>(db, RANKED_IN_CATEGORY_TEXT, [match, categoryId, limit]));
}

/**
 * The first `limit` ids of a tier with more matches than bm25 can rank in time: the recipes
 * whose name holds every word first (the name weighs most), shorter recipes first; then the
 * other matches, newest first. Each part is read in its index's order and stops at `limit`.
 */
async function boundedIds(db: Kysely<Database>, match: string, categoryId: number | null, limit: number): Promise<number[]> {
  const inCategory = categoryId === null ? '' : ` AND {category_key}: "${categoryId}"`;
  const named = idsOf(await rowsOf<{ id: number }>(db, NAMED_TEXT, [`{name}: (${match})${inCategory}`, limit]));
  if (named.length >= limit) return named;
  const unnamed = `(${match}) NOT {name}: (${match})`;
  const rest =
    categoryId === null
      ? await rowsOf<{ id: number }>(db, UNNAMED_TEXT, [unnamed, limit - named.length])
      : await rowsOf<{ id: number }>(db, UNNAMED_IN_CATEGORY_TEXT, [unnamed, categoryId, limit - named.length]);
  return [...named, ...idsOf(rest)];
}

async function moreThan(db: Kysely<Database>, text: string, match: string, count: number): Promise<boolean> {
  const [row] = await rowsOf<{ n: number }>(db, text, [match, count + 1]);
  return (row?.n ?? 0) > count;
}

/** Whether a plain tier has more matches than bm25 ranks in time; the names, with their shorter lists, are asked first. */
async function isLarge(db: Kysely<Database>, match: string): Promise<boolean> {
  return (await moreThan(db, NAMED_UP_TO_TEXT, `{name}: (${match})`, RANKED_UP_TO)) || moreThan(db, MATCHES_UP_TO_TEXT, match, RANKED_UP_TO);
}

/** The first `limit` ids of a tier, in its order. */
async function tierIds(db: Kysely<Database>, tier: Tier, categoryId: number | null, limit: number): Promise<number[]> {
  if (tier.plain && (await isLarge(db, tier.match))) return boundedIds(db, tier.match, categoryId, limit);
  return rankedIds(db, tier.match, categoryId, limit);
}

async function hasHits(db: Kysely<Database>, match: string): Promise<boolean> {
  return (await rowsOf(db, ANY_HIT_TEXT, [match])).length > 0;
}

/** hasHits for plain words, asking the names first: a prefix there reads one list, in recipe_search every word it begins. */
async function hasPlainHits(db: Kysely<Database>, match: string): Promise<boolean> {
  return (await rowsOf(db, ANY_NAMED_TEXT, [`{name}: (${match})`])).length > 0 || hasHits(db, match);
}

/** Whether the index holds a longer word that the term begins ("chicken" for "chick"). */
async function hasLongerTerm(db: Kysely<Database>, term: string): Promise<boolean> {
  return (await rowsOf(db, LONGER_TERM_TEXT, [`${term}\u{1}`, `${term}\u{10FFFF}`])).length > 0;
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
 * tier that finds it, by its order within the tier (tierIds).
 * - A text with FTS5 syntax that FTS5 reads and that finds something is searched as it stands.
 * - Otherwise its words: first all of them as whole words (stemmed, so "eggs" finds "egg"),
 *   then with the last word as a prefix ("chick" finds "chicken"). When even that finds
 *   nothing, each word that finds nothing by itself is replaced by the nearest indexed
 *   words ("chiken" becomes "chicken").
 */
async function tiersOf(db: Kysely<Database>, derived: DerivedAnswers, text: string): Promise<Tier[]> {
  const trimmed = text.trim();
  if (usesQuerySyntax(trimmed)) {
    try {
      if (await hasHits(db, trimmed)) return [{ match: trimmed, plain: false }];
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
  // The whole words first: a prefix of a common word reads many document lists to say the same.
  if ((await hasHits(db, exact)) || (asPrefix && (await hasPlainHits(db, widest)))) {
    // A prefix that only the word itself begins finds what the word finds: one tier less.
    const stems = indexTermsOf(words[last]!);
    const prefixAdds = asPrefix && (stems.length === 0 || (await hasLongerTerm(db, stems[stems.length - 1]!)));
    return (prefixAdds ? [exact, widest] : [exact]).map((match) => ({ match, plain: true }));
  }

  const corrected: string[] = [];
  for (const [index, word] of words.entries()) {
    const term = termOf(word, index);
    if (await hasPlainHits(db, term)) {
      corrected.push(term);
      continue;
    }
    const correction = await correctionOf(db, derived, word);
    if (correction === null) return [];
    corrected.push(correction);
  }
  // Written out: FTS5 reads a phrase beside a bracketed group only with AND between them.
  return [{ match: corrected.join(' AND '), plain: true }];
}

/** The first `count` ids over the tiers, each id where it first appears. */
async function tieredIds(db: Kysely<Database>, tiers: Tier[], categoryId: number | null, count: number): Promise<number[]> {
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const tier of tiers) {
    if (ids.length >= count) break;
    // The ids already taken may come first in this tier too.
    for (const id of await tierIds(db, tier, categoryId, count)) {
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
  }
  return ids.slice(0, count);
}

/** How deep a kept ranking goes (five pages); pages beyond it are read from the index each time. */
export const KEPT_RANKING = 100;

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
  return (await tieredIds(db, await tiersOf(db, derived, key), categoryId, offset + limit)).slice(offset);
}
