import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<Record<string, never>>;

/**
 * Browsing at scale: the popular order reads an index on the popularity score (see
 * POPULARITY in routes/recipes/queries.ts), and search ranks by bm25 with the recipe name
 * weighted highest, then ingredients, category and directions.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`create index recipes_popularity on recipes ((rating_total + 3 * favourite_count) desc, id desc)`.execute(
    db,
  );
  await sql`insert into recipe_search (recipe_search, rank) values ('rank', 'bm25(10.0, 4.0, 1.0, 2.0)')`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop index if exists recipes_popularity`.execute(db);
  await sql`insert into recipe_search (recipe_search, rank) values ('rank', 'bm25()')`.execute(db);
}
