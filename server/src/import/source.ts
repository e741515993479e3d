import { Refusal } from '../protocol/envelope.js';
import type { FieldReader } from '../protocol/fields.js';

export const SOURCE_URL_MAX = 2048;
export const SOURCE_NAME_MAX = 200;

export interface RecipeSource {
  source_url: string;
  source_name: string;
}

/**
 * The page a recipe was adapted from, as the add form sends it after an import: an http(s)
 * address and the site's name, both "" for a recipe of the member's own.
 */
export function readRecipeSource(fields: FieldReader): RecipeSource {
  const url = fields.optionalText('source_url', { max: SOURCE_URL_MAX, label: 'source_url', typed: 'line' }).trim();
  if (url === '') return { source_url: '', source_name: '' };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Refusal('The address the recipe was adapted from is not valid.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Refusal('The address the recipe was adapted from is not valid.');
  const name = fields.optionalText('source_name', { max: SOURCE_NAME_MAX, label: 'source_name', typed: 'line' }).trim();
  return { source_url: parsed.href, source_name: name || parsed.hostname.replace(/^www\./, '') };
}
