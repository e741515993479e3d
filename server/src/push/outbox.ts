import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface WebPushOutboxTable {
  id: import('kysely').Generated<number>;
  token: string;
  /** JSON object: title, body and the data keys. */
  payload: string;
  created_at: string;
}

/** The database with the browsers' push outbox, which only the push modules use. */
export type PushDatabase = Database & { web_push_outbox: WebPushOutboxTable };

export function pushDb(db: Kysely<Database>): Kysely<PushDatabase> {
  return db as unknown as Kysely<PushDatabase>;
}

/** How long a queued message may wait for a page to pick it up. */
export const OUTBOX_KEEP_MS = 5 * 60 * 1000;
