import type { Generated, Kysely, Transaction } from 'kysely';
import { holdLock } from '../../db/locks.js';
import type { Database, Moment } from '../../db/schema.js';
import { uploadsDb } from '../../media/upload-records.js';
import { forgetItem } from '../../notifications/queries.js';

/** One cooksnap: a member's photo (their upload in cooksnap_img) of a recipe they cooked, and a note. */
export interface CooksnapsTable {
  id: Generated<number>;
  recipe_id: number;
  user_id: number;
  image: string;
  note: string;
  created_at: Moment;
  /** 1 once an operator or members' reports hid it. */
  hidden: Generated<number>;
}

export type CooksnapsDatabase = Database & { cooksnaps: CooksnapsTable };

type Db = Kysely<Database> | Transaction<Database>;

export function cooksnapsDb(db: Db): Kysely<CooksnapsDatabase> {
  return db as unknown as Kysely<CooksnapsDatabase>;
}

/** A cooksnap as the strip shows it, with its cook's name and picture. */
export interface CooksnapRow {
  id: number;
  recipe_id: number;
  user_id: number;
  image: string;
  note: string;
  created_at: Moment;
  user_name: string;
  profile_image: string;
}

/** The recipe a cooksnap may be added to: published, with its author. */
export async function cookableRecipe(
  db: Db,
  recipeId: number,
): Promise<{ id: number; name: string; user_id: number } | undefined> {
  return db
    .selectFrom('recipes')
    .select(['id', 'name', 'user_id'])
    .where('id', '=', recipeId)
    .where('pending', '=', 0)
    .executeTakeFirst();
}

export async function insertCooksnap(db: Db, snap: Omit<CooksnapsTable, 'id' | 'hidden'>): Promise<number> {
  const row = await cooksnapsDb(db).insertInto('cooksnaps').values(snap).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The shown cooksnaps of a recipe: hidden ones are left out, and a blocked member's, as the rest
 * of their content is.
 */
function shown(db: Db, recipeId: number) {
  return cooksnapsDb(db)
    .selectFrom('cooksnaps as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.recipe_id', '=', recipeId)
    .where('c.hidden', '=', 0)
    .where('u.blocked_at', 'is', null);
}

export async function cooksnapCount(db: Db, recipeId: number): Promise<number> {
  const row = await shown(db, recipeId)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Newest first; `limit` from `offset`. */
export async function cooksnapPage(db: Db, recipeId: number, offset: number, limit: number): Promise<CooksnapRow[]> {
  const rows = await shown(db, recipeId)
    .select([
      'c.id',
      'c.recipe_id',
      'c.user_id',
      'c.image',
      'c.note',
      'c.created_at',
      'u.name as user_name',
      'u.profile_image',
    ])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    recipe_id: Number(row.recipe_id),
    user_id: Number(row.user_id),
  }));
}

export async function cooksnapById(
  db: Db,
  id: number,
): Promise<{ id: number; user_id: number; image: string } | undefined> {
  return cooksnapsDb(db)
    .selectFrom('cooksnaps')
    .select(['id', 'user_id', 'image'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function deleteCooksnap(db: Db, id: number): Promise<void> {
  await cooksnapsDb(db).deleteFrom('cooksnaps').where('id', '=', id).execute();
}

/**
 * Deletes the cooksnap and, when no other cooksnap names its photo, the photo's upload record;
 * true when the photo's files may go (after the transaction). Call it inside a transaction.
 */
export async function removeCooksnap(
  trx: Transaction<Database>,
  snap: { id: number; image: string },
): Promise<boolean> {
  await holdLock(trx, 'uploads', 'shared');
  await deleteCooksnap(trx, snap.id);
  await forgetItem(trx, ['cooked'], snap.id);
  const other = await cooksnapsDb(trx)
    .selectFrom('cooksnaps')
    .select('id')
    .where('image', '=', snap.image)
    .executeTakeFirst();
  if (other) return false;
  await uploadsDb(trx)
    .deleteFrom('uploads')
    .where('folder', '=', 'cooksnap_img')
    .where('file_name', '=', snap.image)
    .execute();
  return true;
}

export async function setCooksnapHidden(db: Db, id: number, hidden: boolean): Promise<void> {
  await cooksnapsDb(db)
    .updateTable('cooksnaps')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}
