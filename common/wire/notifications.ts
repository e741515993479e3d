/**
 * The notifications a member gets, as the app and the server exchange them.
 *
 * Kinds:
 * - `cooked`: someone shared a cooksnap of your recipe (item: the cooksnap)
 * - `reviewed`: someone rated and reviewed your recipe (item: the rating)
 * - `rated`: someone changed the stars they gave your recipe (item: the rating)
 * - `followed`: someone follows you now
 * - `report`: a report you made was acted on (item: what was reported; `detail` says what was done)
 * - `followed_recipe`: a member you follow published a recipe
 * - `new_recipe`: the announcement of a new recipe to every device (a push only, by default on)
 */
export const NOTIFICATION_KINDS = [
  'cooked',
  'reviewed',
  'rated',
  'followed',
  'report',
  'followed_recipe',
  'new_recipe',
] as const;

export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export function isNotificationKind(value: unknown): value is NotificationKind {
  return typeof value === 'string' && (NOTIFICATION_KINDS as readonly string[]).includes(value);
}

/** One notification as the notifications screen shows it. */
export interface NotificationRecord {
  web_id: number;
  kind: NotificationKind;
  /** Who acted; null for what nobody in particular did (an operator acting on a report). */
  actor_id: number | null;
  /** The actor's name as their profile shows it; "" without an actor. */
  actor_name: string;
  /** The file name of the actor's picture in `user_profile`; "" for none. */
  actor_image: string;
  /** The recipe it is about, or null (a follow). */
  recipe_id: number | null;
  recipe_name: string;
  /** The cooksnap, rating or reported item, or null. */
  item_id: number | null;
  /** A short text of the kind's own (for a report: what was done), or "". */
  detail: string;
  /** ISO moment. */
  created_at: string;
  /** Whether the member had seen it before this answer. */
  read: boolean;
}

/** `notifications`: a page of 20, newest first; `before` of the next page is the last row's id. */
export interface NotificationPage {
  notifications: NotificationRecord[];
  /** Whether older ones follow. */
  more: boolean;
  unread: number;
}

/** `unreadnotifications`. */
export interface UnreadCount {
  unread: number;
}

/** Push on or off per kind; every kind is on until the member turns it off. */
export type NotificationSettings = Record<NotificationKind, boolean>;

/** The settings screen's order and labels. */
export const NOTIFICATION_KIND_LABELS: Record<NotificationKind, string> = {
  cooked: 'Someone cooked your recipe',
  reviewed: 'Someone reviewed your recipe',
  rated: 'Someone changed their rating of your recipe',
  followed: 'Someone followed you',
  report: 'A report you made was acted on',
  followed_recipe: 'A member you follow published a recipe',
  new_recipe: 'New recipes in the community',
};

/** What a row (and the push message) says: "Ana cooked your Lemon Tart". */
export function notificationSentence(
  record: Pick<NotificationRecord, 'kind' | 'actor_name' | 'recipe_name' | 'detail'>,
): string {
  const who = record.actor_name.trim() || 'A member';
  const name = record.recipe_name.trim();
  const yours = name ? `your ${name}` : 'your recipe';
  switch (record.kind) {
    case 'cooked':
      return `${who} cooked ${yours}`;
    case 'reviewed':
      return `${who} reviewed ${yours}`;
    case 'rated':
      return `${who} changed their rating of ${yours}`;
    case 'followed':
      return `${who} followed you`;
    case 'report':
      return record.detail.trim() || 'A report you made was acted on';
    case 'followed_recipe':
      return `${who} published ${name || 'a recipe'}`;
    case 'new_recipe':
      return name ? `New recipe: ${name}` : 'A new recipe';
  }
}
