/** What search keeps (search/): the index's words for corrections, and the rankings of small tiers. */

/** An indexed word and how many recipes hold it. */
export interface VocabularyTerm {
  term: string;
  /** How many recipes hold it. */
  doc: number;
}

/** The matches of a query in rank order, and the category of each. */
export interface RankedMatches {
  ids: number[];
  categories: number[];
}

/** A search's best ids, and whether a word of it was replaced by the index's nearest words. */
export interface SearchRanking {
  ids: number[];
  corrected: boolean;
}
