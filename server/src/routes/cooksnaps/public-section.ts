import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { escapeHtml } from '../accounts/reset-page.js';
import { cooksnapCount, cooksnapPage } from './queries.js';

/** Photos the public page shows: the latest few. */
export const PUBLIC_PHOTOS = 4;

/**
 * The recipe's cooksnaps on its public page, after the recipe's content: the count and the latest
 * photos (thumbs). Read on each request, so the kept page itself never holds them; "" when none.
 */
export async function cooksnapSection(db: Kysely<Database>, recipeId: number): Promise<string> {
  const count = await cooksnapCount(db, recipeId);
  if (count === 0) return '';
  const latest = await cooksnapPage(db, recipeId, 0, PUBLIC_PHOTOS);
  const photos = latest
    .map(
      (snap) =>
        `<li><img src="/uploads/cooksnap_img/thumb/${encodeURIComponent(snap.image)}" alt="${escapeHtml(`Cooked by ${snap.user_name}`)}" width="240" height="240" loading="lazy"></li>`,
    )
    .join('');
  const line = count === 1 ? '1 cook shared a photo of this recipe.' : `${count} cooks shared a photo of this recipe.`;
  return `<section class="card cooksnaps" aria-labelledby="cooksnaps"><h2 id="cooksnaps">Cooksnaps</h2><p class="count">${line}</p><ul class="snaps">${photos}</ul></section>\n`;
}

/** The page with the section put at the end of its main content. */
export function withSection(page: string, section: string): string {
  if (section === '') return page;
  const end = page.lastIndexOf('</main>');
  return end < 0 ? page : page.slice(0, end) + section + page.slice(end);
}
