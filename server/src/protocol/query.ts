import { Refusal } from './refusals.js';

/**
 * The app joins its query pairs itself, many with "&&", and percent-encodes each value.
 * Empty pieces are skipped; "+" stays a plus sign (the app never encodes a space as "+").
 * The first occurrence of a key wins.
 */
export function parseQueryText(url: string): Record<string, string> {
  const query: Record<string, string> = Object.create(null) as Record<string, string>;
  const start = url.indexOf('?');
  if (start === -1) return query;
  const hash = url.indexOf('#', start);
  const text = url.slice(start + 1, hash === -1 ? undefined : hash);
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const key = decode(equals === -1 ? piece : piece.slice(0, equals));
    const value = equals === -1 ? '' : decode(piece.slice(equals + 1));
    if (key !== '' && !(key in query)) query[key] = value;
  }
  return query;
}

function decode(part: string): string {
  if (!part.includes('%')) return part;
  try {
    return decodeURIComponent(part);
  } catch {
    throw new Refusal('The query text holds a broken percent-encoding.', 400);
  }
}
