import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Refusal } from '../protocol/refusals.js';

/**
 * One of the equivalent rows of OWASP's scrypt table (N=2^17 r=8 p=1, ..., N=2^14 r=8 p=5): the
 * same work, but 16 MiB of memory per hash instead of 128 MiB, so a few hashes at once stay
 * well within the server's memory. maxmem leaves room for the older, larger N of stored hashes.
 */
export const SCRYPT_COST = { N: 1 << 14, r: 8, p: 5 } as const;
const MAX_MEMORY = 64 * 1024 * 1024;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * scrypt runs on libuv's thread pool (4 threads), which file reads, DNS lookups and zlib share.
 * Hashes take at most two of them; the rest wait here, so a burst of sign-ins queues behind
 * itself instead of in front of everything else.
 */
export const HASHES_AT_ONCE = 2;

/** What a member reads when the checks of others fill the queue (status "429"). */
export const SIGN_INS_BUSY = 'Too many sign-ins right now. Try again in a minute.';

export class SignInsBusy extends Refusal {
  constructor() {
    super(SIGN_INS_BUSY, 200, '429');
  }
}

/**
 * Whose hash waits, and so in which line:
 * - `known`: an account that signed in from this address or device before, or a member's own
 *   session; served first. `account` names it: one account holds at most a couple of places
 *   in this line, more of its checks wait with the others.
 * - `other`: every other sign-in; served last, bounded tightest.
 * - `internal`: the seed, the operator's commands, a registration or a reset password: served
 *   after the known line, never refused (their own limits bound them).
 */
export type HashTurn = { lane: 'known'; account: string } | { lane: 'other' } | { lane: 'internal' };
export const OTHER_TURN: HashTurn = { lane: 'other' };
export const INTERNAL_TURN: HashTurn = { lane: 'internal' };

export interface QueueBounds {
  /** Hashes at once. */
  slots: number;
  /** Checks that may wait in the line of others; past it a check is refused at once. */
  otherWaiting: number;
  /** The longest wait in that line: a check expected to wait longer is refused at once, one that waited this long is refused then. */
  otherWaitMs: number;
  knownWaiting: number;
  knownWaitMs: number;
  /** Places one account holds in the known line. */
  perAccount: number;
}

export const QUEUE_BOUNDS: QueueBounds = {
  slots: HASHES_AT_ONCE,
  otherWaiting: 16,
  otherWaitMs: 2_000,
  knownWaiting: 16,
  knownWaitMs: 5_000,
  perAccount: 2,
};

interface Waiter {
  start: () => void;
  refuse: (error: Error) => void;
  account: string | null;
  timer: NodeJS.Timeout | null;
}

/**
 * The hashes' queue: a few at once, three lines served in order (known, internal, other), the
 * known and other lines bounded by length and by waiting time. A check past a bound is refused
 * at once with `SignInsBusy` instead of keeping a member waiting for an answer that comes too
 * late; the expected wait is the line ahead times the recent time of a hash.
 */
export class HashQueue {
  private running = 0;
  private readonly lines: Record<HashTurn['lane'], Waiter[]> = { known: [], internal: [], other: [] };
  private readonly heldBy = new Map<string, number>();
  /** A moving average of how long a hash takes, in ms (scrypt at today's cost, on a quiet machine). */
  private hashMs = 100;
  /** Checks refused with SignInsBusy since the start. */
  private refusedCount = 0;

  constructor(
    private readonly bounds: QueueBounds = QUEUE_BOUNDS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get refused(): number {
    return this.refusedCount;
  }

  /** What is running and waiting in each line. */
  stats(): { running: number; known: number; internal: number; other: number } {
    return {
      running: this.running,
      known: this.lines.known.length,
      internal: this.lines.internal.length,
      other: this.lines.other.length,
    };
  }

  async run<T>(work: () => Promise<T>, turn: HashTurn): Promise<T> {
    if (this.running >= this.bounds.slots) await this.wait(turn);
    this.running++;
    const started = this.now();
    try {
      return await work();
    } finally {
      this.hashMs = 0.8 * this.hashMs + 0.2 * (this.now() - started);
      this.running--;
      this.next();
    }
  }

  private wait(turn: HashTurn): Promise<void> {
    let lane = turn.lane;
    let account: string | null = null;
    if (turn.lane === 'known') {
      const held = this.heldBy.get(turn.account) ?? 0;
      if (held < this.bounds.perAccount && this.lines.known.length < this.bounds.knownWaiting) account = turn.account;
      else lane = 'other';
    }
    const line = this.lines[lane];
    const ahead = lane === 'other' ? this.lines.known.length + this.lines.internal.length + line.length : line.length;
    if (lane !== 'internal') {
      const most = lane === 'known' ? this.bounds.knownWaiting : this.bounds.otherWaiting;
      const longest = lane === 'known' ? this.bounds.knownWaitMs : this.bounds.otherWaitMs;
      const expected = ((ahead + 1) / this.bounds.slots) * this.hashMs;
      if (line.length >= most || expected > longest) {
        this.refusedCount++;
        return Promise.reject(new SignInsBusy());
      }
    }
    return new Promise<void>((start, refuse) => {
      const waiter: Waiter = { start, refuse, account, timer: null };
      if (lane !== 'internal') {
        const longest = lane === 'known' ? this.bounds.knownWaitMs : this.bounds.otherWaitMs;
        waiter.timer = setTimeout(() => {
          this.remove(line, waiter);
          this.refusedCount++;
          refuse(new SignInsBusy());
        }, longest);
        waiter.timer.unref();
      }
      if (account !== null) this.heldBy.set(account, (this.heldBy.get(account) ?? 0) + 1);
      line.push(waiter);
    });
  }

  private next(): void {
    const waiter = this.lines.known.shift() ?? this.lines.internal.shift() ?? this.lines.other.shift();
    if (!waiter) return;
    this.release(waiter);
    waiter.start();
  }

  private remove(line: Waiter[], waiter: Waiter): void {
    const at = line.indexOf(waiter);
    if (at >= 0) line.splice(at, 1);
    this.release(waiter);
  }

  private release(waiter: Waiter): void {
    if (waiter.timer) clearTimeout(waiter.timer);
    waiter.timer = null;
    if (waiter.account === null) return;
    const held = (this.heldBy.get(waiter.account) ?? 1) - 1;
    if (held <= 0) this.heldBy.delete(waiter.account);
    else this.heldBy.set(waiter.account, held);
    waiter.account = null;
  }
}

/** The process's one queue: every hash and check of the server goes through it. */
export const hashQueue = new HashQueue();

function derive(
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  keyLength: number,
  turn: HashTurn,
): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    turn,
  );
}

/** "scrypt$N$r$p$salt$key" (base64 parts), so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string, turn: HashTurn = INTERNAL_TURN): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, SCRYPT_COST, KEY_LENGTH, turn);
  return ['scrypt', SCRYPT_COST.N, SCRYPT_COST.r, SCRYPT_COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Whether a stored hash was made with other parameters than today's (upgraded at the next sign-in). */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) !== SCRYPT_COST.N || Number(r) !== SCRYPT_COST.r || Number(p) !== SCRYPT_COST.p;
}

/** Whether the password matches; throws `SignInsBusy` when the queue is past its bounds. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  turn: HashTurn = OTHER_TURN,
): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const options: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isInteger(options.N) || expected.length === 0) return false;
  try {
    const actual = await derive(password, Buffer.from(salt, 'base64'), options, expected.length, turn);
    return timingSafeEqual(actual, expected);
  } catch (error) {
    if (error instanceof SignInsBusy) throw error;
    return false;
  }
}
