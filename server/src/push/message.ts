/** A push message as the server sends it: what the system shows, and the data keys the app reads. */
export interface PushContent {
  title: string;
  body: string;
  /** Text values only (FCM's data block carries texts); `deals_id` opens the recipe list when tapped. */
  data: Record<string, string>;
}

/** What one sending did, per transport; never the tokens themselves. */
export interface PushSummary {
  devices: number;
  web: { queued: number };
  fcm: { sent: number; failed: number; removed: number; skipped: number };
}

/**
 * The new-recipe announcement: `deals_id` is the recipe's id; `url`, when the sender knows the
 * server's address, the recipe's public page (the app reads only `deals_id`).
 */
export function newRecipeMessage(recipe: { id: number; name: string }, pageUrl?: string): PushContent {
  return {
    title: 'New Recipe added',
    body: recipe.name,
    data: pageUrl === undefined ? { deals_id: String(recipe.id) } : { deals_id: String(recipe.id), url: pageUrl },
  };
}

/** The message to an author whose recipe another member made a version of; `deals_id` is the version's id. */
export function newVersionMessage(
  version: { id: number; maker: string },
  original: { name: string },
  pageUrl?: string,
): PushContent {
  return {
    title: 'A version of your recipe',
    body: `${version.maker || 'A member'} made a version of your ${original.name}`,
    data: pageUrl === undefined ? { deals_id: String(version.id) } : { deals_id: String(version.id), url: pageUrl },
  };
}
