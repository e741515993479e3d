import type { Kysely, Transaction } from 'kysely';
import type { Database, Moment } from '../../db/schema.js';
import { rowsOf } from '../../db/rows.js';
import {
  firstPicture,
  type FeedItem,
  type MemberCard,
  type MemberCooksnap,
  type MemberRecipe,
} from '../../../../common/wire/follows.js';

/** One member following another. */
export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: Moment;
}

export type FollowsDatabase = Database & { follows: FollowsTable };

type Db = Kysely<Database> | Transaction<Database>;

export function followsDb(db: Db): Kysely<FollowsDatabase> {
  return db as unknown as Kysely<FollowsDatabase>;
}

/** A member others may see and follow: not blocked (a deleted member has no row). */
export async function shownMember(
  db: Db,
  id: number,
): Promise<{ id: number; name: string; profile_image: string } | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'profile_image'])
    .where('id', '=', id)
    .where('blocked_at', 'is', null)
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id) };
}

/** Adds the follow; false when it was there already. */
export async function insertFollow(db: Db, follower: number, followed: number, now: string): Promise<boolean> {
  const result = await followsDb(db)
    .insertInto('follows')
    .values({ follower_id: follower, followed_id: followed, created_at: now })
    .onConflict((conflict) => conflict.columns(['follower_id', 'followed_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteFollow(db: Db, follower: number, followed: number): Promise<void> {
  await followsDb(db)
    .deleteFrom('follows')
    .where('follower_id', '=', follower)
    .where('followed_id', '=', followed)
    .execute();
}

export async function isFollowing(db: Db, follower: number, followed: number): Promise<boolean> {
  const row = await followsDb(db)
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', follower)
    .where('followed_id', '=', followed)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many shown members follow the member, and how many shown members the member follows. */
export async function followCounts(db: Db, member: number): Promise<{ followers: number; following: number }> {
  const [followers, following] = await Promise.all([
    followsDb(db)
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.follower_id')
      .where('f.followed_id', '=', member)
      .where('u.blocked_at', 'is', null)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirst(),
    followsDb(db)
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', 'f.followed_id')
      .where('f.follower_id', '=', member)
      .where('u.blocked_at', 'is', null)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirst(),
  ]);
  return { followers: Number(followers?.count ?? 0), following: Number(following?.count ?? 0) };
}

/** How many follows a member has, blocked members' included (the bound counts every row). */
export async function followingRows(db: Db, member: number): Promise<number> {
  const row = await followsDb(db)
    .selectFrom('follows')
    .where('follower_id', '=', member)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

const recipeRecord = (row: { id: number; name: string; image: string; created_at: string }): MemberRecipe => ({
  web_id: Number(row.id),
  name: row.name,
  image: firstPicture(row.image),
  created_at: row.created_at,
});

/** A member's shown recipes, newest first, `limit` from `offset`, and how many there are. */
export async function memberRecipes(
  db: Db,
  member: number,
  offset: number,
  limit: number,
): Promise<{ count: number; recipes: MemberRecipe[] }> {
  const shown = db.selectFrom('recipes').where('user_id', '=', member).where('pending', '=', 0);
  const [count, rows] = await Promise.all([
    shown.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirst(),
    shown
      .select(['id', 'name', 'image', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  ]);
  return { count: Number(count?.count ?? 0), recipes: rows.map(recipeRecord) };
}

interface SnapRow {
  id: number;
  recipe_id: number;
  recipe_name: string;
  image: string;
  note: string;
  created_at: string;
}

const snapRecord = (row: SnapRow): MemberCooksnap => ({
  web_id: Number(row.id),
  recipe_id: Number(row.recipe_id),
  recipe_name: row.recipe_name,
  image: row.image,
  note: row.note,
  created_at: row.created_at,
});

/** A member's cooksnaps of shown recipes, newest first: the latest `limit`, and how many there are. */
export async function memberCooksnaps(
  db: Db,
  member: number,
  limit: number,
): Promise<{ count: number; cooksnaps: MemberCooksnap[] }> {
  const count = await rowsOf<{ count: number | string }>(
    db,
    'select count(*) as count from cooksnaps c join recipes r on r.id = c.recipe_id where c.user_id = ? and r.pending = 0',
    [member],
  );
  const rows = await rowsOf<SnapRow>(
    db,
    `select c.id, c.recipe_id, r.name as recipe_name, c.image, c.note, c.created_at
       from cooksnaps c join recipes r on r.id = c.recipe_id
      where c.user_id = ? and r.pending = 0
      order by c.id desc limit ?`,
    [member, limit],
  );
  return { count: Number(count[0]?.count ?? 0), cooksnaps: rows.map(snapRecord) };
}

/**
 * A member following at most this many reads the feed author by author (recipes_author,
 * cooksnaps_cook: a few index ranges, merged); beyond it, along the newest recipes and
 * cooksnaps (recipes_created, the cooksnaps' ids), keeping those of followed members, which
 * stops after about a page when they make a fair share of the community's writing.
 */
export const AUTHOR_BY_AUTHOR = 64;

const FOLLOWS_UP_TO_TEXT = 'select count(*) as n from (select 1 from follows where follower_id = ? limit ?) as f';

interface FeedRecipeRow {
  id: number;
  name: string;
  image: string;
  created_at: string;
  user_id: number;
  user_name: string;
  profile_image: string;
}

interface FeedSnapRow extends SnapRow {
  user_id: number;
  user_name: string;
  profile_image: string;
}

/** Both plans read the same rows; they differ only in which side the database walks first. */
function feedRecipesText(byAuthor: boolean): string {
  const from = byAuthor
    ? `follows f join recipes r on r.user_id = f.followed_id and r.pending = 0`
    : `recipes r join follows f on f.followed_id = +r.user_id`;
  return `select r.id, r.name, r.image, r.created_at, r.user_id, u.name as user_name, u.profile_image
            from ${from} join users u on u.id = r.user_id
           where f.follower_id = ? and r.pending = 0 and u.blocked_at is null
           order by r.created_at desc, r.id desc limit ?`;
}

function feedSnapsText(byAuthor: boolean): string {
  const from = byAuthor
    ? `follows f join cooksnaps c on c.user_id = f.followed_id`
    : `cooksnaps c join follows f on f.followed_id = +c.user_id`;
  return `select c.id, c.recipe_id, r.name as recipe_name, c.image, c.note, c.created_at,
                 c.user_id, u.name as user_name, u.profile_image
            from ${from} join recipes r on r.id = c.recipe_id join users u on u.id = c.user_id
           where f.follower_id = ? and r.pending = 0 and u.blocked_at is null
           order by c.id desc limit ?`;
}

/**
 * The feed's newest `limit` entries from `offset`: the followed members' shown recipes and
 * cooksnaps, newest first. Each side reads at most offset + limit rows, so a page costs what
 * its depth does, never the whole history (the feed's pages are bounded, routes/follows).
 */
export async function feedEntries(db: Db, member: number, offset: number, limit: number): Promise<FeedItem[]> {
  // Counting stops past the threshold: a member who follows thousands costs no more than one who follows 65.
  const [counted] = await rowsOf<{ n: number | string }>(db, FOLLOWS_UP_TO_TEXT, [member, AUTHOR_BY_AUTHOR + 1]);
  const byAuthor = Number(counted?.n ?? 0) <= AUTHOR_BY_AUTHOR;
  const depth = offset + limit;
  const [recipes, snaps] = await Promise.all([
    rowsOf<FeedRecipeRow>(db, feedRecipesText(byAuthor), [member, depth]),
    rowsOf<FeedSnapRow>(db, feedSnapsText(byAuthor), [member, depth]),
  ]);
  const entries: FeedItem[] = [
    ...recipes.map((row): FeedItem => ({
      kind: 'recipe',
      created_at: row.created_at,
      user_id: Number(row.user_id),
      user_name: row.user_name,
      profile_image: row.profile_image,
      recipe: recipeRecord(row),
    })),
    ...snaps.map((row): FeedItem => ({
      kind: 'cooksnap',
      created_at: row.created_at,
      user_id: Number(row.user_id),
      user_name: row.user_name,
      profile_image: row.profile_image,
      cooksnap: snapRecord(row),
    })),
  ];
  entries.sort(newestFirst);
  return entries.slice(offset, depth);
}

/** Newest first; at the same moment a cooksnap before a recipe, then the higher id. */
export function newestFirst(a: FeedItem, b: FeedItem): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  if (a.kind !== b.kind) return a.kind === 'cooksnap' ? -1 : 1;
  return entryId(b) - entryId(a);
}

function entryId(entry: FeedItem): number {
  return entry.kind === 'recipe' ? entry.recipe.web_id : entry.cooksnap.web_id;
}

/** The most followed shown members, most followers first, leaving out `member` and whom they follow. */
export async function mostFollowed(db: Db, member: number | null, limit: number): Promise<MemberCard[]> {
  const rows = await rowsOf<{ id: number; name: string; profile_image: string; follower_count: number | string }>(
    db,
    `select u.id, u.name, u.profile_image, count(*) as follower_count
       from follows f join users u on u.id = f.followed_id join users fu on fu.id = f.follower_id
      where u.blocked_at is null and fu.blocked_at is null and u.id <> ?
        and not exists (select 1 from follows mine where mine.follower_id = ? and mine.followed_id = u.id)
      group by u.id, u.name, u.profile_image
      order by count(*) desc, u.id
      limit ?`,
    [member ?? 0, member ?? 0, limit],
  );
  return rows.map((row) => ({
    web_id: Number(row.id),
    name: row.name,
    profile_image: row.profile_image,
    follower_count: Number(row.follower_count),
  }));
}

/** The followers of a member (for the push of their new recipe). */
export async function followersOf(db: Db, member: number): Promise<number[]> {
  const rows = await followsDb(db)
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', 'f.follower_id')
    .where('f.followed_id', '=', member)
    .where('u.blocked_at', 'is', null)
    .select('f.follower_id')
    .orderBy('f.follower_id')
    .execute();
  return rows.map((row) => Number(row.follower_id));
}
