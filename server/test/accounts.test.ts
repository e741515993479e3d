/*
 * Sends web-service requests to a newly started server and checks the answer envelope, the session
 * cookie and the stored rows for the welcome text, registration, password sign-in, push tokens and
 * password change. A refused form field still answers HTTP 200 and carries the failure in the
 * envelope's own status, so the two codes are separate things here. Tests that need a member
 * create one through the helpers and hand the session to each later request themselves. After a
 * refusal, many tests also look at the table or sign in again, to show that nothing was changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/password.js';
import { isWebToken } from '../src/push/web-token.js';
import {
  EMAIL_TAKEN,
  LOGIN_REFUSED,
  OLD_PASSWORD_WRONG,
  PASSWORD_CHANGED,
  REGISTERED_CONFIRM,
} from '../src/routes/accounts/index.js';
import { envelopeOf, startTestServer, WEBSERVICES, type TestServer } from './helpers.js';
import { confirmLinkIn, fcmToken, outbox, post, registerMember, signedIn } from './accounts-helpers.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => server.close());

describe('viewcontent', () => {
  // Runs after the outer `beforeEach`, which has already set `server`. The row with the empty
  // platform is the general text; the other one serves a single platform.
  beforeEach(async () => {
    const updated_at = new Date().toISOString();
    await server.ctx.db
      .insertInto('welcome_texts')
      .values([
        { platform: '', content: '<p>Welcome to everyone</p>', updated_at },
        { platform: 'android', content: '<p>Welcome, Android cooks</p>', updated_at },
      ])
      .execute();
  });

  // Only android has a row of its own. For ios, for an empty value and for the unknown windows no
  // row matches, so they fall back to the text stored under the empty platform.
  it.each([
    ['android', '<p>Welcome, Android cooks</p>'],
    ['ios', '<p>Welcome to everyone</p>'],
    ['', '<p>Welcome to everyone</p>'],
    ['windows', '<p>Welcome to everyone</p>'],
  ])('platform %j gets %j', async (platform, content) => {
    const response = await server.app.inject({
      method: 'GET',
      url: `${WEBSERVICES}/viewcontent/?page=intro&platform=${platform}`,
    });
    expect(response.statusCode).toBe(200);
    expect(envelopeOf(response)).toEqual({ status: '200', data: { content }, error: '' });
  });

  it('refuses another page name in the envelope', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: `${WEBSERVICES}/viewcontent/?page=secrets&platform=ios`,
    });
    // With the page name intro, ios would get the general text, so this 404 comes from the page
    // name alone.
    expect(envelopeOf(response).status).toBe('404');
  });
});

describe('registeruser', () => {
  // A body that registers as it stands. The cases below override one field of it, so a refusal can
  // only come from that field.
  const good = { web_name: 'Anna Berg', web_email: 'anna@example.com', web_mobileno: '', web_password: 'Secret-41' };

  // The lengths sit just outside the limits: 101 characters against 100, 5 against 6 and 16
  // against 15. The value undefined is dropped when the body is turned into JSON, so the last case
  // sends no password key at all, and it must read like an empty password.
  it.each([
    ['no name', { web_name: '' }, 'Enter your name.'],
    ['a blank name', { web_name: '   ' }, 'Enter your name.'],
    ['a very long name', { web_name: 'n'.repeat(101) }, 'The name is too long (at most 100 characters).'],
    ['no email', { web_email: '' }, 'Enter your email.'],
    ['a bad email', { web_email: 'anna@example' }, 'Enter valid email.'],
    ['an email with a quote', { web_email: "o'neil@example.com" }, 'Enter valid email.'],
    ['no password', { web_password: '' }, 'Enter your password.'],
    ['a 5-character password', { web_password: '12345' }, 'Password minimum length should be 6.'],
    ['a 16-character password', { web_password: 'p'.repeat(16) }, 'Password maximum length should be 15.'],
    ['a missing password key', { web_password: undefined }, 'Enter your password.'],
  ])('refuses %s with a clear message', async (_case, change, message) => {
    const answer = await post(server.app, 'registeruser', { ...good, ...change });
    expect(answer.code).toBe(200);
    expect(answer.envelope).toEqual({ status: '400', data: [], error: message });
    // The table must still be empty: a refusal that came after the insert would leave a member
    // behind and block the address.
    expect(await server.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('creates the member with a hashed password, an address waiting for its confirmation mail, and says so', async () => {
    const answer = await post(server.app, 'registeruser', good);
    // The envelope uses `error` for the message of a success too, so a filled `error` does not
    // mean failure; `status` decides.
    expect(answer.envelope).toEqual({ status: '200', data: [], error: REGISTERED_CONFIRM });
    // Registering does not sign the member in; a session comes only from the sign-in request.
    expect(answer.session).toBeNull();
    const user = await server.ctx.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect([user.name, user.email, user.mobile, user.email_confirmed]).toEqual([
      'Anna Berg',
      'anna@example.com',
      '',
      0,
    ]);
    const [mail] = outbox(server.dataDir);
    // The m flag lets the anchors match at line ends inside the mail, so the recipient has to be
    // the whole header line and not part of a longer address.
    expect(mail).toMatch(/^To: anna@example\.com$/m);
    expect(confirmLinkIn(mail!).pathname).toBe('/confirm');
    // A value without the plain password could still be useless, so the next line also proves that
    // the stored hash accepts the right password.
    expect(user.password_hash).not.toContain('Secret-41');
    expect(await verifyPassword('Secret-41', user.password_hash)).toBe(true);
  });

  // The second spelling must meet the same account, as addresses are compared without regard to
  // case. The member is confirmed first; an unconfirmed address would be refused with a different
  // text.
  it.each(['anna@example.com', 'ANNA@Example.com'])(
    'says %s is taken once the address is registered and confirmed',
    async (email) => {
      await registerMember(server.app, good.web_email, good.web_password);
      const answer = await post(server.app, 'registeruser', { ...good, web_email: email });
      expect(answer.envelope).toEqual({ status: '400', data: [], error: EMAIL_TAKEN });
    },
  );

  // Strings are sent as the raw body. '[1]' is valid JSON but no object, so parsing alone does not
  // catch it. Both give HTTP 400, unlike a refused field, which answers 200.
  it.each([
    ['a body that is not JSON', 'web_name=Anna'],
    ['a list', '[1]'],
  ])('refuses %s in the envelope without a 500', async (_case, body) => {
    const answer = await post(server.app, 'registeruser', body);
    expect(answer.code).toBe(400);
    expect(typeof answer.envelope.error).toBe('string');
  });

  it('keeps SQL text in a name as plain text', async () => {
    await post(server.app, 'registeruser', { ...good, web_name: "Robert'); DROP TABLE users;--" });
    // Reading the member back shows two things at once: the name is stored unchanged, and the
    // table is still there to be read.
    const user = await server.ctx.db.selectFrom('users').select('name').executeTakeFirstOrThrow();
    expect(user.name).toBe("Robert'); DROP TABLE users;--");
  });
});

describe('userlogin', () => {
  beforeEach(async () => registerMember(server.app, 'anna@example.com', 'Secret-41'));

  it('signs in with the right password: the member record and an HttpOnly session cookie', async () => {
    const answer = await post(server.app, 'userlogin', { email: 'anna@example.com', password: 'Secret-41' });
    expect(answer.envelope.status).toBe('200');
    const [record] = answer.envelope.data as Record<string, string>[];
    const user = await server.ctx.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    expect(record).toMatchObject({ web_id: String(user.id), web_name: 'Anna Berg', web_email: 'anna@example.com' });
    expect(record).not.toHaveProperty('web_password');
    // The session must be at least 40 characters from the URL-safe alphabet, which needs no
    // escaping in a cookie.
    expect(answer.session).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(answer.setCookie).toMatch(/HttpOnly/i);
    expect(answer.setCookie).toMatch(/SameSite=Lax/i);
    // Seven digits mean at least 1,000,000 seconds, about eleven and a half days, so the cookie
    // outlives the closing of the browser.
    expect(answer.setCookie).toMatch(/Max-Age=\d{7,}/);
  });

  // Both refusals must be identical; a different text for the unknown address would tell a
  // stranger which addresses are registered.
  it.each([
    ['a wrong password', { email: 'anna@example.com', password: 'Secret1' }],
    ['an unknown email', { email: 'nobody@example.com', password: 'Secret-41' }],
  ])('refuses %s with the same text and no cookie', async (_case, body) => {
    const answer = await post(server.app, 'userlogin', body);
    expect(answer.envelope).toEqual({ status: '400', data: [], error: LOGIN_REFUSED });
    expect(answer.session).toBeNull();
  });

  // The second body leaves the key out altogether and must be treated like an empty field.
  it.each([
    [{ email: '', password: 'x' }, 'Enter your email.'],
    [{ email: 'anna@example.com' }, 'Enter your password.'],
  ])('refuses %j with %j', async (body, message) => {
    expect((await post(server.app, 'userlogin', body)).envelope.error).toBe(message);
  });
});

describe('tokenupdate', () => {
  it.each([
    ['no session', false],
    ["another member's session", true],
  ])('refuses a registration with %s', async (_case, withSession) => {
    const anna = await signedIn(server.app, 'anna@example.com');
    const other = await signedIn(server.app, 'ben@example.com');
    // The registration below names the first member in both cases; only the session differs, being
    // either absent or the second member's. A valid session is thus not enough: it must belong to
    // the `userid` in the body.
    const session = withSession ? other.session : null;
    const answer = await post(
      server.app,
      'tokenupdate',
      { token: fcmToken('fcm-token-1'), userid: String(anna.id) },
      session,
    );
    expect(answer.envelope.status).toBe('401');
    expect(answer.envelope.error).toBe('Please sign in again to continue.');
    expect(await server.ctx.db.selectFrom('device_tokens').select('id').execute()).toEqual([]);
  });

  it('keeps one row per token, with the member who registered it last', async () => {
    const anna = await signedIn(server.app, 'anna@example.com');
    const ben = await signedIn(server.app, 'ben@example.com');
    expect(
      (await post(server.app, 'tokenupdate', { token: fcmToken('fcmabc-1'), userid: String(anna.id) }, anna.session))
        .envelope.status,
    ).toBe('200');
    // The same member sends the same token again, which must not add a row. The next request sends
    // it as the other member, as when two people share a device, and must move the row. Three
    // requests therefore leave one row, owned by the last sender.
    await post(server.app, 'tokenupdate', { token: fcmToken('fcmabc-1'), userid: String(anna.id) }, anna.session);
    await post(server.app, 'tokenupdate', { token: fcmToken('fcmabc-1'), userid: String(ben.id) }, ben.session);
    const rows = await server.ctx.db.selectFrom('device_tokens').select(['token', 'user_id', 'transport']).execute();
    expect(rows).toEqual([{ token: fcmToken('fcmabc-1'), user_id: ben.id, transport: 'fcm' }]);
  });

  it('marks a token of our web channel as web', async () => {
    const anna = await signedIn(server.app, 'anna@example.com');
    const issued = envelopeOf(await server.app.inject({ method: 'GET', url: '/push/web/token' })).data as {
      token: string;
    };
    // Checks the starting point: the token really is one that the server signed with its own key.
    // The request below says nothing about the channel, so the stored transport has to come from
    // the token itself.
    expect(isWebToken(server.ctx.secrets.tokenKey, issued.token)).toBe(true);
    await post(server.app, 'tokenupdate', { token: issued.token, userid: anna.id }, anna.session);
    const row = await server.ctx.db.selectFrom('device_tokens').select('transport').executeTakeFirstOrThrow();
    expect(row.transport).toBe('web');
  });

  // Session and `userid` are right in these cases, so only the token can cause the refusal: empty,
  // with a space, 4097 characters long, or with a semicolon.
  it.each(['', 'with space', 'a'.repeat(4097), 'semi;colon'])('refuses the token %j', async (token) => {
    const anna = await signedIn(server.app, 'anna@example.com');
    const answer = await post(server.app, 'tokenupdate', { token, userid: anna.id }, anna.session);
    expect(answer.envelope.status).not.toBe('200');
    expect(await server.ctx.db.selectFrom('device_tokens').select('id').execute()).toEqual([]);
  });
});

describe('/changepass', () => {
  it('changes the password, answers "success", and ends the other sessions only', async () => {
    const anna = await signedIn(server.app, 'anna@example.com', 'Secret-41');
    // A second sign-in of the same member, made before the change, stands for another device.
    // After the change it would be too late, as the old password no longer works.
    const otherDevice = (await post(server.app, 'userlogin', { email: 'anna@example.com', password: 'Secret-41' }))
      .session!;
    const answer = await post(
      server.app,
      '/changepass',
      { password: 'better1', oldpassword: 'Secret-41', id: String(anna.id) },
      anna.session,
    );
    // This endpoint reports success with the word 'success', where the other requests in these
    // tests give '200'; its refusals still use numbers.
    expect(answer.envelope).toEqual({ status: 'success', data: [], error: PASSWORD_CHANGED });

    // Registering a token serves as a probe here, because it needs a live session of this member.
    // The session that made the change still gets 200 and the other device 401.
    const stillHere = await post(
      server.app,
      'tokenupdate',
      { token: fcmToken('fcm-1'), userid: anna.id },
      anna.session,
    );
    const signedOut = await post(server.app, 'tokenupdate', { token: fcmToken('fcm-2'), userid: anna.id }, otherDevice);
    expect([stillHere.envelope.status, signedOut.envelope.status]).toEqual(['200', '401']);

    expect(
      (await post(server.app, 'userlogin', { email: 'anna@example.com', password: 'Secret-41' })).envelope.status,
    ).toBe('400');
    expect(
      (await post(server.app, 'userlogin', { email: 'anna@example.com', password: 'better1' })).envelope.status,
    ).toBe('200');
  });

  it('reaches the endpoint through the doubled slash the app sends', async () => {
    const anna = await signedIn(server.app, 'anna@example.com');
    // The address is spelled out here so that the doubled slash is plain to see and does not
    // depend on how `post` builds its path.
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}//changepass`,
      payload: JSON.stringify({ password: 'better1', oldpassword: 'Secret-41', id: String(anna.id) }),
      cookies: { cookmere_session: anna.session },
    });
    expect(envelopeOf(response).status).toBe('success');
  });

  // The columns are the label, whose session is sent, the body, and the expected status and text.
  // The id in the body is the first member's throughout, so the session column alone decides
  // between 401 and the checks of the passwords.
  it.each([
    [
      'no session',
      'none',
      { oldpassword: 'Secret-41', password: 'better1' },
      '401',
      'Please sign in again to continue.',
    ],
    [
      "another member's session",
      'other',
      { oldpassword: 'Secret-41', password: 'better1' },
      '401',
      'Please sign in again to continue.',
    ],
    ['a wrong old password', 'own', { oldpassword: 'secret2', password: 'better1' }, '400', OLD_PASSWORD_WRONG],
    ['no old password', 'own', { oldpassword: '', password: 'better1' }, '400', 'Enter your old password.'],
    [
      'a one-character new password',
      'own',
      { oldpassword: 'Secret-41', password: 'b' },
      '400',
      'Password minimum length should be 6.',
    ],
    ['no new password', 'own', { oldpassword: 'Secret-41', password: '' }, '400', 'Enter your new password.'],
  ])('refuses %s and keeps the password', async (_case, who, body, status, message) => {
    const anna = await signedIn(server.app, 'anna@example.com');
    const ben = await signedIn(server.app, 'ben@example.com');
    const session = who === 'own' ? anna.session : who === 'other' ? ben.session : null;
    const answer = await post(server.app, '/changepass', { ...body, id: String(anna.id) }, session);
    expect(answer.envelope).toEqual({ status, data: [], error: message });
    // Signing in with the old password shows that it still holds, whichever check made the
    // refusal.
    expect(
      (await post(server.app, 'userlogin', { email: 'anna@example.com', password: 'Secret-41' })).envelope.status,
    ).toBe('200');
  });

  it('refuses a body without an id as not signed in', async () => {
    const anna = await signedIn(server.app, 'anna@example.com');
    // Passwords and session are right and only the id is null. With no member to compare the
    // session with, the answer is 401 and not a complaint about a field.
    const answer = await post(
      server.app,
      '/changepass',
      { password: 'better1', oldpassword: 'Secret-41', id: null },
      anna.session,
    );
    expect(answer.envelope.status).toBe('401');
  });
});
