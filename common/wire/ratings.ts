// The ratings and reviews the server sends and the app reads, keys in the order they are sent.

/** One member's rating and review of a recipe. */
export interface RatingRecord {
  web_id: number;
  user_id: number;
  recipe_id: number;
  web_name: string;
  /** The complete address of the member's picture, or "". */
  profile_img: string;
  web_rating: number;
  web_review: string;
  created_at: string;
  updated_at: string;
}

/** What `chkuserrating` tells the member about their own rating of a recipe. */
export interface OwnRatingRecord {
  web_id: number;
  /** True when an operator hid the review: it shows to no one and counts in no average. */
  web_hidden: boolean;
}
