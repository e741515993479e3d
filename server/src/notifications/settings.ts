import type { Kysely } from 'kysely';
import {
  NOTIFICATION_KINDS,
  type NotificationKind,
  type NotificationSettings,
} from '../../../common/wire/notifications.js';
import type { Database } from '../db/schema.js';
import { notificationsDb } from './tables.js';

/** Every kind with its push on, as a member starts. */
export function defaultSettings(): NotificationSettings {
  return Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, true])) as NotificationSettings;
}

/** The member's push setting of every kind. */
export async function settingsOf(db: Kysely<Database>, member: number): Promise<NotificationSettings> {
  const rows = await notificationsDb(db)
    .selectFrom('notification_settings')
    .select(['kind', 'push'])
    .where('user_id', '=', member)
    .execute();
  const settings = defaultSettings();
  for (const row of rows) if (row.kind in settings) settings[row.kind] = Number(row.push) !== 0;
  return settings;
}

/** Whether the member wants a push of this kind. */
export async function pushWanted(db: Kysely<Database>, member: number, kind: NotificationKind): Promise<boolean> {
  const row = await notificationsDb(db)
    .selectFrom('notification_settings')
    .select('push')
    .where('user_id', '=', member)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row === undefined || Number(row.push) !== 0;
}

/** Turns one kind's push on or off for the member. */
export async function setPush(
  db: Kysely<Database>,
  member: number,
  kind: NotificationKind,
  push: boolean,
): Promise<void> {
  await notificationsDb(db)
    .insertInto('notification_settings')
    .values({ user_id: member, kind, push: push ? 1 : 0 })
    .onConflict((conflict) => conflict.columns(['user_id', 'kind']).doUpdateSet({ push: push ? 1 : 0 }))
    .execute();
}
