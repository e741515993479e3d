import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedDemo } from '../src/communities/demo.js';
import { createPictureStore, type PictureStore } from '../src/media/storage.js';
import { MediaUnavailable, type MediaStore } from '../src/media/store.js';
import { uploadsDb } from '../src/media/upload-records.js';
import { appName, photo, upload } from './authoring-fixture.js';
import { envelopeOf, startTestServer } from './helpers.js';
import { MEDIA_BACKENDS, stored, storedBytes } from './media-stores.js';
import { makeCommunity, type Community } from './recipes-fixture.js';
import { closedPort, startS3StandIn, type S3StandIn } from './s3-stand-in.js';

/**
 * The middle part of a store key, as in recipe_img/thumb/Recipe_img_1.jpg.
 */
const VARIANTS = ['thumb', 'icon', 'full'] as const;

/** Every line the server warned, joined, for looking for secrets. */
function warnings(spy: { mock: { calls: unknown[][] } }): string {
  return spy.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
}

describe('pictures in an S3 bucket that stops answering', () => {
  let standIn: S3StandIn;
  let town: Community;
  beforeAll(async () => {
    standIn = await startS3StandIn();
    town = await makeCommunity(1, standIn.env);
    await town.ctx.media.storePicture('recipe_img', 'Recipe_img_1.jpg', await photo());
  });
  afterAll(async () => {
    await town.close();
    await standIn.close();
  });

  it('answers pictures and uploads with a clear 503 while it is down, logs why without the secret, and works again after', async () => {
    // Both spies are in place before the stop, so nothing logged during the outage escapes them.
    const warn = vi.spyOn(town.app.log, 'warn');
    const error = vi.spyOn(town.app.log, 'error');
    await standIn.stop();
    try {
      const picture = await town.app.inject({ method: 'GET', url: '/uploads/recipe_img/thumb/Recipe_img_1.jpg' });
      expect(picture.statusCode).toBe(503);
      expect(envelopeOf(picture)).toEqual({
        status: '503',
        data: [],
        error: 'Pictures cannot be reached just now. Please try again later.',
      });
      // The client gets the plain sentence only: no stack trace and no connection error code.
      expect(picture.body).not.toMatch(/at .+\.ts|ECONNREFUSED|stack/);

      // Kept in a variable because the uploads table is searched for this very name after the
      // failed upload.
      const name = appName('recipe_img');
      const answer = await upload(town.app, 'recipe_img', name, await photo(), town.members.anna.cookie);
      expect(answer).toMatchObject({ httpStatus: 503, status: '503' });
      // Nothing half-done is left: the name is free again.
      expect(
        await uploadsDb(town.ctx.db)
          .selectFrom('uploads')
          .select('id')
          .where('file_name', '=', name)
          .executeTakeFirst(),
      ).toBeUndefined();

      // A service the app reads travels as HTTP 200 with status "503", as every "try again later" does.
      const saved = await town.post(
        'webservices/edituserdetails',
        {
          id: String(town.members.anna.id),
          web_name: 'Anna',
          web_email: 'anna@example.com',
          web_mobileno: '',
          web_profileimg: 'Recipe_profile_1700000000001.jpg',
          web_gender: '',
          web_bdate: '',
          web_address: '',
        },
        town.members.anna.cookie,
      );
      expect(saved).toMatchObject({
        status: '503',
        error: 'Pictures cannot be reached just now. Please try again later.',
      });

      const logged = warnings(warn);
      // The warning names the bucket, the prefix and the key being read, which is enough to find
      // the cause. An outage counts as a warning, so the error level must stay silent.
      expect(logged).toMatch(/s3:\/\/cookmere-media\/pictures\/: reading recipe_img\/thumb\/Recipe_img_1\.jpg failed/);
      expect(logged).not.toContain(standIn.env.COOKMERE_S3_SECRET_ACCESS_KEY);
      expect(error).not.toHaveBeenCalled();
    } finally {
      await standIn.start();
    }
    // The same app is asked again without a restart, first for the picture stored before the
    // outage and then for a new upload, so it must recover by itself.
    expect(
      (await town.app.inject({ method: 'GET', url: '/uploads/recipe_img/thumb/Recipe_img_1.jpg' })).statusCode,
    ).toBe(200);
    expect(
      (await upload(town.app, 'recipe_img', appName('recipe_img'), await photo(), town.members.anna.cookie)).httpStatus,
    ).toBe(200);
  });

  it('refuses the same way when nothing listens at the address at all', async () => {
    const server = await startTestServer({
      ...standIn.env,
      COOKMERE_S3_ENDPOINT: `http://127.0.0.1:${await closedPort()}`,
    });
    try {
      const answer = await server.app.inject({ method: 'GET', url: '/uploads/recipe_banner/icon/Banner_1.jpg' });
      expect(answer.statusCode).toBe(503);
      // Retry-After counts in seconds, so clients are asked to wait half a minute.
      expect(answer.headers['retry-after']).toBe('30');
    } finally {
      await server.close();
    }
  });

  it('refuses with 503 when the bucket refuses our keys, and the log names the refusal but never the keys', async () => {
    const keys = {
      COOKMERE_S3_ACCESS_KEY_ID: 'UNKNOWNKEYID4711',
      COOKMERE_S3_SECRET_ACCESS_KEY: 'not-the-right-secret-a1b2c3d4',
    };
    // Spread last, the two keys override the valid ones while the endpoint and bucket stay right,
    // so the keys are the only reason for a refusal.
    const server = await startTestServer({ ...standIn.env, ...keys });
    try {
      const warn = vi.spyOn(server.app.log, 'warn');
      const answer = await server.app.inject({ method: 'GET', url: '/uploads/recipe_img/thumb/Recipe_img_1.jpg' });
      expect(answer.statusCode).toBe(503);
      // The bucket's 403 stays in the log. The client sees 503, since the refusal concerns the
      // server's keys and not the visitor's rights.
      expect(warnings(warn)).toMatch(/InvalidAccessKeyId.*\(HTTP 403\)/);
      // Covers the key id as well as the secret, in the answer and in the log.
      for (const key of Object.values(keys)) {
        expect(answer.body).not.toContain(key);
        expect(warnings(warn)).not.toContain(key);
      }
    } finally {
      await server.close();
    }
  });
});

describe('pictures in an S3 bucket served from its public address', () => {
  let standIn: S3StandIn;
  beforeAll(async () => {
    // A prefix of two parts shows that the redirect carries the whole prefix and not just the
    // bucket.
    standIn = await startS3StandIn('media/live');
  });
  afterAll(() => standIn.close());

  it('redirects a picture to the same key under the public address, which holds the picture the server stored', async () => {
    const publicUrl = `${standIn.endpoint}/${standIn.bucket}/media/live`;
    const server = await startTestServer({ ...standIn.env, COOKMERE_MEDIA_PUBLIC_URL: `${publicUrl}/` });
    try {
      await server.ctx.media.storePicture('recipe_banner', 'Recipe_banner_5.jpg', await photo('#123456'));
      const answer = await server.app.inject({ method: 'GET', url: '/uploads/recipe_banner/icon/Recipe_banner_5.jpg' });
      expect(answer.statusCode).toBe(302);
      expect(answer.headers.location).toBe(`${publicUrl}/recipe_banner/icon/Recipe_banner_5.jpg`);
      expect(answer.headers['cache-control']).toBe('public, max-age=2592000');
      // The app's pages may load pictures from there, the service worker included.
      const page = await server.app.inject({ method: 'GET', url: '/' });
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toMatch(new RegExp(`img-src [^;]*${standIn.endpoint.replace(/[.:/]/g, '\\$&')}`));
      expect(policy).toMatch(new RegExp(`connect-src [^;]*${standIn.endpoint.replace(/[.:/]/g, '\\$&')}`));

      const fetched = await fetch(String(answer.headers.location));
      expect(fetched.status).toBe(200);
      expect(fetched.headers.get('content-type')).toBe('image/jpeg');
      expect(fetched.headers.get('cache-control')).toBe('public, max-age=2592000');
      expect(
        Buffer.from(await fetched.arrayBuffer()).equals(
          await stored(server.ctx, 'recipe_banner', 'icon', 'Recipe_banner_5.jpg'),
        ),
      ).toBe(true);

      // Names are checked before any redirect, and a folder alone is still our placeholder.
      expect(
        (await server.app.inject({ method: 'GET', url: '/uploads/recipe_banner/icon/..%2f..%2fother.jpg' })).statusCode,
      ).toBe(404);
      expect(
        (await server.app.inject({ method: 'GET', url: '/uploads/recipe_banner/icon/Recipe_banner_5.png' })).statusCode,
      ).toBe(404);
      const placeholder = await server.app.inject({ method: 'GET', url: '/uploads/recipe_banner/icon/' });
      expect(placeholder.headers['content-type']).toBe('image/svg+xml');
    } finally {
      await server.close();
    }
  });
});

/** A store whose writes of one variant fail, as a store that goes down in the middle of an upload. */
function failingOn(store: MediaStore, variant: string): MediaStore {
  // Only put is replaced, and it must come after the spread to win. Removals still reach the
  // working store, which lets a failed upload clean up after itself.
  return {
    ...store,
    description: store.description,
    localFolder: store.localFolder,
    async put(key, content, options) {
      // A key is folder/variant/name, so recipe_img/icon/a.jpg gives 'icon' at index 1.
      if (key.split('/')[1] === variant) throw new MediaUnavailable();
      await store.put(key, content, options);
    },
  };
}

describe.each(MEDIA_BACKENDS)('an upload that fails part-way, pictures in the $name', (backend) => {
  let town: Community;
  let media: Awaited<ReturnType<typeof backend.start>>;
  let working: PictureStore;
  beforeAll(async () => {
    media = await backend.start();
    town = await makeCommunity(1, media.env);
    // Kept so that a test can swap the community's picture store and put the real one back.
    working = town.ctx.media;
  });
  afterEach(() => {
    // Runs after a failed test too, so a broken store never reaches the next one.
    town.ctx.media = working;
  });
  afterAll(async () => {
    await town.close();
    await media.close();
  });

  it('answers the failure, removes the variants it wrote and frees the name', async () => {
    // With only icon failing, the upload can already have written another variant, which is what
    // the clean-up has to deal with.
    town.ctx.media = createPictureStore(failingOn(working.store, 'icon'));
    const name = appName('recipe_img');
    const answer = await upload(town.app, 'recipe_img', name, await photo(), town.members.anna.cookie);
    expect(answer).toMatchObject({ httpStatus: 503, status: '503' });
    // All three must be gone, not just the one that failed. The variant is passed as the message,
    // so a failure says which one was left.
    for (const variant of VARIANTS)
      expect(await storedBytes(town.ctx, 'recipe_img', variant, name), variant).toBeNull();
    expect(
      await uploadsDb(town.ctx.db).selectFrom('uploads').select('id').where('file_name', '=', name).executeTakeFirst(),
    ).toBeUndefined();

    town.ctx.media = working;
    // Sending the same name again proves that it is free, beyond the missing row.
    expect((await upload(town.app, 'recipe_img', name, await photo(), town.members.anna.cookie)).httpStatus).toBe(200);
  });

  it('keeps a picture sent again under its name whole enough to show, and still answers the failure', async () => {
    const name = appName('user_profile');
    // The first upload succeeds, so the name has an owner and a full set of variants before
    // anything fails.
    expect(
      (await upload(town.app, 'user_profile', name, await photo('#ff0000'), town.members.anna.cookie)).httpStatus,
    ).toBe(200);
    // The red icon's bytes, taken before the blue picture is sent under the same name.
    const before = await stored(town.ctx, 'user_profile', 'icon', name);
    town.ctx.media = createPictureStore(failingOn(working.store, 'icon'));
    const answer = await upload(town.app, 'user_profile', name, await photo('#0000ff'), town.members.anna.cookie);
    expect(answer.httpStatus).toBe(503);
    town.ctx.media = working;
    // A profile may already show it: the variant that could not be written is the one it had.
    expect((await stored(town.ctx, 'user_profile', 'icon', name)).equals(before)).toBe(true);
    // Unlike a failed first upload, a failed replacement must not remove the variants, or a
    // profile showing the picture would lose it.
    expect(await storedBytes(town.ctx, 'user_profile', 'thumb', name)).not.toBeNull();
    // The record stays as well, still with its owner.
    expect(
      await uploadsDb(town.ctx.db)
        .selectFrom('uploads')
        .select('user_id')
        .where('file_name', '=', name)
        .executeTakeFirst(),
    ).toEqual({ user_id: town.members.anna.id });
  });
  it('lets a committed change stand when its old picture cannot be removed (discard), and removes it when it can', async () => {
    const name = 'Category_img_1_1700000000000.jpg';
    await working.storePicture('category_img', name, await photo());
    // Only delete is broken. The picture itself was written through the working store.
    const down = createPictureStore({
      ...working.store,
      delete: async () => {
        throw new MediaUnavailable();
      },
    });
    // The two differ in what they do with the failure: remove passes it on, discard swallows it so
    // that a change already committed can still be answered as done. Neither gets rid of the
    // picture while the store is down.
    await expect(down.remove('category_img', name)).rejects.toBeInstanceOf(MediaUnavailable);
    await expect(down.discard('category_img', name)).resolves.toBeUndefined();
    expect(await working.has('category_img', name)).toBe(true);
    await working.discard('category_img', name);
    expect(await working.has('category_img', name)).toBe(false);
  });
});

describe('the demo community seeded into an S3 bucket', () => {
  let standIn: S3StandIn;
  beforeAll(async () => {
    standIn = await startS3StandIn();
  });
  afterAll(() => standIn.close());

  // The limit of 60 seconds at the end leaves time for seeding the whole community with its
  // pictures.
  it('has every picture it names in the bucket, in every variant, and none on disk', async () => {
    const server = await startTestServer(standIn.env);
    try {
      await seedDemo(server.ctx);
      const { db } = server.ctx;
      const categories = await db.selectFrom('categories').select('image').execute();
      const recipes = await db.selectFrom('recipes').select(['image', 'banner_image']).execute();
      // Builds the expected keys with % in the variant's place, so recipe_img/%/a.jpg becomes one
      // key each for thumb, icon and full. A recipe's image column holds several names joined by
      // commas, hence the split, and the Set drops names that recipes share.
      const wanted = [
        ...categories.map((row) => `category_img/%/${row.image}`),
        ...new Set(recipes.flatMap((row) => row.image.split(',').map((name) => `recipe_img/%/${name}`))),
        ...recipes.map((row) => `recipe_banner/%/${row.banner_image}`),
      ].flatMap((pattern) => VARIANTS.map((variant) => pattern.replace('%', variant)));
      const listed = new Set<string>();
      for await (const { key } of server.ctx.media.store.list('')) listed.add(key);
      // Comparing the filtered list with an empty one makes a failure print the missing keys.
      expect(wanted.filter((key) => !listed.has(key))).toEqual([]);
      // Guards the check above, which would also pass if the seed had made no rows. At three keys
      // a pattern, it takes more than 100 patterns to get past 300.
      expect(wanted.length).toBeGreaterThan(300);
      const served = await server.app.inject({ method: 'GET', url: `/uploads/${wanted[0]}` });
      expect(served.statusCode).toBe(200);
      const local: string[] = [];
      // The listing goes down into subfolders. Folders may exist on disk, but no .jpg may be among
      // the entries.
      for (const entry of readdirSync(`${server.dataDir}/media`, { recursive: true })) local.push(String(entry));
      expect(local.filter((entry) => entry.endsWith('.jpg'))).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60_000);
});
