import type { Kysely } from 'kysely';
import type { NotificationRecord } from '../../../common/wire/notifications.js';
import type { Database } from '../db/schema.js';
import { notificationsDb } from './tables.js';

/** A member's notifications as they are shown: a blocked member's acts leave with their content. */
function shownOf(db: Kysely<Database>, member: number) {
  return notificationsDb(db)
    .selectFrom('notifications as n')
    .leftJoin('users as a', 'a.id', 'n.actor_id')
    .where('n.user_id', '=', member)
    .where((eb) => eb.or([eb('n.actor_id', 'is', null), eb('a.blocked_at', 'is', null)]));
}

/** Newest first: `limit` rows older than the id `before` (all when null). */
export async function notificationPage(
  db: Kysely<Database>,
  member: number,
  before: number | null,
  limit: number,
): Promise<NotificationRecord[]> {
  let query = shownOf(db, member)
    .leftJoin('recipes as r', 'r.id', 'n.recipe_id')
    .select([
      'n.id',
      'n.kind',
      'n.actor_id',
      'a.name as actor_name',
      'a.profile_image as actor_image',
      'n.recipe_id',
      'r.name as recipe_name',
      'n.item_id',
      'n.detail',
      'n.created_at',
      'n.read_at',
    ]);
  if (before !== null) query = query.where('n.id', '<', before);
  const rows = await query.orderBy('n.id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    web_id: Number(row.id),
    kind: row.kind,
    actor_id: row.actor_id === null ? null : Number(row.actor_id),
    actor_name: row.actor_name ?? '',
    actor_image: row.actor_image ?? '',
    recipe_id: row.recipe_id === null ? null : Number(row.recipe_id),
    recipe_name: row.recipe_name ?? '',
    item_id: row.item_id === null ? null : Number(row.item_id),
    detail: row.detail,
    created_at: row.created_at,
    read: row.read_at !== null,
  }));
}

export async function unreadCount(db: Kysely<Database>, member: number): Promise<number> {
  const row = await shownOf(db, member)
    .where('n.read_at', 'is', null)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Marks the member's unread notifications read, all or those up to the id `upTo`; how many. */
export async function markRead(
  db: Kysely<Database>,
  member: number,
  upTo: number | null,
  now: string,
): Promise<number> {
  let query = notificationsDb(db)
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', member)
    .where('read_at', 'is', null);
  if (upTo !== null) query = query.where('id', '<=', upTo);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The notifications of a cooksnap or rating that is gone. */
export async function forgetItem(
  db: Kysely<Database>,
  kinds: NotificationRecord['kind'][],
  itemId: number,
): Promise<void> {
  await notificationsDb(db)
    .deleteFrom('notifications')
    .where('kind', 'in', kinds)
    .where('item_id', '=', itemId)
    .execute();
}
