/*
 * Reads and writes the categories table and counts the recipes in each category. Full records come
 * from one query, which the lookup by id reuses, while the writes are single-purpose statements
 * with no checks on names or pictures, so a caller asks the name and picture lookups first. Each
 * function takes a connection or a transaction, so several can share one transaction.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';

type Db = Kysely<Database> | Transaction<Database>;

export interface ConsoleCategory {
  id: number;
  name: string;
  image: string;
  position: number;
  recipes: number;
}

export async function consoleCategories(db: Db): Promise<ConsoleCategory[]> {
  const rows = await db
    .selectFrom('categories as c')
    .select(['c.id', 'c.name', 'c.image', 'c.position'])
    .select(sql<number>`(select count(*) from recipes r where r.category_id = c.id)`.as('recipes'))
    .orderBy('c.position')
    .orderBy('c.name')
    .orderBy('c.id')
    .execute();
  // PostgreSQL's driver returns count(*) as a string; Number turns "12" into 12 and leaves a
  // number as it is.
  return rows.map((row) => ({ ...row, recipes: Number(row.recipes) }));
}

export async function categoryById(db: Db, id: number): Promise<ConsoleCategory | undefined> {
  return (await consoleCategories(db)).find((category) => category.id === id);
}

/**
 * Tells whether another category has this name, ignoring case. A rename passes its own id as
 * exceptId, so changing "soups" to "Soups" doesn't collide with itself.
 */
export async function categoryNamed(db: Db, name: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where(sql<boolean>`lower(name) = lower(${name})`)
    .where('id', '<>', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertCategory(db: Db, name: string, now: string): Promise<number> {
  const last = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('position').as('p'))
    .executeTakeFirst();
  // On an empty table max is null, so the first category gets -1 + 1 = 0; after a highest position
  // of 4 the next gets 5.
  const position = Number(last?.p ?? -1) + 1;
  return (
    await db
      .insertInto('categories')
      .values({ name, position, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

export async function renameCategory(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('categories').set({ name }).where('id', '=', id).execute();
}

export async function setCategoryImage(db: Db, id: number, image: string): Promise<void> {
  await db.updateTable('categories').set({ image }).where('id', '=', id).execute();
}

/** Gives the categories positions 0, 1, 2 ... in the order of the ids. */
export async function reorderCategories(db: Db, ids: readonly number[]): Promise<void> {
  // Ids [7, 3] give category 7 position 0 and category 3 position 1. Categories left out keep
  // their old position, and the updates are separate statements, so only a transaction makes them
  // all-or-nothing.
  for (const [position, id] of ids.entries())
    await db.updateTable('categories').set({ position }).where('id', '=', id).execute();
}

/** Deletes the category when no recipe uses it; false otherwise. */
export async function deleteUnusedCategory(db: Db, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('categories')
    .where('id', '=', id)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('recipes').select('id').where('category_id', '=', id))),
    )
    .executeTakeFirst();
  // Zero deleted rows means either that a recipe uses the category or that the id doesn't exist.
  return Number(result.numDeletedRows) > 0;
}

export async function pictureInUseByCategory(db: Db, image: string): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('image', '=', image).executeTakeFirst()) !== undefined;
}
