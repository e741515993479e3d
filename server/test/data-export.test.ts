/*
 * Tests a member's data export from end to end: asking for it, the mail with the link, the zip
 * behind the link, and the link's expiry. Each test starts its own server over a media backend,
 * and the teardown closes both. Requests go through the app itself, while some rows are written
 * straight to the database to set the scene. The export is built after the request has been
 * answered, so a test must let the jobs settle before it reads the outbox. Time-dependent tests
 * share one movable clock with the server and advance it instead of waiting.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { SIGN_IN_AGAIN } from '../src/auth/acting-member.js';
import {
  EXPORT_LIFETIME_MS,
  EXPORT_PATH,
  EXPORT_PREPARING,
  exportJobs,
  exportTooSoon,
  sweepExports,
} from '../src/routes/accounts/export.js';
import { appName, photo, upload } from './authoring-fixture.js';
import { outbox, post, registerMember, SESSION, signedIn } from './accounts-helpers.js';
import { startTestServer, type TestServer } from './helpers.js';
import { MEDIA_BACKENDS, stored } from './media-stores.js';

/**
 * Set by start() and closed after each test. They are null between tests, so a test that fails
 * before starting anything leaves nothing to close.
 */
let server: TestServer | null = null;
let media: { close(): Promise<void> } | null = null;
afterEach(async () => {
  // The server closes before the media store it was started on, so it is not left running over a
  // closed store.
  await server?.close();
  await media?.close();
  server = null;
  media = null;
});

/** A clock the test moves; the server reads it for every moment it stores and checks. */
function movableClock() {
  // The offset is added to real time, so the clock keeps ticking between advances. Calls to
  // advance add up: 20 minutes and then 40 minutes put the server an hour ahead.
  let offset = 0;
  return { now: () => new Date(Date.now() + offset), advance: (ms: number) => (offset += ms) };
}

/**
 * Starts a server on the given backend, by default the first one. Only tests that move time need
 * to pass their own clock, because they must keep hold of it to advance it.
 */
async function start(backend = MEDIA_BACKENDS[0]!, clock = movableClock()): Promise<TestServer> {
  const store = await backend.start();
  // Recorded before the server starts, so that the teardown still closes the store if starting the
  // server throws.
  media = store;
  server = await startTestServer(store.env, { clock: clock.now });
  return server;
}

const PASSWORD = 'Secret-41';
const ANNAS_REVIEW = 'Anna says: the crumb was perfect';
const BENS_REVIEW = 'Ben says: too sweet for me';
/**
 * Harmless markup mixed with an event handler and a script. The JSON in the zip must carry it
 * unchanged, while the page in the zip must keep the paragraph and drop the active parts.
 */
const INGREDIENTS = '<p>Flour &amp; sugar</p><img src="x" onerror="alert(1)"><script>alert(2)</script>';

/** The zip's files by name, read with a zip reader. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazyEntries the reader hands out one entry per readEntry call, so files are read
    // strictly one after another.
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (failed, stream) => {
          if (failed) return reject(failed);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // Asks for the next entry only once this one is stored. Without this call the promise
            // would never settle; after the last entry it leads to the end event, when the map is
            // complete.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Anna with a profile picture, a recipe with two pictures and a banner, a review and a
 * favourite of Ben's recipe; Ben with a profile picture and a recipe with a picture of his own,
 * who reviewed Anna's recipe.
 */
async function community(s: TestServer) {
  const { app, ctx } = s;
  const anna = await signedIn(app, 'anna@example.com');
  await registerMember(app, 'ben@example.com', PASSWORD, 'Ben Ode');
  // Ben needs a session of his own to upload pictures and to review. The sign-in answers his id as
  // the string web_id, which is turned into a number for the database and the later requests.
  const benLogin = await post(app, 'userlogin', { email: 'ben@example.com', password: PASSWORD });
  const ben = { id: Number((benLogin.envelope.data as { web_id: string }[])[0]!.web_id), session: benLogin.session! };
  const names = {
    profile: appName('user_profile'),
    first: appName('recipe_img'),
    other: appName('recipe_img'),
    banner: appName('recipe_banner'),
    bensProfile: appName('user_profile'),
    bensPicture: appName('recipe_img'),
  };
  // Each picture is uploaded with its owner's session, through the real upload route, so that the
  // media store holds the files the export has to collect.
  const uploads = [
    [anna.session, 'user_profile', names.profile],
    [anna.session, 'recipe_img', names.first],
    [anna.session, 'recipe_img', names.other],
    [anna.session, 'recipe_banner', names.banner],
    [ben.session, 'user_profile', names.bensProfile],
    [ben.session, 'recipe_img', names.bensPicture],
  ] as const;
  for (const [session, folder, name] of uploads) {
    expect((await upload(app, folder, name, await photo(), `${SESSION}=${session}`)).status).toBe('200');
  }
  // The profile is completed directly in the database. The address is there to be found again in
  // profile.json.
  await ctx.db
    .updateTable('users')
    .set({ profile_image: names.profile, address: '1 Crumb Lane' })
    .where('id', '=', anna.id)
    .execute();
  await ctx.db.updateTable('users').set({ profile_image: names.bensProfile }).where('id', '=', ben.id).execute();
  const category = (
    await ctx.db.insertInto('categories').values({ name: 'Cakes' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  // Taken from the server's clock rather than the system's, so the recipes' times agree with what
  // the server considers now.
  const now = ctx.clock().toISOString();
  // Inserts a recipe directly and answers its id. Several pictures go into the one image column,
  // separated by commas, as Anna's recipe shows; the export must split them again.
  const recipe = async (userId: number, name: string, image: string, banner = '', ingredients = '') =>
    (
      await ctx.db
        .insertInto('recipes')
        .values({
          user_id: userId,
          category_id: category,
          name,
          image,
          banner_image: banner,
          ingredients,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const annas = await recipe(anna.id, 'Anna <b>Sponge</b>', `${names.first},${names.other}`, names.banner, INGREDIENTS);
  const bens = await recipe(ben.id, 'Ben Loaf', names.bensPicture);
  // The reviews cross over: Anna rates Ben's recipe 5 and Ben rates Anna's 3. Her export must
  // therefore contain her own words about his recipe, but only the figures from his rating of
  // hers.
  expect(
    (
      await post(
        app,
        'savereview',
        { web_review: ANNAS_REVIEW, web_rating: 5, recipe_id: bens, user_id: anna.id },
        anna.session,
      )
    ).envelope.status,
  ).toBe('200');
  expect(
    (
      await post(
        app,
        'savereview',
        { web_review: BENS_REVIEW, web_rating: 3, recipe_id: annas, user_id: ben.id },
        ben.session,
      )
    ).envelope.status,
  ).toBe('200');
  expect(
    (await post(app, 'Favourite', { user_id: anna.id, recipe_id: bens, fav: 'fav' }, anna.session)).envelope.status,
  ).toBe('200');
  return { anna, ben, annas, bens, names };
}

/**
 * Sends the request without waiting for the export. The user id and the session are separate, so a
 * test can pair one member's id with another's session, or with none.
 */
const askForData = (s: TestServer, userId: number, session: string | null) =>
  post(s.app, 'exportdata', { user_id: userId }, session);

/** Asks for the member's data, waits for the mail and answers its link. */
async function exportLink(s: TestServer, userId: number, session: string, email: string): Promise<string> {
  // Remembers how many mails there were, so the slice below sees only those sent for this request,
  // even when a test asks for several exports.
  const before = outbox(s.dataDir).length;
  const answer = await askForData(s, userId, session);
  expect(answer.envelope).toMatchObject({ status: '200', error: EXPORT_PREPARING });
  // The answer only says that the export is being prepared. The mail can be relied on only after
  // the background jobs have finished.
  await exportJobs(s.ctx).settled();
  const mails = outbox(s.dataDir).slice(before);
  expect(mails).toHaveLength(1);
  expect(mails[0]).toContain(`To: ${email}`);
  // Matches an absolute address ending in the token, and stops at white space, quotes and angle
  // brackets so that nothing of the surrounding mail is taken along.
  const match = new RegExp(`https?://[^\\s"<>]+${EXPORT_PATH}\\?token=[A-Za-z0-9_-]+`).exec(mails[0]!);
  if (!match) throw new Error('no download link in the mail');
  const link = new URL(match[0]);
  // The app is called by injection, without a network, so only the path and the query are kept.
  return `${link.pathname}${link.search}`;
}

const download = (s: TestServer, url: string) => s.app.inject({ method: 'GET', url });

describe.each(MEDIA_BACKENDS.map((backend) => [backend.name, backend] as const))(
  'downloading my data with pictures in the %s',
  (_name, backend) => {
    it("mails a link to a zip of the member's records and full-size pictures, and nothing of another member", async () => {
      const s = await start(backend);
      const { anna, ben, annas, bens, names } = await community(s);
      const url = await exportLink(s, anna.id, anna.session, 'anna@example.com');

      const answer = await download(s, url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/zip');
      expect(answer.headers['content-disposition']).toMatch(
        /^attachment; filename="cookmere-data-\d{4}-\d{2}-\d{2}\.zip"$/,
      );
      expect(answer.headers['cache-control']).toBe('no-store');
      const files = await unzip(answer.rawPayload);
      // Compares the complete list of names, so a missing file and an unexpected extra one both
      // fail. Both sides are sorted because the order inside the zip does not matter.
      expect([...files.keys()].sort()).toEqual(
        [
          'favourites.json',
          'index.html',
          `pictures/banners/${names.banner}`,
          `pictures/profile/${names.profile}`,
          `pictures/recipes/${names.first}`,
          `pictures/recipes/${names.other}`,
          'profile.json',
          'recipes.json',
          'reviews.json',
        ].sort(),
      );
      // Checks the pictures byte for byte against the full-size copy in the media store, so a
      // smaller rendition under the right name would fail. The third value is the folder's name
      // inside the zip.
      for (const [folder, name, entry] of [
        ['user_profile', names.profile, 'profile'],
        ['recipe_img', names.first, 'recipes'],
        ['recipe_img', names.other, 'recipes'],
        ['recipe_banner', names.banner, 'banners'],
      ] as const) {
        expect(files.get(`pictures/${entry}/${name}`)!.equals(await stored(s.ctx, folder, 'full', name)), name).toBe(
          true,
        );
      }

      const json = (name: string) => JSON.parse(files.get(name)!.toString('utf8')) as unknown;
      expect(json('profile.json')).toMatchObject({
        name: 'Anna Berg',
        email: 'anna@example.com',
        address: '1 Crumb Lane',
        picture: `pictures/profile/${names.profile}`,
      });
      // The single rating is Ben's 3, which gives a count of 1 and an average of 3. The name and
      // the ingredients are the stored text, without escaping or cleaning.
      expect(json('recipes.json')).toEqual([
        expect.objectContaining({
          id: annas,
          name: 'Anna <b>Sponge</b>',
          category: 'Cakes',
          ingredients: INGREDIENTS,
          ratings: 1,
          average_rating: 3,
          pictures: [`pictures/recipes/${names.first}`, `pictures/recipes/${names.other}`],
          banner: `pictures/banners/${names.banner}`,
        }),
      ]);
      expect(json('reviews.json')).toEqual([
        expect.objectContaining({ recipe_id: bens, recipe_name: 'Ben Loaf', rating: 5, review: ANNAS_REVIEW }),
      ]);
      expect(json('favourites.json')).toEqual([expect.objectContaining({ recipe_id: bens, recipe_name: 'Ben Loaf' })]);

      const html = files.get('index.html')!.toString('utf8');
      // The page treats the two fields differently: a name is plain text, so its tags are escaped,
      // while ingredients are markup, so their harmless tags stay.
      expect(html).toContain('Anna &lt;b&gt;Sponge&lt;/b&gt;');
      expect(html).toContain('<p>Flour &amp; sugar</p>');
      expect(html).toContain(ANNAS_REVIEW);
      expect(html).toContain(`<img src="pictures/recipes/${names.first}"`);
      expect(html).toContain(`<img src="pictures/profile/${names.profile}"`);
      expect(html).not.toMatch(/<script|onerror/i);

      // Nothing of Ben's: his address, his review of Anna's recipe, his pictures.
      const everything = [...files.values()].map((bytes) => bytes.toString('latin1')).join('\n');
      for (const his of ['ben@example.com', 'Ben Ode', BENS_REVIEW, names.bensProfile, names.bensPicture])
        expect(everything).not.toContain(his);
      expect(ben.id).not.toBe(anna.id);

      // The link works again within the day.
      expect((await download(s, url)).rawPayload.equals(answer.rawPayload)).toBe(true);
    });

    it('serves the link for 24 hours; then the sweep removes the zip', async () => {
      const clock = movableClock();
      const s = await start(backend, clock);
      const anna = await signedIn(s.app, 'anna@example.com');
      const url = await exportLink(s, anna.id, anna.session, 'anna@example.com');
      // Collects exports from both places where a zip may lie, the media store and the data
      // folder, so the same check works for each backend. A missing folder counts as empty.
      const zips = async () => {
        const names: string[] = [];
        for await (const { key } of s.ctx.media.store.list('exports/')) names.push(key);
        const folder = path.join(s.dataDir, 'exports');
        if (existsSync(folder)) names.push(...readdirSync(folder));
        return names;
      };
      expect(await zips()).toHaveLength(1);
      // One minute before the end the link must still work. The next advance of two minutes lands
      // one minute past the end, where the answer becomes 410.
      clock.advance(EXPORT_LIFETIME_MS - 60_000);
      expect((await download(s, url)).statusCode).toBe(200);
      clock.advance(2 * 60_000);
      const expired = await download(s, url);
      expect(expired.statusCode).toBe(410);
      expect(expired.body).toContain('This link has expired');
      // The sweep answers how many exports it removed. Both the zip and its row in data_exports
      // must be gone afterwards.
      expect(await sweepExports(s.ctx)).toBe(1);
      expect(await zips()).toEqual([]);
      expect(await s.ctx.db.selectFrom('data_exports').select('id').execute()).toEqual([]);
    });
  },
);

describe('what an export needs', () => {
  // Unknown, malformed, missing and repeated tokens must all get the same 410 and an HTML page, so
  // the answer does not tell the cases apart by status.
  it.each([
    ['a made-up token', `${EXPORT_PATH}?token=${'A'.repeat(43)}`],
    ['a token of the wrong form', `${EXPORT_PATH}?token=..%2F..%2Fsecrets.json`],
    ['no token', EXPORT_PATH],
    ['two tokens', `${EXPORT_PATH}?token=a&token=b`],
  ])('refuses %s', async (_case, url) => {
    const s = await start();
    const anna = await signedIn(s.app, 'anna@example.com');
    // A real export exists while the bad link is tried, so the refusal cannot come merely from
    // there being nothing to download.
    await exportLink(s, anna.id, anna.session, 'anna@example.com');
    const answer = await download(s, url);
    expect(answer.statusCode).toBe(410);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
  });

  it('takes one request an hour per member, with a clear refusal', async () => {
    const clock = movableClock();
    const s = await start(MEDIA_BACKENDS[0], clock);
    const anna = await signedIn(s.app, 'anna@example.com');
    const ben = await signedIn(s.app, 'ben@example.com');
    const first = await exportLink(s, anna.id, anna.session, 'anna@example.com');
    clock.advance(20 * 60_000);
    // 20 of the 60 minutes have passed, so the refusal must name 40. The few milliseconds of real
    // time since then must not turn it into 39.
    expect((await askForData(s, anna.id, anna.session)).envelope).toMatchObject({
      status: '429',
      error: exportTooSoon(40),
    });
    // Another member is not held up by Anna's request.
    await exportLink(s, ben.id, ben.session, 'ben@example.com');
    // Together with the first 20 minutes this is one hour and one second after the first request,
    // just past the limit.
    clock.advance(40 * 60_000 + 1000);
    const second = await exportLink(s, anna.id, anna.session, 'anna@example.com');
    expect(second).not.toBe(first);
    // A new export does not replace the earlier one: both links work until each reaches its own
    // end.
    expect((await download(s, first)).statusCode).toBe(200);
    expect((await download(s, second)).statusCode).toBe(200);
  });

  it('refuses a visitor, a member naming another member, and an account without an address', async () => {
    const s = await start();
    const anna = await signedIn(s.app, 'anna@example.com');
    const ben = await signedIn(s.app, 'ben@example.com');
    expect((await askForData(s, anna.id, null)).envelope).toMatchObject({ status: '401', error: SIGN_IN_AGAIN });
    expect((await askForData(s, anna.id, ben.session)).envelope).toMatchObject({ status: '401', error: SIGN_IN_AGAIN });
    // Emptied in the database after signing in, so Ben's session is still valid and the refusal is
    // about the missing address, not the sign-in.
    await s.ctx.db.updateTable('users').set({ email: '' }).where('id', '=', ben.id).execute();
    expect((await askForData(s, ben.id, ben.session)).envelope.status).toBe('400');
    // None of the refused requests may leave a row behind.
    expect(await s.ctx.db.selectFrom('data_exports').select('id').execute()).toEqual([]);
  });
});
