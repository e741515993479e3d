import type * as Wire from '../../../common/wire/recipes';
import type * as WireRatings from '../../../common/wire/ratings';

/** A record id as the server sends it: the app passes it back unchanged. */
export type Id = string | number;

/** The envelope of every answer. `status` is compared as text: "200" (or "success" for a few endpoints). */
export interface ServiceResponse<T = unknown> {
  status: string;
  data: T;
  error: string;
  [extra: string]: unknown;
}

// The records the server sends are declared once, for both programs, in common/wire/. The app
// reads some of them as older servers sent them too: the keys those left out are optional here.

/** A record with the keys K optional. */
type AsRead<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

/**
 * A recipe in the lists; a further page of the list screen keeps only what its rows show, and
 * `web_waiting` comes only in the member's own recipes.
 */
export type RecipeListRecord = AsRead<Wire.OwnRecipeRecord, 'banner_image' | 'ratecount' | 'user_id' | 'web_waiting'>;

/** A recipe as its detail page reads it. */
export type RecipeDetailRecord = AsRead<
  Wire.RecipeDetailRecord,
  | 'user_id'
  | 'status'
  | 'download_count'
  | 'created_at'
  | 'waiting_approval'
  | 'source_url'
  | 'source_name'
  | 'servings'
  | 'based_on'
  | 'versions_count'
>;

/** What `chkuserrating` tells the member about their own rating of a recipe. */
export type OwnRatingRecord = AsRead<WireRatings.OwnRatingRecord, 'web_hidden'>;

/** A review in the lists; the app reads neither its recipe nor its times. */
export type RatingRecord = AsRead<WireRatings.RatingRecord, 'recipe_id' | 'created_at' | 'updated_at'>;

export type { BasedOnRecord, CategoryRecord, ImportedRecipeRecord, RatingSummary } from '../../../common/wire/recipes';
export type { UserRecord } from '../../../common/wire/accounts';
export type { ContentRecord, SettingsRecord } from '../../../common/wire/content';
