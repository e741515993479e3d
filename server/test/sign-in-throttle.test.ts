/*
 * Covers three checks on what clients send. The throttle cases record failures and ask for a
 * refusal text, where null means the sign-in may be tried, against a test database and a clock
 * that moves only when a test moves it. The other groups pin which characters typed texts lose,
 * and which push transport, if any, a device token belongs to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURE_MEMORY_MS, SignInThrottle } from '../src/auth/sign-in-throttle.js';
import type { DatabaseHandle } from '../src/db/open.js';
import { typedLine, typedLines } from '../src/protocol/typed-text.js';
import { deviceTransportOf } from '../src/push/device-token.js';
import { issueWebToken } from '../src/push/web-token.js';
import { openTestDatabase } from './helpers.js';

const databases: DatabaseHandle[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its handles, so a later test does not close the
  // same database again.
  await Promise.all(databases.splice(0).map((handle) => handle.close()));
});

async function throttleAt(start = Date.parse('2025-06-01T12:00:00Z')) {
  // An object and not a plain number, because the caller and the clock must see the same changing
  // value after this function has returned. Both throttles share one database, as two server
  // instances would.
  const now = { value: start };
  const handle = await openTestDatabase();
  databases.push(handle);
  const clock = () => new Date(now.value);
  return { now, handle, throttle: new SignInThrottle(handle.db, clock), another: new SignInThrottle(handle.db, clock) };
}

describe('sign-in throttle', () => {
  it('pauses one address after ten failures for one email, leaving other addresses and emails alone', async () => {
    const { now, throttle } = await throttleAt();
    for (let i = 0; i < 10; i++) {
      expect(await throttle.refusal('1.1.1.1', 'ann@example.com'), `try ${i + 1}`).toBeNull();
      await throttle.failed('1.1.1.1', 'ann@example.com');
      now.value += 61_000; // past the account's slowing
    }
    // Capitals in the email make no difference, so a change of case gives no fresh set of tries.
    expect(await throttle.refusal('1.1.1.1', 'ANN@example.com')).toMatch(
      /^Too many failed sign-ins\. Please wait \d+ minutes? and try again\.$/,
    );
    expect(await throttle.refusal('1.1.1.1', 'ben@example.com')).toBeNull();
  });

  it('slows one email across many addresses, doubling the wait, then pauses it with a clear text', async () => {
    const { now, throttle } = await throttleAt();
    const waits: string[] = [];
    for (let attempt = 0; attempt < 20; attempt++) {
      const address = `10.0.${attempt}.1`;
      const refusal = await throttle.refusal(address, 'ann@example.com');
      // The first refusal of an attempt names the full wait; the loop below then moves the clock
      // in half-second steps until the refusal is lifted.
      if (refusal) waits.push(/wait (\d+ seconds?)/.exec(refusal)![1]!);
      // every address is new, yet the account is slowed: the attacker waits and tries again
      while (await throttle.refusal(address, 'ann@example.com')) now.value += 500;
      await throttle.failed(address, 'ann@example.com');
    }
    // The wait doubles from 1 to 32 seconds, and the next step stops at 60 instead of 64.
    expect(waits.slice(0, 7)).toEqual([
      '1 second',
      '2 seconds',
      '4 seconds',
      '8 seconds',
      '16 seconds',
      '32 seconds',
      '60 seconds',
    ]);
    // Twenty failures from twenty addresses lead to the pause, which also meets an address that
    // never failed.
    const paused = await throttle.refusal('10.9.9.9', 'ann@example.com');
    expect(paused).toMatch(
      /^Sign-in to this account is paused after too many failed attempts\. Please wait 15 minutes, or set a new password with "Forgot Password"\.$/,
    );
    now.value += FAILURE_MEMORY_MS;
    expect(await throttle.refusal('10.9.9.9', 'ann@example.com')).toBeNull();
  });

  it('counts one account across the instances that share the database, keeping no email or address in it', async () => {
    const { throttle, another, handle } = await throttleAt();
    // Three failures go through one instance (0, 2, 4) and two through the other (1, 3), each from
    // its own address, so what builds up is the account's count.
    for (let i = 0; i < 5; i++) await (i % 2 === 0 ? throttle : another).failed(`10.0.0.${i}`, 'ann@example.com');
    expect(await another.refusal('10.0.0.9', 'ann@example.com')).toMatch(/for this account/);
    const stored = await handle.db.selectFrom('sign_in_failures').selectAll().execute();
    expect(stored.length).toBeGreaterThan(0);
    expect(JSON.stringify(stored)).not.toMatch(/ann|10\.0\.0/);
  });

  it('starts again after a success or a new password', async () => {
    const { throttle } = await throttleAt();
    for (let i = 0; i < 6; i++) await throttle.failed(`10.0.0.${i}`, 'ann@example.com');
    expect(await throttle.refusal('10.0.0.9', 'ann@example.com')).not.toBeNull();
    await throttle.passwordChanged('Ann@example.com');
    expect(await throttle.refusal('10.0.0.9', 'ann@example.com')).toBeNull();
    for (let i = 0; i < 6; i++) await throttle.failed(`10.0.0.${i}`, 'ann@example.com');
    await throttle.succeeded('10.0.0.1', 'ann@example.com');
    expect(await throttle.refusal('10.0.0.9', 'ann@example.com')).toBeNull();
  });
});

describe('typed texts', () => {
  // Only the control characters themselves go: of an escape sequence the printable '[31m' stays,
  // and a CR LF pair becomes a single space.
  it.each([
    ['a right-to-left override', 'Ann\u202Egnp.exe', 'Anngnp.exe'],
    ['embeddings and isolates', '\u202Aa\u202Bb\u202Cc\u2066d\u2067e\u2068f\u2069', 'abcdef'],
    ['controls and DEL, with a line break made a space', 'A\u0000n\u0007n\r\n\u001B[31m\u007F\u0085', 'Ann [31m'],
    [
      'right-to-left marks and letters, which stay',
      '\u05E9\u05DC\u05D5\u05DD\u200F \u200E',
      '\u05E9\u05DC\u05D5\u05DD\u200F \u200E',
    ],
    ['emoji and accents, which stay', 'Zoë 🍰', 'Zoë 🍰'],
  ])('removes from a one-line text %s', (_label, typed, kept) => {
    expect(typedLine(typed)).toBe(kept);
  });

  it('keeps the lines and tabs of a multi-line text, removing the rest', () => {
    // CR LF and a lone CR both end as one LF, while the tab and the empty line stay.
    expect(typedLines('Step 1:\r\n\tmix\u202E\rStep 2:\u0000 bake\n\nServe')).toBe(
      'Step 1:\n\tmix\nStep 2: bake\n\nServe',
    );
  });
});

describe('device tokens', () => {
  const key = 'test-token-key';
  const fcm = `dJ3kQ2x9RVa0Jv2uZ3b5Hx:APA91b${'F'.repeat(134)}`;

  // replace with a text pattern changes only the first F, so a single space is enough to spoil the
  // token. A web token is accepted only under the key it was issued with.
  it.each([
    ['an FCM registration token', fcm, 'fcm'],
    ['a web channel token of ours', issueWebToken(key), 'web'],
    ['a web channel token of another key', issueWebToken('another key'), null],
    ['a short made-up text', 'fcm-1', null],
    ['a token with a space', fcm.replace('F', ' '), null],
    ['a token with markup', `${fcm}<script>`, null],
    ['two colons', `abc:${fcm}`, null],
    ['the empty text', '', null],
  ])('knows %s', (_label, token, transport) => {
    expect(deviceTransportOf(key, token)).toBe(transport);
  });
});
