/**
 * What the app and the server exchange about members' pages, follows and the feed. Pictures
 * are file names of their media folders (recipe_img, cooksnap_img, user_profile); times are
 * ISO texts. No address, phone or email of a member is ever part of these.
 */

/** A member as a suggestion shows them: who, and how many follow them. */
export interface MemberCard {
  web_id: number;
  name: string;
  profile_image: string;
  follower_count: number;
}

/** A recipe on a member's page or in the feed. */
export interface MemberRecipe {
  web_id: number;
  name: string;
  /** The first of its pictures, "" when none. */
  image: string;
  created_at: string;
}

/** A cooksnap on a member's page or in the feed, with the recipe it is of. */
export interface MemberCooksnap {
  web_id: number;
  recipe_id: number;
  recipe_name: string;
  image: string;
  note: string;
  created_at: string;
}

/** A member's page: `recipes` pages by 20 (`page`, `more`); `cooksnaps` are their latest. */
export interface MemberPage {
  web_id: number;
  name: string;
  profile_image: string;
  follower_count: number;
  following_count: number;
  /** Whether the signed-in member who asked follows them (false for a visitor). */
  following: boolean;
  /** Whether the page is the asking member's own. */
  own: boolean;
  recipe_count: number;
  page: number;
  more: boolean;
  recipes: MemberRecipe[];
  cooksnap_count: number;
  cooksnaps: MemberCooksnap[];
}

/** Who a feed entry is by. */
export interface FeedAuthor {
  user_id: number;
  user_name: string;
  profile_image: string;
}

/** One entry of the feed: a followed member's new recipe or cooksnap. */
export type FeedItem =
  | (FeedAuthor & { kind: 'recipe'; created_at: string; recipe: MemberRecipe })
  | (FeedAuthor & { kind: 'cooksnap'; created_at: string; cooksnap: MemberCooksnap });

/** A page of the feed, newest first, 20 at a time; `suggestions` fill the first page of an empty feed. */
export interface FeedPage {
  page: number;
  more: boolean;
  items: FeedItem[];
  suggestions: MemberCard[];
}

/** The answer to following or unfollowing: where the pair stands now. */
export interface FollowState {
  member_id: number;
  following: boolean;
  follower_count: number;
}

/** The feed and a member's page page by this many. */
export const FEED_PAGE_SIZE = 20;

/** The first picture of a recipe's comma-joined picture names. */
export function firstPicture(images: string): string {
  return images.split(',')[0]?.trim() ?? '';
}
