import { isMarkup, typedLines, typedSteps } from '../details/recipe-text';

/** The pieces of a section of editors' markup as text: its list items, paragraphs and lines. */
export function markupItems(markup: string): string[] {
  return markup
    .split(/<\/?(?:li|p|br|div|h[1-6]|tr|ul|ol)\b[^>]*>|\r?\n/i)
    .map(
      (piece) => new DOMParser().parseFromString(`<!doctype html><body>${piece}`, 'text/html').body.textContent ?? '',
    )
    .map((piece) => piece.replace(/\s+/g, ' ').trim())
    .filter((piece) => piece !== '');
}

const HAND_NUMBER = /^\s*(?:step\s*)?\d+\s*[.):-](?!\d)\s*/i;

/** The directions as the detail screen splits them: typed text by its lines, markup by its items. */
export function cookSteps(text: string | null | undefined): string[] {
  if (!isMarkup(text)) return typedSteps(text);
  return markupItems(text ?? '')
    .map((step) => step.replace(HAND_NUMBER, ''))
    .filter((step) => step !== '');
}

export function cookIngredients(text: string | null | undefined): string[] {
  return isMarkup(text) ? markupItems(text ?? '') : typedLines(text).map((line) => line.trim());
}

/** A timer's name: the step's number and its first words. */
export function timerName(stepNumber: number, step: string): string {
  const words = step.length > 40 ? `${step.slice(0, 39).replace(/\s+\S*$/, '')}…` : step;
  return `Step ${stepNumber}: ${words}`;
}

/** The ingredient lines ticked off, as kept in the local store (their positions). */
export function ticksOf(text: string | null): number[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((n): n is number => Number.isInteger(n) && n >= 0) : [];
  } catch {
    return [];
  }
}

export const ticksKey = (recipeId: string) => `cookticks.${recipeId}`;
