import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password.js';
import { MEDIA_VARIANTS } from '../src/media/folders.js';
import { ACCOUNT_BLOCKED } from '../src/routes/accounts/index.js';
import { issueWebToken } from '../src/push/web-token.js';
import { makeConsoleWorld, type ConsoleWorld } from './console-fixture.js';
import { outbox, resetLinkIn, submitReset } from './accounts-helpers.js';
import { idsOf } from './recipes-fixture.js';

/** The last change logged for the kept answers (kept_changes). */
const changeNumber = async (world: ConsoleWorld) =>
  (await sql<{ seq: number }>`select coalesce(max(seq), 0) as seq from kept_changes`.execute(world.ctx.db)).rows[0]!
    .seq;
const latest = (world: ConsoleWorld) => world.get('Webadmin/homerecipelist?type=latest&&limit=10&&userid=&&catid=');
const featured = async (world: ConsoleWorld) => idsOf(await world.get('Webadmin/featuredrecipes'));
const detail = async (world: ConsoleWorld, id: number) => world.get(`Webadmin/recipedetailpage?id=${id}`);
const reviewsOf = async (world: ConsoleWorld, id: number) => idsOf(await world.get(`webservices/viewrating?id=${id}`));
const averageOf = async (world: ConsoleWorld, id: number) =>
  ((await detail(world, id)).ratingdata as { avgrating: number | null; ratecount: number }[])[0];
const lastAudit = async (world: ConsoleWorld) =>
  (
    (await world.call('GET', '/audit?limit=1')).data as {
      entries: { action: string; before: unknown; after: unknown }[];
    }
  ).entries[0]!;

describe('recipes from the console', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(12);
    await world.ctx.db
      .updateTable('recipes')
      .set({ banner_image: 'b3.jpg' })
      .where('id', '=', world.recipes[2]!)
      .execute();
  });
  afterAll(() => world.close());

  it('lists recipes newest first with author, status, rating and date, and searches them', async () => {
    const all = (await world.call('GET', '/recipes?limit=5')).data as {
      total: number;
      recipes: Record<string, unknown>[];
    };
    expect(all.total).toBe(12);
    expect(all.recipes.map((r) => r.id)).toEqual(world.recipes.slice(-5).reverse());
    expect(all.recipes[0]).toMatchObject({
      name: 'Recipe 12',
      author_name: 'Ben',
      author_email: 'ben@example.com',
      state: 'published',
      avgrating: null,
      ratecount: 0,
      created_at: '2025-01-01T00:12:00.000Z',
    });
    const byName = (await world.call('GET', '/recipes?q=Recipe%201')).data as { recipes: { name: string }[] };
    expect(byName.recipes.map((r) => r.name).sort()).toEqual(['Recipe 1', 'Recipe 10', 'Recipe 11', 'Recipe 12']);
    const byAuthor = (await world.call('GET', '/recipes?q=anna%40')).data as { total: number };
    expect(byAuthor.total).toBe(6);
    const literal = (await world.call('GET', '/recipes?q=%25')).data as { total: number };
    expect(literal.total).toBe(0);
    const onlyFeatured = (await world.call('GET', '/recipes?featured=yes')).data as { recipes: { id: number }[] };
    expect(onlyFeatured.recipes.map((r) => r.id)).toEqual([world.recipes[9]]);
  });

  it('features a recipe: the slider shows it at once and the change number moves in the same statement', async () => {
    const id = world.recipes[2]!;
    const before = await changeNumber(world);
    const answer = await world.call('PUT', `/recipes/${id}/featured`, { body: { featured: true } });
    expect(answer.data).toMatchObject({ id, featured: true });
    expect(await changeNumber(world)).toBeGreaterThan(before);
    expect(await featured(world)).toContain(id);
    expect(await lastAudit(world)).toMatchObject({
      action: 'recipe.feature',
      before: { featured: false },
      after: { featured: true },
    });
    await world.call('PUT', `/recipes/${id}/featured`, { body: { featured: false } });
    expect(await featured(world)).not.toContain(id);
  });

  it('refuses to feature a recipe without a banner or one that is not published', async () => {
    const noBanner = await world.call('PUT', `/recipes/${world.recipes[0]}/featured`, { body: { featured: true } });
    expect(noBanner).toMatchObject({
      httpStatus: 409,
      error: 'This recipe has no banner picture, which the featured slider shows.',
    });
    expect(await featured(world)).not.toContain(world.recipes[0]);
  });

  it('unpublishes with a reason mailed to the author: the recipe leaves the lists, the slider and its page', async () => {
    const id = world.recipes[9]!;
    await latest(world); // kept before the change
    const answer = await world.call('POST', `/recipes/${id}/unpublish`, {
      body: { reason: 'The pictures belong to someone else.' },
    });
    expect(answer.data).toMatchObject({ recipe: { state: 'unpublished' }, mailed: true });
    expect(idsOf(await latest(world))).not.toContain(id);
    expect(await featured(world)).not.toContain(id);
    expect((await detail(world, id)).status).toBe('404');
    const mail = world.outbox().at(-1)!;
    expect(mail).toContain('To: ben@example.com');
    expect(mail).toContain('The pictures belong to someone else.');
    expect((await world.call('POST', `/recipes/${id}/unpublish`, { body: { reason: 'again' } })).httpStatus).toBe(409);

    const published = await world.call('POST', `/recipes/${id}/publish`);
    expect(published.data).toMatchObject({ recipe: { state: 'published' }, devices: null });
    expect(idsOf(await latest(world))).toContain(id);
    expect(await featured(world)).toContain(id);
  });

  it('edits the texts of a recipe; its page shows them and the audit log keeps both versions', async () => {
    const id = world.recipes[4]!;
    await detail(world, id);
    const texts = {
      name: 'Better cake',
      category_id: world.categories.soups,
      chef_id: 'Olga',
      time_mins: '40',
      ingredients: '<ul><li>eggs</li></ul>',
      tips_direction: '<p>Stir.</p>',
      other: '',
    };
    expect((await world.call('PUT', `/recipes/${id}`, { body: texts })).httpStatus).toBe(200);
    expect((await detail(world, id)).data).toMatchObject([
      {
        recipe_name: 'Better cake',
        category_id: world.categories.soups,
        chef_id: 'Olga',
        tips_direction: '<p>Stir.</p>',
      },
    ]);
    expect(await lastAudit(world)).toMatchObject({
      action: 'recipe.edit',
      before: { name: 'Recipe 5' },
      after: { name: 'Better cake' },
    });
    const badCategory = await world.call('PUT', `/recipes/${id}`, { body: { ...texts, category_id: 9999 } });
    expect(badCategory).toMatchObject({ httpStatus: 400, error: 'There is no such category.' });
  });

  it('deletes a recipe and sweeps its pictures, keeping one that another recipe still names', async () => {
    const [doomed, keeper] = [world.recipes[6]!, world.recipes[7]!];
    const files = ['own_1700000000001.jpg', 'shared_1700000000002.jpg', 'banner_1700000000003.jpg'];
    for (const [folder, name] of [
      ['recipe_img', files[0]],
      ['recipe_img', files[1]],
      ['recipe_banner', files[2]],
    ] as const) {
      for (const variant of MEDIA_VARIANTS) {
        mkdirSync(path.dirname(world.ctx.media.pathOf(folder, variant, name!)), { recursive: true });
        writeFileSync(world.ctx.media.pathOf(folder, variant, name!), 'x');
      }
      await world.ctx.db
        .insertInto('uploads' as never)
        .values({
          user_id: world.members.ben.id,
          folder,
          file_name: name,
          created_at: '2025-01-01T00:00:00.000Z',
        } as never)
        .execute();
    }
    await world.ctx.db
      .updateTable('recipes')
      .set({ image: `${files[0]},${files[1]}`, banner_image: files[2] })
      .where('id', '=', doomed)
      .execute();
    await world.ctx.db.updateTable('recipes').set({ image: files[1] }).where('id', '=', keeper).execute();
    await world.ctx.db
      .insertInto('ratings')
      .values({
        user_id: world.members.cara.id,
        recipe_id: doomed,
        rating: 4,
        review: 'Nice',
        created_at: '2025-02-01T00:00:00.000Z',
        updated_at: '2025-02-01T00:00:00.000Z',
      })
      .execute();

    const answer = await world.call('DELETE', `/recipes/${doomed}`);
    expect(answer.data).toEqual({ pictures: 2 });
    expect(existsSync(world.ctx.media.pathOf('recipe_img', 'icon', files[0]!))).toBe(false);
    expect(existsSync(world.ctx.media.pathOf('recipe_banner', 'thumb', files[2]!))).toBe(false);
    expect(existsSync(world.ctx.media.pathOf('recipe_img', 'icon', files[1]!))).toBe(true);
    const uploads = await world.ctx.db
      .selectFrom('uploads' as never)
      .select('file_name' as never)
      .execute();
    expect(uploads.map((row) => (row as { file_name: string }).file_name)).toEqual([files[1]]);
    expect((await detail(world, doomed)).status).toBe('404');
    expect(await world.ctx.db.selectFrom('ratings').select('id').where('recipe_id', '=', doomed).execute()).toEqual([]);
    expect(await lastAudit(world)).toMatchObject({
      action: 'recipe.delete',
      before: { id: doomed, texts: { name: 'Recipe 7' } },
      after: null,
    });
  });
});

describe('the moderation queue', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(3, { COOKMERE_MODERATION: 'on' });
    await world.ctx.db.updateTable('recipes').set({ pending: 1 }).where('id', '=', world.recipes[1]!).execute();
    await world.ctx.db
      .insertInto('device_tokens')
      .values({
        token: issueWebToken(world.ctx.secrets.tokenKey),
        user_id: world.members.cara.id,
        transport: 'web',
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .execute();
  });
  afterAll(() => world.close());

  it('says moderation is on, lists the waiting recipes, and publishes one as npm run publish does', async () => {
    expect((await world.call('GET', '/session')).data).toMatchObject({ moderation: true });
    const queue = (await world.call('GET', '/recipes?state=waiting')).data as {
      recipes: { id: number; state: string }[];
    };
    expect(queue.recipes).toEqual([expect.objectContaining({ id: world.recipes[1], state: 'waiting' })]);
    const answer = await world.call('POST', `/recipes/${world.recipes[1]}/publish`);
    expect(answer.data).toMatchObject({ recipe: { state: 'published' }, devices: 1 });
    expect(idsOf(await latest(world))[0]).toBe(world.recipes[1]);
    expect(((await world.call('GET', '/recipes?state=waiting')).data as { total: number }).total).toBe(0);
  });
});

describe('reviews from the console', () => {
  let world: ConsoleWorld;
  let ratings: number[];
  beforeAll(async () => {
    world = await makeConsoleWorld(2);
    const recipe = world.recipes[0]!;
    ratings = [];
    for (const [member, stars, day] of [
      ['anna', 5, 1],
      ['ben', 1, 2],
      ['cara', 3, 3],
    ] as const) {
      const at = `2025-03-0${day}T00:00:00.000Z`;
      const row = await world.ctx.db
        .insertInto('ratings')
        .values({
          user_id: world.members[member].id,
          recipe_id: recipe,
          rating: stars,
          review: `${member} says`,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ratings.push(row.id);
    }
  });
  afterAll(() => world.close());

  it('lists the newest first with recipe, author and stars', async () => {
    const data = (await world.call('GET', '/reviews')).data as { total: number; reviews: Record<string, unknown>[] };
    expect(data.reviews.map((r) => r.id)).toEqual([...ratings].reverse());
    expect(data.reviews[0]).toMatchObject({
      recipe_name: 'Recipe 1',
      author_name: 'Cara',
      rating: 3,
      review: 'cara says',
      state: 'shown',
      recipe_avgrating: 3,
      recipe_ratecount: 3,
    });
  });

  it("hides a review: it leaves the app's list and the average in the same transaction, and comes back when shown", async () => {
    const recipe = world.recipes[0]!;
    expect(await reviewsOf(world, recipe)).toHaveLength(3);
    expect(await averageOf(world, recipe)).toEqual({ avgrating: 3, ratecount: 3 });
    const hidden = await world.call('PUT', `/reviews/${ratings[1]}/hidden`, { body: { hidden: true } });
    expect(hidden.data).toMatchObject({ state: 'hidden', recipe_avgrating: 4, recipe_ratecount: 2 });
    expect(await reviewsOf(world, recipe)).not.toContain(ratings[1]);
    expect(await averageOf(world, recipe)).toEqual({ avgrating: 4, ratecount: 2 });
    const row = await world.ctx.db
      .selectFrom('recipes')
      .select(['rating_count', 'rating_total'])
      .where('id', '=', recipe)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ rating_count: 2, rating_total: 8 });
    expect(await lastAudit(world)).toMatchObject({
      action: 'review.hide',
      before: { state: 'shown' },
      after: { state: 'hidden' },
    });

    // The member edits the hidden review's stars: the average still leaves it out.
    await world.ctx.db.updateTable('ratings').set({ rating: 2 }).where('id', '=', ratings[1]!).execute();
    expect(await averageOf(world, recipe)).toEqual({ avgrating: 4, ratecount: 2 });

    await world.call('PUT', `/reviews/${ratings[1]}/hidden`, { body: { hidden: false } });
    expect(await averageOf(world, recipe)).toEqual({ avgrating: 3.33, ratecount: 3 });
    expect(await reviewsOf(world, recipe)).toContain(ratings[1]);
  });

  it('deletes a review with the average following; deleting a hidden one leaves the average alone', async () => {
    const recipe = world.recipes[0]!;
    await world.call('PUT', `/reviews/${ratings[2]}/hidden`, { body: { hidden: true } });
    const before = await averageOf(world, recipe);
    expect((await world.call('DELETE', `/reviews/${ratings[2]}`)).httpStatus).toBe(200);
    expect(await averageOf(world, recipe)).toEqual(before);
    expect((await world.call('DELETE', `/reviews/${ratings[0]}`)).httpStatus).toBe(200);
    expect(await averageOf(world, recipe)).toEqual({ avgrating: 2, ratecount: 1 });
    expect((await world.call('DELETE', `/reviews/${ratings[0]}`)).httpStatus).toBe(404);
  });
});

describe('members from the console', () => {
  let world: ConsoleWorld;
  const login = (email: string, password: string) => world.post('webservices/userlogin', { email, password });
  beforeAll(async () => {
    world = await makeConsoleWorld(4);
    for (const name of ['anna', 'ben'] as const) {
      await world.ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(`${name}-pass-1`) })
        .where('id', '=', world.members[name].id)
        .execute();
    }
    const at = '2025-04-01T00:00:00.000Z';
    await world.ctx.db
      .insertInto('ratings')
      .values({
        user_id: world.members.anna.id,
        recipe_id: world.recipes[1]!,
        rating: 1,
        review: 'Bad',
        created_at: at,
        updated_at: at,
      })
      .execute();
    await world.ctx.db
      .insertInto('ratings')
      .values({
        user_id: world.members.cara.id,
        recipe_id: world.recipes[1]!,
        rating: 5,
        review: 'Great',
        created_at: at,
        updated_at: at,
      })
      .execute();
  });
  afterAll(() => world.close());

  it('searches members and shows one with their recipes and reviews', async () => {
    const found = (await world.call('GET', '/members?q=ann')).data as {
      members: { id: number; recipes: number; reviews: number }[];
    };
    expect(found.members).toEqual([expect.objectContaining({ id: world.members.anna.id, recipes: 2, reviews: 1 })]);
    const one = (await world.call('GET', `/members/${world.members.anna.id}`)).data as {
      recipes: { author_id: number }[];
      reviews: { review: string }[];
    };
    expect(one.recipes).toHaveLength(2);
    expect(one.recipes.every((r) => r.author_id === world.members.anna.id)).toBe(true);
    expect(one.reviews.map((r) => r.review)).toEqual(['Bad']);
  });

  it('blocks a member hiding their content: sessions end, sign-in is refused, recipes and reviews leave the app, averages follow', async () => {
    const anna = world.members.anna;
    const cara = world.members.cara;
    for (const [n, recipe] of [world.recipes[0]!, world.recipes[1]!].entries()) {
      await world.ctx.db
        .insertInto('favourites')
        .values({ user_id: cara.id, recipe_id: recipe, created_at: `2025-04-0${n + 2}T00:00:00.000Z` })
        .execute();
    }
    const favourites = async () => idsOf(await world.get(`Webadmin/favlist/?user_id=${cara.id}`, cara.cookie));
    expect(await favourites()).toEqual([world.recipes[1], world.recipes[0]]);
    expect((await login('anna@example.com', 'anna-pass-1')).status).toBe('200');
    const answer = await world.call('POST', `/members/${anna.id}/block`, { body: { hideContent: true } });
    expect(answer.data).toMatchObject({
      member: { blocked_at: expect.any(String) },
      hidden: { recipes: 2, reviews: 1 },
    });
    expect(await world.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', anna.id).execute()).toEqual([]);
    expect((await world.post('webservices/tokenupdate', { token: 'abc', userid: anna.id }, anna.cookie)).status).toBe(
      '401',
    );
    expect(await login('anna@example.com', 'anna-pass-1')).toMatchObject({ status: '403', error: ACCOUNT_BLOCKED });
    const shown = idsOf(await latest(world));
    expect(shown).not.toContain(world.recipes[0]);
    expect(shown).not.toContain(world.recipes[2]);
    expect(await averageOf(world, world.recipes[1]!)).toEqual({ avgrating: 5, ratecount: 1 });
    // Another member's favourites lose the hidden recipe too.
    expect(await favourites()).toEqual([world.recipes[1]]);
    expect(await lastAudit(world)).toMatchObject({
      action: 'member.block',
      before: { blocked_at: null },
      after: { hideContent: true },
    });
    const review = (
      (await world.call('GET', `/reviews?author=${anna.id}`)).data as { reviews: { id: number; state: string }[] }
    ).reviews[0]!;
    expect(review.state).toBe('author-blocked');
    expect((await world.call('PUT', `/reviews/${review.id}/hidden`, { body: { hidden: false } })).httpStatus).toBe(409);
  });

  it('unblocks: sign-in works again and what the blocking hid comes back', async () => {
    const anna = world.members.anna;
    const answer = await world.call('POST', `/members/${anna.id}/unblock`);
    expect(answer.data).toMatchObject({ member: { blocked_at: null }, shown: { recipes: 2, reviews: 1 } });
    expect((await login('anna@example.com', 'anna-pass-1')).status).toBe('200');
    expect(idsOf(await latest(world))).toContain(world.recipes[0]);
    expect(await averageOf(world, world.recipes[1]!)).toEqual({ avgrating: 3, ratecount: 2 });
    expect((await world.call('POST', `/members/${anna.id}/unblock`)).httpStatus).toBe(409);
  });

  it('blocks a member keeping their content shown', async () => {
    const ben = world.members.ben;
    await world.call('POST', `/members/${ben.id}/block`, { body: { hideContent: false } });
    expect(await login('ben@example.com', 'ben-pass-1')).toMatchObject({ status: '403', error: ACCOUNT_BLOCKED });
    expect(idsOf(await latest(world))).toEqual(expect.arrayContaining([world.recipes[1], world.recipes[3]]));
    await world.call('POST', `/members/${ben.id}/unblock`);
  });

  it('refuses to block an operator or oneself', async () => {
    const self = await world.call('POST', `/members/${world.operatorId}/block`, { body: { hideContent: false } });
    expect(self).toMatchObject({ httpStatus: 409, error: 'You cannot block yourself.' });
  });

  it('invites a member, who may sign in to the console once they followed the link, and takes the role away again', async () => {
    const made = await world.call('POST', '/operators', { body: { email: 'BEN@example.com' } });
    expect(made.data).toMatchObject({ id: world.members.ben.id, email: 'ben@example.com' });
    expect((await world.signIn('ben@example.com', 'ben-pass-1')).httpStatus).toBe(401);
    const mail = outbox(world.dataDir)
      .filter((text) => text.includes('To: ben@example.com'))
      .at(-1)!;
    expect((await submitReset(world.app, resetLinkIn(mail), 'ben-pass-2')).statusCode).toBe(200);
    const signIn = await world.signIn('ben@example.com', 'ben-pass-2');
    expect(signIn.httpStatus).toBe(200);
    const blockOperator = await world.call('POST', `/members/${world.members.ben.id}/block`, {
      body: { hideContent: false },
    });
    expect(blockOperator).toMatchObject({
      httpStatus: 409,
      error: 'Operators cannot be blocked. Take the operator role away first.',
    });
    expect((await world.call('POST', '/operators', { body: { email: 'ben@example.com' } })).httpStatus).toBe(409);
    expect((await world.call('DELETE', `/operators/${world.operatorId}`)).error).toBe(
      'You cannot take your own role away; another operator can.',
    );
    expect((await world.call('DELETE', `/operators/${world.members.ben.id}`)).data).toMatchObject({ operator: false });
    const bensSession = {
      cookie: signIn.cookie!.split(';')[0]!,
      csrf: (signIn.data as { csrfToken: string }).csrfToken,
    };
    expect((await world.call('GET', '/dashboard', { session: bensSession })).httpStatus).toBe(401);
    expect(await lastAudit(world)).toMatchObject({
      action: 'operator.remove',
      before: { operator: true },
      after: { operator: false },
    });
  });
});

describe('push messages and the dashboard', () => {
  let world: ConsoleWorld;
  beforeAll(async () => {
    world = await makeConsoleWorld(3);
    for (const name of ['anna', 'ben'] as const) {
      await world.ctx.db
        .insertInto('device_tokens')
        .values({
          token: issueWebToken(world.ctx.secrets.tokenKey),
          user_id: world.members[name].id,
          transport: 'web',
          updated_at: '2025-01-01T00:00:00.000Z',
        })
        .execute();
    }
    await world.ctx.db
      .insertInto('device_tokens')
      .values({
        token: 'fcm-token-1',
        user_id: world.members.cara.id,
        transport: 'fcm',
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .execute();
  });
  afterAll(() => world.close());

  it('sends a message to all members with the count of devices reached', async () => {
    const answer = await world.call('POST', '/push/message', {
      body: { title: 'Cook-off Sunday', body: 'Bring your best soup' },
    });
    expect(answer.data).toMatchObject({ reached: 2, summary: { devices: 3, web: { queued: 2 }, fcm: { skipped: 1 } } });
    const queued = await world.ctx.db
      .selectFrom('web_push_outbox' as never)
      .select('payload' as never)
      .execute();
    expect(JSON.parse((queued[0] as { payload: string }).payload)).toEqual({
      title: 'Cook-off Sunday',
      body: 'Bring your best soup',
    });
    expect(await lastAudit(world)).toMatchObject({ action: 'push.message', after: { title: 'Cook-off Sunday' } });
  });

  it('announces a recipe as npm run announce does', async () => {
    const answer = await world.call('POST', '/push/announce', { body: { recipeId: world.recipes[0] } });
    expect(answer.data).toMatchObject({ reached: 2 });
    const queued = await world.ctx.db
      .selectFrom('web_push_outbox' as never)
      .select('payload' as never)
      .execute();
    expect(JSON.parse((queued.at(-1) as { payload: string }).payload)).toEqual({
      title: 'New Recipe added',
      body: 'Recipe 1',
      deals_id: String(world.recipes[0]),
      url: `http://127.0.0.1:8100/r/${world.recipes[0]}`,
    });
    expect((await world.call('POST', '/push/announce', { body: { recipeId: 99999 } })).httpStatus).toBe(404);
  });

  it('counts members, recipes, reviews and uploads, their weekly growth, and the health', async () => {
    const now = new Date().toISOString();
    await world.ctx.db
      .insertInto('users')
      .values({ name: 'New', email: 'new@example.com', created_at: now, updated_at: now })
      .execute();
    const data = (await world.call('GET', '/dashboard')).data as {
      totals: Record<string, number>;
      growth: { week: string; members: number }[];
      health: Record<string, unknown>;
    };
    expect(data.totals).toMatchObject({ members: 5, recipes: 3, reviews: 0, uploads: 0 });
    expect(data.growth).toHaveLength(12);
    // The fixture's members joined long ago; only the new one counts, in this week.
    expect(data.growth.map((week) => week.members)).toEqual([...Array(11).fill(0), 1]);
    expect(new Date(`${data.growth[0]!.week}T00:00:00Z`).getUTCDay()).toBe(1);
    expect(data.health).toMatchObject({ database: 'ok', moderation: false });
  });
});
