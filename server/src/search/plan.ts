import type { SearchRanking } from '../kept/search-answers.js';
import { PREFIX_FROM, queryWords, usesQuerySyntax } from './words.js';

/**
 * Up to this many matches a tier is ordered by each match's relevance (bm25, ts_rank). That
 * reads every match, and bm25 first counts each word's recipes over the whole index, so a word
 * in most recipes costs tens of milliseconds however few are asked for; a larger tier is read
 * in index orders that stop at the page (the backends' boundedIds).
 */
export const RANKED_UP_TO = 1000;

/** One word of a search as the index is asked it. */
export type Term =
  /** The word, stemmed as the index stems it ("eggs" is "egg"). */
  | { kind: 'word'; word: string }
  /** Every indexed word that begins with it ("chick" for "chicken"). */
  | { kind: 'prefix'; word: string }
  /** Any of these indexed words, as the index holds them: the corrections of a misspelt word. */
  | { kind: 'indexed'; terms: string[] };

/** A tier of a search: recipes that hold every term, or (SQLite only) the asker's own query syntax as it stands. */
export type Tier = { plain: true; terms: Term[]; prefixOf?: string } | { plain: false; query: string };

/** What a backend answers to plan and rank a search; sqlite.ts and postgres.ts. */
export interface SearchBackend {
  /** The text as a query in the index's own syntax, when the backend reads one and it finds something. */
  syntaxTier(text: string): Promise<Tier | null>;
  hasHits(terms: Term[]): Promise<boolean>;
  /** Whether the index holds a longer word that the word, stemmed, begins ("chicken" for "chick"). */
  prefixAdds(word: string): Promise<boolean>;
  /** The nearest indexed words for a word that finds nothing, or null when none is near. */
  correctionOf(word: string): Promise<Term | null>;
  /** The first `count` ids of a tier in its order, within a category when one is given. */
  tierIds(tier: Tier, categoryId: number | null, count: number): Promise<number[]>;
}

/**
 * What a search is kept under: texts that search alike share one ranking ("Chick " and
 * "chick", "Crème" and "creme"). A text with query syntax is kept as it stands, trimmed.
 */
export function searchKeyText(text: string): string {
  const trimmed = text.trim();
  return usesQuerySyntax(trimmed) ? trimmed : queryWords(trimmed).join(' ');
}

/**
 * How a text is searched: tiers, best first. A recipe ranks in the first tier that finds it,
 * by its order within the tier.
 * - A text with query syntax that the index reads and that finds something is searched as it stands.
 * - Otherwise its words: first all of them as whole words (stemmed, so "eggs" finds "egg"),
 *   then with the last word as a prefix ("chick" finds "chicken"). When even that finds
 *   nothing, each word that finds nothing by itself is replaced by the nearest indexed
 *   words ("chiken" becomes "chicken").
 */
export async function tiersOf(backend: SearchBackend, text: string): Promise<Tier[]> {
  const trimmed = text.trim();
  if (usesQuerySyntax(trimmed)) {
    const asked = await backend.syntaxTier(trimmed);
    if (asked) return [asked];
  }
  const words = queryWords(trimmed);
  if (words.length === 0) return [];
  const last = words.length - 1;
  const asPrefix = [...words[last]!].length >= PREFIX_FROM;
  const termOf = (word: string, index: number): Term =>
    index === last && asPrefix ? { kind: 'prefix', word } : { kind: 'word', word };
  const exact: Term[] = words.map((word) => ({ kind: 'word', word }));
  const widest = words.map(termOf);
  // The whole words first: a prefix of a common word reads many document lists to say the same.
  if ((await backend.hasHits(exact)) || (asPrefix && (await backend.hasHits(widest)))) {
    return asPrefix
      ? [
          { plain: true, terms: exact },
          { plain: true, terms: widest, prefixOf: words[last]! },
        ]
      : [{ plain: true, terms: exact }];
  }

  const corrected: Term[] = [];
  for (const [index, word] of words.entries()) {
    const term = termOf(word, index);
    if (await backend.hasHits([term])) {
      corrected.push(term);
      continue;
    }
    const correction = await backend.correctionOf(word);
    if (correction === null) return [];
    corrected.push(correction);
  }
  return [{ plain: true, terms: corrected }];
}

/** Whether a tier holds words the index's nearest words replaced. */
export function correctedTiers(tiers: readonly Tier[]): boolean {
  return tiers.some((tier) => tier.plain && tier.terms.some((term) => term.kind === 'indexed'));
}

/** The first `count` ids over the tiers, each id where it first appears. */
export async function tieredIds(
  backend: SearchBackend,
  tiers: Tier[],
  categoryId: number | null,
  count: number,
): Promise<number[]> {
  const ids: number[] = [];
  const seen = new Set<number>();
  for (const tier of tiers) {
    if (ids.length >= count) break;
    // Asked only when the words' own tier runs short: a prefix that only the word itself begins finds what the word finds.
    if (tier.plain && tier.prefixOf !== undefined && !(await backend.prefixAdds(tier.prefixOf))) continue;
    // The ids already taken may come first in this tier too.
    for (const id of await backend.tierIds(tier, categoryId, count)) {
      if (seen.has(id)) continue;
      seen.add(id);
      ids.push(id);
    }
  }
  return ids.slice(0, count);
}

/** A text's first `count` ids as the backend plans and ranks it, and whether corrections found them. */
export async function rankedSearch(
  backend: SearchBackend,
  text: string,
  categoryId: number | null,
  count: number,
): Promise<SearchRanking> {
  const tiers = await tiersOf(backend, text);
  return { ids: await tieredIds(backend, tiers, categoryId, count), corrected: correctedTiers(tiers) };
}
