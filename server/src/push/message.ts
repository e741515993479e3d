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

/** The new-recipe announcement: `deals_id` is the recipe's id. */
export function newRecipeMessage(recipe: { id: number; name: string }): PushContent {
  return {
    title: 'New Recipe added',
    body: recipe.name,
    data: { deals_id: String(recipe.id) },
  };
}
