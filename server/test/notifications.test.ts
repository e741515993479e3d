import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NotificationPage, NotificationRecord } from '../../common/wire/notifications.js';
import { hashToken, SESSION_COOKIE } from '../src/auth/sessions.js';
import { notify } from '../src/notifications/notify.js';
import { notificationsDb } from '../src/notifications/tables.js';
import { announceRecipe } from '../src/push/announce-recipe.js';
import { pushDeps } from '../src/push/deps.js';
import { pushDb } from '../src/push/outbox.js';
import { deleteMember } from '../src/routes/accounts/deletion.js';
import { PAGE_SIZE, PUSH_ON_OR_OFF, UNKNOWN_KIND } from '../src/routes/notifications/index.js';
import { photo, upload } from './authoring-fixture.js';
import { addDevice } from './push-fixture.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

type Name = 'anna' | 'ben' | 'cara';
interface Actor {
  id: number;
  cookie: string;
}

let town: Community;
let counter = 1_900_000_000_000;
/** Anna's recipes are the odd ones ("Recipe 1", "Recipe 3", ...). */
let annas: number;
let annasOther: number;

const who = (member: Name | Actor): Actor => (typeof member === 'string' ? town.members[member] : member);

async function cook(member: Name | Actor, recipeId: number): Promise<number> {
  const actor = who(member);
  counter += 1;
  const image = `Cooksnap_img_${counter}.jpg`;
  const sent = await upload(town.app, 'cooksnap_img', image, await photo('#8e44ad'), actor.cookie);
  if (sent.httpStatus !== 200) throw new Error(`upload refused: ${sent.error}`);
  const answer = await town.post(
    'webservices/addcooksnap',
    { user_id: String(actor.id), recipe_id: recipeId, image, note: '' },
    actor.cookie,
  );
  expect(answer.status).toBe('200');
  return (answer.data as { web_id: number }[])[0]!.web_id;
}

async function review(member: Name | Actor, recipeId: number, stars = 4, text = 'Very good'): Promise<void> {
  const actor = who(member);
  const answer = await town.post(
    'webservices/savereview',
    { web_review: text, web_rating: stars, recipe_id: recipeId, user_id: String(actor.id) },
    actor.cookie,
  );
  expect(answer.status).toBe('200');
}

async function list(member: Name, before?: number): Promise<NotificationPage> {
  const { id, cookie } = town.members[member];
  const answer = await town.get(
    `webservices/notifications?user_id=${id}${before === undefined ? '' : `&before=${before}`}`,
    cookie,
  );
  expect([answer.status, answer.error]).toEqual(['200', '']);
  return answer.data as NotificationPage;
}

async function unread(member: Name): Promise<number> {
  const { id, cookie } = town.members[member];
  const answer = await town.get(`webservices/unreadnotifications?user_id=${id}`, cookie);
  expect(answer.status).toBe('200');
  return (answer.data as { unread: number }).unread;
}

function setPush(member: Name, kind: unknown, push: unknown) {
  const { id, cookie } = town.members[member];
  return town.post('webservices/savenotificationsettings', { user_id: String(id), kind, push }, cookie);
}

const rows = (page: NotificationPage) =>
  page.notifications.map((row: NotificationRecord) => [row.kind, row.actor_name, row.recipe_name]);

/** The payloads queued for a browser token since `from`. */
async function queuedFor(token: string, from: number): Promise<Record<string, string>[]> {
  const queued = await pushDb(town.ctx.db)
    .selectFrom('web_push_outbox')
    .select(['id', 'payload'])
    .where('token', '=', token)
    .where('id', '>', from)
    .orderBy('id')
    .execute();
  return queued.map((row) => JSON.parse(row.payload) as Record<string, string>);
}

async function lastQueued(): Promise<number> {
  const row = await pushDb(town.ctx.db)
    .selectFrom('web_push_outbox')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** A member of their own with a session, for the tests that delete or block them. */
async function newcomer(name: string): Promise<Actor> {
  const now = new Date().toISOString();
  const user = await town.ctx.db
    .insertInto('users')
    .values({ name, email: `${name.toLowerCase()}.${counter++}@example.com`, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(24).toString('base64url');
  await town.ctx.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      created_at: now,
      last_seen_at: now,
      expires_at: '2999-01-01T00:00:00.000Z',
    })
    .execute();
  return { id: user.id, cookie: `${SESSION_COOKIE}=${token}` };
}

beforeAll(async () => {
  town = await makeCommunity(8);
  annas = town.recipes[0]!;
  annasOther = town.recipes[2]!;
  await addDevice(town.ctx, town.members.anna.id, 'anna-browser', 'web');
  await addDevice(town.ctx, town.members.ben.id, 'ben-browser', 'web');
});
afterAll(async () => town?.close());
beforeEach(async () => {
  await notificationsDb(town.ctx.db).deleteFrom('notifications').execute();
  await notificationsDb(town.ctx.db).deleteFrom('notification_settings').execute();
});

describe('notifications', () => {
  it("are recorded when another member cooks or reviews one's recipe, never for one's own", async () => {
    const snap = await cook('ben', annas);
    await cook('anna', annas);
    await review('cara', annasOther);
    await review('anna', annas);
    const page = await list('anna');
    expect(rows(page)).toEqual([
      ['reviewed', 'Cara', 'Recipe 3'],
      ['cooked', 'Ben', 'Recipe 1'],
    ]);
    expect(page.notifications[1]).toMatchObject({
      actor_id: town.members.ben.id,
      recipe_id: annas,
      item_id: snap,
      read: false,
      detail: '',
    });
    expect([page.unread, page.more, await unread('anna'), await unread('ben')]).toEqual([2, false, 2, 0]);
  });

  it('show the actor picture by its file name', async () => {
    // Anna's picture in the fixture is anna.jpg; Anna cooks Ben's recipe.
    await cook('anna', town.recipes[1]!);
    expect((await list('ben')).notifications.map((row) => row.actor_image)).toEqual(['anna.jpg']);
  });

  it('make one row for a rating and its review, none for a changed text and one for changed stars', async () => {
    await review('ben', annasOther, 3, 'Nice');
    expect(rows(await list('anna'))).toEqual([['reviewed', 'Ben', 'Recipe 3']]);
    const ratingId = (await list('anna')).notifications[0]!.item_id;
    const update = (stars: number, text: string) =>
      town.post(
        'webservices/updatereview',
        {
          web_review: text,
          web_rating: stars,
          recipe_id: annasOther,
          user_id: String(town.members.ben.id),
          rateid: ratingId,
        },
        town.members.ben.cookie,
      );
    expect((await update(3, 'Nice, really')).status).toBe('200');
    expect(rows(await list('anna'))).toHaveLength(1);
    expect((await update(4.5, 'Nice, really')).status).toBe('200');
    expect(rows(await list('anna'))).toEqual([
      ['rated', 'Ben', 'Recipe 3'],
      ['reviewed', 'Ben', 'Recipe 3'],
    ]);
  });

  it('leave with the cooksnap they tell of', async () => {
    const snap = await cook('cara', annas);
    await cook('ben', annas);
    const deleted = await town.post(
      'webservices/deletecooksnap',
      { user_id: String(town.members.cara.id), cooksnap_id: snap },
      town.members.cara.cookie,
    );
    expect(deleted.status).toBe('200');
    expect(rows(await list('anna'))).toEqual([['cooked', 'Ben', 'Recipe 1']]);
  });

  it('page by twenty, newest first, each page after the last id of the one before', async () => {
    const now = new Date().toISOString();
    await notificationsDb(town.ctx.db)
      .insertInto('notifications')
      .values(
        Array.from({ length: PAGE_SIZE + 3 }, (_, n) => ({
          user_id: town.members.anna.id,
          kind: 'cooked' as const,
          actor_id: town.members.ben.id,
          recipe_id: annas,
          item_id: n + 1,
          created_at: now,
          read_at: null,
        })),
      )
      .execute();
    const first = await list('anna');
    const items = (page: NotificationPage) => page.notifications.map((row) => row.item_id);
    expect([first.notifications.length, first.more, first.unread, items(first)[0]]).toEqual([
      PAGE_SIZE,
      true,
      PAGE_SIZE + 3,
      PAGE_SIZE + 3,
    ]);
    // One arriving between the pages does not shift the second page.
    await cook('cara', annas);
    const second = await list('anna', first.notifications.at(-1)!.web_id);
    expect([items(second), second.more]).toEqual([[3, 2, 1], false]);
  });

  it('are marked read up to the id the screen showed, and all at once', async () => {
    await cook('ben', annas);
    await cook('cara', annas);
    const shown = (await list('anna')).notifications[0]!.web_id;
    await cook('ben', annasOther);
    await cook('anna', town.recipes[1]!); // Ben's own notification stays unread
    const read = (body: Record<string, unknown>) =>
      town.post(
        'webservices/readnotifications',
        { user_id: String(town.members.anna.id), ...body },
        town.members.anna.cookie,
      );

    const upTo = await read({ up_to: shown });
    expect([upTo.status, upTo.data]).toEqual(['200', { unread: 1 }]);
    expect((await list('anna')).notifications.map((row) => row.read)).toEqual([false, true, true]);
    expect(await unread('ben')).toBe(1);

    expect((await read({})).data).toEqual({ unread: 0 });
    expect((await list('anna')).notifications.map((row) => row.read)).toEqual([true, true, true]);
    expect(await unread('ben')).toBe(1);
  });

  it('leave with the member who acted and with their recipe', async () => {
    const dora = await newcomer('Dora');
    await cook(dora, annas);
    await review(dora, annasOther);
    await cook('ben', annasOther);
    expect(await unread('anna')).toBe(3);
    expect(await deleteMember(town.ctx, dora.id)).toBe('deleted');
    expect(rows(await list('anna'))).toEqual([['cooked', 'Ben', 'Recipe 3']]);
    await town.ctx.db.deleteFrom('recipes').where('id', '=', annasOther).execute();
    expect([rows(await list('anna')), await unread('anna')]).toEqual([[], 0]);
    // notify() of a recipe that is gone records nothing.
    expect(
      await notify(town.ctx, {
        member: town.members.anna.id,
        kind: 'cooked',
        actor: town.members.ben.id,
        recipe: annasOther,
      }),
    ).toEqual({ id: null, pushed: null });
    annasOther = town.recipes[4]!;
  });

  it("leave the list and the count while the member who acted is blocked, and come back when they're not", async () => {
    const eli = await newcomer('Eli');
    await cook(eli, annas);
    await cook('ben', annas);
    const block = (at: string | null) =>
      town.ctx.db.updateTable('users').set({ blocked_at: at }).where('id', '=', eli.id).execute();
    await block(new Date().toISOString());
    expect([rows(await list('anna')), await unread('anna')]).toEqual([[['cooked', 'Ben', 'Recipe 1']], 1]);
    await block(null);
    expect(await unread('anna')).toBe(2);
  });
});

describe('notification settings', () => {
  it('are every kind on until the member turns one off, and are kept per member', async () => {
    const read = async (member: Name) =>
      (
        await town.get(
          `webservices/notificationsettings?user_id=${town.members[member].id}`,
          town.members[member].cookie,
        )
      ).data as Record<string, boolean>;
    expect(await read('anna')).toEqual({
      cooked: true,
      reviewed: true,
      rated: true,
      followed: true,
      report: true,
      followed_recipe: true,
      new_recipe: true,
    });
    const saved = await setPush('anna', 'cooked', false);
    expect([saved.status, saved.error, (saved.data as Record<string, boolean>).cooked]).toEqual([
      '200',
      'Your notification settings have been saved.',
      false,
    ]);
    expect((await read('anna')).cooked).toBe(false);
    expect((await read('ben')).cooked).toBe(true);
    expect((await setPush('anna', 'cooked', 'true')).status).toBe('200');
    expect((await read('anna')).cooked).toBe(true);
  });

  it('send the push of a kind only while it is on, and record the notification either way', async () => {
    expect((await setPush('anna', 'cooked', false)).status).toBe('200');
    const from = await lastQueued();
    await cook('ben', annas);
    await review('ben', annas);
    expect((await queuedFor('anna-browser', from)).map((payload) => payload.title)).toEqual([
      'Ben reviewed your Recipe 1',
    ]);
    expect(rows(await list('anna'))).toEqual([
      ['reviewed', 'Ben', 'Recipe 1'],
      ['cooked', 'Ben', 'Recipe 1'],
    ]);
    const again = await lastQueued();
    expect((await setPush('anna', 'cooked', true)).status).toBe('200');
    await cook('cara', annas);
    expect(await queuedFor('anna-browser', again)).toEqual([
      expect.objectContaining({ title: 'Cara cooked your Recipe 1', deals_id: String(annas) }),
    ]);
  });

  it('keep the new-recipe announcement from the devices of members who turned it off', async () => {
    expect((await setPush('anna', 'new_recipe', 0)).status).toBe('200');
    const from = await lastQueued();
    const announced = await announceRecipe(pushDeps(town.ctx), town.recipes[5]!);
    expect(announced?.summary.web.queued).toBe(1);
    expect(await queuedFor('anna-browser', from)).toEqual([]);
    expect((await queuedFor('ben-browser', from)).map((payload) => payload.title)).toEqual(['New Recipe added']);
  });

  it('record kinds of other areas through notify(), with their own words', async () => {
    const from = await lastQueued();
    const followed = await notify(town.ctx, {
      member: town.members.anna.id,
      kind: 'followed',
      actor: town.members.cara.id,
    });
    const report = await notify(town.ctx, {
      member: town.members.anna.id,
      kind: 'report',
      item: 7,
      detail: 'The cooksnap you reported was hidden.',
    });
    expect([followed.id !== null, followed.pushed?.web.queued, report.pushed?.web.queued]).toEqual([true, 1, 1]);
    expect((await queuedFor('anna-browser', from)).map((payload) => payload.title)).toEqual([
      'Cara followed you',
      'The cooksnap you reported was hidden.',
    ]);
    expect((await list('anna')).notifications.map((row) => [row.kind, row.actor_id, row.detail])).toEqual([
      ['report', null, 'The cooksnap you reported was hidden.'],
      ['followed', town.members.cara.id, ''],
    ]);
    const quiet = await notify(town.ctx, {
      member: town.members.anna.id,
      kind: 'followed_recipe',
      actor: town.members.ben.id,
      recipe: town.recipes[1]!,
      push: false,
    });
    expect([quiet.id !== null, quiet.pushed]).toEqual([true, null]);
    expect((await queuedFor('anna-browser', from)).length).toBe(2);
    expect(
      await notify(town.ctx, { member: town.members.anna.id, kind: 'followed', actor: town.members.anna.id }),
    ).toEqual({
      id: null,
      pushed: null,
    });
  });
});

describe('refusals', () => {
  const anna = () => town.members.anna;
  it.each<[string, () => Promise<{ status: string; error: string }>, string, string]>([
    [
      'the list without a session',
      () => town.get(`webservices/notifications?user_id=${anna().id}`),
      '401',
      'Please sign in again to continue.',
    ],
    [
      "another member's list",
      () => town.get(`webservices/notifications?user_id=${town.members.ben.id}`, anna().cookie),
      '401',
      'Please sign in again to continue.',
    ],
    [
      'a page after something that is no id',
      () => town.get(`webservices/notifications?user_id=${anna().id}&before=abc`, anna().cookie),
      '400',
      'The field "before" must be an id.',
    ],
    [
      'the count without an id',
      () => town.get('webservices/unreadnotifications', anna().cookie),
      '401',
      'Please sign in again to continue.',
    ],
    [
      'marking read up to something that is no id',
      () => town.post('webservices/readnotifications', { user_id: String(anna().id), up_to: -3 }, anna().cookie),
      '400',
      'The field "up_to" must be an id.',
    ],
    [
      "marking another member's read",
      () => town.post('webservices/readnotifications', { user_id: String(town.members.ben.id) }, anna().cookie),
      '401',
      'Please sign in again to continue.',
    ],
    ['an unknown kind', () => setPush('anna', 'everything', false), '400', UNKNOWN_KIND],
    ['a kind that is no text', () => setPush('anna', ['cooked'], false), '400', UNKNOWN_KIND],
    ['a setting that is neither on nor off', () => setPush('anna', 'cooked', 'maybe'), '400', PUSH_ON_OR_OFF],
    ['a missing setting', () => setPush('anna', 'cooked', undefined), '400', PUSH_ON_OR_OFF],
  ])('refuse %s', async (_case, send, status, error) => {
    const answer = await send();
    expect([answer.status, answer.error]).toEqual([status, error]);
  });
});
