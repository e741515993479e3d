// The recipe records the server sends and the app reads, keys in the order they are sent.

/** A recipe in the lists (home strips, recipe lists, search, own recipes, favourites, featured). */
export interface RecipeListRecord {
  web_id: number;
  name: string;
  /** Comma-joined picture file names; the first is shown. */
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

/** A recipe in its author's own list: `web_waiting` is true while it waits for an operator to publish it. */
export type OwnRecipeRecord = RecipeListRecord & { web_waiting: boolean };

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
  /** The published recipe this one is a member's version of, or null. */
  based_on: BasedOnRecord | null;
  /** How many published versions of it there are. */
  versions_count: number;
  /** How many the recipe serves as its author gave it (1-100); null when unknown. */
  servings: number | null;
}

/** The original of a version: its id, name and author (the owner typed, else the publishing member). */
export interface BasedOnRecord {
  web_id: number;
  name: string;
  author: string;
}

/** Beside the detail record, as `ratingdata`. */
export interface RatingSummary {
  avgrating: number | null;
  ratecount: number;
}

export interface CategoryRecord {
  web_id: number;
  category_name: string;
  category_image: string;
}

/** What "importrecipe" reads from a recipe page for the add form. */
export interface ImportedRecipeRecord {
  name: string;
  time_mins: string;
  servings: string;
  /** One ingredient per line. */
  ingredients: string;
  /** One step per line. */
  tips_direction: string;
  other: string;
  /** File names of the member's new uploads in recipe_img. */
  pictures: string[];
  source_url: string;
  source_name: string;
}
