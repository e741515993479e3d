import type { Kysely } from 'kysely';
import { rowsOf } from '../db/rows.js';
import type { Database } from '../db/schema.js';
import type { KeptAnswers } from '../kept/answers.js';
import { keptKeys } from '../kept/keys.js';
import type { VocabularyTerm } from '../kept/search-answers.js';
import { RANKED_UP_TO, type SearchBackend, type Term, type Tier } from './plan.js';
import { POSTGRES_WEIGHTS } from './weights.js';
import { allowedEdits, nearestTerms } from './words.js';

// ts_rank with the weights of weights.ts for D, C, B, A; normalisation 1 divides by the log of the
// length, so the shorter recipe wins a tie.
const RANK = `ts_rank('${POSTGRES_WEIGHTS}', search_vector, ?::tsquery, 1)`;
// A word or prefix as the configuration reads it, the categories whose name holds it, and its
// lexemes with how many recipes hold each (search_terms) and in their name, so most searches need no count.
const WORD_TEXT = `select q::text as query, array(select id from categories where to_tsvector('cookmere', name) @@ q) as categories,
    array(select coalesce((select doc from search_terms where term = lexeme), 0) from unnest(l.lexemes) lexeme) as docs,
    (select coalesce(sum(named), 0) from search_terms where term = any(l.lexemes)) as named, l.lexemes
  from (select to_tsquery('cookmere', ?) as q) x, (select tsvector_to_array(to_tsvector('cookmere', ?)) as lexemes) l`;
const INDEXED_TEXT = `select q::text as query, array(select id from categories where to_tsvector('cookmere', name) @@ q) as categories,
    array(select doc from search_terms where term = any(?::text[]) and doc > 0) as docs,
    (select coalesce(sum(named), 0) from search_terms where term = any(?::text[])) as named, ?::text[] as lexemes
  from (select ?::tsquery as q) x`;
const PREFIX_DOCS_TEXT = 'select doc, named from search_terms where term >= ? and term < ? and doc > 0';
const ASKED_TEXT = "select websearch_to_tsquery('cookmere', ?)::text as query";
const LONGER_TERM_TEXT = 'select term from search_terms where term > ? and term < ? and doc > 0 limit 1';
const VOCABULARY_TEXT = 'select term, doc from search_terms where term >= ? and term < ? and doc > 0';
const COUNT_TEXT = 'select cookmere_search_count(?::tsquery, ?) as n';
// The category as the index on (category_id, search_vector) holds it: compared as an integer, that
// index would not serve the comparison.
const IN_CATEGORY = ' and category_id = ?::bigint';
// The others in a category, newest first. Given as one of a list, the category is no constant to
// the planner, so only recipes_newest_category gives this order: walking the newest recipes of
// every category instead, it read the words of twelve recipes for each one it kept. For a word in
// few recipes of the category it reads them from recipes_search_category and sorts them.
const OTHERS_IN_CATEGORY = ' and category_id = any(?::bigint[]) order by category_id, id desc';

/** A word or lexeme as a tsquery literal. */
function literal(word: string): string {
  return `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

/** A term as the index reads it, with bounds on how many recipes it matches. */
interface TermInfo {
  query: string;
  categories: number[];
  lexemes: string[];
  /** At least and at most this many recipes match (the category's name aside). */
  least: number;
  most: number;
  /** How many recipes hold it in their name: exact when least and most are, an upper bound otherwise. */
  named: number;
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
  /** Bounds on the matches; most is Infinity when a category's name may add some. */
  least: number;
  most: number;
  /** How many recipes hold the words, when the vocabulary tells exactly (a single word), how many in their name, and the categories whose name holds them. */
  exact: number | null;
  named: number | null;
  categories: number[];
}

class PostgresSearch implements SearchBackend {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kept: KeptAnswers,
  ) {}

  private rows<T>(text: string, parameters: unknown[]): Promise<T[]> {
    return rowsOf<T>(this.db, text, parameters);
  }

  private readonly terms = new Map<string, Promise<TermInfo | null>>();

  /** The term as the configuration reads it (stemmed, unaccented), or null when nothing is left; one statement per term and search. */
  private termInfo(term: Term): Promise<TermInfo | null> {
    const key = JSON.stringify(term);
    let info = this.terms.get(key);
    if (!info) this.terms.set(key, (info = this.readTerm(term)));
    return info;
  }

  private async readTerm(term: Term): Promise<TermInfo | null> {
    interface Row {
      query: string;
      categories: (number | string)[];
      docs: (number | string)[];
      named: number | string;
      lexemes: string[];
    }
    const [row] =
      term.kind === 'indexed'
        ? await this.rows<Row>(INDEXED_TEXT, [
            term.terms,
            term.terms,
            term.terms,
            `(${term.terms.map(literal).join(' | ')})`,
          ])
        : await this.rows<Row>(WORD_TEXT, [
            term.kind === 'prefix' ? `${literal(term.word)}:*` : literal(term.word),
            term.word,
          ]);
    if (!row || row.query === '') return null;
    const categories = row.categories.map(Number);
    let docs = row.docs.map(Number);
    let named = Number(row.named);
    if (term.kind === 'prefix') {
      const stem = row.lexemes[row.lexemes.length - 1] ?? term.word;
      const found = await this.rows<{ doc: number | string; named: number | string }>(PREFIX_DOCS_TEXT, [
        stem,
        `${stem}\u{10FFFF}`,
      ]);
      docs = found.map((entry) => Number(entry.doc));
      named = found.reduce((sum, entry) => sum + Number(entry.named), 0);
    }
    const single = term.kind === 'word' ? docs.length === 1 : true;
    const least = single && docs.length > 0 ? Math.max(...docs) : 0;
    const most =
      term.kind === 'word' ? (docs.length === 0 ? 0 : Math.min(...docs)) : docs.reduce((sum, doc) => sum + doc, 0);
    return { query: `(${row.query})`, categories, lexemes: row.lexemes, least, most, named };
  }

  private async matchOf(terms: Term[]): Promise<Match | null> {
    const infos: TermInfo[] = [];
    for (const term of terms) {
      const info = await this.termInfo(term);
      if (info === null) return null;
      infos.push(info);
    }
    const query = infos.map((info) => info.query).join(' & ');
    const least = infos.length === 1 ? infos[0]!.least : 0;
    const most = Math.min(...infos.map((info) => (info.categories.length > 0 ? Infinity : info.most)));
    const single = infos.length === 1 && infos[0]!.least === infos[0]!.most ? infos[0]! : null;
    const bounds = {
      least,
      most,
      exact: single?.most ?? null,
      named: single?.named ?? null,
      categories: single?.categories ?? [],
    };
    if (infos.every((info) => info.categories.length === 0))
      return { query, condition: 'search_vector @@ ?::tsquery', parameters: [query], ...bounds };
    const conditions = infos.map((info) =>
      info.categories.length > 0
        ? '(search_vector @@ ?::tsquery or category_id = any(?::bigint[]))'
        : 'search_vector @@ ?::tsquery',
    );
    const parameters = infos.flatMap((info) =>
      info.categories.length > 0 ? [info.query, info.categories] : [info.query],
    );
    return { query, condition: conditions.join(' and '), parameters, ...bounds };
  }

  /** How many recipes match, up to `upTo`: from the bounds when they tell (a word in fewer recipes than upTo is counted exactly), else read through the index. */
  private async countUpTo(match: Match, upTo: number): Promise<number> {
    if (match.least >= upTo || match.least === match.most) return Math.min(match.least, upTo);
    if (match.condition === 'search_vector @@ ?::tsquery') {
      const [row] = await this.rows<{ n: number | string }>(COUNT_TEXT, [match.query, upTo]);
      return Number(row?.n ?? 0);
    }
    const rows = await this.rows<{ n: number | string }>(
      `select count(*) as n from (select 1 from recipes where pending = 0 and ${match.condition} limit ?) x`,
      [...match.parameters, upTo],
    );
    return Number(rows[0]?.n ?? 0);
  }

  async syntaxTier(text: string): Promise<Tier | null> {
    const [row] = await this.rows<{ query: string }>(ASKED_TEXT, [text]);
    if (!row || row.query === '') return null;
    const [found] = await this.rows<{ n: number | string }>(COUNT_TEXT, [row.query, 1]);
    return Number(found?.n ?? 0) > 0 ? { plain: false, query: row.query } : null;
  }

  /**
   * For several words, each of which finds something, this answers yes without reading the
   * recipes: the tiers planned on it find what they find (nothing, when the words never meet),
   * and corrections replace only words that find nothing alone.
   */
  async hasHits(terms: Term[]): Promise<boolean> {
    const match = await this.matchOf(terms);
    if (match === null || match.most === 0) return false;
    return terms.length > 1 || (await this.countUpTo(match, 1)) > 0;
  }

  async prefixAdds(word: string): Promise<boolean> {
    const stems = (await this.termInfo({ kind: 'word', word }))?.lexemes ?? [];
    if (stems.length === 0) return true;
    const stem = stems[stems.length - 1]!;
    return (await this.rows(LONGER_TERM_TEXT, [stem, `${stem}\u{10FFFF}`])).length > 0;
  }

  /** The vocabulary's words that begin with the word's first letter, kept as on SQLite. */
  private vocabularyNear(word: string): Promise<VocabularyTerm[]> {
    const first = [...word][0]!;
    const next = String.fromCodePoint(first.codePointAt(0)! + 1);
    return this.kept.remember(keptKeys.vocabulary(first), async () =>
      (await this.rows<VocabularyTerm>(VOCABULARY_TEXT, [first, next])).map((row) => ({
        term: row.term,
        doc: Number(row.doc),
      })),
    );
  }

  async correctionOf(word: string): Promise<Term | null> {
    const limit = allowedEdits(word);
    if (limit === 0) return null;
    const forms = [...new Set([word, ...((await this.termInfo({ kind: 'word', word }))?.lexemes ?? [])])];
    const terms = nearestTerms(await this.vocabularyNear(word), forms, limit);
    return terms.length === 0 ? null : { kind: 'indexed', terms };
  }

  async tierIds(tier: Tier, categoryId: number | null, count: number): Promise<number[]> {
    const match: Match | null = tier.plain
      ? await this.matchOf(tier.terms)
      : {
          query: tier.query,
          condition: 'search_vector @@ ?::tsquery',
          parameters: [tier.query],
          least: 0,
          most: Infinity,
          exact: null,
          named: null,
          categories: [],
        };
    if (!match) return [];
    if (tier.plain && (await this.countUpTo(match, RANKED_UP_TO + 1)) > RANKED_UP_TO)
      return this.boundedIds(match, categoryId, count);
    return this.rankedIds(match, categoryId, count);
  }

  private async idsOf(text: string, parameters: unknown[]): Promise<number[]> {
    return (await this.rows<{ id: number | string }>(text, parameters)).map((row) => Number(row.id));
  }

  private rankedIds(match: Match, categoryId: number | null, limit: number): Promise<number[]> {
    const inCategory = categoryId === null ? '' : IN_CATEGORY;
    return this.idsOf(
      `select id from recipes where pending = 0 and ${match.condition}${inCategory} order by ${RANK} desc, id desc limit ?`,
      [...match.parameters, ...(categoryId === null ? [] : [categoryId]), match.query, limit],
    );
  }

  /**
   * Whether every match holds the words in its name, so no other match exists anywhere (a word
   * such as "style" that only names use): told when the vocabulary knows the exact number of
   * matches and how many of them are named (and no category's name adds any in the category
   * searched). Reading the others newest first would then walk the whole table to find none.
   */
  private allNamed(match: Match, categoryId: number | null): boolean {
    if (match.exact === null || match.named === null) return false;
    if (match.categories.length > 0 && (categoryId === null || match.categories.includes(categoryId))) return false;
    return match.named >= match.exact;
  }

  /** As on SQLite: the recipes named with every word, shorter first, then the others newest first, each read in an index's order. */
  private async boundedIds(match: Match, categoryId: number | null, limit: number): Promise<number[]> {
    const inCategory = categoryId === null ? '' : IN_CATEGORY;
    const category = categoryId === null ? [] : [categoryId];
    const named = await this.idsOf(
      `select id from recipes where pending = 0 and name_vector @@ ?::tsquery${inCategory} order by search_length, id desc limit ?`,
      [match.query, ...category, limit],
    );
    if (named.length >= limit || this.allNamed(match, categoryId)) return named;
    const rest = await this.idsOf(
      `select id from recipes where pending = 0 and ${match.condition} and not (name_vector @@ ?::tsquery)${categoryId === null ? ' order by id desc' : OTHERS_IN_CATEGORY} limit ?`,
      [...match.parameters, match.query, ...(categoryId === null ? [] : [[categoryId]]), limit - named.length],
    );
    return [...named, ...rest];
  }
}

/** Search over PostgreSQL's text search (migrations/postgres/0014_search.ts). */
export function postgresSearch(db: Kysely<Database>, kept: KeptAnswers): SearchBackend {
  return new PostgresSearch(db, kept);
}
