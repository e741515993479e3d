/*
 * Queries on the users table for the profile services; each takes the connection as a parameter,
 * so it can run inside a caller's transaction.
 */
import type { Kysely } from 'kysely';
import type { Database, User, UserUpdate } from '../../db/schema.js';

export function userById(db: Kysely<Database>, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

/** Whether another member has this email (compared regardless of letter case, as the column is). */
export async function emailTakenByOther(db: Kysely<Database>, email: string, userId: number): Promise<boolean> {
  // The member's own row is left out, so saving with an unchanged address is no conflict.
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .where('id', '<>', userId)
    .executeTakeFirst();
  return other !== undefined;
}

/**
 * An id without a row changes nothing and raises no error.
 */
export async function updateProfile(db: Kysely<Database>, userId: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}
