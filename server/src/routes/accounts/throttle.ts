/** Failed sign-ins allowed per address and email within the window, before a pause. */
const MAX_FAILURES = 10;
const WINDOW_MS = 15 * 60 * 1000;
const MAX_ENTRIES = 50_000;

interface Failures {
  count: number;
  since: number;
}

/**
 * Slows down password guessing: after ten failed sign-ins for one email from one address, that
 * pair waits until fifteen minutes have passed since the first failure. Kept in memory per
 * instance (a restart forgets it); the endpoint's per-address rate limit bounds the rest.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly clock: () => Date) {}

  /** The wait as the member reads it, or null when the sign-in may be tried. */
  blocked(ip: string, email: string): string | null {
    const entry = this.current(this.key(ip, email));
    if (!entry || entry.count < MAX_FAILURES) return null;
    const minutes = Math.max(1, Math.ceil((entry.since + WINDOW_MS - this.clock().getTime()) / 60_000));
    return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  }

  failed(ip: string, email: string): void {
    const key = this.key(ip, email);
    const entry = this.current(key) ?? { count: 0, since: this.clock().getTime() };
    entry.count++;
    this.failures.delete(key);
    this.failures.set(key, entry);
    if (this.failures.size > MAX_ENTRIES) this.failures.delete(this.failures.keys().next().value!);
  }

  succeeded(ip: string, email: string): void {
    this.failures.delete(this.key(ip, email));
  }

  private key(ip: string, email: string): string {
    return `${ip}\u0000${email.toLowerCase()}`;
  }

  private current(key: string): Failures | null {
    const entry = this.failures.get(key);
    if (!entry) return null;
    if (this.clock().getTime() - entry.since >= WINDOW_MS) {
      this.failures.delete(key);
      return null;
    }
    return entry;
  }
}
