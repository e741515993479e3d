import { queryWords, usesQuerySyntax } from './words.js';

/**
 * What a new recipe can change in the kept searches, as scopes of the change log (kept/scopes.ts).
 * The triggers log a new recipe as "n:<id>" alone (migration 0026); the server that reads that
 * change reads the recipe's words and drops the kept searches that share a word with it:
 *
 * - "n:<first three letters>" (and "n:<first three letters>|<category>") for each word: the
 *   index holds stems, and both stemmers (FTS5's porter, PostgreSQL's snowball) only rewrite a
 *   word's end, so a stem, its words, and a prefix of three letters or more all begin alike;
 * - "f:<first letter>": the index's words by first letter, which corrections read;
 * - "n:any": any new recipe (searches in the index's own syntax, words under three letters).
 *
 * A new recipe that shares no word with a search cannot add a match to it nor change how its
 * words weigh against each other.
 */
export const NEW_RECIPE_ANY = 'n:any';

const STEM_KEPT = 3;

function headOf(word: string, letters: number): string {
  return [...word].slice(0, letters).join('');
}

/** The scope of a word beginning for the searches in a category (or in all, null). */
function wordScope(word: string, categoryId: number | null): string {
  return `n:${headOf(word, STEM_KEPT)}${categoryId === null ? '' : `|${categoryId}`}`;
}

/** The vocabulary's words that begin with a letter (the corrections of a word read them). */
export function vocabularyScope(first: string): string {
  return `f:${first}`;
}

/**
 * The scopes a kept search reads beyond "search" (which updates, deletes and category renames
 * still log): those of its words, from its key text (searchKeyText), in its category or in all;
 * `corrected` when a word of it was replaced by the index's nearest words.
 */
export function searchScopesOfQuery(text: string, categoryId: number | null, corrected: boolean): string[] {
  if (usesQuerySyntax(text)) return [NEW_RECIPE_ANY];
  const words = queryWords(text);
  if (words.length === 0) return [];
  const found = new Set<string>();
  for (const word of words) {
    if ([...word].length < STEM_KEPT) found.add(NEW_RECIPE_ANY);
    else found.add(wordScope(word, categoryId));
    // A corrected word found what the vocabulary near its first letter held.
    if (corrected) found.add(vocabularyScope(headOf(word, 1)));
  }
  return [...found];
}

/** The scopes a new recipe touches, from the texts the index holds of it (name, ingredients, steps, category). */
export function newRecipeScopes(texts: readonly string[], categoryId: number): string[] {
  const found = new Set<string>([NEW_RECIPE_ANY]);
  for (const text of texts)
    for (const word of queryWords(text)) {
      found.add(wordScope(word, null));
      found.add(wordScope(word, categoryId));
      found.add(vocabularyScope(headOf(word, 1)));
    }
  return [...found];
}
