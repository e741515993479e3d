/*
 * Takes members through Facebook, Google and Apple sign-in against a local ProviderStandIns
 * server. An existence request has the provider confirm the token, then either signs a member in
 * or, for Facebook and Google, leaves a short-lived signup record that the register request uses
 * up; Apple's register request brings its token again. The provider server runs once for all
 * tests, while the app server, its clock and its log are new for each. Tests put the tokens they
 * need in place first, then post through a client that keeps its cookies between requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateKeyPair } from 'jose';
import {
  addMember,
  envelopeOf,
  FORM_TYPE,
  startTestServer,
  WEBSERVICES,
  type EnvelopeBody,
  type TestServer,
} from './helpers.js';
import { SESSION } from './accounts-helpers.js';
import { ACCOUNT_BLOCKED } from '../src/routes/accounts/index.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { FACEBOOK_APP, GOOGLE_CLIENT, ProviderStandIns } from './social-providers.js';

/**
 * The cookie that ties a register request to the existence request this client made before it.
 */
const SIGNUP = 'cookmere_social_signup';

/**
 * One reply as the tests read it. session and signup hold the cookies set by this very response,
 * or null; a cookie already in the jar does not show up here.
 */
interface Answer {
  envelope: EnvelopeBody;
  code: number;
  session: string | null;
  signup: string | null;
}

let standIns: ProviderStandIns;
let server: TestServer;
let now: Date;
/**
 * Whatever the server logs during one test, collected so that the secrets test can search it.
 */
let logLines: string[];

beforeAll(async () => {
  standIns = await ProviderStandIns.start();
});
afterAll(() => standIns.close());

beforeEach(async () => {
  // The stand-in signs Apple's tokens by the real time, so the server's clock starts there too.
  now = new Date();
  logLines = [];
  // The provider settings point the server at the local provider. The clock closure reads now on
  // each call, so a test moves the server's time by assigning a new Date. Info level is set so
  // that ordinary requests reach logLines.
  server = await startTestServer(
    { ...standIns.settings(), COOKMERE_LOG_LEVEL: 'info' },
    { clock: () => now, logStream: { write: (line) => void logLines.push(line) } },
  );
  // The provider outlives each test, so a token left behind by one would still be accepted in the
  // next.
  standIns.facebookTokens.clear();
  standIns.googleTokens.clear();
});
afterEach(() => server.close());

/** A client with its own cookie jar, posting the way the app does. */
function client() {
  // Each client has its own jar, so two clients act as two phones: the signup cookie of one is not
  // sent by the other.
  const jar: Record<string, string> = {};
  return async (name: string, body: Record<string, unknown>): Promise<Answer> => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/${name}`,
      headers: { 'content-type': FORM_TYPE },
      payload: JSON.stringify(body),
      cookies: jar,
    });
    // Follows the browser's rule for removal: a cookie that comes back empty or with Max-Age 0
    // leaves the jar, and any other replaces the stored value.
    for (const cookie of response.cookies) {
      if (cookie.value === '' || cookie.maxAge === 0) delete jar[cookie.name];
      else jar[cookie.name] = cookie.value;
    }
    // A cookie being cleared arrives with an empty value and must count as null, or a removed
    // session would look like a new one.
    const value = (cookieName: string) =>
      response.cookies.find((c) => c.name === cookieName && c.value !== '')?.value ?? null;
    return {
      envelope: envelopeOf(response),
      code: response.statusCode,
      session: value(SESSION),
      signup: value(SIGNUP),
    };
  };
}

/**
 * Whole seconds since 1970, the unit of the expires_at that facebookToken stores.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * Tells the provider what to answer about a token. The defaults describe a good token for this app
 * with an hour left, and changes is spread last, so a test names just the field it spoils.
 */
function facebookToken(
  token: string,
  userId: string,
  changes: Partial<{ app_id: string; is_valid: boolean; expires_at: number }> = {},
): void {
  standIns.facebookTokens.set(token, {
    app_id: FACEBOOK_APP.id,
    user_id: userId,
    is_valid: true,
    expires_at: seconds(now) + 3600,
    ...changes,
  });
}
function googleToken(
  token: string,
  sub: string,
  changes: Partial<{
    /**
     * Numbers and booleans are strings here, the way the tokeninfo endpoint reports them, so
     * 'false' is a truthy value in JavaScript.
     */
    aud: string;
    azp: string;
    email: string;
    email_verified: 'true' | 'false';
    expires_in: string;
  }> = {},
): void {
  standIns.googleTokens.set(token, {
    aud: GOOGLE_CLIENT,
    azp: GOOGLE_CLIENT,
    sub,
    email: `${sub}@gmail.com`,
    email_verified: 'true',
    expires_in: '3500',
    ...changes,
  });
}

/**
 * Without an email the field is undefined, and JSON.stringify drops it, which gives the body of an
 * account that granted no email.
 */
const fbExists = (userId: string, token: string, email?: string) => ({
  fbemail: email,
  fbname: 'Fern Berg',
  fb_userid: userId,
  fb_token: token,
  type: 'facebook',
});
/**
 * Carries an id but no token, so the server has to rely on what the existence request proved.
 */
const fbRegister = (userId: string, email?: string) => ({
  web_name: 'Fern Berg',
  web_email: email,
  web_mobileno: '',
  web_password: '',
  fb_id: userId,
});
const gmailExists = (userId: string, token: string, email = `${userId}@gmail.com`) => ({
  googlename: 'Gil Moss',
  googleemail: email,
  googleuserid: userId,
  googletoken: token,
  googleimage: 'https://lh3.example/p.jpg',
  type: 'gmail',
});
const gmailRegister = (userId: string, email = `${userId}@gmail.com`) => ({
  web_name: 'Gil Moss',
  web_email: email,
  web_mobileno: '',
  web_password: '',
  gmail_id: userId,
  type: 'gmail',
});
/**
 * Names no user id: the account is identified by the subject inside the identity token.
 */
const appleExists = (identityToken: string) => ({
  identityToken,
  email: 'ann@privaterelay.appleid.com',
  authorizationCode: 'c0de',
  phone: '',
  date: '2026-03-01T10:00:00.000Z',
  password: '',
  addedby: 'user',
  type: 'apple',
});
/**
 * Unlike the other two register bodies this one repeats the token. Its apple_id field holds the
 * authorization code, not the subject that ends up in the apple_id column.
 */
const appleRegister = (identityToken: string, code = 'c0de') => ({
  web_name: '',
  web_email: 'ann@privaterelay.appleid.com',
  web_mobileno: '',
  web_password: '',
  apple_id: code,
  appletoken: identityToken,
});

/**
 * Throws if the member does not exist, so a null can only mean that the member has no such link.
 */
async function providerIdOf(column: 'facebook_id' | 'google_id' | 'apple_id', id: number): Promise<string | null> {
  return (await server.ctx.db.selectFrom('users').select(column).where('id', '=', id).executeTakeFirstOrThrow())[
    column
  ];
}

describe('Facebook', () => {
  it('walks an account from "no member" through registration to a signed-in member', async () => {
    const send = client();
    facebookToken('fb-token-1', '5550001');
    // Status 200 here means that the token was good but no member uses the account yet. The
    // envelope's error field carries the message in this case too.
    const first = await send('fbidalreadyexist', fbExists('5550001', 'fb-token-1', 'fern@example.com'));
    expect(first.envelope).toMatchObject({
      status: '200',
      error: 'No Cookmere account uses this Facebook account yet.',
    });
    expect(first.session).toBeNull();
    expect(first.signup).not.toBeNull();

    const registered = await send('fbregisteruser', fbRegister('5550001', 'fern@example.com'));
    expect(registered.envelope).toMatchObject({
      status: '200',
      error: 'Your account has been created. Please log in.',
    });
    // Registering creates the member but does not sign them in; the session comes from the next
    // existence request.
    expect(registered.session).toBeNull();

    const signedIn = await send('fbidalreadyexist', fbExists('5550001', 'fb-token-1', 'fern@example.com'));
    // 409 is the signed-in answer: it brings the member's record and sets the session cookie.
    expect(signedIn.envelope.status).toBe('409');
    expect(signedIn.envelope.error).toBe('This Facebook account is already registered. Please log in.');
    const record = signedIn.envelope.data as { web_id: string; web_email: string; web_name: string };
    expect(record).toMatchObject({ web_email: 'fern@example.com', web_name: 'Fern Berg' });
    expect(await providerIdOf('facebook_id', Number(record.web_id))).toBe('5550001');
    expect(signedIn.session).not.toBeNull();
    // Our app's own token goes to the Graph API, the member's token is what it checks.
    const check = standIns.asked.find((url) => url.pathname === '/graph/debug_token')!;
    // The Graph API accepts an app's id and secret joined by a bar as its access token.
    expect(check.searchParams.get('access_token')).toBe(`${FACEBOOK_APP.id}|${FACEBOOK_APP.secret}`);
    expect(check.searchParams.get('input_token')).toBe('fb-token-1');
  });

  it('refuses a blocked member with the blocking text, and starts no session', async () => {
    const send = client();
    facebookToken('fb-blocked', '5550010');
    await send('fbidalreadyexist', fbExists('5550010', 'fb-blocked', 'blocked.fern@example.com'));
    await send('fbregisteruser', fbRegister('5550010', 'blocked.fern@example.com'));
    // Sets the block directly in the table, after registration, because the row has to carry the
    // facebook_id before it can be found.
    await server.ctx.db
      .updateTable('users')
      .set({ blocked_at: now.toISOString() })
      .where('facebook_id', '=', '5550010')
      .execute();
    // The token is still good, so the refusal comes from the block alone.
    const answer = await send('fbidalreadyexist', fbExists('5550010', 'fb-blocked', 'blocked.fern@example.com'));
    expect(answer.envelope).toMatchObject({ status: '403', error: ACCOUNT_BLOCKED });
    expect(answer.session).toBeNull();
  });

  it('registers an account that granted no email, without one', async () => {
    const send = client();
    facebookToken('fb-no-email', '5550009');
    expect((await send('fbidalreadyexist', fbExists('5550009', 'fb-no-email'))).envelope.status).toBe('200');
    expect((await send('fbregisteruser', fbRegister('5550009'))).envelope.status).toBe('200');
    const member = await server.ctx.db
      .selectFrom('users')
      .select(['email', 'password_hash'])
      .where('facebook_id', '=', '5550009')
      .executeTakeFirstOrThrow();
    // A missing email is stored as an empty string, not null. The null password_hash shows that
    // the empty web_password was not hashed and kept as a password.
    expect(member).toEqual({ email: '', password_hash: null });
  });

  // The tokens are prepared in functions because the table is built before any hook runs, when
  // neither the provider nor now is set. In the second row the token is good but belongs to
  // 5550777, while the request claims 5550002.
  it.each([
    ['a token of another app', 'fb-other-app', () => facebookToken('fb-other-app', '5550002', { app_id: '9999' })],
    ['a token of another user', 'fb-other-user', () => facebookToken('fb-other-user', '5550777')],
    ['an invalid token', 'fb-invalid', () => facebookToken('fb-invalid', '5550002', { is_valid: false })],
    ['an expired token', 'fb-expired', () => facebookToken('fb-expired', '5550002', { expires_at: seconds(now) - 1 })],
    ['a token Facebook does not know', 'fb-unknown', () => undefined],
  ])('refuses %s, with no session and nothing to register', async (_case, token, prepare) => {
    prepare();
    const send = client();
    const answer = await send('fbidalreadyexist', fbExists('5550002', token));
    expect(answer.envelope).toEqual({
      status: '401',
      data: [],
      error: 'Facebook could not confirm this account. Please sign in with Facebook again.',
    });
    expect(answer.session).toBeNull();
    expect(answer.signup).toBeNull();
    // The failed check must leave nothing that a register request could use.
    expect((await send('fbregisteruser', fbRegister('5550002'))).envelope.status).not.toBe('200');
  });

  it('registers only the account this client verified moments before, once', async () => {
    facebookToken('fb-token-3', '5550003');
    const send = client();
    await send('fbidalreadyexist', fbExists('5550003', 'fb-token-3'));
    // Has an empty jar, so it knows the right id but holds no signup cookie.
    const stranger = client();
    const again = 'Please tap Continue With Facebook again to confirm your Facebook account.';
    // Another client, or this client with another id, does not get it.
    expect((await stranger('fbregisteruser', fbRegister('5550003'))).envelope).toMatchObject({
      status: '400',
      error: again,
    });
    // The right client with the wrong id, 5550004 instead of 5550003. The refusal also spends the
    // record, so an id cannot be tried again and again on one confirmation.
    expect((await send('fbregisteruser', fbRegister('5550004'))).envelope).toMatchObject({
      status: '400',
      error: again,
    });
    // That attempt used the record up.
    expect((await send('fbregisteruser', fbRegister('5550003'))).envelope.error).toBe(again);

    // A new confirmation allows one registration. The repeat right after it gets the same message,
    // because the record was used up by the success.
    await send('fbidalreadyexist', fbExists('5550003', 'fb-token-3'));
    expect((await send('fbregisteruser', fbRegister('5550003'))).envelope.status).toBe('200');
    expect((await send('fbregisteruser', fbRegister('5550003'))).envelope.error).toBe(again);
  });

  it('keeps the email of the verified existence request, whatever the registration claims', async () => {
    facebookToken('fb-token-7', '5550007');
    const send = client();
    // The email that counts is the one sent along with the token. The register request below names
    // another, which must not reach the users table.
    await send('fbidalreadyexist', fbExists('5550007', 'fb-token-7', 'fern7@example.com'));
    expect((await send('fbregisteruser', fbRegister('5550007', 'attacker@example.com'))).envelope.status).toBe('200');
    const member = await server.ctx.db
      .selectFrom('users')
      .select('email')
      .where('facebook_id', '=', '5550007')
      .executeTakeFirstOrThrow();
    expect(member.email).toBe('fern7@example.com');
  });

  it('lets the record run out after ten minutes', async () => {
    // Facebook reports 0 for a token that does not expire, so the token's own age plays no part
    // when the clock moves.
    facebookToken('fb-token-5', '5550005', { expires_at: 0 });
    const send = client();
    await send('fbidalreadyexist', fbExists('5550005', 'fb-token-5'));
    // One millisecond past ten minutes, 600,001 ms after the existence request.
    now = new Date(now.getTime() + 10 * 60 * 1000 + 1);
    expect((await send('fbregisteruser', fbRegister('5550005'))).envelope.status).toBe('400');
  });

  // Linking by email would otherwise sign anyone in to a member's account if they put that
  // member's address on their Facebook request.
  it('refuses to link an email that belongs to a member, since Facebook does not confirm emails', async () => {
    const memberId = await addMember(server.ctx, 'Fern Owner', 'fern.owner@example.com');
    facebookToken('fb-token-6', '5550006');
    const answer = await client()('fbidalreadyexist', fbExists('5550006', 'fb-token-6', 'fern.owner@example.com'));
    expect(answer.envelope).toEqual({
      status: '400',
      data: [],
      error:
        'This email address belongs to a Cookmere member, but Facebook has not confirmed that it is yours. Please log in with your email and password.',
    });
    expect(answer.session).toBeNull();
    // The refusal must not leave a link behind either, or the next attempt would count as that
    // member.
    expect(await providerIdOf('facebook_id', memberId)).toBeNull();
  });
});

describe('Google', () => {
  it('walks an account from "no member" through registration to a signed-in member', async () => {
    googleToken('g-token-1', '10901');
    const send = client();
    expect((await send('gmailidalreadyexist', gmailExists('10901', 'g-token-1'))).envelope).toMatchObject({
      status: '200',
      error: 'No Cookmere account uses this Google account yet.',
    });
    expect((await send('gmailregisteruser', gmailRegister('10901'))).envelope).toMatchObject({
      status: '200',
      error: 'Your account has been created. Please log in.',
    });
    const signedIn = await send('gmailidalreadyexist', gmailExists('10901', 'g-token-1'));
    expect(signedIn.envelope.status).toBe('409');
    expect(signedIn.envelope.data).toMatchObject({ web_email: '10901@gmail.com', web_name: 'Gil Moss' });
    expect(signedIn.session).not.toBeNull();
    // Shows that the server really asked the provider about this token and did not rely on the
    // posted user id.
    expect(
      standIns.asked.some(
        (url) => url.pathname === '/tokeninfo' && url.searchParams.get('access_token') === 'g-token-1',
      ),
    ).toBe(true);
  });

  it('stores the email Google vouched for, not the one the registration claims', async () => {
    googleToken('g-token-2', '10902', { email: 'gil@gmail.com' });
    const send = client();
    await send('gmailidalreadyexist', gmailExists('10902', 'g-token-2', 'gil@gmail.com'));
    expect((await send('gmailregisteruser', gmailRegister('10902', 'someone.else@example.com'))).envelope.status).toBe(
      '200',
    );
    const member = await server.ctx.db
      .selectFrom('users')
      .select('email')
      .where('google_id', '=', '10902')
      .executeTakeFirstOrThrow();
    expect(member.email).toBe('gil@gmail.com');
  });

  // All rows share the token name g-bad, and beforeEach clears it between them. In the last row
  // nothing is stored, so the provider has no answer for it.
  it.each([
    [
      'a token of another client id',
      () =>
        googleToken('g-bad', '10903', {
          aud: 'stranger.apps.googleusercontent.com',
          azp: 'stranger.apps.googleusercontent.com',
        }),
    ],
    ['a token of another user', () => googleToken('g-bad', '10999')],
    ['an expired token', () => googleToken('g-bad', '10903', { expires_in: '0' })],
    ['a token Google does not know', () => undefined],
  ])('refuses %s', async (_case, prepare) => {
    // Has to run before the request, since the server asks about the token while handling it.
    prepare();
    const answer = await client()('gmailidalreadyexist', gmailExists('10903', 'g-bad'));
    expect(answer.envelope).toEqual({
      status: '401',
      data: [],
      error: 'Google could not confirm this account. Please sign in with Google again.',
    });
    expect(answer.session).toBeNull();
    expect(answer.signup).toBeNull();
  });

  // Google confirms this email as verified, so the account joins the existing member without a
  // register step: the answer is 409 with that member's id, and google_id is filled in.
  it('links an account whose verified email belongs to a member, and signs that member in', async () => {
    const memberId = await addMember(server.ctx, 'Gil Owner', 'gil.owner@gmail.com');
    googleToken('g-token-4', '10904', { email: 'gil.owner@gmail.com' });
    const answer = await client()('gmailidalreadyexist', gmailExists('10904', 'g-token-4', 'gil.owner@gmail.com'));
    expect(answer.envelope.status).toBe('409');
    // Ids leave the server as strings, so the numeric memberId is converted before comparing.
    expect((answer.envelope.data as { web_id: string }).web_id).toBe(String(memberId));
    expect(answer.session).not.toBeNull();
    expect(await providerIdOf('google_id', memberId)).toBe('10904');
  });

  it('refuses an unverified email that belongs to a member', async () => {
    const memberId = await addMember(server.ctx, 'Gil Owner', 'gil.owner@gmail.com');
    // The same email as in the linking test, with email_verified 'false' as the one thing that
    // decides the other way.
    googleToken('g-token-5', '10905', { email: 'gil.owner@gmail.com', email_verified: 'false' });
    const answer = await client()('gmailidalreadyexist', gmailExists('10905', 'g-token-5', 'gil.owner@gmail.com'));
    expect(answer.envelope.status).toBe('400');
    expect(answer.envelope.error).toContain('Google has not confirmed that it is yours');
    expect(answer.session).toBeNull();
    expect(await providerIdOf('google_id', memberId)).toBeNull();
  });
});

describe('Apple', () => {
  // The register request sends 'authorization-code' in its apple_id field. The stored value must
  // be the token's subject, 001.apple.a, since the code would not identify the account at the next
  // sign-in.
  it('walks an account from "no member" through registration to a signed-in member, by the token subject only', async () => {
    const token = await standIns.appleToken({ sub: '001.apple.a', email: 'ann@privaterelay.appleid.com' });
    const send = client();
    expect((await send('Emailalreadyexist', appleExists(token))).envelope).toMatchObject({
      status: '200',
      error: 'No Cookmere account uses this Apple account yet.',
    });
    expect((await send('appleregisteruser', appleRegister(token, 'authorization-code'))).envelope.status).toBe('200');
    const member = await server.ctx.db
      .selectFrom('users')
      .select(['id', 'apple_id', 'email'])
      .where('email', '=', 'ann@privaterelay.appleid.com')
      .executeTakeFirstOrThrow();
    expect(member.apple_id).toBe('001.apple.a');

    // A new client with an empty jar signs in, so nothing but the token is needed to find the
    // member.
    const signedIn = await client()('Emailalreadyexist', appleExists(token));
    expect(signedIn.envelope.status).toBe('409');
    // For Apple the record comes inside an array of one, where Facebook and Google answer with the
    // bare object.
    expect(signedIn.envelope.data).toEqual([expect.objectContaining({ web_id: String(member.id) })]);
    expect(signedIn.session).not.toBeNull();
  });

  it('keeps the published keys: one fetch for many checks', async () => {
    // jwksFetches is a running total, so the test compares it with its value beforehand. Three
    // checks may add one fetch, or none if the keys are already held.
    const before = standIns.jwksFetches;
    const token = await standIns.appleToken({ sub: '001.apple.k' });
    for (let i = 0; i < 3; i++) await client()('Emailalreadyexist', appleExists(token));
    expect(standIns.jwksFetches - before).toBeLessThanOrEqual(1);
  });

  // Each token is spoiled in one way. The forged one has acceptable claims but is signed with a
  // key pair made on the spot, whose public half is not among the published keys.
  it.each([
    ['a token for another audience', () => standIns.appleToken({ sub: '001.apple.x', aud: 'com.stranger.app' })],
    ['a token of another issuer', () => standIns.appleToken({ sub: '001.apple.x', iss: 'https://stranger.example' })],
    ['an expired token', () => standIns.appleToken({ sub: '001.apple.x' }, { expiresIn: '-1m' })],
    [
      'a forged token',
      async () => standIns.appleToken({ sub: '001.apple.x' }, { key: (await generateKeyPair('RS256')).privateKey }),
    ],
    ['a token that is no token', async () => 'not.a.token'],
  ])('refuses %s, on existence and on registration', async (_case, makeToken) => {
    const token = await makeToken();
    const refusal = {
      status: '401',
      data: [],
      error: 'Apple could not confirm this account. Please sign in with Apple again.',
    };
    const send = client();
    const answer = await send('Emailalreadyexist', appleExists(token));
    expect(answer.envelope).toEqual(refusal);
    expect(answer.session).toBeNull();
    // The register request checks the token on its own, so it gives the same refusal and not a
    // request to sign in first.
    expect((await send('appleregisteruser', appleRegister(token))).envelope).toEqual(refusal);
    // Neither request may have created a member, and this server started with none, so the whole
    // table is expected to be empty.
    expect(await server.ctx.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  // Both tokens carry the email of an existing member and differ in subject and in email_verified.
  // The first must leave apple_id null; the second links the member under its own subject,
  // 001.apple.v.
  it('links by the email only when Apple marks it verified', async () => {
    const memberId = await addMember(server.ctx, 'Ann Owner', 'ann.owner@example.com');
    const unverified = await standIns.appleToken({
      sub: '001.apple.u',
      email: 'ann.owner@example.com',
      email_verified: 'false',
    });
    const refused = await client()('Emailalreadyexist', appleExists(unverified));
    expect(refused.envelope.status).toBe('400');
    expect(refused.envelope.error).toContain('Apple has not confirmed that it is yours');
    expect(await providerIdOf('apple_id', memberId)).toBeNull();

    const verified = await standIns.appleToken({
      sub: '001.apple.v',
      email: 'ann.owner@example.com',
      email_verified: 'true',
    });
    const linked = await client()('Emailalreadyexist', appleExists(verified));
    expect(linked.envelope.status).toBe('409');
    expect(linked.envelope.data).toEqual([expect.objectContaining({ web_id: String(memberId) })]);
    expect(await providerIdOf('apple_id', memberId)).toBe('001.apple.v');
  });

  it('refuses to register an account that is already a member', async () => {
    const token = await standIns.appleToken({ sub: '001.apple.r', email: 'r@privaterelay.appleid.com' });
    // Registers without an existence request before it, which works for Apple because the token
    // comes along. The second call, from another new client, finds the subject taken and answers
    // 409.
    expect((await client()('appleregisteruser', appleRegister(token))).envelope.status).toBe('200');
    expect((await client()('appleregisteruser', appleRegister(token))).envelope).toMatchObject({
      status: '409',
      error: 'This Apple account is already registered. Please log in.',
    });
  });
});

describe('settings and failures', () => {
  // ' a.apps, ,b.apps ' becomes two ids: each part is trimmed and the blank one is dropped. An
  // empty entry left in the list could be compared with a token's audience.
  it("reads the provider settings: comma-separated client ids, the providers' own checks by default", () => {
    expect(
      loadSettings({
        COOKMERE_GOOGLE_CLIENT_IDS: ' a.apps, ,b.apps ',
        COOKMERE_APPLE_CLIENT_IDS: 'app.cookmere,app.cookmere.web',
      }).social,
    ).toEqual({
      facebook: { appId: '', appSecret: '', graphUrl: 'https://graph.facebook.com' },
      google: { clientIds: ['a.apps', 'b.apps'], tokeninfoUrl: 'https://oauth2.googleapis.com/tokeninfo' },
      apple: { clientIds: ['app.cookmere', 'app.cookmere.web'], jwksUrl: 'https://appleid.apple.com/auth/keys' },
    });
    // The key address must be a web address; a file URL is refused while loading, before any token
    // is checked.
    expect(() => loadSettings({ COOKMERE_APPLE_JWKS_URL: 'file:///etc/keys' })).toThrow(SettingsError);
  });

  it.each([
    ['fbidalreadyexist', fbExists('1', 't'), 'Facebook sign-in is not set up on this server.'],
    ['gmailidalreadyexist', gmailExists('1', 't'), 'Google sign-in is not set up on this server.'],
    ['Emailalreadyexist', appleExists('t'), 'Apple sign-in is not set up on this server.'],
    ['appleregisteruser', appleRegister('t'), 'Apple sign-in is not set up on this server.'],
  ])('%s is refused on a server without the provider', async (name, body, message) => {
    // Started without provider settings and apart from the shared server. afterEach closes only
    // the shared one, so this test closes its own in finally, even when an expectation fails.
    const bare = await startTestServer();
    try {
      const response = await bare.app.inject({
        method: 'POST',
        url: `${WEBSERVICES}/${name}`,
        headers: { 'content-type': FORM_TYPE },
        payload: JSON.stringify(body),
      });
      // The HTTP status stays 200 and the refusal is in the envelope's status, where these tests
      // look for it.
      expect(response.statusCode).toBe(200);
      expect(envelopeOf(response)).toEqual({ status: '400', data: [], error: message });
    } finally {
      await bare.close();
    }
  });

  // Each body lacks the field its route depends on: fb_token, googletoken, identityToken and, for
  // registration, fb_id. The answer is 400 with a text of its own, not the 401 of a token the
  // provider turned down.
  it.each([
    [
      'fbidalreadyexist',
      { fbname: 'F', fb_userid: '1', type: 'facebook' },
      "Facebook did not send this account's details. Please try again.",
    ],
    [
      'gmailidalreadyexist',
      { googleuserid: '7', googleemail: 'g@gmail.com' },
      "Google did not send this account's details. Please try again.",
    ],
    ['Emailalreadyexist', { email: 'a@b.co' }, "Apple did not send this account's details. Please try again."],
    ['fbregisteruser', { web_name: 'F' }, "Facebook did not send this account's details. Please try again."],
  ])('%s refuses a body that lacks what it checks', async (name, body, message) => {
    const answer = await client()(name, body);
    expect(answer.code).toBe(200);
    expect(answer.envelope.status).toBe('400');
    expect(answer.envelope.error).toBe(message);
  });

  it('answers "could not be reached" when a provider does not answer', async () => {
    // Port 9 on the local machine is assumed to have no listener, so the connection fails. These
    // two settings come after the spread and so replace the working ones.
    const closed = await startTestServer({
      ...standIns.settings(),
      COOKMERE_GOOGLE_TOKENINFO_URL: 'http://127.0.0.1:9/tokeninfo',
      COOKMERE_APPLE_JWKS_URL: 'http://127.0.0.1:9/keys',
    });
    try {
      // The Apple token is properly signed, so the server gets as far as fetching the keys, and
      // the failure is the provider's absence. It must answer 503, not 401, because nothing was
      // wrong with the account.
      for (const [name, body, provider] of [
        ['gmailidalreadyexist', gmailExists('1', 'g-token'), 'Google'],
        ['Emailalreadyexist', appleExists(await standIns.appleToken({ sub: 's' })), 'Apple'],
      ] as const) {
        const response = await closed.app.inject({
          method: 'POST',
          url: `${WEBSERVICES}/${name}`,
          headers: { 'content-type': FORM_TYPE },
          payload: JSON.stringify(body),
        });
        expect(envelopeOf(response)).toEqual({
          status: '503',
          data: [],
          error: `${provider} could not be reached. Please try again later.`,
        });
      }
    } finally {
      await closed.close();
    }
  });

  it('logs no provider token and no app secret', async () => {
    facebookToken('fb-secret-token-xyz', '5550010');
    googleToken('g-secret-token-xyz', '10910');
    const apple = await standIns.appleToken({ sub: '001.apple.log' });
    const send = client();
    await send('fbidalreadyexist', fbExists('5550010', 'fb-secret-token-xyz'));
    await send('gmailidalreadyexist', gmailExists('10910', 'g-secret-token-xyz'));
    await send('Emailalreadyexist', appleExists(apple));
    const log = logLines.join('\n');
    // Comes first on purpose: an empty log would pass all the checks below. Finding a route name
    // proves that requests were captured.
    expect(log).toContain('fbidalreadyexist');
    for (const secret of ['fb-secret-token-xyz', 'g-secret-token-xyz', apple, FACEBOOK_APP.secret])
      expect(log).not.toContain(secret);
  });

  it('limits the rate per address as the email sign-in does', async () => {
    const send = client();
    const statuses: unknown[] = [];
    // The empty body is refused with 400 each time, and those refusals count towards the limit as
    // well.
    for (let i = 0; i < 121; i++)
      statuses.push((await send('gmailidalreadyexist', { googleuserid: '' })).envelope.status);
    // Requests 119 and 120 still get the ordinary refusal and number 121 gets 429, so the limit is
    // 120 for one address.
    expect(statuses.slice(118)).toEqual(['400', '400', '429']);
  });
});
