import type { Kysely } from 'kysely';
import type { Database, SocialProvider, User } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import { endOtherAccess } from '../accounts/claim.js';

const COLUMN = { facebook: 'facebook_id', google: 'google_id', apple: 'apple_id' } as const satisfies Record<
  SocialProvider,
  keyof User
>;

export function providerColumn(provider: SocialProvider): (typeof COLUMN)[SocialProvider] {
  return COLUMN[provider];
}

export async function memberByProvider(
  db: Kysely<Database>,
  provider: SocialProvider,
  subject: string,
): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where(providerColumn(provider), '=', subject).executeTakeFirst();
}

/** Links the provider account to the member unless the member already has another account of that provider. */
export async function linkProvider(
  db: Kysely<Database>,
  userId: number,
  provider: SocialProvider,
  subject: string,
  now: string,
): Promise<boolean> {
  const column = providerColumn(provider);
  const result = await db
    .updateTable('users')
    .set({ [column]: subject, updated_at: now })
    .where('id', '=', userId)
    .where(column, 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * The owner of a verified address takes over the unconfirmed account that holds it: every other
 * way in ends (claim.ts) before the provider account is linked. False when that provider account
 * was linked to another member meanwhile.
 */
export async function takeOver(
  db: Kysely<Database>,
  userId: number,
  provider: SocialProvider,
  subject: string,
  now: string,
): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      await endOtherAccess(trx, userId, now);
      await trx
        .updateTable('users')
        .set({ [providerColumn(provider)]: subject, updated_at: now })
        .where('id', '=', userId)
        .execute();
    });
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** The provider vouched again for the address of the member it signs in: it counts as confirmed. */
export async function confirmEmail(db: Kysely<Database>, userId: number, email: string, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ email_confirmed: 1, updated_at: now })
    .where('id', '=', userId)
    .where('email', '=', email)
    .where('email_confirmed', '=', 0)
    .execute();
}

/**
 * A member who signs in with a provider only (no password); a taken email or account fails on
 * its unique index. The address is confirmed when the provider vouched for it.
 */
export async function insertSocialMember(
  db: Kysely<Database>,
  member: { name: string; email: string; emailConfirmed: boolean; provider: SocialProvider; subject: string },
  now: string,
): Promise<void> {
  await db
    .insertInto('users')
    .values({
      name: member.name,
      email: member.email,
      email_confirmed: member.emailConfirmed && member.email !== '' ? 1 : 0,
      [providerColumn(member.provider)]: member.subject,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

export interface PendingSignup {
  provider: SocialProvider;
  subject: string;
  email: string;
  email_verified: number;
  expires_at: string;
}

export async function insertPendingSignup(
  db: Kysely<Database>,
  tokenHash: string,
  signup: PendingSignup,
  now: string,
): Promise<void> {
  await db.deleteFrom('social_signups').where('expires_at', '<=', now).execute();
  await db
    .insertInto('social_signups')
    .values({ token_hash: tokenHash, ...signup, created_at: now })
    .execute();
}

/** Takes the record out: whatever the caller finds in it, it cannot be used twice. */
export async function takePendingSignup(db: Kysely<Database>, tokenHash: string): Promise<PendingSignup | undefined> {
  return db
    .deleteFrom('social_signups')
    .where('token_hash', '=', tokenHash)
    .returning(['provider', 'subject', 'email', 'email_verified', 'expires_at'])
    .executeTakeFirst();
}
