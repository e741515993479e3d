/**
 * Inserts one value into a query text. Callers join their own query texts (pairs are often
 * joined by "&&"), so every typed value goes through here: a "#", "&" or "+" in a search
 * must not cut or change the request. Ids and plain words come out unchanged.
 */
export function qv(value: string | number | null | undefined): string {
  return encodeURIComponent(String(value));
}
