/*
 * Lists and looks up members with their recipe and review counts, and blocks or unblocks them.
 * Both reads share one base query and one row conversion, so a member looks the same in the list
 * and alone. Blocking and unblocking each run several statements without opening a transaction
 * themselves; the caller passes one when they must succeed together. Content moves between shown
 * and hidden through one helper that works in both directions.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ConsoleMember } from '../records.js';
import { matchesSearch, newestPage } from './listing.js';
import { PENDING_OF } from './recipes.js';

type Db = Kysely<Database> | Transaction<Database>;

export type { ConsoleMember };

/**
 * The counts are subqueries rather than joins: joining recipes and reviews together would multiply
 * rows, so 3 recipes and 4 reviews would count as 12.
 */
function memberQuery(db: Db) {
  return db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.email', 'u.created_at', 'u.operator', 'u.blocked_at'])
    .select(sql<number>`(select count(*) from recipes r where r.user_id = u.id)`.as('recipes'))
    .select(sql<number>`(select count(*) from ratings g where g.user_id = u.id)`.as('reviews'));
}

/**
 * Derived from the query, so a column added to the select reaches recordOf without a second
 * declaration.
 */
type MemberRow = Awaited<ReturnType<ReturnType<typeof memberQuery>['executeTakeFirstOrThrow']>>;

const recordOf = (row: MemberRow): ConsoleMember => ({
  ...row,
  operator: row.operator === 1,
  recipes: Number(row.recipes),
  reviews: Number(row.reviews),
});

export async function consoleMembers(
  db: Db,
  q: string,
  filter: '' | 'blocked' | 'operators',
  limit: number,
  offset: number,
) {
  let query = memberQuery(db);
  if (q !== '') query = query.where(matchesSearch(q, ['u.name', 'u.email'], 'u.id'));
  if (filter === 'blocked') query = query.where('u.blocked_at', 'is not', null);
  if (filter === 'operators') query = query.where('u.operator', '=', 1);
  // Wraps the filtered query before newestPage adds its order and limit, so the total covers every
  // match and not just the page.
  const count = db.selectFrom(query.as('m')).select((eb) => eb.fn.countAll<number>().as('n'));
  const { total, rows } = await newestPage(count, query, { created: 'u.created_at', id: 'u.id' }, limit, offset);
  return { total, members: rows.map(recordOf) };
}

export async function consoleMember(db: Db, id: number): Promise<ConsoleMember | undefined> {
  const row = await memberQuery(db).where('u.id', '=', id).executeTakeFirst();
  return row ? recordOf(row) : undefined;
}

/**
 * Blocks the member: their member and console sessions end, and with `hide` their shown
 * recipes and reviews leave the app (pending 2, hidden 2) until they are unblocked.
 */
export async function blockMember(
  db: Db,
  id: number,
  hide: boolean,
  now: string,
): Promise<{ recipes: number; reviews: number }> {
  await db.updateTable('users').set({ blocked_at: now, updated_at: now }).where('id', '=', id).execute();
  await db.deleteFrom('sessions').where('user_id', '=', id).execute();
  await db.deleteFrom('console_sessions').where('user_id', '=', id).execute();
  // Without hide only the account and its sessions change; the zeros report that no content moved.
  if (!hide) return { recipes: 0, reviews: 0 };
  return moveContent(db, id, 'hide');
}

/** Unblocks the member and shows again what their blocking hid. */
export async function unblockMember(db: Db, id: number, now: string): Promise<{ recipes: number; reviews: number }> {
  await db.updateTable('users').set({ blocked_at: null, updated_at: now }).where('id', '=', id).execute();
  return moveContent(db, id, 'show');
}

/** A blocked author's content: shown recipes and reviews hidden with them (pending 2, hidden 2), or back. */
async function moveContent(db: Db, id: number, way: 'hide' | 'show'): Promise<{ recipes: number; reviews: number }> {
  // Only rows in the expected starting state move, which makes the change reversible. Recipes with
  // pending 0, 1 and 3 become 2, 1 and 3 on hiding and return to 0, 1 and 3 on showing, so a
  // waiting or taken-down recipe isn't published by an unblock. A review whose hidden is 1
  // likewise stays as it was.
  const [shown, hidden] = [PENDING_OF.published, PENDING_OF.hidden];
  const recipes = await db
    .updateTable('recipes')
    .set({ pending: way === 'hide' ? hidden : shown })
    .where('user_id', '=', id)
    .where('pending', '=', way === 'hide' ? shown : hidden)
    .executeTakeFirst();
  const reviews = await db
    .updateTable('ratings')
    .set({ hidden: way === 'hide' ? 2 : 0 })
    .where('user_id', '=', id)
    .where('hidden', '=', way === 'hide' ? 0 : 2)
    .executeTakeFirst();
  return { recipes: Number(recipes.numUpdatedRows), reviews: Number(reviews.numUpdatedRows) };
}

export async function memberIdByEmail(db: Db, email: string): Promise<number | null> {
  return (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst())?.id ?? null;
}
