/*
 * Publishes recipes that name another recipe in based_on and follows the effects through the app's
 * answers, the public pages and the queue of browser messages. The first group shares one
 * community of three recipes, and its first test expects Recipe 1 to have no versions yet, so it
 * has to run before the tests that add more. Tests that need an exact count take Recipe 2 or 3 as
 * their original. Hiding and renaming are written straight to the recipes table, after which the
 * answers must follow. The second group runs its own community with moderation on, where a version
 * counts only once published.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pushDb } from '../src/push/outbox.js';
import { publishRecipe } from '../src/routes/authoring/publishing.js';
import { pushDeps } from '../src/push/index.js';
import { addBody, uploaded } from './authoring-fixture.js';
import { addDevice } from './push-fixture.js';
import { idsOf, makeCommunity, type Answer, type Community } from './recipes-fixture.js';

const ADD = 'Webadmin//addrecipesfromapp';

/**
 * Takes the one record out of the data array; without a cookie the request is made as a visitor
 * who is not signed in.
 */
const detailOf = async (town: Community, id: number, cookie?: string) =>
  ((await town.get(`Webadmin/recipedetailpage/?id=${id}`, cookie)).data as Record<string, unknown>[])[0]!;
/**
 * The limit parameter carries the offset, not a page size: 0 asks for the first page and 20 for
 * the second.
 */
const versionsOf = (town: Community, id: number, offset = 0) =>
  town.get(`Webadmin/recipeversions?id=${id}&&limit=${offset}&&userid=`);
/**
 * Meant for an answer that accepted a recipe; callers that expect a refusal look at the whole
 * answer instead.
 */
const idOf = (answer: Answer) => (answer.data as { web_id: number }[])[0]!.web_id;

/** The messages queued for one browser, as the payloads it would receive. */
const queuedTo = async (town: Community, token: string) =>
  (await pushDb(town.ctx.db).selectFrom('web_push_outbox').select(['token', 'payload']).execute())
    .filter((row) => row.token === token)
    .map((row) => JSON.parse(row.payload) as Record<string, string>);

/**
 * Asks the app directly because town.get would put the API prefix before the path and parse the
 * reply as JSON, while this page is HTML.
 */
const publicPage = async (town: Community, id: number) => (await town.app.inject({ url: `/r/${id}` })).body;
/**
 * Expects a line break on both sides of the JSON, and the lazy group stops at the first closing
 * tag. A page without the block makes exec return null, so the test fails here with a thrown
 * error.
 */
const jsonLd = (html: string) =>
  JSON.parse(/<script type="application\/ld\+json">\n([\s\S]*?)\n<\/script>/.exec(html)![1]!) as Record<
    string,
    unknown
  >;

describe("a member's version of a recipe", () => {
  let town: Community;
  /** Anna's recipe, and the browsers of Anna and Cara. */
  let original: number;
  const annaBrowser = 'browser-of-anna';
  const caraBrowser = 'browser-of-cara';

  // Both devices are added before any version is made, so that messages about each new recipe have
  // a browser to be queued for.
  beforeAll(async () => {
    town = await makeCommunity(3);
    original = town.recipes[0]!; // Recipe 1, Anna's
    await addDevice(town.ctx, town.members.anna.id, annaBrowser, 'web');
    await addDevice(town.ctx, town.members.cara.id, caraBrowser, 'web');
  });
  afterAll(() => town.close());

  /** Recipes nobody may make a version of. */
  let waitingRecipe = 0;
  let takenDown = 0;
  // Needs the town made by the hook above. The two rows are inserted directly, with pending 1 for
  // the waiting recipe and pending 3 for the one taken down.
  beforeAll(async () => {
    const { db } = town.ctx;
    const base = { user_id: town.members.anna.id, category_id: town.categories.cakes, image: 'x.jpg' };
    waitingRecipe = (
      await db
        .insertInto('recipes')
        .values({ ...base, name: 'Waiting', pending: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    takenDown = (
      await db
        .insertInto('recipes')
        .values({ ...base, name: 'Gone', pending: 3 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });

  // Uploads a new picture for each version and posts the form as that member. basedOn is unknown
  // so that tests can send a number, digits as text or plain nonsense, and extra is spread last so
  // it can replace any field before it. The answer comes back unchecked, for the caller to read an
  // id or a refusal from.
  const makeVersion = async (
    member: 'anna' | 'ben' | 'cara',
    basedOn: unknown,
    extra: Record<string, unknown> = {},
  ) => {
    const { id, cookie } = town.members[member];
    const picture = await uploaded(town, 'recipe_img', cookie);
    return town.post(
      ADD,
      addBody(id, town.categories.cakes, [picture], { name: 'Plum crumble, less sugar', based_on: basedOn, ...extra }),
      cookie,
    );
  };

  it("links back to its original, which counts it and lists it, and the original's author alone hears of it", async () => {
    // Kept before the version exists: the version must retire it.
    expect(await detailOf(town, original)).toMatchObject({ based_on: null, versions_count: 0 });
    expect(await versionsOf(town, original)).toMatchObject({
      status: '404',
      error: 'Nobody has made a version of this recipe yet.',
    });

    // The id goes out as text here and as a number in other tests; both forms have to be accepted.
    const answer = await makeVersion('ben', String(original));
    expect(answer).toMatchObject({ status: '200', error: 'Your recipe has been published.' });
    const version = idOf(answer);

    expect(await detailOf(town, version)).toMatchObject({
      based_on: { web_id: original, name: 'Recipe 1', author: 'Anna' },
      versions_count: 0,
    });
    expect(await detailOf(town, original)).toMatchObject({ based_on: null, versions_count: 1 });
    expect(idsOf(await versionsOf(town, original))).toEqual([version]);

    // The message may be queued after the answer has come back, so the check is repeated until it
    // holds.
    await vi.waitFor(async () => {
      expect(await queuedTo(town, annaBrowser)).toContainEqual(
        expect.objectContaining({
          title: 'A version of your recipe',
          body: 'Ben made a version of your Recipe 1',
          deals_id: String(version),
        }),
      );
    });
    // Every device hears of the new recipe; only the original's author of the version.
    await vi.waitFor(async () =>
      expect((await queuedTo(town, caraBrowser)).map((message) => message.title)).toContain('New Recipe added'),
    );
    // This comes after the wait above on purpose: on a queue that is still empty, the check would
    // pass without proving anything.
    expect((await queuedTo(town, caraBrowser)).map((message) => message.title)).not.toContain(
      'A version of your recipe',
    );
  });

  // The ids are given as functions because this table is built before beforeAll runs. A plain
  // waitingRecipe or takenDown would still be 0 here, and the cases would test a missing id
  // instead.
  it.each([
    ['no recipe by that id', () => 999_999, 'The recipe your version is based on does not exist (any more).'],
    [
      'a recipe that waits for an operator',
      () => waitingRecipe,
      'The recipe your version is based on does not exist (any more).',
    ],
    ['a recipe taken down', () => takenDown, 'The recipe your version is based on does not exist (any more).'],
    ['no id at all', () => 'the one with plums', 'The field "based_on" must be an id.'],
  ])('refuses a version of %s, publishing nothing', async (_case, basedOn, refusal) => {
    const before = await town.ctx.db
      .selectFrom('recipes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const answer = await makeVersion('cara', basedOn());
    // A refusal travels as HTTP 200, with the 400 only in the status field of the body.
    expect(answer).toMatchObject({ httpStatus: 200, status: '400' });
    expect(answer.error).toBe(refusal);
    const after = await town.ctx.db
      .selectFrom('recipes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() evens out a count that a database driver may hand over as text.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('follows its original: a new name shows on the version, and a hidden version leaves the count and the list', async () => {
    // No other test makes versions of this recipe, so the counts of 1 and 0 below are exact.
    const target = town.recipes[2]!; // Recipe 3, Anna's
    const version = idOf(await makeVersion('ben', target));
    expect(await detailOf(town, version)).toMatchObject({ based_on: { name: 'Recipe 3' } });
    expect(await detailOf(town, target)).toMatchObject({ versions_count: 1 });

    // Only the original's row changes. The version must show the new name although it was already
    // read, and so perhaps kept, under the old one.
    await town.ctx.db.updateTable('recipes').set({ name: 'Lemon tart' }).where('id', '=', target).execute();
    expect(await detailOf(town, version)).toMatchObject({ based_on: { web_id: target, name: 'Lemon tart' } });
    // With a single source isBasedOn is a plain string, not a list. The $ keeps /r/3 from matching
    // a longer id such as /r/31.
    expect(jsonLd(await publicPage(town, version))['isBasedOn']).toMatch(new RegExp(`/r/${target}$`));
    expect(await publicPage(town, version)).toContain('Lemon tart');

    // With pending 2 the version's row still points at its original, but it must be neither
    // counted nor listed.
    await town.ctx.db.updateTable('recipes').set({ pending: 2 }).where('id', '=', version).execute();
    expect(await detailOf(town, target)).toMatchObject({ versions_count: 0 });
    expect((await versionsOf(town, target)).status).toBe('404');

    // The original hidden: the version names no original, on the app and on its page.
    await town.ctx.db.updateTable('recipes').set({ pending: 0 }).where('id', '=', version).execute();
    await town.ctx.db.updateTable('recipes').set({ pending: 2 }).where('id', '=', target).execute();
    expect(await detailOf(town, version)).toMatchObject({ based_on: null });
    expect(jsonLd(await publicPage(town, version))['isBasedOn']).toBeUndefined();
  });

  it('names both the original and the imported page in isBasedOn, and says "Based on" on its public page', async () => {
    const version = idOf(
      await makeVersion('cara', original, { source_url: 'https://example.com/plums', source_name: 'Example' }),
    );
    const html = await publicPage(town, version);
    const basedOn = jsonLd(html)['isBasedOn'] as string[];
    // With two sources isBasedOn becomes a list, and its order matters: the recipe here first,
    // then the imported page.
    expect(basedOn).toHaveLength(2);
    expect(basedOn[0]).toMatch(new RegExp(`/r/${original}$`));
    expect(basedOn[1]).toBe('https://example.com/plums');
    expect(html).toContain(`Based on <a href="/r/${original}">Recipe 1</a> by Anna`);
  });

  it('sends no message when the author makes a version of their own recipe', async () => {
    const version = idOf(await makeVersion('anna', original));
    // Cara's message about the same recipe shows that queueing for this version is under way;
    // looking at Anna's queue at once could find nothing merely by being early.
    await vi.waitFor(async () =>
      expect((await queuedTo(town, caraBrowser)).map((message) => message.deals_id)).toContain(String(version)),
    );
    // Only this version's messages count: those of the versions made above go out on their own time.
    expect(
      (await queuedTo(town, annaBrowser)).filter(
        (message) => message.title === 'A version of your recipe' && message.deals_id === String(version),
      ),
    ).toEqual([]);
  });

  it('pages the versions by 20, newest first', async () => {
    // Has no versions before this test, so the pages and the count of 21 hold only the rows
    // inserted below.
    const target = town.recipes[1]!; // Recipe 2, Ben's
    const ids: number[] = [];
    for (let n = 0; n < 21; n++) {
      // One minute between versions gives an unambiguous order: Version 0 is stamped 00:00 and
      // Version 20, the newest, 00:20.
      const at = new Date(Date.UTC(2030, 0, 1, 0, n)).toISOString();
      const row = await town.ctx.db
        .insertInto('recipes')
        .values({
          user_id: town.members.cara.id,
          category_id: town.categories.cakes,
          name: `Version ${n}`,
          image: 'v.jpg',
          based_on: target,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const newestFirst = [...ids].reverse();
    // 21 versions are one more than a page holds: the first page runs from Version 20 down to
    // Version 1, and the second holds Version 0 alone.
    expect(idsOf(await versionsOf(town, target))).toEqual(newestFirst.slice(0, 20));
    expect(idsOf(await versionsOf(town, target, 20))).toEqual(newestFirst.slice(20));
    // An offset past the end has its own text, different from that of a recipe nobody has made a
    // version of.
    expect(await versionsOf(town, target, 40)).toMatchObject({ status: '404', error: 'No more recipes to show.' });
    expect(await detailOf(town, target)).toMatchObject({ versions_count: 21 });
  });
});

describe('a version that waits for an operator', () => {
  let town: Community;
  beforeAll(async () => {
    // Moderation is read from the settings when the app is built, hence a community of its own.
    // Its single recipe is Anna's.
    town = await makeCommunity(1, { COOKMERE_MODERATION: 'on' });
    await addDevice(town.ctx, town.members.anna.id, 'browser-of-anna', 'web');
  });
  afterAll(() => town.close());

  it("is counted and told to the original's author once it is published", async () => {
    const original = town.recipes[0]!;
    const { ben } = town.members;
    const picture = await uploaded(town, 'recipe_img', ben.cookie);
    // The answer carries the new recipe's id even while the recipe waits, which is what lets the
    // test publish it below.
    const version = idOf(
      await town.post(ADD, addBody(ben.id, town.categories.cakes, [picture], { based_on: original }), ben.cookie),
    );
    expect(await detailOf(town, original)).toMatchObject({ versions_count: 0 });
    expect(await queuedTo(town, 'browser-of-anna')).toEqual([]);

    // Publishes by calling the function itself, not a route. The queue is read right after without
    // vi.waitFor, so the test relies on the author's message being written by the time this
    // resolves.
    await publishRecipe({ ...pushDeps(town.ctx, () => undefined), db: town.ctx.db }, version);
    expect(await detailOf(town, original)).toMatchObject({ versions_count: 1 });
    expect((await queuedTo(town, 'browser-of-anna')).map((message) => message.body)).toContain(
      'Ben made a version of your Recipe 1',
    );
  });
});
