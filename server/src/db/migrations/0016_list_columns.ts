import { sql, type Kysely } from 'kysely';
import { kindOf } from '../backend.js';

type AnyDb = Kysely<Record<string, never>>;

/**
 * The columns of a list row in an index of their own. In SQLite's recipes table the image,
 * the ratings and the status come after the ingredients and directions, so reading them for a
 * recipe of a few thousand characters walks its overflow pages; from this index a page of 20
 * rows reads a few index pages instead (about 90 against 55 us at 100,000 recipes). PostgreSQL
 * keeps long texts out of the row, so it needs none.
 */
export async function up(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') return;
  await sql`create index recipes_list_columns on recipes (id, name, image, banner_image, category_id, rating_count, rating_total, status, user_id)`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  if (kindOf(db) === 'postgres') return;
  await sql`drop index if exists recipes_list_columns`.execute(db);
}
