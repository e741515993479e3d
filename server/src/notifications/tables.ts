import type { Generated, Kysely, Transaction } from 'kysely';
import type { NotificationKind } from '../../../common/wire/notifications.js';
import type { Database, Moment } from '../db/schema.js';

/** One notification of a member (migration 0024). */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: NotificationKind;
  actor_id: number | null;
  recipe_id: number | null;
  item_id: number | null;
  detail: Generated<string>;
  created_at: Moment;
  read_at: Moment | null;
}

/** A kind whose push a member changed; a kind without a row has its push on. */
export interface NotificationSettingsTable {
  user_id: number;
  kind: NotificationKind;
  /** 1 on, 0 off. */
  push: number;
}

export type NotificationsDatabase = Database & {
  notifications: NotificationsTable;
  notification_settings: NotificationSettingsTable;
};

export function notificationsDb(db: Kysely<Database> | Transaction<Database>): Kysely<NotificationsDatabase> {
  return db as unknown as Kysely<NotificationsDatabase>;
}
