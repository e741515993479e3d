import BetterSqlite3 from 'better-sqlite3';

/** The search index's tokenizer (migration 0009); a test holds the two together. */
export const SEARCH_TOKENIZER = 'porter unicode61 remove_diacritics 2';

interface Stemmer {
  insert: BetterSqlite3.Statement<[string]>;
  terms: BetterSqlite3.Statement<[], { term: string }>;
  clear: BetterSqlite3.Statement<[]>;
}

let stemmer: Stemmer | undefined;

/** A private in-memory index with the same tokenizer: SQLite's own stemmer, so words and index agree exactly. */
function stemmerOf(): Stemmer {
  if (stemmer) return stemmer;
  const memory = new BetterSqlite3(':memory:');
  memory.exec(`create virtual table words using fts5(word, tokenize = '${SEARCH_TOKENIZER}');
    create virtual table words_vocab using fts5vocab(words, instance);`);
  stemmer = {
    insert: memory.prepare('insert into words (rowid, word) values (1, ?)'),
    terms: memory.prepare('select term from words_vocab order by offset'),
    clear: memory.prepare('delete from words'),
  };
  return stemmer;
}

/** The index terms of a text, in order: "Tomatoes crème" gives ["tomato", "creme"]. */
export function indexTermsOf(text: string): string[] {
  const { insert, terms, clear } = stemmerOf();
  insert.run(text);
  try {
    return terms.all().map((row) => row.term);
  } finally {
    clear.run();
  }
}
