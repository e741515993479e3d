import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import { EMAIL_TAKEN, EMAIL_TAKEN_UNCONFIRMED } from '../src/routes/accounts/index.js';
import { CONFIRMATION_LIFETIME_MS } from '../src/routes/accounts/confirmation.js';
import { migrationProvider } from '../src/db/migrations/index.js';
import { kindOf } from '../src/db/backend.js';
import {
  envelopeOf,
  FORM_TYPE,
  openTestDatabase,
  startTestServer,
  WEBADMIN,
  WEBSERVICES,
  type EnvelopeBody,
  type TestServer,
} from './helpers.js';
import {
  confirmLinkIn,
  followConfirmation,
  outbox,
  post,
  registerMember,
  resetLinkIn,
  SESSION,
  submitReset,
} from './accounts-helpers.js';
import { FACEBOOK_APP, GOOGLE_CLIENT, ProviderStandIns } from './social-providers.js';

// An attacker sets up an account under the victim's address before the victim arrives, and
// hopes to keep a way in after: every test plays one such attempt against a fresh server.

let standIns: ProviderStandIns;
let server: TestServer;
/**
 * The server's clock is a function that reads this variable on each call, so assigning another
 * Date moves the server's time without waiting. Passing the Date itself would freeze the clock at
 * the start of the test.
 */
let now: Date;

beforeAll(async () => {
  standIns = await ProviderStandIns.start();
});
afterAll(() => standIns.close());
beforeEach(async () => {
  now = new Date();
  server = await startTestServer(standIns.settings(), { clock: () => now });
  standIns.facebookTokens.clear();
  standIns.googleTokens.clear();
});
afterEach(() => server.close());

const VICTIM = 'victim@example.com';

/** A client with its own cookie jar (session and the pending social sign-up), posting as the app does. */
function client() {
  // This one object goes out with each request of the client, so a cookie set by one answer is
  // sent with the next. Two calls of `client()` share nothing, which is how a test keeps the
  // squatter and the owner apart.
  const jar: Record<string, string> = {};
  const send = async (name: string, body: Record<string, unknown>): Promise<EnvelopeBody> => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${WEBSERVICES}/${name}`,
      headers: { 'content-type': FORM_TYPE },
      payload: JSON.stringify(body),
      cookies: jar,
    });
    // Applies the answer's cookies as a browser would: an empty value or a Max-Age of 0 removes
    // the entry, anything else replaces it. Without the removal, `session()` would go on reporting
    // a cookie that the server had withdrawn.
    for (const cookie of response.cookies) {
      if (cookie.value === '' || cookie.maxAge === 0) delete jar[cookie.name];
      else jar[cookie.name] = cookie.value;
    }
    return envelopeOf(response);
  };
  /** The favourites of the member with this id, as this client's session may read them. */
  const favourites = async (userId: number) =>
    envelopeOf(await server.app.inject({ method: 'GET', url: `${WEBADMIN}/favlist?user_id=${userId}`, cookies: jar }))
      .status;
  // `session()` looks into the jar when it is called, so it tells the state after the latest
  // answer; null means that no session cookie is held.
  return { send, favourites, session: () => jar[SESSION] ?? null };
}

function googleAccount(sub: string, email: string, verified = true): void {
  standIns.googleTokens.set(`g-${sub}`, {
    aud: GOOGLE_CLIENT,
    azp: GOOGLE_CLIENT,
    sub,
    email,
    email_verified: verified ? 'true' : 'false',
    expires_in: '3500',
  });
}
/**
 * Builds the token from `sub` by the same rule as `googleAccount`, so the two calls of a test must
 * use the same `sub`; otherwise the token sent is one that was not planted.
 */
const googleSignIn = (sub: string, email: string) => ({
  googleuserid: sub,
  googletoken: `g-${sub}`,
  googleemail: email,
  googlename: 'Vic Tim',
});

/**
 * The planted record holds no email. The address of a Facebook sign-in is whatever the body gives
 * as `fbemail`, which is how the squatter can name an address that belongs to someone else.
 */
function facebookAccount(userId: string): void {
  standIns.facebookTokens.set(`fb-${userId}`, {
    app_id: FACEBOOK_APP.id,
    user_id: userId,
    is_valid: true,
    expires_at: 0,
  });
}
const facebookSignIn = (userId: string, email: string) => ({
  fb_userid: userId,
  fb_token: `fb-${userId}`,
  fbemail: email,
  fbname: 'Mal Lory',
});

/**
 * Reads the stored account directly, including columns such as `password_hash` that a test could
 * not ask the app for. The result is undefined when no account has exactly this address.
 */
const row = (email: string) =>
  server.ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

/** The attacker's account under the victim's address, with a password, signed in, and holding a recipe the victim favours later. */
async function squatWithPassword() {
  // The last argument leaves the address unconfirmed; calls without it give a confirmed member.
  // The tests of this squat depend on it, because a confirmed account keeps its password when
  // Google joins it.
  await registerMember(server.app, VICTIM, 'Squat-pass1', 'Mal Lory', false);
  const attacker = client();
  expect((await attacker.send('userlogin', { email: VICTIM, password: 'Squat-pass1' })).status).toBe('200');
  return attacker;
}

/**
 * The client must already be signed in to the account at `ownerEmail`, since that account is both
 * the recipe's author and the member who favours it. Category and recipe go straight into the
 * tables, so only the favourite itself passes through the app.
 */
async function favouriteARecipe(victim: ReturnType<typeof client>, ownerEmail: string) {
  const owner = (await row(ownerEmail))!;
  const category = await server.ctx.db
    .insertInto('categories')
    .values({ name: 'Soups' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const recipe = await server.ctx.db
    .insertInto('recipes')
    .values({ user_id: owner.id, category_id: category.id, name: 'Leek soup' })
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(
    (await victim.send('Favourite', { recipe_id: String(recipe.id), user_id: String(owner.id), fav: 'fav' })).status,
  ).toBe('200');
}

describe('a verified Google or Apple sign-in and an unconfirmed address', () => {
  it('ends the access of whoever registered the address with a password before its owner signs in with Google', async () => {
    const attacker = await squatWithPassword();
    const before = (await row(VICTIM))!;

    googleAccount('g-victim', VICTIM);
    const victim = client();
    const answer = await victim.send('gmailidalreadyexist', googleSignIn('g-victim', VICTIM));
    // Here 409 is the answer that signs the client in to an existing account: from now on the
    // owner's jar holds the session that the favourite below needs.
    expect(answer.status).toBe('409');
    expect(answer.error).toMatch(
      /^Google confirmed that this email address is yours, so its Cookmere account is now yours alone/,
    );
    // The account and what it holds stay; every way in but the owner's Google account ends.
    expect(await row(VICTIM)).toMatchObject({
      id: before.id,
      google_id: 'g-victim',
      password_hash: null,
      email_confirmed: 1,
    });
    // The list needs an entry before the two reads. The owner's 200 then shows that there is
    // something to read, so the 401 for the older session can only be a refusal and not an empty
    // list.
    await favouriteARecipe(victim, VICTIM);
    expect(await victim.favourites(before.id)).toBe('200');
    expect(await attacker.favourites(before.id)).toBe('401');
    // A new client carries no cookie, so this tries the password alone; with `password_hash` null
    // there is nothing left for it to match.
    expect((await client().send('userlogin', { email: VICTIM, password: 'Squat-pass1' })).status).toBe('400');
  });

  it('joins a confirmed account as before: its password and sessions stay', async () => {
    await registerMember(server.app, VICTIM, 'Owner-pass1');
    const member = client();
    // This session has to exist before the Google sign-in, as its survival is what the test
    // checks. The Google sign-in then comes from another client, so it cannot renew the cookie in
    // this jar.
    await member.send('userlogin', { email: VICTIM, password: 'Owner-pass1' });
    googleAccount('g-owner', VICTIM);
    const answer = await client().send('gmailidalreadyexist', googleSignIn('g-owner', VICTIM));
    expect(answer).toMatchObject({ status: '409', error: 'This Google account is already registered. Please log in.' });
    // 404 means that the session was accepted and the list is empty, as nothing is favoured in
    // this test. An ended session would give 401.
    expect(await member.favourites((await row(VICTIM))!.id)).toBe('404');
    expect((await client().send('userlogin', { email: VICTIM, password: 'Owner-pass1' })).status).toBe('200');
  });

  it('confirms the address of an account Apple vouches for, and of one made with Google', async () => {
    const token = await standIns.appleToken({ sub: '001.apple.c', email: 'apple.owner@example.com' });
    await client().send('appleregisteruser', { web_name: '', appletoken: token, apple_id: 'code' });
    googleAccount('g-new', 'google.owner@example.com');
    // Both Google steps must come from one client: the first answer leaves the pending sign-up in
    // the jar, and `gmailregisteruser` completes it. The Apple sign-up above needs a single
    // request.
    const google = client();
    await google.send('gmailidalreadyexist', googleSignIn('g-new', 'google.owner@example.com'));
    await google.send('gmailregisteruser', { web_name: 'G', gmail_id: 'g-new' });
    expect((await row('apple.owner@example.com'))?.email_confirmed).toBe(1);
    expect((await row('google.owner@example.com'))?.email_confirmed).toBe(1);
  });
});

describe('a change of address in the profile', () => {
  it("keeps the old address until the new one confirms it, so the victim's Google sign-in does not land in the attacker's account", async () => {
    await registerMember(server.app, 'mallory@example.com', 'Mallory-pw1', 'Mal Lory');
    const attacker = client();
    const signedIn = await attacker.send('userlogin', { email: 'mallory@example.com', password: 'Mallory-pw1' });
    // The app gives ids as text, while the table holds numbers; this is why the comparisons below
    // wrap it in `Number`.
    const id = (signedIn.data as { web_id: string }[])[0]!.web_id;
    const edit = await attacker.send('edituserdetails', {
      id,
      web_name: 'Mal',
      web_email: VICTIM,
      web_mobileno: '',
      web_profileimg: '',
      web_gender: '',
      web_bdate: '',
      web_address: '',
    });
    // The edit counts as a success although the address is unchanged: the answer still carries the
    // old one, and the text in `error` says what has to happen first.
    expect(edit).toMatchObject({ status: 'success', data: { web_email: 'mallory@example.com' } });
    expect(edit.error).toContain(`until you open the link we have mailed to ${VICTIM}`);
    expect((await row('mallory@example.com'))?.id).toBe(Number(id));

    googleAccount('g-victim', VICTIM);
    const victim = client();
    // 200 means that no account has this address yet, so the sign-in would go on to a new
    // registration. A 409 would have put the owner into the other member's account, and the empty
    // session rules that out as well.
    expect((await victim.send('gmailidalreadyexist', googleSignIn('g-victim', VICTIM))).status).toBe('200');
    expect(victim.session()).toBeNull();
  });

  it('never makes the address confirmed: a victim who follows the change link still wins with Google', async () => {
    await registerMember(server.app, 'mallory@example.com', 'Mallory-pw1', 'Mal Lory');
    const attacker = client();
    const signedIn = await attacker.send('userlogin', { email: 'mallory@example.com', password: 'Mallory-pw1' });
    const id = (signedIn.data as { web_id: string }[])[0]!.web_id;
    await attacker.send('edituserdetails', { id, web_name: 'Mal', web_email: VICTIM, web_profileimg: '' });
    // The outbox collects the mail of the whole test, so the message is picked by its recipient
    // and not by position.
    const mail = outbox(server.dataDir).find((text) => text.includes(`To: ${VICTIM}`))!;
    expect((await followConfirmation(server.app, confirmLinkIn(mail))).statusCode).toBe(200);
    // Following the link moves the address to the account but leaves the flag at 0. That 0 decides
    // the next step: Google's sign-in then ends the existing password and session, where a
    // confirmed account would have kept both.
    expect(await row(VICTIM)).toMatchObject({ id: Number(id), email_confirmed: 0 });

    googleAccount('g-victim', VICTIM);
    expect((await client().send('gmailidalreadyexist', googleSignIn('g-victim', VICTIM))).status).toBe('409');
    expect(await attacker.favourites(Number(id))).toBe('401');
    expect((await client().send('userlogin', { email: VICTIM, password: 'Mallory-pw1' })).status).toBe('400');
  });
});

describe('an address from Facebook, which vouches for none', () => {
  // Plays both steps from one client, because the pending sign-up lives in its cookies. The 200 of
  // the first step says that no account matches yet; `fbregisteruser` then creates the row with
  // the claimed address, unconfirmed.
  async function squatWithFacebook() {
    facebookAccount('5551');
    const attacker = client();
    expect((await attacker.send('fbidalreadyexist', facebookSignIn('5551', VICTIM))).status).toBe('200');
    expect((await attacker.send('fbregisteruser', { web_name: 'Mal', fb_id: '5551' })).status).toBe('200');
    expect(await row(VICTIM)).toMatchObject({ facebook_id: '5551', email_confirmed: 0 });
  }
  /** The squatter's Facebook sign-in: "409" signs into the account. */
  const attackerSignsIn = async () => (await client().send('fbidalreadyexist', facebookSignIn('5551', VICTIM))).status;

  // Each case brings its own way of taking the account back. The shared body below runs it after
  // the squat and expects the same end state from both.
  it.each([
    [
      'registering, which mails the owner a link that makes the account theirs',
      async () => {
        const answer = await post(server.app, 'registeruser', {
          web_name: 'Vic',
          web_email: VICTIM,
          web_mobileno: '',
          web_password: 'Owner-pass1',
        });
        // The registration is refused, but with a text of its own, and a mail goes to the address.
        // Whoever typed the form gains nothing from the answer; the next step needs access to the
        // mailbox.
        expect(answer.envelope).toEqual({ status: '400', data: [], error: EMAIL_TAKEN_UNCONFIRMED });
        const mail = outbox(server.dataDir).find((text) => text.includes(`To: ${VICTIM}`))!;
        expect(mail).toContain('never confirmed');
        // Following the link is what ends the squatter's way in.
        expect(await attackerSignsIn()).toBe('409');
        // The mailed link is a password reset link. Using it shows that the person reads this
        // mailbox, which is why the shared check below finds the address confirmed although the
        // confirmation page was not used.
        expect((await submitReset(server.app, resetLinkIn(mail), 'Owner-pass1')).statusCode).toBe(200);
        expect((await client().send('userlogin', { email: VICTIM, password: 'Owner-pass1' })).status).toBe('200');
      },
    ],
    [
      'signing in with Google',
      async () => {
        googleAccount('g-victim', VICTIM);
        expect((await client().send('gmailidalreadyexist', googleSignIn('g-victim', VICTIM))).status).toBe('409');
      },
    ],
  ])("lets the owner take the account back by %s, detaching the squatter's Facebook", async (_way, takeBack) => {
    await squatWithFacebook();
    await takeBack();
    expect(await row(VICTIM)).toMatchObject({ facebook_id: null, email_confirmed: 1 });
    // Facebook does not vouch for the address, so it no longer opens the account.
    expect(await attackerSignsIn()).toBe('400');
    // Confirmed now: another registration under the address is simply refused.
    const again = await post(server.app, 'registeruser', {
      web_name: 'X',
      web_email: VICTIM,
      web_mobileno: '',
      web_password: 'Other-pass1',
    });
    expect(again.envelope.error).toBe(EMAIL_TAKEN);
  });
});

describe('the confirmation link', () => {
  it("confirms only when its page's button is pressed, once, within a day", async () => {
    await post(server.app, 'registeruser', {
      web_name: 'Vic',
      web_email: VICTIM,
      web_mobileno: '',
      web_password: 'Owner-pass1',
    });
    const link = confirmLinkIn(outbox(server.dataDir)[0]!);
    // Opening the link only shows the page, and the flag read below is still 0. A mail program
    // that fetches links ahead of the reader therefore confirms nothing; that takes the POST made
    // by `followConfirmation`.
    const page = await server.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain(VICTIM);
    expect((await row(VICTIM))?.email_confirmed).toBe(0);
    expect((await followConfirmation(server.app, link)).statusCode).toBe(200);
    expect((await row(VICTIM))?.email_confirmed).toBe(1);
    // The token was used up by the press before it, so the same link now answers 410, as an
    // expired one does further down.
    expect((await followConfirmation(server.app, link)).statusCode).toBe(410);

    await post(server.app, 'registeruser', {
      web_name: 'Late',
      web_email: 'late@example.com',
      web_mobileno: '',
      web_password: 'Owner-pass1',
    });
    const late = confirmLinkIn(outbox(server.dataDir).find((text) => text.includes('To: late@example.com'))!);
    // One millisecond past the limit: a link issued at time T is followed at T plus the lifetime
    // plus 1.
    now = new Date(now.getTime() + CONFIRMATION_LIFETIME_MS + 1);
    expect((await followConfirmation(server.app, late)).statusCode).toBe(410);
    expect((await row('late@example.com'))?.email_confirmed).toBe(0);
    // Its page sends no referrer, so a browser signed in to the app posts it with the Origin "null".
    await post(server.app, 'registeruser', {
      web_name: 'In',
      web_email: 'signed.in@example.com',
      web_mobileno: '',
      web_password: 'Owner-pass1',
    });
    const signedIn = await post(server.app, 'userlogin', { email: 'signed.in@example.com', password: 'Owner-pass1' });
    const own = confirmLinkIn(outbox(server.dataDir).find((text) => text.includes('To: signed.in@example.com'))!);
    // Takes back the step made above, so the clock shows its starting time again. This link was
    // issued at the later time and is therefore not expired when it is posted.
    now = new Date(now.getTime() - CONFIRMATION_LIFETIME_MS - 1);
    // Written out by hand because the request needs the session cookie and the Origin together. A
    // check that turned away this Origin whenever a session is present would break the button for
    // members who are signed in.
    const fromPage = await server.app.inject({
      method: 'POST',
      url: own.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'null' },
      cookies: { [SESSION]: signedIn.session! },
      payload: new URLSearchParams({ token: own.searchParams.get('token')! }).toString(),
    });
    expect(fromPage.statusCode).toBe(200);
    expect((await row('signed.in@example.com'))?.email_confirmed).toBe(1);
    // Empty, short and full-looking tokens that were not issued get the same 410 as a used or late
    // link, so the answer does not tell these cases apart.
    for (const token of ['', 'short', 'x'.repeat(43)]) {
      expect(
        (await followConfirmation(server.app, new URL(`http://localhost/confirm?token=${token}`))).statusCode,
      ).toBe(410);
    }
  });
});

describe('the accounts stored before confirmation', () => {
  it('counts as confirmed only the addresses of accounts that sign in with Google or Apple', async () => {
    const handle = await openTestDatabase();
    try {
      // Kysely's migrator reports a failed step in `error` and does not throw, so without the
      // checks on it a failed migration could go unnoticed. Migrating to an earlier name undoes
      // the later steps, which lets the rows below be stored in the older schema.
      const migrator = new Migrator({ db: handle.db, provider: migrationProvider(kindOf(handle.db)) });
      // Back to just before the confirmation's step (later steps first).
      expect((await migrator.migrateTo('0016_list_columns')).error).toBeUndefined();
      const at = '2025-01-01T00:00:00.000Z';
      const members = [
        { email: 'password@example.com', password_hash: 'scrypt$x' },
        { email: 'facebook@example.com', facebook_id: 'f1' },
        { email: 'google@example.com', google_id: 'g1', password_hash: 'scrypt$y' },
        { email: 'apple@example.com', apple_id: 'a1' },
        { email: '', apple_id: 'a2' },
      ];
      // The rows go in one after the other so that their ids follow the order of the list, which
      // the comparison by position relies on. The cast is needed because the table's type does not
      // accept these partial rows.
      for (const member of members)
        await handle.db
          .insertInto('users')
          .values({ ...member, created_at: at, updated_at: at } as never)
          .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await handle.db.selectFrom('users').select(['email', 'email_confirmed']).orderBy('id').execute();
      // In order: password only 0, Facebook 0, Google 1 even with a password beside it, Apple 1,
      // and Apple without an address 0, since there is no address to confirm.
      expect(rows.map((r) => r.email_confirmed)).toEqual([0, 0, 1, 1, 0]);
    } finally {
      await handle.close();
    }
  });
});
