/*
 * Exercises the account routes of a running test server end to end: sign-in throttles, password
 * hashes, recovery mails, logout, name cleaning and body limits. Each test begins with start,
 * which puts a new server in the shared variable that afterEach closes, so nothing may be posted
 * before it. Throttle times follow the injected clock, which tests move by adding milliseconds to
 * now.value, while the recovery tests measure and wait in real time. Results are read mainly from
 * the answer's envelope, whose status is a string, and then from database rows or the outbox where
 * the answer alone proves too little.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { COMMON_PASSWORD } from '../src/auth/common-passwords.js';
import { needsRehash } from '../src/auth/password.js';
import { hashToken } from '../src/auth/sessions.js';
import { SIGNED_OUT } from '../src/routes/accounts/index.js';
import { RECOVERY_ANSWER_MS, RECOVERY_SENT } from '../src/routes/accounts/recovery.js';
import { envelopeOf, startTestServer, WEBSERVICES, type TestServer } from './helpers.js';
import { fcmToken, outbox, post, registerMember, resetLinkIn, signedIn, submitReset } from './accounts-helpers.js';

let server: TestServer;
const now = { value: Date.parse('2026-03-01T09:00:00.000Z') };
afterEach(async () => server.close());

/**
 * The clock goes back to its starting time before the server is made, because an earlier test may
 * have left it minutes or an hour ahead. The server calls the closure for each reading, so later
 * changes to now.value reach it without a restart.
 */
async function start(env: Record<string, string> = {}): Promise<TestServer> {
  now.value = Date.parse('2026-03-01T09:00:00.000Z');
  server = await startTestServer(env, { clock: () => new Date(now.value) });
  return server;
}

/**
 * The email is fixed, so every guess in a test counts against the same account, and null sends it
 * without a session. Tests vary only the password and the forwarded address.
 */
const login = (password: string, headers: Record<string, string> = {}) =>
  post(server.app, 'userlogin', { email: 'anna@example.com', password }, null, headers);

describe('sign-in throttles', () => {
  it('pauses an email after ten failed guesses from one address, even for the right password', async () => {
    await start();
    await registerMember(server.app, 'anna@example.com');
    for (let i = 0; i < 10; i++) {
      expect((await login(`guess${i}`)).envelope.error).toBe('The email or password is not correct.');
      now.value += 61_000; // past the account's own slowing
    }
    // By now the clock has moved 10 × 61 s = 610 s, so the first failure is over ten minutes old
    // and must still count. The password is the right one, which shows that the pause wins over a
    // correct guess.
    const answer = await login('Secret-41');
    expect(answer.envelope.status).toBe('429');
    expect(answer.envelope.error).toMatch(/^Too many failed sign-ins\. Please wait \d+ minutes? and try again\.$/);
    expect(answer.session).toBeNull();
  });

  it('does not let a client pick its address: 30 guesses from 30 forged addresses mostly never reach the password check', async () => {
    await start({ COOKMERE_TRUST_PROXY: '1' });
    await registerMember(server.app, 'anna@example.com');
    const answers: string[] = [];
    for (let i = 0; i < 30; i++) {
      // each guess claims another client; only the proxy's own hop is believed
      const answer = await login(`guess${i}`, { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.${i}` });
      answers.push(String(answer.envelope.status));
    }
    // The clock stands still during the loop, so the account's slowing never runs out: five
    // guesses get as far as the password check (400) and the other 25 are turned away (429). The
    // next line checks that those five came first.
    expect(answers.filter((status) => status === '400')).toHaveLength(5);
    expect(answers.slice(5).every((status) => status === '429')).toBe(true);
    // The wait is still one second after 25 refusals, so refused tries do not lengthen it. Moving
    // the clock by exactly that second is enough to get in.
    const slowed = await login('Secret-41', { 'x-forwarded-for': '192.0.2.1' });
    expect(slowed.envelope.error).toBe(
      'Too many failed sign-ins for this account. Please wait 1 second and try again.',
    );
    now.value += 1_000;
    expect((await login('Secret-41', { 'x-forwarded-for': '192.0.2.1' })).envelope.status).toBe('200');
  });

  it('pauses the account with a clear text after twenty failures from any addresses, until a new password', async () => {
    await start({ COOKMERE_TRUST_PROXY: '1' });
    await registerMember(server.app, 'anna@example.com');
    for (let i = 0; i < 20; i++) {
      // Each failure comes from a new address and 61 s after the last, so neither the limit per
      // address nor the account's slowing answers first. All twenty must reach the password check
      // for the longer pause to begin.
      expect((await login(`guess${i}`, { 'x-forwarded-for': `203.0.113.${i}` })).envelope.status).toBe('400');
      now.value += 61_000;
    }
    const paused = await login('Secret-41', { 'x-forwarded-for': '192.0.2.1' });
    expect(paused.envelope).toEqual({
      status: '429',
      data: [],
      error: expect.stringMatching(
        /^Sign-in to this account is paused after too many failed attempts\. Please wait 1[45] minutes, or set a new password with "Forgot Password"\.$/,
      ),
    });
    // The clock is not moved from here on, so the final sign-in can succeed only because the reset
    // lifted the pause, not because it ran out.
    await post(server.app, 'forgetpassword', { email: 'anna@example.com' });
    const link = resetLinkIn(outbox(server.dataDir)[0]!);
    await submitReset(server.app, link, 'Fresh-pass1');
    expect((await login('Fresh-pass1', { 'x-forwarded-for': '192.0.2.1' })).envelope.status).toBe('200');
  });
});

describe('password storage', () => {
  it('upgrades a hash of the older scrypt parameters at the next sign-in', async () => {
    await start();
    await registerMember(server.app, 'anna@example.com');
    const salt = Buffer.alloc(16, 7);
    // The stored form is scrypt$N$r$p$salt$hash, here with N = 1 << 15 = 32768, r = 8 and p = 1.
    // That needs about 128 × 32768 × 8 bytes = 32 MiB, which exceeds Node's default limit once
    // overhead is added, so maxmem is raised to 64 MiB.
    const older = [
      'scrypt',
      1 << 15,
      8,
      1,
      salt.toString('base64'),
      scryptSync('Secret-41', salt, 32, { N: 1 << 15, r: 8, p: 1, maxmem: 64 << 20 }).toString('base64'),
    ].join('$');
    // There is no where clause: the member just registered is the only user in this database.
    await server.ctx.db.updateTable('users').set({ password_hash: older }).execute();
    expect((await login('Secret-41')).envelope.status).toBe('200');
    const stored = (await server.ctx.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow())
      .password_hash!;
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/);
    expect(needsRehash(stored)).toBe(false);
    // A second sign-in shows that the upgraded hash was made from the same password and still
    // verifies.
    expect((await login('Secret-41')).envelope.status).toBe('200');
  });

  it('refuses the most common passwords on registration, change and reset, whatever their case', async () => {
    await start();
    const registration = await post(server.app, 'registeruser', {
      web_name: 'Ann',
      web_email: 'ann@example.com',
      web_mobileno: '',
      web_password: 'Password1',
    });
    expect(registration.envelope).toEqual({ status: '400', data: [], error: COMMON_PASSWORD });
    expect(COMMON_PASSWORD).toMatch(/most common/);

    const anna = await signedIn(server.app, 'anna@example.com');
    // The session and the old password are both valid, so the refusal can only concern the new
    // password.
    const change = await post(
      server.app,
      '/changepass',
      { password: 'qwerty123', oldpassword: 'Secret-41', id: String(anna.id) },
      anna.session,
    );
    expect(change.envelope.error).toBe(COMMON_PASSWORD);

    await post(server.app, 'forgetpassword', { email: 'anna@example.com' });
    const link = resetLinkIn(outbox(server.dataDir)[0]!);
    const reset = await submitReset(server.app, link, 'iloveyou');
    expect(reset.statusCode).toBe(400);
    expect(reset.body).toContain('most common');
  });
});

describe('password recovery', () => {
  const ask = (email: string, client: string) =>
    post(server.app, 'forgetpassword', { email }, null, { 'x-forwarded-for': client });

  it("still mails the member's own request after a pause, however often others asked for them", async () => {
    await start({ COOKMERE_TRUST_PROXY: '1' });
    await registerMember(server.app, 'anna@example.com');
    // someone else keeps asking, from many addresses
    for (let i = 0; i < 30; i++) {
      // Thirty requests two minutes apart cover an hour, of which at most twelve may lead to a
      // mail. The member's own request follows five minutes later from an address not used before.
      await ask('anna@example.com', `203.0.113.${i}`);
      now.value += 2 * 60 * 1000;
    }
    const mailedToOthers = outbox(server.dataDir).length;
    expect(mailedToOthers).toBeLessThanOrEqual(12);
    now.value += 5 * 60 * 1000;
    await ask('anna@example.com', '192.0.2.7');
    expect(outbox(server.dataDir).length).toBe(mailedToOthers + 1);
  });

  it("answers a member's address without waiting for a slow mail, and as late as for an unknown one", async () => {
    await start();
    await registerMember(server.app, 'anna@example.com');
    let mailed = 0;
    let release: () => void = () => undefined;
    // This mailer stays pending until release is called, and counts a mail when it finishes, not
    // when it starts. A count of 0 after both answers therefore proves that neither waited for the
    // mail.
    server.ctx.mail = {
      sendMail: () => new Promise((done) => (release = () => done(void mailed++))),
    } as unknown as typeof server.ctx.mail;
    const timed = async (email: string) => {
      const started = performance.now();
      const answer = await post(server.app, 'forgetpassword', { email });
      return { answer: answer.envelope, ms: performance.now() - started };
    };
    const known = await timed('anna@example.com');
    const unknown = await timed('nobody@example.com');
    expect(known.answer).toEqual(unknown.answer);
    expect(mailed).toBe(0);
    release();
    // The mail finishes in the background, so the test yields briefly before it looks at the
    // count.
    await new Promise((settle) => setTimeout(settle, 10));
    expect(mailed).toBe(1);
    // both wait for the same floor, whichever address it was
    expect(known.ms).toBeGreaterThanOrEqual(RECOVERY_ANSWER_MS - 5);
    // The 5 ms of slack allows for timers that fire slightly early when measured with
    // performance.now.
    expect(unknown.ms).toBeGreaterThanOrEqual(RECOVERY_ANSWER_MS - 5);
  });

  it('drops the link of a mail that could not be sent, answering alike', async () => {
    await start();
    await registerMember(server.app, 'anna@example.com');
    server.ctx.mail = {
      sendMail: async () => Promise.reject(new Error('smtp down')),
    } as unknown as typeof server.ctx.mail;
    expect((await post(server.app, 'forgetpassword', { email: 'anna@example.com' })).envelope).toEqual({
      status: '200',
      data: [],
      error: RECOVERY_SENT,
    });
    // The failed mail is handled after the answer has gone out, so the row needs a moment to
    // disappear.
    await new Promise((settle) => setTimeout(settle, 10));
    expect(await server.ctx.db.selectFrom('password_resets').select('id').execute()).toEqual([]);
  });
});

describe('logout', () => {
  it('ends the session on the server and clears the cookie; other devices stay signed in', async () => {
    await start();
    const anna = await signedIn(server.app, 'anna@example.com');
    // A second sign-in to the same account makes a separate session, the one that must survive the
    // logout.
    const otherDevice = (await login('Secret-41')).session!;
    const answer = await post(server.app, 'logout', {}, anna.session);
    expect(answer.envelope).toEqual({ status: '200', data: [], error: SIGNED_OUT });
    expect(answer.setCookie).toMatch(/^cookmere_session=;/);
    expect(answer.setCookie).toMatch(/Expires=Thu, 01 Jan 1970/);
    const rows = await server.ctx.db.selectFrom('sessions').select('token_hash').execute();
    // The table holds hashes of the tokens, so the remaining row is matched by hashing the other
    // device's token.
    expect(rows).toEqual([{ token_hash: hashToken(otherDevice) }]);
    const afterwards = await post(
      server.app,
      'tokenupdate',
      { token: fcmToken('after'), userid: anna.id },
      anna.session,
    );
    expect(afterwards.envelope.status).toBe('401');
    expect(
      (await post(server.app, 'tokenupdate', { token: fcmToken('other'), userid: anna.id }, otherDevice)).envelope
        .status,
    ).toBe('200');
  });

  it('answers a logout without a session alike, changing nothing', async () => {
    await start();
    await signedIn(server.app, 'anna@example.com');
    expect((await post(server.app, 'logout', {})).envelope).toEqual({ status: '200', data: [], error: SIGNED_OUT });
    // An unknown token is answered like a missing one, and the one real session stays.
    expect((await post(server.app, 'logout', {}, 'no-such-session')).envelope.status).toBe('200');
    expect(await server.ctx.db.selectFrom('sessions').select('user_id').execute()).toHaveLength(1);
  });
});

describe('what members type', () => {
  it('keeps direction overrides and controls out of a registered name', async () => {
    await start();
    // U+202E reverses the direction of the text after it and U+0007 is the bell control. Both are
    // removed without a replacement; the space in the result was already in the input.
    await registerMember(server.app, 'anna@example.com', 'Secret-41', 'Anna\u202E reB\u0007');
    const user = await server.ctx.db.selectFrom('users').select('name').executeTakeFirstOrThrow();
    expect(user.name).toBe('Anna reB');
  });
});

describe('body limits', () => {
  it('refuses a sign-in body larger than the form sends, before reading it', async () => {
    await start();
    // The padding alone is 9 × 1024 = 9216 bytes, which is over what this route accepts.
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/userlogin`,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ email: 'anna@example.com', password: 'x', padding: 'p'.repeat(9 * 1024) }),
    });
    expect(response.statusCode).toBe(413);
    expect(envelopeOf(response)).toEqual({ status: '413', data: [], error: 'The request is too large.' });
  });

  it('still takes a long review', async () => {
    await start();
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/savereview`,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ recipe_id: 1, user_id: 1, web_rating: 4, web_review: 'r'.repeat(20 * 1024) }),
    });
    // Only the HTTP status is checked, not the envelope: this shows that 20 × 1024 = 20480
    // characters of review pass the size limit, not that the review was saved. Sign-in refuses
    // less than half of that, so the limits differ by route.
    expect(response.statusCode).toBe(200);
  });
});
