import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, ResetPurpose, User } from '../../db/schema.js';
import { endOtherAccess } from './claim.js';

/**
 * The emails' unique index leaves out the members without one (`where email <> ''`): a lookup
 * says so too, as a literal the planner matches, or it reads every member instead of the index
 * (tens of thousands in a large community).
 */
const NOT_EMPTY = sql<boolean>`email <> ''`;

export async function memberByEmail(db: Kysely<Database>, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).where(NOT_EMPTY).executeTakeFirst();
}

export async function memberEmailOf(db: Kysely<Database>, userId: number): Promise<string | null> {
  return (await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst())?.email ?? null;
}

/** As memberByEmail, the id alone. */
export async function memberIdByEmail(db: Kysely<Database>, email: string): Promise<number | null> {
  return (
    (await db.selectFrom('users').select('id').where('email', '=', email).where(NOT_EMPTY).executeTakeFirst())?.id ??
    null
  );
}

/** A new member, with the address not confirmed yet; a taken email fails on the unique index (see isUniqueViolation). */
export async function insertMember(
  db: Kysely<Database>,
  member: { name: string; email: string; mobile: string; passwordHash: string },
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: member.name,
      email: member.email,
      mobile: member.mobile,
      password_hash: member.passwordHash,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The member's stored password hash (null without a password), or undefined when there is no such member. */
export async function passwordOf(
  db: Kysely<Database>,
  userId: number,
): Promise<{ password_hash: string | null } | undefined> {
  return db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
}

export async function setPasswordHash(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

/** One row per device: a token registered again belongs to the member who registered it last. */
export async function saveDeviceToken(
  db: Kysely<Database>,
  token: string,
  userId: number,
  transport: 'web' | 'fcm',
  now: string,
): Promise<void> {
  await db
    .insertInto('device_tokens')
    .values({ token, user_id: userId, transport, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, transport, updated_at: now }))
    .execute();
}

/** How many reset links the member was sent since the time given. */
export async function resetsSince(db: Kysely<Database>, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('password_resets')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function insertReset(
  db: Kysely<Database>,
  reset: { tokenHash: string; userId: number; createdAt: string; expiresAt: string; purpose?: ResetPurpose },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({
      token_hash: reset.tokenHash,
      user_id: reset.userId,
      created_at: reset.createdAt,
      expires_at: reset.expiresAt,
      purpose: reset.purpose ?? 'reset',
    })
    .execute();
}

export async function deleteReset(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('password_resets').where('token_hash', '=', tokenHash).execute();
}

export async function resetByTokenHash(db: Kysely<Database>, tokenHash: string) {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id', 'expires_at', 'used_at', 'purpose'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Sets the new password through a reset link, or false when the link was used meanwhile.
 * Marking it used first makes a second submission of the same link lose the race; every other
 * link of the member stops working too. The link proves that its user holds the address: when
 * the address was not confirmed yet, or the link is an operator invitation, every other way
 * into the account ends first (claim.ts) and the address counts as confirmed. `then` runs in
 * the same transaction (an operator invitation gives the role there).
 */
export async function useReset(
  db: Kysely<Database>,
  reset: { id: number; userId: number; purpose: ResetPurpose },
  passwordHash: string,
  now: string,
  then?: (trx: Transaction<Database>) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return false;
    const member = await trx
      .selectFrom('users')
      .select('email_confirmed')
      .where('id', '=', reset.userId)
      .executeTakeFirst();
    if (!member) return false;
    if (member.email_confirmed !== 1 || reset.purpose === 'operator') await endOtherAccess(trx, reset.userId, now);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', reset.userId)
      .execute();
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', reset.userId)
      .where('used_at', 'is', null)
      .execute();
    await then?.(trx);
    return true;
  });
}
