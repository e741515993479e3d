import { shownName } from '../../markup/clean.js';
import type { RecipeListRecord } from '../../../../common/wire/recipes.js';

/** The columns every list query selects, as they come from the database. */
export interface RecipeListRow {
  id: number;
  name: string;
  image: string;
  banner_image: string;
  category_id: number;
  category_name: string | null;
  rating_count: number;
  rating_total: number;
  status: number;
  user_id: number;
  favourite: number | null;
}

/** The average shown for a count and a sum of stars, to two places; null without ratings. */
export function averageOf(count: number, total: number): number | null {
  return count > 0 ? Math.round((total / count) * 100) / 100 : null;
}

export function listRecordOf(row: RecipeListRow): RecipeListRecord {
  return {
    web_id: row.id,
    name: shownName(row.name),
    image: row.image,
    banner_image: row.banner_image,
    category_id: row.category_id,
    category_name: shownName(row.category_name ?? ''),
    avgrating: averageOf(row.rating_count, row.rating_total),
    ratecount: row.rating_count,
    isFavorite: row.favourite !== null ? 'true' : 'false',
    status: row.status,
    user_id: row.user_id,
  };
}
