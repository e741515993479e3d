/*
 * Drives the follow routes, the feed, the member page and the pushes to followers against one
 * running community, then checks the answers and the stored rows. follow, feed and memberPage go
 * through the web service with a member's cookie, while addMember, addRecipe and addSnap write
 * rows directly with a chosen minute, which fixes their place in the feed. The tests share that
 * community, and beforeEach empties only follows and cooksnaps. Members, recipes, devices, outbox
 * rows and push counters outlive a test, so a new test must remove what it adds or use members of
 * its own.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedPage, FollowState, MemberPage } from '../../common/wire/follows.js';
import type { Database } from '../src/db/schema.js';
import { pushDeps } from '../src/push/deps.js';
import { FOLLOW_PUSHES_PER_DAY, tellFollowersOfRecipe } from '../src/push/follow-push.js';
import { pushDb } from '../src/push/outbox.js';
import { AUTHOR_BY_AUTHOR } from '../src/routes/follows/queries.js';
import { FOLLOWS_PER_HOUR, MAX_FEED_PAGE } from '../src/routes/follows/index.js';
import { addBody, uploaded } from './authoring-fixture.js';
import { addDevice } from './push-fixture.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

type Name = 'anna' | 'ben' | 'cara';
/**
 * town and db are set in beforeAll, so they can be read inside a running test or hook but not
 * while Vitest is still collecting the describe blocks.
 */
let town: Community;
let db: Kysely<Database>;
/**
 * Minutes count from one fixed start, and Date.UTC carries values above 59 into hours: at(100) is
 * 1 hour 40 minutes in. The ISO strings share one length and time zone, so they sort as text in
 * time order.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString();

/**
 * Sends the request with the member's own cookie unless the caller passes another, which is how
 * the case without a session is made. It returns the raw answer and checks nothing, because some
 * tests expect a refusal.
 */
function follow(who: Name, memberId: number, action: 'follow' | 'unfollow' = 'follow', cookie?: string) {
  return town.post(
    `webservices/${action}`,
    { user_id: String(town.members[who].id), member_id: String(memberId) },
    cookie ?? town.members[who].cookie,
  );
}

async function feed(who: Name, page = 1): Promise<FeedPage> {
  const answer = await town.get(
    `webservices/feed?user_id=${town.members[who].id}&page=${page}`,
    town.members[who].cookie,
  );
  // Status and error are compared as a pair so that a failing run prints the server's message next
  // to the status.
  expect([answer.status, answer.error]).toEqual(['200', '']);
  return answer.data as FeedPage;
}

/**
 * With a viewer, both the userid parameter and that member's cookie are sent, and the page can say
 * whether they follow the member or own the page. Without one the page is read as a visitor.
 */
async function memberPage(id: number, viewer?: Name): Promise<MemberPage> {
  const query = viewer ? `&userid=${town.members[viewer].id}` : '';
  const answer = await town.get(`webservices/memberpage?id=${id}${query}`, viewer ? town.members[viewer].cookie : '');
  expect(answer.status).toBe('200');
  return answer.data as MemberPage;
}

/**
 * Flattens a page to strings so that order and kind can be compared in one list: a recipe gives
 * its name, a cooksnap its note behind "snap:", as in "snap:tart".
 */
const names = (page: FeedPage) =>
  page.items.map((item) => (item.kind === 'recipe' ? item.recipe.name : `snap:${item.cooksnap.note}`));

/**
 * Inserts the row directly, so the member has no session cookie here and cannot be passed to
 * follow or feed. Number() turns the id into a plain number whichever type the database driver
 * returns, which the later comparisons need.
 */
async function addMember(name: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ name, email: `${name}@example.com`, created_at: at(0), updated_at: at(0) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Writes the recipe past the publishing route, so no follower is told unless the test calls
 * tellFollowersOfRecipe itself. With pending 0 the recipe shows; the tests use 1 for one still
 * waiting and 3 for one taken down, and both stay out of the feed.
 */
async function addRecipe(author: number, name: string, minute: number, pending = 0): Promise<number> {
  const row = await db
    .insertInto('recipes')
    .values({
      user_id: author,
      category_id: town.categories.cakes,
      name,
      image: `${name}.jpg,other.jpg`,
      pending,
      created_at: at(minute),
      updated_at: at(minute),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

async function addSnap(cook: number, recipe: number, note: string, minute: number): Promise<void> {
  // The cast only changes what TypeScript believes about the tables. A misspelt column would pass
  // the type check here and fail when the query runs.
  await (db as unknown as Kysely<{ cooksnaps: Record<string, unknown> }>)
    .insertInto('cooksnaps')
    .values({ recipe_id: recipe, user_id: cook, image: `${note}.jpg`, note, created_at: at(minute) })
    .execute();
}

beforeAll(async () => {
  town = await makeCommunity(24);
  db = town.ctx.db;
  // Gives Anna an address and a phone number so that the member page test has something that could
  // leak. Without these values its checks would pass on a page that prints both fields.
  await db
    .updateTable('users')
    .set({ address: '12 Lemon Lane', mobile: '+44 7700 900123' })
    .where('id', '=', town.members.anna.id)
    .execute();
});
// The optional chaining matters when makeCommunity fails: town is then still unset, and the first
// error should not be joined by a second one from here.
afterAll(async () => town?.close());
beforeEach(async () => {
  await (db as unknown as Kysely<{ follows: { follower_id: number } }>).deleteFrom('follows').execute();
  await (db as unknown as Kysely<{ cooksnaps: { id: number } }>).deleteFrom('cooksnaps').execute();
});

describe('following', () => {
  it('is idempotent both ways and moves the counts and the page', async () => {
    const anna = town.members.anna.id;
    // The second round repeats the same request and must get the same answer. A follow stored or
    // counted twice would show as a follower_count of 2.
    for (let n = 0; n < 2; n++) {
      const answer = await follow('cara', anna);
      expect([answer.status, answer.data]).toEqual([
        '200',
        [{ member_id: anna, following: true, follower_count: 1 } satisfies FollowState],
      ]);
    }
    await follow('ben', anna);
    await follow('anna', town.members.ben.id);
    const page = await memberPage(anna, 'cara');
    // Cara and Ben follow Anna, hence 2 followers, and Anna follows Ben, hence 1 followed. The
    // last two values depend on the viewer: Cara follows Anna, and the page is not her own.
    expect([page.name, page.follower_count, page.following_count, page.following, page.own]).toEqual([
      'Anna',
      2,
      1,
      true,
      false,
    ]);
    expect((await memberPage(anna)).following).toBe(false);
    expect((await memberPage(anna, 'anna')).own).toBe(true);
    // Ben still follows Anna, so the count falls from 2 to 1 and stays there when the unfollow is
    // repeated.
    for (let n = 0; n < 2; n++) {
      const answer = await follow('cara', anna, 'unfollow');
      expect(answer.data).toEqual([{ member_id: anna, following: false, follower_count: 1 }]);
    }
    expect((await memberPage(anna, 'cara')).following).toBe(false);
  });

  it('shows a member page with their recipes paged newest first and no address or phone', async () => {
    const anna = town.members.anna.id;
    const one = await memberPage(anna);
    // Anna has the odd recipes of 24: 12.
    expect([one.recipe_count, one.recipes.length, one.more]).toEqual([12, 12, false]);
    expect(one.recipes[0]).toMatchObject({ name: 'Recipe 23', image: 'r23a.jpg' });
    const text = JSON.stringify(one);
    // The whole answer is searched as text, so a private value is found in whichever field it
    // turns up, including one added later.
    for (const secret of ['Lemon Lane', '7700', 'anna@example.com']) expect(text).not.toContain(secret);

    // The public HTML page is a second way out for the same member data, so it gets the same
    // search for private values.
    const html = await town.app.inject({ method: 'GET', url: `/u/${anna}` });
    expect([html.statusCode, html.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(html.body).toContain('<h1>Anna</h1>');
    expect(html.body).toContain(`href="/r/${town.recipes[22]}"`);
    for (const secret of ['Lemon Lane', '7700', 'anna@example.com']) expect(html.body).not.toContain(secret);
    // None of these may lead to a member page: zero, an id nobody has, letters, and 1e3, which
    // Number() would read as 1000. The address is part of the compared pair so that a failure
    // names the one that broke.
    for (const address of ['/u/0', '/u/99999', '/u/abc', '/u/1e3'])
      expect([address, (await town.app.inject({ method: 'GET', url: address })).statusCode]).toEqual([address, 404]);
  });

  // Each request is wrapped in a function because this table is built during collection, before
  // beforeAll has set town. Calling follow or reading town.members directly in a row would throw
  // before the first test ran.
  it.each<[string, () => Promise<{ status: string; error: string }>, string, string]>([
    ['following oneself', () => follow('cara', town.members.cara.id), '400', 'You cannot follow yourself.'],
    ['following an unknown member', () => follow('cara', 987654), '404', 'This member does not exist (any more).'],
    [
      'without a session',
      () => follow('cara', town.members.anna.id, 'follow', ''),
      '401',
      'Please sign in again to continue.',
    ],
    [
      'following in the name of another member',
      () =>
        town.post(
          'webservices/follow',
          { user_id: String(town.members.ben.id), member_id: String(town.members.anna.id) },
          town.members.cara.cookie,
        ),
      '401',
      'Please sign in again to continue.',
    ],
    [
      'following a member id that is no id',
      () =>
        town.post(
          'webservices/follow',
          { user_id: String(town.members.cara.id), member_id: 'x' },
          town.members.cara.cookie,
        ),
      '400',
      '',
    ],
    [
      'a feed page past the bound',
      () =>
        town.get(
          `webservices/feed?user_id=${town.members.cara.id}&page=${MAX_FEED_PAGE + 1}`,
          town.members.cara.cookie,
        ),
      '400',
      `The page must be a whole number from 1 to ${MAX_FEED_PAGE}.`,
    ],
    [
      'the feed of a visitor',
      () => town.get(`webservices/feed?user_id=${town.members.cara.id}`),
      '401',
      'Please sign in again to continue.',
    ],
  ])('refuses %s', async (_name, send, status, error) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // A row that leaves its message out accepts any wording, but the answer must still carry some
    // error text.
    if (error) expect(answer.error).toBe(error);
    else expect(answer.error).not.toBe('');
  });

  it('refuses a blocked member, and leaves them out of counts and the feed', async () => {
    const ben = town.members.ben.id;
    // Cara follows Ben before the block, so the empty feed below comes from the block and not from
    // a missing follow.
    await follow('cara', ben);
    await db
      .updateTable('users')
      .set({ blocked_at: at(1) })
      .where('id', '=', ben)
      .execute();
    // The community is shared, so the block is lifted in finally even when a check fails.
    // Otherwise Ben would stay blocked for the tests after this one.
    try {
      expect((await follow('anna', ben)).status).toBe('404');
      expect((await town.get(`webservices/memberpage?id=${ben}`)).status).toBe('404');
      expect((await town.app.inject({ method: 'GET', url: `/u/${ben}` })).statusCode).toBe(404);
      expect((await feed('cara')).items).toEqual([]);
    } finally {
      await db.updateTable('users').set({ blocked_at: null }).where('id', '=', ben).execute();
    }
    // The follow outlives the block: Ben's recipes return to Cara's feed without her following him
    // again.
    expect((await feed('cara')).items.length).toBeGreaterThan(0);
  });
});

describe('the feed', () => {
  it('shows the followed members\u2019 recipes and cooksnaps newest first, exact after every write', async () => {
    const empty = await feed('cara');
    expect(empty.items).toEqual([]);

    await follow('cara', town.members.anna.id);
    const first = await feed('cara');
    // Anna's 12 recipes, newest first; suggestions only fill an empty feed.
    expect(names(first)).toEqual([23, 21, 19, 17, 15, 13, 11, 9, 7, 5, 3, 1].map((n) => `Recipe ${n}`));
    expect([first.more, first.suggestions]).toEqual([false, []]);

    // Anna cooks a recipe that is not among her own twelve. The entry reaches Cara through the
    // cook she follows, not through the recipe's author.
    await addSnap(town.members.anna.id, town.recipes[1]!, 'tart', 30);
    const hidden = await addRecipe(town.members.anna.id, 'Waiting pie', 31, 1);
    await addSnap(town.members.ben.id, town.recipes[0]!, 'not followed', 32);
    // Two of the three new rows must be missing: the pie because it is still pending, and the snap
    // at minute 32 because Cara does not follow Ben. Either would otherwise stand first, ahead of
    // the tart at minute 30.
    expect(names(await feed('cara')).slice(0, 2)).toEqual(['snap:tart', 'Recipe 23']);

    // Taken down: gone from the feed with its cooksnaps.
    await db.updateTable('recipes').set({ pending: 3 }).where('id', '=', town.recipes[1]!).execute();
    expect(names(await feed('cara')).slice(0, 1)).toEqual(['Recipe 23']);
    await db.updateTable('recipes').set({ pending: 0 }).where('id', '=', town.recipes[1]!).execute();
    // Once shown, the pie takes the place its creation time gives it: minute 31 puts it just
    // before the tart at minute 30.
    await db.updateTable('recipes').set({ pending: 0 }).where('id', '=', hidden).execute();
    expect(names(await feed('cara')).slice(0, 2)).toEqual(['Waiting pie', 'snap:tart']);

    await follow('cara', town.members.anna.id, 'unfollow');
    const after = await feed('cara');
    expect(after.items).toEqual([]);
    // beforeEach does not clear recipes, so a pie left behind would add a thirteenth recipe to
    // Anna's twelve in later tests.
    await db.deleteFrom('recipes').where('id', '=', hidden).execute();
  });

  it('suggests the most followed members on an empty feed, not oneself nor whom one follows', async () => {
    await follow('ben', town.members.anna.id);
    await follow('cara', town.members.anna.id);
    await follow('anna', town.members.ben.id);
    // Leaves Cara following nobody, so her feed is empty and suggestions appear. It also takes
    // Anna back from 2 followers to 1, which the expected count confirms.
    await follow('cara', town.members.anna.id, 'unfollow');
    const page = await feed('cara');
    expect(page.suggestions.map((card) => [card.name, card.follower_count])).toEqual([
      ['Anna', 1],
      ['Ben', 1],
    ]);
    await follow('cara', town.members.ben.id);
    // Hides Ben's recipes while Cara follows him. Her feed is empty again, but Ben must now be
    // left out of the suggestions because she already follows him.
    await db.updateTable('recipes').set({ pending: 3 }).where('user_id', '=', town.members.ben.id).execute();
    try {
      // Following someone whose recipes are all hidden still leaves an empty feed: what is left to suggest.
      expect((await feed('cara')).suggestions.map((card) => card.name)).toEqual(['Anna']);
    } finally {
      await db.updateTable('recipes').set({ pending: 0 }).where('user_id', '=', town.members.ben.id).execute();
    }
  });

  it('pages by twenty alike whether it reads author by author or along the newest', async () => {
    const cooks: number[] = [];
    // Six cooks more than AUTHOR_BY_AUTHOR, so that following them all passes that number and the
    // feed changes its way of reading.
    for (let n = 0; n < AUTHOR_BY_AUTHOR + 6; n++) cooks.push(await addMember(`Cook ${n}`));
    // Two recipes each at interleaved minutes, some at the same minute (the id decides).
    for (const [n, cook] of cooks.entries()) {
      // The remainders create ties on purpose. Cooks 0 and 9 share minute 100 for their first
      // dish, and cooks 0 and 7 share minute 200 for their second, so the order among them rests
      // on the id alone.
      await addRecipe(cook, `Dish ${n}a`, 100 + (n % 9));
      await addRecipe(cook, `Dish ${n}b`, 200 + (n % 7));
    }
    const cara = town.members.cara.id;
    // Follow rows are written directly because one request per cook would run into the hourly
    // follow limit's count.
    const follows = (db as unknown as Kysely<{ follows: Record<string, unknown> }>).insertInto('follows');
    // Reads page after page until one says there is no more, and joins the names. A row repeated
    // or lost at a page border then shows up as a difference from the expected list.
    const read = async () => {
      const pages: string[] = [];
      for (let page = 1; ; page++) {
        const answer = await feed('cara', page);
        pages.push(...names(answer));
        // The length is only tested when more pages follow: such a page must hold exactly 20
        // items. On the last page the value is compared with itself.
        expect(answer.items.length).toBe(answer.more ? 20 : answer.items.length);
        if (!answer.more) return pages;
      }
    };
    // A few followed: author by author.
    const few = cooks.slice(0, 10);
    await follows.values(few.map((id) => ({ follower_id: cara, followed_id: id, created_at: at(0) }))).execute();
    const fewRead = await read();
    // Ten cooks with two dishes each make exactly 20 entries, one full page.
    expect(fewRead.length).toBe(20);
    // Everyone: along the newest.
    await follows
      .values(cooks.slice(10).map((id) => ({ follower_id: cara, followed_id: id, created_at: at(0) })))
      .execute();
    const all = await read();
    expect(all.length).toBe(2 * cooks.length);
    // The same order as the rows sorted newest first, then by id.
    const rows = await db
      .selectFrom('recipes')
      .select(['name', 'created_at', 'id'])
      .where('user_id', 'in', cooks)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(all).toEqual(rows.map((row) => row.name));
    // The pattern wants a non-digit right after the first digit, so it keeps "Dish 9b" but not
    // "Dish 10a". That selects cooks 0 to 9, the ones followed in the first read.
    expect(fewRead).toEqual(rows.filter((row) => /^Dish [0-9]\D/.test(row.name)).map((row) => row.name));
    await db.deleteFrom('recipes').where('user_id', 'in', cooks).execute();
    await db.deleteFrom('users').where('id', 'in', cooks).execute();
  });

  it('forgets a deleted member: their follows, page and entries go', async () => {
    const gone = await addMember('Gone');
    await addRecipe(gone, 'Last supper', 300);
    // Follows in both directions are needed: one tests that the member leaves Cara's feed, the
    // other that they stop counting as Anna's follower.
    await (db as unknown as Kysely<{ follows: Record<string, unknown> }>)
      .insertInto('follows')
      .values([
        { follower_id: town.members.cara.id, followed_id: gone, created_at: at(0) },
        { follower_id: gone, followed_id: town.members.anna.id, created_at: at(0) },
      ])
      .execute();
    expect(names(await feed('cara'))).toEqual(['Last supper']);
    expect((await memberPage(town.members.anna.id)).follower_count).toBe(1);
    await db.deleteFrom('recipes').where('user_id', '=', gone).execute();
    // The test removes the recipes and the user but not the two follow rows. The checks below
    // therefore show that the follows lose their effect with the user.
    await db.deleteFrom('users').where('id', '=', gone).execute();
    expect((await feed('cara')).items).toEqual([]);
    expect((await memberPage(town.members.anna.id)).follower_count).toBe(0);
    expect((await follow('cara', gone)).status).toBe('404');
  });
});

describe('the push to followers', () => {
  it('tells each follower of a new recipe at most a few times a day, the last saying more wait', async () => {
    await follow('cara', town.members.anna.id);
    await follow('ben', town.members.anna.id);
    await addDevice(town.ctx, town.members.cara.id, 'cara-browser', 'web');
    const deps = pushDeps(town.ctx);
    const recipes = [];
    // The loop runs to FOLLOW_PUSHES_PER_DAY inclusive, one recipe more than the limit allows, so
    // the last call has to tell nobody.
    for (let n = 0; n <= FOLLOW_PUSHES_PER_DAY; n++)
      recipes.push(await addRecipe(town.members.anna.id, `News ${n}`, 400 + n));
    const told = [];
    for (const recipe of recipes) told.push(await tellFollowersOfRecipe(deps, town.ctx.counters, recipe));
    // Each allowed recipe counts 2, for Cara and Ben, although only Cara was given a device here.
    // The number is of followers told, not of messages put in the outbox.
    expect(told).toEqual([...Array<number>(FOLLOW_PUSHES_PER_DAY).fill(2), 0]);
    const sent = await pushDb(db)
      .selectFrom('web_push_outbox')
      .select('payload')
      .where('token', '=', 'cara-browser')
      .execute();
    const payloads = sent.map((row) => JSON.parse(row.payload) as { title: string; body: string; deals_id: string });
    expect(payloads.map((payload) => payload.title)).toEqual(
      Array(FOLLOW_PUSHES_PER_DAY).fill('Anna shared a new recipe'),
    );
    // The last allowed message is the one for recipe FOLLOW_PUSHES_PER_DAY - 1, since the names
    // start at News 0. Only its body gains the sentence about the feed.
    expect(payloads.at(-1)!.body).toBe(
      `News ${FOLLOW_PUSHES_PER_DAY - 1}. More from the cooks you follow wait in your feed.`,
    );
    expect(payloads[0]).toMatchObject({ body: 'News 0', deals_id: String(recipes[0]) });
    // A hidden recipe tells nobody.
    const waiting = await addRecipe(town.members.anna.id, 'Not yet', 500, 1);
    expect(await tellFollowersOfRecipe(deps, town.ctx.counters, waiting)).toBe(0);
    await db
      .deleteFrom('recipes')
      .where('id', 'in', [...recipes, waiting])
      .execute();
  });
});

describe('what the followed hear', () => {
  it('a first follow tells the followed member once; a follower who turned the kind off gets no push of new recipes', async () => {
    const eve = await addMember('Eve');
    const { setPush } = await import('../src/notifications/settings.js');
    const followedRows = async (member: number) =>
      (
        await (db as unknown as Kysely<{ notifications: { user_id: number; kind: string; actor_id: number } }>)
          .selectFrom('notifications')
          .select(['kind', 'actor_id'])
          .where('user_id', '=', member)
          .where('kind', '=', 'followed')
          .execute()
      ).map((row) => [row.kind, Number(row.actor_id)]);
    // Ben follows twice and Cara once, yet two rows are expected: repeating a follow must not
    // notify Eve again.
    await follow('ben', eve);
    await follow('ben', eve);
    await follow('cara', eve);
    expect(await followedRows(eve)).toEqual([
      ['followed', town.members.ben.id],
      ['followed', town.members.cara.id],
    ]);

    // Two fresh followers whose day of messages is untouched; one turns the kind off.
    const [gus, hal] = [await addMember('Gus'), await addMember('Hal')];
    await (db as unknown as Kysely<{ follows: Record<string, unknown> }>)
      .insertInto('follows')
      .values([gus, hal].map((follower) => ({ follower_id: follower, followed_id: eve, created_at: at(0) })))
      .execute();
    // Removes the two earlier followers so that only Gus and Hal can be told. The expected 1 then
    // holds whether or not Ben and Cara still have messages left for the day.
    await (db as unknown as Kysely<{ follows: { follower_id: number } }>)
      .deleteFrom('follows')
      .where('follower_id', 'in', [town.members.ben.id, town.members.cara.id])
      .execute();
    await setPush(db, gus, 'followed_recipe', false);
    const recipe = await addRecipe(eve, 'Quiet news', 600);
    // Of the two followers left, Gus has turned the kind off, so the count is 1, for Hal.
    expect(await tellFollowersOfRecipe(pushDeps(town.ctx), town.ctx.counters, recipe)).toBe(1);
    await db.deleteFrom('recipes').where('id', '=', recipe).execute();
  });
});

describe('publishing', () => {
  it('tells the author\u2019s followers of a recipe published from the app, and nobody else', async () => {
    // A follower of their own: the push test above used up the day's messages of the others.
    const dana = await addMember('Dana');
    await (db as unknown as Kysely<{ follows: Record<string, unknown> }>)
      .insertInto('follows')
      .values({ follower_id: dana, followed_id: town.members.anna.id, created_at: at(0) })
      .execute();
    await addDevice(town.ctx, dana, 'dana-browser', 'web');
    // Cara follows nobody in this test, as beforeEach cleared the table. Her new token keeps this
    // check apart from the messages an earlier test queued for cara-browser.
    await addDevice(town.ctx, town.members.cara.id, 'cara-laptop', 'web');
    const picture = await uploaded(town, 'recipe_img', town.members.anna.cookie);
    const answer = await town.post(
      'Webadmin//addrecipesfromapp',
      addBody(town.members.anna.id, town.categories.cakes, [picture], { name: 'Damson jam' }),
      town.members.anna.cookie,
    );
    expect(answer.status).toBe('200');
    const titles = async (token: string) =>
      (await pushDb(db).selectFrom('web_push_outbox').select('payload').where('token', '=', token).execute()).map(
        (row) => (JSON.parse(row.payload) as { title: string; body: string }).title,
      );
    // The pushes may be queued after the answer has gone out, so the outbox is polled. Checking
    // Cara only after Dana's message has arrived gives a wrong push the chance to appear.
    await vi.waitFor(async () => expect(await titles('dana-browser')).toContain('Anna shared a new recipe'));
    expect(await titles('cara-laptop')).not.toContain('Anna shared a new recipe');
  });
});

describe('the limit', () => {
  it('limits follows per member in an hour', async () => {
    // A community of its own: the window holds every follow of the member.
    const lone = await makeCommunity(1);
    const send = (action: string) =>
      lone.post(
        `webservices/${action}`,
        { user_id: String(lone.members.ben.id), member_id: String(lone.members.anna.id) },
        lone.members.ben.cookie,
      );
    // Each follow is undone so that the next one is a real change again. The refusal afterwards
    // shows that past follows count towards the limit even when they no longer stand.
    for (let n = 0; n < FOLLOWS_PER_HOUR; n++) {
      expect((await send('follow')).status).toBe('200');
      await send('unfollow');
    }
    const refused = await send('follow');
    expect(refused.status).toBe('429');
    expect(refused.error).toMatch(/^You have followed many cooks in a short time\. Please try again in \d+ minutes\.$/);
    // Unfollowing is never limited.
    expect((await send('unfollow')).status).toBe('200');
    await lone.close();
  });
});
