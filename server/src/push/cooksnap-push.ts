import type { PushContent } from './message.js';

/** "Ana cooked your Lemon Tart": tapping it opens the recipe (`deals_id`), as the new-recipe message does. */
export function cooksnapMessage(cook: string, recipe: { id: number; name: string }, pageUrl?: string): PushContent {
  const data: Record<string, string> = { deals_id: String(recipe.id) };
  if (pageUrl !== undefined) data.url = pageUrl;
  return { title: `${cook || 'A member'} cooked your ${recipe.name}`, body: 'See their photo on the recipe.', data };
}
