import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import type { DerivedAnswers } from '../../../kept/derived-answers.js';
import { keptKeys } from '../../../kept/keys.js';
import type { SearchBackend, Term, Tier } from './plan.js';
import { allowedEdits, nearestTerms, type VocabularyTerm } from './words.js';

/** Up to this many matches a tier is ranked by ts_rank over all of them, as on SQLite. */
export const RANKED_UP_TO = 1000;

// ts_rank's weights for D, C, B, A: directions 1, category 2, ingredients 4, name 10, as bm25's on
// SQLite; normalisation 1 divides by the log of the length, so the shorter recipe wins a tie.
const RANK = "ts_rank('{0.1, 0.2, 0.4, 1.0}', search_vector, ?::tsquery, 1)";
const NORMALISED_TEXT = "select to_tsquery('cookmere', ?)::text as query";
const ASKED_TEXT = "select websearch_to_tsquery('cookmere', ?)::text as query";
const LEXEMES_TEXT = "select unnest(tsvector_to_array(to_tsvector('cookmere', ?))) as term";
const CATEGORIES_TEXT = "select id from categories where to_tsvector('cookmere', name) @@ ?::tsquery";
const LONGER_TERM_TEXT = 'select term from search_terms where term > ? and term < ? and doc > 0 limit 1';
const VOCABULARY_TEXT = 'select term, doc from search_terms where term >= ? and term < ? and doc > 0';
const NAMED_UP_TO_TEXT = 'select count(*) as n from (select 1 from recipes where pending = 0 and name_vector @@ ?::tsquery limit ?) x';

/** A word or lexeme as a tsquery literal. */
function literal(word: string): string {
  return `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/**
 * Which recipes a tier's terms match: every term in the recipe's words or its category's name
 * (as SQLite indexes the category's name with the recipe). `query` is all the terms together,
 * for the GIN index; a term that some category's name holds adds those categories.
 */
interface Match {
  query: string;
  condition: string;
  parameters: unknown[];
}

class PostgresSearch implements SearchBackend {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly derived: DerivedAnswers,
  ) {}

  /** A statement with `?` placeholders (numbered here: some texts are written per search). */
  private async rows<T>(text: string, parameters: unknown[]): Promise<T[]> {
    let n = 0;
    const numbered = text.replace(/\?/g, () => `$${++n}`);
    return (await this.db.executeQuery<T>(CompiledQuery.raw(numbered, parameters))).rows;
  }

  /** The tsquery of a term, stemmed and unaccented by the configuration, or null when nothing is left. */
  private async termQuery(term: Term): Promise<string | null> {
    if (term.kind === 'indexed') return term.terms.length === 0 ? null : `(${term.terms.map(literal).join(' | ')})`;
    const asked = term.kind === 'prefix' ? `${literal(term.word)}:*` : literal(term.word);
    const [row] = await this.rows<{ query: string }>(NORMALISED_TEXT, [asked]);
    return row && row.query !== '' ? `(${row.query})` : null;
  }

  private async matchOf(terms: Term[]): Promise<Match | null> {
    const queries: string[] = [];
    const conditions: string[] = [];
    const parameters: unknown[] = [];
    let byCategory = false;
    for (const term of terms) {
      const query = await this.termQuery(term);
      if (query === null) return null;
      queries.push(query);
      const categories = (await this.rows<{ id: number }>(CATEGORIES_TEXT, [query])).map((row) => Number(row.id));
      if (categories.length > 0) byCategory = true;
      conditions.push(categories.length > 0 ? '(search_vector @@ ?::tsquery or category_id = any(?::bigint[]))' : 'search_vector @@ ?::tsquery');
      parameters.push(query, ...(categories.length > 0 ? [categories] : []));
    }
    const query = queries.join(' & ');
    if (!byCategory) return { query, condition: 'search_vector @@ ?::tsquery', parameters: [query] };
    return { query, condition: conditions.join(' and '), parameters };
  }

  async syntaxTier(text: string): Promise<Tier | null> {
    const [row] = await this.rows<{ query: string }>(ASKED_TEXT, [text]);
    if (!row || row.query === '') return null;
    const found = await this.rows(`select 1 from recipes where pending = 0 and search_vector @@ ?::tsquery limit 1`, [row.query]);
    return found.length > 0 ? { plain: false, query: row.query } : null;
  }

  async hasHits(terms: Term[]): Promise<boolean> {
    const match = await this.matchOf(terms);
    if (!match) return false;
    return (await this.rows(`select 1 from recipes where pending = 0 and ${match.condition} limit 1`, match.parameters)).length > 0;
  }

  private async lexemesOf(word: string): Promise<string[]> {
    return (await this.rows<{ term: string }>(LEXEMES_TEXT, [word])).map((row) => row.term);
  }

  async prefixAdds(word: string): Promise<boolean> {
    const stems = await this.lexemesOf(word);
    if (stems.length === 0) return true;
    const stem = stems[stems.length - 1]!;
    return (await this.rows(LONGER_TERM_TEXT, [stem, `${stem}\u{10FFFF}`])).length > 0;
  }

  /** The vocabulary's words that begin with the word's first letter, kept as on SQLite. */
  private vocabularyNear(word: string): Promise<VocabularyTerm[]> {
    const first = [...word][0]!;
    const next = String.fromCodePoint(first.codePointAt(0)! + 1);
    return this.derived.remember(keptKeys.vocabulary(first), async () =>
      (await this.rows<VocabularyTerm>(VOCABULARY_TEXT, [first, next])).map((row) => ({ term: row.term, doc: Number(row.doc) })),
    );
  }

  async correctionOf(word: string): Promise<Term | null> {
    const limit = allowedEdits(word);
    if (limit === 0) return null;
    const forms = [...new Set([word, ...(await this.lexemesOf(word))])];
    const terms = nearestTerms(await this.vocabularyNear(word), forms, limit);
    return terms.length === 0 ? null : { kind: 'indexed', terms };
  }

  async tierIds(tier: Tier, categoryId: number | null, count: number): Promise<number[]> {
    const match: Match | null = tier.plain ? await this.matchOf(tier.terms) : { query: tier.query, condition: 'search_vector @@ ?::tsquery', parameters: [tier.query] };
    if (!match) return [];
    if (tier.plain && (await this.isLarge(match))) return this.boundedIds(match, categoryId, count);
    return this.rankedIds(match, categoryId, count);
  }

  private async idsOf(text: string, parameters: unknown[]): Promise<number[]> {
    return (await this.rows<{ id: number | string }>(text, parameters)).map((row) => Number(row.id));
  }

  /** The names first: a word in most names says so without counting the recipes. */
  private async isLarge(match: Match): Promise<boolean> {
    const [named] = await this.rows<{ n: number | string }>(NAMED_UP_TO_TEXT, [match.query, RANKED_UP_TO + 1]);
    if (Number(named?.n ?? 0) > RANKED_UP_TO) return true;
    const [all] = await this.rows<{ n: number | string }>(
      `select count(*) as n from (select 1 from recipes where pending = 0 and ${match.condition} limit ?) x`,
      [...match.parameters, RANKED_UP_TO + 1],
    );
    return Number(all?.n ?? 0) > RANKED_UP_TO;
  }

  private rankedIds(match: Match, categoryId: number | null, limit: number): Promise<number[]> {
    const inCategory = categoryId === null ? '' : ' and category_id = ?';
    return this.idsOf(
      `select id from recipes where pending = 0 and ${match.condition}${inCategory} order by ${RANK} desc, id desc limit ?`,
      [...match.parameters, ...(categoryId === null ? [] : [categoryId]), match.query, limit],
    );
  }

  /** As on SQLite: the recipes named with every word, shorter first, then the others newest first, each read in an index's order. */
  private async boundedIds(match: Match, categoryId: number | null, limit: number): Promise<number[]> {
    const inCategory = categoryId === null ? '' : ' and category_id = ?';
    const category = categoryId === null ? [] : [categoryId];
    const named = await this.idsOf(
      `select id from recipes where pending = 0 and name_vector @@ ?::tsquery${inCategory} order by search_length, id desc limit ?`,
      [match.query, ...category, limit],
    );
    if (named.length >= limit) return named;
    const rest = await this.idsOf(
      `select id from recipes where pending = 0 and ${match.condition} and not (name_vector @@ ?::tsquery)${inCategory} order by id desc limit ?`,
      [...match.parameters, match.query, ...category, limit - named.length],
    );
    return [...named, ...rest];
  }
}

/** Search over PostgreSQL's text search (migrations/postgres/0014_search.ts). */
export function postgresSearch(db: Kysely<Database>, derived: DerivedAnswers): SearchBackend {
  return new PostgresSearch(db, derived);
}
