import { RANKED_UP_TO, type SearchBackend, type Term, type Tier } from './plan.js';
import { indexTermsOf } from './sqlite-stems.js';
import type { RankedMatches, VocabularyTerm } from '../kept/search-answers.js';
import { SQLITE_RANK } from './weights.js';
import { allowedEdits, nearestTerms, quoted } from './words.js';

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

// Ranked by bm25 with the weights of weights.ts.
const RANKED_TEXT = `select rowid as id from recipe_search where recipe_search match ?
  order by ${SQLITE_RANK}, rowid desc limit ?`;
// The matches with their rank first, then the category: joined directly, SQLite looks up every
// match in recipes while FTS5 sorts, twice the work for a common word.
const RANKED_IN_CATEGORY_TEXT = `with m as materialized (select rowid as id, ${SQLITE_RANK} as score from recipe_search where recipe_search match ?)
  select m.id from m join recipes r on r.id = m.id where r.category_id = ? order by m.score, m.id desc limit ?`;
// Every match of a tier small enough to rank, best first, with its category: ranked once and
// filtered for each category, as a word is often asked in several.
const RANKED_ALL_TEXT = `with m as materialized (select rowid as id, ${SQLITE_RANK} as score from recipe_search where recipe_search match ?)
  select m.id, r.category_id as category from m join recipes r on r.id = m.id order by m.score, m.id desc`;
const ANY_HIT_TEXT = 'select rowid from recipe_search where recipe_search match ? limit 1';
const VOCABULARY_TEXT = 'select term, doc from recipe_search_vocab where term >= ? and term < ?';
// From just past the term itself: the vocabulary counts the documents of the first term it reads.
const LONGER_TERM_TEXT = 'select term from recipe_search_vocab where term >= ? and term < ? limit 1';
const MATCHES_UP_TO_TEXT =
  'select count(*) as n from (select rowid from recipe_search where recipe_search match ? limit ?)';
// recipe_names holds a recipe under a key whose low 32 bits are 4294967295 - id (migration 0014).
const NAMED_TEXT =
  'select 4294967295 - (rowid & 4294967295) as id from recipe_names where recipe_names match ? order by rowid limit ?';
const NAMED_UP_TO_TEXT =
  'select count(*) as n from (select rowid from recipe_names where recipe_names match ? limit ?)';
const UNNAMED_TEXT = 'select rowid as id from recipe_search where recipe_search match ? order by rowid desc limit ?';
const UNNAMED_IN_CATEGORY_TEXT = `select s.rowid as id from recipe_search s join recipes r on r.id = s.rowid
  where recipe_search match ? and r.category_id = ? order by s.rowid desc limit ?`;

const idsOf = (rows: { id: number }[]) => rows.map((row) => row.id);

/** How many recipes a query matches by name and in all, each up to RANKED_UP_TO + 1. */
interface Counts {
  named: number;
  all: number;
}

/**
 * An FTS5 term for an indexed term. The index holds stems, and FTS5 stems what it is asked,
 * so a stem that stems to itself is asked as it is; one that stems further ("agre" to "agr")
 * is asked as a prefix of what it stems to.
 */
function indexedQuery(term: string): string | null {
  const stems = indexTermsOf(term);
  if (stems.length !== 1) return null;
  if (stems[0] === term) return quoted(term);
  return term.startsWith(stems[0]!) ? `${quoted(term)}*` : null;
}

function termText(term: Term): string {
  if (term.kind === 'word') return quoted(term.word);
  if (term.kind === 'prefix') return `${quoted(term.word)}*`;
  const queries = term.terms.map(indexedQuery).filter((query): query is string => query !== null);
  return queries.length === 1 ? queries[0]! : `(${queries.join(' OR ')})`;
}

/** The FTS5 query of plain terms; written out with AND, as FTS5 reads a phrase beside a bracketed group only so. */
function matchOf(terms: Term[]): string {
  return terms.map(termText).join(' AND ');
}

/**
 * What the search reads through: statements on a connection to the database, and the index's
 * words from a first letter on (for corrections), which the caller keeps as long as the index
 * stays as it is. The server's thread reads through Kysely and its kept answers, a read
 * worker through its own connection (sqlite-job.ts).
 */
export interface SqliteSearchReads {
  rows<T>(text: string, parameters: unknown[]): Promise<T[]>;
  vocabulary(first: string, read: () => Promise<VocabularyTerm[]>): Promise<VocabularyTerm[]>;
  /** Every match of a query, best first; kept like the vocabulary. */
  ranking(match: string, read: () => Promise<RankedMatches>): Promise<RankedMatches>;
}

async function rankedMatches(reads: SqliteSearchReads, match: string): Promise<RankedMatches> {
  const rows = await reads.rows<{ id: number; category: number }>(RANKED_ALL_TEXT, [match]);
  return { ids: rows.map((row) => row.id), categories: rows.map((row) => row.category) };
}

class SqliteSearch implements SearchBackend {
  constructor(private readonly reads: SqliteSearchReads) {}

  private readonly counts = new Map<string, Promise<Counts>>();

  private async upTo(text: string, match: string): Promise<number> {
    const [row] = await this.reads.rows<{ n: number }>(text, [match, RANKED_UP_TO + 1]);
    return row?.n ?? 0;
  }

  /**
   * How many recipes a plain query matches, up to one more than RANKED_UP_TO: the names first,
   * with their shorter lists (a prefix there reads one list, in recipe_search every word it
   * begins); once per query and search, as planning and ranking both ask.
   */
  private countsOf(match: string): Promise<Counts> {
    let counts = this.counts.get(match);
    if (!counts) {
      counts = (async () => {
        const named = await this.upTo(NAMED_UP_TO_TEXT, `{name}: (${match})`);
        return { named, all: named > RANKED_UP_TO ? named : await this.upTo(MATCHES_UP_TO_TEXT, match) };
      })();
      this.counts.set(match, counts);
    }
    return counts;
  }

  async syntaxTier(text: string): Promise<Tier | null> {
    try {
      return (await this.reads.rows(ANY_HIT_TEXT, [text])).length > 0 ? { plain: false, query: text } : null;
    } catch (error) {
      if (!isQuerySyntaxError(error)) throw error;
      return null;
    }
  }

  async hasHits(terms: Term[]): Promise<boolean> {
    return (await this.countsOf(matchOf(terms))).all > 0;
  }

  async prefixAdds(word: string): Promise<boolean> {
    const stems = indexTermsOf(word);
    if (stems.length === 0) return true;
    const stem = stems[stems.length - 1]!;
    return (await this.reads.rows(LONGER_TERM_TEXT, [`${stem}\u{1}`, `${stem}\u{10FFFF}`])).length > 0;
  }

  /** Indexed terms that begin with the word's first letter: a typo seldom falls on the first letter. */
  private vocabularyNear(word: string): Promise<VocabularyTerm[]> {
    const first = [...word][0]!;
    const next = String.fromCodePoint(first.codePointAt(0)! + 1);
    // Reading the vocabulary walks every document list of those words, so it is kept too.
    return this.reads.vocabulary(first, () => this.reads.rows<VocabularyTerm>(VOCABULARY_TEXT, [first, next]));
  }

  async correctionOf(word: string): Promise<Term | null> {
    const limit = allowedEdits(word);
    if (limit === 0) return null;
    const forms = [...new Set([word, ...indexTermsOf(word)])];
    const terms = nearestTerms(await this.vocabularyNear(word), forms, limit).filter(
      (term) => indexedQuery(term) !== null,
    );
    return terms.length === 0 ? null : { kind: 'indexed', terms };
  }

  async tierIds(tier: Tier, categoryId: number | null, count: number): Promise<number[]> {
    if (!tier.plain) return this.rankedIds(tier.query, categoryId, count);
    const match = matchOf(tier.terms);
    const counts = await this.countsOf(match);
    if (counts.all === 0) return [];
    if (counts.all > RANKED_UP_TO) return this.boundedIds(match, counts.named, categoryId, count);
    const { ids, categories } = await this.reads.ranking(match, () => rankedMatches(this.reads, match));
    if (categoryId === null) return ids.slice(0, count);
    const found: number[] = [];
    for (let n = 0; n < ids.length && found.length < count; n++) if (categories[n] === categoryId) found.push(ids[n]!);
    return found;
  }

  /** The first `limit` ids of a query in the asker's own syntax, ranked by bm25 over all its matches. */
  private async rankedIds(match: string, categoryId: number | null, limit: number): Promise<number[]> {
    return categoryId === null
      ? idsOf(await this.reads.rows<{ id: number }>(RANKED_TEXT, [match, limit]))
      : idsOf(await this.reads.rows<{ id: number }>(RANKED_IN_CATEGORY_TEXT, [match, categoryId, limit]));
  }

  /**
   * The first `limit` ids of a tier with more matches than bm25 can rank in time: the recipes
   * whose name holds every word first (the name weighs most), shorter recipes first; then the
   * other matches, newest first. Each part is read in its index's order and stops at `limit`.
   */
  private async boundedIds(
    match: string,
    namedCount: number,
    categoryId: number | null,
    limit: number,
  ): Promise<number[]> {
    const inCategory = categoryId === null ? '' : ` AND {category_key}: "${categoryId}"`;
    const named =
      namedCount === 0
        ? []
        : idsOf(await this.reads.rows<{ id: number }>(NAMED_TEXT, [`{name}: (${match})${inCategory}`, limit]));
    if (named.length >= limit) return named;
    const unnamed = `(${match}) NOT {name}: (${match})`;
    const rest =
      categoryId === null
        ? await this.reads.rows<{ id: number }>(UNNAMED_TEXT, [unnamed, limit - named.length])
        : await this.reads.rows<{ id: number }>(UNNAMED_IN_CATEGORY_TEXT, [unnamed, categoryId, limit - named.length]);
    return [...named, ...idsOf(rest)];
  }
}

/** Search over FTS5: recipe_search (bm25, the vocabulary) and recipe_names (migration 0014). */
export function sqliteSearch(reads: SqliteSearchReads): SearchBackend {
  return new SqliteSearch(reads);
}
