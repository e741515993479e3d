import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/open.js';
import { openSecondInstance } from './helpers.js';
import { idsOf, makeCommunity, type Community } from './recipes-fixture.js';

/** Kept answers against writes made by another process on the same database (a second instance, npm run announce). */
describe('kept answers and another writer', () => {
  let town: Community;
  let other: DatabaseHandle;
  const firstPage = 'Webadmin/recipelist?type=&&limit=0&&userid=&&catid=';

  beforeAll(async () => {
    town = await makeCommunity(25);
    other = openSecondInstance(town);
  });
  afterAll(async () => {
    await other.close();
    await town.close();
  });

  async function publishElsewhere(name: string): Promise<number> {
    const now = new Date().toISOString();
    const { rows } = await sql<{ id: number }>`insert into recipes (user_id, category_id, name, created_at, updated_at)
      values (${town.members.ben.id}, ${town.categories.soups}, ${name}, '2031-01-01T00:00:00.000Z', ${now}) returning id`.execute(
      other.db,
    );
    return rows[0]!.id;
  }

  it('show a recipe published by the other writer on the next request', async () => {
    const before = idsOf(await town.get(firstPage));
    const added = await publishElsewhere('Elsewhere soup');
    expect(idsOf(await town.get(firstPage))).toEqual([added, ...before.slice(0, 19)]);
    await sql`delete from recipes where id = ${added}`.execute(other.db);
    expect(idsOf(await town.get(firstPage))).toEqual(before);
  });

  it('show it to every request sent after the write, also when many arrive together', async () => {
    await Promise.all(Array.from({ length: 10 }, () => town.get(firstPage)));
    const added = await publishElsewhere('Crowded soup');
    const pages = await Promise.all(Array.from({ length: 10 }, () => town.get(firstPage)));
    for (const page of pages) expect(idsOf(page)[0]).toBe(added);
    const [detail] = (await town.get(`Webadmin/recipedetailpage/?id=${added}`)).data as { recipe_name: string }[];
    expect(detail?.recipe_name).toBe('Crowded soup');
    await sql`update recipes set name = ${'Renamed soup'} where id = ${added}`.execute(other.db);
    const [renamed] = (await town.get(`Webadmin/recipedetailpage/?id=${added}`)).data as { recipe_name: string }[];
    expect(renamed?.recipe_name).toBe('Renamed soup');
    await sql`delete from recipes where id = ${added}`.execute(other.db);
  });

  it('keep the featured recipes until a recipe is featured, renamed, unfeatured or waits again', async () => {
    const featured = 'Webadmin/featuredrecipes?userid=';
    const before = idsOf(await town.get(featured));
    expect(before.length).toBeGreaterThan(0);
    const id = town.recipes[0]!;
    await sql`update recipes set featured = 1, created_at = '2031-01-01T00:00:00.000Z' where id = ${id}`.execute(
      other.db,
    );
    expect(idsOf(await town.get(featured))).toEqual([id, ...before]);
    await sql`update recipes set name = ${'Featured soup'} where id = ${id}`.execute(other.db);
    expect(((await town.get(featured)).data as { name: string }[])[0]?.name).toBe('Featured soup');
    await sql`update recipes set pending = 1 where id = ${id}`.execute(other.db);
    expect(idsOf(await town.get(featured))).toEqual(before);
    await sql`update recipes set pending = 0, featured = 0 where id = ${id}`.execute(other.db);
    expect(idsOf(await town.get(featured))).toEqual(before);
  });
});
