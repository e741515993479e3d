import type { VocabularyTerm } from '../kept/search-answers.js';

/** A word as the index folds it: lower case, without accents ("Crème" is "creme"). */
export function foldWord(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The folded words of a search text, in order. */
export function queryWords(text: string): string[] {
  return (text.match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).map(foldWord).filter((word) => word !== '');
}

/**
 * Whether a text means more to FTS5 than its words: operators ("cake OR pie"), column
 * filters ("name:sponge"), phrases, prefixes, or characters FTS5 may refuse.
 */
export function usesQuerySyntax(text: string): boolean {
  return /[^\p{L}\p{N}\p{M}\s]/u.test(text) || /\b(?:AND|OR|NOT|NEAR)\b/.test(text);
}

/** A word as an FTS5 string, so that it is read as a word whatever it holds. */
export function quoted(word: string): string {
  return `"${word.replace(/"/g, '""')}"`;
}

/** Typing is forgiven for words of five letters or more: one edit up to seven letters, two beyond. */
export function allowedEdits(word: string): number {
  const letters = [...word].length;
  if (letters < 5) return 0;
  return letters < 8 ? 1 : 2;
}

/** The last word is matched as a prefix from three letters on ("chi" would match half the index). */
export const PREFIX_FROM = 3;

/**
 * Optimal string alignment distance (insertions, deletions, substitutions and swaps of two
 * neighbours), or limit + 1 once it is certain to exceed the limit.
 */
export function editDistance(a: string, b: string, limit: number): number {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) value = Math.min(value, before[j - 2]! + 1);
      current.push(value);
      best = Math.min(best, value);
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = current;
  }
  return Math.min(previous[y.length]!, limit + 1);
}

/** How many corrections one word may stand for. */
export const MAX_CORRECTIONS = 3;

/**
 * The indexed terms nearest to any of the forms of a word (as typed and as stemmed), within
 * the allowed edits: the closest distance only, the terms most recipes hold first.
 */
export function nearestTerms(vocabulary: readonly VocabularyTerm[], forms: readonly string[], limit: number): string[] {
  let nearest = limit + 1;
  let found: VocabularyTerm[] = [];
  for (const entry of vocabulary) {
    const distance = Math.min(...forms.map((form) => editDistance(form, entry.term, limit)));
    if (distance > nearest || distance > limit) continue;
    if (distance < nearest) {
      nearest = distance;
      found = [];
    }
    found.push(entry);
  }
  return found
    .sort((a, b) => b.doc - a.doc || (a.term < b.term ? -1 : 1))
    .slice(0, MAX_CORRECTIONS)
    .map((entry) => entry.term);
}
