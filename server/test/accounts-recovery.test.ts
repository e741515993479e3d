/*
 * Follows password recovery from the request for a link, through the mail in the outbox, to the
 * reset page that takes the new password. Every test gets a fresh server with Anna registered, a
 * captured log and a clock the test controls. Limits and lifetimes are tested by moving that clock
 * forward, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECOVERY_SENT, RESET_LIFETIME_MS } from '../src/routes/accounts/recovery.js';
import { startTestServer, type TestServer } from './helpers.js';
import { fcmToken, outbox, post, registerMember, resetLinkIn, signedIn, submitReset } from './accounts-helpers.js';

let server: TestServer;
/**
 * The server's clock reads this variable at each call, so assigning a new date moves the server's
 * time at once.
 */
let now: Date;
let logLines: string[];

beforeEach(async () => {
  now = new Date('2026-03-01T09:00:00.000Z');
  logLines = [];
  server = await startTestServer(
    { COOKMERE_PUBLIC_URL: 'https://cookmere.example', COOKMERE_LOG_LEVEL: 'info' },
    { clock: () => now, logStream: { write: (line) => void logLines.push(line) } },
  );
  // Registration removes its own confirmation mail from the outbox, so the counts below start at 0
  // and the first mail is a recovery mail.
  await registerMember(server.app, 'anna@example.com', 'Secret-41');
});
afterEach(async () => server.close());

async function askForLink(email = 'anna@example.com', headers: Record<string, string> = {}) {
  return post(server.app, 'forgetpassword', { email }, null, headers);
}

/**
 * Drops the public origin, as the request is injected into the server and needs only the path and
 * the token.
 */
function pathOf(link: URL): string {
  return link.pathname + link.search;
}

describe('forgetpassword', () => {
  it.each([
    ['a registered address', 'anna@example.com', 1],
    ['an unknown address', 'nobody@example.com', 0],
  ])('answers %s with the same text and mails only members', async (_case, email, mails) => {
    const answer = await askForLink(email);
    // The whole envelope is compared, so an unknown address can't be told from a registered one by
    // any field; only the outbox differs.
    expect(answer.envelope).toEqual({ status: '200', data: [], error: RECOVERY_SENT });
    expect(outbox(server.dataDir).length).toBe(mails);
  });

  it.each([
    ['', 'Enter your email.'],
    ['anna@example', 'Enter valid email.'],
  ])('refuses %j with %j', async (email, message) => {
    expect((await askForLink(email)).envelope).toEqual({ status: '400', data: [], error: message });
  });

  it('mails a link at the public address, never a password, and logs neither link nor address', async () => {
    // The request claims another host, which must not find its way into the link; its origin has
    // to come from COOKMERE_PUBLIC_URL.
    await askForLink('anna@example.com', { host: 'attacker.example' });
    const [mail] = outbox(server.dataDir);
    const link = resetLinkIn(mail!);
    expect(link.origin).toBe('https://cookmere.example');
    expect(mail).toContain('To: anna@example.com');
    expect(mail).not.toContain('Secret-41');
    const logs = logLines.join('\n');
    // Shows that the request was logged at all, without which the two absences below would prove
    // nothing.
    expect(logs).toContain('forgetpassword');
    expect(logs).not.toContain(link.searchParams.get('token'));
    expect(logs).not.toContain('anna@example.com');
  });

  it('mails one member at most once in five minutes, and one client at most three times an hour for them', async () => {
    // Five requests at the same instant give one mail, yet all are answered alike, so the sender
    // isn't told that a mail was held back.
    for (let i = 0; i < 5; i++) expect((await askForLink()).envelope.status).toBe('200');
    expect(outbox(server.dataDir).length).toBe(1);
    // The requests come at minutes 6, 12, 18 and 24, each beyond the five-minute limit. The first
    // two are mailed, which makes three within the hour, and the last two are held back.
    for (let i = 0; i < 4; i++) {
      now = new Date(now.getTime() + 6 * 60 * 1000);
      expect((await askForLink()).envelope).toEqual({ status: '200', data: [], error: RECOVERY_SENT });
    }
    expect(outbox(server.dataDir).length).toBe(3);
    // Now at minute 85. The mails of minutes 0, 6 and 12 are all more than an hour old, so a
    // fourth may go out.
    now = new Date(now.getTime() + 61 * 60 * 1000);
    await askForLink();
    expect(outbox(server.dataDir).length).toBe(4);
  });
});

describe('the reset page', () => {
  it('shows a form, sets the new password once, and signs the member out everywhere', async () => {
    const member = await signedIn(server.app, 'ben@example.com', 'Secret-41');
    await askForLink('ben@example.com');
    const link = resetLinkIn(outbox(server.dataDir)[0]!);

    const form = await server.app.inject({ method: 'GET', url: pathOf(link) });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toContain('text/html');
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('name="password"');

    const done = await submitReset(server.app, link, 'fresh12');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your new password is set');
    expect(
      (await post(server.app, 'userlogin', { email: 'ben@example.com', password: 'fresh12' })).envelope.status,
    ).toBe('200');
    expect(
      (await post(server.app, 'userlogin', { email: 'ben@example.com', password: 'Secret-41' })).envelope.status,
    ).toBe('400');
    // The session from before the reset is used with its own member's id, so the 401 means that
    // the reset ended it.
    const oldSession = await post(
      server.app,
      'tokenupdate',
      { token: fcmToken('fcm-1'), userid: member.id },
      member.session,
    );
    expect(oldSession.envelope.status).toBe('401');

    // The link is spent after one use: a second password is refused with 410 and, as the last
    // check shows, was not set.
    const again = await submitReset(server.app, link, 'other12');
    expect(again.statusCode).toBe(410);
    expect((await server.app.inject({ method: 'GET', url: pathOf(link) })).statusCode).toBe(410);
    expect(
      (await post(server.app, 'userlogin', { email: 'ben@example.com', password: 'other12' })).envelope.status,
    ).toBe('400');
  });

  it('stops working when the hour is over', async () => {
    await askForLink();
    const link = resetLinkIn(outbox(server.dataDir)[0]!);
    // One second past the lifetime, so both showing the form and sending it must fail.
    now = new Date(now.getTime() + RESET_LIFETIME_MS + 1000);
    expect((await server.app.inject({ method: 'GET', url: pathOf(link) })).statusCode).toBe(410);
    expect((await submitReset(server.app, link, 'fresh12')).statusCode).toBe(410);
    expect(
      (await post(server.app, 'userlogin', { email: 'anna@example.com', password: 'Secret-41' })).envelope.status,
    ).toBe('200');
  });

  // Each password breaks one rule: 5 characters against a minimum of 6, or 16 against a maximum of
  // 15.
  it.each([
    ['a short password', '12345', '12345', 'Password minimum length should be 6.'],
    ['a long password', 'p'.repeat(16), 'p'.repeat(16), 'Password maximum length should be 15.'],
    ['a differing confirmation', 'fresh12', 'fresh13', 'Password and confirm password should be same.'],
    ['no confirmation', 'fresh12', '', 'Enter your confirm password.'],
  ])('keeps the link usable after %s', async (_case, password, confirm, message) => {
    await askForLink();
    const link = resetLinkIn(outbox(server.dataDir)[0]!);
    const refused = await submitReset(server.app, link, password, confirm);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message);
    // The same link then succeeds, so it is spent by a password that was set and not by an
    // attempt.
    expect((await submitReset(server.app, link, 'fresh12')).statusCode).toBe(200);
  });

  it.each(['', 'short', 'A'.repeat(43), '<script>alert(1)</script>'])(
    'answers the token %j with the expired page, escaping nothing back',
    async (token) => {
      // Encoding carries each token to the server exactly as listed, markup included.
      const response = await server.app.inject({
        method: 'GET',
        url: `/account/reset-password?token=${encodeURIComponent(token)}`,
      });
      expect(response.statusCode).toBe(410);
      expect(response.body).toContain('This link no longer works');
      expect(response.body).not.toContain('<script>');
    },
  );

  it('an earlier link stops working once a later one was used', async () => {
    await askForLink();
    // Six minutes pass the five-minute limit, without which no second mail would be sent.
    now = new Date(now.getTime() + 6 * 60 * 1000);
    await askForLink();
    const [first, second] = outbox(server.dataDir).map(resetLinkIn);
    expect((await submitReset(server.app, second!, 'fresh12')).statusCode).toBe(200);
    // The first link is only minutes old and was never used itself; using the second is what ended
    // it.
    expect((await submitReset(server.app, first!, 'other12')).statusCode).toBe(410);
  });
});
