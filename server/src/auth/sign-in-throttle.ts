import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const MINUTE_MS = 60 * 1000;
/** Failures are forgotten this long after the last one. */
export const FAILURE_MEMORY_MS = 15 * MINUTE_MS;
/** Failed sign-ins for one email from one address before that pair pauses. */
export const PAIR_FAILURES = 10;
/** Failed sign-ins for one email, from any addresses, before each further try must wait. */
export const ACCOUNT_FAILURES_BEFORE_SLOWING = 5;
/** ... and before the account's sign-in pauses altogether. */
export const ACCOUNT_FAILURES_BEFORE_PAUSE = 20;
/** The longest wait between tries while slowed. */
const LONGEST_STEP_MS = MINUTE_MS;

interface Failures {
  count: number;
  first: number;
  last: number;
}

function minutes(ms: number): string {
  const count = Math.max(1, Math.ceil(ms / MINUTE_MS));
  return count === 1 ? '1 minute' : `${count} minutes`;
}

function seconds(ms: number): string {
  const count = Math.max(1, Math.ceil(ms / 1000));
  return count === 1 ? '1 second' : `${count} seconds`;
}

/** Failure counts under hashed keys, in the database: every instance sees the same counts. */
class FailureBook {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** The live counts of these keys (forgotten ones are absent). */
  async get(...keys: string[]): Promise<Map<string, Failures>> {
    const rows = await this.db
      .selectFrom('sign_in_failures')
      .select(['key', 'count', 'first_at', 'last_at'])
      .where('key', 'in', keys)
      .where('last_at', '>', this.now() - FAILURE_MEMORY_MS)
      .execute();
    return new Map(rows.map((row) => [row.key, { count: row.count, first: row.first_at, last: row.last_at }]));
  }

  async add(...keys: string[]): Promise<void> {
    const now = this.now();
    const forgotten = now - FAILURE_MEMORY_MS;
    await this.db.transaction().execute(async (trx) => {
      // A count whose last failure was forgotten starts again at one.
      for (const key of keys) {
        await trx
          .insertInto('sign_in_failures')
          .values({ key, count: 1, first_at: now, last_at: now })
          .onConflict((oc) =>
            oc.column('key').doUpdateSet({
              count: sql<number>`case when sign_in_failures.last_at <= ${forgotten} then 1 else sign_in_failures.count + 1 end`,
              first_at: sql<number>`case when sign_in_failures.last_at <= ${forgotten} then ${now} else sign_in_failures.first_at end`,
              last_at: now,
            }),
          )
          .execute();
      }
      await trx.deleteFrom('sign_in_failures').where('last_at', '<=', forgotten).execute();
    });
  }

  async forget(...keys: string[]): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('key', 'in', keys).execute();
  }
}

/**
 * Slows password guessing two ways. One address guessing one email pauses after ten failures,
 * until fifteen minutes have passed since its first. Failures for one email are also counted
 * across every address: from the fifth on, each try waits twice as long as the one before
 * (1 s, 2 s, 4 s, up to a minute) after the last failure, and after twenty the account's sign-in
 * pauses for fifteen minutes, so a crowd of addresses gets no further than one. A success or a
 * new password clears the count.
 *
 * The counts live in the database, under hashes of the email and address, and are forgotten
 * fifteen minutes after their last failure.
 */
export class SignInThrottle {
  private readonly book: FailureBook;

  constructor(
    db: Kysely<Database>,
    private readonly clock: () => Date,
  ) {
    this.book = new FailureBook(db, () => this.clock().getTime());
  }

  /** The refusal the member reads, or null when the sign-in may be tried. */
  async refusal(ip: string, email: string): Promise<string | null> {
    const now = this.clock().getTime();
    const counts = await this.book.get(accountKey(email), pairKey(ip, email));
    const account = counts.get(accountKey(email));
    if (account && account.count >= ACCOUNT_FAILURES_BEFORE_PAUSE) {
      const wait = minutes(account.last + FAILURE_MEMORY_MS - now);
      return `Sign-in to this account is paused after too many failed attempts. Please wait ${wait}, or set a new password with "Forgot Password".`;
    }
    const pair = counts.get(pairKey(ip, email));
    if (pair && pair.count >= PAIR_FAILURES) {
      return `Too many failed sign-ins. Please wait ${minutes(pair.first + FAILURE_MEMORY_MS - now)} and try again.`;
    }
    if (account && account.count >= ACCOUNT_FAILURES_BEFORE_SLOWING) {
      const step = Math.min(LONGEST_STEP_MS, 1000 * 2 ** (account.count - ACCOUNT_FAILURES_BEFORE_SLOWING));
      const wait = account.last + step - now;
      if (wait > 0) return `Too many failed sign-ins for this account. Please wait ${seconds(wait)} and try again.`;
    }
    return null;
  }

  failed(ip: string, email: string): Promise<void> {
    return this.book.add(accountKey(email), pairKey(ip, email));
  }

  succeeded(ip: string, email: string): Promise<void> {
    return this.book.forget(accountKey(email), pairKey(ip, email));
  }

  /** After a new password: the account's count starts again (addresses keep theirs). */
  passwordChanged(email: string): Promise<void> {
    return this.book.forget(accountKey(email));
  }
}

function hashed(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function accountKey(email: string): string {
  return hashed(`account\u0000${email.toLowerCase()}`);
}

function pairKey(ip: string, email: string): string {
  return hashed(`pair\u0000${ip}\u0000${email.toLowerCase()}`);
}
