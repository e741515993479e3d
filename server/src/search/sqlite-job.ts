import type { ReadJobs } from '../db/read-pool.js';
import type { RankedMatches, SearchRanking, VocabularyTerm } from '../kept/search-answers.js';
import { rankedSearch } from './plan.js';
import { sqliteSearch, type SqliteSearchReads } from './sqlite.js';

/** A search a read worker runs whole: planned and ranked on its own connection, one message each way. */
export interface SearchJob {
  /** The text as searchKeyText writes it. */
  text: string;
  categoryId: number | null;
  /** How many ids, best first. */
  count: number;
  /** The last change to the search index the server has seen (new recipes too); what the worker keeps holds while it stays. */
  generation: number;
}

/** How many queries' whole rankings a worker keeps (each at most RANKED_UP_TO ids), the least recently used going first. */
const MAX_RANKINGS = 128;

function keptIn<T>(kept: Map<string, Promise<T>>, key: string, read: () => Promise<T>, most: number): Promise<T> {
  let value = kept.get(key);
  if (value !== undefined) {
    kept.delete(key);
  } else {
    value = read();
    value.catch(() => kept.delete(key));
    if (kept.size >= most) kept.delete(kept.keys().next().value as string);
  }
  kept.set(key, value);
  return value;
}

/**
 * The searches of one read connection, as a read worker runs them (its job module; index.ts
 * hands the read pool this module's address). The index's words by first letter, which
 * corrections read and which cost a walk over every one of their document lists, and the whole
 * rankings of small tiers are kept until a job names a newer generation.
 */
export const readJobs: ReadJobs<SearchJob, SearchRanking> = (statementOf) => {
  let generation: number | null = null;
  const vocabularies = new Map<string, Promise<VocabularyTerm[]>>();
  const rankings = new Map<string, Promise<RankedMatches>>();
  const reads: SqliteSearchReads = {
    rows: async <T>(text: string, parameters: unknown[]) => statementOf(text).all(...parameters) as T[],
    vocabulary: (first, read) => keptIn(vocabularies, first, read, Infinity),
    ranking: (match, read) => keptIn(rankings, match, read, MAX_RANKINGS),
  };
  return async (job) => {
    if (job.generation !== generation) {
      vocabularies.clear();
      rankings.clear();
      generation = job.generation;
    }
    // A backend per search: it counts each query once within the search.
    const search = sqliteSearch(reads);
    return rankedSearch(search, job.text, job.categoryId, job.count);
  };
};
