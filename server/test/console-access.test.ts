/*
 * Checks who gets into the operators' console, how its sessions end and how it refuses bad
 * requests. One table lists the routes with valid bodies, and the access tests run through it, so
 * a refusal there comes from the missing right and not from the input. Calls that name no session
 * use the signed-in operator kept in world.session. Tests that end a session therefore sign in
 * afresh, and the one that takes the role away has to restore both the role and that session. The
 * last block checks the page itself and its files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password.js';
import { CONSOLE_ABSOLUTE_MS, CONSOLE_IDLE_MS } from '../src/console/sessions.js';
import { hashToken } from '../src/auth/sessions.js';
import { makeConsoleWorld, OPERATOR, type ConsoleWorld } from './console-fixture.js';

/** Every console route, with a request that would be valid for a signed-in operator. */
const ROUTES: [string, string, unknown?][] = [
  ['GET', '/dashboard'],
  ['GET', '/audit'],
  ['GET', '/categories'],
  ['POST', '/categories', { name: 'Pies' }],
  ['PATCH', '/categories/1', { name: 'Tarts' }],
  ['PUT', '/categories/order', { ids: [1, 2, 3] }],
  ['DELETE', '/categories/1'],
  ['GET', '/recipes'],
  ['GET', '/recipes/1'],
  ['PUT', '/recipes/1/featured', { featured: true }],
  ['POST', '/recipes/1/publish', {}],
  ['POST', '/recipes/1/unpublish', { reason: 'Spam' }],
  [
    'PUT',
    '/recipes/1',
    { name: 'X', category_id: 1, chef_id: '', time_mins: '', ingredients: '', tips_direction: '', other: '' },
  ],
  ['DELETE', '/recipes/1'],
  ['GET', '/reviews'],
  ['PUT', '/reviews/1/hidden', { hidden: true }],
  ['DELETE', '/reviews/1'],
  ['GET', '/members'],
  ['GET', '/members/1'],
  ['POST', '/members/1/block', { hideContent: true }],
  ['POST', '/members/1/unblock', {}],
  ['GET', '/operators'],
  ['POST', '/operators', { email: 'anna@example.com' }],
  ['DELETE', '/operators/1'],
  ['GET', '/pages'],
  ['PUT', '/pages/welcome/general', { content: '<p>Hi</p>' }],
  ['PUT', '/pages/content/about', { title: 'About', content: '', vision: '', mission: '' }],
  ['PUT', '/pages/contact', { title: 'Us', address: '', email: '' }],
  ['POST', '/push/message', { title: 'Hello', body: 'News' }],
  ['POST', '/push/announce', { recipeId: 1 }],
  ['GET', '/session'],
];

describe('who may use the console', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(6);
    // Anna has an app password but no role.
    await world.ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('anna-pass-1') })
      .where('id', '=', world.members.anna.id)
      .execute();
  });
  afterAll(() => world.close());

  // The body is valid for its route, so the 401 shows that the session is checked whatever is
  // sent. A new route is covered here as soon as it is added to the table.
  it.each(ROUTES)('%s %s gives a visitor nothing', async (method, url, body) => {
    const answer = await world.call(method, url, { body, session: null });
    expect(answer).toMatchObject({ httpStatus: 401, status: '401', data: [], error: 'Please sign in to the console.' });
  });

  it.each(ROUTES)("%s %s gives a member's app session nothing", async (method, url, body) => {
    // A genuine app session, but not a console one. The csrf value is wrong too, yet the answer is
    // 401 and not the 403 of a bad token, so the missing session decides.
    const answer = await world.call(method, url, { body, session: { cookie: world.members.anna.cookie, csrf: 'x' } });
    expect(answer.httpStatus).toBe(401);
    expect(answer.data).toEqual([]);
  });

  it('refuses a member without the role the same way as a wrong password, and sets no cookie', async () => {
    // Three different reasons: right password without the role, wrong password for an operator,
    // and an unknown address. They must give one and the same message, so the answer does not
    // reveal which accounts exist or hold the role.
    for (const [email, password] of [
      ['anna@example.com', 'anna-pass-1'],
      [OPERATOR.email, 'not the password'],
      ['nobody@example.com', 'whatever1'],
    ] as const) {
      const answer = await world.signIn(email, password);
      expect(answer).toMatchObject({
        httpStatus: 401,
        error: 'The email or password is not correct, or this account may not use the console.',
      });
      expect(answer.cookie).toBeUndefined();
    }
  });

  it('signs an operator in with a cookie of its own: HttpOnly, SameSite=Strict, Path=/console', async () => {
    const answer = await world.signIn(OPERATOR.email, OPERATOR.password);
    expect(answer.httpStatus).toBe(200);
    expect(answer.data).toMatchObject({
      operator: { id: world.operatorId, email: OPERATOR.email },
      idleMinutes: 30,
      absoluteHours: 12,
    });
    // The token is 43 characters from the URL-friendly alphabet, which has no = or ; in it. The
    // splitting in freshSession relies on that.
    expect(answer.cookie).toMatch(/^cookmere_console=[\w-]{43};/);
    expect(answer.cookie).toMatch(/HttpOnly/);
    expect(answer.cookie).toMatch(/SameSite=Strict/);
    // The end of the pattern rules out a longer path such as /console/api, under which the browser
    // would not send the cookie for the page itself.
    expect(answer.cookie).toMatch(/Path=\/console(;|$)/);
    // The console session is not a member session: the app's endpoints do not know it.
    const token = /^cookmere_console=([^;]+)/.exec(answer.cookie!)![1]!;
    // Sessions are looked up by the hash of their token, so the test hashes the console token the
    // same way before searching the members' table.
    const memberSession = await world.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    expect(memberSession).toBeUndefined();
  });

  describe('changes need our own origin and the session token', () => {
    // Reading is left out: GET requests need neither the origin nor the token, as the dashboard
    // test further down shows.
    const changes = ROUTES.filter(([method]) => method !== 'GET');
    it.each(changes)('%s %s from another page is refused', async (method, url, body) => {
      // Covers a foreign origin and null in its place. The session and token are left at their
      // defaults, so the origin is the one thing wrong.
      for (const origin of ['https://evil.example', null]) {
        const answer = await world.call(method, url, { body, origin });
        expect(answer).toMatchObject({ httpStatus: 403, error: 'Changes are only accepted from the console itself.' });
      }
    });
    it.each(changes)('%s %s without the CSRF token is refused', async (method, url, body) => {
      // A missing token and a wrong one are refused with the same message, which tells the
      // operator to reload.
      for (const csrf of [null, 'wrong-token']) {
        const answer = await world.call(method, url, { body, csrf });
        expect(answer).toMatchObject({
          httpStatus: 403,
          error: 'The console page is out of date. Please reload it and try again.',
        });
      }
    });
    it('refuses a sign-in posted from another page', async () => {
      // Signing in has no session or token to check yet, so the origin is what decides here. The
      // email and password are right, and still no cookie may be set.
      const answer = await world.call('POST', '/session', {
        body: { email: OPERATOR.email, password: OPERATOR.password },
        session: null,
        origin: 'https://evil.example',
      });
      expect(answer.httpStatus).toBe(403);
      expect(answer.cookie).toBeUndefined();
    });
    it('changes nothing when refused', async () => {
      await world.call('POST', '/categories', { body: { name: 'Forged' }, csrf: null });
      // Reads the list back through the console, since the refusal alone would not prove that
      // nothing was stored.
      const names = ((await world.call('GET', '/categories')).data as { name: string }[]).map((c) => c.name);
      expect(names).not.toContain('Forged');
    });
  });

  it('lets no other origin read an answer, not even the native app', async () => {
    // The request is answered with 200, but without the CORS headers a browser does not hand the
    // answer to a page of another origin.
    for (const origin of ['http://localhost', 'capacitor://localhost']) {
      const answer = await world.call('GET', '/dashboard', { headers: { origin } });
      expect(answer.httpStatus).toBe(200);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });

  describe('timeouts and sign-out', () => {
    // Signs in anew and returns what a call needs, plus the hash that finds the session's row. The
    // first part of the cookie header, before the semicolon, is the name=value pair; the part
    // after = is the token.
    async function freshSession() {
      const answer = await world.signIn(OPERATOR.email, OPERATOR.password);
      const cookie = answer.cookie!.split(';')[0]!;
      return { cookie, csrf: (answer.data as { csrfToken: string }).csrfToken, hash: hashToken(cookie.split('=')[1]!) };
    }
    // Moves a timestamp into the past instead of waiting, written as the ISO text the tests store
    // in these columns.
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

    it('ends a session left idle for 30 minutes', async () => {
      const session = await freshSession();
      // One minute short of the limit, so idle for 29 of 30 minutes: the session must still work.
      await world.ctx.db
        .updateTable('console_sessions')
        .set({ last_seen_at: ago(CONSOLE_IDLE_MS - 60_000) })
        .where('token_hash', '=', session.hash)
        .execute();
      expect((await world.call('GET', '/session', { session })).httpStatus).toBe(200);
      // Set again explicitly, so it does not matter what the successful call did to the time. One
      // second past the limit is enough to end the session.
      await world.ctx.db
        .updateTable('console_sessions')
        .set({ last_seen_at: ago(CONSOLE_IDLE_MS + 1000) })
        .where('token_hash', '=', session.hash)
        .execute();
      expect((await world.call('GET', '/session', { session })).httpStatus).toBe(401);
    });

    it('ends a busy session 12 hours after sign-in', async () => {
      const session = await freshSession();
      // Moves only the sign-in time. The last activity stays recent, so the idle limit cannot be
      // what ends this session.
      await world.ctx.db
        .updateTable('console_sessions')
        .set({ created_at: ago(CONSOLE_ABSOLUTE_MS + 1000) })
        .where('token_hash', '=', session.hash)
        .execute();
      expect((await world.call('GET', '/dashboard', { session })).httpStatus).toBe(401);
    });

    it('signs out: the cookie is cleared and the session no longer works', async () => {
      const session = await freshSession();
      const out = await world.call('DELETE', '/session', { session });
      expect(out.httpStatus).toBe(200);
      // An empty value clears the cookie in the browser. The next line sends the old cookie once
      // more, because the session must also be dead on the server.
      expect(out.cookie).toMatch(/^cookmere_console=;/);
      expect((await world.call('GET', '/dashboard', { session })).httpStatus).toBe(401);
    });

    it('ends the console sessions of a member who loses the role', async () => {
      const session = await freshSession();
      // Changes only the member's row and leaves the session alone, so the role must be checked
      // again when the session is used, not just at sign-in.
      await world.ctx.db.updateTable('users').set({ operator: 0 }).where('id', '=', world.operatorId).execute();
      expect((await world.call('GET', '/dashboard', { session })).httpStatus).toBe(401);
      // Gives the role back and signs in again, as the tests after this one call the console with
      // world.session and would otherwise get 401.
      await world.ctx.db.updateTable('users').set({ operator: 1 }).where('id', '=', world.operatorId).execute();
      world.session = await freshSession();
    });
  });

  describe('bad requests get a clear refusal in the envelope, never a 500', () => {
    it.each([
      ['POST', '/categories', {}, /body must have required property 'name'/],
      ['POST', '/categories', { name: '' }, /must NOT have fewer than 1 characters/],
      ['POST', '/categories', { name: { text: 'Pies' } }, /body name must be string/],
      ['PUT', '/categories/order', { ids: 'all' }, /body ids\/0 must be integer/],
      ['PUT', '/recipes/abc/featured', { featured: true }, /params id must be integer/],
      ['PUT', '/recipes/1/featured', { featured: 'yes' }, /must be boolean/],
      ['PUT', '/pages/welcome/windows', { content: '' }, /must be equal to one of the allowed values/],
      [
        'PUT',
        '/pages/content/secrets',
        { title: 'x', content: '', vision: '', mission: '' },
        /must be equal to one of the allowed values/,
      ],
      ['GET', '/recipes?limit=5000', undefined, /must be <= 100/],
      ['GET', '/reviews?state=deleted', undefined, /must be equal to one of the allowed values/],
    ])('%s %s %j', async (method, url, body, message) => {
      // The default operator session with its origin and token is used, so the request gets past
      // the access checks and fails on its content. For ids: 'all' the message names ids/0, which
      // shows that a single value is taken as a list of one before its items are checked.
      const answer = await world.call(method, url, { body });
      expect(answer.httpStatus).toBe(400);
      expect(answer.status).toBe('400');
      expect(answer.error).toMatch(/^The request is not valid: /);
      expect(answer.error).toMatch(message);
    });

    it('refuses a body that is not JSON', async () => {
      // Goes around world.call to send a body that breaks off in the middle. The cookie, origin
      // and token are valid, leaving the broken JSON as the sole reason for the refusal.
      const reply = await world.app.inject({
        method: 'POST',
        url: '/console/api/categories',
        headers: {
          cookie: world.session.cookie,
          origin: 'http://localhost',
          'x-console-token': world.session.csrf,
          'content-type': 'application/json',
        },
        payload: '{"name":',
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ status: '400', error: 'The request body is not valid JSON.' });
    });

    it.each([
      ['GET', '/recipes/999999'],
      ['PUT', '/reviews/999999/hidden', { hidden: true }],
      ['POST', '/members/999999/block', { hideContent: false }],
      ['DELETE', '/categories/999999'],
    ])('%s %s of nothing answers 404', async (method, url, body?: unknown) => {
      // These requests are well formed and differ from valid ones only in an id that does not
      // exist, so they pass validation and get 404 instead of 400.
      const answer = await world.call(method, url, { body });
      expect(answer).toMatchObject({ httpStatus: 404, status: '404' });
      expect(answer.error).toMatch(/^There is no \w+ with this id/);
    });

    it('answers an unknown console address with the envelope', async () => {
      // Asked as a signed-in operator, so the answer is about the address and not about the
      // session.
      const answer = await world.call('GET', '/nothing-here');
      expect(answer).toMatchObject({ httpStatus: 404, error: 'The console has nothing at this address.' });
    });
  });
});

describe('the console page', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(1);
  });
  afterAll(() => world.close());

  // The policy and the page have to fit together: with scripts and styles limited to 'self' and
  // nothing inline allowed, any inline code in the page would simply not run.
  it('is served at /console under a strict content security policy, with its script and styles as files', async () => {
    const page = await world.app.inject({ method: 'GET', url: '/console', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(page.body).toContain('<script type="module" src="/console/console.js"></script>');
    // No inline script or style, no inline event handler.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Looks for style elements, style attributes and handlers such as onclick=, in upper or lower
    // case. The whitespace before on and style keeps the pattern to attributes.
    expect(page.body).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);

    const script = await world.app.inject({ method: 'GET', url: '/console/console.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // The script must contain the address of the console's API, so an empty or unrelated file
    // would not pass.
    expect(script.body).toContain('/console/api');
    const styles = await world.app.inject({ method: 'GET', url: '/console/console.css' });
    expect(styles.headers['content-type']).toMatch(/^text\/css/);
  });
});
