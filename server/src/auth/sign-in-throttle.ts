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
const MAX_ENTRIES = 50_000;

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

/** A bounded map that forgets its oldest entries first. */
class FailureBook {
  private readonly entries = new Map<string, Failures>();

  constructor(private readonly now: () => number) {}

  get(key: string): Failures | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (this.now() - entry.last >= FAILURE_MEMORY_MS) {
      this.entries.delete(key);
      return null;
    }
    return entry;
  }

  add(key: string): Failures {
    const now = this.now();
    const entry = this.get(key) ?? { count: 0, first: now, last: now };
    entry.count++;
    entry.last = now;
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return entry;
  }

  forget(key: string): void {
    this.entries.delete(key);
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
 * Kept in memory by each instance: behind a load balancer each instance counts its own share.
 */
export class SignInThrottle {
  private readonly pairs: FailureBook;
  private readonly accounts: FailureBook;

  constructor(private readonly clock: () => Date) {
    const now = () => this.clock().getTime();
    this.pairs = new FailureBook(now);
    this.accounts = new FailureBook(now);
  }

  /** The refusal the member reads, or null when the sign-in may be tried. */
  refusal(ip: string, email: string): string | null {
    const now = this.clock().getTime();
    const account = this.accounts.get(accountKey(email));
    if (account && account.count >= ACCOUNT_FAILURES_BEFORE_PAUSE) {
      const wait = minutes(account.last + FAILURE_MEMORY_MS - now);
      return `Sign-in to this account is paused after too many failed attempts. Please wait ${wait}, or set a new password with "Forgot Password".`;
    }
    const pair = this.pairs.get(pairKey(ip, email));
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

  failed(ip: string, email: string): void {
    this.pairs.add(pairKey(ip, email));
    this.accounts.add(accountKey(email));
  }

  succeeded(ip: string, email: string): void {
    this.pairs.forget(pairKey(ip, email));
    this.accounts.forget(accountKey(email));
  }

  /** After a new password: the account's count starts again (addresses keep theirs). */
  passwordChanged(email: string): void {
    this.accounts.forget(accountKey(email));
  }
}

function accountKey(email: string): string {
  return email.toLowerCase();
}

function pairKey(ip: string, email: string): string {
  return `${ip}\u0000${email.toLowerCase()}`;
}
