import { markupLine, tidy } from './text.js';

const NUMBER = String.raw`(\d+(?:[.,]\d+)?)`;
const ISO_DURATION = new RegExp(
  String.raw`^P(?:${NUMBER}Y)?(?:${NUMBER}M)?(?:${NUMBER}W)?(?:${NUMBER}D)?(?:T(?:${NUMBER}H)?(?:${NUMBER}M)?(?:${NUMBER}S)?)?$`,
  'i',
);

/** Minutes in each part of an ISO 8601 duration, in its order (a year and a month as calendars average them). */
const MINUTES = [525_960, 43_830, 10_080, 1_440, 60, 1, 1 / 60];

/**
 * Minutes of an ISO 8601 duration ("PT1H30M", "P0DT45M", "PT90M", "PT0.5H"), rounded to the
 * nearest minute; null for anything else, an empty "P" or "PT" included.
 */
export function isoMinutes(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const match = ISO_DURATION.exec(text);
  if (!match || /^PT?$/i.test(text) || /T$/i.test(text)) return null;
  let minutes = 0;
  match.slice(1).forEach((part, index) => {
    if (part !== undefined) minutes += Number(part.replace(',', '.')) * MINUTES[index]!;
  });
  return Math.round(minutes);
}

/** The first value of a property that may be one value or a list of them. */
function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The recipe's time in minutes, as text: its total time, or else the sum of the preparation and
 * cooking times it gives; "" when it gives none that reads.
 */
export function totalMinutes(recipe: Record<string, unknown>): string {
  const total = isoMinutes(first(recipe.totalTime));
  if (total !== null && total > 0) return String(total);
  const parts = [recipe.prepTime, recipe.cookTime, recipe.performTime].map((part) => isoMinutes(first(part)));
  const known = parts.filter((part): part is number => part !== null);
  const sum = known.reduce((a, b) => a + b, 0);
  return known.length > 0 && sum > 0 ? String(sum) : '';
}

function yieldText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return markupLine(value);
  if (value !== null && typeof value === 'object') {
    const quantity = value as { value?: unknown; unitText?: unknown };
    if (quantity.value !== undefined) return tidy(`${yieldText(quantity.value)} ${yieldText(quantity.unitText)}`);
  }
  return '';
}

/**
 * What the recipe makes, as text: a number ("4"), a text ("12 cookies"), or a list of both as
 * the recipe plugins write it (["4", "4 servings"]), where the one that says more wins.
 */
export function servingsOf(recipe: Record<string, unknown>): string {
  const given = recipe.recipeYield ?? recipe.yield;
  const texts = (Array.isArray(given) ? given : [given]).map(yieldText).filter((text) => text !== '');
  if (texts.length === 0) return '';
  return texts.find((text) => /[^\d\s.,/-]/.test(text)) ?? texts[0]!;
}
