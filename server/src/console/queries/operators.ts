import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { recordChange } from '../audit.js';
import { consoleMember } from './members.js';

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

/**
 * The invitation followed: its member, who has just chosen a new password (every other way into
 * the account ended), becomes an operator, unless blocked meanwhile. The audit log names the
 * member, who made the change by following the link.
 */
export async function acceptInvitation(db: Transaction<Database>, userId: number, now: string): Promise<void> {
  const before = await consoleMember(db, userId);
  if (!before || before.blocked_at !== null || before.operator) return;
  await setOperator(db, userId, true, now);
  await recordChange(db, { id: userId, email: before.email }, now, {
    action: 'operator.add',
    subject: `member ${userId}`,
    before,
    after: await consoleMember(db, userId),
  });
}

/** Invitations not followed yet and still valid, the latest first: the member's role waits for them. */
export async function pendingInvitations(db: Db, now: string) {
  return db
    .selectFrom('password_resets as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id', 'u.name', 'u.email', 'r.created_at as invited_at', 'r.expires_at'])
    .where('r.purpose', '=', 'operator')
    .where('r.used_at', 'is', null)
    .where('r.expires_at', '>', now)
    .where('u.operator', '=', 0)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}
