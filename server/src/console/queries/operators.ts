/*
 * Finds accounts by email or id for operator handling, lists the operators by name, and grants or
 * withdraws the operator flag. The email lookup also returns the password hash, so its result must
 * not be sent out whole.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export async function operatorByEmail(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'password_hash', 'operator', 'blocked_at'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function listOperators(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'created_at'])
    .where('operator', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function setOperator(db: Db, userId: number, operator: boolean, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ operator: operator ? 1 : 0, updated_at: now })
    .where('id', '=', userId)
    .execute();
  // Withdrawing the flag also ends the user's console sessions; their member sessions stay, so
  // they remain signed in to the app.
  if (!operator) await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
}

export async function memberBrief(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'operator', 'blocked_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}
