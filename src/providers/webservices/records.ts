/** A record id as the server sends it: the app passes it back unchanged. */
export type Id = string | number;

/** The envelope of every answer. `status` is compared as text: "200" (or "success" for a few endpoints). */
export interface ServiceResponse<T = unknown> {
  status: string;
  data: T;
  error: string;
  [extra: string]: unknown;
}

/** A recipe in the lists (home strips, recipe lists, search, own recipes, favourites). */
export interface RecipeListRecord {
  web_id: Id;
  name: string;
  /** Comma-joined picture file names; the first is shown. */
  image: string;
  category_name: string;
  avgrating: number | string | null;
  /** "true" or "false", compared as text. */
  isFavorite: string;
  category_id: Id;
  status: unknown;
  banner_image?: string;
  /** Only in the member's own recipes: true while the recipe waits for an operator to publish it. */
  web_waiting?: boolean;
}

/** A recipe as its detail page reads it. */
export interface RecipeDetailRecord {
  web_id: Id;
  recipe_name: string;
  category_id: Id;
  category_name: string;
  chef_id: string;
  chef_name: string;
  /** The member who published it, whose page the author's name opens (absent from older servers). */
  user_id?: Id;
  time_mins: string;
  ingredients: string;
  tips_direction: string;
  other: string;
  image: string;
  banner_image: string;
  /** True while the recipe waits for an operator to publish it; only its author sees it then. */
  waiting_approval?: boolean;
  /** The page an imported recipe was adapted from and its site's name; "" (or absent) for none. */
  source_url?: string;
  source_name?: string;
  /** How many the recipe serves (1-100), null when unknown; the typed text while the edit form changes it. */
  servings?: number | string | null;
  /** The recipe this one is a version of, or null (absent from older servers). */
  based_on?: BasedOnRecord | null;
  /** How many published versions other members made of it. */
  versions_count?: number;
}

/** The original of a member's version: its id, name and author. */
export interface BasedOnRecord {
  web_id: number;
  name: string;
  author: string;
}

/** What "importrecipe" reads from a recipe page for the add form. */
export interface ImportedRecipeRecord {
  name: string;
  time_mins: string;
  servings: string;
  ingredients: string;
  tips_direction: string;
  other: string;
  /** File names of the member's new uploads in recipe_img. */
  pictures: string[];
  source_url: string;
  source_name: string;
}

export interface RatingSummary {
  avgrating: number | string | null;
  ratecount: number | string;
}

export interface CategoryRecord {
  web_id: Id;
  category_name: string;
  category_image: string;
}

export interface UserRecord {
  web_id: Id;
  web_name: string;
  web_email: string;
  web_mobileno: string;
  web_bdate: string;
  web_address: string;
  web_gender: string;
  web_profileimg: string;
}

export interface RatingRecord {
  web_id: Id;
  user_id: Id;
  web_name: string;
  /** The complete address of the member's picture, or empty. */
  profile_img: string;
  web_rating: number;
  web_review: string;
}

/** What `chkuserrating` tells the member about their own rating of a recipe. */
export interface OwnRatingRecord {
  web_id: Id;
  /** True when an operator hid the review: it shows to no one and counts in no average. */
  web_hidden?: boolean;
}

export interface ContentRecord {
  web_title?: string;
  web_content?: string;
  web_vision?: string;
  web_mission?: string;
}

export interface SettingsRecord {
  web_title?: string;
  web_address?: string;
  web_email?: string;
}
