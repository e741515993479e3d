/*
 * Checks how a new recipe is held back under moderation: how the setting is read, what others and
 * the author see while it waits, and how publishing releases it. The tests of the first community
 * share one recipe, `waiting`, and depend on their order: it is added in `beforeAll`, found
 * hidden, edited by its author and then published. The last group makes a community of its own and
 * publishes through the command script, run as a child process.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushDb } from '../src/push/outbox.js';
import { issueWebToken } from '../src/push/web-token.js';
import { publishRecipe } from '../src/routes/authoring/publishing.js';
import { loadSettings } from '../src/settings.js';
import { addBody, uploaded } from './authoring-fixture.js';
import { addDevice } from './push-fixture.js';
import { idsOf, makeCommunity, type Community } from './recipes-fixture.js';
import { commandEnv } from './helpers.js';

const ADD = 'Webadmin//addrecipesfromapp';
/**
 * Without a cookie the list is read as a visitor who is not signed in.
 */
const latest = (town: Community, cookie?: string) =>
  town.get('Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=', cookie);
/**
 * The payload is JSON text and carries the recipe's id as a string, so the number is converted
 * before the strict comparison; otherwise nothing would match and the checks for an empty queue
 * would pass for no reason.
 */
const queuedFor = async (town: Community, id: number) =>
  (await pushDb(town.ctx.db).selectFrom('web_push_outbox').select('payload').execute()).filter(
    (row) => JSON.parse(row.payload).deals_id === String(id),
  );

describe('COOKMERE_MODERATION', () => {
  // An empty environment leaves moderation off, the same as an explicit 'off'.
  it.each([
    [{}, false],
    [{ COOKMERE_MODERATION: 'on' }, true],
    [{ COOKMERE_MODERATION: 'off' }, false],
  ])('%j gives moderation %s', (env, moderation) => {
    expect(loadSettings(env).moderation).toBe(moderation);
  });

  it('refuses a value that is neither on nor off', () => {
    // The message has to name the variable, so that whoever starts the server knows which setting
    // to correct.
    expect(() => loadSettings({ COOKMERE_MODERATION: 'sometimes' })).toThrow(/COOKMERE_MODERATION/);
  });
});

describe('with moderation on', () => {
  let town: Community;
  let waiting: number;
  beforeAll(async () => {
    town = await makeCommunity(5, { COOKMERE_MODERATION: 'on' });
    // Gives another member a device to announce to. Without one, an empty queue would prove
    // nothing about the waiting recipe; after publishing, this device accounts for the single
    // queued entry.
    await addDevice(town.ctx, town.members.ben.id, issueWebToken(town.ctx.secrets.tokenKey), 'web');
    const { anna } = town.members;
    const picture = await uploaded(town, 'recipe_img', anna.cookie);
    // Reads the list once before the recipe exists, so the later checks also cover a list that has
    // already been served.
    await latest(town);
    const answer = await town.post(
      ADD,
      addBody(anna.id, town.categories.soups, [picture], { name: 'Quince soup' }),
      anna.cookie,
    );
    // The author gets a 200 although nobody else can see the recipe yet; only the text tells that
    // it waits.
    expect(answer).toMatchObject({ status: '200', error: expect.stringMatching(/once it has been approved/) });
    waiting = (answer.data as { web_id: number }[])[0]!.web_id;
  });
  afterAll(() => town.close());

  it('a new recipe waits: no list, category, search, detail or announcement shows it to others', async () => {
    const { ben } = town.members;
    // Runs the checks first as a visitor and then as another signed-in member, since a rule that
    // covers only one of them would still show the recipe to the other.
    for (const cookie of [undefined, ben.cookie]) {
      expect(idsOf(await latest(town, cookie))).not.toContain(waiting);
      expect(
        idsOf(
          await town.get(`Webadmin/recipelist?type=popular&&limit=0&&userid=&&catid=${town.categories.soups}`, cookie),
        ),
      ).not.toContain(waiting);
      // The result must be empty and not merely lack the id, as no other recipe here matches
      // quince.
      expect(
        idsOf(await town.get('webservices/searchrecipes?string=quince&&limit=0&&userid=&&catid=', cookie)),
      ).toEqual([]);
      expect((await town.get(`Webadmin/recipedetailpage/?id=${waiting}`, cookie)).status).toBe('404');
    }
    expect(await queuedFor(town, waiting)).toEqual([]);
    // Hiding a recipe from lists is not enough, because its id can be guessed. Favouring and
    // reviewing it must be refused too, with the words used for a recipe that does not exist, so
    // the answer does not give it away.
    const favourite = await town.post(
      'webservices/Favourite',
      { recipe_id: waiting, user_id: ben.id, fav: 'fav' },
      ben.cookie,
    );
    const review = await town.post(
      'webservices/savereview',
      { web_review: 'Guessed its id', web_rating: 1, recipe_id: waiting, user_id: ben.id },
      ben.cookie,
    );
    expect([favourite.error, review.error]).toEqual([
      'This recipe does not exist (any more).',
      'This recipe does not exist (any more).',
    ]);
    expect((await town.get(`Webadmin/viewrating/?id=${waiting}`, ben.cookie)).status).not.toBe('200');
  });

  it('its author finds it in their own recipes and can open and edit it', async () => {
    const { anna } = town.members;
    const own = (await town.get(`Webadmin/myrecipes?user_id=${anna.id}`, anna.cookie)).data as {
      web_id: number;
      web_waiting: boolean;
    }[];
    expect(own.find((record) => record.web_id === waiting)?.web_waiting).toBe(true);
    expect(own.filter((record) => record.web_id !== waiting).map((record) => record.web_waiting)).not.toContain(true);
    const detail = await town.get(`Webadmin/recipedetailpage/?id=${waiting}`, anna.cookie);
    expect(detail.status).toBe('200');
    const record = (detail.data as { image: string; waiting_approval: unknown }[])[0]!;
    // The detail screen tells the author it waits, and offers no download until it is published.
    expect(record.waiting_approval).toBe(true);
    // Sends the stored picture back with the new name. The name keeps the word quince, which the
    // search after publishing relies on.
    const edit = await town.post(
      'Webadmin//updaterecipesfromapp',
      {
        web_id: String(waiting),
        category_id: String(town.categories.soups),
        chef_id: '',
        name: 'Quince and pear soup',
        time_mins: '',
        ingredients: '',
        tips_direction: '',
        other: '',
        image: record.image,
        banner_image: '',
        method: 'edit',
      },
      anna.cookie,
    );
    expect(edit.status).toBe('200');
    // An edit by the author must not release the recipe: it still waits afterwards.
    expect(idsOf(await latest(town, town.members.ben.cookie))).not.toContain(waiting);
  });

  it('publishing shows it to everyone at the top of the latest list and announces it once', async () => {
    // No FCM sender is given, so the announcement can only show up in the web outbox that
    // `queuedFor` reads.
    const deps = { db: town.ctx.db, fcm: null, clock: town.ctx.clock };
    expect((await publishRecipe(deps, waiting)).kind).toBe('published');
    expect(idsOf(await latest(town))[0]).toBe(waiting);
    const { anna } = town.members;
    const own = (await town.get(`Webadmin/myrecipes?user_id=${anna.id}`, anna.cookie)).data as {
      web_id: number;
      web_waiting: boolean;
    }[];
    expect(own.find((record) => record.web_id === waiting)?.web_waiting).toBe(false);
    expect(idsOf(await town.get('webservices/searchrecipes?string=quince&&limit=0&&userid=&&catid='))).toEqual([
      waiting,
    ]);
    const published = await town.get(`Webadmin/recipedetailpage/?id=${waiting}`);
    expect(published.status).toBe('200');
    expect((published.data as { waiting_approval: unknown }[])[0]!.waiting_approval).toBe(false);
    expect((await queuedFor(town, waiting)).map((row) => JSON.parse(row.payload).title)).toEqual(['New Recipe added']);
    // Publishing again changes nothing and says so, an unknown id gives 'missing', and the queue
    // still holds one entry, so a repeated call does not announce twice.
    expect((await publishRecipe(deps, waiting)).kind).toBe('already-published');
    expect((await publishRecipe(deps, 99_999)).kind).toBe('missing');
    expect(await queuedFor(town, waiting)).toHaveLength(1);
  });
});

describe('npm run publish', () => {
  const script = path.resolve(__dirname, '..', 'src', 'commands', 'publish.ts');
  let town: Community;
  beforeAll(async () => {
    town = await makeCommunity(2, { COOKMERE_MODERATION: 'on' });
  });
  afterAll(() => town.close());
  // Runs the TypeScript script directly through tsx and waits for it to end, for 60 seconds at
  // most. The values from `commandEnv` come after the inherited environment and so win over it,
  // which points the child at this community.
  const run = (args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, ...commandEnv(town), INIT_CWD: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });

  // Exit code 2 stands for arguments that cannot be used, 1 for a well-formed id without a recipe.
  // Both explain themselves on stderr.
  it.each([
    [['abc'], 2, /Usage: npm run publish -- <recipe id>/],
    [[], 2, /Usage/],
    [['999'], 1, /There is no recipe with the id 999\./],
  ])('with %j exits %i', (args, code, message) => {
    const result = run(args);
    expect(result.status).toBe(code);
    expect(result.stderr).toMatch(message);
  });

  it('publishes a waiting recipe, which the running server shows at once', async () => {
    const { anna } = town.members;
    const picture = await uploaded(town, 'recipe_img', anna.cookie);
    const added = await town.post(ADD, addBody(anna.id, town.categories.cakes, [picture]), anna.cookie);
    const id = (added.data as { web_id: number }[])[0]!.web_id;
    expect(idsOf(await latest(town))).not.toContain(id);
    const result = run([String(id)]);
    // Checked before the exit code, so that a failing run shows the script's own message in the
    // test report.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`Published recipe ${id}`);
    // The server has been running since `beforeAll` and is not restarted, so it must pick up a
    // change made by another process.
    expect(idsOf(await latest(town))[0]).toBe(id);
  });
});
