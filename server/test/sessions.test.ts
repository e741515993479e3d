/*
 * Tests member sessions, the origin check and password hashing against a real test server. Four
 * small routes open, show, use and end a session, so each test drives the session code through
 * HTTP requests and cookies. Time comes from a clock value that the tests move by hand, which lets
 * idle and absolute limits pass without waiting. Each session or origin test gets a fresh server,
 * while the password tests call the hashing functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { HASHES_AT_ONCE, hashPassword, needsRehash, verifyPassword } from '../src/auth/password.js';
import {
  hashToken,
  SESSION_ABSOLUTE_MS,
  SESSION_COOKIE,
  SESSION_IDLE_MS,
  SESSION_REFRESH_MS,
} from '../src/auth/sessions.js';
import { ok } from '../src/protocol/envelope.js';
import { actingMember } from '../src/auth/acting-member.js';
import { defineService } from '../src/protocol/service.js';
import { addMember, envelopeOf, FORM_TYPE, startTestServer, WEBSERVICES, type TestServer } from './helpers.js';

const HOUR = 60 * 60 * 1000;

interface SessionServer extends TestServer {
  member: number;
  /**
   * The server's clock reads this object at each call, so raising the value moves server time
   * forward.
   */
  now: { value: number };
  /**
   * Returns the raw cookie token; without an id it signs in the member created with the server.
   */
  signIn(userId?: number): Promise<string>;
}

/** The server with tiny routes that open, show, use and end a session. */
async function startSessionServer(env: Record<string, string> = {}): Promise<SessionServer> {
  // Held in an object because the returned server is a spread copy: a bare number there would no
  // longer be the one the clock reads.
  const now = { value: Date.parse('2025-06-01T12:00:00.000Z') };
  const server = await startTestServer(env, { clock: () => new Date(now.value) });
  const { app } = server;
  defineService(app, {
    family: 'webservices',
    name: 'testlogin',
    method: 'POST',
    // Starts a session for whatever id is posted, without a password, so that the tests depend on
    // session handling alone.
    handler: async (req, ctx) => {
      await ctx.sessions.start(req.bodyFields.id('user_id'), req.reply);
      return ok([]);
    },
  });
  defineService(app, {
    family: 'webservices',
    name: 'whoami',
    method: 'GET',
    handler: (req) => ok({ userId: req.session?.userId ?? null }),
  });
  defineService(app, {
    family: 'webservices',
    name: 'testwrite',
    method: 'POST',
    handler: (req) => {
      // Called only for its refusal: when the posted id is not the session's member, 'Saved' is
      // not reached.
      actingMember(req, req.bodyFields.id('user_id'));
      return ok([], 'Saved');
    },
  });
  defineService(app, {
    family: 'webservices',
    name: 'testlogout',
    method: 'POST',
    handler: async (req, ctx) => {
      await ctx.sessions.end(req.reply);
      // req.session still holds what was found when the request came in, so the answer names the
      // member whose session was just ended.
      return ok({ userId: req.session?.userId ?? null });
    },
  });
  const member = await addMember(server.ctx, 'Ann');
  return {
    ...server,
    member,
    now,
    async signIn(userId = member) {
      const response = await app.inject({
        method: 'POST',
        url: `${WEBSERVICES}/testlogin`,
        payload: JSON.stringify({ user_id: userId }),
        headers: { 'content-type': FORM_TYPE },
      });
      const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
      // Fails here rather than letting a test go on with an undefined token, which whoami would
      // send as no cookie.
      if (!cookie) throw new Error('no session cookie');
      return cookie.value;
    },
  };
}

function whoami(server: TestServer, token?: string) {
  return server.app.inject({
    method: 'GET',
    url: `${WEBSERVICES}/whoami`,
    cookies: token ? { [SESSION_COOKIE]: token } : {},
  });
}

describe('member sessions', () => {
  let server: SessionServer;
  beforeEach(async () => {
    server = await startSessionServer();
  });
  afterEach(() => server.close());

  it('sets an HttpOnly, SameSite=Lax cookie for the idle limit over http and stores only its hash', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/testlogin`,
      payload: JSON.stringify({ user_id: server.member }),
    });
    const header = String(response.headers['set-cookie']);
    // 43 characters of the base64url alphabet is the length of 32 bytes without padding: 256 bits
    // / 6, rounded up.
    expect(header).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Lax/);
    expect(header).toMatch(/; Path=\//);
    // Max-Age counts seconds while the constant is in milliseconds, hence the division.
    expect(header).toMatch(new RegExp(`; Max-Age=${SESSION_IDLE_MS / 1000}`));
    expect(header).not.toMatch(/Secure/);

    const token = response.cookies[0]!.value;
    const rows = await server.ctx.db.selectFrom('sessions').selectAll().execute();
    // The one-element array also proves that a single sign-in writes exactly one row.
    expect(rows).toEqual([expect.objectContaining({ user_id: server.member, token_hash: hashToken(token) })]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('marks the cookie Secure (and SameSite=None, for the native app) when served over https', async () => {
    // The setting is passed at start, so the server from beforeEach is replaced. Assigning the new
    // one to the shared variable lets afterEach close it.
    await server.close();
    server = await startSessionServer({ COOKMERE_PUBLIC_URL: 'https://cookmere.example.com' });
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/testlogin`,
      payload: JSON.stringify({ user_id: server.member }),
    });
    const header = String(response.headers['set-cookie']);
    expect(header).toMatch(/; Secure/);
    expect(header).toMatch(/; SameSite=None/);
  });

  it('knows the member by a valid cookie, and nobody by a wrong, expired or missing one', async () => {
    const token = await server.signIn();
    expect(envelopeOf(await whoami(server, token)).data).toEqual({ userId: server.member });
    // Swaps the last character for A, or for B if it already is A, so the token keeps its length
    // but is sure to differ.
    expect(envelopeOf(await whoami(server, token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'))).data).toEqual({
      userId: null,
    });
    expect(envelopeOf(await whoami(server)).data).toEqual({ userId: null });
    // The limit itself already counts as expired: a session last renewed at t is gone at exactly t
    // + SESSION_IDLE_MS.
    server.now.value += SESSION_IDLE_MS;
    expect(envelopeOf(await whoami(server, token)).data).toEqual({ userId: null });
  });

  it('ends a session left unused for the idle limit', async () => {
    const token = await server.signIn();
    server.now.value += SESSION_IDLE_MS - HOUR;
    expect(envelopeOf(await whoami(server, token)).data).toEqual({ userId: server.member });
    // Now 2 × (idle limit − 1 hour) after the sign-in, which lies past the first expiry for any
    // idle limit over two hours. The member is still known only because the previous request
    // renewed the session.
    server.now.value += SESSION_IDLE_MS - HOUR;
    expect(envelopeOf(await whoami(server, token)).data).toEqual({ userId: server.member });
    server.now.value += SESSION_IDLE_MS;
    expect(envelopeOf(await whoami(server, token)).data).toEqual({ userId: null });
  });

  it('tells members apart among requests that arrive together, and knows nobody by an ended session', async () => {
    const ben = await addMember(server.ctx, 'Ben');
    // Ben signs in twice, so one of his sessions can be removed while the other must go on
    // working.
    const [annToken, benToken, endedToken] = [
      await server.signIn(),
      await server.signIn(ben),
      await server.signIn(ben),
    ];
    await server.ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(endedToken)).execute();
    const tokens = [annToken, benToken, endedToken, undefined, annToken, benToken, 'no-such-token'];
    // All seven requests are started before any is awaited, and Promise.all keeps their order, so
    // each answer is compared with its own token. Repeating Ann's and Ben's tokens would show
    // answers mixed up between requests.
    const answers = await Promise.all(tokens.map((token) => whoami(server, token)));
    expect(answers.map((answer) => (envelopeOf(answer).data as { userId: number | null }).userId)).toEqual([
      server.member,
      ben,
      null,
      null,
      server.member,
      ben,
      null,
    ]);
  });

  it('slides the expiry on use, writing at most once an hour', async () => {
    const token = await server.signIn();
    // Only one session exists in this test, so the first row is the right one.
    const expiry = async () =>
      (await server.ctx.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()).expires_at;
    const first = await expiry();

    server.now.value += HOUR / 2;
    const early = await whoami(server, token);
    expect(early.headers['set-cookie']).toBeUndefined();
    expect(await expiry()).toBe(first);

    // With the earlier half hour, the clock is now past SESSION_REFRESH_MS since the sign-in, so
    // this request has to renew.
    server.now.value += SESSION_REFRESH_MS;
    const later = await whoami(server, token);
    // Renewal sends the same token again with a full idle limit; it does not issue a new one.
    expect(String(later.headers['set-cookie'])).toMatch(
      new RegExp(`^${SESSION_COOKIE}=${token};(.*;)? Max-Age=${SESSION_IDLE_MS / 1000};`),
    );
    // The new expiry counts from the moment of use, not from the old expiry.
    expect(await expiry()).toBe(new Date(server.now.value + SESSION_IDLE_MS).toISOString());
  });

  it('ends a session used every day at the absolute limit after its sign-in, and never sends a cookie outliving it', async () => {
    const signedInAt = server.now.value;
    const token = await server.signIn();
    const cookieAges: number[] = [];
    // Steps a day only while the next use still falls before the limit. A limit of 3 days, for
    // example, would give uses on days 1 and 2 and leave the loop there.
    while (server.now.value + 24 * HOUR < signedInAt + SESSION_ABSOLUTE_MS) {
      server.now.value += 24 * HOUR;
      const answer = await whoami(server, token);
      expect(envelopeOf(answer).data).toEqual({ userId: server.member });
      const age = /Max-Age=(\d+)/.exec(String(answer.headers['set-cookie'] ?? ''));
      // Adds the age to the current time, giving the moment at which the browser would drop this
      // cookie.
      if (age) cookieAges.push(server.now.value + Number(age[1]) * 1000);
    }
    // Without this the next check could pass on nothing, since Math.max of an empty list is
    // -Infinity.
    expect(cookieAges.length).toBeGreaterThan(0);
    expect(Math.max(...cookieAges)).toBeLessThanOrEqual(signedInAt + SESSION_ABSOLUTE_MS);
    // The last use was at most a day ago, and the loop has shown that a day's pause does not end a
    // session, so only the absolute limit can end it here.
    server.now.value = signedInAt + SESSION_ABSOLUTE_MS;
    expect(envelopeOf(await whoami(server, token)).data).toEqual({ userId: null });
  });

  it("keeps answers made for a member out of caches, and leaves visitors' answers alone", async () => {
    const token = await server.signIn();
    expect((await whoami(server, token)).headers['cache-control']).toBe('private, no-store');
    expect((await whoami(server)).headers['cache-control']).toBeUndefined();
    const signIn = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/testlogin`,
      payload: JSON.stringify({ user_id: server.member }),
    });
    // The sign-in request itself carries no cookie, but its answer sets one, so it must stay out
    // of caches too.
    expect(signIn.headers['cache-control']).toBe('private, no-store');
  });

  it('ends the current session and clears the cookie', async () => {
    const token = await server.signIn();
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/testlogout`,
      cookies: { [SESSION_COOKIE]: token },
    });
    expect(envelopeOf(response).data).toEqual({ userId: server.member });
    expect(String(response.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));
    // Sends the old token again by hand: the session must be gone on the server, not just the
    // cookie in the browser.
    expect(envelopeOf(await whoami(server, token)).data).toEqual({ userId: null });
  });

  it('ends all sessions of a member but the one kept', async () => {
    const other = await addMember(server.ctx, 'Bob');
    const [kept, dropped, othersToken] = [await server.signIn(), await server.signIn(), await server.signIn(other)];
    // The session to keep is named by its hash, the form in which tokens are stored.
    await server.ctx.sessions.endAllFor(server.member, hashToken(kept));
    expect(envelopeOf(await whoami(server, kept)).data).toEqual({ userId: server.member });
    expect(envelopeOf(await whoami(server, dropped)).data).toEqual({ userId: null });
    expect(envelopeOf(await whoami(server, othersToken)).data).toEqual({ userId: other });
  });

  it("refuses a write for another member than the session's, readable by the app", async () => {
    const other = await addMember(server.ctx, 'Bob');
    const token = await server.signIn();
    const write = (userId: number, cookie?: string) =>
      server.app.inject({
        method: 'POST',
        url: `${WEBSERVICES}/testwrite`,
        payload: JSON.stringify({ user_id: userId }),
        cookies: cookie ? { [SESSION_COOKIE]: cookie } : {},
      });
    expect(envelopeOf(await write(server.member, token))).toEqual({ status: '200', data: [], error: 'Saved' });
    // Two refusals: Ann's session writing for Bob, and a write for Ann without a session. Both
    // keep HTTP status 200 and carry the 401 inside the envelope, where the app reads it.
    for (const response of [await write(other, token), await write(server.member)]) {
      expect(response.statusCode).toBe(200);
      expect(envelopeOf(response)).toEqual({ status: '401', data: [], error: expect.stringMatching(/sign in/) });
    }
  });
});

describe('origin check and CORS', () => {
  let server: SessionServer;
  let token: string;
  beforeEach(async () => {
    server = await startSessionServer({ COOKMERE_ALLOWED_ORIGINS: 'https://staging.example.com' });
    token = await server.signIn();
  });
  afterEach(() => server.close());

  // Posts a write for the signed-in member, so a refusal with the cookie can only come from the
  // headers under test.
  const write = (headers: Record<string, string>, withCookie = true) =>
    server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/testwrite`,
      payload: JSON.stringify({ user_id: server.member }),
      headers: { 'content-type': FORM_TYPE, ...headers },
      cookies: withCookie ? { [SESSION_COOKIE]: token } : {},
    });

  it.each([
    ['no Origin (native HTTP stacks, curl)', {}],
    ["the server's own origin", { origin: 'http://cookmere.test:8100', host: 'cookmere.test:8100' }],
    ['the iOS app', { origin: 'capacitor://localhost' }],
    ['the Android app', { origin: 'https://localhost' }],
    ['an origin allowed by setting', { origin: 'https://staging.example.com' }],
  ])('accepts a write with the cookie from %s', async (_label, headers) => {
    // The envelope carries its message in the error field on success as well, so 'Saved' there
    // means the write went through.
    expect(envelopeOf(await write(headers)).error).toBe('Saved');
  });

  it.each([
    ['another site', 'https://evil.example.net'],
    ["a page on the developer's own machine, not listed", 'http://localhost'],
    ['a local dev server, not listed', 'http://localhost:4200'],
    ['a look-alike of the app', 'capacitor://localhost.evil.example.net'],
    ['a sandboxed page', 'null'],
  ])('refuses a write with the cookie from %s', async (_label, origin) => {
    const response = await write({ origin, host: 'cookmere.test:8100' });
    // Unlike the missing-session refusal, this one is a real HTTP 403 as well as a 403 in the
    // envelope.
    expect(response.statusCode).toBe(403);
    expect(envelopeOf(response)).toEqual({
      status: '403',
      data: [],
      error: expect.stringMatching(/may not act for you/),
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets reads and cookie-less requests from other sites through, without sharing the answer', async () => {
    const read = await server.app.inject({
      method: 'GET',
      url: `${WEBSERVICES}/whoami`,
      headers: { origin: 'https://evil.example.net' },
      cookies: { [SESSION_COOKIE]: token },
    });
    expect(read.statusCode).toBe(200);
    // The read is answered, but without this header a browser withholds the answer from the other
    // site's page.
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    const anonymous = await write({ origin: 'https://evil.example.net' }, false);
    // Without a cookie the origin check does not step in; the request reaches the route and fails
    // there for lack of a session.
    expect(envelopeOf(anonymous).status).toBe('401');
  });

  it('shares answers with the native app, credentials included', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: `${WEBSERVICES}/whoami`,
      headers: { origin: 'capacitor://localhost' },
      cookies: { [SESSION_COOKIE]: token },
    });
    // Browsers accept a credentialed answer only if the exact origin is named, not a wildcard.
    // Vary then tells caches that the answer depends on the origin.
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(response.headers['access-control-allow-credentials']).toBe('true');
    expect(response.headers.vary).toMatch(/Origin/);
  });

  it('answers preflights, granting only allowed origins', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: `${WEBSERVICES}/testwrite`,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const allowed = await preflight('https://localhost');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(allowed.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(allowed.headers['access-control-allow-headers']).toMatch(/Content-Type/i);
    // A refused preflight also gets 204; the absent allow-origin header is what makes the browser
    // stop the real request.
    const refused = await preflight('https://evil.example.net');
    expect(refused.statusCode).toBe(204);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('passwords', () => {
  it('hashes with a salt of its own and verifies only the right password', async () => {
    const [first, second] = [await hashPassword('correct horse'), await hashPassword('correct horse')];
    // OWASP's row N=2^14, r=8, p=5
    expect(first).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(needsRehash(first)).toBe(false);
    // The same password gives two different strings because each hash has its own salt, yet both
    // verify below.
    expect(first).not.toBe(second);
    expect(first).not.toContain('correct horse');
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horse', second)).toBe(true);
    expect(await verifyPassword('Correct horse', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it('still verifies a hash made with the older parameters, and marks it for an upgrade', async () => {
    // scrypt N=2^15 r=8 p=1 of "correct horse", as stored before the parameters rose
    const older = await (async () => {
      const { scryptSync } = await import('node:crypto');
      const salt = Buffer.from('c2FsdHNhbHRzYWx0c2FsdA==', 'base64');
      // scrypt needs about 128 × N × r bytes, here 128 × 32768 × 8 = 32 MiB. That already fills
      // Node's default memory limit, so maxmem is raised to 64 MiB.
      const key = scryptSync('correct horse', salt, 32, { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
      // The stored form is the scheme, N, r, p, salt and key joined by $, so verification can take
      // the parameters from the hash itself.
      return ['scrypt', 1 << 15, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
    })();
    expect(await verifyPassword('correct horse', older)).toBe(true);
    expect(await verifyPassword('wrong horse', older)).toBe(false);
    expect(needsRehash(older)).toBe(true);
  });

  it('runs a burst of hashes beside file reads, not in front of them', async () => {
    const done: string[] = [];
    // All twelve hashes are requested before the read starts, and each notes its completion, so
    // done records the order of finishing.
    const hashes = Array.from({ length: 12 }, (_, index) =>
      hashPassword(`burst ${index}`).then(() => done.push('hash')),
    );
    await readFile(fileURLToPath(import.meta.url));
    done.push('read');
    await Promise.all(hashes);
    // libuv's four threads: with every hash in the pool, the read would wait behind eight of them.
    expect(HASHES_AT_ONCE).toBeLessThan(4);
    // The index of 'read' is the number of hashes that finished before it. With two at once, for
    // example, hash, hash, read gives 2 and passes, while a third hash ahead of the read fails.
    expect(done.indexOf('read')).toBeLessThanOrEqual(HASHES_AT_ONCE);
  });

  // Missing, truncated or non-numeric stored values must give false rather than throw. The
  // plain-text case equals the password tried, so it shows that a stored value is never compared
  // directly.
  it.each([null, undefined, '', 'plain-text-password', 'scrypt$1$2', 'scrypt$x$8$1$c2FsdA==$a2V5'])(
    'refuses a stored value of %j',
    async (stored) => {
      expect(await verifyPassword('plain-text-password', stored)).toBe(false);
    },
  );
});
