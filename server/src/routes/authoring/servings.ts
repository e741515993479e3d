import { Refusal } from '../../protocol/envelope.js';
import type { FieldReader } from '../../protocol/fields.js';

export const SERVINGS_MIN = 1;
export const SERVINGS_MAX = 100;
export const SERVINGS_REFUSED = `"Serves" must be a whole number from ${SERVINGS_MIN} to ${SERVINGS_MAX}.`;

/**
 * The optional "Serves" of the add and edit forms: a whole number from 1 to 100, sent as number or
 * digit text; absent, null or "" is unknown (null). Undefined when the key is not sent at all, so an
 * edit from an app that does not know the field leaves the stored number alone.
 */
export function readServings(fields: FieldReader): { servings?: number | null } {
  if (!fields.has('servings')) return {};
  const text = fields.optionalText('servings', { max: 20, label: 'Serves' }).trim();
  if (text === '') return { servings: null };
  const value = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(value >= SERVINGS_MIN && value <= SERVINGS_MAX)) throw new Refusal(SERVINGS_REFUSED);
  return { servings: value };
}
