import { shownName } from '../../markup/clean.js';

/** A recipe in the lists (home strips, recipe lists, search, own recipes, favourites, featured). */
export interface RecipeListRecord {
  web_id: number;
  name: string;
  image: string;
  banner_image: string;
  category_id: number;
  category_name: string;
  /** Average stars, null without ratings. */
  avgrating: number | null;
  ratecount: number;
  /** "true" or "false" for the member whose session it is; "false" for anyone else. */
  isFavorite: 'true' | 'false';
  status: number;
  user_id: number;
}

/** A recipe as its detail page reads it. */
export interface RecipeDetailRecord {
  web_id: number;
  recipe_name: string;
  category_id: number;
  category_name: string;
  chef_id: string;
  chef_name: string;
  time_mins: string;
  ingredients: string;
  tips_direction: string;
  other: string;
  image: string;
  banner_image: string;
  user_id: number;
  status: number;
  download_count: number;
  created_at: string;
  /** True while the recipe waits for an operator to publish it (only its author reads it then). */
  waiting_approval: boolean;
  /** The page an imported recipe was adapted from and its site's name; "" for none. */
  source_url: string;
  source_name: string;
  /** How many the recipe serves as its author gave it (1-100); null when unknown. */
  servings: number | null;
  /** The published recipe this one is a member's version of, or null. */
  based_on: BasedOnRecord | null;
  /** How many published versions of it there are. */
  versions_count: number;
}

/** The original of a version: its id, name and author (the owner typed, else the publishing member). */
export interface BasedOnRecord {
  web_id: number;
  name: string;
  author: string;
}

export interface RatingSummary {
  avgrating: number | null;
  ratecount: number;
}

export interface CategoryRecord {
  web_id: number;
  category_name: string;
  category_image: string;
}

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
