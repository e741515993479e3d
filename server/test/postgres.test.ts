/*
 * Compares a SQLite and a PostgreSQL server filled with the same rows, then lets two handles on
 * one PostgreSQL database write at the same moment. The first part depends on `fill` giving the
 * same ids and times on both sides, because whole response bodies are compared. The second shares
 * one recipe among its tests and checks that counters, change numbers and failure counts lose
 * nothing under concurrent writes. The last holds a transaction open by hand, to show that the
 * sweep waits for it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInThrottle } from '../src/auth/sign-in-throttle.js';
import { sweepUnusedUploads } from '../src/media/sweep.js';
import { uploadedBy, uploadsDb } from '../src/media/upload-records.js';
import type { DatabaseHandle } from '../src/db/open.js';
import { markFavourite, unmarkFavourite } from '../src/routes/favourites/queries.js';
import { insertReview } from '../src/routes/ratings/queries.js';
import { countDownload } from '../src/routes/recipes/queries.js';
import { ON_POSTGRES, openSecondInstance, startTestServer, WEBADMIN, WEBSERVICES, type TestServer } from './helpers.js';

/**
 * Times are fixed rather than taken from the clock, since they are stored and could show up in the
 * compared bodies. T(5) is 2025-01-01T00:05:00.000Z.
 */
const T = (minute: number) => new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString();

/** The same small community on a server: members, categories, recipes, ratings with halves, hearts. */
async function fill(server: TestServer): Promise<number[]> {
  // Rows go in one at a time, so the ids follow the order of the loops and come out equal on two
  // fresh databases. Inserting in parallel would break that.
  const { db } = server.ctx;
  const members: number[] = [];
  // Case and accents are mixed because the databases may sort them differently: by bytes 'Ben'
  // comes before 'anna', while many language collations put 'anna' first.
  for (const [n, name] of ['Zoë', 'anna', 'Ben', 'cara'].entries()) {
    members.push(
      (
        await db
          .insertInto('users')
          .values({
            name,
            email: `${name}@example.com`,
            profile_image: n === 0 ? 'z.jpg' : '',
            created_at: T(0),
            updated_at: T(0),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  const categories: number[] = [];
  // By bytes the order is Cakes, soups, Éclairs; a language collation would usually put Éclairs
  // second. A list sorted by the backend's default would therefore differ.
  for (const name of ['soups', 'Cakes', 'Éclairs'])
    categories.push(
      (
        await db
          .insertInto('categories')
          .values({ name, image: `${name}.jpg`, created_at: T(0) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const recipes: number[] = [];
  // Creation times repeat on purpose of the comparison: `n % 5` gives recipes 1, 6 and 11 the same
  // minute, so a list ordered by creation time needs a firm tie-break to agree on both sides.
  // Update times are all different, and recipes 4, 8 and 12 are featured.
  for (let n = 1; n <= 12; n++) {
    recipes.push(
      (
        await db
          .insertInto('recipes')
          .values({
            user_id: members[n % members.length]!,
            category_id: categories[n % categories.length]!,
            name: `Recipe ${n} “crème”`,
            ingredients: `<ul><li>${n} eggs</li></ul>`,
            image: `r${n}.jpg`,
            featured: n % 4 === 0 ? 1 : 0,
            created_at: T(n % 5),
            updated_at: T(n),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  for (const [k, recipe] of recipes.entries()) {
    for (const [m, member] of members.entries()) {
      // Skipping every third pair leaves each recipe with two or three of the four possible
      // ratings; the first one loses members 0 and 3.
      if ((k + m) % 3 === 0) continue;
      await db
        .insertInto('ratings')
        .values({
          user_id: member,
          recipe_id: recipe,
          rating: ((k * 7 + m * 3) % 11) / 2,
          review: `Review ${k}.${m}`,
          created_at: T(k + m),
          updated_at: T(k + m),
        })
        .execute();
    }
    // Every second recipe gets one heart, from member 0 or member 2 in turn, so favourite counts
    // differ between recipes.
    if (k % 2 === 0)
      await db
        .insertInto('favourites')
        .values({ user_id: members[k % members.length]!, recipe_id: recipe, created_at: T(k) })
        .execute();
  }
  return recipes;
}

const ADDRESSES = (recipes: number[]) => [
  `${WEBADMIN}/recipelist?type=&&limit=0&&userid=&&catid=`,
  `${WEBADMIN}/recipelist?type=popular&&limit=0&&userid=&&catid=`,
  `${WEBADMIN}/homerecipelist?type=popular&&limit=10&&userid=&&catid=`,
  `${WEBSERVICES}/featuredrecipes`,
  `${WEBADMIN}/categorylist`,
  ...recipes
    .slice(0, 4)
    .flatMap((id) => [`${WEBADMIN}/recipedetailpage/?id=${id}`, `${WEBSERVICES}/viewrating?id=${id}`]),
];

// Only the PostgreSQL run has both backends at hand: it starts a SQLite server beside its own.
describe.runIf(ON_POSTGRES)('the same answers on both backends', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  beforeAll(async () => {
    sqlite = await startTestServer({ COOKMERE_DATABASE_URL: '' });
    postgres = await startTestServer();
  });
  afterAll(async () => {
    await sqlite.close();
    await postgres.close();
  });

  it('sends the lists, details, reviews and categories byte for byte alike', async () => {
    // Without these two checks the comparison would also pass with both servers on the same
    // backend.
    expect(sqlite.settings.database.kind).toBe('sqlite');
    expect(postgres.settings.database.kind).toBe('postgres');
    const recipes = await fill(sqlite);
    // Equal ids are a precondition: they appear in the addresses requested below, which are built
    // from one list and sent to both servers.
    expect(await fill(postgres)).toEqual(recipes);
    for (const url of ADDRESSES(recipes)) {
      const [a, b] = await Promise.all([
        sqlite.app.inject({ method: 'GET', url }),
        postgres.app.inject({ method: 'GET', url }),
      ]);
      expect(b.body, url).toBe(a.body);
      // Two equally empty answers would match as well. An envelope with status "200", an empty
      // list and no error text is 37 characters long, so the bound rules that out.
      expect(a.body.length, url).toBeGreaterThan(40);
    }
  });
});

describe.runIf(ON_POSTGRES)('two instances writing at once on PostgreSQL', () => {
  let server: TestServer;
  let other: DatabaseHandle;
  let members: number[];
  let recipe: number;

  beforeAll(async () => {
    server = await startTestServer();
    other = openSecondInstance(server);
    const { db } = server.ctx;
    members = [];
    // Forty members let every rating and heart below belong to a different person while all of
    // them count on the same recipe row.
    for (let n = 0; n < 40; n++)
      members.push(
        (
          await db
            .insertInto('users')
            .values({ name: `M${n}`, email: `m${n}@example.com` })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const category = (
      await db.insertInto('categories').values({ name: 'Soups' }).returning('id').executeTakeFirstOrThrow()
    ).id;
    recipe = (
      await db
        .insertInto('recipes')
        .values({ user_id: members[0]!, category_id: category, name: 'Soup' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  // Read straight from the recipe row, so the test sees the stored counters and not a sum worked
  // out from the single ratings.
  const counters = () =>
    server.ctx.db
      .selectFrom('recipes')
      .select(['rating_count', 'rating_total', 'favourite_count', 'download_count'])
      .where('id', '=', recipe)
      .executeTakeFirstOrThrow();

  it('loses no rating, heart or download: the average and the popular score move together', async () => {
    const dbs = [server.ctx.db, other.db];
    // All 120 writes start together. A member's rating and heart go through different handles, so
    // both instances compete for the same row throughout.
    await Promise.all(
      members.flatMap((member, n) => [
        insertReview(dbs[n % 2]!, { member, recipeId: recipe, stars: (n % 10) / 2 + 0.5, review: '' }, T(n)),
        markFavourite(dbs[(n + 1) % 2]!, member, recipe, T(n)),
        countDownload(dbs[n % 2]!, recipe, member, T(n)),
      ]),
    );
    // Each run of ten members gives 0.5 to 5 stars, 27.5 together, so forty give 110. Halves are
    // exact in binary, so the total can be compared without a tolerance.
    const stars = members.reduce((sum, _member, n) => sum + (n % 10) / 2 + 0.5, 0);
    expect(await counters()).toEqual({
      rating_count: 40,
      rating_total: stars,
      favourite_count: 40,
      download_count: 40,
    });
    // The handle index is the opposite of the one used for marking, so each heart is removed by
    // the instance that did not set it.
    await Promise.all(members.map((member, n) => unmarkFavourite(dbs[n % 2]!, member, recipe)));
    expect((await counters()).favourite_count).toBe(0);
  });

  it('numbers the changes of both instances without a gap, each write logged', async () => {
    const changes = () =>
      sql<{ seq: number; scope: string }>`select seq, scope from kept_changes order by seq`.execute(server.ctx.db);
    // Earlier writes are in the log too, so the new rows are counted as a difference.
    const before = (await changes()).rows.length;
    const dbs = [server.ctx.db, other.db];
    await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        dbs[n % 2]!.updateTable('recipes')
          .set({ name: `Soup ${n}` })
          .where('id', '=', recipe)
          .execute(),
      ),
    );
    const { rows } = await changes();
    const seqs = rows.map((row) => row.seq);
    // The expected numbers start at the first kept one, whatever it is, and rise by one. This
    // covers the whole log, so a skipped or repeated number anywhere fails.
    expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, n) => seqs[0]! + n));
    // A rename logs the recipe's row and, its content changed, the lists, the popular order and search.
    expect(rows.length - before).toBe(30 * 5);
  });

  it('counts failed sign-ins from both instances as one', async () => {
    // A standing clock puts all failures at the same instant, so no time limit can split the
    // counts.
    const clock = () => new Date('2025-06-01T12:00:00Z');
    const throttles = [new SignInThrottle(server.ctx.db, clock), new SignInThrottle(other.db, clock)];
    // Two instances and three addresses have no common factor, so each address gets five failures
    // from either instance.
    await Promise.all(
      Array.from({ length: 30 }, (_, n) => throttles[n % 2]!.failed(`10.0.0.${n % 3}`, 'ann@example.com')),
    );
    const rows = await server.ctx.db.selectFrom('sign_in_failures').select('count').execute();
    // One per address and account, and one per account: 30 failures in all, none lost.
    expect(rows.map((row) => row.count).sort((a, b) => a - b)).toEqual([10, 10, 10, 30]);
  });
});

describe.runIf(ON_POSTGRES)('the sweep of unused uploads against a write in flight on PostgreSQL', () => {
  it('waits for a recipe that names the picture, then keeps the picture', async () => {
    const server = await startTestServer();
    const other = openSecondInstance(server);
    try {
      const { db } = server.ctx;
      const member = (
        await db
          .insertInto('users')
          .values({ name: 'Ann', email: 'ann@example.com' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const category = (
        await db.insertInto('categories').values({ name: 'Soups' }).returning('id').executeTakeFirstOrThrow()
      ).id;
      const name = 'Recipe_1700000000000.jpg';
      const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString();
      await uploadsDb(db)
        .insertInto('uploads')
        .values({ user_id: member, folder: 'recipe_img', file_name: name, created_at: twoDaysAgo })
        .execute();

      // A promise runs its executor at once, so `checked` and `release` are set before anything
      // below can call them.
      let checked!: () => void;
      const ownershipChecked = new Promise<void>((resolve) => (checked = resolve));
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Not awaited here: the transaction has to stay open after its ownership check while the
      // sweep starts on the other handle.
      const write = other.db.transaction().execute(async (trx) => {
        expect((await uploadedBy(trx, member, 'recipe_img', [name])).has(name)).toBe(true);
        checked();
        await gate;
        await trx
          .insertInto('recipes')
          .values({ user_id: member, category_id: category, name: 'Soup', image: name })
          .execute();
      });
      // Starting the sweep earlier could let it finish before the transaction had looked at the
      // upload, and nothing would be in its way.
      await ownershipChecked;
      let swept: number | null = null;
      const sweep = sweepUnusedUploads(server.ctx).then((count) => (swept = count));
      // A real pause gives the sweep time to finish if nothing holds it. A null afterwards means
      // it is still waiting.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(swept).toBeNull();
      // The gate opens before the write is awaited, because the transaction cannot end while the
      // gate is closed. Once it commits, the sweep goes on and finds the picture in use.
      release();
      await write;
      await sweep;
      expect(swept).toBe(0);
      expect(await uploadsDb(db).selectFrom('uploads').select('file_name').execute()).toEqual([{ file_name: name }]);
    } finally {
      await other.close();
      await server.close();
    }
  });
});
