import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

let running = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((start) => waiting.push(start));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$key" (base64 parts), so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, SCRYPT_COST, KEY_LENGTH);
  return ['scrypt', SCRYPT_COST.N, SCRYPT_COST.r, SCRYPT_COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Whether a stored hash was made with other parameters than today's (upgraded at the next sign-in). */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) !== SCRYPT_COST.N || Number(r) !== SCRYPT_COST.r || Number(p) !== SCRYPT_COST.p;
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const options: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isInteger(options.N) || expected.length === 0) return false;
  try {
    const actual = await derive(password, Buffer.from(salt, 'base64'), options, expected.length);
    return timingSafeEqual(actual, expected);
  } catch {
    return false;
  }
}
