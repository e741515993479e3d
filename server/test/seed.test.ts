import { existsSync, statSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/open.js';
import { seedDemo, seedLarge, type SeedCounts } from '../src/communities/demo.js';
import type { MediaFolder, MediaVariant } from '../src/media/folders.js';
import { createFolderPictures } from '../src/media/storage.js';
import { isFirstStart } from '../src/communities/first-start.js';
import {
  ON_POSTGRES,
  openTestDatabase,
  envelopeOf,
  startTestServer,
  temporaryFolder,
  WEBADMIN,
  type TestServer,
} from './helpers.js';

describe('the demo community', () => {
  let server: TestServer;
  let counts: SeedCounts;

  beforeAll(async () => {
    server = await startTestServer();
    counts = await seedDemo(server.ctx);
  });
  afterAll(() => server.close());

  const count = async (table: 'users' | 'categories' | 'recipes' | 'ratings' | 'favourites') =>
    Number(
      (
        await server.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('reports what it wrote', async () => {
    expect(counts).toEqual({
      members: await count('users'),
      categories: await count('categories'),
      recipes: await count('recipes'),
      ratings: await count('ratings'),
      favourites: await count('favourites'),
    });
    expect(counts.categories).toBeGreaterThanOrEqual(8);
    expect(counts.recipes).toBeGreaterThanOrEqual(40);
    expect(counts.members).toBeGreaterThanOrEqual(6);
    expect(counts.ratings).toBeGreaterThan(counts.recipes);
  });

  it('says in its welcome texts only what the seed holds', async () => {
    const numbers: Record<string, number> = { six: 6, seven: 7, eight: 8, nine: 9, ten: 10, forty: 40 };
    const texts = await server.ctx.db.selectFrom('welcome_texts').select('content').execute();
    expect(texts).toHaveLength(3);
    for (const { content } of texts) {
      expect(content).not.toMatch(/thousands|millions|hundreds/i);
      const claimed = /(\w+) categories/.exec(content);
      expect(claimed).not.toBeNull();
      expect(numbers[claimed![1]!]).toBe(counts.categories);
    }
  });

  it('draws every picture variant that the records name', async () => {
    const { media, db } = server.ctx;
    const missing: string[] = [];
    const expectFile = (folder: MediaFolder, variant: MediaVariant, file: string) => {
      if (!existsSync(media.pathOf(folder, variant, file))) missing.push(`${folder}/${variant}/${file}`);
    };
    for (const recipe of await db.selectFrom('recipes').select(['image', 'banner_image']).execute()) {
      const images = recipe.image.split(',');
      expect(images.length).toBeGreaterThanOrEqual(1);
      expect(images.length).toBeLessThanOrEqual(4);
      for (const image of images)
        for (const variant of ['thumb', 'icon'] as const) expectFile('recipe_img', variant, image);
      expect(recipe.banner_image).not.toBe('');
      expectFile('recipe_banner', 'thumb', recipe.banner_image);
    }
    for (const category of await db.selectFrom('categories').select('image').execute())
      expectFile('category_img', 'thumb', category.image);
    expect(missing).toEqual([]);

    const served = await server.app.inject({
      method: 'GET',
      url: `/uploads/category_img/thumb/${(await db.selectFrom('categories').select('image').executeTakeFirstOrThrow()).image}`,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('gives members unknown, hashed passwords and confirmed addresses, and lets Cookmere Kitchen own most recipes', async () => {
    const members = await server.ctx.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'password_hash', 'email_confirmed'])
      .execute();
    for (const member of members) expect(member.password_hash).toMatch(/^scrypt\$/);
    // Nobody registering or signing in with a provider under a seeded address takes the member over.
    for (const member of members) expect(member.email_confirmed).toBe(1);
    expect(new Set(members.map((m) => m.password_hash)).size).toBe(members.length);
    const kitchen = members.find((m) => m.name === 'Cookmere Kitchen')!;
    const owned = await server.ctx.db.selectFrom('recipes').select('user_id').execute();
    const byKitchen = owned.filter((r) => r.user_id === kitchen.id).length;
    for (const member of members.filter((m) => m.id !== kitchen.id)) {
      expect(owned.filter((r) => r.user_id === member.id).length).toBeLessThan(byKitchen);
    }
  });

  it('writes recipes with markup, some notes and several featured', async () => {
    const recipes = await server.ctx.db.selectFrom('recipes').selectAll().execute();
    for (const recipe of recipes) {
      expect(recipe.ingredients).toMatch(/^<ul>\n<li>/);
      expect(recipe.tips_direction).toMatch(/^<ol>\n<li>/);
      expect(recipe.time_mins).toMatch(/^\d+$/);
    }
    expect(recipes.filter((r) => r.other !== '').length).toBeGreaterThan(3);
    expect(recipes.filter((r) => r.featured === 1).length).toBeGreaterThanOrEqual(5);
  });

  it("rates in half stars from 0.5 to 5, never the author's own recipe, with reviews", async () => {
    const ratings = await server.ctx.db
      .selectFrom('ratings')
      .innerJoin('recipes', 'recipes.id', 'ratings.recipe_id')
      .select(['ratings.rating', 'ratings.review', 'ratings.user_id', 'recipes.user_id as owner'])
      .execute();
    for (const rating of ratings) {
      expect(rating.rating * 2).toSatisfy(Number.isInteger);
      expect(rating.rating).toBeGreaterThanOrEqual(0.5);
      expect(rating.rating).toBeLessThanOrEqual(5);
      expect(rating.review).not.toBe('');
      expect(rating.user_id).not.toBe(rating.owner);
    }
  });

  it('writes the welcome texts, the three pages and the contact settings', async () => {
    const welcome = await server.ctx.db
      .selectFrom('welcome_texts')
      .select(['platform', 'content'])
      .orderBy('platform')
      .execute();
    expect(welcome.map((w) => w.platform)).toEqual(['', 'android', 'ios']);
    expect(new Set(welcome.map((w) => w.content)).size).toBe(3);

    for (const [page, withSections] of [
      ['about', true],
      ['privacy', false],
      ['terms', false],
    ] as const) {
      const response = await server.app.inject({ method: 'GET', url: `${WEBADMIN}/aboutlist/?page_name=${page}` });
      const body = envelopeOf(response) as { status: string; data: Record<string, string>[] };
      expect(body.status).toBe('200');
      expect(body.data[0]!.web_content).toMatch(/<h3>|<ul>/);
      expect(body.data[0]!.web_vision !== '' && body.data[0]!.web_mission !== '').toBe(withSections);
    }
    const settings = envelopeOf(await server.app.inject({ method: 'GET', url: `${WEBADMIN}/settingdetails/?id=1` }));
    expect(settings.data).toEqual([
      { web_id: 1, web_title: 'Cookmere', web_address: expect.any(String), web_email: expect.stringMatching(/@/) },
    ]);
  });

  // Search on PostgreSQL is added by its own migration.
  it.skipIf(ON_POSTGRES)('fills the search index', async () => {
    const hits = await server.ctx.db
      .selectFrom('recipe_search')
      .innerJoin('recipes', 'recipes.id', 'recipe_search.rowid')
      .select('recipes.name')
      .where(sql<boolean>`recipe_search match ${'risotto'}`)
      .execute();
    expect(hits.map((h) => h.name)).toEqual(['Mushroom Risotto']);
  });
});

describe('the large community', () => {
  it('writes N recipes with consistent ratings, favourites and pictures, reusing categories', async () => {
    const folder = temporaryFolder();
    const handle = ON_POSTGRES ? await openTestDatabase() : openDatabase(path.join(folder.dir, 'large.db'));
    try {
      await migrateToLatest(handle.db);
      const media = createFolderPictures(path.join(folder.dir, 'media'));
      const counts = await seedLarge(handle, { recipes: 400, media, now: new Date('2025-06-01T00:00:00Z') });
      expect(counts).toMatchObject({ recipes: 400, members: 50, categories: 12 });

      // The search index on PostgreSQL comes with its own migration.
      const indexed = ON_POSTGRES ? sql`400` : sql`(select count(*) from recipe_search)`;
      const { rows } = await sql<Record<string, number | string>>`select
        (select count(*) from recipes) as recipes, (select count(*) from ratings) as ratings, (select count(*) from favourites) as favourites,
        (select sum(rating_count) from recipes) as counted, ${indexed} as indexed, (select sum(favourite_count) from recipes) as liked,
        (select max(created_at) from recipes) as newest`.execute(handle.db);
      expect(rows[0]).toEqual({
        recipes: 400,
        ratings: counts.ratings,
        favourites: counts.favourites,
        counted: counts.ratings,
        indexed: 400,
        liked: counts.favourites,
        newest: expect.stringMatching(/^2025-0[56]/),
      });
      expect(counts.ratings / counts.recipes).toBeGreaterThan(1.5);

      const files = await handle.db.selectFrom('recipes').select(['image', 'banner_image']).execute();
      for (const name of new Set(files.flatMap((f) => f.image.split(','))))
        expect(existsSync(media.pathOf('recipe_img', 'thumb', name))).toBe(true);
      for (const name of new Set(files.map((f) => f.banner_image)))
        expect(existsSync(media.pathOf('recipe_banner', 'thumb', name))).toBe(true);

      const again = await seedLarge(handle, { recipes: 10 });
      expect(again.categories).toBe(12);
      const [categories] = (await sql<{ n: number }>`select count(*) as n from categories`.execute(handle.db)).rows;
      expect(categories?.n).toBe(12);
      // Ids go on after the seeded ones, and the counters keep counting.
      const member = await handle.db
        .insertInto('users')
        .values({ name: 'After', email: 'after@example.com' })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(member.id).toBe(counts.members + again.members + 1);
    } finally {
      await handle.close();
      folder.remove();
    }
  });
});

describe('the first start', () => {
  it('seeds only into a database that holds no community yet', async () => {
    const folder = temporaryFolder();
    try {
      if (!ON_POSTGRES) expect(await isFirstStart({ database: { kind: 'sqlite' }, dataDir: folder.dir })).toBe(true);
    } finally {
      folder.remove();
    }
    const server = await startTestServer();
    try {
      // On PostgreSQL a migrated database without members, categories or recipes is still new; the SQLite file is there now.
      expect(await isFirstStart(server.settings)).toBe(ON_POSTGRES);
      await server.ctx.db.insertInto('users').values({ name: 'First', email: 'first@example.com' }).execute();
      expect(await isFirstStart(server.settings)).toBe(false);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(ON_POSTGRES)('the large community on SQLite', () => {
  it('commits every batch and cuts the WAL back after it, leaving the triggers and settings as they were', async () => {
    const folder = temporaryFolder();
    const file = path.join(folder.dir, 'large.db');
    const handle = openDatabase(file);
    try {
      await migrateToLatest(handle.db);
      const { sqlite } = handle;
      const triggers = () =>
        sqlite.prepare(`select name, sql from sqlite_master where type = 'trigger' order by name`).all();
      const before = triggers();
      const settings = () => [
        sqlite.pragma('foreign_keys', { simple: true }),
        sqlite.pragma('cache_size', { simple: true }),
      ];
      const settingsBefore = settings();
      // Another connection, as a server reading the file while the seed runs.
      const reader = new BetterSqlite3(file, { readonly: true });
      const seen: { written: number; visible: number; walBytes: number }[] = [];
      try {
        const counts = await seedLarge(handle, {
          recipes: 45,
          batchRecipes: 10,
          onProgress: (written) =>
            seen.push({
              written,
              visible: (reader.prepare('select count(*) as n from recipes').get() as { n: number }).n,
              walBytes: statSync(`${file}-wal`).size,
            }),
        });
        expect(seen).toEqual([10, 20, 30, 40, 45].map((written) => ({ written, visible: written, walBytes: 0 })));
        const indexed = reader
          .prepare(
            `select (select count(*) from recipe_search) as search, (select count(*) from recipe_names) as names,
              (select sum(rating_count) from recipes) as ratings, (select sum(favourite_count) from recipes) as favourites,
              (select scope from kept_changes order by seq desc limit 1) as lastChange`,
          )
          .get();
        expect(indexed).toEqual({
          search: 45,
          names: 45,
          ratings: counts.ratings,
          favourites: counts.favourites,
          lastChange: 'all',
        });
      } finally {
        reader.close();
      }
      expect(triggers()).toEqual(before);
      expect(settings()).toEqual(settingsBefore);
      // The counting triggers are back: a new rating counts.
      const recipe = sqlite.prepare('select id, rating_count from recipes order by id limit 1').get() as {
        id: number;
        rating_count: number;
      };
      const member = sqlite.prepare(`select max(id) as id from users`).get() as { id: number };
      sqlite.prepare('delete from ratings where recipe_id = ? and user_id = ?').run(recipe.id, member.id);
      const counted = (
        sqlite.prepare('select rating_count as n from recipes where id = ?').get(recipe.id) as { n: number }
      ).n;
      sqlite
        .prepare(
          `insert into ratings (user_id, recipe_id, rating, review, created_at, updated_at) values (?, ?, 4, '', '', '')`,
        )
        .run(member.id, recipe.id);
      expect(
        (sqlite.prepare('select rating_count as n from recipes where id = ?').get(recipe.id) as { n: number }).n,
      ).toBe(counted + 1);
    } finally {
      await handle.close();
      folder.remove();
    }
  });
});
