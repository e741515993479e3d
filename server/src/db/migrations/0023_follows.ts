import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';

type AnyDb = Kysely<Record<string, never>>;

/**
 * Follows: a member follows another to see their new recipes and cooksnaps in a feed. One row
 * per pair; the primary key reads "whom a member follows", the second index "who follows a
 * member" (counts, the push to followers). A follow goes with either member. The feed reads
 * the followed members' recipes newest first through recipes_author.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = kindOf(db) === 'postgres';
  const text = postgres ? sql.raw('text collate "C"') : sql.raw('text');
  const reference = postgres ? sql.raw('bigint') : sql.raw('integer');
  await sql`create table follows (
    follower_id ${reference} not null references users (id) on delete cascade,
    followed_id ${reference} not null references users (id) on delete cascade,
    created_at ${text} not null,
    primary key (follower_id, followed_id)
  )`.execute(db);
  await sql`create index follows_followed on follows (followed_id, follower_id)`.execute(db);
  await sql`create index recipes_author on recipes (user_id, created_at desc, id desc) where pending = 0`.execute(db);
  await sql`create index cooksnaps_cook on cooksnaps (user_id, id)`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop index if exists cooksnaps_cook`.execute(db);
  await sql`drop index if exists recipes_author`.execute(db);
  await sql`drop table if exists follows`.execute(db);
}
