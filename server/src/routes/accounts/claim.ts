import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The owner of an account's address takes the account over: every way into it that someone
 * else may have set up before the address was confirmed ends (its password, its member and
 * console sessions, its devices, the Facebook, Google and Apple sign-ins linked to it, the
 * mailed links not used yet), and its address counts as confirmed. What the account holds
 * (recipes, reviews, favourites) stays. Called inside the transaction that then gives the owner
 * their own way in (a new password, the provider account they signed in with).
 */
export async function endOtherAccess(db: Db, userId: number, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set({
      password_hash: null,
      facebook_id: null,
      google_id: null,
      apple_id: null,
      email_confirmed: 1,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
  await db
    .updateTable('password_resets')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
  await db
    .updateTable('email_confirmations')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
