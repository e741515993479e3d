/*
 * Drives account deletion against a running test server, both through the app's deleteaccount call
 * and through the web page at DELETE_PATH. The first suite builds two members whose data is
 * intertwined, deletes one, and then searches tables, stored pictures and public answers for what
 * is left, for each media backend and with recipes dropped or kept. The later suites cover the
 * conditions that refuse a deletion and the page's two steps, which are joined by a token. Tests
 * get their server from start(), which leaves it and its media store in module variables for
 * afterEach to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/sessions.js';
import { MEDIA_VARIANTS, type MediaFolder } from '../src/media/folders.js';
import {
  ACCOUNT_DELETED,
  FORMER_MEMBER_NAME,
  LAST_OPERATOR,
  PASSWORD_WRONG,
  SIGN_IN_FRESHLY,
  TYPE_DELETE,
} from '../src/routes/accounts/deletion.js';
import { DELETE_PATH } from '../src/routes/accounts/deletion-page.js';
import { SIGN_IN_AGAIN } from '../src/auth/acting-member.js';
import { appName, photo, upload } from './authoring-fixture.js';
import { fcmToken, post, registerMember, SESSION, signedIn } from './accounts-helpers.js';
import { startTestServer, WEBADMIN, WEBSERVICES, type TestServer } from './helpers.js';
import { MEDIA_BACKENDS, storedBytes } from './media-stores.js';

/**
 * Held outside the tests so that afterEach can close the server even when an expectation throws
 * halfway through a test.
 */
let server: TestServer | null = null;
let media: { close(): Promise<void> } | null = null;
// The server is closed before the store it was configured to use. The optional calls cover a
// start() that failed before it set one of the two, and the reset to null keeps a later test from
// closing the same server twice.
afterEach(async () => {
  await server?.close();
  await media?.close();
  server = null;
  media = null;
});

/**
 * The store is noted in `media` before the server starts, so a failing server start still gets its
 * store closed. Entries of `env` are spread last and win over the store's own settings.
 */
async function start(backend = MEDIA_BACKENDS[0]!, env: Record<string, string> = {}): Promise<TestServer> {
  const store = await backend.start();
  media = store;
  server = await startTestServer({ ...store.env, ...env });
  return server;
}

/**
 * Equal to the default password of registerMember and signedIn, so members made without naming a
 * password can be signed in and deleted with it.
 */
const PASSWORD = 'Secret-41';
/**
 * A text found nowhere else in the fixture, so finding it in an answer's body means that Anna's
 * review is shown there.
 */
const REVIEW = 'Anna says: the crumb was perfect';

/**
 * Gives back the raw body whatever the status was; the callers search it as text.
 */
async function get(app: TestServer['app'], url: string): Promise<string> {
  return (await app.inject({ method: 'GET', url })).body;
}

/** Every variant of a picture the store still holds. */
async function storedVariants(s: TestServer, folder: MediaFolder, name: string): Promise<string[]> {
  const held: string[] = [];
  // Walks MEDIA_VARIANTS in order, so a picture held in full compares equal to a copy of that
  // list, and one wholly removed gives an empty list.
  for (const variant of MEDIA_VARIANTS)
    if ((await storedBytes(s.ctx, folder, variant, name)) !== null) held.push(variant);
  return held;
}

/**
 * Anna (to be deleted) with a profile picture, a recipe with two pictures and a banner (which Ben
 * rated), a second session and a device token, who marked and reviewed Ben's recipe.
 */
async function community(s: TestServer) {
  const { app, ctx } = s;
  const anna = await signedIn(app, 'anna@example.com');
  await registerMember(app, 'ben@example.com', PASSWORD, 'Ben Ode');
  const ben = (await post(app, 'userlogin', { email: 'ben@example.com', password: PASSWORD })) as {
    envelope: { data: { web_id: string }[] };
    session: string | null;
  };
  // The app's envelope carries ids as strings, while the queries and comparisons below need
  // numbers.
  const benId = Number(ben.envelope.data[0]!.web_id);
  // A second sign-in by the same member, as from another device. The deletion is sent with the
  // first session, so this one shows whether the others end too.
  const second = (await post(app, 'userlogin', { email: 'anna@example.com', password: PASSWORD })).session!;
  const cookie = `${SESSION}=${anna.session}`;
  const names = {
    profile: appName('user_profile'),
    first: appName('recipe_img'),
    other: appName('recipe_img'),
    banner: appName('recipe_banner'),
  };
  // Each upload is checked here, so a picture found missing after the deletion can't be one that
  // was never stored.
  for (const [folder, name] of [
    ['user_profile', names.profile],
    ['recipe_img', names.first],
    ['recipe_img', names.other],
    ['recipe_banner', names.banner],
  ] as const) {
    expect((await upload(app, folder, name, await photo(), cookie)).status).toBe('200');
  }
  // Written straight to the row, so that the deletion finds the profile picture by the name it was
  // uploaded under.
  await ctx.db.updateTable('users').set({ profile_image: names.profile }).where('id', '=', anna.id).execute();
  const category = (
    await ctx.db.insertInto('categories').values({ name: 'Cakes' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  const now = ctx.clock().toISOString();
  // Anna's recipes also carry her name as plain text in chef_id, a second place it has to vanish
  // from when the recipe outlives her account. Ben's recipe leaves the column blank.
  const recipe = async (userId: number, name: string, image = '', banner = '') =>
    (
      await ctx.db
        .insertInto('recipes')
        .values({
          user_id: userId,
          category_id: category,
          name,
          chef_id: userId === anna.id ? 'Anna Berg' : '',
          image,
          banner_image: banner,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Both pictures share one column, joined by a comma, while the banner has its own. Removing the
  // files therefore means splitting the value: taken as a single name it would match neither
  // picture.
  const annas = await recipe(anna.id, 'Anna Sponge', `${names.first},${names.other}`, names.banner);
  const bens = await recipe(benId, 'Ben Loaf');
  // The only rating Ben's recipe gets. Once Anna is gone its count and total must both be back at
  // 0.
  expect(
    (
      await post(
        app,
        'savereview',
        { web_review: REVIEW, web_rating: 5, recipe_id: bens, user_id: anna.id },
        anna.session,
      )
    ).envelope.status,
  ).toBe('200');
  // The opposite direction: a rating by the member who stays, on a recipe of the one who leaves.
  // It survives if the recipe is kept and goes if the recipe goes.
  expect(
    (
      await post(
        app,
        'savereview',
        { web_review: 'Fine', web_rating: 3, recipe_id: annas, user_id: benId },
        ben.session,
      )
    ).envelope.status,
  ).toBe('200');
  expect(
    (await post(app, 'Favourite', { user_id: anna.id, recipe_id: bens, fav: 'fav' }, anna.session)).envelope.status,
  ).toBe('200');
  expect(
    (await post(app, 'tokenupdate', { userid: anna.id, token: fcmToken('anna') }, anna.session)).envelope.status,
  ).toBe('200');
  return { anna, second, benId, benSession: ben.session!, annas, bens, names };
}

/** The kept answers that showed Anna: the reviews and details of Ben's recipe, the lists, popular first. */
async function keptAnswers(s: TestServer, bens: number): Promise<string> {
  return [
    await get(s.app, `${WEBSERVICES}/viewrating/?id=${bens}`),
    await get(s.app, `${WEBADMIN}/recipedetailpage/?id=${bens}`),
    await get(s.app, `${WEBADMIN}/homerecipelist/?type=popular`),
    await get(s.app, `${WEBADMIN}/homerecipelist/`),
    await get(s.app, `${WEBADMIN}/recipelist/?type=popular`),
  ].join('\n');
}

/**
 * Starts from a request that would succeed, and `body` is spread last, so a test replaces just the
 * field it is about. A null session sends no cookie.
 */
const deleteAccount = (s: TestServer, userId: number, session: string | null, body: Record<string, unknown> = {}) =>
  post(s.app, 'deleteaccount', { user_id: userId, password: PASSWORD, confirm: 'DELETE', ...body }, session);

// The name is paired with the backend so that %s prints it in the suite's title; the callback uses
// only the backend.
describe.each(MEDIA_BACKENDS.map((backend) => [backend.name, backend] as const))(
  'deleting an account with pictures in the %s',
  (_name, backend) => {
    it.each([
      ['recipes go with the member', false],
      ['recipes stay under "A former member"', true],
    ])('%s', async (_case, keep) => {
      const s = await start(backend, keep ? { COOKMERE_KEEP_DELETED_RECIPES: 'on' } : {});
      const { anna, second, benId, annas, bens, names } = await community(s);
      // The same addresses are asked before and after the deletion. Finding Anna the first time
      // gives the later absence its meaning, and an answer kept from this round would still show
      // her in the next.
      const before = await keptAnswers(s, bens);
      expect(before).toContain(REVIEW);
      expect(before).toContain('Anna Berg');

      const answer = await deleteAccount(s, anna.id, anna.session);
      expect(answer.envelope).toMatchObject({ status: '200', error: ACCOUNT_DELETED });
      // An empty value right after the cookie's name means that the browser's session cookie is
      // cleared along with the account.
      expect(answer.setCookie).toMatch(new RegExp(`${SESSION}=;`));

      const db = s.ctx.db;
      expect(await db.selectFrom('users').select('id').where('id', '=', anna.id).execute()).toEqual([]);
      // `as const` keeps the names as literal types, which Kysely needs to accept them as tables.
      for (const table of [
        'sessions',
        'device_tokens',
        'favourites',
        'ratings',
        'password_resets',
        'email_confirmations',
      ] as const) {
        // The table's name is passed as the message, so a failure tells which table still holds a
        // row.
        expect(await db.selectFrom(table).select('id').where('user_id', '=', anna.id).execute(), table).toEqual([]);
      }
      // The other device is signed out too.
      expect((await post(s.app, 'viewuser', { id: anna.id }, second)).envelope.error).not.toContain('Anna');
      // Proves that the second session itself is refused. The check before it shows only that
      // Anna's details are no longer given out.
      expect(
        (await post(s.app, 'tokenupdate', { userid: anna.id, token: fcmToken('again') }, second)).envelope,
      ).toMatchObject({ status: '401', error: SIGN_IN_AGAIN });

      // Ben's recipe lost Anna's rating and favourite: its counters, average and popular score follow.
      const loaf = await db
        .selectFrom('recipes')
        .select(['rating_count', 'rating_total', 'favourite_count'])
        .where('id', '=', bens)
        .executeTakeFirstOrThrow();
      // Anna's 5 was the only rating and hers the only favourite, so taking them out leaves a
      // count of 1 - 1 = 0 and a total of 5 - 5 = 0.
      expect(loaf).toEqual({ rating_count: 0, rating_total: 0, favourite_count: 0 });
      const after = await keptAnswers(s, bens);
      expect(after).not.toContain(REVIEW);
      expect(after).not.toContain('Anna Berg');
      expect(after).not.toContain(names.profile);

      // The profile picture goes in both cases, even when the recipes stay.
      expect(await storedVariants(s, 'user_profile', names.profile)).toEqual([]);
      // Read without the throwing variant, because undefined is the expected result when recipes
      // go with the member.
      const sponge = await db
        .selectFrom('recipes')
        .select(['user_id', 'chef_id', 'rating_count'])
        .where('id', '=', annas)
        .executeTakeFirst();
      if (keep) {
        // Anna's own row was found gone above, so the recipe must now belong to a different user
        // row. That row has neither a password nor a provider id to sign in with.
        const former = await db
          .selectFrom('users')
          .select(['name', 'password_hash', 'facebook_id', 'google_id', 'apple_id'])
          .where('id', '=', sponge!.user_id)
          .executeTakeFirstOrThrow();
        expect(former).toEqual({
          name: FORMER_MEMBER_NAME,
          password_hash: null,
          facebook_id: null,
          google_id: null,
          apple_id: null,
        });
        // The name copied into the recipe is blanked, while Ben's rating of it still counts.
        expect(sponge).toMatchObject({ chef_id: '', rating_count: 1 });
        const detail = await get(s.app, `${WEBADMIN}/recipedetailpage/?id=${annas}`);
        expect(detail).toContain(`"chef_name":"${FORMER_MEMBER_NAME}"`);
        expect(detail).not.toContain('Anna Berg');
        // Kept recipes need their pictures, so every variant of all three must still be stored.
        for (const [folder, name] of [
          ['recipe_img', names.first],
          ['recipe_img', names.other],
          ['recipe_banner', names.banner],
        ] as const) {
          expect(await storedVariants(s, folder, name)).toEqual([...MEDIA_VARIANTS]);
        }
      } else {
        expect(sponge).toBeUndefined();
        // Ben's rating went with the recipe.
        expect(await db.selectFrom('ratings').select('id').where('user_id', '=', benId).execute()).toEqual([]);
        // Both names from the comma-joined column are checked on their own, so removing just the
        // first would fail here.
        for (const [folder, name] of [
          ['recipe_img', names.first],
          ['recipe_img', names.other],
          ['recipe_banner', names.banner],
        ] as const) {
          expect(await storedVariants(s, folder, name)).toEqual([]);
        }
      }

      // The address registers again at once, as a new account.
      await registerMember(s.app, 'anna@example.com', 'Another-72', 'Anna Again');
      const again = await post(s.app, 'userlogin', { email: 'anna@example.com', password: 'Another-72' });
      expect(again.envelope.status).toBe('200');
      // A fresh id keeps anything that still names the old one from attaching to the new account.
      expect(Number((again.envelope.data as { web_id: string }[])[0]!.web_id)).not.toBe(anna.id);
    });
  },
);

describe('what a deletion needs', () => {
  // Each row spoils one field of an otherwise valid request, so the expected message can only come
  // from that field. The lower-case "delete" shows that the typed word is compared with its case.
  it.each([
    ['a wrong password', { password: 'Wrong-999' }, PASSWORD_WRONG],
    ['no password', { password: '' }, 'Enter your password.'],
    ['no typed confirmation', { confirm: '' }, TYPE_DELETE],
    ['another word typed', { confirm: 'delete' }, TYPE_DELETE],
    ['the email typed instead', { confirm: 'anna@example.com' }, TYPE_DELETE],
  ])('refuses %s and deletes nothing', async (_case, body, text) => {
    const s = await start();
    const anna = await signedIn(s.app, 'anna@example.com');
    const answer = await deleteAccount(s, anna.id, anna.session, body);
    // The refusal travels in the envelope: HTTP says 200 while the envelope's status says '400'.
    expect(answer.code).toBe(200);
    expect(answer.envelope).toMatchObject({ status: '400', error: text });
    // The one session from signing in is still there, so a refused request doesn't sign the member
    // out either.
    expect(await s.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', anna.id).execute()).toHaveLength(1);
  });

  it('refuses a visitor and a member naming another member', async () => {
    const s = await start();
    const anna = await signedIn(s.app, 'anna@example.com');
    await registerMember(s.app, 'ben@example.com');
    const ben = (await post(s.app, 'userlogin', { email: 'ben@example.com', password: PASSWORD })).session;
    expect((await deleteAccount(s, anna.id, null)).envelope).toMatchObject({ status: '401', error: SIGN_IN_AGAIN });
    // Ben was registered with the same password as Anna, so the password sent is right for both.
    // What refuses him is that his session belongs to another member than user_id names.
    expect((await deleteAccount(s, anna.id, ben)).envelope).toMatchObject({ status: '401', error: SIGN_IN_AGAIN });
    expect(await s.ctx.db.selectFrom('users').select('id').where('id', '=', anna.id).execute()).toHaveLength(1);
  });

  it('keeps the last operator until another member is one', async () => {
    const s = await start();
    const anna = await signedIn(s.app, 'anna@example.com');
    const other = await signedIn(s.app, 'ben@example.com');
    // The flag is set in the database directly, making Anna the only operator although a second
    // member exists.
    await s.ctx.db.updateTable('users').set({ operator: 1 }).where('id', '=', anna.id).execute();
    expect((await deleteAccount(s, anna.id, anna.session)).envelope).toMatchObject({
      status: '400',
      error: LAST_OPERATOR,
    });
    expect(await s.ctx.db.selectFrom('users').select('id').where('id', '=', anna.id).execute()).toHaveLength(1);
    // The same request as before now succeeds; the only difference is that Ben is an operator too.
    await s.ctx.db.updateTable('users').set({ operator: 1 }).where('id', '=', other.id).execute();
    expect((await deleteAccount(s, anna.id, anna.session)).envelope.status).toBe('200');
  });

  it('takes a provider sign-in of the last five minutes for an account without a password', async () => {
    const s = await start();
    const anna = await signedIn(s.app, 'anna@example.com');
    // Turns the registered member into one who signs in by provider only: with no hash left, there
    // is no password to ask for.
    await s.ctx.db
      .updateTable('users')
      .set({ password_hash: null, google_id: 'g-anna' })
      .where('id', '=', anna.id)
      .execute();
    // Ages the session instead of waiting. The row is found by the hash of the cookie's value,
    // since that is what the table stores. The time is taken from the real clock, as start()
    // passes no clock of its own.
    const signedInAt = (minutesAgo: number) =>
      s.ctx.db
        .updateTable('sessions')
        .set({ created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() })
        .where('token_hash', '=', hashToken(anna.session))
        .execute();
    // Six and four minutes lie on either side of the five-minute limit: the first is refused with
    // SIGN_IN_FRESHLY, the second deletes.
    await signedInAt(6);
    expect((await deleteAccount(s, anna.id, anna.session, { password: '' })).envelope).toMatchObject({
      status: '400',
      error: SIGN_IN_FRESHLY,
    });
    await signedInAt(4);
    expect((await deleteAccount(s, anna.id, anna.session, { password: '' })).envelope.status).toBe('200');
    // Searched by provider id rather than by member id, so no row of any id may still hold the
    // Google link.
    expect(await s.ctx.db.selectFrom('users').select('id').where('google_id', '=', 'g-anna').execute()).toEqual([]);
  });
});

describe('the page /account/delete', () => {
  // Posts fields the way an HTML form does. `headers` is optional, so a test can act as a browser
  // with a cookie or as a client with none.
  const form = (s: TestServer, fields: Record<string, string>, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: DELETE_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });
  // Gives '' when the page has no token field, which the tests read as "no second step was
  // offered".
  const tokenOf = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? '';

  it("shows a plain sign-in form with the server pages' headers", async () => {
    const s = await start();
    const page = await s.app.inject({ method: 'GET', url: DELETE_PATH });
    expect(page.statusCode).toBe(200);
    expect(page.headers).toMatchObject({
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain(`action="${DELETE_PATH}"`);
    expect(page.body).not.toContain('<script');
  });

  it('signs in, then deletes once DELETE is typed, posted as a no-referrer page is (Origin "null", with a cookie)', async () => {
    const s = await start();
    const anna = await signedIn(s.app, 'anna@example.com');
    // A page served with the no-referrer policy makes browsers send Origin "null" with its form,
    // so the server has to accept that value even when a session cookie comes along.
    const browser = { origin: 'null', cookie: `${SESSION}=${anna.session}` };
    const wrong = await form(s, { step: 'sign-in', email: 'anna@example.com', password: 'Wrong-999' }, browser);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain('The email or password is not correct.');
    expect(tokenOf(wrong.body)).toBe('');

    const signIn = await form(s, { step: 'sign-in', email: 'anna@example.com', password: PASSWORD }, browser);
    expect(signIn.statusCode).toBe(200);
    const token = tokenOf(signIn.body);
    expect(token).not.toBe('');

    // A wrong word doesn't use up the token: the same one is sent again below and works.
    const notTyped = await form(s, { step: 'confirm', token, confirm: 'yes' }, browser);
    expect(notTyped.statusCode).toBe(400);
    expect(notTyped.body).toContain(TYPE_DELETE);
    expect(await s.ctx.db.selectFrom('users').select('id').where('id', '=', anna.id).execute()).toHaveLength(1);

    const done = await form(s, { step: 'confirm', token, confirm: 'DELETE' }, browser);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your account has been deleted');
    expect(await s.ctx.db.selectFrom('users').select('id').where('id', '=', anna.id).execute()).toEqual([]);
    expect(await s.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', anna.id).execute()).toEqual([]);
    // Sent once more without the browser's headers, the token is answered with 410, because the
    // member it was issued for no longer exists.
    expect((await form(s, { step: 'confirm', token, confirm: 'DELETE' })).statusCode).toBe(410);
  });

  // The replacements show the token's layout: a member id, an end time and a mark, joined by dots.
  // With an id of 7 and an end of 1700, the third case turns 7.1700.mark into 7.1701.mark. The
  // mark must cover both the id and the end, or one of the altered tokens would be taken.
  it.each([
    ['a made-up token', (_token: string, ben: number) => `${ben}.${Date.now() + 60_000}.${'A'.repeat(43)}`],
    ["another member's id under Anna's mark", (token: string, ben: number) => token.replace(/^\d+/, String(ben))],
    [
      "a later end under Anna's mark",
      (token: string) => token.replace(/\.(\d+)\./, (_all, until: string) => `.${Number(until) + 1}.`),
    ],
    ['nothing', () => ''],
  ])('deletes nobody for %s', async (_case, forge) => {
    const s = await start();
    await registerMember(s.app, 'anna@example.com');
    const ben = await signedIn(s.app, 'ben@example.com');
    // A genuine token for Anna, obtained without any cookie, so the altered versions differ from a
    // working one only in the part each case changes.
    const token = tokenOf((await form(s, { step: 'sign-in', email: 'anna@example.com', password: PASSWORD })).body);
    const answer = await form(s, { step: 'confirm', token: forge(token, ben.id), confirm: 'DELETE' });
    expect(answer.statusCode).toBe(410);
    // Both members are compared, since a forged token could hit either of them. Sorting by email
    // makes the order of the rows certain.
    expect(await s.ctx.db.selectFrom('users').select('email').orderBy('email').execute()).toEqual([
      { email: 'anna@example.com' },
      { email: 'ben@example.com' },
    ]);
  });

  it("ends the first step's token when the password changes", async () => {
    const s = await start();
    const anna = await signedIn(s.app, 'anna@example.com');
    const token = tokenOf((await form(s, { step: 'sign-in', email: 'anna@example.com', password: PASSWORD })).body);
    // This call reports success as 'success', unlike the others here, which answer '200'.
    expect(
      (await post(s.app, 'changepass', { id: anna.id, oldpassword: PASSWORD, password: 'Changed-55' }, anna.session))
        .envelope.status,
    ).toBe('success');
    // The token's time isn't over yet, so it is the changed password that ends it.
    expect((await form(s, { step: 'confirm', token, confirm: 'DELETE' })).statusCode).toBe(410);
    expect(await s.ctx.db.selectFrom('users').select('id').where('id', '=', anna.id).execute()).toHaveLength(1);
  });
});
