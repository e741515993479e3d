import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password.js';
import type { Database } from '../db/schema.js';
import { SEED_MEMBERS } from './data/recipes.js';

export interface DemoMember {
  id: number;
  name: string;
  email: string;
  recipes: number;
  /** The new password, in the clear: shown once, stored only as its hash. */
  password: string;
}

export class DemoMemberError extends Error {}

/** 15 characters, the most the password rules allow, from 90 random bits. */
function newPassword(): string {
  return randomBytes(12).toString('base64url').slice(0, 15);
}

/**
 * Gives a member of the demo community a new random password and ends their sessions, so
 * someone trying Cookmere can sign in as a member with recipes, favourites and reviews.
 * Only the seeded members (their addresses are the seed's): never anyone who registered.
 * Without an email, the seeded member with the most recipes.
 */
export async function resetDemoMember(db: Kysely<Database>, email?: string): Promise<DemoMember> {
  const seeded = SEED_MEMBERS.map((member) => member.email.toLowerCase());
  if (email !== undefined && !seeded.includes(email.toLowerCase())) {
    throw new DemoMemberError(`${email} is not a member of the demo community. Choose one of: ${seeded.join(', ')}.`);
  }
  const candidates = await db
    .selectFrom('users as u')
    .leftJoin('recipes as r', 'r.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.email', (eb) => eb.fn.count<number>('r.id').as('recipes')])
    .where('u.email', 'in', email !== undefined ? [email] : seeded)
    .groupBy('u.id')
    .orderBy('recipes', 'desc')
    .orderBy('u.id')
    .execute();
  const member = candidates[0];
  if (!member)
    throw new DemoMemberError(
      'The demo community is not in this database (it is seeded into an empty data folder at the first start).',
    );

  const password = newPassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: new Date().toISOString() })
      .where('id', '=', member.id)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', member.id).execute();
  });
  return { id: member.id, name: member.name, email: member.email, recipes: Number(member.recipes), password };
}
