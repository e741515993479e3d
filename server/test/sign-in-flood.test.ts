/*
 * Posts sign-ins to a running test server to show that password checks wait in lanes, with known
 * members ahead of everyone else. The first test fills the queue with guesses and lets a member
 * overtake them; the second asks KnownSignIns directly which lane a request gets. Each test starts
 * its own server, and afterEach closes it. The hashQueue is a module-level object, so a test must
 * let it drain before it ends.
 */
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_COOKIE, KnownSignIns } from '../src/auth/known-sign-ins.js';
import { hashQueue, QUEUE_BOUNDS, SIGN_INS_BUSY } from '../src/auth/password.js';
import { LOGIN_REFUSED } from '../src/routes/accounts/index.js';
import { registerMember } from './accounts-helpers.js';
import { envelopeOf, FORM_TYPE, startTestServer, WEBSERVICES, type EnvelopeBody, type TestServer } from './helpers.js';

let server: TestServer;
afterEach(async () => server.close());

/**
 * Signs in as if from the given address, which the server takes from x-forwarded-for because these
 * tests start it with one trusted proxy hop. The device returned is the cookie set by this
 * response, or null if it set none.
 */
async function signIn(
  email: string,
  password: string,
  address: string,
  device?: string,
): Promise<{ envelope: EnvelopeBody; device: string | null }> {
  const response = await server.app.inject({
    method: 'POST',
    url: `${WEBSERVICES}/userlogin`,
    headers: { 'content-type': FORM_TYPE, 'x-forwarded-for': address },
    payload: JSON.stringify({ email, password }),
    cookies: device ? { [DEVICE_COOKIE]: device } : {},
  });
  return {
    envelope: envelopeOf(response),
    device: response.cookies.find((cookie) => cookie.name === DEVICE_COOKIE)?.value ?? null,
  };
}

/**
 * Polls every 5 ms, at most 500 times, then returns even if the check still fails. The caller
 * therefore has to assert the condition itself.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('a flood of sign-ins', () => {
  it('is refused past the queue at once, while a member known by address or device signs in ahead of it', async () => {
    server = await startTestServer({ COOKMERE_TRUST_PROXY: '1' });
    await registerMember(server.app, 'anna@example.com');
    // This success is what makes both the address and the device known for the member; without it
    // she would queue with the guesses.
    const first = await signIn('anna@example.com', 'Secret-41', '192.0.2.1');
    expect(first.envelope.status).toBe('200');
    expect(first.device).toMatch(/^[A-Za-z0-9_-]{32}$/);

    // 20 addresses, each well under its limits: six guesses at six different emails
    const flood = Array.from({ length: 120 }, (_, i) =>
      signIn(`guess${i}@example.com`, 'not-it-1', `203.0.113.${i % 20}`).then(({ envelope }) => envelope),
    );
    // The flood is started but not awaited. Waiting until the lane is half full ensures there is
    // something to overtake.
    await until(() => hashQueue.stats().other >= QUEUE_BOUNDS.otherWaiting / 2);
    expect(hashQueue.stats().other).toBeGreaterThanOrEqual(QUEUE_BOUNDS.otherWaiting / 2);

    // the same member from her usual address, and from her phone on another network
    const [byAddress, byDevice] = await Promise.all([
      signIn('anna@example.com', 'Secret-41', '192.0.2.1'),
      signIn('anna@example.com', 'Secret-41', '198.51.100.50', first.device!),
    ]);
    // Read as soon as both member sign-ins are answered. Guesses still waiting prove that she did
    // not simply wait for the queue to empty.
    const stillWaiting = hashQueue.stats().other;
    expect(byAddress.envelope.status).toBe('200');
    expect(byDevice.envelope.status).toBe('200');
    expect(stillWaiting).toBeGreaterThan(0);

    const answers = await Promise.all(flood);
    const busy = answers.filter((answer) => answer.status === '429');
    const checked = answers.filter((answer) => answer.error === LOGIN_REFUSED);
    // Every guess ends in one of two ways, turned away as busy or checked and refused, so the two
    // groups add up to 120.
    expect(busy.length + checked.length).toBe(answers.length);
    expect(busy[0]).toEqual({ status: '429', data: [], error: SIGN_INS_BUSY });
    // Slots free up while the flood arrives, so more guesses than one full queue may be checked;
    // twice that is the ceiling.
    expect(checked.length).toBeLessThanOrEqual(2 * (QUEUE_BOUNDS.slots + QUEUE_BOUNDS.otherWaiting));
    // All zeros show that every place taken was given back.
    expect(hashQueue.stats()).toEqual({ running: 0, known: 0, internal: 0, other: 0 });
  });

  it('knows an account by the address and the device of a success, never of a failure', async () => {
    server = await startTestServer({ COOKMERE_TRUST_PROXY: '1' });
    await registerMember(server.app, 'bob@example.com');
    const failed = await signIn('bob@example.com', 'wrong-pass-1', '198.51.100.9');
    expect(failed.envelope.error).toBe(LOGIN_REFUSED);
    expect(failed.device).toBeNull();
    const success = await signIn('bob@example.com', 'Secret-41', '192.0.2.7');
    // A new instance over the server's own counters still finds the sign-ins above, so that
    // knowledge lives in the counters and not in the object.
    const known = new KnownSignIns(server.ctx.counters, server.settings);
    // Builds a bare request with just an ip and cookies, and keeps only the lane of the answer.
    const lane = async (email: string, ip: string, device?: string) =>
      (
        await known.turnOf(
          { ip, cookies: device ? { [DEVICE_COOKIE]: device } : {} } as unknown as FastifyRequest,
          email,
        )
      ).lane;
    expect(
      await Promise.all([
        lane('bob@example.com', '198.51.100.9'), // only failed from here
        lane('bob@example.com', '192.0.2.7'),
        lane('BOB@example.com', '192.0.2.7'),
        lane('bob@example.com', '203.0.113.1', success.device!), // the same phone on another network
        lane('bob@example.com', '203.0.113.1', 'A'.repeat(32)), // a device id of someone's own making
        lane('carol@example.com', '192.0.2.7'), // another account from the same address
      ]),
    ).toEqual(['other', 'known', 'known', 'known', 'other', 'other']);
  });
});
